// The disk cache's index and stores, and the background services' pacing.
import { writeFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { setFileSystem } from '../platform/file_system';
import { FaultyFileSystem } from '../platform/testing/faulty_file_system';
import { useMediaTestEnv } from '../test/media_test_env';
import { JsonCacheObjectRepository, pacedContent } from './disk_file_cache';
import { VideoCacheManager } from './media_cache_store';

const env = useMediaTestEnv();

describe('storing a file', () => {
  it('moves the file in before its record and keeps the index on disk', async () => {
    await env.fs.createDirectory('/tmp');
    writeFileSync(env.fs.real('/tmp/part'), new Uint8Array(5));
    const info = await VideoCacheManager.instance.putFile('k', '/tmp/part', {
      url: 'https://h/a.mp4',
      eTag: '"e"',
      maxAgeMs: 1000,
      fileExtension: 'mp4',
    });
    // The name is 16 random bytes written as two hex digits each, hence 32 digits before the
    // extension.
    expect(info.file).toMatch(/^\/support\/media-cache\/videoCacheKey\/[0-9a-f]{32}\.mp4$/);
    expect(await env.fs.stat('/tmp/part')).toBeNull();
    // A new repository starts with no records in memory, so its answer must come from the saved
    // index file.
    const reread = new JsonCacheObjectRepository('videoCacheKey');
    expect(await reread.get('k')).toMatchObject({ key: 'k', length: 5, eTag: '"e"' });
  });

  it('puts the file back and records nothing when the index cannot be saved', async () => {
    await env.fs.createDirectory('/tmp');
    writeFileSync(env.fs.real('/tmp/part'), new Uint8Array(5));
    const faulty = new FaultyFileSystem(env.fs);
    setFileSystem(faulty);
    // The first rename moves the part file into the cache and the second puts the index's ".tmp"
    // in place. Failing the second therefore hits the moment when the file is stored but its
    // record is not.
    faulty.failAt('rename', 2);
    await expect(
      VideoCacheManager.instance.putFile('k', '/tmp/part', { url: 'u', eTag: null, maxAgeMs: 1, fileExtension: 'mp4' }),
    ).rejects.toThrow('no space left on device');
    expect((await env.fs.stat('/tmp/part'))?.size).toBe(5);
    // Asks the manager's own repository, whose in-memory records are replaced only after the index
    // rename succeeds.
    expect(await VideoCacheManager._repository.get('k')).toBeNull();
    expect(await env.fs.list('/support/media-cache/videoCacheKey')).toEqual([]);
  });
});

describe('paced content', () => {
  it('waits after each 524,288 bytes until they took a second', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Two chunks of 262,144 bytes fill the 524,288-byte window exactly, so the pause falls between
    // the second and third chunk.
    const chunks = Array.from({ length: 3 }, () => new Uint8Array(262_144));
    async function* source() {
      yield* chunks;
    }
    const seen: number[] = [];
    const done = (async () => {
      for await (const chunk of pacedContent(source())) seen.push(chunk.length);
    })();
    // Advancing by zero lets the pending promises run up to the pause without moving time.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toHaveLength(2);
    // No fake time passed while the window filled, so the wait is 1000 - 0 = 1000 ms: 999 is still
    // too short and one more releases the last chunk.
    await vi.advanceTimersByTimeAsync(999);
    expect(seen).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(seen).toHaveLength(3);
  });
});
