// The player stage's one state object. It owns every field the three families of stage methods
// share (feed and navigation; media and lifecycle; chrome and gestures), builds them with their
// start values and tears them down in a fixed order. The methods live in sibling modules by
// concern (stage_feed, stage_selection, stage_favorites, ...).
//
// Adding a family module: write `stage_<concern>.ts` exporting one object of methods whose first
// parameter is `this: CalyraScreenState`, declare it on the class with
//   type XMethods = typeof stageXMethods;
//   declare module './calyra_screen_state' { interface CalyraScreenState extends XMethods {} }
// and add the object to `installStageMethods` at the bottom of this file. Modules import this file
// for its types only, so there is no import cycle at run time.
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { appL10n } from '../../../l10n/app_localizations';
import { AnimationController } from '../../../platform/animation';
import { clock, type Stopwatch, type Timer } from '../../../platform/clock';
import { imageDecoder } from '../../../platform/image_decoder';
import { lifecycle as appLifecycle, type AppLifecycle } from '../../../platform/lifecycle';
import type { Route } from '../../../platform/navigation';
import type { VideoPlayerController as VideoController } from '../../../platform/video_player';
import { ScreenState } from '../../../mixins/screen_state';
import { StatusBarMixin } from '../../../mixins/status_bar_mixin';
import type { CalyraCategory, CalyraScene, CalyraSceneDetail } from '../../../models/calyra_content';
import { CalyraAudioService } from '../../../services/calyra_audio_service';
import { CalyraHistoryEndType, CalyraHistoryRecorder } from '../../../services/calyra_history_recorder';
import { CalyraMeService } from '../../../services/calyra_me_service';
import { CalyraPlaybackAnchorStore, type CalyraPlaybackAnchor } from '../../../services/calyra_playback_anchor_store';
import { CalyraService } from '../../../services/calyra_service';
import { CalyraStartupWarmup } from '../../../services/calyra_startup_warmup';
import { CalyraSystemControls } from '../../../services/calyra_system_controls';
import { ValueNotifier, type Subscription } from '../../../utils/change_notifier';
import { Completer } from '../../../utils/completer';
import { cacheDownloadCancelGeneration } from '../../../utils/cache_download_engine';
import type { CacheDownloadPriority } from '../../../utils/cache_download_types';
import { VideoCacheManager } from '../../../utils/media_cache_store';
import { MediaPrefetchPolicy } from '../../../utils/media_prefetch_policy';
import { isHttpUrl } from '../../../utils/media_url';
import {
  createControllerFromCacheOnlyImpl,
  createVideoControllerWithCacheImpl,
  invalidateVideoCache,
  isVideoCachedImpl,
  prefetchVideoImpl,
} from '../../../utils/video_cache';
import { ToastUtils } from '../../../utils/toast_utils';
import { showCalyraConfirmDialog } from '../../../widgets/calyra_confirm_dialog';
import { CalyraSwipeFeedbackController } from '../../../widgets/calyra_swipe_feedback_controller';
import { StagePageController } from '../../../widgets/stage_page_controller';
import type {
  CalyraLibraryMode,
  CalyraLibraryPlaybackSelection,
  CalyraLibraryQueueEntry,
} from './calyra_library_models';
import { stageAtmosphereMethods } from './stage_atmosphere';
import { stageAudioMethods } from './stage_audio';
import { stageFooterMethods } from './stage_footer';
import { stageTopBarMethods, type StageCategoryRouteArguments } from './stage_top_bar';
import { stageBackgroundMethods } from './stage_background';
import { stageChromeMethods } from './stage_chrome';
import { STAGE_BASE_PAGE } from './stage_constants';
import { stageDataLoadMethods } from './stage_data_load';
import { stageFavoriteMethods } from './stage_favorites';
import { stageFeedMethods } from './stage_feed';
import { stageGestureHintMethods } from './stage_gesture_hint';
import { stageGestureMethods } from './stage_gestures';
import { stageInteractiveMethods } from './stage_interactive';
import { stageInteractiveCardMethods } from './stage_interactive_cards';
import { stageLibraryExitMethods } from './stage_library_exit';
import { stageLibraryQueueMethods } from './stage_library_queue';
import { stageLibraryTargetMethods } from './stage_library_targets';
import { stageLifecycleMethods } from './stage_lifecycle';
import { stageOverviewMethods } from './stage_overview';
import { stageRecoveryMethods } from './stage_recovery';
import { stageSceneStartMethods, type _InitialAudioStartupWait, type _MediaTimeout } from './stage_scene_start';
import { stageSelectionMethods } from './stage_selection';
import { stageVideoCacheTakeoverMethods, type _ActiveVideoCacheIntent } from './stage_video_cache_takeover';
import { stageVideoPoolMethods, type _PreloadVideoInitialization } from './stage_video_pool';
import { stageVideoPrefetchMethods } from './stage_video_prefetch';
import { stageVideoSurfaceMethods } from './stage_video_surfaces';
import { stageVideoSwitchMethods } from './stage_video_switch';

