/*
 * Exercises the stage's swipe, favourite, pager and hint logic on the state object, with plain
 * pointer records in place of DOM events. A drag goes through the pointer hooks first and fills
 * the swipe feedback; the test then makes the commit or confirmation call itself, the part the
 * gesture detector plays on a real host. Page loads can be held open, so that a test decides when
 * and how a waiting swipe is answered. Results are read from the scene and category index, the
 * feedback's commit serial and the recorded scene starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, preferences, setPreferences } from '../../../platform/preferences';
import { Completer } from '../../../utils/completer';
import { GESTURE_HINT_SEEN_KEY } from '../../../widgets/calyra_gesture_hint_overlay';
import { CalyraFeedResult } from '../../../models/calyra_results';
import type { GesturePointerEvent } from '../../../platform/gestures';
import { category, FeedCatalog } from '../../../test/stage_fixtures';
import { startStage, type StageHarness } from '../../../test/stage_harness';

const STAGE = { width: 400, height: 800 };

/** A stage on the catalogue's categories with its pager attached, the first scene started. */
async function swipeStage(catalog: FeedCatalog, ids = [...catalog.rounds.keys()]) {
  const stage = await startStage({ categories: ids.map((id) => category(id)), catalog });
  expect(stage.state._currentScene).not.toBeNull();
  const detach = stage.state._attachStagePager();
  // Emptied after set-up, so that the first scene's own start does not appear in what started()
  // lists.
  stage.state._sceneStartCalls = [];
  detachers.push(detach);
  return stage;
}

const detachers: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list while handing it over, so a pager detached after one test is not
  // detached again after the next.
  for (const detach of detachers.splice(0)) detach();
});

/**
 * Shared by the whole run and not set back between tests, so time stamps keep rising by 16 ms per
 * event.
 */
let clockMs = 0;
function pointer(type: string, x: number, y: number): GesturePointerEvent {
  clockMs += 16;
  return {
    type,
    pointerId: 1,
    pointerType: 'touch',
    isPrimary: true,
    button: 0,
    clientX: x,
    clientY: y,
    timeStamp: clockMs,
  };
}

/** Drags the finger from the middle by (dx, dy) and lifts it, as the stage's pointer hooks see it. */
function drag(stage: StageHarness, dx: number, dy = 0, { lift = true } = {}) {
  const state = stage.state;
  state._handleSwipePointerDown(pointer('pointerdown', 200, 400), STAGE);
  // Four equal steps: with dx = -150 the finger passes x = 162.5, 125, 87.5 and 50. Without the
  // lift the drag stays open for the test to finish.
  for (let i = 1; i <= 4; i++)
    state._handleSwipePointerMove(pointer('pointermove', 200 + (dx * i) / 4, 400 + (dy * i) / 4));
  if (lift) state._handleSwipePointerUp(pointer('pointerup', 200 + dx, 400 + dy));
}

/** A left swipe as the detector reports it right after the release. */
async function swipeLeft(stage: StageHarness) {
  drag(stage, -150);
  // The commit is started before anything settles, straight after the release. The helper's own
  // promise ends only with the commit, so a test that holds the next page must keep that promise
  // and await it after answering.
  const commit = stage.state._commitHorizontalSwipe(-1);
  await stage.settle();
  return commit;
}

/**
 * Scene ids in the order they were started since swipeStage cleared the record.
 */
const started = (stage: StageHarness) => (stage.state._sceneStartCalls ?? []).map((call) => call.sceneId);

/** Puts the stage on its last loaded scene of a category with more pages; answers that index. */
function atLoadedEnd(stage: StageHarness): number {
  const loaded = stage.state._categories[stage.state._categoryIndex];
  expect(loaded.hasMore).toBe(true);
  // Writing the index directly starts no scene, so started() stays empty until a swipe commits.
  // The check above makes sure there is a further page to wait for.
  stage.state._sceneIndex = loaded.scenes.length - 1;
  return stage.state._sceneIndex;
}

function answer(call: { args: unknown[]; resolve(value: CalyraFeedResult): void }, catalog: FeedCatalog) {
  // The held call's first argument is the category id, which picks the feed whose next page is
  // handed out.
  call.resolve(catalog.nextPage(String(call.args[0])));
}

function holdNextPages(stage: StageHarness) {
  // With no handler a request stays pending until the test resolves it. Both sources are held, as
  // the page may be asked for through either one. The answer is a function because requests can
  // join the list later; calling it again reads the current ones.
  stage.warmup.nextPages.handler = null;
  stage.content.nextPages.handler = null;
  return () => [...stage.warmup.nextPages.pending, ...stage.content.nextPages.pending];
}

