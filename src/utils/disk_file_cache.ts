// The app's disk file cache: per cache an index of cached objects (one JSON file under the
// application-support directory, outside the media folders that maintenance empties) and the
// files themselves. A manager looks up, stores, touches and removes keys. A file is always in
// place before its record, so a crash leaves at worst a file without a record, never a record
// without its file.
import { clock } from '../platform/clock';
import {
  baseName,
  fileExists,
  fileSystem,
  joinPath,
  parentPath,
  writeTextFile,
  type FileSystem,
} from '../platform/file_system';
import { httpStream } from '../platform/http_stream';
import { SerialQueue } from './single_flight';

export interface CacheObject {
  readonly id?: number;
  readonly url: string;
  readonly key: string;
  readonly relativePath: string;
  /** Epoch milliseconds after which the object is stale. */
  readonly validTill: number;
  readonly eTag: string | null;
  readonly length: number | null;
  /** Epoch milliseconds of the last touch; absent counts as 0. */
  readonly touched: number | null;
}

/** The index of one cache: records kept in memory, every change saved to disk before it counts. */
export class JsonCacheObjectRepository {
  readonly name: string;
  private readonly _fs: () => FileSystem;
  private readonly _dir: string | null;
  private _records: CacheObject[] | null = null;
  private _opening: Promise<void> | null = null;
  private readonly _writes = new SerialQueue();

  constructor(name: string, options: { readonly fs?: () => FileSystem; readonly directory?: string } = {}) {
    this.name = name;
    this._fs = options.fs ?? fileSystem;
    this._dir = options.directory ?? null;
  }

  private get fs(): FileSystem {
    return this._fs();
  }

  get path(): string {
    return joinPath(
      this._dir ?? joinPath(this.fs.applicationSupportDirectory, 'media-cache-index'),
      `${this.name}.json`,
    );
  }

  async open(): Promise<void> {
    if (this._records) return;
    this._opening ??= this.load().finally(() => {
      this._opening = null;
    });
    await this._opening;
  }

  private async load(): Promise<void> {
    let records: CacheObject[] = [];
    try {
      if (await fileExists(this.fs, this.path)) {
        const parsed = JSON.parse(await this.fs.readText(this.path)) as { records?: unknown };
        if (Array.isArray(parsed.records)) records = parsed.records.filter(isCacheObject);
      }
    } catch {
      // An unreadable index starts empty; its files are orphans the disk-limit pass removes.
      records = [];
    }
    this._records ??= records;
  }

  async getAllObjects(): Promise<CacheObject[]> {
    await this.open();
    return [...(this._records ?? [])];
  }

  async get(key: string): Promise<CacheObject | null> {
    await this.open();
    return this._records?.find((record) => record.key === key) ?? null;
  }

  /** Replaces the record with the same id, optionally touching it. */
  async update(record: CacheObject, options: { readonly setTouchedToNow?: boolean } = {}): Promise<void> {
    await this.change((records) => {
      const next = options.setTouchedToNow ? { ...record, touched: clock.now() } : record;
      return records.map((item) => (item.id === record.id ? next : item));
    });
  }

  /** Adds a record with a new id; the touched time is set to now only when asked. */
  async insert(record: CacheObject, options: { readonly setTouchedToNow?: boolean } = {}): Promise<CacheObject> {
    let inserted: CacheObject = record;
    await this.change((records) => {
      const id = records.reduce((max, item) => Math.max(max, item.id ?? 0), 0) + 1;
      inserted = { ...record, id, touched: options.setTouchedToNow ? clock.now() : record.touched };
      return [...records, inserted];
    });
    return inserted;
  }

  async deleteById(id: number): Promise<void> {
    await this.change((records) => records.filter((item) => item.id !== id));
  }

  /** Applies a change and saves it (".tmp", then a rename); a failed save leaves the old records. */
  private async change(apply: (records: readonly CacheObject[]) => CacheObject[]): Promise<void> {
    await this.open();
    await this._writes.run(async () => {
      const next = apply(this._records ?? []);
      const tmp = this.path + '.tmp';
      await this.fs.createDirectory(parentPath(this.path));
      await writeTextFile(this.fs, tmp, JSON.stringify({ version: 1, records: next }));
      await this.fs.rename(tmp, this.path);
      this._records = next;
    });
  }
}

