import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceUtils, setDeviceIdSource } from './device';

afterEach(() => setDeviceIdSource(undefined));

describe('DeviceUtils.getDeviceId', () => {
  it.each([
    ['an id', async () => 'a1b2c3', 'a1b2c3'],
    ['an empty id', async () => '', null],
    ['a failing read', async () => Promise.reject(new Error('UNIMPLEMENTED')), null],
    ['a read that throws at once', () => {
      throw new Error('no plugin');
    }, null],
  ] as const)('answers %s as %j', async (_name, getId, expected) => {
    setDeviceIdSource({ getId: getId as () => Promise<string | null> });
    expect(await DeviceUtils.getDeviceId()).toBe(expected);
  });

  it('gives up on a read that never answers', async () => {
    vi.useFakeTimers();
    setDeviceIdSource({ getId: () => new Promise(() => {}) });
    const id = DeviceUtils.getDeviceId();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await id).toBeNull();
  });

  it('is none in a browser', async () => {
    expect(await DeviceUtils.getDeviceId()).toBeNull();
  });
});
