// A listener opens the favourites over a playing video scene: after a moment the video pauses and
// the soundscape plays on; back on the stage the video plays on from where it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support/harness.ts';
import { advancesBy, lastMedia, moveToAVideoScene, watchMediaElements } from './support/media.ts';
import { DEMO_MOBILE, demoTokens, storedSession } from './support/session.ts';
import { STAGE } from './support/stage.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

describe('visiting the favourites', () => {
  it('pauses the video while they cover the stage, keeps the sound, and plays on from its place after', async () => {
    const { access, refresh } = await demoTokens(harness);
    const page = await harness.newPage({
      storage: { ...storedSession(access, refresh), music_user_account: DEMO_MOBILE },
    });
    // Asked for before goto, so that it is in place before the app makes its first media elements.
    await watchMediaElements(page);
    await page.goto(harness.baseUrl + '/');
    await moveToAVideoScene(page);
    await page.click(`${STAGE} [data-key="favorites-list-button"]`);
    await page.waitForSelector('.route-layer[data-route="/favorites"][data-current]');
    // The video doesn't pause at once. The wait lets that happen before the single reading that
    // the later checks compare against.
    await page.waitForTimeout(600);
    const paused = await lastMedia(page, 'video');
    expect(paused?.paused).toBe(true);
    expect((await lastMedia(page, 'audio'))?.paused).toBe(false);
    expect(await advancesBy(page, 'audio', 0.5)).toBe(true);
    // The sound has just moved on by half a second, so an unchanged video time shows that the
    // picture truly stood still meanwhile.
    expect((await lastMedia(page, 'video'))?.time).toBe(paused?.time);

    await page.goBack();
    await page.waitForSelector('[data-route="/home"][data-current]');
    // A missing video gives undefined, which is not false, so the poll goes on until one is really
    // playing.
    await expect.poll(() => lastMedia(page, 'video').then((video) => video?.paused)).toBe(false);
    const resumed = await lastMedia(page, 'video');
    expect(resumed?.src).toBe(paused?.src);
    // Allows a tenth of a second of slack: a video left at 4.2 s may resume from 4.1 s, while one
    // that started over from 0 fails.
    expect(resumed!.time).toBeGreaterThanOrEqual(paused!.time - 0.1);
    expect(await advancesBy(page, 'video', 0.3)).toBe(true);
  });
});
