// An instrumented audio player for tests. Loads stay pending until the test settles them; every
// other call is a native command that settles after `commandDelayMs` on the platform clock (or on
// the next microtask), and a command that starts while another is still running is recorded as
// an overlap, which the native player would not survive.
import { clock } from '../clock';
import {
  type AudioPlayer,
  type AudioPlayerState,
  type AudioProcessingState,
  PlayerInterruptedError,
} from '../audio_player';
import { BroadcastStream } from '../../utils/change_notifier';

export class FakeLoad {
  readonly kind: 'url' | 'file';
  readonly source: string;
  settled = false;
  private readonly _resolve: (duration: number | null) => void;
  private readonly _reject: (error: Error) => void;
  private readonly _player: FakeAudioPlayer;
  readonly promise: Promise<number | null>;

  constructor(player: FakeAudioPlayer, kind: 'url' | 'file', source: string) {
    this._player = player;
    this.kind = kind;
    this.source = source;
    let resolve!: (duration: number | null) => void;
    let reject!: (error: Error) => void;
    this.promise = new Promise((res, rej) => {
      resolve = res;
      reject = rej;
    });
    this._resolve = resolve;
    this._reject = reject;
  }

  /** The source loaded, with this duration (ms). */
  succeed(durationMs: number | null = null): void {
    if (this.settled) return;
    this.settled = true;
    this._player.durationMs = durationMs;
    this._player.setProcessing('ready');
    this._resolve(durationMs);
  }

  fail(error: Error): void {
    if (this.settled) return;
    this.settled = true;
    this._player.setProcessing('idle');
    this._reject(error);
  }

  interrupt(): void {
    if (this.settled) return;
    this.settled = true;
    this._reject(new PlayerInterruptedError());
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  readonly playerStateStream = new BroadcastStream<AudioPlayerState>();
  readonly positionStream = new BroadcastStream<number>();
  readonly durationStream = new BroadcastStream<number | null>();
  readonly processingStateStream = new BroadcastStream<AudioProcessingState>();
  readonly errorStream = new BroadcastStream<Error>();

  durationMs: number | null = null;
  /** Every call in order, with its argument. */
  readonly calls: string[] = [];
  /** Commands that started while another command was still running. */
  readonly overlaps: string[] = [];
  readonly loads: FakeLoad[] = [];
  /** When set, play() rejects with it (an autoplay refusal). */
  playRefusal: Error | null = null;
  /** When set, the next command of this name throws it. */
  failNext: { readonly command: string; readonly error: Error } | null = null;
  commandDelayMs = 0;
  volume = 1;
  muted = false;
  positionMs = 0;
  playing = false;
  processingState: AudioProcessingState = 'idle';
  private _running: string | null = null;

  get lastLoad(): FakeLoad {
    const load = this.loads.at(-1);
    if (!load) throw new Error('no load was started');
    return load;
  }

  setUrl(url: string): Promise<number | null> {
    return this._load('url', url);
  }

  setFilePath(path: string): Promise<number | null> {
    return this._load('file', path);
  }

  play(): Promise<void> {
    this.calls.push('play');
    if (this.playRefusal) return Promise.reject(this.playRefusal);
    this.playing = true;
    this.emitState();
    return Promise.resolve();
  }

  pause(): Promise<void> {
    return this._command('pause', () => {
      const was = this.playing;
      this.playing = false;
      if (was) this.emitState();
    });
  }

  stop(): Promise<void> {
    return this._command('stop', () => {
      for (const load of this.loads) load.interrupt();
      this.playing = false;
      this.setProcessing('idle');
    });
  }

  seek(positionMs: number): Promise<void> {
    return this._command(`seek:${positionMs}`, () => {
      this.positionMs = positionMs;
    });
  }

  setVolume(volume: number): Promise<void> {
    return this._command(`volume:${volume}`, () => {
      this.volume = volume;
      this.muted = volume <= 0;
    });
  }

  emitState(): void {
    this.playerStateStream.add({ playing: this.playing, processingState: this.processingState });
  }

  setProcessing(state: AudioProcessingState): void {
    if (state === this.processingState) return;
    this.processingState = state;
    this.processingStateStream.add(state);
    this.emitState();
  }

  /** The track played to its end, in the order Chromium reports it: the pause, then the end. */
  finishTrack(): void {
    this.playing = false;
    this.processingState = 'completed';
    this.emitState();
    this.processingStateStream.add('completed');
  }

  /** The platform stopped playback by itself. */
  stopOnItsOwn(): void {
    this.playing = false;
    this.emitState();
  }

  private _load(kind: 'url' | 'file', source: string): Promise<number | null> {
    this.calls.push(`${kind}:${source}`);
    for (const load of this.loads) load.interrupt();
    const load = new FakeLoad(this, kind, source);
    this.loads.push(load);
    this.processingState = 'loading';
    return load.promise;
  }

  private async _command(name: string, effect: () => void): Promise<void> {
    this.calls.push(name);
    if (this._running !== null) this.overlaps.push(`${name} during ${this._running}`);
    this._running = name;
    try {
      if (this.commandDelayMs > 0) await new Promise<void>((resolve) => clock.setTimeout(resolve, this.commandDelayMs));
      else await Promise.resolve();
      const failure = this.failNext;
      if (failure && name.startsWith(failure.command)) {
        this.failNext = null;
        throw failure.error;
      }
      effect();
    } finally {
      if (this._running === name) this._running = null;
    }
  }
}
