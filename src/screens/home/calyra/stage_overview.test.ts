/*
 * Drives a stage through refreshes of its category listing and checks what survives: loaded feeds,
 * the playing category, its index and the stored catalog version. The shared setup stores v1, so a
 * listing answered with v1 counts as unchanged and one with v2 as a catalog change. Each test then
 * installs a handler for the categories request, or sets it to null so that the request stays
 * pending until resolved by hand, and reads the state afterwards.
 */
import { describe, expect, it } from 'vitest';
import { stageResults } from '../../../test/fake_stage_services';
import { category, FeedCatalog } from '../../../test/stage_fixtures';
import { startStage } from '../../../test/stage_harness';

/** A stage playing category b, with a and c loaded as well. */
async function refreshStage() {
  const catalog = new FeedCatalog({ a: 5, b: 60, c: 5 });
  const stage = await startStage({
    categories: ['a', 'b', 'c'].map((id) => category(id)),
    defaultCategoryId: 'b',
    catalog,
  });
  await stage.state._loadCategoryFeed(0);
  await stage.state._loadCategoryFeed(2);
  // The change check compares against a stored version, so one has to be in place before a v2
  // listing can count as a change.
  stage.state._catalogVersion = 'v1';
  return { stage, catalog };
}

/**
 * The new names let a test tell fields taken from the listing apart from those of the loaded
 * category.
 */
const listing = (ids: string[], version: string) =>
  stageResults.categories(
    ids.map((id) => category(id, { categoryName: `New ${id}` })),
    { catalogVersion: version },
  );

describe('the overview refresh', () => {
  it('with the same version keeps every feed and takes the new listing', async () => {
    const { stage } = await refreshStage();
    const playing = stage.state._categories[1].scenes.length;
    stage.content.categories.handler = () => listing(['c', 'b', 'a'], 'v1');
    expect(await stage.state._refreshCategoryOverview()).toBe(true);
    const shown = stage.state._categories.map((c) => [c.id, c.categoryName, c.scenes.length]);
    expect(shown).toEqual([
      ['c', 'New c', 5],
      ['b', 'New b', playing],
      ['a', 'New a', 5],
    ]);
    expect(stage.state._categories[stage.state._categoryIndex].id).toBe('b');
  });

  it("with a new version keeps only the playing feed, and drops the others' running loads", async () => {
    const { stage, catalog } = await refreshStage();
    // Without its loaded mark and with no handler, the load of c stays pending across the refresh.
    stage.state._loadedFeedCategoryIds.delete('c');
    stage.warmup.firstPages.handler = null;
    const running = stage.state._loadCategoryFeed(2);
    const playing = stage.state._categories[1].scenes.length;
    stage.content.categories.handler = () => listing(['a', 'b', 'c'], 'v2');
    await stage.state._refreshCategoryOverview();
    // a and c are now the listing's own objects, which carry no scenes; only b was merged with its
    // loaded feed.
    expect(stage.state._categories.map((c) => c.scenes.length)).toEqual([0, playing, 0]);
    expect(stage.state._loadedFeedCategoryIds.has('a')).toBe(false);
    // The page arrives after the refresh raised c's feed generation, so the load answers false and
    // adds no scenes.
    stage.warmup.firstPages.pending
      .filter((call) => call.args[0] === 'c')
      .forEach((call) => call.resolve(catalog.firstPage('c')));
    expect(await running).toBe(false);
    expect(stage.state._categories[2].scenes).toHaveLength(0);
    expect(stage.state._catalogVersion).toBe('v2');
    // The neighbours' first pages are asked for again.
    expect(stage.warmup.firstPages.pending.map((call) => call.args[0]).toSorted()).toEqual(['a', 'c']);
  });

  it('keeps a playing category the server dropped, hidden from the category page', async () => {
    const { stage } = await refreshStage();
    stage.content.categories.handler = () => listing(['a', 'c'], 'v1');
    await stage.state._refreshCategoryOverview();
    // The dropped b is appended after the listed ones, so its index moves from 1 to 2.
    expect(stage.state._categories.map((c) => c.id)).toEqual(['a', 'c', 'b']);
    expect(stage.state._categories[stage.state._categoryIndex].id).toBe('b');
    expect(stage.state._categoryPageCategories.map((c) => c.id)).toEqual(['a', 'c']);
    // Listed again, it shows again.
    stage.content.categories.handler = () => listing(['a', 'b', 'c'], 'v1');
    await stage.state._refreshCategoryOverview();
    expect(stage.state._categoryPageCategories.map((c) => c.id)).toEqual(['a', 'b', 'c']);
  });

  it('two callers share one request; a bounded one answers false at 2 s and the list still changes at 5 s', async () => {
    const { stage } = await refreshStage();
    stage.content.categories.handler = null;
    const bounded = stage.state._refreshCategoryOverview();
    const unbounded = stage.state._refreshCategoryOverview({ bounded: false });
    // The second call finds the first refresh still running and gets its promise.
    expect(stage.content.categories.count).toBe(1);
    await stage.advance(2000);
    expect(await bounded).toBe(false);
    await stage.advance(3000);
    stage.content.categories.pending[0].resolve(listing(['b'], 'v1'));
    expect(await unbounded).toBe(true);
    expect(stage.state._categories.map((c) => c.id)).toEqual(['b']);
  });

  it('the next-feed callback answers none for a category the refresh removed', async () => {
    const { stage } = await refreshStage();
    stage.warmup.nextPages.handler = null;
    const answer = stage.state._loadNextFeedFromCategoryPage('b');
    stage.content.categories.handler = () => listing(['a'], 'v2');
    // The refresh never removes the active category, so a becomes active first and b can go.
    stage.state._categoryIndex = 0;
    await stage.state._refreshCategoryOverview();
    stage.warmup.nextPages.pending.forEach((call) => call.resolve(stageResults.feedFailure('gone')));
    expect(await answer).toBeNull();
  });
});
