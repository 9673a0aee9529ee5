// The scene audio service's copy of the playing track into the audio cache, and its preload. A
// network play starts caching 1 s after it began, at a gentle pace through the background manager;
// at most one such download is current, and URLs that keep failing or prove too large are left
// alone for the rest of the process.
import { clock, type Timer } from '../platform/clock';
import type { BroadcastStream } from '../utils/change_notifier';
import { isHttpUrl } from '../utils/media_url';
import type { AudioCacheEngine } from './audio_cache_engine';

export const AUDIO_CACHE_KEY = 'audioCacheKey';
export const AUDIO_DISK_LIMIT_BYTES = 1_073_741_824;
export const AUDIO_DOWNLOAD_CAP_BYTES = 1_073_741_824;
export const AUDIO_RESUME_BUDGET_BYTES = 268_435_456;
export const AUDIO_DOWNLOAD_BYTES_PER_SECOND = 524_288;
export const AUDIO_MAX_FAILED_ATTEMPTS = 3;
export const AUDIO_CACHE_START_DELAY_MS = 1000;
/** How many keys the too-large set and the failure counts remember. */
export const AUDIO_REMEMBERED_KEYS = 32;

export class CalyraAudioBackgroundCache {
  private readonly _engine: AudioCacheEngine;
  private readonly _progress: BroadcastStream<number>;
  private _url: string | null = null;
  private _generation = 0;
  private _running = false;
  private _startTimer: Timer | null = null;
  private _lastProgress = -1;
  /** Stable keys, oldest first. */
  readonly tooLargeKeys = new Set<string>();
  /** Stable key -> failed or stalled attempts, oldest key first. */
  readonly failureCounts = new Map<string, number>();

  constructor(engine: AudioCacheEngine, progress: BroadcastStream<number>) {
    this._engine = engine;
    this._progress = progress;
  }

  _setCacheProgress(value: number, force = false): void {
    if (!force && value < 1 && Math.abs(value - this._lastProgress) < 0.01) return;
    this._lastProgress = value;
    this._progress.add(value);
  }

  /** Caching of this URL is running or about to start. */
  isCachingOrPending(url: string): boolean {
    return this._url === url && (this._running || this._startTimer !== null);
  }

  private _cancelStartTimer(): void {
    this._startTimer?.cancel();
    this._startTimer = null;
  }

  _prepareBackgroundCacheDownloadForPlayback(url: string): void {
    if (this.isCachingOrPending(url)) return;
    if (this._url !== null) {
      this._generation += 1;
      this._url = null;
      this._running = false;
    }
    this._cancelStartTimer();
    this._setCacheProgress(0, true);
  }

  _startBackgroundCacheDownload(url: string): void {
    const same = this.isCachingOrPending(url);
    if (!same) {
      this._generation += 1;
      this._url = null;
      this._running = false;
      this._cancelStartTimer();
    }
    this._url = url;
    if (same) return;
    const generation = this._generation;
    this._startTimer = clock.setTimeout(() => {
      this._startTimer = null;
      void this._beginBackgroundCacheDownload(url, generation);
    }, AUDIO_CACHE_START_DELAY_MS);
  }

  cancelBackgroundCacheDownload(resetProgress = true): void {
    this._generation += 1;
    this._url = null;
    this._running = false;
    this._cancelStartTimer();
    if (resetProgress) this._setCacheProgress(0, true);
  }

  private _addFailure(key: string): void {
    this.failureCounts.set(key, (this.failureCounts.get(key) ?? 0) + 1);
    while (this.failureCounts.size > AUDIO_REMEMBERED_KEYS) {
      this.failureCounts.delete(this.failureCounts.keys().next().value as string);
    }
  }

  _addTooLarge(key: string): void {
    this.tooLargeKeys.add(key);
    while (this.tooLargeKeys.size > AUDIO_REMEMBERED_KEYS) {
      this.tooLargeKeys.delete(this.tooLargeKeys.values().next().value as string);
    }
  }

