/*
 * Checks AuthService with the HttpUtils methods replaced by spies, so no request leaves the
 * process. The groups pin two things: what is sent (path, headers, body) and how the many shapes
 * of reply are reduced to one result of code, msg, ok and data. Whether tokens were stored is read
 * from the setAuthorization spy that beforeEach installs. The expected texts are English because
 * beforeEach also sets the language. Several tests collect the log reports to prove that
 * passwords, codes and tokens stay out of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BuildSettings } from '../constants/build_settings';
import { setAppLocalizations } from '../l10n/app_localizations';
import { setDeviceIdSource } from '../platform/device';
import { collectReports } from '../test/reports';
import { HttpError, type HttpErrorKind } from '../utils/http_error';
import { HttpUtils, type HttpResponse } from '../utils/http_utils';
import { PasswordCipher } from '../utils/password_cipher';
import { TokenUtils } from '../utils/token_utils';
import { AuthService } from './auth_service';

type Json = Record<string, unknown>;

/**
 * Only status and data vary between the cases; the request part is fixed and does not match the
 * call under test.
 */
const reply = (status: number, data: unknown): HttpResponse => ({
  status,
  headers: {},
  data,
  request: { method: 'POST', path: '/x' },
});
/**
 * The path carries a password in its query, so a report that kept the address would be noticed.
 */
const transportError = (kind: HttpErrorKind, message = 'Connection timed out. Please try again.') =>
  new HttpError({ kind, message, request: { method: 'GET', path: '/admin/oauth2/token?password=secret' } });
/**
 * The overrides are spread last, so a case can blank or replace one field: tokens({ refresh_token:
 * '' }) keeps the access token.
 */
const tokens = (over: Json = {}): Json => ({ access_token: 'at-1', refresh_token: 'rt-1', expires_in: 7200, ...over });

/**
 * Expected when the server answered but gave no usable message; GENERIC stands mostly for
 * transport failures and unusable token replies.
 */
const NETWORK_FAILED = 'Network request failed';
const GENERIC = 'Something went wrong. Please try again.';
const DELETION_REFUSED = 'Failed to submit the account deletion request';
// What a captive portal or a proxy answers in place of the server.
const PORTAL_PAGE = '<html><body>Sign in to the network</body></html>';

/**
 * Picks the four compared fields, so whatever else the response object carries does not affect
 * toEqual.
 */
function envelope(response: { code: number; msg: string | null; ok: boolean; data: unknown }) {
  return { code: response.code, msg: response.msg, ok: response.ok, data: response.data };
}

let setAuthorization: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  setAppLocalizations({ languageCode: 'en' });
  // Nothing is really stored; the tests look at whether this was called and with what.
  setAuthorization = vi.spyOn(HttpUtils, 'setAuthorization').mockResolvedValue(undefined);
});

afterEach(() => {
  setAppLocalizations({ languageCode: 'zh' });
  // One test sets a device id source, which would otherwise stay in place for the tests after it.
  setDeviceIdSource(undefined);
});

