// Resetting a forgotten password: from the account login page's link with the number typed
// there, a code, a new password; the password form opens with the number, where the old password
// is refused and the new one signs in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSettings } from '../server/app.ts';
import { startHarness, type Harness } from './support/harness.ts';
import { lastCodeTo } from './support/outbox.ts';
import { DEMO_MOBILE } from './support/session.ts';
import { current, openStartScreen, tickAndOpenAccountLogin, toastShown } from './support/sign_in.ts';

/**
 * The case changes the demo account's password on the server, so anything added after it here can
 * no longer sign in with the default one.
 */
let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

describe('resetting a forgotten password', () => {
  it('code and new password, then the password form with the number: the old one refused, the new one in', async () => {
    const page = await openStartScreen(harness);
    await tickAndOpenAccountLogin(page);
    await page.locator('[data-key="login-phone-tab-password"]').click();
    await page.locator('[data-key="login-phone-account"]').fill(DEMO_MOBILE);
    await page.locator('[data-key="login-phone-forgot"]').click();
    await page.waitForSelector(current('/forgot-password'));
    // The number typed on the login page travels in the query and fills the field, so the listener
    // need not type it again.
    expect(new URL(page.url()).search).toBe(`?account=${DEMO_MOBILE}&channel=phone`);
    expect(await page.locator('[data-key="forgot-password-account"]').inputValue()).toBe(DEMO_MOBILE);

    await page.locator('[data-key="verify-code-button"]').click();
    await toastShown(page, '验证码已发送成功');
    const fresh = 'fresh2026night';
    // The code is fetched after the toast, once the server has issued it for this number.
    await page.locator('[data-key="forgot-password-code"]').fill(await lastCodeTo(harness, DEMO_MOBILE));
    await page.locator('[data-key="forgot-password-password"]').fill(fresh);
    await page.locator('[data-key="forgot-password-confirm"]').fill(fresh);
    await page.locator('[data-key="forgot-password-submit"]').click();
    expect((await toastShown(page, '密码重置成功，请使用新密码登录')).centred).toBe(true);
    await page.waitForSelector(current('/login-phone'));
    // Path and query are compared together: the form must open in password mode, with the number
    // now under the name phoneNumber.
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(
      `/login-phone?mode=password&phoneNumber=${DEMO_MOBILE}`,
    );
    expect(await page.locator('[data-key="login-phone-account"]').inputValue()).toBe(DEMO_MOBILE);

    const password = page.locator('[data-key="login-phone-password"]');
    const submit = page.locator('[data-key="login-phone-submit"]');
    // The old password goes first. Its refusal shows that the reset replaced it, which a
    // successful sign-in with the new one alone would not prove.
    await password.fill(defaultSettings.demoPassword);
    await submit.click();
    await toastShown(page, '账号或密码错误');
    await password.fill(fresh);
    // The form must be ready again after the refused attempt, so the second click sends the new
    // password; the phone number stays filled in throughout.
    await page.waitForFunction(
      () => !document.querySelector<HTMLButtonElement>('[data-key="login-phone-submit"]')!.disabled,
    );
    await submit.click();
    await page.waitForSelector(current('/home'));
  });
});
