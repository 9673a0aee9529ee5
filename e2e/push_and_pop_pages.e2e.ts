// Pages pushed over the stage and closed again: with a value, with browser back, with the hub's
// dialogs on top; the stage stays mounted (and keeps its state: repeat one stays on) underneath;
// the dark fade keeps its timing. Settings and the weekly report open from the profile page.
// The tab is signed in, as the stage loads its content when it opens.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support/harness.ts';
import { openLink } from './support/links.ts';
import { DEMO_MOBILE, demoTokens, storedSession } from './support/session.ts';

/**
 * One tab serves every case in turn, so whatever a case leaves open or switched on would reach the
 * next one without the reset in beforeEach.
 */
let harness: Harness;
let page: Page;

/**
 * Covered pages stay in the DOM, so a plain route selector matches them too. With data-current it
 * matches only once the page is the current one.
 */
const current = (path: string) => `.route-layer[data-route="${path}"][data-current]`;
/**
 * Left without data-current on purpose: the stage has to be found while another page covers it.
 */
const stage = '.route-layer[data-route="/home"]';
const address = () => new URL(page.url()).pathname;

async function stageControl(key: string): Promise<void> {
  await page.locator(`${stage} [data-key="${key}"]`).click();
}

const repeatOne = () => page.locator(`${stage} [data-key="repeat-one-button"]`).getAttribute('data-active');

async function openProfile(): Promise<void> {
  await stageControl('profile-button');
  await page.waitForSelector(current('/profile'));
}

/**
 * Counts each layer still in the DOM, including one that is on its way out, so it also waits for a
 * closing page to be removed.
 */
async function onlyLayers(count: number): Promise<void> {
  await page.waitForFunction((n) => document.querySelectorAll('.route-layer').length === n, count);
}

beforeAll(async () => {
  harness = await startHarness();
  const { access, refresh } = await demoTokens(harness);
  page = await harness.newPage({
    storage: { ...storedSession(access, refresh), music_user_account: DEMO_MOBILE, privacy_policy_agreed: 'true' },
  });
  // The session is handed to the new page before this first load, so "/" ends on the stage and not
  // on the login page.
  await page.goto(harness.baseUrl + '/');
  await page.waitForSelector(current('/home'));
});

beforeEach(async () => {
  // Each case starts on a fresh stage, opened as a link into the running app.
  await openLink(page, '/login');
  // The stop at the login page is what makes the stage fresh. A link to "/home" over a mounted
  // stage keeps that stage, as the last case checks, and repeat one would stay on from an earlier
  // case.
  await page.waitForSelector(current('/login'));
  await openLink(page, '/home');
  await page.waitForSelector(current('/home'));
  await onlyLayers(1);
});

afterAll(async () => {
  // If startHarness failed, harness is still undefined when this runs; the "?." keeps a second
  // error from covering the first.
  await harness?.close();
});

