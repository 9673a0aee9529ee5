/*
 * Checks which local sources openMediaCacheFile turns into an object address, and that
 * OpfsFileSystem.writeFile leaves the caller's bytes intact. The first suite seeds the test
 * environment's file system in each case, then looks at its live object addresses. The second runs
 * the browser implementation against a stubbed Worker, so it needs no real worker or browser
 * storage.
 */
import { describe, expect, it, vi } from 'vitest';
import { useMediaTestEnv } from '../test/media_test_env';
import { OpfsFileSystem, openMediaCacheFile } from './file_system';

const CACHED = '/support/media-cache/audioCacheKey/track.m4a';

describe('opening a media-cache file for a player', () => {
  const env = useMediaTestEnv();

  async function seed(): Promise<void> {
    await env.fs.createDirectory('/support/media-cache/audioCacheKey');
    await env.fs.writeFile(CACHED, new Uint8Array([1, 2, 3]));
    // A file that does exist outside the cache, so refusing its path comes from the path check and
    // not from a missing file.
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

describe('writing a whole file in the browser', () => {
  it('hands the worker a copy, so the bytes the caller holds stay whole', async () => {
    const posted: Array<{ id: number; bytes: Uint8Array }> = [];
    // Posting moves the listed buffers, as a real worker's postMessage does.
    class MovingWorker {
      private readonly _listeners: Array<(event: { data: unknown }) => void> = [];
      addEventListener(_type: string, listener: (event: { data: unknown }) => void) {
        this._listeners.push(listener);
      }
      postMessage(message: { id: number; bytes: Uint8Array }, transfer: Transferable[]) {
        // Transferring detaches the source buffer, so bytes posted without a copy would read back
        // as empty in the caller's array.
        const moved = structuredClone(message, { transfer });
        posted.push(moved);
        queueMicrotask(() => {
          for (const listener of this._listeners) listener({ data: { id: moved.id, ok: true, value: undefined } });
        });
      }
    }
    vi.stubGlobal('Worker', MovingWorker);
    try {
      const bytes = new Uint8Array([1, 2, 3]);
      await new OpfsFileSystem().writeFile('/support/picture.jpg', bytes);
      expect([...bytes]).toEqual([1, 2, 3]);
      expect([...posted[0].bytes]).toEqual([1, 2, 3]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
