// The listener changes the password from the settings hub, then logs out: the new password signs
// in and the old one no longer does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSettings } from '../server/app.ts';
import { startHarness, type Harness } from './support/harness.ts';
import { demoTokens } from './support/session.ts';
import { HUB, layer, openSettingsSignedIn, signsInWith, toasts } from './support/settings_journey.ts';

let harness: Harness;
let tokens: { access: string; refresh: string };

beforeAll(async () => {
  harness = await startHarness();
  // The session is obtained before the test changes the password, while the demo account is still
  // in its initial state.
  tokens = await demoTokens(harness);
});

afterAll(async () => {
  await harness?.close();
});

describe('changing the password', () => {
  it('changes it, closes the page, and after logout only the new one signs in', async () => {
    const page = await openSettingsSignedIn(harness, tokens);
    await page.locator(`${HUB} [data-key="settings-row-change-password"]`).click();
    const screen = layer('/settings/change-password');
    await page.waitForSelector(`${screen} [data-key="setting-change-password-screen"]`);
    // Differs from the demo password, so the two sign-in checks at the end can tell which one the
    // server accepts.
    const next = 'quiet2027night';
    await page.locator(`${screen} [data-key="password-current"] input`).fill(defaultSettings.demoPassword);
    await page.locator(`${screen} [data-key="password-new"] input`).fill(next);
    await page.locator(`${screen} [data-key="password-confirm"] input`).fill(next);
    await page.locator(`${screen} [data-key="password-submit"]`).click();
    // The hub being the current layer again shows that the password page closed by itself; nothing
    // here navigates back.
    await page.waitForSelector(HUB);
    expect(await toasts(page)).toContain('密码修改成功');

    await page.locator(`${HUB} [data-key="logout-button"]`).click();
    const dialog = '.route-layer[data-route-name="logout-confirm-dialog"][data-current]';
    await page.locator(`${dialog} [data-key="dialog-confirm"]`).click();
    // Reaching the login layer proves that the logout went through before the sign-ins are tried.
    await page.waitForSelector(layer('/login'));

    expect(await signsInWith(harness, next)).toBe(true);
    // The check above would also pass if the server accepted both passwords; this one proves that
    // the old one was replaced. Both ask the server directly, independent of the page's own state.
    expect(await signsInWith(harness, defaultSettings.demoPassword)).toBe(false);
  });
});
