/*
 * Drives the library screen state through its own methods against a fake service, for both the
 * favourites and the history list. Helpers build the screen on a real navigator, and each test
 * then reads the fields, the service calls, the toasts and the dialogs it left behind. Replies
 * come either by hand, which freezes the screen between request and answer, or from automatic
 * handlers when that moment does not matter. Time is faked, so nothing moves on until a test
 * awaits a frame, and many assertions depend on how many frames have passed.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenState, screenContext } from '../../../mixins/screen_state';
import { CalyraItemResult, CalyraListResult, CalyraSceneDetailResult } from '../../../models/calyra_results';
import { Navigator, PageRoute } from '../../../platform/navigation';
import { fixedScreen } from '../../../platform/testing/fakes';
import { setScreenSource } from '../../../platform/screen_util';
import { RecordingSystem, setSystem } from '../../../platform/system';
import { affected, FakeLibraryServices, favorite, history, page, sceneDetail } from '../../../test/library_fixtures';
import { ValueNotifier } from '../../../utils/change_notifier';
import { Completer } from '../../../utils/completer';
import { ToastUtils } from '../../../utils/toast_utils';
import {
  CalyraLibraryMode,
  CalyraLibraryPlaybackSelection,
  type CalyraLibraryPlayRequest,
} from './calyra_library_models';
import type { LibraryScrollPosition } from './calyra_library_scroll';
import { _CalyraLibraryScreenState } from './calyra_library_screen_state';

const { favorites, histories } = CalyraLibraryMode;

// Dates are read by their local fields; a zone far from UTC shows any slip to UTC ones.
const originalTz = process.env.TZ;
process.env.TZ = 'Asia/Kolkata';
afterAll(() => {
  process.env.TZ = originalTz;
});

let toasts: string[];

// The spy reads the variable when a toast is shown, so messages land in the array made fresh for
// the current test. Fake timers go in before any screen is built, because replies and frame
// callbacks are stepped by advancing that clock.
beforeEach(() => {
  vi.useFakeTimers();
  setSystem(new RecordingSystem());
  setScreenSource(fixedScreen(390, 844));
  toasts = [];
  vi.spyOn(ToastUtils, 'showCenter').mockImplementation((message: string) => void toasts.push(message));
});

afterEach(() => {
  setSystem(undefined);
  setScreenSource(undefined);
});

/** Lets pending replies and frame callbacks run. */
const frame = () => vi.advanceTimersByTimeAsync(20);

/**
 * Jumping both moves the offset and logs it, so a test can read the whole series of jumps as well
 * as the final place. The extent of 5000 is far beyond the offsets computed here, which leaves
 * room for repeated steps downward.
 */
class FakePosition implements LibraryScrollPosition {
  pixels = 0;
  maxScrollExtent = 5000;
  viewportDimension = 700;
  readonly jumps: number[] = [];
  jumpTo(offset: number): void {
    this.pixels = offset;
    this.jumps.push(offset);
  }
}

/**
 * Mounts a screen without waiting for its first page. A base route lies under the screen's route,
 * so closing the screen leaves one route behind, and the promise from the push settles with the
 * play request the screen closes with.
 */
function open(
  mode: CalyraLibraryMode,
  options: {
    services?: FakeLibraryServices;
    selection?: ValueNotifier<CalyraLibraryPlaybackSelection | null>;
    onRecordsDeleted?: (mode: CalyraLibraryMode, ids: ReadonlySet<bigint>) => void;
  } = {},
) {
  const services = options.services ?? new FakeLibraryServices();
  const navigator = new Navigator();
  void navigator.add(new PageRoute({ builder: () => null }));
  const route = new PageRoute<CalyraLibraryPlayRequest>({ builder: () => null });
  const closed = navigator.push(route);
  const dialogs: Array<{ title: string; message: string; confirmText: string; answer: Completer<boolean> }> = [];
  const state = new _CalyraLibraryScreenState(
    { mode, playbackSelection: options.selection, onRecordsDeleted: options.onRecordsDeleted },
    {
      me: services.me,
      content: services.content,
      // The dialog stays open until the test completes its answer, which lets a test slip a
      // refresh or a second tap in between question and reply.
      confirm: (_state, title, message, confirmText) => {
        const answer = new Completer<boolean>();
        dialogs.push({ title, message, confirmText, answer });
        return answer.future;
      },
    },
  );
  state.mount(screenContext({ navigator, route: route as PageRoute<unknown> }));
  const position = new FakePosition();
  return { state, services, navigator, route, closed, dialogs, position };
}

