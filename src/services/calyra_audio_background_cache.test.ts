/*
 * Follows the background copy of the playing track through a rig with a fake engine and player, on
 * fake timers. A test plays a URL, moves the clock past the start delay, then decides itself when
 * and how the recorded download ends. flush lets the outcome settle before progress, downloads and
 * engine calls are checked. The last two groups call the cache directly, for its bounded memory of
 * keys and for preloading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AudioRig, audioRig, flush, play, URL_A, URL_B } from '../test/audio_rig';
import { FakeAudioEngine } from '../test/fake_audio_engine';
import { BroadcastStream } from '../utils/change_notifier';
import { CalyraAudioBackgroundCache } from './calyra_audio_background_cache';

let rig: AudioRig;

beforeEach(async () => {
  // Installed before the rig is built, so timers started during its setup already run on the fake
  // clock.
  vi.useFakeTimers();
  rig = await audioRig();
});

// Adds a condition to every test here: the player must have recorded no overlaps, whatever else
// was checked.
afterEach(() => {
  expect(rig.player.overlaps).toEqual([]);
});

/** Lets the 1 s start delay pass. */
const startDelay = () => vi.advanceTimersByTimeAsync(1000);

describe('background caching of the playing track', () => {
  it('starts 1 s after a network play, through the background manager at 512 KiB/s', async () => {
    await play(rig);
    // Stopping at 999 ms and then adding 1 pins the delay from both sides: nothing before 1000 ms,
    // the download at it.
    await vi.advanceTimersByTimeAsync(999);
    expect(rig.engine.downloads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.engine.lastDownload).toMatchObject({
      url: URL_A,
      manager: 'background',
      key: `key:${URL_A}`,
      bytesPerSecond: 524_288,
      priority: 'currentPlayback',
    });
    expect(rig.engine.calls).toContain('enforce:audioCacheKey:background:1073741824:false');
  });

  // The first copy would be due at 1000 ms and the second at 1500 ms; the clock ends at 2500 ms,
  // so a copy of the first URL that was not dropped would show up.
  it('a play of another URL within 1 s: the first is never downloaded', async () => {
    await play(rig);
    await vi.advanceTimersByTimeAsync(500);
    await play(rig, URL_B);
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.engine.downloads.map((download) => download.url)).toEqual([URL_B]);
  });

  it('a completed copy sets the progress to 1 and the next play comes from the file', async () => {
    await play(rig);
    await startDelay();
    rig.engine.lastDownload.onProgress?.(0.25);
    rig.engine.lastDownload.onProgress?.(0.255);
    rig.engine.lastDownload.onProgress?.(null);
    rig.engine.lastDownload.finish('completed');
    await flush();
    // 0.25 is recorded, 0.255 adds no entry for its rise of 0.005, a 0 follows the null report,
    // and completion adds the 1.
    expect(rig.progress).toEqual([0, 0, 0, 0.25, 0, 1]);
    expect(rig.engine.calls).toContain('enforce:audioCacheKey:background:1073741824:true');
    await rig.service.stop();
    await play(rig);
    expect(rig.player.lastLoad.kind).toBe('file');
    expect(rig.progress.at(-1)).toBe(1);
    // Waits out the full start delay again, so the count of 1 proves that a play from the file
    // schedules no copy.
    await startDelay();
    expect(rig.engine.downloads).toHaveLength(1);
  });

  it('a replay of the URL being cached keeps its download and its progress', async () => {
    await play(rig);
    await startDelay();
    const running = rig.engine.lastDownload;
    running.onProgress?.(0.5);
    await play(rig, URL_A, { forceReload: true });
    await startDelay();
    expect(rig.progress.at(-1)).toBe(0.5);
    expect(running.shouldContinue()).toBe(true);
    expect(rig.engine.downloads).toHaveLength(1);
  });

  it('a pause cancels the copy keeping its progress; a resume starts it again', async () => {
    await play(rig);
    await startDelay();
    const first = rig.engine.lastDownload;
    first.onProgress?.(0.4);
    await rig.service.pause();
    // Cancelling is cooperative: the download learns of it when shouldContinue turns false. This
    // one is never finished, yet the resume below still gets a second download.
    expect(first.shouldContinue()).toBe(false);
    expect(rig.progress.at(-1)).toBe(0.4);
    await rig.service.resume();
    await startDelay();
    expect(rig.engine.downloads).toHaveLength(2);
  });

  // The function in each row runs between the start of the copy and its preemption. The number is
  // the total of copies of the first URL, the preempted one included, so 2 means one restart.
  it.each([
    ['while the track still plays, it starts again 1 s later', async () => {}, 2],
    ['after a pause, it does not', () => rig.service.pause(), 1],
    ['after a scene change, only the new track is cached', () => play(rig, URL_B), 1],
  ])('a preempted copy: %s', async (_name, between, copiesOfA) => {
    await play(rig);
    await startDelay();
    await between();
    rig.engine.downloadsOf(URL_A)[0].finish('preempted');
    await flush();
    await vi.advanceTimersByTimeAsync(3000);
    expect(rig.engine.downloadsOf(URL_A)).toHaveLength(copiesOfA);
  });

  it('after 3 stalls of a URL no further copy starts', async () => {
    await play(rig);
    // The first pass uses the copy scheduled by the play; the next two ask for theirs. The request
    // after the loop is the fourth, and the count staying at 3 shows it was refused.
    for (let stall = 0; stall < 3; stall++) {
      if (stall > 0) rig.service.resumeBackgroundCacheDownload();
      await startDelay();
      rig.engine.lastDownload.finish('stalled');
      await flush();
      expect(rig.progress.at(-1)).toBe(0);
    }
    rig.service.resumeBackgroundCacheDownload();
    await vi.advanceTimersByTimeAsync(3000);
    expect(rig.engine.downloads).toHaveLength(3);
  });

  it('a failed copy counts as a failure and sets the progress to 0', async () => {
    await play(rig);
    await startDelay();
    rig.engine.lastDownload.onProgress?.(0.3);
    rig.engine.lastDownload.fail(new Error('disk full'));
    await flush();
    expect(rig.progress.at(-1)).toBe(0);
    // Counts are stored under the cache key, not the bare URL, in the same map that the stalls of
    // the next test fill.
    expect(rig.service._background.failureCounts.get(`key:${URL_A}`)).toBe(1);
  });
});

