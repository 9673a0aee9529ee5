// The process-wide owner of scene audio: the one player controller, the audio session, the
// playback state and its streams, the sleep timer, and the recovery from player errors and audio
// interruptions. Plays and stops carry generations, stops run one after another and every play
// waits for them; while the sleep timer's expiry is being carried out nothing can start audio.
import { audioSession, type AudioSession, MUSIC_AUDIO_SESSION } from '../platform/audio_session';
import { clock, delay, type Timer } from '../platform/clock';
import { BroadcastStream } from '../utils/change_notifier';
import { LogUtils } from '../utils/log_utils';
import { isHttpUrl } from '../utils/media_url';
import { SerialQueue } from '../utils/single_flight';
import { type AudioCacheEngine, defaultAudioCacheEngine } from './audio_cache_engine';
import { CalyraAudioBackgroundCache } from './calyra_audio_background_cache';
import {
  CalyraPlayerController,
  type CalyraPlayerError,
  CalyraPlayerPlaybackState,
  clampVolume,
} from './calyra_player_controller';
import { CalyraSystemControls } from './calyra_system_controls';

export const AUDIO_LOG_TAG = 'CALYRA_AUDIO';
/**
 * Counts replays for one play request: play() sets the count back to 0, a replay does not.
 */
export const MAX_RECOVERY_ATTEMPTS = 3;
export const FOCUS_RECOVERY_TRIES = 12;
/**
 * Twelve tries have eleven waits between them, so a loop that is refused every time spends 4400 ms
 * waiting.
 */
export const FOCUS_RECOVERY_INTERVAL_MS = 400;
const SLEEP_TICK_MS = 1000;
const MAX_STOP_CALLBACKS = 20;

/** The scene audio's position, duration (0 until known) and playing flag, in milliseconds. */
export const CalyraPlaybackState = CalyraPlayerPlaybackState;
/**
 * The type half of the name. The constant above supplies the constructor, and together they let
 * one import serve as both value and type.
 */
export type CalyraPlaybackState = CalyraPlayerPlaybackState;

/** Stop callbacks under ids counted up from 0; the oldest gives way beyond 20. */
export class AudioManager {
  private static _instance: AudioManager | null = null;

  static get instance(): AudioManager {
    AudioManager._instance ??= new AudioManager();
    return AudioManager._instance;
  }

  /**
   * A Map iterates in insertion order, and ids are never set twice, so the first key is the oldest
   * callback.
   */
  private readonly _callbacks = new Map<number, () => Promise<void>>();
  private _nextId = 0;

  get callbackIds(): number[] {
    return [...this._callbacks.keys()];
  }

  registerStopCallback(callback: () => Promise<void>): number {
    // Makes room before adding, so the map never holds more than 20. With ids 0 to 19 present,
    // registering id 20 drops 0.
    if (this._callbacks.size >= MAX_STOP_CALLBACKS) {
      this._callbacks.delete(this._callbacks.keys().next().value as number);
    }
    const id = this._nextId;
    this._nextId += 1;
    this._callbacks.set(id, callback);
    return id;
  }
}

export interface AudioPlayRequest {
  readonly url: string;
  readonly title: string;
  readonly volumePercent: number;
  readonly forceReload: boolean;
  /** Milliseconds, as the server announced it; ignored unless above 0. */
  readonly expectedDuration?: number | null;
}

/**
 * What the service needs from outside. The constructor fills in a default for each one left out,
 * so tests can replace them singly.
 */
export interface AudioServiceDependencies {
  /**
   * The callback passed in lets the controller drop a URL's cached copy without knowing the cache
   * engine.
   */
  readonly createController: (invalidateCache: (url: string) => Promise<void>) => CalyraPlayerController;
  readonly controls: CalyraSystemControls;
  readonly session: () => AudioSession;
  readonly cache: AudioCacheEngine;
  readonly audioManager: AudioManager;
}

export class CalyraAudioService {
  private static _instance: CalyraAudioService | null = null;

