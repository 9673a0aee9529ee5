/*
 * Covers the stage with a route or sends the app to the background, brings it back, and checks how
 * picture, video and sound recover. Most tests start from a playing stage of three video scenes
 * with preloads off, so the list of created videos shows just the switches under test. The fake
 * player records its calls and can be told to refuse playback or to report another position. Time
 * is advanced by hand past the 500 ms play guard and the 600 ms preload delay, so that these
 * timers have run before the stage is disposed.
 */
import { describe, expect, it } from 'vitest';
import { PageRoute } from '../../../platform/navigation';
import type { FakeVideoPlayer } from '../../../platform/testing/fake_video_player';
import { scene } from '../../../test/stage_fixtures';
import { startPlayingStage, type StageHarness } from '../../../test/stage_harness';

const video = (id: string) => scene(id, { bgType: 'video', bgUrl: `https://media.test/${id}.mp4` });

async function videoStage(): Promise<{ stage: StageHarness; active: FakeVideoPlayer }> {
  const stage = await startPlayingStage({ preloads: false, scenes: [video('a-1'), video('a-2'), video('a-3')] });
  return { stage, active: stage.state._videoController as FakeVideoPlayer };
}

/** Opens the stage's own library page and lets the cover pause happen. */
async function coverWithLibrary(stage: StageHarness): Promise<void> {
  // Set before the push and cleared only after the pop, so the stage takes the covering route for
  // its own library page the whole time.
  stage.state._openingLibraryRoute = true;
  void stage.navigator!.push(new PageRoute({ builder: () => null, name: '/favorites' }));
  await stage.advance(400);
}

async function uncover(stage: StageHarness): Promise<void> {
  stage.navigator!.pop();
  stage.state._openingLibraryRoute = false;
  await stage.settle();
}

