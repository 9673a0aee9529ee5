/*
 * Checks the dot formulas as plain functions of the cycle value, without rendering, and then the
 * object that holds back the dots of a short load. The second group needs its fake timers in place
 * before a state is built, because the constructor already starts the delay. Its tests vary one
 * base config and move the clock by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { compactLoadingDots, DelayedLoadingVisibilityState, unifiedLoadingDots } from './unified_loading_indicator';

describe('the breathing dots', () => {
  it('at value 0 the first dot is smallest, lowest and dimmest; at 0.5 largest, highest and brightest', () => {
    const [startDot] = unifiedLoadingDots(0, 88, 44);
    const [midDot] = unifiedLoadingDots(0.5, 88, 44);
    // At 0 the cosine gives k = 0, so the radius is 3.3 and y is 22 + 1.54; at 0.5, k = 1 gives
    // 4.4 and 22. The lower dot has the larger y.
    expect(startDot.radius).toBeCloseTo(44 * 0.075);
    expect(midDot.radius).toBeCloseTo(44 * 0.1);
    expect(startDot.y).toBeGreaterThan(midDot.y);
    expect(startDot.opacity).toBeCloseTo(0.38);
    expect(midDot.opacity).toBeCloseTo(1);
  });

  it('sits the dots at 34 %, 50 % and 66 % of the width, each 0.12 of a cycle behind the one before', () => {
    const dots = unifiedLoadingDots(0.62, 100, 50);
    expect(dots.map((d) => d.x)).toEqual([34, 50, 66]);
    // The second dot lags by 0.12, so at 0.62 it stands where the first does at 0.5, its peak.
    expect(dots[1].opacity).toBeCloseTo(unifiedLoadingDots(0.5, 100, 50)[0].opacity);
  });

  it('pulses the compact dots twice per cycle', () => {
    expect(compactLoadingDots(0.125)[0].opacity).toBeCloseTo(1);
    // Doubled, 0.625 becomes 1.25 and wraps to 0.25, the same sine peak as for 0.125.
    expect(compactLoadingDots(0.625)[0].opacity).toBeCloseTo(1);
    expect(compactLoadingDots(0.375)[0].scale).toBeCloseTo(0.75);
  });
});

describe('delayed loading visibility', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  const config = { loading: true, trigger: 0, showImmediately: false, delayMs: 300 };

  it('never shows for a load that ends within the delay', () => {
    const state = new DelayedLoadingVisibilityState(config);
    vi.advanceTimersByTime(299);
    state.update({ ...config, loading: false });
    vi.advanceTimersByTime(1000);
    expect(state.visible).toBe(false);
  });

  it('shows once a load has lasted the delay, and hides when it ends', () => {
    const state = new DelayedLoadingVisibilityState(config);
    vi.advanceTimersByTime(300);
    expect(state.visible).toBe(true);
    state.update({ ...config, trigger: 5 });
    expect(state.visible).toBe(true);
    state.update({ ...config, loading: false });
    expect(state.visible).toBe(false);
  });

  it('restarts the delay on a new trigger while hidden', () => {
    const state = new DelayedLoadingVisibilityState(config);
    vi.advanceTimersByTime(250);
    // The new trigger cancels the timer 250 ms in, so the dots appear at 550 ms instead of 300.
    state.update({ ...config, trigger: 1 });
    vi.advanceTimersByTime(299);
    expect(state.visible).toBe(false);
    vi.advanceTimersByTime(1);
    expect(state.visible).toBe(true);
  });

  it('shows at once with show-immediately, also when it turns on while the delay runs', () => {
    expect(new DelayedLoadingVisibilityState({ ...config, showImmediately: true }).visible).toBe(true);
    const state = new DelayedLoadingVisibilityState(config);
    vi.advanceTimersByTime(100);
    state.update({ ...config, showImmediately: true });
    expect(state.visible).toBe(true);
  });

  it('does nothing after disposal, whatever it is handed then', () => {
    const state = new DelayedLoadingVisibilityState(config);
    state.dispose();
    state.update({ ...config, trigger: 1 });
    state.update({ ...config, showImmediately: true });
    vi.advanceTimersByTime(1000);
    expect(state.visible).toBe(false);
    // Disposal cancelled the constructor's timer, and later updates return before they could start
    // another.
    expect(vi.getTimerCount()).toBe(0);
  });
});