describe('AuthService.passwordLogin', () => {
  it('sends the normalised account and the enciphered password to the password grant with the client credential', async () => {
    const pubPost = vi.spyOn(HttpUtils, 'pubPost').mockResolvedValue(reply(200, tokens()));
    // The account loses its outer blanks and its full-width ＠ becomes a plain @. The password must
    // stay as typed, blanks included.
    await AuthService.passwordLogin(' listener＠example.com ', ' pass word1 ');
    const [path, headers, body] = pubPost.mock.calls[0];
    // The path is relative and URL needs a base; the host is never used.
    const query = new URL(path, 'http://x').searchParams;
    expect(query.get('username')).toBe('listener@example.com');
    // Can be compared this way because enciphering the same text twice gives the same result.
    expect(query.get('password')).toBe(PasswordCipher.encryptToBase64(' pass word1 '));
    expect(query.get('enc')).toBe('1');
    // Basic credentials are the client id and secret joined by a colon, in Base64. Further headers
    // would be accepted here.
    expect(headers).toMatchObject({
      Authorization: `Basic ${btoa(`${BuildSettings.oauthClientId}:${BuildSettings.oauthClientSecret}`)}`,
      'CLIENT-TOC': 'Y',
      'TENANT-ID': '1',
      skipToken: 'true',
    });
    // The whole grant travels in the query.
    expect(body).toBeUndefined();
  });

  // The code alone does not tell success: the 401 with only error_description gives code 0 with ok
  // false. Tokens naming another client, or lacking a refresh token, are refused with -1 although
  // the HTTP status is 200. A page without an envelope gives its HTTP status as the code.
  it.each([
    [
      'a refusal with code 1',
      reply(200, { code: 1, msg: 'Wrong password', data: null }),
      { code: 1, msg: 'Wrong password', ok: false, data: null },
    ],
    [
      'a 401 with only error_description',
      reply(401, { error: 'unauthorized', error_description: 'Bad credentials' }),
      { code: 0, msg: 'Bad credentials', ok: false, data: null },
    ],
    [
      'tokens of another client',
      reply(200, tokens({ client_id: 'other' })),
      { code: -1, msg: GENERIC, ok: false, data: null },
    ],
    [
      'a token reply without refresh token',
      reply(200, tokens({ refresh_token: '' })),
      { code: -1, msg: GENERIC, ok: false, data: null },
    ],
    ['a 200 object without tokens', reply(200, { hello: 1 }), { code: -1, msg: GENERIC, ok: false, data: null }],
    ['a 404 page', reply(404, '<html>not found</html>'), { code: 404, msg: NETWORK_FAILED, ok: false, data: null }],
  ])('answers %s without storing tokens', async (_name, response, expected) => {
    vi.spyOn(HttpUtils, 'pubPost').mockResolvedValue(response);
    expect(envelope(await AuthService.passwordLogin('13800138000', 'calm2026sleep'))).toEqual(expected);
    // A refused reply must not touch the session, even when it contains an access token.
    expect(setAuthorization).not.toHaveBeenCalled();
  });

  // A life of 0 or none at all means that the expiry is unknown (null), not that the token has
  // already expired. A number given as text is accepted.
  it.each([
    ['code 0', tokens({ code: 0 }), 7200],
    ['expires_in as text', tokens({ expires_in: '60' }), 60],
    ['expires_in 0', tokens({ expires_in: 0 }), null],
    ['no expires_in', tokens({ expires_in: undefined }), null],
  ])('stores the tokens of a reply with %s', async (_name, body, seconds) => {
    // The clock is frozen so that the expiry can be compared exactly: 7200 seconds give
    // 1,700,007,200,000.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    vi.spyOn(HttpUtils, 'pubPost').mockResolvedValue(reply(200, body));
    const result = await AuthService.passwordLogin('13800138000', 'calm2026sleep');
    // The whole reply body is passed on as data, not just the tokens.
    expect(envelope(result)).toEqual({ code: 0, msg: null, ok: true, data: body });
    const expiry = seconds === null ? null : new Date(1_700_000_000_000 + seconds * 1000);
    expect(setAuthorization).toHaveBeenCalledWith('at-1', expiry, 'rt-1');
  });

  it('turns a transport failure into the generic text and logs it without the address', async () => {
    const reports = collectReports();
    vi.spyOn(HttpUtils, 'pubPost').mockRejectedValue(transportError('connectionError'));
    expect(envelope(await AuthService.passwordLogin('13800138000', 'calm2026sleep'))).toEqual({
      code: -1,
      msg: GENERIC,
      ok: false,
      data: null,
    });
    expect(reports).toHaveLength(1);
    expect(reports[0].type).toBe('AUTH_SERVICE');
    expect(JSON.stringify(reports[0])).not.toContain('secret');
    // The logged error must carry a rewritten request, since the path of the original one contains
    // the password.
    expect((reports[0].error as HttpError).request.path).not.toContain('password');
  });
});

