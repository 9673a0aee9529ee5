// What the listener reads when the server (or whatever answers in its place) replies badly,
// through the real client and its interceptors, in both languages.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAppLocalizations } from '../l10n/app_localizations';
import { FakeHttpServer, ok, type FakeReplyValue } from '../platform/testing/fake_http';
import { HttpError } from '../utils/http_error';
import { HttpUtils } from '../utils/http_utils';
import { TokenUtils } from '../utils/token_utils';
import { AuthService } from './auth_service';

const REGISTER = '/admin/app/auth/register';
const TOKEN = '/admin/oauth2/token';
const SCENES = '/admin/app/meditation/categories';

/**
 * Pads the page with trailing blanks up to the given length. The 502 page has 38 characters, so a
 * length of 120 adds 82 blanks; a length below 38 would leave the page whole, as padEnd never
 * cuts.
 */
const html = (status: number, length: number, headers: Record<string, string> = { 'content-type': 'text/html' }) => {
  const page = `<html><body><h1>${status}</h1></body></html>`;
  return { status, data: page.padEnd(length, ' '), headers };
};
/**
 * States no content type, and JSON is passed as a plain string, so the client has to work out from
 * the body whether it is an envelope.
 */
const text = (status: number, data: string): FakeReplyValue => ({ status, data });

let server: FakeHttpServer;

// Each test gets a new server under a freshly set up client. Handlers are registered by path,
// without the /api of the base URL.
beforeEach(async () => {
  HttpUtils.resetForTesting();
  server = new FakeHttpServer();
  await HttpUtils.init({ transport: server.transport, baseUrl: 'http://fake.invalid/api' });
});

afterEach(() => {
  HttpUtils.resetForTesting();
  setAppLocalizations({ languageCode: 'zh' });
});

// The suite runs once per language. Only the client's own texts differ between the two; messages
// sent by the server are expected unchanged in both.
describe.each([
  ['zh', { failed: '网络请求失败', unavailable: '服务暂时不可用，请稍后重试', expired: '登录已过期，请重新登录' }],
  [
    'en',
    {
      failed: 'Network request failed',
      unavailable: 'Service temporarily unavailable. Please try again later.',
      expired: 'Your session has expired. Please log in again.',
    },
  ],
] as const)('in %s', (languageCode, texts) => {
  beforeEach(() => setAppLocalizations({ languageCode }));

  // Without an envelope, code is the HTTP status, so a 200 page gives code 200 with ok false,
  // while a real success gives code 0. The 404 also comes back as a result and does not throw.
  it.each([
    ['an HTML page with 200', html(200, 400), { code: 200, ok: false, msg: texts.failed }],
    ['plain text with 200', text(200, 'OK'), { code: 200, ok: false, msg: texts.failed }],
    ['an empty 200', text(200, ''), { code: 200, ok: false, msg: texts.failed }],
    ['an envelope of success', ok(null, 'done'), { code: 0, ok: true, msg: 'done' }],
    [
      'an envelope of refusal',
      text(200, '{"code":3,"msg":"验证码错误","ok":false}'),
      { code: 3, ok: false, msg: '验证码错误' },
    ],
    ['an HTML 404', html(404, 120), { code: 404, ok: false, msg: texts.failed }],
  ])('registering answered by %s succeeds only on the envelope that says so', async (_name, answer, expected) => {
    server.on('POST', REGISTER, () => answer);
    const result = await AuthService.register('a@b.cn', 'pass word1', '123456');
    expect({ code: result.code, ok: result.ok, msg: result.msg }).toEqual(expected);
    // isSuccess must agree with ok, as a status of 200 alone is no registration.
    expect(result.isSuccess).toBe(expected.ok);
  });

  // The same markup comes as text/html, as text/plain and behind leading blanks, so the content
  // type alone cannot decide. Short plain text and an envelope's msg are shown as they are.
  it.each([
    ['a 120-character HTML 502', html(502, 120), texts.unavailable],
    [
      'a 502 page sent as plain text',
      { ...html(502, 120), headers: { 'content-type': 'text/plain' } },
      texts.unavailable,
    ],
    ['a 502 page with leading blanks', { ...html(502, 120), data: `\n  ${html(502, 100).data}` }, texts.unavailable],
    ['a short plain-text 502', text(502, 'upstream restarting'), 'upstream restarting'],
    ['an envelope 502 with a message', text(502, '{"code":502,"msg":"维护中"}'), '维护中'],
    ['an empty 502', text(502, ''), texts.unavailable],
  ])('a failing call answered by %s shows no markup', async (_name, answer, expected) => {
    server.on('GET', '/admin/app/x', () => answer);
    // Turns the rejection into a value. If the call succeeded, its response would land here and
    // fail the instance check.
    const error = await HttpUtils.pubGet('/admin/app/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).message).toBe(expected);
  });

  it('a lost session reads as the expired-session text', async () => {
    // The access token ran out a second ago, so the call first needs a refresh with r1, which the
    // server refuses below.
    await TokenUtils.saveTokens('a1', new Date(Date.now() - 1000), 'r1');
    server.on('POST', TOKEN, () => text(401, '{"code":1,"msg":"bad refresh token"}'));
    const error = await HttpUtils.authGet(SCENES).catch((e: unknown) => e);
    // The refusal's "bad refresh token" must not reach the listener.
    expect(error).toMatchObject({ kind: 'cancel', message: texts.expired });
  });
});