  static get instance(): CalyraAudioService {
    CalyraAudioService._instance ??= CalyraAudioService._internal();
    return CalyraAudioService._instance;
  }

  private static _internal(): CalyraAudioService {
    return new CalyraAudioService();
  }

  /** Fills the audio cache for a track ahead of its play; never fails. */
  static preload(url: string, shouldContinue: () => boolean): Promise<void> {
    // Goes through the shared instance, so a URL found too large here is also skipped by the
    // caching that follows a play. It creates the instance if needed but does not initialize it.
    return CalyraAudioService.instance._background.preload(url, shouldContinue);
  }

  readonly onPlaybackStateChanged = new BroadcastStream<CalyraPlaybackState>();
  readonly onAudioCompleted = new BroadcastStream<void>();
  readonly onCacheProgressChanged = new BroadcastStream<number>();
  /** Declared for the stage; interruptions are handled inside, so nothing is ever added. */
  readonly onAudioInterrupted = new BroadcastStream<void>();
  readonly onAudioInterruptionResumed = new BroadcastStream<void>();
  readonly onSleepTimerExpired = new BroadcastStream<void>();
  /** Milliseconds, or none when the timer was cancelled. */
  readonly onSleepTimerChanged = new BroadcastStream<number | null>();

  private readonly _deps: AudioServiceDependencies;
  readonly _background: CalyraAudioBackgroundCache;
  private _controller: CalyraPlayerController | null = null;
  /**
   * The running or finished set-up, shared by all callers; back to null after a failure.
   */
  private _initialization: Promise<void> | null = null;
  private _bridgeSubscribed = false;
  private _isPlaying = false;
  /**
   * Raised by each accepted play and by every stop(). Work that has awaited something compares its
   * own copy with this field to learn whether it was overtaken.
   */
  private _playGeneration = 0;
  /**
   * Starts at -1, which no play generation equals, so nothing counts as completed at first.
   */
  private _completedGeneration = -1;
  /**
   * Recorded together with the service generation below once the controller has taken a play. Both
   * are null while a new play is being prepared, and completions are ignored then.
   */
  private _currentControllerGeneration: number | null = null;
  private _currentServiceGeneration: number | null = null;
  private _currentUrl: string | null = null;
  private _currentTitle: string | null = null;
  private _volume = 1;
  private _position = 0;
  private _duration = 0;
  private readonly _stops = new SerialQueue();
  private _recovering = false;
  private _recoveryAttempts = 0;
  /**
   * The latest error that arrived during a recovery; a newer one replaces it.
   */
  private _parkedError: CalyraPlayerError | null = null;
  private _focusRecoveryRunning = false;
  /**
   * Kept beside the timer so that a due expiry can be recognized from the clock when the timer
   * itself is late.
   */
  private _sleepDeadline: number | null = null;
  private _sleepTimer: Timer | null = null;
  private _tickTimer: Timer | null = null;
  private _sleepTimerDuration: number | null = null;
  private _ticksPaused = false;
  /**
   * True from the expiry until just after its stop has ended; meanwhile the guarded operations are
   * refused.
   */
  private _expiryBlock = false;
  /**
   * Raised when a timer is set, not when one is cancelled.
   */
  private _sleepGeneration = 0;

  constructor(deps: Partial<AudioServiceDependencies> = {}) {
    this._deps = {
      createController: deps.createController ?? ((invalidate) => new CalyraPlayerController(invalidate)),
      controls: deps.controls ?? CalyraSystemControls.instance,
      session: deps.session ?? (() => audioSession),
      cache: deps.cache ?? defaultAudioCacheEngine(),
      audioManager: deps.audioManager ?? AudioManager.instance,
    };
    this._background = new CalyraAudioBackgroundCache(this._deps.cache, this.onCacheProgressChanged);
  }

