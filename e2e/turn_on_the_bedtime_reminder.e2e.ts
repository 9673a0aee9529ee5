// A signed-in listener in Shanghai turns the bedtime reminder on at nine in the evening, moves it
// to 22:45 on the wheel, gets one notification at 22:45 and none after turning it off; without
// the notification permission the reminder stays off with the two toasts that say why.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support/harness.ts';
import { openLink } from './support/links.ts';
import { DEMO_MOBILE, demoTokens, storedSession } from './support/session.ts';

let harness: Harness;
let tokens: { access: string; refresh: string };

beforeAll(async () => {
  harness = await startHarness();
  tokens = await demoTokens(harness);
});

afterAll(async () => {
  await harness?.close();
});

const SCREEN = '.route-layer[data-route="/settings/notifications"][data-current]';
/**
 * Both switches are looked up inside the current layer, and the tests append their aria-checked
 * state to these strings.
 */
const reminderSwitch = `${SCREEN} [data-key="bedtime-switch"] [role="switch"]`;
const pushSwitch = `${SCREEN} [data-key="push-switch"] [role="switch"]`;

/**
 * One notification as the app asked for it; null stands for an option the app left out.
 */
interface Shown {
  readonly title: string;
  readonly body: string | null;
  readonly tag: string | null;
}

/** The server's copy, read with the listener's token. */
async function serverRecord(): Promise<{ enabled: boolean; remindTime: string }> {
  const response = await fetch(`${harness.baseUrl}/api/admin/app/meditation/me/reminder`, {
    headers: { Authorization: `Bearer ${tokens.access}` },
  });
  const body = (await response.json()) as { data: { enabled: boolean; remindTime: string } };
  // Keeps just these two fields, because toEqual would fail on any others the answer carries.
  return { enabled: body.data.enabled, remindTime: body.data.remindTime };
}

/**
 * The order matters: the recorder and the clock are both installed before goto, so the app's first
 * notification constructor and first timers are already the replaced ones. Without permissions the
 * context grants none, and without a time the page keeps the real clock.
 */
async function openSignedIn(how: { permissions?: string[]; at?: string }): Promise<Page> {
  const page = await harness.newPage({
    storage: { ...storedSession(tokens.access, tokens.refresh), music_user_account: DEMO_MOBILE },
    timezoneId: 'Asia/Shanghai',
    permissions: how.permissions,
  });
  // Init scripts run again on each navigation before the page's own code, so both lists start
  // empty with every load.
  await page.addInitScript(() => {
    // Runs in the page: records every notification and every toast the app shows.
    const record = window as unknown as { __shown: Shown[]; __toasts: string[] };
    record.__shown = [];
    record.__toasts = [];
    const Real = window.Notification;
    class Recording extends Real {
      constructor(title: string, options?: NotificationOptions) {
        // The real notification is still created, and it is recorded only after its constructor
        // has returned without throwing.
        super(title, options);
        record.__shown.push({ title, body: options?.body ?? null, tag: options?.tag ?? null });
      }
    }
    // A getter and not a copied value, so a permission that changes later is seen by the app.
    Object.defineProperty(Recording, 'permission', { get: () => Real.permission });
    Object.defineProperty(Recording, 'requestPermission', { value: () => Real.requestPermission() });
    window.Notification = Recording;
    // Watches the document itself, which exists before its body does. Only the added node is
    // tested, not its descendants, so a toast is noted when its own element is inserted, with the
    // text it has then.
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.dataset.key === 'system-toast')
            record.__toasts.push(node.textContent ?? '');
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  if (how.at) await page.clock.install({ time: new Date(how.at) });
  await page.goto(harness.baseUrl + '/');
  await page.waitForSelector('[data-route="/home"][data-current]');
  await openLink(page, '/settings/notifications');
  await page.waitForSelector(`${SCREEN} [data-key="setting-notification-screen"]`);
  return page;
}

const shown = (page: Page) => page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown);
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

