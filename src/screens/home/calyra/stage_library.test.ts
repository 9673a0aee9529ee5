/*
 * Runs library playback against a whole stage built on fakes: starting from a request, walking and
 * extending the queue, preparing swipe targets, deleting records and leaving again. A test takes a
 * stage from libraryStage, usually starts a session with _playFromLibrary, then drives the state's
 * methods and compares the queue entry that plays with the scene on screen. The fake endpoints
 * answer at once through a handler, or, with none set, hold their calls in a pending list for the
 * test to resolve in the order it needs. That second way is how overtaken selections and deletions
 * in the middle of a load are staged.
 */
import { describe, expect, it, vi } from 'vitest';
import { CalyraSceneDetail } from '../../../models/calyra_content';
import { CalyraFavoriteItem } from '../../../models/calyra_me';
import { CalyraListResult, CalyraSceneDetailResult, CursorPage } from '../../../models/calyra_results';
import { category, FeedCatalog, scenes } from '../../../test/stage_fixtures';
import { startStage, type StageHarness } from '../../../test/stage_harness';
import { CalyraLibraryMode, CalyraLibraryPlayRequest, CalyraLibraryQueueEntry } from './calyra_library_models';

/** Scenes 1001.. of the favourites' category "9"; the stage starts on category "1". */
const FAVORITE_SCENES = scenes(40, '', 1001);

/**
 * Record n stands for scene 1000 + n, so entry(3) is record "3" with scene "1003". The
 * expectations below rely on this pairing to move between record ids and scene ids.
 */
function entry(n: number, fields: { available?: boolean; categoryId?: string } = {}): CalyraLibraryQueueEntry {
  return new CalyraLibraryQueueEntry(
    `${n}`,
    `${1000 + n}`,
    fields.categoryId ?? '9',
    'Favourites',
    fields.available ?? true,
  );
}

/**
 * The scene must be one of FAVORITE_SCENES, as the assertion hides a failed lookup. The category
 * fields are free, so a detail can place a favourite scene in a category the stage does not list.
 */
function detailOf(sceneId: string, categoryId = '9', categoryName = 'Nine'): CalyraSceneDetail {
  const scene = FAVORITE_SCENES.find((candidate) => candidate.id === sceneId)!;
  return new CalyraSceneDetail({ categoryId, categoryName, favorited: true, scene });
}

/**
 * The detail belongs to the start entry's scene unless sceneId overrides it; with the override,
 * startIndex and the detail point at different entries.
 */
function request(
  entries: CalyraLibraryQueueEntry[],
  startIndex: number,
  options: { nextCursor?: string | null; sceneId?: string; mode?: CalyraLibraryMode } = {},
): CalyraLibraryPlayRequest {
  return new CalyraLibraryPlayRequest({
    sceneDetail: detailOf(options.sceneId ?? entries[startIndex].sceneId),
    mode: options.mode ?? CalyraLibraryMode.favorites,
    entries,
    startIndex,
    nextCursor: options.nextCursor ?? null,
  });
}

/** Favourite records n..m as the server pages them. */
function favoritesPage(from: number, to: number, nextCursor?: string, available = true) {
  // Ids are bigints here, while queue entries hold strings. The total counts this page, not the
  // whole list, and leaving out nextCursor makes it the last page.
  const items = [];
  for (let n = from; n <= to; n++) {
    items.push(new CalyraFavoriteItem({ id: BigInt(n), sceneId: BigInt(1000 + n), categoryId: 9n, available }));
  }
  return CalyraListResult.success(new CursorPage({ items, total: items.length, nextCursor }));
}

async function libraryStage(): Promise<StageHarness> {
  const catalog = new FeedCatalog({ '1': 5, '9': FAVORITE_SCENES });
  // Scene starts wait for a drawn frame before their audio; these tests do not step frames.
  const stage = await startStage({ categories: [category('1'), category('9')], catalog, autoFrames: true });
  // Details resolve immediately by default. A test that needs a request in flight sets this
  // handler to null and resolves the pending call itself.
  stage.content.details.handler = (sceneId) => new CalyraSceneDetailResult(detailOf(sceneId));
  // The first scene's soundscape plays, so the launch gate closes before library playback starts.
  stage.audio.emitState({ playing: true, positionMs: 10, durationMs: 60_000 });
  await stage.advance(50);
  // Starts made during set-up are dropped, so later counts cover what the test itself causes.
  stage.state._sceneStartCalls = [];
  return stage;
}

/**
 * Reads the entry at the queue index, undefined when the index lies outside the queue. This can
 * run ahead of onScreen: while a selection waits for its detail, the index is already on the new
 * entry.
 */
