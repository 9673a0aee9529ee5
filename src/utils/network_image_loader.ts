// Remote pictures through the network images' disk cache: bytes from the cached file, else
// downloaded once and stored; scaled down once when a width is asked for; decoded before they are
// handed out. Decoded addresses are kept in the decoded-image cache by (url, width).
import { clock } from '../platform/clock';
import { fileSystem, joinPath } from '../platform/file_system';
import { imageCodec } from '../platform/image_codec';
import { DefaultCacheManager, imageCacheDirectory } from './default_cache_manager';
import type { CacheManager } from './disk_file_cache';
import { DecodedImageCache } from './image_cache';

export interface NetworkImageLoader {
  /** A decoded address for the picture, scaled down to `width` when given. Rejects on any failure. */
  load(url: string, width: number | null): Promise<string>;
  /** Forgets the picture everywhere, so the next load downloads it again. Never rejects. */
  evict(url: string): Promise<void>;
  /** Brings the picture's file into the disk cache without decoding it. Rejects on any failure. */
  warmFile?(url: string): Promise<void>;
}

const ONE_WEEK_MS = 7 * 24 * 3600 * 1000;

function memoryKey(url: string, width: number | null): string {
  return `network-image:${width ?? ''}:${url}`;
}

export class CachedNetworkImageLoader implements NetworkImageLoader {
  private readonly _keysByUrl = new Map<string, Set<string>>();
  private readonly _loads = new Map<string, Promise<string>>();
  private readonly _manager: () => CacheManager;
  private readonly _memory: DecodedImageCache;

  constructor(options: { manager?: () => CacheManager; memory?: DecodedImageCache } = {}) {
    this._manager = options.manager ?? (() => DefaultCacheManager.instance);
    this._memory = options.memory ?? DecodedImageCache.instance;
  }

  load(url: string, width: number | null): Promise<string> {
    const key = memoryKey(url, width);
    const held = this._memory.get(key);
    if (typeof held === 'string') return Promise.resolve(held);
    const running = this._loads.get(key);
    if (running) return running;
    const load = this._load(url, width, key).finally(() => this._loads.delete(key));
    this._loads.set(key, load);
    return load;
  }

  private async _load(url: string, width: number | null, key: string): Promise<string> {
    let bytes: Blob = new Blob([(await this._bytes(url)) as BlobPart]);
    if (width !== null && width > 0) bytes = await imageCodec.scaleToWidth(bytes, width);
    const address = imageCodec.objectUrl(bytes);
    try {
      await imageCodec.decode(address);
    } catch (error) {
      imageCodec.revoke(address);
      throw error;
    }
    this._memory.put(key, address, bytes.size);
    let keys = this._keysByUrl.get(url);
    if (!keys) this._keysByUrl.set(url, (keys = new Set()));
    keys.add(key);
    return address;
  }

  async warmFile(url: string): Promise<void> {
    if (await this._manager().getFileFromCache(url)) return;
    await this._bytes(url);
  }

  private async _bytes(url: string): Promise<Uint8Array> {
    const manager = this._manager();
    const fs = fileSystem();
    const cached = await manager.getFileFromCache(url);
    if (cached) return fs.readBytes(cached.file);
    const reply = await manager.config.fileService.get(url);
    const chunks: Uint8Array[] = [];
    let total = 0;
    for await (const chunk of reply.content) {
      if (reply.statusCode !== 200) break;
      chunks.push(chunk);
      total += chunk.length;
    }
    if (reply.statusCode !== 200) throw new Error(`image request answered ${reply.statusCode}`);
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    // The part file sits in the cache's own folder, so cache maintenance counts and clears it too.
    const folder = imageCacheDirectory();
    await fs.createDirectory(folder);
    const part = joinPath(folder, `${crypto.randomUUID()}.part`);
    await fs.writeFile(part, bytes);
    await manager
      .putFile(url, part, {
        url,
        eTag: reply.eTag,
        maxAgeMs: Math.max(0, reply.validTill - clock.now()) || ONE_WEEK_MS,
        fileExtension: reply.fileExtension,
      })
      .catch(() => fs.delete(part).catch(() => {}));
    return bytes;
  }

  async evict(url: string): Promise<void> {
    for (const key of this._keysByUrl.get(url) ?? []) {
      const held = this._memory.get(key);
      this._memory.evict(key);
      if (typeof held === 'string') imageCodec.revoke(held);
    }
    this._keysByUrl.delete(url);
    await this._manager()
      .removeFile(url)
      .catch(() => {});
  }
}

export let networkImageLoader: NetworkImageLoader = new CachedNetworkImageLoader();

export function setNetworkImageLoader(next: NetworkImageLoader | undefined): void {
  networkImageLoader = next ?? new CachedNetworkImageLoader();
}
