/*
 * Runs the stage's data load from mount to anchor restore and checks which scene ends up on
 * screen, which anchor is saved or cleared and how many further pages are fetched. Tests that
 * prepare an anchor or an arrived page build the stage unmounted, because mounting starts the load
 * that reads them. The restore waits on the first visual gate, so a test can hold it there by
 * replacing the scene start with one that does nothing. A moved restore generation is how a
 * waiting restore learns that it has been overtaken.
 */
import { describe, expect, it } from 'vitest';
import { CalyraFeedResult } from '../../../models/calyra_results';
import { CalyraPlaybackAnchor } from '../../../services/calyra_playback_anchor_store';
import { category, FeedCatalog } from '../../../test/stage_fixtures';
import { startStage } from '../../../test/stage_harness';

const anchorAt = (categoryId: string, sceneId: string) =>
  new CalyraPlaybackAnchor({ owner: 'listener', categoryId, sceneId });

describe('the start category', () => {
  // The cases set rivals against each other: c from the server wins over the marked b, and a
  // listed anchor wins over both. An anchor whose category is not listed changes nothing about the
  // start.
  it.each([
    { name: 'the server default', defaultCategoryId: 'c', isDefault: 'b', anchor: null, expected: 'c' },
    { name: 'the first marked default', defaultCategoryId: undefined, isDefault: 'b', anchor: null, expected: 'b' },
    { name: 'the first one', defaultCategoryId: undefined, isDefault: null, anchor: null, expected: 'a' },
    { name: "the anchor's category", defaultCategoryId: 'c', isDefault: 'b', anchor: ['b', 'b-1'], expected: 'b' },
    {
      name: 'the default for an unlisted anchor',
      defaultCategoryId: 'c',
      isDefault: null,
      anchor: ['gone', 'x'],
      expected: 'c',
    },
  ])('is $name', async ({ defaultCategoryId, isDefault, anchor, expected }) => {
    const catalog = new FeedCatalog({ a: 3, b: 3, c: 3 });
    const stage = await startStage({
      mount: false,
      categories: ['a', 'b', 'c'].map((id) => category(id, { isDefault: id === isDefault })),
      defaultCategoryId,
      catalog,
    });
    if (anchor) stage.anchors.anchor = anchorAt(anchor[0], anchor[1]);
    await stage.mount();
    expect(stage.state._categories[stage.state._categoryIndex].id).toBe(expected);
    // The load allows the cover warm-up in its finally block, so one load gives exactly one call,
    // however it ends.
    expect(stage.warmup.coverWarmupAllowed).toBe(1);
    await stage.advance(100);
    // After the first visual the scene on screen becomes the anchor; an unlisted one is cleared first.
    expect(stage.anchors.saves.at(-1)).toBe(`${expected}/${expected}-1`);
    expect(stage.anchors.clears).toBe(anchor?.[0] === 'gone' ? 1 : 0);
  });

  it.each([
    { name: 'with the first page when the warm-up already has it', arrived: true, withoutScene: 0 },
    { name: 'before the first page when it is still coming', arrived: false, withoutScene: 1 },
  ])('shows the categories $name', async ({ arrived, withoutScene }) => {
    const stage = await startStage({
      mount: false,
      categories: [category('a'), category('b')],
      catalog: new FeedCatalog({ a: 3, b: 3 }),
    });
    if (arrived) stage.warmup.arrivedFirstPages.add('a');
    const shown: string[] = [];
    // Records one entry per notification, as category count and scene id. The entry 2/- is
    // therefore a render that shows both categories with no scene yet.
    stage.state.subscribe(() =>
      shown.push(`${stage.state._categories.length}/${stage.state._currentScene?.id ?? '-'}`),
    );
    await stage.mount();
    expect(shown.filter((each) => each === '2/-')).toHaveLength(withoutScene);
    expect(shown).toContain('2/a-1');
    expect(stage.state._currentScene?.id).toBe('a-1');
  });

  it('shows the categories when the first page it had went stale', async () => {
    const stage = await startStage({ mount: false, categories: [category('a')] });
    // Marks the page as arrived while its request is still open. The load then stores the
    // categories without rendering them and counts on the page to do so.
    stage.warmup.arrivedFirstPages.add('a');
    const shown: number[] = [];
    stage.state.subscribe(() => shown.push(stage.state._categories.length));
    await stage.mount();
    // A newer load of the category makes this one stale before its page comes.
    stage.state._feedGenerations.set('a', 99);
    stage.warmup.firstPages.pending[0].resolve(CalyraFeedResult.failure('x'));
    await stage.settle();
    // The stale page renders nothing itself, so this entry comes from the extra setState the load
    // makes when it had held the categories back.
    expect(shown).toContain(1);
  });

  it('shows "No content yet" for an empty list', async () => {
    const stage = await startStage({ categories: [] });
    expect(stage.state._loadError).toBe('暂无数据');
    expect(stage.state._isLoading).toBe(false);
    // With no scene there will be no first visual, so the gate must be completed here or whoever
    // awaits it would wait forever.
    expect(stage.state._firstVisualGate?.isCompleted).toBe(true);
  });
});

