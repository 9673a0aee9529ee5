/*
 * Opens the app in fresh pages without a stored session and checks how it starts. Scripts added
 * before navigation watch the DOM from the beginning and leave their findings on window, where the
 * test reads them once the login screen is up. That way short-lived states are caught which a
 * query from outside could miss. The last case instead raises errors in the running page and
 * checks that the login screen stays and no error is reported.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support/harness.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

describe('opening the app without a session', () => {
  it('shows the dark launch surface first, keeps it at least 300 ms, then lands on /login', async () => {
    const page = await harness.newPage();
    await page.addInitScript(() => {
      // Record when the static launch surface goes away.
      const record = window as unknown as { __seen?: number; __released?: number };
      // The callback runs on each batch of DOM changes, and the undefined checks keep only the
      // first time for each event.
      new MutationObserver(() => {
        const present = document.getElementById('launch-surface') !== null;
        if (present && record.__seen === undefined) record.__seen = performance.now();
        // Removal counts only after the surface has been seen; otherwise its absence before the
        // parser reaches it would be taken for the release.
        if (!present && record.__seen !== undefined && record.__released === undefined)
          record.__released = performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(harness.baseUrl + '/');
    const firstPaint = await page.evaluate(() => {
      const surface = document.getElementById('launch-surface');
      return { present: surface !== null, background: surface ? getComputedStyle(surface).backgroundColor : null };
    });
    // The surface may already be gone when this query runs, so the colour is checked only if it
    // was caught; the recorded `seen` time proves that it was there.
    if (firstPaint.present) expect(firstPaint.background).toBe('rgb(18, 18, 18)');
    await page.waitForURL('**/login');
    await page.waitForSelector('[data-route="/login"]');
    const { seen, released, mainStart } = await page.evaluate(() => {
      const record = window as unknown as { __seen?: number; __released?: number };
      return {
        seen: record.__seen ?? null,
        released: record.__released ?? 0,
        mainStart: performance.getEntriesByName('calyra-main-start')[0]?.startTime ?? null,
      };
    });
    expect(seen).not.toBeNull();
    // The minimum runs from main's first line, not from navigation start.
    expect(mainStart).not.toBeNull();
    // With main starting at 120 ms and the release at 430 ms the difference is 310, which passes.
    // A release that was never recorded reads as 0 and gives -120, which fails.
    expect(released - mainStart!).toBeGreaterThanOrEqual(300);
    expect(await page.locator('#launch-surface').count()).toBe(0);
  });

  it('starts from the launch screen when the page loads at another address', async () => {
    const page = await harness.newPage();
    await page.addInitScript(() => {
      const record = window as unknown as { __stageMounted?: boolean };
      new MutationObserver(() => {
        // The flag is never reset, so even a stage that was mounted briefly and removed again is
        // noticed.
        if (document.querySelector('[data-route="/home"]')) record.__stageMounted = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(harness.baseUrl + '/home');
    await page.waitForSelector('[data-route="/login"]');
    expect(await page.evaluate(() => (window as unknown as { __stageMounted?: boolean }).__stageMounted ?? false)).toBe(
      false,
    );
  });

  it('keeps working after an uncaught error and an unhandled rejection', async () => {
    const page = await harness.newPage();
    await page.goto(harness.baseUrl + '/');
    await page.waitForSelector('[data-route="/login"]');
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // Settles a task after both have been dispatched, so any report of them has gone out first.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          let dispatched = 0;
          const settle = () => {
            if (++dispatched === 2) setTimeout(resolve, 0);
          };
          addEventListener('error', settle, { once: true });
          addEventListener('unhandledrejection', settle, { once: true });
          // Thrown from a timer so that it reaches the window as an uncaught error; a throw
          // directly in the promise executor would only reject this promise.
          setTimeout(() => {
            throw new Error('boom from a timer');
          }, 0);
          void Promise.reject(new Error('rejected without a handler'));
        }),
    );
    await expect(page.locator('[data-route="/login"]').count()).resolves.toBe(1);
    // Playwright emits pageerror for errors the browser reports as uncaught, so an empty list
    // means the page handled both itself.
    expect(pageErrors).toEqual([]);
  });
});