describe('horizontal swipe commits', () => {
  it('wraps: right on the first scene goes to the last loaded one, left on the last of an exhausted feed to the first', async () => {
    const stage = await swipeStage(new FeedCatalog({ a: 5 }));
    drag(stage, 150);
    await stage.state._commitHorizontalSwipe(1);
    // Index 4 is the last of five scenes, reached from index 0 by going one back.
    expect(stage.state._sceneIndex).toBe(4);
    expect(stage.state._swipeFeedback.value.commitSerial).toBe(1);
    // The first commit locks swiping for 320 ms; a left swipe made sooner would commit nothing.
    await stage.advance(320);
    await swipeLeft(stage);
    expect(stage.state._sceneIndex).toBe(0);
    expect(started(stage)).toEqual(['a-5', 'a-1']);
  });

  it('holds the card at the end of the loaded feed, then moves to the first new scene, the pager one page on in 320 ms', async () => {
    const catalog = new FeedCatalog({ a: 90 });
    const stage = await swipeStage(catalog);
    const last = atLoadedEnd(stage);
    const pending = holdNextPages(stage);
    // Noted before the swipe, because the pager counts pages across wraps and only the difference
    // of one matters.
    const page = stage.state._pageController.page ?? 0;
    // Not awaited: the commit cannot end before the page is answered below, so awaiting it here
    // would hang the test.
    const commit = swipeLeft(stage);
    await stage.settle();
    expect(stage.state._swipeFeedback.isDecisionPending).toBe(true);
    // While the decision is pending the card is held but the index has not moved.
    expect(stage.state._sceneIndex).toBe(last);
    answer(pending()[0], catalog);
    await commit;
    expect(stage.state._sceneIndex).toBe(last + 1);
    expect(stage.state._swipeFeedback.value.commitSerial).toBe(1);
    // The index changes at once, whereas the target page stays set until the pager's 320 ms move
    // is over.
    expect(stage.state._pendingTargetPage).toBe(page + 1);
    await stage.advance(320);
    expect(stage.state._pageController.page).toBe(page + 1);
    expect(stage.state._pendingTargetPage).toBeNull();
    // Scene ids count from 1 and indexes from 0, so index last + 1 is the scene a-(last + 2).
    expect(started(stage)).toEqual([`a-${last + 2}`]);
  });

  it.each([
    { name: 'a failed page with more pages left settles back', fails: true, wait: 0 },
    { name: 'a page that arrives after the 2500 ms time-out changes nothing', fails: false, wait: 2500 },
  ])('$name', async ({ fails, wait }) => {
    const catalog = new FeedCatalog({ a: 90 });
    const stage = await swipeStage(catalog);
    const last = atLoadedEnd(stage);
    const pending = holdNextPages(stage);
    const commit = swipeLeft(stage);
    // For the failing case this is a wait of 0; for the late case the full 2500 ms pass before the
    // page is answered.
    await stage.advance(wait);
    if (fails) {
      // The drag asked for the page already; the commit that joins its failed load tries once more.
      pending()[0].resolve(CalyraFeedResult.failure('down'));
      await stage.settle();
      // The list is read afresh, since the retry is a new request that was not there when the
      // first one failed.
      for (const each of pending()) each.resolve(CalyraFeedResult.failure('down'));
    } else answer(pending()[0], catalog);
    await commit;
    expect(stage.state._sceneIndex).toBe(last);
    expect(stage.state._swipeFeedback.isDecisionPending).toBe(false);
    // Released with a serial of 0 means the card was let go without a commit, so it goes back to
    // its place.
    expect(stage.state._swipeFeedback.value.isReleased).toBe(true);
    expect(stage.state._swipeFeedback.value.commitSerial).toBe(0);
    expect(started(stage)).toEqual([]);
  });

  it('an exhausted feed at the end wraps to the first scene once the load finds nothing more', async () => {
    const catalog = new FeedCatalog({ a: 90 });
    const stage = await swipeStage(catalog);
    const last = atLoadedEnd(stage);
    const pending = holdNextPages(stage);
    const commit = swipeLeft(stage);
    await stage.settle();
    // The round ends with an empty page that says no more.
    pending()[0].resolve(CalyraFeedResult.success(new FeedCatalog({ a: last + 1 }).page('a', last + 1)));
    // A feed of exactly last + 1 scenes, asked for what follows scene number last + 1, has nothing
    // left to give. That empty answer turns the waiting swipe into a wrap to index 0.
    await commit;
    expect(stage.state._sceneIndex).toBe(0);
    expect(stage.state._swipeFeedback.value.commitSerial).toBe(1);
  });

  it('a category change during the wait cancels the decision', async () => {
    const catalog = new FeedCatalog({ a: 90, b: 3 });
    const stage = await swipeStage(catalog);
    atLoadedEnd(stage);
    const pending = holdNextPages(stage);
    const commit = swipeLeft(stage);
    await stage.settle();
    // The category changes while the page is still held, so the swipe now waits on a feed that is
    // no longer shown.
    stage.state._selectCategory(1);
    await stage.settle();
    // The old category's page still arrives; it must neither move the stage off category 1 nor
    // count as a commit.
    answer(pending()[0], catalog);
    await commit;
    expect(stage.state._categoryIndex).toBe(1);
    expect(stage.state._swipeFeedback.isDecisionPending).toBe(false);
    expect(stage.state._swipeFeedback.value.commitSerial).toBe(0);
  });

  it('a second swipe within 320 ms of a commit commits nothing though the card follows; after it, it does', async () => {
    const stage = await swipeStage(new FeedCatalog({ a: 5 }));
    await swipeLeft(stage);
    expect(stage.state._swipeLocked.value).toBe(true);
    // The lock stops commits, not the drag itself: the feedback goes on following the finger.
    drag(stage, -150, 0, { lift: false });
    expect(stage.state._swipeFeedback.value.isDragging).toBe(true);
    // x = 50 is where the open drag left the finger, 200 - 150.
    stage.state._handleSwipePointerUp(pointer('pointerup', 50, 400));
    await stage.state._commitHorizontalSwipe(-1);
    // Still the index from the first swipe; the locked commit returned without moving on.
    expect(stage.state._sceneIndex).toBe(1);
    await stage.advance(320);
    expect(stage.state._swipeLocked.value).toBe(false);
    await swipeLeft(stage);
    expect(stage.state._sceneIndex).toBe(2);
  });

  it('one scene and no more pages: no commit, the pager stays', async () => {
    const stage = await swipeStage(new FeedCatalog({ a: 1 }));
    const page = stage.state._pageController.page;
    // Both directions are tried, because with one scene a wrap either way would land on the same
    // scene.
    for (const dx of [-150, 150]) {
      drag(stage, dx);
      await stage.state._commitHorizontalSwipe(dx < 0 ? -1 : 1);
      expect(stage.state._swipeFeedback.value.commitSerial).toBe(0);
      expect(stage.state._swipeLocked.value).toBe(false);
      expect(stage.state._pageController.page).toBe(page);
      // Ends the settling back of the cancelled card by hand, so the second direction starts from
      // rest.
      stage.state._swipeFeedback.completeReleaseCancel();
    }
    expect(started(stage)).toEqual([]);
  });
});

