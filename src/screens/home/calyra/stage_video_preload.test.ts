// The video pool, the adjacent preload, the prefetch coordination and the swipe warm-up on the
// stage harness, with categories placed on the stage directly.
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../../../platform/clock';
import type { CalyraScene } from '../../../models/calyra_content';
import { startStage, type StageHarness } from '../../../test/stage_harness';
import { category, scene } from '../../../test/stage_fixtures';
import { CacheDownloadPriority } from '../../../utils/cache_download_types';

/**
 * Drives the stage's preload, prefetch and warm-up methods against a fake cache and fake players,
 * on a clock the tests move by hand. A case builds its stage, sets state fields directly, chooses
 * how the cache answers and then checks which URLs were requested and which players stayed alive.
 * A prefetchHandler function answers at once, while null leaves a prefetch open until the test
 * resolves it. The `stage` variable is shared by the helpers and replaced by stageWith, so that
 * call has to come first; disposeAndExpectClean closes each case.
 */
let stage: StageHarness;

// Runs after a failed case too, so its clock does not carry over into the next.
afterEach(() => setClock(undefined));

const video = (id: string): CalyraScene =>
  scene(id, { bgType: 'video', bgUrl: `https://media.test/${id}.mp4`, videoCoverUrl: `https://media.test/${id}.jpg` });
/**
 * Has to build the same address as `video` above, since the expectations compare plain strings.
 */
const url = (id: string) => `https://media.test/${id}.mp4`;

/** A stage showing category index 1 of three, each with video scenes; the data load waits. */
async function stageWith(
  options: { scenes?: number; hasMore?: boolean; metered?: boolean; sceneIndex?: number; decoded?: string[] } = {},
): Promise<StageHarness> {
  const metered = { isMeteredNetwork: options.metered ?? false, ensureInitialized: async () => {} };
  const decoded = options.decoded;
  // Covers are not really decoded; their URLs are noted when a case passes a list.
  stage = await startStage({
    services: { prefetchPolicy: metered, decodeImage: async (image: string) => void decoded?.push(image) },
  });
  const count = options.scenes ?? 5;
  // Category b gets the requested number of scenes, a and c two each. Ids join the letter and
  // position, so b0 is the first scene on stage and c0 the first of the next category.
  stage.state._categories = ['a', 'b', 'c'].map((id) =>
    category(id, {
      iconUrl: `https://media.test/${id}-icon.jpg`,
      hasMore: id === 'b' ? (options.hasMore ?? false) : false,
      scenes: Array.from({ length: id === 'b' ? count : 2 }, (_, i) => video(`${id}${i}`)),
    }),
  );
  // The middle category, so there is a neighbour on both sides.
  stage.state._categoryIndex = 1;
  stage.state._sceneIndex = options.sceneIndex ?? 0;
  return stage;
}

const prefetched = () => stage.cache.prefetches.map((entry) => entry.url);

