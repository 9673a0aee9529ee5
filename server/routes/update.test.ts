/*
 * Runs the update check and the announcement routes against a real server on a loopback port,
 * partly through the app's own service classes and partly with raw requests. A new server, its
 * address and a token for user 7 are made before each test and shared through module variables.
 * The services reach that server through HttpUtils, which is shared by the whole module, so it is
 * pointed at the new address before each test and reset afterwards. The last group starts a second
 * server in test-control mode, because the shared one begins with a seeded announcement.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CalyraAnnouncementService } from '../../src/services/calyra_announcement_service';
import { CalyraUpgradeService } from '../../src/services/calyra_upgrade_service';
import { HttpUtils } from '../../src/utils/http_utils';
import { ServerApp } from '../app.ts';
import { issueTokens } from '../auth.ts';
import { nodeHttpTransport } from '../../src/platform/http_transport_node.ts';

let app: ServerApp;
let base: string;
let bearer: string;

/**
 * Leaving `auth` out sends the shared token, null sends no authorization header, and any other
 * non-empty string is sent as it stands, which is how a forged token gets through.
 */
function call(path: string, init: RequestInit & { auth?: string | null } = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  const auth = init.auth === undefined ? bearer : init.auth;
  if (auth) headers.set('authorization', `Bearer ${auth}`);
  if (init.body) headers.set('content-type', 'application/json');
  // The built headers come after the spread, so they replace `init.headers` rather than being
  // replaced by it.
  return fetch(`${base}/api${path}`, { ...init, headers });
}

const markRead = (announcementId: unknown, auth?: string | null) =>
  call('/admin/app/announcement/markRead', { method: 'POST', body: JSON.stringify({ announcementId }), auth });

beforeEach(async () => {
  app = new ServerApp({ log: () => {} });
  base = `http://127.0.0.1:${await app.listen(0)}`;
  // The token is issued straight on the app object, so these tests need no sign-in request.
  bearer = issueTokens(app, { userId: '7', clientId: 'calyra-app' }).accessToken;
  await HttpUtils.init({ baseUrl: `${base}/api`, transport: nodeHttpTransport });
});

afterEach(async () => {
  HttpUtils.resetForTesting();
  await app.close();
});

describe('the update check', () => {
  it.each([
    ['none', false, undefined],
    ['optional', true, 0],
    ['forced', true, 1],
  ])('mode %s answers needUpgrade %s with type %s', async (updateMode, needUpgrade, upgradeType) => {
    // The route reads the setting on each request, so changing it after the server has started is
    // enough.
    app.settings.updateMode = updateMode;
    const result = await new CalyraUpgradeService({ deviceId: async () => null }).checkAppUpdate();
    expect(result?.needUpgrade).toBe(needUpgrade);
    // In mode none the route sends `upgradeInfo: null`, so the optional chain gives undefined.
    expect(result?.upgradeInfo?.upgradeType).toBe(upgradeType);
    if (needUpgrade) expect(result?.upgradeInfo?.upgradeUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/download$/);
  });

  it('refuses a check without a version', async () => {
    // Sent without a token: the answer is 400 and not 401, because this route is registered
    // without `authorised`.
    expect((await call('/admin/app/tavrix/init?platform=android', { auth: null })).status).toBe(400);
  });
});

describe('announcements', () => {
  it('refuses a missing or unknown token', async () => {
    expect((await call('/admin/app/announcement/unread', { auth: null })).status).toBe(401);
    expect((await markRead(1, 'forged')).status).toBe(401);
  });

  it('answers the unread announcement until it is marked read, per account', async () => {
    await HttpUtils.setAuthorization(bearer, new Date(Date.now() + 3_600_000), null);
    const shown = await new CalyraAnnouncementService().fetchUnreadOncePerSession();
    expect(shown).toMatchObject({ id: 1, title: '新场景上线' });
    // The seeded content holds one line break, which makes two paragraphs.
    expect(shown?.paragraphs).toHaveLength(2);
    expect(shown?.dateLabel).toMatch(/^\d{4}\.\d\d\.\d\d$/);

    await new CalyraAnnouncementService().markRead(1);
    // The list still holds id 1, but it is now among the read ids of user 7, so the route finds no
    // unread item and sends null.
    expect(await new CalyraAnnouncementService().fetchUnreadOncePerSession()).toBeNull();

    const other = issueTokens(app, { userId: '8', clientId: 'calyra-app' }).accessToken;
    const body = (await (await call('/admin/app/announcement/unread', { auth: other })).json()) as {
      data: { id: number } | null;
    };
    expect(body.data?.id).toBe(1);
  });

  // The string and null fail the type check, 1.5 fails the integer check, and 0 fails the lower
  // bound of 1.
  it.each([['1'], [0], [1.5], [null]])('refuses the id %j', async (id) => {
    expect((await markRead(id)).status).toBe(400);
  });

  it('refuses an unknown id', async () => {
    // 99 passes the id check and fails only at the lookup, since the seeded list holds id 1 alone.
    expect((await markRead(99)).status).toBe(404);
  });
});

describe('a server run for tests', () => {
  it('starts without announcements and takes a journey’s own', async () => {
    const test = new ServerApp({ log: () => {}, testControl: true });
    const origin = `http://127.0.0.1:${await test.listen(0)}`;
    try {
      const token = issueTokens(test, { userId: '7', clientId: 'calyra-app' }).accessToken;
      const unread = async () =>
        (
          (await (
            await fetch(`${origin}/api/admin/app/announcement/unread`, {
              headers: { authorization: `Bearer ${token}` },
            })
          ).json()) as { data: unknown }
        ).data;
      expect(await unread()).toBeNull();
      const item = { id: 4, title: 'Hi', content: 'Body', imageUrl: null, createTime: '2025-03-07 09:30:00.000' };
      // The hook lies outside the /api prefix. It replaces the whole list and clears the read ids.
      await fetch(`${origin}/__test/announcements`, {
        method: 'POST',
        body: JSON.stringify({ items: [item] }),
        headers: { 'content-type': 'application/json' },
      });
      expect(await unread()).toEqual(item);
    } finally {
      // The shared `afterEach` closes only `app`, so this server has to be closed here even when
      // an expectation fails.
      await test.close();
    }
  });
});
