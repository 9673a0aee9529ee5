// Moving through the sign-in screens as a listener does: from the start screen to the account
// login page, and reading what the app shows there.
import type { Page } from 'playwright-core';
import type { Harness } from './harness.ts';

export const current = (path: string) => `.route-layer[data-route="${path}"][data-current]`;

/** A first-run notice answered before, a start screen ready. */
export async function openStartScreen(harness: Harness): Promise<Page> {
  const page = await harness.newPage({ storage: { privacy_policy_agreed: 'true' } });
  await page.goto(harness.baseUrl + '/');
  await page.waitForSelector(current('/login'));
  return page;
}

/** Ticks the agreement and opens the account login page. */
export async function tickAndOpenAccountLogin(page: Page): Promise<void> {
  await page.locator('[data-key="login-agreement-checkbox"]').click();
  await page.waitForSelector('[data-key="login-agreement-checkbox"][data-checked="true"]');
  await page.locator('[data-key="login-account-button"]').click();
  await page.waitForSelector(current('/login-phone'));
}

/** Waits for the toast with the text; answers whether it is the centred kind. */
export async function toastShown(page: Page, text: string): Promise<{ centred: boolean }> {
  const toast = page.locator('[data-key="system-toast"]', { hasText: text });
  await toast.waitFor();
  const background = await toast.evaluate((element) => getComputedStyle(element).backgroundColor);
  return { centred: background !== 'rgb(51, 51, 51)' };
}

export async function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}
