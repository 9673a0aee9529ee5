// The network images' caches: the disk warm (the file lands in the image disk cache, undecoded,
// and a cached file is not fetched again), the file stored scaled down to a disk width under its
// own key, and the decoded-image cache's dropped addresses revoked once no view shows them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useMediaTestEnv } from '../test/media_test_env';
import { fileSystem, joinPath } from '../platform/file_system';
import { setImageCodec, type ImageCodec } from '../platform/image_codec';
import { CacheManager, JsonCacheObjectRepository, type FileService } from './disk_file_cache';
import { cancelActiveCacheDownloads } from './cache_download_engine';
import { Completer } from './completer';
import { DecodedImageCache } from './image_cache';
import { CachedNetworkImageLoader, diskCacheKey } from './network_image_loader';

useMediaTestEnv();

/**
 * Builds a loader over its own disk manager and memory cache, so a test can inspect both layers.
 * `fetched` collects each requested URL, `size` sets the body length in bytes, and `answered`
 * holds the reply back until the test lets it go.
 */
function loaderWith(fetched: string[], status = 200, size = 3, answered: Promise<void> = Promise.resolve()) {
  const fileService: FileService = {
    get: async (url) => {
      fetched.push(url);
      // The URL is recorded before this wait, so a test can see that a download is under way while
      // its reply is still held.
      await answered;
      return {
        statusCode: status,
        contentLength: size,
        eTag: null,
        validTill: 0,
        fileExtension: 'png',
        content: (async function* () {
          yield new Uint8Array(size).fill(1);
        })(),
      };
    },
  };
  const manager = new CacheManager({
    cacheKey: 'images',
    stalePeriodMs: 1000,
    maxNrOfCacheObjects: 10n,
    repo: new JsonCacheObjectRepository('images'),
    fileSystem: {
      createFile: async (name) => {
        await fileSystem().createDirectory('/tmp/images');
        return joinPath('/tmp/images', name);
      },
    },
    fileService,
  });
  const memory = new DecodedImageCache();
  return { manager, memory, loader: new CachedNetworkImageLoader({ manager: () => manager, memory }) };
}

describe('warming a picture file', () => {
  it('stores the file once, without decoding it', async () => {
    const fetched: string[] = [];
    const { manager, memory, loader } = loaderWith(fetched);
    await loader.warmFile('https://cdn.test/a.png');
    await loader.warmFile('https://cdn.test/a.png');
    // The second warm finds the stored entry and returns before it reaches the download.
    expect(fetched).toEqual(['https://cdn.test/a.png']);
    expect(await manager.getFileFromCache('https://cdn.test/a.png')).not.toBeNull();
    // Warming stops after the disk step; an address enters the memory cache in `_load`, which
    // `warmFile` does not call.
    expect(memory.size).toBe(0);
  });

  it('rejects on a refused request and stores nothing', async () => {
    const { manager, loader } = loaderWith([], 404);
    // The status is checked before anything is written, and the error message carries it, hence
    // the match on 404.
    await expect(loader.warmFile('https://cdn.test/b.png')).rejects.toThrow('404');
    expect(await manager.getFileFromCache('https://cdn.test/b.png')).toBeNull();
  });
});

/**
 * Pictures are as many hundred pixels wide as they have bytes; addresses are numbered and their
 * revocations noted. A scaled copy is a JPEG.
 */
class CountingCodec implements ImageCodec {
  readonly scaledTo: number[] = [];
  readonly revoked: string[] = [];
  private _next = 1;

  objectUrl(): string {
    return `blob:test/${this._next++}`;
  }

  revoke(url: string): void {
    this.revoked.push(url);
  }

  /**
   * Returns the same Blob when the picture is narrow enough. The loader compares by identity to
   * decide whether to replace the bytes and the file extension, so a copy here would count as a
   * scaled picture. Ten bytes stand for 1000 pixels; at width 300 they become a 3-byte JPEG.
   */
  async scaleToWidth(bytes: Blob, width: number): Promise<Blob> {
    if (bytes.size * 100 <= width) return bytes;
    this.scaledTo.push(width);
    return new Blob([new Uint8Array(Math.max(1, Math.floor(width / 100)))], { type: 'image/jpeg' });
  }

  async decode(): Promise<void> {}
}

let codec: CountingCodec;
beforeEach(() => {
  // A new codec for each test restarts the address numbers and empties the noted scalings and
  // revocations.
  codec = new CountingCodec();
  setImageCodec(codec);
});
afterEach(() => setImageCodec(undefined));

const A = 'https://cdn.test/a.jpg';

