// Stage lifecycle and route tracking: the set-up, the app going to the background and back, the
// routes pushed over the stage and popped again, its own route animating out (a back gesture that
// may be abandoned), and the close when the sleep timer ends.
import { AnimationController } from '../../../platform/animation';
import { clock } from '../../../platform/clock';
import type { AppLifecycleState } from '../../../platform/lifecycle';
import { RouteObserver, type RouteAware } from '../../../platform/navigation_observer';
import { system } from '../../../platform/system';
import { CalyraHistoryEndType } from '../../../services/calyra_history_recorder';
import { LogUtils } from '../../../utils/log_utils';
import type { CalyraScreenState } from './calyra_screen_state';

export const COVER_PAUSE_MS = 350;

type LifecycleMethods = typeof stageLifecycleMethods;
declare module './calyra_screen_state' {
  interface CalyraScreenState extends LifecycleMethods {
    _routeAware?: RouteAware;
  }
}

function isBackground(state: AppLifecycleState): boolean {
  return state === 'paused' || state === 'hidden' || state === 'inactive';
}

export const stageLifecycleMethods = {
  _initStage(this: CalyraScreenState): void {
    const lifecycle = this.services.lifecycle;
    // The state the platform starts in counts as reported.
    this._appInBackground = isBackground(lifecycle.state);
    this._lifecycleSubscription = lifecycle.onChange((state) => this.didChangeAppLifecycleState(state));
    void this.services.prefetchPolicy.ensureInitialized().catch(() => {});
    this._restoreSleepTimerNotifications();
    this._startGlowAnimation();
    this._sceneFadeCtrl = new AnimationController({ duration: 600 });
    void this._sceneFadeCtrl.forward();
    const favoriteTransition = new AnimationController({ duration: 460 });
    this._favoriteTransitionCtrl = favoriteTransition;
    favoriteTransition.addStatusListener((status) => {
      if (status === 'completed' && this.mounted) this._favoriteTransition.value = null;
    });
    void this._initAudioAndLoadData();
    const audio = this.services.audio;
    this._subscriptions = [
      audio.onPlaybackStateChanged.listen((state) => this._handlePlaybackState(state)),
      audio.onAudioCompleted.listen(() => {
        if (this.mounted) this._handleAudioCompleted(audio.completedGeneration);
      }),
      audio.onCacheProgressChanged.listen((progress) => this._handleCacheProgress(progress)),
      this.services.systemControls.onRemoteCommand.listen((command) => {
        if (this.mounted) void this._handleRemoteCommand(command);
      }),
      audio.onAudioInterrupted.listen(() => {
        if (this.mounted) this.services.historyRecorder.finalizeActive(CalyraHistoryEndType.interrupted);
      }),
      audio.onAudioInterruptionResumed.listen(() => {
        if (!this.mounted) return;
        if (this._isPlaybackRouteCurrent) void this._resumeVideoAfterRouteCancel();
        void this._resumeCurrentPlayback();
      }),
      audio.onSleepTimerExpired.listen(() => {
        if (!this.mounted) return;
        this._closingForSleepTimer = true;
        this.closeAfterCoveringRoutes();
      }),
    ];
    void this._maybeShowGestureHint();
    clock.afterFrame(() => this._attachPlayerRoute());
  },

  /** The audio service's set-up and the start-up load run together. */
  async _initAudioAndLoadData(this: CalyraScreenState): Promise<void> {
    await Promise.all([
      this.services.audio
        .ensureInitialized()
        .catch((error: unknown) => LogUtils.error('初始化冥想音频失败', error, 'CALYRA_SCREEN')),
      this._loadData(),
    ]);
  },

  /** After the first frame: the stage's style, its own route and the route observer. */
  _attachPlayerRoute(this: CalyraScreenState): void {
    if (!this.mounted) return;
    try {
      this.setStatusBarStyle();
    } catch {
      // The style stays as it was.
    }
    const route = this.route;
    if (!route) return;
    this._playerRoute = route;
    const observer = this._stageRouteObserver();
    if (observer) {
      this._routeAware = {
        didPushNext: () => this.didPushNext(),
        didPopNext: () => this.didPopNext(),
      };
      observer.subscribe(this._routeAware, route);
    }
    this._routeShown = route.animation.value >= 1;
    this._routeAnimationSubscription = route.animation.addListener(() => this._onRouteAnimationChanged());
  },

  /** The app's route observer, reached through the stage's navigator. */
  _stageRouteObserver(this: CalyraScreenState): RouteObserver | null {
    return (
      (this.navigator?.observers.find((each) => each instanceof RouteObserver) as RouteObserver | undefined) ?? null
    );
  },

  _unsubscribeRouteObserver(this: CalyraScreenState): void {
    if (this._routeAware) this._stageRouteObserver()?.unsubscribe(this._routeAware);
    this._routeAware = undefined;
  },

  /** The stage's own route is the navigator's current one; true while it is not known yet. */
  get _isPlaybackRouteCurrent(): boolean {
    const self = this as unknown as CalyraScreenState;
    return self._playerRoute ? self._playerRoute.isCurrent : true;
  },

  /** In the foreground and resumed. */
  get _canResumeHeavyResources(): boolean {
    const self = this as unknown as CalyraScreenState;
    return !self._appInBackground && self.services.lifecycle.state === 'resumed';
  },

  /** The stage's library, profile or category page is open over it. */
  get _stagePageOpen(): boolean {
    const self = this as unknown as CalyraScreenState;
    return self._openingLibraryRoute || self._categoryPageOpen;
  },

  _restoreSleepTimerNotifications(this: CalyraScreenState): void {
    this.services.audio.setSleepTimerNotificationsPaused(
      this._sleepNotificationsPausedByRoute || this._sleepNotificationsPausedByBackground,
    );
  },

  didChangeAppLifecycleState(this: CalyraScreenState, state: AppLifecycleState): void {
    if (!this.mounted) return;
    const audio = this.services.audio;
    if (isBackground(state)) {
      this._appInBackground = true;
      this._pauseOwnedVideoControllers();
      this._abandonActiveVideoTakeoverForBackground();
      this._releaseHiddenWarmVideoDecoders();
      this._coverPauseTimer?.cancel();
      this._coverPauseTimer = null;
      if (this._stagePageOpen) this._sleepNotificationsPausedByRoute = true;
      this._stopGlowAnimation();
      this._stopTextRotation();
      this._activeVideoCacheTimer?.cancel();
      this._activeVideoCacheTimer = null;
      audio.cancelBackgroundCacheDownload({ resetProgress: true });
      this._sleepNotificationsPausedByBackground = true;
      this._restoreSleepTimerNotifications();
      this._cancelActiveVideoPrefetchWaits();
      return;
    }
    if (state === 'resumed') {
      this._appInBackground = false;
      void audio.resumeIfInterrupted();
      this._sleepNotificationsPausedByBackground = false;
      this._restoreSleepTimerNotifications();
      this._resetSleepTimerClosingAfterReturn();
      if (this._canResumeHeavyResources) {
        if (!this._restoreDeferredBackgroundVisualSwitch() && this._isPlaybackRouteCurrent) {
          this._retryPendingColdVideoAfterForegroundReturn();
          void this._resumeVideoAfterRouteCancel();
        }
        audio.resumeBackgroundCacheDownload();
        if (this._isPlaybackRouteCurrent) {
          this._resumeActiveVideoCacheAfterRouteReturn();
          this._schedulePreloadAfterRouteReturn();
        }
      }
      if (this._playerRoute && !this._playerRoute.isCurrent) return;
      this._syncPageViewToSceneIndex();
      this._startGlowAnimation();
      this._startTextRotation();
      return;
    }
    if (state === 'detached') this.services.historyRecorder.finalizeActive(CalyraHistoryEndType.appExit);
  },

  /** A route was pushed over the stage: its own pages pause it after 350 ms; dialogs and sheets never. */
  didPushNext(this: CalyraScreenState): void {
    if (!this.mounted) return;
    this.services.removeReplacingToast();
    this._coveredByRoute = true;
    this._releaseHiddenWarmVideoDecoders();
    this._activeVideoCacheTimer?.cancel();
    this._activeVideoCacheTimer = null;
    if (!this._stagePageOpen) return;
    this._coverPauseTimer?.cancel();
    this._coverPauseTimer = clock.setTimeout(() => {
      this._coverPauseTimer = null;
      if (!this.mounted || this._isPlaybackRouteCurrent) return;
      this._sleepNotificationsPausedByRoute = true;
      this._restoreSleepTimerNotifications();
      this._stopGlowAnimation();
      this._stopTextRotation();
      this._pauseOwnedVideoControllers();
      this._releaseHiddenWarmVideoDecoders();
    }, COVER_PAUSE_MS);
  },

  /** The route above the stage was popped: the video comes back where it was. */
  didPopNext(this: CalyraScreenState): void {
    if (!this.mounted) return;
    this._coveredByRoute = false;
    this._coverPauseTimer?.cancel();
    this._coverPauseTimer = null;
    this._sleepNotificationsPausedByRoute = false;
    this._restoreSleepTimerNotifications();
    if (!this._routeLeaving && this._canResumeHeavyResources) {
      const controller = this._videoController;
      const url = this._activeVideoUrl;
      void (async () => {
        if (controller && controller.value.isInitialized && !controller.value.hasError && url) {
          await this._restoreVideoReturnPosition(controller, url);
        }
        if (!this.mounted) return;
        if (!this._restoreDeferredBackgroundVisualSwitch()) await this._resumeVideoAfterRouteCancel();
      })().catch((error: unknown) => LogUtils.error('恢复背景视频失败', error, 'CALYRA_SCREEN'));
    }
    if (this._isPlaybackRouteCurrent) {
      this.services.audio.resumeBackgroundCacheDownload();
      this._resumeActiveVideoCacheAfterRouteReturn();
    }
    this._schedulePreloadAfterRouteReturn();
    if (this._canResumeHeavyResources) {
      this._startGlowAnimation();
      this._startTextRotation();
    }
    const scene = this._currentScene;
    if (scene) {
      this._invalidateFavoriteStates();
      void this._refreshFavoriteStatus(scene.id, { force: true });
    }
    try {
      this.setStatusBarStyle();
    } catch {
      // The style stays as it was.
    }
  },

  /** The stage's own route animates: out (a back gesture) pauses it; back at 1.0 resumes it. */
  _onRouteAnimationChanged(this: CalyraScreenState): void {
    const route = this._playerRoute;
    if (!route || !this.mounted) return;
    const value = route.animation.value;
    if (value >= 1) {
      this._routeShown = true;
      if (this._routeLeaving) this._resumeHeavyResourcesAfterRouteCancel();
      return;
    }
    if (!this._routeShown || this._routeLeaving) return;
    this.services.removeReplacingToast();
    this._routeLeaving = true;
    this._pauseOwnedVideoControllers();
    this._releaseHiddenWarmVideoDecoders();
    this._stopGlowAnimation();
    this._stopTextRotation();
  },

  _resumeHeavyResourcesAfterRouteCancel(this: CalyraScreenState): void {
    this._routeLeaving = false;
    if (!this._canResumeHeavyResources) return;
    if (!this._restoreDeferredBackgroundVisualSwitch()) {
      this._retryPendingColdVideoAfterForegroundReturn();
      void this._resumeVideoAfterRouteCancel();
    }
    this._startGlowAnimation();
    this._startTextRotation();
    this._resumeActiveVideoCacheAfterRouteReturn();
    this._schedulePreloadAfterRouteReturn();
  },

  /** After the sleep timer's end: pops what covers the stage, then closes it after a frame. */
  closeAfterCoveringRoutes(this: CalyraScreenState): void {
    if (!this.mounted) return;
    const route = this.route;
    const navigator = this.navigator;
    if (route && navigator && route.isActive && !route.isCurrent) {
      navigator.popUntil((each) => each === route);
      clock.afterFrame(() => this.closeAfterCoveringRoutes());
      return;
    }
    this._closeForSleepTimer();
  },

  /**
   * Closes the stage for the sleep timer. Where the app may not leave itself (the web, iOS) the
   * stage stays, idle: the service has already stopped the audio, so the closing state ends and
   * the next play, swipe or remote command works again.
   */
  _closeForSleepTimer(this: CalyraScreenState): void {
    this.services.removeReplacingToast();
    this.services.historyRecorder.finalizeActive(CalyraHistoryEndType.sleepTimer);
    this._pauseOwnedVideoControllers();
    this._releaseHiddenWarmVideoDecoders();
    this._stopGlowAnimation();
    const navigator = this.navigator;
    if (navigator?.canPop()) {
      navigator.pop();
      return;
    }
    if (system.canExitApp) {
      system.exitApp();
      return;
    }
    this.setState(() => {
      this._closingForSleepTimer = false;
    });
  },
};
