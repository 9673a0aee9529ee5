// Video switching on the stage harness: where a switch finds its controller, what happens to the
// one it replaces, overtaken switches, and seeded random runs in which every live controller is in
// exactly one of the stage's registers at every settled step.
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../../../platform/clock';
import type { FakeVideoPlayer } from '../../../platform/testing/fake_video_player';
import type { GesturePointerEvent } from '../../../platform/gestures';
import { category, scene } from '../../../test/stage_fixtures';
import { startStage, type StageHarness } from '../../../test/stage_harness';

const A = 'https://media.test/a.mp4';
const B = 'https://media.test/b.mp4';
const C = 'https://media.test/c.mp4';
const D = 'https://media.test/d.mp4';

/**
 * Shared by the helpers below, which read it when they are called, so a test must await
 * idleStage() before it uses switchTo or active.
 */
let stage: StageHarness;

afterEach(() => setClock(undefined));

/** A stage whose data load waits, so only the test switches. */
async function idleStage(): Promise<StageHarness> {
  stage = await startStage();
  return stage;
}

/** Starts a switch and lets it run through its frame wait. */
async function switchTo(url: string, options = {}): Promise<void> {
  // The promise is kept rather than awaited here: a switch that shows a controller waits for a
  // frame, and that frame comes only from the pumpFrame below. One frame is pumped, so the failure
  // test, which needs three, drives its switch by hand.
  const done = stage.state._switchVideo(url, options);
  await stage.settle();
  await stage.pumpFrame();
  await done;
  await stage.settle();
}

/**
 * Counts disposed players too, which is how a test tells a controller taken back (one entry) from
 * one made anew (two).
 */
const players = (url: string) => stage.videos.created.filter((player) => player.url === url);
const active = () => stage.state._videoController as FakeVideoPlayer | null;

