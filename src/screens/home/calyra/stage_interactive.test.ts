// The neighbour a drag reveals, on the stage harness: which scene it is, what is loaded and
// prepared for it (a paused controller in the pool or as a preload), which controller its card
// shows, the clean-up after a drag that did not commit, and the live stage's readiness for the
// hand-over.
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../../../platform/clock';
import type { GesturePointerEvent } from '../../../platform/gestures';
import type { FakeVideoPlayer } from '../../../platform/testing/fake_video_player';
import type { CalyraScene } from '../../../models/calyra_content';
import { category, FeedCatalog, scene } from '../../../test/stage_fixtures';
import { startStage, type StageHarness } from '../../../test/stage_harness';

/**
 * Assigned by stageWith in each test; the helpers below read whichever stage was started last.
 */
let stage: StageHarness;

// Clears the clock a test ran on, so it does not carry over into the next one.
afterEach(() => setClock(undefined));

/**
 * Pool, preloads and players are all looked up by URL, so the tests derive it from the scene id in
 * this one place.
 */
const url = (id: string) => `https://media.test/${id}.mp4`;
const video = (id: string): CalyraScene =>
  scene(id, { bgType: 'video', bgUrl: url(id), videoCoverUrl: `https://media.test/${id}-cover.jpg` });

/** A stage on category index 1 of three (video scenes, "b" with `count`); the data load waits. */
async function stageWith(options: { count?: number; sceneIndex?: number; emptyNext?: boolean } = {}) {
  // Ordinary preloads are off, so the controllers the tests count come from the drag or from the
  // test itself.
  stage = await startStage({ preloads: false });
  const count = options.count ?? 5;
  // "a" and "c" get two scenes each and "b" gets count, named by position: b0 to b4 by default.
  // With emptyNext, "c" stands for a category whose feed has not been loaded.
  stage.state._categories = ['a', 'b', 'c'].map((id) =>
    category(id, {
      scenes:
        id === 'c' && options.emptyNext
          ? []
          : Array.from({ length: id === 'b' ? count : 2 }, (_, i) => video(`${id}${i}`)),
    }),
  );
  // The middle category, so a vertical drag has a neighbour both ways.
  stage.state._categoryIndex = 1;
  stage.state._sceneIndex = options.sceneIndex ?? 0;
  return stage;
}

/** Prepares the neighbour as the pointer hook does: the token stored first. */
async function prepare(axis: 'horizontal' | 'vertical', direction: number) {
  // The same form _handleSwipePointerMove builds. If the stored token and the argument differed,
  // the preparation would count as stale.
  const token = `${axis}:${direction}`;
  stage.state._swipeDragToken = token;
  await stage.state._prepareInteractiveStageNeighbor(axis, direction, token);
  await stage.settle();
}

/**
 * Map keys come in insertion order, so the array comparisons below check the order of entry as
 * well as the content.
 */
const pooled = () => [...stage.state._videoPool.keys()];
const preloading = () => [...stage.state._preloadInitializations.keys()];
const live = (id: string) => stage.videos.live.filter((player) => player.url === url(id));

/**
 * Shared by all tests and never reset, so time stamps keep rising by 16 ms an event, about one
 * frame at 60 Hz.
 */
let clockMs = 0;
/**
 * One finger with a fixed id and a constant y, so only x moves and the drag is purely horizontal.
 */
function pointer(type: string, x: number): GesturePointerEvent {
  clockMs += 16;
  return {
    type,
    pointerId: 1,
    pointerType: 'touch',
    isPrimary: true,
    button: 0,
    clientX: x,
    clientY: 400,
    timeStamp: clockMs,
  };
}

