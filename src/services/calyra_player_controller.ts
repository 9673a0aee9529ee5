// The one platform audio player behind the scene audio service, turned into one clean state.
// The player's events arrive loosely ordered; every call into it runs on one serial chain, every
// play request takes a generation so the work of an older one drops its effects, a source load
// is bounded and falls back from a cached file to the network, and a stack of interruptions
// decides when (and whether) playback comes back.
import { type AudioPlayer, createAudioPlayer, PlayerInterruptedError } from '../platform/audio_player';
import { TimeoutError, withTimeout } from '../platform/clock';
import { BroadcastStream } from '../utils/change_notifier';
import { LogUtils } from '../utils/log_utils';
import { storableSourceUrl } from '../utils/media_cache_key';
import { isHttpUrl } from '../utils/media_url';
import { SerialQueue } from '../utils/single_flight';

/**
 * Tag the controller passes with each of its log entries.
 */
export const PLAYER_LOG_TAG = 'CALYRA_PLAYER';
/**
 * Applies to each load attempt separately: a cached file that hangs and then a network retry that
 * hangs take up to 15 s + 15 s = 30 s before the failure is reported.
 */
export const SOURCE_LOAD_TIMEOUT_MS = 15_000;

/** A state the controller itself found wrong (no player failure behind it). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/**
 * Frozen snapshot built anew for each emit, so a listener may keep one without seeing it change
 * later.
 */
export class CalyraPlayerPlaybackState {
  /** Milliseconds. */
  readonly position: number;
  /** Milliseconds; 0 while unknown. */
  readonly duration: number;
  readonly playing: boolean;

  constructor(position: number, duration: number, playing: boolean) {
    this.position = position;
    this.duration = duration;
    this.playing = playing;
    Object.freeze(this);
  }
}

export class CalyraPlayerError {
  readonly generation: number;
  /** The controller's url when the error was reported. */
  readonly url: string | null;
  /** The source itself failed to load, or the player reported an error. */
  readonly sourceFailure: boolean;

  constructor(generation: number, url: string | null, sourceFailure: boolean) {
    this.generation = generation;
    this.url = url;
    this.sourceFailure = sourceFailure;
    Object.freeze(this);
  }
}

/**
 * NaN would pass straight through Math.min and Math.max, so it is turned into silence first.
 * Otherwise 1.4 becomes 1 and -0.2 becomes 0.
 */
export function clampVolume(volume: number): number {
  if (Number.isNaN(volume)) return 0;
  return Math.min(1, Math.max(0, volume));
}

export class CalyraPlayerController {
  readonly onPlaybackStateChanged = new BroadcastStream<CalyraPlayerPlaybackState>();
  readonly onCompleted = new BroadcastStream<number>();
  readonly onError = new BroadcastStream<CalyraPlayerError>();

  private readonly _invalidateCache: (url: string) => Promise<void>;
  private readonly _player: AudioPlayer;
  /**
   * Raised by each play request and each stop, and never lowered. Async work remembers the number
   * it started with and compares it after an await; a mismatch means it has been overtaken and
   * must leave the shared fields alone.
   */
  private _generation = 0;
  private _url: string | null = null;
  private _title: string | null = null;
  private _loadedSource: string | null = null;
  /**
   * Gate for position and duration events, seeks and native pauses: false from the start of a load
   * until that load succeeds, and after a stop.
   */
  private _sourceReady = false;
  /**
   * Also set by stop(), not just at the end of a track, which makes resume() do nothing until a
   * new play request clears it.
   */
  private _completed = false;
  private _pauseRequested = false;
  private _loadingGeneration: number | null = null;
  private _activePlayGeneration: number | null = null;
  /**
   * The intent to play, as opposed to _playing, which is the state shown to listeners. The two
   * differ during a load or an interruption, when playback is wanted but silent.
   */
  private _wantsPlay = false;
  private _resumeAfterInterruption = false;
  private _interruptionDepth = 0;
  private _pausingInterruptions = 0;
  /**
   * Interruption commands queued or still running; while above 0, a player that reports it stopped
   * is not treated as an error.
   */
  private _interruptionTransitions = 0;
  private readonly _interruptionStack: boolean[] = [];
  private _volume = 1;
  private _position = 0;
  private _duration = 0;
  private _playing = false;
  private readonly _nativeCommands = new SerialQueue();
  /**
   * Kept apart from _nativeCommands because a stop task waits for a native command of its own; on
   * one shared queue it would wait for itself forever.
   */
  private readonly _stops = new SerialQueue();

