// A listener with plays on two days of this week, in Los Angeles, opens the weekly report from the
// profile: the card shows the week's total, seven bars and the server's week as its range. Saving
// downloads a PNG three times the card's size with the tallest bar in green; a dismissed share
// sheet says nothing, a failing one says so; with the week emptied, the empty view leads back to
// the stage.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MusicUserStore } from '../src/services/music_user_store';
import { startHarness, type Harness } from './support/harness.ts';
import { DEMO_MOBILE, demoTokens, storedSession } from './support/session.ts';
import { toastShown } from './support/sign_in.ts';

/**
 * These three are filled once in beforeAll, and the four tests share them on one page and depend
 * on their order: the first opens the report, the next two act on it where it stands, and the last
 * empties the week and goes back. Run on its own, a later test would find no open report.
 */
let harness: Harness;
let page: Page;
let access: string;

/**
 * Checks the status at once, so a refused seed fails here rather than later as wrong figures on
 * the card.
 */
const seed = async (body: unknown) => {
  const answer = await fetch(`${harness.baseUrl}/__test/listener-seed`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(answer.status).toBe(200);
};

beforeAll(async () => {
  harness = await startHarness();
  // The stage's soundscape stays silent, so its own plays add nothing to the week.
  harness.addFaults({ pathPrefix: '/media/demo/audio/', times: 1000, action: { kind: 'status', status: 404 } });
  const tokens = await demoTokens(harness);
  access = tokens.access;
  // Seeded before the page exists, so the report can only ever load this week. The five days left
  // out are expected as bars of the least height.
  await seed({
    weekPlays: [
      { day: 0, minutes: 30 },
      { day: 2, minutes: 60 },
    ],
  });
  // Los Angeles lies behind UTC, so a week start read as a UTC instant would show there as the day
  // before: midnight UTC on 3 March is still the afternoon of 2 March.
  page = await harness.newPage({
    timezoneId: 'America/Los_Angeles',
    storage: { ...storedSession(tokens.access, tokens.refresh), music_user_account: DEMO_MOBILE },
  });
  await page.goto(harness.baseUrl + '/');
  await page.waitForSelector('[data-route="/home"][data-current]');
});

afterAll(async () => {
  await harness?.close();
});

/**
 * These are functions because page has no value until beforeAll has run. The data-current part
 * leaves out a layer that is still in the DOM but no longer the current one.
 */
const report = () => page.locator('.route-layer[data-route="/weekly-report"][data-current]');
const profile = () => page.locator('.route-layer[data-route="/profile"][data-current]');

/** The server's week start as its calendar date, and six days on, as the card writes them. */
async function serverWeekRange(): Promise<string> {
  const answer = await fetch(`${harness.baseUrl}/api/admin/app/meditation/me/stats/weekly`, {
    headers: { Authorization: `Bearer ${access}`, 'TENANT-ID': '1' },
  });
  const { weekStart } = ((await answer.json()) as { data: { weekStart: string } }).data;
  // Splitting the text keeps the date free of any time zone, and Date.UTC carries an overflowing
  // day into the next month. From 2025-03-31, day 37 of March becomes 6 April, giving "3.31 –
  // 4.06"; the day is padded to two digits, the month is not.
  const [y, m, d] = weekStart.split('-').map(Number);
  const end = new Date(Date.UTC(y, m - 1, d + 6));
  return `${m}.${String(d).padStart(2, '0')} – ${end.getUTCMonth() + 1}.${String(end.getUTCDate()).padStart(2, '0')}`;
}

function pngSize(bytes: Uint8Array): { width: number; height: number } {
  // Passing the offset and length keeps the reads right even when the array is a window on a
  // larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  expect([...bytes.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
  // A PNG starts with 8 signature bytes, then the first chunk's 4-byte length and 4-byte type, so
  // the width sits at 16 and the height at 20. Both are big-endian, which getUint32 assumes by
  // default.
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

describe('saving the weekly report', () => {
  it('opens from the profile with the masked account, showing the week on its card', async () => {
    await page.locator('[data-key="calyra-stage"] [data-key="profile-button"]').click();
    await profile().waitFor();
    // The expected text comes from the app's own masking function, so this checks that the page
    // applies the mask, not what the mask looks like.
    await expect
      .poll(() => profile().locator('[data-key="profile-account"]').textContent())
      .toBe(MusicUserStore.maskAccount(DEMO_MOBILE));
    await profile().locator('[data-key="profile-weekly-report"]').click();
    const card = report().locator('[data-key="weekly-report-card"]');
    await card.waitFor();
    expect(await card.locator('[data-key="weekly-report-total"]').textContent()).toBe('90');
    expect(await card.locator('[data-key^="weekly-report-bar-"]').count()).toBe(7);
    expect(await card.locator('[data-key="weekly-report-range"]').textContent()).toBe(await serverWeekRange());
    const heights = await card
      .locator('[data-key^="weekly-report-bar-"]')
      .evaluateAll((bars) => bars.map((bar) => (bar as HTMLElement).dataset.height));
    // With the longest day at 60 minutes, the heights fit 4 + 72 × minutes / 60: 30 minutes gives
    // 40, 60 gives 76, and a day without plays keeps a bar of 4.
    expect(heights).toEqual(['40', '4', '76', '4', '4', '4', '4']);
  });

  it('downloads a PNG of three times the card, its tallest bar green, and says it was saved', async () => {
    const card = report().locator('[data-key="weekly-report-card"]');
    const box = (await card.boundingBox())!;
    expect(box.width).toBe(360);
    // The wait is set up before the click, since a download that starts quickly would otherwise be
    // missed.
    const downloading = page.waitForEvent('download');
    await report().locator('[data-key="weekly-report-save"]').click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^calyra-weekly-report-\d{13}\.png$/);
    const bytes = new Uint8Array(await readFile((await download.path())!));
    const size = pngSize(bytes);
    expect(size.width).toBe(1080);
    // The width is exact, 360 × 3, but the card's height may be a fraction of a pixel, so the
    // whole-pixel image may differ by one.
    expect(Math.abs(size.height - box.height * 3)).toBeLessThanOrEqual(1);
    await toastShown(page, '已保存到相册');

    // The tallest bar's middle, in image pixels.
    const bar = (await card.locator('[data-key="weekly-report-bar-2"]').boundingBox())!;
    // Both boxes are measured from the viewport, so taking away the card's corner gives a point
    // within the card, and 3 is the image's scale: a middle 100 pixels from the card's left edge
    // is read at x = 300. The card must not have moved since box was read.
    const at = {
      x: Math.round((bar.x + bar.width / 2 - box.x) * 3),
      y: Math.round((bar.y + bar.height / 2 - box.y) * 3),
    };
    const pixel = await page.evaluate(
      async ({ data, x, y }) => {
        // The browser does the decoding. The bytes cross into the page as base64, and atob gives
        // back one character per byte.
        const blob = new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], { type: 'image/png' });
        const image = await createImageBitmap(blob);
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return [...context.getImageData(x, y, 1, 1).data];
      },
      { data: Buffer.from(bytes).toString('base64'), ...at },
    );
    // PNG is lossless, so the colour can be compared exactly, as red, green, blue and alpha.
    expect(pixel).toEqual([0x26, 0xc9, 0x8a, 255]);
    await expect
      .poll(() => report().locator('[data-key="weekly-report-save"]').getAttribute('data-enabled'))
      .toBe('true');
  });

  it('says nothing when the share sheet is dismissed, and that sharing failed when it fails', async () => {
    await page.evaluate(() => {
      const shareable = navigator as unknown as { canShare: () => boolean; share: () => Promise<void> };
      shareable.canShare = () => true;
      // The Web Share API rejects with AbortError when the user closes the sheet; the error's name
      // is what sets this case apart from the failing one below.
      shareable.share = () => Promise.reject(new DOMException('Share canceled', 'AbortError'));
    });
    await report().locator('[data-key="weekly-report-share"]').click();
    await expect
      .poll(() => report().locator('[data-key="weekly-report-share"]').getAttribute('data-enabled'))
      .toBe('true');
    // A toast that should not appear cannot be waited for, so a late one gets 300 ms to show up
    // before the count.
    await page.waitForTimeout(300);
    expect(await page.locator('[data-key="system-toast"]', { hasText: '分享失败' }).count()).toBe(0);

    await page.evaluate(() => {
      (navigator as unknown as { share: () => Promise<void> }).share = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    await report().locator('[data-key="weekly-report-share"]').click();
    await toastShown(page, '分享失败，请稍后重试');
  });

  it('shows the empty week after a reset, whose button returns to the stage', async () => {
    // A seed without weekPlays leaves the week empty. The test then leaves the report and opens it
    // again from the profile rather than expecting the open card to change.
    await seed({});
    await report().locator('.calyra-header-back-button').click();
    await profile().waitFor();
    await profile().locator('[data-key="profile-weekly-report"]').click();
    await report().locator('[data-key="weekly-report-empty"]').waitFor();
    await report().locator('[data-key="weekly-report-go-home"]').click();
    await page.waitForSelector('[data-route="/home"][data-current]');
    // Zero layers, not merely none current: the button has to take the profile off the stack, not
    // put the stage on top of it.
    await expect.poll(() => page.locator('.route-layer[data-route="/profile"]').count()).toBe(0);
  });
});
