// The transfer's clocks and limits on a scripted stream under fake timers: header and body stalls,
// lost interest, a global cancel, the rate limiter, a body longer than declared, progress, and
// the replies whose validators cannot resume.
import { writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedHttpStream, type ScriptedCall } from '../platform/testing/scripted_http_stream';
import { patternBytes, useMediaTestEnv } from '../test/media_test_env';
import { CacheDownloadEngine } from './cache_download_engine';
import type { CacheDownloadResult } from './cache_download_types';
import { getMediaFileFromCache, VideoCacheManager } from './media_cache_store';
import { _RateLimiter, _parseContentRange } from './cache_download_transfer';
import { _fileExtension, _resumablePartFile, _ResumeDownloadState, cacheDownloadsFolder } from './resume_part_files';

const env = useMediaTestEnv();
const URL_ = 'https://media.test/scene/clip.mp4';
const KEY = URL_;
/**
 * Replaced before each test, so http.call(0) is that test's first request and http.call(1) its
 * second.
 */
let http: ScriptedHttpStream;
let engine: CacheDownloadEngine;

const realImmediate = globalThis.setImmediate;
/** Lets real file I/O finish while fake timers hold the clock. */
async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  // Bounded by turns of the event loop, not by time, because the faked clock stands still between
  // advances. A condition that does not come true ends in an error that names it instead of a
  // hang.
  for (let i = 0; i < 20_000; i++) {
    if (condition()) return;
    await new Promise((resolve) => realImmediate(resolve));
  }
  throw new Error(`never reached: ${what}`);
}

/**
 * The async variant lets promise callbacks run between timers, so code that awaits one timer and
 * then sets another moves on within a single advance.
 */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  // setImmediate is left out of the list on purpose: until() and real file I/O depend on the event
  // loop moving. Date is faked along with the timers so that elapsed time and timeouts follow one
  // clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  http = new ScriptedHttpStream();
  engine = new CacheDownloadEngine({ http });
  CacheDownloadEngine.resetForTesting(engine);
});

afterEach(() => {
  vi.useRealTimers();
});

const partFile = () => _resumablePartFile(cacheDownloadsFolder(env.fs), KEY, _fileExtension(URL_));

interface Running {
  /**
   * Stays an empty object while the download runs, so a test can assert "still running" with
   * toEqual({}) without awaiting anything.
   */
  readonly outcome: { value?: CacheDownloadResult; error?: Error };
  readonly done: Promise<void>;
}

/**
 * Starts the download without awaiting it, since the test itself must answer the request and move
 * the clock. Both outcomes are caught, so done resolves even when the download throws; a test has
 * to look at outcome to tell them apart.
 */
function start(
  options: {
    maxBytes?: number;
    rate?: number;
    shouldContinue?: () => boolean;
    onProgress?: (f: number | null) => void;
  } = {},
): Running {
  const outcome: Running['outcome'] = {};
  const done = engine
    .downloadFileToCache(
      URL_,
      VideoCacheManager.instance,
      KEY,
      options.rate ?? 100_000_000,
      options.maxBytes ?? 1 << 30,
      1 << 29,
      options.shouldContinue ?? (() => true),
      { onProgress: options.onProgress },
    )
    .then(
      (value) => {
        (outcome as { value?: CacheDownloadResult }).value = value;
      },
      (error: Error) => {
        (outcome as { error?: Error }).error = error;
      },
    );
  return { outcome, done };
}

/**
 * Writes a part and a state that agree on the byte count. By default the state has a strong ETag
 * and no date, which is enough to resume; passing null for eTag keeps it null, as defaults replace
 * only undefined.
 */
async function seedState(
  downloaded: number,
  total: number,
  eTag: string | null = '"v1"',
  lastModified: string | null = null,
) {
  await env.fs.createDirectory(cacheDownloadsFolder(env.fs));
  writeFileSync(env.fs.real(partFile()), patternBytes(downloaded));
  await new _ResumeDownloadState({
    partFile: partFile(),
    cacheKey: KEY,
    totalBytes: total,
    downloadedBytes: downloaded,
    eTag,
    lastModified,
    fs: env.fs,
  }).save();
}

