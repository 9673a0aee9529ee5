// @vitest-environment jsdom
// Video prefetch and players from the cache, and the one way a local path becomes playable.
import { writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { joinPath } from '../platform/file_system';
import { useMediaTestEnv } from '../test/media_test_env';
import { CacheDownloadEngine } from './cache_download_engine';
import type { TransferArgs } from './cache_download_transfer';
import type { CacheDownloadResult } from './cache_download_types';
import { CacheLimitEnforcer } from './cache_limit_enforcer';
import { mediaCacheDirectoryPath, VideoCacheManager, videoCacheKey } from './media_cache_store';
import {
  createControllerFromCacheOnlyImpl,
  createVideoControllerWithCacheImpl,
  isVideoCachedImpl,
  prefetchVideoImpl,
} from './video_cache';

const env = useMediaTestEnv();
/**
 * The query is part of the address but not of the cache key: the records and expectations below
 * use the same address without "?token=t".
 */
const URL_ = 'https://media.test/scene/a.mp4?token=t';

beforeEach(() => {
  // jsdom does not implement media loading or pausing, so both are replaced by functions that do
  // nothing.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  CacheLimitEnforcer.resetForTesting();
});

afterEach(() => vi.restoreAllMocks());

/**
 * Puts a video into the cache by hand, a real file plus its index record, without going through
 * the download engine. The byte count also names the file, so cache(10) gives the f10.mp4 that the
 * local source rows refer to, and cache(0) gives a record whose file is empty.
 */
async function cache(bytes: number): Promise<string> {
  const dir = mediaCacheDirectoryPath(videoCacheKey, env.fs);
  // The directory has to exist first, since writeFileSync does not create missing parents.
  await env.fs.createDirectory(dir);
  const name = `f${bytes}.mp4`;
  writeFileSync(env.fs.real(joinPath(dir, name)), new Uint8Array(bytes));
  await VideoCacheManager._repository.insert({
    url: URL_,
    key: 'https://media.test/scene/a.mp4',
    relativePath: name,
    validTill: Date.now() + 1e9,
    eTag: null,
    length: bytes,
    touched: 1,
  });
  return joinPath(dir, name);
}

/**
 * Installs an engine whose transfer touches no network: it notes its arguments, then returns the
 * given ending or throws the given error. The returned array is filled later, as downloads run, so
 * it can be taken before the prefetch starts.
 */
const scripted = (result: CacheDownloadResult | Error) => {
  const seen: TransferArgs[] = [];
  CacheDownloadEngine.resetForTesting(
    new CacheDownloadEngine({
      transfer: async (args) => {
        seen.push(args);
        if (result instanceof Error) throw result;
        return result;
      },
    }),
  );
  return seen;
};

describe('prefetchVideoImpl', () => {
  // Each row gives how the transfer ends, what prefetchVideoImpl answers and whether a forced
  // limit check follows. Endings pass through unchanged, while a thrown error is caught and
  // becomes 'failed'.
  it.each([
    ['completed', 'completed', true],
    ['cancelled', 'cancelled', false],
    ['stalled', 'stalled', false],
    ['tooLarge', 'tooLarge', false],
    ['preempted', 'preempted', false],
    [new Error('HTTP status 500'), 'failed', false],
  ] as const)(
    'maps a download ending %s to %s, enforcing the limit after completed only',
    async (ending, expected, forced) => {
      const seen = scripted(ending);
      const enforce = vi.spyOn(CacheLimitEnforcer, 'enforceDiskLimit');
      expect(await prefetchVideoImpl(URL_, null, 1000, 'currentVisualPlayback', () => true)).toBe(expected);
      expect(seen[0]).toMatchObject({
        key: 'https://media.test/scene/a.mp4',
        maxBytes: 2_147_483_648,
        resumeBudgetBytes: 536_870_912,
        priority: 'currentVisualPlayback',
        bytesPerSecond: 1000,
      });
      // The null manager passed above falls back to the shared instance; toBe checks that it is
      // that very object.
      expect(seen[0].manager).toBe(VideoCacheManager.instance);
      // The fourth argument holds the options. The first check runs before the download without
      // them and reads as false; only 'completed' adds a second with force true, because only then
      // has the cache gained a file.
      expect(enforce.mock.calls.map((call) => call[3]?.force ?? false)).toEqual(forced ? [false, true] : [false]);
    },
  );

  // The cache look-up comes before shouldContinue, so a hit is reported even to a caller that
  // might no longer want the download. The record is found through backgroundInstance although it
  // was inserted through VideoCacheManager's own repository.
  it('answers alreadyCached for a readable file without asking shouldContinue', async () => {
    await cache(10);
    const shouldContinue = vi.fn(() => true);
    expect(await prefetchVideoImpl(URL_, VideoCacheManager.backgroundInstance, 1000, 'auxiliary', shouldContinue)).toBe(
      'alreadyCached',
    );
    expect(shouldContinue).not.toHaveBeenCalled();
  });

  // Nothing is cached here, so shouldContinue is asked, and its false ends the prefetch before the
  // limit check and the transfer.
  it('answers cancelled without downloading when shouldContinue is already false', async () => {
    const seen = scripted('completed');
    expect(await prefetchVideoImpl(URL_, null, 1000, 'auxiliary', () => false)).toBe('cancelled');
    expect(seen).toHaveLength(0);
  });
});

describe('players from the cache', () => {
  it('removes a zero-length record: not cached, and the player streams', async () => {
    await cache(0);
    expect(await isVideoCachedImpl(URL_)).toBe(false);
    expect(await VideoCacheManager._repository.getAllObjects()).toEqual([]);
    // The look-up above deleted the record, so it is stored again to show that creating a player
    // drops it as well and falls back to the network. The last call then finds no record and gives
    // null.
    await cache(0);
    const player = await createVideoControllerWithCacheImpl(URL_);
    expect(player.dataSource).toEqual({ kind: 'network', url: URL_ });
    expect(await createControllerFromCacheOnlyImpl(URL_)).toBeNull();
  });

  it('plays a cached video from its file, with the scene options', async () => {
    const path = await cache(10);
    expect(await isVideoCachedImpl(URL_)).toBe(true);
    const player = await createVideoControllerWithCacheImpl(URL_);
    expect(player.dataSource).toEqual({ kind: 'file', path });
    expect(player.options).toEqual({ mixWithOthers: true, allowBackgroundPlayback: false });
    expect((await createControllerFromCacheOnlyImpl(URL_))?.dataSource).toEqual({ kind: 'file', path });
  });
});

describe('local sources', () => {
  // The path cache(10) writes to, so the accepted rows name a file that exists.
  const inCache = '/support/media-cache/videoCacheKey/f10.mp4';
  // None of these sources starts with "http", so they all take the local branch. Refused rows
  // include paths that climb out of the cache with "..", the index beside it, a partial download,
  // other URL schemes, and a doubled slash even though it would lead to the existing file.
  it.each([
    [inCache, true],
    [`file://${inCache}`, true],
    ['/etc/passwd', false],
    ['file:///etc/passwd', false],
    ['/support/media-cache/videoCacheKey/../../../etc/passwd', false],
    ['file:///support/media-cache/videoCacheKey/../../media-cache-index/videoCacheKey.json', false],
    ['/support/media-cache-index/videoCacheKey.json', false],
    ['/support/media-cache/videoCacheKey//f10.mp4', false],
    ['/tmp/calyra-cache-downloads/resume-x.mp4.part', false],
    ['content://media/external/video/media/1', false],
    ['blob:https://evil.test/5b1c', false],
    ['data:video/mp4;base64,AAAA', false],
    ['javascript:alert(1)', false],
    ['filesystem:https://evil.test/temporary/a.mp4', false],
  ])('%s plays: %s', async (source, plays) => {
    await cache(10);
    const objectUrl = vi.spyOn(env.fs, 'objectUrl');
    // Creating the player succeeds for refused sources too; the refusal shows only as a rejection
    // of initialize.
    const player = await createVideoControllerWithCacheImpl(source);
    const ready = player.initialize();
    if (plays) {
      // initialize stays pending until the element reports data, so the test waits for the element
      // instead of the promise and then sends loadeddata itself, as jsdom loads no media.
      await vi.waitFor(() => expect(player.element).not.toBeNull());
      expect(player.element!.getAttribute('src')).toMatch(/^blob:node\//);
      player.element!.dispatchEvent(new Event('loadeddata'));
      await ready;
      expect(env.fs.liveObjectUrls.size).toBe(1);
      await player.dispose();
      // The player owns the object URL it made from the file, and dispose must release it or the
      // file's data would stay referenced.
      expect(env.fs.liveObjectUrls.size).toBe(0);
    } else {
      await expect(ready).rejects.toThrow("the video's local file cannot be played: Not a playable media cache file");
      // The path is turned down before an object URL is made or an element created.
      expect(objectUrl).not.toHaveBeenCalled();
      expect(player.element).toBeNull();
    }
  });
});
