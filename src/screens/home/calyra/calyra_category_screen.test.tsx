// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenContext } from '../../../mixins/screen_state';
import { CalyraCategory } from '../../../models/calyra_content';
import { BroadcastStream } from '../../../utils/change_notifier';
import { _CalyraCategoryView } from './calyra_category_screen';
import { _CalyraCategoryScreenState } from './calyra_category_screen_state';

// Fake timers are installed before the state is built, so anything it schedules stays under the
// test's control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes before the real timers return, so cleanup run by the components still meets
  // the fake clock.
  cleanup();
  vi.useRealTimers();
});

describe('the category overview view', () => {
  it('outlines the active card, shows names and counts, the timer and a tap on a card', async () => {
    const sleep = new BroadcastStream<number | null>();
    const categories = [1, 2, 3].map(
      (n) => new CalyraCategory({ id: String(n), categoryName: `C${n}`, sceneTotal: BigInt(n * 10), iconUrl: '' }),
    );
    // Index 1 is the category with id 2, which is why card 2 is expected to be active. Empty icon
    // URLs keep cover images out of the render.
    const state = new _CalyraCategoryScreenState(
      {
        categories,
        initialIndex: 1,
        onRefreshOverview: async () => null,
        onLoadNextFeed: async () => null,
        onRememberScroll: () => {},
      },
      {
        // 545 000 ms is 9 minutes 5 seconds, hence "09:05"; 900 000 ms is the 15 minutes shown
        // once the countdown ends.
        audio: () => ({ remainingSleepTime: 545_000, sleepTimerDuration: 900_000, onSleepTimerChanged: sleep }),
        waitForCoverWarmup: async () => {},
        precacheCovers: async () => {},
      },
    );
    state.mount(screenContext());
    const view = render(<_CalyraCategoryView state={state} />);
    const q = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
    expect(q('calyra-category-card-2')?.dataset.active).toBe('true');
    expect(q('calyra-category-card-1')?.dataset.active).toBe('false');
    // The count precedes the name in the markup, so the joined text is "30C3".
    expect(q('calyra-category-card-3')?.textContent).toBe('30C3');
    expect(q('calyra-category-timer')?.textContent).toBe('09:05');
    await act(async () => sleep.add(null));
    expect(q('calyra-category-timer')?.textContent).toBe('15分钟');
    const select = vi.spyOn(state, '_selectCategory');
    fireEvent.click(q('calyra-category-card-3')!);
    // The handler receives the list index, 2, not the id, 3.
    expect(select).toHaveBeenCalledWith(2);
  });
});