/** What the stage uses of the scene audio service. */
export type StageAudioService = Pick<
  CalyraAudioService,
  | 'ensureInitialized'
  | 'play'
  | 'pause'
  | 'resume'
  | 'stop'
  | 'seekTo'
  | 'setVolume'
  | 'resumeIfInterrupted'
  | 'resumeBackgroundCacheDownload'
  | 'cancelBackgroundCacheDownload'
  | 'setSleepTimer'
  | 'cancelSleepTimer'
  | 'setSleepTimerNotificationsPaused'
  | 'isPlaying'
  | 'playGeneration'
  | 'completedGeneration'
  | 'isPauseRequested'
  | 'sleepTimerDuration'
  | 'remainingSleepTime'
  | 'canResume'
  | 'onPlaybackStateChanged'
  | 'onAudioCompleted'
  | 'onCacheProgressChanged'
  | 'onSleepTimerChanged'
  | 'onSleepTimerExpired'
  | 'onAudioInterrupted'
  | 'onAudioInterruptionResumed'
>;

/** What the stage uses of the platform's media controls. */
export type StageSystemControls = Pick<
  CalyraSystemControls,
  'setNowPlaying' | 'updatePlaybackState' | 'clearNowPlaying' | 'onRemoteCommand'
>;

export type StageVideoPrefetchResult =
  | 'alreadyCached'
  | 'cancelled'
  | 'completed'
  | 'failed'
  | 'preempted'
  | 'stalled'
  | 'tooLarge';

/** What the stage uses of the video cache. */
export interface StageVideoCache {
  /** An uninitialised controller on the cached file of the URL when there is one, else on the URL. */
  createVideoControllerWithCache(source: string): Promise<VideoController>;
  /** An uninitialised controller on the cached file, or none when the video is not cached. */
  createControllerFromCacheOnly(url: string): Promise<VideoController | null>;
  isVideoCached(url: string): Promise<boolean>;
  invalidateVideoCache(url: string): Promise<void>;
  prefetchVideo(
    url: string,
    options: {
      readonly background: boolean;
      readonly bytesPerSecond: number;
      readonly priority: CacheDownloadPriority;
      readonly shouldContinue: () => boolean;
    },
  ): Promise<StageVideoPrefetchResult>;
}

/** The video cache over the media cache; only http(s) addresses become players here. */
const mediaVideoCache: StageVideoCache = {
  async createVideoControllerWithCache(source) {
    if (!isHttpUrl(source)) throw new Error('not a playable video address');
    return createVideoControllerWithCacheImpl(source);
  },
  createControllerFromCacheOnly: (url) => createControllerFromCacheOnlyImpl(url),
  isVideoCached: (url) => isVideoCachedImpl(url),
  invalidateVideoCache: (url) => invalidateVideoCache(url),
  prefetchVideo: (url, options) =>
    prefetchVideoImpl(
      url,
      options.background ? VideoCacheManager.backgroundInstance : VideoCacheManager.instance,
      options.bytesPerSecond,
      options.priority,
      options.shouldContinue,
    ),
};

