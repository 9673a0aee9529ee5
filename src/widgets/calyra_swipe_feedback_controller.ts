// One published state per stage swipe: dragging, on which axis and which way, how far, released,
// waiting for the player's decision, or committed with a serial and the release velocity. It knows
// nothing of scenes: the stage feeds it pointer events and its decisions, and the transition, the
// hint, the footer and the neighbour preparation read what it publishes.
import { clock, type Timer } from '../platform/clock';
import type { GestureAxis, GesturePoint } from '../platform/gestures';
import { ValueNotifier } from '../utils/change_notifier';

export type SwipeAxis = GestureAxis;

/**
 * Taken once at the down. A horizontal swipe is divided by the width, a vertical one by the
 * height.
 */
export interface SwipeSize {
  readonly width: number;
  readonly height: number;
}

/**
 * An immutable snapshot. A running drag sets isDragging; a release adds isReleased, and a deferred
 * decision adds isDecisionPending. A commit clears all three and carries a serial above 0.
 */
export class CalyraSwipeFeedbackValue {
  readonly isDragging: boolean;
  readonly isReleased: boolean;
  readonly isDecisionPending: boolean;
  readonly axis: SwipeAxis | null;
  readonly direction: number;
  /**
   * Share of the stage side in steps of 1/128. It turns negative when the swipe is confirmed
   * against its own direction.
   */
  readonly progress: number;
  /**
   * Pixels per second along the axis, signed like the movement: leftward and upward are negative.
   */
  readonly releaseVelocity: number;
  readonly commitSerial: number;

  constructor(fields: {
    isDragging?: boolean;
    isReleased?: boolean;
    isDecisionPending?: boolean;
    axis?: SwipeAxis | null;
    direction?: number;
    progress?: number;
    releaseVelocity?: number;
    commitSerial?: number;
  }) {
    this.isDragging = fields.isDragging ?? false;
    this.isReleased = fields.isReleased ?? false;
    this.isDecisionPending = fields.isDecisionPending ?? false;
    this.axis = fields.axis ?? null;
    this.direction = fields.direction ?? 0;
    this.progress = fields.progress ?? 0;
    this.releaseVelocity = fields.releaseVelocity ?? 0;
    this.commitSerial = fields.commitSerial ?? 0;
  }

  /**
   * One shared instance used for each return to idle, so going from idle to idle assigns the same
   * object.
   */
  static readonly idle = new CalyraSwipeFeedbackValue({});
}

/**
 * Straight-line distance from the down position. Exactly 12 px already counts as past it.
 */
export const SWIPE_SLOP_PX = 12;
/**
 * Applied before rounding to 1/128, so the largest published value is 138 / 128 = 1.078125.
 */
export const MAX_SWIPE_PROGRESS = 1.08;
export const DEFERRED_DECISION_MS = 2500;
/** A confirmation this long after the release still commits. */
export const RELEASE_CONFIRM_WINDOW_US = 240_000;

