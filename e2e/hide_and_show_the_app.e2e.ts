// A listener puts the app in the background and brings it back: the video pauses while hidden
// and plays again when shown; the soundscape never stops.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './support/harness.ts';
import { advancesBy, lastMedia, moveToAVideoScene, watchMediaElements } from './support/media.ts';
import { DEMO_MOBILE, demoTokens, storedSession } from './support/session.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

/**
 * Simulates the switch inside the page: own getters on document hide the built-in ones, and the
 * event is then sent by hand. Both properties change before the event, so a listener that reads
 * either one sees the new state. They stay configurable because the second call defines them
 * again, which would otherwise throw a TypeError.
 */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

describe('hiding and showing the app', () => {
  it('pauses the video while hidden and plays it again when shown; the audio plays throughout', async () => {
    const { access, refresh } = await demoTokens(harness);
    const page = await harness.newPage({
      storage: { ...storedSession(access, refresh), music_user_account: DEMO_MOBILE },
    });
    await watchMediaElements(page);
    await page.goto(harness.baseUrl + '/');
    // The pause can only be observed on a scene that has a video.
    await moveToAVideoScene(page);

    await setVisibility(page, 'hidden');
    // Polled, as the pause may come a little after the event; a missing video gives undefined,
    // which doesn't pass for true.
    await expect.poll(() => lastMedia(page, 'video').then((video) => video?.paused)).toBe(true);
    expect((await lastMedia(page, 'audio'))?.paused).toBe(false);
    // An element that is stalled also reports paused as false, so the playback position has to
    // move as well.
    expect(await advancesBy(page, 'audio', 0.5)).toBe(true);

    await setVisibility(page, 'visible');
    await expect.poll(() => lastMedia(page, 'video').then((video) => video?.paused)).toBe(false);
    expect(await advancesBy(page, 'video', 0.3)).toBe(true);
    expect((await lastMedia(page, 'audio'))?.paused).toBe(false);
  });
});