describe('the remembered keys', () => {
  // Each URL stalls just once, far from the limit of 3, so only the size bound is at work: storing
  // index 32 pushes out index 0 and leaves 32 counts.
  it('a 33rd failing URL drops the oldest count, and the too-large set keeps 32 keys the same way', async () => {
    const engine = new FakeAudioEngine();
    const cache = new CalyraAudioBackgroundCache(engine, new BroadcastStream<number>());
    const urls = Array.from({ length: 33 }, (_, i) => `https://media.example/${i}.mp3`);
    for (const url of urls) {
      cache._startBackgroundCacheDownload(url);
      await startDelay();
      engine.lastDownload.finish('stalled');
      await flush();
    }
    expect(cache.failureCounts.size).toBe(32);
    expect(cache.failureCounts.has(`key:${urls[0]}`)).toBe(false);
    expect(cache.failureCounts.has(`key:${urls[32]}`)).toBe(true);
    for (const url of urls) cache._addTooLarge(`key:${url}`);
    // A Set iterates in insertion order, so index 1 in front means that index 0, the oldest, was
    // the one dropped.
    expect([...cache.tooLargeKeys][0]).toBe(`key:${urls[1]}`);
  });
});

describe('preload', () => {
  it('downloads into the foreground manager at the default priority, and remembers a too-large URL', async () => {
    const background = rig.service._background;
    // Not awaited yet: the preload waits for its download, which ends only when the test finishes
    // it below.
    const preload = background.preload(URL_B, () => true);
    await flush();
    expect(rig.engine.lastDownload).toMatchObject({ url: URL_B, manager: 'foreground', priority: 'auxiliary' });
    rig.engine.lastDownload.finish('tooLarge');
    await preload;
    // The second call must resolve without a download, because the key was remembered as too
    // large; otherwise the count below would be 2.
    await background.preload(URL_B, () => true);
    expect(rig.engine.downloads).toHaveLength(1);
  });

  // The table is built before beforeEach has assigned rig, so the first row reaches it inside a
  // function that runs later. In the last row the URL is remote and not cached, leaving the
  // continue test as the only reason to stop.
  it.each([
    ['a URL already cached', () => rig.engine.cached.set(URL_A, { readable: true, path: '/a' }), URL_A, () => true],
    ['a local path', () => {}, '/support/media-cache/a.mp3', () => true],
    ['a stop from its continue test', () => {}, URL_A, () => false],
  ])('makes no request for %s', async (_name, arrange, url, shouldContinue) => {
    arrange();
    await rig.service._background.preload(url, shouldContinue);
    expect(rig.engine.downloads).toEqual([]);
  });
});