describe('the adjacent preload', () => {
  it('three schedules within 50 ms run one preload, for the last generation', async () => {
    await stageWith();
    stage.cache.prefetchHandler = () => 'completed';
    const runs: number[] = [];
    const original = stage.state._preloadAdjacentScenes.bind(stage.state);
    // Notes the generation and still runs the real method, so the requests checked below are
    // genuine.
    stage.state._preloadAdjacentScenes = (p: number) => {
      runs.push(p);
      return original(p);
    };
    // Calls fall at 0, 20 and 40 ms, each within 50 ms of the one before. The loop ends at 60 ms,
    // and the 100 ms after it let the last one fire.
    for (let i = 0; i < 3; i++) {
      stage.state._schedulePreloadAdjacent();
      await stage.advance(20);
    }
    await stage.advance(100);
    // A single entry proves both points: one run, and for the generation that is current now.
    expect(runs).toEqual([stage.state._preloadGeneration]);
    // The next scene first (likely-next rate), then the next category's first scene, two ahead, one behind.
    expect(prefetched().slice(0, 4)).toEqual([url('b1'), url('c0'), url('b2'), url('b4')]);
    // Entry 0 is b1, the likely next scene on an unmetered network; entry 2 is b2, which gets the
    // lower priority and rate.
    expect(stage.cache.prefetches[0]).toMatchObject({ priority: 'currentPlayback', bytesPerSecond: 1_572_864 });
    expect(stage.cache.prefetches[2]).toMatchObject({ priority: 'auxiliary', bytesPerSecond: 524_288 });
    await stage.disposeAndExpectClean();
  });

  it('at the last loaded scene of a category with more pages there is no next scene and no two-ahead', async () => {
    await stageWith({ hasMore: true, sceneIndex: 4 });
    expect(stage.state._nextPreloadSceneIndex()).toBeNull();
    expect(stage.state._preferredNextVideoUrl()).toBeNull();
    stage.cache.prefetchHandler = () => 'completed';
    await stage.state._preloadAdjacentScenes(stage.state._preloadGeneration);
    // Wrapping round from index 4 of five would make b0 the next scene and b1 the one after. With
    // more pages to come neither is right, so neither may be fetched.
    expect(prefetched()).not.toContain(url('b0'));
    expect(prefetched()).not.toContain(url('b1'));
    // The scene behind, 4 - 1, is still preloaded.
    expect(prefetched()).toContain(url('b3'));
    await stage.disposeAndExpectClean();
  });

  it('a single-scene category on a metered network still warms covers and the neighbouring categories', async () => {
    await stageWith({ scenes: 1, metered: true });
    stage.cache.prefetchHandler = () => 'completed';
    await stage.state._preloadAdjacentScenes(stage.state._preloadGeneration);
    // An exact list: the next category comes before the previous one, and the lone scene b0 is not
    // requested.
    expect(prefetched()).toEqual([url('c0'), url('a0')]);
    expect(stage.cache.prefetches.every((entry) => entry.priority === 'currentPlayback')).toBe(true);
    await stage.disposeAndExpectClean();
  });

  it('a primed likely-next decoder is released after 20 s idle, unless it became the current scene', async () => {
    await stageWith();
    const p = stage.state._preloadGeneration;
    await stage.state._primeLikelyNextDecoderIfPossible(url('b1'), p);
    const primed = stage.state._videoPool.get(url('b1'))!;
    expect(primed.value.isInitialized).toBe(true);
    // One millisecond short of 20 s, so the two checks pin the exact moment of release.
    await stage.advance(19_999);
    expect(primed.disposed).toBe(false);
    await stage.advance(1);
    expect(primed.disposed).toBe(true);
    expect(stage.state._videoPool.size).toBe(0);

    await stage.state._primeLikelyNextDecoderIfPossible(url('b1'), p);
    // Makes b1 the current scene while the idle timer is still running.
    stage.state._sceneIndex = 1;
    await stage.advance(20_000);
    // A missing pool entry would give undefined here, so this also proves the decoder is still
    // pooled.
    expect(stage.state._videoPool.get(url('b1'))?.disposed).toBe(false);
    await stage.disposeAndExpectClean();
  });

  it('storing a second preloaded controller disposes the first', async () => {
    await stageWith();
    expect(await stage.state._initializePreloadVideo(url('b1'))).toBe('ready');
    // Kept in a variable because the pool lets go of it when the second one is stored.
    const first = stage.state._videoPool.get(url('b1'))!;
    expect(await stage.state._initializePreloadVideo(url('b2'))).toBe('ready');
    expect(first.disposed).toBe(true);
    expect([...stage.state._videoPool.keys()]).toEqual([url('b2')]);
    stage.expectNoLeaks();
    await stage.disposeAndExpectClean();
  });
});

