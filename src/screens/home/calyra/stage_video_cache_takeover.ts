// Moving the playing video to the cache: once the listener has watched a streaming scene video
// long enough, the same file downloads into the video cache at 512 KiB/s and a controller on the
// cached copy takes over at the same position; the network one stays on top until the new one
// plays revealed. Failures are retried after 15 s and 60 s; the third ends the attempts.
import { clock, TimeoutError } from '../../../platform/clock';
import { playsLocalFile, type VideoPlayerController as VideoController } from '../../../platform/video_player';
import { CacheDownloadPriority } from '../../../utils/cache_download_types';
import { LogUtils } from '../../../utils/log_utils';
import { isHttpUrl } from '../../../utils/media_url';
import type { CalyraScreenState, StageVideoPrefetchResult } from './calyra_screen_state';
import { BACKGROUND_PREFETCH_BYTES_PER_SECOND } from './stage_video_prefetch';
import { initializedWithoutError } from './stage_video_switch';

/**
 * Cap on remembered exposure intents; past it the URL touched longest ago loses its gathered
 * watching time.
 */
const RECORDS = 5;
const FAILURE_RECORDS = 5;
/**
 * Reaching this count blocks both scheduling and submitting for the URL. An oversized file is
 * written straight to it, so it gets no retry.
 */
const MAX_FAILURES = 3;
/**
 * Added to the grace deadline while the initial resources are still loading; otherwise the
 * deadline is the present moment.
 */
const FIRST_LAUNCH_GRACE_MS = 5000;
/**
 * Serves both as the timer period and as the amount credited per tick, so the two must change
 * together. A threshold of 2000 ms takes four good ticks.
 */
const EXPOSURE_TICK_MS = 500;
/**
 * Being preempted is not counted as a failure, hence this short wait apart from the two failure
 * delays.
 */
const PREEMPTED_RETRY_MS = 1000;
const FIRST_RETRY_MS = 15_000;
const SECOND_RETRY_MS = 60_000;
const TAKEOVER_INITIALIZE_TIMEOUT_MS = 8000;

/** The exposure a video URL has gathered towards its cache takeover. */
export interface _ActiveVideoCacheIntent {
  /** Only lowered, never raised, when the intent is reused. */
  thresholdMs: number;
  /**
   * Grows in 500 ms steps and survives pauses and rescheduling, because the same intent object is
   * handed out again for the URL.
   */
  exposureMs: number;
  /** A download runs (or was given up after a global cancel). */
  submitted: boolean;
}

/**
 * Declaration merging adds these methods to the type of CalyraScreenState, so they can call one
 * another through `this`. It has no effect at run time.
 */
type TakeoverMethods = typeof stageVideoCacheTakeoverMethods;
declare module './calyra_screen_state' {
  interface CalyraScreenState extends TakeoverMethods {}
}

