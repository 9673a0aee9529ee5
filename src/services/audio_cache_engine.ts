// What the scene audio service uses of the media cache and the download engine, in one interface,
// so that its tests run on a fake engine. The default engine is the app's media cache.
export type AudioCacheDownloadResult = 'completed' | 'cancelled' | 'stalled' | 'tooLarge' | 'preempted';
export type AudioCacheDownloadPriority = 'auxiliary' | 'currentPlayback';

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
    options?: { onProgress?: (fraction: number | null) => void; priority?: AudioCacheDownloadPriority },
  ): Promise<AudioCacheDownloadResult>;
  /** Never fails. */
  enforceDiskLimit(cacheKey: string, manager: Manager, maxBytes: number, options?: { force?: boolean }): Promise<void>;
}

/**
 * Until the download engine and the audio cache are in place: nothing is cached and nothing is
 * downloaded, so every play goes to the network and background caching ends at once.
 */
export const uncachedAudioEngine: AudioCacheEngine<null> = {
  foreground: null,
  background: null,
  stableMediaCacheKey: (url) => url,
  getMediaFileFromCache: async () => null,
  hasReadableCacheFile: async () => false,
  removeMediaCacheEntries: async () => {},
  invalidateAudioCache: async () => {},
  downloadFileToCache: async () => 'cancelled',
  enforceDiskLimit: async () => {},
};

export function defaultAudioCacheEngine(): AudioCacheEngine {
  return uncachedAudioEngine;
}
