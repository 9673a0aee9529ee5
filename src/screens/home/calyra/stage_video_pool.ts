// The one-slot pool of ready video controllers, the preload initialisations that build a
// controller ahead of use and hand it over exactly once (whoever claims it owns it), the warm
// likely-next decoder with its 20 s idle release, and the adjacent preload: 50 ms after a scene
// start, the next scenes' media one step after another on the serial prefetch chain.
import { clock, TimeoutError } from '../../../platform/clock';
import type { VideoPlayerController as VideoController } from '../../../platform/video_player';
import type { CalyraScene } from '../../../models/calyra_content';
import { CacheDownloadPriority } from '../../../utils/cache_download_types';
import { Completer } from '../../../utils/completer';
import { isHttpUrl } from '../../../utils/media_url';
import type { CalyraScreenState } from './calyra_screen_state';
import { BACKGROUND_PREFETCH_BYTES_PER_SECOND } from './stage_video_prefetch';
import { initializedWithoutError, loopMuted } from './stage_video_switch';

/**
 * Running out of this time fails the preload but does not invalidate the cached file.
 */
const PRELOAD_INITIALIZE_TIMEOUT_MS = 8000;
/**
 * Scene changes closer together than this collapse into one preload for the last of them.
 */
const PRELOAD_DEBOUNCE_MS = 50;
const LIKELY_NEXT_IDLE_RELEASE_MS = 20_000;

/** One controller initialised ahead of use; `claimOwnership` succeeds once. */
export class _PreloadVideoInitialization {
  readonly controller: VideoController;
  /**
   * Tells waiters whether initialisation succeeded. It does not grant ownership; they still have
   * to call claimOwnership afterwards.
   */
  readonly result = new Completer<boolean>();
  claimable = true;
  cancelled = false;
  /**
   * Set when the attempt was given up from outside, so that the resulting error does not
   * invalidate the cached file.
   */
  abandoned = false;
  controllerDisposed = false;

  constructor(controller: VideoController) {
    this.controller = controller;
  }

  /**
   * Check and change happen without a wait between them, so two callers woken by the same result
   * cannot both get true.
   */
  claimOwnership(): boolean {
    if (!this.claimable) return false;
    this.claimable = false;
    return true;
  }

  /**
   * A failed initialisation and a cancellation can both reach this for one record; the flag keeps
   * the controller from being disposed twice.
   */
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
    // Ownership is withdrawn before the result is completed, so a waiter woken by it cannot claim
    // the disposed controller.
    this.claimable = false;
    this.cancelled = true;
    this.abandoned = true;
    this.disposeControllerOnce();
    this.complete(false);
  }
}

/**
 * 'handoff' means the controller has gone to another claimant, so the caller must neither pool it
 * nor count the URL as failed.
 */
export const _PreloadVideoStatus = { ready: 'ready', failed: 'failed', handoff: 'handoff' } as const;
export type _PreloadVideoStatus = (typeof _PreloadVideoStatus)[keyof typeof _PreloadVideoStatus];

type VideoPoolMethods = typeof stageVideoPoolMethods;
declare module './calyra_screen_state' {
  interface CalyraScreenState extends VideoPoolMethods {}
}