  constructor(invalidateCache: (url: string) => Promise<void>, player: AudioPlayer = createAudioPlayer()) {
    this._invalidateCache = invalidateCache;
    this._player = player;
    this._attachPlayer(player);
  }

  get generation(): number {
    return this._generation;
  }
  get pauseRequested(): boolean {
    return this._pauseRequested;
  }
  get playing(): boolean {
    return this._playing;
  }
  get url(): string | null {
    return this._url;
  }
  get title(): string | null {
    return this._title;
  }
  get loadedSource(): string | null {
    return this._loadedSource;
  }
  get sourceReady(): boolean {
    return this._sourceReady;
  }
  get completed(): boolean {
    return this._completed;
  }
  get wantsPlay(): boolean {
    return this._wantsPlay;
  }
  get resumeAfterInterruption(): boolean {
    return this._resumeAfterInterruption;
  }
  get pausingInterruptions(): number {
    return this._pausingInterruptions;
  }
  get activePlayGeneration(): number | null {
    return this._activePlayGeneration;
  }

  /** A command joins the chain and runs once every earlier one has finished; a failure stops nothing. */
  _runNativeCommand<T>(command: () => Promise<T>): Promise<T> {
    return this._nativeCommands.run(command);
  }

  /**
   * Both checks matter: with _loadingGeneration 3 and _generation already 4, the load is outdated
   * and no longer counts.
   */
  private _loadInFlight(): boolean {
    return this._loadingGeneration !== null && this._loadingGeneration === this._generation;
  }

  private _emit(): void {
    this.onPlaybackStateChanged.add(new CalyraPlayerPlaybackState(this._position, this._duration, this._playing));
  }

  private _attachPlayer(player: AudioPlayer): void {
    // Held for the life of the process, like the controller itself.
    player.playerStateStream.listen((state) => {
      // Handled before the playing flag is read, so reaching the end of a track is not mistaken
      // for an unexpected stop.
      if (state.processingState === 'completed') {
        this._completeOnce();
        return;
      }
      this._playing = state.playing;
      this._emit();
      // A stop is an error only if nothing explains it. pause() clears _wantsPlay before it
      // reaches the player, a load pauses the old source itself, and interruptions are covered by
      // the two counters.
      if (
        !this._playing &&
        this._wantsPlay &&
        !this._loadInFlight() &&
        this._pausingInterruptions === 0 &&
        this._interruptionTransitions === 0
      ) {
        this._reportError(new StateError('Native playback stopped without a requested pause'));
      }
    });
    player.positionStream.listen((position) => {
      // Late positions of the previous source would otherwise overwrite the 0 set when a new load
      // begins.
      if (!this._sourceReady) return;
      this._position = position;
      this._emit();
    });
    player.durationStream.listen((duration) => {
      // Durations arriving during a load are dropped here; _playRequest reads the player's
      // duration itself once the load succeeds.
      if (!this._sourceReady) return;
      this._applyDuration(duration);
    });
    player.processingStateStream.listen((state) => {
      // The end of a track can be announced on this stream and on the player state stream;
      // _completeOnce lets just the first one through.
      if (state === 'completed') this._completeOnce();
      else if (state === 'ready') this._completed = false;
      this._emit();
    });
    player.errorStream.listen((error) => {
      // The web's element fails without pausing: nothing plays after a source failure.
      if (this._playing) {
        this._playing = false;
        this._emit();
      }
      this._reportError(error, undefined, true);
    });
  }

  private _applyDuration(duration: number | null): void {
    // An unknown or zero duration keeps the expected one: with 180000 given by the caller, a null
    // from the player leaves 180000 in place.
    if (duration !== null && duration > 0) this._duration = duration;
    this._emit();
  }

  private _completeOnce(): void {
    // During a load, a completion can only belong to the source being replaced, so it must not end
    // the new request.
    if (this._loadInFlight() || this._completed) return;
    this._completed = true;
    // The intent goes before the state is emitted, so a following "not playing" event raises no
    // error, and the end of an interruption does not restart a finished track.
    this._wantsPlay = false;
    this._resumeAfterInterruption = false;
    this._playing = false;
    this._emit();
    this.onCompleted.add(this._generation);
  }

