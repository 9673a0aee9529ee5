// Part files of interrupted downloads and their JSON state, in one flat temporary folder: names,
// load/save/delete, the set of files running transfers use, eviction to a byte budget and the
// sweep of abandoned files.
import { clock } from '../platform/clock';
import { baseName, fileExists, fileSystem, joinPath, writeTextFile, type FileSystem } from '../platform/file_system';

export const cacheDownloadsFolderName = 'calyra-cache-downloads';

export function cacheDownloadsFolder(fs: FileSystem = fileSystem()): string {
  return joinPath(fs.temporaryDirectory, cacheDownloadsFolderName);
}

/** Paths of part and state files that running transfers use; eviction and sweep leave them alone. */
export const _activeTemporaryCacheFiles = new Set<string>();

export const _resumePartNamePattern = /^resume-.*\.part$/;

const mask64 = (1n << 64n) - 1n;

function hashes(key: string): [bigint, bigint] {
  let h1 = 0xcbf29ce484222325n;
  let h2 = 0x9e3779b97f4a7c15n;
  for (const byte of new TextEncoder().encode(key)) {
    const b = BigInt(byte);
    h1 = ((h1 ^ b) * 0x100000001b3n) & mask64;
    h2 = (((h2 * 129n + b) & mask64) * 0x9e3779b97f4a7c15n) & mask64;
  }
  return [h1, h2];
}

function signedHex(value: bigint): string {
  return BigInt.asIntN(64, value).toString(16);
}

export function _resumablePartFile(folder: string, key: string, extension: string): string {
  const [h1, h2] = hashes(key);
  return joinPath(folder, `resume-${signedHex(h1)}-${signedHex(h2)}.${extension}.part`);
}

