// Counting and clearing the cache folders, with downloads held and cancelled around them.
import { writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _calculateDirectorySizes, setDirectorySizer } from '../platform/directory_sizes';
import { joinPath, type FileSystem } from '../platform/file_system';
import { ScriptedHttpStream } from '../platform/testing/scripted_http_stream';
import { patternBytes, useMediaTestEnv } from '../test/media_test_env';
import { CacheDownloadEngine, downloadFileToCache } from './cache_download_engine';
import { ExceptionCollector } from './log_utils';
import { calculateMediaCacheSize, clearMediaCaches, formatMediaCacheSize } from './media_cache_maintenance';
import { AudioCacheManager, mediaCacheDirectoryPath, VideoCacheManager, audioCacheKey } from './media_cache_store';
import { cacheDownloadsFolder } from './resume_part_files';

/**
 * Counting and clearing run against the environment's file system, with a scripted HTTP stream in
 * place of the network and, where a test must control timing or failure, a replaced directory
 * sizer. The clearing tests start real engine downloads beside the operation and check from their
 * results and the recorded calls how the two wait for each other.
 */
const env = useMediaTestEnv();

// The sizer is shared by the whole module, so one left installed would answer the next test's
// counts.
afterEach(() => {
  setDirectorySizer(undefined);
});

/**
 * Taken at load, so a later replacement of the global setImmediate cannot stall the polling.
 */
const realImmediate = globalThis.setImmediate;
/**
 * Gives the event loop up to 50,000 turns, then asserts, so a condition that never comes true
 * fails here instead of hanging.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 50_000 && !condition(); i++) await new Promise((resolve) => realImmediate(resolve));
  expect(condition()).toBe(true);
}

/**
 * The parent folder must exist already, as writeFileSync does not create it.
 */
function put(path: string, bytes: number): void {
  writeFileSync(env.fs.real(path), new Uint8Array(bytes));
}

describe('formatMediaCacheSize', () => {
  // 1536 / 1024 gives 1.5 KB. 99.96 KB still shows one decimal and so rounds to 100.0, while 150
  // MB shows none; 5 * 1024 ** 4 bytes stay in GB as 5120.
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [1_048_576, '1.0 MB'],
    [150 * 1_048_576, '150 MB'],
    [99.96 * 1024, '100.0 KB'],
    [5 * 1024 ** 4, '5120 GB'],
  ])('%d bytes is %s', (bytes, text) => {
    expect(formatMediaCacheSize(bytes)).toBe(text);
  });
});

describe('counting', () => {
  it('counts overlapping folders once and skips what is missing or vanished', async () => {
    await env.fs.createDirectory('/tmp/a/b');
    put('/tmp/a/one', 10);
    put('/tmp/a/b/two', 20);
    // 10 + 20 = 30; counting the nested folder again would give 50.
    expect(await _calculateDirectorySizes(['/tmp/a', '/tmp/a/b', '/tmp/none'], env.fs)).toBe(30);
    // A file listed but deleted before it was measured.
    const vanishing: FileSystem = Object.create(env.fs, {
      list: {
        // Only list is replaced, the other methods come from env.fs through the prototype. The
        // added entry has no file behind it, so measuring it must add nothing.
        value: async () => [
          ...(await env.fs.list('/tmp/a', { recursive: true })),
          { path: '/tmp/a/gone', type: 'file' },
        ],
      },
    });
    expect(await _calculateDirectorySizes(['/tmp/a'], vanishing)).toBe(30);
  });

  it('sums the cache folders', async () => {
    await env.fs.createDirectory(mediaCacheDirectoryPath(audioCacheKey, env.fs));
    put(joinPath(mediaCacheDirectoryPath(audioCacheKey, env.fs), 'x.mp3'), 7);
    await env.fs.createDirectory('/tmp/libCachedImageData');
    put('/tmp/libCachedImageData/i.jpg', 5);
    expect(await calculateMediaCacheSize()).toBe(12);
  });
});

