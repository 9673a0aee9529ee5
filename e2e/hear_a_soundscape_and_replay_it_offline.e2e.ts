/*
 * Plays one track twice on the same media page, first over the network and then with media
 * requests aborted, to show that the replay comes from a local copy. The first run has to report
 * full progress, and the cached copy's SHA-256 has to equal that of the file on disk, before the
 * route is blocked; blocking sooner could cut the copy short. One harness, started before the test
 * and closed after it, supplies both the media origin and the request log.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support/harness.ts';
import { mediaLog, onMediaPage, openMediaPage } from './support/media_page.ts';

const TRACK = 'demo/audio/rain.m4a';
let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

describe('a soundscape heard once', () => {
  it('is copied into the audio cache while it plays, and plays again from it with the network blocked', async () => {
    const url = `${harness.mediaOrigin}/media/${TRACK}`;
    const source = readFileSync(path.resolve(import.meta.dirname, '..', 'server', 'media', TRACK));
    const page = await openMediaPage(harness);

    expect(await onMediaPage(page, (media, target) => media.play(target), url)).toBe(true);
    const first = await onMediaPage(page, (media) => media.heard(), null);
    expect(first.src).toBe(url);
    await expect
      .poll(async () => (await onMediaPage(page, (media) => media.heard(), null)).currentTime, { timeout: 10_000 })
      .toBeGreaterThan(0.5);
    await expect
      .poll(async () => (await onMediaPage(page, (media) => media.heard(), null)).progress.at(-1), { timeout: 20_000 })
      .toBe(1);
    // The last progress report comes with the last byte; the file is in the cache soon after.
    await expect
      .poll(() => onMediaPage(page, (media, target) => media.cachedSha256(target, 'audio'), url), { timeout: 10_000 })
      .toBe(createHash('sha256').update(source).digest('hex'));

    await onMediaPage(page, (media) => media.stop(), null);
    // Counted once the copy is complete, so the comparison at the end covers only requests made by
    // the replay.
    const requestsBefore = mediaLog(harness).length;
    const blocked: string[] = [];
    await page.route('**/media/**', (route) => {
      blocked.push(route.request().url());
      return route.abort();
    });
    expect(await onMediaPage(page, (media, target) => media.play(target), url)).toBe(true);
    const again = await onMediaPage(page, (media) => media.heard(), null);
    // The first run exposed the network address itself as src; a blob: address means the element
    // now reads data held in the browser.
    expect(again.src).toMatch(/^blob:/);
    expect(again.progress.at(-1)).toBe(1);
    await expect
      .poll(async () => (await onMediaPage(page, (media) => media.heard(), null)).currentTime, { timeout: 10_000 })
      .toBeGreaterThan(0.5);
    // Two sides of one claim: `blocked` would hold requests the page attempted, the server's log
    // those that arrived.
    expect(blocked).toEqual([]);
    expect(mediaLog(harness).length).toBe(requestsBefore);
    expect((await onMediaPage(page, (media) => media.heard(), null)).reports).toEqual([]);
  });
});