describe('AuthService.verifySmsCode', () => {
  it('sends the mobile grant with the device id and invite code when known', async () => {
    setDeviceIdSource({ getId: async () => 'device-7' });
    const pubPost = vi.spyOn(HttpUtils, 'pubPost').mockResolvedValue(reply(200, tokens()));
    await AuthService.verifySmsCode('123456', 'INV1', '13800138000');
    const query = new URL(pubPost.mock.calls[0][0], 'http://x').searchParams;
    // Comparing the full list pins the order too, and an extra parameter would fail. The invite
    // code and the device id appear here because both are known.
    expect([...query.keys()]).toEqual([
      'mobile',
      'code',
      'grant_type',
      'scope',
      'invite_code',
      'device_id',
      'deviceType',
    ]);
    // The number is sent with the prefix SMS@, which the caller does not add.
    expect(query.get('mobile')).toBe('SMS@13800138000');
    expect(query.get('device_id')).toBe('device-7');
    // Unlike the password grant, this one goes without the CLIENT-TOC header.
    expect(pubPost.mock.calls[0][1]).not.toHaveProperty('CLIENT-TOC');
  });

  it('stores the tokens of a token reply and answers success', async () => {
    vi.spyOn(HttpUtils, 'pubPost').mockResolvedValue(reply(200, tokens()));
    // Null stands for no invite code; the refusal cases below pass an empty text.
    const result = await AuthService.verifySmsCode('123456', null, '13800138000');
    expect(envelope(result)).toEqual({ code: 0, msg: null, ok: true, data: tokens() });
    expect(setAuthorization).toHaveBeenCalledTimes(1);
  });

  // An envelope that reports success is not enough: without tokens the answer is -1. The HTTP
  // status outranks the envelope, so a 400 with ok true still ends as ok false, though its code 7
  // is kept. A 200 with no body gives code 200 with ok false, so callers must read ok and not the
  // code.
  it.each([
    [
      'an envelope saying success without tokens',
      reply(200, { code: 0, ok: true, msg: 'ok' }),
      { code: -1, msg: 'Verification failed: missing token information', ok: false, data: null },
    ],
    [
      'an envelope refusing the code',
      reply(200, { code: 1, ok: false, msg: 'Wrong code' }),
      { code: 1, msg: 'Wrong code', ok: false, data: null },
    ],
    [
      'tokens of another client',
      reply(200, tokens({ client_id: 'other' })),
      { code: -1, msg: 'Verification failed: missing token information', ok: false, data: null },
    ],
    [
      'a 200 text',
      reply(200, 'hello'),
      { code: -1, msg: 'Verification failed: unexpected response data', ok: false, data: null },
    ],
    [
      'a 200 object of another shape',
      reply(200, { result: 'x' }),
      { code: -1, msg: 'Verification failed: unexpected response data', ok: false, data: null },
    ],
    ['a 200 without a body', reply(200, null), { code: 200, msg: NETWORK_FAILED, ok: false, data: null }],
    [
      'a 400 with a message',
      reply(400, { message: 'Code expired', data: 'x' }),
      { code: 400, msg: 'Code expired', ok: false, data: 'x' },
    ],
    [
      'a 400 envelope without msg',
      reply(400, { code: 7, ok: true }),
      { code: 7, msg: NETWORK_FAILED, ok: false, data: null },
    ],
    ['a 400 empty object', reply(400, {}), { code: 400, msg: NETWORK_FAILED, ok: false, data: null }],
    ['a 404 page', reply(404, '<html/>'), { code: 404, msg: NETWORK_FAILED, ok: false, data: null }],
  ])('answers %s and stores nothing', async (_name, response, expected) => {
    vi.spyOn(HttpUtils, 'pubPost').mockResolvedValue(response);
    expect(envelope(await AuthService.verifySmsCode('123456', '', '13800138000'))).toEqual(expected);
    expect(setAuthorization).not.toHaveBeenCalled();
  });

  // The caller gets a fixed text here, not the message of the transport error as sendSmsCode
  // gives.
  it('answers a transport failure with its own text and never logs the code', async () => {
    const reports = collectReports();
    vi.spyOn(HttpUtils, 'pubPost').mockRejectedValue(transportError('receiveTimeout'));
    expect(envelope(await AuthService.verifySmsCode('654321', null, '13800138000'))).toEqual({
      code: -1,
      msg: 'Verification failed',
      ok: false,
      data: null,
    });
    expect(JSON.stringify(reports)).not.toContain('654321');
  });
});

