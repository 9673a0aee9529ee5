/*
 * Drives a playing stage from the harness and checks how it starts, retries, repeats, skips and
 * reports its audio. A test queues the answers the fake player gives to coming plays, then
 * triggers a scene change, a player event or a remote command, and moves time on by hand. What
 * happened is read back from the recorded plays, calls and history events and from the stage's own
 * fields. Start-up leaves the list of plays empty, so an entry in it comes from the test's own
 * steps. Each test ends by disposing the stage, after putting back the flags that were set only
 * for its checks.
 */
import { describe, expect, it } from 'vitest';
import { scene } from '../../../test/stage_fixtures';
import { startPlayingStage, type StageHarness } from '../../../test/stage_harness';

/** Moves to the next scene and lets its picture and then its audio start. */
async function next(stage: StageHarness): Promise<void> {
  stage.state._advanceToNextScene();
  await stage.settle();
  await stage.pumpFrame();
}

const playedUrls = (stage: StageHarness) => stage.audio.plays.map((play) => play.url.replace(/^.*\//, ''));

describe('starting a scene track', () => {
  it('tries a failing track three times, 500 ms and 1500 ms apart, then skips to the next scene', async () => {
    const stage = await startPlayingStage();
    // One answer is used per play, so these three refusals cover the tries of a-2 and the
    // following play of a-3 is accepted.
    stage.audio.playAnswers.push(false, false, false);
    await next(stage);
    expect(playedUrls(stage)).toEqual(['a-2.mp3']);
    // Stepping 499 ms and then 1 ms pins the wait from both sides: still one play just before 500
    // ms, two at 500 ms.
    await stage.advance(499);
    expect(playedUrls(stage)).toHaveLength(1);
    await stage.advance(1);
    expect(playedUrls(stage)).toEqual(['a-2.mp3', 'a-2.mp3']);
    // A retry asks for a forced reload, so it does not simply repeat the first request.
    expect(stage.audio.plays[1].forceReload).toBe(true);
    // The second wait counts from the second refusal, which puts the third try 2000 ms after the
    // first.
    await stage.advance(1500);
    expect(playedUrls(stage)).toEqual(['a-2.mp3', 'a-2.mp3', 'a-2.mp3']);
    // The last refusal clears the now-playing entry at once, while the move to the next scene is
    // read only after another frame.
    expect(stage.systemControls.calls).toContain('clearNowPlaying');
    await stage.pumpFrame();
    expect(stage.state._sceneIndex).toBe(2);
    expect(playedUrls(stage).at(-1)).toBe('a-3.mp3');
    expect(stage.state._audioFailureStreak).toBe(0);
    await stage.disposeAndExpectClean();
  });

  it('leaves no retry waiting once the stage is gone', async () => {
    const stage = await startPlayingStage();
    stage.audio.playAnswers.push(false);
    await next(stage);
    // Checked before disposal, since the test would otherwise pass even if no retry had ever been
    // scheduled.
    expect(stage.state._audioRetryTimer).not.toBeNull();
    await stage.disposeAndExpectClean();
    expect(playedUrls(stage)).toEqual(['a-2.mp3']);
  });

  it('stops after every loaded scene failed once, with the streak back at 0', async () => {
    const stage = await startPlayingStage({ scenes: 3 });
    // Thirty refusals are far more than the run uses, so the queue cannot run dry and let an
    // accepted play end the streak early.
    stage.audio.playAnswers.push(...Array<boolean>(30).fill(false));
    await next(stage);
    // Each round covers both waits of a scene (500 + 1500 ms) and then gives the skip its frame.
    // Four scene runs of three tries make the 12 plays expected below, so the remaining rounds
    // already show that nothing more starts.
    for (let i = 0; i < 12; i++) {
      await stage.advance(2000);
      await stage.pumpFrame();
    }
    // Scenes 2, 3, 1 failed (three tries each), then 2 once more ends the run.
    expect(stage.audio.plays).toHaveLength(12);
    expect(stage.state._audioFailureStreak).toBe(0);
    const at = stage.state._sceneIndex;
    // The streak is back at 0, yet that must not set off a new round: another 5 s leaves both the
    // scene and the number of plays as they were.
    await stage.advance(5000);
    await stage.pumpFrame();
    expect(stage.state._sceneIndex).toBe(at);
    expect(stage.audio.plays).toHaveLength(12);
    await stage.disposeAndExpectClean();
  });

  it('neither retries nor skips when the listener paused while it loaded', async () => {
    const stage = await startPlayingStage();
    // The promise's executor runs synchronously, so the resolver is assigned as soon as the
    // promise is built, and the play stays undecided until the test answers it.
    let answer!: (accepted: boolean) => void;
    stage.audio.playAnswers.push(new Promise<boolean>((resolve) => (answer = resolve)));
    await next(stage);
    // The pause has to be in place before the refusal arrives, because the case is a listener who
    // paused during loading. The 5 s that follow are longer than both retry waits together.
    stage.audio.isPauseRequested = true;
    answer(false);
    await stage.advance(5000);
    await stage.pumpFrame();
    expect(playedUrls(stage)).toEqual(['a-2.mp3']);
    expect(stage.state._sceneIndex).toBe(1);
    // The loading flag must drop although neither a retry nor a skip follows, or the stage would
    // go on showing a load that is over.
    expect(stage.state._audioLoadingNotifier.value).toBe(false);
    expect(stage.systemControls.calls).not.toContain('clearNowPlaying');
    await stage.disposeAndExpectClean();
  });

  it('keeps a muted stage at volume 0 across starts and resumes', async () => {
    const stage = await startPlayingStage();
    // Muted before the scene change, so the play request itself already has to carry volume 0 and
    // not only a later correction.
    stage.state._muted = true;
    await next(stage);
    expect(stage.audio.plays[0].volumePercent).toBe(0);
    expect(stage.audio.calls.filter((call) => call === 'volume:0').length).toBeGreaterThanOrEqual(2);
    // Empties the recorded array in place, so the fake goes on writing to the same one and the
    // check below sees the resume alone. The volume is sent again after the resume.
    stage.audio.calls.length = 0;
    await stage.state._resumeCurrentPlayback();
    expect(stage.audio.calls).toEqual(['resume', 'volume:0']);
    await stage.disposeAndExpectClean();
  });

  // A scene volume of 0 does not mean silence but falls back to 70; 35 passes unchanged and 180 is
  // capped at 100. Silence comes from the stage's mute flag, as in the test above.
  it.each([
    { volume: 0, expected: 70 },
    { volume: 35, expected: 35 },
    { volume: 180, expected: 100 },
  ])('plays a scene of volume $volume at $expected percent', async ({ volume, expected }) => {
    const stage = await startPlayingStage();
    expect(stage.state._audioVolumePercentFor(scene('x', { volume }))).toBe(expected);
    await stage.disposeAndExpectClean();
  });

  it('never lets a start overtake a stop asked before it, and a failing stop keeps the chain', async () => {
    const stage = await startPlayingStage();
    const order: string[] = [];
    let releaseStop!: () => void;
    // The original is bound before it is replaced, so the wrapper can still hand later stops to
    // the fake with the right receiver.
    const stop = stage.audio.stop.bind(stage.audio);
    let stops = 0;
    stage.audio.stop = async () => {
      stops++;
      order.push(`stop${stops}`);
      // Only the first stop hangs, and it rejects once released. That covers both the waiting and
      // the failure with a single call.
      if (stops === 1) {
        await new Promise<void>((resolve) => (releaseStop = resolve));
        throw new Error('the player is gone');
      }
      return stop();
    };
    const play = stage.audio.play.bind(stage.audio);
    stage.audio.play = (request) => {
      order.push(`play:${request.url.replace(/^.*\//, '')}`);
      return play(request);
    };
    void stage.state._stopAudioPlayback();
    const second = stage.state._stopAudioPlayback();
    await next(stage);
    // A second stop and a start have been asked for by now, but neither may reach the player while
    // the first stop is still open.
    expect(order).toEqual(['stop1']);
    releaseStop();
    await second;
    await stage.settle();
    // The rejected stop does not block what waits behind it: the second stop and then the play
    // follow in the order they were asked for.
    expect(order).toEqual(['stop1', 'stop2', 'play:a-2.mp3']);
    await stage.disposeAndExpectClean();
  });

  it('stops the audio of a scene without a track and ends the session', async () => {
    const stage = await startPlayingStage({
      scenes: [scene('a-1'), scene('a-2', { musicUrl: '' }), scene('a-3')],
    });
    await next(stage);
    // An empty music URL leads to no play request at all; the previous track is stopped, and its
    // session ends as a manual stop.
    expect(stage.audio.plays).toHaveLength(0);
    expect(stage.audio.calls).toContain('stop');
    expect(stage.history.events).toContain('end:manual_stop');
    await stage.disposeAndExpectClean();
  });
});

describe('the end of a track', () => {
  it.each([
    { name: 'the started track of the current scene', setup: () => {}, advances: true },
    {
      name: 'a stale sequence',
      // One below the started sequence stands for an end reported by an earlier play, which must
      // not move the stage.
      setup: (stage: StageHarness) => {
        stage.audio.completedGeneration = stage.state._audioStartedSequence - 1;
      },
      advances: false,
    },
    {
      name: 'no track ever started',
      // With -1 there is no started sequence to compare against, so the end counts whatever its
      // generation, here 99.
      setup: (stage: StageHarness) => {
        stage.state._audioStartedSequence = -1;
        stage.audio.completedGeneration = 99;
      },
      advances: true,
    },
  ])('$name', async ({ setup, advances }) => {
    const stage = await startPlayingStage();
    // The matching generation is set first, so a case's setup can override it; the first case
    // leaves it alone.
    stage.audio.completedGeneration = stage.state._audioStartedSequence;
    setup(stage);
    stage.audio.onAudioCompleted.add();
    await stage.settle();
    expect(stage.state._sceneIndex).toBe(advances ? 1 : 0);
    expect(stage.history.events.includes('end:natural_end')).toBe(advances);
    await stage.disposeAndExpectClean();
  });

  it('ignores the end of the previous track after a swipe, and takes the pending start', async () => {
    const stage = await startPlayingStage();
    // Read before the swipe, while it still belongs to a-1. Reported later with a-2 pending, it
    // has to be ignored and the index stays at 1.
    const oldSequence = stage.state._audioStartedSequence;
    let answer!: (accepted: boolean) => void;
    stage.audio.playAnswers.push(new Promise<boolean>((resolve) => (answer = resolve)));
    await next(stage);
    expect(stage.state._pendingAudioSceneId).toBe('a-2');
    stage.audio.completedGeneration = oldSequence;
    stage.audio.complete = () => {};
    stage.audio.onAudioCompleted.add();
    await stage.settle();
    expect(stage.state._sceneIndex).toBe(1);
    // The pending start's own track ends (the service's sequence is that play's).
    stage.audio.completedGeneration = stage.audio.playGeneration;
    stage.audio.onAudioCompleted.add();
    await stage.settle();
    expect(stage.state._sceneIndex).toBe(2);
    // Answers the held play only after the stage has moved on, so a late acceptance arrives for a
    // start that is no longer current.
    answer(true);
    await stage.disposeAndExpectClean();
  });

  it('repeats with repeat-one, and advances when the playing library entry was deleted', async () => {
    const stage = await startPlayingStage();
    stage.state._repeatOne.value = true;
    stage.audio.completedGeneration = stage.state._audioStartedSequence;
    stage.audio.onAudioCompleted.add();
    await stage.settle();
    expect(stage.state._sceneIndex).toBe(0);
    // The repeat is a new play of the same scene, and it is the first entry in the list.
    expect(playedUrls(stage)).toEqual(['a-1.mp3']);

    const { state } = stage;
    const entry = { recordId: 'r1', sceneId: 'a-1', categoryId: 'a', categoryName: 'A', available: true };
    state._libraryMode = 'favorites';
    state._libraryQueue = [entry as never];
    state._libraryIndex = 0;
    // The key is "scene:" followed by the entry's scene id. Repeat-one is still on here, so the
    // deletion has to win over the repeat.
    state._libraryDeletedKeys.add('scene:a-1');
    let advanced = false;
    // Replaced by a flag, so the test sees the decision to advance without a real scene change in
    // library mode.
    state._advanceToNextScene = () => {
      advanced = true;
    };
    // Read again, because the repeat above was a new start and the earlier sequence may be stale.
    stage.audio.completedGeneration = state._audioStartedSequence;
    stage.audio.onAudioCompleted.add();
    await stage.settle();
    expect(advanced).toBe(true);
    state._libraryMode = null;
    state._libraryIndex = -1;
    state._libraryQueue = [];
    await stage.disposeAndExpectClean();
  });
});

describe('remote commands', () => {
  // The seek position is in milliseconds and must be a whole number. The 12abc case matters
  // because a lenient parse such as parseInt would accept it as 12.
  it.each([
    { name: 'toggle while playing pauses', playing: true, canResume: true, command: 'toggle', expected: ['pause'] },
    {
      name: 'toggle while paused with an unfinished track resumes',
      playing: false,
      canResume: true,
      command: 'toggle',
      expected: ['resume'],
    },
    {
      name: 'toggle with a finished track starts it again',
      playing: false,
      canResume: false,
      command: 'toggle',
      expected: ['play:https://media.test/a-1.mp3'],
    },
    {
      name: 'seek:90000 seeks to 90 s',
      playing: true,
      canResume: true,
      command: 'seek:90000',
      expected: ['seek:90000'],
    },
    { name: 'seek:abc does nothing', playing: true, canResume: true, command: 'seek:abc', expected: [] },
    { name: 'seek:12abc does nothing', playing: true, canResume: true, command: 'seek:12abc', expected: [] },
    { name: 'an unknown command does nothing', playing: true, canResume: true, command: 'rewind', expected: [] },
  ])('$name', async ({ playing, canResume, command, expected }) => {
    const stage = await startPlayingStage();
    stage.audio.isPlaying = playing;
    stage.audio.canResume = canResume;
    stage.systemControls.onRemoteCommand.add(command);
    await stage.settle();
    // Volume calls are left out, since starts and resumes send them along and they say nothing
    // about which command was carried out.
    expect(stage.audio.calls.filter((call) => !call.startsWith('volume'))).toEqual(expected);
    await stage.disposeAndExpectClean();
  });

  it('resumes the loading start on "play" instead of starting another', async () => {
    const stage = await startPlayingStage();
    // A promise that never settles keeps the start of a-2 loading for the whole test.
    stage.audio.playAnswers.push(new Promise<boolean>(() => {}));
    await next(stage);
    stage.audio.calls.length = 0;
    stage.audio.isPlaying = false;
    stage.systemControls.onRemoteCommand.add('play');
    await stage.settle();
    // The exact match also rules out a second play request, which would compete with the one still
    // loading.
    expect(stage.audio.calls).toEqual(['resume']);
    await stage.disposeAndExpectClean();
  });

  it('refuses every command while closing for the sleep timer', async () => {
    const stage = await startPlayingStage();
    stage.state._closingForSleepTimer = true;
    // The commands are sent back to back without settling. One that got through would show up as a
    // player call or as a changed scene index.
    for (const command of ['toggle', 'play', 'pause', 'next', 'previous', 'seek:1000']) {
      stage.systemControls.onRemoteCommand.add(command);
    }
    await stage.settle();
    await stage.pumpFrame();
    expect(stage.audio.calls).toEqual([]);
    expect(stage.state._sceneIndex).toBe(0);
    stage.state._closingForSleepTimer = false;
    await stage.disposeAndExpectClean();
  });

  it('"next" and "previous" move the stage with the system source', async () => {
    const stage = await startPlayingStage();
    stage.systemControls.onRemoteCommand.add('next');
    await stage.settle();
    expect(stage.state._sceneIndex).toBe(1);
    // The source is stored with the scene start, so a move from the media controls can be told
    // apart from others.
    expect(stage.state._sceneStartCalls?.at(-1)?.playSource).toBe('system_control');
    stage.systemControls.onRemoteCommand.add('previous');
    await stage.settle();
    expect(stage.state._sceneIndex).toBe(0);
    await stage.disposeAndExpectClean();
  });
});

describe('what the media controls and the display are told', () => {
  it('forwards the playback state after 999 ms or on a playing change, and nothing of another start', async () => {
    const stage = await startPlayingStage();
    const states = () => stage.systemControls.calls.filter((call) => call.startsWith('state:'));
    // Opens the one-second window at the current time. Otherwise the first state could be
    // forwarded at once and the 999 ms check would prove nothing.
    stage.state._lastSystemPlaybackSync = Date.now();
    stage.audio.emitState({ playing: true, positionMs: 500, durationMs: 60_000 });
    await stage.advance(999);
    stage.audio.emitState({ playing: true, positionMs: 1500, durationMs: 60_000 });
    expect(states()).toEqual([]);
    await stage.advance(1);
    stage.audio.emitState({ playing: true, positionMs: 1600, durationMs: 60_000 });
    expect(states()).toEqual(['state:playing:1600']);
    // No time has passed since the last forward, so only the change from playing to paused lets
    // this state through.
    stage.audio.emitState({ playing: false, positionMs: 1700, durationMs: 60_000 });
    expect(states()).toEqual(['state:playing:1600', 'state:paused:1700']);
    expect(stage.state._positionNotifier.value).toBe(1700);
    expect(stage.history.events).toEqual(['playing:false']);
    // A state of a generation that is not the current start's is dropped.
    stage.state._playbackGeneration++;
    stage.audio.emitState({ playing: true, positionMs: 9000, durationMs: 60_000 });
    expect(stage.state._positionNotifier.value).toBe(1700);
    // Put back before disposal, so the stage is closed with the generation its start really has.
    stage.state._playbackGeneration--;
    await stage.disposeAndExpectClean();
  });

  it('updates the caching progress at most every 250 ms, and at once when complete', async () => {
    const stage = await startPlayingStage();
    const progress = stage.state._cacheProgressNotifier;
    stage.audio.onCacheProgressChanged.add(0.1);
    // The first value shows at once and opens the window: 0.2 after 249 ms is held back, while 1
    // passes in the same instant because it means complete. After another 250 ms, 0.5 is taken
    // even though it is lower than the value shown.
    expect(progress.value).toBe(0.1);
    await stage.advance(249);
    stage.audio.onCacheProgressChanged.add(0.2);
    expect(progress.value).toBe(0.1);
    stage.audio.onCacheProgressChanged.add(1);
    expect(progress.value).toBe(1);
    await stage.advance(250);
    stage.audio.onCacheProgressChanged.add(0.5);
    expect(progress.value).toBe(0.5);
    await stage.disposeAndExpectClean();
  });

  it("names the track by its music, else its category, else the generic name in the app's language", async () => {
    const stage = await startPlayingStage();
    const { state } = stage;
    expect(state._nowPlayingTexts(scene('x', { musicName: 'Rain' }))).toEqual({ title: 'Rain', artist: 'Category a' });
    expect(state._nowPlayingTexts(scene('x', { musicName: '' })).title).toBe('Category a');
    // Index 5 lies outside the loaded categories, so there is no category name to use: the title
    // falls back to the generic name and the artist stays empty.
    state._categoryIndex = 5;
    expect(state._nowPlayingTexts(scene('x', { musicName: '' }))).toEqual({ title: '冥想音乐', artist: '' });
    state._categoryIndex = 0;
    await stage.disposeAndExpectClean();
  });
});
