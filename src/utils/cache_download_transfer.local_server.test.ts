// The reply matrix against the local server: every way a media host can answer a fresh, resumed
// or probing request, what the request carried, what the attempt answered and what stays on disk.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ServerApp } from '../../server/app';
import type { FaultAction } from '../../server/faults';
import { joinPath, setFileSystem } from '../platform/file_system';
import { FaultyFileSystem } from '../platform/testing/faulty_file_system';
import { patternBytes, useMediaTestEnv } from '../test/media_test_env';
import { downloadFileToCache } from './cache_download_engine';
import { VideoCacheManager, getMediaFileFromCache } from './media_cache_store';
import { _fileExtension, _resumablePartFile, _ResumeDownloadState, cacheDownloadsFolder } from './resume_part_files';

/**
 * The rows place their parts around this length: 400 bytes for an open part, 3000 for a full one,
 * 3001 and 3500 for parts that outgrew the host's file.
 */
const SIZE = 3000;
const LONG = 200_000;
const source = patternBytes(SIZE);
let app: ServerApp;
let base: string;
let mediaDir: string;
/**
 * Read from the running server by a HEAD request, so that a seeded state carries exactly the
 * validators the host will compare and send back.
 */
let validators: { eTag: string; lastModified: string };

// The order matters: the media files exist before the server starts, and the HEAD needs the port
// that listen(0) got from the system. One server serves all tests here.
beforeAll(async () => {
  mediaDir = mkdtempSync(path.join(os.tmpdir(), 'calyra-media-host-'));
  writeFileSync(path.join(mediaDir, 'clip.mp4'), source);
  writeFileSync(path.join(mediaDir, 'long.mp4'), patternBytes(LONG, 3));
  app = new ServerApp({ mediaDir, testControl: true, log: () => {} });
  base = `http://127.0.0.1:${await app.listen(0)}`;
  const head = await fetch(`${base}/media/clip.mp4`, { method: 'HEAD' });
  validators = { eTag: head.headers.get('etag')!, lastModified: head.headers.get('last-modified')! };
});

afterAll(async () => {
  await app.close();
  rmSync(mediaDir, { recursive: true, force: true });
});

const env = useMediaTestEnv();

// The server outlives each test, so an unspent fault or an old log entry would leak into the next
// one. The tests index the log from 0; setting the length empties the same array the server holds.
beforeEach(() => {
  app.faults.clear();
  app.mediaLog.length = 0;
});

/**
 * A function, because base has no value until beforeAll has run, while the module body runs
 * earlier.
 */
const url = () => `${base}/media/clip.mp4`;
/**
 * Fixed, unlike the URL with its changing port. The long.mp4 tests download under this key too,
 * and since both URLs end in .mp4, partFile() and cachedBytes() serve them as well.
 */
const key = 'https://media.test/clip.mp4';
const partFile = () => _resumablePartFile(cacheDownloadsFolder(env.fs), key, _fileExtension(url()));

/**
 * Puts a part and its state on disk as an earlier attempt would leave them, with downloadedBytes
 * equal to the real length. For the validators, undefined means "the server's own" and null means
 * "none saved", which is why the code compares with undefined: ?? would turn a null into the
 * server's value.
 */
async function seedPart(
  bytes: Uint8Array,
  state: Partial<{ total: number; eTag: string | null; lastModified: string | null }>,
) {
  const folder = cacheDownloadsFolder(env.fs);
  await env.fs.createDirectory(folder);
  writeFileSync(env.fs.real(partFile()), bytes);
  await new _ResumeDownloadState({
    partFile: partFile(),
    cacheKey: key,
    totalBytes: state.total ?? SIZE,
    downloadedBytes: bytes.length,
    eTag: state.eTag === undefined ? validators.eTag : state.eTag,
    lastModified: state.lastModified === undefined ? validators.lastModified : state.lastModified,
    fs: env.fs,
  }).save();
}

/**
 * With the default of one use, the fault is spent on the first request and a retry in the same
 * test meets the plain server.
 */
function fault(action: FaultAction, times = 1) {
  app.faults.add({ pathPrefix: '/media/clip.mp4', times, action });
}

/**
 * Folds a result and a thrown error into one string, so a row can state either outcome as text.
 * The rate of 50,000,000 bytes per second is far above what a 3000-byte clip needs, so the limiter
 * does not slow these tests.
 */
async function attempt(limits: { maxBytes?: number; budget?: number } = {}): Promise<string> {
  try {
    return await downloadFileToCache(
      url(),
      VideoCacheManager.instance,
      key,
      50_000_000,
      limits.maxBytes ?? 1 << 30,
      limits.budget ?? 1 << 29,
      () => true,
    );
  } catch (error) {
    return `throws ${(error as Error).message}`;
  }
}

