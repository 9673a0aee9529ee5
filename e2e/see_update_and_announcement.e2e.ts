// Signed in on the stage: the listener is offered an optional update, is held by a forced one, and
// reads each unread announcement once.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support/harness.ts';
import { demoTokens, storedSession } from './support/session.ts';

/**
 * One server serves both groups of tests, and its update mode and announcements outlive a test.
 * afterEach puts both back, or a forced update set by one test would cover the stage in the next.
 */
let harness: Harness;

/** Signs the demo account in on the server, as an earlier run of the app would have. */
async function signedInStorage(): Promise<{ storage: Record<string, string>; access: string }> {
  // The access token is returned beside the storage so that a test can ask the server directly as
  // the same listener the page is signed in as.
  const { access, refresh } = await demoTokens(harness);
  return { access, storage: { ...storedSession(access, refresh), privacy_policy_agreed: 'true' } };
}

async function putAnnouncements(items: unknown[]): Promise<void> {
  await fetch(`${harness.baseUrl}/__test/announcements`, {
    method: 'POST',
    body: JSON.stringify({ items }),
    headers: { 'content-type': 'application/json' },
  });
}

/** Starts the app from its launch path, as a fresh process does. */
async function launch(page: Page): Promise<void> {
  // Loading the address again restarts the app while the browser context keeps its storage, so a
  // second launch is a new session of the same listener. The wait does not ask for data-current,
  // because a dialog may already be the current route above the stage.
  await page.goto(harness.baseUrl + '/');
  await page.waitForSelector('[data-route="/home"]');
}

async function openStage(storage: Record<string, string>): Promise<Page> {
  const page = await harness.newPage({ storage });
  await launch(page);
  return page;
}

/**
 * The locator is resolved afresh at each use, so one obtained before a relaunch also finds the
 * dialog of the next session.
 */
const dialog = (page: Page, key: string) => page.locator(`[data-current="true"] [data-key="${key}"]`);
/**
 * Clicks near the corner, since a click in the barrier's middle could land on the dialog in front
 * of it.
 */
const tapBarrier = (page: Page) =>
  page.locator('[data-current="true"] .route-barrier').click({ position: { x: 10, y: 10 } });

beforeAll(async () => {
  harness = await startHarness();
});

afterEach(async () => {
  harness.app.settings.updateMode = 'none';
  await putAnnouncements([]);
});

afterAll(async () => {
  await harness?.close();
});

describe('the update prompt on the stage', () => {
  // Each way of closing needs its own launch. That the prompt returns after Later and after the
  // barrier also shows that neither choice silences it for the next session.
  it('offers an optional update that Later, the barrier and Update Now each close', async () => {
    harness.app.settings.updateMode = 'optional';
    const { storage } = await signedInStorage();
    const page = await openStage(storage);
    const prompt = dialog(page, 'upgrade-dialog');
    await prompt.waitFor();
    expect(await prompt.locator('[data-key="dialog-title"]').textContent()).toBe('发现新版本');
    // innerText keeps the line breaks as they are rendered, which textContent would lose when they
    // come from the layout, so the split counts the visible lines.
    expect((await prompt.locator('[data-key="upgrade-body"]').innerText()).split('\n')).toHaveLength(3);
    await dialog(page, 'upgrade-later').click();
    await prompt.waitFor({ state: 'detached' });

    await launch(page);
    await prompt.waitFor();
    await tapBarrier(page);
    await prompt.waitFor({ state: 'detached' });

    await launch(page);
    await prompt.waitFor();
    // The wait is set up before the click, because the new page may open at once.
    const opened = page.context().waitForEvent('page');
    await dialog(page, 'upgrade-now').click();
    const download = await opened;
    expect(new URL(download.url()).pathname).toBe('/download');
    await prompt.waitFor({ state: 'detached' });
  });

  it('holds the listener with a forced update through back, the barrier and the opened page', async () => {
    harness.app.settings.updateMode = 'forced';
    const { storage } = await signedInStorage();
    const page = await openStage(storage);
    const prompt = dialog(page, 'upgrade-dialog');
    await prompt.waitFor();
    expect(await prompt.getAttribute('data-forced')).toBe('true');
    expect(await dialog(page, 'upgrade-later').count()).toBe(0);

    await page.goBack();
    await tapBarrier(page);
    // Staying open raises no event to wait for. The pause gives a dialog that was wrongly closing
    // the time to leave the DOM, so that a count of one means it held.
    await page.waitForTimeout(400);
    expect(await prompt.count()).toBe(1);

    const opened = page.context().waitForEvent('page');
    await dialog(page, 'upgrade-now').click();
    await opened;
    // Here the opened page must leave the prompt standing, whereas the optional one closes on the
    // same button.
    await page.waitForTimeout(400);
    expect(await prompt.isVisible()).toBe(true);
  });
});