describe('switching the background video', () => {
  it('creates, shows and plays a new controller after the frame that shows it', async () => {
    await idleStage();
    const done = stage.state._switchVideo(A);
    await stage.settle();
    const created = stage.videos.last!;
    expect(active()).toBe(created);
    // The controller is already on the stage here, but play waits for _waitForPresentedVideoFrame,
    // which resolves only after a frame.
    expect(created.calls).not.toContain('play');
    await stage.pumpFrame();
    await done;
    expect(created.calls).toEqual(expect.arrayContaining(['setLooping:true', 'setVolume:0', 'play']));
    expect([stage.state._activeVideoUrl, stage.state._videoShown]).toEqual([A, true]);
    stage.expectNoLeaks();
    await stage.disposeAndExpectClean();
  });

  it('reuses the playing controller for its own URL and seeks back to where it was paused', async () => {
    await idleStage();
    await switchTo(A);
    const first = active()!;
    first.setValue({ positionMs: 3000, durationMs: 8000 });
    // Pausing the active video records its position: 3000 lies short of the 8000 duration, so it
    // is kept, whereas a position at or past the end would be stored as 0.
    await stage.state._pauseVideoController(first);
    // Moves the player off the recorded place, so the seek to 3000 can only come from the record
    // and not from the live value.
    first.setValue({ positionMs: 100 });
    await switchTo(A);
    expect(stage.videos.created).toHaveLength(1);
    expect(first.calls).toContain('seekTo:3000');
    expect(first.value.isPlaying).toBe(true);
    await stage.disposeAndExpectClean();
  });

  it('takes the pooled controller back, and pools the one it replaces', async () => {
    await idleStage();
    await switchTo(A);
    const a = active()!;
    await switchTo(B);
    const b = active()!;
    expect([...stage.state._videoPool]).toEqual([[A, a]]);
    // The pool entry for A is removed before its controller is activated, and B is pooled once A
    // plays. This keeps A from being active and pooled at once.
    await switchTo(A);
    expect(active()).toBe(a);
    expect([...stage.state._videoPool]).toEqual([[B, b]]);
    expect(stage.videos.created).toHaveLength(2);
    stage.expectNoLeaks();
    await stage.disposeAndExpectClean();
  });

  it('shows a ready pooled controller in the switch call itself (a preload comes in looping and silent), so a swipe renders once', async () => {
    await idleStage();
    await switchTo(A);
    const preload = stage.state._initializePreloadVideo(B);
    await stage.settle();
    await preload;
    const pooled = stage.state._videoPool.get(B) as FakeVideoPlayer;
    expect([pooled.value.isLooping, pooled.value.volume]).toEqual([true, 0]);
    const done = stage.state._switchVideo(B);
    // Checked with no await after the call. An initialised, looping and silent player makes
    // loopMuted return null, so the switch reaches setState synchronously; an await put before
    // that point would break this.
    expect(active()).toBe(pooled);
    await stage.settle();
    await stage.pumpFrame();
    await done;
    expect(pooled.value.isPlaying).toBe(true);
    await stage.disposeAndExpectClean();
  });

  it('prefers a queued cached copy over the pool and the network copy, disposing a queued one not initialised', async () => {
    await idleStage();
    const network = stage.videos.forUrl(A);
    network.completeInitialize();
    const cached = stage.videos.forUrl(A, { fromCacheFile: true });
    cached.completeInitialize();
    // Left uninitialised, so the queue look-up takes it out and disposes it instead of offering it
    // as a candidate.
    const broken = stage.videos.forUrl(A);
    const pooled = stage.videos.forUrl(A);
    pooled.completeInitialize();
    stage.state._videoPool.set(A, pooled);
    // The cached copy is queued last on purpose: without the preference for local files, the first
    // usable entry, the network copy, would be chosen. The URL is passed because it would
    // otherwise default to the stage's current video URL.
    for (const each of [network, broken, cached]) stage.state._enqueuePendingDispose(each, { url: A });
    await switchTo(A);
    expect(active()).toBe(cached);
    expect(broken.disposed).toBe(true);
    expect(stage.state._pendingDisposeControllers).toEqual([network]);
    stage.expectNoLeaks();
    await stage.disposeAndExpectClean();
  });

  it('claims a preload under way; its creator is told another party owns the controller', async () => {
    await idleStage();
    stage.videos.initializeMode = 'hang';
    const preloading = stage.state._initializePreloadVideo(A);
    await stage.settle();
    const preloaded = stage.videos.last!;
    const switching = stage.state._switchVideo(A);
    await stage.settle();
    // The switch has registered the preload's controller under its own generation, so the same
    // player is listed once while both parties wait for it.
    expect([...stage.state._initializingControllers.values()]).toEqual([preloaded]);
    preloaded.completeInitialize();
    await stage.settle();
    await stage.pumpFrame();
    await switching;
    expect(await preloading).toBe('handoff');
    expect(active()).toBe(preloaded);
    expect(stage.videos.created).toHaveLength(1);
    await stage.disposeAndExpectClean();
  });

  it('two quick switches: the first one’s initialising controller goes and the first switch leaves the stage alone', async () => {
    await idleStage();
    stage.videos.initializeMode = 'hang';
    const first = stage.state._switchVideo(A);
    await stage.settle();
    const a = stage.videos.last!;
    // Changed only after A's player has been made and hangs, so that B can initialise normally.
    stage.videos.initializeMode = 'resolve';
    const second = stage.state._switchVideo(B);
    await stage.settle();
    // The second switch has a newer generation, and _cancelStaleActiveVideoInitialization disposes
    // what older generations were still initialising.
    expect(a.disposed).toBe(true);
    await stage.advance(100);
    await stage.pumpFrame();
    // The first switch must end as well, although its player never initialised. It finds its
    // generation outdated and returns without a retry, hence the single player for A below.
    await Promise.all([first, second]);
    expect(stage.state._videoUrl).toBe(B);
    expect(players(A)).toHaveLength(1);
    stage.expectNoLeaks();
    await stage.disposeAndExpectClean();
  });

  // Each row gives a name, the wait in milliseconds and how many players for A exist afterwards.
  // The disposal timer is 420 ms, so 400 leaves it pending and 420 fires it.
  it.each([
    ['within 420 ms it is taken back', 400, 1],
    ['after 420 ms it is gone and a new one is made', 420, 2],
  ])('a replaced controller: %s', async (_name, waitMs, created) => {
    await idleStage();
    await switchTo(A);
    const a = active()!;
    // Switching to an image queues the replaced video for disposal; replacing it by another video
    // would have put it in the pool, where no such timer runs.
    await stage.state._switchImage('https://media.test/still.jpg');
    await stage.settle();
    expect(stage.state._pendingDisposeControllers).toEqual([a]);
    await stage.advance(waitMs);
    await switchTo(A);
    expect(players(A)).toHaveLength(created);
    expect(a.disposed).toBe(created === 2);
    stage.expectNoLeaks();
    await stage.disposeAndExpectClean();
  });

  it('while covered it creates nothing and keeps the URL registered; a plain switch returns, a revalidating one proceeds', async () => {
    await idleStage();
    stage.state._coveredByRoute = true;
    await switchTo(A);
    expect(stage.videos.created).toHaveLength(0);
    // The slow path registers the URL before its loop, and the loop makes no attempt while the
    // stage is covered, so the registration stays behind.
    expect([...stage.state._initializingUrls.values()]).toEqual([A]);
    const generation = stage.state._visualGeneration;
    await switchTo(A);
    // An unchanged generation shows that the second call returned at the check for a URL already
    // initialising, before it could cancel or replace anything.
    expect(stage.state._visualGeneration).toBe(generation);
    stage.state._coveredByRoute = false;
    // Uncovering is not enough, because the leftover registration would still turn a plain switch
    // away. The option passes that check, and the new generation then clears the old entry.
    await switchTo(A, { revalidateExistingInitialization: true });
    expect(stage.state._videoUrl).toBe(A);
    await stage.disposeAndExpectClean();
  });

  it('an error after the ready controller was shown restores the previous one, then the slow path makes a new one', async () => {
    await idleStage();
    await switchTo(A);
    const a = active()!;
    const failing = stage.videos.forUrl(B);
    failing.completeInitialize();
    failing.playError = new Error('decoder lost');
    stage.state._videoPool.set(B, failing);
    const done = stage.state._switchVideo(B);
    await stage.settle();
    expect(active()).toBe(failing);
    // This frame ends the wait after showing the pooled player; its play then throws, and the
    // catch block puts the previous controller back.
    await stage.pumpFrame();
    expect(active()).toBe(a);
    // The second frame ends the wait after the restoration, so the failed player is disposed and
    // the slow path shows a new one. The third lets that one play.
    await stage.pumpFrame();
    await stage.pumpFrame();
    await done;
    expect(failing.disposed).toBe(true);
    expect(active()?.url).toBe(B);
    expect(active()).not.toBe(failing);
    // The slow path reads the active controller when it starts, after the restoration, so it is
    // A's player that gets pooled as the replaced one.
    expect(stage.state._videoPool.get(A)).toBe(a);
    stage.expectNoLeaks();
    await stage.disposeAndExpectClean();
  });

  it.each([
    ['a time-out keeps the cached copy', 'hang', []],
    ['a failure drops the cached copy', 'fail', [A, A]],
  ] as const)('%s', async (_name, mode, invalidated) => {
    await idleStage();
    stage.videos.initializeMode = mode;
    const done = stage.state._switchVideo(A, { initializeTimeout: 8000, maxAttempts: 2 });
    // The three steps follow the hanging case: 8000 ms for the first attempt, 1000 ms before the
    // retry and 8000 ms for the second. Failing attempts need only the retry wait.
    await stage.advance(8000);
    await stage.advance(1000);
    await stage.advance(8000);
    await done;
    // Only errors other than a TimeoutError invalidate the cache, once per attempt, so two failed
    // attempts list A twice.
    expect(stage.cache.invalidated).toEqual(invalidated);
    expect(stage.state._videoController).toBeNull();
    stage.expectNoLeaks();
    await stage.disposeAndExpectClean();
  });

  it('only http(s) addresses become video sources; the previous background stays', async () => {
    await idleStage();
    await switchTo(A);
    for (const url of ['file:///data/app/secret.mp4', 'javascript:alert(1)', '/etc/passwd', 'blob:x']) {
      await switchTo(url);
    }
    expect(stage.videos.created).toHaveLength(1);
    expect(stage.state._videoUrl).toBe(A);
    await stage.disposeAndExpectClean();
  });

  it('overtaken in the frame wait: the controller it replaced is disposed 420 ms later, not left to nobody', async () => {
    await idleStage();
    await switchTo(A);
    const a = active()!;
    const second = stage.state._switchVideo(B);
    await stage.settle();
    const b = active()!;
    expect(b.url).toBe(B);
    // B's switch is still waiting for its frame and has not yet dealt with A's player. The newer
    // switch sees only B as the one it replaces, so B's switch must release A's player itself.
    const third = stage.state._switchVideo(C);
    await stage.settle();
    await stage.pumpFrame();
    await Promise.all([second, third]);
    await stage.settle();
    stage.expectNoLeaks();
    expect(active()?.url).toBe(C);
    expect(stage.state._pendingDisposeControllers).toContain(a);
    await stage.advance(420);
    expect(a.disposed).toBe(true);
    // B's own switch may queue this player on finding itself overtaken, but the newer switch takes
    // it out of the queue and pools it.
    expect(stage.state._videoPool.get(B)).toBe(b);
    stage.expectNoLeaks();
    await stage.disposeAndExpectClean();
  });
});