/** Opens the screen on auto-answered pages: cursor "c<n>" names page n (page 0 is the first). */
async function openOn<T>(
  mode: CalyraLibraryMode,
  pages: ReadonlyArray<readonly T[]>,
  options: Parameters<typeof open>[1] = {},
) {
  const services = options.services ?? new FakeLibraryServices();
  // The total counts raw records, including duplicates and ids of 0 or less, so it can be higher
  // than the number the screen shows.
  const total = pages.reduce((sum, items) => sum + items.length, 0);
  services.autoPages = (cursor) => {
    // With two pages, the first reply carries "c1"; asking with "c1" slices to index 1, and that
    // last page carries no cursor, which ends the list.
    const index = cursor === undefined ? 0 : Number(cursor.slice(1));
    const items = pages[index];
    if (!items) return CalyraListResult.failure('bad cursor');
    return page(items, index + 1 < pages.length ? `c${index + 1}` : undefined, total);
  };
  const opened = open(mode, { ...options, services });
  // Two frames are needed: the first delivers the first page, the second runs work that the page
  // scheduled for after its frame.
  await frame();
  await frame();
  return opened;
}

/**
 * Reads the key by which duplicates are dropped: the scene id for favourites, the record id for
 * histories. Both become plain numbers so that expectations stay short.
 */
const keys = (state: _CalyraLibraryScreenState) =>
  state._isFavorites
    ? state._favorites.map((item) => Number(item.sceneId))
    : state._histories.map((item) => Number(item.id));

