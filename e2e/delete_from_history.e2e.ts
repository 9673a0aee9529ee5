// A signed-in listener opens the play history: a retired scene's record is dimmed, marked and
// cannot be played; one record goes through its more button, two more in manage mode; back
// while managing only ends manage mode; a pull reloads the list.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RETIRED_SCENE_ID } from '../server/routes/listener.ts';
import { startHarness, type Harness } from './support/harness.ts';
import { openLink } from './support/links.ts';
import { DEMO_MOBILE, demoTokens, storedSession } from './support/session.ts';

let harness: Harness;
/**
 * One page serves every test in this file, so the tests depend on their order: each finds the list
 * as the one before left it.
 */
let page: Page;
let access: string;
/**
 * Collects path and query of the page's requests from before the first navigation, so tests can
 * count reloads and prove that a request was not made. The direct fetches from this file bypass
 * the page and are not in it.
 */
const requests: string[] = [];

beforeAll(async () => {
  harness = await startHarness();
  const tokens = await demoTokens(harness);
  access = tokens.access;
  // Seeds 45 ordinary records and one of a retired scene, 46 in all, which is the count the first
  // test expects.
  const seeded = await fetch(`${harness.baseUrl}/__test/listener-seed`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ histories: 45, retiredHistory: true }),
  });
  expect(seeded.status).toBe(200);
  // The stage's soundscape stays silent, so its own plays add no records to the counted list.
  harness.addFaults({ pathPrefix: '/media/demo/audio/', times: 1000, action: { kind: 'status', status: 404 } });
  page = await harness.newPage({
    storage: { ...storedSession(tokens.access, tokens.refresh), music_user_account: DEMO_MOBILE },
    hasTouch: true,
  });
  // Attached before the first navigation, so that start-up requests are recorded too.
  page.on('request', (request) => requests.push(new URL(request.url()).pathname + new URL(request.url()).search));
  await page.goto(harness.baseUrl + '/');
  await page.waitForSelector('[data-route="/home"][data-current]');
});

afterAll(async () => {
  await harness?.close();
});

/**
 * A function rather than a fixed value, and tied to data-current, so it matches nothing once
 * another page lies on top; the tests use its count to prove that the history stayed open.
 */
const screen = () => page.locator('.route-layer[data-route="/histories"][data-current]');
const rows = () => screen().locator('[data-key^="history-"]');
const title = () => screen().locator('[data-key="library-title"]');

/**
 * Asks the server directly with the listener's token. A size of 50 takes in all 46 seeded records
 * at once, so an id missing from the result was really deleted and not just on a later page.
 */
async function serverRecords(): Promise<Array<{ id: string; sceneId: string }>> {
  const response = await fetch(`${harness.baseUrl}/api/admin/app/meditation/me/histories?size=50`, {
    headers: { Authorization: `Bearer ${access}` },
  });
  const body = (await response.json()) as { data: { records: Array<{ id: string; sceneId: string }> } };
  return body.data.records;
}

const serverRecordIds = async () => (await serverRecords()).map((record) => record.id);

// The list's own first pages: the home-screen widget's snapshot also reads the history, one record
// at a time, at start-up and after each listening session, whenever that comes.
const firstPages = () => requests.filter((path) => path.endsWith('/me/histories?size=20')).length;

/**
 * Row keys have the form "history-" plus the record's id, so a row with key "history-17" gives
 * "17", comparable with the ids from the server.
 */
const keyOf = async (row: Locator) => (await row.getAttribute('data-key'))!.replace('history-', '');

