// The one-slot pool of ready video controllers and the preload initialisations that build a
// controller ahead of use and hand it over exactly once (whoever claims it owns it).
import { TimeoutError } from '../../../platform/clock';
import type { VideoPlayerController as VideoController } from '../../../platform/video_player';
import { Completer } from '../../../utils/completer';
import { isHttpUrl } from '../../../utils/media_url';
import type { CalyraScreenState } from './calyra_screen_state';
import { initializedWithoutError } from './stage_video_switch';

const PRELOAD_INITIALIZE_TIMEOUT_MS = 8000;

/** One controller initialised ahead of use; `claimOwnership` succeeds once. */
export class _PreloadVideoInitialization {
  readonly controller: VideoController;
  readonly result = new Completer<boolean>();
  claimable = true;
  cancelled = false;
  abandoned = false;
  controllerDisposed = false;

  constructor(controller: VideoController) {
    this.controller = controller;
  }

  claimOwnership(): boolean {
    if (!this.claimable) return false;
    this.claimable = false;
    return true;
  }

  disposeControllerOnce(): void {
    if (this.controllerDisposed) return;
    this.controllerDisposed = true;
    void this.controller.dispose().catch(() => {});
  }

  complete(value: boolean): void {
    this.result.complete(value);
  }

  /** Used by the stage's teardown: claimed by nobody else any more, the controller goes. */
  cancel(): void {
    this.claimable = false;
    this.cancelled = true;
    this.abandoned = true;
    this.disposeControllerOnce();
    this.complete(false);
  }
}

export const _PreloadVideoStatus = { ready: 'ready', failed: 'failed', handoff: 'handoff' } as const;
export type _PreloadVideoStatus = (typeof _PreloadVideoStatus)[keyof typeof _PreloadVideoStatus];

type VideoPoolMethods = typeof stageVideoPoolMethods;
declare module './calyra_screen_state' {
  interface CalyraScreenState extends VideoPoolMethods {}
}

