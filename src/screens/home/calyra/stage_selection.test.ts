/*
 * Drives a started stage through its pager, auto-advance and selection paths, then checks the
 * scene index, the pager page and the scene starts that result. Each test gets its stage from
 * loadedStage, which loads a FeedCatalog and then empties the log of starts, so `started` shows
 * only what the step under test began. Steps that run through promises need stage.settle() before
 * their result is read. Tests that read or move the pager attach its controller first, because the
 * stage leaves a detached pager where it is.
 */
import { describe, expect, it } from 'vitest';
import { CalyraFeedResult } from '../../../models/calyra_results';
import { category, FeedCatalog } from '../../../test/stage_fixtures';
import { startStage } from '../../../test/stage_harness';

/** A stage that loaded the catalogue's categories and started the first one. */
async function loadedStage(catalog: FeedCatalog, ids = [...catalog.rounds.keys()]) {
  const stage = await startStage({ categories: ids.map((id) => category(id)), catalog });
  expect(stage.state._currentScene).not.toBeNull();
  // Loading has already started the first scene; without this reset that start would head the list
  // in each comparison.
  stage.state._sceneStartCalls = [];
  return stage;
}

const started = (stage: Awaited<ReturnType<typeof loadedStage>>) =>
  (stage.state._sceneStartCalls ?? []).map((call) => call.sceneId);

describe('the wrapping pager', () => {
  // With the base at 50000, page 49999 is one before it and wraps to scene 6, while 50007 is a
  // full round of 7 and shows scene 0 again.
  it.each([
    { page: 49999, scene: 6 },
    { page: 50007, scene: 0 },
    { page: 50003, scene: 3 },
  ])('page $page shows scene $scene of 7', async ({ page, scene }) => {
    const stage = await loadedStage(new FeedCatalog({ a: 7 }));
    expect(stage.state._sceneIndexFromPage(page)).toBe(scene);
  });

  // 99500 lies above the window, so the pager goes back to 50000 + 3. 99000 is still inside: it
  // shows scene 49000 mod 7 = 0, so the pager moves 3 pages on to 99003. The limit is tested
  // against the page in view, not the target.
  it.each([
    { page: 99500, expectedPage: 50003, rebased: true },
    { page: 99000, expectedPage: 99000 + ((3 - ((99000 - 50000) % 7) + 7) % 7), rebased: false },
  ])('re-bases at $page: $rebased', async ({ page, expectedPage, rebased }) => {
    const stage = await loadedStage(new FeedCatalog({ a: 7 }));
    const detach = stage.state._pageController.attach();
    stage.state._pageController.jumpToPage(page);
    stage.state._sceneIndex = 3;
    stage.state._basePage = 50000;
    stage.state._syncPageViewToSceneIndex();
    expect(stage.state._pageController.page).toBe(expectedPage);
    // Re-basing leaves its target pending; the plain jump to the scene clears the pending page and
    // sets none.
    expect(stage.state._pendingTargetPage).toBe(rebased ? 50003 : null);
    detach();
  });
});

describe('auto-advance', () => {
  it('selects the first appended scene at the last loaded one', async () => {
    const stage = await loadedStage(new FeedCatalog({ a: 90 }));
    const loaded = stage.state._categories[0].scenes.length;
    stage.state._sceneIndex = loaded - 1;
    stage.state._advanceToNextScene();
    await stage.settle();
    expect(stage.state._sceneIndex).toBe(loaded);
    // Scene ids count from 1 and indexes from 0, so the scene at index `loaded` is a-(loaded + 1).
    expect(started(stage)).toEqual([`a-${loaded + 1}`]);
  });

  it('reloads the round with a forced restart, also when scene 0 is the one playing', async () => {
    // With one scene the index stays 0 across the round, so without the forced restart
    // _selectScene would return early and playback would end here.
    const stage = await loadedStage(new FeedCatalog({ a: 1, b: 5 }));
    stage.state._advanceToNextScene();
    await stage.settle();
    expect(stage.warmup.firstPages.calls.filter((call) => call.args[0] === 'a')).toHaveLength(2);
    expect(started(stage)).toEqual(['a-1']);
  });

  it('repeats the scene when the round reload fails', async () => {
    const catalog = new FeedCatalog({ a: 5 });
    const stage = await loadedStage(catalog);
    stage.state._sceneIndex = 4;
    stage.warmup.firstPages.handler = () => CalyraFeedResult.failure('network down');
    const plays = stage.audio.plays.length;
    stage.state._advanceToNextScene();
    await stage.settle();
    expect(started(stage)).toEqual([]);
    // Index 4 is a-5: its audio plays again although no scene start was logged.
    expect(stage.audio.plays.slice(plays).map((play) => play.url)).toEqual(['https://media.test/a-5.mp3']);
    expect(stage.systemControls.calls.at(-1)).toMatch(/^state:/);
  });

  it('starts scene 0 after an expired cursor rebuilt the round', async () => {
    const catalog = new FeedCatalog({ a: 90 });
    const stage = await loadedStage(catalog);
    const loaded = stage.state._categories[0].scenes.length;
    stage.state._sceneIndex = loaded - 1;
    // The cursor that follows the loaded scenes is marked expired, so the append has to rebuild
    // the round instead of extending it.
    catalog.expired.add(`a@${loaded}`);
    const generation = stage.state._playbackGeneration;
    stage.state._advanceToNextScene();
    await stage.settle();
    // The rebuild already put the stage on scene 0; the forced restart starts it.
    expect(stage.state._sceneIndex).toBe(0);
    expect(started(stage)).toEqual(['a-1']);
    // A single step of the generation shows that the rebuild and the forced restart together start
    // playback once, not twice.
    expect(stage.state._playbackGeneration).toBe(generation + 1);
  });
});