const playing = (stage: StageHarness) => stage.state._libraryQueue[stage.state._libraryIndex]?.recordId;
const onScreen = (stage: StageHarness) => stage.state._currentScene?.id;

describe('starting library playback', () => {
  it("starts at the entry of the detail's scene, and drops a request without a usable one", async () => {
    const stage = await libraryStage();
    const entries = [entry(1), entry(2), entry(3)];
    // The start index names record 1 but the detail is for scene 1002, so record 2 has to win.
    await stage.state._playFromLibrary(request(entries, 0, { sceneId: '1002' }));
    expect(playing(stage)).toBe('2');
    expect(onScreen(stage)).toBe('1002');
    expect(stage.state._sceneStartCalls?.at(-1)?.playSource).toBe('favorite');
    expect(stage.state._libraryPlaybackSelection.value?.recordId).toBe('2');
    expect(stage.anchors.saves.at(-1)).toBe('9/1002');

    const other = await libraryStage();
    // The detail is for scene 1001, whose entry is unavailable. Record 2 could play, yet it is not
    // taken as a substitute: no session starts and the stage stays where it was.
    await other.state._playFromLibrary(request([entry(1, { available: false }), entry(2)], 0));
    expect(other.state._isLibraryPlaybackActive).toBe(false);
    expect(onScreen(other)).toBe('1-1');
  });

  it("a second session keeps the first session's restore snapshot", async () => {
    const stage = await libraryStage();
    await stage.state._playFromLibrary(request([entry(1), entry(2)], 0));
    // The second session starts while scene 1001 of the first is on screen. Taking a new snapshot
    // here would make the exit return to a favourite instead of scene 1-1.
    await stage.state._playFromLibrary(request([entry(3), entry(4)], 1, { mode: CalyraLibraryMode.histories }));
    expect([stage.state._libraryRestoreCategoryId, stage.state._libraryRestoreSceneId]).toEqual(['1', '1-1']);
    await stage.state._restoreNormalPlaybackAfterLibrary();
    expect(stage.state._isLibraryPlaybackActive).toBe(false);
    expect(onScreen(stage)).toBe('1-1');
  });

  it('an entry of an unlisted category plays in a hidden category named after the detail', async () => {
    const stage = await libraryStage();
    // Category 77 is not among the stage's categories 1 and 9, so playing this entry has to create
    // it. It joins _categories, where the stage looks up what it shows, but stays out of the list
    // for the category page.
    stage.content.details.handler = (sceneId) => new CalyraSceneDetailResult(detailOf(sceneId, '77', ''));
    const entries = [entry(1), new CalyraLibraryQueueEntry('2', '1002', '77', '', true)];
    await stage.state._playFromLibrary(request(entries, 0));
    await stage.state._selectLibraryEntry(1, 50001, { direction: 1 });
    const made = stage.state._categories.find((candidate) => candidate.id === '77')!;
    expect(made.categoryName).toBe('冥想分类');
    expect(stage.state._categoryPageCategories.map((candidate) => candidate.id)).not.toContain('77');
  });
});

