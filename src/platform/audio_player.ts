// The one audio player of the scene soundscapes, over an HTMLAudioElement (the shells' web views
// play through the same element). It reports state, position, duration and errors on synchronous
// streams, and papers over four ways Chromium's element differs from a native player:
// - at the natural end `pause` (with `ended` already true) fires before `ended`: that pause is
//   the completion, not a stop nobody asked for;
// - a new `src` during a load fires `emptied` (not `abort`) for the old load: it is interrupted;
// - a refused `play()` (autoplay rules) rejects the play call and fires no error event, so it is a
//   failed start, not a failed source;
// - iOS ignores `volume`, so a volume of 0 also sets `muted`.
import { BroadcastStream } from '../utils/change_notifier';
import { type OpenedMediaFile, openMediaCacheFile } from './file_system';

export type AudioProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface AudioPlayerState {
  readonly playing: boolean;
  readonly processingState: AudioProcessingState;
}

/** A load that a newer source (or a stop) replaced before it finished. */
export class PlayerInterruptedError extends Error {
  constructor(message = 'Loading interrupted') {
    super(message);
    this.name = 'PlayerInterruptedError';
  }
}

/** The element reported a failure of its source (decode, network, unsupported format). */
export class PlayerSourceError extends Error {
  readonly code: number;

  constructor(code: number, message: string) {
    super(message);
    this.name = 'PlayerSourceError';
    this.code = code;
  }
}

export interface AudioPlayer {
  /** Loads a network address; resolves with the duration in ms (none when unknown). */
  setUrl(url: string): Promise<number | null>;
  /** Loads a local file of the media cache; anything else fails without opening a file. */
  setFilePath(path: string): Promise<number | null>;
  /** Resolves once playback started; rejects when the platform refused to start. */
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** The loaded source's duration in ms, none when unknown. */
  readonly durationMs: number | null;
  readonly playerStateStream: BroadcastStream<AudioPlayerState>;
  readonly positionStream: BroadcastStream<number>;
  readonly durationStream: BroadcastStream<number | null>;
  /** Processing states, changes only. */
  readonly processingStateStream: BroadcastStream<AudioProcessingState>;
  /** Failures of a loaded source; a failure during a load rejects that load instead. */
  readonly errorStream: BroadcastStream<Error>;
}

/** Opens a local media file, or fails when the path is not one the player may read. */
export type LocalMediaOpener = (path: string) => Promise<OpenedMediaFile>;

/** Local files come only from the media cache, through its guard. */
const openCachedMedia: LocalMediaOpener = (path) => openMediaCacheFile(path);

interface PendingLoad {
  /** The absolute address the element was given, to match its events against. */
  readonly src: string;
  readonly resolve: (duration: number | null) => void;
  readonly reject: (error: Error) => void;
}

const MEDIA_ERROR_NAMES: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

function finiteMs(seconds: number): number | null {
  return Number.isFinite(seconds) && seconds >= 0 ? Math.round(seconds * 1000) : null;
}

export class HtmlAudioPlayer implements AudioPlayer {
  readonly playerStateStream = new BroadcastStream<AudioPlayerState>();
  readonly positionStream = new BroadcastStream<number>();
  readonly durationStream = new BroadcastStream<number | null>();
  readonly processingStateStream = new BroadcastStream<AudioProcessingState>();
  readonly errorStream = new BroadcastStream<Error>();

  private readonly _element: HTMLAudioElement;
  private readonly _openLocal: LocalMediaOpener;
  private _processing: AudioProcessingState = 'idle';
  private _pending: PendingLoad | null = null;
  private _loadToken = 0;
  private _local: OpenedMediaFile | null = null;

  constructor(element: HTMLAudioElement, openLocal: LocalMediaOpener = openCachedMedia) {
    this._element = element;
    this._openLocal = openLocal;
    element.preload = 'auto';
    const on = (type: string, handler: () => void) => element.addEventListener(type, handler);
    on('loadedmetadata', () => {
      const pending = this._pending;
      if (pending && element.currentSrc === pending.src) {
        this._pending = null;
        this._setProcessing('ready');
        pending.resolve(this.durationMs);
      }
      this._emitDuration();
    });
    on('error', () => this._onElementError());
    on('durationchange', () => this._emitDuration());
    on('timeupdate', () => {
      if (!this._pending) this.positionStream.add(Math.round(element.currentTime * 1000));
    });
    on('waiting', () => {
      if (!this._pending) this._setProcessing('buffering');
    });
    on('playing', () => {
      if (!this._pending) this._setProcessing('ready');
    });
    on('canplay', () => {
      if (this._processing === 'buffering') this._setProcessing('ready');
    });
    on('play', () => {
      // Playing again after the end starts over: the track is no longer complete.
      if (this._processing === 'completed') this._setProcessing('ready');
      else this._emitState();
    });
    on('pause', () => {
      // The natural end pauses before it ends: that pause is the completion.
      if (element.ended) this._setProcessing('completed');
      this._emitState();
    });
    on('ended', () => this._setProcessing('completed'));
    on('seeking', () => {
      if (this._processing === 'completed') this._setProcessing('ready');
    });
  }

