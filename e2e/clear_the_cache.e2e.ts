// A scene video sits in the media cache; the settings hub shows what the caches take, and
// clearing them from there leaves 0 B on the row and no file in any cache folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support/harness.ts';
import { onMediaPage, openMediaPage } from './support/media_page.ts';
import { demoTokens } from './support/session.ts';
import { HUB, layer, signedInPage, toasts } from './support/settings_journey.ts';
import { openLink } from './support/links.ts';

let harness: Harness;
let tokens: { access: string; refresh: string };

beforeAll(async () => {
  harness = await startHarness();
  tokens = await demoTokens(harness);
});

afterAll(async () => {
  await harness?.close();
});

describe('clearing the cache from the settings hub', () => {
  it('shows the cached size, clears on confirmation and leaves every cache folder empty', async () => {
    const page = await signedInPage(harness, tokens);
    await openMediaPage(harness, page);
    const video = `${harness.mediaOrigin}/media/demo/video/forest.mp4`;
    // The prefetch has to finish before anything is measured, so that the cache surely holds a
    // file and the size check below has something to count.
    expect(await onMediaPage(page, (media, url) => media.prefetchVideo(url), video)).toBe('completed');
    const bytes = await onMediaPage(page, (media) => media.cacheSize(), null);
    expect(bytes).toBeGreaterThan(0);

    // Leaves the media page for the app itself; the cached file has to outlive this navigation for
    // the hub to have a size to show.
    await page.goto(harness.baseUrl + '/');
    await page.waitForSelector(layer('/home'));
    await openLink(page, '/settings');
    const size = page.locator(`${HUB} [data-key="settings-cache-size"]`);
    // Waits until the row holds a finished size, such as "12.3 MB", rather than empty or interim
    // text. "0 B" fits the pattern too, which is why the next check rules it out separately.
    await page.waitForFunction(() =>
      /^\d+(\.\d)? (B|KB|MB|GB)$/.test(document.querySelector('[data-key="settings-cache-size"]')?.textContent ?? ''),
    );
    expect(await size.textContent()).not.toBe('0 B');

    await page.locator(`${HUB} [data-key="settings-row-cache"]`).getByText('清理缓存').click();
    const dialog = '.route-layer[data-route-name="calyra-confirm-dialog"][data-current]';
    await page.locator(`${dialog} [data-key="dialog-confirm"]`).getByText('清理').click();
    // Clearing runs on after the dialog's tap, so the row is awaited rather than read once.
    await page.waitForFunction(() => document.querySelector('[data-key="settings-cache-size"]')?.textContent === '0 B');
    expect(await toasts(page)).toContain('缓存已清理');

    // Looks at the caches themselves, because a row reading "0 B" alone would not prove that the
    // files are gone.
    await openMediaPage(harness, page);
    expect(await onMediaPage(page, (media) => media.cacheFiles(), null)).toEqual([]);
    expect(await onMediaPage(page, (media) => media.cacheSize(), null)).toBe(0);
  });
});