describe('AuthService.sendSmsCode', () => {
  it('puts the number into the path as one encoded segment, with its own time-outs', async () => {
    const pubGet = vi.spyOn(HttpUtils, 'pubGet').mockResolvedValue(reply(200, { code: 0, ok: true, data: true }));
    // The slashes, the question mark and the equals sign are encoded, so odd input stays one path
    // segment and can neither climb to another address nor add a query.
    await AuthService.sendSmsCode('138/../logout?x=1');
    expect(pubGet).toHaveBeenCalledWith('/admin/app/auth/138%2F..%2Flogout%3Fx%3D1', {
      headers: { 'TENANT-ID': '1', skipToken: 'true' },
      sendTimeout: 8000,
      receiveTimeout: 15_000,
    });
  });

  // Data is reduced to a boolean: a non-zero number, "1" and "true" in any case count as true,
  // while other text and null count as false. The result stays ok either way, so a caller who
  // needs to know whether a code was sent must look at data as well.
  it.each([
    [true, true],
    ['1', true],
    ['TRUE', true],
    [2, true],
    [0, false],
    ['yes', false],
    [null, false],
  ])('reads data %j as %s', async (data, expected) => {
    vi.spyOn(HttpUtils, 'pubGet').mockResolvedValue(reply(200, { code: 0, ok: true, data }));
    const result = await AuthService.sendSmsCode('13800138000');
    expect(result.data).toBe(expected);
    expect(result.ok).toBe(true);
  });

  // Data is false and not null on failure, because this call promises a boolean. It is read
  // independently of ok: the 400 envelope with data 1 gives ok false and data true.
  it.each([
    [
      'a 429 with a message',
      reply(429, { message: 'Too many requests' }),
      { code: 429, msg: 'Too many requests', ok: false, data: false },
    ],
    [
      'a 400 envelope',
      reply(400, { code: 2, msg: 'Bad number', ok: true, data: 1 }),
      { code: 2, msg: 'Bad number', ok: false, data: true },
    ],
    ['a 404 page', reply(404, '<html/>'), { code: 404, msg: NETWORK_FAILED, ok: false, data: false }],
    [
      'a 200 text',
      reply(200, 'sent'),
      { code: -1, msg: 'Failed to send the verification code', ok: false, data: false },
    ],
  ])('answers %s', async (_name, response, expected) => {
    vi.spyOn(HttpUtils, 'pubGet').mockResolvedValue(response);
    expect(envelope(await AuthService.sendSmsCode('13800138000'))).toEqual(expected);
  });

  // Only a connection timeout, a receive timeout and a connection error are tried again, and only
  // once. The other two kinds give up after the first call.
  it.each([
    ['connectionTimeout', 2],
    ['receiveTimeout', 2],
    ['connectionError', 2],
    ['badResponse', 1],
    ['sendTimeout', 1],
  ] as const)('after a %s tries %i time(s) and answers the client text', async (kind, tries) => {
    vi.useFakeTimers();
    const pubGet = vi.spyOn(HttpUtils, 'pubGet').mockRejectedValue(transportError(kind));
    // Not awaited yet, because the retry waits on the fake clock, which has to be moved first.
    const result = AuthService.sendSmsCode('13800138000');
    // The wait before the retry is 300 ms: at 299 there is still one call, and the next
    // millisecond releases the second.
    await vi.advanceTimersByTimeAsync(299);
    expect(pubGet).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    // The message of the transport error itself reaches the caller, also after the retry has
    // failed.
    expect(envelope(await result)).toEqual({
      code: -1,
      msg: 'Connection timed out. Please try again.',
      ok: false,
      data: false,
    });
    expect(pubGet).toHaveBeenCalledTimes(tries);
  });

  it('answers the second try when the retry succeeds', async () => {
    vi.useFakeTimers();
    // The first failure must leave no trace in the answer once the second try succeeds.
    vi.spyOn(HttpUtils, 'pubGet')
      .mockRejectedValueOnce(transportError('connectionTimeout'))
      .mockResolvedValueOnce(reply(200, { code: 0, ok: true, data: true }));
    const result = AuthService.sendSmsCode('13800138000');
    await vi.advanceTimersByTimeAsync(300);
    expect((await result).data).toBe(true);
  });
});

/**
 * The two methods take their arguments in different orders: pubPost has the headers second and the
 * body third, authPost has the body second and its options third.
 */
const bodyOf = (method: 'pubPost' | 'authPost', spy: ReturnType<typeof vi.spyOn>) => {
  const args = spy.mock.calls[0] as unknown[];
  return { path: args[0], body: method === 'pubPost' ? args[2] : args[1] };
};