/**
 * Both ends are included, so 21 to 40 gives 20 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('loading and paging', () => {
  it('keeps the first of duplicate keys across pages and never shows an id of 0 or less', async () => {
    const fav = await openOn(favorites, [
      [favorite(1), favorite(2), favorite(0), favorite(1, { id: 9n })],
      [favorite(2, { id: 8n }), favorite(-4), favorite(3)],
    ]);
    expect(await fav.state._loadMore()).toBe(true);
    expect(keys(fav.state)).toEqual([1, 2, 3]);
    // The duplicate of scene 1 had id 9, so finding 1001 here proves that the earlier record was
    // kept and not overwritten.
    expect(fav.state._favorites[0].id).toBe(1001n);

    // The second record 5 points to another scene and is still dropped, because histories are
    // compared by record id alone.
    const hist = await openOn(histories, [[history(5), history(0), history(5, { sceneId: 7n })], [history(6)]]);
    await hist.state._loadMore();
    expect(keys(hist.state)).toEqual([5, 6]);
  });

  it('ends paging on a repeated cursor without taking that page', async () => {
    const { state, services } = open(histories);
    await frame();
    services.reply('getHistories', page([history(1)], 'a', 9));
    await frame();
    void state._loadMore();
    services.reply('getHistories', page([history(2)], 'b', 9));
    await frame();
    void state._loadMore();
    services.reply('getHistories', page([history(3)], 'a', 9));
    await frame();
    // The third reply names cursor "a", which has already been requested. Following it would go
    // round in a circle, so record 3 is not taken, the cursor is cleared, and the next call
    // returns false without a request.
    expect([keys(state), state._hasMore, state._nextCursor, state._total]).toEqual([[1, 2], false, null, 9]);
    expect(await state._loadMore()).toBe(false);
    expect(services.pageCursors).toEqual([undefined, 'a', 'b']);
  });

  it('ignores a first-page reply that arrives after a newer reload started', async () => {
    const { state, services } = open(favorites);
    await frame();
    void state._reload();
    // This answers the older of the two pending requests. The newer reload owns the screen by
    // then, so the list stays empty and loading until the second reply brings record 2.
    services.reply('getFavorites', page([favorite(1)]));
    await frame();
    expect([state._loading, keys(state)]).toEqual([true, []]);
    services.reply('getFavorites', page([favorite(2)]));
    await frame();
    expect([state._loading, keys(state)]).toEqual([false, [2]]);
  });

  it('loads the next page once by itself after an empty first page with a cursor', async () => {
    const { state, services } = open(favorites);
    await frame();
    // Scene id 0 is filtered out, so this page counts as an empty batch although it holds a
    // record. With a cursor present the screen would otherwise show nothing to scroll, and
    // scrolling is what normally asks for more.
    services.reply('getFavorites', page([favorite(0)], 'a', 3));
    await frame();
    expect([state._loading, state._recordCount, state._emptyBatchCount]).toEqual([false, 0, 1]);
    await frame();
    expect(services.pageCursors).toEqual([undefined, 'a']);
    services.reply('getFavorites', page([], 'b', 3));
    await frame();
    await frame();
    // An empty batch fetched through load-more schedules nothing more.
    expect(services.pageCursors).toEqual([undefined, 'a']);
    // Cursor "b" is new, so paging has not ended; the screen has merely stopped asking by itself.
    expect(state._hasMore).toBe(true);
  });

  it('shows the error pane for a failed first page and keeps the cursor after a failed later page', async () => {
    const { state, services } = open(histories);
    await frame();
    services.reply('getHistories', CalyraListResult.failure(''));
    await frame();
    // An empty failure message is replaced by the screen's own retry text, while a message with
    // content, as in the later page below, is shown as it came. With no records loaded, manage
    // mode is not on offer.
    expect([state._errorMessage, state._loading, state._canManage]).toEqual(['加载失败，请重试', false, false]);

    void state._reload({ showLoading: true });
    services.reply('getHistories', page([history(1)], 'a', 30));
    await frame();
    void state._loadMore();
    services.reply('getHistories', CalyraListResult.failure('网络不给力'));
    await frame();
    expect([toasts, state._nextCursor, state._loadingMore]).toEqual([['网络不给力'], 'a', false]);
    void state._loadMore();
    // The two undefined entries are the failed first load and the reload. Cursor "a" appears twice
    // because the failed page left it in place, so a retry asks for the same page and skips
    // nothing.
    expect(services.pageCursors).toEqual([undefined, undefined, 'a', 'a']);
  });

  it('asks for one further page when scrolled within 240 px of the end, however often it scrolls', async () => {
    const { state, services, position } = await openOn(favorites, [
      range(1, 20).map((n) => favorite(n)),
      [favorite(21)],
    ]);
    // Without automatic answers the next request stays pending, which is the state in which
    // further scroll events must not ask again.
    services.autoPages = null;
    state._scrollController.attach(position);
    position.maxScrollExtent = 1000;
    // 1000 − 759 leaves 241 px, one too many; at 760 exactly 240 px remain and the request goes
    // out, so the limit itself is included.
    position.pixels = 759;
    state._scrollController.didScroll();
    expect(services.pageCursors).toEqual([undefined]);
    position.pixels = 760;
    state._scrollController.didScroll();
    state._scrollController.didScroll();
    position.pixels = 990;
    state._scrollController.didScroll();
    expect(services.pageCursors).toEqual([undefined, 'c1']);
    expect(state._loadingMore).toBe(true);
  });
});

const playing = (mode: CalyraLibraryMode, recordId: string, sceneId: string) =>
  new ValueNotifier<CalyraLibraryPlaybackSelection | null>(new CalyraLibraryPlaybackSelection(mode, recordId, sceneId));

describe('finding the playing record', () => {
  it('loads pages under the loading view until the record is found, then opens with it near the middle', async () => {
    const pages = [range(1, 20), range(21, 40), range(41, 45)].map((ids) => ids.map((n) => favorite(n)));
    const { state, services } = await openOn(favorites, pages, { selection: playing(favorites, '1026', '26') });
    // Record 26 sits at index 25 on the second page, so the search ends there and the third page
    // is not requested.
    expect(services.pageCursors).toEqual([undefined, 'c1']);
    // Index 25 × 74 − (viewport 757.6 ÷ 2 − 74 ÷ 2); the viewport is 844 − header (12 + 48) − count line (14.4 + 12).
    expect(state._scrollController.initialScrollOffset).toBeCloseTo(25 * 74 - (757.6 / 2 - 37), 6);
    // The computed offset is 1850 − 341.8 = 1508.2. It is handed over as the initial offset
    // because no scroll position is attached yet, so the list opens in place instead of jumping
    // after it shows.
    expect(state._loading).toBe(false);
  });

  // Each row gives the scene ids per page, the cursor that fails if there is one, and the cursors
  // expected. Scene 99 is in none of the pages, so the search has to end for another reason than
  // success.
  it.each([
    ['the list ends', [[1, 2], [3], [4]], null, [undefined, 'c1', 'c2']],
    ['a page fails', [[1, 2], [3], [4]], 'c2', [undefined, 'c1', 'c2']],
    ['a page adds nothing', [[1, 2], [2], [4]], null, [undefined, 'c1']],
  ] as const)('pre-locating stops when %s, and the list opens at the top', async (_case, ids, failing, cursors) => {
    const services = new FakeLibraryServices();
    const opened = openOn(
      favorites,
      ids.map((list) => list.map((n) => favorite(n))),
      { services, selection: playing(favorites, '1', '99') },
    );
    if (failing) {
      const auto = services.autoPages;
      // The opening helper runs synchronously up to its first await, so its page handler is
      // already installed here and can be wrapped before the failing cursor is asked for.
      services.autoPages = (cursor) => (cursor === failing ? CalyraListResult.failure('x') : auto!(cursor));
    }
    const { state } = await opened;
    // Compares just the leading requests, because a search that runs after the first frame may ask
    // for further pages once pre-locating has given up.
    expect(services.pageCursors.slice(0, cursors.length)).toEqual(cursors);
    expect([state._scrollController.initialScrollOffset, state._loading]).toEqual([0, false]);
  });

  it('after the frame, loads on until the record shows and steps down half a viewport a frame until its row is on screen', async () => {
    const selection = playing(histories, '7', '107');
    const first = range(1, 10).map((n) => history(n));
    const { state, services, position } = await openOn(histories, [first], { selection });
    state._scrollController.attach(position);
    // Stands for whether the playing row is built. While it is false the screen must assume that
    // its estimated offset missed the row and keep stepping.
    let built = false;
    state._playingTileKey.attach(() => built);
    // The stage moves on to a record two pages further.
    services.autoPages = (cursor) =>
      cursor === 'a'
        ? page(
            range(11, 15).map((n) => history(n)),
            'b',
          )
        : page([history(16)]);
    // The single automatic page ended the list, so paging is reopened by hand to give the search
    // something to load.
    state._nextCursor = 'a';
    state._hasMore = true;
    selection.value = new CalyraLibraryPlaybackSelection(histories, '16', '116');
    await frame();
    await frame();
    expect(services.pageCursors).toEqual([undefined, 'a', 'b']);
    // Index 15 at 86 px a row is 1290, less 307 to centre it in a 700 px viewport, gives 983. The
    // next steps are 1333, 1683 and so on, half a viewport apart.
    const middle = 15 * 86 - (700 / 2 - 43);
    // The first jump is the attachment at the pre-located offset of record 7.
    const steps = position.jumps.slice(1);
    expect(steps.length).toBeGreaterThanOrEqual(2);
    expect(steps).toEqual(steps.map((_, i) => middle + 350 * i));
    built = true;
    const jumped = position.jumps.length;
    await frame();
    await frame();
    // Once the row reports itself as built, later frames must add no jump, or the list would run
    // on past the record.
    expect(position.jumps).toHaveLength(jumped);
  });

  it('stops the locate loop after 10 batches in a row that add nothing', async () => {
    const services = new FakeLibraryServices();
    let n = 0;
    // Every later page repeats record 1 but brings a fresh cursor, so neither the end of the list
    // nor a repeated cursor can stop the loop; the count of empty batches has to.
    services.autoPages = (cursor) =>
      cursor === undefined ? page([favorite(1)], 'x0') : page([favorite(1)], `x${++n}`);
    const selection = playing(favorites, '9', '9');
    const { state } = open(favorites, { services, selection });
    for (let i = 0; i < 30; i++) await frame();
    // The pre-locate stops at the first empty batch; after the frame the locate loop goes on to 10.
    expect(services.pageCursors).toHaveLength(1 + 1 + 9);
    expect(state._emptyBatchCount).toBe(10);
  });

  // A favourites screen matches by scene, so a selection made from history with scene 7 marks
  // favourite 7. A history screen also demands its own mode: record id 5 matches here and is still
  // refused.
  it('marks a history-mode selection on a favourites screen but not the reverse', () => {
    const fromHistory = playing(histories, '5', '7');
    const fav = open(favorites, { selection: fromHistory }).state;
    fav._favorites = [favorite(7), favorite(8)];
    expect([fav._isPlayingFavorite(fav._favorites[0]), fav._findPlayingRecordIndex()]).toEqual([true, 0]);
    const hist = open(histories, { selection: playing(favorites, '5', '105') }).state;
    hist._histories = [history(5)];
    expect([hist._isPlayingHistory(hist._histories[0]), hist._findPlayingRecordIndex()]).toEqual([false, -1]);
  });
});

describe('manage mode and deletion', () => {
  it('refuses the 101st tick with its toast and still unticks at 100', async () => {
    const { state } = await openOn(favorites, [range(1, 101).map((n) => favorite(n))]);
    state._toggleManageMode();
    for (const n of range(1, 101)) state._toggleSelected(BigInt(n));
    expect([state._selectedIds.size, state._selectedIds.has(101n), toasts]).toEqual([
      100,
      false,
      ['单次最多操作 100 条'],
    ]);
    // The limit guards adding alone. If it also blocked removal, a full selection could not be
    // reduced.
    state._toggleSelected(100n);
    expect(state._selectedIds.size).toBe(99);
  });

  // The columns are the screen's mode, the affected count in the reply, the mode of the playing
  // selection, whether the holder is emptied, and the toasts. A count of 0 still removes the rows
  // and merely leaves out the toast.
  it.each([
    ['a batch on the screen of the playing mode', favorites, 2, favorites, true, ['已处理 2 条记录']],
    ['a count of 0', favorites, 0, favorites, true, []],
    ['a history-mode selection on a favourites screen', favorites, 2, histories, false, ['已处理 2 条记录']],
  ])(
    'after %s: removes, empties the holder only for the same mode, tells the stage, then reloads',
    async (_case, mode, count, selectionMode, emptied, shown) => {
      const log: string[] = [];
      const selection = new ValueNotifier<CalyraLibraryPlaybackSelection | null>(
        new CalyraLibraryPlaybackSelection(selectionMode, '1002', '2'),
      );
      // The holder and the stage write to one log, so their relative order can be checked: the
      // holder is emptied before the stage is told.
      selection.addListener(() => log.push(`holder ${String(selection.value)}`));
      const onRecordsDeleted = (deletedMode: CalyraLibraryMode, ids: ReadonlySet<bigint>) =>
        log.push(`told ${deletedMode} ${[...ids].join(',')}`);
      const { state, services, dialogs, position } = await openOn(mode, [[favorite(1), favorite(2), favorite(3)]], {
        selection,
        onRecordsDeleted,
      });
      state._scrollController.attach(position);
      const controller = state._scrollController;
      state._toggleManageMode();
      state._toggleSelected(3n);
      state._toggleSelected(2n);
      void state._showBatchAction();
      expect(dialogs[0]).toMatchObject({
        title: '批量取消喜欢',
        message: '取消选中的 2 个喜欢吗？',
        confirmText: '确认',
      });
      // Keeps the reload after the deletion pending, so that the state between removing the rows
      // and receiving the new page can be looked at.
      services.autoPages = null;
      dialogs[0].answer.complete(true);
      await frame();
      // The ticks were made as 3, then 2, but the request carries list order, and favourites are
      // sent as scene ids in string form. The stage gets the ids in tick order instead.
      expect(services.callsOf('batchDeleteFavorites')[0].args).toEqual([['2', '3']]);
      expect(state._deleting).toBe(true);
      services.reply('batchDeleteFavorites', affected(count));
      await frame();
      log.push(`page asked: ${services.pageCursors.length}`);
      // The rows and manage mode go at once, yet the deleting flag stays up until the reload has
      // answered, which keeps other actions blocked during that time.
      expect([keys(state), state._managing, state._selectedIds.size, state._deleting]).toEqual([[1], false, 0, true]);
      services.reply('getFavorites', page([favorite(1)]));
      await frame();
      expect(log).toEqual([...(emptied ? ['holder null'] : []), 'told favorites 3,2', 'page asked: 2']);
      // The scroll controller must be the same object after the reload; a new one would lose the
      // user's place in the list.
      expect([toasts, state._deleting, state._scrollController]).toEqual([shown, false, controller]);
    },
  );

  it('keeps manage mode, selection and list after a failed deletion', async () => {
    const { state, services, dialogs } = await openOn(histories, [[history(1), history(2)]]);
    state._toggleManageMode();
    state._toggleSelected(2n);
    void state._showBatchAction();
    services.autoDelete = CalyraItemResult.failure('');
    dialogs[0].answer.complete(true);
    await frame();
    // A failure changes nothing the user has set up, so the same deletion can be tried again
    // without ticking the records anew.
    expect([state._managing, [...state._selectedIds], keys(state), state._deleting]).toEqual([
      true,
      [2n],
      [1, 2],
      false,
    ]);
    expect(toasts).toEqual(['操作失败，请稍后重试']);
  });

  it('sends and reports the records confirmed, even when a refresh lands while the dialog is open', async () => {
    const told: Array<readonly bigint[]> = [];
    const { state, services, dialogs } = await openOn(histories, [[history(1), history(2), history(3)]], {
      onRecordsDeleted: (_mode, ids) => told.push([...ids]),
    });
    state._toggleManageMode();
    state._toggleSelected(3n);
    state._toggleSelected(1n);
    void state._showBatchAction();
    expect(dialogs[0].message).toBe('删除选中的 2 条历史吗？');
    // A pull-to-refresh lands under the dialog: the new first page empties the selection.
    await state._reload();
    expect([state._managing, state._selectedIds.size]).toEqual([true, 0]);
    services.autoDelete = affected(2);
    dialogs[0].answer.complete(true);
    await frame();
    expect(services.callsOf('batchDeleteHistories')[0].args).toEqual([[1n, 3n]]);
    expect(told).toEqual([[3n, 1n]]);
  });

  it('asks about a single record with its texts, and the empty batch only toasts', async () => {
    const fav = await openOn(favorites, [[favorite(4, { sceneName: '' })]]);
    void fav.state._showSingleAction(fav.state._favorites[0]);
    expect(fav.dialogs[0]).toMatchObject({ title: '取消喜欢', message: '取消喜欢“”吗？', confirmText: '取消喜欢' });
    fav.services.autoDelete = affected(1);
    fav.dialogs[0].answer.complete(true);
    await frame();
    expect(fav.services.callsOf('deleteFavorite')[0].args).toEqual(['4']);

    const hist = await openOn(histories, [[history(8)]]);
    void hist.state._showSingleAction(hist.state._histories[0]);
    // The second call comes while the first dialog is still open and must not stack another one,
    // hence the single message expected below.
    void hist.state._showSingleAction(hist.state._histories[0]);
    expect(hist.dialogs.map((dialog) => dialog.message)).toEqual(['删除这条播放记录吗？']);
    hist.dialogs[0].answer.complete(false);
    await frame();
    expect(hist.services.callsOf('deleteHistory')).toHaveLength(0);
    hist.state._toggleManageMode();
    // With nothing ticked the call ends at the toast without opening a dialog, so it can be
    // awaited directly.
    await hist.state._showBatchAction();
    expect([toasts.at(-1), hist.dialogs.length]).toEqual(['请先选择记录', 1]);
  });

  it('back ends manage mode instead of leaving, and does nothing while deleting', async () => {
    const { state, services, dialogs, navigator, route } = await openOn(histories, [[history(1)]]);
    state._toggleManageMode();
    // The pop counts as handled although the route stays: the screen uses it up to leave manage
    // mode.
    expect(navigator.maybePop()).toBe(true);
    expect([route.isActive, state._managing]).toEqual([true, false]);
    state._toggleManageMode();
    state._toggleSelected(1n);
    void state._showBatchAction();
    dialogs[0].answer.complete(true);
    await frame();
    expect(state._deleting).toBe(true);
    // From here each way out and each change is tried while the deletion is pending. The ticks,
    // manage mode and route must stay as they are, and no scene detail may be requested.
    navigator.maybePop();
    state._onHeaderBack();
    state._toggleManageMode();
    state._toggleSelected(1n);
    void state._playHistory(state._histories[0]);
    expect([route.isActive, state._managing, [...state._selectedIds], services.callsOf('getFeedSceneDetail')]).toEqual([
      true,
      true,
      [1n],
      [],
    ]);
    services.reply('batchDeleteHistories', affected(1));
    await frame();
    // The successful deletion has ended manage mode and cleared the flag, so the same header back
    // that was ignored before now closes the screen.
    state._onHeaderBack();
    expect(route.isActive).toBe(false);
  });
});

describe('playing a record', () => {
  it('closes with every loaded record in order, the picked index and the cursor only while more pages exist', async () => {
    const services = new FakeLibraryServices();
    services.autoDetail = (sceneId) => new CalyraSceneDetailResult(sceneDetail(sceneId));
    const { state, closed } = await openOn(
      favorites,
      [range(1, 20).map((n) => favorite(n)), range(21, 40).map((n) => favorite(n)), [favorite(41)]],
      { services },
    );
    await state._loadMore();
    await state._play(state._favorites[22]);
    const request = (await closed)!;
    // Scene 23 is the third record of the second page, so its index in the joined list is 22. The
    // third page was not loaded, so its cursor "c2" travels along and the player can continue from
    // there.
    expect([request.mode, request.startIndex, request.nextCursor, request.entries.length]).toEqual([
      favorites,
      22,
      'c2',
      40,
    ]);
    expect(request.entries.map((entry) => entry.sceneId)).toEqual(range(1, 40).map(String));
    expect(request.sceneDetail.scene.id).toBe('23');
    // The flag stays set after a successful close, so a further tap cannot open a second playback
    // from a screen that is leaving.
    expect(state._openingPlayback).toBe(true);

    const last = await openOn(histories, [[history(1), history(2)]], { services });
    await last.state._playHistory(last.state._histories[1]);
    // This list has ended, so the request carries null instead of a cursor.
    expect((await last.closed)?.nextCursor).toBeNull();
  });

  it('ignores an unavailable record, a second tap while the detail loads, and stays after an incomplete detail', async () => {
    const { state, services, route } = await openOn(favorites, [
      [favorite(1, { available: false }), favorite(2), favorite(3)],
    ]);
    await state._play(state._favorites[0]);
    expect(services.callsOf('getFeedSceneDetail')).toHaveLength(0);
    void state._play(state._favorites[1]);
    void state._play(state._favorites[2]);
    // The tap on record 3 is dropped, not queued: the one request made is for scene 2.
    expect(services.callsOf('getFeedSceneDetail').map((call) => call.args[0])).toEqual(['2']);
    services.reply('getFeedSceneDetail', new CalyraSceneDetailResult(sceneDetail('2', '')));
    await frame();
    expect([route.isActive, state._openingPlayback]).toEqual([true, false]);
    // The incomplete detail has released the flag, so this tap gets through and makes the second
    // request.
    void state._play(state._favorites[2]);
    expect(services.callsOf('getFeedSceneDetail')).toHaveLength(2);
  });

  it('drops a detail that arrives after the screen closed', async () => {
    const { state, services, route, navigator } = await openOn(favorites, [[favorite(1)]]);
    void state._play(state._favorites[0]);
    navigator.pop();
    state.unmount();
    services.reply('getFeedSceneDetail', new CalyraSceneDetailResult(sceneDetail('1')));
    await frame();
    // A late reply that still closed the screen would pop the base route as well; one remaining
    // route shows that it was ignored.
    expect([route.isActive, navigator.routes.length]).toEqual([false, 1]);
  });
});

describe('date texts', () => {
  // Months count from 0, so 5 is June. Days are compared by calendar, not by 24 hours, and
  // yesterday is decided before the year, as 31 December seen on 1 January shows. The 00:30 record
  // is 19:00 UTC on the day before, so reading UTC fields would wrongly call it yesterday.
  it.each([
    [new Date(2027, 5, 15, 14, 0), new Date(2027, 5, 15, 0, 30), '今天 00:30'],
    [new Date(2027, 5, 15, 14, 0), new Date(2027, 5, 14, 23, 59), '昨天 23:59'],
    [new Date(2027, 0, 1, 9, 0), new Date(2026, 11, 31, 22, 5), '昨天 22:05'],
    [new Date(2027, 0, 1, 9, 0), new Date(2026, 11, 30, 22, 5), '2026.12.30'],
    [new Date(2027, 5, 15, 14, 0), new Date(2027, 2, 7, 9, 5), '03.07 09:05'],
    [new Date(2027, 5, 15, 14, 0), new Date(2024, 2, 7, 9, 5), '2024.03.07'],
    [new Date(2027, 5, 15, 14, 0), undefined, ''],
  ])('at %s a record of %s reads "%s"', (now, time, text) => {
    vi.setSystemTime(now);
    // The state is not mounted here, since formatting needs the clock and the given time but no
    // screen context.
    const state = new _CalyraLibraryScreenState({ mode: histories });
    expect(state._formatDateTime(time)).toBe(text);
    expect(state).toBeInstanceOf(ScreenState);
  });
});