/** The services the stage talks to; each defaults to the process-wide one. */
export interface CalyraStageServices {
  readonly warmup: Pick<
    CalyraStartupWarmup,
    | 'loadCategories'
    | 'loadCategoryFeed'
    | 'hasArrivedCategoryFeed'
    | 'loadNextFeed'
    | 'allowCategoryCoverWarmup'
    | 'waitForCategoryCoverWarmup'
  >;
  readonly content: Pick<CalyraService, 'getCategories' | 'getCategoryFeed' | 'getNextFeed' | 'getFeedSceneDetail'>;
  readonly me: Pick<
    CalyraMeService,
    'getFavoriteStatus' | 'addFavorite' | 'deleteFavorite' | 'getFavorites' | 'getHistories'
  >;
  readonly audio: StageAudioService;
  readonly systemControls: StageSystemControls;
  readonly historyRecorder: Pick<CalyraHistoryRecorder, 'start' | 'finalizeActive' | 'markPlaying'> & {
    /** The open listening session, none between sessions. */
    readonly activeSession: unknown;
  };
  readonly anchors: {
    save(categoryId: string, sceneId: string): Promise<void>;
    read(): Promise<CalyraPlaybackAnchor | null>;
    clearForCurrentOwner(): Promise<void>;
  };
  readonly videoCache: StageVideoCache;
  /** The process-wide cache-download cancel generation, raised when the caches are cleared. */
  readonly cacheCancelGeneration: () => number;
  /** Fills the foreground audio cache ahead of play; never fails. */
  readonly preloadAudio: (url: string, shouldContinue: () => boolean) => Promise<void>;
  readonly prefetchPolicy: { readonly isMeteredNetwork: boolean; ensureInitialized(): Promise<void> };
  /** Decodes a background picture into memory. */
  readonly decodeImage: (url: string) => Promise<void>;
  /** The confirmation dialog over the stage; true only when its confirm button closed it. */
  readonly confirm: (
    state: CalyraScreenState,
    title: string,
    message: string,
    confirmLabel: string,
  ) => Promise<boolean>;
  /** Pushes the category page over the stage; its answer is the chosen index. */
  readonly openCategoryRoute: (
    state: CalyraScreenState,
    args: StageCategoryRouteArguments,
  ) => Promise<number | null | undefined>;
  readonly lifecycle: AppLifecycle;
  readonly showCenterToast: (text: string) => void;
  /** The one in-place replacing toast, unthrottled. */
  readonly showReplacingToast: (text: string) => void;
  readonly removeReplacingToast: () => void;
  /** The texts of toasts and default errors: the app's current language. */
  readonly texts: () => AppLocalizations;
}

function defaultServices(): CalyraStageServices {
  return {
    warmup: CalyraStartupWarmup.instance,
    content: CalyraService.instance,
    me: CalyraMeService.instance,
    audio: CalyraAudioService.instance,
    systemControls: CalyraSystemControls.instance,
    historyRecorder: CalyraHistoryRecorder.instance,
    anchors: CalyraPlaybackAnchorStore,
    videoCache: mediaVideoCache,
    cacheCancelGeneration: () => cacheDownloadCancelGeneration(),
    preloadAudio: (url, shouldContinue) => CalyraAudioService.preload(url, shouldContinue),
    prefetchPolicy: MediaPrefetchPolicy,
    decodeImage: (url) => imageDecoder.decode(url),
    confirm: async (state, title, message, confirmLabel) =>
      state.navigator ? showCalyraConfirmDialog(state.navigator, title, message, confirmLabel) : false,
    openCategoryRoute: async () => undefined,
    lifecycle: appLifecycle,
    showCenterToast: (text) => ToastUtils.showCenter(text),
    showReplacingToast: (text) => ToastUtils.showCenter(text, { enableThrottle: false, replaceCurrent: true }),
    removeReplacingToast: () => ToastUtils._removeReplacingToast(),
    texts: appL10n,
  };
}

