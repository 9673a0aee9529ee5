/*
 * Drives the category page's state object without rendering anything, and checks its grid geometry
 * and cover warm-up alongside. Most state tests go through `open`, which mounts the state with a
 * fake grid and hand-settled replies, then `frame` lets the after-frame work and promise callbacks
 * run. Results are read from what the rig recorded: jumps, remembered offsets and feed calls.
 * Order matters: the first jump, feed check and overview request happen only after a frame, so a
 * test that needs them awaits `frame` before settling replies or moving the grid.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenContext } from '../../../mixins/screen_state';
import { CalyraCategory } from '../../../models/calyra_content';
import { setScreenSource } from '../../../platform/screen_util';
import { fixedScreen } from '../../../platform/testing/fakes';
import { BroadcastStream } from '../../../utils/change_notifier';
import { Completer } from '../../../utils/completer';
import { precacheCalyraCategoryCovers } from './calyra_category_covers';
import {
  categoryGridCacheExtent,
  categoryImageDecodeWidth,
  categoryInitialScrollOffset,
  categoryTileHeight,
} from './calyra_category_geometry';
import {
  _CalyraCategoryScreenState,
  type CalyraCategoryDeps,
  type CalyraCategoryFeedContinuation,
  type CalyraCategoryScreenProps,
  type CategoryGridPosition,
} from './calyra_category_screen_state';

// Fake timers also replace `Date.now()`, so frame callbacks, the sleep reader's interval and the
// countdown deadline all move on one clock that the test advances.
beforeEach(() => {
  vi.useFakeTimers();
  setScreenSource(fixedScreen(390, 844, 3));
});

// The screen source outlives a single test, so it is cleared here together with the fake clock.
afterEach(() => {
  vi.useRealTimers();
  setScreenSource(undefined);
});

/**
 * `fields` is spread last and wins over the defaults. Overriding `id` there leaves the name and
 * icon URL built from the first argument.
 */
const category = (id: string, fields: Partial<ConstructorParameters<typeof CalyraCategory>[0]> = {}) =>
  new CalyraCategory({ id, categoryName: `C${id}`, iconUrl: `https://media.test/${id}.png`, ...fields });

/**
 * Ids count from 1 while indexes count from 0: index 10 holds id '11'. The restore and refresh
 * cases below rely on that shift.
 */
const list = (
  count: number,
  fields: (i: number) => Partial<ConstructorParameters<typeof CalyraCategory>[0]> = () => ({}),
) => Array.from({ length: count }, (_, i) => category(String(i + 1), fields(i)));

describe('the grid geometry on a 390-wide screen at scale 1', () => {
  // The numbers fit three columns with 12 px gaps: (342 − 24) / 3 = 106 wide and 106 × 4/3 =
  // 141.33 high. A row with its gap is 153.33, and the cache extent is two of them, 306.67.
  it('gives the tile height, cache extent and decode width of the 342-wide grid', () => {
    expect(categoryTileHeight(342)).toBeCloseTo(141.33, 2);
    expect(categoryGridCacheExtent(342)).toBeCloseTo(306.67, 1);
    // round(106 × 3) = 318, below the lower clamp.
    expect(categoryImageDecodeWidth(3, 342)).toBe(360);
    // (1000 − 24) / 3 = 325.33, times 3 gives 976, between the clamps. At ratio 30 the same tile
    // would need 9760 and stops at the upper clamp, 1920.
    expect(categoryImageDecodeWidth(3, 1000)).toBe(976);
    expect(categoryImageDecodeWidth(30, 1000)).toBe(1920);
  });

  // Each value is a function because the table is built while tests are collected, before a screen
  // source is set. Unusable widths give the 480 fallback, whereas a usable but extreme width is
  // clamped to 240 or 1200. For index 99 the last of the 30 items counts, in row 9: 9 × 153.33 +
  // 70.67 − 300 = 1150.67, cut to the range of 900.
  it.each<[string, () => number, number]>([
    ['an infinite width', () => categoryGridCacheExtent(Infinity), 480],
    ['a width of NaN', () => categoryGridCacheExtent(Number.NaN), 480],
    ['a zero width', () => categoryGridCacheExtent(0), 480],
    ['a tiny width', () => categoryGridCacheExtent(30), 240],
    ['a huge width', () => categoryGridCacheExtent(20_000), 1200],
    ['decode at ratio 0', () => categoryImageDecodeWidth(0, 342), 360],
    ['decode at width -1', () => categoryImageDecodeWidth(3, -1), 360],
    ['offset of no categories', () => categoryInitialScrollOffset(4, 0, 342, 900, 600), 0],
    ['offset without a scroll range', () => categoryInitialScrollOffset(4, 9, 342, 0, 600), 0],
    ['offset without a viewport', () => categoryInitialScrollOffset(4, 9, 342, 900, 0), 0],
    ['offset of row 0, clamped up', () => categoryInitialScrollOffset(1, 30, 342, 900, 600), 0],
    // Row 3: 3 × 153.33 + 70.67 − 300.
    ['offset of row 3', () => categoryInitialScrollOffset(10, 30, 342, 2000, 600), 230.67],
    ['offset past the list, clamped to the last row', () => categoryInitialScrollOffset(99, 30, 342, 900, 600), 900],
  ])('%s', (_name, value, expected) => {
    setScreenSource(fixedScreen(390, 844, 1));
    expect(value()).toBeCloseTo(expected, 1);
  });
});

