// The journey-only page of the media modules: its own entry, never part of the app bundle. It
// hands journeys and benchmarks the modules themselves on `window.media`, so they drive the real
// code in real Chromium before any screen does. Later media journeys add their calls here.
import { HtmlAudioPlayer, setAudioPlayerFactory } from '../../src/platform/audio_player';
import { fileSystem } from '../../src/platform/file_system';
import {
  attachVideoElement,
  calyraVideoPlayerOptions,
  HtmlVideoPlayerController,
  liveVideoPlayers,
} from '../../src/platform/video_player';
import { CalyraAudioService } from '../../src/services/calyra_audio_service';
import {
  CacheDownloadPriority,
  cacheDownloadCancelGeneration,
  cancelActiveCacheDownloads,
  downloadFileToCache,
} from '../../src/utils/cache_download_engine';
import { stableMediaCacheKey } from '../../src/utils/media_cache_key';
import {
  AudioCacheManager,
  getMediaFileFromCache,
  removeMediaCacheEntries,
  VideoCacheManager,
} from '../../src/utils/media_cache_store';
import { ExceptionCollector } from '../../src/utils/log_utils';
import { cacheDownloadsFolder } from '../../src/utils/resume_part_files';
import {
  calculateMediaCacheSize,
  clearMediaCaches,
  _defaultCacheDirectoryPaths,
} from '../../src/utils/media_cache_maintenance';
import {
  createControllerFromCacheOnlyImpl,
  createVideoControllerWithCacheImpl,
  prefetchVideoImpl,
} from '../../src/utils/video_cache';
import type { VideoPlayerController } from '../../src/platform/video_player';

/** Attaches the player's element, plays it muted and reports a painted frame and moving time. */
async function watch(player: VideoPlayerController): Promise<{ painted: boolean; advancedMs: number }> {
  await player.initialize();
  await player.setVolume(0);
  await player.setLooping(true);
  const element = player.element!;
  element.style.width = '180px';
  document.getElementById('stage')!.append(element);
  const painted = new Promise<boolean>((resolve) => {
    element.requestVideoFrameCallback(() => resolve(true));
    setTimeout(() => resolve(false), 5000);
  });
  await player.play();
  const paintedFrame = await painted;
  const start = element.currentTime;
  await new Promise((resolve) => setTimeout(resolve, 600));
  return { painted: paintedFrame, advancedMs: (element.currentTime - start) * 1000 };
}

export interface DownloadRequest {
  readonly url: string;
  readonly cache?: 'video' | 'audio';
  readonly background?: boolean;
  readonly bytesPerSecond?: number;
  readonly maxBytes?: number;
  readonly resumeBudgetBytes?: number;
  readonly priority?: CacheDownloadPriority;
}

function managerOf(request: { readonly cache?: 'video' | 'audio'; readonly background?: boolean }) {
  const family = request.cache === 'audio' ? AudioCacheManager : VideoCacheManager;
  return request.background ? family.backgroundInstance : family.instance;
}

async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** What the scene audio service did, as the audio journeys read it. */
const heard = {
  element: null as HTMLAudioElement | null,
  progress: [] as number[],
  completions: 0,
  expirations: 0,
  reports: [] as string[],
  sameTurnPlays: [] as Promise<boolean>[],
};

let audioService: CalyraAudioService | null = null;

/** The process-wide audio service, over an element this page can read. */
async function audio(): Promise<CalyraAudioService> {
  if (!audioService) {
    setAudioPlayerFactory(() => {
      const element = new Audio();
      heard.element = element;
      return new HtmlAudioPlayer(element);
    });
    ExceptionCollector.instance.sink = (error, tag, extra) =>
      heard.reports.push(`${tag} ${String(extra?.message)}: ${error instanceof Error ? error.message : String(error)}`);
    const service = CalyraAudioService.instance;
    service.onCacheProgressChanged.listen((value) => heard.progress.push(value));
    service.onAudioCompleted.listen(() => (heard.completions += 1));
    service.onSleepTimerExpired.listen(() => {
      heard.expirations += 1;
      heard.sameTurnPlays.push(
        service.play({ url: service.currentUrl ?? '', title: '', volumePercent: 100, forceReload: false }),
      );
    });
    audioService = service;
  }
  await audioService.ensureInitialized();
  return audioService;
}