/** The start of the two "last time" instants: 1 January 2000, local time. */
function year2000(): number {
  return new Date(2000, 0, 1).getTime();
}

export class CalyraScreenState extends StatusBarMixin(ScreenState) {
  readonly services: CalyraStageServices;

  // ---- categories, feed and text ----
  _categories: readonly CalyraCategory[] = [];
  _catalogVersion = '';
  _overviewRefresh: Promise<boolean> | null = null;
  readonly _libraryOnlyCategoryIds = new Set<string>();
  _categoryIndex = 0;
  _quoteFallbackCategoryIndex: number | null = null;
  _sceneIndex = 0;
  _textIndex = 0;
  _loadError: string | null = null;
  readonly _feedLoads = new Map<string, Promise<boolean>>();
  readonly _nextFeedLoads = new Map<string, Promise<number | null>>();
  readonly _seenFeedCursors = new Map<string, Set<string>>();
  readonly _feedGenerations = new Map<string, number>();
  readonly _expiredFeedRecovery = new Set<string>();
  readonly _loadedFeedCategoryIds = new Set<string>();
  _adjacentFeedPrefetchStarted = false;
  readonly _feedContinuationPrefetchKeys = new Map<string, string>();
  _basePage = STAGE_BASE_PAGE;
  private _pageControllerValue: StagePageController | null = null;
  _pendingTargetPage: number | null = null;
  _categoryPageScrollOffset: number | null = null;
  _categoryPageScrollCategoryId: string | null = null;
  _categoryPageScrollIndex: number | null = null;
  _restoreGeneration = 0;
  _restorePending = false;
  _openingLibraryRoute = false;
  _categoryPageOpen = false;

  // ---- favourites ----
  readonly _favoriteStates = new Map<string, boolean>();
  readonly _favoriteStateVersion = new ValueNotifier(0);
  readonly _favoriteRequestSerials = new Map<string, number>();
  readonly _favoriteTogglesInFlight = new Set<string>();
  readonly _favoriteToggleTasks = new Map<string, Promise<void>>();
  readonly _favoriteStatusLoads = new Map<string, Promise<void>>();

  // ---- library playback ----
  readonly _libraryPlaybackSelection = new ValueNotifier<CalyraLibraryPlaybackSelection | null>(null);
  _libraryMode: CalyraLibraryMode | null = null;
  _libraryQueue: readonly CalyraLibraryQueueEntry[] = EMPTY_QUEUE;
  _libraryIndex = -1;
  _librarySession = 0;
  _libraryRequestSerial = 0;
  _librarySelectionSerial = 0;
  _libraryPage = STAGE_BASE_PAGE;
  _libraryNextCursor: string | null = null;
  _libraryQueueResyncPending = false;
  _libraryDeletionGeneration = 0;
  _libraryLoadMore: Promise<boolean> | null = null;
  readonly _libraryQueueKeys = new Set<string>();
  readonly _libraryDeletedKeys = new Set<string>();
  _libraryRestoreCategoryId: string | null = null;
  _libraryRestoreSceneId: string | null = null;
  _libraryDepartingEntry: CalyraLibraryQueueEntry | null = null;
  /** At most 8, least recently used first. */
  readonly _librarySceneDetails = new Map<string, CalyraSceneDetail>();
  readonly _librarySceneDetailLoads = new Map<string, Promise<CalyraSceneDetail | null>>();
  readonly _librarySceneDetailFailures = new Map<string, number>();
  readonly _libraryTargetFeedFailures = new Map<string, number>();
  _libraryExitDialogOpen = false;

