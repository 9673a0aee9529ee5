// A signed-in listener plays scene 30 of the 48-scene category and reloads: the stage opens on
// the round's first scene, finds scene 30 on the next feed page and moves back to it; the stored
// resume anchor names it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CATEGORIES } from '../server/demo_catalog.ts';
import { startHarness, type Harness } from './support/harness.ts';
import { STAGE, swipeStage } from './support/stage.ts';
import { DEMO_MOBILE, demoTokens, storedSession } from './support/session.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

const stage = STAGE;
/**
 * Counts from 0, so scene 30 has index 29.
 */
const sceneIndex = async (page: Page) =>
  Number(await page.locator(`${stage} [data-stage-scene-index]`).getAttribute('data-stage-scene-index'));
const sceneShown = (page: Page) => page.locator(`${stage} [data-stage-scene]`).getAttribute('data-stage-scene');

describe('returning to the last scene', () => {
  // 29 swipes, each a card commit: longer than the default.
  it('opens on the round start and moves back to scene 30 after one next-page load', async () => {
    const { access, refresh } = await demoTokens(harness);
    const long = DEMO_CATEGORIES.find((category) => category.scenes.length === 48)!;
    // The stored anchor names the first scene of the long category, so the stage opens there and
    // the swipes start from index 0.
    const page = await harness.newPage({
      storage: {
        ...storedSession(access, refresh),
        music_user_account: DEMO_MOBILE,
        privacy_policy_agreed: 'true',
        'calyra.playback_anchor': JSON.stringify({
          schema: 1,
          owner: DEMO_MOBILE,
          categoryId: long.id,
          sceneId: long.scenes[0].id,
        }),
      },
    });
    await page.goto(harness.baseUrl + '/');
    await page.waitForSelector(`${stage} [data-stage-category="${long.id}"]`);
    for (let index = 1; index <= 29; index++) {
      await swipeStage(page, 'next');
      // Each swipe waits for its card to be committed; a swipe made during the move could be lost
      // and leave the count short.
      await expect.poll(() => sceneIndex(page)).toBe(index);
    }
    const scene30 = await sceneShown(page);
    const storedAnchor = () =>
      page.evaluate(() => JSON.parse(localStorage.getItem('calyra.playback_anchor') ?? '{}').sceneId as string);
    // The anchor may be written a little after the scene shows. Reloading earlier could bring back
    // an older one.
    await expect.poll(storedAnchor).toBe(scene30);

    const nextPages: string[] = [];
    // Attached after the swipes, so pages loaded on the way to scene 30 are not counted; the
    // listener outlives the reload.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('/feed/next')) nextPages.push(request.url());
    });
    const seen: number[] = [];
    await page.exposeFunction('__sceneIndexSeen', (index: number) => seen.push(index));
    // Takes effect only in documents loaded from now on, so the observer is running before the
    // reloaded app draws anything.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        const shown = document.querySelector('[data-stage-scene-index]');
        const report = (window as unknown as { __sceneIndexSeen?: (index: number) => void }).__sceneIndexSeen;
        if (shown && report) report(Number(shown.getAttribute('data-stage-scene-index')));
      }).observe(document, { childList: true, subtree: true, attributes: true });
    });
    await page.reload();
    await expect.poll(() => sceneShown(page), { timeout: 10_000 }).toBe(scene30);
    // The first index reported is 0: the stage really opened on the round's start and moved to
    // scene 30 afterwards.
    expect(seen[0]).toBe(0);
    expect(nextPages).toHaveLength(1);
    // Passing through the first scene must not leave the anchor pointing there.
    expect(await storedAnchor()).toBe(scene30);
  }, 120_000);
});
