// Video switching and controller disposal. Until the video pipeline lands this holds the calls
// other families make of it, in least form: removing the visual queues the old controller for
// the 420 ms delayed disposal, pauses are shared per controller, and frames are awaited.
import { clock } from '../../../platform/clock';
import type { VideoPlayerController as VideoController } from '../../../platform/video_player';
import type { CalyraScreenState } from './calyra_screen_state';

export const DELAYED_DISPOSE_MS = 420;

type VideoSwitchMethods = typeof stageVideoSwitchMethods;
declare module './calyra_screen_state' {
  interface CalyraScreenState extends VideoSwitchMethods {}
}

export const stageVideoSwitchMethods = {
  /** Completes after the next frame has been drawn; it does not ask for a frame itself. */
  _waitForPresentedVideoFrame(this: CalyraScreenState): Promise<void> {
    return new Promise((resolve) => clock.afterFrame(resolve));
  },

  /** Disposes controllers still initialising for other visual generations. */
  _cancelStaleActiveVideoInitialization(this: CalyraScreenState, visualGeneration: number): void {
    for (const [generation, controller] of [...this._initializingControllers]) {
      if (generation === visualGeneration) continue;
      this._initializingControllers.delete(generation);
      this._initializingUrls.delete(generation);
      void controller.dispose().catch(() => {});
    }
  },

  /** Queues a replaced controller for its disposal 420 ms later. */
  _scheduleControllerDisposal(this: CalyraScreenState, controller: VideoController, url: string | null): void {
    if (this._pendingDisposeControllers.includes(controller)) return;
    this._pendingDisposeControllers.push(controller);
    this._pendingDisposeUrls.set(controller, url);
    this._pendingDisposeTimers.set(
      controller,
      clock.setTimeout(() => {
        this._pendingDisposeTimers.delete(controller);
        this._pendingDisposeUrls.delete(controller);
        const index = this._pendingDisposeControllers.indexOf(controller);
        if (index >= 0) this._pendingDisposeControllers.splice(index, 1);
        void controller.dispose().catch(() => {});
      }, DELAYED_DISPOSE_MS),
    );
  },

  /** Removes the background video and queues its controller for the delayed disposal. */
  _clearVisualPlayback(this: CalyraScreenState): void {
    this._visualGeneration++;
    this._cancelStaleActiveVideoInitialization(this._visualGeneration);
    this._activeVideoUrl = null;
    this._videoResumeUrl = null;
    this._videoResumePosition = null;
    this._activeVideoCacheTimer?.cancel();
    this._activeVideoCacheTimer = null;
    const controller = this._videoController;
    const url = this._videoUrl;
    this.setState(() => {
      this._videoController = null;
      this._videoUrl = null;
      this._videoShown = false;
    });
    if (!this.disposed) this._sceneVisualLoading.value = false;
    if (controller) this._scheduleControllerDisposal(controller, url);
  },

  /** Pauses a controller, remembering the active video's position; concurrent pauses share one. */
  _pauseVideoController(this: CalyraScreenState, controller: VideoController): Promise<void> {
    const running = this._videoPauses.get(controller);
    if (running) return running;
    if (controller === this._videoController && this._videoUrl) {
      const value = controller.value;
      this._videoResumeUrl = this._videoUrl;
      this._videoResumePosition = value.durationMs > 0 && value.positionMs >= value.durationMs ? 0 : value.positionMs;
    }
    const pause = controller
      .pause()
      .catch(() => {})
      .finally(() => {
        if (this._videoPauses.get(controller) === pause) this._videoPauses.delete(controller);
      });
    this._videoPauses.set(controller, pause);
    return pause;
  },

  /** Whether media prefetches may run: route current and not leaving, app in the foreground, not covered. */
  get _shouldContinueMediaPrefetch(): boolean {
    const self = this as unknown as CalyraScreenState;
    return (
      self.mounted &&
      !self._routeLeaving &&
      !self._appInBackground &&
      self.services.lifecycle.state === 'resumed' &&
      self._isPlaybackRouteCurrent &&
      !self._coveredByRoute
    );
  },
};
