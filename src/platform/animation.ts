// Frame-driven animation: a controller whose value runs between 0 and 1 over a duration, ticked by
// animation frames and timed by the platform clock, so fake timers drive it in tests.
import BezierEasing from 'bezier-easing';
import { ChangeNotifier, type Subscription } from '../utils/change_notifier';
import { clock } from './clock';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';
export type Curve = (t: number) => number;

const bezier = (x1: number, y1: number, x2: number, y2: number): Curve => {
  const ease = BezierEasing(x1, y1, x2, y2);
  return (t) => (t <= 0 ? 0 : t >= 1 ? 1 : ease(t));
};

export const Curves = {
  linear: ((t) => t) as Curve,
  ease: bezier(0.25, 0.1, 0.25, 1),
  easeIn: bezier(0.42, 0, 1, 1),
  easeOut: bezier(0, 0, 0.58, 1),
  easeInOut: bezier(0.42, 0, 0.58, 1),
  easeOutCubic: bezier(0.215, 0.61, 0.355, 1),
  easeInCubic: bezier(0.55, 0.055, 0.675, 0.19),
  easeInOutCubic: bezier(0.645, 0.045, 0.355, 1),
  fastOutSlowIn: bezier(0.4, 0, 0.2, 1),
  easeOutQuart: bezier(0.25, 1, 0.5, 1),
  decelerate: ((t) => 1 - (1 - t) * (1 - t)) as Curve,
  easeOutBack: bezier(0.175, 0.885, 0.32, 1.275),
  easeOutQuint: bezier(0.23, 1, 0.32, 1),
} as const;

/** A curve that runs only between `begin` and `end` of the parent's 0..1, flat outside. */
export function Interval(begin: number, end: number, curve: Curve = Curves.linear): Curve {
  return (t) => {
    if (t <= begin) return 0;
    if (t >= end) return 1;
    return curve((t - begin) / (end - begin));
  };
}

/** Ticks: requestAnimationFrame in the browser, a 16 ms timer elsewhere. */
export interface Ticker {
  request(callback: () => void): () => void;
}

interface FrameTick {
  readonly run: () => void;
  cancelled: boolean;
}

/** The ticks waiting for the next frame, and the frame request they wait on; null while none is asked for. */
let nextFrame: { readonly raf: typeof requestAnimationFrame; readonly ticks: FrameTick[] } | null = null;

/**
 * Every controller's tick of a frame runs in one frame callback: the views they move then render
 * once for that frame, not once per controller (each callback ends in a render of its own).
 */
export const frameTicker = {
  request(callback) {
    const raf = globalThis.requestAnimationFrame;
    if (typeof raf !== 'function') {
      const timer = clock.setTimeout(callback, 16);
      return () => timer.cancel();
    }
    const tick: FrameTick = { run: callback, cancelled: false };
    // A frame asked of another frame source (fake timers come and go in tests) may never come.
    if (nextFrame?.raf !== raf) {
      const frame = { raf, ticks: [] as FrameTick[] };
      nextFrame = frame;
      raf(() => {
        // A tick asked for while these run belongs to the frame after.
        if (nextFrame === frame) nextFrame = null;
        for (const due of frame.ticks) {
          if (due.cancelled) continue;
          try {
            due.run();
          } catch (error) {
            // Reported as its own frame callback's failure would be, without stopping the others.
            queueMicrotask(() => {
              throw error;
            });
          }
        }
      });
    }
    nextFrame.ticks.push(tick);
    return () => {
      tick.cancelled = true;
    };
  },
} satisfies Ticker;

export let ticker: Ticker = frameTicker;

export function setTicker(next: Ticker | undefined): void {
  ticker = next ?? frameTicker;
}

/**
 * The reduced-motion query, made once per `matchMedia` in use: its `matches` follows the setting,
 * and a query made anew on each call (each animation start, each stage render) cost a parse and
 * an evaluation every time.
 */
let reducedMotion: { readonly source: typeof globalThis.matchMedia; readonly query: MediaQueryList } | null = null;

export function prefersReducedMotion(): boolean {
  try {
    const source = globalThis.matchMedia;
    if (typeof source !== 'function') return false;
    if (reducedMotion?.source !== source) {
      reducedMotion = { source, query: source.call(globalThis, '(prefers-reduced-motion: reduce)') };
    }
    return reducedMotion.query.matches ?? false;
  } catch {
    return false;
  }
}

