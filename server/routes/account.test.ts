/*
 * Drives the account routes over real HTTP, from sending a code through registration, reset and
 * password change to logout and deletion. Each test gets its own server, so password changes and
 * deletions of the demo account do not reach the next test. Codes are read from the server's
 * outbox, and tokens come from a password grant on the OAuth endpoint. Whether a session has ended
 * is seen by calling an authorised route with its token and expecting 401. Log lines are collected
 * so that tests can look for what was, or must not be, written.
 */
import { createCipheriv } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServerApp } from '../app.ts';

type Json = Record<string, unknown>;

let app: ServerApp;
let base: string;
let logLines: string[];

const basic = `Basic ${Buffer.from('calyra-app:calyra-demo-secret').toString('base64')}`;

/**
 * Key and initialisation vector are fixed, so a password always gives the same text. The last test
 * depends on this when it searches the log for an enciphered password.
 */
function encipher(password: string): string {
  const key = Buffer.from('calyraDemoKey016', 'utf8');
  const cipher = createCipheriv('aes-128-cfb', key, key);
  return Buffer.concat([cipher.update(password, 'utf8'), cipher.final()]).toString('base64');
}

/**
 * Parses every reply as JSON, refusals included, so it suits only routes that answer with a JSON
 * body.
 */
async function call(
  method: string,
  path: string,
  body?: Json,
  accessToken?: string,
): Promise<{ status: number; body: Json }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (accessToken) headers.authorization = `Bearer ${accessToken}`;
  const response = await fetch(`${base}/api${path}`, {
    method,
    headers,
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: response.status, body: (await response.json()) as Json };
}

async function passwordGrant(username: string, password: string): Promise<{ status: number; body: Json }> {
  const query = new URLSearchParams({
    grant_type: 'password',
    username,
    password: encipher(password),
    enc: '1',
    scope: 'server',
    code: '1',
  });
  const response = await fetch(`${base}/api/admin/oauth2/token?${query}`, {
    method: 'POST',
    headers: { authorization: basic },
  });
  return { status: response.status, body: (await response.json()) as Json };
}

/**
 * The status is not checked. After a refused sign-in the result is the text "undefined", and the
 * failure shows only in the next authorised call.
 */
async function signIn(username = '13800138000', password = 'calm2026sleep'): Promise<string> {
  const { body } = await passwordGrant(username, password);
  return String(body.access_token);
}

/**
 * The newest code, whatever address it went to, so a test must read it right after asking for it.
 * It throws when nothing has been sent.
 */
const lastCode = () => app.outbox[app.outbox.length - 1].code;

beforeEach(async () => {
  logLines = [];
  app = new ServerApp({ log: (line) => logLines.push(line) });
  base = `http://127.0.0.1:${await app.listen(0)}`;
});

afterEach(async () => {
  await app.close();
});

describe('SMS code', () => {
  it('sends a code to the outbox and the console, then refuses a resend within a minute', async () => {
    const sent = await call('GET', '/admin/app/auth/13800138000');
    expect(sent).toMatchObject({ status: 200, body: { code: 0, ok: true, data: true } });
    expect(app.outbox).toEqual([expect.objectContaining({ kind: 'sms', to: '13800138000' })]);
    expect(logLines.some((line) => line.includes(lastCode()))).toBe(true);
    expect((await call('GET', '/admin/app/auth/13800138000')).status).toBe(429);
  });

  // The second digit must be 3 to 9, the length must be eleven, and nothing but digits may appear;
  // each number breaks one of these rules. The empty outbox shows that the refusal comes before a
  // code is issued.
  it.each(['12800138000', '1380013800', '138%2F..%2Fx'])('refuses the number %s', async (phone) => {
    expect((await call('GET', `/admin/app/auth/${phone}`)).body).toMatchObject({ code: 1, ok: false });
    expect(app.outbox).toHaveLength(0);
  });
});

