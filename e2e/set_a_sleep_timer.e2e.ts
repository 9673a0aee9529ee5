// The listener sets a sleep timer from the stage's footer: the sheet opens with "不停止" checked,
// "15分钟" closes it and a countdown badge appears under the date and counts down; the badge's
// "关闭定时" turns the timer off again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support/harness.ts';
import { DEMO_MOBILE, demoTokens, storedSession } from './support/session.ts';
import { STAGE } from './support/stage.ts';

/**
 * Started once and closed after the test; the optional call in afterAll covers a start that
 * failed, so that teardown does not add an error of its own.
 */
let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

describe('setting a sleep timer', () => {
  it('arms 15 minutes from the sheet, counts down in the badge and turns off from it', async () => {
    const { access, refresh } = await demoTokens(harness);
    const page = await harness.newPage({
      storage: { ...storedSession(access, refresh), music_user_account: DEMO_MOBILE, privacy_policy_agreed: 'true' },
    });
    await page.goto(harness.baseUrl + '/');
    const button = page.locator(`${STAGE} [data-key="sleep-timer-button"]`);
    await button.waitFor();
    expect(await button.getAttribute('data-active')).toBe('false');
    await button.click();

    const sheet = page.locator('[data-current="true"] [data-key="sleep-timer-sheet"]');
    await sheet.waitFor();
    expect(await sheet.textContent()).toContain('定时停止播放');
    const checked = sheet.locator('[data-checked="true"]');
    // Exactly one option may be checked, and with no timer set it has to be the one for not
    // stopping.
    expect(await checked.count()).toBe(1);
    expect(await checked.textContent()).toBe('不停止');
    if (process.env.CALYRA_SHOTS) await page.screenshot({ path: `${process.env.CALYRA_SHOTS}/sleep-sheet.png` });

    await sheet.locator('[data-key="sleep-timer-option-15"]').click();
    await sheet.waitFor({ state: 'detached' });
    const label = page.locator(`${STAGE} [data-key="sleep-timer-label-text"]`);
    // A new 15-minute timer soon reads 14:59, and the pattern accepts anything down to 14:50. A
    // label still at 15:00 does not match, so the poll simply tries again.
    await expect.poll(() => label.textContent()).toMatch(/^14:5\d$/);
    const first = await label.textContent();
    // Any change from the first reading proves that the badge is running, without tying the test
    // to an exact second.
    await expect.poll(() => label.textContent(), { timeout: 5000 }).not.toBe(first);
    expect(await button.getAttribute('data-active')).toBe('true');
    if (process.env.CALYRA_SHOTS) await page.screenshot({ path: `${process.env.CALYRA_SHOTS}/sleep-badge.png` });

    // Tapping the badge only opens a confirmation; the timer goes off once that is confirmed.
    await page.locator(`${STAGE} [data-key="sleep-timer-label"]`).click();
    const confirm = page.locator('[data-current="true"] [data-key="dialog-title"]');
    await expect.poll(() => confirm.textContent()).toBe('关闭定时');
    await page.locator('[data-current="true"] [data-key="dialog-confirm"]').click();
    // The badge has to leave the stage before the button is read, which by then must be back at
    // the inactive state it started in.
    await expect.poll(() => page.locator(`${STAGE} [data-key="sleep-timer-label"]`).count()).toBe(0);
    expect(await button.getAttribute('data-active')).toBe('false');
  });
});
