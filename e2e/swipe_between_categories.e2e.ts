// A signed-in listener swipes up on the stage and the next category shows; on the first category a
// swipe down changes nothing.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CATEGORIES } from '../server/demo_catalog.ts';
import { startHarness, type Harness } from './support/harness.ts';
import { DEMO_MOBILE, demoTokens, storedSession } from './support/session.ts';
import { STAGE } from './support/stage.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

/** A finger (CDP touches) from one point of the stage to another. */
async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8) {
  // Playwright's mouse sends no touch events, so the finger is driven through the DevTools
  // protocol.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // Points are evenly spaced and the last lands exactly on the target: from y 300 to 560 in eight
  // steps, each move adds 32.5, giving 332.5 first and 560 last.
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  // The list names the fingers still down, so lifting the only one sends it empty.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('swiping between categories', () => {
  it('up shows the next category; down on the first does nothing', async () => {
    const { access, refresh } = await demoTokens(harness);
    const [first, second] = DEMO_CATEGORIES;
    // The stored anchor names the first category and its first scene, under the same account as
    // the session, because both drags assume the stage starts there.
    const page = await harness.newPage({
      hasTouch: true,
      storage: {
        ...storedSession(access, refresh),
        music_user_account: DEMO_MOBILE,
        privacy_policy_agreed: 'true',
        calyra_gesture_hint_seen_v2: 'true',
        'calyra.playback_anchor': JSON.stringify({
          schema: 1,
          owner: DEMO_MOBILE,
          categoryId: first.id,
          sceneId: first.scenes[0].id,
        }),
      },
    });
    await page.goto(harness.baseUrl + '/');
    const category = () => page.locator(`${STAGE} [data-stage-category]`).first().getAttribute('data-stage-category');
    const name = () => page.locator(`${STAGE} [data-key="top-left-category-name"]`).textContent();
    await expect.poll(category, { timeout: 15_000 }).toBe(first.id);
    // Unlike swipeStage, touchDrag does not wait for the launch cover, and the stage takes no
    // swipes beneath it, so the wait is done here.
    await expect
      .poll(() => page.locator('.startup-launch-surface').last().getAttribute('data-visible'), { timeout: 15_000 })
      .toBe('false');

    // Screen y grows downwards, so 300 to 560 is a downward swipe; x stays at 195, the middle of
    // the default 390-wide viewport, which keeps the drag purely vertical.
    await touchDrag(page, { x: 195, y: 300 }, { x: 195, y: 560 });
    // An unchanged category gives nothing to poll for, so a fixed pause lets a mistaken change
    // appear before the check.
    await page.waitForTimeout(600);
    expect(await category()).toBe(first.id);

    // The finger now rises 310 pixels, and the same stage that ignored the downward swipe must
    // move on.
    await touchDrag(page, { x: 195, y: 560 }, { x: 195, y: 250 });
    // Polled because the change follows the touch with some delay; the visible name is then
    // checked separately from the id.
    await expect.poll(category).toBe(second.id);
    await expect.poll(name).toBe(second.categoryName);
    await page.close();
  });
});