describe('registration and reset', () => {
  it('registers an e-mail account with an invite code, which then signs in', async () => {
    expect(
      (
        await call('POST', '/admin/app/auth/sendEmailCode', {
          email: 'New@Example.com',
          scene: 'REGISTER',
          lang: 'en',
          appSource: 'MUSIC',
        })
      ).status,
    ).toBe(200);
    // The code was asked for with capitals in the address and is used here in lower case. Both
    // routes lower-case the address, so they meet on the same account.
    const form = {
      account: 'new@example.com',
      password: encipher('sleep2026'),
      enc: '1',
      appSource: 'MUSIC',
      inviteCode: 'FRIEND1',
    };
    expect((await call('POST', '/admin/app/auth/register', { ...form, verifyCode: '000000' })).body).toMatchObject({
      code: 1,
      ok: false,
    });
    // The wrong try just before must leave the issued code usable, since no new one is requested.
    expect((await call('POST', '/admin/app/auth/register', { ...form, verifyCode: lastCode() })).body).toMatchObject({
      code: 0,
      ok: true,
    });
    expect((await passwordGrant('new@example.com', 'sleep2026')).status).toBe(200);
    expect(
      (await call('POST', '/admin/app/auth/sendEmailCode', { email: 'new@example.com', scene: 'REGISTER', lang: 'en' }))
        .body.code,
    ).toBe(1);
  });

  it.each([
    ['an account in use', { account: '13800138000', password: encipher('sleep2026') }],
    ['a weak password', { account: '13900139000', password: encipher('sleepy') }],
    ['a password that does not decipher', { account: '13900139000', password: '%%%' }],
    ['a malformed account', { account: 'nobody', password: encipher('sleep2026') }],
  ])('refuses to register %s', async (_name, fields) => {
    // Gives lastCode an entry to read. Each row fails on its account or password, which
    // registerAccount checks before it looks at the code.
    await call('GET', '/admin/app/auth/13900139000');
    const reply = await call('POST', '/admin/app/auth/register', {
      ...fields,
      verifyCode: lastCode(),
      enc: '1',
      appSource: 'MUSIC',
    });
    expect(reply).toMatchObject({ status: 400, body: { code: 1, ok: false } });
  });

  it('resets the demo password by SMS code and ends its sessions', async () => {
    // A session from before the reset. Its token must be refused at the end, because resetPassword
    // revokes the user's tokens after storing the new password.
    const before = await signIn();
    await call('GET', '/admin/app/auth/13800138000');
    const reset = await call('POST', '/admin/app/auth/resetPassword', {
      account: '13800138000',
      verifyCode: lastCode(),
      newPassword: encipher('quiet2027night'),
      enc: '1',
    });
    expect(reset.body).toMatchObject({ code: 0, ok: true });
    expect((await passwordGrant('13800138000', 'calm2026sleep')).status).toBe(400);
    expect((await passwordGrant('13800138000', 'quiet2027night')).status).toBe(200);
    expect((await call('POST', '/admin/app/user/account/delete', {}, before)).status).toBe(401);
  });
});

describe('signed-in account calls', () => {
  // The demo account has a password, so leaving out the old one is refused like a wrong one. Only
  // an account without a password may skip it.
  it.each([
    ['without the old password', { newPassword: encipher('quiet2027night'), enc: '1' }, 400],
    [
      'with a wrong old password',
      { newPassword: encipher('quiet2027night'), oldPassword: encipher('wrong2026'), enc: '1' },
      400,
    ],
    [
      'with the old password',
      { newPassword: encipher('quiet2027night'), oldPassword: encipher('calm2026sleep'), enc: '1' },
      200,
    ],
  ])('changes the password only %s', async (_name, body, status) => {
    expect((await call('POST', '/admin/app/auth/changePassword', body, await signIn())).status).toBe(status);
  });

  it('refuses every authorised call without a valid token', async () => {
    expect((await call('POST', '/admin/app/auth/changePassword', {}, 'nope')).status).toBe(401);
    // A token in the path does not authorise the call; without an Authorization header the answer
    // is 401.
    expect((await call('DELETE', '/admin/app/auth/logout/nope')).status).toBe(401);
    expect((await call('POST', '/admin/app/user/account/delete', {})).status).toBe(401);
  });

  it('logs out only the caller’s own token, given in the path', async () => {
    const demo = await signIn();
    // A second account is needed for a token that is valid but belongs to someone else. That case
    // gives 403, where an unauthorised caller gets 401.
    await call('GET', '/admin/app/auth/13900139000');
    await call('POST', '/admin/app/auth/register', {
      account: '13900139000',
      verifyCode: lastCode(),
      password: encipher('other2026'),
      enc: '1',
    });
    const other = await signIn('13900139000', 'other2026');
    // The token is encoded because it travels as a single path segment.
    expect((await call('DELETE', `/admin/app/auth/logout/${encodeURIComponent(other)}`, undefined, demo)).status).toBe(
      403,
    );
    expect(
      (await call('DELETE', `/admin/app/auth/logout/${encodeURIComponent(demo)}`, undefined, demo)).body,
    ).toMatchObject({ code: 0, ok: true });
    // Account deletion serves as the probe here. The caller's ended token gets 401 and deletes
    // nothing, while the other account's token still works, so the refused logout left that
    // session alone.
    expect((await call('POST', '/admin/app/user/account/delete', {}, demo)).status).toBe(401);
    expect((await call('POST', '/admin/app/user/account/delete', {}, other)).status).toBe(200);
  });

  it('deletes the account: its tokens end and it no longer signs in', async () => {
    const access = await signIn();
    expect((await call('POST', '/admin/app/user/account/delete', {}, access)).body).toMatchObject({
      code: 0,
      ok: true,
    });
    // The empty body does not matter, since the call is refused before the new password is looked
    // at.
    expect((await call('POST', '/admin/app/auth/changePassword', {}, access)).status).toBe(401);
    expect((await passwordGrant('13800138000', 'calm2026sleep')).status).toBe(400);
  });
});

it('never writes a password or token to the console', async () => {
  const access = await signIn();
  await call(
    'POST',
    '/admin/app/auth/changePassword',
    { newPassword: encipher('quiet2027night'), oldPassword: encipher('calm2026sleep'), enc: '1' },
    access,
  );
  // Logout carries the token in its path, so a log line that printed request paths would reveal
  // it.
  await call('DELETE', `/admin/app/auth/logout/${encodeURIComponent(access)}`, undefined, access);
  // This local name hides the global console for the rest of the test.
  const console = logLines.join('\n');
  // The enciphered password is searched for as well as the plain ones. One-time codes are not in
  // the list, because issuing a code writes it to the console on purpose.
  for (const secret of ['calm2026sleep', 'quiet2027night', access, encipher('calm2026sleep')])
    expect(console).not.toContain(secret);
});
