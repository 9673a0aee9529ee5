/*
 * Drives a running stage through app lifecycle changes, routes pushed over it and the sleep
 * timer's end, and checks what it pauses, frees and brings back. The harness supplies the inputs:
 * lifecycle states, navigator pushes and pops, and audio or remote-command signals. The results
 * are read from the stage's private state, the fake video players and the recorded audio, history
 * and system calls. Work that runs later needs settle, advance or pumpFrame before it can be
 * checked, and every test ends by disposing the stage through the harness.
 */
import { describe, expect, it } from 'vitest';
import { PageRoute, PopupRoute } from '../../../platform/navigation';
import { RecordingSystem, setSystem } from '../../../platform/system';
import type { FakeVideoPlayer } from '../../../platform/testing/fake_video_player';
import { scene } from '../../../test/stage_fixtures';
import { startPlayingStage, type StageHarness } from '../../../test/stage_harness';

/**
 * The id fixes the video URL, and videoStage looks up the second scene's player by that URL, so
 * the two patterns must change together.
 */
const video = (id: string) => scene(id, { bgType: 'video', bgUrl: `https://media.test/${id}.mp4` });

/** A stage playing a video scene, with a warm controller in the pool. */
async function videoStage(): Promise<{ stage: StageHarness; active: FakeVideoPlayer; pooled: FakeVideoPlayer }> {
  const stage = await startPlayingStage({ scenes: [video('a-1'), video('a-2'), video('a-3')] });
  const active = stage.state._videoController as FakeVideoPlayer;
  // Without this check, a later "not playing" assertion could pass on a video that had never
  // started.
  expect(active.value.isPlaying).toBe(true);
  const pooled = stage.videos.forUrl('https://media.test/a-2.mp4');
  pooled.completeInitialize();
  // The adjacent preload may have pooled its own controller for the URL already.
  void stage.state._videoPool.get(pooled.url)?.dispose();
  stage.state._videoPool.set(pooled.url, pooled);
  return { stage, active, pooled };
}

const page = (name: string) => new PageRoute({ builder: () => null, name });
const dialog = () => new PopupRoute({ builder: () => null, name: 'dialog' });
/**
 * Gives the latest recorded setting, or undefined when none was recorded. The set-up and later
 * transitions may record earlier ones, so the last entry is what counts.
 */
const ticks = (stage: StageHarness) =>
  stage.audio.calls.filter((call) => call.startsWith('sleepNotificationsPaused')).at(-1);

describe('the app going to the background and back', () => {
  it.each(['inactive', 'hidden', 'paused'] as const)(
    '%s pauses the videos and the ticks and stops caching; resumed brings them back',
    async (background) => {
      const { stage, active, pooled } = await videoStage();
      const { state } = stage;
      let realigned = 0;
      // Replaced on the instance after start-up, so the count covers just the calls made from here
      // on.
      state._syncPageViewToSceneIndex = () => void realigned++;
      stage.lifecycle.setState(background);
      await stage.settle();
      expect(active.value.isPlaying).toBe(false);
      // The pooled player is disposed while the active one is merely paused, which is why the same
      // active player can play again on return.
      expect(pooled.disposed).toBe(true);
      expect(ticks(stage)).toBe('sleepNotificationsPaused:true');
      expect(stage.audio.calls).toContain('cancelBackgroundCacheDownload:true');
      expect(state._glowTimer).toBeNull();
      stage.lifecycle.setState('resumed');
      await stage.settle();
      expect(stage.audio.calls).toContain('resumeIfInterrupted');
      expect(stage.audio.calls).toContain('resumeBackgroundCacheDownload');
      expect(ticks(stage)).toBe('sleepNotificationsPaused:false');
      expect(active.value.isPlaying).toBe(true);
      expect(realigned).toBe(1);
      expect(state._glowTimer).not.toBeNull();
      await stage.advance(600);
      await stage.disposeAndExpectClean();
    },
  );

  it('resumed under the library page: caching back, but the glow and the pager wait for the return', async () => {
    const { stage, active } = await videoStage();
    const { state } = stage;
    let realigned = 0;
    state._syncPageViewToSceneIndex = () => void realigned++;
    // Must be set before the push: didPushNext reads it at once and starts the 350 ms pause timer
    // only for the stage's own pages.
    state._openingLibraryRoute = true;
    void stage.navigator!.push(page('/favorites'));
    await stage.advance(400);
    stage.lifecycle.setState('paused');
    stage.lifecycle.setState('resumed');
    await stage.settle();
    expect(stage.audio.calls).toContain('resumeBackgroundCacheDownload');
    expect({ realigned, glow: state._glowTimer, playing: active.value.isPlaying }).toEqual({
      realigned: 0,
      glow: null,
      playing: false,
    });
    // Two flags are combined with "or". Resuming clears the background one, but the route one, set
    // when the cover timer fired at 350 of the 400 ms, still holds: true or false gives true.
    expect(ticks(stage)).toBe('sleepNotificationsPaused:true');
    stage.navigator!.pop();
    state._openingLibraryRoute = false;
    await stage.settle();
    expect(state._glowTimer).not.toBeNull();
    expect(active.value.isPlaying).toBe(true);
    expect(ticks(stage)).toBe('sleepNotificationsPaused:false');
    await stage.advance(600);
    await stage.disposeAndExpectClean();
  });

  it('detached ends the listening session as an app exit', async () => {
    const stage = await startPlayingStage();
    stage.lifecycle.setState('detached');
    // Comparing the whole list also proves that nothing else ended the session first.
    expect(stage.history.events).toEqual(['end:app_exit']);
    await stage.disposeAndExpectClean();
  });
});

