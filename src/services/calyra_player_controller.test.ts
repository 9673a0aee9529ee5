/*
 * Drives the player controller with a fake player and fake timers, so each test decides when a
 * source load succeeds, fails or times out. The usual path is to start a play without awaiting it,
 * flush until the load has been issued, settle that load, and only then await the play's answer. A
 * rig records the controller's error and completion events, the cache invalidations and the
 * reports to the exception collector, and the expectations compare these with the commands the
 * player received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HtmlAudioPlayer } from '../platform/audio_player';
import { ChromiumLikeAudio } from '../platform/testing/chromium_like_audio';
import { FakeAudioPlayer } from '../platform/testing/fake_audio_player';
import { ExceptionCollector } from '../utils/log_utils';
import { CalyraPlayerController, type CalyraPlayerError } from './calyra_player_controller';

const URL_A = 'https://media.example/a.mp3';
const URL_B = 'https://media.example/b.mp3';
/**
 * Passed as the source together with URL_A as the network address, this path makes the first load
 * a 'file' load with the network to fall back on.
 */
const CACHED_A = '/support/media-cache/audioCacheKey/a.mp3';

interface Rig {
  player: FakeAudioPlayer;
  controller: CalyraPlayerController;
  /**
   * Events sent to the controller's listeners; they carry the full address, while reports below
   * holds what reached the exception collector.
   */
  errors: CalyraPlayerError[];
  completions: number[];
  invalidated: string[];
  reports: { error: unknown; tag: string }[];
}

function rig(): Rig {
  const player = new FakeAudioPlayer();
  const invalidated: string[] = [];
  // Stands in for dropping a cache entry and only records the address; void discards the number
  // push returns, so the promise resolves to undefined.
  const controller = new CalyraPlayerController(async (url) => void invalidated.push(url), player);
  const errors: CalyraPlayerError[] = [];
  const completions: number[] = [];
  const reports: { error: unknown; tag: string }[] = [];
  controller.onError.listen((error) => errors.push(error));
  controller.onCompleted.listen((generation) => completions.push(generation));
  // The collector is shared, so each new rig replaces the sink of the one before.
  ExceptionCollector.instance.sink = (error, tag) => reports.push({ error, tag });
  return { player, controller, errors, completions, invalidated, reports };
}

/**
 * Advancing by 0 ms lets pending promise steps run without using up any of the load time-out.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** Starts a network play of URL_A and lets its load succeed. */
async function playing(r: Rig, url = URL_A): Promise<boolean> {
  // Not awaited here: the play settles only after the load below has succeeded.
  const play = r.controller._play(null, false, 'A', url, url, 1);
  await flush();
  // The 60,000 ms given here is the track length that the seek test later runs into.
  r.player.lastLoad.succeed(60_000);
  return play;
}

let current: Rig;

beforeEach(() => {
  // Comes before the rig so that timers set by the controller are already fake.
  vi.useFakeTimers();
  current = rig();
});

afterEach(() => {
  // Holds for the shared rig in every test, so an overlap recorded by the fake player fails a test
  // whose own expectations pass.
  expect(current.player.overlaps).toEqual([]);
});