/**
 * Null means the file does not exist; an empty part would show as 0. The state is reduced to its
 * downloadedBytes, the number that has to agree with the part's size.
 */
async function leftOver(): Promise<{ part: number | null; state: unknown }> {
  const part = await env.fs.stat(partFile());
  const state = await env.fs.stat(partFile() + '.json');
  return {
    part: part ? part.size : null,
    state: state
      ? (JSON.parse(await env.fs.readText(partFile() + '.json')) as { downloadedBytes: number }).downloadedBytes
      : null,
  };
}

async function cachedBytes(): Promise<Uint8Array | null> {
  const hit = await getMediaFileFromCache(VideoCacheManager.instance, key);
  return hit ? env.fs.readBytes(hit.file) : null;
}

/**
 * Entries stand in order of arrival: index 0 is the first attempt's request, index 1 the retry's.
 * The body byte count is left out here; tests that need it read app.mediaLog directly.
 */
const requests = () =>
  app.mediaLog.map((entry) => ({ range: entry.range, ifRange: entry.ifRange, status: entry.status }));

const fresh = () => ({ range: null, ifRange: null, status: 200 });

describe('one attempt against each kind of reply', () => {
  interface Row {
    readonly name: string;
    readonly seed?: () => Promise<void>;
    readonly faults?: readonly FaultAction[];
    /**
     * The two limit rows use 2999, one byte under the clip's 3000, so the declared length alone
     * decides and no part is left.
     */
    readonly limits?: { maxBytes?: number; budget?: number };
    readonly result: string;
    /**
     * A function because the rows are built while tests are collected, before beforeAll has filled
     * validators; reading validators.eTag at that point would throw.
     */
    readonly request: () => { range: string | null; ifRange: string | null; status: number };
    readonly left: { part: number | null; state: unknown };
    readonly cached: boolean;
  }
  const rows: Row[] = [
    { name: 'fresh 200', result: 'completed', request: fresh, left: { part: null, state: null }, cached: true },
    {
      name: 'no length (chunked)',
      faults: [{ kind: 'noLength' }],
      result: 'stalled',
      request: fresh,
      left: { part: null, state: null },
      cached: false,
    },
    {
      name: 'good resume',
      seed: () => seedPart(source.slice(0, 400), {}),
      result: 'completed',
      request: () => ({ range: 'bytes=400-', ifRange: validators.eTag, status: 206 }),
      left: { part: null, state: null },
      cached: true,
    },
    {
      name: '206 with a wrong start',
      // The request asks for byte 400 onward but the reply names another start. Appending it would
      // put bytes at wrong offsets, so the attempt throws and part and state both go.
      seed: () => seedPart(source.slice(0, 400), {}),
      faults: [{ kind: 'shiftRange', by: 10 }],
      result: 'throws Unsafe or mismatched range response',
      request: () => ({ range: 'bytes=400-', ifRange: validators.eTag, status: 206 }),
      left: { part: null, state: null },
      cached: false,
    },
    {
      name: '200 to a range restarts and replaces the part',
      // The part is filled with 9s instead of source bytes. If the restart appended to it or left
      // any of it in place, the comparison of the cached bytes with the source would fail.
      seed: () => seedPart(new Uint8Array(400).fill(9), {}),
      faults: [{ kind: 'ignoreRange' }],
      result: 'completed',
      request: () => ({ range: 'bytes=400-', ifRange: validators.eTag, status: 200 }),
      left: { part: null, state: null },
      cached: true,
    },
    {
      name: 'probe 0-0/N stores the part without fetching it again',
      // All 3000 of 3000 bytes are there, so a range from 3000 would lie past the end. The attempt
      // asks for the single byte 0-0 instead, which is enough to learn the total and check the
      // validator.
      seed: () => seedPart(source, {}),
      result: 'completed',
      request: () => ({ range: 'bytes=0-0', ifRange: validators.eTag, status: 206 }),
      left: { part: null, state: null },
      cached: true,
    },
    {
      name: 'probe 0-0/N+1',
      // Part and state agree on 3001 bytes, so this also counts as complete and is probed. The
      // host's total is 3000, which contradicts the state, and the part is discarded instead of
      // stored.
      seed: () => seedPart(patternBytes(SIZE + 1), { total: SIZE + 1 }),
      result: 'throws Unsafe or changed complete media response',
      request: () => ({ range: 'bytes=0-0', ifRange: validators.eTag, status: 206 }),
      left: { part: null, state: null },
      cached: false,
    },
    {
      name: 'unasked 206',
      faults: [{ kind: 'status', status: 206, body: 'partial' }],
      result: 'throws Unexpected partial or unsuccessful media response',
      // Status 0 is a marker that makes the test body skip the request check.
      request: () => ({ range: null, ifRange: null, status: 0 }),
      left: { part: null, state: null },
      cached: false,
    },
    {
      name: 'a 206 without the saved Last-Modified still resumes',
      seed: () => seedPart(source.slice(0, 400), {}),
      faults: [{ kind: 'noValidators', omit: 'lastModified' }],
      result: 'completed',
      request: () => ({ range: 'bytes=400-', ifRange: validators.eTag, status: 206 }),
      left: { part: null, state: null },
      cached: true,
    },
    {
      name: '416 drops part and state',
      // By its state this part is unfinished, 3500 of 4000, so the attempt asks for the rest
      // instead of probing. The host's file ends at 3000, hence the 416.
      seed: () => seedPart(patternBytes(3500), { total: 4000 }),
      result: 'throws HTTP status 416',
      request: () => ({ range: 'bytes=3500-', ifRange: validators.eTag, status: 416 }),
      left: { part: null, state: null },
      cached: false,
    },
    {
      name: 'a length over the resume budget',
      limits: { budget: SIZE - 1 },
      result: 'tooLarge',
      request: fresh,
      left: { part: null, state: null },
      cached: false,
    },
    {
      name: 'a length over the size cap',
      limits: { maxBytes: SIZE - 1 },
      result: 'tooLarge',
      request: fresh,
      left: { part: null, state: null },
      cached: false,
    },
  ];

  it.each(rows)('$name', async (row) => {
    await row.seed?.();
    // Faults go in after the seed and before the attempt, in the order the row lists them.
    for (const action of row.faults ?? []) fault(action);
    expect(await attempt(row.limits)).toBe(row.result);
    const [first] = requests();
    const expected = row.request();
    // A reply made up by a fault never reaches the media log.
    if (expected.status !== 0) expect(first).toEqual(expected);
    expect(await leftOver()).toEqual(row.left);
    const cached = await cachedBytes();
    if (row.cached) expect(cached).toEqual(source);
    else expect(cached).toBeNull();
  });
});

