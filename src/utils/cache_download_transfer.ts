// One attempt of the download engine: look in the cache, send one GET (resuming a part file with
// a ranged request, or probing a finished part), check the reply strictly against the saved
// state, stream the body into the part file under a rate limit while a watchdog looks for stalls
// and lost interest, then move the part into the cache. Every exit goes through one clean-up.
import { clock, type Timer } from '../platform/clock';
import { fileSystem, type FileSink, type FileSystem } from '../platform/file_system';
import {
  httpStream,
  HttpStreamStatusError,
  type HttpStream,
  type HttpStreamBody,
  type HttpStreamCall,
  type HttpStreamResponse,
} from '../platform/http_stream';
import type { CacheDownloadPriority, CacheDownloadResult } from './cache_download_types';
import { Completer } from './completer';
import type { CacheManager } from './disk_file_cache';
import { storableSourceUrl } from './media_cache_key';
import {
  _activeTemporaryCacheFiles,
  _deleteQuietly,
  _evictOldResumePartsForBudget,
  _fileExtension,
  _resumablePartFile,
  _ResumeDownloadState,
  cacheDownloadsFolder,
  ifRangeValidator,
} from './resume_part_files';

export const receiveTimeoutMs = 120_000;
export const headersStallMs = 15_000;
export const bodyStallMs = 30_000;
export const watchdogIntervalMs = 250;
export const persistEveryBytes = 1_048_576;
export const cachedMaxAgeMs = 3_153_600_000 * 1000;

/** A reply the transfer refuses; the message is one of the fixed texts below. */
export class MediaResponseError extends Error {
  readonly url: string;
  constructor(message: string, url: string) {
    super(message);
    this.name = 'MediaResponseError';
    this.url = url;
  }
}

export interface TransferArgs {
  readonly url: string;
  readonly manager: CacheManager;
  readonly cancelGeneration: number;
  readonly key: string;
  readonly bytesPerSecond: number;
  readonly maxBytes: number;
  readonly resumeBudgetBytes: number;
  readonly onProgress?: ((fraction: number | null) => void) | undefined;
  readonly preemptionGeneration: number;
  readonly priority: CacheDownloadPriority;
  readonly shouldContinue: () => boolean;
}

/** What a transfer reads of the engine. */
export interface TransferContext {
  currentCancelGeneration(): number;
  currentPreemptionGeneration(priority: CacheDownloadPriority): number;
  readonly http?: HttpStream;
  readonly fs?: FileSystem;
}

export interface _ContentRange {
  readonly start: number;
  readonly end: number;
  readonly total: number;
}

const _contentRangePattern = /^bytes\s+(\d+)-(\d+)\/(\d+)$/i;

export function _parseContentRange(value: string | null | undefined): _ContentRange | null {
  if (value === null || value === undefined) return null;
  const match = _contentRangePattern.exec(value.trim());
  if (!match) return null;
  const [start, end, total] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (![start, end, total].every(Number.isSafeInteger)) return null;
  if (start < 0 || end < start || end >= total) return null;
  return { start, end, total };
}

/** Grows a window until it holds a second's worth of bytes, then waits out the rest of that second. */
export class _RateLimiter {
  readonly bytesPerSecond: number;
  windowBytes = 0;
  windowStart: number;

  constructor(bytesPerSecond: number) {
    this.bytesPerSecond = bytesPerSecond;
    this.windowStart = clock.now();
  }

  /**
   * Counts a chunk; a promise to wait for when the window is full, else none. Reading stops while
   * the caller waits, which pauses the body; `stop` cuts the wait short.
   */
  consume(bytes: number, stop?: Promise<unknown>): Promise<void> | null {
    this.windowBytes += bytes;
    if (this.windowBytes < this.bytesPerSecond) return null;
    return this.wait(stop);
  }

  private async wait(stop?: Promise<unknown>): Promise<void> {
    const target = Math.round((this.windowBytes * 1000) / this.bytesPerSecond);
    let remaining = target - (clock.now() - this.windowStart);
    const state = { stopped: false };
    void stop?.then(() => (state.stopped = true));
    while (remaining > 0 && !state.stopped) {
      const step = Math.min(remaining, 1000);
      let timer: Timer | null = null;
      const wait = new Promise<void>((resolve) => (timer = clock.setTimeout(resolve, step)));
      await (stop ? Promise.race([wait, stop]) : wait);
      (timer as Timer | null)?.cancel();
      remaining -= step;
    }
    this.windowBytes = 0;
    this.windowStart = clock.now();
  }
}

