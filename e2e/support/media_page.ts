// Opening the journey-only media page on the app's origin, and reading the server's media log.
import type { Page } from 'playwright-core';
import type { MediaLogEntry } from '../../server/app.ts';
import type { MediaPage } from '../pages/media_page.ts';
import type { Harness } from './harness.ts';

export type { MediaPage };

export async function openMediaPage(harness: Harness, page?: Page): Promise<Page> {
  const tab = page ?? (await harness.newPage());
  await tab.goto(`${harness.baseUrl}/e2e/pages/media.html`);
  await tab.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  return tab;
}

/** Runs a call of the page's media modules; the call is sent as source, so it may use only its arguments. */
export function onMediaPage<T, A>(page: Page, call: (media: MediaPage, arg: A) => Promise<T> | T, arg: A): Promise<T> {
  return page.evaluate(`(${call.toString()})((window).media, ${JSON.stringify(arg ?? null)})`) as Promise<T>;
}

export function mediaLog(harness: Harness): readonly MediaLogEntry[] {
  return harness.app.mediaLog;
}
