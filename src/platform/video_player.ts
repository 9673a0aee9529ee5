// Video players: a controller over an off-DOM <video> element that a surface attaches to show it.
// Initialising waits for the first frame's data; every command answers a promise, so callers can
// order them and see refusals (a blocked autoplay, a missing codec) as rejections.
import { ChangeNotifier, type Subscription } from '../utils/change_notifier';
import { clock } from './clock';
import { openMediaCacheFile, type OpenedMediaFile } from './file_system';
import { lifecycle as appLifecycle, type AppLifecycle } from './lifecycle';

export interface VideoPlayerOptions {
  /** The video's own sound mixes with other audio. A web page has no audio session, so no effect. */
  readonly mixWithOthers: boolean;
  /** When false, the player pauses as soon as the app is hidden. */
  readonly allowBackgroundPlayback: boolean;
}

/** The options of every scene video and of the start screen's background video (a new value each time). */
export function calyraVideoPlayerOptions(): VideoPlayerOptions {
  return { mixWithOthers: true, allowBackgroundPlayback: false };
}

export type VideoDataSource =
  /** A file shipped with the app, relative to its base ("assets/videos/video.mp4"). */
  | { readonly kind: 'asset'; readonly path: string }
  /** An http(s) address. */
  | { readonly kind: 'network'; readonly url: string }
  /** A local file (one leading "file://" allowed); only a file of the media caches plays (openMediaCacheFile). */
  | { readonly kind: 'file'; readonly path: string };

export class VideoPlayerValue {
  static readonly uninitialized = new VideoPlayerValue({});

  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  readonly isLooping: boolean;
  readonly isBuffering: boolean;
  readonly isCompleted: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly volume: number;
  readonly playbackSpeed: number;
  readonly width: number;
  readonly height: number;
  readonly errorDescription: string | null;
  /** Buffered ranges in milliseconds. */
  readonly buffered: readonly { readonly startMs: number; readonly endMs: number }[];

  constructor(fields: Partial<Omit<VideoPlayerValue, 'hasError' | 'aspectRatio' | 'copyWith'>>) {
    this.isInitialized = fields.isInitialized ?? false;
    this.isPlaying = fields.isPlaying ?? false;
    this.isLooping = fields.isLooping ?? false;
    this.isBuffering = fields.isBuffering ?? false;
    this.isCompleted = fields.isCompleted ?? false;
    this.positionMs = fields.positionMs ?? 0;
    this.durationMs = fields.durationMs ?? 0;
    this.volume = fields.volume ?? 1;
    this.playbackSpeed = fields.playbackSpeed ?? 1;
    this.width = fields.width ?? 0;
    this.height = fields.height ?? 0;
    this.errorDescription = fields.errorDescription ?? null;
    this.buffered = fields.buffered ?? [];
  }

  get hasError(): boolean {
    return this.errorDescription !== null;
  }

  get aspectRatio(): number {
    return this.width > 0 && this.height > 0 ? this.width / this.height : 1;
  }

  copyWith(fields: Partial<Omit<VideoPlayerValue, 'hasError' | 'aspectRatio' | 'copyWith'>>): VideoPlayerValue {
    return new VideoPlayerValue({ ...this, ...fields });
  }
}

