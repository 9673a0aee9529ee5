// Video switching and controller disposal. Until the video pipeline lands this holds the calls
// other families make of it, in least form: a switch creates a controller, initialises it under a
// bounded wait and plays it (an image is decoded and shown); removing the visual queues the old
// controller for the 420 ms delayed disposal, pauses are shared per controller, and frames are
// awaited. The cache takeover's two entry points do nothing yet.
import { clock } from '../../../platform/clock';
import {
  calyraVideoPlayerOptions,
  videoPlayers,
  type VideoPlayerController as VideoController,
} from '../../../platform/video_player';
import { LogUtils } from '../../../utils/log_utils';
import type { CalyraScreenState } from './calyra_screen_state';

export const VIDEO_INITIALIZE_TIMEOUT_MS = 8000;
export const IMAGE_DECODE_TIMEOUT_MS = 10_000;

export const DELAYED_DISPOSE_MS = 420;

type VideoSwitchMethods = typeof stageVideoSwitchMethods;
declare module './calyra_screen_state' {
  interface CalyraScreenState extends VideoSwitchMethods {}
}

export const stageVideoSwitchMethods = {
  /**
   * Makes the URL's video the active background: the active controller when it already plays that
   * URL, else a new one initialised within the time-out, tried up to maxAttempts times. The
   * replaced controller goes to the delayed disposal once the new one is active.
   */
  async _switchVideo(
    this: CalyraScreenState,
    url: string,
    options: { initializeTimeoutMs?: number; maxAttempts?: number } = {},
  ): Promise<void> {
    const generation = ++this._visualGeneration;
    this._cancelStaleActiveVideoInitialization(generation);
    const current = () => this.mounted && generation === this._visualGeneration;
    const active = this._videoController;
    if (active && this._videoUrl === url && active.value.isInitialized && !active.value.hasError) {
      try {
        await active.play();
        if (current()) this._activeVideoUrl = url;
        return;
      } catch (error) {
        // It will not play: a fresh controller takes its place.
        LogUtils.error('背景视频播放失败', error, 'CALYRA_SCREEN');
        if (!current()) return;
      }
    }
    // The address comes from the server: only http(s) becomes a video source.
    if (!/^https?:\/\//i.test(url)) {
      LogUtils.error('背景视频地址无效', new Error(`not an http(s) address: ${url}`), 'CALYRA_SCREEN');
      return;
    }
    const attempts = Math.max(1, options.maxAttempts ?? 2);
    for (let attempt = 0; attempt < attempts; attempt++) {
      const controller = videoPlayers.create({ kind: 'network', url }, calyraVideoPlayerOptions());
      this._initializingControllers.set(generation, controller);
      this._initializingUrls.set(generation, url);
      let failed = false;
      try {
        await this._withMediaTimeout(
          controller.initialize(),
          options.initializeTimeoutMs ?? VIDEO_INITIALIZE_TIMEOUT_MS,
          current,
        );
      } catch (error) {
        failed = true;
        LogUtils.error('背景视频初始化失败', error, 'CALYRA_SCREEN');
      }
      // Whoever took it out of the register (dispose, a newer switch) releases it.
      if (this._initializingControllers.get(generation) !== controller) return;
      this._initializingControllers.delete(generation);
      this._initializingUrls.delete(generation);
      if (failed || !current()) {
        void controller.dispose().catch(() => {});
        if (!current()) return;
        continue;
      }
      void controller.setLooping(true).catch(() => {});
      void controller.setVolume(0).catch(() => {});
      const replaced = this._videoController;
      const replacedUrl = this._videoUrl;
      this._videoEpoch++;
      this.setState(() => {
        this._videoController = controller;
        this._videoUrl = url;
        this._videoShown = true;
        this._imageUrl = null;
      });
      this._activeVideoUrl = url;
      this._activatedVideoUrls.add(url);
      if (replaced && replaced !== controller) this._scheduleControllerDisposal(replaced, replacedUrl);
      await controller.play().catch((error: unknown) => LogUtils.error('背景视频播放失败', error, 'CALYRA_SCREEN'));
      return;
    }
  },

  /** Decodes the URL's image within 10 s and shows it in place of any video. */
  async _switchImage(this: CalyraScreenState, url: string): Promise<void> {
    const generation = ++this._visualGeneration;
    this._cancelStaleActiveVideoInitialization(generation);
    const current = () => this.mounted && generation === this._visualGeneration;
    try {
      await this._withMediaTimeout(this._backgroundImageProvider(url).decode(), IMAGE_DECODE_TIMEOUT_MS, current);
    } catch (error) {
      LogUtils.error('背景图片加载失败', error, 'CALYRA_SCREEN');
      if (current() && this._initialResourceLoading) {
        this._initialVisualFallbackShown = true;
        this._initialVisualFailed = true;
      }
      return;
    }
    if (!current()) return;
    const replaced = this._videoController;
    const replacedUrl = this._videoUrl;
    this._activeVideoUrl = null;
    this.setState(() => {
      this._imageUrl = url;
      this._videoController = null;
      this._videoUrl = null;
      this._videoShown = false;
    });
    if (replaced) this._scheduleControllerDisposal(replaced, replacedUrl);
  },

  /** The cache takeover: nothing runs yet, so there is nothing to abandon or resume. */
  _abandonActiveVideoTakeoverForBackground(this: CalyraScreenState): void {},

  _resumeActiveVideoCacheAfterRouteReturn(this: CalyraScreenState): void {},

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
      this._imageUrl = null;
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