describe('the void replies: e-mail code, registration, reset and password change', () => {
  // Each row holds a name, the call, the client method it must use and its path. The inputs carry
  // blanks and a full-width ＠, so the expected bodies below also show what is normalised. The
  // const assertion keeps the method names as literals, which spyOn needs.
  const calls = [
    [
      'sendEmailCode',
      () => AuthService.sendEmailCode(' a＠b.cn ', 'en', 'REGISTER'),
      'pubPost',
      '/admin/app/auth/sendEmailCode',
    ],
    [
      'register',
      () => AuthService.register(' a＠b.cn ', 'pass word1', ' 123456 '),
      'pubPost',
      '/admin/app/auth/register',
    ],
    [
      'resetPassword',
      () => AuthService.resetPassword('13800138000', 'newpass12', '123456'),
      'pubPost',
      '/admin/app/auth/resetPassword',
    ],
    [
      'changePassword',
      () => AuthService.changePassword('newpass12', ' old '),
      'authPost',
      '/admin/app/auth/changePassword',
    ],
  ] as const;

  // Accounts and codes are trimmed, and a blank inside a password is kept. The old password is
  // trimmed before it is enciphered, so " old " is sent as "old", unlike the password at sign-in.
  // Changing the password sends no appSource.
  it.each([
    ['sendEmailCode', { email: 'a@b.cn', scene: 'REGISTER', lang: 'en', appSource: 'MUSIC' }],
    [
      'register',
      {
        account: 'a@b.cn',
        verifyCode: '123456',
        password: PasswordCipher.encryptToBase64('pass word1'),
        enc: '1',
        appSource: 'MUSIC',
      },
    ],
    [
      'resetPassword',
      {
        account: '13800138000',
        verifyCode: '123456',
        newPassword: PasswordCipher.encryptToBase64('newpass12'),
        enc: '1',
        appSource: 'MUSIC',
      },
    ],
    [
      'changePassword',
      {
        newPassword: PasswordCipher.encryptToBase64('newpass12'),
        enc: '1',
        oldPassword: PasswordCipher.encryptToBase64('old'),
      },
    ],
  ])('%s sends its body', async (name, expected) => {
    // The names must match those in the calls table, or the lookup finds nothing and the
    // destructuring throws.
    const [, call, method, path] = calls.find(([n]) => n === name)!;
    const spy = vi.spyOn(HttpUtils, method).mockResolvedValue(reply(200, { code: 0, ok: true }));
    await call();
    expect(bodyOf(method, spy)).toEqual({ path, body: expected });
  });

  // An old password of blanks trims to nothing, and the request then carries the new one alone.
  it('changePassword leaves out an old password of blanks', async () => {
    const spy = vi.spyOn(HttpUtils, 'authPost').mockResolvedValue(reply(200, ''));
    await AuthService.changePassword('newpass12', '   ');
    expect(spy.mock.calls[0][1]).toEqual({ newPassword: PasswordCipher.encryptToBase64('newpass12'), enc: '1' });
    expect(spy.mock.calls[0][2]).toEqual({ headers: { 'CLIENT-TOC': 'Y', 'TENANT-ID': '1' } });
  });

  // All four calls read their replies the same way, so one table of replies runs against each of
  // them.
  describe.each(calls)('%s', (_name, call, method) => {
    // A 200 alone is not success: an empty body or a portal page has no envelope and ends as ok
    // false. When ok is missing, code 0 is enough, as in the case with the message "Sent". A 201
    // counts like a 200.
    it.each([
      ['a 200 without a body', reply(200, ''), { code: 200, msg: NETWORK_FAILED, ok: false, data: null }],
      ['a 200 portal page', reply(200, PORTAL_PAGE), { code: 200, msg: NETWORK_FAILED, ok: false, data: null }],
      ['a 201 envelope of success', reply(201, { code: 0, ok: true }), { code: 0, msg: null, ok: true, data: null }],
      [
        'a 200 envelope with message',
        reply(200, { code: 0, message: 'Sent', data: 5 }),
        { code: 0, msg: 'Sent', ok: true, data: 5 },
      ],
      [
        'a 200 refusal',
        reply(200, { code: 3, msg: 'Code wrong', ok: false }),
        { code: 3, msg: 'Code wrong', ok: false, data: null },
      ],
      [
        'a 400 with error_description',
        reply(400, { error_description: 'Invalid' }),
        { code: 0, msg: 'Invalid', ok: false, data: null },
      ],
      ['a 404 page', reply(404, '<html/>'), { code: 404, msg: NETWORK_FAILED, ok: false, data: null }],
    ])('answers %s', async (_case, response, expected) => {
      vi.spyOn(HttpUtils, method).mockResolvedValue(response);
      expect(envelope(await call())).toEqual(expected);
    });

    // The cause stays hidden from the caller, who gets the generic text and not the wording of the
    // transport error.
    it('answers the generic text on a transport failure', async () => {
      vi.spyOn(HttpUtils, method).mockRejectedValue(transportError('connectionError'));
      expect(envelope(await call())).toEqual({ code: -1, msg: GENERIC, ok: false, data: null });
    });
  });
});