export interface VideoPlayerController {
  readonly dataSource: VideoDataSource;
  readonly options: VideoPlayerOptions;
  readonly value: VideoPlayerValue;
  /** The element a surface attaches while the player lives; null before initialising and after disposal. */
  readonly element: HTMLVideoElement | null;
  readonly disposed: boolean;
  /** Called on every change of `value`. */
  addListener(listener: () => void): Subscription;
  /** Resolves once the first frame can be shown; rejects when the source cannot be played. */
  initialize(): Promise<void>;
  /** Rejects when playback is refused (autoplay rules, a decoding failure) or the player is not initialised. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Resolves once the player has moved to the position. */
  seekTo(positionMs: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  /** 0 to 1; 0 also mutes, so autoplay rules allow playing without a gesture. */
  setVolume(volume: number): Promise<void>;
  setPlaybackSpeed(speed: number): Promise<void>;
  /** Stops, releases the decoder and detaches the element. */
  dispose(): Promise<void>;
}

export interface VideoPlayerFactory {
  create(source: VideoDataSource, options: VideoPlayerOptions): VideoPlayerController;
}

/**
 * Players not disposed yet and the elements that still hold a source: what a leak check counts.
 * A disposed player leaves both.
 */
export const liveVideoPlayers = {
  controllers: new Set<VideoPlayerController>(),
  elements: new Set<HTMLVideoElement>(),
  /** Elements whose `src` is still set (a decoder and a connection may be held). */
  get elementsWithSource(): number {
    let count = 0;
    for (const element of this.elements) if (element.getAttribute('src')) count++;
    return count;
  },
};

/** Whether the player reads a local file (a cached copy or an asset) rather than streaming. */
export function playsLocalFile(controller: VideoPlayerController): boolean {
  return controller.dataSource.kind !== 'network';
}

/** A surface that wants to show an element; the holder shows the element itself, the others a copy. */
interface ElementClaim {
  readonly host: HTMLElement;
  primary: boolean;
  /** A covered host shows nothing while another holds the element: a copy nobody sees costs frames. */
  covered: boolean;
  stopCopy: (() => void) | null;
}

/** Ends a surface's claim on the element; `setCovered` changes it in place, moving nothing needlessly. */
export interface VideoElementAttachment {
  (): void;
  setCovered(covered: boolean): void;
}

const elementClaims = new WeakMap<HTMLVideoElement, ElementClaim[]>();

/**
 * Gives the element to its holder (the first primary claim, else the first uncovered one, else the
 * first claim) and a canvas copy to every other uncovered claim. Copies start before the element
 * moves, so no host is left blank for a frame; moving the element within one task keeps it playing.
 */
function arrangeElement(element: HTMLVideoElement): void {
  const claims = elementClaims.get(element) ?? [];
  const holder = claims.find((claim) => claim.primary) ?? claims.find((claim) => !claim.covered) ?? claims[0];
  for (const claim of claims) {
    if (claim === holder) continue;
    if (!claim.covered) claim.stopCopy ??= paintVideoCopy(claim.host, element);
    else {
      claim.stopCopy?.();
      claim.stopCopy = null;
    }
  }
  if (!holder) return;
  if (element.parentElement !== holder.host) holder.host.appendChild(element);
  holder.stopCopy?.();
  holder.stopCopy = null;
}

type FrameCallbackElement = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: () => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

/** A canvas in the host that shows the element's current frame, redrawn on each presented frame. */
function paintVideoCopy(host: HTMLElement, element: HTMLVideoElement): () => void {
  const canvas = document.createElement('canvas');
  canvas.dataset.videoCopy = '';
  Object.assign(canvas.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
  const context = canvas.getContext('2d');
  const frames = element as FrameCallbackElement;
  let stopped = false;
  let handle: number | null = null;
  const draw = () => {
    if (stopped || !context || element.readyState < 2) return;
    const width = element.videoWidth;
    const height = element.videoHeight;
    if (width <= 0 || height <= 0) return;
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    context.drawImage(element, 0, 0, width, height);
  };
  const next = () => {
    handle = null;
    if (stopped) return;
    draw();
    if (typeof frames.requestVideoFrameCallback === 'function') handle = frames.requestVideoFrameCallback(next);
    else if (typeof requestAnimationFrame === 'function') handle = requestAnimationFrame(next);
  };
  for (const type of ['loadeddata', 'seeked']) element.addEventListener(type, draw);
  host.appendChild(canvas);
  next();
  return () => {
    stopped = true;
    if (handle !== null) {
      if (typeof frames.cancelVideoFrameCallback === 'function') frames.cancelVideoFrameCallback(handle);
      else cancelAnimationFrame(handle);
    }
    for (const type of ['loadeddata', 'seeked']) element.removeEventListener(type, draw);
    canvas.remove();
  };
}

/**
 * Shows a player's element in a host and reports its first presented frame once: the first
 * video-frame callback after the attach, or, for a paused loaded element that presents no new
 * frame, once it has data (readyState 2 or more) and two animation frames have passed.
 * One element can be wanted by two surfaces (the stage and a card showing the same player): a
 * primary surface holds the element whenever it shows it, the other paints a canvas copy; a
 * covered one (a surface under a card showing the player) holds it only when nobody else does.
 * Moving the element to another host keeps it playing. Returns the detach.
 */
export function attachVideoElement(
  host: HTMLElement,
  element: HTMLVideoElement,
  onFirstFrame: (() => void) | null,
  options: { readonly primary?: boolean; readonly covered?: boolean } = {},
): VideoElementAttachment {
  element.style.width = '100%';
  element.style.height = '100%';
  element.style.objectFit = 'cover';
  element.style.display = 'block';
  const covered = options.covered ?? false;
  const primary = options.primary ?? true;
  const claim: ElementClaim = { host, primary: !covered && primary, covered, stopCopy: null };
  const claims = elementClaims.get(element) ?? [];
  claims.push(claim);
  elementClaims.set(element, claims);
  arrangeElement(element);
  let done = onFirstFrame === null;
  let frameHandle: number | null = null;
  let rafHandle: number | null = null;
  const fire = () => {
    if (done) return;
    done = true;
    onFirstFrame?.();
  };
  const withFrames = element as FrameCallbackElement;
  if (!done) {
    if (typeof withFrames.requestVideoFrameCallback === 'function') {
      frameHandle = withFrames.requestVideoFrameCallback(fire);
    }
    let frames = 0;
    const tick = () => {
      rafHandle = null;
      if (done) return;
      frames++;
      if (frames >= 2 && element.readyState >= 2) {
        fire();
        return;
      }
      rafHandle = requestAnimationFrame(tick);
    };
    if (typeof requestAnimationFrame === 'function') rafHandle = requestAnimationFrame(tick);
  }
  let attached = true;
  const detach = () => {
    if (!attached) return;
    attached = false;
    done = true;
    if (frameHandle !== null) withFrames.cancelVideoFrameCallback?.(frameHandle);
    if (rafHandle !== null) cancelAnimationFrame(rafHandle);
    claim.stopCopy?.();
    claim.stopCopy = null;
    const index = claims.indexOf(claim);
    if (index >= 0) claims.splice(index, 1);
    if (claims.length > 0) arrangeElement(element);
    else {
      elementClaims.delete(element);
      if (element.parentElement === host) element.remove();
    }
  };
  return Object.assign(detach, {
    setCovered(next: boolean) {
      if (!attached || claim.covered === next) return;
      claim.covered = next;
      claim.primary = !next && primary;
      arrangeElement(element);
    },
  });
}

/** A seek that the element never confirms still ends, so a caller's chain never hangs. */
const SEEK_LIMIT_MS = 3000;

export class VideoPlayerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VideoPlayerError';
  }
}

