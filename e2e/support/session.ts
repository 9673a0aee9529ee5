// A stored session as an earlier run of the app would have left it: the demo account signed in
// on the server, its tokens in the preferences.
import { createCipheriv } from 'node:crypto';
import { defaultSettings } from '../../server/app.ts';
import type { Harness } from './harness.ts';

export const DEMO_MOBILE = defaultSettings.demoMobile;
export const CLIENT_ID = defaultSettings.oauthClientId;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The stored expiry form: local wall-clock time without a zone. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** The app's password cipher, on Node: AES-128-CFB with the shared key as key and IV. */
export function encipher(password: string): string {
  const key = Buffer.from(defaultSettings.cipherKey, 'utf8');
  const cipher = createCipheriv('aes-128-cfb', key, key);
  return Buffer.concat([cipher.update(password, 'utf8'), cipher.final()]).toString('base64');
}

export async function demoTokens(harness: Pick<Harness, 'baseUrl'>): Promise<{ access: string; refresh: string }> {
  const query = new URLSearchParams({
    grant_type: 'password',
    username: DEMO_MOBILE,
    password: encipher(defaultSettings.demoPassword),
    enc: '1',
    scope: 'server',
    code: '1',
  });
  const credential = Buffer.from(`${CLIENT_ID}:${defaultSettings.oauthClientSecret}`).toString('base64');
  const response = await fetch(`${harness.baseUrl}/api/admin/oauth2/token?${query}`, {
    method: 'POST',
    headers: { Authorization: `Basic ${credential}` },
  });
  const body = (await response.json()) as { access_token: string; refresh_token: string };
  return { access: body.access_token, refresh: body.refresh_token };
}

/** The session preferences for the given tokens, the access token expiring after expiresInMs. */
export function storedSession(access: string, refresh: string, expiresInMs = 3_600_000): Record<string, string> {
  return {
    access_token: access,
    refresh_token: refresh,
    access_token_expiry: localDateTime(Date.now() + expiresInMs),
    oauth_client_id: CLIENT_ID,
  };
}
