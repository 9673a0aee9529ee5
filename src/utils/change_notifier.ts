// Synchronous change notification. A listener is removed through the subscription it got.

export interface Subscription {
  cancel(): void;
}

export type Listener = () => void;

export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _disposed = false;

  addListener(listener: Listener): Subscription {
    this._listeners.push(listener);
    // Each subscription has its own flag because one function may be registered twice. Without it,
    // a second cancel() on one subscription would find and remove the entry added for the other.
    let active = true;
    return {
      cancel: () => {
        if (!active) return;
        active = false;
        const index = this._listeners.indexOf(listener);
        if (index >= 0) this._listeners.splice(index, 1);
      },
    };
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Calls every listener registered now; one that throws does not stop the others. */
  notifyListeners(): void {
    if (this._disposed) return;
    // Iterates over a copy, so adding or cancelling inside a listener cannot shift the loop. A
    // listener cancelled during the round is still called once more in it, and one added waits for
    // the next.
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}

export class ValueNotifier<T> extends ChangeNotifier {
  private _value: T;

  constructor(value: T) {
    super();
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    // NaN after NaN is no change, while 0 after -0 is. Assigning the same object again after
    // mutating it notifies nobody.
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}

/** A broadcast stream with synchronous delivery. */
export class BroadcastStream<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): Subscription {
    // A fresh wrapper per call keeps the Set from merging two registrations of one function.
    const wrapped = (value: T) => listener(value);
    this._listeners.add(wrapped);
    return { cancel: () => void this._listeners.delete(wrapped) };
  }

  add(value: T): void {
    for (const listener of [...this._listeners]) listener(value);
  }

  get hasListener(): boolean {
    return this._listeners.size > 0;
  }
}