function sourceAddress(source: Exclude<VideoDataSource, { kind: 'file' }>): string {
  if (source.kind === 'network') return source.url;
  // From the app's root, whatever the address bar's path is at the moment.
  const base = typeof document === 'undefined' ? 'http://localhost/' : document.baseURI;
  return new URL(`/${source.path.replace(/^\/+/, '')}`, base).href;
}

function mediaErrorText(error: MediaError | null): string {
  if (!error) return 'the video could not be loaded';
  const kinds: Record<number, string> = {
    1: 'loading was aborted',
    2: 'a network error stopped loading',
    3: 'the video could not be decoded',
    4: 'the video format is not supported',
  };
  const kind = kinds[error.code] ?? `media error ${error.code}`;
  return error.message ? `${kind}: ${error.message}` : kind;
}

export class HtmlVideoPlayerController extends ChangeNotifier implements VideoPlayerController {
  readonly dataSource: VideoDataSource;
  readonly options: VideoPlayerOptions;
  private _value = VideoPlayerValue.uninitialized;
  private _element: HTMLVideoElement | null = null;
  private _initializing: Promise<void> | null = null;
  private _released = false;
  /** The cached file being played, released on disposal. */
  private _opened: OpenedMediaFile | null = null;
  private readonly _detach: Array<() => void> = [];
  private readonly _lifecycle: AppLifecycle;