  get isPlaying(): boolean {
    return this._isPlaying;
  }
  get playGeneration(): number {
    return this._playGeneration;
  }
  get completedGeneration(): number {
    return this._completedGeneration;
  }
  /** The duration the sleep timer was last set to (ms); none when cancelled. */
  get sleepTimerDuration(): number | null {
    return this._sleepTimerDuration;
  }
  /**
   * False before the set-up, without a ready source and after the track has ended.
   */
  get canResume(): boolean {
    const controller = this._controller;
    return controller !== null && controller.sourceReady && !controller.completed;
  }
  get isPauseRequested(): boolean {
    return this._controller?.pauseRequested ?? false;
  }
  /** The current track's address, none after a stop or a refused play. */
  get currentUrl(): string | null {
    return this._currentUrl;
  }

  private _emitState(): void {
    this.onPlaybackStateChanged.add(new CalyraPlaybackState(this._position, this._duration, this._isPlaying));
  }

  /** Runs the expiry when the sleep timer's deadline has come; true when it did. */
  private _sleepTimerDue(): boolean {
    // The expiry clears both fields, so later checks return here and it is carried out once.
    if (this._sleepTimer === null || this._sleepDeadline === null) return false;
    if (clock.now() < this._sleepDeadline) return false;
    this._onSleepTimerExpired(this._sleepGeneration);
    return true;
  }

  /** The entry guard of every operation that changes playback. */
  private _refused(): boolean {
    // The deadline is checked first because that check can itself carry out the expiry, which then
    // sets the block.
    return this._sleepTimerDue() || this._expiryBlock;
  }

  /** Sets the service up once; a failed set-up is tried again by the next call. */
  ensureInitialized(): Promise<void> {
    // Calls made during the set-up get the same promise. The catch forgets a failed one before
    // rethrowing, so its callers see the error and the next call starts afresh.
    this._initialization ??= this._initialize().catch((error: unknown) => {
      this._initialization = null;
      throw error;
    });
    return this._initialization;
  }

  private async _initialize(): Promise<void> {
    const deps = this._deps;
    deps.audioManager.registerStopCallback(() => this.stop());
    await deps.session().configure(MUSIC_AUDIO_SESSION);
    // The controller exists only once the session is configured; until then a play returns false.
    if (!this._controller) {
      const controller = deps.createController((url) => deps.cache.invalidateAudioCache(url));
      this._controller = controller;
      this._subscribeController(controller);
    }
    if (!this._bridgeSubscribed) {
      this._bridgeSubscribed = true;
      deps.controls.onNativeAudioInterruption.listen((began) => {
        // The end of an interruption can start audio again, so it is ignored once the sleep timer
        // is due or its expiry is running. A beginning is passed on in either case.
        if (!began && (this._expiryBlock || this._sleepTimerDue())) return;
        const controller = this._controller;
        if (!controller) return;
        void (began ? controller.beginInterruption() : controller.endInterruption());
      });
      // Needs no sleep timer guard, since it only pauses. The new state comes back through the
      // controller's state stream.
      deps.controls.onNativeAudioBecomingNoisy.listen(() => void this._controller?.pause());
    }
  }

  private _subscribeController(controller: CalyraPlayerController): void {
    controller.onPlaybackStateChanged.listen((state) => {
      // When this check carries out the expiry, the report is dropped and the stop it began sends
      // the final state.
      if (this._sleepTimerDue()) return;
      this._position = state.position;
      this._duration = state.duration;
      this._isPlaying = state.playing;
      this._emitState();
    });
    controller.onCompleted.listen((generation) => {
      if (this._sleepTimerDue()) return;
      const controllerGeneration = this._currentControllerGeneration;
      const serviceGeneration = this._currentServiceGeneration;
      if (controllerGeneration === null || serviceGeneration === null) return;
      // Rejects the end of an older load, and also one the controller has since moved on from.
      if (generation !== controllerGeneration || generation !== controller.generation) return;
      // A stop() leaves the recorded pair in place but raises the play generation, so a completion
      // that arrives late ends here.
      if (serviceGeneration !== this._playGeneration) return;
      // Set before the events go out, so that a listener can already compare it with
      // playGeneration.
      this._completedGeneration = this._playGeneration;
      this._isPlaying = false;
      this._emitState();
      this.onAudioCompleted.add();
    });
    controller.onError.listen((error) => {
      if (this._sleepTimerDue()) return;
      this._isPlaying = controller.playing;
      this._emitState();
      // A second recovery would be refused while one runs, so the error is kept for the end of the
      // current one instead of being lost.
      if (this._recovering) {
        this._parkedError = error;
        return;
      }
      void this._recoverPlayerAfterRuntimeError(controller, error);
    });
  }