describe('preparing the neighbour', () => {
  // Direction -1 is left or up, 1 is right or down. With five scenes, left from 4 wraps to 0 and
  // right from 0 wraps to 4. The vertical rows start at scene 2 to show that the neighbour is the
  // other category's first scene, not the one at the same index.
  it.each([
    { name: 'left reveals the next scene', axis: 'horizontal', direction: -1, at: 0, prepared: 'b1' },
    { name: 'right on the first scene wraps to the last', axis: 'horizontal', direction: 1, at: 0, prepared: 'b4' },
    {
      name: 'left on the last scene of an exhausted feed wraps to the first',
      axis: 'horizontal',
      direction: -1,
      at: 4,
      prepared: 'b0',
    },
    { name: 'up reveals the next category’s first scene', axis: 'vertical', direction: -1, at: 2, prepared: 'c0' },
    { name: 'down reveals the previous category’s first scene', axis: 'vertical', direction: 1, at: 2, prepared: 'a0' },
  ] as const)('$name, as a paused controller in the pool', async ({ axis, direction, at, prepared }) => {
    await stageWith({ sceneIndex: at });
    // Players finish initialising by themselves in this mode; under "hang" they wait until the
    // test completes them.
    stage.videos.initializeMode = 'resolve';
    // Marked beforehand so the test can see the preparation take the mark away.
    stage.state._activatedVideoUrls.add(url(prepared));
    // A function, so each call reads the version as it stands at that moment.
    const rebuilds = () => stage.state._interactiveNeighborVersion.value;
    await prepare(axis, direction);
    expect(pooled()).toEqual([url(prepared)]);
    // The new player is the cards' to show: they are built once more.
    expect(rebuilds()).toBe(1);
    const controller = stage.state._videoPool.get(url(prepared)) as FakeVideoPlayer;
    expect(controller.value.isInitialized).toBe(true);
    // The controller must be initialised yet never started, since the drag may still be taken
    // back.
    expect(controller.calls).not.toContain('play');
    expect(stage.state._priorityWarmUrl).toBe(url(prepared));
    expect([...stage.state._interactiveStageVideoUrls]).toEqual([url(prepared)]);
    // The warm-up must look at it again: the drag took this file over.
    expect(stage.state._activatedVideoUrls.has(url(prepared))).toBe(false);
    // A second drag the same way joins what is there; the cards already show it.
    await prepare(axis, direction);
    // Still one live player and one rebuild: the second drag neither creates a controller nor
    // makes the cards build again.
    expect(live(prepared)).toHaveLength(1);
    expect(rebuilds()).toBe(1);
    stage.expectNoLeaks();
    await stage.disposeAndExpectClean();
  });

  it('one preparation per URL: a second drag the same way while it initialises joins it', async () => {
    await stageWith();
    // Keeps the first preparation open, so the second one arrives while the player is still
    // initialising.
    stage.videos.initializeMode = 'hang';
    const first = prepare('horizontal', -1);
    await stage.settle();
    // What a new pointer down does to the token; prepare then stores the same token again for the
    // second drag.
    stage.state._swipeDragToken = null;
    const second = prepare('horizontal', -1);
    await stage.settle();
    expect(stage.state._interactiveVideoPreparations.size).toBe(1);
    expect(live('b1')).toHaveLength(1);
    live('b1')[0].completeInitialize();
    // Both callers finish on the one completion, and the entry for the URL is gone afterwards, so
    // a later drag can prepare afresh.
    await Promise.all([first, second]);
    expect(pooled()).toEqual([url('b1')]);
    expect(stage.state._interactiveVideoPreparations.size).toBe(0);
    await stage.disposeAndExpectClean();
  });

  it('the previous scene’s controller that waits for its disposal becomes the neighbour, pooled, without a new decoder', async () => {
    // From scene 1 a drag to the right reveals b0, the scene whose controller is put in the
    // disposal queue here.
    await stageWith({ sceneIndex: 1 });
    const previous = stage.videos.forUrl(url('b0'));
    previous.completeInitialize();
    stage.state._enqueuePendingDispose(previous, { url: url('b0') });
    await prepare('horizontal', 1);
    // Compared by identity: the very same player has to move from the queue to the pool, not a new
    // one for the same URL.
    expect(stage.state._videoPool.get(url('b0'))).toBe(previous);
    expect(stage.state._pendingDisposeControllers).toEqual([]);
    expect(stage.videos.created).toHaveLength(1);
    // Time runs on after the takeover, to show that the disposal once queued does not reach the
    // controller the pool now owns.
    await stage.advance(420);
    expect(previous.disposed).toBe(false);
    stage.expectNoLeaks();
    await stage.disposeAndExpectClean();
  });

  it.each([
    { name: 'the active video', place: 'active' },
    { name: 'a pooled controller', place: 'pool' },
    { name: 'a preload under way', place: 'preload' },
  ] as const)('nothing new is made when $name already serves the URL', async ({ place }) => {
    await stageWith();
    // Made for all three cases, then placed where the case needs it. In each of them one live
    // player for the URL must remain after the drag.
    const controller = stage.videos.forUrl(url('b1'));
    if (place === 'active') {
      controller.completeInitialize();
      stage.state._videoController = controller;
      stage.state._videoUrl = url('b1');
    } else if (place === 'pool') {
      controller.completeInitialize();
      stage.state._videoPool.set(url('b1'), controller);
    } else {
      // The preload creates its own player, so the prepared one is disposed first; otherwise two
      // would be live before the drag began.
      controller.dispose();
      stage.videos.initializeMode = 'hang';
      // Not awaited, because in this mode the initialisation does not end by itself.
      void stage.state._initializePreloadVideo(url('b1'));
      await stage.settle();
    }
    await prepare('horizontal', -1);
    expect(live('b1')).toHaveLength(1);
    await stage.disposeAndExpectClean();
  });

  it('an image neighbour decodes its picture and makes no controller; a stale token ends the preparation', async () => {
    await stageWith();
    // b1 is made without video options, which leaves it an image scene between two videos.
    stage.state._categories = [category('b', { scenes: [video('b0'), scene('b1'), video('b2')] })];
    stage.state._categoryIndex = 0;
    await prepare('horizontal', -1);
    expect(stage.images.decoded).toContain('https://media.test/b1.jpg');
    expect(stage.videos.created).toHaveLength(0);
    // The finger turned before the next page came: that preparation ends without effect.
    stage.state._categories = [category('b', { hasMore: true, nextCursor: 'b@3', scenes: [video('b0'), video('b1')] })];
    // Now on the last of two loaded scenes with more to come, so the left neighbour can only be
    // known after a page load.
    stage.state._sceneIndex = 1;
    // Without a handler a request stays pending until the test resolves it. The page may be asked
    // for through the warm-up or the content source, so both are held.
    stage.warmup.nextPages.handler = null;
    stage.content.nextPages.handler = null;
    stage.state._swipeDragToken = 'horizontal:-1';
    // Called directly and kept as a promise, because the token has to change while this
    // preparation is still waiting for its page.
    const stale = stage.state._prepareInteractiveStageNeighbor('horizontal', -1, 'horizontal:-1');
    await stage.settle();
    // Changed before the page arrives: the load still completes, but the preparation finds another
    // token and creates no player.
    stage.state._swipeDragToken = 'horizontal:1';
    for (const pending of [...stage.warmup.nextPages.pending, ...stage.content.nextPages.pending]) {
      pending.resolve(new FeedCatalog({ b: [video('b0'), video('b1'), video('b2')] }).nextPage('b@2'));
    }
    await stale;
    await stage.settle();
    expect(stage.videos.created).toHaveLength(0);
    await stage.disposeAndExpectClean();
  });
});

