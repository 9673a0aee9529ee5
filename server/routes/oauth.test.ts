/*
 * Runs the token endpoint and the bearer check over real HTTP, with a new ServerApp on its own
 * port for each test. The token helper posts a grant and hands back the status and parsed body;
 * probe then shows whether an access token from that reply opens a protected route. Codes and
 * stored state are reached directly through AccountStore and app.state, so no SMS is needed. app
 * and base are shared by the helpers and set before each test, so a helper works only inside one.
 */
import { createCipheriv } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountStore } from '../accounts.ts';
import { ServerApp } from '../app.ts';
import { requireAuth } from '../auth.ts';
import { sendOk } from '../http_kit.ts';

let app: ServerApp;
let base: string;

const basic = (id = 'calyra-app', secret = 'calyra-demo-secret') =>
  `Basic ${Buffer.from(`${id}:${secret}`).toString('base64')}`;

/**
 * Mirrors decipherPassword: the key's 16 bytes serve as both key and IV. CFB adds no padding, so
 * the 13-byte demo password gives 13 bytes of cipher text, or 20 Base64 characters.
 */
function encipher(password: string, key = 'calyraDemoKey016'): string {
  const bytes = Buffer.from(key, 'utf8');
  const cipher = createCipheriv('aes-128-cfb', bytes, bytes);
  return Buffer.concat([cipher.update(password, 'utf8'), cipher.final()]).toString('base64');
}

/**
 * The default credential applies only when the argument is left out; an empty string is sent as it
 * is, which is how the "no credential" case works.
 */
async function token(
  params: Record<string, string>,
  authorization = basic(),
): Promise<{ status: number; body: Record<string, unknown> }> {
  // URLSearchParams escapes the "+", "/" and "=" of a Base64 password; a raw "+" would be read
  // back as a space.
  const response = await fetch(`${base}/api/admin/oauth2/token?${new URLSearchParams(params)}`, {
    method: 'POST',
    headers: { authorization },
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function probe(accessToken: string): Promise<number> {
  return (await fetch(`${base}/admin/app/probe`, { headers: { authorization: `Bearer ${accessToken}` } })).status;
}

const demoLogin = () =>
  token({
    grant_type: 'password',
    username: '13800138000',
    password: encipher('calm2026sleep'),
    enc: '1',
    scope: 'server',
    code: '1',
  });

beforeEach(async () => {
  // The 60-second lifetime is what the tests see as expires_in and what the expiry test steps
  // past.
  app = new ServerApp({ log: () => {}, settings: { accessTokenTtlSeconds: 60 } });
  app.route('GET', '/admin/app/probe', (ctx) => {
    if (requireAuth(ctx)) sendOk(ctx.res, 'in');
  });
  // Port 0 lets the system pick a free port, and listen answers the one it got.
  base = `http://127.0.0.1:${await app.listen(0)}`;
});

afterEach(async () => {
  await app.close();
});

describe('token endpoint', () => {
  it.each([
    ['no credential', ''],
    ['a wrong secret', basic('calyra-app', 'wrong')],
    ['another client', basic('other', 'calyra-demo-secret')],
  ])('refuses %s with 401', async (_name, authorization) => {
    const { status, body } = await token({ grant_type: 'refresh_token', refresh_token: 'x' }, authorization);
    expect(status).toBe(401);
    expect(body.access_token).toBeUndefined();
  });

  it('signs the demo account in with its enciphered password and refuses a wrong one', async () => {
    const { status, body } = await demoLogin();
    expect(status).toBe(200);
    expect(body).toMatchObject({ client_id: 'calyra-app', expires_in: 60, scope: 'server' });
    expect(body.code).toBeUndefined();
    expect(await probe(String(body.access_token))).toBe(200);
    // Only the case of the last letter differs, so the text deciphers well and the refusal comes
    // from the password comparison. A single failure gives 400, not the 429 of a used-up budget.
    const wrong = await token({
      grant_type: 'password',
      username: '13800138000',
      password: encipher('calm2026sleeP'),
      enc: '1',
    });
    expect(wrong.status).toBe(400);
    expect(wrong.body.msg).toBe('账号或密码错误');
  });

  it('signs in by SMS code once per code, opening the account on first use', async () => {
    const code = AccountStore.of(app).issueCode('sms', '13900000001')!;
    // The endpoint accepts a number only behind "SMS@": it strips those four characters and checks
    // the 11 digits left.
    const params = { grant_type: 'mobile', mobile: 'SMS@13900000001', code, scope: 'server', deviceType: 'android' };
    expect((await token(params)).status).toBe(200);
    expect(AccountStore.of(app).findByMobile('13900000001')).not.toBeNull();
    // The same parameters again: the code was used up by the first sign-in.
    expect((await token(params)).status).toBe(400);
  });

  it('rotates refresh tokens: the new one works once, and a reused one ends the session', async () => {
    const first = (await demoLogin()).body;
    const rotated = await token({
      grant_type: 'refresh_token',
      refresh_token: String(first.refresh_token),
      scope: 'server',
    });
    expect(rotated.status).toBe(200);
    expect(rotated.body.refresh_token).not.toBe(first.refresh_token);
    expect(await probe(String(rotated.body.access_token))).toBe(200);
    // The first token again: only a replay can send it, so the pair issued from it ends too.
    expect((await token({ grant_type: 'refresh_token', refresh_token: String(first.refresh_token) })).status).toBe(401);
    expect(
      (await token({ grant_type: 'refresh_token', refresh_token: String(rotated.body.refresh_token) })).status,
    ).toBe(401);
    expect(await probe(String(rotated.body.access_token))).toBe(401);
  });

  it('keeps no token or password in the clear in its state', async () => {
    const { body } = await demoLogin();
    const stored = JSON.stringify([app.state.read('tokens', () => null), app.state.read('users', () => null)]);
    expect(stored).not.toContain(String(body.access_token));
    expect(stored).not.toContain(String(body.refresh_token));
    expect(stored).not.toContain('calm2026sleep');
  });
});

describe('bearer check', () => {
  it('answers 401 for an unknown token and for one past its expiry', async () => {
    const { body } = await demoLogin();
    expect(await probe('unknown')).toBe(401);
    const now = Date.now();
    // One millisecond past the 60-second lifetime. The clock was read after the token was issued,
    // so the token has expired whatever time the sign-in took.
    vi.spyOn(Date, 'now').mockReturnValue(now + 60_001);
    expect(await probe(String(body.access_token))).toBe(401);
  });
});