  private async _beginBackgroundCacheDownload(url: string, generation: number): Promise<void> {
    const downloadStillCurrent = () => this._generation === generation && this._url === url;
    if (!downloadStillCurrent()) return;
    this._running = true;
    const engine = this._engine;
    const manager = engine.background;
    let restartAfterPreemption = false;
    let key = url;
    try {
      key = engine.stableMediaCacheKey(url);
      if (this._url !== url || this.tooLargeKeys.has(key)) return;
      if ((this.failureCounts.get(key) ?? 0) >= AUDIO_MAX_FAILED_ATTEMPTS) return;
      const record = await engine.getMediaFileFromCache(manager, url);
      if (!downloadStillCurrent()) return;
      if (record && (await engine.hasReadableCacheFile(record.file))) {
        if (downloadStillCurrent()) {
          this.failureCounts.delete(key);
          this._setCacheProgress(1, true);
        }
        return;
      }
      if (record) await engine.removeMediaCacheEntries(manager, url);
      await engine.enforceDiskLimit(AUDIO_CACHE_KEY, manager, AUDIO_DISK_LIMIT_BYTES, { force: false });
      if (!downloadStillCurrent()) return;
      const result = await engine.downloadFileToCache(
        url,
        manager,
        key,
        AUDIO_DOWNLOAD_BYTES_PER_SECOND,
        AUDIO_DOWNLOAD_CAP_BYTES,
        AUDIO_RESUME_BUDGET_BYTES,
        downloadStillCurrent,
        {
          // A stale download's last reports must not move the progress of the track now playing.
          onProgress: (fraction) => {
            if (downloadStillCurrent()) this._setCacheProgress(fraction ?? 0);
          },
          priority: 'currentPlayback',
        },
      );
      switch (result) {
        case 'completed':
          await engine.enforceDiskLimit(AUDIO_CACHE_KEY, manager, AUDIO_DISK_LIMIT_BYTES, { force: true });
          if (downloadStillCurrent()) {
            this.failureCounts.delete(key);
            this._setCacheProgress(1, true);
          }
          break;
        case 'stalled':
        case 'cancelled':
        case 'preempted':
          if (downloadStillCurrent()) this._setCacheProgress(0, true);
          if (result === 'stalled') this._addFailure(key);
          if (result === 'preempted') restartAfterPreemption = true;
          break;
        case 'tooLarge':
          this._addTooLarge(key);
          break;
      }
    } catch {
      if (downloadStillCurrent()) {
        this._addFailure(key);
        this._setCacheProgress(0, true);
      }
    } finally {
      // Read before the URL is forgotten below: afterwards it can no longer tell a pause or a
      // scene change (which must not restart the old track's caching) from this download's own end.
      const stillCurrent = downloadStillCurrent();
      if (stillCurrent) {
        this._url = null;
        this._running = false;
      }
      if (restartAfterPreemption && stillCurrent) this._startBackgroundCacheDownload(url);
    }
  }

  /** Fills the audio cache for the URL ahead of its play; never fails. */
  async preload(url: string, shouldContinue: () => boolean): Promise<void> {
    try {
      if (!isHttpUrl(url)) return;
      const engine = this._engine;
      const key = engine.stableMediaCacheKey(url);
      if (this.tooLargeKeys.has(key)) return;
      const record = await engine.getMediaFileFromCache(engine.foreground, url);
      if (record) {
        if (await engine.hasReadableCacheFile(record.file)) return;
        await engine.removeMediaCacheEntries(engine.foreground, url);
      }
      await engine.enforceDiskLimit(AUDIO_CACHE_KEY, engine.foreground, AUDIO_DISK_LIMIT_BYTES, { force: false });
      if (!shouldContinue()) return;
      const result = await engine.downloadFileToCache(
        url,
        engine.foreground,
        key,
        AUDIO_DOWNLOAD_BYTES_PER_SECOND,
        AUDIO_DOWNLOAD_CAP_BYTES,
        AUDIO_RESUME_BUDGET_BYTES,
        shouldContinue,
      );
      if (result === 'completed') {
        await engine.enforceDiskLimit(AUDIO_CACHE_KEY, engine.foreground, AUDIO_DISK_LIMIT_BYTES, { force: true });
      } else if (result === 'tooLarge') {
        this._addTooLarge(key);
      }
    } catch {
      // A preload is only a head start.
    }
  }
}
