/*
 * Exercises the feed pager through its private loading methods, with fake services standing behind
 * the warm-up and the content calls. A test puts categories on a mounted stage, then either
 * installs handlers that answer at once or leaves requests pending to control when replies arrive.
 * The first group covers first pages, including empty pages, expiry and short rounds; the second
 * covers appending, continuity checks and callers that share a load. Most second-group tests load
 * a first page with prefetching off, so that the next-page request they study is the one they
 * start.
 */
import { describe, expect, it } from 'vitest';
import { CalyraFeedData } from '../../../models/calyra_content';
import { CalyraFeedResult } from '../../../models/calyra_results';
import { category, FeedCatalog, feedOk, feedPage, scenes, texts } from '../../../test/stage_fixtures';
import { startStage } from '../../../test/stage_harness';

/** A mounted stage with categories in place and no data load answered. */
async function stageWith(ids: string[], catalog?: FeedCatalog) {
  const stage = await startStage();
  stage.state._categories = ids.map((id) => category(id));
  if (catalog) {
    // Ordinary first and next pages go through the warm-up service, while rebuilding an expired
    // chain and completing a short round use the content service directly. Both sides share one
    // catalog, so their pages agree.
    stage.warmup.firstPages.handler = catalog.firstPage;
    stage.warmup.nextPages.handler = catalog.nextPage;
    stage.content.firstPages.handler = catalog.firstPage;
    stage.content.nextPages.handler = catalog.nextPage;
  }
  return stage;
}

/**
 * Whether more pages follow is derived from the cursor, and the round total stays at 20 so that
 * successive empty pages pass as the same round.
 */
const emptyPage = (cursor: string | undefined, extra: Partial<Parameters<typeof feedPage>[1]> = {}) =>
  feedOk(feedPage('a', { scenes: [], roundTotal: 20, hasMore: cursor !== undefined, nextCursor: cursor, ...extra }));

describe('first pages', () => {
  it('makes one request for two callers, and both get its answer', async () => {
    const catalog = new FeedCatalog({ a: 30 });
    const stage = await stageWith(['a']);
    const first = stage.state._loadCategoryFeed(0);
    const second = stage.state._loadCategoryFeed(0);
    // The second call found the first one's load in the map and received the same promise.
    expect(stage.warmup.firstPages.count).toBe(1);
    stage.warmup.firstPages.calls[0].resolve(catalog.firstPage('a'));
    expect([await first, await second]).toEqual([true, true]);
    expect(stage.state._categories[0].scenes).toHaveLength(20);
    expect(stage.state._loadedFeedCategoryIds.has('a')).toBe(true);
  });

  it('follows ten empty pages and asks for no eleventh', async () => {
    const stage = await stageWith(['a']);
    stage.warmup.firstPages.handler = () => emptyPage('c0');
    // Every page names a new cursor, c0, c1, c2 and so on, so the chain ends through the limit on
    // empty pages and not through the check for repeated cursors.
    stage.warmup.nextPages.handler = (cursor) => emptyPage(`c${Number(cursor.slice(1)) + 1}`);
    expect(await stage.state._loadCategoryFeed(0)).toBe(false);
    // The tenth follow-up is asked with c9 and answers c10; the count has then reached the limit,
    // so c10 is not requested.
    expect(stage.warmup.nextPages.count).toBe(10);
    expect(stage.state._loadError).toBe('分类暂无可播放场景');
  });

  it.each([
    { name: 'a second expiry', secondError: undefined, expected: 'Feed 已过期，请重试' },
    { name: 'a second expiry with the service text', secondError: 'gone', expected: 'gone' },
  ])('rebuilds an expired empty-page chain once; $name shows its text', async ({ secondError, expected }) => {
    const stage = await stageWith(['a']);
    stage.warmup.firstPages.handler = () => emptyPage('c1');
    stage.warmup.nextPages.handler = () =>
      secondError === undefined
        ? ({ data: undefined, error: undefined, expired: true } as unknown as CalyraFeedResult)
        : CalyraFeedResult.failure(secondError, { expired: true });
    stage.content.firstPages.handler = () => emptyPage('c2');
    expect(await stage.state._loadCategoryFeed(0)).toBe(false);
    // One rebuild, and without a forced refresh: the first expiry fetches the first page again,
    // the second ends the load.
    expect(stage.content.firstPages.calls.map((call) => call.args)).toEqual([['a', { refresh: false }]]);
    expect(stage.state._loadError).toBe(expected);
  });

  it('errs on a repeated cursor in the empty-page chain', async () => {
    const stage = await stageWith(['a']);
    stage.warmup.firstPages.handler = () => emptyPage('c1');
    // The page reached through c1 points back to c1, which would loop for ever if it were
    // followed.
    stage.warmup.nextPages.handler = () => emptyPage('c1');
    expect(await stage.state._loadCategoryFeed(0)).toBe(false);
    expect(stage.state._loadError).toBe(stage.state.services.texts().unableToContinueThisPlaylist);
  });

  it.each([
    { name: 'the refreshed round is whole', keepsFirst: true, expected: { count: 20, start: 13 } },
    { name: 'the refreshed round lost the scene', keepsFirst: false, expected: { count: 7, start: 0 } },
  ])('completes a short round of 7 of 20: $name', async ({ keepsFirst, expected }) => {
    const stage = await stageWith(['a']);
    // These are a-14 to a-20, the tail of a round of 20, on a page that says nothing more follows.
    const short = scenes(7, 'a-', 14);
    stage.warmup.firstPages.handler = () =>
      feedOk(feedPage('a', { scenes: short, roundTotal: 20, hasMore: false, texts: texts(1, 'short') }));
    // In the full round a-14 stands at index 13, which is why the scene index moves there.
    // Replacing just that scene keeps the count at 20 but loses the place to resume from, so the
    // short page is kept with its 7 scenes.
    const round = scenes(20, 'a-', 1).map((scene, i) => (i === 13 && !keepsFirst ? scenes(1, 'x')[0] : scene));
    const catalog = new FeedCatalog({ a: round });
    // With 8 scenes a page the round arrives as 8, 8 and 4, so completing it has to follow two
    // cursors.
    catalog.pageSize = 8;
    stage.content.firstPages.handler = (id) =>
      feedOk(new CalyraFeedData({ ...catalog.page(id, 0), texts: texts(3, 'fresh') }));
    stage.content.nextPages.handler = catalog.nextPage;
    expect(await stage.state._loadCategoryFeed(0)).toBe(true);
    const stored = stage.state._categories[0];
    expect({ count: stored.scenes.length, start: stage.state._sceneIndex }).toEqual(expected);
    expect(stored.hasMore).toBe(false);
    // A completed round keeps the refreshed first page's texts.
    expect(stored.texts[0].id).toBe(keepsFirst ? 'fresh1' : 'short1');
  });
});

