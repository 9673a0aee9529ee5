// Reading a legal article: the server's page shows in a frame that runs none of its code, its web
// link opens outside the app while the frame stays on its page, a failed load offers a reload,
// and the readiness check holds for pages without text.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support/harness.ts';
import { openLink } from './support/links.ts';

/**
 * Only the server is shared: each case opens its own page, so recorded links and loaded articles
 * do not mix.
 */
let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

/**
 * Followed by an article's id, this is the prefix by which a fault picks out a single article.
 */
const ARTICLE_PATH = '/admin/app/articles/detail/';

/**
 * The page gets no session and so starts at the login page; the articles have to open for a
 * signed-out reader.
 */
async function openApp(): Promise<Page> {
  const page = await harness.newPage({ storage: { privacy_policy_agreed: 'true' } });
  // An init script runs in each new document ahead of the document's own scripts, so it has to be
  // added before goto for the app to meet the replaced window.open.
  await page.addInitScript(() => {
    // Init scripts run in child frames as well; only the top window, where the app runs, gets the
    // recorder.
    if (window.top !== window) return;
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      // No real tab opens. The result is an object because null is how window.open reports a
      // blocked popup, which the app could treat as a failure.
      return {} as Window;
    }) as typeof window.open;
  });
  await page.goto(harness.baseUrl + '/');
  await page.waitForSelector('[data-route="/login"][data-current]');
  return page;
}

/** Waits for the article screen at the path to finish loading; answers what it shows. */
async function settle(page: Page, path: string): Promise<'article' | string> {
  const layer = page.locator(`.route-layer[data-route="${path}"][data-current]`);
  await layer.locator('[data-key="article-title"]').waitFor();
  // The loading mark goes away on success and on failure alike. The 15 seconds also cover the
  // empty body, whose outcome is a timeout message.
  await layer.locator('[data-key="article-loading"]').waitFor({ state: 'detached', timeout: 15_000 });
  const error = layer.locator('[data-key="article-error-message"]');
  // Nothing is loading any more, so counting once is enough: no error element means 'article',
  // otherwise the message itself is the answer.
  return (await error.count()) > 0 ? ((await error.textContent()) ?? '') : 'article';
}

/**
 * Reads the frame from the page around it. That works only while the frame counts as same-origin;
 * otherwise contentDocument would be null and the text empty.
 */
function frameState(page: Page) {
  return page.evaluate(() => {
    const frame = document.querySelector<HTMLIFrameElement>('[data-current] [data-key="article-frame"]')!;
    const inner = frame.contentWindow as
      | (Window & { __articleScriptRan?: boolean; __articleHandlerRan?: boolean })
      | null;
    // The flags are looked up in both windows, since code in the article could set them on its own
    // window or on the one around it. Undefined means that the code never ran.
    const outer = window as unknown as { __articleScriptRan?: boolean; __articleHandlerRan?: boolean };
    return {
      sandbox: frame.getAttribute('sandbox'),
      location: inner?.location.href ?? null,
      text: frame.contentDocument?.body.innerText ?? '',
      ran: [outer.__articleScriptRan, outer.__articleHandlerRan, inner?.__articleScriptRan, inner?.__articleHandlerRan],
    };
  });
}

describe('reading a legal article', () => {
  it("shows the text in a frame that runs none of the article's code; its web link opens outside", async () => {
    const page = await openApp();
    await openLink(page, '/settings/user-agreement');
    expect(await settle(page, '/settings/user-agreement')).toBe('article');
    const before = await frameState(page);
    // Compared as a whole: without allow-scripts the browser runs no script in the frame, and any
    // further permission added to the list fails here.
    expect(before.sandbox).toBe('allow-same-origin');
    expect(before.text).toContain('使用本服务即表示您同意本协议的全部条款');
    expect(before.ran).toEqual([undefined, undefined, undefined, undefined]);

    const frame = page.frameLocator('[data-current] [data-key="article-frame"]');
    await frame.locator('a[href="https://example.invalid/terms"]').click();
    // The link within the page is clicked second, so the exact list below also proves that it was
    // not opened outside.
    await frame.locator('a[href="#top"]').click();
    await page.waitForFunction(() => (window as unknown as { __opened: string[] }).__opened.length > 0);
    expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([
      'https://example.invalid/terms',
    ]);
    const after = await frameState(page);
    // Neither click moved the frame; even following "#top" would have changed this to
    // "about:srcdoc#top".
    expect(after.location).toBe('about:srcdoc');
    expect(after.ran).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('a failed load offers "重新加载", which then loads the article', async () => {
    const page = await openApp();
    // The fault has to be in place before the link opens the article. It answers one request only,
    // so the reload reaches the real page.
    harness.addFaults({
      pathPrefix: ARTICLE_PATH + 'PRIVACY_POLICY_001',
      times: 1,
      action: { kind: 'status', status: 503 },
    });
    await openLink(page, '/settings/privacy-policy');
    expect(await settle(page, '/settings/privacy-policy')).not.toBe('article');
    const reload = page.locator('[data-current] [data-key="article-reload"]');
    expect(await reload.textContent()).toBe('重新加载');
    await reload.click();
    expect(await settle(page, '/settings/privacy-policy')).toBe('article');
    expect((await frameState(page)).text).toContain('隐私政策');
  });

  // Each row holds a label, the article's HTML and what settle should answer. An image or a table
  // counts as content without any text, while blank paragraphs and empty blocks do not.
  it.each([
    [
      'an image only',
      '<img src="data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAUwAOw==" width="40" height="40">',
      'article',
    ],
    ['a table only', '<table><tr><td></td></tr></table>', 'article'],
    ['an empty body', '<p> </p><div></div>', '内容加载超时，请稍后重试'],
  ])('a page of %s: %s', async (_label, content, outcome) => {
    const page = await openApp();
    // The replaced body serves a single request, so each row brings its own and leaves none for
    // the next.
    harness.addFaults({
      pathPrefix: ARTICLE_PATH + 'ABOUT_US_001',
      times: 1,
      action: { kind: 'replaceJson', body: { code: 0, msg: 'success', ok: true, data: { content } } },
    });
    await openLink(page, '/settings/about');
    expect(await settle(page, '/settings/about')).toBe(outcome);
  });
});
