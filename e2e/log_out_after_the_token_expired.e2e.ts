// The access token has expired while the refresh token is still good: logging out from the hub
// still ends on the start screen, and a reload stays there instead of reopening the player.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support/harness.ts';
import { demoTokens } from './support/session.ts';
import { HUB, layer, openSettingsSignedIn, storedTokens } from './support/settings_journey.ts';

let harness: Harness;
let tokens: { access: string; refresh: string };

beforeAll(async () => {
  harness = await startHarness();
  tokens = await demoTokens(harness);
});

afterAll(async () => {
  await harness?.close();
});

describe('logging out with an expired access token', () => {
  it('signs out, and a reload stays on the start screen', async () => {
    const page = await openSettingsSignedIn(harness, tokens, { expiresInMs: 60_000, clock: true });
    // Past the access token's expiry; the refresh token stays good.
    await page.clock.fastForward('02:00');
    await page.locator(`${HUB} [data-key="logout-button"]`).click();
    const dialog = '.route-layer[data-route-name="logout-confirm-dialog"][data-current]';
    await page.locator(`${dialog} [data-key="dialog-confirm"]`).click();
    await page.waitForSelector(layer('/login'));
    expect(await storedTokens(page)).toEqual([null, null, null]);

    await page.reload();
    await page.waitForSelector(layer('/login'));
    await page.waitForTimeout(1500);
    expect(await page.locator(layer('/home')).count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/login');
  });
});