describe('loading', () => {
  it('plays a fresh source: the player is paused, its volume set, the load done, then started', async () => {
    expect(await playing(current)).toBe(true);
    expect(current.player.calls).toEqual(['pause', 'volume:1', `url:${URL_A}`, 'play']);
    expect(current.controller.playing).toBe(true);
    expect(current.controller.loadedSource).toBe(URL_A);
  });

  it('reuses a loaded source without forceReload: no source is set, the player only restarts', async () => {
    await playing(current);
    // Empties the array in place, so the next expectation sees only the commands of the second
    // play.
    current.player.calls.length = 0;
    // Awaited directly, with no load to settle; a play that set the source again would stay
    // pending here.
    expect(await current.controller._play(null, false, 'A', URL_A, URL_A, 0.5)).toBe(true);
    expect(current.player.calls).toEqual(['volume:0.5', 'play']);
    current.player.calls.length = 0;
    const forced = current.controller._play(null, true, 'A', URL_A, URL_A, 0.5);
    await flush();
    expect(current.player.calls).toContain(`url:${URL_A}`);
    current.player.lastLoad.succeed();
    expect(await forced).toBe(true);
  });

  it('a second play interrupts the first pending load: only the second plays', async () => {
    const first = current.controller._play(null, false, 'A', URL_A, URL_A, 1);
    await flush();
    const second = current.controller._play(null, false, 'B', URL_B, URL_B, 1);
    await flush();
    // The last load is the second play's; the first load is never settled, yet its play answers
    // false and raises no error.
    current.player.lastLoad.succeed();
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(current.controller.url).toBe(URL_B);
    expect(current.errors).toEqual([]);
  });

  it('a pause during the load: the load finishes, nothing starts, and play answers true', async () => {
    const play = current.controller._play(null, false, 'A', URL_A, URL_A, 1);
    await flush();
    await current.controller.pause();
    expect(current.controller.pauseRequested).toBe(true);
    current.player.lastLoad.succeed();
    // True although nothing started: the answer tells that the load went through, not that sound
    // is playing.
    expect(await play).toBe(true);
    expect(current.player.calls).not.toContain('play');
    // The request lasts only until the interrupted play has finished with it.
    expect(current.controller.pauseRequested).toBe(false);
    expect(current.controller.playing).toBe(false);
  });

  it('a cached file that times out is dropped from the cache and the network plays', async () => {
    const play = current.controller._play(null, false, 'A', CACHED_A, URL_A, 1);
    await flush();
    expect(current.player.lastLoad.kind).toBe('file');
    // The file load gets 15 seconds; once they pass, the controller moves on to the network load
    // by itself.
    await vi.advanceTimersByTimeAsync(15_000);
    // The cache is told the network address, not the path of the file that failed.
    expect(current.invalidated).toEqual([URL_A]);
    expect(current.player.lastLoad).toMatchObject({ kind: 'url', source: URL_A });
    current.player.lastLoad.succeed();
    expect(await play).toBe(true);
    expect(current.controller.loadedSource).toBe(URL_A);
    expect(current.errors).toEqual([]);
  });

  it('when the network times out too, the exact time-out text is a source failure and play is false', async () => {
    const signed = `${URL_A}?token=secret&v=2`;
    const play = current.controller._play(null, false, 'A', CACHED_A, signed, 1);
    // Two time-outs in a row: 15 seconds for the cached file, then 15 for the network.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await play).toBe(false);
    expect(current.errors).toEqual([expect.objectContaining({ generation: 1, url: signed, sourceFailure: true })]);
    // The cached file's time-out leaves no report of its own, so the first one is about the
    // network address. Its text loses the token parameter but keeps v=2, while the error event
    // above carries the address whole.
    const reported = current.reports[0];
    expect(reported.tag).toBe('CALYRA_PLAYER');
    expect((reported.error as Error).message).toBe(`Audio source load timed out: ${URL_A}?v=2`);
  });

  it('a failed network load without a fallback is reported, not as a source failure', async () => {
    // Source and network address are the same, so there is nothing to fall back on. A load that
    // fails this way gives sourceFailure false, unlike one that times out.
    const play = current.controller._play(null, false, 'A', URL_A, URL_A, 1);
    await flush();
    current.player.lastLoad.fail(new Error('MEDIA_ERR_NETWORK'));
    expect(await play).toBe(false);
    expect(current.errors).toEqual([expect.objectContaining({ sourceFailure: false })]);
  });
});

describe('player events', () => {
  it('the natural end (a pause with ended, then the end) is one completion and no error', async () => {
    await playing(current);
    current.player.finishTrack();
    // A completion carries the generation of the play that ended, which lets a listener tell it
    // from a later one.
    expect(current.completions).toEqual([current.controller.generation]);
    expect(current.errors).toEqual([]);
    expect(current.controller.wantsPlay).toBe(false);
  });

  it('over the HTML player, the natural end completes the track: no unexplained stop, one completion', async () => {
    const element = new ChromiumLikeAudio();
    // Puts the HTML player between the fake element and the controller, so the element's own event
    // order is tested. The cast skips type checking: a member the fake lacks would show up only at
    // run time.
    const player = new HtmlAudioPlayer(element as unknown as HTMLAudioElement);
    const controller = new CalyraPlayerController(async () => {}, player);
    const errors: CalyraPlayerError[] = [];
    const completions: number[] = [];
    controller.onError.listen((error) => errors.push(error));
    controller.onCompleted.listen((generation) => completions.push(generation));
    const play = controller._play(null, false, 't', 'https://media.example/a.mp3', 'https://media.example/a.mp3', 1);
    await vi.advanceTimersByTimeAsync(0);
    // Supplying the metadata is what finishes the load; it has to come after the timers have run,
    // once the play has set its source.
    element.metadata(3);
    expect(await play).toBe(true);
    expect(element.paused).toBe(false);
    element.reachEnd();
    expect(completions).toEqual([controller.generation]);
    expect(errors).toEqual([]);
  });

  it('a completion while the current source loads is ignored', async () => {
    await playing(current);
    // The reload must be forced, since URL_A is already loaded and a plain play would leave no
    // load pending for the completion to fall into.
    const next = current.controller._play(null, true, 'A', URL_A, URL_A, 1);
    await flush();
    current.player.finishTrack();
    expect(current.completions).toEqual([]);
    // Settles the load so that the play does not stay pending when the test ends.
    current.player.lastLoad.succeed();
    await next;
  });

  it('a stop nobody asked for is the error "Native playback stopped without a requested pause"', async () => {
    await playing(current);
    // Differs from finishTrack in that no end follows the stop, so it counts as an error and not
    // as a completion.
    current.player.stopOnItsOwn();
    expect(current.errors).toEqual([expect.objectContaining({ sourceFailure: false })]);
    expect((current.reports[0].error as Error).message).toBe('Native playback stopped without a requested pause');
  });

  it('a refused start is reported (not a source failure) and the state stops claiming to play', async () => {
    // The refusal is set before the play starts; NotAllowedError is the name browsers use when
    // they deny playback.
    current.player.playRefusal = Object.assign(new Error('play() failed'), { name: 'NotAllowedError' });
    // The play still answers true because its load succeeded; the refusal arrives separately as an
    // error event.
    expect(await playing(current)).toBe(true);
    await flush();
    expect(current.errors).toEqual([expect.objectContaining({ sourceFailure: false })]);
    expect(current.controller.playing).toBe(false);
  });

  it('an error of a loaded source is a source failure, and nothing plays after it', async () => {
    await playing(current);
    // With the source already loaded, a player error counts as a source failure, whereas the
    // network error during a load above did not.
    current.player.errorStream.add(new Error('MEDIA_ERR_DECODE'));
    expect(current.errors).toEqual([expect.objectContaining({ sourceFailure: true, url: URL_A })]);
    expect(current.controller.playing).toBe(false);
  });
});