/**
 * Records each jump and moves `pixels`, but does not notify the controller. A test that wants the
 * scroll listener to run must call `didScroll()` itself. Offsets are stored unclamped, so a wrong
 * clamp in the state would show up in `jumps`.
 */
class FakeGrid implements CategoryGridPosition {
  pixels = 0;
  maxScrollExtent: number;
  viewportDimension = 600;
  crossAxisExtent = 342;
  readonly jumps: number[] = [];
  /**
   * The range decides the feed behaviour. With 2000 the page loads only from 1760 px on; with 100,
   * which is under the 240 px threshold, every check counts as near the end.
   */
  constructor(maxScrollExtent = 2000) {
    this.maxScrollExtent = maxScrollExtent;
  }
  jumpTo(offset: number): void {
    this.jumps.push(offset);
    this.pixels = offset;
  }
}

interface Rig {
  readonly state: _CalyraCategoryScreenState;
  readonly grid: FakeGrid;
  readonly remembered: Array<[number, string, number]>;
  readonly feedCalls: string[];
  /**
   * Entry i answers the request recorded at `feedCalls[i]`. Completing it with an Error makes that
   * request reject.
   */
  readonly feedReplies: Array<Completer<CalyraCategoryFeedContinuation | null | Error>>;
  readonly overview: Completer<readonly CalyraCategory[] | null>;
}

function open(
  props: Partial<CalyraCategoryScreenProps> = {},
  grid = new FakeGrid(),
  deps: CalyraCategoryDeps = {},
): Rig {
  // Set on every call, so a rig runs at scale 1 even though `beforeEach` chose 3.
  setScreenSource(fixedScreen(390, 844, 1));
  const remembered: Rig['remembered'] = [];
  const feedCalls: string[] = [];
  const feedReplies: Rig['feedReplies'] = [];
  // Stays pending until a test completes it, so the refresh started after the first frame changes
  // nothing by itself.
  const overview = new Completer<readonly CalyraCategory[] | null>();
  const state = new _CalyraCategoryScreenState(
    {
      categories: list(30),
      initialIndex: 0,
      onRefreshOverview: () => overview.future,
      onLoadNextFeed: (id) => {
        feedCalls.push(id);
        const reply = new Completer<CalyraCategoryFeedContinuation | null | Error>();
        feedReplies.push(reply);
        return rejectingErrors(reply);
      },
      onRememberScroll: (offset, id, index) => void remembered.push([offset, id, index]),
      ...props,
    },
    {
      // No remaining time means no sleep reader is started, which keeps its interval out of tests
      // that are not about the timer.
      audio: () => ({ remainingSleepTime: null, sleepTimerDuration: null, onSleepTimerChanged: new BroadcastStream() }),
      waitForCoverWarmup: async () => {},
      precacheCovers: async () => {},
      ...deps,
    },
  );
  // Mounting only schedules the opening jump for after the frame. Attaching the grid right
  // afterwards is therefore early enough; if a frame ran in between, the state would find no
  // position and skip the jump.
  state.mount(screenContext());
  state._scrollController.attach(grid);
  return { state, grid, remembered, feedCalls, feedReplies, overview };
}

/**
 * The async variant also runs promise callbacks, so a reply completed before this call has been
 * handled when it returns.
 */
const frame = () => vi.advanceTimersByTimeAsync(20);

/** A reply the test settles later; an Error settles it as a failure. */
const rejectingErrors = <T>(reply: Completer<T | Error>): Promise<T> =>
  reply.future.then((value) => (value instanceof Error ? Promise.reject(value) : value));

