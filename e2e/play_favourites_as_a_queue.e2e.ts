// A signed-in listener with 25 favourites plays the first from the library: next walks the
// queue past record 20 (the second page is asked for on the way), unfavouriting the playing scene
// leaves it playing, and leaving the queue through its exit brings back the scene from before.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support/harness.ts';
import { DEMO_MOBILE, demoTokens, storedSession } from './support/session.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

const stage = '[data-stand-in-screen="CalyraScreen"]';
const sceneShown = (page: Page) => page.locator(`${stage} [data-stage-scene]`).getAttribute('data-stage-scene');
const queuePosition = (page: Page) => page.locator(`${stage} [data-stage-library]`).textContent();

describe('playing favourites as a queue', () => {
  it('walks past record 20, plays on after an unfavourite and returns on exit', async () => {
    const { access, refresh } = await demoTokens(harness);
    const seeded = await fetch(`${harness.baseUrl}/__test/listener-seed`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ favorites: 25 }),
    });
    expect(seeded.status).toBe(200);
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

    await page.click(`${stage} [data-action="stage-favorites"]`);
    const library = page.locator('.route-layer[data-route="/favorites"][data-current]');
    await library.locator('[data-key^="favorite-"] [data-key="library-row-title"]').first().click();
    await library.waitFor({ state: 'detached' });
    await expect.poll(() => queuePosition(page)).toMatch(/^1 \/ 20/);
    const firstPages = favoritePages.length;

    for (let position = 2; position <= 21; position++) {
      await page.click(`${stage} [data-action="stage-next"]`);
      await expect.poll(() => queuePosition(page)).toMatch(new RegExp(`^${position} / `));
    }
    expect(favoritePages.length).toBe(firstPages + 1);
    expect(favoritePages.at(-1)).toContain('cursor=');
    expect(await queuePosition(page)).toMatch(/^21 \/ 25/);

    const playing = await sceneShown(page);
    const heart = page.locator(`${stage} [data-action="stage-heart"] [data-favorited]`);
    await expect.poll(() => heart.getAttribute('data-favorited')).toBe('true');
    await page.click(`${stage} [data-action="stage-heart"]`);
    await expect.poll(() => heart.getAttribute('data-favorited')).toBe('false');
    expect(await sceneShown(page)).toBe(playing);

    await page.click(`${stage} [data-action="stage-exit-library"]`);
    await page.locator('[data-key="dialog-confirm"]').click();
    await expect.poll(() => page.locator(`${stage} [data-stage-library]`).count()).toBe(0);
    await expect.poll(() => sceneShown(page)).toBe(before);
  });
});
