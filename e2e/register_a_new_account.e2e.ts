// Registering a new account by e-mail: from the account login page's link, a code sent to the
// address, a password, the agreement ticked; the new account is signed in and the player opens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support/harness.ts';
import { lastCodeTo } from './support/outbox.ts';
import { current, openStartScreen, storedValue, tickAndOpenAccountLogin, toastShown } from './support/sign_in.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

describe('registering a new account', () => {
  it('by e-mail: code, password and agreement, then "注册成功" and the player', async () => {
    const page = await openStartScreen(harness);
    await tickAndOpenAccountLogin(page);
    await page.locator('[data-key="login-phone-tab-password"]').click();
    await page.locator('[data-key="login-phone-register"]').click();
    await page.waitForSelector(current('/register'));
    // Nothing was typed on the login page, so the account is carried over empty, along with the
    // phone channel.
    expect(new URL(page.url()).search).toBe('?account=&channel=phone');
    expect(await page.locator('[data-key="register-title"]').textContent()).toBe('创建账号');

    await page.locator('[data-key="register-tab-email"]').click();
    const address = 'sleeper@example.com';
    // Typed with a leading space and a full-width "＠". The code is looked up under the plain
    // address below, so the form has to tidy the input before sending it.
    await page.locator('[data-key="register-account"]').fill(' sleeper＠example.com');
    await page.locator('[data-key="verify-code-button"]').click();
    await toastShown(page, '验证码已发送成功');
    await page.waitForFunction(() =>
      document.querySelector('[data-key="verify-code-button"]')?.textContent?.includes('秒后可重新获取'),
    );
    // Read only after the success toast, when the server has already sent the code.
    await page.locator('[data-key="register-code"]').fill(await lastCodeTo(harness, address));
    await page.locator('[data-key="register-password"]').fill('night2026calm');
    // The trailing space differs from the password above, yet the form is accepted: it must not
    // count as a mismatch.
    await page.locator('[data-key="register-confirm"]').fill('night2026calm ');
    const submit = page.locator('[data-key="register-submit"]');
    // All the fields are filled by now, so the missing agreement is what holds the button back;
    // ticking it makes the click possible.
    expect(await submit.isDisabled()).toBe(true);
    await page.locator('[data-key="register-agreement-checkbox"]').check();
    await submit.click();
    await toastShown(page, '注册成功');
    await page.waitForSelector(current('/home'));
    expect(await storedValue(page, 'access_token')).toBeTruthy();
    // The account is stored in its tidied form, not as it was typed.
    expect(await storedValue(page, 'music_user_account')).toBe(address);
  });
});