/** The extension of the URL's last path segment, letters and digits only; "file" when none. */
export function _fileExtension(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.split(/[?#]/)[0];
  }
  const segments = path.split('/').filter((segment) => segment !== '');
  const last = segments.length > 0 ? segments[segments.length - 1] : '';
  const dot = last.lastIndexOf('.');
  const raw = dot > 0 ? last.slice(dot) : '';
  const cleaned = raw.replace('.', '').replace(/[^A-Za-z0-9]/g, '');
  return cleaned === '' ? 'file' : cleaned;
}

export async function _deleteQuietly(file: string, fs: FileSystem = fileSystem()): Promise<void> {
  try {
    if (await fileExists(fs, file)) await fs.delete(file);
  } catch {
    // Quiet by design.
  }
}

/** A strong ETag may go in If-Range; a weak one may not (RFC 9110 §13.1.5). */
export function isStrongETag(eTag: string | null): eTag is string {
  return eTag !== null && !eTag.startsWith('W/');
}

/** The If-Range value of a state: its strong ETag, else its Last-Modified date; none makes it unresumable. */
export function ifRangeValidator(eTag: string | null, lastModified: string | null): string | null {
  return isStrongETag(eTag) ? eTag : lastModified;
}

export class _ResumeDownloadState {
  readonly stateFile: string;
  readonly partFile: string;
  readonly cacheKey: string;
  readonly totalBytes: number;
  downloadedBytes: number;
  readonly eTag: string | null;
  readonly lastModified: string | null;
  private readonly _fs: FileSystem;

  constructor(fields: {
    partFile: string;
    cacheKey: string;
    totalBytes: number;
    downloadedBytes: number;
    eTag: string | null;
    lastModified: string | null;
    fs?: FileSystem;
  }) {
    this.partFile = fields.partFile;
    this.stateFile = fields.partFile + '.json';
    this.cacheKey = fields.cacheKey;
    this.totalBytes = fields.totalBytes;
    this.downloadedBytes = fields.downloadedBytes;
    this.eTag = fields.eTag;
    this.lastModified = fields.lastModified;
    this._fs = fields.fs ?? fileSystem();
  }

  get ifRange(): string | null {
    return ifRangeValidator(this.eTag, this.lastModified);
  }

  /**
   * The saved state of the key's part file, or none. A part longer than its state is cut back to
   * the saved length: states are saved only after a flush, so a killed app always leaves the
   * part a little ahead of its state. A shorter part, or any other mismatch, removes both files.
   */
  static async load(
    folder: string,
    key: string,
    extension: string,
    fs: FileSystem = fileSystem(),
  ): Promise<_ResumeDownloadState | null> {
    const partFile = _resumablePartFile(folder, key, extension);
    const stateFile = partFile + '.json';
    const removeBoth = async () => {
      await _deleteQuietly(stateFile, fs);
      await _deleteQuietly(partFile, fs);
    };
    try {
      const part = await fs.stat(partFile);
      if (part?.type !== 'file' || !(await fileExists(fs, stateFile))) {
        await removeBoth();
        return null;
      }
      const json = JSON.parse(await fs.readText(stateFile)) as Record<string, unknown> | null;
      const accepted =
        typeof json === 'object' &&
        json !== null &&
        !Array.isArray(json) &&
        json.version === 1 &&
        json.cacheKey === key &&
        Number.isSafeInteger(json.totalBytes) &&
        Number.isSafeInteger(json.downloadedBytes) &&
        (json.totalBytes as number) > 0 &&
        (json.downloadedBytes as number) >= 0 &&
        (json.downloadedBytes as number) <= (json.totalBytes as number) &&
        (json.eTag === null || typeof json.eTag === 'string') &&
        (json.lastModified === null || typeof json.lastModified === 'string') &&
        ifRangeValidator(json.eTag as string | null, json.lastModified as string | null) !== null &&
        part.size >= (json.downloadedBytes as number);
      if (!accepted) {
        await fs.delete(stateFile);
        await fs.delete(partFile);
        return null;
      }
      const downloadedBytes = json.downloadedBytes as number;
      if (part.size > downloadedBytes) await fs.truncate(partFile, downloadedBytes);
      return new _ResumeDownloadState({
        partFile,
        cacheKey: key,
        totalBytes: json.totalBytes as number,
        downloadedBytes,
        eTag: json.eTag as string | null,
        lastModified: json.lastModified as string | null,
        fs,
      });
    } catch {
      await removeBoth();
      return null;
    }
  }

  /**
   * Writes the state through a flushed ".tmp" file and a rename, so a crash leaves one whole
   * state. A save made beside a running body passes the byte count its flush covered.
   */
  async save(downloadedBytes: number = this.downloadedBytes): Promise<void> {
    const json = JSON.stringify({
      version: 1,
      cacheKey: this.cacheKey,
      totalBytes: this.totalBytes,
      downloadedBytes,
      eTag: this.eTag,
      lastModified: this.lastModified,
    });
    const tmp = this.stateFile + '.tmp';
    await writeTextFile(this._fs, tmp, json);
    await this._fs.rename(tmp, this.stateFile);
  }

  async delete(): Promise<void> {
    await _deleteQuietly(this.stateFile, this._fs);
    await _deleteQuietly(this.stateFile + '.tmp', this._fs);
    await _deleteQuietly(this.partFile, this._fs);
  }
}

interface _ResumePartRecord {
  readonly file: string;
  readonly modified: number;
  readonly size: number;
}

/** Keeps the oldest part files that fit beside the incoming file within the budget; deletes the rest. */
export async function _evictOldResumePartsForBudget(
  folder: string,
  incomingBytes: number,
  budget: number,
  fs: FileSystem = fileSystem(),
): Promise<void> {
  if (budget < incomingBytes) return;
  const parts: _ResumePartRecord[] = [];
  try {
    for (const entry of await fs.list(folder)) {
      if (entry.type !== 'file' || !_resumePartNamePattern.test(baseName(entry.path))) continue;
      if (_activeTemporaryCacheFiles.has(entry.path)) continue;
      const stat = await fs.stat(entry.path);
      if (stat?.type !== 'file') break;
      parts.push({ file: entry.path, modified: stat.modified, size: stat.size });
    }
  } catch {
    // Use what was gathered.
  }
  parts.sort((a, b) => a.modified - b.modified || (a.file < b.file ? -1 : a.file > b.file ? 1 : 0));
  let total = incomingBytes;
  for (const part of parts) {
    if (total + part.size <= budget) {
      total += part.size;
      continue;
    }
    try {
      await fs.delete(part.file);
    } catch {
      total += part.size;
      continue;
    }
    await _deleteQuietly(part.file + '.json', fs);
    await _deleteQuietly(part.file + '.json.tmp', fs);
  }
}

export const abandonedDownloadAgeMs = 6 * 3600 * 1000;

/** Deletes every file in the folder last modified 6 hours ago or earlier; answers the bytes freed. */
export async function sweepAbandonedCacheDownloads(fs: FileSystem = fileSystem()): Promise<number> {
  const folder = cacheDownloadsFolder(fs);
  let total = 0;
  try {
    if ((await fs.stat(folder))?.type !== 'directory') return 0;
    const cutOff = clock.now() - abandonedDownloadAgeMs;
    for (const entry of await fs.list(folder)) {
      if (entry.type !== 'file' || _activeTemporaryCacheFiles.has(entry.path)) continue;
      try {
        const stat = await fs.stat(entry.path);
        if (stat?.type !== 'file' || stat.modified > cutOff) continue;
        await fs.delete(entry.path);
        total += stat.size;
      } catch {
        // Skip this file.
      }
    }
  } catch {
    // End the sweep with what was freed.
  }
  return total;
}