function isCacheObject(value: unknown): value is CacheObject {
  const record = value as Partial<CacheObject> | null;
  return (
    typeof record === 'object' &&
    record !== null &&
    typeof record.key === 'string' &&
    typeof record.url === 'string' &&
    typeof record.relativePath === 'string' &&
    typeof record.validTill === 'number'
  );
}

/** Gives the file of a relative path in the cache's folder (the disk cache calls it for every file). */
export interface CacheFileSystem {
  createFile(name: string): Promise<string>;
}

export interface FileServiceResponse {
  readonly statusCode: number;
  readonly contentLength: number | null;
  readonly eTag: string | null;
  readonly validTill: number;
  readonly fileExtension: string;
  readonly content: AsyncIterable<Uint8Array>;
}

export interface FileService {
  get(url: string, headers?: Readonly<Record<string, string>>): Promise<FileServiceResponse>;
}

export interface CacheConfig {
  readonly cacheKey: string;
  readonly stalePeriodMs: number;
  readonly maxNrOfCacheObjects: bigint;
  readonly repo: JsonCacheObjectRepository;
  readonly fileSystem: CacheFileSystem;
  readonly fileService: FileService;
  readonly fs?: () => FileSystem;
}

export interface FileInfo {
  /** The cached file's path. */
  readonly file: string;
  readonly originalUrl: string;
  readonly validTill: number;
}

export interface StoreOptions {
  readonly url: string;
  readonly eTag: string | null;
  readonly maxAgeMs: number;
  readonly fileExtension: string;
}