  play(request: AudioPlayRequest): Promise<boolean> {
    // A request from outside starts with a fresh count of replays; the recovery passes false to
    // keep the old one.
    return this._playOnPlayer(request, true);
  }

  /** Never throws: false for a refused focus, a stale generation, the sleep timer or a failed load. */
  private async _playOnPlayer(request: AudioPlayRequest, resetErrorRecovery: boolean): Promise<boolean> {
    try {
      // The await is needed here: a promise returned as it is would reject outside this try block.
      return await this._playSteps(request, resetErrorRecovery);
    } catch (error) {
      LogUtils.error('播放音频失败', error, AUDIO_LOG_TAG);
      return false;
    }
  }

  private async _playSteps(request: AudioPlayRequest, resetErrorRecovery: boolean): Promise<boolean> {
    // An empty task at the end of the stop queue: it runs once the stops queued before it are
    // through.
    await this._stops.run(async () => {});
    // Checked after the wait, because the sleep timer may have expired during it.
    if (this._refused()) return false;
    const controller = this._controller;
    if (!controller) return false;
    if (resetErrorRecovery) {
      this._recoveryAttempts = 0;
      this._parkedError = null;
    }
    this._playGeneration += 1;
    const generation = this._playGeneration;
    // Cleared before the first await below, so that a late completion of the previous track is not
    // taken for this one's.
    this._currentControllerGeneration = null;
    this._currentServiceGeneration = null;

    const { url, title, forceReload } = request;
    // The request carries a percentage and the player takes a fraction: 80 becomes 0.8.
    this._volume = clampVolume(request.volumePercent / 100);
    const expected = request.expectedDuration != null && request.expectedDuration > 0 ? request.expectedDuration : 0;
    // Read before it is overwritten; the progress reset below uses it to tell a new track from a
    // replay.
    const previousUrl = this._currentUrl;
    this._currentUrl = url;
    this._currentTitle = title;
    this._isPlaying = false;
    this._position = 0;
    this._duration = expected;
    // Listeners see the new track at position 0 with the announced duration, before anything has
    // loaded.
    this._emitState();

    const background = this._background;
    // Drops a download that belongs to another URL; one for this URL goes on.
    background._prepareBackgroundCacheDownloadForPlayback(url);
    const source = isHttpUrl(url) ? await this._resolveAudioUrl(url) : url;
    // A newer play or stop has taken over during the lookup, so this one must not ask for focus or
    // touch the progress.
    if (this._playGeneration !== generation) return false;
    if (!isHttpUrl(source)) background._setCacheProgress(1, true);
    else if (url !== previousUrl) background._setCacheProgress(0, true);

    const focused = await this._deps.controls.activateAndroidAudioFocus();
    // A refusal ends the play only when no interruption is held. With one held, the track is still
    // handed to the controller, and focus can be asked for again later.
    if (!focused && controller.pausingInterruptions === 0) {
      // Only the latest play may clear the track; an overtaken one would erase its successor's.
      if (this._playGeneration === generation) {
        this._currentUrl = null;
        this._currentTitle = null;
        this._isPlaying = false;
        background._setCacheProgress(0, true);
        this._emitState();
      }
      return false;
    }
    // Checked again after the focus request. Nothing is awaited between here and the call to the
    // controller, so no other play can slip in.
    if (this._playGeneration !== generation || this._refused()) return false;
    // Not awaited at once: the controller's generation has to be recorded while the load is still
    // running, so that completions can be matched to this play.
    const result = controller._play(request.expectedDuration, forceReload, title, source, url, this._volume);
    this._currentControllerGeneration = controller.generation;
    this._currentServiceGeneration = generation;
    const played = await result;

    // The sleep timer may have run out while the track was loading; then even a successful load
    // counts as refused.
    if (this._refused()) return false;
    if (played && this._playGeneration === generation) {
      // Goes by what the controller actually loaded, which decides whether there is still
      // something to cache.
      const loaded = controller.loadedSource;
      if (loaded !== null && !isHttpUrl(loaded)) {
        background._setCacheProgress(1, true);
      } else {
        // A replay of the track being cached keeps that download and the progress it reached.
        if (!background.isCachingOrPending(url)) background._setCacheProgress(0, true);
        background._startBackgroundCacheDownload(url);
      }
    }
    return played;
  }

