/*
 * Checks how a scene start brings picture, text and sound together, during the first launch and
 * afterwards. At launch an initial loading gate stays up until the visual and the audio have each
 * arrived or given up; later starts present the scene first and play its track a frame afterwards.
 * The tests hold back one side through the fake videos, images or audio, advance time or draw a
 * frame, and read the state in between. The last group sets state fields by hand to check the
 * rules for a presented scene, a ready visual and the buffered lead.
 */
import { describe, expect, it } from 'vitest';
import { PageRoute } from '../../../platform/navigation';
import { category, FeedCatalog, scene, texts } from '../../../test/stage_fixtures';
import { startPlayingStage, startStage, type StageHarness } from '../../../test/stage_harness';
import { StartupUtils } from '../../../utils/startup_utils';

const video = (id: string) => scene(id, { bgType: 'video', bgUrl: `https://media.test/${id}.mp4` });
const videoRound = () => [video('a-1'), video('a-2'), video('a-3')];

/**
 * Starts the stage with its route but does not wait for the launch to finish, so a test can step
 * through the loading phase. Without a round of its own it gets three video scenes.
 */
async function launch(options: { videoInitialize?: 'hang' | 'resolve' | 'fail'; round?: ReturnType<typeof scene>[] }) {
  const catalog = new FeedCatalog({ a: options.round ?? videoRound() });
  const stage = await startStage({
    categories: [category('a')],
    catalog,
    withRoute: true,
    videoInitialize: options.videoInitialize,
  });
  return stage;
}

/**
 * File names of the tracks in the order they were started, which shows both a missing start and an
 * extra one.
 */