const cancelledResult: CacheDownloadResult = 'cancelled';

export async function _downloadFileToCacheUnqueued(
  context: TransferContext,
  args: TransferArgs,
): Promise<CacheDownloadResult> {
  const fs = context.fs ?? fileSystem();
  const http = context.http ?? httpStream();
  const downloadShouldContinue = () =>
    context.currentCancelGeneration() === args.cancelGeneration &&
    context.currentPreemptionGeneration(args.priority) === args.preemptionGeneration &&
    args.shouldContinue() !== false;

  if (!downloadShouldContinue()) return cancelledResult;
  try {
    const cached = await args.manager.getFileFromCache(args.key);
    if (cached) {
      const stat = await fs.stat(cached.file);
      if (stat?.type === 'file' && stat.size >= 1) return 'completed';
    }
  } catch {
    // A failed look-up just downloads.
  }

  const folder = cacheDownloadsFolder(fs);
  await fs.createDirectory(folder);
  const extension = _fileExtension(args.url);
  const partFile = _resumablePartFile(folder, args.key, extension);
  const stateFile = partFile + '.json';
  _activeTemporaryCacheFiles.add(partFile);
  _activeTemporaryCacheFiles.add(stateFile);

  let resumeState: _ResumeDownloadState | null;
  try {
    resumeState = await _ResumeDownloadState.load(folder, args.key, extension, fs);
  } catch {
    resumeState = null;
  }

  let result: CacheDownloadResult = cancelledResult;
  let finished = false;
  // Set when the attempt ends by its own steps (not through the error handling).
  let ownResult: CacheDownloadResult | null = null;
  const resultSignal = new Completer<CacheDownloadResult>();
  let headersReceived = false;
  let lastProgressAt = clock.now();
  let bodyDone = false;
  let sink: FileSink | null = null;
  let sinkClosed = false;
  let body: HttpStreamBody | null = null;
  let bodyClosed = false;
  let call: HttpStreamCall | null = null;
  let pendingAbortReason: string | null = null;
  const limiter = new _RateLimiter(args.bytesPerSecond);

  const cancelRequest = (reason: string) => {
    if (call) call.abort(reason);
    else pendingAbortReason ??= reason;
  };
  const cancelSource = async () => {
    const taken = body;
    if (bodyClosed || !taken) return;
    bodyClosed = true;
    body = null;
    await taken.cancel().catch(() => {});
  };
  const abort = (value: CacheDownloadResult, reason: string) => {
    if (finished) return;
    finished = true;
    result = value;
    resultSignal.complete(value);
    cancelRequest(reason);
    void cancelSource();
  };
  const closeSink = async () => {
    if (!sink || sinkClosed) return;
    sinkClosed = true;
    await sink.close();
  };
  // The saves made every MiB run beside the body, one at a time, so the body never waits for
  // the storage. Each first waits until the part file holds the bytes it records (a state never
  // claims more than its part holds, also when the app is killed), without forcing them onto
  // the device: a sync for every MiB doubled the disk work and cost a third of the rate. The
  // saves at the stops flush.
  let backgroundSave: Promise<void> | null = null;
  let backgroundFailure: { readonly error: unknown } | null = null;
  const persistInBackground = (bytes: number) => {
    if (backgroundFailure) throw backgroundFailure.error;
    const state = resumeState;
    const open = sink;
    if (backgroundSave || !state || !open || sinkClosed) return;
    backgroundSave = open.settle().then(
      () =>
        state.save(bytes).then(
          () => {
            backgroundSave = null;
          },
          (error: unknown) => {
            backgroundSave = null;
            backgroundFailure ??= { error };
          },
        ),
      () => {
        // A failed write shows again at the next one; nothing is saved.
        backgroundSave = null;
      },
    );
  };
  const persistResumeState = async () => {
    await backgroundSave;
    if (sink && !sinkClosed) {
      try {
        await sink.flush();
      } catch {
        return;
      }
    }
    await resumeState?.save();
  };
  const deleteState = async () => {
    await resumeState?.delete();
    resumeState = null;
  };

  const watchdog = clock.setInterval(() => {
    if (bodyDone) return;
    if (!downloadShouldContinue()) {
      if (!finished) abort('cancelled', 'cache prefetch is stale');
      return;
    }
    const elapsed = clock.now() - lastProgressAt;
    if (headersReceived && elapsed >= bodyStallMs) abort('stalled', 'cache download stalled');
    else if (!headersReceived && elapsed >= headersStallMs) abort('stalled', 'cache response headers stalled');
  }, watchdogIntervalMs);

  const store = async (eTag: string | null): Promise<CacheDownloadResult> => {
    await args.manager.putFile(args.key, partFile, {
      url: storableSourceUrl(args.url),
      eTag,
      maxAgeMs: cachedMaxAgeMs,
      fileExtension: extension,
    });
    if (context.currentCancelGeneration() !== args.cancelGeneration) {
      await args.manager.removeFile(args.key);
      return 'cancelled';
    }
    return 'completed';
  };

  const run = async (): Promise<CacheDownloadResult> => {
    const state = resumeState;
    const complete = state !== null && state.downloadedBytes === state.totalBytes && state.ifRange !== null;
    const offset =
      state !== null && state.downloadedBytes >= 1 && state.downloadedBytes < state.totalBytes && state.ifRange !== null
        ? state.downloadedBytes
        : 0;
    const headers: Record<string, string> = {};
    if (state && (complete || offset > 0)) {
      headers.range = complete ? 'bytes=0-0' : `bytes=${offset}-`;
      headers['if-range'] = state.ifRange ?? '';
    }
    call = http.open(args.url, { headers, receiveTimeoutMs });
    if (pendingAbortReason !== null) call.abort(pendingAbortReason);
    const reply: HttpStreamResponse = await call.response;
    headersReceived = true;
    lastProgressAt = clock.now();
    if (!reply.body) throw new MediaResponseError('Empty response body', args.url);
    body = reply.body;
    const lengthText = reply.header('content-length');
    const parsedLength = lengthText === null || lengthText.trim() === '' ? NaN : Number(lengthText);
    let totalBytes: number | null = Number.isSafeInteger(parsedLength) ? parsedLength : null;
    let startOffset = 0;
    const eTag = reply.header('etag');
    const lastModified = reply.header('last-modified');
    // A 206 answering If-Range need not repeat Last-Modified (RFC 9110 §15.3.7): compare it only when sent.
    const sameValidators = (saved: _ResumeDownloadState) =>
      eTag === saved.eTag && (lastModified === null || lastModified === saved.lastModified);
    const asked = complete || offset > 0;

    if (reply.status === 206 && asked && state) {
      const range = _parseContentRange(reply.header('content-range'));
      if (complete) {
        if (!(
          range &&
          range.start === 0 &&
          range.end === 0 &&
          range.total === state.totalBytes &&
          sameValidators(state)
        )) {
          await deleteState();
          throw new MediaResponseError('Unsafe or changed complete media response', args.url);
        }
        // The probe matched: the part is the whole file.
        if (state.totalBytes > args.maxBytes || state.totalBytes > args.resumeBudgetBytes) {
          await deleteState();
          cancelRequest('complete cache download exceeded its limit');
          return (ownResult = 'tooLarge');
        }
        while ((await reply.body.read()) !== null) {
          // Discard the probe's byte.
        }
        return (ownResult = await store(state.eTag));
      }
      if (!(
        range &&
        range.start === offset &&
        offset < range.total &&
        range.total === range.end + 1 &&
        range.total === state.totalBytes &&
        sameValidators(state)
      )) {
        await deleteState();
        throw new MediaResponseError('Unsafe or mismatched range response', args.url);
      }
      totalBytes = range.total;
      startOffset = offset;
    } else if (reply.status === 200) {
      // A full reply replaces whatever part there was, including a state of 0 bytes whose old
      // validators would otherwise be saved over the new bytes.
      if (state) await deleteState();
    } else {
      if (state) await deleteState();
      throw new MediaResponseError('Unexpected partial or unsuccessful media response', args.url);
    }

    if (totalBytes === null || totalBytes < 1) {
      cancelRequest('resumable cache download has no verifiable length');
      return (ownResult = 'stalled');
    }
    if (totalBytes > args.maxBytes || totalBytes > args.resumeBudgetBytes) {
      await deleteState();
      cancelRequest('cache download exceeded its limit');
      return (ownResult = 'tooLarge');
    }
    if (startOffset === 0) {
      // Without a validator usable in If-Range (a strong ETag or a date) nothing can be resumed.
      if (ifRangeValidator(eTag, lastModified) !== null) {
        resumeState = new _ResumeDownloadState({
          partFile,
          cacheKey: args.key,
          totalBytes,
          downloadedBytes: 0,
          eTag,
          lastModified,
          fs,
        });
        await resumeState.save();
      }
    }
    await _evictOldResumePartsForBudget(folder, totalBytes, args.resumeBudgetBytes, fs);

    let receivedBytes = 0;
    let lastPersistedBytes = startOffset;
    sink = await fs.openSink(partFile, startOffset > 0 ? 'append' : 'replace');
    const total = totalBytes;
    const pump = async () => {
      for (;;) {
        if (finished || bodyClosed || !body) return;
        let chunk: Uint8Array | null;
        try {
          chunk = await body.read();
        } catch (error) {
          if (finished) return;
          throw error;
        }
        if (chunk === null) return;
        const length = chunk.byteLength;
        await sink!.write(chunk);
        receivedBytes += length;
        if (resumeState) resumeState.downloadedBytes = startOffset + receivedBytes;
        lastProgressAt = clock.now();
        args.onProgress?.(total > 0 ? (startOffset + receivedBytes) / total : null);
        if (finished) return;
        if (startOffset + receivedBytes > args.maxBytes) {
          finished = true;
          result = 'tooLarge';
          resultSignal.complete('tooLarge');
          cancelRequest('cache download exceeded its capacity limit');
          await cancelSource();
          return;
        }
        if (resumeState && startOffset + receivedBytes - lastPersistedBytes >= persistEveryBytes && !backgroundSave) {
          persistInBackground(startOffset + receivedBytes);
          lastPersistedBytes = startOffset + receivedBytes;
        }
        const pause = limiter.consume(length, resultSignal.future);
        if (pause) await pause;
      }
    };
    try {
      await pump();
    } finally {
      bodyDone = true;
    }
    if (finished) {
      await persistResumeState();
      return (ownResult = result);
    }
    if (!downloadShouldContinue()) {
      await persistResumeState();
      return (ownResult = 'cancelled');
    }
    await sink.flush();
    await closeSink();
    await backgroundSave;
    if (startOffset + receivedBytes !== totalBytes) {
      await resumeState?.save();
      return (ownResult = 'stalled');
    }
    await resumeState?.save();
    return (ownResult = await store(eTag));
  };

  let outcome: CacheDownloadResult | null = null;
  try {
    outcome = await run();
    return outcome;
  } catch (error) {
    if (error instanceof HttpStreamStatusError && error.status === 416 && resumeState) await deleteState();
    if (finished) {
      await persistResumeState().catch(() => {});
      outcome = result;
      return outcome;
    }
    await persistResumeState().catch(() => {});
    throw error;
  } finally {
    watchdog.cancel();
    // A save still running beside the body must not bring back a state the clean-up deletes.
    await backgroundSave;
    await cancelSource();
    await closeSink().catch(() => {});
    if (call && !finished) (call as HttpStreamCall).abort('cache download ended');
    _activeTemporaryCacheFiles.delete(partFile);
    _activeTemporaryCacheFiles.delete(stateFile);
    // A too-large file never resumes, whichever way the attempt came to its end.
    const discard =
      ownResult === 'completed' ||
      outcome === 'tooLarge' ||
      context.currentCancelGeneration() !== args.cancelGeneration ||
      resumeState === null;
    if (discard) {
      // A state's delete takes its part (the same file) with it.
      if (resumeState) await resumeState.delete();
      else await _deleteQuietly(partFile, fs);
    }
  }
}