  private _reportError(error: unknown, generation?: number, sourceFailure = false): void {
    LogUtils.error('ExoPlayer 播放异常', error, PLAYER_LOG_TAG);
    this.onError.add(new CalyraPlayerError(generation ?? this._generation, this._url, sourceFailure));
  }

  /** Starts the player without waiting; a refused start is reported, and nothing plays then. */
  private _resumePlayer(player: AudioPlayer): void {
    // Checked when the queued command runs, not when it was queued, so a pause() made in between
    // keeps the player silent.
    if (player !== this._player || !this._wantsPlay) return;
    this._playing = true;
    // Not awaited, so the command chain is not held until this promise settles and a queued pause
    // can still get through.
    player.play().catch((error: unknown) => {
      this._reportError(error);
      if (player !== this._player || !this._playing) return;
      this._playing = false;
      this._emit();
    });
  }

  private _waitForStops(): Promise<void> {
    // An empty task at the tail of the queue: it finishes once the stops queued before it have
    // finished.
    return this._stops.run(async () => {});
  }

  /** True, or false when a newer source interrupted this load; other failures are thrown. */
  private async _loadSource(source: string, url: string): Promise<boolean> {
    const player = this._player;
    // Called directly and not through _runNativeCommand, so commands queued meanwhile do not wait
    // for a slow load.
    const load = isHttpUrl(source) ? player.setUrl(source) : player.setFilePath(source);
    try {
      await withTimeout(load, SOURCE_LOAD_TIMEOUT_MS);
      return true;
    } catch (error) {
      if (error instanceof PlayerInterruptedError) return false;
      if (error instanceof TimeoutError) {
        // Names the track's url even when it was the cached file that timed out.
        throw new StateError(`Audio source load timed out: ${storableSourceUrl(url)}`);
      }
      throw error;
    }
  }

  /**
   * Resolves to true when the request is still the current one and its source is ready, which does
   * not promise sound: a pause or an interruption may hold it back. False means it failed or was
   * overtaken.
   */
  async _play(
    expectedDuration: number | null | undefined,
    forceReload: boolean,
    title: string | null,
    source: string,
    url: string,
    volume: number,
  ): Promise<boolean> {
    this._generation += 1;
    const generation = this._generation;
    // An earlier stop resets the url, flags and position; waiting for it keeps that reset from
    // landing on top of the state this request is about to set.
    await this._waitForStops();
    if (generation !== this._generation) return false;
    this._activePlayGeneration = generation;
    try {
      // The await is needed: returning the bare promise would run the finally block at once and
      // clear the load markers while the load is still going.
      return await this._playRequest(generation, expectedDuration, forceReload, title, source, url, volume);
    } finally {
      // Cleared only by their owner. If request 4 ends after request 5 has begun loading, the
      // markers hold 5 and must stay.
      if (this._loadingGeneration === generation) this._loadingGeneration = null;
      if (this._activePlayGeneration === generation) this._activePlayGeneration = null;
    }
  }

