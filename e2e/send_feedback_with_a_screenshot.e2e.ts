// The listener reports an experience issue with a screenshot: a transparent PNG from the gallery
// shows as a thumbnail, the report goes out with it, and the page closes after the thanks. The
// server keeps the report and a JPEG upload named as the app names the first screenshot.
import { crc32, deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support/harness.ts';
import { demoTokens } from './support/session.ts';
import { HUB, layer, openSettingsSignedIn, toasts } from './support/settings_journey.ts';

let harness: Harness;
let tokens: { access: string; refresh: string };

beforeAll(async () => {
  harness = await startHarness();
  tokens = await demoTokens(harness);
});

afterAll(async () => {
  await harness?.close();
});

/** One PNG chunk: length, type, data and the CRC of type and data. */
function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, crc]);
}

/** A small RGBA PNG, half transparent, as a phone's screenshot with an alpha channel would be. */
function transparentPng(width = 8, height = 8): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = y * (width * 4 + 1) + 1 + x * 4;
      rows.set([40, 90, 200, x < width / 2 ? 255 : 0], at);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

interface Held {
  readonly reports: ReadonlyArray<{ reportType: string; reason: string; evidenceUrls: readonly string[] }>;
  readonly uploads: ReadonlyArray<{ fileName: string; type: string }>;
}

describe('sending feedback', () => {
  it('sends an experience issue with one screenshot and closes after the thanks', async () => {
    const page = await openSettingsSignedIn(harness, tokens);
    await page.locator(`${HUB} [data-key="settings-row-feedback"]`).click();
    const screen = layer('/settings/feedback');
    await page.waitForSelector(`${screen} [data-key="setting-feedback-screen"]`);

    await page.locator(screen).getByText('体验问题').click();
    const reason = 'The rain track stops after a few minutes at night.';
    await page.locator(`${screen} [data-key="feedback-reason"]`).fill(reason);
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator(`${screen} [data-key="feedback-add-shot"]`).click(),
    ]);
    await chooser.setFiles({ name: 'screen.png', mimeType: 'image/png', buffer: transparentPng() });
    const thumbnail = page.locator(`${screen} [data-key="feedback-shot"] img`);
    await thumbnail.waitFor();
    expect(await thumbnail.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(8);

    await page.locator(screen).getByText('提交反馈').click();
    await page.waitForSelector(HUB);
    expect(await toasts(page)).toContain('提交成功，感谢您的反馈');

    const held = (await (await fetch(`${harness.baseUrl}/__test/feedback`)).json()) as Held;
    expect(
      held.reports.map(({ reportType, reason: text, evidenceUrls }) => [reportType, text, evidenceUrls.length]),
    ).toEqual([['experience_issue', reason, 1]]);
    expect(held.uploads.map(({ fileName, type }) => [fileName, type])).toEqual([['feedback_1.jpg', 'image/jpeg']]);
  });
});
