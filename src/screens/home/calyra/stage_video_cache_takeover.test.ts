// Moving the playing video to the cache: when the download is submitted, how failures are retried,
// and the swap to the cached copy with the network controller kept on top until it is released.
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../../../platform/clock';
import type { FakeVideoPlayer } from '../../../platform/testing/fake_video_player';
import { startStage, type StageHarness } from '../../../test/stage_harness';
import { category, scene } from '../../../test/stage_fixtures';

const URL_A = 'https://media.test/a0.mp4';
let stage: StageHarness;
/**
 * The stage reads this through a function, so a test that raises it later is noticed. watching()
 * puts it back to 0 for each stage.
 */
let cancelGeneration = 0;

afterEach(() => setClock(undefined));

/** A stage whose current scene is a video, its network controller active and playing. */
async function watching(durationMs: number): Promise<FakeVideoPlayer> {
  cancelGeneration = 0;
  stage = await startStage({ services: { cacheCancelGeneration: () => cancelGeneration } });
  stage.state._categories = [
    category('a', { scenes: [scene('a0', { bgType: 'video', bgUrl: URL_A }), scene('a1', { bgType: 'image' })] }),
  ];
  // Without a handler each download stays open until the test resolves it with the outcome it
  // needs.
  stage.cache.prefetchHandler = null;
  // Not awaited yet: the switch finishes only after the settle and the frame below, and the
  // duration has to be set in between.
  const done = stage.state._switchVideo(URL_A);
  await stage.settle();
  const network = stage.state._videoController as FakeVideoPlayer;
  network.setValue({ durationMs });
  await stage.pumpFrame();
  await done;
  // The ready notice read the duration the player reported at activation; schedule afresh.
  stage.state._activeVideoCacheIntents.clear();
  // The intents are cleared first so that this schedule works with the duration just set and not
  // with an earlier entry for the same address.
  stage.state._scheduleActiveVideoCache(URL_A, stage.state._visualGeneration);
  return network;
}

describe('when the download is submitted', () => {
  // The wait does not simply grow with the length: 10 s of video needs 2500 ms, 40 s only 2000 ms,
  // and a duration of 0 gets 1000 ms.
  it.each([
    [10_000, 2500],
    [4000, 1000],
    [40_000, 2000],
    [0, 1000],
  ])('a %d ms video after %d ms of visible playback', async (durationMs, thresholdMs) => {
    await watching(durationMs);
    // Stopping 500 ms short and then going on places the submission within the last half second
    // before the threshold.
    await stage.advance(thresholdMs - 500);
    expect(stage.cache.prefetches).toHaveLength(0);
    await stage.advance(500);
    expect(stage.cache.prefetches).toHaveLength(1);
    expect(stage.cache.prefetches[0]).toMatchObject({
      url: URL_A,
      background: true,
      bytesPerSecond: 524_288,
      priority: 'currentVisualPlayback',
    });
    await stage.disposeAndExpectClean();
  });

  // A 4000 ms video needs 1000 ms of exposure. The first 500 ms count, the 2000 ms of buffering
  // and the 2000 ms under another route do not, and the last 500 ms complete it. Starting again
  // from zero would leave the download unsubmitted here.
  it('exposure stops growing while buffering or covered, and goes on from where it was', async () => {
    const network = await watching(4000);
    await stage.advance(500);
    network.setValue({ isBuffering: true });
    await stage.advance(2000);
    network.setValue({ isBuffering: false });
    stage.state._scheduleActiveVideoCache(URL_A, stage.state._visualGeneration);
    stage.state._coveredByRoute = true;
    await stage.advance(2000);
    expect(stage.cache.prefetches).toHaveLength(0);
    stage.state._coveredByRoute = false;
    stage.state._scheduleActiveVideoCache(URL_A, stage.state._visualGeneration);
    await stage.advance(500);
    expect(stage.cache.prefetches).toHaveLength(1);
    await stage.disposeAndExpectClean();
  });
});

