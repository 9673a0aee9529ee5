// Opening the app with a stored session: valid, expired but refreshable, or gone for good.
import { createCipheriv } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support/harness.ts';

let harness: Harness;

const CLIENT_ID = 'calyra-app';

const p = (n: number, w = 2) => String(n).padStart(w, '0');

function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

function encipher(password: string): string {
  const key = Buffer.from('calyraDemoKey016', 'utf8');
  const cipher = createCipheriv('aes-128-cfb', key, key);
  return Buffer.concat([cipher.update(password, 'utf8'), cipher.final()]).toString('base64');
}

/** Signs the demo account in on the server, as an earlier run of the app would have. */
async function demoTokens(): Promise<{ access: string; refresh: string }> {
  const query = new URLSearchParams({ grant_type: 'password', username: '13800138000', password: encipher('calm2026sleep'), enc: '1', scope: 'server', code: '1' });
  const response = await fetch(`${harness.baseUrl}/api/admin/oauth2/token?${query}`, {
    method: 'POST',
    headers: { Authorization: `Basic ${Buffer.from(`${CLIENT_ID}:calyra-demo-secret`).toString('base64')}` },
  });
  const body = (await response.json()) as { access_token: string; refresh_token: string };
  return { access: body.access_token, refresh: body.refresh_token };
}

function session(access: string, refresh: string, expiresInMs: number): Record<string, string> {
  return {
    access_token: access,
    refresh_token: refresh,
    access_token_expiry: localDateTime(Date.now() + expiresInMs),
    oauth_client_id: CLIENT_ID,
  };
}

async function openAndLand(storage: Record<string, string>, path: '/home' | '/login') {
  const page = await harness.newPage({ storage });
  await page.goto(harness.baseUrl + '/');
  await page.waitForSelector(`[data-route="${path}"]`);
  expect(new URL(page.url()).pathname).toBe(path);
  const stored = await page.evaluate(() => ({ access: localStorage.getItem('access_token'), refresh: localStorage.getItem('refresh_token') }));
  return { page, stored };
}

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

describe('launching with a stored session', () => {
  it('goes to /home with a valid token', async () => {
    const { access, refresh } = await demoTokens();
    const { stored } = await openAndLand(session(access, refresh, 3_600_000), '/home');
    expect(stored.access).toBe(access);
  });

  it('refreshes an expired token and goes to /home with the rotated tokens', async () => {
    const { access, refresh } = await demoTokens();
    const { stored } = await openAndLand(session(access, refresh, -60_000), '/home');
    expect(stored.access).not.toBe(access);
    expect(stored.refresh).not.toBe(refresh);
    expect(stored.refresh).toBeTruthy();
  });

  it('goes to /login and drops the refresh token when the server refuses it', async () => {
    const { stored } = await openAndLand(session('stale', 'revoked', -60_000), '/login');
    expect(stored.refresh).toBeNull();
  });

  // A dropped connection is no good here: Chromium itself re-sends a request whose reused socket
  // was closed before any reply, so the refresh would just succeed.
  it('keeps the tokens when the refresh meets a server failure, so the next launch gets in', async () => {
    const { access, refresh } = await demoTokens();
    harness.addFaults({ method: 'POST', pathPrefix: '/admin/oauth2/token', times: 1, action: { kind: 'status', status: 503, envelope: false } });
    const { page, stored } = await openAndLand(session(access, refresh, -60_000), '/login');
    expect(stored).toEqual({ access, refresh });
    await page.goto(harness.baseUrl + '/');
    await page.waitForSelector('[data-route="/home"]');
  });
});