describe('returning to the stage', () => {
  it('after advances under a library page shows the last scene once, its audio started again without restart', async () => {
    const { stage } = await videoStage();
    const { state } = stage;
    await coverWithLibrary(stage);
    state._advanceToNextScene();
    await stage.settle();
    state._advanceToNextScene();
    await stage.settle();
    // Under the cover each advance still starts its track, with a forced reload.
    expect(stage.audio.plays.map((play) => [play.url.replace(/^.*\//, ''), play.forceReload])).toEqual([
      ['a-2.mp3', true],
      ['a-3.mp3', true],
    ]);
    // Still just the first scene's video: the hidden advances skipped their visual switches.
    expect(stage.videos.created).toHaveLength(1);
    await uncover(stage);
    await stage.pumpFrame();
    // The restore reads the current scene at the moment of return, so a-2, passed while hidden,
    // never gets a video.
    expect(stage.videos.created.map((each) => each.url)).toEqual([
      'https://media.test/a-1.mp4',
      'https://media.test/a-3.mp4',
    ]);
    expect(state._videoUrl).toBe('https://media.test/a-3.mp4');
    expect(state._presentedScene?.id).toBe('a-3');
    // The restore plays the scene's audio again without a forced reload, so the running track is
    // not restarted.
    expect(stage.audio.plays.at(-1)).toMatchObject({ url: 'https://media.test/a-3.mp3', forceReload: false });
    expect(state._deferredVisual).toBe(false);
    expect(state._deferredVisualRestoring).toBe(false);
    await stage.advance(600);
    stage.expectNoLeaks();
    await stage.disposeAndExpectClean();
  });

  // The remembered place is 3000 and the tolerance 250. From 0, 0 + 250 is below 3000, so it
  // seeks; from 2800, 2800 + 250 = 3050 reaches it, so no seek is made.
  it.each([
    { name: 'a video the platform reset jumps back to its place', resetTo: 0, seeks: ['seekTo:3000'] },
    { name: 'a video within 250 ms of its place is left alone', resetTo: 2800, seeks: [] },
  ])('$name', async ({ resetTo, seeks }) => {
    const { stage, active } = await videoStage();
    active.setValue({ positionMs: 3000 });
    stage.lifecycle.setState('paused');
    await stage.settle();
    expect(stage.state._videoResumePosition).toBe(3000);
    // Moved only after the pause has remembered 3000; this stands for the platform resetting the
    // player in the background.
    active.setValue({ positionMs: resetTo });
    stage.lifecycle.setState('resumed');
    await stage.settle();
    expect(active.calls.filter((call) => call.startsWith('seekTo'))).toEqual(seeks);
    expect(active.value.isPlaying).toBe(true);
    await stage.advance(600);
    await stage.disposeAndExpectClean();
  });

  it('does nothing while the category page is still open; the return from it resumes', async () => {
    const { stage, active } = await videoStage();
    const { state } = stage;
    state._categoryPageOpen = true;
    void stage.navigator!.push(new PageRoute({ builder: () => null, name: '/categories' }));
    await stage.advance(400);
    stage.lifecycle.setState('paused');
    stage.lifecycle.setState('resumed');
    // Longer than both the 500 ms guard and the 600 ms preload delay, so a resume begun too early
    // would show.
    await stage.advance(1000);
    expect(active.value.isPlaying).toBe(false);
    // Read before the pop, so that the increase checked below belongs to the return from the
    // category page.
    const preloads = state._preloadGeneration;
    stage.navigator!.pop();
    state._categoryPageOpen = false;
    await stage.settle();
    expect(active.value.isPlaying).toBe(true);
    await stage.advance(600);
    // Exactly one preload round, started by the 600 ms timer of the return.
    expect(state._preloadGeneration).toBe(preloads + 1);
    await stage.disposeAndExpectClean();
  });

  it('switches to the same video again when it will not play on return', async () => {
    const { stage, active } = await videoStage();
    stage.lifecycle.setState('paused');
    await stage.settle();
    // Set once the stage is paused, so the first play to be rejected is the one on return; its
    // catch switches to the same address again.
    active.playError = new Error('playback refused');
    stage.lifecycle.setState('resumed');
    await stage.settle();
    expect(stage.videos.created).toHaveLength(2);
    const again = stage.videos.last!;
    expect(again.url).toBe(active.url);
    expect(stage.state._videoController).toBe(again);
    await stage.pumpFrame();
    await stage.advance(500);
    // Initialised without error, the replaced one waits in the pool for a later switch.
    expect(stage.state._videoPool.get(active.url)).toBe(active);
    stage.expectNoLeaks();
    await stage.disposeAndExpectClean();
  });

  it('plays the video once more 500 ms after a return, and switches again when that fails', async () => {
    const { stage, active } = await videoStage();
    stage.lifecycle.setState('paused');
    stage.lifecycle.setState('resumed');
    await stage.settle();
    // The play made on return has already succeeded and is counted here; the guard's play is still
    // 500 ms away.
    const plays = active.calls.filter((call) => call === 'play').length;
    // From here on play rejects, so the guard's attempt fails and leads to a switch, which creates
    // the second video.
    active.playError = new Error('decoder lost');
    active.setValue({ isPlaying: false });
    await stage.advance(500);
    expect(active.calls.filter((call) => call === 'play').length).toBeGreaterThan(plays);
    expect(stage.state._videoController).toBe(stage.videos.last);
    expect(stage.videos.created).toHaveLength(2);
    await stage.advance(600);
    await stage.disposeAndExpectClean();
  });

  it('retries a video scene whose video never came up', async () => {
    // The first scene is an image, so the video count starts at zero: two failed attempts make 2,
    // and the retry on return makes 3.
    const stage = await startPlayingStage({ preloads: false, scenes: [scene('a-1'), video('a-2')] });
    stage.videos.initializeMode = 'fail';
    stage.state._advanceToNextScene();
    await stage.settle();
    // Its second attempt comes 1 s after the first.
    await stage.advance(1000);
    expect(stage.videos.created).toHaveLength(2);
    stage.videos.initializeMode = 'resolve';
    // By now a-2 has neither an active controller nor one still initialising, which is what lets
    // the return switch to it again.
    stage.lifecycle.setState('paused');
    stage.lifecycle.setState('resumed');
    await stage.settle();
    expect(stage.videos.created).toHaveLength(3);
    expect(stage.state._videoUrl).toBe('https://media.test/a-2.mp4');
    await stage.advance(600);
    await stage.disposeAndExpectClean();
  });
});

describe('leaving the sleep-timer close on return', () => {
  // The closing flag is dropped only when the audio service reports neither remaining time nor a
  // set duration; either one alone keeps it.
  it.each([
    { name: 'no timer left: cleared', remaining: null, armed: null, cleared: true },
    { name: 'time remaining: kept', remaining: 1000, armed: null, cleared: false },
    { name: 'a timer armed: kept', remaining: null, armed: 60_000, cleared: false },
  ])('$name', async ({ remaining, armed, cleared }) => {
    const stage = await startPlayingStage();
    stage.state._closingForSleepTimer = true;
    stage.audio.remainingSleepTime = remaining;
    stage.audio.sleepTimerDuration = armed;
    stage.lifecycle.setState('paused');
    stage.lifecycle.setState('resumed');
    // Checked without settling first: the reset happens synchronously while the resumed state is
    // handled.
    expect(stage.state._closingForSleepTimer).toBe(!cleared);
    // Two of the rows leave the flag up, so it is taken down before the stage runs on and is
    // disposed.
    stage.state._closingForSleepTimer = false;
    await stage.advance(600);
    await stage.disposeAndExpectClean();
  });
});
