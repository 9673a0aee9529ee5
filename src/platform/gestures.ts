// Gesture recognition over Pointer Events: taps, double taps, long presses and drags along one
// axis. The members on one host element compete for each pointer in an arena, the first to claim
// it wins and the rest are told they lost, so a drag and a tap never both fire. Pointer hooks that
// must see every event before the members (the stage's swipe feedback) are capture-phase
// listeners on the same element. Only the primary pointer is followed; a second finger is ignored.
// The moves of a pointer that went down on the host are taken at the window and handled here
// alone: nothing else on the page follows them, and passing each through the page's other
// listeners (a UI library's root among them) cost a good part of every frame of a drag.
import { clock, type Timer } from './clock';

export type GestureAxis = 'horizontal' | 'vertical';

export interface GesturePoint {
  readonly x: number;
  readonly y: number;
}

/** What the recognisers read of a pointer event; a DOM PointerEvent satisfies it. */
export interface GesturePointerEvent {
  readonly type: string;
  readonly pointerId: number;
  readonly pointerType: string;
  readonly isPrimary: boolean;
  readonly button: number;
  readonly clientX: number;
  readonly clientY: number;
  /** Milliseconds, as the event stamps them. */
  readonly timeStamp: number;
  getCoalescedEvents?(): ReadonlyArray<{ clientX: number; clientY: number; timeStamp: number }>;
}

/** The host element as the recognisers use it. */
export interface GestureTarget {
  addEventListener(type: string, listener: (event: Event) => void, options?: boolean | AddEventListenerOptions): void;
  removeEventListener(type: string, listener: (event: Event) => void, options?: boolean | EventListenerOptions): void;
  setPointerCapture?(pointerId: number): void;
  readonly style?: { touchAction: string };
  /** Where a followed pointer's moves are taken first (an element's window). */
  readonly ownerDocument?: { readonly defaultView: GestureWindow | null } | null;
  contains?(node: Node | null): boolean;
}

/** The window, where the host takes its pointer's moves before the page sees them. */
export interface GestureWindow {
  addEventListener(type: string, listener: (event: Event) => void, options?: boolean | AddEventListenerOptions): void;
  removeEventListener(type: string, listener: (event: Event) => void, options?: boolean | EventListenerOptions): void;
}

export const TOUCH_SLOP_PX = 18;
export const MOUSE_SLOP_PX = 2;
export const TAP_SLOP_PX = 18;
export const DOUBLE_TAP_TIMEOUT_MS = 300;
export const DOUBLE_TAP_SLOP_PX = 100;
export const LONG_PRESS_MS = 500;

export function dragSlopFor(pointerType: string): number {
  return pointerType === 'mouse' ? MOUSE_SLOP_PX : TOUCH_SLOP_PX;
}

// ---- velocity ----

const VELOCITY_HORIZON_MS = 100;
const VELOCITY_GAP_MS = 40;
const MIN_VELOCITY = 50;
const MAX_VELOCITY = 8000;

/** Least-squares velocity over the last 100 ms of samples, cut where the pointer stood still. */
export class VelocityEstimator {
  private _samples: Array<{ x: number; y: number; t: number }> = [];

  add(x: number, y: number, timeStamp: number): void {
    this._samples.push({ x, y, t: timeStamp });
    if (this._samples.length > 40) this._samples.shift();
  }

  reset(): void {
    this._samples = [];
  }

  /** Pixels per second on the axis; 0 with too few samples or below 50 px/s. */
  estimate(axis: GestureAxis): number {
    const recent: Array<{ x: number; y: number; t: number }> = [];
    const newest = this._samples.at(-1);
    if (!newest) return 0;
    let previous = newest;
    for (let i = this._samples.length - 1; i >= 0; i--) {
      const sample = this._samples[i];
      if (newest.t - sample.t > VELOCITY_HORIZON_MS || previous.t - sample.t > VELOCITY_GAP_MS) break;
      recent.push(sample);
      previous = sample;
    }
    if (recent.length < 2) return 0;
    const n = recent.length;
    let sumT = 0;
    let sumP = 0;
    for (const sample of recent) {
      sumT += sample.t - newest.t;
      sumP += axis === 'horizontal' ? sample.x : sample.y;
    }
    const meanT = sumT / n;
    const meanP = sumP / n;
    let numerator = 0;
    let denominator = 0;
    for (const sample of recent) {
      const dt = sample.t - newest.t - meanT;
      numerator += dt * ((axis === 'horizontal' ? sample.x : sample.y) - meanP);
      denominator += dt * dt;
    }
    if (denominator <= 0) return 0;
    const velocity = (numerator / denominator) * 1000;
    if (!Number.isFinite(velocity) || Math.abs(velocity) < MIN_VELOCITY) return 0;
    return Math.max(-MAX_VELOCITY, Math.min(MAX_VELOCITY, velocity));
  }
}