/** A small deterministic random source. */
function seeded(seed: number): () => number {
  let value = seed >>> 0;
  return () => {
    // The product stays below 2^53, so the arithmetic is exact before >>> 0 cuts it to 32 bits.
    // Seed 1 gives 1015568748, returned as about 0.236.
    value = (value * 1664525 + 1013904223) >>> 0;
    return value / 2 ** 32;
  };
}

const videoScene = (id: string, url: string) => scene(id, { bgType: 'video', bgUrl: url });

/** A pointer event of the stage's drag hooks. */
function finger(type: string, x: number, y: number, timeStamp: number): GesturePointerEvent {
  return { type, pointerId: 1, pointerType: 'touch', isPrimary: true, button: 0, clientX: x, clientY: y, timeStamp };
}

describe('controller ownership under random switching', () => {
  it.each(Array.from({ length: 24 }, (_, i) => i + 1))(
    'seed %i: every live controller has one owner at every settled step',
    async (seed) => {
      const random = seeded(seed);
      // The source stays below 1, so the index is in range for a list that is not empty; 0.236
      // over four items gives index 0.
      const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
      await idleStage();
      const urls = [A, B, C, D];
      // Scenes over the same four videos, so drags prepare neighbours of them.
      stage.state._categories = ['x', 'y', 'z'].map((id, c) =>
        category(id, { scenes: urls.map((url, i) => videoScene(`${id}${i}`, urls[(i + c) % urls.length])) }),
      );
      // Starts in the middle category, which has a neighbour on both sides. The URLs are rotated
      // by category index, so y0 shows B and y3 shows A.
      stage.state._categoryIndex = 1;
      // Collected instead of awaited, since a switch may need a frame or a time-out that only a
      // later step supplies.
      const running: Promise<unknown>[] = [];
      let time = 0;
      for (let step = 0; step < 80; step++) {
        stage.videos.initializeMode = pick(['resolve', 'resolve', 'fail', 'hang'] as const);
        let action = random();
        if (action < 0.2) {
          // A drag: its neighbour is prepared on the way; lifted, settled back or still held.
          const state = stage.state;
          const [dx, dy] = pick([
            [-1, 0],
            [1, 0],
            [0, -1],
            [0, 1],
          ] as const);
          state._handleSwipePointerDown(finger('pointerdown', 200, 400, (time += 16)), { width: 400, height: 800 });
          for (let i = 1; i <= 4; i++) {
            state._handleSwipePointerMove(finger('pointermove', 200 + dx * 30 * i, 400 + dy * 30 * i, (time += 16)));
          }
          // In about three drags of ten the finger stays down, so later steps run with a drag
          // still open.
          if (random() < 0.7) state._handleSwipePointerUp(finger('pointerup', 200 + dx * 120, 400 + dy * 120, time));
          if (random() < 0.5) state._swipeFeedback.completeReleaseCancel();
          const revealed = pick([...state._videoPool.values(), null]);
          if (revealed) state._markInteractiveNeighborVideoFrameRevealed(revealed, pick(urls));
          if (random() < 0.3) state._sceneIndex = Math.floor(random() * urls.length);
          // The rescaled draw stays below 1, so this value marks the step as used up by the drag.
          action = 1;
        } else {
          // Stretches the remaining 0.2 to 1 back over 0 to 1 for the thresholds below; a draw of
          // 0.6 becomes about 0.5 and starts a preload.
          action = (action - 0.2) / 0.8;
        }
        if (action >= 1) {
          // The drag was this step.
        } else if (action < 0.35) {
          running.push(stage.state._switchVideo(pick(urls), { initializeTimeout: 8000, maxAttempts: 2 }));
        } else if (action < 0.45) {
          running.push(stage.state._switchImage('https://media.test/still.jpg'));
        } else if (action < 0.55) {
          running.push(stage.state._initializePreloadVideo(pick(urls)));
        } else if (action < 0.65) {
          // Players neither initialised nor failed are the hanging ones; finishing one at random
          // lets an initialisation end late, after other steps have run.
          const hanging = stage.videos.live.filter((player) => !player.value.isInitialized && !player.value.hasError);
          if (hanging.length) pick(hanging).completeInitialize();
        } else if (action < 0.72) {
          stage.state._coveredByRoute = !stage.state._coveredByRoute;
        } else if (action < 0.76) {
          stage.lifecycle.setState(stage.lifecycle.state === 'resumed' ? 'hidden' : 'resumed');
          // Set together with the lifecycle, because _stageMayPlay tests both.
          stage.state._appInBackground = stage.lifecycle.state !== 'resumed';
        } else if (action < 0.8) {
          stage.state._clearVideoPool();
        } else if (action < 0.9) {
          // Frames come only on some steps, so switches are often overtaken while they wait for
          // one.
          await stage.pumpFrame();
        } else {
          // 420 ms is the disposal delay, 1000 ms the retry wait and 8000 ms the switches'
          // time-out; 100 ms falls short of all three.
          await stage.advance(pick([100, 420, 1000, 8000]));
        }
        await stage.settle();
        // Settled only when no frame is due: between a rebuild and its frame the replaced
        // controller is in the switch's hand.
        if (stage.frames.pendingFrameCallbacks > 0) continue;
        stage.expectNoLeaks();
      }
      stage.state.unmount();
      await stage.settle();
      // Lets switches caught in their frame wait go on and release what they hold; once unmounted,
      // that means disposal at once.
      await stage.pumpFrame();
      // Outlasts a switch's 8000 ms time-out or its 1000 ms retry wait, whichever is pending. No
      // further attempt follows, as the stage is no longer mounted.
      await stage.advance(9000);
      await stage.pumpFrame();
      // Runs out the delay of controllers still queued for disposal.
      await stage.advance(420);
      await Promise.all(running);
      // Compares URLs rather than a count, so a failure names the videos whose players were left
      // over.
      expect(stage.videos.live.map((player) => player.url)).toEqual([]);
    },
  );
});