export const stageVideoCacheTakeoverMethods = {
  /** A controller has become the active one for the URL. */
  _onActiveVideoReady(this: CalyraScreenState, url: string, visualGeneration: number): void {
    // A late call for an earlier scene or a replaced video must not touch the state below, so
    // generation and URL both have to match.
    if (!this.mounted || visualGeneration !== this._visualGeneration || url !== this._videoUrl) return;
    this._activeVideoUrl = url;
    if (this._priorityWarmUrl === url) this._priorityWarmUrl = null;
    // The adjacent preload skips the video download of URLs in this set, so a video that has been
    // on stage is not fetched again by it.
    this._activatedVideoUrls.add(url);
    this._failedWarmVideoUrls.delete(url);
    this._activeVideoPrefetchGraceUntil = clock.now() + (this._initialResourceLoading ? FIRST_LAUNCH_GRACE_MS : 0);
    // Must come after _activeVideoUrl is set: the scheduler compares that field with the URL and
    // would return without starting a timer.
    this._scheduleActiveVideoCache(url, visualGeneration);
    // A preload that was held back for this video starts now. The flag is cleared first, so one
    // deferral leads to one start.
    if (this._preloadDeferredForActiveVideo) {
      this._preloadDeferredForActiveVideo = false;
      this._schedulePreloadAdjacent();
    }
  },

  /** The active controller streams from the network and is initialised without an error. */
  _activeStreamsFromNetwork(this: CalyraScreenState): boolean {
    const controller = this._videoController;
    return initializedWithoutError(controller) && !playsLocalFile(controller);
  },

  /** Watching time needed: 2 s for a video of 12 s or more, else a quarter of it, at least 1 s. */
  _activeVideoCacheThreshold(this: CalyraScreenState, durationMs: number): number {
    // Worked values: 12 s gives 2000 ms, 6 s gives 1500 ms, and 3 s gives 750 ms, which is lifted
    // to 1000 ms. An unknown duration arrives as 0 and also gives 1000 ms.
    if (durationMs >= 12_000) return 2000;
    return Math.max(1000, durationMs / 4);
  },

  // Returns the existing intent object where there is one. That identity matters:
  // _submitActiveVideoCache refuses an intent that is no longer the one filed for the URL, for
  // instance after eviction.
  _rememberActiveVideoCacheIntent(this: CalyraScreenState, url: string, thresholdMs: number): _ActiveVideoCacheIntent {
    const existing = this._activeVideoCacheIntents.get(url);
    // Deleting and setting again moves the URL to the end of the map's insertion order, which
    // makes the eviction below drop the least recently used one.
    this._activeVideoCacheIntents.delete(url);
    const intent = existing ?? { thresholdMs, exposureMs: 0, submitted: false };
    if (thresholdMs < intent.thresholdMs) intent.thresholdMs = thresholdMs;
    this._activeVideoCacheIntents.set(url, intent);
    while (this._activeVideoCacheIntents.size > RECORDS) {
      this._activeVideoCacheIntents.delete(this._activeVideoCacheIntents.keys().next().value as string);
    }
    return intent;
  },

  // True while this URL is both the stage's video and the one reported ready, in the same visual
  // generation. It is asked again after waits, since a swipe may have happened meanwhile.
  _activeVideoStillFor(this: CalyraScreenState, url: string, visualGeneration: number): boolean {
    return (
      this.mounted &&
      visualGeneration === this._visualGeneration &&
      this._activeVideoUrl === url &&
      this._videoUrl === url
    );
  },

  // Starts the exposure count, or with a delay a single timed retry. Calling it again replaces the
  // running timer, so one URL at a time is being counted. It returns silently when the video
  // already plays from a local file.
  _scheduleActiveVideoCache(
    this: CalyraScreenState,
    url: string,
    visualGeneration: number,
    retryDelayMs: number | null = null,
  ): void {
    if (!isHttpUrl(url) || this._activeVideoCacheFailedUrls.has(url)) return;
    if ((this._activeVideoCacheFailures.get(url) ?? 0) >= MAX_FAILURES) return;
    if (!this._activeStreamsFromNetwork() || !this._activeVideoStillFor(url, visualGeneration)) return;
    if (!this._shouldContinueMediaPrefetch) return;
    // Refreshes the intent on retries too, so its place among the kept records and its threshold
    // stay current.
    const intent = this._rememberActiveVideoCacheIntent(
      url,
      this._activeVideoCacheThreshold(this._videoController?.value.durationMs ?? 0),
    );
    this._activeVideoCacheTimer?.cancel();
    this._activeVideoCacheTimer = null;
    if (retryDelayMs !== null) {
      // A retry submits without asking for more watching time, since the threshold was met before
      // the first attempt. The submit method repeats the state checks, because much can change in
      // 60 s.
      const timer = clock.setTimeout(() => {
        // The field may already hold a newer timer, so it is cleared only when it still refers to
        // this one.
        if (this._activeVideoCacheTimer === timer) this._activeVideoCacheTimer = null;
        this._submitActiveVideoCache(url, visualGeneration, intent);
      }, retryDelayMs);
      this._activeVideoCacheTimer = timer;
      return;
    }
    // Time is credited for a tick only if the video is playing unbuffered at that moment. With a
    // 1500 ms threshold, three such ticks lead to the submission.
    const tick = clock.setInterval(() => {
      if (this._canAccumulateActiveVideoCacheExposure(url, visualGeneration)) {
        intent.exposureMs += EXPOSURE_TICK_MS;
        if (intent.exposureMs >= intent.thresholdMs) {
          // Stopped before submitting, otherwise the next tick would pass the threshold again and
          // submit once more.
          tick.cancel();
          if (this._activeVideoCacheTimer === tick) this._activeVideoCacheTimer = null;
          this._submitActiveVideoCache(url, visualGeneration, intent);
        }
        return;
      }
      // Reached when playback is paused, buffering, off the network or replaced. This tick earns
      // nothing; the scheduler then decides whether counting can go on, so a move to a local file
      // ends it.
      tick.cancel();
      if (this._activeVideoCacheTimer === tick) this._activeVideoCacheTimer = null;
      if (this._activeVideoStillFor(url, visualGeneration) && this._shouldContinueMediaPrefetch) {
        // Keeps the exposure gathered so far; the tick starts again.
        this._scheduleActiveVideoCache(url, visualGeneration);
      }
    }, EXPOSURE_TICK_MS);
    this._activeVideoCacheTimer = tick;
  },

  _canAccumulateActiveVideoCacheExposure(this: CalyraScreenState, url: string, visualGeneration: number): boolean {
    const value = this._videoController?.value;
    return (
      this._activeVideoStillFor(url, visualGeneration) &&
      this._activeStreamsFromNetwork() &&
      !!value?.isPlaying &&
      !value.isBuffering &&
      this._shouldContinueMediaPrefetch
    );
  },

  // Last gate before the download. It works on its own copy of the conditions because it can be
  // called from a tick or from a delayed retry, and it returns without side effects when one of
  // them no longer holds.
  _submitActiveVideoCache(
    this: CalyraScreenState,
    url: string,
    visualGeneration: number,
    intent: _ActiveVideoCacheIntent,
  ): void {
    if (!this.mounted || !this._shouldContinueMediaPrefetch || visualGeneration !== this._visualGeneration || !url) {
      return;
    }
    if (this._currentScene?.bgUrl !== url || !this._activeVideoStillFor(url, visualGeneration)) return;
    if (!this._activeStreamsFromNetwork() || this._activeVideoCacheIntents.get(url) !== intent) return;
    // The submitted flag keeps a second download from starting for the same intent while the first
    // is running.
    if ((this._activeVideoCacheFailures.get(url) ?? 0) >= MAX_FAILURES || intent.submitted) return;
    intent.submitted = true;
    // Snapshot compared after the download, to tell a global cancellation from one that concerns
    // this request alone.
    const cancelGeneration = this.services.cacheCancelGeneration();
    // Leaves out the URL and generation on purpose of the flow below: a download may finish after
    // a swipe, and _switchActiveVideoToCache then declines the takeover by itself.
    const allowed = () => this.mounted && this._shouldContinueMediaPrefetch;
    void (async () => {
      if (!this.mounted || !allowed() || this._activeVideoCacheIntents.get(url) !== intent) {
        if (!this.mounted || !allowed()) intent.submitted = false;
        return;
      }
      const result = await this._prefetchVideoCoalesced(
        url,
        BACKGROUND_PREFETCH_BYTES_PER_SECOND,
        CacheDownloadPriority.currentVisualPlayback,
        allowed,
        { allowActiveNetworkOverlap: true, background: true },
      );
      // Success forgets earlier failures and reopens the intent, so a later viewing can submit
      // again and find the file already cached.
      if (result === 'completed' || result === 'alreadyCached') {
        intent.submitted = false;
        this._rememberActiveVideoCacheFailure(url, null);
        await this._switchActiveVideoToCache(url, visualGeneration);
        return;
      }
      // After a global cancel the flag stays set, so this intent does not start the download
      // again.
      if (result === 'cancelled' && this.services.cacheCancelGeneration() !== cancelGeneration) return;
      intent.submitted = false;
      // Preemption leaves the failure count alone and tries again after a second, provided the
      // video is still on stage.
      if (result === 'preempted') {
        if (this._activeVideoStillFor(url, visualGeneration)) {
          this._scheduleActiveVideoCache(url, visualGeneration, PREEMPTED_RETRY_MS);
        }
        return;
      }
      this._retryActiveVideoCacheAfterForegroundFailure(url, visualGeneration, allowed, result ?? 'failed');
    })().catch(() => {});
  },

  // Turns a download result into a retry or an end of the attempts. Cancelled downloads and those
  // stopped because prefetching is no longer allowed are not held against the URL.
  _retryActiveVideoCacheAfterForegroundFailure(
    this: CalyraScreenState,
    url: string,
    visualGeneration: number,
    allowed: () => boolean,
    result: StageVideoPrefetchResult,
  ): void {
    if (!allowed() || result === 'cancelled') return;
    if (result === 'tooLarge') {
      this._rememberActiveVideoCacheFailure(url, MAX_FAILURES);
      return;
    }
    // Trace: a first failure stores 1 and waits 15 s, a second stores 2 and waits 60 s, a third
    // stores 3 and schedules nothing. If the video has left the stage, the count is kept but the
    // scheduler returns.
    const failures = this._activeVideoCacheFailures.get(url) ?? 0;
    this._rememberActiveVideoCacheFailure(url, failures + 1);
    if (failures + 1 < MAX_FAILURES) {
      this._scheduleActiveVideoCache(url, visualGeneration, failures === 0 ? FIRST_RETRY_MS : SECOND_RETRY_MS);
    }
  },

  // Acts only while the stage still streams this URL from the network, so a copy that has taken
  // over is not invalidated under its own player. An error is logged rather than thrown, letting
  // callers finish their cleanup.
  async _invalidateFailedActiveVideoCache(
    this: CalyraScreenState,
    url: string,
    visualGeneration: number,
  ): Promise<void> {
    if (!this._activeVideoStillFor(url, visualGeneration) || !this._activeStreamsFromNetwork()) return;
    if (!this._shouldContinueMediaPrefetch) return;
    try {
      await this.services.videoCache.invalidateVideoCache(url);
    } catch (error) {
      LogUtils.error('清理失败的活动视频缓存失败: ' + url, error, 'CALYRA_SCREEN');
    }
  },

  /** Swaps the playing network controller for one on the cached file, at the same position. */
  async _switchActiveVideoToCache(this: CalyraScreenState, url: string, g: number): Promise<boolean> {
    // Kept for the whole takeover: if the active controller changes during one of the waits,
    // going() turns false and the attempt is dropped.
    const network = this._videoController;
    if (this._activeVideoCacheFailedUrls.has(url) || !this._activeVideoStillFor(url, g)) return false;
    if (!this._shouldContinueMediaPrefetch || !network || !this._activeStreamsFromNetwork()) return false;
    const going = () =>
      this._activeVideoStillFor(url, g) && this._videoController === network && this._shouldContinueMediaPrefetch;
    let cached: VideoController | null = null;
    // Tells the catch block who holds the copy: before activation it is discarded here, afterwards
    // only the outgoing mark is released.
    let activating = false;
    try {
      cached = await this.services.videoCache.createControllerFromCacheOnly(url);
      if (!going()) {
        // Disposed directly, because the copy is not registered yet and
        // _discardSwitchingActiveVideoCache would ignore it.
        if (cached) void cached.dispose().catch(() => {});
        return false;
      }
      if (!cached) {
        await this._invalidateFailedActiveVideoCache(url, g);
        return false;
      }
      // A controller that still plays from the network would gain nothing over the current one, so
      // it is dropped and the cache entry invalidated.
      if (!playsLocalFile(cached)) {
        void cached.dispose().catch(() => {});
        await this._invalidateFailedActiveVideoCache(url, g);
        return false;
      }
      const copy = cached;
      // Registered before initialising, so that others can see or remove it. Later cleanup
      // disposes the copy only while it is still filed under this generation.
      this._registerInitializing(g, url, copy);
      await this._withMediaTimeout(copy.initialize(), TAKEOVER_INITIALIZE_TIMEOUT_MS, going);
      await copy.setLooping(true);
      await copy.setVolume(0);
      if (!going()) {
        this._discardSwitchingActiveVideoCache(g, copy);
        return false;
      }
      // Read after initialisation, so the time spent preparing the copy is included. At 7300 ms in
      // a 20,000 ms copy it seeks to 7300; with an unknown duration, or a position at or past the
      // end, it starts at 0.
      let position = Math.max(0, network.value.positionMs);
      const end = copy.value.durationMs;
      if (end < 0.001 || position >= end) position = 0;
      await copy.seekTo(position);
      // Seeking is another wait, and the copy may have been taken out of the register meanwhile;
      // it must then not be activated.
      if (!going() || this._initializingControllers.get(g) !== copy) {
        this._discardSwitchingActiveVideoCache(g, copy);
        return false;
      }
      // Marked before activation begins, filed under the next epoch. _releaseActiveVideoTakeover
      // requires both controller and epoch to match, so a signal from another switch does not end
      // this one.
      this._outgoingController = network;
      this._outgoingEpoch = this._videoEpoch + 1;
      activating = true;
      const result = await this._activateReadyVideoController(url, copy, g, url, {
        releasePreviousVideo: true,
        requireForegroundRoute: true,
      });
      activating = false;
      if (result === 'activated') {
        this._failedWarmVideoUrls.delete(url);
        return true;
      }
      // Bars the URL from further takeovers and from scheduling. Results other than 'failed' leave
      // it open for another attempt.
      if (result === 'failed') this._activeVideoCacheFailedUrls.add(url);
      // If the background path has already cleared the mark, the epoch becomes -1 and this call
      // does nothing.
      this._releaseActiveVideoTakeover(network, this._outgoingEpoch ?? -1);
      await this._invalidateFailedActiveVideoCache(url, g);
      return false;
    } catch (error) {
      // A timeout says nothing about the file, and neither does an aborted attempt, so in both
      // cases the cached copy is kept.
      if (going() && !(error instanceof TimeoutError)) await this._invalidateFailedActiveVideoCache(url, g);
      if (activating) this._releaseActiveVideoTakeover(network, this._outgoingEpoch ?? -1);
      else if (cached) this._discardSwitchingActiveVideoCache(g, cached);
      return false;
    }
  },

  /** The stage went to the background mid-takeover: the outgoing network controller goes at once. */
  _abandonActiveVideoTakeoverForBackground(this: CalyraScreenState): void {
    const outgoing = this._outgoingController;
    if (!outgoing || this._outgoingEpoch === null) return;
    // The fields are cleared before setState, so the rebuild no longer finds an outgoing
    // controller.
    this._outgoingController = null;
    this._outgoingEpoch = null;
    this._releasedOutgoingController = null;
    this.setState(() => {});
    // A controller already queued for disposal only needs its timer started. Otherwise it is
    // queued now, unless it is still the active one because the copy had not replaced it yet.
    if (this._pendingDisposeControllers.includes(outgoing)) this._startPendingVideoDisposeTimer(outgoing);
    else if (outgoing !== this._videoController) this._enqueuePendingDispose(outgoing, { url: this._videoUrl });
  },

  // Picks the count up again after a return: no failures resumes exposure counting, one waits 15
  // s, more wait 60 s. The delay starts afresh, and at three failures the scheduler refuses.
  _resumeActiveVideoCacheAfterRouteReturn(this: CalyraScreenState): void {
    const url = this._activeVideoUrl;
    if (!url || !this._videoController || url !== this._currentScene?.bgUrl) return;
    const failures = this._activeVideoCacheFailures.get(url) ?? 0;
    const delay = failures === 0 ? null : failures === 1 ? FIRST_RETRY_MS : SECOND_RETRY_MS;
    this._scheduleActiveVideoCache(url, this._visualGeneration, delay);
  },

  /** Drops a cached-copy controller of an abandoned takeover, disposing it if still filed. */
  _discardSwitchingActiveVideoCache(
    this: CalyraScreenState,
    visualGeneration: number,
    controller: VideoController,
  ): void {
    // If the register holds another controller or none, this one has passed to someone else and
    // must not be disposed here.
    if (this._initializingControllers.get(visualGeneration) !== controller) return;
    this._initializingControllers.delete(visualGeneration);
    this._initializingUrls.delete(visualGeneration);
    void controller.dispose().catch(() => {});
  },

  /** The new controller drew its first frame: the outgoing one goes to its delayed disposal. */
  _releaseActiveVideoTakeover(this: CalyraScreenState, controller: VideoController, epoch: number): void {
    if (controller !== this._outgoingController || epoch !== this._outgoingEpoch) return;
    this._outgoingController = null;
    this._outgoingEpoch = null;
    if (this._pendingDisposeControllers.includes(controller)) {
      this._startPendingVideoDisposeTimer(controller);
    } else if (controller !== this._videoController) {
      this._enqueuePendingDispose(controller, { url: this._videoUrl });
    }
    // Looked up after the queueing above, so the field refers to the controller only if it really
    // is waiting for disposal.
    this._releasedOutgoingController = this._pendingDisposeControllers.includes(controller) ? controller : null;
  },

  /** Files a URL's failure count (none removes it), keeping the 5 most recently written. */
  _rememberActiveVideoCacheFailure(this: CalyraScreenState, url: string, count: number | null): void {
    // Removed first even when a new count follows, since setting an existing key would keep its
    // old place and spoil the eviction order.
    this._activeVideoCacheFailures.delete(url);
    if (count === null) return;
    this._activeVideoCacheFailures.set(url, count);
    while (this._activeVideoCacheFailures.size > FAILURE_RECORDS) {
      const oldest = this._activeVideoCacheFailures.keys().next().value as string;
      this._activeVideoCacheFailures.delete(oldest);
    }
  },
};
