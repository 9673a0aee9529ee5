// Background and route-return recovery: while the stage cannot be seen its videos pause, the warm
// decoders of its neighbours go and waiting prefetches are let go; when it is seen again the
// picture a hidden scene start skipped is restored, the video resumes where it was (played once
// more after 500 ms, switched again when it will not play), and the neighbours load 600 ms later.
import { clock } from '../../../platform/clock';
import type { VideoPlayerController as VideoController } from '../../../platform/video_player';
import { LogUtils } from '../../../utils/log_utils';
import type { CalyraScreenState } from './calyra_screen_state';

export const RETURN_PLAY_GUARD_MS = 500;
export const RETURN_PRELOAD_MS = 600;
/** A video this close to its remembered place is not sought back. */
const RETURN_SEEK_TOLERANCE_MS = 250;

type RecoveryMethods = typeof stageRecoveryMethods;
declare module './calyra_screen_state' {
  interface CalyraScreenState extends RecoveryMethods {}
}

function usable(controller: VideoController | null): controller is VideoController {
  return controller !== null && controller.value.isInitialized && !controller.value.hasError;
}

export const stageRecoveryMethods = {
  /** The active video, the ones waiting for disposal and those still initialising. */
  _pauseOwnedVideoControllers(this: CalyraScreenState): void {
    this._stopVideoReturnPlayGuard();
    const owned = new Set<VideoController>();
    if (this._videoController) owned.add(this._videoController);
    for (const controller of this._pendingDisposeControllers) owned.add(controller);
    for (const controller of this._initializingControllers.values()) owned.add(controller);
    for (const controller of owned) void this._pauseVideoController(controller);
  },

  /** Every preload and warm-up lets go; pooled decoders are released. The active video stays. */
  _releaseHiddenWarmVideoDecoders(this: CalyraScreenState): void {
    this._preloadGeneration++;
    for (const [url, preload] of [...this._preloadInitializations]) {
      this._preloadInitializations.delete(url);
      preload.cancel();
    }
    this._preloadDebounceTimer?.cancel();
    this._preloadDebounceTimer = null;
    for (const [url, controller] of [...this._videoPool]) {
      this._videoPool.delete(url);
      void controller.dispose().catch(() => {});
    }
  },

  /** Waiting prefetches go on at once and check their own conditions again. */
  _cancelActiveVideoPrefetchWaits(this: CalyraScreenState): void {
    const delays = [...this._cancellableDelays];
    this._cancellableDelays.clear();
    for (const [timer, completer] of delays) {
      timer.cancel();
      if (!completer.isCompleted) completer.complete();
    }
  },

  _schedulePreloadAfterRouteReturn(this: CalyraScreenState): void {
    this._routeReturnPreloadTimer?.cancel();
    this._routeReturnPreloadTimer = clock.setTimeout(() => {
      this._routeReturnPreloadTimer = null;
      if (this.mounted && this._isPlaybackRouteCurrent) this._schedulePreloadAdjacent();
    }, RETURN_PRELOAD_MS);
  },

  /** True when a restore of a skipped visual runs or was started (the caller leaves the video alone). */
  _restoreDeferredBackgroundVisualSwitch(this: CalyraScreenState): boolean {
    const visible = () => this._canResumeHeavyResources && this._isPlaybackRouteCurrent;
    if (this._deferredVisualRestoring) {
      if (visible()) this._deferredVisualRestoreAgain = true;
      return true;
    }
    if (!this._deferredVisual || !visible()) return false;
    const scene = this._currentScene;
    if (!scene) {
      this._deferredVisual = false;
      return false;
    }
    if (this._isInitialVisualReady(scene) && this._matchesPresentedScene(scene)) {
      this._deferredVisual = false;
      this._commitScenePresentation();
      return false;
    }
    const sceneId = scene.id;
    const categoryId = this._categories[this._categoryIndex]?.id ?? null;
    const restore = ++this._deferredVisualRestoreGeneration;
    this._deferredVisualRestoreAgain = false;
    this._deferredVisualRestoring = true;
    const task = async () => {
      try {
        await this._initBackgroundForCurrentScene(false, this._playSource, { restoringDeferredVisual: true });
      } catch (error) {
        this._deferredVisualRestoring = false;
        throw error;
      }
      if (!this.mounted) {
        this._deferredVisualRestoring = false;
        return;
      }
      const current = this._currentScene;
      const unchanged =
        current?.id === sceneId &&
        (this._categories[this._categoryIndex]?.id ?? null) === categoryId &&
        restore === this._deferredVisualRestoreGeneration;
      if (!unchanged) {
        this._deferredVisualRestoring = false;
        return;
      }
      if (current && this._isInitialVisualReady(current) && this._matchesPresentedScene(current)) {
        this._deferredVisual = false;
      }
      this._deferredVisualRestoring = false;
      if (this._deferredVisual && this._deferredVisualRestoreAgain && visible()) {
        this._deferredVisualRestoreAgain = false;
        this._restoreDeferredBackgroundVisualSwitch();
      }
    };
    void task().catch((error: unknown) => LogUtils.error('恢复背景视觉失败', error, 'CALYRA_SCREEN'));
    return true;
  },

  /** Plays the active video again from its remembered place; switches again when it will not play. */
  async _resumeVideoAfterRouteCancel(this: CalyraScreenState): Promise<void> {
    if (this._resumingVideoAfterRouteCancel) return;
    const generation = this._visualGeneration;
    const url = this._activeVideoUrl;
    const controller = this._videoController;
    const scene = this._currentScene;
    if (!usable(controller) || !url || !scene || scene.bgType === 'image' || scene.bgUrl !== url) return;
    this._resumingVideoAfterRouteCancel = true;
    try {
      const pause = this._videoPauses.get(controller);
      if (pause) {
        await pause.catch((error: unknown) => LogUtils.error('等待背景视频暂停完成失败', error, 'CALYRA_SCREEN'));
      }
      await this._restoreVideoReturnPosition(controller, url);
      await controller.play();
      this._startVideoReturnPlayGuard(generation, url, controller);
    } catch (error) {
      LogUtils.error('恢复背景视频失败', error, 'CALYRA_SCREEN');
      if (this._stillShowing(generation, url, controller)) void this._switchVideo(url);
    } finally {
      this._resumingVideoAfterRouteCancel = false;
    }
  },

  /** The controller is still the active one for the URL in the same visual generation. */
  _stillShowing(this: CalyraScreenState, generation: number, url: string, controller: VideoController): boolean {
    return (
      this.mounted &&
      generation === this._visualGeneration &&
      this._videoController === controller &&
      this._activeVideoUrl === url
    );
  },

  /** Seeks back to the remembered place when the platform moved the video more than 250 ms before it. */
  async _restoreVideoReturnPosition(this: CalyraScreenState, controller: VideoController, url: string): Promise<void> {
    const pause = this._videoPauses.get(controller);
    if (pause) {
      await pause.catch((error: unknown) => LogUtils.error('等待背景视频暂停完成失败', error, 'CALYRA_SCREEN'));
    }
    const remembered = this._videoResumePosition;
    if (this._videoResumeUrl !== url || remembered === null || remembered <= 0) return;
    let position: number;
    try {
      position = controller.value.positionMs;
    } catch {
      return;
    }
    if (!Number.isFinite(position)) return;
    if (!this.mounted || this._videoController !== controller || this._activeVideoUrl !== url) return;
    if (position + RETURN_SEEK_TOLERANCE_MS >= remembered) return;
    try {
      await controller.seekTo(remembered);
    } catch (error) {
      LogUtils.error('恢复背景视频进度失败', error, 'CALYRA_SCREEN');
    }
  },

  _startVideoReturnPlayGuard(
    this: CalyraScreenState,
    generation: number,
    url: string,
    controller: VideoController,
  ): void {
    this._stopVideoReturnPlayGuard();
    this._videoReturnPlayGuardTimer = clock.setTimeout(() => {
      this._videoReturnPlayGuardTimer = null;
      if (!this._stillShowing(generation, url, controller)) return;
      if (this._routeLeaving || !this._canResumeHeavyResources || !this._isPlaybackRouteCurrent) return;
      controller.play().catch((error: unknown) => {
        LogUtils.error('重申背景视频播放失败', error, 'CALYRA_SCREEN');
        if (this._stillShowing(generation, url, controller)) void this._switchVideo(url);
      });
    }, RETURN_PLAY_GUARD_MS);
  },

  _stopVideoReturnPlayGuard(this: CalyraScreenState): void {
    this._videoReturnPlayGuardTimer?.cancel();
    this._videoReturnPlayGuardTimer = null;
  },

  /** A video scene whose video never came up is switched to again. */
  _retryPendingColdVideoAfterForegroundReturn(this: CalyraScreenState): void {
    if (!this.mounted || !this._canResumeHeavyResources || !this._isPlaybackRouteCurrent) return;
    const scene = this._currentScene;
    const url = scene?.bgUrl ?? '';
    if (!scene || url === '' || scene.bgType !== 'video') return;
    if (this._videoController && this._videoUrl === url) return;
    for (const [generation, controller] of this._initializingControllers) {
      if (this._initializingUrls.get(generation) === url && usable(controller)) return;
    }
    void this._switchVideo(url);
  },

  /** Back after the sleep timer was cancelled: playback and navigation work again. */
  _resetSleepTimerClosingAfterReturn(this: CalyraScreenState): void {
    if (!this.mounted || !this._closingForSleepTimer) return;
    const audio = this.services.audio;
    if (audio.remainingSleepTime !== null || audio.sleepTimerDuration !== null) return;
    this.setState(() => {
      this._closingForSleepTimer = false;
    });
  },
};
