// Counting and clearing every cache folder for the settings screen, with new downloads held at
// the engine's gate meanwhile (and running ones cancelled before a clearing).
import { directorySizer } from '../platform/directory_sizes';
import { fileSystem, joinPath } from '../platform/file_system';
import { cancelActiveCacheDownloads, runWithCacheDownloadsSuspended } from './cache_download_engine';
import { DefaultCacheManager, imageCacheKey } from './default_cache_manager';
import { DecodedImageCache } from './image_cache';
import { LogUtils } from './log_utils';
import {
  AudioCacheManager,
  audioCacheKey,
  legacyMediaCacheDirectory,
  mediaCacheDirectory,
  VideoCacheManager,
  videoCacheKey,
} from './media_cache_store';
import { cacheDownloadsFolderName } from './resume_part_files';

export interface MediaCacheCleanupResult {
  /** The size after clearing could be measured and is 0. */
  readonly success: boolean;
  /** The size after clearing (0 when measuring failed). */
  readonly remainingBytes: number;
  /** Both the size before and the size after clearing could be measured. */
  readonly sizesKnown: boolean;
}

const tag = 'MediaCache';

export async function _defaultCacheDirectoryPaths(): Promise<string[]> {
  const fs = fileSystem();
  return [
    joinPath(fs.temporaryDirectory, imageCacheKey),
    joinPath(fs.temporaryDirectory, cacheDownloadsFolderName),
    await mediaCacheDirectory(videoCacheKey, fs),
    await mediaCacheDirectory(audioCacheKey, fs),
    legacyMediaCacheDirectory(videoCacheKey, fs),
    legacyMediaCacheDirectory(audioCacheKey, fs),
  ];
}

/** Measures on the worker. Never call calculateMediaCacheSize from inside a suspension: its gate waits for this one. */
async function measure(paths: readonly string[]): Promise<number> {
  return directorySizer().measure(paths);
}

/** The bytes of all cache folders; a failure is logged and passed on. */
export async function calculateMediaCacheSize(): Promise<number> {
  try {
    return await runWithCacheDownloadsSuspended(async () => measure(await _defaultCacheDirectoryPaths()));
  } catch (error) {
    LogUtils.error('读取媒体缓存大小失败', error, tag);
    throw error;
  }
}

async function _deleteRemainingCacheFiles(paths: readonly string[]): Promise<void> {
  const fs = fileSystem();
  for (const path of paths) {
    try {
      if ((await fs.stat(path))?.type !== 'directory') continue;
      for (const entry of await fs.list(path, { recursive: true })) {
        if (entry.type !== 'file') continue;
        await fs.delete(entry.path).catch(() => {});
      }
    } catch {
      // On to the next folder.
    }
  }
}

export function clearMediaCaches(): Promise<MediaCacheCleanupResult> {
  return runWithCacheDownloadsSuspended(async () => {
    await cancelActiveCacheDownloads();
    const paths = await _defaultCacheDirectoryPaths();
    let beforeKnown = true;
    try {
      await measure(paths);
    } catch (error) {
      beforeKnown = false;
      LogUtils.error(`清理前读取缓存大小失败: ${String(error)}`, error, tag);
    }
    for (const manager of [
      DefaultCacheManager.instance,
      VideoCacheManager.instance,
      VideoCacheManager.backgroundInstance,
      AudioCacheManager.instance,
      AudioCacheManager.backgroundInstance,
    ]) {
      try {
        await manager.emptyCache();
      } catch (error) {
        LogUtils.error('清空媒体缓存失败', error, tag);
      }
    }
    await _deleteRemainingCacheFiles(paths);
    let after = 0;
    let afterKnown = true;
    try {
      after = await measure(paths);
    } catch (error) {
      afterKnown = false;
      after = 0;
      LogUtils.error(`清理后读取缓存大小失败: ${String(error)}`, error, tag);
    }
    // The decoded images keep no live set apart from the cache: clearing it drops both.
    DecodedImageCache.instance.clear();
    return { success: afterKnown && after === 0, remainingBytes: after, sizesKnown: beforeKnown && afterKnown };
  });
}

const units = ['B', 'KB', 'MB', 'GB'];

export function formatMediaCacheSize(bytes: number): string {
  if (!(bytes >= 1)) return '0 B';
  let value = bytes;
  let index = 0;
  while (value >= 1024 && index < 3) {
    value /= 1024;
    index += 1;
  }
  const text = value >= 100 || index === 0 ? String(Math.round(value)) : value.toFixed(1);
  return `${text} ${units[index]}`;
}