const media = {
  /** The result of one download, or "throws <message>". */
  async download(request: DownloadRequest): Promise<string> {
    try {
      return await downloadFileToCache(
        request.url,
        managerOf(request),
        stableMediaCacheKey(request.url),
        request.bytesPerSecond ?? 1 << 30,
        request.maxBytes ?? 2 ** 31,
        request.resumeBudgetBytes ?? 2 ** 29,
        () => true,
        { priority: request.priority ?? CacheDownloadPriority.currentPlayback },
      );
    } catch (error) {
      return `throws ${error instanceof Error ? error.message : String(error)}`;
    }
  },
  /** SHA-256 (hex) of the cached file of the URL, or none. */
  async cachedSha256(url: string, cache: 'video' | 'audio' = 'video'): Promise<string | null> {
    const hit = await getMediaFileFromCache(managerOf({ cache }), url);
    return hit ? sha256(await fileSystem().readBytes(hit.file)) : null;
  },
  /** Part and state files with their sizes. */
  async partFiles(): Promise<Array<{ path: string; size: number }>> {
    const fs = fileSystem();
    const folder = cacheDownloadsFolder(fs);
    if ((await fs.stat(folder))?.type !== 'directory') return [];
    const out: Array<{ path: string; size: number }> = [];
    for (const entry of await fs.list(folder)) {
      if (entry.type === 'file') out.push({ path: entry.path, size: (await fs.stat(entry.path))?.size ?? -1 });
    }
    return out;
  },
  /** Removes the URL's entries from a cache. */
  async removeCached(url: string, cache: 'video' | 'audio' = 'video'): Promise<void> {
    await removeMediaCacheEntries(managerOf({ cache }), url);
  },
  /** Milliseconds a call of this page takes, measured in the page. */
  async timed(call: 'download' | 'rawFetch', url: string): Promise<{ ms: number; result: string }> {
    const started = performance.now();
    const result = call === 'download' ? await media.download({ url }) : String(await media.rawFetch(url));
    return { ms: performance.now() - started, result };
  },
  /** Plays a track through the scene audio service. */
  async play(url: string): Promise<boolean> {
    return (await audio()).play({ url, title: 'Demo', volumePercent: 100, forceReload: false });
  },
  async stop(): Promise<void> {
    await (await audio()).stop();
  },
  /** Seeks to this many milliseconds before the end of the loaded track. */
  async seekBeforeEnd(ms: number): Promise<boolean> {
    const element = heard.element;
    if (!element || !Number.isFinite(element.duration)) return false;
    return (await audio()).seekTo(element.duration * 1000 - ms);
  },
  async setSleepTimer(ms: number): Promise<void> {
    (await audio()).setSleepTimer(ms);
  },
  /** What the audio element and the service show now. */
  async heard() {
    const element = heard.element;
    return {
      currentTime: element?.currentTime ?? 0,
      paused: element?.paused ?? true,
      src: element?.src ?? '',
      playing: audioService?.isPlaying ?? false,
      progress: [...heard.progress],
      completions: heard.completions,
      expirations: heard.expirations,
      reports: [...heard.reports],
      sameTurnPlays: await Promise.all(heard.sameTurnPlays),
    };
  },
  async prefetchVideo(url: string, bytesPerSecond = 1 << 30): Promise<string> {
    return prefetchVideoImpl(url, null, bytesPerSecond, CacheDownloadPriority.currentVisualPlayback, () => true);
  },
  /** Plays the cached file of the URL on the page, or answers "not cached". */
  async watchFromCache(url: string): Promise<{ painted: boolean; advancedMs: number; source: string } | string> {
    const player = await createControllerFromCacheOnlyImpl(url);
    if (!player) return 'not cached';
    try {
      return { ...(await watch(player)), source: player.dataSource.kind };
    } finally {
      await player.dispose();
    }
  },
  /** Initialises a scene player for the source; answers "playable" or the error. */
  async tryScenePlayer(source: string): Promise<string> {
    const player = await createVideoControllerWithCacheImpl(source);
    try {
      await player.initialize();
      return 'playable';
    } catch (error) {
      return `unplayable: ${error instanceof Error ? error.message : String(error)}`;
    } finally {
      await player.dispose();
    }
  },
  clearCaches: () => clearMediaCaches(),
  cacheSize: () => calculateMediaCacheSize(),
  /** Every file left in the cache folders. */
  async cacheFiles(): Promise<string[]> {
    const fs = fileSystem();
    const out: string[] = [];
    for (const folder of await _defaultCacheDirectoryPaths()) {
      if ((await fs.stat(folder))?.type !== 'directory') continue;
      for (const entry of await fs.list(folder, { recursive: true })) if (entry.type === 'file') out.push(entry.path);
    }
    return out;
  },
  /**
   * Initialises a scene video player on the URL (played or left paused), attaches it to the page
   * and waits up to 5 s for the first-frame signal; then disposes it and counts what is left.
   */
  async firstFrameSignal(request: { url: string; play: boolean }) {
    const player = new HtmlVideoPlayerController({ kind: 'network', url: request.url }, calyraVideoPlayerOptions());
    await player.initialize();
    await player.setVolume(0);
    if (request.play) await player.play();
    const started = performance.now();
    const host = document.getElementById('stage')!;
    const fired = await new Promise<boolean>((resolve) => {
      const limit = setTimeout(() => resolve(false), 5000);
      attachVideoElement(host, player.element!, () => {
        clearTimeout(limit);
        resolve(true);
      });
    });
    const ms = performance.now() - started;
    const paused = player.element!.paused;
    await player.dispose();
    return {
      fired,
      ms,
      paused,
      liveControllers: liveVideoPlayers.controllers.size,
      elementsWithSource: liveVideoPlayers.elementsWithSource,
    };
  },
  cancelAll: () => cancelActiveCacheDownloads(),
  cancelGeneration: () => cacheDownloadCancelGeneration(),
  /** A plain fetch that reads and discards the body: the yardstick of the download benchmark. */
  async rawFetch(url: string): Promise<number> {
    const reply = await fetch(url, { cache: 'no-store', credentials: 'omit' });
    const reader = reply.body!.getReader();
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return total;
      total += value.byteLength;
    }
  },
};

export type MediaPage = typeof media;
(window as unknown as { media: MediaPage }).media = media;
document.body.dataset.ready = 'true';