/** Rounds halves away from zero, as the progress steps are defined. */
function roundHalfAway(value: number): number {
  // Math.round alone takes halves upward, turning -2.5 into -2; rounding the magnitude and
  // restoring the sign gives -3.
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The private fields hold the gesture and the value is a snapshot of them. Axis, direction and
 * progress outlive the pointer on purpose: a confirmation after the release still needs them, so
 * they stand until a reset or the next down.
 */
export class CalyraSwipeFeedbackController extends ValueNotifier<CalyraSwipeFeedbackValue> {
  private _pointer: number | null = null;
  private _origin: GesturePoint | null = null;
  private _extent: SwipeSize = { width: 0, height: 0 };
  private _lastPosition: GesturePoint | null = null;
  /** Microseconds. */
  private _lastTimeStamp: number | null = null;
  private _velocity = 0;
  /**
   * False until a move after the axis lock has been measured; until then the velocity is reported
   * as 0.
   */
  private _hasVelocity = false;
  private _axis: SwipeAxis | null = null;
  private _direction = 0;
  private _progress = 0;
  private _releaseVelocity = 0;
  /**
   * Armed by a confirmation during the drag and redeemed by the up. A change of direction clears
   * it.
   */
  private _confirmOnRelease = false;
  /**
   * Stays set when the finger comes back inside the slop, so such a swipe can still be confirmed.
   */
  private _pastSlop = false;
  /**
   * Set when a commit happens with the finger still down. The up or cancel that follows then
   * clears the gesture without publishing, leaving the commit in place.
   */
  private _swallowRelease = false;
  /** Wall-clock milliseconds; the epoch until the first release. */
  private _releasedAt = 0;
  /**
   * Not cleared between gestures, so two commits with otherwise equal fields remain
   * distinguishable.
   */
  private _commitSerial = 0;
  private _decisionTimer: Timer | null = null;

  constructor() {
    super(CalyraSwipeFeedbackValue.idle);
  }

  /** The axis this gesture locked, published or not; the drag recognisers may only win on it. */
  get lockedAxis(): SwipeAxis | null {
    return this._axis;
  }

  /** A finger (or button) is down on the stage, whether or not it has moved yet. */
  get hasPointer(): boolean {
    return this._pointer !== null;
  }

  get isDecisionPending(): boolean {
    const value = this.value;
    return value.isDragging && value.isReleased && value.isDecisionPending;
  }

  /** `timeStamp` in milliseconds, as pointer events carry it. */
  pointerDown(pointer: number, position: GesturePoint, size: SwipeSize, timeStamp: number): void {
    // The first pointer owns the gesture until its own up or cancel; further fingers are ignored.
    if (this._pointer !== null) return;
    this._pointer = pointer;
    this._origin = position;
    this._lastPosition = position;
    this._extent = size;
    this._lastTimeStamp = timeStamp * 1000;
    this._velocity = 0;
    this._axis = null;
    this._direction = 0;
    this._progress = 0;
    this._releaseVelocity = 0;
    this._hasVelocity = false;
    this._confirmOnRelease = false;
    this._pastSlop = false;
    this._swallowRelease = false;
    // A new finger ends a decision still pending from the previous swipe.
    this._cancelDecisionTimer();
    this.value = CalyraSwipeFeedbackValue.idle;
  }

  pointerMove(pointer: number, position: GesturePoint, timeStamp: number): void {
    if (pointer !== this._pointer || !this._origin) return;
    // Must run before the axis is chosen below. The locking move then only sets the baseline, and
    // the travel through the slop stays out of the velocity.
    this._sampleVelocity(position, timeStamp * 1000);
    const dx = position.x - this._origin.x;
    const dy = position.y - this._origin.y;
    // Nothing is published here, so a finger that returns inside the slop leaves the last progress
    // standing.
    if (Math.hypot(dx, dy) < SWIPE_SLOP_PX) return;
    this._pastSlop = true;
    const axisBefore = this._axis;
    const directionBefore = this._direction;
    if (this._axis === null) {
      // Both comparisons are strict: an exact diagonal locks nothing and waits for the next
      // unequal move. Once chosen, the axis is kept for the gesture.
      if (Math.abs(dx) > Math.abs(dy)) this._axis = 'horizontal';
      else if (Math.abs(dx) < Math.abs(dy)) this._axis = 'vertical';
    }
    // Read anew on each move past the slop, so crossing the origin flips it. An offset of 0 along
    // the axis counts as 1.
    if (this._axis === 'horizontal') this._direction = dx < 0 ? -1 : 1;
    else if (this._axis === 'vertical') this._direction = dy < 0 ? -1 : 1;
    // A confirmation applies to the way it was given for: armed at -100 px, it is gone once the
    // finger reaches 40 px.
    if (this._direction !== directionBefore || this._axis !== axisBefore) this._confirmOnRelease = false;
    if (this._axis === null) return;
    const extent = this._axis === 'horizontal' ? this._extent.width : this._extent.height;
    // Written as a negation so that NaN is turned away along with zero and negative sizes, before
    // the division.
    if (!(extent > 0)) return;
    const along = Math.abs(this._axis === 'horizontal' ? dx : dy);
    const progress = roundHalfAway(Math.min(MAX_SWIPE_PROGRESS, Math.max(0, along / extent)) * 128) / 128;
    const current = this.value;
    // On a 400 px side one step is 3.125 px, so many small moves land on the same step and are not
    // published again.
    if (
      current.isDragging &&
      !current.isReleased &&
      current.axis === this._axis &&
      current.direction === this._direction &&
      current.progress === progress
    ) {
      return;
    }
    this._progress = progress;
    this.value = new CalyraSwipeFeedbackValue({
      isDragging: true,
      axis: this._axis,
      direction: this._direction,
      progress,
    });
  }

  pointerUp(pointer: number): void {
    if (pointer !== this._pointer) return;
    if (this._swallowRelease) {
      this._swallowRelease = false;
      this._resetGestureState();
      return;
    }
    // Cleared before _emitCommit can run: a null pointer tells it the finger is up, so it uses the
    // release velocity stored below and does not wait for another up.
    this._pointer = null;
    this._releasedAt = clock.now();
    this._releaseVelocity = this._hasVelocity ? this._velocity : 0;
    if (this._axis !== null && this._direction !== 0) {
      if (this._confirmOnRelease) {
        this._emitCommit();
        return;
      }
      // A decision deferred while the finger was still down keeps its pending value.
      if (this.value.isDecisionPending) return;
      this.value = this._releasedValue(false);
      return;
    }
    this.value = CalyraSwipeFeedbackValue.idle;
  }

  /**
   * Unlike an up, a cancel drops an armed confirmation and goes straight to idle, unless a commit
   * was already made during this press.
   */
  pointerCancel(pointer: number): void {
    if (pointer !== this._pointer) return;
    if (this._swallowRelease) {
      this._swallowRelease = false;
      this._resetGestureState();
      return;
    }
    this._resetGesture();
  }

  /**
   * The player's decision to move that way. Answers whether it emitted a commit or armed one for
   * the release; false when it was ignored, only withdrew an earlier confirmation, or came late.
   */
  confirmCurrent(axis: SwipeAxis, direction: number, immediate: boolean): boolean {
    if (axis !== this._axis || this._direction === 0 || !this._pastSlop) return false;
    const pointerDown = this._pointer !== null;
    if (direction !== this._direction) {
      // While the finger is down, an opposite decision only withdraws the armed one; the drag goes
      // on unchanged.
      if (pointerDown && !immediate) {
        this._confirmOnRelease = false;
        return false;
      }
      // Keeps progress × direction constant, so the picture need not jump: 0.25 at -1 becomes
      // -0.25 at 1.
      this._progress = (this._progress * this._direction) / direction;
      this._direction = direction;
    }
    // Needs neither the up nor the release window.
    if (immediate) return this._emitCommit();
    if (!pointerDown) {
      // The clock gives milliseconds and the window is in microseconds: 240 ms is exactly 240,000
      // and passes, 241 ms does not.
      if ((clock.now() - this._releasedAt) * 1000 <= RELEASE_CONFIRM_WINDOW_US) return this._emitCommit();
      return false;
    }
    this._confirmOnRelease = true;
    return true;
  }

  beginDeferredDecision(): boolean {
    if (this._axis === null || this._direction === 0 || !this._pastSlop) return false;
    // A repeated call restarts the full wait.
    this._cancelDecisionTimer();
    this._decisionTimer = clock.setTimeout(() => {
      this._decisionTimer = null;
      this.cancelDeferredDecision();
    }, DEFERRED_DECISION_MS);
    this.value = this._releasedValue(true);
    return true;
  }

  /**
   * Falls back to a plain released value and keeps the gesture fields, so an immediate
   * confirmation can still commit afterwards.
   */
  cancelDeferredDecision(): void {
    if (!this.isDecisionPending) return;
    this._cancelDecisionTimer();
    this.value = this._releasedValue(false);
  }

  /** A released swipe that settled back returns to idle. */
  completeReleaseCancel(): void {
    const value = this.value;
    // A pending decision, a commit or a new finger makes this a no-op, so a late end of the
    // settling animation cannot wipe them.
    if (this._pointer === null && value.isDragging && value.isReleased && !value.isDecisionPending) {
      this._resetGesture();
    }
  }

  override dispose(): void {
    this._pointer = null;
    this._origin = null;
    this._extent = { width: 0, height: 0 };
    this._axis = null;
    this._direction = 0;
    this._progress = 0;
    this._releaseVelocity = 0;
    this._confirmOnRelease = false;
    this._pastSlop = false;
    this._swallowRelease = false;
    // Otherwise the timer could still fire and publish after disposal.
    this._cancelDecisionTimer();
    super.dispose();
  }

  private _sampleVelocity(position: GesturePoint, timeStampUs: number): void {
    const previousPosition = this._lastPosition;
    const previousTime = this._lastTimeStamp;
    // The baseline moves even when no sample follows, so the next one covers only the latest step.
    this._lastPosition = position;
    this._lastTimeStamp = timeStampUs;
    if (previousPosition === null || previousTime === null || this._axis === null) return;
    const elapsed = timeStampUs - previousTime;
    // Equal or backward time stamps give no usable speed.
    if (!(elapsed > 0)) return;
    const change = this._axis === 'horizontal' ? position.x - previousPosition.x : position.y - previousPosition.y;
    // Pixels per microsecond scaled to seconds: -10 px in 10,000 µs is -1000 px/s.
    const sample = (change * 1_000_000) / elapsed;
    if (!Number.isFinite(sample)) return;
    // The first sample is taken whole; later ones weigh 0.7 against 0.3 for the past, so -1000
    // followed by -2000 gives -1700.
    this._velocity = this._velocity !== 0 ? 0.7 * sample + 0.3 * this._velocity : sample;
    this._hasVelocity = true;
  }

  private _emitCommit(): boolean {
    if (this._axis === null || this._direction === 0) return false;
    const released = this._pointer === null;
    // After the up the velocity frozen there counts; with the finger still down, the running one
    // does.
    const velocity = released ? this._releaseVelocity : this._hasVelocity ? this._velocity : 0;
    this._commitSerial += 1;
    this._confirmOnRelease = false;
    this._cancelDecisionTimer();
    // Set before the value is assigned, because listeners run during that assignment.
    if (!released) this._swallowRelease = true;
    this.value = new CalyraSwipeFeedbackValue({
      axis: this._axis,
      direction: this._direction,
      progress: this._progress,
      releaseVelocity: velocity,
      commitSerial: this._commitSerial,
    });
    return true;
  }

  /**
   * isDragging stays true beside isReleased; isDecisionPending and completeReleaseCancel both rely
   * on that pair.
   */
  private _releasedValue(pending: boolean): CalyraSwipeFeedbackValue {
    return new CalyraSwipeFeedbackValue({
      isDragging: true,
      isReleased: true,
      isDecisionPending: pending,
      axis: this._axis,
      direction: this._direction,
      progress: this._progress,
      releaseVelocity: this._releaseVelocity,
    });
  }

  /**
   * Clears the gesture without publishing, which lets a commit survive the up that follows it. The
   * old _velocity may stay, since _hasVelocity hides it and the next down zeroes it.
   */
  private _resetGestureState(): void {
    this._pointer = null;
    this._origin = null;
    this._axis = null;
    this._direction = 0;
    this._progress = 0;
    this._releaseVelocity = 0;
    this._hasVelocity = false;
    this._confirmOnRelease = false;
    this._pastSlop = false;
    this._cancelDecisionTimer();
  }

  private _resetGesture(): void {
    this._resetGestureState();
    this.value = CalyraSwipeFeedbackValue.idle;
  }

  private _cancelDecisionTimer(): void {
    this._decisionTimer?.cancel();
    this._decisionTimer = null;
  }
}