describe('pushing and popping pages over the stage', () => {
  it('a page closed by its back button returns to the page below; the stage kept its state and stayed laid out below', async () => {
    // Repeat one serves as the marker: it lives in the mounted stage, so a stage rebuilt under the
    // pages would come back without it.
    await stageControl('repeat-one-button');
    expect(await repeatOne()).toBe('true');
    await openProfile();
    await page.locator(`${current('/profile')} [data-key="profile-weekly-report"]`).click();
    await page.waitForSelector(current('/weekly-report'));
    expect(address()).toBe('/weekly-report');
    // Two pages now lie over the stage. It must still be rendered, yet inert, so it takes neither
    // focus nor clicks from below.
    const below = await page.locator(stage).evaluate((element) => ({
      visibility: getComputedStyle(element).visibility,
      inert: element.hasAttribute('inert'),
    }));
    expect(below).toEqual({ visibility: 'visible', inert: true });
    await page.locator(`${current('/weekly-report')} .calyra-header-back-button`).click();
    await page.waitForSelector(current('/profile'));
    // The report closed by its header button, the profile closes by browser back; the marker is
    // read only after both ways have been used.
    await page.goBack();
    await page.waitForSelector(current('/home'));
    expect(await repeatOne()).toBe('true');
    expect(address()).toBe('/home');
  });

  it('browser back closes the pushed page with nothing, and the address follows', async () => {
    await openProfile();
    await page.locator(`${current('/profile')} [data-key="profile-favorites"]`).waitFor();
    await page.goBack();
    await page.waitForSelector(current('/home'));
    expect(address()).toBe('/home');
    await onlyLayers(1);
  });

  it('the category overview closes by its button with nothing and keeps the address and category of the stage', async () => {
    const shown = () => page.locator(`${stage} [data-stage-category]`).getAttribute('data-stage-category');
    // The category can be empty until the content has loaded. Without this wait, the comparison at
    // the end could pass on two empty strings.
    await expect.poll(shown).not.toBe('');
    const before = await shown();
    await stageControl('category-button');
    // The overview is found by its route name, because it has no address of its own: the path
    // stays "/home" while it is open.
    const overview = '.route-layer[data-route-name="calyra-category"][data-current]';
    await page.waitForSelector(overview);
    expect(address()).toBe('/home');
    await page.locator(`${overview} [data-key="calyra-category-close-button"]`).click();
    await page.waitForSelector(current('/home'));
    expect(await shown()).toBe(before);
  });

  it('a dialog over the settings hub: back closes a dismissible one, a locked one stays until answered', async () => {
    await openProfile();
    await page.locator(`${current('/profile')} [data-key="profile-settings"]`).click();
    const settings = current('/settings');
    await page.waitForSelector(`${settings} [data-key="system-settings-screen"]`);
    // The clear-cache confirmation: back closes it without clearing.
    await page.locator(`${settings} [data-key="settings-row-cache"]`).click();
    const confirm = '.route-layer[data-route-name="calyra-confirm-dialog"][data-current]';
    await page.waitForSelector(confirm);
    await page.goBack();
    await page.waitForSelector(settings);
    // The settings page being current does not by itself prove that the dialog's layer has left
    // the DOM, so that is awaited separately.
    await page.waitForFunction(() => !document.querySelector('[data-route-name="calyra-confirm-dialog"]'));
    // The back step was spent on the dialog; had it also reached the page below, the address would
    // be "/profile".
    expect(address()).toBe('/settings');

    // The logout confirmation: neither back nor a barrier tap closes it.
    await page.locator(`${settings} [data-key="logout-button"]`).click();
    const locked = '.route-layer[data-route-name="logout-confirm-dialog"][data-current]';
    await page.waitForSelector(locked);
    await page.goBack();
    // A click lands on the centre of an element by default, where the dialog may lie. The offset
    // of 5 px from the corner hits the bare barrier.
    await page.locator(`${locked} .route-barrier`).click({ position: { x: 5, y: 5 } });
    expect(await page.locator(locked).count()).toBe(1);
    expect(address()).toBe('/settings');
    await page.locator(`${locked} [data-key="dialog-cancel"]`).click();
    await page.waitForSelector(settings);
    expect(await page.locator(`${settings} [data-key="logout-button"]`).isEnabled()).toBe(true);
    // One back step for each page must still be enough here, so the back that the locked dialog
    // refused may not leave the history out of step.
    await page.goBack();
    await page.waitForSelector(current('/profile'));
    await page.goBack();
    await page.waitForSelector(current('/home'));
  });

  it('the dark fade comes in over about 280 ms over the dark colour and goes in about 240 ms', async () => {
    await openProfile();
    // Click and sampling run in one call inside the page, so the clock starts with the click and
    // no round trip to the test process is counted.
    const entering = await page.evaluate(async () => {
      const start = performance.now();
      (
        document.querySelector('.route-layer[data-route="/profile"] [data-key="profile-settings"]') as HTMLElement
      ).click();
      const samples: Array<[number, number, string]> = [];
      // Sampling goes on for 700 ms, past the 500 ms limit below, so a fade that is too slow is
      // still seen ending late.
      while (performance.now() - start < 700) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const layer = document.querySelector('.route-layer[data-route="/settings"]');
        const content = layer?.querySelector('.route-content') as HTMLElement | null;
        const box = layer?.querySelector('.route-box') as HTMLElement | null;
        // Frames before the settings layer is mounted give no sample, but their time still counts,
        // as start was taken before the click.
        if (content && box)
          samples.push([
            performance.now() - start,
            Number(getComputedStyle(content).opacity),
            getComputedStyle(box).backgroundColor,
          ]);
      }
      return samples;
    });
    // The time of the first sample that is practically opaque. If none is, Infinity fails the
    // upper limit; the range of 230 to 500 leaves room for frame timing around 280 ms.
    const doneAt = entering.find(([, opacity]) => opacity >= 0.999)?.[0] ?? Infinity;
    expect(doneAt).toBeGreaterThan(230);
    expect(doneAt).toBeLessThan(500);
    // A half-transparent frame before 200 ms tells a real fade from a page that waits and then
    // appears at once.
    expect(entering.some(([at, opacity]) => at < 200 && opacity > 0 && opacity < 0.99)).toBe(true);
    // The set must hold exactly this one colour, so the box may not change colour in any sampled
    // frame; an empty list of samples fails too.
    expect(new Set(entering.map(([, , colour]) => colour))).toEqual(new Set(['rgb(10, 10, 15)']));

    const goneAt = await page.evaluate(async () => {
      const start = performance.now();
      (
        document.querySelector('.route-layer[data-route="/settings"] .calyra-header-back-button') as HTMLElement
      ).click();
      while (performance.now() - start < 1000) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        // The way out is timed to the removal of the layer, not to an opacity. A layer still there
        // after a second gives Infinity and fails the upper limit.
        if (!document.querySelector('.route-layer[data-route="/settings"]')) return performance.now() - start;
      }
      return Infinity;
    });
    expect(goneAt).toBeGreaterThan(190);
    expect(goneAt).toBeLessThan(460);
  });

  it('going to "/home" from a pushed page closes it and keeps the same stage mounted', async () => {
    await stageControl('repeat-one-button');
    await openProfile();
    await page.locator(`${current('/profile')} [data-key="profile-weekly-report"]`).click();
    await page.waitForSelector(current('/weekly-report'));
    await openLink(page, '/home?src=reminder');
    await page.waitForSelector(current('/home'));
    await onlyLayers(1);
    // Repeat one is still on, so this is the stage from before the link, although the address has
    // taken over the link's query.
    expect(await repeatOne()).toBe('true');
    expect(new URL(page.url()).search).toBe('?src=reminder');
  });
});
