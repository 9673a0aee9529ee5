/*
 * Drives the startup warm-up on fake timers against a content service that logs its requests, so a
 * test can tell when a request went out and whether it was repeated. `beforeEach` rebuilds the
 * shared variables; a typical test then changes some of them, starts `warmCriticalData` and
 * advances the clock to release the replies. The `load...` calls that follow play the stage taking
 * over what was prepared, and an unchanged call log shows that a prefetched request was handed
 * out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { waitForLaunchNavigation } from '../launch_flow';
import { CalyraCategory, CalyraFeedData } from '../models/calyra_content';
import { CalyraCategoryResult, CalyraFeedResult } from '../models/calyra_results';
import { startStopwatch } from '../platform/clock';
import { preferences } from '../platform/preferences';
import { setNetworkImageLoader } from '../utils/network_image_loader';
import { CalyraPlaybackAnchor } from './calyra_playback_anchor_store';
import {
  CalyraStartupWarmup,
  STARTUP_DEFAULT_CATEGORY_KEY,
  categoryCoverWarmupOrder,
  type CategoryCoverWarmer,
} from './calyra_startup_warmup';

const category = (id: string, isDefault = false) =>
  new CalyraCategory({ id, categoryName: `C${id}`, iconUrl: `https://cdn.test/${id}.png`, isDefault });

const feed = (categoryId: string, nextCursor?: string) =>
  CalyraFeedResult.success(
    new CalyraFeedData({
      categoryId,
      contentVersion: 'v1',
      recycled: false,
      roundTotal: 3,
      hasMore: !!nextCursor,
      nextCursor,
      texts: [],
      scenes: [],
    }),
  );

/** A content service whose replies arrive after the given delays (fake timers drive them). */
class FakeContent {
  readonly calls: string[] = [];
  categoriesMs = 100;
  feedMs = 100;
  categoriesResult = CalyraCategoryResult.success([category('1'), category('2', true), category('7')], '2', 'cv1');
  feedFor: (id: string) => CalyraFeedResult = (id) => feed(id);

  /**
   * The value is built when the timer fires, not when the request is made, so a test may still
   * swap `categoriesResult` or `feedFor` while a reply is pending. The callers log the request at
   * once, before the delay.
   */
  private after<T>(ms: number, value: () => T): Promise<T> {
    return new Promise((resolve) => setTimeout(() => resolve(value()), ms));
  }

  getCategories = () => {
    this.calls.push('categories');
    return this.after(this.categoriesMs, () => this.categoriesResult);
  };

  getCategoryFeed = (id: string) => {
    this.calls.push(`feed ${id}`);
    return this.after(this.feedMs, () => this.feedFor(id));
  };

  getNextFeed = (cursor: string) => {
    this.calls.push(`next ${cursor}`);
    return this.after(this.feedMs, () => feed('2'));
  };
}

let content: FakeContent;
let anchor: CalyraPlaybackAnchor | null;
let session: number;
let covers: string[];
let warmup: CalyraStartupWarmup;

const coverWarmer: CategoryCoverWarmer = {
  warmFile: async (url) => void covers.push(`disk ${url.slice(-5)}`),
  precache: async (url) => void covers.push(`memory ${url.slice(-5)}`),
};

beforeEach(() => {
  vi.useFakeTimers();
  content = new FakeContent();
  anchor = null;
  session = 1;
  covers = [];
  // The constructor reads the session number at once, so `session` must be set first. The anchor
  // is read only when the warm-up starts, so a test can still assign it afterwards.
  warmup = new CalyraStartupWarmup({
    content,
    readAnchor: async () => anchor,
    coverWarmer,
    sessionGeneration: () => session,
  });
});

const onAnchor = (categoryId: string) => new CalyraPlaybackAnchor({ owner: '__anonymous__', categoryId, sceneId: '5' });