  /** A readable cached file's path for the URL, else the URL; an unreadable record is dropped. */
  private async _resolveAudioUrl(url: string): Promise<string> {
    const cache = this._deps.cache;
    try {
      const record = await cache.getMediaFileFromCache(cache.foreground, url);
      if (!record) return url;
      // An existing record is not enough: its file must be readable before the path replaces the
      // URL.
      if (await cache.hasReadableCacheFile(record.file)) return record.path;
      await cache.invalidateAudioCache(url);
      return url;
    } catch {
      // A failing cache costs no more than a network load.
      return url;
    }
  }

  stop(): Promise<void> {
    // Raised at once, before the queue is entered, so plays under way and older stops are
    // overtaken even if this stop has to wait. The returned promise does not reject; failures are
    // logged.
    this._playGeneration += 1;
    const generation = this._playGeneration;
    return this._stops
      .run(async () => {
        // With two quick stops under generations 5 and 6, the first finds 6 here or after the
        // controller's stop and leaves the rest to the second.
        if (this._playGeneration !== generation) return;
        const controller = this._controller;
        if (controller) {
          await controller.stop();
          if (this._playGeneration !== generation) return;
        }
        this._currentUrl = null;
        this._currentTitle = null;
        this._isPlaying = false;
        this._position = 0;
        this._duration = 0;
        this._emitState();
        await this._deps.controls.clearNowPlaying();
        // Checked once more, so that an overtaken stop doesn't give up the focus.
        if (this._playGeneration === generation) await this._deps.controls.abandonAndroidAudioFocus();
      })
      .catch((error: unknown) => LogUtils.error('停止 ExoPlayer 失败', error, AUDIO_LOG_TAG));
  }

  async pause(): Promise<void> {
    if (this._refused()) return;
    const wasPlaying = this._isPlaying;
    const controller = this._controller;
    if (controller) await controller.pause();
    // Takes the controller's own answer instead of assuming that the pause took effect.
    this._isPlaying = controller?.playing ?? false;
    this._emitState();
    // A track that really went from playing to paused stops downloading, but the progress shown
    // stays where it was.
    if (wasPlaying && !this._isPlaying) this.cancelBackgroundCacheDownload({ resetProgress: false });
  }

  async resume(): Promise<void> {
    if (this._refused()) return;
    const controller = this._controller;
    if (!controller) return;
    await controller.resume();
    // The controller still holds an interruption, so playback depends on getting the focus back.
    // This can keep the caller waiting through all twelve tries.
    if (controller.pausingInterruptions > 0) await this._recoverPlayerBlockingInterruption();
    this._isPlaying = controller.playing;
    this._emitState();
    // Takes up the caching that pause() cancelled.
    if (this._isPlaying) this.resumeBackgroundCacheDownload();
  }

  async seekTo(positionMs: number): Promise<boolean> {
    if (this._refused()) return false;
    const controller = this._controller;
    return controller ? controller.seekTo(positionMs) : false;
  }

  async setVolume(volume: number): Promise<void> {
    if (this._refused()) return;
    // Kept here as well as in the player: the recovery replays at this volume, and doesn't replay
    // at all when it is 0.
    this._volume = clampVolume(volume);
    await this._controller?.setVolume(this._volume);
  }