  // ---- presentation and first-launch gates ----
  _presentedCategory: CalyraCategory | null = null;
  _presentedScene: CalyraScene | null = null;
  _presentedTextIndex = 0;
  _hasPresentation = false;
  _presentationPending = true;
  _isLoading = true;
  _initialResourceLoading = true;
  _initialVisualShown = false;
  _firstVisualGate: Completer<void> | null = null;
  _initialVisualFallbackTimer: Timer | null = null;
  _initialVisualFallbackShown = false;
  _initialVisualFailed = false;
  readonly _sceneVisualLoading = new ValueNotifier(false);
  readonly _sceneVisualLoadingSerial = new ValueNotifier(0);
  _audioStartupPollTimer: Timer | null = null;
  _audioStartupCompleter: Completer<void> | null = null;
  readonly _initialAudioWaits = new Map<number, _InitialAudioStartupWait>();
  readonly _mediaTimeouts = new Set<_MediaTimeout<unknown>>();

  // ---- background visual ----
  _videoController: VideoController | null = null;
  _videoUrl: string | null = null;
  _videoShown = false;
  _activeVideoUrl: string | null = null;
  _imageUrl: string | null = null;
  _visualGeneration = 0;
  _videoEpoch = 0;
  _revealedEpoch: number | null = null;
  /** Stays on screen during a cache takeover; it is one of the lists below, never a holder of its own. */
  _outgoingController: VideoController | null = null;
  _outgoingEpoch: number | null = null;
  _releasedOutgoingController: VideoController | null = null;
  readonly _pendingDisposeControllers: VideoController[] = [];
  readonly _pendingDisposeUrls = new Map<VideoController, string | null>();
  readonly _pendingDisposeTimers = new Map<VideoController, Timer>();
  readonly _videoPauses = new Map<VideoController, Promise<void>>();
  _videoResumeUrl: string | null = null;
  _videoResumePosition: number | null = null;
  readonly _initializingControllers = new Map<number, VideoController>();
  readonly _initializingUrls = new Map<number, string>();

  // ---- moving the playing video to the cache ----
  _activeVideoCacheTimer: Timer | null = null;
  readonly _activeVideoCacheIntents = new Map<string, _ActiveVideoCacheIntent>();
  readonly _activeVideoCacheFailures = new Map<string, number>();
  readonly _activeVideoCacheFailedUrls = new Set<string>();
  _activeVideoPrefetchGraceUntil: number | null = null;

  // ---- scene audio ----
  _playbackGeneration = 0;
  _playSource = 'home';
  _audioStopChain: Promise<void> = Promise.resolve();
  _pendingAudioSceneId: string | null = null;
  _pendingAudioUrl: string | null = null;
  _pendingAudioGeneration: number | null = null;
  _audioStartedSceneId: string | null = null;
  _audioStartedSequence = -1;
  _audioStartedGeneration: number | null = null;
  _audioFailureStreak = 0;
  _muted = false;
  readonly _repeatOne = new ValueNotifier(false);
  readonly _positionNotifier = new ValueNotifier(0);
  readonly _durationNotifier = new ValueNotifier(0);
  readonly _playingNotifier = new ValueNotifier(false);
  readonly _audioLoadingNotifier = new ValueNotifier(false);
  readonly _audioAttemptNotifier = new ValueNotifier(0);
  readonly _cacheProgressNotifier = new ValueNotifier(0);
  _progressEpoch = 0;
  _seekPending = false;
  _pendingSeekPosition: number | null = null;
  _positionBeforeSeek: number | null = null;
  readonly _progressBarKey = { id: 'stage-progress-bar' };
  _lastSystemPlaybackSync = year2000();
  _lastCacheProgressUpdate = year2000();
  /** Playback state, audio completed, interrupted, interruption resumed, remote command, sleep-timer expired, cache progress. */
  _subscriptions: Subscription[] = [];