describe('selection', () => {
  it('selecting the current scene again changes nothing', async () => {
    const stage = await loadedStage(new FeedCatalog({ a: 7 }));
    // A pending restore must survive, which holds only while the same-scene check comes before the
    // cancel in _selectScene.
    stage.state._restorePending = true;
    const saves = stage.anchors.saves.length;
    const textIndex = stage.state._textIndex;
    stage.state._selectScene(0);
    expect({
      saves: stage.anchors.saves.length,
      restorePending: stage.state._restorePending,
      textIndex: stage.state._textIndex,
      started: started(stage),
    }).toEqual({ saves, restorePending: true, textIndex, started: [] });
  });

  it('an unloaded category without the cover stops the old scene at once', async () => {
    const catalog = new FeedCatalog({ a: 7, b: 4 });
    const stage = await loadedStage(catalog);
    const video = stage.videos.forUrl('https://media.test/a-1.mp4');
    await video.initialize();
    stage.state._videoController = video;
    stage.state._videoUrl = video.url;
    // Without a handler the first-page request stays open, so the checks below see the stage
    // between the selection and the arrival of the scenes.
    stage.warmup.firstPages.handler = null;
    stage.state._selectCategory(1, { showLoading: false });
    expect(stage.state._isLoading).toBe(false);
    await stage.settle();
    expect(stage.audio.calls).toContain('stop');
    expect(video.calls).toContain('pause');
    expect(stage.history.events.at(-1)).toBe('end:manual_stop');
    // The paused controller stays for the new category.
    expect(stage.state._videoController).toBe(video);
    stage.warmup.firstPages.pending[0].resolve(catalog.firstPage('b'));
    await stage.settle();
    expect(started(stage)).toEqual(['b-1']);
  });

  it.each([
    { background: false, expected: 'animates' },
    { background: true, expected: 'jumps' },
  ])('the pager $expected when the app is in background: $background', async ({ background }) => {
    const stage = await loadedStage(new FeedCatalog({ a: 7 }));
    const detach = stage.state._pageController.attach();
    stage.state._appInBackground = background;
    stage.state._advanceToNextScene();
    expect(stage.state._pendingTargetPage).toBe(50001);
    // An animation has not moved yet at this point, whereas a jump has landed; 300 ms then
    // outlasts the 260 ms animation.
    expect(stage.state._pageController.page).toBe(background ? 50001 : 50000);
    await stage.advance(300);
    expect(stage.state._pageController.page).toBe(50001);
    detach();
  });

  it('previous moves the pager n - 1 pages forward and reports the media controls as the source', async () => {
    const stage = await loadedStage(new FeedCatalog({ a: 8 }));
    const detach = stage.state._pageController.attach();
    stage.state._appInBackground = true;
    stage.state._goToPreviousScene();
    expect(stage.state._sceneIndex).toBe(7);
    // Scene 0 of 8 goes back to scene 7, which the pager finds 7 pages ahead; the background flag
    // makes it a jump, so the page can be read at once.
    expect(stage.state._pageController.page).toBe(50007);
    expect(stage.state._sceneStartCalls?.[0].playSource).toBe('system_control');
    detach();
  });
});
