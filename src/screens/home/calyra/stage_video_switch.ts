// Video switching and controller disposal: where a ready controller is looked for before one is
// made (the active one, the pool, the disposal queue, a preload under way), how it becomes the
// active one and plays only after the frame that shows it, and what becomes of the one it replaced
// (pooled, or paused and disposed 420 ms later). Every controller sits in exactly one register at
// a settled moment; a switch that finds itself overtaken hands what it still holds to the queue.
import { clock, TimeoutError } from '../../../platform/clock';
import { playsLocalFile, type VideoPlayerController as VideoController } from '../../../platform/video_player';
import { LogUtils } from '../../../utils/log_utils';
import { isHttpUrl } from '../../../utils/media_url';
import type { CalyraScreenState } from './calyra_screen_state';

export const DELAYED_DISPOSE_MS = 420;
export const VIDEO_INITIALIZE_TIMEOUT_MS = 8000;
export const IMAGE_DECODE_TIMEOUT_MS = 10_000;
const SLOW_PATH_RETRY_MS = 1000;

export const _ReadyVideoActivationResult = {
  activated: 'activated',
  failed: 'failed',
  stale: 'stale',
} as const;
export type _ReadyVideoActivationResult =
  (typeof _ReadyVideoActivationResult)[keyof typeof _ReadyVideoActivationResult];

export interface SwitchVideoOptions {
  readonly initializeTimeout?: number;
  readonly maxAttempts?: number;
  readonly revalidateExistingInitialization?: boolean;
}

/** Initialised, and no error reported. */
export function initializedWithoutError(controller: VideoController | null | undefined): controller is VideoController {
  return !!controller && controller.value.isInitialized && !controller.value.hasError;
}

/**
 * Sets the stage's background video looping and silent; nothing to wait for where it already is
 * (the pool's players are set so as they come in), so a take-over goes on in the same call and
 * the switch's state reaches the screen in the one render with the selection's.
 */
export function loopMuted(controller: VideoController): Promise<void> | null {
  if (controller.value.isLooping && controller.value.volume === 0) return null;
  return (async () => {
    if (!controller.value.isLooping) await controller.setLooping(true);
    if (controller.value.volume !== 0) await controller.setVolume(0);
  })();
}

function disposeQuietly(controller: VideoController): void {
  void controller.dispose().catch(() => {});
}

type VideoSwitchMethods = typeof stageVideoSwitchMethods;
declare module './calyra_screen_state' {
  interface CalyraScreenState extends VideoSwitchMethods {}
}

