// Keeps a media cache's folder under its byte limit: before every download (at most every 30 s
// per cache) and, forced, after every completed one. Over the limit it evicts down to 80 %: first
// the least recently touched index records, then plain files by age. Entries touched in the last
// 600 s are spared in both passes, and so is the newest entry when it fits on its own.
import { clock } from '../platform/clock';
import { fileSystem, joinPath, type FileSystem } from '../platform/file_system';
import type { CacheManager, CacheObject, JsonCacheObjectRepository } from './disk_file_cache';
import { mediaCacheDirectoryPath, mediaCacheParts, migrateLegacyMediaCacheFiles } from './media_cache_store';
import { sweepAbandonedCacheDownloads } from './resume_part_files';

export const checkIntervalMs = 30_000;
export const sweepIntervalMs = 30_000;
export const recencyGraceMs = 600_000;
const maxRememberedKeys = 20;

interface _CacheFile {
  readonly file: string;
  readonly modified: number;
  readonly size: number;
}

/** The sum of the lengths of every file below the folder; 0 when it is missing. */
export async function _calculateDirectorySize(dir: string, fs: FileSystem = fileSystem()): Promise<number> {
  try {
    if ((await fs.stat(dir))?.type !== 'directory') return 0;
  } catch {
    return 0;
  }
  let total = 0;
  try {
    for (const entry of await fs.list(dir, { recursive: true })) {
      if (entry.type !== 'file') continue;
      try {
        total += (await fs.stat(entry.path))?.size ?? 0;
      } catch {
        // A file that cannot be read adds nothing.
      }
    }
  } catch {
    // A failing listing gives the sum so far.
  }
  return total;
}

export class CacheLimitEnforcer {
  static readonly _lastCheckTimes = new Map<string, number>();
  private static _lastSweep: number | null = null;
  static readonly recencyGrace = recencyGraceMs;

  static resetForTesting(): void {
    CacheLimitEnforcer._lastCheckTimes.clear();
    CacheLimitEnforcer._lastSweep = null;
  }

  /** Never throws. */
  static async enforceDiskLimit(
    cacheKey: string,
    manager: CacheManager,
    maxBytes: number,
    options: { readonly force?: boolean } = {},
  ): Promise<void> {
    try {
      await CacheLimitEnforcer.run(cacheKey, manager, maxBytes, options.force ?? false);
    } catch {
      // Ends silently: the next check tries again.
    }
  }

  private static async run(cacheKey: string, manager: CacheManager, maxBytes: number, force: boolean): Promise<void> {
    const now = clock.now();
    const checks = CacheLimitEnforcer._lastCheckTimes;
    const last = checks.get(cacheKey);
    if (!force && last !== undefined && now - last < checkIntervalMs) return;
    checks.set(cacheKey, now);
    if (checks.size > maxRememberedKeys) {
      for (const [key, at] of checks) if (now - at > recencyGraceMs) checks.delete(key);
    }
    const repo = mediaCacheParts(cacheKey)?.repo ?? null;
    const lastSweep = CacheLimitEnforcer._lastSweep;
    if (lastSweep === null || now - lastSweep >= sweepIntervalMs) {
      CacheLimitEnforcer._lastSweep = now;
      await sweepAbandonedCacheDownloads();
    }

    const fs = fileSystem();
    await migrateLegacyMediaCacheFiles(cacheKey);
    const dir = mediaCacheDirectoryPath(cacheKey, fs);
    if ((await fs.stat(dir))?.type !== 'directory') return;
    let size = await _calculateDirectorySize(dir, fs);
    if (size <= maxBytes) return;
    const target = Math.round(0.8 * maxBytes);
    const protectedPaths = await CacheLimitEnforcer._evictLeastRecentlyUsed(
      size,
      dir,
      manager,
      maxBytes,
      repo,
      target,
      fs,
    );
    size = await _calculateDirectorySize(dir, fs);
    if (size <= target) return;
    await CacheLimitEnforcer._evictOldestFiles(dir, size, target, maxBytes, protectedPaths, fs);
  }

  /**
   * Removes the least recently touched records until the folder is down to the target. Every
   * record touched within the grace period is protected before the walk starts, whatever ends
   * it: the oldest-files pass that may follow goes by modification time and would otherwise take
   * an entry in use first (touched just now, downloaded long ago).
   */
  static async _evictLeastRecentlyUsed(
    startSize: number,
    dir: string,
    manager: CacheManager,
    maxBytes: number,
    repo: JsonCacheObjectRepository | null,
    target: number,
    fs: FileSystem = fileSystem(),
  ): Promise<Set<string>> {
    const protectedPaths = new Set<string>();
    if (!repo) return protectedPaths;
    const cutOff = clock.now() - recencyGraceMs;
    const records = (await repo.getAllObjects()).toSorted((a, b) => (a.touched ?? 0) - (b.touched ?? 0));
    const pathOf = (record: CacheObject) => joinPath(dir, record.relativePath);
    for (const record of records) if ((record.touched ?? 0) > cutOff) protectedPaths.add(pathOf(record));
    let size = startSize;
    for (const [index, record] of records.entries()) {
      if ((record.touched ?? 0) > cutOff) continue;
      let recordSize = record.length ?? 0;
      try {
        const stat = await fs.stat(pathOf(record));
        if (stat?.type === 'file') recordSize = stat.size;
      } catch {
        // Keep the record's own length.
      }
      if (index === records.length - 1 && recordSize <= maxBytes) break;
      try {
        await manager.removeFile(record.key);
      } catch {
        continue;
      }
      if (recordSize >= 1) size -= recordSize;
      if (size <= target) return protectedPaths;
    }
    return protectedPaths;
  }

  /** Deletes plain files, oldest first, until the folder is down to the target. */
  static async _evictOldestFiles(
    dir: string,
    startSize: number,
    target: number,
    maxBytes: number,
    protectedPaths: ReadonlySet<string>,
    fs: FileSystem = fileSystem(),
  ): Promise<void> {
    const files: _CacheFile[] = [];
    try {
      for (const entry of await fs.list(dir, { recursive: true })) {
        if (entry.type !== 'file' || protectedPaths.has(entry.path) || entry.path.endsWith('.migrating')) continue;
        try {
          const stat = await fs.stat(entry.path);
          if (stat?.type === 'file') files.push({ file: entry.path, modified: stat.modified, size: stat.size });
        } catch {
          // Skip a file whose status cannot be read.
        }
      }
    } catch {
      // Keep what was collected.
    }
    files.sort((a, b) => a.modified - b.modified);
    if (files.length === 1 && files[0].size <= maxBytes) return;
    let size = startSize;
    for (const [index, file] of files.entries()) {
      if (size <= target) return;
      if (index === files.length - 1 && file.size <= maxBytes) return;
      try {
        await fs.delete(file.file);
      } catch {
        continue;
      }
      size -= file.size;
    }
  }
}
