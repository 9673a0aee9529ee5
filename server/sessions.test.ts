// Ending sessions on the local server: logout, a password change, a reused refresh token and an
// account deletion each leave no usable token, and a deletion leaves no record of the account.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServerApp } from './app.ts';
import { DEMO_CATEGORIES } from './demo_catalog.ts';
import { encipher } from '../e2e/support/session.ts';

type Json = Record<string, unknown>;
interface Session {
  readonly access: string;
  readonly refresh: string;
}

let app: ServerApp;
let base: string;

/**
 * The token endpoint identifies the client by HTTP Basic, an id and a secret joined by a colon;
 * the account itself is named in the grant's parameters.
 */
const basic = `Basic ${Buffer.from('calyra-app:calyra-demo-secret').toString('base64')}`;
const SCENE = DEMO_CATEGORIES[0].scenes[0].id;
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * Sends one API request and answers its status with the parsed body. A body that is not a JSON
 * object, such as an empty one, becomes `{}`, so a test can check the status without knowing what
 * the route sends back.
 */
async function call(
  method: string,
  path: string,
  access?: string,
  body?: unknown,
): Promise<{ status: number; body: Json }> {
  const headers: Record<string, string> = {};
  if (access) headers.authorization = `Bearer ${access}`;
  let payload: BodyInit | undefined;
  // No content type is set for a form: fetch has to write that header itself, because it carries
  // the boundary that separates the parts.
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const response = await fetch(`${base}/api${path}`, { method, headers, body: payload });
  const text = await response.text();
  return { status: response.status, body: text.startsWith('{') ? (JSON.parse(text) as Json) : {} };
}

/**
 * The parameters travel in the query string of a POST without a body. A refused grant gives a null
 * session instead of throwing, so callers can check its status.
 */
async function grant(params: Record<string, string>): Promise<{ status: number; session: Session | null }> {
  const response = await fetch(`${base}/api/admin/oauth2/token?${new URLSearchParams(params)}`, {
    method: 'POST',
    headers: { authorization: basic },
  });
  const body = (await response.json()) as Json;
  return {
    status: response.status,
    session: body.access_token ? { access: String(body.access_token), refresh: String(body.refresh_token) } : null,
  };
}

/**
 * Each call opens a separate session, by default on the same account. It throws on a refusal, so
 * that a failed setup is not mistaken later for a session that was ended on purpose.
 */
async function signIn(password = 'calm2026sleep', mobile = '13800138000'): Promise<Session> {
  const { session } = await grant({ grant_type: 'password', username: mobile, password: encipher(password), enc: '1' });
  if (!session) throw new Error('sign-in refused');
  return session;
}

/**
 * A successful refresh spends the refresh token it sends, so a second call with the same session
 * is a reuse and is answered with 401.
 */
const refresh = (session: Session) => grant({ grant_type: 'refresh_token', refresh_token: session.refresh });
/**
 * Probes the access token alone: the reminder route answers 200 while the token is good and 401
 * once it is dead.
 */
const reachable = async (session: Session) =>
  (await call('GET', '/admin/app/meditation/me/reminder', session.access)).status;

// Each test gets its own server, since the cases change the password or delete the account that
// the next test signs in to.
beforeEach(async () => {
  app = new ServerApp({ log: () => {} });
  base = `http://127.0.0.1:${await app.listen(0)}`;
});

afterEach(async () => {
  await app.close();
});

interface EndingCase {
  readonly name: string;
  /** Ends something; answers the sessions that must be dead and those that must live on. */
  readonly act: () => Promise<{ dead: Session[]; alive: Session[] }>;
}

/**
 * The table is built while the file loads, before any server runs. The work therefore sits inside
 * `act`, which the test calls after `beforeEach` has set `app` and `base`.
 */
