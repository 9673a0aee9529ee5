// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { NativeSystem, setSystem } from '../platform/system';
import { ExitUtils } from './exit_utils';
import { ToastUtils } from './toast_utils';

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});

// ExitUtils keeps the last press in module state. Each case starts again at 1,000,000, so without
// the reset the next first press would see a gap of 0 ms and count as the second.
afterEach(() => {
  ToastUtils.resetForTesting();
  ExitUtils.resetForTesting();
  setSystem(undefined);
});

it.each([
  ['android', 1],
  ['ios', 0],
] as const)('in the %s shell a second back press within 2 s calls App.exitApp %i time(s)', (platform, exits) => {
  const exitApp = vi.fn(async () => {});
  setSystem(new NativeSystem(platform, { App: { exitApp }, SystemBars: { setStyle: async () => {} } }));
  expect(ExitUtils.handleBackPress()).toBe(true);
  expect(exitApp).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1500);
  // 1500 ms is inside the 2000 ms window, so the press counts as leaving, even on ios where
  // exitApp stays uncalled.
  expect(ExitUtils.handleBackPress()).toBe(false);
  expect(exitApp).toHaveBeenCalledTimes(exits);
});

it.each([
  ['android', 1, 0],
  ['ios', 0, 1],
] as const)(
  'closing the app in the %s shell exits %i time(s) and shows the closed state %i time(s)',
  (platform, exits, covers) => {
    const exitApp = vi.fn(async () => {});
    setSystem(new NativeSystem(platform, { App: { exitApp }, SystemBars: { setStyle: async () => {} } }));
    document.body.innerHTML = '<div id="root"><button>x</button></div>';
    ExitUtils.closeApp();
    // Closing twice must not add a second closed state on ios; on android both calls reach
    // exitApp, hence exits * 2.
    ExitUtils.closeApp();
    expect(exitApp).toHaveBeenCalledTimes(exits * 2);
    expect(document.querySelectorAll('[data-app-closed]')).toHaveLength(covers);
    expect(document.getElementById('root')!.hasAttribute('inert')).toBe(covers === 1);
  },
);
