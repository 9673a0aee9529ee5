// Remote pictures through the network images' disk cache: bytes from the cached file, else
// downloaded once and stored, scaled down first when a disk width is asked for; scaled down once
// more when a decode width is asked for; decoded before they are handed out. Decoded addresses
// are kept in the decoded-image cache by (url, widths). An address the cache drops is revoked as
// soon as no view shows it: a revoked blob URL keeps painting in an <img> that already shows it,
// but a new or reloaded element given it fails to load.
import { clock } from '../platform/clock';
import { fileSystem, joinPath } from '../platform/file_system';
import { imageCodec } from '../platform/image_codec';
import { DefaultCacheManager, imageCacheDirectory } from './default_cache_manager';
import { cacheDownloadCancelGeneration } from './cache_download_engine';
import type { CacheManager } from './disk_file_cache';
import { DecodedImageCache } from './image_cache';

/** A decoded picture a view shows; release it when the view stops showing it. */
export interface ShownImage {
  readonly src: string;
  release(): void;
}

export interface NetworkImageLoader {
  /**
   * A decoded address for the picture, scaled down to `width` when given; `diskWidth` scales the
   * downloaded file down before it is stored. Rejects on any failure. For warming the cache: a
   * view takes its picture through `acquire`.
   */
  load(url: string, width: number | null, diskWidth?: number | null): Promise<string>;
  /** As `load`, and the address stays valid until the answer is released. */
  acquire(url: string, width: number | null, diskWidth?: number | null): Promise<ShownImage>;
  /** Forgets the picture everywhere, so the next load downloads it again. Never rejects. */
  evict(url: string): Promise<void>;
  /**
   * Brings the picture's file (scaled down to `diskWidth` when given) into the disk cache without
   * decoding it. Rejects on any failure.
   */
  warmFile?(url: string, diskWidth?: number | null): Promise<void>;
}

const ONE_WEEK_MS = 7 * 24 * 3600 * 1000;

const widthOrNull = (width: number | null | undefined) =>
  width !== null && width !== undefined && width > 0 ? width : null;

function memoryKey(url: string, width: number | null, diskWidth: number | null): string {
  return `network-image:${width ?? ''}:${diskWidth === null ? '' : `${diskWidth}:`}${url}`;
}

/** The disk entry: the URL itself for the file as downloaded, else the URL with its width. */
export function diskCacheKey(url: string, diskWidth: number | null): string {
  return diskWidth === null ? url : `w${diskWidth}:${url}`;
}

const EXTENSIONS: Readonly<Record<string, string>> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' };

export class CachedNetworkImageLoader implements NetworkImageLoader {
  private readonly _keysByUrl = new Map<string, Set<string>>();
  private readonly _diskKeysByUrl = new Map<string, Set<string>>();
  private readonly _loads = new Map<string, Promise<string>>();
  private readonly _manager: () => CacheManager;
  private readonly _memory: DecodedImageCache;
  /** Addresses this loader made and has not revoked yet. */
  private readonly _live = new Set<string>();
  /** Views showing each address. */
  private readonly _shownBy = new Map<string, number>();
  /** Addresses the memory cache dropped while a view still showed them. */
  private readonly _dropped = new Set<string>();

  constructor(options: { manager?: () => CacheManager; memory?: DecodedImageCache } = {}) {
    this._manager = options.manager ?? (() => DefaultCacheManager.instance);
    this._memory = options.memory ?? DecodedImageCache.instance;
    this._memory.addEvictionListener((_key, value) => {
      if (typeof value === 'string' && this._live.has(value)) this._dropFromMemory(value);
    });
  }

  load(url: string, width: number | null, diskWidth: number | null = null): Promise<string> {
    const decodeWidth = widthOrNull(width);
    const storeWidth = widthOrNull(diskWidth);
    const key = memoryKey(url, decodeWidth, storeWidth);
    const held = this._memory.get(key);
    if (typeof held === 'string') return Promise.resolve(held);
    const running = this._loads.get(key);
    if (running) return running;
    const load = this._load(url, decodeWidth, storeWidth, key).finally(() => this._loads.delete(key));
    this._loads.set(key, load);
    return load;
  }

  async acquire(url: string, width: number | null, diskWidth: number | null = null): Promise<ShownImage> {
    // The cache may drop a fresh address (other pictures pushing it out) before this resumes.
    for (let attempt = 0; attempt < 3; attempt++) {
      const src = await this.load(url, width, diskWidth);
      if (this._live.has(src)) return this._show(src);
    }
    throw new Error(`the picture ${url} left the memory cache before it could be shown`);
  }

