// @vitest-environment jsdom
// The sleep-timer sheet as a route of a real navigator, the network image's fallback path and the
// line that scales down to fit.
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsScope } from '../l10n/app_localizations';
import { setClock } from '../platform/clock';
import { Navigator, PageRoute } from '../platform/navigation';
import { NavigatorView } from '../platform/navigation_view';
import { FrameClock } from '../test/stage_harness';
import { FakeAudioService } from '../test/fake_audio_service';
import { answeringImageLoader } from '../test/fake_network_image_loader';
import { setNetworkImageLoader } from '../utils/network_image_loader';
import { resetSleepTimerSheetForTesting, showCalyraSleepTimerSheet } from './calyra_sleep_timer_sheet';
import { MediaNetworkImage } from './media_network_image';
import { ScaleDownToFit, scaleDownFactor } from './scale_down_to_fit';

// The tests replace the module-wide clock, image loader and timers, so each replacement is undone
// here or it would leak into the next test. The unmount comes first, while the fake clock and
// loader are still installed, so whatever the components release on leaving goes to the fakes.
afterEach(() => {
  cleanup();
  setClock(undefined);
  setNetworkImageLoader(undefined);
  resetSleepTimerSheetForTesting();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Needs the fake timers from beforeEach. The async variant also lets promise callbacks run between
 * timers, which opening and closing the sheet depend on.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(600));
/**
 * Returns a list instead of the first match, so a second checked row would fail the comparison
 * too.
 */
const checked = () =>
  [...document.querySelectorAll('[data-key^="sleep-timer-option-"][data-checked="true"]')].map((row) =>
    row.getAttribute('data-key'),
  );
const sheets = () => document.querySelectorAll('[data-key="sleep-timer-sheet"]').length;

describe('the sleep-timer sheet', () => {
  let navigator: Navigator;
  // Fake timers go in before the navigator is built and rendered, so timers started by either are
  // already under the test's control.
  beforeEach(() => {
    vi.useFakeTimers();
    navigator = new Navigator();
    void navigator.add(new PageRoute({ builder: () => <div data-key="home" />, name: 'home' }));
    render(
      <AppLocalizationsScope locale={{ languageCode: 'zh' }}>
        <NavigatorView navigator={navigator} />
      </AppLocalizationsScope>,
    );
  });
  // Durations are in milliseconds: 120 * 60_000 = 7,200,000 belongs to the 120 row. 50 minutes has
  // no row of its own, so nothing may be checked, while null checks the "none" row.
  it.each([
    { armed: null, row: 'sleep-timer-option-none' },
    { armed: 120 * 60_000, row: 'sleep-timer-option-120' },
    { armed: 50 * 60_000, row: null },
  ])('checks the row of the armed duration $armed', async ({ armed, row }) => {
    const audio = new FakeAudioService();
    audio.sleepTimerDuration = armed;
    void showCalyraSleepTimerSheet(navigator, audio);
    await settle();
    expect(checked()).toEqual(row ? [row] : []);
  });

  it('opens once at a time; a choice closes it, then arms; "不停止" cancels even with nothing armed', async () => {
    const audio = new FakeAudioService();
    const cancel = vi.spyOn(audio, 'cancelSleepTimer');
    // The second call comes before any timer has advanced, so it meets a sheet that is still
    // opening. Only the first promise is kept, to be awaited after the choice.
    const first = showCalyraSleepTimerSheet(navigator, audio);
    void showCalyraSleepTimerSheet(navigator, audio);
    await settle();
    expect(sheets()).toBe(1);
    fireEvent.click(document.querySelector('[data-key="sleep-timer-option-15"]')!);
    await settle();
    // Arming follows the closing, so the duration is read only after this promise has resolved; 15
    // * 60_000 = 900,000 ms.
    await first;
    expect([sheets(), audio.sleepTimerDuration]).toEqual([0, 15 * 60_000]);

    audio.sleepTimerDuration = null;
    void showCalyraSleepTimerSheet(navigator, audio);
    await settle();
    fireEvent.click(document.querySelector('[data-key="sleep-timer-option-none"]')!);
    await settle();
    // The spy counts over the whole test, so this also shows that choosing 15 minutes cancelled
    // nothing.
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});

const loader = answeringImageLoader;

describe('the network image', () => {
  it('a failed cached load shows the error view, then the plain image of the URL, and evicts the URL', async () => {
    const frames = new FrameClock();
    setClock(frames);
    const fake = loader(() => Promise.reject(new Error('broken entry')));
    const view = render(
      <MediaNetworkImage
        imageUrl="https://media.test/a.jpg"
        placeholderBuilder={() => <span data-key="wait" />}
        errorBuilder={() => <span data-key="failed" />}
      />,
    );
    // An empty async act flushes the rejected load and the state update it causes. No frame has
    // run yet, so the error view is still up.
    await act(async () => {});
    expect(view.container.querySelector('[data-key="failed"]')).not.toBeNull();
    await act(async () => frames.pumpFrame());
    const plain = view.container.querySelector('img');
    expect(plain?.getAttribute('src')).toBe('https://media.test/a.jpg');
    expect(view.container.querySelector('[data-image-path]')?.getAttribute('data-image-path')).toBe('plain');
    expect(fake.evict).toHaveBeenCalledWith('https://media.test/a.jpg');

    // A load that never settles keeps the new URL in its loading state, showing that the fallback
    // to the plain image belonged to the old URL and does not carry over.
    fake.load.mockImplementation(() => new Promise(() => {}));
    view.rerender(<MediaNetworkImage imageUrl="https://media.test/b.jpg" />);
    expect(view.container.querySelector('[data-image-path]')?.getAttribute('data-image-path')).toBe('cached');
    // Widths that were not passed reach the loader as null.
    expect(fake.load).toHaveBeenLastCalledWith('https://media.test/b.jpg', null, null);
  });

  it('takes its picture at both widths and lets it go when it leaves', async () => {
    setClock(new FrameClock());
    const fake = loader(async (url) => `blob:${url}`);
    const view = render(
      <MediaNetworkImage imageUrl="https://media.test/d.jpg" memCacheWidth={100} maxWidthDiskCache={200} />,
    );
    await act(async () => {});
    expect(fake.acquire).toHaveBeenCalledWith('https://media.test/d.jpg', 100, 200);
    expect(view.container.querySelector('img')?.getAttribute('src')).toBe('blob:https://media.test/d.jpg');
    expect(fake.released).toEqual([]);
    view.rerender(<MediaNetworkImage imageUrl="https://media.test/e.jpg" />);
    await act(async () => {});
    // Changing the URL releases the old picture only. Comparing the whole list also catches a
    // picture released twice.
    expect(fake.released).toEqual(['blob:https://media.test/d.jpg']);
    view.unmount();
    expect(fake.released).toEqual(['blob:https://media.test/d.jpg', 'blob:https://media.test/e.jpg']);
  });

  it('without builders it shows an empty box while loading and after an error', async () => {
    setClock(new FrameClock());
    loader(() => Promise.reject(new Error('down')));
    const view = render(<MediaNetworkImage imageUrl="https://media.test/c.jpg" />);
    // No frame is pumped after the failure, so the box is examined before the plain image could
    // replace the error view.
    await act(async () => {});
    const box = view.container.querySelector('[data-image-path]')!;
    expect(box.querySelectorAll('img').length).toBe(0);
    expect(box.textContent).toBe('');
    expect(box.children.length).toBe(1);
  });
});

describe('text scaled down to fit', () => {
  // The factor is available / natural, capped at 1: 100 / 250 = 0.4, while 80 in 100 stays 1. An
  // empty text must not divide by zero, and a negative width gives 0, not a mirrored line.
  it.each([
    { natural: 250, available: 100, scale: 0.4 },
    { natural: 80, available: 100, scale: 1 },
    { natural: 100, available: 100, scale: 1 },
    { natural: 0, available: 100, scale: 1 },
    { natural: 50, available: -5, scale: 0 },
  ])('$natural px in $available px scales by $scale', ({ natural, available, scale }) => {
    expect(scaleDownFactor(natural, available)).toBeCloseTo(scale, 6);
  });

  it('measures the content against its box and shrinks the line, never grows it', () => {
    // jsdom lays nothing out: the box is 100 px wide and the text 10 px per character, 20 px tall.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return (this.textContent ?? '').length * 10;
    });
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(20);
    vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(100);
    const view = render(<ScaleDownToFit dataKey="line">{'a'.repeat(25)}</ScaleDownToFit>);
    const line = () => view.container.querySelector<HTMLElement>('[data-key="line"]')!;
    expect(line().style.transform).toBe('scale(0.4)');
    expect(line().style.whiteSpace).toBe('pre');
    // A transform leaves the layout size alone, so the parent takes the scaled height itself: 25
    // characters are 250 px wide, the factor is 0.4, and 20 px * 0.4 = 8 px.
    expect(line().parentElement!.style.height).toBe('8px');
    view.rerender(<ScaleDownToFit dataKey="line">short</ScaleDownToFit>);
    // Five characters are 50 px and fit, so both styles are removed again instead of keeping the
    // earlier scale and height.
    expect(line().style.transform).toBe('');
    expect(line().parentElement!.style.height).toBe('');
  });
});