describe('opening on the active category', () => {
  // The active category is index 10, id '11'. Only a matching id, a matching index and an offset
  // of at least 0 restore the memory; 5000 is then cut to the range of 2000. Otherwise row 3 is
  // centred, at 230.67.
  it.each<[string, Partial<CalyraCategoryScreenProps>, number[]]>([
    ['the remembered offset', { restoreScrollOffset: 812, restoreCategoryId: '11', restoreIndex: 10 }, [812]],
    [
      'the remembered offset, clamped',
      { restoreScrollOffset: 5000, restoreCategoryId: '11', restoreIndex: 10 },
      [2000],
    ],
    [
      'another category: the row centred',
      { restoreScrollOffset: 812, restoreCategoryId: '4', restoreIndex: 10 },
      [230.67],
    ],
    [
      'another index: the row centred',
      { restoreScrollOffset: 812, restoreCategoryId: '11', restoreIndex: 3 },
      [230.67],
    ],
    [
      'a negative offset: the row centred',
      { restoreScrollOffset: -1, restoreCategoryId: '11', restoreIndex: 10 },
      [230.67],
    ],
  ])('jumps to %s', async (_name, props, jumps) => {
    // The first attempt uses up the restore whether or not it matched, so the second call below
    // centres the row even in the two cases that began with a remembered offset.
    const { state, grid } = open({ initialIndex: 10, ...props });
    await frame();
    expect(grid.jumps.map((jump) => Math.round(jump * 100) / 100)).toEqual(jumps);
    // Only once per page.
    state._scrollToActiveCategory();
    expect(grid.jumps.at(-1)).toBeCloseTo(230.67, 1);
  });

  // 99 is clamped to index 29, whose id is '30'. With no categories the index falls back to 0, the
  // continuation is null, and both the jump and the feed check return early.
  it('clamps the initial index, and an empty list has no active category and asks for nothing', async () => {
    expect(open({ initialIndex: 99 }).state._activeCategoryId).toBe('30');
    const { state, grid, feedCalls } = open({ categories: [], initialIndex: 3 });
    await frame();
    expect([state._activeIndex, state._activeCategoryId, state._continuation, grid.jumps, feedCalls]).toEqual([
      0,
      '',
      null,
      [],
      [],
    ]);
  });

  // The first entry comes from the scroll listener, the second from `dispose`, which reports while
  // the grid is still attached. That last report keeps the final offset even if no scroll event
  // announced it.
  it('reports the offset on scrolls and once more when disposed', async () => {
    const { state, grid, remembered } = open({ initialIndex: 4 });
    await frame();
    grid.pixels = 300;
    state._scrollController.didScroll();
    state.unmount();
    expect(remembered.slice(-2)).toEqual([
      [300, '5', 4],
      [300, '5', 4],
    ]);
  });
});

describe('a refreshed overview', () => {
  // The page starts on id '11' at index 10. In the first case ids run downwards, so 30 − i = 11
  // puts it at index 19. In the others the id is gone, so the default at index 7 or else index 0
  // takes over.
  it.each<[string, (i: number) => Partial<ConstructorParameters<typeof CalyraCategory>[0]>, string, number]>([
    ['keeps the active category where it moved', (i) => ({ id: String(30 - i) }), '11', 19],
    ['without it, takes the default', (i) => ({ id: `n${i}`, isDefault: i === 7 }), 'n7', 7],
    ['without a default, takes the first', (i) => ({ id: `n${i}` }), 'n0', 0],
  ])('%s and scrolls to it when its index changed', async (_name, fields, id, index) => {
    const { state, grid, overview, remembered } = open({ initialIndex: 10 });
    await frame();
    const before = state._overviewGeneration;
    overview.complete(list(30, fields));
    // Two frames are needed: the first lets the state take the new list, which schedules another
    // after-frame callback, and the second runs that callback with its jump and report.
    await frame();
    await frame();
    expect([state._activeCategoryId, state._activeIndex, state._overviewGeneration]).toEqual([id, index, before + 1]);
    // One jump belongs to opening, the second to the changed index.
    expect(grid.jumps.length).toBe(index === 10 ? 1 : 2);
    if (index !== 10) expect(remembered.at(-1)?.slice(1)).toEqual([id, index]);
  });

  // A null reply means no news, not an empty list: the 30 categories stay and the generation
  // remains 0.
  it('changes nothing when none comes back', async () => {
    const { state, overview } = open({ initialIndex: 10 });
    await frame();
    overview.complete(null);
    await frame();
    expect([state._overviewGeneration, state._categories.length]).toEqual([0, 30]);
  });
});

const more = (cursor: string) => ({ hasMore: true, nextCursor: cursor });