// ---- arena ----

/** One competitor for the pointers of a host. */
export interface GestureMember {
  /** Members that are not enabled at pointer down take no part in that pointer. */
  readonly enabled: boolean;
  /** A new pointer went down; the member may claim it later through `arena`. */
  addPointer(event: GesturePointerEvent, arena: GestureArenaEntry): void;
  handleEvent(event: GesturePointerEvent): void;
  /** The member won the pointer: it claimed it, or it was still waiting when the pointer went up. */
  acceptGesture(pointer: number): void;
  /** Another member won, or this one gave up; nothing more of this pointer reaches it. */
  rejectGesture(pointer: number): void;
}

export interface GestureArenaEntry {
  /** Claims the pointer: the other members lose it. */
  accept(): void;
  /** Gives the pointer up. */
  reject(): void;
}

class GestureArena {
  private readonly _members: GestureMember[] = [];
  private _winner: GestureMember | null = null;

  readonly pointer: number;

  constructor(pointer: number) {
    this.pointer = pointer;
  }

  get winner(): GestureMember | null {
    return this._winner;
  }

  get members(): readonly GestureMember[] {
    return this._members;
  }

  add(member: GestureMember): GestureArenaEntry {
    this._members.push(member);
    return {
      accept: () => this._resolve(member, true),
      reject: () => this._resolve(member, false),
    };
  }

  /** The pointer went up: the first member still waiting wins, as a tap is decided at up. */
  sweep(): void {
    if (this._winner || this._members.length === 0) return;
    const [first, ...rest] = this._members;
    this._winner = first;
    this._members.length = 0;
    first.acceptGesture(this.pointer);
    for (const member of rest) member.rejectGesture(this.pointer);
  }

  removeAll(): void {
    const members = [...this._members];
    this._members.length = 0;
    for (const member of members) if (member !== this._winner) member.rejectGesture(this.pointer);
  }

  private _resolve(member: GestureMember, accepted: boolean): void {
    if (this._winner) {
      if (!accepted && member === this._winner) this._winner = null;
      return;
    }
    const index = this._members.indexOf(member);
    if (index < 0) return;
    if (accepted) {
      this._winner = member;
      const others = this._members.filter((other) => other !== member);
      this._members.length = 0;
      this._members.push(member);
      member.acceptGesture(this.pointer);
      for (const other of others) other.rejectGesture(this.pointer);
      return;
    }
    this._members.splice(index, 1);
    member.rejectGesture(this.pointer);
  }
}

export interface PointerHooks {
  down?(event: GesturePointerEvent): void;
  move?(event: GesturePointerEvent): void;
  up?(event: GesturePointerEvent): void;
  cancel?(event: GesturePointerEvent): void;
}

const POINTER_TYPES = ['pointerdown', 'pointermove', 'pointerup', 'pointercancel'] as const;
const CLAIMED_TYPES = ['pointermove', 'pointerup', 'pointercancel', 'touchmove'] as const;

/** The members and hooks of one element. */
export class GestureHost {
  private readonly _members = new Set<GestureMember>();
  private readonly _hooks = new Set<PointerHooks>();
  private _arena: GestureArena | null = null;
  private _hookPointer: number | null = null;
  private readonly _listener = (event: Event) => this.handlePointerEvent(event as unknown as GesturePointerEvent);
  private readonly _captureListener = (event: Event) => this.handleHookEvent(event as unknown as GesturePointerEvent);
  private readonly _noMenu = (event: Event) => event.preventDefault();
  private _previousTouchAction: string | null = null;
  /** The followed pointer whose moves the window hands straight to this host. */
  private _claimed: { pointer: number; touch: boolean; window: GestureWindow } | null = null;
  private readonly _claimedEvent = (event: Event) => this._handleClaimedEvent(event);

  readonly target: GestureTarget;

  constructor(target: GestureTarget) {
    this.target = target;
    for (const type of POINTER_TYPES) {
      target.addEventListener(type, this._captureListener, true);
      target.addEventListener(type, this._listener);
    }
    target.addEventListener('contextmenu', this._noMenu);
    if (target.style) {
      this._previousTouchAction = target.style.touchAction;
      target.style.touchAction = 'none';
    }
  }

