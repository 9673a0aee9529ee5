// Signing in with a password: the agreement sheet first (unticked), the password tab, a wrong
// password refused with a centred message, then the right one opening the player.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSettings } from '../server/app.ts';
import { startHarness, type Harness } from './support/harness.ts';
import { DEMO_MOBILE } from './support/session.ts';
import { current, openStartScreen, storedValue, toastShown } from './support/sign_in.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  // If startHarness rejects, harness is still undefined, and the optional call keeps this hook
  // from adding a TypeError to the real failure.
  await harness?.close();
});

describe('signing in with a password', () => {
  it('agrees in the sheet, is refused a wrong password, then signs in', async () => {
    const page = await openStartScreen(harness);
    // The agreement was left unticked, so this click brings up the sheet; agreeing there leads on
    // to /login-phone without a second click on the button.
    await page.locator('[data-key="login-account-button"]').click();
    const sheet = page.locator('[data-key="login-agreement-sheet"]');
    await sheet.waitFor();
    await sheet.locator('[data-key="agreement-sheet-agree"]').click();
    await page.waitForSelector(current('/login-phone'));
    await page.locator('[data-key="login-phone-tab-password"]').click();
    await page.locator('[data-key="login-phone-account"]').fill(DEMO_MOBILE);
    // A locator is resolved again at each use, so this one serves both attempts even if the button
    // is redrawn between them.
    const submit = page.locator('[data-key="login-phone-submit"]');
    expect(await submit.textContent()).toBe('登录');
    await page.locator('[data-key="login-phone-password"]').fill('wrong2026pass');
    await submit.click();
    // toastShown waits for the text, then judges the kind by background colour: anything but
    // rgb(51, 51, 51) counts as centred.
    expect((await toastShown(page, '账号或密码错误')).centred).toBe(true);
    // The refused password stays in the field; fill below replaces the whole value rather than
    // adding to it.
    expect(await page.locator('[data-key="login-phone-password"]').inputValue()).toBe('wrong2026pass');

    await page.locator('[data-key="login-phone-password"]').fill(defaultSettings.demoPassword);
    await page.waitForFunction(
      () => !document.querySelector<HTMLButtonElement>('[data-key="login-phone-submit"]')!.disabled,
    );
    await submit.click();
    await page.waitForSelector(current('/home'));
    expect(await storedValue(page, 'access_token')).toBeTruthy();
  });
});
