// @vitest-environment jsdom
// The element-backed player, with the element's events sent by hand (jsdom loads no media).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from './lifecycle';
import { calyraVideoPlayerOptions, HtmlVideoPlayerController } from './video_player';

let lifecycle: AppLifecycle;

beforeEach(() => {
  lifecycle = new AppLifecycle('resumed');
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

const open = (options = calyraVideoPlayerOptions()) =>
  new HtmlVideoPlayerController({ kind: 'asset', path: 'assets/videos/video.mp4' }, options, lifecycle);

describe('HtmlVideoPlayerController', () => {
  it("initialises on the first frame's data, inline, from the asset under the app's base", async () => {
    const player = open();
    const done = player.initialize();
    const element = player.element!;
    expect(element.playsInline).toBe(true);
    expect(new URL(element.src).pathname).toBe('/assets/videos/video.mp4');
    element.dispatchEvent(new Event('loadeddata'));
    await done;
    expect(player.value.isInitialized).toBe(true);
    expect(player.initialize()).toBe(done);
  });

  it('rejects initialising with the media error, and refuses commands until initialised', async () => {
    const player = open();
    const done = player.initialize();
    await expect(player.play()).rejects.toThrow('not initialised');
    Object.defineProperty(player.element!, 'error', { value: { code: 4, message: 'no decoder' } });
    player.element!.dispatchEvent(new Event('error'));
    await expect(done).rejects.toThrow('the video format is not supported: no decoder');
    expect(player.value.hasError).toBe(true);
  });

  it('volume 0 also mutes; a louder volume unmutes', async () => {
    const player = open();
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
    pause.mockClear();
    lifecycle.setState('hidden');
    expect(pause).toHaveBeenCalledTimes(pauses);
  });

  it('disposal empties the source, stops following the lifecycle and detaches the element', async () => {
    const player = open();
    void player.initialize().catch(() => {});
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