/** A stage on the first of a round of the given size, whose stored anchor names the scene. */
async function restoreStage(roundTotal: number, anchorScene: string) {
  const catalog = new FeedCatalog({ a: roundTotal });
  const stage = await startStage({ mount: false, categories: [category('a')], catalog });
  stage.anchors.anchor = anchorAt('a', anchorScene);
  return { stage, catalog };
}

describe('the anchor restore', () => {
  it('finds a scene on page 3 with two loads and switches once the start-up frame and the target are ready', async () => {
    const { stage } = await restoreStage(45, 'a-45');
    let releaseFrame!: () => void;
    // Holds the restore between its two checks of the start-up picture, so the test can see that
    // finding the scene does not yet switch to it.
    stage.state._waitForPresentedVideoFrame = () => new Promise<void>((resolve) => (releaseFrame = resolve));
    await stage.mount();
    // The first page holds scenes 1 to 20. A round of 45 allows ceil(45 / 20) = 3 further loads,
    // and the second one already brings a-45.
    expect(stage.warmup.nextPages.calls.map((call) => call.args[0])).toEqual(['a@20', 'a@40']);
    // Still the start-up scene until the frame after it is drawn.
    expect(stage.state._currentScene?.id).toBe('a-1');
    releaseFrame();
    await stage.settle();
    expect(stage.state._currentScene?.id).toBe('a-45');
    expect(stage.anchors.saves.at(-1)).toBe('a/a-45');
    expect(stage.state._restorePending).toBe(false);
  });

  it('gives up after 50 pages of a round of 2000 and keeps the stored anchor', async () => {
    const { stage } = await restoreStage(2000, 'not-there');
    await stage.mount();
    for (let i = 0; i < 20; i++) await stage.settle();
    // 2000 scenes would need 100 pages, but the bound is cut to 50. Running into it counts as
    // unavailable rather than missing, and only a missing scene lets the current one replace the
    // stored anchor.
    expect(stage.warmup.nextPages.count).toBe(50);
    expect(stage.state._currentScene?.id).toBe('a-1');
    expect(stage.anchors.saves).toEqual([]);
    expect(stage.anchors.anchor?.sceneId).toBe('not-there');
  });

  it('a touch while it waits for the first visual ends it, and the preload is scheduled once', async () => {
    const { stage } = await restoreStage(45, 'a-45');
    let schedules = 0;
    const schedule = stage.state._schedulePreloadAdjacent.bind(stage.state);
    stage.state._schedulePreloadAdjacent = () => {
      schedules++;
      schedule();
    };
    // The first visual waits: the scene start presents nothing yet.
    stage.state._initBackgroundForCurrentScene = async () => {};
    await stage.mount();
    expect(stage.state._restorePending).toBe(true);
    // Cancelling moves the generation and schedules the preload itself. The restore that wakes
    // when the gate completes finds itself stale and skips its own scheduling, which leaves one
    // call in total.
    stage.state._cancelPendingPlaybackRestore({ scheduleWarm: true });
    stage.state._completeInitialVisualPresentationGate();
    await stage.advance(1000);
    expect(schedules).toBe(1);
    expect(stage.warmup.nextPages.count).toBe(0);
    expect(stage.state._currentScene?.id).toBe('a-1');
  });

  it('does not switch when the start-up image failed', async () => {
    const { stage } = await restoreStage(45, 'a-45');
    const start = stage.state._initBackgroundForCurrentScene.bind(stage.state);
    stage.state._initBackgroundForCurrentScene = async (restart, source, options) => {
      await start(restart, source, options);
      // Set after the real start has run, so the gate still opens and the search goes on, but the
      // wait for a stable start-up picture returns false.
      stage.state._initialVisualFailed = true;
    };
    await stage.mount();
    // Longer than the 320 polls of 50 ms, 16 s in all, that this wait can last, so a late switch
    // would be seen.
    await stage.advance(20_000);
    expect(stage.state._currentScene?.id).toBe('a-1');
  });

  it('Reload while a restore waits ends the old restore instead of leaving it waiting', async () => {
    const { stage } = await restoreStage(45, 'a-45');
    stage.state._initBackgroundForCurrentScene = async () => {};
    await stage.mount();
    const firstGate = stage.state._firstVisualGate!;
    expect(stage.state._restorePending).toBe(true);
    const reload = stage.state._loadData();
    // Checked before the reload is awaited: _loadData completes the old gate as its very first
    // step. Once the field holds the new gate, nothing would complete the old one.
    expect(firstGate.isCompleted).toBe(true);
    await reload;
    await stage.settle();
    // The old restore woke, found its generation moved and did nothing; the new one waits.
    expect(stage.warmup.nextPages.count).toBe(0);
    expect(stage.state._firstVisualGate).not.toBe(firstGate);
  });
});