describe('vertical swipes and confirmations', () => {
  it('a category swipe confirms, locks and selects', async () => {
    const stage = await swipeStage(new FeedCatalog({ a: 3, b: 3 }));
    drag(stage, 0, -300);
    // Direction -1 is the upward drag, which leads to the next category. The confirmation comes
    // first, while the drag it confirms is still in the feedback.
    stage.state._confirmDirectionalStageSwipe('vertical', -1, { immediate: true });
    stage.state._selectCategoryBySwipe(1);
    await stage.settle();
    expect(stage.state._categoryIndex).toBe(1);
    expect(stage.state._confirmedSwipeAxis).toBe('vertical');
    expect(stage.state._swipeFeedback.value.commitSerial).toBe(1);
    expect(stage.state._directionalLoadingSuppressed).toBe(true);
  });

  it.each([
    { name: 'a confirmation the controller refuses', refused: true, reduced: false },
    { name: 'animations off', refused: false, reduced: true },
  ])('$name releases both suppressions after the next frame', async ({ refused, reduced }) => {
    const stage = await swipeStage(new FeedCatalog({ a: 3, b: 3 }));
    // Gives the same answer to whatever query is asked, so the reduced case counts as animations
    // off.
    const matchMedia = vi.fn(() => ({ matches: reduced }));
    vi.stubGlobal('matchMedia', matchMedia);
    // Without a drag the feedback has nothing to confirm, which is how the refused case comes
    // about: its serial stays 0.
    if (!refused) drag(stage, 0, -300);
    stage.state._confirmDirectionalStageSwipe('vertical', -1, { immediate: true });
    expect(stage.state._swipeFeedback.value.commitSerial).toBe(refused ? 0 : 1);
    // The suppression is set even when no transition will follow, so the next frame has to lift
    // it; otherwise the loading state would stay hidden.
    expect(stage.state._directionalLoadingSuppressed).toBe(true);
    await stage.pumpFrame();
    expect(stage.state._directionalLoadingSuppressed).toBe(false);
    expect(stage.state._directionalVisualSuppressed).toBe(false);
    vi.unstubAllGlobals();
  });

  it('a committed swipe keeps the suppressions for the transition to release', async () => {
    const stage = await swipeStage(new FeedCatalog({ a: 3 }));
    await swipeLeft(stage);
    await stage.pumpFrame();
    expect(stage.state._directionalLoadingSuppressed).toBe(true);
    expect(stage.state._directionalVisualSuppressed).toBe(true);
    // A release whose token a newer confirmation took does nothing.
    stage.state._releaseDirectionalStageLoadingSuppression();
    // Raised after the release was requested but before the frame that carries it out, so the
    // release finds a token that is not its own.
    stage.state._directionalToken += 1;
    await stage.pumpFrame();
    expect(stage.state._directionalLoadingSuppressed).toBe(true);
  });
});

