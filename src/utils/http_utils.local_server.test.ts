// The client against the local server over real sockets, where Node names the transport failures.
import { createCipheriv } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerApp } from '../../server/app.ts';
import { requireAuth, revokeAccessToken } from '../../server/auth.ts';
import { sendOk } from '../../server/http_kit.ts';
import { ApiConstants } from '../constants/api_constants';
import { BuildSettings } from '../constants/build_settings';
import { AppRoutes } from '../routes/app_routes';
import { nodeHttpTransport } from '../platform/http_transport_node';
import { HttpError } from './http_error';
import { HttpUtils } from './http_utils';
import { TokenUtils } from './token_utils';

/**
 * The route registration, the calls and the fault prefix all use this one path, so a change here
 * keeps them in step.
 */
const PROBE = '/admin/app/probe';
let app: ServerApp;

function encipher(password: string): string {
  // The key also serves as the IV, and aes-128-cfb takes 16 bytes for each, so a cipherKey of
  // another length makes createCipheriv throw.
  const key = Buffer.from(BuildSettings.cipherKey, 'utf8');
  const cipher = createCipheriv('aes-128-cfb', key, key);
  // CFB adds no padding: a 13-byte password gives 13 bytes of cipher text, which is 20 base64
  // characters ending in two equals signs.
  return Buffer.concat([cipher.update(password, 'utf8'), cipher.final()]).toString('base64');
}

async function signIn(): Promise<string> {
  const response = await HttpUtils.pubPost(ApiConstants.getPasswordTokenUrl(encipher('calm2026sleep'), '13800138000'), {
    Authorization: `Basic ${btoa(`${BuildSettings.oauthClientId}:${BuildSettings.oauthClientSecret}`)}`,
    'TENANT-ID': '1',
  });
  // An error status such as 404 can resolve instead of rejecting, so without this check a failed
  // sign-in would go on to store undefined tokens.
  expect(response.status).toBe(200);
  const body = response.data as { access_token: string; refresh_token: string; expires_in: number };
  // expires_in counts seconds and Date counts milliseconds, so a reply of 60 sets the expiry
  // 60,000 ms ahead.
  await HttpUtils.setAuthorization(
    body.access_token,
    new Date(Date.now() + body.expires_in * 1000),
    body.refresh_token,
  );
  return body.access_token;
}

beforeEach(async () => {
  app = new ServerApp({ log: () => {}, settings: { accessTokenTtlSeconds: 60 } });
  app.route('GET', PROBE, (ctx) => {
    if (requireAuth(ctx)) sendOk(ctx.res, 'in');
  });
  // Port 0 lets the system pick a free port. The base URL needs the number, so listening has to
  // come before init.
  const port = await app.listen(0);
  HttpUtils.resetForTesting();
  await HttpUtils.init({ baseUrl: `http://127.0.0.1:${port}/api`, transport: nodeHttpTransport });
  vi.spyOn(AppRoutes.router, 'go').mockImplementation(() => {});
});

afterEach(async () => {
  HttpUtils.resetForTesting();
  await app.close();
});

describe('over real sockets', () => {
  it('retries a dropped connection once and answers the second reply', async () => {
    // The fault is used up by the first try, so the second reaches the server, which answers 404
    // because no route is registered for this path.
    app.faults.add({ pathPrefix: '/admin/app/nothing', times: 1, action: { kind: 'drop' } });
    const response = await HttpUtils.pubGet('/admin/app/nothing');
    expect(response.status).toBe(404);
    expect(response.data).toMatchObject({ msg: 'not implemented' });
  });

  it('gives the unstable-network text when both tries are dropped', async () => {
    app.faults.add({ pathPrefix: '/admin/app/nothing', times: 2, action: { kind: 'drop' } });
    // The catch turns the rejection into a plain value. Had the call succeeded, the value would be
    // a response and the instance check would fail.
    const error = await HttpUtils.pubGet('/admin/app/nothing').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ kind: 'connectionError', message: '网络不稳定，请稍后重试' });
  });

  it('does not retry a refused connection', async () => {
    // With the listener gone, the port refuses connections. The afterEach hook closes the app a
    // second time, so close must bear being called twice.
    await app.close();
    const error = await HttpUtils.pubGet('/admin/app/nothing').catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'connectionError', message: '服务暂时不可用，请稍后重试' });
  });

  it('refreshes when the server stops accepting the token and re-sends the call with the new one', async () => {
    const first = await signIn();
    expect((await HttpUtils.authGet(PROBE)).data).toMatchObject({ data: 'in' });
    // Only the server forgets the token. The client's stored expiry still lies ahead, so it sends
    // the call and learns of the problem from the reply.
    revokeAccessToken(app, first);
    // Read after the sign-in, which may move the counter itself, so that the difference of 1 below
    // belongs to the refresh alone.
    const generation = TokenUtils.sessionGeneration;
    const response = await HttpUtils.authGet(PROBE);
    expect(response.data).toMatchObject({ data: 'in' });
    expect(TokenUtils.sessionGeneration).toBe(generation + 1);
    expect(await TokenUtils.getAccessToken()).not.toBe(first);
  });

  it.each([
    ['without an envelope', false, undefined, '服务正在维护，请稍后重试'],
    ['with an envelope', true, '维护到 6 点', '维护到 6 点'],
  ])('turns a 503 %s into its user text and keeps the session', async (_name, envelope, msg, text) => {
    await signIn();
    // Added after the sign-in and limited to one call, so the single 503 lands on the probe
    // request.
    app.faults.add({ pathPrefix: PROBE, times: 1, action: { kind: 'status', status: 503, envelope, msg } });
    await expect(HttpUtils.authGet(PROBE)).rejects.toMatchObject({ kind: 'badResponse', message: text });
    expect(await TokenUtils.isTokenValid()).toBe(true);
  });
});