describe('the next feed pages of the active category', () => {
  // The range of 100 keeps the grid near its end, so only the replies can stop the loop. Cursor
  // 'a' leads to 'b' and 'b' to 'c', each asking again; the second 'c' equals the cursor just used
  // and ends it after three calls.
  it('keeps asking under a short grid until no more pages remain or a cursor repeats', async () => {
    const { feedCalls, feedReplies, state } = open(
      { categories: list(3, () => ({ hasMore: true, nextCursor: 'a' })) },
      new FakeGrid(100),
    );
    await frame();
    expect(feedCalls).toEqual(['1']);
    feedReplies[0].complete(more('b'));
    await frame();
    feedReplies[1].complete(more('c'));
    await frame();
    // The cursor it had already: stop.
    feedReplies[2].complete(more('c'));
    await frame();
    expect(feedCalls).toEqual(['1', '1', '1']);
    expect(state._loadingNextFeed).toBe(false);

    const other = open({ categories: list(3, () => ({ hasMore: true, nextCursor: 'a' })) }, new FakeGrid(100));
    await frame();
    other.feedReplies[0].complete({ hasMore: false, nextCursor: null });
    await frame();
    expect(other.feedCalls).toEqual(['1']);
  });

  // The threshold is 2000 − 240 = 1760, and reaching it exactly is enough. The scroll sends the
  // request; the notification right after it is held back by the loading flag because the reply is
  // still pending.
  it('asks only near the end of a long grid, one request at a time', async () => {
    const grid = new FakeGrid(2000);
    const { state, feedCalls } = open({ categories: list(30, () => ({ hasMore: true, nextCursor: 'a' })) }, grid);
    await frame();
    expect(feedCalls).toEqual([]);
    grid.pixels = 1760;
    state._scrollController.didScroll();
    state._handleScrollNotification();
    expect(feedCalls).toEqual(['1']);
  });

  // The refresh makes 'n0' active while the request for '1' is pending, and the loading flag
  // blocks a second one. When the old reply arrives its id and generation no longer match, so its
  // `hasMore: false` is dropped. The new check then asks for 'n0', which would otherwise wait for
  // a scroll.
  it('drops a result for a category no longer active and checks again', async () => {
    const categories = list(3, () => ({ hasMore: true, nextCursor: 'a' }));
    const { state, feedCalls, feedReplies, overview } = open({ categories }, new FakeGrid(100));
    await frame();
    overview.complete(list(3, (i) => ({ id: `n${i}`, hasMore: true, nextCursor: 'z' })));
    await frame();
    feedReplies[0].complete({ hasMore: false, nextCursor: null });
    await frame();
    expect(state._continuation).toEqual({ hasMore: true, nextCursor: 'z' });
    expect(feedCalls).toEqual(['1', 'n0']);
  });

  // A failure must not trigger an immediate retry: under a short grid that would repeat without
  // pause while offline. The kept cursor 'a' lets a later scroll ask for the same page again.
  it('keeps the previous continuation after a failure and waits for the next scroll', async () => {
    const { state, feedCalls, feedReplies } = open(
      { categories: list(3, () => ({ hasMore: true, nextCursor: 'a' })) },
      new FakeGrid(100),
    );
    await frame();
    feedReplies[0].complete(new Error('offline'));
    await frame();
    expect([state._continuation, state._loadingNextFeed, feedCalls.length]).toEqual([
      { hasMore: true, nextCursor: 'a' },
      false,
      1,
    ]);
  });
});

describe('the cover warm-up', () => {
  // From index 5 the order is 5, 4, 6, 3, 7, 2, 8, the lower index first at equal distance. Index
  // 6 repeats a cover and is skipped, which gives 6, 5, 4, then 8, 3, 9.
  it('decodes distinct covers nearest first, 36 at most, three at a time, and stops once unmounted', async () => {
    setScreenSource(fixedScreen(390, 844, 3));
    const categories = list(40, (i) => ({
      iconUrl: i === 6 ? 'https://media.test/6.png' : i === 9 ? '' : `https://media.test/${i + 1}.png`,
    }));
    const started: Array<[string, number]> = [];
    const pending: Array<Completer<string | Error>> = [];
    let mounted = true;
    const warming = precacheCalyraCategoryCovers(5, categories, () => mounted, {
      provider: (url, width) => ({
        url,
        width,
        load: () => {
          started.push([url.replace('https://media.test/', ''), width]);
          const done = new Completer<string | Error>();
          pending.push(done);
          return rejectingErrors(done);
        },
      }),
    });
    await Promise.resolve();
    // Index 6 shares index 5's cover; index 9 has none.
    expect(started.map(([url]) => url)).toEqual(['6.png', '5.png', '4.png']);
    expect(started[0][1]).toBe(categoryImageDecodeWidth(3, 390 - 48));
    // One of the three fails, yet the next three still start: a broken cover must not end the
    // warm-up.
    pending[0].complete(new Error('broken'));
    pending[1].complete('a');
    pending[2].complete('b');
    await vi.advanceTimersByTimeAsync(0);
    expect(started.map(([url]) => url).slice(3)).toEqual(['8.png', '3.png', '9.png']);
    // The flag drops before the second three settle, so they finish but no seventh load begins,
    // and `warming` still resolves.
    mounted = false;
    for (const each of pending.slice(3)) each.complete('c');
    await warming;
    expect(started).toHaveLength(6);

    const all: string[] = [];
    await precacheCalyraCategoryCovers(0, categories, () => true, {
      provider: (url, width) => ({ url, width, load: async () => String(all.push(url)) }),
    });
    // 40 categories, one without a cover and one sharing another's: 36 of the 38 distinct.
    expect([all.length, new Set(all).size]).toEqual([36, 36]);
  });
});

