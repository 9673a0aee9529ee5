// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppLocalizations } from '../l10n/app_localizations';
import { Navigator, PageRoute } from '../platform/navigation';
import { RecordingSystem, setSystem } from '../platform/system';
import { ExitUtils } from './exit_utils';
import { ToastUtils } from './toast_utils';

// React checks this global and warns about act calls made without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const systemToast = () => document.querySelector<HTMLElement>('[data-key="system-toast"]');
const pills = () => document.querySelectorAll<HTMLElement>('[data-key="replacing-center-toast"]');
const pillText = () => document.querySelector('[data-key="replacing-center-toast-text"]')?.textContent ?? null;

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  setAppLocalizations({ languageCode: 'en' });
});

afterEach(async () => {
  // Toast state lives in module variables, so a remembered text would throttle the next test. The
  // async act also lets the pill's root, unmounted from a microtask, finish.
  await act(async () => ToastUtils.resetForTesting());
  ExitUtils.resetForTesting();
  setSystem(undefined);
  setAppLocalizations({ languageCode: 'zh' });
});

describe('the toast throttle', () => {
  // Each step: milliseconds after the start, the text, whether it shows.
  it.each([
    [
      'same text 500 ms apart, again 1200 ms after the first',
      [
        [0, 'a', true],
        [500, 'a', false],
        [1200, 'a', true],
      ],
    ],
    [
      'same text exactly 1000 ms apart',
      [
        [0, 'a', true],
        [1000, 'a', false],
        [1001, 'a', true],
        [2001, 'a', false],
      ],
    ],
    [
      'different texts 100 ms apart',
      [
        [0, 'a', true],
        [100, 'b', true],
        [200, 'a', true],
      ],
    ],
  ] as const)('%s', (_name, steps) => {
    const start = Date.now();
    for (const [at, text, shows] of steps) {
      vi.setSystemTime(start + at);
      // A refused call does not renew the window. In the first case 'a' at 1200 is measured from
      // 0, not from 500, and shows. In the second, 1000 is still refused, 1001 shows and becomes
      // the new reference, so 2001 is again exactly 1000 later and refused. Only the last text is
      // remembered, so 'b' at 100 lets 'a' show at 200.
      expect(ToastUtils._shouldShowToast(text)).toBe(shows);
    }
  });

  it('is shared between showToast and showCenter, and showCenter can opt out of it', () => {
    ToastUtils.showToast('saved');
    const first = systemToast();
    ToastUtils.showCenter('saved');
    expect(systemToast()).toBe(first);
    ToastUtils.showCenter('saved', { enableThrottle: false });
    expect(systemToast()).not.toBe(first);
    // The colour 0xd80f0f16 split into bytes: alpha 0xd8 is 216 / 255 = 0.847, then 15, 15 and 22.
    expect(systemToast()?.style.background).toBe('rgba(15, 15, 22, 0.847)');
  });

  it('shows a centred system toast that goes after two seconds', () => {
    ToastUtils.showToast('hello');
    expect(systemToast()?.textContent).toBe('hello');
    expect(systemToast()?.style.background).toBe('rgb(51, 51, 51)');
    vi.advanceTimersByTime(2000);
    expect(systemToast()).toBeNull();
  });
});

describe('the replacing toast', () => {
  it('keeps one pill whose text changes, gone 1 s after the last update', async () => {
    for (let at = 0; at <= 2800; at += 400) {
      await act(async () => ToastUtils.showCenter(`message ${at}`, { replaceCurrent: true }));
      expect(pills()).toHaveLength(1);
      expect(pillText()).toBe(`message ${at}`);
      // Each update restarts the 1000 ms timer, so the pill outlives 2800 ms of messages 400 ms
      // apart. The last pass stops at 999 ms, and the single millisecond further down ends it.
      await act(async () => vi.advanceTimersByTime(at < 2800 ? 400 : 999));
    }
    expect(pills()).toHaveLength(1);
    await act(async () => vi.advanceTimersByTime(1));
    expect(pills()).toHaveLength(0);
    // A later message starts a fresh pill.
    await act(async () => ToastUtils.showCenter('again', { replaceCurrent: true }));
    expect(pillText()).toBe('again');
  });

  it('is dropped at once when its owner removes it', async () => {
    await act(async () => ToastUtils.showCenter('x', { replaceCurrent: true }));
    await act(async () => ToastUtils._removeReplacingToast());
    expect(pills()).toHaveLength(0);
  });
});

describe('the exit hint and the back press', () => {
  it.each([
    [1500, true],
    [2000, true],
    [2001, false],
    [2500, false],
  ])('second back press %i ms after the first: leaves = %s', (gap, leaves) => {
    const system = new RecordingSystem();
    setSystem(system);
    expect(ExitUtils.handleBackPress()).toBe(true);
    expect(systemToast()?.textContent).toBe('Press back again to exit');
    vi.advanceTimersByTime(gap);
    // handleBackPress answers true when it keeps the app open, so the result is the opposite of
    // leaves. A gap of exactly 2000 ms still leaves.
    expect(ExitUtils.handleBackPress()).toBe(!leaves);
    expect(system.calls.filter((call) => call.kind === 'exitApp')).toHaveLength(leaves ? 1 : 0);
    // At 1500 ms the hint's own 2000 ms timer has not run out, so its absence shows that leaving
    // dismissed it.
    if (leaves) expect(systemToast()).toBeNull();
    else expect(systemToast()?.textContent).toBe('Press back again to exit');
  });

  it('shows the hint at most once a second, and a dismissed hint may show again', () => {
    const dismiss = ToastUtils.showExitHint();
    const first = systemToast();
    vi.advanceTimersByTime(500);
    // Within a second the call answers an empty callback, so running it must not take the first
    // hint away.
    ToastUtils.showExitHint()();
    expect(systemToast()).toBe(first);
    dismiss();
    expect(systemToast()).toBeNull();
    // Still 500 ms after the first hint: dismiss also cleared the remembered time, so the
    // one-second limit does not apply.
    ToastUtils.showExitHint();
    expect(systemToast()).not.toBeNull();
  });

  it('takes back on the navigator’s bottom page only; a page above is popped first', () => {
    const system = new RecordingSystem();
    setSystem(system);
    const navigator = new Navigator();
    ExitUtils.attachTo(navigator);
    void navigator.add(new PageRoute({ builder: () => 'home', name: 'home' }));
    void navigator.push(new PageRoute({ builder: () => 'about', name: 'about' }));
    // Both of the first two presses answer true, but this one only pops 'about'; the next reaches
    // the bottom page and shows the hint.
    expect(navigator.handleBack()).toBe(true);
    expect(systemToast()).toBeNull();
    expect(navigator.handleBack()).toBe(true);
    expect(systemToast()?.textContent).toBe('Press back again to exit');
    vi.advanceTimersByTime(1000);
    expect(navigator.handleBack()).toBe(false);
    expect(system.calls).toContainEqual({ kind: 'exitApp' });
  });
});