describe('loading what the neighbour needs', () => {
  it('left at the last loaded scene of a paged category loads the next page, then prepares its first scene', async () => {
    await stageWith({ sceneIndex: 4 });
    const round = Array.from({ length: 8 }, (_, i) => video(`b${i}`));
    const catalog = new FeedCatalog({ b: round });
    // Eight scenes in pages of five: the first page holds b0 to b4, so scene index 4 is the last
    // one loaded and b5 opens the next page.
    catalog.pageSize = 5;
    stage.state._categories = [category('b').withFeed(catalog.page('b', 0))];
    stage.state._categoryIndex = 0;
    stage.videos.initializeMode = 'resolve';
    stage.warmup.nextPages.handler = null;
    stage.content.nextPages.handler = null;
    const preparing = prepare('horizontal', -1);
    await stage.settle();
    // No neighbour while the page is on its way; the drag does not wrap to b0, since the category
    // has more.
    expect(stage.state._resolveInteractiveStageNeighborScene('horizontal', -1)).toBeNull();
    const pending = [...stage.warmup.nextPages.pending, ...stage.content.nextPages.pending];
    // Counted over both sources together, so a second request for the same page would fail here
    // whichever way it went.
    expect(pending).toHaveLength(1);
    pending[0].resolve(catalog.nextPage('b@5'));
    await preparing;
    // Once the page is in, the same lookup finds b5, and the preparation that was waiting goes on
    // to pool it.
    expect(stage.state._resolveInteractiveStageNeighborScene('horizontal', -1)?.id).toBe('b5');
    expect(pooled()).toEqual([url('b5')]);
    await stage.disposeAndExpectClean();
  });

  it('up to a category whose feed is not loaded loads it, then prepares its first scene', async () => {
    await stageWith({ emptyNext: true });
    stage.videos.initializeMode = 'resolve';
    // A category without scenes needs its first page, not a next page, so here the first-page
    // sources are held.
    stage.warmup.firstPages.handler = null;
    stage.content.firstPages.handler = null;
    const preparing = prepare('vertical', -1);
    await stage.settle();
    // An empty category offers no neighbour until its feed arrives.
    expect(stage.state._resolveInteractiveStageNeighborScene('vertical', -1)).toBeNull();
    const pending = [...stage.warmup.firstPages.pending, ...stage.content.firstPages.pending];
    expect(pending).toHaveLength(1);
    pending[0].resolve(new FeedCatalog({ c: [video('c0'), video('c1')] }).firstPage('c'));
    await preparing;
    expect(stage.state._resolveInteractiveStageNeighborScene('vertical', -1)?.id).toBe('c0');
    // Only the first scene is prepared, although the page brought two.
    expect(pooled()).toEqual([url('c0')]);
    await stage.disposeAndExpectClean();
  });
});

