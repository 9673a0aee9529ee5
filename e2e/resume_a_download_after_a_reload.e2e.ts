/*
 * Cuts a download off by reloading the page and checks that a second call finishes it without
 * fetching the whole file again. A generated file is served slowly once, and the server's media
 * log shows when to reload and what each request asked for. The hash of the source, taken before
 * the server starts, is compared with that of the cached copy.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support/harness.ts';
import { mediaLog, onMediaPage, openMediaPage } from './support/media_page.ts';

const SIZE = 6 * 1024 * 1024;
let harness: Harness;
let mediaDir: string;
let sourceHash: string;

beforeAll(async () => {
  mediaDir = mkdtempSync(path.join(os.tmpdir(), 'calyra-e2e-media-'));
  const bytes = new Uint8Array(SIZE);
  // The shift adds one every 2048 bytes, so neighbouring blocks differ (byte 0 is 0, byte 2048 is
  // 1) and a misplaced piece changes the hash.
  for (let i = 0; i < SIZE; i++) bytes[i] = (i * 131 + (i >> 11)) % 256;
  writeFileSync(path.join(mediaDir, 'long.mp4'), bytes);
  sourceHash = createHash('sha256').update(bytes).digest('hex');
  harness = await startHarness({ mediaDir });
});

afterAll(async () => {
  await harness?.close();
  rmSync(mediaDir, { recursive: true, force: true });
});

describe('a download interrupted by a reload', () => {
  it('resumes from its part file on the media origin and stores the same bytes', async () => {
    const url = `${harness.mediaOrigin}/media/long.mp4`;
    // At 2 MiB a second the 6 MiB take about three seconds, which leaves time to reload halfway.
    harness.addFaults({
      pathPrefix: '/media/long.mp4',
      times: 1,
      action: { kind: 'slowBody', bytesPerSecond: 2 * 1024 * 1024 },
    });
    const page = await openMediaPage(harness);
    // Not awaited: the reload destroys the page's context and the call rejects, which is expected.
    void onMediaPage(page, (media, target) => media.download({ url: target }), url).catch(() => {});
    // Reload once a good part of the body went out.
    const deadline = Date.now() + 20_000;
    while ((mediaLog(harness)[0]?.bodyBytes ?? 0) < 3 * 1024 * 1024 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(mediaLog(harness)[0].bodyBytes).toBeGreaterThanOrEqual(3 * 1024 * 1024);
    await page.reload();
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });

    expect(await onMediaPage(page, (media, target) => media.download({ url: target }), url)).toBe('completed');
    const log = mediaLog(harness);
    expect(log).toHaveLength(2);
    expect(log[1].range).toMatch(/^bytes=\d+-$/);
    expect(log[1].ifRange).toMatch(/^"/);
    expect(log[1].status).toBe(206);
    const served = log.reduce((sum, entry) => sum + entry.bodyBytes, 0);
    // At most 8 MiB in total; starting over would cost at least 3 + 6 = 9.
    expect(served).toBeLessThanOrEqual(SIZE + 2 * 1024 * 1024);
    expect(await onMediaPage(page, (media, target) => media.cachedSha256(target), url)).toBe(sourceHash);
    expect(await onMediaPage(page, (media) => media.partFiles(), null)).toEqual([]);
  });
});