async function onDisk(): Promise<{ part: number | null; state: number | null; stateETag?: string | null }> {
  const part = await env.fs.stat(partFile());
  const stateStat = await env.fs.stat(partFile() + '.json');
  // stateETag is left out when there is no state, so tests can compare the whole object with {
  // part, state: null }.
  if (!stateStat) return { part: part?.size ?? null, state: null };
  const json = JSON.parse(await env.fs.readText(partFile() + '.json')) as {
    downloadedBytes: number;
    eTag: string | null;
  };
  return { part: part?.size ?? null, state: json.downloadedBytes, stateETag: json.eTag };
}

async function respondFresh(call: ScriptedCall, length: number, headers: Record<string, string> = { etag: '"v1"' }) {
  call.respond(200, { 'content-length': String(length), ...headers });
}

/** Pushes a chunk and waits until the transfer asked for the next one. */
async function pushAndDrain(call: ScriptedCall, chunk: Uint8Array): Promise<void> {
  // The count is taken before the push, because the transfer may ask again at once and that read
  // would then be missed. The next read shows the chunk has been dealt with, which is why tests
  // may look at the part's size right after.
  const reads = call.reads;
  call.push(chunk);
  await until(() => call.reads > reads, 'the next read');
}

describe('time limits', () => {
  // The clock stops at 15 s, where the run must still be open, and at 16 s, where it must have
  // ended; the limit lies between. No body arrived, so the 400 saved bytes remain valid for a
  // later resume.
  it('ends stalled when the headers take 16 s, keeping a saved part', async () => {
    await seedState(400, 1000);
    const run = start();
    const call = await http.call(0);
    expect(call.headers).toEqual({ range: 'bytes=400-', 'if-range': '"v1"' });
    await advance(15_000);
    expect(run.outcome).toEqual({});
    await advance(1_000);
    await until(() => 'value' in run.outcome);
    expect(run.outcome.value).toBe('stalled');
    expect(call.abortReason).toBe('cache response headers stalled');
    expect(await onDisk()).toMatchObject({ part: 400, state: 400 });
  });

  it('ends stalled after a 31 s gap between chunks, with the state saved at the bytes written', async () => {
    const run = start();
    const call = await http.call(0);
    await respondFresh(call, 1000);
    // The first read must be pending before the chunk is pushed; otherwise pushAndDrain could take
    // that first read for the one that follows the chunk.
    await until(() => call.reads === 1, 'the first read');
    await pushAndDrain(call, patternBytes(300));
    // 29 s without data is still allowed, and 2 s more makes the 31 s gap that ends the run. The
    // state must then say 300, matching the one chunk written.
    await advance(29_000);
    expect(run.outcome).toEqual({});
    await advance(2_000);
    await until(() => 'value' in run.outcome);
    expect(run.outcome.value).toBe('stalled');
    expect(call.abortReason).toBe('cache download stalled');
    expect(await onDisk()).toMatchObject({ part: 300, state: 300 });
  });

  it('ends cancelled within 250 ms when the caller loses interest mid-body; the part stays', async () => {
    let wanted = true;
    const run = start({ shouldContinue: () => wanted });
    const call = await http.call(0);
    await respondFresh(call, 1000);
    await until(() => call.reads === 1);
    await pushAndDrain(call, patternBytes(500));
    // No further chunk arrives after this, so the loss of interest has to be noticed by a timer; a
    // check made only between chunks would wait for the stall limit.
    wanted = false;
    await advance(250);
    await until(() => 'value' in run.outcome);
    expect(run.outcome.value).toBe('cancelled');
    expect(call.abortReason).toBe('cache prefetch is stale');
    expect(await onDisk()).toMatchObject({ part: 500, state: 500 });
  });

  it('ends cancelled on a global cancel, and the part and state go', async () => {
    const run = start();
    const call = await http.call(0);
    await respondFresh(call, 1000);
    await until(() => call.reads === 1);
    await pushAndDrain(call, patternBytes(500));
    let cancelled = false;
    // Not awaited: the promise may need the faked clock to move, and awaiting it here would keep
    // advance() from running. The outcome is checked as soon as it resolves, so the cancel must
    // not return before the running download has ended. Unlike lost interest, it also removes the
    // part.
    void engine.cancelActiveCacheDownloads().then(() => (cancelled = true));
    await advance(250);
    await until(() => cancelled, 'cancelActiveCacheDownloads to return');
    expect(run.outcome.value).toBe('cancelled');
    expect(await onDisk()).toEqual({ part: null, state: null });
  });
});