describe('CalyraStartupWarmup', () => {
  it('asks for the anchored page at once and hands that very request to the stage, once', async () => {
    anchor = onAnchor('7');
    const critical = warmup.warmCriticalData(480);
    // Advancing by zero lets the anchor and stored-default reads settle without letting the 100 ms
    // replies in, which shows that the page request does not wait for the categories.
    await vi.advanceTimersByTimeAsync(0);
    expect(content.calls).toEqual(['categories', 'feed 7']);
    expect(await vi.advanceTimersByTimeAsync(100).then(() => critical)).toBe(true);

    const handed = await warmup.loadCategoryFeed('7');
    expect(handed.data?.categoryId).toBe('7');
    expect(content.calls).toEqual(['categories', 'feed 7']);
    expect(await preferences.get(STARTUP_DEFAULT_CATEGORY_KEY)).toBe('7');

    const again = warmup.loadCategoryFeed('7');
    await vi.advanceTimersByTimeAsync(100);
    expect((await again).data?.categoryId).toBe('7');
    expect(content.calls).toEqual(['categories', 'feed 7', 'feed 7']);
  });

  it('falls back to the default category when the anchored one is gone, keeping the anchored page', async () => {
    anchor = onAnchor('9');
    const critical = warmup.warmCriticalData(480);
    // Two rounds are needed: the categories and page 9 arrive at 100 ms, 9 is not among 1, 2 and
    // 7, so page 2 is requested then and arrives at 200 ms.
    await vi.advanceTimersByTimeAsync(200);
    expect(await critical).toBe(true);
    expect(content.calls).toEqual(['categories', 'feed 9', 'feed 2']);
    expect((await warmup.loadCategoryFeed('2')).data?.categoryId).toBe('2');
    expect((await warmup.loadCategoryFeed('9')).data?.categoryId).toBe('9');
    expect(content.calls).toHaveLength(3);
  });

  it('asks again when the speculative page belongs to another category', async () => {
    await preferences.set(STARTUP_DEFAULT_CATEGORY_KEY, '2');
    let first = true;
    // The first reply carries category 1 although 2 was asked for. The warm-up compares the page's
    // `categoryId` with the active id, asks again at 100 ms and overwrites the prefetched entry,
    // so the stage gets the second reply.
    content.feedFor = (id) => {
      const answer = feed(first ? '1' : id);
      first = false;
      return answer;
    };
    const critical = warmup.warmCriticalData(480);
    await vi.advanceTimersByTimeAsync(200);
    expect(await critical).toBe(true);
    expect(content.calls).toEqual(['categories', 'feed 2', 'feed 2']);
    expect((await warmup.loadCategoryFeed('2')).data?.categoryId).toBe('2');
  });

  // A failed or empty catalogue makes the run return early, yet the result still completes as
  // false because that happens in a `finally`; otherwise `warmCriticalData` would never settle.
  it.each<[string, (c: FakeContent) => void, boolean]>([
    ['the categories call fails', (c) => (c.categoriesResult = CalyraCategoryResult.failure('网络请求异常')), false],
    ['the catalogue is empty', (c) => (c.categoriesResult = CalyraCategoryResult.success([], undefined, 'cv1')), false],
    ['the first page fails', (c) => (c.feedFor = () => CalyraFeedResult.failure('网络请求异常')), false],
    ['the first page has data', () => {}, true],
  ])('settles the critical part when %s', async (_name, arrange, expected) => {
    arrange(content);
    const critical = warmup.warmCriticalData(480);
    await vi.advanceTimersByTimeAsync(300);
    expect(await critical).toBe(expected);
  });

  it('stays true when the session changes while the next page is prefetched, and drops everything', async () => {
    content.feedFor = (id) => feed(id, 'n1');
    const critical = warmup.warmCriticalData(480);
    await vi.advanceTimersByTimeAsync(200);
    expect(content.calls).toEqual(['categories', 'feed 2', 'next n1']);
    // The critical result was decided once the first page had data, so a later session change
    // cannot turn it to false. The prepared requests are dropped at the next call that compares
    // session numbers: it empties the maps and replaces the single-flight holders, so nothing from
    // session 1 is shared.
    session = 2;
    expect(await critical).toBe(true);

    // A sign-in as another account: the stage's asks make new requests.
    void warmup.loadCategories();
    void warmup.loadNextFeed('n1');
    expect(content.calls.slice(3)).toEqual(['categories', 'next n1']);
  });

  it('lets the launch go after 800 ms and hands the late page to the stage without asking again', async () => {
    content.feedMs = 1_500;
    let launched = false;
    void waitForLaunchNavigation(warmup.warmCriticalData(480), startStopwatch()).then(() => (launched = true));
    await vi.advanceTimersByTimeAsync(799);
    expect(launched).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(launched).toBe(true);
    // Asked for, but not in yet.
    expect(warmup.hasArrivedCategoryFeed('2')).toBe(false);
    // The clock now stands at 1,700 ms. The page is requested at 100 ms at the latest, when the
    // categories arrive, and takes 1,500 ms, so it is in by 1,600 ms.
    await vi.advanceTimersByTimeAsync(900);
    expect(warmup.hasArrivedCategoryFeed('2')).toBe(true);
    expect(warmup.hasArrivedCategoryFeed('7')).toBe(false);

    const categories = warmup.loadCategories();
    const page = warmup.loadCategoryFeed('2');
    // Taken: the next ask would be a fresh request.
    expect(warmup.hasArrivedCategoryFeed('2')).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect((await categories).categories).toHaveLength(3);
    expect((await page).data?.categoryId).toBe('2');
    expect(content.calls).toEqual(['categories', 'feed 2']);
    // Handed out once: the next ask is a fresh request.
    void warmup.loadCategories();
    expect(content.calls).toEqual(['categories', 'feed 2', 'categories']);
  });

  it('shares a running request between two askers', async () => {
    const first = warmup.loadNextFeed('c9');
    const second = warmup.loadNextFeed('c9');
    // Identity is checked, not just equal content: `loadNextFeed` is not `async`, so the shared
    // promise itself comes back. Once it settles, the key is free again and the third ask makes a
    // second call.
    expect(second).toBe(first);
    await vi.advanceTimersByTimeAsync(100);
    void warmup.loadNextFeed('c9');
    expect(content.calls).toEqual(['next c9', 'next c9']);
  });

  it('warms the covers nearest the active category 250 ms after the stage allows it', async () => {
    content.categoriesResult = CalyraCategoryResult.success(
      ['1', '2', '3', '4', '5', '6'].map((id) => category(id, id === '3')),
      '3',
      'cv1',
    );
    const critical = warmup.warmCriticalData(480);
    await vi.advanceTimersByTimeAsync(200);
    expect(await critical).toBe(true);
    const waited = vi.fn();
    void warmup.waitForCategoryCoverWarmup().then(waited);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(covers).toEqual([]);

    warmup.allowCategoryCoverWarmup();
    await vi.advanceTimersByTimeAsync(249);
    expect(waited).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(waited).toHaveBeenCalled();
    // Category 3 sits at index 2, so the indexes run 2, 1, 3, 0, 4, 5, giving ids 3, 2, 4, 1, 5,
    // 6. They go in batches of three, and a batch is on disk before it is decoded into memory.
    expect(covers).toEqual([
      'disk 3.png',
      'disk 2.png',
      'disk 4.png',
      'memory 3.png',
      'memory 2.png',
      'memory 4.png',
      'disk 1.png',
      'disk 5.png',
      'disk 6.png',
      'memory 1.png',
      'memory 5.png',
      'memory 6.png',
    ]);
  });

  it('warms through the network images by default: the file first, then the picture decoded at the width', async () => {
    const seen: string[] = [];
    const load = async (url: string, width: number | null, diskWidth?: number | null) =>
      String(seen.push(`memory ${url.slice(-5)} ${width} ${diskWidth}`));
    setNetworkImageLoader({
      load,
      acquire: async (url, width, diskWidth) => ({ src: await load(url, width, diskWidth), release: () => {} }),
      evict: async () => {},
      warmFile: async (url, diskWidth) => void seen.push(`disk ${url.slice(-5)} ${diskWidth}`),
    });
    try {
      // Without a `coverWarmer` this instance uses the default one, which looks up the network
      // image loader only when covers are warmed, so the loader set above must still be installed
      // when the gate delay ends.
      const plain = new CalyraStartupWarmup({
        content,
        readAnchor: async () => null,
        sessionGeneration: () => session,
      });
      content.categoriesResult = CalyraCategoryResult.success([category('1'), category('2', true)], '2', 'cv1');
      const critical = plain.warmCriticalData(480);
      await vi.advanceTimersByTimeAsync(200);
      expect(await critical).toBe(true);
      plain.allowCategoryCoverWarmup();
      await vi.advanceTimersByTimeAsync(250);
      expect(seen).toEqual(['disk 2.png 480', 'disk 1.png 480', 'memory 2.png 480 480', 'memory 1.png 480 480']);
    } finally {
      // The loader is shared by the whole module, so it is unset even after a failed assertion;
      // otherwise later tests would still write to this list.
      setNetworkImageLoader(undefined);
    }
  });

  // In the first row 1 and 3 are both one step from 2, and the lower index goes first. An active
  // index of 9 among 3 is clamped to 2, and an empty catalogue gives an empty order.
  it.each([
    [2, 6, [2, 1, 3, 0, 4, 5]],
    [9, 3, [2, 1, 0]],
    [0, 0, []],
  ])('orders covers around index %i of %i', (active, count, order) => {
    expect(categoryCoverWarmupOrder(active, count)).toEqual(order);
  });
});