  // ---- route, lifecycle and recovery ----
  _playerRoute: Route<unknown> | null = null;
  _routeShown = false;
  _routeLeaving = false;
  _coveredByRoute = false;
  _appInBackground = false;
  _closingForSleepTimer = false;
  _sleepNotificationsPausedByRoute = false;
  _sleepNotificationsPausedByBackground = false;
  _coverPauseTimer: Timer | null = null;
  _routeReturnPreloadTimer: Timer | null = null;
  _deferredVisual = false;
  _deferredVisualRestoring = false;
  _deferredVisualRestoreGeneration = 0;
  _deferredVisualRestoreAgain = false;
  _videoReturnPlayGuardTimer: Timer | null = null;
  _resumingVideoAfterRouteCancel = false;
  _lifecycleSubscription: Subscription | null = null;
  _routeAnimationSubscription: Subscription | null = null;

  // ---- pool, preloading and prefetch ----
  readonly _videoPool = new Map<string, VideoController>();
  readonly _preloadInitializations = new Map<string, _PreloadVideoInitialization>();
  _preloadGeneration = 0;
  _preloadDebounceTimer: Timer | null = null;
  readonly _cancellableDelays = new Map<Timer, Completer<void>>();
  readonly _videoPrefetches = new Map<string, Promise<StageVideoPrefetchResult>>();
  readonly _videoPrefetchPriorities = new Map<string, CacheDownloadPriority>();
  readonly _supersededVideoPrefetches = new Set<string>();
  readonly _adjacentMediaPreloaded = new Set<string>();
  readonly _primedVideoGenerations = new Map<string, number>();
  readonly _failedWarmVideoUrls = new Set<string>();
  readonly _activatedVideoUrls = new Set<string>();
  _likelyNextIdleReleaseTimer: Timer | null = null;
  _likelyNextIdleReleaseUrl: string | null = null;
  _preloadDeferredForActiveVideo = false;
  _coverWarmSignature: string | null = null;
  _coverWarmFuture: Promise<void> | null = null;
  _mediaPrefetchChain: Promise<void> = Promise.resolve();

  // ---- interactive stage and directional swipes ----
  readonly _swipeFeedback = new CalyraSwipeFeedbackController();
  readonly _swipeLocked = new ValueNotifier(false);
  _swipeLockTimer: Timer | null = null;
  _swipeDragToken: string | null = null;
  _confirmedSwipeAxis: 'horizontal' | 'vertical' | null = null;
  _confirmedSwipeDirection: number | null = null;
  _directionalVisualSuppressed = false;
  _directionalLoadingSuppressed = false;
  _directionalToken = 0;
  _interactiveCleanupTimer: Timer | null = null;
  _interactiveCleanupSerial = 0;
  readonly _interactiveStageVideoUrls = new Set<string>();
  /** URL → the controller whose first frame a neighbour card revealed. */
  readonly _interactiveRevealedControllers = new Map<string, VideoController>();
  readonly _interactiveVideoPreparations = new Map<string, Promise<unknown>>();
  /** Raised when a neighbour has been prepared: only the card transition draws from it. */
  readonly _interactiveNeighborVersion = new ValueNotifier(0);
  _priorityWarmUrl: string | null = null;

  // ---- chrome ----
  _sceneFadeCtrl: AnimationController | null = null;
  _favoriteTransitionCtrl: AnimationController | null = null;
  readonly _favoriteTransition = new ValueNotifier<{
    favorited: boolean;
    position: { x: number; y: number } | null;
    variation: number;
  } | null>(null);
  _doubleTapPosition: { x: number; y: number } | null = null;
  readonly _random: () => number = Math.random;
  readonly _glowFrame = new ValueNotifier(0);
  _glowStopwatch: Stopwatch | null = null;
  _glowTimer: Timer | null = null;
  _textRotationTimer: Timer | null = null;
  _announcementTimer: Timer | null = null;
  _upgradeCheckTimer: Timer | null = null;
  _gestureHintVisible = false;
  _sleepDialogOpen = false;

  constructor(services: Partial<CalyraStageServices> = {}) {
    super({});
    this.services = { ...defaultServices(), ...services };
  }

  get statusBarScreenName(): string {
    return 'calyra_screen';
  }