describe('walking the queue', () => {
  it('next at the end loads the next page with a cursor, and wraps to the first without one', async () => {
    const stage = await libraryStage();
    stage.me.favorites.handler = () => favoritesPage(3, 4);
    await stage.state._playFromLibrary(request([entry(1), entry(2)], 1, { nextCursor: 'c2' }));
    stage.state._advanceToNextScene();
    await stage.settle();
    expect(stage.me.favorites.calls.map((call) => call.args[0].cursor)).toEqual(['c2']);
    expect(playing(stage)).toBe('3');
    // The loaded page appended records 3 and 4 and brought no cursor, so index 3 is the last of
    // four entries and the next move wraps to index 0.
    stage.state._libraryIndex = 3;
    stage.state._advanceToNextScene();
    await stage.settle();
    expect(playing(stage)).toBe('1');
  });

  // Forward from index 0, record 2 is unavailable and record 3 deleted, which leaves 4. Backward
  // from index 3 the same two are passed over in reverse, which leaves 1.
  it.each([
    { direction: 1, from: 0, expected: '4' },
    { direction: -1, from: 3, expected: '1' },
  ])('skips unavailable and deleted entries going $direction', async ({ direction, from, expected }) => {
    const stage = await libraryStage();
    const entries = [entry(1), entry(2, { available: false }), entry(3), entry(4)];
    await stage.state._playFromLibrary(request(entries, from));
    // The key is added by hand, so record 3 stays in the queue and the walk itself must step over
    // it.
    stage.state._libraryDeletedKeys.add('scene:1003');
    if (direction === 1) stage.state._advanceToNextScene();
    else stage.state._goToPreviousScene();
    await stage.settle();
    expect(playing(stage)).toBe(expected);
  });

  it('a queue with one eligible entry selects it again', async () => {
    const stage = await libraryStage();
    await stage.state._playFromLibrary(request([entry(1), entry(2, { available: false })], 0));
    const starts = stage.state._sceneStartCalls!.length;
    stage.state._advanceToNextScene();
    await stage.settle();
    expect(playing(stage)).toBe('1');
    // The extra start shows that the scene is started afresh; the move is not ignored for landing
    // on the same entry.
    expect(stage.state._sceneStartCalls!.length).toBe(starts + 1);
  });

  it('an activation overtaken by a newer selection neither applies nor rolls back', async () => {
    const stage = await libraryStage();
    await stage.state._playFromLibrary(request([entry(1), entry(2), entry(3)], 0));
    // Both detail requests now stay open, so the newer one can be answered first.
    stage.content.details.handler = null;
    const first = stage.state._selectLibraryEntry(1, 50001, { direction: 1 });
    await stage.settle();
    const second = stage.state._selectLibraryEntry(2, 50002, { direction: 1 });
    await stage.settle();
    stage.content.details.pending
      .find((call) => call.args[0] === '1003')!
      .resolve(new CalyraSceneDetailResult(detailOf('1003')));
    expect(await second).toBe(true);
    stage.content.details.pending
      .find((call) => call.args[0] === '1002')!
      .resolve(new CalyraSceneDetailResult(detailOf('1002')));
    // The late answer must leave everything alone: applying it would show record 2, and rolling
    // back would return to record 1.
    expect(await first).toBe(false);
    expect(playing(stage)).toBe('3');
    expect(onScreen(stage)).toBe('1003');
  });
});

describe('stage targets', () => {
  it('keeps at most 8 details, a rewritten one counting as newest', async () => {
    const stage = await libraryStage();
    for (let n = 1; n <= 8; n++) stage.state._rememberLibrarySceneDetail(detailOf(`${1000 + n}`));
    // Writing 1001 again moves it behind 1008, so 1009 pushes out 1002, by then the oldest. A
    // plain Map set would leave 1001 in first place and lose it instead.
    stage.state._rememberLibrarySceneDetail(detailOf('1001'));
    stage.state._rememberLibrarySceneDetail(detailOf('1009'));
    expect([...stage.state._librarySceneDetails.keys()]).toEqual([
      '1003',
      '1004',
      '1005',
      '1006',
      '1007',
      '1008',
      '1001',
      '1009',
    ]);
  });

  it('a failed detail is not asked again within 15 s by a prefetch, but a commit asks', async () => {
    const stage = await libraryStage();
    await stage.state._playFromLibrary(request([entry(1), entry(2)], 0));
    stage.content.details.handler = () => CalyraSceneDetailResult.empty;
    expect(await stage.state._prepareLibraryStageTarget(1)).toBeNull();
    const asked = stage.content.details.count;
    expect(await stage.state._prepareLibraryStageTarget(1)).toBeNull();
    expect(stage.content.details.count).toBe(asked);
    // The signs differ on purpose: the commit takes the drag direction, where −1 reveals the next
    // scene, while the prepare call takes the queue step, where next is +1. Both aim at record 2.
    await stage.state._commitLibraryHorizontalSwipe(-1);
    expect(stage.content.details.count).toBe(asked + 1);
    // Once the full 15 s have passed since the commit's failed request, a prefetch may ask again.
    await stage.advance(15_000);
    await stage.state._prepareLibraryStageTarget(1);
    expect(stage.content.details.count).toBe(asked + 2);
  });

  it("merging a target's page into the category on screen keeps the scene on screen", async () => {
    const stage = await libraryStage();
    await stage.state._playFromLibrary(request([entry(35), entry(36)], 0));
    expect(onScreen(stage)).toBe('1035');
    // Category 9 counts as not loaded again, so preparing the target has a page to merge into the
    // very category on screen. The scene is compared by id, since a merge can change its position
    // in the list.
    stage.state._loadedFeedCategoryIds.delete('9');
    const target = await stage.state._prepareLibraryStageTarget(1);
    expect(target?.detail.scene.id).toBe('1036');
    expect(onScreen(stage)).toBe('1035');
  });

  it('a swipe past the queue end waits for the next page with the decision pending, and lets go without a target', async () => {
    const stage = await libraryStage();
    await stage.state._playFromLibrary(request([entry(1), entry(2)], 1, { nextCursor: 'c2' }));
    const decisions: string[] = [];
    let pending = false;
    Object.assign(stage.state._swipeFeedback, {
      beginDeferredDecision: () => (decisions.push('begin'), (pending = true)),
      cancelDeferredDecision: () => (decisions.push('cancel'), (pending = false)),
    });
    // A getter is needed because Object.assign would copy the value pending has at that moment,
    // and the state would never see it change.
    Object.defineProperty(stage.state._swipeFeedback, 'isDecisionPending', { get: () => pending });
    const commit = stage.state._commitLibraryHorizontalSwipe(-1);
    // Checked before the commit is awaited: the decision must be held from the moment of the
    // swipe, while the page request is still open.
    expect(decisions).toEqual(['begin']);
    stage.me.favorites.pending[0].resolve(CalyraListResult.failure('down'));
    await commit;
    expect(decisions).toEqual(['begin', 'cancel']);
    expect(playing(stage)).toBe('2');
  });

  it.each([
    { resync: false, selects: false },
    { resync: true, selects: true },
  ])(
    'a page change on a one-entry queue snaps back; with a resync pending it selects ($resync)',
    async ({ resync, selects }) => {
      const stage = await libraryStage();
      await stage.state._playFromLibrary(request([entry(1)], 0));
      stage.state._libraryQueueResyncPending = resync;
      // The spy still runs the real method; it just records whether a selection was attempted.
      const select = vi.spyOn(stage.state, '_selectLibraryEntry');
      const detach = stage.state._pageController.attach();
      const page = stage.state._libraryPage;
      stage.state._handleLibraryPageChanged(page + 1);
      expect(select.mock.calls.length > 0).toBe(selects);
      // The state's own page number is back at once, while the controller is given 300 ms to
      // return to the old page.
      if (!selects) {
        expect(stage.state._libraryPage).toBe(page);
        await stage.advance(300);
        expect(stage.state._pageController.page).toBe(page);
      }
      detach();
    },
  );
});

