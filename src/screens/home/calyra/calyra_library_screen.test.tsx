// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenContext } from '../../../mixins/screen_state';
import { CalyraListResult } from '../../../models/calyra_results';
import { RecordingSystem, setSystem } from '../../../platform/system';
import { FakeLibraryServices, favorite, history, page } from '../../../test/library_fixtures';
import { ValueNotifier } from '../../../utils/change_notifier';
import { ToastUtils } from '../../../utils/toast_utils';
import { CalyraLibraryMode, CalyraLibraryPlaybackSelection } from './calyra_library_models';
import { _CalyraLibraryView } from './calyra_library_screen';
import { _CalyraLibraryScreenState } from './calyra_library_screen_state';
import { pullIndicatorLook, PullToRefreshController } from './calyra_library_pull_to_refresh';
import { showLibraryConfirmDialog } from './calyra_library_confirm_dialog';
import { Navigator, PageRoute } from '../../../platform/navigation';

// Each test gets a fresh recording system, a muted toast and a clock that moves only when the test
// advances it.
beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so the clock stands at noon on 15 June 2026; a record played at 00:30
  // that day is therefore labelled as today.
  vi.setSystemTime(new Date(2026, 5, 15, 12, 0));
  setSystem(new RecordingSystem());
  vi.spyOn(ToastUtils, 'showCenter').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  setSystem(undefined);
});

/**
 * Gives finish a callable value until the first refresh promise replaces it with its own resolver.
 */
const noop = () => {};
/**
 * Runs 400 ms of fake time inside act, so pending promises and timers finish and React has drawn
 * the result before the next expectation.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(400));

/**
 * Mounts a state object on fake services and draws the view for it. The injected confirm answers
 * false, so no test here confirms a deletion. q finds one element by its exact data-key, while all
 * matches by prefix.
 */
function show(mode: CalyraLibraryMode, selection?: ValueNotifier<CalyraLibraryPlaybackSelection | null>) {
  const services = new FakeLibraryServices();
  const state = new _CalyraLibraryScreenState(
    { mode, playbackSelection: selection },
    { me: services.me, content: services.content, confirm: async () => false },
  );
  state.mount(screenContext());
  const view = render(<_CalyraLibraryView state={state} />);
  const q = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  const all = (prefix: string) => [...view.container.querySelectorAll<HTMLElement>(`[data-key^="${prefix}"]`)];
  return { state, services, view, q, all };
}

