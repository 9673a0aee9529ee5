// A signed-in listener double-taps the stage: the heart flies up, the heart button reads "取消喜欢"
// and the server lists the scene; a second double tap sends no delete. A long press mutes the
// soundscape.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support/harness.ts';
import { lastMedia, watchMediaElements } from './support/media.ts';
import { DEMO_MOBILE, demoTokens, storedSession } from './support/session.ts';
import { STAGE } from './support/stage.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

/**
 * Leaves 80 ms between two clicks on the same spot, short enough to count as one double tap.
 */
async function doubleTap(page: Page, x: number, y: number) {
  await page.mouse.click(x, y);
  await page.waitForTimeout(80);
  await page.mouse.click(x, y);
}

/**
 * Ids may arrive as numbers or strings and are turned into strings, so that they compare with the
 * scene id read from a DOM attribute. A reply without records counts as an empty list.
 */
async function favourites(access: string): Promise<string[]> {
  const response = await fetch(`${harness.baseUrl}/api/admin/app/meditation/me/favorites`, {
    headers: { Authorization: `Bearer ${access}` },
  });
  const body = (await response.json()) as { data: { records?: { sceneId: number | string }[] } };
  return (body.data.records ?? []).map((record) => String(record.sceneId));
}

describe('double tap to favourite', () => {
  it('favourites with the heart, never unfavourites, and a long press mutes', async () => {
    const { access, refresh } = await demoTokens(harness);
    const page = await harness.newPage({
      storage: {
        ...storedSession(access, refresh),
        music_user_account: DEMO_MOBILE,
        privacy_policy_agreed: 'true',
        calyra_gesture_hint_seen_v2: 'true',
      },
    });
    // Has to come before the navigation so that media elements created during start-up are noticed
    // as well.
    await watchMediaElements(page);
    // Starts recording before the first tap; any removal request during the whole test would end
    // up here.
    const deletes: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'DELETE' && request.url().includes('/favorites')) deletes.push(request.url());
    });
    await page.goto(harness.baseUrl + '/');
    const heart = page.locator(`${STAGE} [data-key="favorite-button"]`);
    // Establishes the starting point: the scene is not a favourite yet, so the later 'true' must
    // come from the double tap.
    await expect.poll(() => heart.getAttribute('data-favorited'), { timeout: 15_000 }).toBe('false');
    // The launch surface has to be hidden first, or the taps could land on it instead of on the
    // stage.
    await expect
      .poll(() => page.locator('.startup-launch-surface').last().getAttribute('data-visible'), { timeout: 15_000 })
      .toBe('false');
    const sceneId = await page.locator(`${STAGE} [data-stage-scene]`).first().getAttribute('data-stage-scene');

    await doubleTap(page, 195, 420);
    await page.locator(`${STAGE} [data-key="favorite-transition-overlay"]`).waitFor();
    await expect.poll(() => heart.getAttribute('data-favorited')).toBe('true');
    await expect.poll(() => heart.getAttribute('aria-label')).toBe('取消喜欢');
    // The button can change before the server has stored anything, so the server's list is polled
    // on its own.
    await expect.poll(() => favourites(access)).toContain(sceneId);

    // The pause separates the two pairs of taps, so that the next click is not read as a
    // continuation of the first double tap.
    await page.waitForTimeout(600);
    await doubleTap(page, 195, 420);
    // Gives a mistaken delete request 800 ms to appear before its absence is checked.
    await page.waitForTimeout(800);
    expect(deletes).toEqual([]);
    expect(await heart.getAttribute('data-favorited')).toBe('true');

    await page.mouse.move(195, 420);
    await page.mouse.down();
    // Holding still for 650 ms makes the press a long one; the pointer neither moves nor lifts in
    // the meantime.
    await page.waitForTimeout(650);
    await page.mouse.up();
    await page.locator(`${STAGE} [data-key="muted-indicator"]`).waitFor();
    // Reads the volume of the newest audio element seen so far. With none the value is null, which
    // is not 0, so a missing soundscape cannot pass for a muted one.
    await expect
      .poll(
        async () =>
          await page.evaluate(() => {
            const seen = (window as unknown as { __seenMedia?: HTMLMediaElement[] }).__seenMedia ?? [];
            return seen.filter((each) => each.tagName === 'AUDIO').at(-1)?.volume ?? null;
          }),
      )
      .toBe(0);
    expect(await lastMedia(page, 'audio')).not.toBeNull();
    await page.close();
  });
});
