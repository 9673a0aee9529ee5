// A media cache and download engine for the audio service's tests: cached files by URL, every
// call recorded, and downloads that stay running until the test finishes them.
import type {
  AudioCacheEngine,
  CacheDownloadPriority,
  CacheDownloadResult,
  CachedAudioFile,
} from '../services/audio_cache_engine';

export interface FakeCachedFile {
  /**
   * Writable, so a test can make an entry unreadable while it stays in the cache.
   */
  readable: boolean;
  readonly path: string;
}

/**
 * One started download: the arguments it was given and a promise that stays pending until the test
 * calls finish or fail.
 */
export class FakeDownload {
  readonly url: string;
  readonly manager: string;
  readonly key: string;
  readonly bytesPerSecond: number;
  readonly priority: CacheDownloadPriority;
  readonly shouldContinue: () => boolean;
  readonly onProgress: ((fraction: number | null) => void) | undefined;
  readonly promise: Promise<CacheDownloadResult>;
  /**
   * Set inside the promise's executor, which runs synchronously, so it is there before the
   * constructor returns.
   */
  private _settle!: (result: CacheDownloadResult | Error) => void;

  /**
   * The private _settle needs no mention in the Omit, as private members are not among a class
   * type's keys.
   */
  constructor(fields: Omit<FakeDownload, 'promise' | 'finish' | 'fail'>) {
    this.url = fields.url;
    this.manager = fields.manager;
    this.key = fields.key;
    this.bytesPerSecond = fields.bytesPerSecond;
    this.priority = fields.priority;
    this.shouldContinue = fields.shouldContinue;
    this.onProgress = fields.onProgress;
    this.promise = new Promise((resolve, reject) => {
      // An Error rejects and any result resolves. Only the first settling counts; a promise
      // ignores later ones.
      this._settle = (result) => (result instanceof Error ? reject(result) : resolve(result));
    });
  }

  finish(result: CacheDownloadResult): void {
    this._settle(result);
  }

  fail(error: Error): void {
    this._settle(error);
  }
}

export class FakeAudioEngine implements AudioCacheEngine<string> {
  readonly foreground = 'foreground';
  readonly background = 'background';
  /**
   * Keyed by the URL as given, fragment included, and shared by both managers: a file stored
   * through one is found through the other.
   */
  readonly cached = new Map<string, FakeCachedFile>();
  readonly calls: string[] = [];
  readonly downloads: FakeDownload[] = [];
  /** Called when a download completes, before its result is given: the file is then in the cache. */
  cacheOnCompletion = true;

  /**
   * Throws when there is none, so a test stops with a clear reason and not on an undefined value.
   */
  get lastDownload(): FakeDownload {
    const download = this.downloads.at(-1);
    if (!download) throw new Error('no download was started');
    return download;
  }

  /** Lower-cases nothing and drops the fragment: enough to tell keys from URLs in tests. */
  stableMediaCacheKey(url: string): string {
    // For example 'a.mp3#x' gives 'key:a.mp3'.
    return `key:${url.split('#')[0]}`;
  }

  async getMediaFileFromCache(manager: string, url: string): Promise<CachedAudioFile | null> {
    this.calls.push(`lookup:${manager}:${url}`);
    const file = this.cached.get(url);
    // An unreadable entry is returned as well. The file handed out is the stored object itself, so
    // a later change of readable shows in hasReadableCacheFile.
    return file ? { file, path: file.path } : null;
  }

  async hasReadableCacheFile(file: unknown): Promise<boolean> {
    return (file as FakeCachedFile).readable;
  }

  /**
   * The manager appears only in the record; the entry is gone for both.
   */
  async removeMediaCacheEntries(manager: string, url: string): Promise<void> {
    this.calls.push(`remove:${manager}:${url}`);
    this.cached.delete(url);
  }

  async invalidateAudioCache(url: string): Promise<void> {
    this.calls.push(`invalidate:${url}`);
    this.cached.delete(url);
  }

  /**
   * The two byte limits are ignored and shouldContinue is merely kept, so nothing here stops a
   * download by itself: the test reads the request and decides how it ends.
   */
  downloadFileToCache(
    url: string,
    manager: string,
    key: string,
    bytesPerSecond: number,
    _maxBytes: number,
    _resumeBudgetBytes: number,
    shouldContinue: () => boolean,
    options: { onProgress?: (fraction: number | null) => void; priority?: CacheDownloadPriority } = {},
  ): Promise<CacheDownloadResult> {
    this.calls.push(`download:${manager}:${url}`);
    const download = new FakeDownload({
      url,
      manager,
      key,
      bytesPerSecond,
      priority: options.priority ?? 'auxiliary',
      shouldContinue,
      onProgress: options.onProgress,
    });
    this.downloads.push(download);
    // The caller waits on this derived promise, so the file is in the cache before the caller sees
    // 'completed'. A failed download skips the step and rejects.
    return download.promise.then((result) => {
      if (result === 'completed' && this.cacheOnCompletion) {
        // Numbered by the entries held before this one: into an empty cache the first file is
        // 0.mp3 and the next 1.mp3.
        this.cached.set(url, { readable: true, path: `/support/media-cache/audioCacheKey/${this.cached.size}.mp3` });
      }
      return result;
    });
  }

  /**
   * Evicts nothing; a call is only recorded, with force written as false when it is left out.
   */
  async enforceDiskLimit(cacheKey: string, manager: string, maxBytes: number, options: { force?: boolean } = {}) {
    this.calls.push(`enforce:${cacheKey}:${manager}:${maxBytes}:${options.force ?? false}`);
  }

  downloadsOf(url: string): FakeDownload[] {
    return this.downloads.filter((download) => download.url === url);
  }
}