describe('the controller a neighbour card shows', () => {
  // Candidates are added from the lowest rank to the highest and left in place, so each new answer
  // proves that the newcomer outranks everything before it.
  it('first match wins: the ready active one, an initialising one, the pool, a preload, the active one in any state', async () => {
    await stageWith();
    const s = video('b1');
    // Creates separate players for one URL, so that only identity tells the candidates apart.
    const make = (ready: boolean) => {
      const controller = stage.videos.forUrl(url('b1'));
      if (ready) controller.completeInitialize();
      return controller;
    };
    expect(stage.state._interactiveVideoControllerFor(scene('img'))).toBeNull();
    expect(stage.state._interactiveVideoControllerFor(s)).toBeNull();
    // The lowest rank: an active controller that is not ready is shown only because nothing else
    // serves the URL.
    const unready = make(false);
    stage.state._videoController = unready;
    stage.state._videoUrl = url('b1');
    expect(stage.state._interactiveVideoControllerFor(s)).toBe(unready);
    stage.videos.initializeMode = 'hang';
    void stage.state._initializePreloadVideo(url('b1'));
    await stage.settle();
    // The preload made its own player, and it already outranks the unready active one although it
    // is still initialising too.
    const preload = stage.state._preloadInitializations.get(url('b1'))!.controller;
    expect(stage.state._interactiveVideoControllerFor(s)).toBe(preload);
    const inPool = make(true);
    stage.state._videoPool.set(url('b1'), inPool);
    expect(stage.state._interactiveVideoControllerFor(s)).toBe(inPool);
    const initializing = make(false);
    stage.state._registerInitializing(7, url('b1'), initializing);
    expect(stage.state._interactiveVideoControllerFor(s)).toBe(initializing);
    // A failed initialisation drops out of the choice, and the answer falls back to the pooled
    // controller, the next in rank.
    initializing.failInitialize();
    expect(stage.state._interactiveVideoControllerFor(s)).toBe(inPool);
    const ready = make(true);
    stage.state._videoController = ready;
    expect(stage.state._interactiveVideoControllerFor(s)).toBe(ready);
    // Put everything where the stage keeps it so the teardown releases all of it.
    stage.state._unregisterInitializing(7);
    initializing.dispose();
    // The ready controller has replaced it as the active one, so no field of the stage holds it
    // any more; the disposal queue gives it an owner again.
    stage.state._enqueuePendingDispose(unready, { url: url('b1') });
    await stage.disposeAndExpectClean();
  });
});