const endings: EndingCase[] = [
  {
    name: 'logout ends the session’s access and refresh token, not another session',
    act: async () => {
      // Both sessions belong to the same account, so the case shows that logout works per session
      // and not per account.
      const [mine, other] = [await signIn(), await signIn()];
      expect(
        (await call('DELETE', `/admin/app/auth/logout/${encodeURIComponent(mine.access)}`, mine.access)).status,
      ).toBe(200);
      return { dead: [mine], alive: [other] };
    },
  },
  {
    name: 'a password change ends every other session and keeps the one that made it',
    act: async () => {
      const [mine, other] = [await signIn(), await signIn()];
      // The request carries the token of `mine`, and that is what marks it as the session to keep.
      // Its refresh token must go on working too, because the shared test checks both.
      const changed = await call('POST', '/admin/app/auth/changePassword', mine.access, {
        newPassword: encipher('quiet2027night'),
        oldPassword: encipher('calm2026sleep'),
        enc: '1',
      });
      expect(changed.status).toBe(200);
      return { dead: [other], alive: [mine] };
    },
  },
  {
    name: 'a reused refresh token ends the pair issued from it',
    act: async () => {
      // Three sessions are in play: `first` is refreshed into `second`, while `other` comes from
      // its own sign-in. Sending the spent token of `first` again must end `second`, although
      // `second` was never misused, and must leave `other` alone because it does not descend from
      // `first`.
      const first = await signIn();
      const other = await signIn();
      const { session: second } = await refresh(first);
      expect(second).not.toBeNull();
      expect((await refresh(first)).status).toBe(401);
      return { dead: [second!], alive: [other] };
    },
  },
  {
    name: 'an account deletion ends every session of the account',
    act: async () => {
      const [mine, other] = [await signIn(), await signIn()];
      expect((await call('POST', '/admin/app/user/account/delete', mine.access, {})).status).toBe(200);
      // With an empty `alive` list the second loop of the shared test does not run, so this case
      // checks dead sessions only.
      return { dead: [mine, other], alive: [] };
    },
  },
];

describe('ending sessions', () => {
  it.each(endings)('$name', async ({ act }) => {
    const { dead, alive } = await act();
    for (const session of dead) {
      expect(await reachable(session)).toBe(401);
      expect((await refresh(session)).status).toBe(401);
    }
    for (const session of alive) {
      // The access token is probed before the refresh, because the refresh replaces the pair and
      // spends the old refresh token.
      expect(await reachable(session)).toBe(200);
      expect((await refresh(session)).status).toBe(200);
    }
  });
});

describe('account deletion', () => {
  it('leaves no history, favourite, reminder, upload or report, so a new account on the number starts empty', async () => {
    // The old account leaves one record of each kind before it is deleted, so that anything the
    // deletion misses can show up either through the new account or in the raw collections.
    const old = await signIn();
    await call('POST', '/admin/app/meditation/me/favorites', old.access, { sceneId: SCENE });
    await call('PUT', '/admin/app/meditation/me/reminder', old.access, {
      enabled: true,
      remindTime: '22:00',
      silenceWhenListened: false,
    });
    await call('POST', '/admin/app/meditation/me/histories', old.access, {
      clientEventId: 'e'.repeat(32),
      sceneId: SCENE,
      playedAt: '2026-03-01 22:00:00.000',
      playSource: 'home',
    });
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(PNG)]), 'feedback_1.jpg');
    form.append('path', 'report/music');
    const upload = await call('POST', '/admin/app/file/upload', old.access, form);
    const uploadPath = new URL(String((upload.body.data as Json).url)).pathname;
    await call('POST', '/admin/app/report/submit', old.access, {
      reportType: 'bug',
      reason: 'sound stops',
      appSource: 'MUSIC',
      evidenceUrls: [String((upload.body.data as Json).url)],
    });
    await call('POST', '/admin/app/user/account/delete', old.access, {});

    // A new account on the same number, opened by SMS.
    await call('GET', '/admin/app/auth/13800138000');
    // The server keeps the messages it sends in `outbox`; the newest entry is the code asked for
    // on the line above.
    const code = app.outbox.at(-1)!.code;
    // The number has no account left after the deletion, so this grant opens a new one instead of
    // signing in to the old.
    const { session: fresh } = await grant({
      grant_type: 'mobile',
      mobile: 'SMS@13800138000',
      code,
      scope: 'server',
      deviceType: 'android',
    });
    expect(fresh).not.toBeNull();
    const data = async (path: string) => (await call('GET', path, fresh!.access)).body.data as Json;
    expect(await data('/admin/app/meditation/me/favorites')).toMatchObject({ total: '0' });
    expect(await data('/admin/app/meditation/me/histories')).toMatchObject({ total: '0' });
    // The old account had set 22:00 and switched the reminder on. A disabled reminder at 22:30 is
    // therefore the default, not a leftover.
    expect(await data('/admin/app/meditation/me/reminder')).toMatchObject({ enabled: false, remindTime: '22:30' });
    expect((await call('GET', uploadPath, fresh!.access)).status).toBe(404);
    // Reads the collections directly, because records kept under the old id would not show through
    // the new account's routes. A collection that was never made reads as null.
    const stored = JSON.stringify([
      app.state.read('listener', () => null),
      app.state.read('feedback_reports', () => null),
      app.state.read('tokens', () => null),
    ]);
    // The closing quote belongs to the pattern, so an id such as "10" does not match.
    expect(stored).not.toMatch(/"userId":"1"|"account":"1"/);
  });
});
