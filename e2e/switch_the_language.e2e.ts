// From the settings hub the listener switches the whole app to English: the hub, the pages it
// opens and the next start speak English, and the account's language on the server follows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support/harness.ts';
import { openLink } from './support/links.ts';
import { demoTokens } from './support/session.ts';
import { HUB, layer, openSettingsSignedIn, serverLocale } from './support/settings_journey.ts';

let harness: Harness;
/**
 * One session for both sides: the page signs in with it, and the account's language is read from
 * the server with the same access token.
 */
let tokens: { access: string; refresh: string };

beforeAll(async () => {
  harness = await startHarness();
  tokens = await demoTokens(harness);
});

afterAll(async () => {
  await harness?.close();
});

describe('switching the language', () => {
  it('asks once, then the hub, its pages and the next start are English, and so is the account', async () => {
    const page = await openSettingsSignedIn(harness, tokens);
    // Looks for the title inside one route's layer, so the title of another page that is still in
    // the document can't be taken for it.
    const title = (path: string) => page.locator(`${layer(path)} [data-key="settings-scaffold-title"]`);
    // Pins the starting language; without it, an app that was English from the outset would pass
    // the later checks.
    expect(await title('/settings').textContent()).toBe('系统设置');

    await page.locator(`${HUB} [data-key="settings-row-language"]`).getByText('语言').click();
    const sheet = '.route-layer[data-route-name="language-picker-sheet"][data-current]';
    await page.locator(`${sheet}`).getByText('英文').click();
    const dialog = '.route-layer[data-route-name="calyra-confirm-dialog"][data-current]';
    await page.waitForSelector(dialog);
    expect(await page.locator(`${dialog} [data-key="dialog-message"]`).textContent()).toBe('确认切换到英文吗？');
    await page.locator(`${dialog} [data-key="dialog-confirm"]`).getByText('确认').click();

    // Waits for the text itself, since the click returns before the hub is drawn anew. The
    // function runs in the page, so its selector is written out and not taken from the constants
    // here.
    await page.waitForFunction(
      () =>
        document.querySelector('.route-layer[data-route="/settings"] [data-key="settings-scaffold-title"]')
          ?.textContent === 'Settings',
    );
    expect(await page.locator(`${HUB} [data-key="settings-language-name"]`).textContent()).toBe('English');
    // Read once without polling: the server has to have the new language by the time the hub shows
    // it.
    expect(await serverLocale(harness, tokens.access)).toBe('en_US');

    await openLink(page, '/settings/more');
    await page.waitForSelector(layer('/settings/more'));
    expect(await title('/settings/more').textContent()).toBe('More Settings');

    // A reload discards the app's memory, so English after it must come from something that was
    // kept. The app comes up on home, and the hub has to be opened again.
    await page.reload();
    await page.waitForSelector(layer('/home'));
    await openLink(page, '/settings');
    await page.waitForSelector(layer('/settings'));
    expect(await title('/settings').textContent()).toBe('Settings');
    expect(await page.locator(`${HUB} [data-key="settings-language-name"]`).textContent()).toBe('English');
  });
});