export const stageVideoPoolMethods = {
  /** The pool keeps only the controller added last. */
  _trimVideoPool(this: CalyraScreenState): void {
    while (this._videoPool.size > 1) {
      const [oldestUrl, oldest] = this._videoPool.entries().next().value as [string, VideoController];
      this._videoPool.delete(oldestUrl);
      void oldest.dispose().catch(() => {});
    }
  },

  /** The current scene's background and the active video: never cancelled as a preload. */
  get _activeStageVideoKeepUrls(): Set<string> {
    const self = this as unknown as CalyraScreenState;
    const keep = new Set<string>();
    const current = self._currentScene?.bgUrl;
    if (current) keep.add(current);
    if (self._videoUrl) keep.add(self._videoUrl);
    return keep;
  },

  /** The active ones plus the most recent drag neighbour. */
  get _interactiveStageVideoKeepUrls(): Set<string> {
    const self = this as unknown as CalyraScreenState;
    const keep = self._activeStageVideoKeepUrls;
    const recent = [...self._interactiveStageVideoUrls].at(-1);
    if (recent) keep.add(recent);
    return keep;
  },

  _preloadKeepUrls(this: CalyraScreenState): Set<string> {
    const keep = this._interactiveStageVideoKeepUrls;
    const preferred = this._preferredNextVideoUrl();
    if (preferred) keep.add(preferred);
    return keep;
  },

  _cancelPreloadVideoInitialization(this: CalyraScreenState, options: { keepUrls?: ReadonlySet<string> } = {}): void {
    const keep = options.keepUrls ?? new Set<string>();
    for (const [url, record] of [...this._preloadInitializations]) {
      if (keep.has(url) || !record.claimOwnership()) continue;
      record.cancelled = true;
      record.abandoned = true;
      this._preloadInitializations.delete(url);
      record.disposeControllerOnce();
    }
  },

  _claimInitializingPreloadVideo(this: CalyraScreenState, url: string): _PreloadVideoInitialization | null {
    const record = this._preloadInitializations.get(url);
    if (!record || !record.claimOwnership()) return null;
    this._preloadInitializations.delete(url);
    return record;
  },

  async _initializePreloadVideo(this: CalyraScreenState, url: string): Promise<_PreloadVideoStatus> {
    if (this._videoPool.has(url)) return 'ready';
    const running = this._preloadInitializations.get(url);
    if (running) {
      const ok = await running.result.future;
      if (!running.claimOwnership()) return this._videoPool.has(url) ? 'ready' : 'handoff';
      if (this._preloadInitializations.get(url) === running) this._preloadInitializations.delete(url);
      return ok ? this._storeInitializedPreloadVideo(url, running) : 'failed';
    }
    if (!isHttpUrl(url)) return 'failed';
    let controller: VideoController;
    try {
      controller = await this.services.videoCache.createVideoControllerWithCache(url);
    } catch {
      return 'failed';
    }
    if (!this.mounted) {
      void controller.dispose().catch(() => {});
      return 'failed';
    }
    const existing = this._preloadInitializations.get(url);
    if (existing) {
      // Another caller started one meanwhile: join it, this controller is not needed.
      void controller.dispose().catch(() => {});
      return this._initializePreloadVideo(url);
    }
    const record = new _PreloadVideoInitialization(controller);
    this._preloadInitializations.set(url, record);
    void this._runPreloadVideoInitialization(url, record);
    const ok = await record.result.future;
    if (!record.claimOwnership()) return ok ? 'handoff' : 'failed';
    if (this._preloadInitializations.get(url) === record) this._preloadInitializations.delete(url);
    if (!ok) {
      record.disposeControllerOnce();
      return 'failed';
    }
    return this._storeInitializedPreloadVideo(url, record);
  },

  async _runPreloadVideoInitialization(
    this: CalyraScreenState,
    url: string,
    record: _PreloadVideoInitialization,
  ): Promise<void> {
    const shouldContinue = () => {
      const going = this.mounted && !record.cancelled && this._shouldContinueMediaPrefetch;
      if (!going) record.abandoned = true;
      return going;
    };
    try {
      await this._withMediaTimeout(record.controller.initialize(), PRELOAD_INITIALIZE_TIMEOUT_MS, shouldContinue);
      record.complete(true);
    } catch (error) {
      record.disposeControllerOnce();
      if (!record.abandoned && !(error instanceof TimeoutError) && isHttpUrl(url)) {
        await this.services.videoCache.invalidateVideoCache(url).catch(() => {});
      }
      record.complete(false);
    }
  },

  _storeInitializedPreloadVideo(
    this: CalyraScreenState,
    url: string,
    record: _PreloadVideoInitialization,
  ): _PreloadVideoStatus {
    if (!this.mounted) {
      record.disposeControllerOnce();
      return 'failed';
    }
    const existing = this._videoPool.get(url);
    this._videoPool.delete(url);
    if (existing && existing !== record.controller) void existing.dispose().catch(() => {});
    this._videoPool.set(url, record.controller);
    this._trimVideoPool();
    return 'ready';
  },

  _clearVideoPool(this: CalyraScreenState): void {
    this._preloadGeneration++;
    const keep = this._preloadKeepUrls();
    this._cancelPreloadVideoInitialization({ keepUrls: keep });
    this._preloadDebounceTimer?.cancel();
    this._preloadDebounceTimer = null;
    const kept: [string, VideoController][] = [];
    for (const [url, controller] of this._videoPool) {
      if (keep.has(url) && initializedWithoutError(controller)) kept.push([url, controller]);
      else void controller.dispose().catch(() => {});
    }
    this._videoPool.clear();
    for (const [url, controller] of kept) this._videoPool.set(url, controller);
  },

  /** Once per current category: the neighbouring categories' feeds (their media wait for the pool). */
  async _preloadInitialAdjacentCategoryMedia(
    this: CalyraScreenState,
    preloadGeneration: number,
    _options: { videoPrefetchPriority?: number } = {},
  ): Promise<void> {
    const current = this._categories[this._categoryIndex];
    if (!current || this._adjacentMediaPreloaded.has(current.id)) return;
    this._adjacentMediaPreloaded.add(current.id);
    for (const index of [this._categoryIndex + 1, this._categoryIndex - 1]) {
      if (!this.mounted || this._preloadGeneration !== preloadGeneration) return;
      const category = this._categories[index];
      if (category && category.scenes.length === 0) await this._loadCategoryFeed(index);
    }
  },

  /** The next scene to preload; none with at most one scene, or at the last loaded one of a paged category. */
  _nextPreloadSceneIndex(this: CalyraScreenState): number | null {
    const category = this._categories[this._categoryIndex];
    if (!category || category.scenes.length <= 1) return null;
    if (this._sceneIndex >= category.scenes.length - 1 && category.hasMore) return null;
    return (this._sceneIndex + 1) % category.scenes.length;
  },

  /** The video a forward swipe most likely shows next, when it is a video. */
  _preferredNextVideoUrl(this: CalyraScreenState): string | null {
    // Library playback prepares its neighbours from its own stage targets.
    if (this._isLibraryPlaybackActive) return null;
    const next = this._nextPreloadSceneIndex();
    const scene = next === null ? null : (this._categories[this._categoryIndex]?.scenes[next] ?? null);
    return scene && scene.bgType === 'video' && scene.bgUrl ? scene.bgUrl : null;
  },

  _schedulePreloadAdjacent(this: CalyraScreenState): void {
    if (this._restorePending) return;
    this._cancelLikelyNextDecoderIdleRelease();
    this._preloadDebounceTimer?.cancel();
    this._preloadDebounceTimer = null;
    this._preloadGeneration++;
    this._cancelPreloadVideoInitialization({ keepUrls: this._preloadKeepUrls() });
  },

  _cancelLikelyNextDecoderIdleRelease(this: CalyraScreenState): void {
    this._likelyNextIdleReleaseTimer?.cancel();
    this._likelyNextIdleReleaseTimer = null;
    this._likelyNextIdleReleaseUrl = null;
  },
};