describe('one prefetch per URL', () => {
  it('a stronger request supersedes the running one; an equal one joins it', async () => {
    await stageWith();
    // With no handler, each prefetch stays open until the test resolves it, which is what lets
    // three requests overlap.
    stage.cache.prefetchHandler = null;
    const weak = stage.state._prefetchVideoCoalesced(url('b3'), 524_288, CacheDownloadPriority.auxiliary, () => true);
    await stage.settle();
    const joined = stage.state._prefetchVideoCoalesced(url('b3'), 524_288, CacheDownloadPriority.auxiliary, () => true);
    await stage.settle();
    // The joined request did not reach the cache.
    expect(stage.cache.prefetches).toHaveLength(1);
    const strong = stage.state._prefetchVideoCoalesced(
      url('b3'),
      1_572_864,
      CacheDownloadPriority.currentPlayback,
      () => true,
    );
    await stage.settle();
    // The caller's own condition still answers true; it is the superseding mark that turns the
    // guard.
    expect(stage.cache.prefetches[0].shouldContinue()).toBe(false);
    // The stronger request starts only after the running one has settled, so the test has to end
    // it.
    stage.cache.prefetches[0].resolve('cancelled');
    await stage.settle();
    // A joined caller shares the outcome of the prefetch it joined, cancellation included.
    expect([await weak, await joined]).toEqual(['cancelled', 'cancelled']);
    expect(stage.cache.prefetches).toHaveLength(2);
    expect(stage.cache.prefetches[1]).toMatchObject({ priority: 'currentPlayback' });
    stage.cache.prefetches[1].resolve('completed');
    expect(await strong).toBe('completed');
    await stage.disposeAndExpectClean();
  });

  it('a URL the foreground is initialising is not prefetched, unless overlap is allowed', async () => {
    await stageWith();
    stage.cache.prefetchHandler = null;
    // The key 7 is arbitrary; the URL stored under it is what counts.
    stage.state._initializingUrls.set(7, url('b0'));
    expect(
      await stage.state._prefetchVideoCoalesced(url('b0'), 524_288, CacheDownloadPriority.currentPlayback, () => true),
    ).toBeNull();
    expect(stage.cache.prefetches).toHaveLength(0);
    const overlapping = stage.state._prefetchVideoCoalesced(
      url('b0'),
      524_288,
      CacheDownloadPriority.currentVisualPlayback,
      () => true,
      { allowActiveNetworkOverlap: true },
    );
    await stage.settle();
    expect(stage.cache.prefetches).toHaveLength(1);
    stage.cache.prefetches[0].resolve('completed');
    expect(await overlapping).toBe('completed');
    // No real initialisation is behind this entry, so nothing else would take it away.
    stage.state._initializingUrls.clear();
    await stage.disposeAndExpectClean();
  });
});

/** The stage's active video: the scene b0 on the network (or its cached copy), initialised. */
async function withActive(options: { fromCacheFile?: boolean } = {}) {
  // Builds the player by hand and puts it in the state fields, so no scene switch has to run. Both
  // URL fields are set, as they would be for a video on stage.
  await stageWith();
  const active = stage.videos.forUrl(url('b0'), options);
  active.completeInitialize();
  stage.state._videoController = active;
  stage.state._videoUrl = url('b0');
  stage.state._activeVideoUrl = url('b0');
  return active;
}

describe('the prefetch grace', () => {
  it('answers true at once for a cached active video', async () => {
    await withActive({ fromCacheFile: true });
    // The clock is not moved: a wait that started a timer would hang here.
    expect(await stage.state._waitForActiveVideoPrefetchGrace(stage.state._preloadGeneration)).toBe(true);
    await stage.disposeAndExpectClean();
  });

  it.each([
    ['plays without buffering', false, true],
    ['is buffering', true, false],
  ])('a streaming video never 1 s ahead waits 3 s, then answers whether it %s', async (_name, buffering, answer) => {
    const active = await withActive();
    active.setValue({ isPlaying: true, isBuffering: buffering, positionMs: 500 });
    // From position 500 the buffer reaches 400 ms ahead, under the required 1000, so only the time
    // limit can end the wait.
    active.buffered = [{ startMs: 0, endMs: 900 }];
    let result: boolean | null = null;
    // Not awaited, because the promise settles only once the clock is moved below.
    void stage.state._waitForActiveVideoPrefetchGrace(stage.state._preloadGeneration).then((value) => {
      result = value;
    });
    // 29 polls of 100 ms; the thirtieth reaches the 3000 ms limit.
    await stage.advance(2900);
    expect(result).toBeNull();
    await stage.advance(100);
    expect(result).toBe(answer);
    await stage.disposeAndExpectClean();
  });

  it('ends as soon as a second is buffered ahead', async () => {
    const active = await withActive();
    active.setValue({ isPlaying: true, positionMs: 500 });
    // 1600 - 500 leaves 1100 ms ahead, enough for the first poll at 100 ms to end the wait.
    active.buffered = [{ startMs: 0, endMs: 1600 }];
    const grace = stage.state._waitForActiveVideoPrefetchGrace(stage.state._preloadGeneration);
    await stage.advance(100);
    expect(await grace).toBe(true);
    await stage.disposeAndExpectClean();
  });
});

