// The listener deletes the account: five seconds of reading unlock the request, the confirmation
// sends it, and the app returns to the start screen with nothing of the session kept; the server
// no longer signs the account in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSettings } from '../server/app.ts';
import { startHarness, type Harness } from './support/harness.ts';
import { demoTokens } from './support/session.ts';
import { HUB, layer, openSettingsSignedIn, signsInWith, storedTokens } from './support/settings_journey.ts';

let harness: Harness;
let tokens: { access: string; refresh: string };

beforeAll(async () => {
  harness = await startHarness();
  tokens = await demoTokens(harness);
});

afterAll(async () => {
  await harness?.close();
});

describe('deleting the account', () => {
  it('unlocks after five seconds, deletes on confirmation and returns to the start screen', async () => {
    // The page runs on a controlled clock, so the five seconds of reading can be skipped forward
    // instead of waited out.
    const page = await openSettingsSignedIn(harness, tokens, { clock: true });
    await page.locator(`${HUB} [data-key="settings-row-more"]`).getByText('更多设置').click();
    const more = layer('/settings/more');
    await page.locator(`${more} [data-key="more-row-delete-account"]`).getByText('账户注销').click();
    const screen = layer('/settings/account-cancellation');
    const request = page.locator(`${screen} [data-key="cancellation-request"]`);
    await request.waitFor();
    // Label and disabled state are compared together: the countdown begins at 5 and the button
    // must not be usable yet.
    expect([await request.textContent(), await request.isDisabled()]).toEqual(['阅读 5 秒', true]);

    // Runs the timers that fall due within these five seconds, so the countdown passes through its
    // steps; the label is then awaited, since the page may redraw a little later.
    await page.clock.runFor(5000);
    await page.waitForFunction(
      () =>
        document.querySelector(
          '.route-layer[data-route="/settings/account-cancellation"] [data-key="cancellation-request"]',
        )?.textContent === '申请注销',
    );
    await request.click();
    const dialog = '.route-layer[data-route-name="calyra-confirm-dialog"][data-current]';
    await page.locator(`${dialog} [data-key="dialog-confirm"]`).getByText('确认注销').click();

    await page.waitForSelector(layer('/login'));
    // All three stored session entries must be gone, and the remembered account on the next line
    // as well, or something of the deleted account would stay on the device.
    expect(await storedTokens(page)).toEqual([null, null, null]);
    expect(await page.evaluate(() => localStorage.getItem('music_user_account'))).toBeNull();
    // Uses the password that was valid until now, so the refusal comes from the deletion and not
    // from a wrong password.
    expect(await signsInWith(harness, defaultSettings.demoPassword)).toBe(false);
  });
});
