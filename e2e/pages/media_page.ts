// The journey-only page of the media modules: its own entry, never part of the app bundle. It
// hands journeys and benchmarks the modules themselves on `window.media`, so they drive the real
// code in real Chromium before any screen does. Later media journeys add their calls here.
import { HtmlAudioPlayer, setAudioPlayerFactory } from '../../src/platform/audio_player';
import { fileSystem } from '../../src/platform/file_system';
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