  private _show(src: string): ShownImage {
    this._shownBy.set(src, (this._shownBy.get(src) ?? 0) + 1);
    let released = false;
    return {
      src,
      release: () => {
        if (released) return;
        released = true;
        const count = (this._shownBy.get(src) ?? 1) - 1;
        if (count > 0) {
          this._shownBy.set(src, count);
          return;
        }
        this._shownBy.delete(src);
        if (this._dropped.has(src)) this._revoke(src);
      },
    };
  }

  private _dropFromMemory(src: string): void {
    if (this._shownBy.has(src)) this._dropped.add(src);
    else this._revoke(src);
  }

  private _revoke(src: string): void {
    this._dropped.delete(src);
    this._live.delete(src);
    imageCodec.revoke(src);
  }

  private async _load(url: string, width: number | null, diskWidth: number | null, key: string): Promise<string> {
    let bytes: Blob = new Blob([(await this._bytes(url, diskWidth)) as BlobPart]);
    if (width !== null) bytes = await imageCodec.scaleToWidth(bytes, width);
    const address = imageCodec.objectUrl(bytes);
    try {
      await imageCodec.decode(address);
    } catch (error) {
      imageCodec.revoke(address);
      throw error;
    }
    this._live.add(address);
    let keys = this._keysByUrl.get(url);
    if (!keys) this._keysByUrl.set(url, (keys = new Set()));
    keys.add(key);
    this._memory.put(key, address, bytes.size);
    return address;
  }

  async warmFile(url: string, diskWidth: number | null = null): Promise<void> {
    const storeWidth = widthOrNull(diskWidth);
    if (await this._manager().getFileFromCache(diskCacheKey(url, storeWidth))) return;
    await this._bytes(url, storeWidth);
  }

  private async _bytes(url: string, diskWidth: number | null): Promise<Uint8Array> {
    const manager = this._manager();
    const fs = fileSystem();
    const diskKey = diskCacheKey(url, diskWidth);
    // Noted before the first try, so a broken entry is found again when it has to be evicted.
    let diskKeys = this._diskKeysByUrl.get(url);
    if (!diskKeys) this._diskKeysByUrl.set(url, (diskKeys = new Set()));
    diskKeys.add(diskKey);
    const cached = await manager.getFileFromCache(diskKey);
    if (cached) return fs.readBytes(cached.file);
    // A cache clear that starts while this picture downloads must not find its file stored after it.
    const clearGeneration = cacheDownloadCancelGeneration();
    const cleared = () => cacheDownloadCancelGeneration() !== clearGeneration;
    const reply = await manager.config.fileService.get(url);
    const chunks: Uint8Array[] = [];
    let total = 0;
    for await (const chunk of reply.content) {
      if (reply.statusCode !== 200) break;
      chunks.push(chunk);
      total += chunk.length;
    }
    if (reply.statusCode !== 200) throw new Error(`image request answered ${reply.statusCode}`);
    let bytes = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    let fileExtension = reply.fileExtension;
    if (diskWidth !== null) {
      const original = new Blob([bytes as BlobPart]);
      const scaled = await imageCodec.scaleToWidth(original, diskWidth);
      if (scaled !== original) {
        bytes = new Uint8Array(await scaled.arrayBuffer());
        fileExtension = EXTENSIONS[scaled.type] ?? fileExtension;
      }
    }
    if (cleared()) return bytes;
    // The part file sits in the cache's own folder, so cache maintenance counts and clears it too.
    const folder = imageCacheDirectory();
    await fs.createDirectory(folder);
    const part = joinPath(folder, `${crypto.randomUUID()}.part`);
    await fs.writeFile(part, bytes);
    await manager
      .putFile(diskKey, part, {
        url,
        eTag: reply.eTag,
        maxAgeMs: Math.max(0, reply.validTill - clock.now()) || ONE_WEEK_MS,
        fileExtension,
      })
      .catch(() => fs.delete(part).catch(() => {}));
    if (cleared()) await manager.removeFile(diskKey).catch(() => {});
    return bytes;
  }

  async evict(url: string): Promise<void> {
    this._evictFromMemory(url);
    const diskKeys = this._diskKeysByUrl.get(url) ?? new Set([url]);
    diskKeys.add(url);
    this._diskKeysByUrl.delete(url);
    const manager = this._manager();
    for (const key of diskKeys) await manager.removeFile(key).catch(() => {});
    // A load that read the old file while it was being removed may have cached it again.
    this._evictFromMemory(url);
  }

  /** Addresses still shown are revoked when their views let them go. */
  private _evictFromMemory(url: string): void {
    for (const key of this._keysByUrl.get(url) ?? []) this._memory.evict(key);
    this._keysByUrl.delete(url);
  }
}

export let networkImageLoader: NetworkImageLoader = new CachedNetworkImageLoader();

export function setNetworkImageLoader(next: NetworkImageLoader | undefined): void {
  networkImageLoader = next ?? new CachedNetworkImageLoader();
}
