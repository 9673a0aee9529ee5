// Following a link to one of the app's addresses while it runs, as the browser hands it over.
import type { Page } from 'playwright-core';

export async function openLink(page: Page, location: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState(null, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, location);
}
