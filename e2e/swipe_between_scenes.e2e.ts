// A signed-in listener swipes the stage sideways, by finger and by mouse: left shows the next
// scene's name and plays its soundscape, with the incoming card on screen during the drag and gone
// after; right goes back; a 40 px drag settles back. On the long category's last loaded scene the
// swipe waits for the next feed page and shows its first scene. The first-run hint shows on a
// fresh install, leaves at the first swipe and stays away after a reload. With reduced motion and
// slow media, the loading dots show after a swipe.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CATEGORIES } from '../server/demo_catalog.ts';
import { startHarness, type Harness } from './support/harness.ts';
import { lastMedia, watchMediaElements } from './support/media.ts';
import { DEMO_MOBILE, demoTokens, storedSession } from './support/session.ts';
import { STAGE } from './support/stage.ts';

/**
 * Shared by the journeys that pass no server of their own. It is set in beforeAll, and openStage's
 * default parameter reads it at call time, so openStage may run inside a test but not while the
 * file is being loaded.
 */
let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  // The optional call matters when startHarness throws: harness is then still undefined, and a
  // plain call would add a second error on top of the real one.
  await harness?.close();
});

/**
 * The last-page journey reads scenes 19 and 20 of this category. The catalog must hold a category
 * of exactly 48 scenes, because the non-null assertion hides a miss until its first use.
 */
const long = DEMO_CATEGORIES.find((category) => category.scenes.length === 48)!;
/**
 * From 3 to 20 scenes, so a swipe from scene 0 has somewhere to go.
 */
const short = DEMO_CATEGORIES.find((category) => category.scenes.length > 2 && category.scenes.length <= 20)!;

/**
 * Opens the app already signed in, with the stored anchor naming the scene to start on, and
 * returns once the launch surface reports itself hidden. Leaving hintSeen out stores the flag, so
 * the first-run hint appears only for a caller that passes false.
 */
async function openStage(
  options: { category: typeof long; scene: number; hintSeen?: boolean },
  server: Harness = harness,
): Promise<Page> {
  const { access, refresh } = await demoTokens(server);
  const page = await server.newPage({
    hasTouch: true,
    storage: {
      ...storedSession(access, refresh),
      music_user_account: DEMO_MOBILE,
      privacy_policy_agreed: 'true',
      ...(options.hintSeen === false ? {} : { calyra_gesture_hint_seen_v2: 'true' }),
      'calyra.playback_anchor': JSON.stringify({
        schema: 1,
        owner: DEMO_MOBILE,
        categoryId: options.category.id,
        sceneId: options.category.scenes[options.scene].id,
      }),
    },
  });
  await watchMediaElements(page);
  await page.goto(server.baseUrl + '/');
  // Waits for the attribute and not for the element to go away: getAttribute needs a match, so a
  // surface removed from the document would make this poll time out.
  await expect
    .poll(() => page.locator('.startup-launch-surface').last().getAttribute('data-visible'), { timeout: 15_000 })
    .toBe('false');
  return page;
}

/**
 * With first(), a moment with two matching elements during a swipe gives an answer instead of
 * Playwright's strict-mode error.
 */
const sceneId = (page: Page) => page.locator(`${STAGE} [data-stage-scene]`).first().getAttribute('data-stage-scene');
const sceneName = (page: Page) => page.locator(`${STAGE} [data-key="scene-footer-text"]`).textContent();
const incomingCards = (page: Page) => page.locator(`${STAGE} [data-stage-card="incoming"]`).count();

/** A finger on the stage: down, moves, then up (or left held for a look mid-drag). */
class Finger {
  /**
   * Null while no finger is down. The other two methods use it with a non-null assertion, so
   * down() has to come first.
   */
  private cdp: CDPSession | null = null;
  private readonly page: Page;

  constructor(page: Page) {
    this.page = page;
  }

  async down(x: number, y: number) {
    // Playwright's own touchscreen offers taps but no drags, so the raw touch events go through a
    // DevTools session, which ties this class to Chromium.
    this.cdp = await this.page.context().newCDPSession(this.page);
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  }

  /**
   * Spreads the way evenly over the steps. From 320 to 120 in 8 steps, the finger goes to 295, 270
   * and so on down to 120; counting starts at 1 because down() has already touched the starting
   * point.
   */
  async move(from: number, to: number, y: number, steps = 8) {
    for (let i = 1; i <= steps; i++) {
      await this.cdp!.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: from + ((to - from) * i) / steps, y }],
      });
      // About one frame at 60 Hz, so the stage sees a drag of at least 128 ms for 8 steps and not
      // a single jump.
      await this.page.waitForTimeout(16);
    }
  }

  async up() {
    // The protocol wants an empty list of points for touchEnd; the finger lifts wherever the last
    // move left it.
    await this.cdp!.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await this.cdp!.detach();
    this.cdp = null;
  }
}

/**
 * A whole touch at a fixed height. A start greater than the end is a swipe to the left: 320 to 120
 * travels 200 px, and 240 to 200 is the 40 px drag.
 */
async function swipe(page: Page, from: number, to: number) {
  const finger = new Finger(page);
  await finger.down(from, 420);
  await finger.move(from, to, 420);
  await finger.up();
}