  constructor(source: VideoDataSource, options: VideoPlayerOptions, lifecycle: AppLifecycle = appLifecycle) {
    super();
    this.dataSource = source;
    this.options = options;
    this._lifecycle = lifecycle;
    liveVideoPlayers.controllers.add(this);
  }

  get value(): VideoPlayerValue {
    return this._value;
  }

  get element(): HTMLVideoElement | null {
    return this._element;
  }

  override get disposed(): boolean {
    return this._released;
  }

  initialize(): Promise<void> {
    this._initializing ??= this._initialize();
    return this._initializing;
  }

  private async _initialize(): Promise<void> {
    if (this._released) throw new VideoPlayerError('the player was disposed');
    let address: string;
    const source = this.dataSource;
    if (source.kind === 'file') {
      let opened: OpenedMediaFile;
      try {
        opened = await openMediaCacheFile(source.path);
      } catch (error) {
        const text = `the video's local file cannot be played: ${error instanceof Error ? error.message : String(error)}`;
        this._update({ errorDescription: text });
        throw new VideoPlayerError(text);
      }
      this._opened = opened;
      address = opened.url;
      if (this._released) {
        this._revokeObjectUrl();
        throw new VideoPlayerError('the player was disposed');
      }
    } else {
      address = sourceAddress(source);
    }
    return this._load(address);
  }

  private _revokeObjectUrl(): void {
    const opened = this._opened;
    this._opened = null;
    opened?.release();
  }

