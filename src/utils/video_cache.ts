// Scene videos and the video cache: prefetching into it, asking whether a video is there, and
// making players on the cached file or on the network. Every scene video player gets the same
// options. A source that is not an http(s) address plays only when it names a file of the media
// caches (the player's guard refuses any other local path).
import {
  calyraVideoPlayerOptions,
  videoPlayers,
  type VideoDataSource,
  type VideoPlayerController,
} from '../platform/video_player';
import { downloadFileToCache } from './cache_download_engine';
import type { CacheDownloadPriority } from './cache_download_types';
import { CacheLimitEnforcer } from './cache_limit_enforcer';
import type { CacheManager, FileInfo } from './disk_file_cache';
import { stableMediaCacheKey } from './media_cache_key';
import {
  getMediaFileFromCache,
  hasReadableCacheFile,
  removeMediaCacheEntries,
  VideoCacheManager,
  videoCacheKey,
} from './media_cache_store';

export { calyraVideoPlayerOptions } from '../platform/video_player';

export const VideoPrefetchResult = {
  alreadyCached: 'alreadyCached',
  completed: 'completed',
  cancelled: 'cancelled',
  stalled: 'stalled',
  tooLarge: 'tooLarge',
  preempted: 'preempted',
  failed: 'failed',
} as const;
export type VideoPrefetchResult = (typeof VideoPrefetchResult)[keyof typeof VideoPrefetchResult];

export const videoCacheDiskLimitBytes = 2_147_483_648;
export const videoDownloadCapBytes = 2_147_483_648;
export const videoResumeBudgetBytes = 536_870_912;

/** The cached file of the URL when it is readable; an unreadable record is removed. */
async function readableCachedVideo(manager: CacheManager, url: string): Promise<FileInfo | null> {
  const hit = await getMediaFileFromCache(manager, url);
  if (!hit) return null;
  if (await hasReadableCacheFile(hit)) return hit;
  await removeMediaCacheEntries(manager, url);
  return null;
}

function player(source: VideoDataSource): VideoPlayerController {
  return videoPlayers.create(source, calyraVideoPlayerOptions());
}

export async function prefetchVideoImpl(
  url: string,
  manager: CacheManager | null | undefined,
  bytesPerSecond: number,
  priority: CacheDownloadPriority,
  shouldContinue: () => boolean,
): Promise<VideoPrefetchResult> {
  const target = manager ?? VideoCacheManager.instance;
  try {
    const key = stableMediaCacheKey(url);
    if (await readableCachedVideo(target, url)) return VideoPrefetchResult.alreadyCached;
    if (!shouldContinue()) return VideoPrefetchResult.cancelled;
    await CacheLimitEnforcer.enforceDiskLimit(videoCacheKey, target, videoCacheDiskLimitBytes);
    const result = await downloadFileToCache(
      url,
      target,
      key,
      bytesPerSecond,
      videoDownloadCapBytes,
      videoResumeBudgetBytes,
      shouldContinue,
      { priority },
    );
    if (result === 'completed') {
      await CacheLimitEnforcer.enforceDiskLimit(videoCacheKey, target, videoCacheDiskLimitBytes, { force: true });
    }
    return result;
  } catch {
    return VideoPrefetchResult.failed;
  }
}

export async function isVideoCachedImpl(url: string): Promise<boolean> {
  try {
    return (await readableCachedVideo(VideoCacheManager.instance, url)) !== null;
  } catch {
    return false;
  }
}

/** A player on the cached file, not initialised; none when the video is not cached. */
export async function createControllerFromCacheOnlyImpl(url: string): Promise<VideoPlayerController | null> {
  const hit = await readableCachedVideo(VideoCacheManager.instance, url);
  return hit ? player({ kind: 'file', path: hit.file }) : null;
}

/** A player on the cached file, else on the network; never none. Not initialised, looped or muted. */
export async function createVideoControllerWithCacheImpl(source: string): Promise<VideoPlayerController> {
  if (source.startsWith('http')) {
    try {
      const hit = await readableCachedVideo(VideoCacheManager.instance, source);
      if (hit) return player({ kind: 'file', path: hit.file });
    } catch {
      // A failed look-up streams.
    }
    return player({ kind: 'network', url: source });
  }
  // A local path: the player's guard drops one leading "file://" and opens only media-cache files.
  return player({ kind: 'file', path: source });
}

/** Removes the URL's video entries; never fails. */
export async function invalidateVideoCache(url: string): Promise<void> {
  try {
    await removeMediaCacheEntries(VideoCacheManager.instance, url);
  } catch {
    // Swallowed: the next look-up misses either way.
  }
}
