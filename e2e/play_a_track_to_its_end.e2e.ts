/*
 * Plays one demo track through the media page's audio service, jumps close to its end and checks
 * that it completes exactly once, reports no error and stays paused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support/harness.ts';
import { mediaLog, onMediaPage, openMediaPage } from './support/media_page.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

describe('a track played to its end', () => {
  it('completes once, with no error and no replay', async () => {
    const url = `${harness.mediaOrigin}/media/demo/audio/fire.m4a`;
    const page = await openMediaPage(harness);
    expect(await onMediaPage(page, (media, target) => media.play(target), url)).toBe(true);
    await expect
      .poll(async () => (await onMediaPage(page, (media) => media.heard(), null)).currentTime, { timeout: 10_000 })
      .toBeGreaterThan(0.2);
    // The seek answers false without a finite duration, so playback has to be under way first. The
    // last second then plays out, and completion comes from reaching the end.
    expect(await onMediaPage(page, (media) => media.seekBeforeEnd(1000), null)).toBe(true);
    await expect
      .poll(async () => (await onMediaPage(page, (media) => media.heard(), null)).completions, { timeout: 10_000 })
      .toBe(1);
    // Baseline taken after completion: a replay that fetched the track again would raise the count
    // compared below.
    const requests = mediaLog(harness).length;
    // Long enough for a replay after a mistaken error to have started.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const heard = await onMediaPage(page, (media) => media.heard(), null);
    expect(heard.completions).toBe(1);
    expect(heard.reports).toEqual([]);
    expect(heard.paused).toBe(true);
    expect(heard.playing).toBe(false);
    expect(mediaLog(harness).length).toBe(requests);
  });
});