describe('the rate limiter', () => {
  // Eight chunks of 65,536 bytes are exactly 524,288, one second's allowance. The clock stands
  // still while they arrive, so the full 1000 ms are still owed after the eighth.
  it('reads nothing more after 8 chunks of 64 KiB at 524,288 B/s until the second is over', async () => {
    const run = start({ rate: 524_288 });
    const call = await http.call(0);
    await respondFresh(call, 9 * 65_536);
    await until(() => call.reads === 1);
    for (let i = 0; i < 7; i++) await pushAndDrain(call, patternBytes(65_536));
    // Pushed without draining, because no read follows this chunk until the wait is over.
    call.push(patternBytes(65_536));
    // The eighth chunk fills the window: the limiter waits before the ninth read.
    await until(() => call.reads === 8);
    // Gives a ninth read that comes too early 50 turns to show up; checking at once could pass
    // before the transfer had a chance to ask.
    for (let i = 0; i < 50; i++) await new Promise((resolve) => realImmediate(resolve));
    expect(call.reads).toBe(8);
    await advance(999);
    expect(call.reads).toBe(8);
    await advance(1);
    await until(() => call.reads === 9, 'the read after the wait');
    call.push(patternBytes(65_536));
    await until(() => call.reads === 10);
    call.end();
    await run.done;
    expect(run.outcome.value).toBe('completed');
  });

  it('computes the wait from the window start', async () => {
    const limiter = new _RateLimiter(1000);
    // 1500 bytes at 1000 bytes per second take 1500 ms from the window's start. At 1499 the wait
    // is still open, one millisecond later it is over and the window's count is back at 0.
    const waited = limiter.consume(1500)!;
    await advance(1499);
    let over = false;
    void waited.then(() => (over = true));
    // Moves no time but lets pending callbacks run, so a wait that had ended too early would have
    // set the flag by now.
    await advance(0);
    expect(over).toBe(false);
    await advance(1);
    expect(over).toBe(true);
    expect(limiter.windowBytes).toBe(0);
  });
});