  private async _playRequest(
    generation: number,
    expectedDuration: number | null | undefined,
    forceReload: boolean,
    title: string | null,
    source: string,
    url: string,
    volume: number,
  ): Promise<boolean> {
    const player = this._player;
    const current = () => generation === this._generation;
    // Read before _url is overwritten below, since the reuse check compares the two.
    const previousUrl = this._url;
    this._volume = clampVolume(volume);
    this._url = url;
    this._title = title;
    this._completed = false;
    this._pauseRequested = false;
    this._wantsPlay = true;
    // A play requested during an interruption stays silent and is remembered, so endInterruption()
    // can start it.
    if (this._pausingInterruptions > 0) this._resumeAfterInterruption = true;
    const expected = expectedDuration != null && expectedDuration > 0 ? expectedDuration : 0;
    this._position = 0;
    this._duration = expected;
    this._playing = false;
    this._emit();

    // The same url with a ready source needs no new load; volume and play are enough. forceReload
    // skips this shortcut.
    if (!forceReload && this._sourceReady && url === previousUrl) {
      try {
        await this._runNativeCommand(async () => {
          await player.setVolume(this._volume);
          // Tested inside the command because an interruption may begin while it waits in the
          // queue.
          if (this._pausingInterruptions === 0) this._resumePlayer(player);
        });
      } catch (error) {
        if (current()) this._reportError(error);
        return false;
      }
      if (!current()) return false;
      this._playing = this._wantsPlay && this._pausingInterruptions === 0;
      if (this._duration === 0 && expected > 0) this._duration = expected;
      this._emit();
      return true;
    }

    this._loadedSource = null;
    // From here until the load ends, completions and "not playing" events from the old source are
    // ignored.
    this._loadingGeneration = generation;
    this._sourceReady = false;
    this._position = 0;
    this._duration = expected;
    this._emit();
    // A fallback makes sense only when the first source was something else, such as a cached file
    // for an http url. With source equal to url, the second attempt would merely repeat the first.
    const canFallBack = url.startsWith('http') && source !== url;
    let loadedSource = source;
    let loaded: boolean;
    try {
      await this._runNativeCommand(async () => {
        await player.pause();
        if (current()) await player.setVolume(this._volume);
      });
      if (!current()) return false;
      try {
        loaded = await this._loadSource(source, url);
      } catch (error) {
        if (!current()) return false;
        if (!canFallBack) {
          this._reportError(error);
          return false;
        }
        // The first failure goes unreported here, because the network may still deliver the track.
        loaded = false;
      }
      if (!loaded && canFallBack) {
        if (!current()) return false;
        // Awaited before the retry; if it rejects, the request ends with a reported source failure
        // and the network is not tried.
        await this._invalidateCache(url);
        if (!current()) return false;
        loaded = await this._loadSource(url, url);
        if (!current()) return false;
        loadedSource = url;
        if (!loaded) return false;
      }
    } catch (error) {
      if (current()) this._reportError(error, generation, true);
      return false;
    }
    if (!loaded || !current()) return false;

    this._loadedSource = loadedSource;
    this._sourceReady = true;
    // Duration events were dropped while the source was not ready, so the value is fetched here.
    this._applyDuration(player.durationMs);
    // A pause() made during the load found no ready source to pause and left its flag set; it is
    // honoured and used up here instead of starting playback.
    if (this._pauseRequested) {
      this._pauseRequested = false;
      this._playing = false;
    } else if (this._pausingInterruptions === 0) {
      this._resumePlayer(player);
    } else {
      this._playing = false;
    }
    this._emit();
    return current();
  }

  async pause(): Promise<void> {
    const player = this._player;
    // Set before the command is queued, so a start already waiting in the chain sees that playback
    // is no longer wanted.
    this._wantsPlay = false;
    this._resumeAfterInterruption = false;
    this._pauseRequested = true;
    try {
      await this._runNativeCommand(async () => {
        if (!this._sourceReady) return;
        await player.pause();
        this._playing = false;
        this._pauseRequested = this._loadInFlight();
        this._emit();
      });
    } catch (error) {
      this._reportError(error);
    }
  }

  async resume(): Promise<void> {
    if (this._completed) return;
    const player = this._player;
    this._wantsPlay = true;
    this._pauseRequested = false;
    // While an interruption holds the player, resuming only records the wish; endInterruption()
    // carries it out.
    if (this._interruptionDepth > 0 && this._pausingInterruptions > 0) {
      this._resumeAfterInterruption = true;
      this._playing = false;
      this._emit();
      return;
    }
    // The intent set above remains, so a load still under way starts playback itself when it
    // succeeds.
    if (!this._sourceReady) return;
    if (this._loadInFlight()) {
      this._playing = true;
      this._emit();
      return;
    }
    try {
      await this._runNativeCommand(async () => {
        await player.setVolume(this._volume);
        this._resumePlayer(player);
      });
      if (this._wantsPlay) this._playing = true;
      this._emit();
    } catch (error) {
      this._reportError(error);
    }
  }

  /**
   * The reset runs on the stop queue and raises the generation, which makes pending loads and
   * seeks drop their effects. Listeners get the emptied state before the player's own stop has had
   * its turn in the command chain.
   */
  stop(): Promise<void> {
    const player = this._player;
    return this._stops
      .run(async () => {
        this._generation += 1;
        this._loadingGeneration = null;
        this._activePlayGeneration = null;
        this._wantsPlay = false;
        this._resumeAfterInterruption = false;
        this._pauseRequested = false;
        this._sourceReady = false;
        this._completed = true;
        this._url = null;
        this._title = null;
        this._loadedSource = null;
        this._interruptionDepth = 0;
        this._pausingInterruptions = 0;
        this._interruptionStack.length = 0;
        this._position = 0;
        this._duration = 0;
        this._playing = false;
        this._emit();
        await this._runNativeCommand(async () => {
          try {
            await player.stop();
          } catch {
            // A player that cannot stop is stopped as far as this controller is concerned.
          }
        });
      })
      .catch((error: unknown) => LogUtils.error('停止 ExoPlayer 失败', error, PLAYER_LOG_TAG));
  }

