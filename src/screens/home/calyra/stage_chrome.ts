// The stage's breathing glow and the text rotation's stop, which the lifecycle starts and stops
// with the stage's visibility. The glow keeps its phase across stops.
import { clock, type Stopwatch } from '../../../platform/clock';
import type { CalyraScreenState } from './calyra_screen_state';

export const GLOW_TICK_MS = 200;
/**
 * 125 steps of 200 ms make one breath of 25 s.
 */
const GLOW_STEPS = 125;

/** A stopwatch that can stop and go on from the time it holds. */
export class PausableStopwatch implements Stopwatch {
  private _heldMs = 0;
  private _startedAt: number | null = null;

  get elapsedMs(): number {
    return this._heldMs + (this._startedAt === null ? 0 : clock.monotonic() - this._startedAt);
  }

  get isRunning(): boolean {
    return this._startedAt !== null;
  }

  start(): void {
    // A second start while running keeps the first start time; overwriting it would lose the time
    // run since then.
    this._startedAt ??= clock.monotonic();
  }

  stop(): void {
    if (this._startedAt === null) return;
    this._heldMs += clock.monotonic() - this._startedAt;
    this._startedAt = null;
  }
}

type ChromeMethods = typeof stageChromeMethods;
declare module './calyra_screen_state' {
  interface CalyraScreenState extends ChromeMethods {}
}

export const stageChromeMethods = {
  _startGlowAnimation(this: CalyraScreenState): void {
    if (this._glowTimer || this.disposed) return;
    // The stopwatch of an earlier run is reused with the time it holds, which is what carries the
    // phase across a stop.
    const stopwatch = this._glowStopwatch instanceof PausableStopwatch ? this._glowStopwatch : new PausableStopwatch();
    this._glowStopwatch = stopwatch;
    stopwatch.start();
    this._updateGlowFrame();
    this._glowTimer = clock.setInterval(() => this._updateGlowFrame(), GLOW_TICK_MS);
  },

  _updateGlowFrame(this: CalyraScreenState): void {
    if (this.disposed) return;
    const elapsed = this._glowStopwatch?.elapsedMs ?? 0;
    const step = Math.floor(elapsed / GLOW_TICK_MS) % GLOW_STEPS;
    // The sine term swings between 0.2 and 1, so frames run from 4 to 20. Step 0 gives 0.6 × 20 =
    // 12, step 31 gives 20 and step 94 gives 4.
    const frame = Math.min(20, Math.max(0, Math.round((Math.sin((2 * Math.PI * step) / GLOW_STEPS) * 0.4 + 0.6) * 20)));
    // Neighbouring steps often round to the same frame, and listeners need no call for those.
    if (frame !== this._glowFrame.value) this._glowFrame.value = frame;
  },

  _stopGlowAnimation(this: CalyraScreenState): void {
    this._glowTimer?.cancel();
    // _startGlowAnimation returns early while this field is set, so it must be cleared for a later
    // start to work.
    this._glowTimer = null;
    if (this._glowStopwatch instanceof PausableStopwatch) this._glowStopwatch.stop();
  },

  _stopTextRotation(this: CalyraScreenState): void {
    this._textRotationTimer?.cancel();
    this._textRotationTimer = null;
  },
};