export const stageVideoPoolMethods = {
  /** The pool keeps only the controller added last. */
  _trimVideoPool(this: CalyraScreenState): void {
    // Maps iterate in insertion order, so the first entry is the oldest. Removing it here also
    // disposes it, which is why a controller to be kept must be inserted last.
    while (this._videoPool.size > 1) {
      const [oldestUrl, oldest] = this._videoPool.entries().next().value as [string, VideoController];
      this._videoPool.delete(oldestUrl);
      void oldest.dispose().catch(() => {});
    }
  },

  /** The current scene's background and the active video: never cancelled as a preload. */
  get _activeStageVideoKeepUrls(): Set<string> {
    // TypeScript does not allow a `this` parameter on a getter, hence the cast.
    const self = this as unknown as CalyraScreenState;
    // A fresh set per call, so the getters and methods that build on this one can add to it
    // freely.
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
    // The last URL in insertion order, which stands for the latest drag; earlier neighbours lose
    // their protection.
    const recent = [...self._interactiveStageVideoUrls].at(-1);
    if (recent) keep.add(recent);
    return keep;
  },

  // Extends the protected URLs by the predicted next video, so that rescheduling a preload does
  // not throw away the decoder it is about to need.
  _preloadKeepUrls(this: CalyraScreenState): Set<string> {
    const keep = this._interactiveStageVideoKeepUrls;
    const preferred = this._preferredNextVideoUrl();
    if (preferred) keep.add(preferred);
    return keep;
  },

  // Without keepUrls it cancels all records that nobody has claimed. Claimed ones are left to
  // their owner.
  _cancelPreloadVideoInitialization(this: CalyraScreenState, options: { keepUrls?: ReadonlySet<string> } = {}): void {
    const keep = options.keepUrls ?? new Set<string>();
    for (const [url, record] of [...this._preloadInitializations]) {
      // The keep test has to come first: claimOwnership changes the record, and a kept one would
      // otherwise become unclaimable.
      if (keep.has(url) || !record.claimOwnership()) continue;
      // Both flags are set before disposal, so an error that the disposal provokes in the running
      // initialisation is not taken for a bad file.
      record.cancelled = true;
      record.abandoned = true;
      this._preloadInitializations.delete(url);
      record.disposeControllerOnce();
    }
  },

  // Hands over a preload that may still be initialising. The caller becomes responsible for
  // waiting on its result and for disposing the controller.
  _claimInitializingPreloadVideo(this: CalyraScreenState, url: string): _PreloadVideoInitialization | null {
    const record = this._preloadInitializations.get(url);
    if (!record || !record.claimOwnership()) return null;
    this._preloadInitializations.delete(url);
    return record;
  },

  // Gets a pooled, initialised controller for the URL, joining an attempt already under way
  // instead of opening a second one. Callers get a status and never the controller itself; on
  // 'ready' it is in the pool.
  async _initializePreloadVideo(this: CalyraScreenState, url: string): Promise<_PreloadVideoStatus> {
    if (this._videoPool.has(url)) return 'ready';
    const running = this._preloadInitializations.get(url);
    if (running) {
      const ok = await running.result.future;
      // Someone claimed it first. If that was another waiter it is in the pool by now; otherwise
      // it was taken for direct use.
      if (!running.claimOwnership()) return this._videoPool.has(url) ? 'ready' : 'handoff';
      // Compared by identity, so a newer attempt filed under the same URL is not removed by an
      // older one.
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
    // The stage may have been torn down while the controller was created, and no record exists yet
    // through which teardown could dispose it.
    if (!this.mounted) {
      void controller.dispose().catch(() => {});
      return 'failed';
    }
    // Looked up again because creating the controller was a wait, during which another caller may
    // have filed its own record.
    const existing = this._preloadInitializations.get(url);
    if (existing) {
      // Another caller started one meanwhile: join it, this controller is not needed.
      void controller.dispose().catch(() => {});
      return this._initializePreloadVideo(url);
    }
    const record = new _PreloadVideoInitialization(controller);
    // Filed before the initialisation starts, so callers arriving from now on join this attempt.
    this._preloadInitializations.set(url, record);
    void this._runPreloadVideoInitialization(url, record);
    const ok = await record.result.future;
    // A successful attempt claimed by another caller is a handoff; a cancelled one that ended in
    // an error reports 'failed'.
    if (!record.claimOwnership()) return ok ? 'handoff' : 'failed';
    if (this._preloadInitializations.get(url) === record) this._preloadInitializations.delete(url);
    if (!ok) {
      record.disposeControllerOnce();
      return 'failed';
    }
    return this._storeInitializedPreloadVideo(url, record);
  },

  // Runs one initialisation and reports through the record's result rather than by throwing, so it
  // can be started without being awaited.
  async _runPreloadVideoInitialization(
    this: CalyraScreenState,
    url: string,
    record: _PreloadVideoInitialization,
  ): Promise<void> {
    const shouldContinue = () => {
      const going = this.mounted && !record.cancelled && this._shouldContinueMediaPrefetch;
      // Asking has a side effect: the record is marked abandoned as soon as prefetching must stop,
      // which the error handling below relies on.
      if (!going) record.abandoned = true;
      return going;
    };
    try {
      await this._withMediaTimeout(record.controller.initialize(), PRELOAD_INITIALIZE_TIMEOUT_MS, shouldContinue);
      record.complete(true);
    } catch (error) {
      record.disposeControllerOnce();
      // The cached file is invalidated only for an error of its own. Timeouts, cancellation and
      // loss of prefetch permission leave it in place.
      if (!record.abandoned && !(error instanceof TimeoutError) && isHttpUrl(url)) {
        await this.services.videoCache.invalidateVideoCache(url).catch(() => {});
      }
      // Completed after the invalidation, so a waiter that retries on failure does not meet the
      // same cache entry again.
      record.complete(false);
    }
  },

  // Expects a record the caller has claimed. From here the pool owns the controller and disposes
  // it on trimming or clearing.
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
    // Deleted and set again to become the newest entry; the trim below would otherwise be able to
    // drop it. A different controller held for the same URL is disposed.
    this._videoPool.delete(url);
    if (existing && existing !== record.controller) void existing.dispose().catch(() => {});
    this._videoPool.set(url, record.controller);
    // Not awaited: the controller counts as ready even if setting loop and volume fails.
    void loopMuted(record.controller)?.catch(() => {});
    this._trimVideoPool();
    return 'ready';
  },

  /** Takes a controller of the URL that waits for its disposal back into the pool; answers whether there was one. */
  _poolQueuedVideo(this: CalyraScreenState, url: string): boolean {
    const queued = this._takePendingDisposeVideo(url);
    if (!queued) return false;
    this._videoPool.delete(url);
    this._videoPool.set(url, queued);
    this._trimVideoPool();
    return true;
  },

  // Empties the pool except for healthy controllers of protected URLs, and cancels the unclaimed
  // initialisations outside that set.
  _clearVideoPool(this: CalyraScreenState): void {
    // Raising the generation makes preload steps already running stop at their next check.
    this._preloadGeneration++;
    const keep = this._preloadKeepUrls();
    this._cancelPreloadVideoInitialization({ keepUrls: keep });
    this._preloadDebounceTimer?.cancel();
    this._preloadDebounceTimer = null;
    const kept: [string, VideoController][] = [];
    for (const [url, controller] of this._videoPool) {
      // A protected URL is not enough: a controller with an error would only be found broken when
      // shown, so it goes as well.
      if (keep.has(url) && initializedWithoutError(controller)) kept.push([url, controller]);
      else void controller.dispose().catch(() => {});
    }
    this._videoPool.clear();
    for (const [url, controller] of kept) this._videoPool.set(url, controller);
  },

  /** The next scene to preload; none with at most one scene, or at the last loaded one of a paged category. */
  _nextPreloadSceneIndex(this: CalyraScreenState): number | null {
    const category = this._categories[this._categoryIndex];
    if (!category || category.scenes.length <= 1) return null;
    // Wrapping to the first scene would be premature while more pages exist. With five scenes at
    // index 4, the answer is null if more can load and 0 if not.
    if (this._sceneIndex >= category.scenes.length - 1 && category.hasMore) return null;
    return (this._sceneIndex + 1) % category.scenes.length;
  },

  /** The video a forward swipe most likely shows next, when it is a video. */
  _preferredNextVideoUrl(this: CalyraScreenState): string | null {
    // During library playback the next item of the library counts; when it has run out and a swipe
    // would leave it, the scene restored on leaving is used instead.
    let scene: CalyraScene | null;
    if (this._isLibraryPlaybackActive) {
      scene =
        this._cachedLibraryStageTarget(1)?.detail.scene ??
        (this._canExitExhaustedLibraryByHorizontalSwipe ? this._libraryExitRestoreScene() : null);
    } else {
      const next = this._nextPreloadSceneIndex();
      scene = next === null ? null : (this._categories[this._categoryIndex]?.scenes[next] ?? null);
    }
    return scene && scene.bgType === 'video' && scene.bgUrl ? scene.bgUrl : null;
  },

  // Restarts the preload for the current scene. Unclaimed initialisations are cancelled at once,
  // except protected ones, while new work waits for the debounce.
  _schedulePreloadAdjacent(this: CalyraScreenState): void {
    if (this._restorePending) return;
    this._cancelLikelyNextDecoderIdleRelease();
    this._preloadDebounceTimer?.cancel();
    this._preloadDebounceTimer = null;
    // The new number outdates earlier preloads; they compare their own `p` with it after their
    // waits.
    const p = ++this._preloadGeneration;
    this._cancelPreloadVideoInitialization({ keepUrls: this._preloadKeepUrls() });
    this._preloadDebounceTimer = clock.setTimeout(() => {
      this._preloadDebounceTimer = null;
      // Rechecked after the delay, since clearing the pool, teardown or loss of prefetch
      // permission may have intervened.
      if (!this.mounted || p !== this._preloadGeneration || !this._shouldContinueMediaPrefetch) return;
      this._primedVideoGenerations.clear();
      this._prefetchImmediateNeighborFavoriteStatuses();
      void this._startPrioritySwipeVideoWarm(p);
      // The likely-next warm-up above starts directly, whereas this goes through the serial chain.
      // Library playback skips it, as the category's neighbours are not what comes next.
      if (!this._isLibraryPlaybackActive) void this._enqueueMediaPrefetch(() => this._preloadAdjacentScenes(p));
    }, PRELOAD_DEBOUNCE_MS);
  },

  // Works from the most to the least likely scene, one step at a time, and gives up between steps
  // when the generation has moved on. A missing prefetch permission is handled inside the
  // individual steps.
  async _preloadAdjacentScenes(this: CalyraScreenState, p: number): Promise<void> {
    const allowed = () => this.mounted && p === this._preloadGeneration && this._shouldContinueMediaPrefetch;
    const current = () => this.mounted && p === this._preloadGeneration;
    if (!allowed()) return;
    const n = this._nextPreloadSceneIndex();
    const category = this._categories[this._categoryIndex];
    const scenes = category?.scenes ?? [];
    // The current scene's audio and video get their start first, so the preload does not compete
    // with them for bandwidth.
    await this._waitForCurrentAudioStartup(p);
    const grace = await this._waitForActiveVideoPrefetchGrace(p);
    if (!allowed()) return;
    // Placed before the grace check, so the category feeds are requested even when media
    // preloading stops here.
    this._scheduleInitialAdjacentCategoryFeedPrefetch();
    if (!grace) return;
    // A function rather than a value, because the network can become metered during the steps. The
    // next scene is loaded either way; the rest of the media waits for an unmetered network.
    const unmetered = () => !this.services.prefetchPolicy.isMeteredNetwork;
    if (scenes.length > 1) {
      if (n !== null) await this._preloadScene(n, p, { videoPrefetchPriority: CacheDownloadPriority.currentPlayback });
      if (!current()) return;
      if (unmetered()) await this._preloadNextCategoryEntryMedia(p);
      if (!current()) return;
      if (unmetered()) {
        const count = scenes.length;
        // With five scenes at index 3, two ahead is 0 and behind is 2. With two scenes at index 0,
        // two ahead is the current scene, for which _preloadScene fetches the audio alone.
        const twoAhead = (this._sceneIndex + 2) % count;
        // While pages are still missing, an index past the end does not mean the first scene, so
        // the wrapped one is skipped.
        const twoAheadLoaded = !(this._sceneIndex + 2 >= count && category?.hasMore);
        if (twoAheadLoaded && twoAhead !== n) await this._preloadScene(twoAhead, p);
        if (!current()) return;
        // Adding the count first avoids a negative remainder: index 0 of five gives 4.
        const behind = (this._sceneIndex + count - 1) % count;
        if (behind !== n) await this._preloadScene(behind, p);
        if (!current()) return;
      }
      await this._prefetchAdjacentCategoryFeedContinuations(p);
      if (!current()) return;
      if (unmetered()) {
        await this._warmCategoryCoverMemory().catch(() => {});
        if (!current()) return;
        await this._preloadInitialAdjacentCategoryMedia(p, {
          videoPrefetchPriority: CacheDownloadPriority.currentPlayback,
        });
      }
      return;
    }
    // With at most one scene there is no neighbour in the category, so the adjacent categories are
    // the next thing to prepare.
    await this._prefetchAdjacentCategoryFeedContinuations(p);
    if (!current()) return;
    await this._warmCategoryCoverMemory().catch(() => {});
    if (!current()) return;
    await this._preloadInitialAdjacentCategoryMedia(p, {
      videoPrefetchPriority: CacheDownloadPriority.currentPlayback,
    });
  },

  async _preloadScene(
    this: CalyraScreenState,
    index: number,
    p: number,
    options: { videoPrefetchPriority?: CacheDownloadPriority } = {},
  ): Promise<void> {
    const scene = this._categories[this._categoryIndex]?.scenes[index];
    if (!this.mounted || p !== this._preloadGeneration || !scene) return;
    // The background is already on stage or decoded, so the music is all that is left to fetch.
    if (scene.bgUrl === this._currentScene?.bgUrl || this._videoPool.has(scene.bgUrl)) {
      await this._preloadSceneAudio(scene.musicUrl, p);
      return;
    }
    await this._preloadSceneData(scene, p, options.videoPrefetchPriority ?? CacheDownloadPriority.auxiliary);
  },

  // Fetches the background first and the music after it. A video is only downloaded to the cache
  // here; building its decoder is the work of _primeLikelyNextDecoderIfPossible.
  async _preloadSceneData(
    this: CalyraScreenState,
    scene: CalyraScene,
    p: number,
    priority: CacheDownloadPriority,
  ): Promise<void> {
    if (!this.mounted || p !== this._preloadGeneration) return;
    const url = scene.bgUrl;
    if (this._activatedVideoUrls.has(url)) {
      // The foreground or the warm-up took care of this file.
    } else if (scene.bgType !== 'image' && url) {
      // A video address that is not http(s) is never fetched or played.
      if (
        isHttpUrl(url) &&
        this._primedVideoGenerations.get(url) !== p &&
        !this._failedWarmVideoUrls.has(url) &&
        !this._activatedVideoUrls.has(url)
      ) {
        try {
          if (!(await this.services.videoCache.isVideoCached(url))) {
            // Priority also picks the speed: the likely next video uses the adjustable likely-next
            // rate, while others use the fixed background rate.
            const rate =
              priority === CacheDownloadPriority.currentPlayback
                ? this._likelyNextVideoPrefetchBytesPerSecond
                : BACKGROUND_PREFETCH_BYTES_PER_SECOND;
            await this._prefetchVideoCoalesced(
              url,
              rate,
              priority,
              () => this.mounted && p === this._preloadGeneration && this._shouldContinueMediaPrefetch,
            );
          }
        } catch {
          // Preloading never changes what the stage shows.
        }
      }
    } else if (url) {
      await this._preloadSceneImage(url, p);
      if (!this.mounted || p !== this._preloadGeneration) return;
    }
    // Reached whether the video was downloaded, skipped or failed, since its outcome does not
    // affect the music.
    await this._preloadSceneAudio(scene.musicUrl, p);
  },

  async _preloadSceneAudio(this: CalyraScreenState, url: string, p: number): Promise<void> {
    if (!url || !this.mounted || p !== this._preloadGeneration) return;
    await this.services
      .preloadAudio(url, () => this.mounted && p === this._preloadGeneration && this._shouldContinueMediaPrefetch)
      .catch(() => {});
  },

  async _preloadSceneImage(this: CalyraScreenState, url: string, p: number): Promise<void> {
    if (!this.mounted || p !== this._preloadGeneration) return;
    const going = () => this.mounted && p === this._preloadGeneration && this._shouldContinueMediaPrefetch;
    // Decoding ahead is optional work; a timeout after 10 s or a broken image is ignored.
    await this._withMediaTimeout(this._backgroundImageProvider(url).decode(), 10_000, going).catch(() => {});
  },

  // Decodes a video's cover ahead of use. It takes no preload generation, so a newer preload does
  // not stop it; unmounting or loss of prefetch permission does.
  async _preloadSceneVisualFallback(this: CalyraScreenState, scene: CalyraScene): Promise<void> {
    const cover = scene.videoCoverUrl;
    if (!cover || !this.mounted) return;
    const going = () => this.mounted && this._shouldContinueMediaPrefetch;
    await this._withMediaTimeout(this._backgroundImageProvider(cover).decode(), 5000, going).catch(() => {});
  },

  async _primeLikelyNextDecoderIfPossible(this: CalyraScreenState, url: string, p: number): Promise<void> {
    if (!this.mounted || p !== this._preloadGeneration || this._initialVisualFallbackShown) return;
    // A URL that is on stage or being initialised already has a controller, and a second decoder
    // for it would be wasted.
    if (url === this._videoUrl || url === this._activeVideoUrl || this._isInitializingUrl(url)) return;
    const status = await this._initializePreloadVideo(url);
    if (!this.mounted || p !== this._preloadGeneration) return;
    // On 'handoff' neither branch runs, because the controller now has another owner. A failed URL
    // is left out of later video preloads until it becomes active on stage.
    if (status === 'ready') this._scheduleLikelyNextDecoderIdleRelease(url);
    else if (status === 'failed') this._failedWarmVideoUrls.add(url);
  },

  // Frees a warmed decoder that was not used within 20 s. One URL is tracked at a time, so warming
  // another replaces the earlier timer.
  _scheduleLikelyNextDecoderIdleRelease(this: CalyraScreenState, url: string): void {
    this._cancelLikelyNextDecoderIdleRelease();
    this._likelyNextIdleReleaseUrl = url;
    this._likelyNextIdleReleaseTimer = clock.setTimeout(() => {
      this._likelyNextIdleReleaseTimer = null;
      const remembered = this._likelyNextIdleReleaseUrl;
      if (!this.mounted || remembered !== url) return;
      // The video has come into use or is being dragged, so it is left alone. The timer is not
      // started again for it.
      if (
        url === this._currentScene?.bgUrl ||
        url === this._videoUrl ||
        url === this._activeVideoUrl ||
        this._isInitializingUrl(url) ||
        this._interactiveStageVideoUrls.has(url)
      ) {
        return;
      }
      const pooled = this._videoPool.get(url);
      this._videoPool.delete(url);
      // The URL may have an unfinished initialisation instead of a pooled controller. Claiming it
      // first keeps its waiters from pooling a disposed controller.
      const claimed = this._claimInitializingPreloadVideo(url);
      if (pooled) void pooled.dispose().catch(() => {});
      claimed?.disposeControllerOnce();
    }, LIKELY_NEXT_IDLE_RELEASE_MS);
  },

  // Called before a new preload is planned, so that the old deadline cannot release a decoder that
  // the new plan still wants.
  _cancelLikelyNextDecoderIdleRelease(this: CalyraScreenState): void {
    this._likelyNextIdleReleaseTimer?.cancel();
    this._likelyNextIdleReleaseTimer = null;
    this._likelyNextIdleReleaseUrl = null;
  },
};
