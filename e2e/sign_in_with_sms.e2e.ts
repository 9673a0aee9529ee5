// Signing in with an SMS code: from the start screen to the account login page, a code sent to
// the number, a wrong code refused with the cells emptied, then the right one opening the player.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support/harness.ts';
import { lastCodeTo } from './support/outbox.ts';
import { DEMO_MOBILE } from './support/session.ts';
import { current, openStartScreen, storedValue, tickAndOpenAccountLogin, toastShown } from './support/sign_in.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

describe('signing in with an SMS code', () => {
  it('a wrong code empties the cells; the code from the outbox lands on /home with the session stored', async () => {
    const page = await openStartScreen(harness);
    await tickAndOpenAccountLogin(page);
    const submit = page.locator('[data-key="login-phone-submit"]');
    // With no account typed yet the button must be disabled; filling in the number is what makes
    // the click below possible.
    expect(await submit.isDisabled()).toBe(true);
    await page.locator('[data-key="login-phone-account"]').fill(DEMO_MOBILE);
    expect(await submit.textContent()).toBe('下一步');
    await submit.click();
    await toastShown(page, '验证码已发送成功');
    await page.waitForSelector(current('/sms-verification'));
    // The plus sign of +86 has to travel as %2B, because a bare plus in a query string is read
    // back as a space.
    expect(new URL(page.url()).search).toBe(`?countryCode=%2B86&phoneNumber=${DEMO_MOBILE}`);
    expect(await page.locator('[data-key="sms-subtitle"]').textContent()).toBe(`验证码已短信发送至 +86 ${DEMO_MOBILE}`);

    // The outbox is polled for up to five seconds, and the newest entry for this number wins.
    const code = await lastCodeTo(harness, DEMO_MOBILE);
    // The wrong code must differ from the real one whatever was drawn: 000000 normally, 111111 if
    // the real code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const field = page.locator('[data-key="sms-code"]');
    // Five digits leave the code incomplete, so the fifth cell, sms-cell-4 counting from zero, can
    // be read before anything is refused. The sixth digit then sends the code by itself; no button
    // is clicked.
    await field.pressSequentially(wrong.slice(0, 5));
    expect(await page.locator('[data-key="sms-cell-4"]').textContent()).toBe(wrong[4]);
    await field.pressSequentially(wrong.slice(5));
    expect((await toastShown(page, '验证码错误或已过期')).centred).toBe(true);
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-key^="sms-cell-"]')].every((cell) => cell.textContent === ''),
    );
    expect(await field.inputValue()).toBe('');

    // The app has to put the focus back by itself. This is checked before typing, since
    // pressSequentially focuses the field anyway and would hide a lost focus.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-key') === 'sms-code');
    await field.pressSequentially(code);
    await page.waitForSelector(current('/home'));
    expect(await storedValue(page, 'access_token')).toBeTruthy();
    expect(await storedValue(page, 'music_user_account')).toBe(DEMO_MOBILE);
  });
});