  async resumeIfInterrupted(): Promise<void> {
    if (this._refused()) return;
    await this._recoverPlayerBlockingInterruption();
  }

  resumeBackgroundCacheDownload(): void {
    const url = this._currentUrl;
    // Calling this repeatedly is harmless, since a download pending or running for the same URL is
    // left as it is.
    if (this._isPlaying && url !== null && isHttpUrl(url)) this._background._startBackgroundCacheDownload(url);
  }

  cancelBackgroundCacheDownload(options: { resetProgress?: boolean } = {}): void {
    this._background.cancelBackgroundCacheDownload(options.resetProgress ?? true);
  }

  private async _recoverPlayerAfterRuntimeError(
    controller: CalyraPlayerController,
    error: CalyraPlayerError,
  ): Promise<void> {
    const generation = this._playGeneration;
    const url = controller.url;
    // A replay is started only for the current load and URL, with playback wanted, audible and
    // uninterrupted. An error inside a running play is left to that play's caller, and the attempt
    // limit ends a series of failing replays.
    if (
      error.generation !== controller.generation ||
      error.url !== url ||
      controller.activePlayGeneration === controller.generation ||
      !controller.wantsPlay ||
      controller.playing ||
      controller.pausingInterruptions > 0 ||
      this._volume <= 0 ||
      url === null ||
      url === '' ||
      this._recovering ||
      this._recoveryAttempts >= MAX_RECOVERY_ATTEMPTS
    ) {
      return;
    }
    // Counted before the first await, so a replay that fails or is abandoned uses up an attempt
    // too.
    this._recoveryAttempts += 1;
    this._recovering = true;
    // Saved now, because the replay sets the position back to 0.
    const position = this._position;
    const stillWanted = () =>
      this._playGeneration === generation &&
      controller.url === url &&
      controller.wantsPlay &&
      controller.pausingInterruptions === 0;
    try {
      // The cached copy may be what failed, so it is dropped before the replay looks the URL up.
      // Other errors leave the cache alone.
      if (error.sourceFailure && isHttpUrl(url)) {
        await this._deps.cache.invalidateAudioCache(url);
        if (!stillWanted()) return;
      }
      const title = controller.title ?? this._currentTitle ?? '';
      if (!stillWanted()) return;
      // The replay raises the generation by exactly one. From 7 it goes to 8; a stop during the
      // replay makes it 9, and the seek below is skipped.
      const before = this._playGeneration;
      // Loads the same URL anew without resetting the attempt count. The volume is turned back
      // into the percentage a request carries, so 0.8 becomes 80.
      const replayed = await this._playOnPlayer(
        {
          forceReload: true,
          title,
          url,
          volumePercent: Math.min(100, Math.max(0, Math.round(this._volume * 100))),
        },
        false,
      );
      if (
        replayed &&
        position > 0 &&
        this._playGeneration === before + 1 &&
        controller.url === url &&
        controller.wantsPlay
      ) {
        await controller.seekTo(position);
      }
    } finally {
      // Cleared before the parked error is handled, because the call below would otherwise be
      // refused. Errors from failing replays pass through here one by one until the attempts are
      // used up.
      this._recovering = false;
      const parked = this._parkedError;
      this._parkedError = null;
      if (parked && this._controller === controller) void this._recoverPlayerAfterRuntimeError(controller, parked);
    }
  }