describe('announcements on the stage', () => {
  it('shows an unread announcement, and after Got it it does not come again', async () => {
    await putAnnouncements([
      {
        id: 7,
        title: '雨夜新场景',
        content: '本周新增三个场景。\n\n睡前试试定时关闭。',
        imageUrl: null,
        createTime: '2025-03-07 09:30:00.000',
      },
    ]);
    const { storage, access } = await signedInStorage();
    const page = await openStage(storage);
    const card = dialog(page, 'announcement-dialog');
    await card.waitFor();
    expect(await card.locator('[data-key="dialog-title"]').textContent()).toBe('雨夜新场景');
    expect(await card.locator('[data-key="announcement-date"]').textContent()).toBe('2025.03.07');
    // The blank line in the content parts it into two paragraphs. The date above likewise drops
    // its time and changes its dashes to dots.
    expect(await card.locator('[data-key="announcement-paragraph"]').count()).toBe(2);
    await dialog(page, 'announcement-got-it').click();
    await card.waitFor({ state: 'detached' });

    // The card may be gone before the server has recorded the reading, so the test polls the
    // server until nothing is unread. Relaunching sooner could fetch the same announcement again.
    await expect
      .poll(async () => {
        const reply = await fetch(`${harness.baseUrl}/api/admin/app/announcement/unread`, {
          headers: { authorization: `Bearer ${access}` },
        });
        return ((await reply.json()) as { data: unknown }).data;
      })
      .toBeNull();
    // The next session asks again and is told there is nothing unread.
    const asked = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/announcement/unread'));
    await launch(page);
    expect(((await (await asked).json()) as { data: unknown }).data).toBeNull();
    // The answer has arrived, but the page may not have drawn yet. Two animation frames let it
    // render first, so that finding no card is not just a matter of looking too early.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await card.count()).toBe(0);
  });

  it('shows it again in a later session when it was only closed by the barrier', async () => {
    await putAnnouncements([
      { id: 8, title: '维护通知', content: '今晚十点维护。', imageUrl: null, createTime: '2025-03-08' },
    ]);
    const { storage } = await signedInStorage();
    const page = await openStage(storage);
    const card = dialog(page, 'announcement-dialog');
    await card.waitFor();
    // Unlike the Got it button, the barrier must not mark the announcement as read, so the launch
    // that follows is expected to bring it back.
    await tapBarrier(page);
    await card.waitFor({ state: 'detached' });
    await launch(page);
    await card.waitFor();
    expect(await card.locator('[data-key="dialog-title"]').textContent()).toBe('维护通知');
  });

  it('shows the picture although its first request answers 500, through the plain image', async () => {
    // A picture no cover or first scene uses, so its first request is the announcement's own.
    const picture = `${harness.baseUrl}/media/demo/image/dawn.jpg`;
    // The fault is spent after one request: the first attempt gets the 500 and the next one gets
    // the picture.
    harness.addFaults({
      pathPrefix: '/media/demo/image/dawn.jpg',
      times: 1,
      action: { kind: 'status', status: 500, envelope: false },
    });
    await putAnnouncements([
      { id: 9, title: '森林', content: '新场景。', imageUrl: picture, createTime: '2025-03-09' },
    ]);
    const { storage } = await signedInStorage();
    const page = await openStage(storage);
    const card = dialog(page, 'announcement-dialog');
    await card.waitFor();
    const image = card.locator('[data-key="announcement-picture"] img');
    // The expression gives false while the image loads, 0 when it has failed and its width in
    // pixels once it is there, so only a picture that really loaded ends the poll.
    await expect
      .poll(() => image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth), {
        timeout: 10_000,
      })
      .toBeGreaterThan(0);
    // The src is the announcement's own address, which is how the plain image shows itself.
    expect(await image.getAttribute('src')).toBe(picture);
  });
});