describe('AuthService.initiateAccountDeletion', () => {
  // Data is dropped even on success: { id: 1 } comes back as null. A 200 refusal keeps the
  // server's message, but the 403 has "Forbidden" replaced by the fixed deletion text.
  it.each([
    ['a 200 without a body', reply(200, ''), { code: 200, msg: DELETION_REFUSED, ok: false, data: null }],
    ['a 200 portal page', reply(200, PORTAL_PAGE), { code: 200, msg: DELETION_REFUSED, ok: false, data: null }],
    [
      'a 200 object with message and data',
      reply(200, { code: 0, message: 'Requested', data: { id: 1 } }),
      { code: 0, msg: 'Requested', ok: true, data: null },
    ],
    [
      'a 200 refusal',
      reply(200, { code: 5, msg: 'Not allowed', ok: false }),
      { code: 5, msg: 'Not allowed', ok: false, data: null },
    ],
    ['a 403', reply(403, { code: 403, msg: 'Forbidden' }), { code: 403, msg: DELETION_REFUSED, ok: false, data: null }],
  ])('answers %s', async (_name, response, expected) => {
    const spy = vi.spyOn(HttpUtils, 'authPost').mockResolvedValue(response);
    expect(envelope(await AuthService.initiateAccountDeletion())).toEqual(expected);
    // An empty object is sent as the body, and the tenant header goes into the options.
    expect(spy).toHaveBeenCalledWith('/admin/app/user/account/delete', {}, { headers: { 'TENANT-ID': '1' } });
  });

  it('answers the network text on a transport failure', async () => {
    vi.spyOn(HttpUtils, 'authPost').mockRejectedValue(transportError('connectionError'));
    expect(envelope(await AuthService.initiateAccountDeletion())).toEqual({
      code: -1,
      msg: 'Network error, please try again later',
      ok: false,
      data: null,
    });
  });
});

describe('AuthService.logout', () => {
  it('sends nothing without a stored token', async () => {
    // An empty token counts as none, so there is no session to end on the server.
    vi.spyOn(TokenUtils, 'getAccessToken').mockResolvedValue('');
    const spy = vi.spyOn(HttpUtils, 'authDelete');
    expect(await AuthService.logout()).toBe(false);
    expect(spy).not.toHaveBeenCalled();
  });

  // When there is an envelope, code and ok must both report success; ok true with code 1 is still
  // false. A 200 with plain text has no envelope to contradict it and counts as logged out.
  it.each([
    ['a 200 envelope of success', reply(200, { code: 0, ok: true, data: true }), true],
    ['a 200 envelope with ok false', reply(200, { code: 0, ok: false }), false],
    ['a 200 refusal', reply(200, { code: 1, ok: true }), false],
    ['a 200 without an envelope', reply(200, 'bye'), true],
    ['a 401', reply(401, { code: 401 }), false],
  ])('answers %s with %s', async (_name, response, expected) => {
    // The token is part of the path, so its slash and plus sign have to be encoded to keep it one
    // segment.
    vi.spyOn(TokenUtils, 'getAccessToken').mockResolvedValue('a/b+c');
    const spy = vi.spyOn(HttpUtils, 'authDelete').mockResolvedValue(response);
    expect(await AuthService.logout()).toBe(expected);
    expect(spy.mock.calls[0][0]).toBe('/admin/app/auth/logout/a%2Fb%2Bc');
  });

  // Here the address itself holds the token, so logging the error unchanged would reveal it. The
  // failure is answered with false and not thrown.
  it('answers false on a transport failure and keeps the token out of the log', async () => {
    const reports = collectReports();
    vi.spyOn(TokenUtils, 'getAccessToken').mockResolvedValue('tok-secret');
    vi.spyOn(HttpUtils, 'authDelete').mockRejectedValue(
      new HttpError({
        kind: 'connectionError',
        message: 'offline',
        request: { method: 'DELETE', path: '/admin/app/auth/logout/tok-secret' },
      }),
    );
    expect(await AuthService.logout()).toBe(false);
    expect(JSON.stringify(reports)).not.toContain('tok-secret');
  });
});