describe('the drag token', () => {
  it('prepares a neighbour once per axis and direction; turning back prepares the other side', async () => {
    const stage = await swipeStage(new FeedCatalog({ a: 5 }));
    const prepare = vi.spyOn(stage.state, '_prepareInteractiveStageNeighbor');
    const state = stage.state;
    state._handleSwipePointerDown(pointer('pointerdown', 200, 400), STAGE);
    // Measured from the start at 200, the first four moves go left and share one preparation. 240
    // and 260 lie to the right and share the second.
    for (const x of [180, 160, 140, 120, 240, 260]) state._handleSwipePointerMove(pointer('pointermove', x, 400));
    expect(prepare.mock.calls.map(([axis, direction, token]) => `${axis} ${direction} ${token}`)).toEqual([
      'horizontal -1 horizontal:-1',
      'horizontal 1 horizontal:1',
    ]);
    expect(state._swipeDragToken).toBe('horizontal:1');
    state._handleSwipePointerUp(pointer('pointerup', 260, 400));
    state._handleSwipePointerDown(pointer('pointerdown', 200, 400), STAGE);
    // A new pointer down clears the token, so the next drag prepares its neighbour again even in
    // the same direction.
    expect(state._swipeDragToken).toBeNull();
  });
});

describe('double tap', () => {
  it('on a favourite shows the heart and sends nothing; otherwise it adds the favourite', async () => {
    const stage = await swipeStage(new FeedCatalog({ a: 3 }));
    const id = stage.state._currentScene?.id ?? '';
    stage.state._favoriteStates.set(id, true);
    await stage.state._favoriteFromDoubleTap();
    expect(stage.state._favoriteTransition.value?.favorited).toBe(true);
    // The sum covers both requests: a double tap on a favourite must not remove it either.
    expect(stage.me.adds.count + stage.me.deletes.count).toBe(0);
    stage.state._favoriteStates.set(id, false);
    // Set only now, as the first double tap should send nothing that needs an answer.
    stage.me.adds.handler = () => ({ ok: true }) as never;
    await stage.state._favoriteFromDoubleTap();
    await stage.settle();
    expect(stage.me.adds.count).toBe(1);
    expect(stage.me.deletes.count).toBe(0);
  });

  it('waits for a running status load before deciding', async () => {
    const stage = await swipeStage(new FeedCatalog({ a: 3 }));
    const id = stage.state._currentScene?.id ?? '';
    // With no entry the favourite state is unknown, which is what makes the double tap look for a
    // running load.
    stage.state._favoriteStates.delete(id);
    const load = new Completer<void>();
    stage.state._favoriteStatusLoads.set(id, load.future);
    const tap = stage.state._favoriteFromDoubleTap();
    await stage.settle();
    expect(stage.me.adds.count).toBe(0);
    // The state is stored before the load completes, because the waiting tap reads it as soon as
    // the load ends. It finds a favourite and sends nothing.
    stage.state._favoriteStates.set(id, true);
    load.complete();
    await tap;
    expect(stage.me.adds.count + stage.me.deletes.count).toBe(0);
  });
});

