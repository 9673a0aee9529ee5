// @vitest-environment jsdom
// The element-backed player, with the element's events sent by hand (jsdom loads no media).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from './lifecycle';
import { attachVideoElement, calyraVideoPlayerOptions, HtmlVideoPlayerController } from './video_player';

let lifecycle: AppLifecycle;

// Each test gets its own lifecycle, so hiding the app in one doesn't reach players that an earlier
// test left undisposed.
beforeEach(() => {
  lifecycle = new AppLifecycle('resumed');
  // jsdom doesn't implement load and pause. The stubs sit on the prototype because the player
  // creates its element itself, and they let tests count pauses.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

/**
 * The player follows the test's lifecycle instead of the app's shared one, so setState below
 * reaches it.
 */
const open = (options = calyraVideoPlayerOptions()) =>
  new HtmlVideoPlayerController({ kind: 'asset', path: 'assets/videos/video.mp4' }, options, lifecycle);

describe('HtmlVideoPlayerController', () => {
  it("initialises on the first frame's data, inline, from the asset under the app's base", async () => {
    const player = open();
    const done = player.initialize();
    // An asset needs no file opened first, so the element exists as soon as initialize() returns.
    // A "file" source would only have it later.
    const element = player.element!;
    expect(element.playsInline).toBe(true);
    expect(new URL(element.src).pathname).toBe('/assets/videos/video.mp4');
    element.dispatchEvent(new Event('loadeddata'));
    await done;
    expect(player.value.isInitialized).toBe(true);
    // The promise is kept, so a repeated call neither loads again nor makes a second element.
    expect(player.initialize()).toBe(done);
  });

  it('rejects initialising with the media error, and refuses commands until initialised', async () => {
    const player = open();
    const done = player.initialize();
    // The element exists by now, but play() also requires isInitialized, which only the first
    // frame's data sets.
    await expect(player.play()).rejects.toThrow('not initialised');
    // The element's error is a read-only getter, so an own property hides it. Code 4 picks the
    // "not supported" text, and the message is added after a colon.
    Object.defineProperty(player.element!, 'error', { value: { code: 4, message: 'no decoder' } });
    player.element!.dispatchEvent(new Event('error'));
    await expect(done).rejects.toThrow('the video format is not supported: no decoder');
    expect(player.value.hasError).toBe(true);
  });

  it('volume 0 also mutes; a louder volume unmutes', async () => {
    const player = open();
    // Volume needs only the element, so initialising may stay pending here.
    void player.initialize();
    await player.setVolume(0);
    expect([player.element!.muted, player.element!.volume]).toEqual([true, 0]);
    await player.setVolume(0.5);
    expect([player.element!.muted, player.element!.volume]).toEqual([false, 0.5]);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('with background playback %s, hiding the app pauses it %i times', (allowBackgroundPlayback, pauses) => {
    const player = open({ mixWithOthers: true, allowBackgroundPlayback });
    void player.initialize();
    const pause = vi.mocked(HTMLMediaElement.prototype.pause);
    // Clears earlier calls, so the count covers only what hiding the app causes.
    pause.mockClear();
    lifecycle.setState('hidden');
    expect(pause).toHaveBeenCalledTimes(pauses);
  });

  it('disposal empties the source, stops following the lifecycle and detaches the element', async () => {
    const player = open();
    // The initialisation is never finished here; the empty catch keeps a rejection from it from
    // failing the run.
    void player.initialize().catch(() => {});
    // Taken before disposal, because the player drops its reference to the element then.
    const element = player.element!;
    await player.dispose();
    expect(element.hasAttribute('src')).toBe(false);
    expect(player.element).toBeNull();
    const pause = vi.mocked(HTMLMediaElement.prototype.pause);
    pause.mockClear();
    lifecycle.setState('hidden');
    expect(pause).not.toHaveBeenCalled();
    await expect(player.seekTo(0)).rejects.toThrow('disposed');
  });
});

/** A loaded element whose presented frames the test sends, and canvases that record their draws. */
function loadedElement() {
  // Without media jsdom reports no data and no size, and the copy's draw would return early. Own
  // properties hide those getters.
  const element = document.createElement('video');
  Object.defineProperties(element, {
    readyState: { value: 4 },
    videoWidth: { value: 720 },
    videoHeight: { value: 1280 },
  });
  const frames: Array<() => void> = [];
  Object.assign(element, {
    // push returns the new length, which serves as the handle. Cancelling does nothing, so a
    // cancelled callback still runs at the next present() and must stop itself by its own flag.
    requestVideoFrameCallback: (callback: () => void) => frames.push(callback),
    cancelVideoFrameCallback: () => {},
  });
  const present = () => {
    // A running copy asks for its next frame inside the callback. Taking the batch out first
    // leaves that request for the next present(); looping over the live array would never end.
    for (const callback of frames.splice(0)) callback();
  };
  return { element, present };
}

/** Canvas copies draw into nothing: the DOM here has no 2D context. */
const stubCanvas = () =>
  vi
    .spyOn(HTMLCanvasElement.prototype, 'getContext')
    .mockImplementation(() => ({ drawImage: () => {} }) as unknown as CanvasRenderingContext2D);

describe('one element shown by two surfaces', () => {
  it('the primary surface holds the element, the other paints a copy on each presented frame until it may take the element', () => {
    const draws: HTMLCanvasElement[] = [];
    // A plain function rather than an arrow, so `this` is the canvas whose context was asked for
    // and each draw is recorded against it.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      return { drawImage: () => draws.push(this) } as unknown as CanvasRenderingContext2D;
    });
    const { element, present } = loadedElement();
    const card = document.createElement('div');
    const stage = document.createElement('div');
    document.body.append(card, stage);
    const detachCard = attachVideoElement(card, element, null, { primary: false });
    // Although not primary, the card is the only claim, so it holds the element.
    expect(element.parentElement).toBe(card);
    const detachStage = attachVideoElement(stage, element, null, { primary: true });
    expect(element.parentElement).toBe(stage);
    const copy = card.querySelector('canvas[data-video-copy]') as HTMLCanvasElement;
    expect(copy).not.toBeNull();
    // Drawn at once, so the card is never blank, and again on every presented frame.
    expect(draws).toEqual([copy]);
    present();
    present();
    // One draw when the copy started plus one for each of the two presented frames makes three.
    expect(draws).toHaveLength(3);
    expect([copy.width, copy.height]).toEqual([720, 1280]);
    detachStage();
    expect(element.parentElement).toBe(card);
    expect(card.querySelector('canvas')).toBeNull();
    // The copy's last frame request is still queued, as the stubbed cancel kept it; it runs but
    // draws nothing, so the count stays at three.
    present();
    expect(draws).toHaveLength(3);
    detachCard();
    // With the last claim gone, the element is taken out of its host.
    expect(element.parentElement).toBeNull();
  });

  it('a covered stage under the card paints no copy and takes the element as the card leaves', () => {
    const draws = vi.fn();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () => ({ drawImage: draws }) as unknown as CanvasRenderingContext2D,
    );
    const { element, present } = loadedElement();
    const card = document.createElement('div');
    const stage = document.createElement('div');
    const detachCard = attachVideoElement(card, element, null, { primary: false });
    // `primary` defaults to true, but a claim is not treated as primary while covered, so the
    // uncovered card keeps the element.
    const detachStage = attachVideoElement(stage, element, null, { covered: true });
    present();
    expect(element.parentElement).toBe(card);
    expect(stage.querySelector('canvas')).toBeNull();
    expect(draws).not.toHaveBeenCalled();
    detachCard();
    // The covered stage is the only claim left, and a sole claim holds the element even when
    // covered.
    expect(element.parentElement).toBe(stage);
    detachStage();
  });

  it('covering and uncovering a claim changes it in place: the holder keeps the element, a copy comes and goes', () => {
    stubCanvas();
    const { element } = loadedElement();
    const stage = document.createElement('div');
    const card = document.createElement('div');
    // Alone, the covered card holds the element; shown, it keeps it.
    const cardClaim = attachVideoElement(card, element, null, { primary: false, covered: true });
    expect(element.parentElement).toBe(card);
    cardClaim.setCovered(false);
    const stageClaim = attachVideoElement(stage, element, null, { covered: true });
    expect(element.parentElement).toBe(card);
    // The stage takes it once uncovered; covering the card then drops the card's copy.
    stageClaim.setCovered(false);
    // Uncovering restores the primary rank the stage was attached with, so it goes ahead of the
    // card that claimed first.
    expect(element.parentElement).toBe(stage);
    expect(card.querySelector('canvas[data-video-copy]')).not.toBeNull();
    cardClaim.setCovered(true);
    expect(card.querySelector('canvas')).toBeNull();
    // The claim is itself the detach function, with setCovered attached to it.
    cardClaim();
    stageClaim();
  });

  it('a shown card takes the element from a covered claim that came first', () => {
    stubCanvas();
    const { element } = loadedElement();
    const hidden = document.createElement('div');
    const shown = document.createElement('div');
    const hiddenClaim = attachVideoElement(hidden, element, null, { primary: false, covered: true });
    const shownClaim = attachVideoElement(shown, element, null, { primary: false });
    // Neither claim is primary, so the first uncovered one wins over the earlier covered one.
    // Comparing one object shows both the holder and the copy count if the test fails.
    expect({ holder: element.parentElement, copies: hidden.querySelectorAll('canvas').length }).toEqual({
      holder: shown,
      copies: 0,
    });
    shownClaim();
    expect(element.parentElement).toBe(hidden);
    hiddenClaim();
  });

  it('a card attached after the stage paints the copy and leaves the element where it is', () => {
    stubCanvas();
    const { element } = loadedElement();
    const stage = document.createElement('div');
    const card = document.createElement('div');
    const detachStage = attachVideoElement(stage, element, null);
    const detachCard = attachVideoElement(card, element, null, { primary: false });
    expect(element.parentElement).toBe(stage);
    expect(card.querySelector('canvas[data-video-copy]')).not.toBeNull();
    // Detaching a surface that isn't the holder stops its copy; the element already sits in the
    // stage and isn't moved.
    detachCard();
    expect(card.querySelector('canvas')).toBeNull();
    expect(element.parentElement).toBe(stage);
    detachStage();
  });
});
