import { describe, expect, it } from 'vitest';
import { TimeoutError } from '../../../platform/clock';
import { category, FeedCatalog } from '../../../test/stage_fixtures';
import { startStage } from '../../../test/stage_harness';

describe('the stage state before anything starts', () => {
  it('has its start values', async () => {
    const { state } = await startStage({ mount: false });
    expect({
      presentation: state._hasPresentation,
      pending: state._presentationPending,
      loading: state._isLoading,
      gate: state._initialResourceLoading,
      position: state._positionNotifier.value,
      duration: state._durationNotifier.value,
      audioStarted: state._audioStartedSequence,
      libraryIndex: state._libraryIndex,
      queue: state._libraryQueue.length,
      basePage: state._basePage,
      lastSync: new Date(state._lastSystemPlaybackSync).toString(),
    }).toEqual({
      presentation: false,
      pending: true,
      loading: true,
      gate: true,
      position: 0,
      duration: 0,
      audioStarted: -1,
      libraryIndex: -1,
      queue: 0,
      basePage: 50000,
      lastSync: new Date(2000, 0, 1).toString(),
    });
    expect(state._lastCacheProgressUpdate).toBe(new Date(2000, 0, 1).getTime());
  });
});

describe('the stage teardown', () => {
  it('leaves nothing running: waits abandon, time-outs cancel, controllers go after the frame', async () => {
    const catalog = new FeedCatalog({ a: 30, b: 5 });
    const stage = await startStage({ categories: [category('a'), category('b')] });
    const { state, warmup, videos } = stage;
    // The start category's first page waits; a neighbour's load and a media wait too.
    expect(warmup.firstPages.pending.map((call) => call.args[0])).toEqual(['a']);
    const neighbour = state._loadCategoryFeed(1);
    const mediaWait = state._withMediaTimeout(new Promise<void>(() => {}), 8000, () => true);
    const outcome = mediaWait.then(
      () => 'resolved',
      (error: unknown) => (error instanceof TimeoutError ? error.message : 'other'),
    );
    // Controllers in the four groups the teardown releases.
    const pending = videos.forUrl('https://media.test/pending.mp4');
    state._enqueuePendingDispose(pending, { url: pending.url });
    const active = videos.forUrl('https://media.test/active.mp4');
    state._videoController = active;
    state._videoUrl = active.url;
    const initializing = videos.forUrl('https://media.test/initializing.mp4');
    state._initializingControllers.set(state._visualGeneration, initializing);
    const pooled = videos.forUrl('https://media.test/pooled.mp4');
    state._videoPool.set(pooled.url, pooled);
    stage.expectNoLeaks();

    const disposals: string[] = [];
    for (const controller of videos.created) {
      const dispose = controller.dispose.bind(controller);
      controller.dispose = () => {
        disposals.push(controller.url.replace(/^.*\/(\w+)\.mp4$/, '$1'));
        return dispose();
      };
    }
    state.unmount();
    expect(await outcome).toBe('media load was cancelled');
    expect(stage.history.events).toContain('end:app_exit');
    expect(stage.audio.calls).toContain('stop');
    // Nothing is released before the frame is drawn.
    expect(disposals).toEqual([]);
    await stage.pumpFrame();
    expect(disposals).toEqual(['pending', 'active', 'initializing', 'pooled']);

    // Late replies change nothing.
    const before = state._categories;
    warmup.firstPages.pending.forEach((call) => call.resolve(catalog.firstPage(call.args[0])));
    await stage.settle();
    expect(await neighbour).toBe(false);
    expect(state._categories).toBe(before);
    expect(state._sceneIndex).toBe(0);
    await stage.disposeAndExpectClean();
  });

  it('ends a restore waiting for the first visual', async () => {
    const stage = await startStage({ categories: [category('a')] });
    const gate = stage.state._firstVisualGate!;
    expect(gate.isCompleted).toBe(false);
    await stage.disposeAndExpectClean();
    expect(gate.isCompleted).toBe(true);
  });
});

describe('the bounded media wait', () => {
  it.each([
    { name: 'work first', workAt: 100, keepGoing: true, expected: 'done' },
    { name: 'time-out first', workAt: 9000, keepGoing: true, expected: 'media load timed out' },
    { name: 'continue test turns false', workAt: 9000, keepGoing: false, expected: 'media load was cancelled' },
  ])('$name', async ({ workAt, keepGoing, expected }) => {
    const stage = await startStage({ categories: [] });
    let goOn = true;
    const work = new Promise<string>((resolve) => setTimeout(() => resolve('done'), workAt));
    const outcome = stage.state
      ._withMediaTimeout(work, 8000, () => goOn)
      .then(
        (value) => value,
        (error: unknown) => (error instanceof TimeoutError ? error.message : 'other'),
      );
    expect(stage.state._mediaTimeouts.size).toBe(1);
    await stage.advance(150);
    if (!keepGoing) {
      goOn = false;
      await stage.advance(100);
    } else {
      await stage.advance(9000);
    }
    expect(await outcome).toBe(expected);
    expect(stage.state._mediaTimeouts.size).toBe(0);
    await stage.advance(9000);
    await stage.disposeAndExpectClean();
  });
});