describe('swiping between scenes', () => {
  it('left moves on with the incoming card during the drag, right goes back, 40 px settles back', async () => {
    const page = await openStage({ category: short, scene: 0 });
    await expect.poll(() => sceneId(page)).toBe(short.scenes[0].id);

    const finger = new Finger(page);
    await finger.down(320, 420);
    await finger.move(320, 120, 420);
    // Has to be read between move and up, while the finger still holds the card.
    expect(await incomingCards(page)).toBe(1);
    await finger.up();
    // The test doesn't assume which scene comes next. It waits for the id to change, then looks
    // that id up in the catalog to learn which name and music to expect.
    await expect.poll(() => sceneId(page)).not.toBe(short.scenes[0].id);
    const shownId = await sceneId(page);
    const shown = short.scenes.find((scene) => scene.id === shownId)!;
    expect(shown).toBeDefined();
    await expect.poll(() => sceneName(page)).toBe(shown.sceneName);
    // The empty string keeps the poll going while no audio element has been recorded yet.
    await expect.poll(async () => (await lastMedia(page, 'audio'))?.src ?? '').toContain(shown.music);
    await expect.poll(() => incomingCards(page)).toBe(0);

    await page.waitForTimeout(400);
    // The pointer goes to x = 80 before the press, so the drag begins there and runs 240 px to the
    // right.
    await page.mouse.move(80, 420);
    await page.mouse.down();
    await page.mouse.move(320, 420, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => sceneId(page)).toBe(short.scenes[0].id);

    await page.waitForTimeout(400);
    await swipe(page, 240, 200);
    // A fixed wait, because scene 0 is the right answer both before and after: a poll would pass
    // at once and miss a change that comes late.
    await page.waitForTimeout(600);
    expect(await sceneId(page)).toBe(short.scenes[0].id);
    await expect.poll(() => incomingCards(page)).toBe(0);
    await page.close();
  });

  it("waits on the long category's last loaded scene for the next page and shows its first scene", async () => {
    // A server of its own: the other journeys' prefetches move this listener's place in the round.
    const own = await startHarness();
    try {
      // The second page stays away until the swipe, then comes slowly.
      own.addFaults({
        pathPrefix: '/admin/app/meditation/feed/next',
        times: 1000,
        action: { kind: 'status', status: 503, envelope: false },
      });
      // Index 19 is the twentieth scene. The 503 answers are already in place here, so no request
      // made during launch can bring the next page in early.
      const page = await openStage({ category: long, scene: 19 }, own);
      await expect.poll(() => sceneId(page)).toBe(long.scenes[19].id);
      await page.waitForTimeout(400);
      // The failing answers are dropped before the slow ones are added, so the requests that
      // follow get through, only late.
      own.app.faults.clear();
      own.addFaults({
        pathPrefix: '/admin/app/meditation/feed/next',
        times: 1000,
        action: { kind: 'delay', ms: 1200 },
      });
      await swipe(page, 320, 120);
      // A page requested by the swipe is held for 1200 ms, so 300 ms later the stage must still be
      // on index 19. Index 20 then has 6 s to appear.
      await page.waitForTimeout(300);
      expect(await sceneId(page)).toBe(long.scenes[19].id);
      await expect.poll(() => sceneId(page), { timeout: 6_000 }).toBe(long.scenes[20].id);
      await page.close();
    } finally {
      // afterAll closes only the shared harness, so this one is closed here, even when an
      // expectation fails.
      await own.close();
    }
  });

  it('shows the hint on a fresh install, lets it go at the first swipe and not again after a reload', async () => {
    const page = await openStage({ category: short, scene: 0, hintSeen: false });
    // A locator looks the element up afresh on each use, so the same one serves after the reload.
    const hint = page.locator(`${STAGE} [data-key="calyra-gesture-hint"]`);
    await hint.waitFor();
    await swipe(page, 320, 120);
    await expect.poll(() => hint.count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('calyra_gesture_hint_seen_v2'))).toBe('true');
    await page.reload();
    await expect
      .poll(() => page.locator('.startup-launch-surface').last().getAttribute('data-visible'), { timeout: 15_000 })
      .toBe('false');
    // count() answers at once without waiting, so a hint that came a little late would go unseen
    // without this pause.
    await page.waitForTimeout(800);
    expect(await hint.count()).toBe(0);
    await page.close();
  });

  it('with reduced motion and slow media, the loading dots show after a swipe', async () => {
    const page = await openStage({ category: short, scene: 0 });
    await expect.poll(() => sceneId(page)).toBe(short.scenes[0].id);
    await page.waitForTimeout(400);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Set after the first scene is up and before the swipe, so what slows down is the media of the
    // scene being swiped to.
    harness.addFaults({ pathPrefix: '/media/', times: 1000, action: { kind: 'slowBody', bytesPerSecond: 2000 } });
    await swipe(page, 320, 120);
    await expect.poll(() => sceneId(page)).not.toBe(short.scenes[0].id);
    await page.locator(`${STAGE} [data-key="unified-loading-dots"]`).waitFor({ timeout: 5_000 });
    // The faults sit on the shared harness and would otherwise stay in force for whatever uses it
    // next.
    harness.app.faults.clear();
    await page.close();
  });
});