  private _load(address: string): Promise<void> {
    const element = document.createElement('video');
    element.playsInline = true;
    element.preload = 'auto';
    element.muted = this._value.volume === 0;
    element.volume = this._value.volume;
    element.loop = this._value.isLooping;
    this._element = element;
    liveVideoPlayers.elements.add(element);
    this._listenTo(element);
    if (!this.options.allowBackgroundPlayback) {
      const subscription = this._lifecycle.onChange((state) => {
        if (state !== 'resumed' && state !== 'inactive') element.pause();
      });
      this._detach.push(() => subscription.cancel());
    }
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        element.removeEventListener('loadeddata', loaded);
        element.removeEventListener('error', failed);
      };
      const loaded = () => {
        done();
        if (this._released) {
          reject(new VideoPlayerError('the player was disposed'));
          return;
        }
        this._update({
          isInitialized: true,
          durationMs: Number.isFinite(element.duration) ? element.duration * 1000 : 0,
          width: element.videoWidth,
          height: element.videoHeight,
        });
        resolve();
      };
      const failed = () => {
        done();
        const text = mediaErrorText(element.error);
        this._update({ errorDescription: text });
        reject(new VideoPlayerError(text));
      };
      element.addEventListener('loadeddata', loaded);
      element.addEventListener('error', failed);
      element.src = address;
      element.load();
    });
  }

  private _listenTo(element: HTMLVideoElement): void {
    const on = (type: string, handler: () => void) => {
      element.addEventListener(type, handler);
      this._detach.push(() => element.removeEventListener(type, handler));
    };
    const position = () => element.currentTime * 1000;
    on('play', () => this._update({ isPlaying: true, isCompleted: false }));
    on('pause', () => this._update({ isPlaying: false, positionMs: position() }));
    on('playing', () => this._update({ isBuffering: false }));
    on('canplay', () => this._update({ isBuffering: false }));
    on('waiting', () => this._update({ isBuffering: true }));
    on('timeupdate', () => this._update({ positionMs: position() }));
    on('progress', () => {
      const ranges = [];
      for (let i = 0; i < element.buffered.length; i++) {
        ranges.push({ startMs: element.buffered.start(i) * 1000, endMs: element.buffered.end(i) * 1000 });
      }
      this._update({ buffered: ranges });
    });
    on('durationchange', () =>
      this._update({ durationMs: Number.isFinite(element.duration) ? element.duration * 1000 : 0 }),
    );
    on('ended', () => this._update({ isPlaying: false, isCompleted: true, positionMs: position() }));
    on('error', () => this._update({ isPlaying: false, errorDescription: mediaErrorText(element.error) }));
  }

  private _update(fields: Partial<Omit<VideoPlayerValue, 'hasError' | 'aspectRatio' | 'copyWith'>>): void {
    if (this._released) return;
    this._value = this._value.copyWith(fields);
    this.notifyListeners();
  }

  private _ready(): HTMLVideoElement {
    const element = this._element;
    if (this._released || !element) throw new VideoPlayerError('the player was disposed');
    if (!this._value.isInitialized) throw new VideoPlayerError('the player is not initialised');
    return element;
  }

  async play(): Promise<void> {
    const element = this._ready();
    const pausesBefore = this._pauses;
    try {
      await element.play();
    } catch (error) {
      // A pause (or a disposal) while the play was pending aborts it: that is what was asked for.
      const aborted = error instanceof Error && error.name === 'AbortError';
      if (aborted && (this._pauses !== pausesBefore || this._released)) return;
      throw error;
    }
  }

  private _pauses = 0;

  async pause(): Promise<void> {
    this._pauses++;
    if (this._released || !this._element) return;
    this._element.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    const element = this._ready();
    const target = Math.max(0, positionMs) / 1000;
    await new Promise<void>((resolve, reject) => {
      const timer = clock.setTimeout(finish, SEEK_LIMIT_MS);
      function finish() {
        timer.cancel();
        element.removeEventListener('seeked', finish);
        element.removeEventListener('error', fail);
        resolve();
      }
      function fail() {
        timer.cancel();
        element.removeEventListener('seeked', finish);
        element.removeEventListener('error', fail);
        reject(new VideoPlayerError(mediaErrorText(element.error)));
      }
      element.addEventListener('seeked', finish);
      element.addEventListener('error', fail);
      element.currentTime = target;
    });
    this._update({ positionMs: element.currentTime * 1000, isCompleted: false });
  }

  async setLooping(looping: boolean): Promise<void> {
    if (this._element) this._element.loop = looping;
    this._update({ isLooping: looping });
  }

  async setVolume(volume: number): Promise<void> {
    const clamped = Math.min(1, Math.max(0, volume));
    if (this._element) {
      this._element.volume = clamped;
      this._element.muted = clamped === 0;
    }
    this._update({ volume: clamped });
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    if (this._element && speed > 0) this._element.playbackRate = speed;
    this._update({ playbackSpeed: speed });
  }

  override async dispose(): Promise<void> {
    if (this._released) return;
    this._released = true;
    liveVideoPlayers.controllers.delete(this);
    for (const detach of this._detach.splice(0)) detach();
    const element = this._element;
    this._element = null;
    if (element) {
      element.pause();
      // Emptying the source and loading again frees the decoder at once instead of at collection.
      element.removeAttribute('src');
      element.load();
      element.remove();
      liveVideoPlayers.elements.delete(element);
    }
    this._revokeObjectUrl();
    super.dispose();
  }
}

export const htmlVideoPlayers = {
  create: (source, options) => new HtmlVideoPlayerController(source, options),
} satisfies VideoPlayerFactory;

export let videoPlayers: VideoPlayerFactory = htmlVideoPlayers;

/** Tests put a fake in place (src/platform/testing/fake_video_player); none restores the default. */
export function setVideoPlayers(next: VideoPlayerFactory | undefined): void {
  videoPlayers = next ?? htmlVideoPlayers;
}
