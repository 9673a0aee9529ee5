// Read-only animations for routes: a proxy whose parent can change under its listeners (a route's
// secondary animation follows whichever route lies above it), and a curve over a parent that picks
// its forward or reverse curve by the direction a run started in.
import type { Subscription } from '../utils/change_notifier';
import type { AnimationStatus, Curve } from './animation';

export interface Animation {
  readonly value: number;
  readonly status: AnimationStatus;
  /** Called on every value change, and once more after each status change. */
  addListener(listener: () => void): Subscription;
  addStatusListener(listener: (status: AnimationStatus) => void): Subscription;
}

const noSubscription: Subscription = { cancel() {} };

/** What a route's secondary animation follows while nothing it can follow lies above it. */
export const alwaysDismissedAnimation: Animation = {
  value: 0,
  status: 'dismissed',
  addListener: () => noSubscription,
  addStatusListener: () => noSubscription,
};

/** The parent animation as seen by listeners that stay when the parent is swapped. */
export class ProxyAnimation implements Animation {
  private _parent: Animation;
  private _parentSubscriptions: Subscription[] = [];
  private readonly _listeners = new Set<() => void>();
  private readonly _statusListeners = new Set<(status: AnimationStatus) => void>();
  private _disposed = false;

  constructor(parent: Animation = alwaysDismissedAnimation) {
    this._parent = parent;
    this._attach();
  }

  get parent(): Animation {
    return this._parent;
  }

  set parent(next: Animation) {
    if (next === this._parent || this._disposed) return;
    const oldValue = this.value;
    const oldStatus = this.status;
    this._detach();
    this._parent = next;
    this._attach();
    if (this.status !== oldStatus) this._notifyStatus();
    else if (this.value !== oldValue) this._notify();
  }

  get value(): number {
    return this._parent.value;
  }

  get status(): AnimationStatus {
    return this._parent.status;
  }

  addListener(listener: () => void): Subscription {
    const wrapped = () => listener();
    this._listeners.add(wrapped);
    return { cancel: () => void this._listeners.delete(wrapped) };
  }

  addStatusListener(listener: (status: AnimationStatus) => void): Subscription {
    const wrapped = (status: AnimationStatus) => listener(status);
    this._statusListeners.add(wrapped);
    return { cancel: () => void this._statusListeners.delete(wrapped) };
  }

  dispose(): void {
    this._disposed = true;
    this._detach();
    this._listeners.clear();
    this._statusListeners.clear();
  }

  private _attach(): void {
    this._parentSubscriptions = [
      this._parent.addListener(() => this._notify()),
      // A controller reports its last value before its final status; value listeners hear the
      // status change too, so one that waits for "dismissed" or "completed" is never left waiting.
      this._parent.addStatusListener(() => this._notifyStatus()),
    ];
  }

  private _detach(): void {
    for (const subscription of this._parentSubscriptions) subscription.cancel();
    this._parentSubscriptions = [];
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  private _notifyStatus(): void {
    const status = this.status;
    for (const listener of [...this._statusListeners]) listener(status);
    this._notify();
  }
}

/**
 * The parent's value through a curve. Without a reverse curve the same curve runs backwards; with
 * one, a run that started in reverse uses it until the parent comes to rest.
 */
export class CurvedAnimation {
  readonly parent: Animation;
  readonly curve: Curve;
  readonly reverseCurve: Curve | null;
  private _direction: 'forward' | 'reverse' | null = null;
  private readonly _subscription: Subscription;

  constructor(parent: Animation, curve: Curve, reverseCurve: Curve | null = null) {
    this.parent = parent;
    this.curve = curve;
    this.reverseCurve = reverseCurve;
    this._latch(parent.status);
    this._subscription = parent.addStatusListener((status) => this._latch(status));
  }

  get value(): number {
    const t = this.parent.value;
    if (t <= 0 || t >= 1) return t <= 0 ? 0 : 1;
    const useReverse = this.reverseCurve !== null && (this._direction ?? this.parent.status) === 'reverse';
    return (useReverse ? (this.reverseCurve as Curve) : this.curve)(t);
  }

  dispose(): void {
    this._subscription.cancel();
  }

  private _latch(status: AnimationStatus): void {
    if (status === 'dismissed' || status === 'completed') this._direction = null;
    else this._direction ??= status;
  }
}
