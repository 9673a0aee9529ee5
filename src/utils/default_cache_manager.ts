// The network images' disk cache ("libCachedImageData" in the temporary directory). The network
// image view fills it; cache maintenance counts and empties it with the media caches.
import { fileSystem, joinPath } from '../platform/file_system';
import { CacheManager, HttpFileService, JsonCacheObjectRepository, type CacheFileSystem } from './disk_file_cache';

export const imageCacheKey = 'libCachedImageData';

export function imageCacheDirectory(): string {
  return joinPath(fileSystem().temporaryDirectory, imageCacheKey);
}

class ImageCacheFileSystem implements CacheFileSystem {
  async createFile(name: string): Promise<string> {
    // Only the last remaining segment is used, so each file lands directly in the cache folder:
    // "a/../b.jpg" becomes "b.jpg" there.
    const segments = name.split('/').filter((segment) => segment !== '' && segment !== '.' && segment !== '..');
    const dir = imageCacheDirectory();
    // Runs on every call, so the folder exists before a caller writes to the returned path.
    await fileSystem().createDirectory(dir);
    return joinPath(dir, segments.at(-1) ?? '');
  }
}

export class DefaultCacheManager {
  private static _instance: CacheManager | null = null;

  static get instance(): CacheManager {
    // Built on first access and then shared, so all callers use one in-memory index, one queue of
    // index writes and one limit of 10 concurrent fetches.
    DefaultCacheManager._instance ??= new CacheManager({
      cacheKey: imageCacheKey,
      stalePeriodMs: 30 * 24 * 3600 * 1000,
      maxNrOfCacheObjects: 200n,
      repo: new JsonCacheObjectRepository(imageCacheKey),
      fileSystem: new ImageCacheFileSystem(),
      fileService: new HttpFileService(10),
    });
    return DefaultCacheManager._instance;
  }

  /**
   * Drops only the manager. The next access builds a new one, whose repository reads the index
   * from disk again.
   */
  static resetForTesting(): void {
    DefaultCacheManager._instance = null;
  }
}
