// Coordination of loads that share a key (a category id, a scene id, or none), and of writes that
// must run one after another.

/**
 * One running load per key: a later caller for the same key gets the running promise. The entry
 * is removed when its promise settles, but only while it is still the registered one, so a load
 * started after a removal by hand is never dropped by an older one finishing.
 */
export class SingleFlight<K, V> {
  private readonly _running = new Map<K, Promise<V>>();

  /** The running load for the key, or a new one from start. */
  run(key: K, start: () => Promise<V>): Promise<V> {
    const running = this._running.get(key);
    if (running) return running;
    let promise: Promise<V>;
    try {
      promise = Promise.resolve(start());
    } catch (error) {
      promise = Promise.reject(error);
    }
    this._running.set(key, promise);
    const release = () => {
      if (this._running.get(key) === promise) this._running.delete(key);
    };
    promise.then(release, release);
    return promise;
  }

  /** The running load for the key, if any. */
  get(key: K): Promise<V> | undefined {
    return this._running.get(key);
  }

  has(key: K): boolean {
    return this._running.has(key);
  }

  /** Forgets the key's running load without waiting for it; its callers still get its result. */
  forget(key: K): void {
    this._running.delete(key);
  }
}

/**
 * Per-key request serials. Each request takes the key's next serial when it starts; its reply
 * applies only while that serial is still the key's current one, so an older reply that arrives
 * after a newer request started is dropped. A key never seen counts as 0.
 */
export class KeyedSerials<K> {
  private readonly _serials = new Map<K, number>();

  current(key: K): number {
    return this._serials.get(key) ?? 0;
  }

  /** Raises the key's serial and answers the new value. */
  next(key: K): number {
    const value = this.current(key) + 1;
    this._serials.set(key, value);
    return value;
  }

  isCurrent(key: K, serial: number): boolean {
    return this.current(key) === serial;
  }
}

/** Tasks run one after another: each starts once every earlier one settled, failed ones included. */
export class SerialQueue {
  private _tail: Promise<void> = Promise.resolve();

  /** Answers the task's own outcome; a failure never stops the tasks after it. */
  run<T>(task: () => Promise<T>): Promise<T> {
    const run = this._tail.then(task);
    this._tail = run.then(
      () => {},
      () => {},
    );
    return run;
  }
}
