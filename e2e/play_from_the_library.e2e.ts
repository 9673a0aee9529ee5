// A signed-in listener with 25 favourites opens them from the stage: 20 rows under the count,
// scrolling to the end loads the rest, and tapping a row closes the library with the whole
// loaded list as a queue; the stage plays that row, and the library opened again over it opens
// scrolled to the row, marked as playing.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CATEGORIES } from '../server/demo_catalog.ts';
import { startHarness, type Harness } from './support/harness.ts';
import { STAGE, libraryQueuePosition } from './support/stage.ts';
import { DEMO_MOBILE, demoTokens, storedSession } from './support/session.ts';

let harness: Harness;
let page: Page;

beforeAll(async () => {
  harness = await startHarness();
  const tokens = await demoTokens(harness);
  const seeded = await fetch(`${harness.baseUrl}/__test/listener-seed`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ favorites: 25 }),
  });
  expect(seeded.status).toBe(200);
  page = await harness.newPage({
    storage: { ...storedSession(tokens.access, tokens.refresh), music_user_account: DEMO_MOBILE },
  });
  await page.goto(harness.baseUrl + '/');
  await page.waitForSelector('[data-route="/home"][data-current]');
});

afterAll(async () => {
  await harness?.close();
});

const screen = () => page.locator('.route-layer[data-route="/favorites"][data-current]');
const rows = () => screen().locator('[data-key^="favorite-"]');
const scenes = DEMO_CATEGORIES.flatMap((category) => category.scenes);
const sceneIds = scenes.map((scene) => scene.id);
const stage = STAGE;

describe('playing from the library', () => {
  it('pages the favourites in as the list is scrolled to its end', async () => {
    // The stage's own way in: a push with its route extra, so the result comes back to it.
    await page.locator(`${stage} [data-key="favorites-list-button"]`).click();
    await rows().first().waitFor();
    expect(await rows().count()).toBe(20);
    expect(await screen().locator('[data-key="library-count"]').textContent()).toBe('共 25 条');
    expect(await screen().locator('[data-key="library-load-more"]').textContent()).toBe('加载更多');

    await screen()
      .locator('[data-key="library-list"]')
      .evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await screen().locator('[data-key="library-no-more"]', { hasText: '没有更多了' }).waitFor();
    expect(await rows().count()).toBe(25);
  });

  it('tapping row 23 closes the library and the stage plays the loaded list from that row', async () => {
    const row = rows().nth(22);
    await row.scrollIntoViewIfNeeded();
    await row.locator('[data-key="library-row-title"]').click();
    await screen().waitFor({ state: 'detached' });
    await page.waitForSelector('[data-route="/home"][data-current]');
    // The stage took the request: the loaded list is its queue, row 23 playing.
    await expect.poll(() => libraryQueuePosition(page)).toBe('23 / 25');
    const badge = page.locator(`${stage} [data-key="library-playback-label"]`);
    expect(await badge.getAttribute('data-library-mode')).toBe('favorites');
    await expect
      .poll(() => page.locator(`${stage} [data-stage-scene]`).getAttribute('data-stage-scene'))
      .toBe(sceneIds[22]);
  });

  it('the stage plays row 23 as its queue, and the library reopened over it shows that row marked in view', async () => {
    expect(await libraryQueuePosition(page)).toBe('23 / 25');
    expect(await page.locator(`${stage} [data-stage-scene]`).getAttribute('data-stage-scene')).toBe(sceneIds[22]);

    await page.click(`${stage} [data-key="favorites-list-button"]`);
    const tile = screen().locator('[data-key="library-playing-tile"]');
    await tile.waitFor();
    expect(await tile.locator('[data-key="library-row-title"]').textContent()).toBe(scenes[22].sceneName);
    expect(await tile.locator('[data-key="library-playing-indicator"]').count()).toBe(1);
    await expect
      .poll(() =>
        tile.evaluate((element) => {
          const list = element.closest('[data-key="library-list"]')!.getBoundingClientRect();
          const box = element.getBoundingClientRect();
          return box.top >= list.top && box.bottom <= list.bottom;
        }),
      )
      .toBe(true);
    expect(await screen().locator('[data-key="library-playing-tile"]').count()).toBe(1);
  });
});
