import { describe, expect, it } from 'vitest';
import { useMediaTestEnv } from '../test/media_test_env';
import { openMediaCacheFile } from './file_system';

const CACHED = '/support/media-cache/audioCacheKey/track.m4a';

describe('opening a media-cache file for a player', () => {
  const env = useMediaTestEnv();

  async function seed(): Promise<void> {
    await env.fs.createDirectory('/support/media-cache/audioCacheKey');
    await env.fs.writeFile(CACHED, new Uint8Array([1, 2, 3]));
    await env.fs.writeFile('/support/secret.json', new Uint8Array([9]));
  }

  it.each([CACHED, `file://${CACHED}`])('plays %s through an object address released once', async (source) => {
    await seed();
    const opened = await openMediaCacheFile(source, env.fs);
    expect(env.fs.liveObjectUrls.get(opened.url)).toBe(CACHED);
    opened.release();
    expect(env.fs.liveObjectUrls.size).toBe(0);
  });

  it.each([
    '/support/secret.json',
    '/support/media-cache/../secret.json',
    '/support/media-cache/audioCacheKey/../../secret.json',
    '/support/media-cache/',
    '/support/media-cache',
    'support/media-cache/audioCacheKey/track.m4a',
    'file://file:///support/media-cache/audioCacheKey/track.m4a',
    'content://media/external/audio/1',
    'blob:https://app.example/5',
    'data:audio/mp4;base64,AAAA',
    'javascript:alert(1)',
    'filesystem:https://app.example/persistent/track.m4a',
  ])('refuses %s without reading a file', async (source) => {
    await seed();
    await expect(openMediaCacheFile(source, env.fs)).rejects.toThrow('Not a playable media cache file');
    expect(env.fs.liveObjectUrls.size).toBe(0);
  });
});