  addMember(member: GestureMember): () => void {
    this._members.add(member);
    return () => {
      this._members.delete(member);
    };
  }

  /** Hooks see the primary pointer's events before any member. */
  addHooks(hooks: PointerHooks): () => void {
    this._hooks.add(hooks);
    return () => {
      this._hooks.delete(hooks);
    };
  }

  /** The member claims the pointer it follows for its own moves (also outside the element). */
  capturePointer(pointer: number): void {
    // A touch is already held by the element it landed on, inside this one; taking it over
    // would send boundary events through the page in the middle of the drag. Its moves, up and
    // cancel are taken at the window, wherever they are sent.
    if (this._claimed?.pointer === pointer && this._claimed.touch) return;
    try {
      this.target.setPointerCapture?.(pointer);
    } catch {
      // The pointer is already gone; its up or cancel follows.
    }
  }

  private _claim(pointer: number, pointerType: string): void {
    const window = this.target.ownerDocument?.defaultView;
    if (!window || this._claimed) return;
    this._claimed = { pointer, touch: pointerType === 'touch', window };
    for (const type of CLAIMED_TYPES)
      window.addEventListener(type, this._claimedEvent, { capture: true, passive: true });
  }

  private _releaseClaim(): void {
    const claimed = this._claimed;
    if (!claimed) return;
    this._claimed = null;
    for (const type of CLAIMED_TYPES) claimed.window.removeEventListener(type, this._claimedEvent, true);
  }

  private _handleClaimedEvent(event: Event): void {
    const claimed = this._claimed;
    if (!claimed) return;
    const inside = this.target.contains?.(event.target as Node | null) ?? false;
    if (event.type === 'touchmove') {
      // The same finger's touch events: the drag is the pointer's, nothing here follows them.
      if (claimed.touch && inside) event.stopPropagation();
      return;
    }
    const pointerEvent = event as unknown as GesturePointerEvent;
    if (pointerEvent.pointerId !== claimed.pointer) return;
    if (event.type === 'pointermove') {
      event.stopPropagation();
    } else if (inside || event.target === this.target) {
      // An up or cancel sent to this element reaches its own listeners.
      return;
    }
    this.handleHookEvent(pointerEvent);
    this.handlePointerEvent(pointerEvent);
  }

  dispose(): void {
    this._releaseClaim();
    for (const type of POINTER_TYPES) {
      this.target.removeEventListener(type, this._captureListener, true);
      this.target.removeEventListener(type, this._listener);
    }
    this.target.removeEventListener('contextmenu', this._noMenu);
    if (this.target.style && this._previousTouchAction !== null)
      this.target.style.touchAction = this._previousTouchAction;
    this._arena?.removeAll();
    this._arena = null;
    this._members.clear();
    this._hooks.clear();
  }

  handleHookEvent(event: GesturePointerEvent): void {
    if (event.type === 'pointerdown') {
      if (this._hookPointer !== null || !isFollowable(event)) return;
      this._hookPointer = event.pointerId;
    } else if (event.pointerId !== this._hookPointer) {
      return;
    }
    const ended = event.type === 'pointerup' || event.type === 'pointercancel';
    if (ended) this._hookPointer = null;
    for (const hooks of [...this._hooks]) {
      if (event.type === 'pointerdown') hooks.down?.(event);
      else if (event.type === 'pointermove') hooks.move?.(event);
      else if (event.type === 'pointerup') hooks.up?.(event);
      else hooks.cancel?.(event);
    }
  }

  handlePointerEvent(event: GesturePointerEvent): void {
    if (event.type === 'pointerdown') {
      if (this._arena !== null || !isFollowable(event)) return;
      const arena = new GestureArena(event.pointerId);
      this._arena = arena;
      this._claim(event.pointerId, event.pointerType);
      for (const member of [...this._members]) {
        if (member.enabled) member.addPointer(event, arena.add(member));
      }
      return;
    }
    const arena = this._arena;
    if (!arena || event.pointerId !== arena.pointer) return;
    const ended = event.type === 'pointerup' || event.type === 'pointercancel';
    for (const member of [...arena.members]) member.handleEvent(event);
    if (!ended) return;
    this._releaseClaim();
    this._arena = null;
    if (event.type === 'pointerup') arena.sweep();
    else arena.removeAll();
  }
}

function isFollowable(event: GesturePointerEvent): boolean {
  return event.isPrimary && (event.pointerType !== 'mouse' || event.button === 0);
}

