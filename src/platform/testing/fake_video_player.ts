// Video players for tests: each records its commands, and the test decides when initialising ends
// (or lets it resolve or fail at once), whether playing, pausing or seeking is refused, and what
// the player reports (playing, buffering, position, duration, buffered ranges).
import { ChangeNotifier } from '../../utils/change_notifier';
import {
  calyraVideoPlayerOptions,
  type VideoDataSource,
  type VideoPlayerController,
  type VideoPlayerFactory,
  type VideoPlayerOptions,
  VideoPlayerValue,
} from '../video_player';

export class FakeVideoPlayer extends ChangeNotifier implements VideoPlayerController {
  readonly dataSource: VideoDataSource;
  readonly options: VideoPlayerOptions;
  readonly calls: string[] = [];
  /** The error play() rejects with, or null to play. */
  playError: Error | null = null;
  pauseError: Error | null = null;
  seekError: Error | null = null;
  /** "hang" waits for completeInitialize or failInitialize; the others settle at once. */
  initializeMode: 'hang' | 'resolve' | 'fail' = 'hang';
  /** Plays a file from the media cache rather than the network. */
  fromCacheFile = false;
  /** Buffered ranges in milliseconds, as the value reports them. */
  get buffered(): readonly { readonly startMs: number; readonly endMs: number }[] {
    return this._value.buffered;
  }
  set buffered(ranges: readonly { readonly startMs: number; readonly endMs: number }[]) {
    this._set({ buffered: ranges });
  }
  private _value = VideoPlayerValue.uninitialized;
  private _released = false;
  private _settle: { resolve: () => void; reject: (error: Error) => void } | null = null;
  private _initializing: Promise<void> | null = null;

  constructor(source: VideoDataSource, options: VideoPlayerOptions) {
    super();
    this.dataSource = source;
    this.options = options;
  }

  get value(): VideoPlayerValue {
    return this._value;
  }

  get element(): HTMLVideoElement | null {
    return null;
  }

  override get disposed(): boolean {
    return this._released;
  }

  initialize(): Promise<void> {
    if (!this._initializing) {
      this.calls.push('initialize');
      this._initializing = new Promise<void>((resolve, reject) => {
        this._settle = { resolve, reject };
      });
      if (this.initializeMode === 'resolve') this.completeInitialize();
      if (this.initializeMode === 'fail') this.failInitialize();
    }
    return this._initializing;
  }

  /** Ends a pending initialisation with success. */
  completeInitialize(): void {
    this._set({ isInitialized: true, durationMs: 4000, width: 720, height: 1280 });
    this._settle?.resolve();
    this._settle = null;
  }

  failInitialize(message = 'the video could not be loaded'): void {
    this._set({ errorDescription: message });
    this._settle?.reject(new Error(message));
    this._settle = null;
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (!this._value.isInitialized) throw new Error('the player is not initialised');
    if (this.playError) throw this.playError;
    this._set({ isPlaying: true });
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    if (this.pauseError) throw this.pauseError;
    this._set({ isPlaying: false });
  }

  async seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seekTo:${positionMs}`);
    if (this.seekError) throw this.seekError;
    this._set({ positionMs });
  }

  async setLooping(looping: boolean): Promise<void> {
    this.calls.push(`setLooping:${looping}`);
    this._set({ isLooping: looping });
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`setVolume:${volume}`);
    this._set({ volume });
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    this.calls.push(`setPlaybackSpeed:${speed}`);
    this._set({ playbackSpeed: speed });
  }

  override async dispose(): Promise<void> {
    this.calls.push('dispose');
    this._released = true;
    super.dispose();
  }

  /** The address or asset path it plays. */
  get url(): string {
    return this.dataSource.kind === 'network' ? this.dataSource.url : this.dataSource.path;
  }

  /** Scripted values, as the player would report them. */
  setValue(fields: Partial<Omit<VideoPlayerValue, 'hasError' | 'aspectRatio' | 'copyWith'>>): void {
    this._set(fields);
  }

  private _set(fields: Partial<Omit<VideoPlayerValue, 'hasError' | 'aspectRatio' | 'copyWith'>>): void {
    if (this._released) return;
    this._value = this._value.copyWith(fields);
    this.notifyListeners();
  }
}

/** Makes FakeVideoPlayers and keeps them in creation order. */
export class FakeVideoPlayers implements VideoPlayerFactory {
  readonly created: FakeVideoPlayer[] = [];
  /** How the players made from now on initialise. */
  initializeMode: FakeVideoPlayer['initializeMode'] = 'hang';

  /** A player for an http(s) address (or an asset path), with the scene video options. */
  forUrl(url: string, options: { fromCacheFile?: boolean } = {}): FakeVideoPlayer {
    // A cached copy reads a local file: it keeps the URL as its path, so tests can name it.
    const network = /^https?:/.test(url) && !options.fromCacheFile;
    const source: VideoDataSource = network ? { kind: 'network', url } : { kind: 'asset', path: url };
    const player = this.create(source, calyraVideoPlayerOptions());
    player.fromCacheFile = options.fromCacheFile ?? false;
    return player;
  }

  /** Players not disposed yet. */
  get live(): FakeVideoPlayer[] {
    return this.created.filter((player) => !player.disposed);
  }

  get disposals(): number {
    return this.created.filter((player) => player.disposed).length;
  }

  create(source: VideoDataSource, options: VideoPlayerOptions): FakeVideoPlayer {
    const player = new FakeVideoPlayer(source, options);
    player.initializeMode = this.initializeMode;
    this.created.push(player);
    return player;
  }

  get last(): FakeVideoPlayer | undefined {
    return this.created.at(-1);
  }
}