describe('next pages', () => {
  it('appends at index 7 of 12, not 6', async () => {
    const catalog = new FeedCatalog({ a: 40 });
    catalog.pageSize = 12;
    const stage = await stageWith(['a'], catalog);
    await stage.state._loadCategoryFeed(0, { prefetchContinuation: false });
    // With 12 scenes and a lead of 5 the threshold is 12 - 5 = 7: index 6 is still below it, index
    // 7 reaches it.
    for (const [index, expected] of [
      [6, 0],
      [7, 1],
    ] as const) {
      stage.state._sceneIndex = index;
      stage.state._scheduleFeedAppendIfNeeded();
      await stage.settle();
      expect(stage.warmup.nextPages.count, `at ${index}`).toBe(expected);
    }
    expect(stage.state._categories[0].scenes).toHaveLength(24);
  });

  it('closes the feed when a page has another content version', async () => {
    const catalog = new FeedCatalog({ a: 40 });
    const stage = await stageWith(['a'], catalog);
    await stage.state._loadCategoryFeed(0, { prefetchContinuation: false });
    // The stored scenes belong to the earlier version, so the new page must not be mixed in. The
    // feed is closed and the 20 scenes already there remain.
    catalog.contentVersion = 'c2';
    expect(await stage.state._loadNextFeed()).toBeNull();
    expect(stage.state._categories[0]).toMatchObject({ hasMore: false, nextCursor: undefined });
    expect(stage.state._categories[0].scenes).toHaveLength(20);
  });

  it('drops a waiting next page when a first page is loaded meanwhile', async () => {
    const catalog = new FeedCatalog({ a: 40 });
    const stage = await stageWith(['a'], catalog);
    await stage.state._loadCategoryFeed(0, { prefetchContinuation: false });
    // Without a handler the next request stays pending, which leaves room for a first-page load to
    // overtake it.
    stage.warmup.nextPages.handler = null;
    const next = stage.state._loadNextFeed();
    // Loading the first page raises the category's feed generation, so the waiting page no longer
    // matches the one it started under and is dropped.
    await stage.state._loadCategoryFeed(0, { prefetchContinuation: false });
    stage.warmup.nextPages.pending[0].resolve(catalog.nextPage('a@20'));
    expect(await next).toBeNull();
    expect(stage.state._categories[0].scenes).toHaveLength(20);
  });

  it('a recovering caller makes a running load rebuild on expiry', async () => {
    const catalog = new FeedCatalog({ a: 40 });
    const stage = await stageWith(['a'], catalog);
    await stage.state._loadCategoryFeed(0, { prefetchContinuation: false });
    // Starting from the last scene makes the jump back to index 0 visible.
    stage.state._sceneIndex = 19;
    stage.warmup.nextPages.handler = null;
    const plain = stage.state._loadNextFeed();
    const recovering = stage.state._loadNextFeed({ recoverExpired: true });
    // The pager looks for a recovery wish when the reply arrives, not when the request starts, so
    // the second caller can still change how the plain load ends.
    stage.warmup.nextPages.pending[0].resolve(CalyraFeedResult.failure('expired', { expired: true }));
    expect(await plain).toBe(0);
    expect(await recovering).toBe(0);
    expect(stage.state._sceneIndex).toBe(0);
    // One first page from the setup and one from the rebuild; both callers shared the latter.
    expect(stage.warmup.firstPages.count).toBe(2);
  });

  it('a recovering joiner runs one more load when the joined one added nothing', async () => {
    const catalog = new FeedCatalog({ a: 40 });
    const stage = await stageWith(['a'], catalog);
    await stage.state._loadCategoryFeed(0, { prefetchContinuation: false });
    stage.warmup.nextPages.handler = null;
    const plain = stage.state._loadNextFeed();
    const recovering = stage.state._loadNextFeed({ recoverExpired: true });
    // A failed request leaves the cursor in place, so the same page can be asked for again.
    stage.warmup.nextPages.pending[0].resolve(CalyraFeedResult.failure('network down'));
    expect(await plain).toBeNull();
    await stage.settle();
    // The plain caller settles for null, while the recovering one starts a load of its own. The
    // finished load has left the map by then, so it is not joined a second time.
    expect(stage.warmup.nextPages.pending).toHaveLength(1);
    stage.warmup.nextPages.pending[0].resolve(catalog.nextPage('a@20'));
    // The answer is the index of the first added scene: 20 scenes were stored before, at 0 to 19.
    expect(await recovering).toBe(20);
  });
});