describe('the attempt after a failed one', () => {
  // The matrix shows that a 416 clears the disk; this shows why that matters. Had the part stayed,
  // the retry would ask from 3500 again and get the same 416.
  it('after a 416 asks for the whole file', async () => {
    await seedPart(patternBytes(3500), { total: 4000 });
    expect(await attempt()).toBe('throws HTTP status 416');
    expect(await attempt()).toBe('completed');
    expect(requests()[1]).toEqual({ range: null, ifRange: null, status: 200 });
    expect(await cachedBytes()).toEqual(source);
  });

  it('after a reset mid-body resumes where the part ends, fetching no byte twice', async () => {
    // A longer, paced body: the chunks before the reset are read before the RST discards unread data.
    const longUrl = `${base}/media/long.mp4`;
    const long = patternBytes(LONG, 3);
    // Both faults have one use and both are spent on the first request: its body is paced at
    // 400,000 bytes per second and reset after 100,000, about a quarter of a second in. The second
    // request runs without faults.
    app.faults.add({ pathPrefix: '/media/long.mp4', times: 1, action: { kind: 'slowBody', bytesPerSecond: 400_000 } });
    app.faults.add({ pathPrefix: '/media/long.mp4', times: 1, action: { kind: 'resetBody', afterBytes: 100_000 } });
    const run = () =>
      downloadFileToCache(longUrl, VideoCacheManager.instance, key, 50_000_000, 1 << 30, 1 << 29, () => true).catch(
        (error: unknown) => `throws ${(error as Error).message}`,
      );
    expect(await run()).toMatch(/^throws /);
    const left = await leftOver();
    // How many bytes arrive before the reset varies from run to run, so the test asks for some
    // bytes and for a state that matches them, not for an exact size.
    expect(left.part).toBeGreaterThan(0);
    expect(left.state).toBe(left.part);
    expect(await run()).toBe('completed');
    expect(requests()[1]).toMatchObject({ range: `bytes=${left.part}-`, status: 206 });
    // If the part held 80,000 bytes, the second body must have sent 120,000. A larger sum would
    // mean bytes were fetched twice, a smaller one a gap.
    expect(left.part! + app.mediaLog[1].bodyBytes).toBe(LONG);
    expect(await cachedBytes()).toEqual(long);
  });

  it('after the caller lost interest resumes at the part length, fetching no byte twice', async () => {
    const longUrl = `${base}/media/long.mp4`;
    // At 200,000 bytes per second the body lasts about a second. Interest ends just past 30 %,
    // near 60,000 bytes, which leaves some 0.7 seconds for the transfer to notice before the body
    // would be complete.
    app.faults.add({ pathPrefix: '/media/long.mp4', times: 1, action: { kind: 'slowBody', bytesPerSecond: 200_000 } });
    let wanted = true;
    const first = await downloadFileToCache(
      longUrl,
      VideoCacheManager.instance,
      key,
      1e9,
      1 << 30,
      1 << 29,
      () => wanted,
      {
        onProgress: (fraction) => {
          // A null fraction counts as 0, so progress without a known total does not end the
          // interest.
          if ((fraction ?? 0) > 0.3) wanted = false;
        },
      },
    );
    expect(first).toBe('cancelled');
    const left = await leftOver();
    expect(left.part).toBeGreaterThan(0);
    expect(left.state).toBe(left.part);
    const second = await downloadFileToCache(
      longUrl,
      VideoCacheManager.instance,
      key,
      1e9,
      1 << 30,
      1 << 29,
      () => true,
    );
    expect(second).toBe('completed');
    expect(requests()[1]).toMatchObject({ range: `bytes=${left.part}-`, status: 206 });
    expect(left.part! + app.mediaLog[1].bodyBytes).toBe(LONG);
    expect(await cachedBytes()).toEqual(patternBytes(LONG, 3));
  });

  // Both faults hit the same reply: it carries no validators and breaks off after 1200 bytes. With
  // neither ETag nor date there is nothing to send as If-Range, so those bytes could not be tied
  // to the host's file later.
  it('without validators keeps nothing to resume: the part goes and the next attempt starts at 0', async () => {
    fault({ kind: 'noValidators' });
    fault({ kind: 'dropBody', afterBytes: 1200 });
    expect(await attempt()).toMatch(/^throws /);
    expect(await leftOver()).toEqual({ part: null, state: null });
    expect(await attempt()).toBe('completed');
    expect(requests()[1]).toEqual({ range: null, ifRange: null, status: 200 });
  });

  it('after a changed file (If-Range ignored by the host) refuses the stale part', async () => {
    await seedPart(source.slice(0, 400), {});
    fault({ kind: 'ignoreIfRange' });
    expect(await attempt()).toBe('throws Unsafe or mismatched range response');
    // The refusal has to clear the disk as well; otherwise the next attempt would offer the same
    // 400 bytes again.
    expect(await leftOver()).toEqual({ part: null, state: null });
    expect(await attempt()).toBe('completed');
    expect(await cachedBytes()).toEqual(source);
  });
});

