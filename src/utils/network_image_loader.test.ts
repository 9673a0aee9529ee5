// The network images' disk warm: the file lands in the image disk cache, undecoded, and a cached
// file is not fetched again.
import { describe, expect, it } from 'vitest';
import { useMediaTestEnv } from '../test/media_test_env';
import { fileSystem, joinPath } from '../platform/file_system';
import { CacheManager, JsonCacheObjectRepository, type FileService } from './disk_file_cache';
import { DecodedImageCache } from './image_cache';
import { CachedNetworkImageLoader } from './network_image_loader';

useMediaTestEnv();

function loaderWith(fetched: string[], status = 200) {
  const fileService: FileService = {
    get: async (url) => {
      fetched.push(url);
      return {
        statusCode: status,
        contentLength: 3,
        eTag: null,
        validTill: 0,
        fileExtension: 'png',
        content: (async function* () {
          yield new Uint8Array([1, 2, 3]);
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
    expect(fetched).toEqual(['https://cdn.test/a.png']);
    expect(await manager.getFileFromCache('https://cdn.test/a.png')).not.toBeNull();
    expect(memory.size).toBe(0);
  });

  it('rejects on a refused request and stores nothing', async () => {
    const { manager, loader } = loaderWith([], 404);
    await expect(loader.warmFile('https://cdn.test/b.png')).rejects.toThrow('404');
    expect(await manager.getFileFromCache('https://cdn.test/b.png')).toBeNull();
  });
});