describe('the sleep timer row', () => {
  // No fake time passes here, so the one-second reader cannot replace the streamed values with the
  // fixed 65 000. The armed duration is read from the audio object on each access, which is why
  // clearing it needs no event.
  it('shows the remaining time first, then each event, and the armed duration when none remains', () => {
    const stream = new BroadcastStream<number | null>();
    const audio = {
      remainingSleepTime: 65_000 as number | null,
      sleepTimerDuration: 900_000 as number | null,
      onSleepTimerChanged: stream,
    };
    const { state } = open({}, new FakeGrid(), { audio: () => audio });
    expect(state._sleepTimerState).toEqual({ kind: 'countdown', ms: 65_000 });
    stream.add(64_000);
    expect(state._sleepTimerState).toEqual({ kind: 'countdown', ms: 64_000 });
    stream.add(null);
    expect(state._sleepTimerState).toEqual({ kind: 'armed', ms: 900_000 });
    audio.sleepTimerDuration = null;
    expect(state._sleepTimerState).toBeNull();
    state.unmount();
    expect(stream.hasListener).toBe(false);
  });

  // The reader ticks every 1000 ms from mounting. At 3100 ms the last tick was at 3000, so 65 000
  // − 3000 = 62 000 shows.
  it('counts down by itself while the stream is silent (its ticks pause under this page), and stops reading once cancelled', async () => {
    const stream = new BroadcastStream<number | null>();
    let deadline: number | null = Date.now() + 65_000;
    const audio = {
      get remainingSleepTime() {
        return deadline === null ? null : Math.max(0, deadline - Date.now());
      },
      sleepTimerDuration: 900_000 as number | null,
      onSleepTimerChanged: stream,
    };
    const { state } = open({}, new FakeGrid(), { audio: () => audio });
    await vi.advanceTimersByTimeAsync(100);
    // Taken after 100 ms, when the frame callbacks are done, so the count includes the reader. One
    // timer fewer later on means exactly that the reader was cancelled.
    const timers = vi.getTimerCount();
    await vi.advanceTimersByTimeAsync(3000);
    expect(state._sleepTimerState).toEqual({ kind: 'countdown', ms: 62_000 });
    deadline = null;
    stream.add(null);
    expect(vi.getTimerCount()).toBe(timers - 1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(state._sleepTimerState).toEqual({ kind: 'armed', ms: 900_000 });
    // Armed again from the page's own sheet: the reader comes back.
    deadline = Date.now() + 600_000;
    // The event starts a new interval at this moment, so two ticks fit into the next 2000 ms: 600
    // 000 − 2000 = 598 000.
    stream.add(600_000);
    await vi.advanceTimersByTimeAsync(2000);
    expect(state._sleepTimerState).toEqual({ kind: 'countdown', ms: 598_000 });
    state.unmount();
    expect(vi.getTimerCount()).toBe(timers - 1);
  });
});

describe('closing', () => {
  // Valid indexes run from 0 to 29, so 30 and −1 are ignored. Index 2 is already active and still
  // pops, because tapping the current card also closes the page.
  it('pops with the tapped index, the current one too, and ignores an index off the list', async () => {
    const { state } = open({ initialIndex: 2 });
    const popped: unknown[] = [];
    // An own property on the instance hides the inherited `navigator`, so pops are recorded
    // without a real route.
    Object.defineProperty(state, 'navigator', { get: () => ({ pop: (value: unknown) => void popped.push(value) }) });
    state._selectCategory(2);
    state._selectCategory(30);
    state._selectCategory(-1);
    expect(popped).toEqual([2]);
  });
});
