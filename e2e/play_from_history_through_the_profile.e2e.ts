// A listener with a play history opens it from the profile and taps a record: the history and the
// profile close together, and the stage plays the record in history mode.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support/harness.ts';
import { DEMO_MOBILE, demoTokens, storedSession } from './support/session.ts';
import { STAGE } from './support/stage.ts';

let harness: Harness;
let page: Page;

beforeAll(async () => {
  harness = await startHarness();
  // The stage's soundscape stays silent, so its own plays add no records to the history.
  harness.addFaults({ pathPrefix: '/media/demo/audio/', times: 1000, action: { kind: 'status', status: 404 } });
  const tokens = await demoTokens(harness);
  const seeded = await fetch(`${harness.baseUrl}/__test/listener-seed`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ histories: 5 }),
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

const layer = (path: string) => page.locator(`.route-layer[data-route="${path}"]`);

describe('playing from the history through the profile', () => {
  it('closes the history and the profile together and plays the record in history mode', async () => {
    await page.locator(`${STAGE} [data-key="profile-button"]`).click();
    await layer('/profile').locator('[data-key="profile-histories"]').click();
    const rows = layer('/histories').locator('[data-key^="history-"]');
    await rows.first().waitFor();
    expect(await rows.count()).toBe(5);
    await rows.nth(1).locator('[data-key="library-row-title"]').click();

    await layer('/histories').waitFor({ state: 'detached' });
    await layer('/profile').waitFor({ state: 'detached' });
    await page.waitForSelector('[data-route="/home"][data-current]');
    const badge = page.locator(`${STAGE} [data-key="library-playback-label"]`);
    await expect.poll(() => badge.textContent()).toContain('历史模式');
    expect(await badge.getAttribute('data-library-index')).toBe('1');
  });
});