function distance(a: GesturePoint, b: GesturePoint): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function pointOf(event: { clientX: number; clientY: number }): GesturePoint {
  return { x: event.clientX, y: event.clientY };
}

// ---- drags ----

export interface DragUpdate {
  /** Change on the drag's axis since the last update; the first counts from the down point. */
  readonly primaryDelta: number;
  readonly position: GesturePoint;
}

export interface DragCallbacks {
  onStart?(position: GesturePoint): void;
  onUpdate?(update: DragUpdate): void;
  /** Velocity on the axis in pixels per second. */
  onEnd?(velocity: number): void;
  onCancel?(): void;
}

/** A drag along one axis: it claims the pointer once it moved past the slop on that axis. */
export class AxisDragGesture implements GestureMember {
  enabled = true;
  /** Further condition for claiming, checked on every move past the slop. */
  acceptWhen: () => boolean = () => true;
  private _pointer: number | null = null;
  private _entry: GestureArenaEntry | null = null;
  private _down: GesturePoint | null = null;
  private _last: GesturePoint | null = null;
  private _slop = TOUCH_SLOP_PX;
  private _active = false;
  private readonly _velocity = new VelocityEstimator();

  readonly axis: GestureAxis;
  readonly host: GestureHost;
  callbacks: DragCallbacks;

  constructor(axis: GestureAxis, host: GestureHost, callbacks: DragCallbacks = {}) {
    this.axis = axis;
    this.host = host;
    this.callbacks = callbacks;
  }

  addPointer(event: GesturePointerEvent, entry: GestureArenaEntry): void {
    this._pointer = event.pointerId;
    this._entry = entry;
    this._down = pointOf(event);
    this._last = this._down;
    this._slop = dragSlopFor(event.pointerType);
    this._active = false;
    this._velocity.reset();
    this._velocity.add(event.clientX, event.clientY, event.timeStamp);
  }

  handleEvent(event: GesturePointerEvent): void {
    if (event.pointerId !== this._pointer || !this._down) return;
    if (event.type === 'pointermove') {
      const samples = event.getCoalescedEvents?.() ?? [];
      if (samples.length > 0)
        for (const sample of samples) this._velocity.add(sample.clientX, sample.clientY, sample.timeStamp);
      else this._velocity.add(event.clientX, event.clientY, event.timeStamp);
      const position = pointOf(event);
      if (this._active) {
        this._update(position);
        return;
      }
      if (Math.abs(this._along(position) - this._along(this._down)) >= this._slop && this.acceptWhen()) {
        this._entry?.accept();
        if (this._active) this._update(position);
      }
      return;
    }
    if (event.type === 'pointerup') {
      this._velocity.add(event.clientX, event.clientY, event.timeStamp);
      if (this._active) {
        const velocity = this._velocity.estimate(this.axis);
        this._finish();
        this.callbacks.onEnd?.(velocity);
      } else {
        this._entry?.reject();
      }
      return;
    }
    if (event.type === 'pointercancel') {
      if (this._active) {
        this._finish();
        this.callbacks.onCancel?.();
      } else {
        this._entry?.reject();
      }
    }
  }

  acceptGesture(pointer: number): void {
    if (pointer !== this._pointer || !this._down) return;
    this._active = true;
    this.host.capturePointer(pointer);
    this.callbacks.onStart?.(this._down);
  }

  rejectGesture(pointer: number): void {
    if (pointer !== this._pointer) return;
    const wasActive = this._active;
    this._finish();
    if (wasActive) this.callbacks.onCancel?.();
  }

  /** Stops following the pointer; a drag in progress is cancelled. */
  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
    if (!enabled && this._entry) {
      const entry = this._entry;
      const wasActive = this._active;
      this._finish();
      entry.reject();
      if (wasActive) this.callbacks.onCancel?.();
    }
  }

  private _update(position: GesturePoint): void {
    const previous = this._last ?? position;
    this._last = position;
    this.callbacks.onUpdate?.({ primaryDelta: this._along(position) - this._along(previous), position });
  }

  private _along(point: GesturePoint): number {
    return this.axis === 'horizontal' ? point.x : point.y;
  }

  private _finish(): void {
    this._pointer = null;
    this._entry = null;
    this._down = null;
    this._last = null;
    this._active = false;
  }
}

// ---- taps ----