describe('the library view', () => {
  it('shows loading, then the error pane, then the empty pane, each with its header and count line', async () => {
    const { services, q } = show(CalyraLibraryMode.favorites);
    // While the first page is pending only the title shows: the count line is left out during
    // loading, and nothing can be managed yet.
    expect([q('library-title')?.textContent, q('library-count'), q('library-manage')]).toEqual([
      '我喜欢的',
      null,
      null,
    ]);
    expect(q('unified-loading-dots')).not.toBeNull();

    await settle();
    await act(async () => services.reply('getFavorites', CalyraListResult.failure('网络连接失败')));
    await settle();
    expect([q('library-message-text')?.textContent, q('library-message-action')?.textContent]).toEqual([
      '网络连接失败',
      '重新加载',
    ]);
    expect([q('library-count'), q('library-manage')]).toEqual([null, null]);

    // The reload button sends a second getFavorites call, which the next reply answers with an
    // empty page and a total of 0.
    fireEvent.click(q('library-message-action')!);
    await act(async () => services.reply('getFavorites', page([], undefined, 0)));
    await settle();
    expect([q('library-message-text')?.textContent, q('library-message-action')]).toEqual(['还没有喜欢的场景', null]);
    // An empty text differs from the null above: after a successful load the count line is drawn,
    // but a total of 0 leaves it blank.
    expect([q('library-count')?.textContent, q('library-manage')]).toEqual(['', null]);
  });

  it('lists records with their texts, marks the playing one once, and none while a play request is prepared', async () => {
    // The selection names record 2 with scene 102, so only that history row may be marked as
    // playing.
    const selection = new ValueNotifier<CalyraLibraryPlaybackSelection | null>(
      new CalyraLibraryPlaybackSelection(CalyraLibraryMode.histories, '2', '102'),
    );
    const { state, services, q, all } = show(CalyraLibraryMode.histories, selection);
    await settle();
    await act(async () =>
      services.reply(
        'getHistories',
        page(
          [
            history(1, { sceneName: '', categoryName: '', available: false, playedAt: new Date(2026, 5, 15, 0, 30) }),
            history(2, { playedAt: undefined }),
            history(3, { playedAt: new Date(2025, 2, 7, 9, 5) }),
          ],
          'next',
          45,
        ),
      ),
    );
    await settle();
    expect([
      q('library-count')?.textContent,
      q('library-manage')?.textContent,
      q('library-title')?.textContent,
    ]).toEqual(['共 45 条', '管理', '播放历史']);
    const unavailable = q('history-1')!;
    // textContent joins the row's parts without spaces: the fallback title, the unavailable badge,
    // the fallback category, then the date.
    expect([unavailable.style.opacity, unavailable.textContent]).toEqual(['0.62', '未命名场景已下架未分类今天 00:30']);
    expect(q('library-playing-tile')?.textContent).toBe('Scene 102Rain');
    // The prefix matches the marked tile and the equalizer icon inside it, so two hits mean
    // exactly one marked row.
    expect(all('library-playing')).toHaveLength(2);
    expect(q('history-3')?.textContent).toContain('2025.03.07');
    expect(q('library-load-more')?.textContent).toBe('加载更多');

    fireEvent.click(unavailable);
    expect(services.callsOf('getFeedSceneDetail')).toHaveLength(0);
    // The scene detail request is left unanswered, so the state stays in its opening phase and
    // record 2 loses its mark although the selection still names it.
    fireEvent.click(q('history-3')!);
    await act(async () => selection.notifyListeners());
    expect([q('library-playing-tile'), q('history-2')?.textContent]).toEqual([null, 'Scene 102Rain']);
    expect(state._openingPlayback).toBe(true);
  });

  it('switches the header in manage mode and ticks rows, unavailable ones too', async () => {
    const { services, q } = show(CalyraLibraryMode.favorites);
    await settle();
    await act(async () => services.reply('getFavorites', page([favorite(1, { available: false }), favorite(2)])));
    await settle();
    expect(q('library-no-more')?.textContent).toBe('没有更多了');
    fireEvent.click(q('library-manage')!);
    expect([q('library-title')?.textContent, q('library-manage'), q('library-more')]).toEqual([
      '已选 0 项',
      null,
      null,
    ]);
    expect(q('library-delete')).not.toBeNull();
    // The row key is scene id, then record id: scene 1 with record 1001. This record is
    // unavailable, yet ticking it counts.
    fireEvent.click(q('favorite-1-1001')!);
    fireEvent.click(q('favorite-2-1002')!);
    expect(q('library-title')?.textContent).toBe('已选 2 项');
    expect(q('favorite-1-1001')?.dataset.selected).toBe('true');
    // Enter on a ticked row acts like a tap and unticks it, taking the count from 2 back to 1.
    fireEvent.keyDown(q('favorite-2-1002')!, { key: 'Enter' });
    expect(q('library-title')?.textContent).toBe('已选 1 项');
  });

  it('shows the dots in the footer while a further page loads', async () => {
    const { state, services, q } = show(CalyraLibraryMode.favorites);
    await settle();
    await act(async () => services.reply('getFavorites', page([favorite(1)], 'next', 2)));
    await settle();
    // void keeps the load's promise out of act; awaiting it would hang, because the second page is
    // never answered.
    await act(async () => void state._loadMore());
    await settle();
    expect(q('library-footer')?.querySelector('[data-key="unified-loading-dots"]')).not.toBeNull();
    expect(q('library-load-more')).toBeNull();
  });
});

