/*
 * Checks that clearing the media cache stops a download in progress as well as removing finished
 * files. Setup writes two files into a temporary folder that the harness serves: one is cached
 * whole, the other is slowed so that it is still arriving when the clear runs. The harness log
 * shows when enough of the slow body has been sent, and the download's promise, left pending
 * meanwhile, then reports the cancellation.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support/harness.ts';
import { mediaLog, onMediaPage, openMediaPage } from './support/media_page.ts';

let harness: Harness;
let mediaDir: string;

beforeAll(async () => {
  mediaDir = mkdtempSync(path.join(os.tmpdir(), 'calyra-e2e-media-'));
  writeFileSync(path.join(mediaDir, 'slow.mp4'), new Uint8Array(4 * 1024 * 1024).fill(7));
  writeFileSync(path.join(mediaDir, 'done.mp4'), new Uint8Array(200_000).fill(3));
  harness = await startHarness({ mediaDir });
});

afterAll(async () => {
  await harness?.close();
  rmSync(mediaDir, { recursive: true, force: true });
});

describe('clearing the media cache', () => {
  it('cancels a running download, empties every cache folder and counts 0 bytes', async () => {
    const page = await openMediaPage(harness);
    const done = `${harness.mediaOrigin}/media/done.mp4`;
    expect(await onMediaPage(page, (media, url) => media.prefetchVideo(url), done)).toBe('completed');
    // At 256 KiB per second the 4 MiB file takes about 16 seconds, which leaves ample time to
    // clear midway. The fault must be in place before the download starts.
    harness.addFaults({
      pathPrefix: '/media/slow.mp4',
      times: 1,
      action: { kind: 'slowBody', bytesPerSecond: 256 * 1024 },
    });
    const slow = `${harness.mediaOrigin}/media/slow.mp4`;
    // Deliberately not awaited: the promise stays pending while the cache is cleared and is
    // awaited afterwards.
    const download = onMediaPage(page, (media, url) => media.download({ url }), slow);
    const deadline = Date.now() + 10_000;
    // About 300,000 bytes take a little over a second at that speed; no log entry yet counts as 0.
    while ((mediaLog(harness).find((entry) => entry.path === '/media/slow.mp4')?.bodyBytes ?? 0) < 300_000) {
      if (Date.now() > deadline) throw new Error('the slow download never started');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // More than the finished file's 200,000 bytes, so the partial download is counted as well.
    expect(await onMediaPage(page, (media) => media.cacheSize(), null)).toBeGreaterThan(200_000);

    const result = await onMediaPage(page, (media) => media.clearCaches(), null);
    expect(await download).toBe('cancelled');
    expect(result).toEqual({ success: true, remainingBytes: 0, sizesKnown: true });
    expect(await onMediaPage(page, (media) => media.cacheSize(), null)).toBe(0);
    expect(await onMediaPage(page, (media) => media.cacheFiles(), null)).toEqual([]);
    // A null hash shows that the finished file can no longer be found by its address either.
    expect(await onMediaPage(page, (media, url) => media.cachedSha256(url), done)).toBeNull();
  });
});