describe('the pager', () => {
  it("passes over the pages of the stage's own animated move: no lock, no selection on the way", async () => {
    const stage = await swipeStage(new FeedCatalog({ a: 7 }));
    const select = vi.spyOn(stage.state, '_selectScene');
    const from = stage.state._pageController.page ?? 0;
    // Set before the move starts: it marks the pages in between as the stage's own, where a page
    // change would otherwise select a scene.
    stage.state._pendingTargetPage = from + 3;
    const move = stage.state._pageController.animateToPage(from + 3, { durationMs: 260, curve: (t) => t });
    // 300 ms outlast the 260 ms move, so it has ended before it is awaited.
    await stage.advance(300);
    await move;
    expect(stage.state._pageController.page).toBe(from + 3);
    expect(select).not.toHaveBeenCalled();
    expect(stage.state._swipeLocked.value).toBe(false);
    expect(stage.state._pendingTargetPage).toBeNull();
  });

  it('a page outside 1000..99,000 moves back to 50,000 plus the scene index', async () => {
    const stage = await swipeStage(new FeedCatalog({ a: 7 }));
    stage.state._sceneIndex = 3;
    // 99,003 + 7 is page 99,010, beyond the upper limit of 99,000.
    stage.state._pageController.jumpToPage(99_003 + 7);
    expect(stage.state._basePage).toBe(50_000);
    expect(stage.state._pageController.page).toBe(50_000 + stage.state._sceneIndexFromPage(99_010));
  });
});

describe('the gesture hint on the stage', () => {
  it.each<{ rounds: Record<string, number>; index: number; targets: string; shows: boolean }>([
    { rounds: { a: 1 }, index: 0, targets: 'none', shows: false },
    { rounds: { a: 3, b: 2 }, index: 0, targets: 'up horizontal', shows: true },
    { rounds: { a: 1, b: 1 }, index: 1, targets: 'down', shows: true },
  ])('$rounds at $index: $targets', async ({ rounds, index, targets, shows }) => {
    const stage = await swipeStage(new FeedCatalog(rounds));
    // The targets depend on this index and the loaded categories alone. With two categories, index
    // 0 allows up and index 1 allows down; horizontal needs a second scene or more pages.
    stage.state._categoryIndex = index;
    stage.state._gestureHintVisible = true;
    // The hint also needs its flag and the first picture, so both are set here to leave the
    // decision to the targets.
    stage.state._initialVisualShown = true;
    const resolved = stage.state._resolveGestureHintTargets();
    const names = (['up', 'down', 'horizontal'] as const).filter((name) => resolved[name]);
    expect(names.join(' ') || 'none').toBe(targets);
    expect(stage.state._shouldShowGestureHint()).toBe(shows);
  });

  it('is asked for at the start, and not once it was seen', async () => {
    // An empty store, put in place before the stage starts, because the stage asks about the hint
    // just once, at its start.
    setPreferences(new MemoryPreferences());
    const fresh = await swipeStage(new FeedCatalog({ a: 3 }));
    expect(fresh.state._gestureHintVisible).toBe(true);
    fresh.state._handleGestureHintDismissed();
    expect(fresh.state._gestureHintVisible).toBe(false);
    await preferences.set(GESTURE_HINT_SEEN_KEY, 'true');
    // A second stage is needed: the first has asked already and would not notice the stored key.
    const again = await swipeStage(new FeedCatalog({ a: 3 }));
    expect(again.state._gestureHintVisible).toBe(false);
    // Takes the in-memory store away again, so the seen key does not reach later tests.
    setPreferences(undefined);
  });
});

describe('the neighbour test', () => {
  it.each<{ rounds: Record<string, number>; index: number; sides: string }>([
    { rounds: { a: 1 }, index: 0, sides: '' },
    { rounds: { a: 3, b: 1 }, index: 0, sides: 'next previous up' },
    { rounds: { a: 1, b: 30 }, index: 1, sides: 'next previous down' },
    { rounds: { a: 1, b: 1 }, index: 1, sides: 'down' },
  ])('$rounds at category $index: $sides', async ({ rounds, index, sides }) => {
    const stage = await swipeStage(new FeedCatalog(rounds));
    if (index !== stage.state._categoryIndex) {
      // Goes through the real selection instead of writing the index, so the category's scenes are
      // loaded before its neighbours are looked up.
      stage.state._selectCategory(index);
      await stage.settle();
    }
    const state = stage.state;
    // Directions follow the finger: -1 is left or up, 1 is right or down. The first of three
    // scenes still has a previous one, since the feed wraps; categories do not wrap, so the first
    // has no down and the last no up.
    const found = [
      state._hasInteractiveStageNeighbor('horizontal', -1) ? 'next' : '',
      state._hasInteractiveStageNeighbor('horizontal', 1) ? 'previous' : '',
      state._hasInteractiveStageNeighbor('vertical', -1) ? 'up' : '',
      state._hasInteractiveStageNeighbor('vertical', 1) ? 'down' : '',
    ].filter(Boolean);
    expect(found.join(' ')).toBe(sides);
  });
});
