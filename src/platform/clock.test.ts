/*
 * Checks the clock's timers, frame callbacks and stopwatch, and the bounded waits built on them.
 * Fake timers are installed before each test and real ones restored after it, so time moves when a
 * test advances it. The clock looks up the global timer functions at call time, which is why
 * replacing them is enough.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock, delay, startStopwatch, TimeoutError, withTimeout, withTimeoutOr } from './clock';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('clock timers', () => {
  it('runs a one-shot timer once and reports it inactive afterwards; cancel stops it', () => {
    const fired: string[] = [];
    const a = clock.setTimeout(() => fired.push('a'), 100);
    const b = clock.setTimeout(() => fired.push('b'), 100);
    b.cancel();
    expect(a.isActive).toBe(true);
    vi.advanceTimersByTime(100);
    expect(fired).toEqual(['a']);
    expect(a.isActive).toBe(false);
    expect(b.isActive).toBe(false);
  });

  it('repeats a periodic timer until cancelled', () => {
    let ticks = 0;
    const timer = clock.setInterval(() => ticks++, 50);
    // Ticks fall at 50, 100 and 150 ms, so 175 ms gives three; the 500 ms after the cancel must
    // add none.
    vi.advanceTimersByTime(175);
    timer.cancel();
    vi.advanceTimersByTime(500);
    expect(ticks).toBe(3);
  });

  it('runs an after-frame callback after the next frame, and not when cancelled', () => {
    const order: string[] = [];
    clock.afterFrame(() => order.push('after'));
    clock.afterFrame(() => order.push('cancelled')).cancel();
    vi.advanceTimersToNextFrame();
    // Where animation frames exist, the callback waits in a zero timeout set inside the frame, so
    // time has to move a little past the frame itself.
    vi.advanceTimersByTime(1);
    expect(order).toEqual(['after']);
  });

  it('runs a next-frame callback in the next frame itself, and not when cancelled', () => {
    const order: string[] = [];
    clock.nextFrame(() => order.push('next'));
    clock.nextFrame(() => order.push('cancelled')).cancel();
    vi.advanceTimersToNextFrame();
    expect(order).toEqual(['next']);
  });

  it('measures spans with the monotonic stopwatch', () => {
    const stopwatch = startStopwatch();
    vi.advanceTimersByTime(250);
    // With zero digits the match allows a difference of less than half a millisecond.
    expect(stopwatch.elapsedMs).toBeCloseTo(250, 0);
  });
});

describe('bounded waits', () => {
  it('withTimeout settles with the work when it is faster and fails with TimeoutError otherwise', async () => {
    const fast = withTimeout(
      delay(10).then(() => 'done'),
      100,
    );
    vi.advanceTimersByTime(10);
    await expect(fast).resolves.toBe('done');

    // The work here never settles, so the timer alone can end the wait.
    const slow = withTimeout(new Promise(() => {}), 100);
    vi.advanceTimersByTime(100);
    // The advance above has already rejected the promise; attaching the expectation in the same
    // synchronous run keeps the rejection from counting as unhandled.
    await expect(slow).rejects.toBeInstanceOf(TimeoutError);
    // The fast wait cancelled its 100 ms timer when the work finished, and the slow one's has
    // fired, so none may be left.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('withTimeoutOr answers the fallback on time-out and on failure', async () => {
    const hanging = withTimeoutOr(new Promise<number>(() => {}), 50, -1);
    vi.advanceTimersByTime(50);
    await expect(hanging).resolves.toBe(-1);
    await expect(withTimeoutOr(Promise.reject(new Error('x')), 50, -2)).resolves.toBe(-2);
  });
});