  get durationMs(): number | null {
    return finiteMs(this._element.duration);
  }

  setUrl(url: string): Promise<number | null> {
    return this._load(this._beginLoadAttempt(), url, null);
  }

  async setFilePath(path: string): Promise<number | null> {
    const token = this._beginLoadAttempt();
    const opened = await this._openLocal(path);
    if (token !== this._loadToken) {
      opened.release();
      throw new PlayerInterruptedError();
    }
    return this._load(token, opened.url, opened);
  }

  async play(): Promise<void> {
    // Rejects with NotAllowedError when the platform refuses; no element event says so.
    await this._element.play();
  }

  async pause(): Promise<void> {
    this._element.pause();
  }

  async stop(): Promise<void> {
    this._beginLoadAttempt();
    const element = this._element;
    element.pause();
    element.removeAttribute('src');
    element.load();
    this._releaseLocal(null);
    this._setProcessing('idle');
  }

  async seek(positionMs: number): Promise<void> {
    const target = Math.max(0, Math.round(positionMs));
    this._element.currentTime = target / 1000;
    this.positionStream.add(target);
  }

  async setVolume(volume: number): Promise<void> {
    const clamped = Math.min(1, Math.max(0, volume));
    this._element.volume = clamped;
    this._element.muted = clamped <= 0;
  }

  /**
   * Every load and stop interrupts the load in flight at once. Chromium tells the old load only
   * by an `emptied` (never `abort`), which cannot be told apart from the new load's own start.
   */
  private _beginLoadAttempt(): number {
    this._loadToken += 1;
    const pending = this._pending;
    this._pending = null;
    pending?.reject(new PlayerInterruptedError());
    return this._loadToken;
  }

  private _load(token: number, src: string, local: OpenedMediaFile | null): Promise<number | null> {
    return new Promise<number | null>((resolve, reject) => {
      if (token !== this._loadToken) {
        local?.release();
        reject(new PlayerInterruptedError());
        return;
      }
      const element = this._element;
      element.src = src;
      this._pending = { src: element.src, resolve, reject };
      this._releaseLocal(local);
      this._setProcessing('loading');
      element.load();
    });
  }

  private _releaseLocal(next: OpenedMediaFile | null): void {
    const previous = this._local;
    this._local = next;
    if (previous && previous !== next) previous.release();
  }

  private _onElementError(): void {
    const mediaError = this._element.error;
    const code = mediaError?.code ?? 0;
    const error = new PlayerSourceError(code, mediaError?.message || MEDIA_ERROR_NAMES[code] || 'Media error');
    const pending = this._pending;
    if (pending) {
      this._pending = null;
      this._setProcessing('idle');
      pending.reject(error);
      return;
    }
    // A stopped element has no source; what it reports then belongs to nobody.
    if (!this._element.getAttribute('src')) return;
    this.errorStream.add(error);
  }

  private _emitDuration(): void {
    this.durationStream.add(this.durationMs);
  }

  private _emitState(): void {
    this.playerStateStream.add({ playing: !this._element.paused, processingState: this._processing });
  }

  private _setProcessing(next: AudioProcessingState): void {
    if (next === this._processing) return;
    this._processing = next;
    this.processingStateStream.add(next);
    this._emitState();
  }
}

export type AudioPlayerFactory = () => AudioPlayer;

function createWebAudioPlayer(): AudioPlayer {
  return new HtmlAudioPlayer(new Audio(), openCachedMedia);
}

/** Creates the player; tests put a factory of fakes in its place. */
export let createAudioPlayer: AudioPlayerFactory = createWebAudioPlayer;

export function setAudioPlayerFactory(next: AudioPlayerFactory | undefined): void {
  createAudioPlayer = next ?? createWebAudioPlayer;
}
