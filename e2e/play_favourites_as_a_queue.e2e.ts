// A signed-in listener with 25 favourites plays the first from the library: next walks the
// queue past record 20 (the second page is asked for on the way), unfavouriting the playing scene
// leaves it playing, and leaving the queue through its exit brings back the scene from before.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support/harness.ts';
import { STAGE, libraryQueuePosition, swipeStage } from './support/stage.ts';
import { DEMO_MOBILE, demoTokens, storedSession } from './support/session.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

const stage = STAGE;
const sceneShown = (page: Page) => page.locator(`${stage} [data-stage-scene]`).getAttribute('data-stage-scene');
const queuePosition = (page: Page) => libraryQueuePosition(page);

/** The favourites' scene ids in list order, as the queue plays them. */
async function favouriteScenes(access: string): Promise<string[]> {
  const response = await fetch(`${harness.baseUrl}/api/admin/app/meditation/me/favorites?size=50`, {
    headers: { Authorization: `Bearer ${access}` },
  });
  const body = (await response.json()) as { data: { records: { sceneId: number | string }[] } };
  return body.data.records.map((record) => String(record.sceneId));
}

describe('playing favourites as a queue', () => {
  it('walks past record 20, plays on after an unfavourite and returns on exit', async () => {
    const { access, refresh } = await demoTokens(harness);
    const seeded = await fetch(`${harness.baseUrl}/__test/listener-seed`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ favorites: 25 }),
    });
    expect(seeded.status).toBe(200);
    const scenes = await favouriteScenes(access);
    expect(scenes).toHaveLength(25);
    const page = await harness.newPage({
      storage: { ...storedSession(access, refresh), music_user_account: DEMO_MOBILE, privacy_policy_agreed: 'true' },
    });
    const favoritePages: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/me/favorites') && request.method() === 'GET') favoritePages.push(url.search);
    });
    await page.goto(harness.baseUrl + '/');
    await expect.poll(() => sceneShown(page)).not.toBe('');
    const before = await sceneShown(page);

    await page.click(`${stage} [data-key="favorites-list-button"]`);
    const library = page.locator('.route-layer[data-route="/favorites"][data-current]');
    await library.locator('[data-key^="favorite-"] [data-key="library-row-title"]').first().click();
    await library.waitFor({ state: 'detached' });
    await expect.poll(() => queuePosition(page)).toMatch(/^1 \/ 20/);
    await expect.poll(() => sceneShown(page)).toBe(scenes[0]);
    const firstPages = favoritePages.length;

    for (let position = 2; position <= 21; position++) {
      await swipeStage(page, 'next');
      await expect.poll(() => queuePosition(page)).toMatch(new RegExp(`^${position} / `));
      // The position moves at once; the entry's scene follows once its details are in.
      await expect.poll(() => sceneShown(page)).toBe(scenes[position - 1]);
    }
    expect(favoritePages.length).toBe(firstPages + 1);
    expect(favoritePages.at(-1)).toContain('cursor=');
    expect(await queuePosition(page)).toMatch(/^21 \/ 25/);

    const playing = scenes[20];
    const heart = page.locator(`${stage} [data-key="favorite-button"]`);
    await expect.poll(() => heart.getAttribute('data-favorited')).toBe('true');
    const removed = page.waitForResponse(
      (response) => response.request().method() === 'DELETE' && response.url().endsWith(`/me/favorites/${playing}`),
    );
    await page.click(`${stage} [data-key="favorite-button"]`);
    await expect.poll(() => heart.getAttribute('data-favorited')).toBe('false');
    // The heart turns at once; the queue marks the entry when the server has answered.
    expect((await removed).status()).toBe(200);
    expect(await sceneShown(page)).toBe(playing);

    await page.click(`${stage} [data-key="library-playback-label"]`);
    await page.locator('[data-key="dialog-confirm"]').click();
    await expect.poll(() => libraryQueuePosition(page)).toBeNull();
    await expect.poll(() => sceneShown(page)).toBe(before);
  });
});