describe('deletions, load-more and the exit', () => {
  it('the deleted playing record plays on, published as none, and is gone at the next move', async () => {
    const stage = await libraryStage();
    await stage.state._playFromLibrary(request([entry(1), entry(2), entry(3)], 0));
    // Deletions arrive as scene ids in bigint form, so 1001n hits record 1, the one playing. It
    // keeps its place in the queue until the next move, which prunes it and leaves records 2 and
    // 3.
    stage.state._onLibraryRecordsDeleted(CalyraLibraryMode.favorites, new Set([1001n]));
    expect(onScreen(stage)).toBe('1001');
    expect(stage.state._libraryQueue.map((candidate) => candidate.recordId)).toEqual(['1', '2', '3']);
    stage.state._advanceToNextScene();
    await stage.settle();
    expect(playing(stage)).toBe('2');
    expect(stage.state._libraryQueue.map((candidate) => candidate.recordId)).toEqual(['2', '3']);
  });

  it('deleting every record of a one-page list returns to the snapshot at the next move', async () => {
    const stage = await libraryStage();
    await stage.state._playFromLibrary(request([entry(1), entry(2)], 0));
    stage.state._onLibraryRecordsDeleted(CalyraLibraryMode.favorites, new Set([1001n, 1002n]));
    // With no entry left and no cursor to load more, the session still lasts until the next move.
    // The exit flag checked here is also what lets a drag's neighbour card show the restore scene.
    expect(stage.state._isLibraryPlaybackActive).toBe(true);
    expect(stage.state._canExitExhaustedLibraryByHorizontalSwipe).toBe(true);
    stage.state._advanceToNextScene();
    await stage.settle();
    expect(stage.state._isLibraryPlaybackActive).toBe(false);
    expect(onScreen(stage)).toBe('1-1');
  });

  it('ten pages without a playable record answer false and keep the last cursor', async () => {
    const stage = await libraryStage();
    // Seven entries: the queue is not near its end, so nothing loads by itself.
    const seven = [1, 2, 3, 4, 5, 6, 7].map((n) => entry(n));
    await stage.state._playFromLibrary(request(seven, 0, { nextCursor: 'p1' }));
    let n = 0;
    // Each page holds one unavailable record and a fresh cursor, so the loader never meets an end
    // by itself. It gives up after ten requests, and the tenth answer carries p11.
    stage.me.favorites.handler = () => {
      n++;
      return favoritesPage(100 + n, 100 + n, `p${n + 1}`, false);
    };
    expect(await stage.state._loadMoreLibraryQueue()).toBe(false);
    expect(stage.me.favorites.count).toBe(10);
    expect(stage.state._libraryNextCursor).toBe('p11');
  });

  it('a deletion during a load-more starts it again at the first page', async () => {
    const stage = await libraryStage();
    await stage.state._playFromLibrary(request([entry(1), entry(2)], 0, { nextCursor: 'p2' }));
    const load = stage.state._loadMoreLibraryQueue();
    // The request for p2 is in flight, and the deletion makes its answer stale: records 3 and 4
    // from it are discarded, and the list is requested again without a cursor.
    stage.state._onLibraryRecordsDeleted(CalyraLibraryMode.favorites, new Set([1002n]));
    stage.me.favorites.pending[0].resolve(favoritesPage(3, 4, 'p3'));
    await stage.settle();
    expect(stage.me.favorites.calls.map((call) => call.args[0].cursor)).toEqual(['p2', undefined]);
    stage.me.favorites.pending[0].resolve(favoritesPage(1, 4, 'p2'));
    expect(await load).toBe(true);
    // The repeated first page still lists records 1 to 4. Record 1 is not added twice, and record
    // 2 stays out because it was deleted here.
    expect(stage.state._libraryQueue.map((candidate) => candidate.recordId)).toEqual(['1', '3', '4']);
  });

  it('a resync whose first request fails puts the flag and the cursor back', async () => {
    const stage = await libraryStage();
    const seven = [1, 2, 3, 4, 5, 6, 7].map((n) => entry(n));
    await stage.state._playFromLibrary(request(seven, 0, { nextCursor: 'p2' }));
    stage.state._onLibraryRecordsDeleted(CalyraLibraryMode.favorites, new Set([1002n]));
    expect(stage.state._libraryQueueResyncPending).toBe(true);
    stage.me.favorites.handler = () => CalyraListResult.failure('network down');
    expect(await stage.state._loadMoreLibraryQueue()).toBe(false);
    // Both values must come back together: without the flag the next load would carry on from p2
    // and skip the re-read.
    expect([stage.state._libraryQueueResyncPending, stage.state._libraryNextCursor]).toEqual([true, 'p2']);
    // The next try re-reads the list from its first page.
    stage.me.favorites.handler = () => favoritesPage(1, 9);
    expect(await stage.state._loadMoreLibraryQueue()).toBe(true);
    expect(stage.me.favorites.calls.at(-1)?.args[0].cursor).toBeUndefined();
    expect(stage.state._libraryQueueResyncPending).toBe(false);
  });

  it('a deletion while an entry is being activated keeps the index on the entry that plays', async () => {
    const stage = await libraryStage();
    await stage.state._playFromLibrary(request([entry(1), entry(2), entry(3), entry(4)], 1));
    stage.content.details.handler = null;
    const selection = stage.state._selectLibraryEntry(3, 50002, { direction: 1 });
    await stage.settle();
    // Record 1 and the departing record 2 are deleted on the library screen meanwhile.
    stage.state._onLibraryRecordsDeleted(CalyraLibraryMode.favorites, new Set([1001n, 1002n]));
    // The index was already on record 4 when two entries in front of it were deleted. In the
    // shortened queue of 3 and 4 it has to be 1; left at 3, it would point past the end.
    expect(playing(stage)).toBe('4');
    stage.content.details.pending[0].resolve(new CalyraSceneDetailResult(detailOf('1004')));
    expect(await selection).toBe(true);
    expect(playing(stage)).toBe('4');
    expect(stage.state._libraryQueue.map((candidate) => candidate.recordId)).toEqual(['3', '4']);
    stage.state._goToPreviousScene();
    await stage.settle();
    expect(playing(stage)).toBe('3');
  });

  it('the exit tapped twice opens one dialog, and confirming returns to the earlier scene', async () => {
    const stage = await libraryStage();
    const asked: string[] = [];
    let answer!: (confirmed: boolean) => void;
    const confirm = (_state: unknown, title: string) => {
      asked.push(title);
      // The promise stays open until answer is called, so the second tap falls while the first
      // dialog is still up. The executor runs synchronously, which means answer is set before the
      // test uses it.
      return new Promise<boolean>((resolve) => (answer = resolve));
    };
    Object.assign(stage.state.services, { confirm });
    await stage.state._playFromLibrary(request([entry(1), entry(2)], 0));
    const first = stage.state._confirmExitLibraryPlayback();
    void stage.state._confirmExitLibraryPlayback();
    expect(asked).toEqual(['退出喜欢播放']);
    answer(true);
    await first;
    expect(stage.state._isLibraryPlaybackActive).toBe(false);
    expect(onScreen(stage)).toBe('1-1');
    // The flag has to be released after the answer, or a later exit could not open its dialog.
    expect(stage.state._libraryExitDialogOpen).toBe(false);
  });
});