describe('deleting from the play history', () => {
  it('shows the retired record dimmed and marked, and a tap on it does nothing', async () => {
    await openLink(page, '/histories');
    await rows().first().waitFor();
    // The list loads by pages of 20, while the count in the header covers all the records.
    expect(await rows().count()).toBe(20);
    expect(await screen().locator('[data-key="library-count"]').textContent()).toBe('共 46 条');
    const retired = rows().first();
    expect(await retired.textContent()).toContain('已下架');
    // Polls the computed style because the opacity may not have its final value as soon as the row
    // appears.
    await page.waitForFunction(
      (element) => getComputedStyle(element!).opacity === '0.62',
      await retired.elementHandle(),
    );
    await retired.click();
    // Something that must not happen cannot be awaited, so the test gives a wrong navigation or
    // request 400 ms to show itself.
    await page.waitForTimeout(400);
    expect(requests.some((path) => path.includes(`/feed/scenes/`))).toBe(false);
    expect(await screen().count()).toBe(1);
    // The server's first record is the one shown first, which proves that the dimmed row is the
    // retired scene and that the tap left it in place.
    expect((await serverRecords())[0]).toMatchObject({ id: await keyOf(retired), sceneId: RETIRED_SCENE_ID });
  });

  it('deletes one record through its more button, and the server no longer lists it', async () => {
    const row = rows().nth(1);
    // The id is taken before the deletion, because position 1 belongs to another record
    // afterwards.
    const id = await keyOf(row);
    await row.locator('[data-key="library-more"]').click();
    const dialog = page.locator('[data-key="library-confirm-dialog"]');
    expect(await dialog.locator('[data-key="dialog-message"]').textContent()).toBe('删除这条播放记录吗？');
    await dialog.locator('[data-key="dialog-confirm"]', { hasText: '删除记录' }).click();
    // Waits for this record's key to go, not for a row count, which could stay at 20 if the list
    // fills up again.
    await screen().locator(`[data-key="history-${id}"]`).waitFor({ state: 'detached' });
    expect(await serverRecordIds()).not.toContain(id);
    // 46 records less the one just deleted; the header has to follow without a reload.
    await page.waitForFunction(() => document.querySelector('[data-key="library-count"]')?.textContent === '共 45 条');
  });

  it('deletes two ticked records in manage mode, which then ends', async () => {
    await screen().locator('[data-key="library-manage"]').click();
    expect(await title().textContent()).toBe('已选 0 项');
    // Both ids are read before the taps, while the positions still point at these records.
    // Positions 2 and 4 are not neighbours, so removing a plain run of rows would not pass.
    const ids = [await keyOf(rows().nth(2)), await keyOf(rows().nth(4))];
    await rows().nth(2).click();
    await rows().nth(4).click();
    expect(await title().textContent()).toBe('已选 2 项');
    await screen().locator('[data-key="library-delete"]').click();
    const dialog = page.locator('[data-key="library-confirm-dialog"]');
    expect(await dialog.locator('[data-key="dialog-message"]').textContent()).toBe('删除选中的 2 条历史吗？');
    await dialog.locator('[data-key="dialog-confirm"]').click();
    await page.getByText('已处理 2 条记录').waitFor();
    // The plain title returning, with the manage button after it, shows that manage mode ended on
    // its own.
    await page.waitForFunction(() => document.querySelector('[data-key="library-title"]')?.textContent === '播放历史');
    await screen().locator('[data-key="library-manage"]').waitFor();
    const left = await serverRecordIds();
    expect(ids.filter((id) => left.includes(id))).toEqual([]);
    for (const id of ids) expect(await screen().locator(`[data-key="history-${id}"]`).count()).toBe(0);
  });

  it('back while managing leaves manage mode, not the page', async () => {
    await screen().locator('[data-key="library-manage"]').click();
    await rows().first().click();
    expect(await title().textContent()).toBe('已选 1 项');
    // A row is ticked at this point, so the single step back must use up manage mode alone,
    // dropping the selection and leaving the history page open.
    await page.goBack();
    await page.waitForFunction(() => document.querySelector('[data-key="library-title"]')?.textContent === '播放历史');
    expect(await screen().count()).toBe(1);
    expect(await rows().first().getAttribute('data-selected')).toBeNull();
  });

  it('reloads the first page when pulled down at the top', async () => {
    // Earlier loads are already in the log, so the reload is counted as a difference.
    const before = firstPages();
    // Touches go through the DevTools protocol because the gesture must be held: the list is
    // watched between the last move and the release.
    const cdp = await page.context().newCDPSession(page);
    const list = screen().locator('[data-key="library-list"]');
    // Taps above may have scrolled the list a little; a pull starts at its top.
    await list.evaluate((element) => element.scrollTo({ top: 0 }));
    const box = (await list.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 40;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Twelve moves of 30 units pull the list down by 360 in steps, as a finger would, instead of
    // in one jump.
    for (let step = 1; step <= 12; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 30 }] });
    }
    // Past the trigger distance the reload starts while the finger still holds the list.
    await page.waitForFunction(
      () => document.querySelector('[data-key="library-pull-indicator"]')?.getAttribute('data-phase') !== 'inactive',
    );
    await expect.poll(firstPages).toBe(before + 1);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForFunction(
      () => document.querySelector('[data-key="library-pull-indicator"]')?.getAttribute('data-phase') === 'inactive',
    );
    // Still one more than before: letting go must not start a second reload. The earlier deletions
    // leave 43 records, so the first page is full with 20 rows.
    expect(firstPages()).toBe(before + 1);
    expect(await rows().count()).toBe(20);
  });
});
