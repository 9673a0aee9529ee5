// Lookups, removals and the legacy move of the media cache store.
import { writeFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { joinPath } from '../platform/file_system';
import { useMediaTestEnv } from '../test/media_test_env';
import type { CacheObject } from './disk_file_cache';
import {
  AudioCacheManager,
  getMediaFileFromCache,
  hasReadableCacheFile,
  legacyMediaCacheDirectory,
  mediaCacheDirectoryPath,
  migrateLegacyMediaCacheFiles,
  removeMediaCacheEntries,
  VideoCacheManager,
  videoCacheKey,
} from './media_cache_store';

/**
 * Each test reaches the store's files and the expected paths through env.fs, so a path written
 * here and one returned by the store can be compared as plain strings.
 */
const env = useMediaTestEnv();
/**
 * RAW and STABLE name the same video: normalising the key lowers the host and drops the token
 * query, so RAW must end up under STABLE whatever its token.
 */
const RAW = 'https://Media.Test/v/a.mp4?token=t1';
const STABLE = 'https://media.test/v/a.mp4';

/**
 * Writes a file of the given size into the current or the legacy folder and returns its path. The
 * folder has to be created here because the store never creates the legacy one.
 */
async function put(folder: 'media' | 'legacy', name: string, bytes: number): Promise<string> {
  const dir =
    folder === 'media'
      ? mediaCacheDirectoryPath(videoCacheKey, env.fs)
      : legacyMediaCacheDirectory(videoCacheKey, env.fs);
  await env.fs.createDirectory(dir);
  const path = joinPath(dir, name);
  // Node writes straight to disk, so the path is mapped by env.fs.real first. A size of 0 gives an
  // existing but empty file.
  writeFileSync(env.fs.real(path), new Uint8Array(bytes).fill(1));
  return path;
}

/**
 * Builds an index record whose key doubles as its URL. It expires 1e9 ms (about 11.6 days) ahead,
 * so expiry plays no part, and touched alone decides which duplicate is newer.
 */
function record(key: string, relativePath: string, touched: number | null): CacheObject {
  return { url: key, key, relativePath, validTill: Date.now() + 1e9, eTag: null, length: 3, touched };
}

const keys = async () => (await VideoCacheManager._repository.getAllObjects()).map((r) => [r.key, r.relativePath]);

describe('lookups', () => {
  it('finds a record kept under the raw URL and touches it', async () => {
    await put('media', 'raw.mp4', 3);
    await VideoCacheManager._repository.insert(record(RAW, 'raw.mp4', 5));
    // Only Date is faked, so real timers still drive the file work. The record was inserted with
    // touched 5, and a value of 1,000,000 can therefore only come from the lookup.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_000_000 });
    const hit = await getMediaFileFromCache(VideoCacheManager.backgroundInstance, RAW);
    // Writing the same file again yields the path the hit must carry.
    expect(hit?.file).toBe(await put('media', 'raw.mp4', 3));
    expect((await VideoCacheManager._repository.get(RAW))?.touched).toBe(1_000_000);
  });

  it('migrates once on a miss: a legacy file moves in and its raw key becomes the stable key', async () => {
    await put('legacy', 'old.mp4', 4);
    await VideoCacheManager._repository.insert(record(RAW, 'old.mp4', 7));
    // A first lookup of another URL misses, migrating everything.
    expect(await getMediaFileFromCache(VideoCacheManager.instance, 'https://media.test/other.mp4')).toBeNull();
    expect(await keys()).toEqual([[STABLE, 'old.mp4']]);
    expect(await env.fs.stat(joinPath(legacyMediaCacheDirectory(videoCacheKey, env.fs), 'old.mp4'))).toBeNull();
    // The new token t2 normalises to the same stable key, so the record first stored with t1 is
    // found.
    const hit = await getMediaFileFromCache(VideoCacheManager.instance, 'https://media.test/v/a.mp4?token=t2');
    expect(await hasReadableCacheFile(hit)).toBe(true);
  });

  // All three keys normalise to STABLE. The newest touch, 30, belongs to a record without a file
  // and is passed over; of the two with files, 20 beats 10, and the loser's file is deleted too.
  it('keeps the newest record whose file exists when two keys normalise to one', async () => {
    await put('media', 'kept.mp4', 3);
    await put('media', 'dropped.mp4', 3);
    await VideoCacheManager._repository.insert(record(RAW, 'kept.mp4', 20));
    await VideoCacheManager._repository.insert(record('http://media.test/v/a.mp4', 'dropped.mp4', 10));
    await VideoCacheManager._repository.insert(record('https://media.test/v/a.mp4#x', 'missing.mp4', 30));
    await migrateLegacyMediaCacheFiles(videoCacheKey);
    expect(await keys()).toEqual([[STABLE, 'kept.mp4']]);
    expect(await env.fs.stat(joinPath(mediaCacheDirectoryPath(videoCacheKey, env.fs), 'dropped.mp4'))).toBeNull();
  });

  it('moves no empty legacy file and deletes a legacy duplicate of a file in place', async () => {
    await put('legacy', 'empty.mp4', 0);
    await put('legacy', 'dup.mp4', 3);
    // The sizes differ on purpose: 5 bytes afterwards prove that the file in place survived and
    // the 3-byte legacy copy did not replace it.
    const inPlace = await put('media', 'dup.mp4', 5);
    await VideoCacheManager._repository.insert(record('https://media.test/e.mp4', 'empty.mp4', 1));
    await VideoCacheManager._repository.insert(record('https://media.test/d.mp4', 'dup.mp4', 1));
    await migrateLegacyMediaCacheFiles(videoCacheKey);
    expect(await env.fs.stat(joinPath(mediaCacheDirectoryPath(videoCacheKey, env.fs), 'empty.mp4'))).toBeNull();
    // The empty legacy file is left where it was, neither moved nor deleted.
    expect(await env.fs.stat(joinPath(legacyMediaCacheDirectory(videoCacheKey, env.fs), 'empty.mp4'))).not.toBeNull();
    expect(await env.fs.stat(joinPath(legacyMediaCacheDirectory(videoCacheKey, env.fs), 'dup.mp4'))).toBeNull();
    expect((await env.fs.stat(inPlace))?.size).toBe(5);
  });

  it('tries a failed migration again at the next miss', async () => {
    const repo = VideoCacheManager._repository;
    // The spy sits on the shared repository, the same object the migration reads. Its first call
    // rejects, so that lookup gives null; a second call shows that the failure was not recorded as
    // a completed migration.
    const spy = vi.spyOn(repo, 'getAllObjects').mockRejectedValueOnce(new Error('index unreadable'));
    expect(await getMediaFileFromCache(VideoCacheManager.instance, STABLE)).toBeNull();
    await getMediaFileFromCache(VideoCacheManager.instance, STABLE);
    expect(spy).toHaveBeenCalledTimes(2);
  });

  // One record sits under each key, so removing only one of them would leave an entry and a file
  // behind.
  it('removes the entries under the stable key and the raw URL, through either manager of the cache', async () => {
    await put('media', 'a.mp4', 3);
    await put('media', 'b.mp4', 3);
    await VideoCacheManager._repository.insert(record(STABLE, 'a.mp4', 1));
    await VideoCacheManager._repository.insert(record(RAW, 'b.mp4', 1));
    await removeMediaCacheEntries(VideoCacheManager.backgroundInstance, RAW);
    expect(await keys()).toEqual([]);
    expect(await env.fs.list(mediaCacheDirectoryPath(videoCacheKey, env.fs))).toEqual([]);
  });

  it('counts a missing or empty file as unreadable', async () => {
    expect(await hasReadableCacheFile(await put('media', 'zero.mp4', 0))).toBe(false);
    expect(await hasReadableCacheFile('/support/media-cache/videoCacheKey/none.mp4')).toBe(false);
    expect(await hasReadableCacheFile(await put('media', 'one.mp4', 1))).toBe(true);
  });

  // Identity matters here: both managers must hold the very same index object, or a record written
  // through one could be unknown to the other.
  it('shares one index between the two managers of a cache and keeps the caches apart', async () => {
    expect(VideoCacheManager.instance.config.repo).toBe(VideoCacheManager.backgroundInstance.config.repo);
    expect(AudioCacheManager.instance.config.repo).not.toBe(VideoCacheManager.instance.config.repo);
    expect(VideoCacheManager._repository.path).toBe('/support/media-cache-index/videoCacheKey.json');
  });
});