export interface TapCallbacks {
  /** A tap that no second tap followed (called at once when there is no double-tap handler). */
  onTap?(position: GesturePoint): void;
  onDoubleTapDown?(position: GesturePoint): void;
  onDoubleTap?(): void;
  onLongPress?(position: GesturePoint): void;
}

/** Tap, double tap and long press of one pointer at a time. */
export class TapGesture implements GestureMember {
  enabled = true;
  private _pointer: number | null = null;
  private _entry: GestureArenaEntry | null = null;
  private _down: GesturePoint | null = null;
  private _upAt: number | null = null;
  private _longPressTimer: Timer | null = null;
  private _longPressed = false;
  private _isSecondTap = false;
  /** The first tap of a possible double tap. */
  private _firstTap: { down: GesturePoint; upAt: number } | null = null;
  private _singleTapTimer: Timer | null = null;

  callbacks: TapCallbacks;

  constructor(callbacks: TapCallbacks = {}) {
    this.callbacks = callbacks;
  }

  addPointer(event: GesturePointerEvent, entry: GestureArenaEntry): void {
    const down = pointOf(event);
    const first = this._firstTap;
    this._isSecondTap =
      first !== null &&
      event.timeStamp - first.upAt <= DOUBLE_TAP_TIMEOUT_MS &&
      distance(first.down, down) <= DOUBLE_TAP_SLOP_PX &&
      this.callbacks.onDoubleTap !== undefined;
    if (first && !this._isSecondTap) this._flushSingleTap();
    this._pointer = event.pointerId;
    this._entry = entry;
    this._down = down;
    this._longPressed = false;
    this._singleTapTimer?.cancel();
    this._singleTapTimer = null;
    if (this._isSecondTap) {
      this._firstTap = null;
      this.callbacks.onDoubleTapDown?.(down);
    } else if (this.callbacks.onLongPress) {
      this._longPressTimer = clock.setTimeout(() => {
        this._longPressTimer = null;
        this._longPressed = true;
        this._entry?.accept();
      }, LONG_PRESS_MS);
    }
  }

  handleEvent(event: GesturePointerEvent): void {
    if (event.pointerId !== this._pointer || !this._down) return;
    if (event.type === 'pointermove') {
      if (distance(pointOf(event), this._down) > TAP_SLOP_PX) this._giveUp();
      return;
    }
    if (event.type === 'pointercancel') {
      this._giveUp();
      return;
    }
    if (event.type !== 'pointerup') return;
    this._cancelLongPress();
    if (this._longPressed) {
      this._reset();
      return;
    }
    if (distance(pointOf(event), this._down) > TAP_SLOP_PX) {
      this._giveUp();
      return;
    }
    // The arena sweeps at up; the tap wins unless something claimed the pointer before.
    this._upAt = event.timeStamp;
  }

  acceptGesture(pointer: number): void {
    if (pointer !== this._pointer || !this._down) return;
    if (this._longPressed) {
      this.callbacks.onLongPress?.(this._down);
      return;
    }
    if (this._upAt === null) return;
    const down = this._down;
    const upAt = this._upAt;
    this._reset();
    if (this._isSecondTap) {
      this._isSecondTap = false;
      this.callbacks.onDoubleTap?.();
      return;
    }
    if (!this.callbacks.onDoubleTap) {
      this.callbacks.onTap?.(down);
      return;
    }
    this._firstTap = { down, upAt };
    this._singleTapTimer = clock.setTimeout(() => this._flushSingleTap(), DOUBLE_TAP_TIMEOUT_MS);
  }

  rejectGesture(pointer: number): void {
    if (pointer !== this._pointer) return;
    this._cancelLongPress();
    this._reset();
    this._isSecondTap = false;
  }

  dispose(): void {
    this._cancelLongPress();
    this._singleTapTimer?.cancel();
    this._singleTapTimer = null;
    this._firstTap = null;
    this._reset();
  }

  private _flushSingleTap(): void {
    this._singleTapTimer?.cancel();
    this._singleTapTimer = null;
    const first = this._firstTap;
    this._firstTap = null;
    if (first) this.callbacks.onTap?.(first.down);
  }

  private _giveUp(): void {
    this._cancelLongPress();
    const entry = this._entry;
    this._reset();
    this._isSecondTap = false;
    entry?.reject();
  }

  private _cancelLongPress(): void {
    this._longPressTimer?.cancel();
    this._longPressTimer = null;
  }

  private _reset(): void {
    this._pointer = null;
    this._entry = null;
    this._down = null;
    this._upAt = null;
    this._longPressed = false;
  }
}
