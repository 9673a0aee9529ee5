// @vitest-environment jsdom
// The neighbour card a drag slides in and the stage's background surfaces, rendered over a harness
// state: which card each side gets, the neighbour's video live in the card and its reveal
// remembered for the stage, no fade during a directional swipe, a preview-revealed controller on
// the stage at once, and the network copy back when the cached copy fails.
import { act, cleanup, render } from '@testing-library/react';
import { Profiler, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../../../platform/clock';
import { attachVideoElement } from '../../../platform/video_player';
import type { FakeVideoPlayer } from '../../../platform/testing/fake_video_player';
import type { CalyraScene } from '../../../models/calyra_content';
import { category, scene } from '../../../test/stage_fixtures';
import { startStage, type StageHarness } from '../../../test/stage_harness';
import { CalyraLibraryQueueEntry } from './calyra_library_models';
import { InteractiveVideoBackground } from './stage_video_surfaces';

/**
 * Assigned by stageAt and read by the helpers when they are called, so a test has to await stageAt
 * before it builds a card or a background.
 */
let stage: StageHarness;

// Runs even when a test fails before reaching closeStage, so a mounted view, a replaced clock or a
// spy does not carry over into the next test.
afterEach(() => {
  cleanup();
  setClock(undefined);
  vi.restoreAllMocks();
});

const url = (id: string) => `https://media.test/${id}.mp4`;
/**
 * The opacity of 30 is what the cards later report as data-overlay-percent, which tells a scene's
 * own scrim from the placeholder's 46.
 */
const video = (id: string): CalyraScene =>
  scene(id, {
    bgType: 'video',
    bgUrl: url(id),
    videoCoverUrl: `https://media.test/${id}-cover.jpg`,
    overlayOpacity: 30,
  });

/** Three categories of two scenes each ("b" mixes a video and an image), on category `at`. */
async function stageAt(at: number) {
  stage = await startStage({ preloads: false });
  // Category b holds three scenes so that its two sides differ: from scene 0, left gives b1 and
  // right wraps round to b2. With only two, both sides would give the same scene.
  stage.state._categories = [
    category('a', { scenes: [video('a0'), video('a1')] }),
    category('b', { scenes: [video('b0'), scene('b1'), video('b2')] }),
    category('c', { scenes: [video('c0'), video('c1')] }),
  ];
  stage.state._categoryIndex = at;
  return stage;
}

/**
 * The id and index are part of the text, so an assertion can tell both the category and the
 * position: the first entry for c reads "c text 0".
 */
const texts = (id: string) => [0, 1, 2].map((i) => ({ id: `${id}${i}`, longText: `${id} text ${i}`, shortText: '' }));

/** A player whose element presents frames when the test says so. */
function withElement(player: FakeVideoPlayer) {
  const element = document.createElement('video');
  // jsdom loads no media, so the element is given the value of HAVE_ENOUGH_DATA by an own property
  // that hides the inherited one.
  Object.defineProperty(element, 'readyState', { value: 4 });
  const frames: Array<() => void> = [];
  Object.assign(element, {
    // A request only queues its callback, and push returns the new length, which serves as the
    // handle. Nothing is presented until the test calls present.
    requestVideoFrameCallback: (callback: () => void) => frames.push(callback),
    cancelVideoFrameCallback: () => {},
  });
  // Mirrors the end of a player's life: after disposal the getter gives null, so a surface cannot
  // pick up the element again.
  Object.defineProperty(player, 'element', { get: () => (player.disposed ? null : element) });
  // The queue is emptied before the callbacks run, so a callback that asks for another frame waits
  // for the next present call instead of running in this one.
  return { element, present: () => frames.splice(0).forEach((callback) => callback()) };
}

const show = (node: ReactNode) => render(<div>{node}</div>).container;
/**
 * The card is built from the state at the moment of the call. A test that changes the state has to
 * call this again to see the effect.
 */
const card = (axis: 'horizontal' | 'vertical', direction: number, options: { standby?: boolean } = {}) =>
  stage.state._buildInteractiveStageNeighbor(axis, direction, options);

describe('the neighbour card', () => {
  // The first two rows step out of range, to index 3 and to -1. In the last row, (0 + 3 - 1) % 3 =
  // 2 leads to b2.
  it.each([
    { name: 'up at the last category', at: 2, axis: 'vertical', direction: -1, card: 'none' },
    { name: 'down at the first category', at: 0, axis: 'vertical', direction: 1, card: 'none' },
    { name: 'up to the next category', at: 1, axis: 'vertical', direction: -1, card: 'interactive-card-c0' },
    { name: 'left to the next scene, an image', at: 1, axis: 'horizontal', direction: -1, card: 'interactive-card-b1' },
    { name: 'right to the previous scene', at: 1, axis: 'horizontal', direction: 1, card: 'interactive-card-b2' },
  ] as const)('$name: $card', async ({ at, axis, direction, card: expected }) => {
    await stageAt(at);
    const built = card(axis, direction);
    // With nothing to reveal the builder must return null itself, not a card with empty content.
    if (expected === 'none') expect(built).toBeNull();
    else expect(show(built!.background).querySelector(`[data-key="${expected}"]`)).not.toBeNull();
    await closeStage();
  });

  it('an image neighbour shows its picture; a video one its cover until a controller is prepared', async () => {
    await stageAt(1);
    const image = show(card('horizontal', -1)!.background);
    expect(image.querySelector('[data-key="interactive-image-b1-https://media.test/b1.jpg"]')).not.toBeNull();
    // No controller for c0 has been prepared, so the card falls back to the cover and has no video
    // surface, yet the scene's scrim still lies over it.
    const cover = show(card('vertical', -1)!.background);
    expect(cover.querySelector('[data-key="scene-visual-fallback-https://media.test/c0-cover.jpg"]')).not.toBeNull();
    expect(cover.querySelector('[data-video-surface]')).toBeNull();
    expect(cover.querySelector('[data-overlay-percent="30"]')).not.toBeNull();
    await closeStage();
  });

  it('a card of a category that is not the current one shows its first text; the current one its next text', async () => {
    await stageAt(1);
    // The scenes stay the same and only texts are added, each naming its category, so the
    // foreground shows which category and index were chosen.
    stage.state._categories = stage.state._categories.map((each) =>
      category(each.id, { scenes: each.scenes, texts: texts(each.id) as never }),
    );
    const next = show(card('vertical', -1)!.foreground);
    expect(next.textContent).toBe('c text 0');
    // A horizontal drag stays in category b, whose text 0 is the current one, so the card has to
    // move on to text 1.
    const same = show(card('horizontal', -1)!.foreground);
    expect(same.textContent).toBe('b text 1');
    await closeStage();
  });

  it('left at the last loaded scene of a paged category: the placeholder card until the page has come', async () => {
    await stageAt(1);
    // Index 1 is the last of two loaded scenes and hasMore is set: there is a neighbour, but no
    // scene for it yet, which is the case for the placeholder.
    stage.state._categories = [category('b', { hasMore: true, nextCursor: 'b@3', scenes: [video('b0'), video('b1')] })];
    stage.state._categoryIndex = 0;
    stage.state._sceneIndex = 1;
    const waiting = show(card('horizontal', -1)!.background);
    expect(waiting.querySelector('[data-key="interactive-placeholder-card"]')).not.toBeNull();
    // With the third scene loaded, the same drag from index 1 resolves to index 2, and a card
    // built anew shows b2.
    stage.state._categories = [category('b', { hasMore: false, scenes: [video('b0'), video('b1'), video('b2')] })];
    const arrived = show(card('horizontal', -1)!.background);
    expect(arrived.querySelector('[data-key="interactive-card-b2"]')).not.toBeNull();
    await closeStage();
  });

  it('the placeholder card under a 46 percent scrim: library playback with no neighbouring entry and no exit scene', async () => {
    await stageAt(1);
    stage.state._libraryMode = 'favorites';
    // A single entry at index 0 leaves nothing on either side, so the card cannot take its scene
    // from the queue.
    stage.state._libraryQueue = [new CalyraLibraryQueueEntry('1', 'b0', 'b', 'Category b', true)];
    stage.state._libraryIndex = 0;
    const built = show(card('horizontal', -1)!.background);
    expect(built.querySelector('[data-key="interactive-placeholder-card"]')).not.toBeNull();
    expect(built.querySelector('[data-overlay-percent="46"]')).not.toBeNull();
    stage.state._libraryMode = null;
    await closeStage();
  });

  it('the prepared controller plays into the card from its first frame, and the stage learns the card revealed it', async () => {
    await stageAt(1);
    const neighbour = stage.videos.forUrl(url('c0'));
    neighbour.completeInitialize();
    // The element must be in place before the card renders, because the surface takes it from the
    // player.
    const { element, present } = withElement(neighbour);
    stage.state._videoPool.set(url('c0'), neighbour);
    const view = show(card('vertical', -1)!.background);
    expect(view.querySelector('[data-video-surface] video')).toBe(element);
    // Presenting the frame runs the surface's callback, and the pumped frame after it lets the
    // work waiting for a frame finish. Only then are the reveal and its record checked.
    act(() => present());
    await act(() => stage.pumpFrame());
    expect(stage.state._interactiveRevealedControllers.get(url('c0'))).toBe(neighbour);
    expect(view.querySelector('[data-revealed="true"]')).not.toBeNull();
    await closeStage();
  });
});

describe('a standby card', () => {
  it('reports no reveal to the stage while hidden, and reports it once shown, on the same surface', async () => {
    await stageAt(1);
    const neighbour = stage.videos.forUrl(url('c0'));
    neighbour.completeInitialize();
    const { element, present } = withElement(neighbour);
    stage.state._videoPool.set(url('c0'), neighbour);
    const view = render(<div>{card('vertical', -1, { standby: true })!.background}</div>);
    // Nobody else shows the pooled player: the hidden card holds it, paused.
    expect(view.container.querySelector('[data-video-surface] video')).toBe(element);
    // The frame arrives while the card is hidden. The stage must not hear of it yet, or it would
    // treat the player as revealed although nobody has seen it.
    act(() => present());
    await act(() => stage.pumpFrame());
    expect(stage.state._interactiveRevealedControllers.has(url('c0'))).toBe(false);
    const surface = view.container.querySelector('[data-video-surface]');
    // Rendering the same card without standby must keep the DOM node, and no second frame is
    // presented: the report has to come from the frame that arrived while hidden.
    view.rerender(<div>{card('vertical', -1)!.background}</div>);
    await act(() => stage.pumpFrame());
    expect(view.container.querySelector('[data-video-surface]')).toBe(surface);
    expect(stage.state._interactiveRevealedControllers.get(url('c0'))).toBe(neighbour);
    await closeStage();
  });

  it('leaves a player another surface shows where it is and paints no copy of it', async () => {
    await stageAt(1);
    const neighbour = stage.videos.forUrl(url('c0'));
    neighbour.completeInitialize();
    const { element } = withElement(neighbour);
    stage.state._videoPool.set(url('c0'), neighbour);
    const stageSurface = document.createElement('div');
    // The stage's surface claims the element as primary before the card renders, so the standby
    // card meets a player already in use.
    const detach = attachVideoElement(stageSurface, element, null, { primary: true });
    const view = render(<div>{card('vertical', -1, { standby: true })!.background}</div>);
    expect(element.parentElement).toBe(stageSurface);
    // Neither the video nor a canvas may appear: a hidden card has no use for a painted copy.
    expect(view.container.querySelector('[data-video-surface] canvas, [data-video-surface] video')).toBeNull();
    detach();
    await closeStage();
  });
});

describe('the stage background', () => {
  it.each([
    { name: 'fades a new background in over 360 ms', suppressed: false, fades: [360] },
    { name: 'replaces it at once during a directional swipe', suppressed: true, fades: [] },
  ])('$name', async ({ suppressed, fades }) => {
    await stageAt(1);
    const animate = vi.fn();
    // jsdom has no animate method, so one is defined to record the timings. It must be
    // configurable, or the delete at the end of the test would fail.
    Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true });
    stage.state._imageUrl = 'https://media.test/one.jpg';
    // The first picture is rendered before the suppression is set, so both rows measure the same
    // change from one picture to the next.
    const view = render(<StageBackground />);
    stage.state._directionalVisualSuppressed = suppressed;
    stage.state._imageUrl = 'https://media.test/two.jpg';
    view.rerender(<StageBackground />);
    expect(animate.mock.calls.map(([, timing]) => timing.duration)).toEqual(fades);
    await act(() => stage.advance(0));
    // During a fade the old and the new picture are both mounted, hence two children; a direct
    // replacement leaves one.
    expect(view.container.querySelectorAll('[data-switcher-child]')).toHaveLength(suppressed ? 1 : 2);
    // The property was defined directly and not through a spy, so restoreAllMocks does not remove
    // it.
    delete (HTMLElement.prototype as { animate?: unknown }).animate;
    await closeStage();
  });

  it('a controller the card revealed is shown on the stage at once, never at 0.01', async () => {
    await stageAt(1);
    const neighbour = stage.videos.forUrl(url('b0'));
    neighbour.completeInitialize();
    stage.state._videoPool.set(url('b0'), neighbour);
    // The reveal is recorded before the switch starts, because the switch reads that record when
    // it takes over the player.
    stage.state._markInteractiveNeighborVideoFrameRevealed(neighbour, url('b0'));
    // Awaited only after the opacity check and one more frame, so the check sees the first render
    // of the stage and not a later state.
    const switching = stage.state._switchVideo(url('b0'));
    await stage.settle();
    const view = render(<StageBackground />);
    const layer = view.container.querySelector('[data-revealed="true"] > div:last-child') as HTMLElement;
    expect(layer.style.opacity).toBe('1');
    await act(() => stage.pumpFrame());
    await switching;
    await closeStage();
  });

  it('a playing surface renders again when its player errs, not on position ticks', async () => {
    await stageAt(1);
    const player = stage.videos.forUrl(url('b0'));
    withElement(player);
    player.completeInitialize();
    await player.play();
    const renders = vi.fn();
    render(
      <Profiler id="surface" onRender={renders}>
        <InteractiveVideoBackground
          controller={player}
          onFrameRevealed={() => {}}
          fallback={null}
          revealWhenInitialized={false}
          initiallyRevealed
        />
      </Profiler>,
    );
    // Drops the renders caused by mounting, so that the counts below belong to value changes
    // alone.
    renders.mockClear();
    // The ticks at 500 and 750 also turn isBuffering on, so this covers a buffering change as well
    // as the position.
    act(() => [250, 500, 750].forEach((positionMs) => player.setValue({ positionMs, isBuffering: positionMs > 400 })));
    expect(renders).not.toHaveBeenCalled();
    act(() => player.setValue({ errorDescription: 'decode failed' }));
    expect(renders).toHaveBeenCalled();
    // The view goes first, so the player is not disposed under a surface that still shows it.
    cleanup();
    await player.dispose();
    await closeStage();
  });

  it('a cached copy that fails right after the takeover brings the network copy back and marks the URL', async () => {
    await stageAt(1);
    const network = stage.videos.forUrl(url('b0'));
    network.completeInitialize();
    const cached = stage.videos.forUrl(url('b0'), { fromCacheFile: true });
    cached.completeInitialize();
    const state = stage.state;
    // Sets up by hand the moment just after a takeover: the cached copy is on the stage, and the
    // network copy is outgoing in the current epoch and already queued for disposal.
    state._videoController = cached;
    state._videoUrl = url('b0');
    state._videoShown = true;
    state._outgoingController = network;
    state._outgoingEpoch = state._videoEpoch;
    state._enqueuePendingDispose(network, { url: url('b0') });
    cached.failInitialize('the cached file is broken');
    state._handleActiveVideoControllerError(cached);
    // The network copy must come back as the same object, leave the disposal queue and play on.
    // The mark on the URL records that its cached copy failed.
    expect(state._videoController).toBe(network);
    expect(state._pendingDisposeControllers).toEqual([]);
    expect(state._activeVideoCacheFailedUrls.has(url('b0'))).toBe(true);
    expect(network.value.isPlaying).toBe(true);
    // The broken copy is checked only after a frame has been pumped, and the leak check follows
    // once its disposal is confirmed.
    await stage.pumpFrame();
    expect(cached.disposed).toBe(true);
    stage.expectNoLeaks();
    await closeStage();
  });
});

/** Unmounts the views first, and lets a picture's bounded load end: neither may keep a timer. */
async function closeStage() {
  cleanup();
  await stage.advance(15_000);
  await stage.disposeAndExpectClean();
}

/**
 * Reads the state while rendering, so a rerender picks up fields the test has assigned directly,
 * without setState.
 */
function StageBackground() {
  return <div>{stage.state._buildBackground()}</div>;
}
