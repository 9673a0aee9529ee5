// The listener opens the category overview from the stage: it slides up over the stage, which
// stays visible beneath; the stage's category is outlined and the cards show their covers and
// scene counts; with a sleep timer armed the timer row shows its countdown and keeps counting; a
// scrolled grid opens at the same offset again; tapping the third card closes the page and the
// stage shows that category.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support/harness.ts';
import { DEMO_MOBILE, demoTokens, storedSession } from './support/session.ts';
import { STAGE } from './support/stage.ts';

let harness: Harness;
let page: Page;

const OVERVIEW = '.route-layer[data-route-name="calyra-category"]';
const overview = () => page.locator(`${OVERVIEW}[data-current]`);
const grid = () => overview().locator('[data-key="calyra-category-grid"]');

async function openOverview(): Promise<void> {
  await page.locator(`${STAGE} [data-key="category-button"]`).click();
  await overview().locator('[data-key^="calyra-category-card-"]').first().waitFor();
}

async function closeOverview(): Promise<void> {
  await overview().locator('[data-key="calyra-category-close-button"]').click();
  await page.locator(OVERVIEW).waitFor({ state: 'detached' });
}

beforeAll(async () => {
  harness = await startHarness();
  const { access, refresh } = await demoTokens(harness);
  // Short enough that the seven categories' three rows scroll.
  page = await harness.newPage({
    viewport: { width: 390, height: 560 },
    storage: { ...storedSession(access, refresh), music_user_account: DEMO_MOBILE, privacy_policy_agreed: 'true' },
  });
  await page.goto(harness.baseUrl + '/');
  await page.locator(`${STAGE} [data-key="category-button"]`).waitFor();
});

afterAll(async () => {
  await harness?.close();
});

describe('picking a category from the overview', () => {
  it('slides up over the visible stage, outlining the stage’s category, with covers and counts', async () => {
    const stageCategory = await page.locator(`${STAGE} [data-key="top-left-category-name"]`).textContent();
    // Each frame's place of the page, recorded in the page itself: the round trips of a loaded
    // machine may outlast the rise.
    await page.evaluate(() => {
      const tops: number[] = [];
      (window as unknown as { overviewTops: number[] }).overviewTops = tops;
      const record = () => {
        const screen = document.querySelector('[data-key="calyra-category-screen"]');
        if (screen) tops.push(screen.getBoundingClientRect().top);
        if (tops.length < 600) requestAnimationFrame(record);
      };
      requestAnimationFrame(record);
    });
    await page.locator(`${STAGE} [data-key="category-button"]`).click();
    // Early in the rise the page is still below its place.
    const early = await page.waitForFunction(() => {
      const tops = (window as unknown as { overviewTops: number[] }).overviewTops;
      return tops.length > 0 ? tops[0] : null;
    });
    expect(await early.jsonValue()).toBeGreaterThan(1);
    await expect
      .poll(() =>
        overview()
          .locator('[data-key="calyra-category-screen"]')
          .evaluate((element) => element.getBoundingClientRect().top),
      )
      .toBe(0);
    const beneath = await page
      .locator('.route-layer[data-route="/home"]')
      .evaluate((element) => getComputedStyle(element).visibility);
    expect(beneath).toBe('visible');

    const cards = overview().locator('[data-key^="calyra-category-card-"]');
    expect(await cards.count()).toBe(7);
    const active = overview().locator('[data-key^="calyra-category-card-"][data-active="true"]');
    expect(await active.locator('[data-key="calyra-category-name"]').textContent()).toBe(stageCategory);
    // Outlined in white; the others in a faint line.
    const outline = (card: ReturnType<typeof overview>) =>
      card.evaluate((element) => getComputedStyle(element).borderTopColor);
    expect(await outline(active)).toBe('rgb(255, 255, 255)');
    expect(
      await outline(overview().locator('[data-key^="calyra-category-card-"][data-active="false"]').first()),
    ).not.toBe('rgb(255, 255, 255)');
    const first = cards.first();
    await expect
      .poll(() => first.locator('img').evaluate((image) => (image as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    expect(Number(await first.locator('[data-key="calyra-category-count"]').textContent())).toBeGreaterThan(0);
  });

  it('opens again at the offset it was scrolled to', async () => {
    const offset = await grid().evaluate((element) => {
      element.scrollTop = element.scrollHeight;
      return element.scrollTop;
    });
    expect(offset).toBeGreaterThan(0);
    await closeOverview();
    await openOverview();
    await expect.poll(() => grid().evaluate((element) => element.scrollTop)).toBe(offset);
    await closeOverview();
  });

  it('shows the sleep timer’s countdown in its row', async () => {
    await page.locator(`${STAGE} [data-key="sleep-timer-button"]`).click();
    const sheet = page.locator('[data-current="true"] [data-key="sleep-timer-sheet"]');
    await sheet.locator('[data-key="sleep-timer-option-15"]').click();
    await sheet.waitFor({ state: 'detached' });
    await openOverview();
    const timer = overview().locator('[data-key="calyra-category-timer"]');
    await expect.poll(() => timer.textContent()).toMatch(/^14:5\d$/);
    // The row goes on counting while the page covers the stage.
    const shown = await timer.textContent();
    await expect.poll(() => timer.textContent(), { timeout: 4000 }).not.toBe(shown);
  });

  it('closes on the third card, and the stage shows that category', async () => {
    const third = overview().locator('[data-key^="calyra-category-card-"]').nth(2);
    const name = await third.locator('[data-key="calyra-category-name"]').textContent();
    await third.click();
    await page.locator(OVERVIEW).waitFor({ state: 'detached' });
    await expect.poll(() => page.locator(`${STAGE} [data-key="top-left-category-name"]`).textContent()).toBe(name);
  });
});
