// Time for the whole app. Everything reads the global timer functions at call time, so
// Vitest's fake timers (vi.useFakeTimers) drive every timer, stopwatch and frame callback.

export interface Timer {
  cancel(): void;
  readonly isActive: boolean;
}

export interface Stopwatch {
  readonly elapsedMs: number;
}

export interface Clock {
  /** Wall-clock time in epoch milliseconds. */
  now(): number;
  /** Monotonic milliseconds, for measuring spans. */
  monotonic(): number;
  setTimeout(callback: () => void, ms: number): Timer;
  setInterval(callback: () => void, ms: number): Timer;
  /** Runs once after the next frame has been drawn. */
  afterFrame(callback: () => void): Timer;
  /** Runs once in the next frame's animation callbacks, before that frame is drawn. */
  nextFrame(callback: () => void): Timer;
}

export const webClock = {
  now: () => Date.now(),
  monotonic: () => globalThis.performance?.now() ?? Date.now(),
  setTimeout(callback, ms): Timer {
    let active = true;
    const id = globalThis.setTimeout(
      () => {
        active = false;
        callback();
      },
      Math.max(0, ms),
    );
    return {
      cancel() {
        if (!active) return;
        active = false;
        globalThis.clearTimeout(id);
      },
      get isActive() {
        return active;
      },
    };
  },
  setInterval(callback, ms): Timer {
    let active = true;
    const id = globalThis.setInterval(callback, Math.max(1, ms));
    return {
      cancel() {
        active = false;
        globalThis.clearInterval(id);
      },
      get isActive() {
        return active;
      },
    };
  },
  nextFrame(callback): Timer {
    let active = true;
    const raf = globalThis.requestAnimationFrame;
    if (typeof raf !== 'function') return webClock.setTimeout(callback, 16) as Timer;
    const id = raf(() => {
      if (!active) return;
      active = false;
      callback();
    });
    return {
      cancel() {
        active = false;
        globalThis.cancelAnimationFrame?.(id);
      },
      get isActive() {
        return active;
      },
    };
  },
  afterFrame(callback): Timer {
    let active = true;
    const raf = globalThis.requestAnimationFrame;
    if (typeof raf !== 'function') {
      return webClock.setTimeout(callback, 16) as Timer;
    }
    // The callback of the next animation frame runs before paint; a zero timeout after it runs after.
    let inner: Timer | null = null;
    const id = raf(() => {
      if (!active) return;
      inner = webClock.setTimeout(() => {
        active = false;
        callback();
      }, 0);
    });
    return {
      cancel() {
        active = false;
        globalThis.cancelAnimationFrame?.(id);
        inner?.cancel();
      },
      get isActive() {
        return active;
      },
    };
  },
} satisfies Clock;

/** The clock in use; tests may put a fake in its place with setClock. */
export let clock: Clock = webClock;

export function setClock(next: Clock | undefined): void {
  clock = next ?? webClock;
}

export function startStopwatch(source: Clock = clock): Stopwatch {
  const start = source.monotonic();
  return {
    get elapsedMs() {
      return source.monotonic() - start;
    },
  };
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

export class TimeoutError extends Error {
  constructor(message = 'timed out') {
    super(message);
    this.name = 'TimeoutError';
  }
}

/** Races the work against a timer; the timer is always cleared. */
export function withTimeout<T>(work: Promise<T>, ms: number, message?: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new TimeoutError(message)), ms);
    work.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error);
      },
    );
  });
}

/** Like withTimeout, but answers the fallback on time-out or failure. */
export async function withTimeoutOr<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  try {
    return await withTimeout(work, ms);
  } catch {
    return fallback;
  }
}
