// A signed-in tab with the privacy notice agreed, opened on the settings hub by a link, with the
// toasts the app shows recorded.
import type { Page } from 'playwright-core';
import type { Harness } from './harness.ts';
import { openLink } from './links.ts';
import { defaultSettings } from '../../server/app.ts';
import { CLIENT_ID, DEMO_MOBILE, encipher, storedSession } from './session.ts';

export const HUB = '.route-layer[data-route="/settings"][data-current]';

export const layer = (path: string) => `.route-layer[data-route="${path}"][data-current]`;

/** A tab whose storage holds the session and the agreed privacy notice, recording its toasts. */
export async function signedInPage(
  harness: Harness,
  tokens: { access: string; refresh: string },
  options: { expiresInMs?: number } = {},
): Promise<Page> {
  const page = await harness.newPage({
    storage: {
      ...storedSession(tokens.access, tokens.refresh, options.expiresInMs),
      music_user_account: DEMO_MOBILE,
      privacy_policy_agreed: 'true',
    },
  });
  await page.addInitScript(() => {
    const record = window as unknown as { __toasts: string[] };
    record.__toasts = [];
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.dataset.key === 'system-toast')
            record.__toasts.push(node.textContent ?? '');
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return page;
}

export async function openSettingsSignedIn(
  harness: Harness,
  tokens: { access: string; refresh: string },
  options: { expiresInMs?: number; clock?: boolean } = {},
): Promise<Page> {
  const page = await signedInPage(harness, tokens, options);
  // The page's own clock, for journeys that move time on.
  if (options.clock) await page.clock.install();
  await page.goto(harness.baseUrl + '/');
  await page.waitForSelector(layer('/home'));
  await openLink(page, '/settings');
  await page.waitForSelector(`${HUB} [data-key="system-settings-screen"]`);
  return page;
}

export const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

/** What the server holds for the token: the account's language. */
export async function serverLocale(harness: Harness, access: string): Promise<string> {
  const response = await fetch(`${harness.baseUrl}/api/admin/app/settings/locale`, {
    headers: { Authorization: `Bearer ${access}` },
  });
  return ((await response.json()) as { data: string }).data;
}

/** Whether the server signs the demo account in with this password now. */
export async function signsInWith(harness: Harness, password: string): Promise<boolean> {
  const query = new URLSearchParams({
    grant_type: 'password',
    username: DEMO_MOBILE,
    password: encipher(password),
    enc: '1',
    scope: 'server',
    code: '1',
  });
  const credential = Buffer.from(`${CLIENT_ID}:${defaultSettings.oauthClientSecret}`).toString('base64');
  const response = await fetch(`${harness.baseUrl}/api/admin/oauth2/token?${query}`, {
    method: 'POST',
    headers: { Authorization: `Basic ${credential}` },
  });
  const body = (await response.json().catch(() => ({}))) as { access_token?: unknown };
  return response.ok && typeof body.access_token === 'string';
}

/** The session keys the app keeps in the tab's storage. */
export function storedTokens(page: Page): Promise<Array<string | null>> {
  return page.evaluate(() =>
    ['access_token', 'refresh_token', 'access_token_expiry'].map((key) => localStorage.getItem(key)),
  );
}