  /** Created on first use: initial page 50000; the view keeps its page. */
  get _pageController(): StagePageController {
    this._pageControllerValue ??= new StagePageController({ initialPage: STAGE_BASE_PAGE });
    return this._pageControllerValue;
  }

  override initState(): void {
    super.initState();
    this._initStage();
  }

  override deactivate(): void {
    this._stopGlowAnimation();
    super.deactivate();
  }

  override dispose(): void {
    // 1. Toast, pending restore, lifecycle.
    this.services.removeReplacingToast();
    this._cancelPendingPlaybackRestore();
    this._lifecycleSubscription?.cancel();
    this._lifecycleSubscription = null;
    // A restore waiting for the first visual must end, not wait for a picture that never comes.
    this._completeInitialVisualPresentationGate();

    // 2. Announcement and fallback timers, interactive preparations, the idle release.
    this._announcementTimer?.cancel();
    this._initialVisualFallbackTimer?.cancel();
    this._initialVisualFallbackTimer = null;
    this._interactiveRevealedControllers.clear();
    this._interactiveCleanupTimer?.cancel();
    this._interactiveVideoPreparations.clear();
    this._likelyNextIdleReleaseTimer?.cancel();
    this._likelyNextIdleReleaseTimer = null;
    this._likelyNextIdleReleaseUrl = null;

    // 3. The route's animation.
    this._routeAnimationSubscription?.cancel();
    this._routeAnimationSubscription = null;
    this._playerRoute = null;

    // 4. Every running operation abandons its effects.
    this._playbackGeneration++;
    this._visualGeneration++;
    this._preloadGeneration++;

    // 5. Initialising controllers aside; outgoing aliases forgotten; preload initialisations cancelled.
    const initializing = [...this._initializingControllers.values()];
    this._initializingControllers.clear();
    this._initializingUrls.clear();
    this._outgoingController = null;
    this._outgoingEpoch = null;
    this._releasedOutgoingController = null;
    const preloading = [...this._preloadInitializations.values()];
    this._preloadInitializations.clear();
    for (const preload of preloading) preload.cancel();

    // 6. Live media time-outs and first-launch audio waits.
    for (const timeout of [...this._mediaTimeouts]) timeout.abort();
    this._mediaTimeouts.clear();
    for (const wait of this._initialAudioWaits.values()) wait.cancel();
    this._initialAudioWaits.clear();

    // 7. The listening session and the audio.
    this.services.historyRecorder.finalizeActive(CalyraHistoryEndType.appExit);
    void this.services.audio.stop().catch(() => {});

    // 8. Subscriptions.
    for (const subscription of this._subscriptions) subscription.cancel();
    this._subscriptions = [];
    this._unsubscribeRouteObserver();

    // 9. Timers, sleep-notification pauses, the current-audio wait, prefetch waits.
    this._upgradeCheckTimer?.cancel();
    this._upgradeCheckTimer = null;
    this._audioRetryTimer?.cancel();
    this._audioRetryTimer = null;
    this._textRotationTimer?.cancel();
    this._textRotationTimer = null;
    this._coverPauseTimer?.cancel();
    this._coverPauseTimer = null;
    this._sleepNotificationsPausedByRoute = false;
    this._sleepNotificationsPausedByBackground = false;
    this.services.audio.setSleepTimerNotificationsPaused(false);
    this._audioStartupPollTimer?.cancel();
    this._audioStartupPollTimer = null;
    this._audioStartupCompleter?.complete();
    this._audioStartupCompleter = null;
    for (const [timer, completer] of this._cancellableDelays) {
      timer.cancel();
      completer.complete();
    }
    this._cancellableDelays.clear();

    // 10. Cache takeover, remembered positions, pauses, the return-play guard.
    this._activeVideoCacheTimer?.cancel();
    this._activeVideoCacheTimer = null;
    this._activeVideoUrl = null;
    this._videoResumeUrl = null;
    this._videoResumePosition = null;
    this._videoPauses.clear();
    this._videoReturnPlayGuardTimer?.cancel();
    this._videoReturnPlayGuardTimer = null;

    // 11. Chrome timers, notifiers, controllers.
    this._glowTimer?.cancel();
    this._glowTimer = null;
    this._glowFrame.dispose();
    this._swipeLockTimer?.cancel();
    this._swipeLockTimer = null;
    this._swipeLocked.dispose();
    this._swipeFeedback.dispose();
    this._interactiveNeighborVersion.dispose();
    this._routeReturnPreloadTimer?.cancel();
    this._routeReturnPreloadTimer = null;
    this._repeatOne.dispose();
    this._libraryPlaybackSelection.dispose();
    this._favoriteStateVersion.dispose();
    this._sceneFadeCtrl?.dispose();
    this._favoriteTransition.dispose();
    this._favoriteTransitionCtrl?.dispose();
    this._preloadDebounceTimer?.cancel();
    this._preloadDebounceTimer = null;
    this._pageControllerValue?.dispose();
    this._imageUrl = null;
    for (const notifier of [
      this._positionNotifier,
      this._durationNotifier,
      this._playingNotifier,
      this._audioLoadingNotifier,
      this._audioAttemptNotifier,
      this._sceneVisualLoading,
      this._sceneVisualLoadingSerial,
      this._cacheProgressNotifier,
    ]) {
      notifier.dispose();
    }

    // 12. Controllers aside.
    const active = this._videoController;
    this._videoController = null;
    this._videoUrl = null;
    this._videoShown = false;
    const pendingDispose = [...this._pendingDisposeControllers];
    this._pendingDisposeControllers.length = 0;
    this._pendingDisposeUrls.clear();
    for (const timer of this._pendingDisposeTimers.values()) timer.cancel();
    this._pendingDisposeTimers.clear();
    const pooled = [...this._videoPool.values()];
    this._videoPool.clear();

    // 13. After the next frame, so no surface still paints a released decoder.
    clock.afterFrame(() => {
      for (const controller of [...pendingDispose, ...(active ? [active] : []), ...initializing, ...pooled]) {
        void controller.dispose().catch(() => {});
      }
    });

    // 14. The ticker provider goes with the animation controllers above.
    super.dispose();
  }
}

