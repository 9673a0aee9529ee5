// What the scene audio service uses of the media cache and the download engine, in one interface,
// so that its tests run on a fake engine. The default engine is the app's audio cache.
import {
  type CacheDownloadPriority,
  type CacheDownloadResult,
  downloadFileToCache,
} from '../utils/cache_download_engine';
import { CacheLimitEnforcer } from '../utils/cache_limit_enforcer';
import type { CacheManager } from '../utils/disk_file_cache';
import { stableMediaCacheKey } from '../utils/media_cache_key';
import {
  AudioCacheManager,
  getMediaFileFromCache,
  hasReadableCacheFile,
  invalidateAudioCache,
  removeMediaCacheEntries,
} from '../utils/media_cache_store';

export type { CacheDownloadPriority, CacheDownloadResult };

/** A cache lookup's record: the cached file, and its path for the player. */
export interface CachedAudioFile {
  readonly file: unknown;
  readonly path: string;
}

export interface AudioCacheEngine<Manager = unknown> {
  /** The audio cache's foreground and background managers (one index, one folder). */
  readonly foreground: Manager;
  readonly background: Manager;
  stableMediaCacheKey(url: string): string;
  getMediaFileFromCache(manager: Manager, url: string): Promise<CachedAudioFile | null>;
  hasReadableCacheFile(file: unknown): Promise<boolean>;
  removeMediaCacheEntries(manager: Manager, url: string): Promise<void>;
  /** Never fails. */
  invalidateAudioCache(url: string): Promise<void>;
  downloadFileToCache(
    url: string,
    manager: Manager,
    key: string,
    bytesPerSecond: number,
    maxBytes: number,
    resumeBudgetBytes: number,
    shouldContinue: () => boolean,
    options?: { onProgress?: (fraction: number | null) => void; priority?: CacheDownloadPriority },
  ): Promise<CacheDownloadResult>;
  /** Never fails. */
  enforceDiskLimit(cacheKey: string, manager: Manager, maxBytes: number, options?: { force?: boolean }): Promise<void>;
}

export const mediaCacheAudioEngine: AudioCacheEngine<CacheManager> = {
  get foreground() {
    return AudioCacheManager.instance;
  },
  get background() {
    return AudioCacheManager.backgroundInstance;
  },
  stableMediaCacheKey,
  async getMediaFileFromCache(manager, url) {
    const info = await getMediaFileFromCache(manager, url);
    return info ? { file: info, path: info.file } : null;
  },
  hasReadableCacheFile: (file) => hasReadableCacheFile(file as Parameters<typeof hasReadableCacheFile>[0]),
  removeMediaCacheEntries,
  invalidateAudioCache,
  downloadFileToCache,
  enforceDiskLimit: (cacheKey, manager, maxBytes, options) =>
    CacheLimitEnforcer.enforceDiskLimit(cacheKey, manager, maxBytes, options),
};

export function defaultAudioCacheEngine(): AudioCacheEngine {
  return mediaCacheAudioEngine as AudioCacheEngine;
}