describe('clearing', () => {
  it('cancels a running download and waits for it, deletes its part, and ends with 0 bytes left', async () => {
    const http = new ScriptedHttpStream();
    CacheDownloadEngine.resetForTesting(new CacheDownloadEngine({ http }));
    await env.fs.createDirectory(mediaCacheDirectoryPath('videoCacheKey', env.fs));
    put(joinPath(mediaCacheDirectoryPath('videoCacheKey', env.fs), 'stray.mp4'), 9);
    let downloadResult: string | null = null;
    // Not awaited: the reply never ends, so this download can finish only once the clear cancels
    // it.
    void downloadFileToCache(
      'https://m.test/a.mp4',
      VideoCacheManager.instance,
      'https://m.test/a.mp4',
      1e9,
      1e9,
      1e9,
      () => true,
    ).then((result) => (downloadResult = result));
    const call = await http.call(0);
    call.respond(200, { 'content-length': '1000', etag: '"e"' });
    await until(() => call.reads === 1);
    call.push(patternBytes(500));
    // The second read shows that the first 500 of 1000 bytes were taken, so the clear meets a
    // download halfway through.
    await until(() => call.reads === 2);
    const result = await clearMediaCaches();
    // Read right after the clear with no wait between, so it holds only if the clear waited for
    // the download to end.
    expect(downloadResult).toBe('cancelled');
    expect(result).toEqual({ success: true, remainingBytes: 0, sizesKnown: true });
    expect(await env.fs.list(cacheDownloadsFolder(env.fs))).toEqual([]);
  });

  it('logs a manager that fails and still empties the ones after it', async () => {
    const reports: Array<{ tag: string; message: unknown }> = [];
    ExceptionCollector.instance.sink = (_error, type, extra) => reports.push({ tag: type, message: extra?.message });
    await env.fs.createDirectory('/tmp/x');
    put('/tmp/x/audio.mp3', 4);
    await AudioCacheManager.instance.putFile('k', '/tmp/x/audio.mp3', {
      url: 'u',
      eTag: null,
      maxAgeMs: 1,
      fileExtension: 'mp3',
    });
    // Only the first emptyCache call fails. The audio index being empty below shows that the clear
    // went on past the video manager.
    vi.spyOn(VideoCacheManager.instance, 'emptyCache').mockRejectedValueOnce(new Error('index locked'));
    const result = await clearMediaCaches();
    expect(reports).toContainEqual({ tag: 'MediaCache', message: '清空媒体缓存失败' });
    expect(await AudioCacheManager._repository.getAllObjects()).toEqual([]);
    expect(result.success).toBe(true);
  });

  it('answers not known and not successful when the second count fails', async () => {
    let calls = 0;
    // The first count answers 100 and the second throws. The 0 in remainingBytes then means
    // nothing by itself; sizesKnown false tells the caller so.
    setDirectorySizer({
      measure: async () => {
        calls += 1;
        if (calls === 2) throw new Error('worker gone');
        return 100;
      },
    });
    expect(await clearMediaCaches()).toEqual({ success: false, remainingBytes: 0, sizesKnown: false });
  });

  it('holds a download asked for during a count or a clear until it ends; then it runs, or ends by its own test', async () => {
    const http = new ScriptedHttpStream();
    CacheDownloadEngine.resetForTesting(new CacheDownloadEngine({ http }));
    for (const operation of ['count', 'clear'] as const) {
      let release!: () => void;
      // Holds measure open, and with it the count or clear, until release is called.
      const gate = new Promise<void>((resolve) => (release = resolve));
      setDirectorySizer({
        measure: async () => {
          await gate;
          return 0;
        },
      });
      const running = operation === 'count' ? calculateMediaCacheSize() : clearMediaCaches();
      await until(() => true);
      let wanted = true;
      const kept = downloadFileToCache(
        `https://m.test/${operation}.mp4`,
        VideoCacheManager.instance,
        `${operation}-k`,
        1e9,
        1e9,
        1e9,
        () => true,
      );
      const dropped = downloadFileToCache(
        `https://m.test/${operation}-2.mp4`,
        VideoCacheManager.instance,
        `${operation}-d`,
        1e9,
        1e9,
        1e9,
        () => wanted,
      );
      // Leaves time for a wrongly started download to reach the stream before its absence is
      // checked.
      for (let i = 0; i < 200; i++) await new Promise((resolve) => realImmediate(resolve));
      // Both passes share one stream, so calls add up: 0 before the first release, 1 before the
      // second.
      const callsBefore = http.calls.length;
      expect(http.calls.some((call) => call.url.includes(operation))).toBe(false);
      // Changed before the release, so the held download finds its own test false when its turn
      // comes and ends as cancelled.
      wanted = false;
      release();
      await running;
      expect(await dropped).toBe('cancelled');
      const call = await http.call(callsBefore);
      expect(call.url).toBe(`https://m.test/${operation}.mp4`);
      call.respond(200, { 'content-length': '3', etag: '"e"' });
      await until(() => call.reads === 1);
      call.push(patternBytes(3));
      call.end();
      expect(await kept).toBe('completed');
      // Exactly one new call, the kept download's: the dropped one ended without a request.
      expect(http.calls).toHaveLength(callsBefore + 1);
    }
  });
});
