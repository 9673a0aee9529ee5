// Moving the playing video to the cache. The ready notice of the active video lives here; the
// exposure count, the download and the swap to the cached copy follow with the prefetch.
import { clock } from '../../../platform/clock';
import type { VideoPlayerController as VideoController } from '../../../platform/video_player';
import type { CalyraScreenState } from './calyra_screen_state';

const FAILURE_RECORDS = 5;
const FIRST_LAUNCH_GRACE_MS = 5000;

type TakeoverMethods = typeof stageVideoCacheTakeoverMethods;
declare module './calyra_screen_state' {
  interface CalyraScreenState extends TakeoverMethods {}
}

export const stageVideoCacheTakeoverMethods = {
  /** A controller has become the active one for the URL. */
  _onActiveVideoReady(this: CalyraScreenState, url: string, visualGeneration: number): void {
    if (!this.mounted || visualGeneration !== this._visualGeneration || url !== this._videoUrl) return;
    this._activeVideoUrl = url;
    if (this._priorityWarmUrl === url) this._priorityWarmUrl = null;
    this._activatedVideoUrls.add(url);
    this._failedWarmVideoUrls.delete(url);
    this._activeVideoPrefetchGraceUntil = clock.now() + (this._initialResourceLoading ? FIRST_LAUNCH_GRACE_MS : 0);
    if (this._preloadDeferredForActiveVideo) {
      this._preloadDeferredForActiveVideo = false;
      this._schedulePreloadAdjacent();
    }
  },

  /** Drops a cached-copy controller of an abandoned takeover, disposing it if still filed. */
  _discardSwitchingActiveVideoCache(
    this: CalyraScreenState,
    visualGeneration: number,
    controller: VideoController,
  ): void {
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
    this._releasedOutgoingController = this._pendingDisposeControllers.includes(controller) ? controller : null;
  },

  /** Least form until the takeover runs: nothing to abandon or resume yet. */
  _abandonActiveVideoTakeoverForBackground(this: CalyraScreenState): void {},

  _resumeActiveVideoCacheAfterRouteReturn(this: CalyraScreenState): void {},

  /** Files a URL's failure count (none removes it), keeping the 5 most recently written. */
  _rememberActiveVideoCacheFailure(this: CalyraScreenState, url: string, count: number | null): void {
    this._activeVideoCacheFailures.delete(url);
    if (count === null) return;
    this._activeVideoCacheFailures.set(url, count);
    while (this._activeVideoCacheFailures.size > FAILURE_RECORDS) {
      const oldest = this._activeVideoCacheFailures.keys().next().value as string;
      this._activeVideoCacheFailures.delete(oldest);
    }
  },
};