  async setVolume(volume: number): Promise<void> {
    const previous = this._volume;
    const next = clampVolume(volume);
    // Stored at once, so commands already queued that read _volume use the new level.
    this._volume = next;
    const player = this._player;
    try {
      await this._runNativeCommand(() => player.setVolume(next));
    } catch (error) {
      this._reportError(error);
    }
    // Going from silent to audible, say 0 to 0.4, also restarts the player if playback is wanted.
    if (previous <= 0 && next > 0 && this._wantsPlay) await this.resume();
  }

  async seekTo(positionMs: number): Promise<boolean> {
    if (!this._sourceReady) return false;
    const whole = Math.round(positionMs);
    // With a duration of 180000, a request for 200000 lands on 180000 and -5 on 0; while the
    // duration is unknown only the lower bound applies.
    const target = this._duration > 0 ? Math.min(Math.max(whole, 0), this._duration) : Math.max(whole, 0);
    const player = this._player;
    const generation = this._generation;
    try {
      return await this._runNativeCommand(async () => {
        // The target was computed for the track loaded at the time of the call, so it is dropped
        // if a play or stop came in between.
        if (player !== this._player || generation !== this._generation) return false;
        await player.seek(target);
        // Seeking back from the end makes the track resumable again; a seek to exactly the end
        // leaves it completed.
        if (this._completed && target < this._duration) this._completed = false;
        this._position = target;
        this._emit();
        return true;
      });
    } catch (error) {
      this._reportError(error);
      return false;
    }
  }

  private _isIdle(): boolean {
    return (
      !this._wantsPlay &&
      !this._sourceReady &&
      this._url === null &&
      this._loadingGeneration === null &&
      this._activePlayGeneration === null
    );
  }

  private _runInterruptionTransition(command: () => Promise<void>): Promise<void> {
    // Counted before the command is queued, so the waiting time is covered too; the finally step
    // lowers it even after a failure.
    this._interruptionTransitions += 1;
    return this._runNativeCommand(command)
      .catch((error: unknown) => this._reportError(error))
      .finally(() => {
        this._interruptionTransitions = Math.max(0, this._interruptionTransitions - 1);
      });
  }

  beginInterruption(): Promise<void> {
    // With nothing loaded, loading or wanted there is nothing to pause, so the interruption is not
    // counted and its matching end finds depth 0.
    if (this._isIdle()) return Promise.resolve();
    this._interruptionDepth += 1;
    this._interruptionStack.push(true);
    this._pausingInterruptions += 1;
    // Set only if playback was wanted, so a track the user had paused stays paused afterwards.
    if (this._wantsPlay) this._resumeAfterInterruption = true;
    const player = this._player;
    return this._runInterruptionTransition(async () => {
      if (!this._sourceReady) return;
      await player.pause();
      this._playing = false;
      this._emit();
    });
  }

  endInterruption(): Promise<void> {
    if (this._interruptionDepth === 0) return Promise.resolve();
    const pausing = this._interruptionStack.shift() ?? false;
    this._interruptionDepth -= 1;
    if (pausing) this._pausingInterruptions = Math.max(0, this._pausingInterruptions - 1);
    // Nested interruptions: after two begins, the first end leaves depth 1 and returns here, and
    // only the second may resume playback.
    if (this._interruptionDepth !== 0) return Promise.resolve();
    const resume = this._resumeAfterInterruption;
    this._resumeAfterInterruption = false;
    const player = this._player;
    return this._runInterruptionTransition(async () => {
      // Checked when the command runs, as a stop or a new load may have made the source
      // unavailable since the call.
      if (resume && this._sourceReady && !this._completed) {
        this._wantsPlay = true;
        this._pauseRequested = false;
        if (this._loadInFlight()) {
          this._playing = true;
        } else {
          await player.setVolume(this._volume);
          this._resumePlayer(player);
        }
      }
      this._emit();
    });
  }
}