describe('the swipe warm-up', () => {
  // A direction of -1 leads forward and 1 leads back. Going back from b0 wraps round to b4,
  // because category b has no further pages.
  it.each([
    ['no confirmed swipe: the next scene', null, null, 'b1'],
    ['vertical up: the next category', 'vertical', -1, 'c0'],
    ['vertical down: the previous category', 'vertical', 1, 'a0'],
    ['horizontal left: the next scene', 'horizontal', -1, 'b1'],
    ['horizontal right: the previous scene', 'horizontal', 1, 'b4'],
  ] as const)('%s', async (_name, axis, direction, expected) => {
    await stageWith();
    stage.state._confirmedSwipeAxis = axis;
    stage.state._confirmedSwipeDirection = direction;
    expect(stage.state._prioritySwipeWarmScene()?.id).toBe(expected);
    await stage.disposeAndExpectClean();
  });

  it('no warm scene in a single-scene category', async () => {
    await stageWith({ scenes: 1 });
    // The only scene is already showing, so there is no next one to warm.
    expect(stage.state._prioritySwipeWarmScene()).toBeNull();
    await stage.disposeAndExpectClean();
  });

  it('a warm URL whose prefetch failed is skipped until it has played as the active video', async () => {
    await stageWith();
    const p = stage.state._preloadGeneration;
    stage.cache.prefetchHandler = () => 'failed';
    await stage.state._warmPrioritySwipeVideo(video('b1'), p);
    expect(stage.state._failedWarmVideoUrls.has(url('b1'))).toBe(true);
    await stage.state._warmPrioritySwipeVideo(video('b1'), p);
    // Still one request: the second call stopped at the set of failed URLs.
    expect(stage.cache.prefetches).toHaveLength(1);
    stage.state._videoUrl = url('b1');
    // Reporting b1 as the ready active video is what lifts the block.
    stage.state._onActiveVideoReady(url('b1'), stage.state._visualGeneration);
    expect(stage.state._failedWarmVideoUrls.has(url('b1'))).toBe(false);
    // No player stands behind this URL, so it is cleared before the stage is disposed.
    stage.state._videoUrl = null;
    await stage.disposeAndExpectClean();
  });

  it('a still between two scenes of one video: the decoder waiting for its disposal goes back to the pool, no new one', async () => {
    await stageWith();
    // Created through the fake factory, so it is the one player counted below.
    const left = stage.videos.forUrl(url('b1'));
    left.completeInitialize();
    stage.state._enqueuePendingDispose(left, { url: url('b1') });
    await stage.state._warmPrioritySwipeVideo(video('b1'), stage.state._preloadGeneration);
    expect(stage.state._videoPool.get(url('b1'))).toBe(left);
    expect(stage.state._pendingDisposeControllers).toEqual([]);
    // One player in total means the old decoder was reused rather than replaced.
    expect(stage.videos.created).toHaveLength(1);
    expect(stage.cache.prefetches).toHaveLength(0);
    // Time passes to show that the queued disposal was withdrawn, not merely late.
    await stage.advance(420);
    expect(left.disposed).toBe(false);
    stage.expectNoLeaks();
    await stage.disposeAndExpectClean();
  });

  it('before any swipe the next category’s first scene is fetched, but its decoder leaves the next scene’s in the pool', async () => {
    await stageWith();
    // With b1 already cached, its decoder is primed without a download.
    stage.cache.cached.add(url('b1'));
    stage.cache.prefetchHandler = () => 'completed';
    // Players finish initialising on their own, so a decoder made for c0 would show up in the
    // checks below.
    stage.videos.initializeMode = 'resolve';
    stage.state._schedulePreloadAdjacent();
    await stage.advance(50);
    await stage.advance(100);
    expect(prefetched()).toContain(url('c0'));
    expect([...stage.state._videoPool.keys()]).toEqual([url('b1')]);
    // Looks past the pool at every living player, which rules out a c0 decoder created and left
    // outside it.
    expect(stage.videos.live.map((player) => player.url)).toEqual([url('b1')]);
    await stage.disposeAndExpectClean();
  });

  it('a completed warm prefetch primes the decoder; an unchanged category list warms its covers once', async () => {
    const decoded: string[] = [];
    await stageWith({ decoded });
    stage.cache.prefetchHandler = () => 'completed';
    await stage.state._warmPrioritySwipeVideo(video('b1'), stage.state._preloadGeneration);
    expect(stage.state._videoPool.get(url('b1'))?.value.isInitialized).toBe(true);
    await stage.state._warmCategoryCoverMemory();
    await stage.state._warmCategoryCoverMemory();
    // Covers a, b and c once each; without the stored signature the second call would make it six.
    // The filter leaves out the scene covers, which also pass through decodeImage or end in .jpg.
    expect(decoded.filter((image) => image.endsWith('-icon.jpg'))).toHaveLength(3);
    await stage.disposeAndExpectClean();
  });
});