describe('after the drag', () => {
  it('lifting the finger without a commit cancels the neighbour’s preload 320 ms later; the current scene’s is spared', async () => {
    await stageWith();
    const state = stage.state;
    stage.videos.initializeMode = 'hang';
    // On a stage 400 wide, the four moves carry the finger from 300 to 180, which is 120 to the
    // left. They share one direction, so just one neighbour is prepared.
    state._handleSwipePointerDown(pointer('pointerdown', 300), { width: 400, height: 800 });
    for (const x of [270, 240, 210, 180]) state._handleSwipePointerMove(pointer('pointermove', x));
    await stage.settle();
    expect(preloading()).toEqual([url('b1')]);
    // A preload of the current scene's video stays whatever happens.
    void state._initializePreloadVideo(url('b0'));
    await stage.settle();
    state._handleSwipePointerUp(pointer('pointerup', 180));
    // One millisecond short of the wait, both preloads must still be there; the next step reaches
    // exactly 320 ms.
    await stage.advance(319);
    expect(preloading()).toEqual([url('b1'), url('b0')]);
    await stage.advance(1);
    // The card is still settling back (the value stays released): the clean-up checks again.
    expect(preloading()).toEqual([url('b1'), url('b0')]);
    // Ends the settling back, after which the repeated check may clean up. It falls within the 100
    // ms that follow, and only b1 goes.
    state._swipeFeedback.completeReleaseCancel();
    await stage.advance(100);
    expect(preloading()).toEqual([url('b0')]);
    expect(live('b1')).toHaveLength(0);
    stage.expectNoLeaks();
    await stage.disposeAndExpectClean();
  });

  it('a commit made after the finger was lifted changes the serial: nothing is cancelled, the switch takes the preload', async () => {
    await stageWith();
    const state = stage.state;
    stage.videos.initializeMode = 'hang';
    state._handleSwipePointerDown(pointer('pointerdown', 300), { width: 400, height: 800 });
    for (const x of [270, 240, 210, 180]) state._handleSwipePointerMove(pointer('pointermove', x));
    await stage.settle();
    // Kept so the test can show later that the switch takes over this same player.
    const neighbour = stage.state._preloadInitializations.get(url('b1'))!.controller as FakeVideoPlayer;
    state._handleSwipePointerUp(pointer('pointerup', 180));
    // The decision that was pending arrives after the lift.
    expect(state._swipeFeedback.confirmCurrent('horizontal', -1, true)).toBe(true);
    // Well past the 320 ms wait and the repeated checks after it.
    await stage.advance(1400);
    expect(neighbour.disposed).toBe(false);
    // The scene is moved by hand, because this test confirms the swipe without running the commit
    // that would select it.
    state._sceneIndex = 1;
    // Held as a promise: the switch needs the player initialised and a frame pumped before it can
    // finish.
    const switching = state._switchVideo(url('b1'));
    await stage.settle();
    neighbour.completeInitialize();
    await stage.settle();
    await stage.pumpFrame();
    await switching;
    expect(state._videoController).toBe(neighbour);
    // Counted over all players created, not just live ones, so a second one made and thrown away
    // would show up too.
    expect(stage.videos.created.filter((player) => player.url === url('b1'))).toHaveLength(1);
    await stage.disposeAndExpectClean();
  });
});

describe('the hand-over to the live stage', () => {
  it.each([
    { name: 'a controller the card revealed shows at once', revealed: true },
    { name: 'another controller waits for its own first frame', revealed: false },
  ])('$name', async ({ revealed }) => {
    await stageWith();
    const neighbour = stage.videos.forUrl(url('b0'));
    neighbour.completeInitialize();
    stage.state._videoPool.set(url('b0'), neighbour);
    // The only difference between the two cases; the pool and the presentation are the same in
    // both.
    if (revealed) stage.state._markInteractiveNeighborVideoFrameRevealed(neighbour, url('b0'));
    // Presents the current category and scene by hand, so that readiness depends on the video
    // alone.
    stage.state._hasPresentation = true;
    stage.state._presentationPending = false;
    stage.state._presentedCategory = stage.state._categories[1];
    stage.state._presentedScene = stage.state._currentScene;
    // The controller is pooled but not yet the active one, so the live stage cannot take over even
    // when the card has shown its frame.
    expect(stage.state._isLiveStageTargetReady).toBe(false);
    const switching = stage.state._switchVideo(url('b0'));
    await stage.settle();
    expect(stage.state._videoController).toBe(neighbour);
    // Checked before any frame is pumped: a frame already seen on the card counts for the live
    // stage, while the other controller has yet to show one.
    expect(stage.state._isLiveStageTargetReady).toBe(revealed);
    await stage.pumpFrame();
    await switching;
    // Reports the frame under the current video epoch, after which both cases are ready.
    stage.state._markStageVideoFrameRevealed(neighbour, stage.state._videoEpoch);
    expect(stage.state._isLiveStageTargetReady).toBe(true);
    await stage.disposeAndExpectClean();
  });

  it('an image scene is ready once presented; a video scene only with its video revealed', async () => {
    await stageWith();
    const state = stage.state;
    // The scene has no video, so no controller or revealed frame is needed for it to be ready.
    state._categories = [category('b', { scenes: [scene('b0')] })];
    state._categoryIndex = 0;
    state._hasPresentation = true;
    state._presentationPending = false;
    state._presentedCategory = state._categories[0];
    state._presentedScene = state._currentScene;
    expect(state._isLiveStageTargetReady).toBe(true);
    // Nothing but this flag changes, so a pending presentation alone is enough to withdraw the
    // readiness.
    state._presentationPending = true;
    expect(state._isLiveStageTargetReady).toBe(false);
    await stage.disposeAndExpectClean();
  });
});