const EMPTY_QUEUE: readonly CalyraLibraryQueueEntry[] = Object.freeze([]);

/**
 * Getters are copied as getters, so read-only properties stay live. The prototype leaves the
 * engine's fast layout first (two properties added, one deleted): in it, each of the some 500
 * members added would copy the whole layout (35 to 46 ms at 4x CPU while the launch evaluates
 * the stage's code, 5 to 8 ms this way); out of it each is a plain insert, and the engine lays the
 * prototype out fast again at its first use. Engines without such a layout just add the members.
 */
function installStageMethods(...families: object[]): void {
  const prototype = CalyraScreenState.prototype as unknown as Record<string, unknown>;
  prototype._installing = true;
  prototype._installed = true;
  delete prototype._installing;
  for (const family of families) Object.defineProperties(prototype, Object.getOwnPropertyDescriptors(family));
  delete prototype._installed;
}

installStageMethods(
  stageLifecycleMethods,
  stageSceneStartMethods,
  stageAudioMethods,
  stageVideoSwitchMethods,
  stageVideoPoolMethods,
  stageVideoPrefetchMethods,
  stageVideoCacheTakeoverMethods,
  stageBackgroundMethods,
  stageVideoSurfaceMethods,
  stageRecoveryMethods,
  stageChromeMethods,
  stageGestureMethods,
  stageInteractiveMethods,
  stageInteractiveCardMethods,
  stageGestureHintMethods,
  stageDataLoadMethods,
  stageFeedMethods,
  stageSelectionMethods,
  stageFavoriteMethods,
  stageLibraryQueueMethods,
  stageLibraryTargetMethods,
  stageLibraryExitMethods,
  stageOverviewMethods,
  stageAtmosphereMethods,
  stageTopBarMethods,
  stageFooterMethods,
);