/** Calls the listener whenever the platform's reduced-motion setting changes; answers the stop. */
export function watchReducedMotion(listener: (reduced: boolean) => void): () => void {
  let query: MediaQueryList | undefined;
  try {
    query = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)');
  } catch {
    return () => {};
  }
  if (!query?.addEventListener) return () => {};
  const onChange = (event: MediaQueryListEvent) => listener(event.matches);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

export class AnimationController extends ChangeNotifier {
  duration: number;
  reverseDuration: number | null;
  private _value: number;
  private _status: AnimationStatus;
  private _from = 0;
  private _to = 0;
  private _startedAt = 0;
  private _spanMs = 0;
  private _repeat = false;
  private _cancelTick: (() => void) | null = null;
  private _statusListeners = new Set<(status: AnimationStatus) => void>();
  private _done: Array<() => void> = [];

  constructor(options: { duration: number; reverseDuration?: number; value?: number }) {
    super();
    this.duration = options.duration;
    this.reverseDuration = options.reverseDuration ?? null;
    this._value = Math.min(1, Math.max(0, options.value ?? 0));
    this._status = this._value >= 1 ? 'completed' : 'dismissed';
  }

  get value(): number {
    return this._value;
  }

  set value(next: number) {
    this._stopTicking();
    this._setValue(Math.min(1, Math.max(0, next)));
    this._setStatus(this._value >= 1 ? 'completed' : 'dismissed');
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this._cancelTick !== null;
  }

  addStatusListener(listener: (status: AnimationStatus) => void): Subscription {
    this._statusListeners.add(listener);
    return { cancel: () => void this._statusListeners.delete(listener) };
  }

  forward(from?: number): Promise<void> {
    if (from !== undefined) this._setValue(from);
    return this._animateTo(1, 'forward', this.duration);
  }

  reverse(from?: number): Promise<void> {
    if (from !== undefined) this._setValue(from);
    return this._animateTo(0, 'reverse', this.reverseDuration ?? this.duration);
  }

  animateTo(target: number, durationMs?: number): Promise<void> {
    const direction = target >= this._value ? 'forward' : 'reverse';
    return this._animateTo(target, direction, durationMs ?? this.duration);
  }

  /** Runs 0 to 1 over and over until stopped. */
  repeat(): void {
    this._repeat = true;
    void this._animateTo(1, 'forward', this.duration, this._value);
  }

  stop(): void {
    this._repeat = false;
    this._stopTicking();
    this._finish();
  }

  override dispose(): void {
    this.stop();
    this._statusListeners.clear();
    super.dispose();
  }

  private _animateTo(target: number, status: AnimationStatus, fullMs: number, from = this._value): Promise<void> {
    this._stopTicking();
    this._finish();
    if (this.disposed) return Promise.resolve();
    const promise = new Promise<void>((resolve) => this._done.push(resolve));
    this._from = from;
    this._to = target;
    const distance = Math.abs(target - from);
    this._spanMs = prefersReducedMotion() ? 0 : fullMs * distance;
    this._startedAt = clock.monotonic();
    this._setStatus(status);
    if (this._spanMs <= 0 || distance === 0) {
      this._setValue(target);
      this._complete();
      return promise;
    }
    this._scheduleTick();
    return promise;
  }

  private _scheduleTick(): void {
    this._cancelTick = ticker.request(() => this._tick());
  }

  private _tick(): void {
    this._cancelTick = null;
    const t = Math.min(1, (clock.monotonic() - this._startedAt) / this._spanMs);
    this._setValue(this._from + (this._to - this._from) * t);
    if (t >= 1) {
      if (this._repeat) {
        this._from = 0;
        this._to = 1;
        this._startedAt = clock.monotonic();
        this._spanMs = this.duration;
        this._setValue(0);
        this._scheduleTick();
        return;
      }
      this._complete();
      return;
    }
    this._scheduleTick();
  }

  private _complete(): void {
    this._setStatus(this._value >= 1 ? 'completed' : this._value <= 0 ? 'dismissed' : this._status);
    this._finish();
  }

  private _finish(): void {
    const done = this._done;
    this._done = [];
    for (const resolve of done) resolve();
  }

  private _stopTicking(): void {
    this._cancelTick?.();
    this._cancelTick = null;
  }

  private _setValue(next: number): void {
    if (next === this._value) return;
    this._value = next;
    this.notifyListeners();
  }

  private _setStatus(next: AnimationStatus): void {
    if (next === this._status) return;
    this._status = next;
    for (const listener of [...this._statusListeners]) listener(next);
  }
}