describe('routes over the stage', () => {
  it('a library page popped within 350 ms never pauses; one that stays pauses video and ticks', async () => {
    const { stage, active, pooled } = await videoStage();
    const { state } = stage;
    state._openingLibraryRoute = true;
    void stage.navigator!.push(page('/favorites'));
    // Covering and freeing the pool happen during the push itself; pausing the video is what waits
    // for the timer.
    expect(state._coveredByRoute).toBe(true);
    expect(pooled.disposed).toBe(true);
    // One millisecond short of the limit. The pop cancels the timer, and the further 400 ms show
    // that it doesn't fire late.
    await stage.advance(349);
    stage.navigator!.pop();
    await stage.advance(400);
    // Looks at the call log because a pause followed by a resume would also leave the video
    // playing.
    expect(active.calls).not.toContain('pause');
    expect(state._coveredByRoute).toBe(false);

    void stage.navigator!.push(page('/favorites'));
    // Exactly 350 ms is already enough for the pause.
    await stage.advance(350);
    expect(active.value.isPlaying).toBe(false);
    expect(ticks(stage)).toBe('sleepNotificationsPaused:true');
    expect(state._glowTimer).toBeNull();
    state._openingLibraryRoute = false;
    await stage.disposeAndExpectClean();
  });

  it('a dialog covers the stage and frees the warm decoders, but video and ticks run on', async () => {
    const { stage, active, pooled } = await videoStage();
    const { state } = stage;
    // No page flag is set here, so didPushNext returns before starting the pause timer, however
    // long the dialog stays.
    void stage.navigator!.push(dialog());
    await stage.advance(1000);
    expect(state._coveredByRoute).toBe(true);
    expect(pooled.disposed).toBe(true);
    expect(active.value.isPlaying).toBe(true);
    expect(ticks(stage)).not.toBe('sleepNotificationsPaused:true');
    expect(state._glowTimer).not.toBeNull();
    stage.navigator!.pop();
    await stage.advance(600);
    expect(state._coveredByRoute).toBe(false);
    await stage.disposeAndExpectClean();
  });

  it('a back gesture that is abandoned pauses the video and then resumes it', async () => {
    const { stage, active } = await videoStage();
    const { state } = stage;
    const controller = stage.stageRoute!._animationController!;
    // Values below 1 count as leaving only once the route has been fully shown; otherwise its
    // entrance would pause the stage.
    expect(state._routeShown).toBe(true);
    // Moves the route's animation directly, as a drag would: 0.7 is below 1, so the stage counts
    // as leaving until the value is back at 1.
    controller.value = 0.7;
    await stage.settle();
    expect(state._routeLeaving).toBe(true);
    expect(active.value.isPlaying).toBe(false);
    controller.value = 1;
    await stage.settle();
    expect(state._routeLeaving).toBe(false);
    expect(active.value.isPlaying).toBe(true);
    await stage.advance(600);
    await stage.disposeAndExpectClean();
  });
});

describe('the close when the sleep timer ends', () => {
  it('pops the category page and the dialog over it, then closes the stage after a frame', async () => {
    const stage = await startPlayingStage();
    const navigator = stage.navigator!;
    void navigator.push(page('/categories'));
    void navigator.push(dialog());
    await stage.advance(400);
    setSystem(new RecordingSystem({ canExitApp: true }));
    stage.audio.onSleepTimerExpired.add();
    // The covering routes are popped within the signal itself. They must go first, since closing
    // pops the navigator's top route, which would otherwise be the dialog.
    expect(stage.stageRoute!.isCurrent).toBe(true);
    expect(stage.history.events).not.toContain('end:sleep_timer');
    await stage.pumpFrame();
    expect(stage.history.events).toContain('end:sleep_timer');
    await stage.disposeAndExpectClean();
  });

  it('leaves the app where it may (the Android shell)', async () => {
    const stage = await startPlayingStage();
    // Installed before the signal because canExitApp is read at the moment of closing.
    const system = new RecordingSystem({ canExitApp: true });
    setSystem(system);
    stage.audio.onSleepTimerExpired.add();
    expect(system.calls).toEqual([{ kind: 'exitApp' }]);
    // The exit path returns before the flag is reset, unlike the idle path in the next test.
    expect(stage.state._closingForSleepTimer).toBe(true);
    await stage.disposeAndExpectClean();
  });

  it('where the app may not leave itself, stays idle and usable: a "play" command plays again', async () => {
    const { stage, active } = await videoStage();
    const { state } = stage;
    stage.audio.onSleepTimerExpired.add();
    await stage.settle();
    expect(stage.system.calls).toEqual([]);
    expect(stage.history.events).toContain('end:sleep_timer');
    expect(active.value.isPlaying).toBe(false);
    expect(state._glowTimer).toBeNull();
    // With no route to pop and no exit allowed, closing ends by clearing this flag.
    expect(state._closingForSleepTimer).toBe(false);
    stage.audio.isPlaying = false;
    stage.audio.canResume = false;
    stage.systemControls.onRemoteCommand.add('play');
    await stage.settle();
    // One entry means that the command started the current scene's track once.
    expect(stage.audio.plays.map((play) => play.url)).toEqual(['https://media.test/a-1.mp3']);
    await stage.disposeAndExpectClean();
  });
});
