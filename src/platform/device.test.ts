/*
 * Checks that a device id read gives a non-empty string or null, whatever the source does. Fake
 * sources go in through setDeviceIdSource, first directly and then as a fake plugin wrapped by
 * nativeDeviceIdSource. The source is module state, so it is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceIdSource, DeviceUtils, nativeDeviceIdSource, setDeviceIdSource, webDeviceIdSource } from './device';
import { fakeShellPlatform } from './testing/shell_platform';

/**
 * Deliberately not async: it throws before withTimeoutOr is given a promise, so the try in
 * getDeviceId itself has to catch it.
 */
const throwsAtOnce = (): Promise<string | null> => {
  throw new Error('no plugin');
};

afterEach(() => setDeviceIdSource(undefined));

describe('DeviceUtils.getDeviceId', () => {
  it.each<[string, () => Promise<string | null>, string | null]>([
    ['an id', async () => 'a1b2c3', 'a1b2c3'],
    ['an empty id', async () => '', null],
    ['a failing read', () => Promise.reject(new Error('UNIMPLEMENTED')), null],
    ['a read that throws at once', throwsAtOnce, null],
  ])('answers %s as %j', async (_name, getId, expected) => {
    setDeviceIdSource({ getId });
    expect(await DeviceUtils.getDeviceId()).toBe(expected);
  });

  it('gives up on a read that never answers', async () => {
    vi.useFakeTimers();
    setDeviceIdSource({ getId: () => new Promise(() => {}) });
    const id = DeviceUtils.getDeviceId();
    // Equals the read's time limit, at which the fallback null is answered; the async form also
    // lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await id).toBeNull();
  });

  it('is none in a browser', async () => {
    expect(await DeviceUtils.getDeviceId()).toBeNull();
  });
});

describe('the device plugin in the shells', () => {
  it.each<[string, () => Promise<{ identifier: string }>, string | null]>([
    ['an id', async () => ({ identifier: '7f3e9a' }), '7f3e9a'],
    ['an empty id', async () => ({ identifier: '' }), null],
    ['a refusal', () => Promise.reject(new Error('UNAVAILABLE')), null],
  ])('answers %s from getId as %j', async (_name, answer, expected) => {
    const getId = vi.fn(answer);
    setDeviceIdSource(nativeDeviceIdSource({ getId }));
    expect(await DeviceUtils.getDeviceId()).toBe(expected);
    // A refusal or an empty id must not lead to a second read.
    expect(getId).toHaveBeenCalledTimes(1);
  });

  it.each(['android', 'ios'] as const)('is the source in the %s shell', (platform) => {
    fakeShellPlatform(platform);
    // The default source is chosen when the reset runs, so the platform has to be faked before
    // this line.
    setDeviceIdSource(undefined);
    expect(deviceIdSource).not.toBe(webDeviceIdSource);
  });
});
