/*
 * Checks that ticks share one animation frame and that the reduced-motion query is reused until
 * the platform function is replaced. No real frames pass: a stubbed requestAnimationFrame collects
 * the callbacks and each test runs them by hand. The pending frame and the query live in module
 * state that outlasts a test, so each test installs a new stub, whose different identity makes the
 * module start afresh.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { frameTicker, prefersReducedMotion } from './animation';

/** A frame source whose frames run when the test says. */
function frames() {
  const pending: Array<() => void> = [];
  vi.stubGlobal(
    'requestAnimationFrame',
    vi.fn((callback: () => void) => pending.push(callback)),
  );
  return {
    get requested() {
      return pending.length;
    },
    run() {
      // splice(0) empties the list before the first callback runs, so a frame requested during the
      // run waits for the next run().
      for (const callback of pending.splice(0)) callback();
    },
  };
}

describe('frameTicker', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('runs every tick of a frame in one frame callback, and a tick asked for meanwhile in the next', () => {
    const frame = frames();
    const ran: string[] = [];
    frameTicker.request(() => {
      ran.push('a');
      frameTicker.request(() => ran.push('a again'));
    });
    frameTicker.request(() => ran.push('b'));
    const cancel = frameTicker.request(() => ran.push('cancelled'));
    cancel();
    expect(frame.requested).toBe(1);

    frame.run();
    expect(ran).toEqual(['a', 'b']);
    expect(frame.requested).toBe(1);
    frame.run();
    expect(ran).toEqual(['a', 'b', 'a again']);
  });

  it('runs the other ticks when one throws, and reports the failure', async () => {
    const frame = frames();
    const reported = new Promise<unknown>((resolve) => {
      // Kept before stubbing, because the wrapper still schedules through the real one. It catches
      // what the task throws, which would otherwise surface as an uncaught error and fail the run.
      const original = globalThis.queueMicrotask;
      vi.stubGlobal('queueMicrotask', (task: () => void) =>
        original(() => {
          try {
            task();
          } catch (error) {
            resolve(error);
          }
        }),
      );
    });
    const ran: string[] = [];
    frameTicker.request(() => {
      throw new Error('tick failed');
    });
    frameTicker.request(() => ran.push('after'));
    frame.run();
    expect(ran).toEqual(['after']);
    expect(await reported).toHaveProperty('message', 'tick failed');
  });

  it('asks a replaced frame source again instead of waiting on one that may never run', () => {
    const first = frames();
    frameTicker.request(() => {});
    const second = frames();
    const ran = vi.fn();
    frameTicker.request(ran);
    expect(second.requested).toBe(1);
    second.run();
    expect(ran).toHaveBeenCalledOnce();
    // Still 1: the old source's frame never ran, and the second tick went to the new source.
    expect(first.requested).toBe(1);
  });
});

describe('prefersReducedMotion', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('asks the platform once and follows the setting as it changes, and asks a replaced platform again', () => {
    // One object returned by each call, so changing matches imitates a live query whose answer
    // follows the setting.
    const setting = { matches: false };
    const matchMedia = vi.fn(() => setting);
    vi.stubGlobal('matchMedia', matchMedia);
    expect(prefersReducedMotion()).toBe(false);
    setting.matches = true;
    expect(prefersReducedMotion()).toBe(true);
    expect(matchMedia).toHaveBeenCalledOnce();

    vi.stubGlobal('matchMedia', () => ({ matches: false }));
    expect(prefersReducedMotion()).toBe(false);
  });
});