describe('interruptions and volume', () => {
  it('overlapping interruptions resume only after the last, and only if play was wanted at the first', async () => {
    await playing(current);
    await current.controller.beginInterruption();
    expect(current.controller.playing).toBe(false);
    // Interruptions are counted: two begin, so the first end leaves one open and only the second
    // brings the playback back.
    await current.controller.beginInterruption();
    await current.controller.endInterruption();
    expect(current.controller.playing).toBe(false);
    current.player.calls.length = 0;
    await current.controller.endInterruption();
    expect(current.player.calls).toEqual(['volume:1', 'play']);
    expect(current.controller.playing).toBe(true);
    expect(current.errors).toEqual([]);

    // An explicit pause withdraws the wish to play, so the interruption that follows has nothing
    // to resume.
    await current.controller.pause();
    await current.controller.beginInterruption();
    await current.controller.endInterruption();
    expect(current.controller.playing).toBe(false);
  });

  it('an interruption that begins while idle is ignored entirely', async () => {
    await current.controller.beginInterruption();
    expect(current.player.calls).toEqual([]);
    // An ignored begin is not counted either, so the matching end finds nothing to resume.
    expect(current.controller.pausingInterruptions).toBe(0);
    await current.controller.endInterruption();
    expect(current.player.calls).toEqual([]);
  });

  it('a play during an interruption waits for its end to start', async () => {
    await playing(current);
    await current.controller.beginInterruption();
    const play = current.controller._play(null, true, 'B', URL_B, URL_B, 1);
    await flush();
    // Loading goes on during the interruption; only the start is held back until it ends.
    current.player.lastLoad.succeed();
    expect(await play).toBe(true);
    expect(current.controller.playing).toBe(false);
    await current.controller.endInterruption();
    expect(current.controller.playing).toBe(true);
  });

  it('raising the volume from 0 while play is wanted resumes, and volume 0 mutes', async () => {
    await playing(current);
    await current.controller.setVolume(0);
    expect(current.player.muted).toBe(true);
    current.player.calls.length = 0;
    await current.controller.setVolume(0.4);
    // The volume appears twice: once for the change itself and once with the restart, which sends
    // the same volume and play pair as the end of an interruption.
    expect(current.player.calls).toEqual(['volume:0.4', 'volume:0.4', 'play']);
    await current.controller.pause();
    await current.controller.setVolume(0);
    current.player.calls.length = 0;
    await current.controller.setVolume(1);
    // After a pause play is no longer wanted, so leaving 0 changes the volume and starts nothing.
    expect(current.player.calls).toEqual(['volume:1']);
  });
});

describe('seek and stop', () => {
  it('seeks in whole milliseconds within the known duration, and not without a source', async () => {
    expect(await current.controller.seekTo(1000)).toBe(false);
    await playing(current);
    // Out-of-range targets are clamped, not refused: 90,000.4 ends at the 60,000 ms track length
    // and -5 at 0, both answering true.
    expect(await current.controller.seekTo(90_000.4)).toBe(true);
    expect(current.player.positionMs).toBe(60_000);
    expect(await current.controller.seekTo(-5)).toBe(true);
    expect(current.player.positionMs).toBe(0);
  });

  it('a play waits for a running stop, and the stop drops the older play', async () => {
    const first = current.controller._play(null, false, 'A', URL_A, URL_A, 1);
    // Slow commands keep the stop running long enough for the second play to arrive in the middle
    // of it.
    current.player.commandDelayMs = 10;
    const stop = current.controller.stop();
    await flush();
    const second = current.controller._play(null, false, 'B', URL_B, URL_B, 1);
    // Gives the delayed commands time to finish, so that the second play has issued its load
    // before it is settled below.
    await vi.advanceTimersByTimeAsync(50);
    expect(await first).toBe(false);
    await stop;
    expect(current.player.calls.indexOf('stop')).toBeLessThan(current.player.calls.indexOf(`url:${URL_B}`));
    current.player.lastLoad.succeed();
    expect(await second).toBe(true);
  });
});