describe('the folder', () => {
  it('holds the part under the key hash and extension', () => {
    // The expected path is built from the part's own last segment, so this checks one thing: the
    // part lies directly in the downloads folder, not in a subfolder.
    expect(partFile()).toBe(joinPath(cacheDownloadsFolder(env.fs), partFile().split('/').pop()!));
    expect(partFile()).toMatch(/\/resume-.*\.mp4\.part$/);
  });
});

describe('a full disk', () => {
  // Three operations times five positions give 15 cases, each failing one call of that kind.
  const cases = (['create', 'write', 'rename'] as const).flatMap((operation) =>
    [1, 2, 3, 4, 5].map((nth) => ({ operation, nth })),
  );

  it.each(cases)(
    'at $operation #$nth throws the file error, stores nothing, and a retry stores the source',
    async ({ operation, nth }) => {
      // The engine works through the wrapper, while leftOver() reads env.fs directly and so does
      // not use up counted calls.
      const faulty = new FaultyFileSystem(env.fs);
      setFileSystem(faulty);
      faulty.failAt(operation, nth);
      const first = await attempt();
      // An attempt may finish with fewer calls of a kind than nth, in which case the failure is
      // not reached and the first attempt completes. The checks after this block hold on both
      // paths.
      if (first !== 'completed') {
        expect(first).toMatch(/^throws no space left on device/);
        expect(await cachedBytes()).toBeNull();
        const left = await leftOver();
        // A surviving state never claims more than its part holds; a state without its part is dropped by the next load.
        if (left.state !== null && left.part !== null) expect(left.part).toBeGreaterThanOrEqual(left.state as number);
        expect(await attempt()).toBe('completed');
      }
      expect(await cachedBytes()).toEqual(source);
      expect(await leftOver()).toEqual({ part: null, state: null });
    },
  );
});
