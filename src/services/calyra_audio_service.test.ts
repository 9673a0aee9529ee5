/*
 * Runs CalyraAudioService against fakes for the player, the controls plugin, the session and the
 * cache engine, and checks what a caller can observe: results, emitted events, progress values and
 * the order of calls. Each test starts from a fresh rig, whose event list keeps completion and
 * sleep timer events in the order they were sent. A load can be left open and settled by hand
 * through lastLoad, which lets a test act in the middle of a play. Awaiting flush() lets pending
 * work go on before an expectation, while advancing the fake timers stands for real waiting, such
 * as the focus retries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from '../platform/testing/fake_audio_player';
import { FakeControlsPlugin } from '../platform/testing/fake_controls_plugin';
import { type AudioRig, audioRig, flush, play, request, URL_A, URL_B } from '../test/audio_rig';
import { AudioManager, CalyraAudioService } from './calyra_audio_service';
import { CalyraPlayerController } from './calyra_player_controller';
import { CalyraSystemControls } from './calyra_system_controls';

let rig: AudioRig;

beforeEach(async () => {
  // Installed before the rig is built, so that timers started during its set-up are fake ones as
  // well.
  vi.useFakeTimers();
  rig = await audioRig();
});

afterEach(() => {
  // Checked after every test, whatever its subject: the fake player must have recorded no
  // overlaps.
  expect(rig.player.overlaps).toEqual([]);
});

describe('set-up', () => {
  it('configures the session for music once and registers its stop', async () => {
    const manager = new AudioManager();
    const service = new CalyraAudioService({
      createController: (invalidate) => new CalyraPlayerController(invalidate, new FakeAudioPlayer()),
      controls: new CalyraSystemControls(() => new FakeControlsPlugin()),
      session: () => rig.session,
      cache: rig.engine,
      audioManager: manager,
    });
    // Both calls are made before either has finished, so they must share one initialization
    // promise.
    await Promise.all([service.ensureInitialized(), service.ensureInitialized()]);
    // One configuration was already recorded before this service ran, so two simultaneous calls
    // add exactly one more, at index 1.
    expect(rig.session.configurations).toHaveLength(2);
    expect(rig.session.configurations[1]).toEqual({
      avAudioSessionCategory: 'playback',
      androidAudioAttributes: { contentType: 'music', usage: 1, flags: 0 },
      androidAudioFocusGainType: 1,
    });
    // A second run of the set-up would have registered a second callback and left the ids 0 and 1.
    expect(manager.callbackIds).toEqual([0]);
  });

  it('keeps at most 20 stop callbacks, dropping the oldest', () => {
    const manager = new AudioManager();
    // Ids 0 to 21 are handed out. The 21st and 22nd registrations each drop the oldest entry, 0
    // and then 1, which leaves 2 to 21.
    for (let i = 0; i < 22; i++) manager.registerStopCallback(async () => {});
    expect(manager.callbackIds).toEqual(Array.from({ length: 20 }, (_, i) => i + 2));
  });
});

describe('play', () => {
  it('plays a cached track from its file, with the progress at 1 at once', async () => {
    rig.engine.cached.set(URL_A, { readable: true, path: '/support/media-cache/audioCacheKey/a.mp3' });
    expect(await play(rig)).toBe(true);
    expect(rig.player.lastLoad).toMatchObject({ kind: 'file', source: '/support/media-cache/audioCacheKey/a.mp3' });
    // The resolved source is a path and not an http address, so the progress is forced to 1
    // without a download.
    expect(rig.progress.at(-1)).toBe(1);
    expect(rig.service.isPlaying).toBe(true);
  });

  it('drops an unreadable cached record and plays the network', async () => {
    rig.engine.cached.set(URL_A, { readable: false, path: '/gone.mp3' });
    expect(await play(rig)).toBe(true);
    // The bad record has to go, or the next lookup would find it again; the play itself goes on
    // with the URL.
    expect(rig.engine.calls).toContain(`invalidate:${URL_A}`);
    expect(rig.player.lastLoad).toMatchObject({ kind: 'url', source: URL_A });
  });

  it('two quick plays: only the second succeeds, and an older completion is not forwarded', async () => {
    const first = rig.service.play(request(URL_A));
    // Started without awaiting the first play. It raises the play generation past the first one's,
    // and a play that finds itself overtaken returns false.
    const second = rig.service.play(request(URL_B));
    await flush();
    rig.player.lastLoad.succeed(1000);
    expect([await first, await second]).toEqual([false, true]);
    const controller = rig.controller();
    // Reports the end of an older load by hand. It doesn't match the controller generation
    // recorded for the current play, so no event may follow.
    controller.onCompleted.add(controller.generation - 1);
    expect(rig.events).toEqual([]);
    rig.player.finishTrack();
    expect(rig.events).toEqual(['completed']);
    // Equal generations tell a listener that the completion belongs to the latest play.
    expect(rig.service.completedGeneration).toBe(rig.service.playGeneration);
  });

  it('a completion after a newer stop is not forwarded', async () => {
    await play(rig);
    const controller = rig.controller();
    const generation = controller.generation;
    await rig.service.stop();
    // stop() raised the service generation but left the recorded one as it was; the two no longer
    // match, so even the right controller generation is dropped.
    controller.onCompleted.add(generation);
    expect(rig.events).toEqual([]);
  });

  it('refused focus: false, nothing loads, and the current track is cleared', async () => {
    // No interruption is held here, and that is what makes the refusal final: with one held, the
    // play would go on to the controller.
    rig.plugin.answers.activateAndroidAudioFocus = { value: false };
    expect(await rig.service.play(request(URL_A))).toBe(false);
    expect(rig.player.loads).toEqual([]);
    expect(rig.service.currentUrl).toBeNull();
    expect(rig.service.isPlaying).toBe(false);
    expect(rig.progress.at(-1)).toBe(0);
  });

  it('a play while a stop is pending starts only after the stop finished', async () => {
    await play(rig);
    // Makes the player's commands take time, so the stop is still running when the next play is
    // requested.
    rig.player.commandDelayMs = 10;
    const stop = rig.service.stop();
    const next = rig.service.play(request(URL_B));
    await vi.advanceTimersByTimeAsync(50);
    await stop;
    expect(rig.player.calls.lastIndexOf('stop')).toBeLessThan(rig.player.calls.indexOf(`url:${URL_B}`));
    // The play raises the generation only after the stop queue has drained. The stop is therefore
    // not overtaken and still clears the system controls, once.
    expect(rig.plugin.methodCalls('clearNowPlaying')).toBe(1);
    rig.player.lastLoad.succeed();
    expect(await next).toBe(true);
  });

  it('an error reported inside a play starts no recovery: the stage retries', async () => {
    const result = rig.service.play(request(URL_A));
    await flush();
    rig.player.lastLoad.fail(new Error('MEDIA_ERR_NETWORK'));
    expect(await result).toBe(false);
    // A wrongly started recovery gets its chance to load here, so the count of 1 below means
    // something.
    await flush();
    expect(rig.player.loads).toHaveLength(1);
  });

  it('becoming noisy pauses the player, and the state follows', async () => {
    await play(rig);
    rig.plugin.emit('onNativeAudioBecomingNoisy');
    await flush();
    // The event goes straight to the controller's pause; the service's flag changes through the
    // controller's state stream.
    expect(rig.service.isPlaying).toBe(false);
    expect(rig.controller().wantsPlay).toBe(false);
  });
});

describe('recovery from player errors', () => {
  it('an http source failure drops the cache entry, replays with a reload and seeks back', async () => {
    await play(rig);
    // Becomes the service's position, which the recovery saves before the replay resets it to 0.
    rig.player.positionStream.add(5000);
    // Emptied so that the exact sequence at the end holds the recovery's commands alone.
    rig.player.calls.length = 0;
    rig.player.errorStream.add(new Error('MEDIA_ERR_DECODE'));
    await flush();
    // The lookup comes last because the entry is invalidated first; the other way round, the
    // replay could pick up the broken file again.
    expect(rig.engine.calls.at(-1)).toBe(`lookup:foreground:${URL_A}`);
    expect(rig.engine.calls).toContain(`invalidate:${URL_A}`);
    rig.player.lastLoad.succeed(60_000);
    await flush();
    // The seek follows the play because the recovery awaits the replay's result before it goes
    // back to 5000 ms.
    expect(rig.player.calls).toEqual(['pause', 'volume:1', `url:${URL_A}`, 'play', 'seek:5000']);
  });

  it('at most 3 replays per play request; errors during a replay are parked and handled after it', async () => {
    await play(rig);
    rig.player.errorStream.add(new Error('MEDIA_ERR_NETWORK'));
    // Three rounds fail one replay each. The fourth finds the last load already settled, which
    // shows that no further replay began.
    for (let replay = 0; replay < 4; replay++) {
      await flush();
      const load = rig.player.lastLoad;
      if (!load.settled) load.fail(new Error('still broken'));
    }
    await flush();
    // One load from the play and three replays.
    expect(rig.player.loads).toHaveLength(4);
    // Only the first error counts as a source failure; the parked ones replay without touching the
    // cache.
    expect(rig.engine.calls.filter((call) => call.startsWith('invalidate'))).toEqual([`invalidate:${URL_A}`]);
    // A new request resets the attempt count, so the error after it gets a replay again: load 5 is
    // this play, load 6 the replay.
    expect(await play(rig, URL_A, { forceReload: true })).toBe(true);
    rig.player.errorStream.add(new Error('MEDIA_ERR_NETWORK'));
    await flush();
    expect(rig.player.loads).toHaveLength(6);
    rig.player.lastLoad.succeed();
  });

  it('no replay while muted or paused', async () => {
    await play(rig);
    // A volume of 0 makes the recovery return before it counts an attempt.
    await rig.service.setVolume(0);
    rig.player.errorStream.add(new Error('MEDIA_ERR_NETWORK'));
    await flush();
    expect(rig.player.loads).toHaveLength(1);
  });
});

describe('interruptions', () => {
  it('resume after an interruption asks for focus up to 12 times, 400 ms apart, then plays', async () => {
    await play(rig);
    rig.plugin.emit('onNativeAudioInterruption', { value: true });
    await flush();
    expect(rig.service.isPlaying).toBe(false);
    // Eleven refusals and then a grant, so playback can resume on the last permitted request and
    // no earlier.
    rig.plugin.answers.activateAndroidAudioFocus = [
      ...Array.from({ length: 11 }, () => ({ value: false })),
      { value: true },
    ];
    // The play has already asked for focus, so the requests are counted from here.
    const before = rig.plugin.methodCalls('activateAndroidAudioFocus');
    const resumed = rig.service.resume();
    // The first request needs no wait, so those at 0, 400 and so on up to 4000 ms make eleven.
    await vi.advanceTimersByTimeAsync(400 * 10);
    expect(rig.plugin.methodCalls('activateAndroidAudioFocus') - before).toBe(11);
    expect(rig.service.isPlaying).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    await resumed;
    expect(rig.plugin.methodCalls('activateAndroidAudioFocus') - before).toBe(12);
    expect(rig.service.isPlaying).toBe(true);
  });

  it('gives up after the twelfth refusal without waiting again', async () => {
    await play(rig);
    rig.plugin.emit('onNativeAudioInterruption', { value: true });
    await flush();
    rig.plugin.answers.activateAndroidAudioFocus = { value: false };
    const before = rig.plugin.methodCalls('activateAndroidAudioFocus');
    const resumed = rig.service.resume();
    // The twelfth request falls at 4400 ms. No more time is advanced after it, so a further wait
    // would leave the next await hanging.
    await vi.advanceTimersByTimeAsync(400 * 11);
    await resumed;
    expect(rig.plugin.methodCalls('activateAndroidAudioFocus') - before).toBe(12);
    expect(rig.service.isPlaying).toBe(false);
  });

  it('a native interruption that ends resumes playback only if it was playing', async () => {
    await play(rig);
    rig.plugin.emit('onNativeAudioInterruption', { value: true });
    await flush();
    // An event without a value counts as the end of the interruption.
    rig.plugin.emit('onNativeAudioInterruption');
    await flush();
    expect(rig.service.isPlaying).toBe(true);
    await rig.service.pause();
    // The track was paused by the user before this interruption, so its end must not start it.
    rig.plugin.emit('onNativeAudioInterruption', { value: true });
    rig.plugin.emit('onNativeAudioInterruption', { value: false });
    await flush();
    expect(rig.service.isPlaying).toBe(false);
  });
});

describe('the sleep timer', () => {
  it('expiring while a play waits: false, the empty value and the expiry before the stop ends, no play in that turn', async () => {
    rig.player.commandDelayMs = 5;
    rig.service.setSleepTimer(1000);
    let sameTurn: Promise<boolean> | null = null;
    const stopsAtExpiry: number[] = [];
    rig.service.onSleepTimerExpired.listen(() => {
      // Counts finished stops at the moment of expiry; 0 shows that the event is sent before the
      // stop has cleared the controls.
      stopsAtExpiry.push(rig.plugin.methodCalls('clearNowPlaying'));
      // Asks for a play from inside the expiry event. It waits for the running stop and is then
      // refused by the expiry block.
      sameTurn = rig.service.play(request(URL_B));
    });
    const waiting = rig.service.play(request(URL_A));
    await vi.advanceTimersByTimeAsync(999);
    // The first tick would fall at 1000 ms, so until then only the value sent on setting the timer
    // is there.
    expect(rig.events).toEqual(['sleep:1000']);
    rig.events.length = 0;
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.events).toEqual(['sleep:null', 'expired']);
    expect(stopsAtExpiry).toEqual([0]);
    // Gives the delayed stop time to end and the zero-delay timer after it time to lift the block.
    await vi.advanceTimersByTimeAsync(30);
    expect(await waiting).toBe(false);
    expect(await sameTurn).toBe(false);
    expect(rig.player.loads.map((load) => load.source)).toEqual([URL_A]);
    expect(rig.plugin.methodCalls('clearNowPlaying')).toBe(1);
    rig.player.commandDelayMs = 0;
    expect(await play(rig, URL_B)).toBe(true);
    expect(rig.service.sleepTimerDuration).toBeNull();
  });

  it('ticks the remaining time every second, pauses the ticks, and is none after cancel or past the deadline', async () => {
    rig.service.setSleepTimer(3000);
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.events).toEqual(['sleep:3000', 'sleep:2000', 'sleep:1000']);
    rig.service.setSleepTimerNotificationsPaused(true);
    await vi.advanceTimersByTimeAsync(500);
    // Pausing the ticks silences the events, but the remaining time still counts down from the
    // deadline: 3000 - 2500.
    expect(rig.service.remainingSleepTime).toBe(500);
    rig.service.cancelSleepTimer();
    expect(rig.service.remainingSleepTime).toBeNull();
    expect(rig.events.at(-1)).toBe('sleep:null');
    // No timer is armed any more, so a second cancel sends nothing.
    rig.service.cancelSleepTimer();
    expect(rig.events.filter((event) => event === 'sleep:null')).toHaveLength(1);
  });

  it('a due timer refuses pause, seek and play even before its own timer fired', async () => {
    await play(rig);
    rig.service.setSleepTimer(1000);
    // Moves the clock without firing timers, as when a timer runs late. The deadline check in
    // seekTo() has to carry out the expiry itself.
    vi.setSystemTime(Date.now() + 1000);
    expect(await rig.service.seekTo(10)).toBe(false);
    expect(rig.events.slice(-2)).toEqual(['sleep:null', 'expired']);
    expect(rig.service.remainingSleepTime).toBeNull();
    await rig.service.pause();
    // Still refused: the block is lifted by a timer, and no fake time has been advanced since the
    // expiry.
    expect(await rig.service.play(request(URL_A))).toBe(false);
  });
});