function randomName(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export class CacheManager {
  readonly config: CacheConfig;

  constructor(config: CacheConfig) {
    this.config = config;
  }

  private get fs(): FileSystem {
    return (this.config.fs ?? fileSystem)();
  }

  async getFileFromCache(key: string): Promise<FileInfo | null> {
    const record = await this.config.repo.get(key);
    if (!record) return null;
    const file = await this.config.fileSystem.createFile(record.relativePath);
    return { file, originalUrl: record.url, validTill: record.validTill };
  }

  /**
   * Moves a finished file into the cache under the key (replacing an older entry). When the
   * record cannot be saved the file goes back where it came from, so nothing half-stored stays.
   */
  async putFile(key: string, source: string, options: StoreOptions): Promise<FileInfo> {
    const extension = options.fileExtension.replace(/^\./, '');
    const relativePath = extension ? `${randomName()}.${extension}` : randomName();
    const target = await this.config.fileSystem.createFile(relativePath);
    await this.fs.createDirectory(parentPath(target));
    const length = (await this.fs.stat(source))?.size ?? null;
    await this.fs.rename(source, target);
    const old = await this.config.repo.get(key);
    const record: CacheObject = {
      ...(old?.id !== undefined ? { id: old.id } : {}),
      url: options.url,
      key,
      relativePath,
      validTill: clock.now() + options.maxAgeMs,
      eTag: options.eTag,
      length,
      touched: null,
    };
    try {
      if (old?.id !== undefined) await this.config.repo.update(record, { setTouchedToNow: true });
      else await this.config.repo.insert(record, { setTouchedToNow: true });
    } catch (error) {
      await this.fs.rename(target, source).catch(() => this.fs.delete(target).catch(() => {}));
      throw error;
    }
    if (old && old.relativePath !== relativePath) await this.deleteFileQuietly(old.relativePath);
    return { file: target, originalUrl: options.url, validTill: record.validTill };
  }

  async removeFile(key: string): Promise<void> {
    const record = await this.config.repo.get(key);
    if (!record) return;
    if (record.id !== undefined) await this.config.repo.deleteById(record.id);
    await this.deleteFileQuietly(record.relativePath);
  }

  /** Removes every record and its file. */
  async emptyCache(): Promise<void> {
    for (const record of await this.config.repo.getAllObjects()) {
      if (record.id !== undefined) await this.config.repo.deleteById(record.id);
      await this.deleteFileQuietly(record.relativePath);
    }
  }

  /** Records are read from the shared index every time, so there is no copy to drop. */
  emptyMemoryCache(): void {}

  private async deleteFileQuietly(relativePath: string): Promise<void> {
    try {
      const file = await this.config.fileSystem.createFile(relativePath);
      if (await fileExists(this.fs, file)) await this.fs.delete(file);
    } catch {
      // A file that cannot be deleted is left to the disk-limit pass.
    }
  }
}

/** A small counting gate: at most `limit` tasks run at a time, the others wait in order. */
class ConcurrencyGate {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  readonly limit: number;

  constructor(limit: number) {
    this.limit = limit;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running += 1;
    try {
      return await task();
    } finally {
      this.running -= 1;
      this.waiting.shift()?.();
    }
  }
}

function extensionOf(url: string, contentType: string | null): string {
  const name = baseName(new URL(url).pathname);
  const dot = name.lastIndexOf('.');
  if (dot > 0) return name.slice(dot);
  const subtype = contentType?.split(';')[0].split('/')[1];
  return subtype ? `.${subtype}` : '';
}

/** The plain fetch of the disk cache: its own requests, without the API's headers or tokens. */
export class HttpFileService implements FileService {
  private readonly _gate: ConcurrencyGate;

  constructor(concurrentFetches = 10) {
    this._gate = new ConcurrencyGate(concurrentFetches);
  }

  get(url: string, headers: Readonly<Record<string, string>> = {}): Promise<FileServiceResponse> {
    return this._gate.run(async () => {
      const reply = await httpStream().open(url, { headers }).response;
      const lengthText = reply.header('content-length');
      const length = Number(lengthText);
      const maxAge = /max-age=(\d+)/.exec(reply.header('cache-control') ?? '')?.[1];
      const body = reply.body;
      return {
        statusCode: reply.status,
        contentLength: lengthText !== null && Number.isInteger(length) ? length : null,
        eTag: reply.header('etag'),
        validTill: clock.now() + (maxAge ? Number(maxAge) * 1000 : 7 * 24 * 3600 * 1000),
        fileExtension: extensionOf(url, reply.header('content-type')),
        content: {
          async *[Symbol.asyncIterator]() {
            if (!body) return;
            try {
              for (;;) {
                const chunk = await body.read();
                if (chunk === null) return;
                yield chunk;
              }
            } finally {
              await body.cancel();
            }
          },
        },
      };
    });
  }
}

export const throttledBytesPerSecond = 524_288;

/** Paces a content stream to 524,288 bytes per second, a window at a time. */
export async function* pacedContent(content: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  let windowStart = clock.now();
  let count = 0;
  for await (const chunk of content) {
    yield chunk;
    count += chunk.length;
    if (count >= throttledBytesPerSecond) {
      const wait = Math.round((count * 1000) / throttledBytesPerSecond) - (clock.now() - windowStart);
      if (wait > 0) await new Promise<void>((resolve) => clock.setTimeout(resolve, wait));
      count = 0;
      windowStart = clock.now();
    }
  }
}

/** The background managers' file service: one fetch at a time, its content paced. */
export class ThrottledHttpFileService extends HttpFileService {
  constructor() {
    super(1);
  }

  override async get(url: string, headers?: Readonly<Record<string, string>>): Promise<FileServiceResponse> {
    return new _ThrottledFileServiceResponse(await super.get(url, headers));
  }
}

export class _ThrottledFileServiceResponse implements FileServiceResponse {
  private readonly _inner: FileServiceResponse;

  constructor(inner: FileServiceResponse) {
    this._inner = inner;
  }

  get statusCode(): number {
    return this._inner.statusCode;
  }
  get contentLength(): number | null {
    return this._inner.contentLength;
  }
  get eTag(): string | null {
    return this._inner.eTag;
  }
  get validTill(): number {
    return this._inner.validTill;
  }
  get fileExtension(): string {
    return this._inner.fileExtension;
  }
  get content(): AsyncIterable<Uint8Array> {
    return pacedContent(this._inner.content);
  }
}
