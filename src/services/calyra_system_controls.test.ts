/*
 * Drives CalyraSystemControls against a fake plugin, rebuilt together with the controls before
 * each test, so a test starts with no listeners installed. Platform events enter either through
 * plugin.emit, which needs the registration done by a first outgoing call, or straight through
 * _handleIncoming, which needs none. Outgoing calls are read back from plugin.calls, while
 * failures are preset on the fake and observed as the returned value plus whatever reaches the
 * shared ExceptionCollector sink.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeControlsPlugin } from '../platform/testing/fake_controls_plugin';
import { ExceptionCollector } from '../utils/log_utils';
import { CalyraSystemControls, SystemPlaybackState } from './calyra_system_controls';

let plugin: FakeControlsPlugin;
let controls: CalyraSystemControls;
let reports: { message: unknown; tag: string }[];

beforeEach(() => {
  plugin = new FakeControlsPlugin();
  controls = new CalyraSystemControls(() => plugin);
  reports = [];
  ExceptionCollector.instance.sink = (_error, tag, extra) => reports.push({ message: extra?.message, tag });
});

/**
 * Gathers the four streams into one list, so an expected array also proves that no other stream
 * fired. Subscribing here does not count as an outgoing call and leaves the plugin without
 * listeners.
 */
function record(): string[] {
  const seen: string[] = [];
  controls.onRemoteCommand.listen((command) => seen.push(`command:${command}`));
  controls.onNativeAudioInterruption.listen((began) => seen.push(`interruption:${began}`));
  controls.onNativeAudioBecomingNoisy.listen(() => seen.push('noisy'));
  controls.onNativeAudioServicesReset.listen(() => seen.push('reset'));
  return seen;
}

describe('incoming calls', () => {
  it('are listened to from the first outgoing call on', async () => {
    const seen = record();
    plugin.emit('onRemoteCommand', { value: 'play' });
    expect(plugin.listeners.size).toBe(0);
    await controls.clearNowPlaying();
    // The second call finds _handlerInstalled already set and adds no listeners, so the emit below
    // reaches the stream once.
    await controls.clearNowPlaying();
    plugin.emit('onRemoteCommand', { value: 'play' });
    expect(seen).toEqual(['command:play']);
  });

  it.each([
    ['onRemoteCommand', { value: 'seek:61000' }, ['command:seek:61000']],
    ['onRemoteCommand', undefined, []],
    ['onRemoteCommand', { value: null }, []],
    ['onNativeAudioInterruption', { value: true }, ['interruption:true']],
    ['onNativeAudioInterruption', { value: false }, ['interruption:false']],
    ['onNativeAudioInterruption', undefined, ['interruption:false']],
    ['onNativeAudioBecomingNoisy', undefined, ['noisy']],
    ['onNativeAudioServicesReset', undefined, ['reset']],
    ['onSomethingElse', { value: 'play' }, []],
  ])('%s with %j gives %j', (method, event, expected) => {
    const seen = record();
    // Without an event the value is undefined: a remote command needs a string and is dropped,
    // while an interruption is tested with === true and so reports false, an end.
    controls._handleIncoming(method, event);
    expect(seen).toEqual(expected);
  });
});

describe('outgoing calls', () => {
  it('send the channel maps: the album is always empty, positions in whole milliseconds', async () => {
    // Math.round turns 61000.6 into 61001 and 1500.2 into 1500; the state sent without options
    // falls back to position 0.
    await controls.setNowPlaying({ title: 'Rain', artist: 'Calyra', durationMs: 61_000.6 });
    await controls.updatePlaybackState(SystemPlaybackState.paused, { positionMs: 1500.2 });
    await controls.updatePlaybackState(SystemPlaybackState.playing);
    expect(plugin.calls).toEqual([
      { method: 'setNowPlaying', args: { title: 'Rain', artist: 'Calyra', album: '', durationMs: 61_001 } },
      { method: 'updatePlaybackState', args: { state: 'paused', positionMs: 1500 } },
      { method: 'updatePlaybackState', args: { state: 'playing', positionMs: 0 } },
    ]);
  });

  // The calls are wrapped in functions because the table is built before beforeEach has assigned
  // controls.
  it.each([
    ['setNowPlaying', () => controls.setNowPlaying({ title: '', artist: '', durationMs: 0 }), undefined],
    ['updatePlaybackState', () => controls.updatePlaybackState(SystemPlaybackState.playing), undefined],
    ['clearNowPlaying', () => controls.clearNowPlaying(), undefined],
    ['activateAndroidAudioFocus', () => controls.activateAndroidAudioFocus(), false],
    ['abandonAndroidAudioFocus', () => controls.abandonAndroidAudioFocus(), false],
  ] as const)('a failing %s logs "<method> 失败" with CALYRA_CTRL and answers %s', async (method, call, answer) => {
    plugin.failures[method] = new CapacitorException('not implemented', ExceptionCode.Unimplemented);
    // The void methods go through _call and give undefined, the focus methods through _ask and
    // give false.
    await expect(call()).resolves.toBe(answer);
    expect(reports).toEqual([{ message: `${method} 失败`, tag: 'CALYRA_CTRL' }]);
  });

  it.each([
    [{ value: true }, true],
    [{ value: false }, false],
    [{}, false],
  ])('focus answered %j is %s', async (answer, granted) => {
    plugin.answers.activateAndroidAudioFocus = answer;
    expect(await controls.activateAndroidAudioFocus()).toBe(granted);
  });

  it('hasActivePlaybackNotification: a platform exception is true, no answer false, another failure throws', async () => {
    plugin.answers.hasActivePlaybackNotification = {};
    expect(await controls.hasActivePlaybackNotification()).toBe(false);
    plugin.answers.hasActivePlaybackNotification = new CapacitorException('missing', ExceptionCode.Unimplemented);
    expect(await controls.hasActivePlaybackNotification()).toBe(true);
    plugin.answers.hasActivePlaybackNotification = new TypeError('broken bridge');
    await expect(controls.hasActivePlaybackNotification()).rejects.toThrow('broken bridge');
    // This method has its own catch and does not log, so neither the swallowed exception nor the
    // rethrown one leaves a report.
    expect(reports).toEqual([]);
  });
});