export const stageVideoSwitchMethods = {
  /** Completes after the next frame has been drawn; it does not ask for a frame itself. */
  _waitForPresentedVideoFrame(this: CalyraScreenState): Promise<void> {
    return new Promise((resolve) => clock.afterFrame(resolve));
  },

  /** Whether media prefetches may run: route current and not leaving, app in the foreground, not covered. */
  get _shouldContinueMediaPrefetch(): boolean {
    const self = this as unknown as CalyraScreenState;
    return self._stageMayPlay && !self._coveredByRoute;
  },

  /** The same test without regard to a covering route: the stage may play its video. */
  get _stageMayPlay(): boolean {
    const self = this as unknown as CalyraScreenState;
    return (
      self.mounted &&
      !self._routeLeaving &&
      !self._appInBackground &&
      self.services.lifecycle.state === 'resumed' &&
      self._isPlaybackRouteCurrent
    );
  },

  _isInitializingUrl(this: CalyraScreenState, url: string): boolean {
    for (const each of this._initializingUrls.values()) if (each === url) return true;
    return false;
  },

  /** Held by one of the stage's registers (active, pool, disposal queue, initialising, preload). */
  _isControllerHeld(this: CalyraScreenState, controller: VideoController): boolean {
    if (controller === this._videoController) return true;
    if (this._pendingDisposeControllers.includes(controller)) return true;
    for (const each of this._videoPool.values()) if (each === controller) return true;
    for (const each of this._initializingControllers.values()) if (each === controller) return true;
    for (const each of this._preloadInitializations.values()) if (each.controller === controller) return true;
    return false;
  },

  /**
   * A controller that a stale path still holds: queued for its delayed disposal unless a register
   * holds it (so nothing is registered twice or disposed under another's hand); after unmount,
   * disposed at once since no surface paints it any more.
   */
  _releaseUnheldController(this: CalyraScreenState, controller: VideoController | null, url: string | null): void {
    if (!controller || controller.disposed || this._isControllerHeld(controller)) return;
    if (!this.mounted) {
      disposeQuietly(controller);
      return;
    }
    this._enqueuePendingDispose(controller, { url });
  },

  _registerInitializing(this: CalyraScreenState, generation: number, url: string, controller: VideoController): void {
    this._initializingControllers.set(generation, controller);
    this._initializingUrls.set(generation, url);
  },

  /** Removes the generation's registrations; answers the controller that was registered. */
  _unregisterInitializing(this: CalyraScreenState, generation: number): VideoController | undefined {
    const registered = this._initializingControllers.get(generation);
    this._initializingControllers.delete(generation);
    this._initializingUrls.delete(generation);
    return registered;
  },

  async _switchVideo(this: CalyraScreenState, url: string, options: SwitchVideoOptions = {}): Promise<void> {
    try {
      await this._switchVideoSteps(url, options);
    } catch (error) {
      LogUtils.error('切换背景视频失败: ' + url, error, 'CALYRA_SCREEN');
    }
  },

  async _switchVideoSteps(this: CalyraScreenState, url: string, options: SwitchVideoOptions): Promise<void> {
    const initializeTimeout = options.initializeTimeout ?? 15_000;
    const maxAttempts = options.maxAttempts ?? 3;
    // Scene addresses come from the server: only http(s) becomes a video source here. Local
    // files come only from the video cache's own look-ups.
    if (!isHttpUrl(url)) return;
    if (this._isInitializingUrl(url) && !options.revalidateExistingInitialization) return;

    const preparation = this._interactiveVideoPreparations.get(url);
    if (preparation) {
      await preparation.catch(() => {});
      if (!this.mounted || this._currentScene?.bgUrl !== url) return;
    }

    const g = ++this._visualGeneration;
    this._cancelStaleActiveVideoInitialization(g);
    const previousUrl = this._videoUrl;
    if (this._activeVideoUrl !== url) {
      this._activeVideoUrl = null;
      this._activeVideoCacheTimer?.cancel();
      this._activeVideoCacheTimer = null;
    }

    // 4. The active controller.
    const active = this._videoController;
    if ((this._activeVideoUrl === url || this._videoUrl === url) && initializedWithoutError(active)) {
      try {
        await active.setLooping(true);
        await active.setVolume(0);
        if (this._stageMayPlay) {
          await this._restoreVideoReturnPosition(active, url);
          if (!active.value.isPlaying) await active.play();
        } else if (active.value.isPlaying) {
          await active.pause();
        }
        if (this.mounted && g === this._visualGeneration) {
          this._onActiveVideoReady(url, g);
          this._finishSceneLoadingAfterVideoPlayback(active);
        }
        return;
      } catch (error) {
        LogUtils.error('复用当前背景视频失败，重建控制器: ' + url, error, 'CALYRA_SCREEN');
        if (!this.mounted || g !== this._visualGeneration) return;
      }
    }

    // 5. The pool, unless a cached copy waits in the disposal queue.
    let cachedCopyQueued = false;
    for (const [controller, queuedUrl] of this._pendingDisposeUrls) {
      if (queuedUrl === url && initializedWithoutError(controller) && playsLocalFile(controller))
        cachedCopyQueued = true;
    }
    if (!cachedCopyQueued) {
      const pooled = this._videoPool.get(url);
      if (pooled) {
        this._videoPool.delete(url);
        if (pooled.value.isInitialized) {
          const result = await this._activateReadyVideoController(url, pooled, g, previousUrl);
          if (result !== 'failed') return;
        } else {
          disposeQuietly(pooled);
        }
      }
    }

    // 6. The disposal queue.
    const queued = this._takePendingDisposeVideo(url);
    if (queued) {
      const result = await this._activateReadyVideoController(url, queued, g, previousUrl);
      if (result !== 'failed') return;
    }

    // 7. A preload under way.
    const claimed = this._claimInitializingPreloadVideo(url);
    if (claimed) {
      this._registerInitializing(g, url, claimed.controller);
      const ready = await claimed.result.future;
      if (!this.mounted || g !== this._visualGeneration) {
        if (this._initializingControllers.get(g) === claimed.controller) this._unregisterInitializing(g);
        if (ready) claimed.disposeControllerOnce();
        return;
      }
      if (this._initializingControllers.get(g) === claimed.controller) this._unregisterInitializing(g);
      if (ready) {
        const result = await this._activateReadyVideoController(url, claimed.controller, g, previousUrl);
        if (result !== 'failed') return;
      } else {
        claimed.disposeControllerOnce();
      }
    }

    if (!this.mounted || g !== this._visualGeneration) return;
    await this._switchVideoSlowPath(url, g, previousUrl, initializeTimeout, maxAttempts);
  },

  /** Step 8: creates a controller through the video cache, up to maxAttempts times. */
  async _switchVideoSlowPath(
    this: CalyraScreenState,
    url: string,
    g: number,
    previousUrl: string | null,
    initializeTimeout: number,
    maxAttempts: number,
  ): Promise<void> {
    const previous = this._videoController;
    this._initializingUrls.set(g, url);
    const current = () => this.mounted && g === this._visualGeneration;
    const shouldContinue = () => current() && this._shouldContinueMediaPrefetch;
    for (let attempt = 1; attempt <= maxAttempts && shouldContinue(); attempt++) {
      let controller: VideoController | null = null;
      try {
        controller = await this.services.videoCache.createVideoControllerWithCache(url);
        if (!current()) {
          disposeQuietly(controller);
          return;
        }
        this._registerInitializing(g, url, controller);
        await this._withMediaTimeout(controller.initialize(), initializeTimeout, shouldContinue);
        await controller.setLooping(true);
        await controller.setVolume(0);
        if (this._unregisterInitializing(g) !== controller) {
          // A newer switch cancelled this one and disposed the controller.
          this._releaseUnheldController(controller, url);
          return;
        }
        if (!current()) {
          disposeQuietly(controller);
          return;
        }
        const shown = controller;
        if (shown !== this._videoController) this._videoEpoch++;
        this.setState(() => {
          this._imageUrl = null;
          this._videoController = shown;
          this._videoUrl = url;
          this._videoShown = true;
        });
        if (this._currentScene?.bgUrl === url) this._commitScenePresentation();
        await this._waitForPresentedVideoFrame();
        if (!current()) {
          // Overtaken in the frame wait: the newer switch hands over what is active now; what this
          // switch still holds (its own controller when replaced already, and the one it replaced)
          // goes to the delayed disposal unless a register took it.
          this._releaseUnheldController(shown, url);
          if (previous !== shown) this._releaseUnheldController(previous, previousUrl);
          return;
        }
        if (this._stageMayPlay) {
          if (!shown.value.isPlaying) await shown.play();
        } else if (shown.value.isPlaying) {
          await shown.pause();
        }
        if (previous !== shown && previous !== this._videoController) {
          this._retainOrDisposePreviousVideo(previous, previousUrl);
        }
        this._onActiveVideoReady(url, g);
        this._finishSceneLoadingAfterVideoPlayback(shown);
        return;
      } catch (error) {
        if (controller) {
          const registered = this._initializingControllers.get(g);
          this._unregisterInitializing(g);
          if (registered !== undefined && registered !== controller) {
            this._releaseUnheldController(controller, url);
            return;
          }
          // A failed play leaves a shown controller active; only one nobody holds goes.
          if (!this._isControllerHeld(controller)) disposeQuietly(controller);
        }
        if (!(error instanceof TimeoutError) && isHttpUrl(url)) {
          await this.services.videoCache.invalidateVideoCache(url).catch(() => {});
        }
        if (!current()) return;
        if (attempt < maxAttempts) {
          await new Promise<void>((resolve) => clock.setTimeout(resolve, SLOW_PATH_RETRY_MS));
          if (!current()) return;
          this._initializingUrls.set(g, url);
        }
      }
    }
  },

  async _activateReadyVideoController(
    this: CalyraScreenState,
    url: string,
    controller: VideoController,
    g: number,
    previousUrlGiven: string | null | undefined,
    options: { releasePreviousVideo?: boolean; requireForegroundRoute?: boolean } = {},
  ): Promise<_ReadyVideoActivationResult> {
    const previousUrl = previousUrlGiven === undefined ? this._activeVideoUrl : previousUrlGiven;
    const previous = this._videoController;
    const revealedInPreview = this._interactiveRevealedControllers.get(url) === controller;
    let shown = false;
    const current = () => this.mounted && g === this._visualGeneration;
    try {
      this._registerInitializing(g, url, controller);
      if (options.requireForegroundRoute) {
        if (!this._shouldContinueMediaPrefetch) {
          this._discardSwitchingActiveVideoCache(g, controller);
          return 'stale';
        }
        const settingUp = loopMuted(controller);
        if (settingUp) await settingUp;
        if (!this._shouldContinueMediaPrefetch) {
          this._discardSwitchingActiveVideoCache(g, controller);
          return 'stale';
        }
      } else {
        const settingUp = loopMuted(controller);
        if (settingUp) await settingUp;
      }
      if (this._unregisterInitializing(g) !== controller) {
        this._releaseUnheldController(controller, url);
        return 'stale';
      }
      if (!current()) {
        this._releaseUnheldController(controller, url);
        return 'stale';
      }
      this.setState(() => {
        this._imageUrl = null;
        if (controller !== this._videoController) {
          this._videoEpoch++;
          if (revealedInPreview) this._revealedEpoch = this._videoEpoch;
        }
        this._videoController = controller;
        this._videoUrl = url;
        this._videoShown = true;
      });
      shown = true;
      if (this._currentScene?.bgUrl === url) this._commitScenePresentation();
      await this._waitForPresentedVideoFrame();
      if (!current()) {
        // Overtaken in the frame wait (see the slow path).
        this._releaseUnheldController(controller, url);
        if (previous !== controller) this._releaseUnheldController(previous, previousUrl);
        return 'stale';
      }
      if (await this._hiddenActivationAbort(url, controller, previous, previousUrl, options)) return 'stale';
      if (this._stageMayPlay) {
        if (!controller.value.isPlaying) await controller.play();
      } else if (controller.value.isPlaying) {
        await controller.pause();
      }
      if (await this._hiddenActivationAbort(url, controller, previous, previousUrl, options)) return 'stale';
      if (previous && previous !== controller && previous !== this._videoController) {
        if (options.releasePreviousVideo) this._enqueuePendingDispose(previous, { url: previousUrl });
        else this._retainOrDisposePreviousVideo(previous, previousUrl);
      }
      this._onActiveVideoReady(url, g);
      this._finishSceneLoadingAfterVideoPlayback(controller);
      return 'activated';
    } catch (error) {
      LogUtils.error('预加载视频播放失败，回退慢路径: ' + url, error, 'CALYRA_SCREEN');
      if (this._initializingControllers.get(g) === controller) {
        this._unregisterInitializing(g);
        disposeQuietly(controller);
        return 'failed';
      }
      if (!shown) {
        this._releaseUnheldController(controller, url);
        return 'failed';
      }
      if (controller === this._videoController && current()) {
        const restored = previous && previous !== controller ? previous : null;
        if (restored !== this._videoController) this._videoEpoch++;
        this.setState(() => {
          this._imageUrl = null;
          this._videoController = restored;
          this._videoUrl = restored ? previousUrl : null;
          this._videoShown = initializedWithoutError(restored);
        });
        await this._waitForPresentedVideoFrame();
        if (controller !== this._videoController) disposeQuietly(controller);
      } else if (controller !== this._videoController) {
        if (!this._isControllerHeld(controller)) disposeQuietly(controller);
        if (previous !== controller) this._releaseUnheldController(previous, previousUrl);
      }
      return 'failed';
    }
  },

  /** Answers whether the activation was abandoned because the stage went out of sight meanwhile. */
  async _hiddenActivationAbort(
    this: CalyraScreenState,
    url: string,
    controller: VideoController,
    previous: VideoController | null,
    previousUrl: string | null,
    options: { requireForegroundRoute?: boolean },
  ): Promise<boolean> {
    if (!options.requireForegroundRoute || this._shouldContinueMediaPrefetch) return false;
    if (controller.value.isPlaying) await controller.pause().catch(() => {});
    if (previous && previous !== controller && initializedWithoutError(previous)) {
      if (previous !== this._videoController) this._videoEpoch++;
      this.setState(() => {
        this._imageUrl = null;
        this._videoController = previous;
        this._videoUrl = previousUrl ?? url;
        this._videoShown = true;
      });
      // The previous one may have waited in the queue; it is active again.
      this._takeOutOfPendingDispose(previous);
      await this._waitForPresentedVideoFrame();
      this._enqueuePendingDispose(controller, { url });
    } else {
      if (this._videoController) this._videoEpoch++;
      this.setState(() => {
        this._imageUrl = null;
        this._videoController = null;
        this._videoUrl = null;
        this._videoShown = false;
      });
      await this._waitForPresentedVideoFrame();
      if (previous && !this._isControllerHeld(previous)) disposeQuietly(previous);
      if (!this._isControllerHeld(controller)) disposeQuietly(controller);
    }
    return true;
  },

  /** Pools a replaced controller under its URL, or queues it for disposal. */
  _retainOrDisposePreviousVideo(this: CalyraScreenState, controller: VideoController | null, url: string | null): void {
    if (!controller) return;
    if (url && initializedWithoutError(controller)) {
      this._takeOutOfPendingDispose(controller);
      for (const [pooledUrl, pooled] of [...this._videoPool])
        if (pooled === controller) this._videoPool.delete(pooledUrl);
      void this._pauseVideoController(controller);
      const existing = this._videoPool.get(url);
      this._videoPool.delete(url);
      if (existing && existing !== controller) disposeQuietly(existing);
      this._videoPool.set(url, controller);
      this._trimVideoPool();
      return;
    }
    this._enqueuePendingDispose(controller, { url });
  },

  _enqueuePendingDispose(
    this: CalyraScreenState,
    controller: VideoController,
    options: { url?: string | null } = {},
  ): void {
    if (this._pendingDisposeControllers.includes(controller)) return;
    for (const [pooledUrl, pooled] of [...this._videoPool])
      if (pooled === controller) this._videoPool.delete(pooledUrl);
    void this._pauseVideoController(controller);
    this._pendingDisposeControllers.push(controller);
    this._pendingDisposeUrls.set(controller, options.url === undefined ? this._videoUrl : options.url);
    // The outgoing controller of a running takeover waits until the takeover is released.
    if (controller === this._outgoingController && this._outgoingEpoch === this._videoEpoch) return;
    this._startPendingVideoDisposeTimer(controller);
  },

  _startPendingVideoDisposeTimer(this: CalyraScreenState, controller: VideoController): void {
    if (!this._pendingDisposeControllers.includes(controller)) return;
    this._pendingDisposeTimers.get(controller)?.cancel();
    this._pendingDisposeTimers.set(
      controller,
      clock.setTimeout(() => {
        this._pendingDisposeTimers.delete(controller);
        if (this._releasedOutgoingController === controller) this._releasedOutgoingController = null;
        if (this._takeOutOfPendingDispose(controller)) disposeQuietly(controller);
      }, DELAYED_DISPOSE_MS),
    );
  },

  /** Removes a controller from the disposal queue (timer cancelled); answers whether it was there. */
  _takeOutOfPendingDispose(this: CalyraScreenState, controller: VideoController): boolean {
    this._pendingDisposeTimers.get(controller)?.cancel();
    this._pendingDisposeTimers.delete(controller);
    const index = this._pendingDisposeControllers.indexOf(controller);
    if (index < 0) return false;
    this._pendingDisposeControllers.splice(index, 1);
    this._pendingDisposeUrls.delete(controller);
    if (this._releasedOutgoingController === controller) this._releasedOutgoingController = null;
    return true;
  },

  /** Takes a queued controller of the URL back (a cached-file copy first); disposes unusable ones. */
  _takePendingDisposeVideo(this: CalyraScreenState, url: string): VideoController | null {
    const candidates: VideoController[] = [];
    for (const [controller, queuedUrl] of [...this._pendingDisposeUrls]) {
      if (queuedUrl !== url) continue;
      if (initializedWithoutError(controller)) {
        candidates.push(controller);
      } else {
        this._takeOutOfPendingDispose(controller);
        disposeQuietly(controller);
      }
    }
    const chosen = candidates.find(playsLocalFile) ?? candidates[0];
    if (!chosen) return null;
    return this._takeOutOfPendingDispose(chosen) ? chosen : null;
  },

  /** Pauses a controller, remembering the active video's position first; pauses of one controller are shared. */
  async _pauseVideoController(this: CalyraScreenState, controller: VideoController): Promise<void> {
    if (
      controller === this._videoController &&
      this._activeVideoUrl &&
      this._activeVideoUrl === this._videoUrl &&
      initializedWithoutError(controller)
    ) {
      const url = this._activeVideoUrl;
      try {
        const value = controller.value;
        let position: number = value.positionMs;
        if (
          this._videoResumeUrl === url &&
          this._videoResumePosition !== null &&
          this._videoResumePosition > position &&
          !value.isPlaying
        ) {
          position = this._videoResumePosition;
        }
        if (controller !== this._videoController || this._activeVideoUrl !== url) return;
        const atEnd = value.durationMs < 0.001 || position >= value.durationMs;
        this._videoResumeUrl = url;
        this._videoResumePosition = Number.isFinite(position) && !atEnd ? position : 0;
      } catch {
        // The record is skipped; the pause goes on.
      }
    }
    const running = this._videoPauses.get(controller);
    if (running) return running;
    const pause = controller
      .pause()
      .catch(() => {})
      .finally(() => {
        if (this._videoPauses.get(controller) === pause) this._videoPauses.delete(controller);
      });
    this._videoPauses.set(controller, pause);
    return pause;
  },

  /** Disposes controllers still initialising for other visual generations. */
  _cancelStaleActiveVideoInitialization(this: CalyraScreenState, visualGeneration: number): void {
    for (const [generation, controller] of [...this._initializingControllers]) {
      if (generation === visualGeneration) continue;
      this._initializingControllers.delete(generation);
      this._initializingUrls.delete(generation);
      disposeQuietly(controller);
    }
    for (const generation of [...this._initializingUrls.keys()]) {
      if (generation !== visualGeneration) this._initializingUrls.delete(generation);
    }
  },

  async _switchImage(this: CalyraScreenState, url: string): Promise<void> {
    try {
      const firstLaunch = this._initialResourceLoading;
      const g = ++this._visualGeneration;
      this._cancelStaleActiveVideoInitialization(g);
      const previousUrl = this._videoUrl;
      this._activeVideoUrl = null;
      this._activeVideoCacheTimer?.cancel();
      this._activeVideoCacheTimer = null;
      const current = () => this.mounted && g === this._visualGeneration;
      try {
        await this._withMediaTimeout(this._backgroundImageProvider(url).decode(), IMAGE_DECODE_TIMEOUT_MS, current);
      } catch {
        if (current() && firstLaunch) {
          this._initialVisualFallbackShown = true;
          this._initialVisualFailed = true;
        }
      }
      if (!current()) return;
      const replaced = this._videoController;
      if (replaced) this._videoEpoch++;
      this.setState(() => {
        this._imageUrl = url;
        this._videoController = null;
        this._videoUrl = null;
        this._videoShown = false;
      });
      if (replaced) this._enqueuePendingDispose(replaced, { url: previousUrl });
    } catch (error) {
      LogUtils.error('切换背景图片失败: ' + url, error, 'CALYRA_SCREEN');
    }
  },

  /** Once the video plays (or has moved), the scene's visual counts as loaded. */
  _finishSceneLoadingAfterVideoPlayback(this: CalyraScreenState, controller: VideoController): void {
    if (!this.mounted) return;
    if (!controller.value.isPlaying && controller.value.positionMs <= 0) return;
    if (this._sceneVisualLoading.value) this._sceneVisualLoading.value = false;
    if (this._initialResourceLoading && this._videoUrl === this._currentScene?.bgUrl) {
      this._commitScenePresentation();
      this._finishInitialVisualLoading();
    }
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
    if (controller) this._videoEpoch++;
    this.setState(() => {
      this._imageUrl = null;
      this._videoController = null;
      this._videoUrl = null;
      this._videoShown = false;
    });
    if (!this.disposed) this._sceneVisualLoading.value = false;
    if (controller) this._enqueuePendingDispose(controller, { url });
  },
};