  /** Asks for focus up to 12 times, 400 ms apart, to end a held interruption; one loop at a time. */
  private async _recoverPlayerBlockingInterruption(): Promise<void> {
    if (this._focusRecoveryRunning) return;
    this._focusRecoveryRunning = true;
    try {
      // Evaluated before and after each focus request, since the interruption may end or the sleep
      // timer run out while it waits.
      const blocked = (controller: CalyraPlayerController | null): boolean =>
        this._sleepTimerDue() ||
        this._expiryBlock ||
        controller === null ||
        !controller.resumeAfterInterruption ||
        controller.pausingInterruptions === 0;
      for (let attempt = 1; attempt <= FOCUS_RECOVERY_TRIES; attempt++) {
        const controller = this._controller;
        // The separate null test is for the compiler, which cannot infer from blocked() that the
        // controller is present.
        if (blocked(controller) || controller === null) return;
        const granted = await this._deps.controls.activateAndroidAudioFocus();
        // A grant that arrives too late must not start playback, nor act on a replaced controller.
        if (blocked(controller) || this._controller !== controller) return;
        if (granted) {
          await controller.endInterruption();
          this._isPlaying = controller.playing;
          this._emitState();
          return;
        }
        // No wait follows the last refusal, since nothing would be tried after it.
        if (attempt < FOCUS_RECOVERY_TRIES) await delay(FOCUS_RECOVERY_INTERVAL_MS);
      }
    } finally {
      this._focusRecoveryRunning = false;
    }
  }

  setSleepTimer(durationMs: number): void {
    // Ends an earlier timer first; if one was armed, listeners receive null and then the new
    // duration.
    this.cancelSleepTimer();
    this._sleepGeneration += 1;
    const generation = this._sleepGeneration;
    this._sleepTimerDuration = durationMs;
    this._sleepDeadline = clock.now() + durationMs;
    this.onSleepTimerChanged.add(durationMs);
    this._sleepTimer = clock.setTimeout(() => this._onSleepTimerExpired(generation), durationMs);
    // With the ticks not paused, a duration of 0 expires inside this call, because starting them
    // checks the deadline.
    this._startTicks();
  }

  private _startTicks(): void {
    this._tickTimer?.cancel();
    this._tickTimer = null;
    if (this._ticksPaused || this._sleepTimer === null) return;
    if (this._sleepTimerDue()) return;
    this._tickTimer = clock.setInterval(() => {
      // A tick that runs at or past the deadline carries out the expiry instead of sending a
      // remaining time.
      if (this._sleepTimerDue()) return;
      this.onSleepTimerChanged.add(this.remainingSleepTime);
    }, SLEEP_TICK_MS);
  }

  setSleepTimerNotificationsPaused(paused: boolean): void {
    if (paused === this._ticksPaused) return;
    this._ticksPaused = paused;
    if (paused) {
      // Only the ticks end; the deadline and the sleep timer run on.
      this._tickTimer?.cancel();
      this._tickTimer = null;
    } else if (!this._sleepTimerDue()) {
      this._startTicks();
    }
  }

  cancelSleepTimer(): void {
    // Remembered before the fields are cleared, so that null is sent only if there was a timer to
    // cancel.
    const wasArmed = this._sleepTimer !== null;
    this._sleepTimer?.cancel();
    this._tickTimer?.cancel();
    this._sleepTimer = null;
    this._tickTimer = null;
    this._sleepDeadline = null;
    this._sleepTimerDuration = null;
    if (wasArmed) this.onSleepTimerChanged.add(null);
  }

  /** Milliseconds until the sleep timer stops playback; none without a deadline or past it. */
  get remainingSleepTime(): number | null {
    if (this._sleepDeadline === null) return null;
    const remaining = this._sleepDeadline - clock.now();
    // Exactly at the deadline the answer is 0; one millisecond later it is null.
    return remaining >= 0 ? remaining : null;
  }

  private _onSleepTimerExpired(generation: number): void {
    // Ignores the callback of a timer that a later setSleepTimer() has replaced.
    if (generation !== this._sleepGeneration) return;
    // Clears the deadline before the stop begins, so the checks made on the way don't start a
    // second expiry.
    this.cancelSleepTimer();
    this._expiryBlock = true;
    // Plays waiting for this stop continue as soon as it ends. Lifting the block in a later timer
    // turn lets them meet it first and return false.
    void this.stop().finally(() => {
      clock.setTimeout(() => {
        this._expiryBlock = false;
      }, 0);
    });
    // Sent while the stop is still running; a play requested by a listener is refused by the block
    // set above.
    this.onSleepTimerExpired.add();
  }
}