describe('turning on the bedtime reminder', () => {
  it('on at 21:00, moved to 22:45, shows once at 22:45, and nothing the next night once off', async () => {
    // The offset matches the page's Asia/Shanghai time zone, so the app's local time is 21:00
    // wherever the test runs.
    const page = await openSignedIn({ permissions: ['notifications'], at: '2026-06-10T21:00:00+08:00' });
    expect(await page.locator(`${SCREEN} h1`).textContent()).toBe('通知与提醒');
    await page.waitForSelector(`${pushSwitch}[aria-checked="true"]`);

    await page.locator(reminderSwitch).click();
    await page.waitForSelector(`${reminderSwitch}[aria-checked="true"]`);
    // No time has been picked yet, so 22:30 is the starting value. The wheel steps below count
    // from it.
    await expect.poll(serverRecord).toEqual({ enabled: true, remindTime: '22:30' });

    await page.locator(`${SCREEN} [data-key="bedtime-time"]`).click();
    const minutes = page.locator('[data-key="bedtime-minute-wheel"]');
    await minutes.focus();
    // One minute for each press: 30 + 15 = 45.
    for (let i = 0; i < 15; i++) await page.keyboard.press('ArrowDown');
    expect(await minutes.getAttribute('aria-valuenow')).toBe('45');
    await page.locator('[data-key="bedtime-time-confirm"]').click();
    await page.waitForSelector('[data-key="bedtime-time-sheet"]', { state: 'detached' });
    expect(await page.locator(`${SCREEN} [data-key="bedtime-time"]`).textContent()).toBe('22:45');
    await expect.poll(serverRecord).toEqual({ enabled: true, remindTime: '22:45' });

    // The machine sleeps until just before 22:45: nothing yet.
    const reminderAt = Date.parse('2026-06-10T22:45:00+08:00');
    // The jump is worked out from the page's own clock, which has moved on during the clicks. If
    // it reads 21:00:10, the jump is 1 h 44 min 48 s and ends at 22:44:58; the extra second after
    // it still stops short of the reminder.
    await page.clock.fastForward(reminderAt - (await page.evaluate(() => Date.now())) - 2000);
    await page.clock.runFor(1000);
    expect(await shown(page)).toEqual([]);
    // From about 22:44:59 this lands near 22:46:00, past the reminder. fastForward fires a due
    // timer at most once, like a laptop waking up.
    await page.clock.fastForward(61_000);
    await expect
      .poll(() => shown(page))
      .toEqual([{ title: '该放松了', body: '打开一段助眠音景，让今晚更快入睡', tag: '3100' }]);

    await page.locator(reminderSwitch).click();
    await page.waitForSelector(`${reminderSwitch}[aria-checked="false"]`);
    await expect.poll(serverRecord).toEqual({ enabled: false, remindTime: '22:45' });
    // Lands after 22:45 on the following night, then runs another minute timer by timer, so a
    // reminder still scheduled would have had its chance. The one entry left is the first night's.
    await page.clock.fastForward(24 * 3_600_000 + 61_000);
    await page.clock.runFor(61_000);
    expect(await shown(page)).toHaveLength(1);
  });

  it('without the grant it stays off: permission missing, and no settings page to open', async () => {
    const page = await openSignedIn({});
    // Waits until the switch is both off and enabled, so the click doesn't come while the screen
    // is still settling.
    await page.waitForSelector(`${pushSwitch}[aria-checked="false"]:not([disabled])`);
    await page.locator(reminderSwitch).click();
    // Headless Chromium denies the request by itself, after a moment.
    await expect
      .poll(() => toasts(page), { timeout: 10_000 })
      .toEqual(['未获得通知授权，可在系统设置中开启', '暂时无法打开系统设置']);
    // The switch being enabled again marks the end of the attempt, so a single read of the server
    // is enough after it.
    await page.waitForSelector(`${reminderSwitch}[aria-checked="false"]:not([disabled])`);
    expect((await serverRecord()).enabled).toBe(false);
  });
});
