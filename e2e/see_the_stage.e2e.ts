// A signed-in listener opens the app: after the launch cover the stage shows the category's name,
// today's date, the category's quote on its veil and the scene's name, its pictures through the
// app's image cache; the quote turns after 15 s;
// and when the categories cannot be loaded, "重新加载" loads them once the fault has cleared.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CATEGORIES } from '../server/demo_catalog.ts';
import { startHarness, type Harness } from './support/harness.ts';
import { DEMO_MOBILE, demoTokens, storedSession } from './support/session.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

const stage = '.route-layer[data-route="/home"] [data-key="calyra-stage"]';

async function openStage(options: { clock?: boolean } = {}): Promise<Page> {
  const { access, refresh } = await demoTokens(harness);
  const page = await harness.newPage({
    storage: { ...storedSession(access, refresh), music_user_account: DEMO_MOBILE, privacy_policy_agreed: 'true' },
  });
  if (options.clock) await page.clock.install({ time: new Date(2026, 11, 6, 22, 30) });
  await page.goto(harness.baseUrl + '/');
  return page;
}

const shot = (page: Page, name: string) =>
  process.env.CALYRA_SHOTS ? page.screenshot({ path: `${process.env.CALYRA_SHOTS}/${name}.png` }) : Promise.resolve();

describe('seeing the stage', () => {
  it('shows the category, the date, the quote and the scene, and turns the quote after 15 s', async () => {
    const page = await openStage({ clock: true });
    const defaultCategory = DEMO_CATEGORIES.find((category) => category.isDefault) ?? DEMO_CATEGORIES[0];
    await page.locator(`${stage} [data-key="top-left-category-name"]`).waitFor();
    await expect
      .poll(() => page.locator('.startup-launch-surface').last().getAttribute('data-visible'), { timeout: 15_000 })
      .toBe('false');
    expect(await page.locator(`${stage} [data-key="top-left-category-name"]`).textContent()).toBe(
      defaultCategory.categoryName,
    );
    expect(await page.locator(`${stage} [data-key="top-left-date"]`).textContent()).toBe('2026年12月6日 星期日');
    const shortText = () =>
      page.locator(`${stage} [data-stage-card="base"] [data-key="quote-short-text"]`).last().textContent();
    await expect.poll(shortText).toBe(defaultCategory.texts[0].shortText);
    expect(
      await page.locator(`${stage} [data-stage-card="base"] [data-key="quote-long-text"]`).last().textContent(),
    ).toBe(defaultCategory.texts[0].longText);
    await expect
      .poll(() => page.locator(`${stage} [data-key="scene-footer-text"]`).textContent())
      .toBe(defaultCategory.scenes[0].sceneName);
    await page.waitForTimeout(700);
    await shot(page, 'stage');
    // Every picture came through the app's own image cache: a failed cached load falls back to a
    // plain image and drops the picture from the caches.
    expect(await page.locator(`${stage} [data-image-path="cached"]`).count()).toBeGreaterThan(0);
    expect(await page.locator(`${stage} [data-image-path="plain"]`).count()).toBe(0);

    await page.clock.runFor(15_000);
    await expect.poll(shortText).toBe(defaultCategory.texts[1].shortText);
    await page.close();
  });

  it('offers a reload when the categories fail, and it loads them once the fault clears', async () => {
    harness.addFaults({
      pathPrefix: '/admin/app/meditation/categories',
      times: 1000,
      action: { kind: 'status', status: 500, envelope: false },
    });
    const page = await openStage();
    const reload = page.locator(`${stage} [data-key="calyra-reload-button"]`);
    await reload.waitFor({ timeout: 20_000 });
    expect(await reload.textContent()).toBe('重新加载');
    await shot(page, 'stage-error');
    harness.app.faults.clear();
    await reload.click();
    await page.locator(`${stage} [data-key="top-left-category-name"]`).waitFor();
    expect(await reload.count()).toBe(0);
    await page.close();
  });
});