describe('after the download', () => {
  // The last number counts all submissions, the first included: two failures lead to a second and
  // a third, and the third failure to none even after 120 s.
  it.each([
    ['preempted: again 1 s later', ['preempted'], [1000], 2],
    ['failed: again after 15 s, then 60 s, then never', ['failed', 'failed', 'failed'], [15_000, 60_000, 120_000], 3],
    ['too large: never again', ['tooLarge'], [120_000], 1],
  ])('%s', async (_name, results, waits, submissions) => {
    await watching(4000);
    await stage.advance(1000);
    for (let i = 0; i < results.length; i++) {
      // The first pending entry is the download still open. The cast only satisfies the type,
      // since the table holds plain strings.
      stage.cache.pendingPrefetches[0]?.resolve(results[i] as 'failed');
      await stage.settle();
      await stage.advance(waits[i]);
    }
    expect(stage.cache.prefetches).toHaveLength(submissions);
    await stage.disposeAndExpectClean();
  });

  it('a global cancel is not submitted again while its intent stays', async () => {
    await watching(4000);
    await stage.advance(1000);
    // Raised before the download answers, so the stage finds a changed number together with the
    // 'cancelled' result and takes it as a global cancel.
    cancelGeneration++;
    stage.cache.prefetches[0].resolve('cancelled');
    await stage.settle();
    // Even an explicit schedule submits nothing here, because the intent for this address was not
    // cleared.
    stage.state._scheduleActiveVideoCache(URL_A, stage.state._visualGeneration);
    await stage.advance(5000);
    expect(stage.cache.prefetches).toHaveLength(1);
    await stage.disposeAndExpectClean();
  });
});

describe('the takeover', () => {
  it('keeps the network controller on top until released, then queues it for disposal', async () => {
    const network = await watching(4000);
    // The position is set before the swap, so the seek to 1200 shows that the cached copy goes on
    // from where the network controller was.
    network.setValue({ positionMs: 1200, isPlaying: true });
    await stage.advance(1000);
    stage.cache.prefetches[0].resolve('completed');
    await stage.settle();
    const cached = stage.state._videoController as FakeVideoPlayer;
    expect(cached).not.toBe(network);
    expect(cached.calls).toContain('seekTo:1200');
    expect(stage.state._outgoingController).toBe(network);
    // The epoch stored with the outgoing controller is the current one; the release below names
    // both the controller and that epoch.
    expect(stage.state._outgoingEpoch).toBe(stage.state._videoEpoch);
    await stage.pumpFrame();
    // Queued, but without a timer while the takeover holds it.
    expect(stage.state._pendingDisposeControllers).toContain(network);
    // A full second passes without disposal, although 420 ms are enough once the controller is
    // released.
    await stage.advance(1000);
    expect(network.disposed).toBe(false);
    stage.state._releaseActiveVideoTakeover(network, stage.state._videoEpoch);
    await stage.advance(420);
    expect(network.disposed).toBe(true);
    stage.expectNoLeaks();
    await stage.disposeAndExpectClean();
  });

  it('a swipe while the cached copy initialises disposes the copy; the file stays cached', async () => {
    await watching(4000);
    // Set only after watching() has finished, because its network controller has to initialise
    // normally; just the cached copy is left hanging.
    stage.videos.initializeMode = 'hang';
    await stage.advance(1000);
    stage.cache.prefetches[0].resolve('completed');
    await stage.settle();
    const copy = stage.videos.last!;
    expect(copy.calls).toContain('initialize');
    // Switching to the next scene's image stands in for the swipe and comes while the copy's
    // initialisation is still open.
    void stage.state._switchImage('https://media.test/a1.jpg');
    await stage.advance(100);
    expect(copy.disposed).toBe(true);
    expect(stage.cache.cached.has(URL_A)).toBe(true);
    stage.expectNoLeaks();
    await stage.disposeAndExpectClean();
  });

  it('going to the background during a takeover releases the outgoing controller at once', async () => {
    const network = await watching(4000);
    network.setValue({ isPlaying: true, positionMs: 100 });
    await stage.advance(1000);
    stage.cache.prefetches[0].resolve('completed');
    await stage.settle();
    await stage.pumpFrame();
    expect(stage.state._outgoingController).toBe(network);
    // The outgoing reference is dropped within the call, without a frame or a timer; the disposal
    // itself still follows within 420 ms.
    stage.state._abandonActiveVideoTakeoverForBackground();
    expect(stage.state._outgoingController).toBeNull();
    await stage.advance(420);
    expect(network.disposed).toBe(true);
    await stage.disposeAndExpectClean();
  });
});
