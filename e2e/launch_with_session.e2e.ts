// Opening the app with a stored session: valid, expired but refreshable, or gone for good.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support/harness.ts';
import { demoTokens, storedSession as session } from './support/session.ts';

let harness: Harness;

async function openAndLand(storage: Record<string, string>, path: '/home' | '/login') {
  const page = await harness.newPage({ storage });
  await page.goto(harness.baseUrl + '/');
  await page.waitForSelector(`[data-route="${path}"]`);
  expect(new URL(page.url()).pathname).toBe(path);
  const stored = await page.evaluate(() => ({
    access: localStorage.getItem('access_token'),
    refresh: localStorage.getItem('refresh_token'),
  }));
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
    const { access, refresh } = await demoTokens(harness);
    const { stored } = await openAndLand(session(access, refresh, 3_600_000), '/home');
    expect(stored.access).toBe(access);
  });

  it('refreshes an expired token and goes to /home with the rotated tokens', async () => {
    const { access, refresh } = await demoTokens(harness);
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
    const { access, refresh } = await demoTokens(harness);
    harness.addFaults({
      method: 'POST',
      pathPrefix: '/admin/oauth2/token',
      times: 1,
      action: { kind: 'status', status: 503, envelope: false },
    });
    const { page, stored } = await openAndLand(session(access, refresh, -60_000), '/login');
    expect(stored).toEqual({ access, refresh });
    // Nothing started after the launch (the bedtime reminder, the widget bridge) revives the
    // session behind the login screen.
    await page.waitForLoadState('networkidle');
    expect(await page.evaluate(() => localStorage.getItem('refresh_token'))).toBe(refresh);
    expect(await page.locator('[data-route="/login"]').count()).toBe(1);
    await page.goto(harness.baseUrl + '/');
    await page.waitForSelector('[data-route="/home"]');
  });
});