describe('a disk width', () => {
  it('stores the download scaled down once under the (url, width) key, and a decode at that width scales no more', async () => {
    const fetched: string[] = [];
    const { manager, memory, loader } = loaderWith(fetched, 200, 10);
    await loader.load(A, 300, 300);
    // Both widths are 300, yet one scaling is noted: the disk step cuts 10 bytes to 3, and the
    // decode step then sees 3 * 100 <= 300 and returns its input.
    expect(codec.scaledTo).toEqual([300]);
    expect(await manager.getFileFromCache(A)).toBeNull();
    const stored = (await manager.getFileFromCache(diskCacheKey(A, 300)))!;
    // The reply said png, but the scaled Blob's type is image/jpeg, so the stored file takes the
    // jpg extension.
    expect(stored.file).toMatch(/\.jpg$/);
    expect((await fileSystem().readBytes(stored.file)).length).toBe(3);

    // From the stored file the next time, without fetching or scaling again.
    memory.clear();
    await loader.load(A, 300, 300);
    expect([fetched.length, codec.scaledTo.length]).toEqual([1, 1]);
    // The file as downloaded is another entry.
    await loader.load(A, null);
    expect(fetched.length).toBe(2);
    expect((await fileSystem().readBytes((await manager.getFileFromCache(A))!.file)).length).toBe(10);
  });

  it('a picture narrower than the width is stored as downloaded', async () => {
    const { manager, loader } = loaderWith([], 200, 2);
    await loader.warmFile(A, 300);
    expect(codec.scaledTo).toEqual([]);
    // Two bytes are 200 pixels, below 300, so the original Blob comes back and the reply's own
    // extension is kept.
    expect((await manager.getFileFromCache(diskCacheKey(A, 300)))!.file).toMatch(/\.png$/);
  });

  it('evicting the URL removes its stored files at every width', async () => {
    const fetched: string[] = [];
    const { manager, loader } = loaderWith(fetched, 200, 10);
    await loader.load(A, null, 300);
    await loader.load(A, null);
    // Both loads noted their disk keys under the URL, which is how eviction finds the scaled entry
    // without being told its width.
    await loader.evict(A);
    expect(await manager.getFileFromCache(A)).toBeNull();
    expect(await manager.getFileFromCache(diskCacheKey(A, 300))).toBeNull();
    await loader.load(A, null, 300);
    // One download for each of the two disk keys, and a third because eviction emptied both.
    expect(fetched.length).toBe(3);
  });

  it('a picture cached again while its files were being removed is dropped once more', async () => {
    const { manager, memory, loader } = loaderWith([]);
    await loader.load(A, null);
    const gate = new Completer<void>();
    const removeFile = manager.removeFile.bind(manager);
    // Holding the removal open keeps the old file readable after `evict` has already cleared the
    // memory cache for the first time.
    manager.removeFile = async (key) => {
      await gate.future;
      await removeFile(key);
    };
    // Not awaited: the call runs as far as the first held removal, so the next load misses in
    // memory, reads the old file and caches a new address.
    const evicting = loader.evict(A);
    const stale = await loader.load(A, null);
    expect(memory.size).toBe(1);
    gate.complete();
    await evicting;
    expect(memory.size).toBe(0);
    // The second memory eviction drops the address, and it is revoked at once because `load`
    // registers no view.
    expect(codec.revoked).toContain(stale);
  });
});

describe('a cache clear during a download', () => {
  it('keeps the downloaded picture out of the cleared disk cache, and still shows it', async () => {
    const answer = new Completer<void>();
    const fetched: string[] = [];
    const { manager, loader } = loaderWith(fetched, 200, 10, answer.future);
    const loading = loader.load(A, null, 300);
    // Waits until the request has gone out. By then the loader has noted the clear generation; a
    // cancel made earlier would be taken as its starting point and would not count as a clear.
    await expect.poll(() => fetched.length).toBe(1);
    await cancelActiveCacheDownloads();
    answer.complete();
    // A clear during the download skips the storing, but the bytes are still returned and decoded.
    expect(await loading).toMatch(/^blob:test\//);
    expect(await manager.getFileFromCache(diskCacheKey(A, 300))).toBeNull();
    // Looks for leftover part files as well as entries. A folder that cannot be listed counts as
    // empty.
    expect(
      await fileSystem()
        .list('/tmp/images')
        .catch(() => []),
    ).toEqual([]);
  });
});

describe('addresses the decoded-image cache drops', () => {
  const urls = ['https://cdn.test/1.png', 'https://cdn.test/2.png', 'https://cdn.test/3.png'];

  it('are revoked at once when no view shows them, else when the last view lets go', async () => {
    const { memory, loader } = loaderWith([]);
    // Room for a single entry, so each new picture pushes out the one before it.
    memory.configure(1024, 1);
    const shown = await loader.acquire(urls[0], null);
    const again = await loader.acquire(urls[0], null);
    expect(again.src).toBe(shown.src);
    const warmed = await loader.load(urls[1], null);
    expect(memory.size).toBe(1);
    // The first address has left the cache, but two views show it, so it is set aside instead of
    // revoked.
    expect(codec.revoked).toEqual([]);
    await loader.load(urls[2], null);
    expect(codec.revoked).toEqual([warmed]);
    shown.release();
    // Releasing the same handle twice counts once. Without that guard the count would go from 2 to
    // 0 and revoke an address that `again` still shows.
    shown.release();
    expect(codec.revoked).toEqual([warmed]);
    again.release();
    expect(codec.revoked).toEqual([warmed, shown.src]);
  });

  it('an address still cached is never revoked by its views, and clearing the cache revokes what nobody shows', async () => {
    const { memory, loader } = loaderWith([]);
    const shown = await loader.acquire(urls[0], null);
    const idle = await loader.load(urls[1], null);
    shown.release();
    // No view is left, but the address was not dropped by the cache, so the next `acquire` can
    // hand it out again.
    expect(codec.revoked).toEqual([]);
    const held = await loader.acquire(urls[0], null);
    expect(held.src).toBe(shown.src);
    memory.clear();
    expect(codec.revoked).toEqual([idle]);
    held.release();
    expect(codec.revoked).toEqual([idle, shown.src]);
  });

  it('a picture too large for the cache is not kept and not leaked', async () => {
    const { memory, loader } = loaderWith([], 200, 10);
    memory.configure(5, 10);
    const address = await loader.load(urls[0], null);
    expect(memory.size).toBe(0);
    // The loader enters the address in `_live` before `put`, so the eviction listener recognises
    // it and revokes it even though it was refused straight away.
    expect(codec.revoked).toEqual([address]);
  });
});