const played = (stage: StageHarness) => stage.audio.plays.map((play) => play.url.replace(/^.*\//, ''));

describe('the first launch', () => {
  it('shows the texts over the placeholder after 1500 ms of a slow video, and opens once video and audio are there', async () => {
    const stage = await launch({ videoInitialize: 'hang' });
    const { state } = stage;
    // Picture and sound start together.
    expect(played(stage)).toEqual(['a-1.mp3']);
    expect(state._isLoading).toBe(true);
    // One millisecond short of the 1500 ms limit nothing is presented yet; the next one brings up
    // the fallback.
    await stage.advance(1499);
    expect(state._hasPresentation).toBe(false);
    await stage.advance(1);
    expect({
      shown: state._hasPresentation,
      loading: state._isLoading,
      fallback: state._initialVisualFallbackShown,
    }).toEqual({
      shown: true,
      loading: false,
      fallback: true,
    });
    // Showing the texts ends the general loading state but not the gate, which still waits for
    // video and audio.
    expect(state._initialResourceLoading).toBe(true);
    // The audio reports playing while the video still hangs, so sound alone must not open the
    // gate.
    stage.audio.emitState({ playing: true, positionMs: 20, durationMs: 60_000 });
    await stage.advance(100);
    expect(state._initialResourceLoading).toBe(true);
    // The missing half arrives, and now the gate opens.
    stage.videos.last!.completeInitialize();
    await stage.settle();
    // It plays once the frame that shows it has been drawn.
    await stage.pumpFrame();
    expect(state._initialResourceLoading).toBe(false);
    expect(state._videoController).toBe(stage.videos.last);
    expect(stage.videos.last!.calls).toContain('play');
    await stage.disposeAndExpectClean();
  });

  // Both rows expect the same end state and differ only in what releases the start: a drawn frame,
  // or 1000 ms without one.
  it.each([
    ['once that frame is drawn', (stage: StageHarness) => stage.pumpFrame()],
    ['after a second when the page draws no frame', (stage: StageHarness) => stage.advance(1000)],
  ])(
    "starts the scene's player and soundscape after the launch's frame of the stage, %s, its loading marks up meanwhile",
    async (_when, drawn) => {
      const stage = await startStage({
        categories: [category('a')],
        catalog: new FeedCatalog({ a: videoRound() }),
        withRoute: true,
        mount: false,
      });
      // Has to come before the mount, which is why the stage is created with mount set to false:
      // the start must already find a frame to wait for.
      StartupUtils.expectDestinationFrame();
      await stage.mount();
      const { state } = stage;
      const started = () => ({
        videos: stage.videos.created.length,
        played: played(stage),
        loading: state._audioLoadingNotifier.value,
      });
      // Nothing is created or played before the frame, yet the audio loading mark is already up.
      expect(started()).toEqual({ videos: 0, played: [], loading: true });
      await drawn(stage);
      await stage.settle();
      // The mark stays up after the start because the fake audio has not reported playing.
      expect(started()).toEqual({ videos: 1, played: ['a-1.mp3'], loading: true });
      expect(StartupUtils.destinationFrame).toBeNull();
      await stage.disposeAndExpectClean();
    },
  );

  it('tries a video that never comes up once for 8 s, then presents the scene and opens after the audio waits', async () => {
    const stage = await launch({ videoInitialize: 'hang' });
    const { state } = stage;
    // 7999 ms is just inside the 8 s limit: the attempt still runs and the gate is closed.
    await stage.advance(7999);
    expect(stage.videos.created).toHaveLength(1);
    expect(state._initialResourceLoading).toBe(true);
    await stage.advance(1);
    // The launch makes no second attempt, unlike a later scene start, which makes two.
    expect(stage.videos.created).toHaveLength(1);
    // The video that timed out has been disposed of, not left initialising.
    expect(stage.videos.live).toHaveLength(0);
    // The audio never reported playing: its 5 s waits have long passed.
    expect({ presented: state._presentedScene?.id, gate: state._initialResourceLoading }).toEqual({
      presented: 'a-1',
      gate: false,
    });
    await stage.disposeAndExpectClean();
  });

  it('a swipe during the launch cancels the first start; the gate waits for the new scene', async () => {
    const stage = await launch({ videoInitialize: 'hang' });
    const { state } = stage;
    // The first scene's video is still hanging, so this start overtakes one that has not finished.
    state._advanceToNextScene();
    await stage.settle();
    // Waits are keyed by playback generation. One entry under the current generation means the
    // first start's wait was removed and not just joined by a second.
    expect(state._initialAudioWaits.size).toBe(1);
    expect([...state._initialAudioWaits.keys()]).toEqual([state._playbackGeneration]);
    expect(played(stage)).toEqual(['a-1.mp3', 'a-2.mp3']);
    // The overtaken scene's video comes up late; it must neither open the gate nor become the
    // picture.
    stage.videos.created[0].completeInitialize();
    await stage.settle();
    expect(state._initialResourceLoading).toBe(true);
    // Now the second scene gets both its sound and its video, and these open the gate.
    stage.audio.emitState({ playing: true, positionMs: 20, durationMs: 60_000 });
    stage.videos.last!.completeInitialize();
    await stage.settle();
    await stage.pumpFrame();
    await stage.advance(100);
    expect(state._initialResourceLoading).toBe(false);
    expect(state._presentedScene?.id).toBe('a-2');
    expect(state._videoUrl).toBe('https://media.test/a-2.mp4');
    stage.expectNoLeaks();
    await stage.disposeAndExpectClean();
  });
});

describe('a scene start after the launch', () => {
  it('of two starts in one frame, only the second presents, plays and preloads', async () => {
    const stage = await startPlayingStage();
    const { state } = stage;
    const preloads = state._preloadGeneration;
    // Both calls come before anything settles, so the second start replaces the first while that
    // one is still waiting. The index goes from 0 to 2.
    state._advanceToNextScene();
    state._advanceToNextScene();
    await stage.settle();
    await stage.pumpFrame();
    expect(played(stage)).toEqual(['a-3.mp3']);
    expect(state._presentedScene?.id).toBe('a-3');
    // One increase, not two: the replaced start never reaches its preload step.
    expect(state._preloadGeneration).toBe(preloads + 1);
    await stage.disposeAndExpectClean();
  });

  it('changes text and picture before the sound: the audio starts one frame after the picture is ready', async () => {
    const stage = await startPlayingStage();
    const { state } = stage;
    // Holding the image back keeps the start waiting for its picture, so the state in between can
    // be read.
    stage.images.held.add('https://media.test/a-2.jpg');
    state._advanceToNextScene();
    await stage.settle();
    expect(state._presentationPending).toBe(true);
    // Until the new picture is ready the old scene stays presented as a whole, text included.
    expect(state._presentedScene?.id).toBe('a-1');
    stage.images.release('https://media.test/a-2.jpg');
    await stage.settle();
    expect(state._presentedScene?.id).toBe('a-2');
    // The picture has changed, but the sound still waits for that picture to be drawn.
    expect(played(stage)).toEqual([]);
    await stage.pumpFrame();
    expect(played(stage)).toEqual(['a-2.mp3']);
    await stage.disposeAndExpectClean();
  });

  // With no picture to load there is nothing to wait for, yet the track still keeps its one frame
  // distance from the change.
  it('a scene without a background clears the visual and plays after one frame', async () => {
    const stage = await startPlayingStage({ preloads: false, scenes: [scene('a-1'), scene('a-2', { bgUrl: '' })] });
    const { state } = stage;
    state._advanceToNextScene();
    await stage.settle();
    expect(state._imageUrl).toBeNull();
    expect(played(stage)).toEqual([]);
    await stage.pumpFrame();
    expect(played(stage)).toEqual(['a-2.mp3']);
    await stage.disposeAndExpectClean();
  });

  // The visual start gives up on the address, and since the new track only follows a successful
  // visual, no play is requested either.
  it('makes no video of an address that is not http(s), and keeps the previous track', async () => {
    const stage = await startPlayingStage({
      scenes: [scene('a-1'), scene('a-2', { bgType: 'video', bgUrl: 'file:///data/secret.mp4' })],
    });
    stage.state._advanceToNextScene();
    await stage.settle();
    await stage.pumpFrame();
    expect(stage.videos.created).toHaveLength(0);
    expect(played(stage)).toEqual([]);
    await stage.disposeAndExpectClean();
  });

  it('under a library page starts only the audio and leaves the visual for the return', async () => {
    const stage = await startPlayingStage();
    const { state } = stage;
    state._openingLibraryRoute = true;
    void stage.navigator!.push(new PageRoute({ builder: () => null, name: '/favorites' }));
    await stage.advance(400);
    // Counted after the cover is in place, so that any decoding by the hidden scene start would
    // raise it.
    const decoded = stage.images.decoded.length;
    state._advanceToNextScene();
    await stage.settle();
    expect(played(stage)).toEqual(['a-2.mp3']);
    expect(state._deferredVisual).toBe(true);
    expect(stage.images.decoded).toHaveLength(decoded);
    // The presentation stays pending because the text and picture of a-2 have not been shown; the
    // return has to complete them.
    expect(state._presentationPending).toBe(true);
    // Taken down so that the stage is disposed without the mark of a library route still opening.
    state._openingLibraryRoute = false;
    await stage.disposeAndExpectClean();
  });

  it("a video that never comes up keeps the old track, and that track's end still moves the stage on", async () => {
    const stage = await startPlayingStage({ preloads: false, scenes: [scene('a-1'), video('a-2'), scene('a-3')] });
    const { state } = stage;
    // Remembered before the advance, because the end of a track is reported with the sequence it
    // was started under.
    const oldTrack = state._audioStartedSequence;
    // Set after the stage is playing, so only videos created from here on hang.
    stage.videos.initializeMode = 'hang';
    state._advanceToNextScene();
    await stage.settle();
    // Two attempts of 8 s, 1 s apart.
    await stage.advance(17_000);
    await stage.pumpFrame();
    expect(stage.videos.created).toHaveLength(2);
    expect(played(stage)).toEqual([]);
    // The scene index has already moved to a-2, but the presentation and the sound are still those
    // of a-1.
    expect(state._presentedScene?.id).toBe('a-1');
    // The first scene's track ends: the stage goes on to scene 3 instead of falling silent.
    stage.audio.completedGeneration = oldTrack;
    // Reports the end of a-1's track. Its sequence is older than the failed start, and the stage
    // must still accept it.
    stage.audio.onAudioCompleted.add();
    await stage.settle();
    await stage.pumpFrame();
    // One step on from the a-2 that failed, not a repeat of it and not a step counted from a-1.
    expect(state._sceneIndex).toBe(2);
    expect(played(stage)).toEqual(['a-3.mp3']);
    await stage.disposeAndExpectClean();
  });
});

describe('what counts as presented and ready', () => {
  // The text index matters only with several texts. With one text, index 3 matches a presented 0;
  // with three, 9 is clamped to 2 and matches a presented 2, while 1 does not.
  it.each([
    { name: 'one text: any text index', textCount: 1, textIndex: 3, presentedIndex: 0, expected: true },
    { name: 'several texts: the same index', textCount: 3, textIndex: 2, presentedIndex: 2, expected: true },
    { name: 'several texts: another index', textCount: 3, textIndex: 1, presentedIndex: 2, expected: false },
    { name: 'an index past the end is clamped', textCount: 3, textIndex: 9, presentedIndex: 2, expected: true },
  ])('$name', async ({ textCount, textIndex, presentedIndex, expected }) => {
    const stage = await startPlayingStage();
    const { state } = stage;
    const current = state._currentScene!;
    // The presented fields are written by hand to match this category and scene, so each row's
    // result depends on the text indexes alone.
    state._categories = [category('a', { texts: texts(textCount), scenes: [current] })];
    state._textIndex = textIndex;
    state._presentedCategory = state._categories[0];
    state._presentedScene = current;
    state._presentedTextIndex = presentedIndex;
    state._hasPresentation = true;
    expect(state._matchesPresentedScene(current)).toBe(expected);
    // Without a presentation nothing matches, even with all the other fields unchanged.
    state._hasPresentation = false;
    expect(state._matchesPresentedScene(current)).toBe(false);
    await stage.disposeAndExpectClean();
  });

  it('an image is ready once shown, a video once active and initialised without error, none at once', async () => {
    const stage = await startPlayingStage();
    const { state, videos } = stage;
    const image = scene('i', { bgUrl: 'https://media.test/i.jpg' });
    const clip = video('v');
    // A scene without an address has nothing to load, so it is ready from the start.
    expect(state._isInitialVisualReady(scene('n', { bgUrl: '' }))).toBe(true);
    expect(state._isInitialVisualReady(image)).toBe(false);
    state._imageUrl = image.bgUrl;
    expect(state._isInitialVisualReady(image)).toBe(true);
    // The controller is made active before it is initialised, which shows that being active is not
    // enough.
    const controller = videos.forUrl(clip.bgUrl);
    state._videoController = controller;
    state._activeVideoUrl = clip.bgUrl;
    expect(state._isInitialVisualReady(clip)).toBe(false);
    controller.completeInitialize();
    expect(state._isInitialVisualReady(clip)).toBe(true);
    // An error after a good initialisation takes the readiness away again.
    controller.setValue({ errorDescription: 'decoding failed' });
    expect(state._isInitialVisualReady(clip)).toBe(false);
    // The test put this controller in by hand, so it takes it out and disposes of it itself before
    // the stage checks for leftovers.
    state._videoController = null;
    state._activeVideoUrl = null;
    state._imageUrl = null;
    await controller.dispose();
    await stage.disposeAndExpectClean();
  });

  it('measures the buffered lead from the position, 0 before the start', async () => {
    const stage = await startPlayingStage();
    // Two ranges with a gap from 1200 to 2000, so the cases below show how a gap is treated.
    const buffered = [
      { startMs: 0, endMs: 1200 },
      { startMs: 2000, endMs: 5000 },
    ];
    // 5000 - 1000 = 4000: the lead runs to the end of the later range, and the gap is not
    // subtracted.
    expect(stage.state._videoBufferedAhead({ positionMs: 1000, buffered })).toBe(4000);
    // Past the last buffered end the lead is 0, not 5000 - 6000 = -1000.
    expect(stage.state._videoBufferedAhead({ positionMs: 6000, buffered })).toBe(0);
    expect(stage.state._videoBufferedAhead({ positionMs: -1, buffered })).toBe(0);
    await stage.disposeAndExpectClean();
  });
});
