/*
 * Plays a track on the media page, sets a three-second sleep timer and reads back what the page
 * recorded when it expired. Each step goes through onMediaPage, which sends the callback as source
 * text, so outside values such as the track's address must be passed as the argument.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support/harness.ts';
import { onMediaPage, openMediaPage } from './support/media_page.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

describe('falling asleep under the sleep timer', () => {
  it('stops the soundscape after 3 s and refuses a play in the same turn', async () => {
    const url = `${harness.mediaOrigin}/media/demo/audio/night.m4a`;
    const page = await openMediaPage(harness);
    expect(await onMediaPage(page, (media, target) => media.play(target), url)).toBe(true);
    await onMediaPage(page, (media) => media.setSleepTimer(3000), null);
    // Progress past 0.2 s shows the sound really ran, so the pause found later cannot come from a
    // track that never started.
    await expect
      .poll(async () => (await onMediaPage(page, (media) => media.heard(), null)).currentTime, { timeout: 10_000 })
      .toBeGreaterThan(0.2);
    await expect
      .poll(async () => (await onMediaPage(page, (media) => media.heard(), null)).expirations, { timeout: 10_000 })
      .toBe(1);
    const heard = await onMediaPage(page, (media) => media.heard(), null);
    expect(heard.paused).toBe(true);
    expect(heard.playing).toBe(false);
    expect(heard.sameTurnPlays).toEqual([false]);
    expect(heard.reports).toEqual([]);
  });
});