describe('sizes, progress and validators', () => {
  // The declared 900 is under the cap of 1000, so the length check at the start lets it through.
  // The count of received bytes decides: 600 + 401 = 1001, one over.
  it('ends tooLarge as soon as a body declared 900 passes 1000 bytes, and keeps no part', async () => {
    const run = start({ maxBytes: 1000 });
    const call = await http.call(0);
    await respondFresh(call, 900);
    await until(() => call.reads === 1);
    await pushAndDrain(call, patternBytes(600));
    call.push(patternBytes(401));
    await run.done;
    expect(run.outcome.value).toBe('tooLarge');
    expect(call.abortReason).toBe('cache download exceeded its capacity limit');
    expect(await onDisk()).toEqual({ part: null, state: null });
  });

  it('reports progress of the whole file, fresh and resumed', async () => {
    const fresh: Array<number | null> = [];
    let run = start({ onProgress: (f) => fresh.push(f) });
    let call = await http.call(0);
    await respondFresh(call, 1000);
    await until(() => call.reads === 1);
    await pushAndDrain(call, patternBytes(500));
    expect(fresh).toEqual([0.5]);
    call.fail(new Error('connection reset'));
    await run.done;
    expect(await onDisk()).toMatchObject({ part: 500, state: 500 });

    // Part and state are both set back to 400 bytes, since they have to agree for the resume that
    // follows.
    await env.fs.truncate(partFile(), 400);
    await new _ResumeDownloadState({
      partFile: partFile(),
      cacheKey: KEY,
      totalBytes: 1000,
      downloadedBytes: 400,
      eTag: '"v1"',
      lastModified: null,
      fs: env.fs,
    }).save();
    const resumed: Array<number | null> = [];
    run = start({ onProgress: (f) => resumed.push(f) });
    call = await http.call(1);
    expect(call.headers.range).toBe('bytes=400-');
    // The content-length covers just the remaining 600 bytes; the file's total of 1000 comes from
    // Content-Range. Progress after 300 more is (400 + 300) / 1000 = 0.7, where counting this
    // reply alone would give 0.5.
    call.respond(206, { 'content-length': '600', 'content-range': 'bytes 400-999/1000', etag: '"v1"' });
    await until(() => call.reads === 1);
    await pushAndDrain(call, patternBytes(300));
    expect(resumed).toEqual([0.7]);
    call.push(patternBytes(300));
    call.end();
    await run.done;
    expect(run.outcome.value).toBe('completed');
  });

  // If-Range needs a strong validator, and a weak ETag is not one. The part grows during the
  // download without a state beside it, and when the run is cancelled it is deleted, whereas the
  // same cancel with a strong ETag keeps it.
  it('saves no state for a reply whose only validator is a weak ETag, so nothing is kept to resume', async () => {
    let wanted = true;
    const run = start({ shouldContinue: () => wanted });
    const call = await http.call(0);
    await respondFresh(call, 1000, { etag: 'W/"weak"' });
    await until(() => call.reads === 1);
    await pushAndDrain(call, patternBytes(300));
    expect(await onDisk()).toEqual({ part: 300, state: null });
    wanted = false;
    await advance(250);
    await run.done;
    expect(run.outcome.value).toBe('cancelled');
    expect(await onDisk()).toEqual({ part: null, state: null });
  });

  it('resumes with the date when the ETag is weak', async () => {
    await seedState(400, 1000, 'W/"weak"', 'Tue, 01 Dec 2026 10:00:00 GMT');
    start();
    const call = await http.call(0);
    expect(call.headers).toEqual({ range: 'bytes=400-', 'if-range': 'Tue, 01 Dec 2026 10:00:00 GMT' });
    // Ends the request that start() left open, as this test is about the headers alone.
    call.abort('test over');
  });

  // With 0 bytes saved there is nothing to resume, so the request carries neither Range nor
  // If-Range. The old state has to be gone while the new body is written: otherwise '"old"' would
  // stand beside 300 bytes from another reply, and a later resume could join two versions.
  it('drops a 0-byte state when a fresh 200 without validators arrives, so old validators never describe new bytes', async () => {
    await seedState(0, 1000, '"old"');
    let wanted = true;
    const run = start({ shouldContinue: () => wanted });
    const call = await http.call(0);
    expect(call.headers).toEqual({});
    await respondFresh(call, 1000, {});
    await until(() => call.reads === 1);
    await pushAndDrain(call, patternBytes(300));
    expect((await onDisk()).state).toBeNull();
    wanted = false;
    await advance(250);
    await run.done;
    expect(await onDisk()).toEqual({ part: null, state: null });
  });

  it('stores a finished body under the key with the reply ETag and keeps nothing in the folder', async () => {
    const run = start();
    const call = await http.call(0);
    await respondFresh(call, 1000, { etag: '"e1"' });
    await until(() => call.reads === 1);
    call.push(patternBytes(1000));
    call.end();
    await run.done;
    expect(run.outcome.value).toBe('completed');
    const record = await VideoCacheManager._repository.get(KEY);
    expect(record).toMatchObject({ key: KEY, eTag: '"e1"', length: 1000, url: URL_ });
    expect(await env.fs.readBytes((await getMediaFileFromCache(VideoCacheManager.instance, URL_))!.file)).toEqual(
      patternBytes(1000),
    );
    // The body has moved into the cache, and neither part nor state may stay behind.
    expect(await env.fs.list(cacheDownloadsFolder(env.fs))).toEqual([]);
  });
});

describe('Content-Range', () => {
  // The end is inclusive, so 9 is the last valid end for a total of 10 and 0-10/10 is refused.
  // Case and outer spaces do not matter; an unsatisfied range with *, an end before the start and
  // an absent header give null.
  it.each([
    ['bytes 0-0/10', { start: 0, end: 0, total: 10 }],
    ['BYTES 0-0/10', { start: 0, end: 0, total: 10 }],
    [' bytes 400-999/1000 ', { start: 400, end: 999, total: 1000 }],
    ['bytes */1000', null],
    ['bytes 5-4/10', null],
    ['bytes 0-10/10', null],
    [null, null],
  ])('%s', (value, expected) => {
    expect(_parseContentRange(value)).toEqual(expected);
  });
});
