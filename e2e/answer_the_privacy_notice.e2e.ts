// The start screen on a first run: the privacy notice; declining leaves the app in its closed
// state and the notice comes back on the next start; agreeing ticks the agreement. The background
// video plays over its first frame and starts again after an article; the agreement line's taps
// are hit-tested against the rendered link text.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support/harness.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

// The optional call matters when startHarness failed in beforeAll: harness is then still
// undefined, and a plain call would throw a second error over the real one.
afterAll(async () => {
  await harness?.close();
});

/**
 * Matches the login layer while it carries data-current, so waiting for it means the start screen
 * is on top again, not merely present under another layer.
 */
const LOGIN = '.route-layer[data-route="/login"][data-current]';

/**
 * Waits for the login layer without asking for data-current, so it also returns when something
 * else is the current layer. A test that needs the start screen on top waits for LOGIN itself.
 */
async function openStart(page: Page): Promise<void> {
  await page.goto(harness.baseUrl + '/');
  await page.waitForSelector('.route-layer[data-route="/login"]');
}

/**
 * Gives the attribute's text, so callers compare with 'true' and 'false' as strings; a boolean
 * would never match.
 */
const checked = (page: Page) => page.locator('[data-key="login-agreement-checkbox"]').getAttribute('data-checked');

/**
 * Null means that there is no video element, which keeps that case apart from a video standing at
 * 0 seconds.
 */
function videoTime(page: Page): Promise<number | null> {
  return page.evaluate(
    () => document.querySelector<HTMLVideoElement>('[data-key="login-video"] video')?.currentTime ?? null,
  );
}

/**
 * A missing video counts as 0 seconds, so the wait goes on until the element exists and has played
 * past the limit, or Playwright's timeout fails the test.
 */
async function waitForVideoPast(page: Page, seconds: number): Promise<void> {
  await page.waitForFunction(
    (limit) => (document.querySelector<HTMLVideoElement>('[data-key="login-video"] video')?.currentTime ?? 0) > limit,
    seconds,
  );
}

describe('the privacy notice on the first run', () => {
  it('declined: the closed state; reloaded: the notice again; agreed: ticked, the video plays; login opens without a sheet', async () => {
    const page = await harness.newPage();
    await openStart(page);
    const notice = page.locator('[data-key="privacy-policy-dialog"]');
    await notice.waitFor();
    await page.locator('[data-key="privacy-decline"]').click();
    await page.waitForSelector('[data-app-closed]');
    // An inert attribute without a value reads as an empty string, while an absent one reads as
    // null; this proves that the root is cut off from input in the closed state.
    expect(await page.locator('#root').getAttribute('inert')).toBe('');
    // Declining must store nothing: a stored agreement would contradict the notice that the reload
    // below expects to see again.
    expect(await page.evaluate(() => localStorage.getItem('privacy_policy_agreed'))).toBeNull();

    await page.reload();
    await notice.waitFor();
    // The closed state belongs to the page that was declined and must not survive the reload.
    expect(await page.locator('[data-app-closed]').count()).toBe(0);
    expect(await checked(page)).toBe('false');
    await page.locator('[data-key="privacy-agree"]').click();
    await notice.waitFor({ state: 'detached' });
    expect(await checked(page)).toBe('true');

    // The video is drawn over the first frame and its time advances.
    await waitForVideoPast(page, 0.8);
    // The mask leaves 4 when the video comes after the first frame in document order, and 0 when
    // it comes before. The later of two siblings with equal stacking is painted on top, so a
    // non-zero result stands for the video covering the frame.
    const order = await page.evaluate(() => {
      const frame = document.querySelector('[data-key="login-first-frame"]')!;
      const video = document.querySelector('[data-key="login-video"]')!;
      return frame.compareDocumentPosition(video) & Node.DOCUMENT_POSITION_FOLLOWING;
    });
    expect(order).toBeTruthy();

    // An article from the line, then back: the video starts again from its beginning.
    await waitForVideoPast(page, 2);
    const link = await linkBox(page, 'userAgreement');
    // Clicks real coordinates instead of the element, so the page's own hit-testing of the line
    // decides what was tapped.
    await page.mouse.click(link.left + link.width / 2, link.top + link.height / 2);
    await page.waitForSelector('.route-layer[data-current] [data-key="article-title"]');
    expect(await page.locator('.route-layer[data-current] [data-key="article-title"]').textContent()).toBe(
      '用户服务协议',
    );
    await page.locator('.route-layer[data-current] .calyra-header-back-button').click();
    await page.waitForSelector(LOGIN);
    // Coming back leaves the article's layer in the document for a while; a single remaining layer
    // shows that the transition is over before the video's time is read.
    await page.waitForFunction(() => document.querySelectorAll('.route-layer').length === 1);
    const restarted = await videoTime(page);
    expect(restarted).not.toBeNull();
    // The video had passed 2 seconds before the article was opened. Continuing from there would
    // read above 2, so a value under 1.2 shows a fresh start, with some room for the time the
    // return itself takes.
    expect(restarted!).toBeLessThan(1.2);
    expect(await checked(page)).toBe('true');

    await page.locator('[data-key="login-account-button"]').click();
    await page.waitForSelector('.route-layer[data-route="/login-phone"][data-current]');
    expect(new URL(page.url()).pathname).toBe('/login-phone');
    // With the agreement ticked, the button goes straight to the phone login; the sheet must not
    // appear on the way.
    expect(await page.locator('[data-key="login-agreement-sheet"]').count()).toBe(0);
  });
});

interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Measures a range around the link's contents rather than the span, so the box follows the
 * rendered text. The values are copied into a plain object because the result has to be serialised
 * on its way out of the browser.
 */
function linkBox(page: Page, link: 'userAgreement' | 'privacyPolicy'): Promise<Box> {
  return page.evaluate((name) => {
    const span = document.querySelector(`[data-key="login-agreement-text"] [data-link="${name}"]`)!;
    const range = document.createRange();
    range.selectNodeContents(span);
    const { left, top, width, height, right, bottom } = range.getBoundingClientRect();
    return { left, top, width, height, right, bottom };
  }, link);
}

function elementBox(page: Page, key: string): Promise<Box> {
  return page.evaluate((dataKey) => {
    const { left, top, width, height, right, bottom } = document
      .querySelector(`[data-key="${dataKey}"]`)!
      .getBoundingClientRect();
    return { left, top, width, height, right, bottom };
  }, key);
}

describe('the agreement line', () => {
  it('a tap flips the tick on the box and the plain text, and opens the article on a link or within 12 by 6 units of it', async () => {
    // Storing the agreement beforehand stands in for the first-run notice, so the start screen can
    // become current without any dialog to answer.
    const page = await harness.newPage({ storage: { privacy_policy_agreed: 'true' } });
    await openStart(page);
    await page.waitForSelector(LOGIN);
    const box = await elementBox(page, 'login-agreement-checkbox');
    const text = await elementBox(page, 'login-agreement-text');
    const policy = await linkBox(page, 'privacyPolicy');
    const agreement = await linkBox(page, 'userAgreement');
    // The policy link's middle height also serves for the agreement link, which relies on both
    // links sitting on the same line of text.
    const middleY = policy.top + policy.height / 2;
    // The offsets straddle the link's tolerance of 12 units sideways and 6 upwards: 10 to the
    // right and 4 above still open the article, while 13 to the right falls outside and flips the
    // tick. Order matters, since the state left by one case is where the next begins.
    const cases: Array<[string, number, number, 'flip' | 'article']> = [
      ['the box', box.left + box.width / 2, box.top + box.height / 2, 'flip'],
      ['the plain text', text.left + 8, text.top + text.height / 2, 'flip'],
      ['the agreement link', agreement.left + agreement.width / 2, middleY, 'article'],
      ['10 units right of the policy link', policy.right + 10, middleY, 'article'],
      ['4 units above the policy link', policy.left + policy.width / 2, policy.top - 4, 'article'],
      ['13 units right of the policy link', policy.right + 13, middleY, 'flip'],
    ];
    for (const [label, x, y, outcome] of cases) {
      // Read before the click because a flip is judged against the previous state, not against a
      // fixed value.
      const before = await checked(page);
      await page.mouse.click(x, y);
      if (outcome === 'article') {
        await page.waitForSelector('.route-layer[data-current] [data-key="article-title"]');
        // Opening an article leaves the agreement ticked even when it was unticked before: the
        // fourth and fifth cases start from the unticked box that the reset click left behind, and
        // still expect 'true' here.
        expect(await checked(page), label).toBe('true');
        await page.locator('.route-layer[data-current] .calyra-header-back-button').click();
        await page.waitForSelector(LOGIN);
        await page.waitForFunction(() => document.querySelectorAll('.route-layer').length === 1);
        // Back to unticked for the next case.
        await page.mouse.click(box.left + box.width / 2, box.top + box.height / 2);
      } else {
        expect(await checked(page), label).toBe(before === 'true' ? 'false' : 'true');
      }
    }
  });
});