describe('the confirm dialog', () => {
  it('answers true only for its confirm button; cancel and back answer false', async () => {
    const navigator = new Navigator();
    // A base route lies beneath the dialog, so back has something to return to and the final count
    // of one route shows that each dialog was removed.
    void navigator.add(new PageRoute({ builder: () => null }));
    const answers: boolean[] = [];
    for (const close of ['dialog-confirm', 'dialog-cancel', 'back']) {
      // Not awaited here, since the promise settles only after the dialog drawn below has been
      // closed.
      const answer = showLibraryConfirmDialog(navigator, '删除记录', '删除这条播放记录吗？', '删除记录');
      const view = render(<>{navigator.top!.content}</>);
      const q = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`)!;
      expect([q('dialog-title').textContent, q('dialog-message').textContent, q('dialog-confirm').textContent]).toEqual(
        ['删除记录', '删除这条播放记录吗？', '删除记录'],
      );
      if (close === 'back') navigator.maybePop();
      else fireEvent.click(q(close));
      answers.push(await answer);
      view.unmount();
      await act(() => vi.advanceTimersByTimeAsync(400));
    }
    expect(answers).toEqual([true, false, false]);
    expect(navigator.routes).toHaveLength(1);
  });
});

describe('pull to refresh', () => {
  it('grows the dots in while dragged and refreshes past the trigger until the reload settles', async () => {
    // Half of the trigger distance gives p = 54 / 108 = 0.5, so the scale is 0.94 + 0.03 and the
    // opacity 0.25 + 0.375.
    expect(pullIndicatorLook('drag', 54, 108)).toEqual({ scale: 0.97, opacity: 0.625 });
    // 500 / 108 is clamped to 1, so pulling further never enlarges the dots beyond full size.
    expect(pullIndicatorLook('inactive', 500, 108)).toEqual({ scale: 1, opacity: 1 });
    expect(pullIndicatorLook('refresh', 0, 108)).toEqual({ scale: 1, opacity: 1 });

    // The promise executor runs at once, so after every refresh call finish resolves the newest
    // refresh.
    let finish: () => void = noop;
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const pull = new PullToRefreshController(onRefresh, 108, 48);
    // A touch that starts away from the top is not tracked, so the following move is refused.
    pull.start(100, false);
    expect(pull.move(300)).toBe(false);
    // Scrolled down the list and back: the pull counts from where the list reached its top.
    pull.start(100, true);
    expect(pull.move(40, true)).toBe(false);
    // Away from the top with nothing pulled, each move resets the start: first to 10, then to 60.
    // Back at the top, 80 lies 20 below that start, and the half resistance makes it 10.
    expect(pull.move(10, false)).toBe(false);
    expect(pull.move(60, false)).toBe(false);
    expect([pull.move(80, true), pull.pulled]).toEqual([true, 10]);
    pull.end();
    pull.start(100, true);
    expect(pull.move(80)).toBe(false);
    // The finger is 200 below its start, which pulls 100 and stays just short of the trigger at
    // 108.
    expect(pull.move(300)).toBe(true);
    expect([pull.phase, pull.pulled, onRefresh.mock.calls.length]).toEqual(['drag', 100, 0]);
    // 300 of finger travel pulls 150 and arms the refresh; the further move to 420 stays armed and
    // must not call onRefresh again.
    pull.move(400);
    pull.move(420);
    expect([pull.phase, onRefresh.mock.calls.length]).toEqual(['armed', 1]);
    pull.end();
    // Releasing during the refresh drops the pulled height to the indicator's own 48, and a new
    // touch is ignored until the refresh has ended.
    expect([pull.phase, pull.pulled]).toEqual(['refresh', 48]);
    pull.start(0, true);
    expect(pull.tracking).toBe(false);
    finish();
    // Advancing by zero only lets the promise callbacks run; the 200 ms settle timer is still
    // waiting, so the phase reads done.
    await vi.advanceTimersByTimeAsync(0);
    expect([pull.phase, pull.pulled]).toEqual(['done', 0]);
    await vi.advanceTimersByTimeAsync(200);
    expect(pull.phase).toBe('inactive');

    pull.start(0, true);
    pull.move(100);
    pull.end();
    expect([pull.phase, pull.pulled, onRefresh.mock.calls.length]).toEqual(['inactive', 0, 1]);

    // A refresh that ends while the finger still holds the list collapses on release.
    pull.start(0, true);
    pull.move(300);
    finish();
    // 300 ms is past the settle time, but the timer does nothing while a finger is down. The phase
    // stays done until end() resets it.
    await vi.advanceTimersByTimeAsync(300);
    expect([pull.phase, pull.tracking]).toEqual(['done', true]);
    pull.end();
    expect([pull.phase, pull.pulled, onRefresh.mock.calls.length]).toEqual(['inactive', 0, 2]);
  });
});
