/*
 * Runs HttpUtils, its response envelope and its token handling against a scripted fake server,
 * with the clock under the tests' control. A typical test registers handlers on the server, starts
 * a call through settle, moves the clock where a delay or time-out matters, and then checks the
 * outcome, the recorded requests, the stored tokens and the navigation spy. HttpUtils and
 * TokenUtils keep their state statically, so the hooks reset the client around each test and init
 * must follow the reset. Session tests seed tokens before they make an authenticated call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConstants } from '../constants/api_constants';
import { BuildSettings } from '../constants/build_settings';
import { FakeHttpServer, ok, reply, type FakeHandler } from '../platform/testing/fake_http';
import { AppRoutes } from '../routes/app_routes';
import { collectReports } from '../test/reports';
import { HttpError } from './http_error';
import { BaseResponse, HttpUtils } from './http_utils';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, TokenUtils } from './token_utils';
import { secureStore } from '../platform/secure_store';

const TOKEN = '/admin/oauth2/token';
const SCENES = '/admin/app/meditation/categories';

/**
 * Replaced before each test, so handlers and recorded requests do not carry over.
 */
let server: FakeHttpServer;
/**
 * Records navigation without performing it. Tests read it to tell a sign-out, which goes to
 * /login, from a call that merely failed.
 */
let go: ReturnType<typeof vi.spyOn>;

/**
 * Builds a handler, not a reply. The extra fields are spread last and so win: passing expires_in 0
 * replaces the 600, and passing another client_id replaces the matching one.
 */
function tokenReply(access: string, refresh: string, extra: Record<string, unknown> = {}): FakeHandler {
  return () =>
    reply(200, {
      access_token: access,
      refresh_token: refresh,
      expires_in: 600,
      client_id: BuildSettings.oauthClientId,
      ...extra,
    });
}

const SESSION_EXPIRED = '登录已过期，请重新登录';

/** Answers 200 for the bearer token it accepts, 401 for any other. */
function protectedRoute(accepted: () => string): FakeHandler {
  // The accepted token is read anew for each request, so a test can change it after registering
  // the route, for example from a1 to a2 when a refresh is answered.
  return (request) =>
    request.headers.authorization === `Bearer ${accepted()}`
      ? ok('fine')
      : reply(401, { code: 401, msg: 'Unauthorized', ok: false });
}

async function seedSession(options: { expired?: boolean; access?: string; refresh?: string } = {}): Promise<number> {
  // One millisecond in the past is enough to count as expired; otherwise the token has an hour.
  // Both are measured on the fake clock, so the token ages only when a test moves it.
  const expiry = new Date(Date.now() + (options.expired ? -1 : 3_600_000));
  await TokenUtils.saveTokens(options.access ?? 'a1', expiry, options.refresh ?? 'r1');
  return TokenUtils.sessionGeneration;
}

/**
 * Turns either outcome into a value. The rejection is handled from the moment the call starts, so
 * a call that fails while the clock is being moved does not surface as an unhandled rejection
 * before the test awaits it.
 */
async function settle<T>(promise: Promise<T>): Promise<{ value?: T; error?: HttpError }> {
  try {
    return { value: await promise };
  } catch (error) {
    // The cast checks nothing at run time; tests that care about the class assert it themselves.
    return { error: error as HttpError };
  }
}

beforeEach(async () => {
  // Comes first so that the timers and dates created by the later set-up and by the calls follow
  // the fake clock.
  vi.useFakeTimers();
  HttpUtils.resetForTesting();
  server = new FakeHttpServer();
  // The new server must exist before this line, because the client is bound to its transport here.
  await HttpUtils.init({ transport: server.transport });
  go = vi.spyOn(AppRoutes.router, 'go').mockImplementation(() => {});
});

afterEach(() => {
  HttpUtils.resetForTesting();
});

describe('BaseResponse', () => {
  // Columns are name, input, expected code and expected success. Fractions are cut toward zero, so
  // -1.9 gives -1 and not -2; true gives 1; unparsable text, an object or a missing code gives 0.
  // Success needs code 0 and an ok that is absent or reads as true, which is why '12a' with ok
  // true passes while code 0 with ok 'yes' does not.
  it.each([
    ['code text 0, ok text 1', { code: '0', ok: '1' }, 0, true],
    ['code 0 without ok', { code: 0 }, 0, true],
    ['ok text yes', { code: 0, ok: 'yes' }, 0, false],
    ['ok TRUE in capitals', { code: 0, ok: 'TRUE' }, 0, true],
    ['ok number 0', { code: 0, ok: 0 }, 0, false],
    ['code 1.9', { code: 1.9, ok: true }, 1, false],
    ['code -1.9', { code: -1.9, ok: true }, -1, false],
    ['code true', { code: true }, 1, false],
    ['code text 12a', { code: '12a', ok: true }, 0, true],
    ['code absent', { ok: true }, 0, true],
    ['code object', { code: {}, ok: true }, 0, true],
  ])('%s', (_name, json, code, success) => {
    const envelope = BaseResponse.fromJson(json);
    expect(envelope.code).toBe(code);
    expect(envelope.isSuccess).toBe(success);
  });

  it('keeps an empty msg, falls back to the localised text without one, and refuses a msg that is not text', () => {
    // Only a missing msg brings the fallback text. An empty one is a value in its own right and is
    // shown as it is.
    expect(BaseResponse.fromJson({ msg: '' }).errorMessage).toBe('');
    expect(BaseResponse.fromJson({}).errorMessage).toBe('请求失败');
    // A numeric msg throws instead of being converted, unlike errorKey, where 42 becomes '42'.
    expect(() => BaseResponse.fromJson({ msg: 5 })).toThrow();
  });

  it('passes data through the converter only when both are present, and turns errorKey to text', () => {
    const converter = vi.fn((value: unknown) => ({ wrapped: value }));
    expect(BaseResponse.fromJson({ data: 3, errorKey: 42 }, converter)).toMatchObject({
      data: { wrapped: 3 },
      errorKey: '42',
    });
    expect(BaseResponse.fromJson({ data: null }, converter).data).toBeNull();
    // The count covers both parses above: 3 went through the converter, while null skipped it and
    // stayed null.
    expect(converter).toHaveBeenCalledTimes(1);
    // An error thrown by the converter reaches the caller unchanged, so code that parses an
    // envelope must expect the converter's own failures too.
    expect(() =>
      BaseResponse.fromJson({ data: 'x' }, () => {
        throw new TypeError('not a map');
      }),
    ).toThrow('not a map');
  });
});

describe('token endpoint addresses', () => {
  it('encodes every value and keeps the order; the mobile grant leaves out empty invite code and device id', () => {
    // The address is relative and URL cannot parse it alone, so the host here is just a base. The
    // two empty strings are the invite code and the device id.
    const mobile = new URL(ApiConstants.getVerifySmsTokenUrl('123456', '', '', '13800138000'), 'http://x');
    // Comparing the list of keys checks order and absence together: an optional value sent as an
    // empty parameter would show up as an extra key.
    expect([...mobile.searchParams.keys()]).toEqual(['mobile', 'code', 'grant_type', 'scope', 'deviceType']);
    expect(mobile.searchParams.get('mobile')).toBe('SMS@13800138000');
    const password = ApiConstants.getPasswordTokenUrl('a+b/c==', 'me@x.cn');
    // The value a+b/c== has the characters base64 can produce. A bare plus sign in a query is
    // commonly read as a space, which would alter the password on the way.
    expect(password).toBe(
      '/admin/oauth2/token?grant_type=password&username=me%40x.cn&password=a%2Bb%2Fc%3D%3D&enc=1&scope=server&code=1',
    );
    // The token is one path segment, so its slash must become %2F; left bare it would split the
    // address into two segments.
    expect(ApiConstants.logoutUrlWithToken('a/b+c')).toBe('/admin/app/auth/logout/a%2Fb%2Bc');
  });
});

describe('replies and errors', () => {
  it('answers a 404 with an envelope as a response', async () => {
    // A 404 resolves, so callers have to look at the status or the envelope themselves. The 503
    // cases below reject instead.
    server.on('GET', '/admin/app/x', () => reply(404, { code: 1, msg: '不存在', ok: false }));
    const response = await HttpUtils.pubGet('/admin/app/x');
    expect(response.status).toBe(404);
    expect(BaseResponse.fromJson(response.data as Record<string, unknown>).errorMessage).toBe('不存在');
  });

  // The envelope's own msg wins when there is one. With an empty body or a page of markup the user
  // gets the fixed maintenance text, and the markup never becomes the message.
  it.each([
    ['an envelope with a message', { code: 503, msg: '升级中', ok: false }, '升级中'],
    ['no envelope', undefined, '服务正在维护，请稍后重试'],
    ['an HTML page', `<html>${'x'.repeat(300)}</html>`, '服务正在维护，请稍后重试'],
  ])('makes a 503 with %s an error with one user text, reported', async (_name, body, text) => {
    // Collecting starts before the call so that the report made during the failure is caught. The
    // check at the end wants exactly one.
    const reports = collectReports();
    server.on('GET', '/admin/app/x', () => reply(503, body));
    const { error } = await settle(HttpUtils.pubGet('/admin/app/x'));
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ kind: 'badResponse', message: text, response: { status: 503 } });
    expect(reports.map((r) => r.type)).toEqual(['HTTP_ERROR']);
  });

  it('keeps the access token of the logout address out of the error and its report', async () => {
    const reports = collectReports();
    // The same token is stored and placed in the address, so it could leak through the path or
    // through the bearer header.
    await seedSession({ access: 'tok-secret' });
    // A pattern is used because the path ends in the token. The 500 makes the call fail, which is
    // what produces an error and a report to search.
    server.on('DELETE', /^\/admin\/app\/auth\/logout\//, () => reply(500, { code: 500, msg: 'down', ok: false }));
    const { error } = await settle(HttpUtils.authDelete(ApiConstants.logoutUrlWithToken('tok-secret')));
    expect(error).toMatchObject({
      kind: 'badResponse',
      request: { method: 'DELETE', path: '/admin/app/auth/logout/[redacted]' },
    });
    expect(reports.map((r) => r.type)).toEqual(['HTTP_ERROR']);
    // Serialising the extra data and the request description together searches their nested fields
    // as well, so a leak in a newly added field fails here too.
    expect(JSON.stringify(reports.map((r) => [r.extra, (r.error as HttpError).request]))).not.toContain('tok-secret');
  });

  it('sends the common headers with the caller replacing same-named ones, and marks public calls', async () => {
    server.on('GET', '/admin/app/x', () => ok());
    // The override is written in lower case to show that it replaces the default tenant header.
    // The null parameter must be left out altogether, not sent as the text 'null'.
    await HttpUtils.pubGet('/admin/app/x', {
      headers: { 'tenant-id': '7' },
      queryParameters: { q: 'a b&c', none: null },
    });
    const [sent] = server.requests;
    expect(sent.headers).toMatchObject({
      accept: 'application/json',
      'tenant-id': '7',
      'client-toc': 'Y',
      'x-device-type': 'android',
      skiptoken: 'true',
    });
    // A public call carries the skiptoken marker and no bearer header.
    expect(sent.headers.authorization).toBeUndefined();
    expect(sent.query.get('q')).toBe('a b&c');
    expect(sent.query.has('none')).toBe(false);
  });
});

describe('retry after a dropped connection', () => {
  it.each(['reset', 'hangUp', 'brokenPipe'] as const)(
    'tries once more 250 ms after a %s and answers the second reply',
    async (failure) => {
      let calls = 0;
      // The counter goes up before the comparison, so request 1 fails and request 2 gets the
      // reply.
      server.on('GET', '/admin/app/x', () => (++calls === 1 ? { fail: failure } : ok('second')));
      const pending = settle(HttpUtils.pubGet('/admin/app/x'));
      // Stopping at 249 ms shows that the retry is not sent early; the next millisecond reaches
      // 250 and releases it.
      await vi.advanceTimersByTimeAsync(249);
      expect(calls).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect((await pending).value?.data).toMatchObject({ data: 'second' });
      expect(calls).toBe(2);
    },
  );

  it('gives the second error when both tries are dropped', async () => {
    server.on('GET', '/admin/app/x', () => ({ fail: 'reset' }));
    const pending = settle(HttpUtils.pubGet('/admin/app/x'));
    // One wait of 250 ms covers the whole exchange: the first failure is immediate, the retry
    // follows at 250, and its failure is final. Two recorded requests rule out a third try.
    await vi.advanceTimersByTimeAsync(250);
    const { error } = await pending;
    expect(server.requests).toHaveLength(2);
    expect(error).toMatchObject({ kind: 'connectionError', message: '网络不稳定，请稍后重试' });
  });

  // These failures share the kind connectionError with a dropped connection but are not retried,
  // so the retry cannot be decided from the kind alone. The text differs by cause as well.
  it.each([
    ['a refused connection', 'refused', 'connectionError', '服务暂时不可用，请稍后重试'],
    ['a failed name lookup', 'hostLookup', 'connectionError', '网络不可用，请检查网络连接'],
    ['the browser opaque network error', 'browserNetworkError', 'connectionError', '网络连接异常，请稍后重试'],
  ] as const)('does not retry %s', async (_name, failure, kind, text) => {
    server.on('GET', '/admin/app/x', () => ({ fail: failure }));
    const pending = settle(HttpUtils.pubGet('/admin/app/x'));
    // A full second is well past the 250 ms retry delay, so a second request would have been
    // recorded by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.requests).toHaveLength(1);
    expect((await pending).error).toMatchObject({ kind, message: text });
  });

  // The limit depends on the phase that stalls: the GET waits 15 s for its reply, while the POST
  // with a body gives up after 10 s of sending. The calls are wrapped in functions because the
  // client is not yet initialised when this table is built.
  it.each([
    [
      'a GET',
      'GET',
      () => HttpUtils.pubGet('/admin/app/x'),
      15_000,
      'receiveTimeout',
      '接收数据超时，请检查网络后重试',
    ],
    [
      'a POST whose body is not sent',
      'POST',
      () => HttpUtils.pubPost('/admin/app/x', {}, { a: 1 }),
      10_000,
      'sendTimeout',
      '发送数据超时，请检查网络后重试',
    ],
  ] as const)('times %s out at its time-out and does not retry', async (_name, method, call, ms, kind, text) => {
    server.on(method, '/admin/app/x', () => ({ hang: true }));
    const pending = settle(call());
    // For the GET this stops at 14,999 ms, and the next step completes 15,000. The await that
    // follows would never settle if the limit were longer, since nothing else moves the clock.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(server.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).error).toMatchObject({ kind, message: text });
    // Passes the retry delay again, so a retry started by the time-out would be counted below.
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.requests).toHaveLength(1);
  });

  it('cancels on the caller signal', async () => {
    server.on('POST', '/admin/app/x', () => ({ hang: true }));
    const controller = new AbortController();
    const pending = settle(HttpUtils.pubPost('/admin/app/x', {}, { a: 1 }, { signal: controller.signal }));
    // Gives the request time to leave, so the abort meets a call that is already waiting and not
    // one that has yet to start.
    await vi.advanceTimersByTimeAsync(10);
    controller.abort();
    expect((await pending).error).toMatchObject({ kind: 'cancel', message: '请求已取消' });
  });
});

describe('session', () => {
  it('refreshes once for many calls that meet an expired token, and sends all of them with the new token', async () => {
    await seedSession({ expired: true });
    let refreshes = 0;
    server.on('POST', TOKEN, (request) => {
      refreshes += 1;
      // The expired session was seeded with r1, so the refresh must present that token, along with
      // the client's Basic credentials in place of a bearer header.
      expect(request.query.get('refresh_token')).toBe('r1');
      expect(request.headers.authorization).toBe(
        `Basic ${btoa(`${BuildSettings.oauthClientId}:${BuildSettings.oauthClientSecret}`)}`,
      );
      return tokenReply('a2', 'r2')(request);
    });
    // The route accepts a2 alone, so a call sent with the expired a1 would get 401 and trigger
    // further refreshes. Ten plain 200s and one refresh show that all the calls waited for the
    // same one.
    server.on(
      'GET',
      SCENES,
      protectedRoute(() => 'a2'),
    );
    const results = await Promise.all(Array.from({ length: 10 }, () => HttpUtils.authGet(SCENES)));
    expect(refreshes).toBe(1);
    expect(results.map((r) => r.status)).toEqual(Array(10).fill(200));
    expect(await TokenUtils.getRefreshToken()).toBe('r2');
    expect(go).not.toHaveBeenCalled();
  });

  it('on a refused refresh clears the tokens once and goes to /login once; every call fails as unauthorized', async () => {
    await seedSession({ expired: true });
    server.on('POST', TOKEN, () => reply(401, { code: 1, msg: 'bad refresh token' }));
    // The spy has no replacement, so the real clearing still runs; it is there to count that five
    // failing calls share one clearing.
    const clear = vi.spyOn(TokenUtils, '_writeClearedTokens');
    const results = await Promise.all(Array.from({ length: 5 }, () => settle(HttpUtils.authGet(SCENES))));
    // The user reads the catalogue's text; the developer's stays on the error for the log filter.
    expect(results.map((r) => r.error?.message)).toEqual(Array(5).fill(SESSION_EXPIRED));
    expect(results[0].error).toMatchObject({
      kind: 'cancel',
      response: { status: 401 },
      developerMessage: 'Request cancelled: token invalid or expired',
    });
    // The expiry is noticed before sending, so with the refresh refused none of the five calls
    // reaches the route.
    expect(server.requestsTo(SCENES)).toHaveLength(0);
    expect(clear).toHaveBeenCalledTimes(1);
    expect(go).toHaveBeenCalledTimes(1);
    expect(go).toHaveBeenCalledWith('/login');
    expect(await secureStore.get(ACCESS_TOKEN_KEY)).toBeNull();
  });

  // Only a refusal from the token endpoint ends the session. A transport failure, a server error
  // or a reply naming another client id says nothing certain about the refresh token, so both
  // tokens stay. The first row uses 'refused', which is not retried, so the clock need not be
  // moved.
  it.each([
    ['a dropped connection', (): ReturnType<FakeHandler> => ({ fail: 'refused' }), 'connectionError'],
    ['a 5xx reply', (): ReturnType<FakeHandler> => reply(502), 'badResponse'],
    ['another client id', tokenReply('a2', 'r2', { client_id: 'other' }), 'badResponse'],
  ] as const)(
    'keeps the session when the refresh fails with %s, and fails the call with that error',
    async (_name, handler, kind) => {
      await seedSession({ expired: true });
      server.on('POST', TOKEN, handler);
      const { error } = await settle(HttpUtils.authGet(SCENES));
      expect(error).toMatchObject({ kind });
      // The caller gets the refresh's own failure and must not mistake it for an expired session.
      expect(error?.message).not.toMatch(/token invalid/);
      expect(go).not.toHaveBeenCalled();
      expect(await secureStore.get(REFRESH_TOKEN_KEY)).toBe('r1');
      expect(await secureStore.get(ACCESS_TOKEN_KEY)).toBe('a1');
    },
  );

  it('on a 401 refreshes and re-sends once; a 200 whose body says 401 counts the same', async () => {
    await seedSession();
    let current = 'a1';
    server.on('POST', TOKEN, () => {
      // The route's accepted token changes at the moment of the refresh, so a re-send that still
      // carried a1 would be turned away.
      current = 'a2';
      // The built handler ignores its argument, so an empty object will do as the request.
      return tokenReply('a2', 'r2')({} as never);
    });
    let first = true;
    server.on('GET', SCENES, (request) => {
      // The first reply is HTTP 200 with code 401 in the body, so the client has to look inside a
      // successful reply to find the expiry.
      if (first) {
        first = false;
        return reply(200, { code: 401, msg: 'expired', ok: false });
      }
      return protectedRoute(() => current)(request);
    });
    const response = await HttpUtils.authGet(SCENES);
    expect(response.status).toBe(200);
    expect(server.requestsTo(SCENES).map((r) => r.headers.authorization)).toEqual(['Bearer a1', 'Bearer a2']);
  });

  it.each([
    ['without a message of its own', { code: 401 }, SESSION_EXPIRED],
    ['with its own message', { code: 401, msg: '账号已在其他设备登录' }, '账号已在其他设备登录'],
  ])(
    'fails only the call when the re-sent request meets 401 again %s: tokens stay, no navigation',
    async (_name, body, text) => {
      await seedSession();
      server.on('POST', TOKEN, tokenReply('a2', 'r2'));
      // Every request is answered 401, even after a good refresh. Two requests and no more show
      // that the client does not loop, and a2 staying in place shows that a second 401 is treated
      // as the call's own problem.
      server.on('GET', SCENES, () => reply(401, body));
      const { error } = await settle(HttpUtils.authGet(SCENES));
      expect(error).toMatchObject({ kind: 'badResponse', message: text, response: { status: 401 } });
      expect(server.requestsTo(SCENES)).toHaveLength(2);
      expect(await TokenUtils.getAccessToken()).toBe('a2');
      expect(go).not.toHaveBeenCalled();
    },
  );

  it('keeps the session on a 401 whose refresh fails for a network reason, failing the call with that error', async () => {
    await seedSession();
    // The stored token looks valid, so the call is sent first and the refresh starts from its 401.
    // The lookup failure then replaces the 401 as the error the caller sees.
    server.on('POST', TOKEN, () => ({ fail: 'hostLookup' }));
    server.on('GET', SCENES, () => reply(401));
    const { error } = await settle(HttpUtils.authGet(SCENES));
    expect(error).toMatchObject({ kind: 'connectionError', message: '网络不可用，请检查网络连接' });
    expect(go).not.toHaveBeenCalled();
    expect(await TokenUtils.getRefreshToken()).toBe('r1');
  });

  it('signs out on a 401 whose refresh is refused', async () => {
    await seedSession();
    // A 400 from the token endpoint counts as a refusal just as a 401 does: the tokens go and the
    // user is led to the login.
    server.on('POST', TOKEN, () => reply(400, { error: 'invalid_grant' }));
    server.on('GET', SCENES, () => reply(401));
    const { error } = await settle(HttpUtils.authGet(SCENES));
    expect(error?.message).toBe(SESSION_EXPIRED);
    expect(go).toHaveBeenCalledExactlyOnceWith('/login');
    expect(await TokenUtils.getAccessToken()).toBeNull();
  });

  it('lets a stale 401 from before a new sign-in sign nobody out', async () => {
    await seedSession({ access: 'old', refresh: 'old-r' });
    // Holds the resolver of the open request, so the test chooses when the old call gets its 401.
    let answer: ((value: ReturnType<typeof reply>) => void) | null = null;
    server.on('GET', SCENES, () => new Promise((resolve) => (answer = resolve)));
    // A refresh would be refused here, so if the late 401 were charged to the new session, its
    // tokens would be cleared and the check on 'new' would fail.
    server.on('POST', TOKEN, () => reply(401));
    const pending = settle(HttpUtils.authGet(SCENES));
    // Moving by 0 ms runs the pending promise steps. The request goes out with the old token and
    // answer is set before the sign-in replaces the session.
    await vi.advanceTimersByTimeAsync(0);
    await HttpUtils.setAuthorization('new', new Date(Date.now() + 3_600_000), 'new-r');
    answer!(reply(401));
    const { error } = await pending;
    // The old call itself still fails as expired; what must not happen is that its failure touches
    // the newer tokens.
    expect(error?.message).toBe(SESSION_EXPIRED);
    expect(go).not.toHaveBeenCalled();
    expect(await TokenUtils.getAccessToken()).toBe('new');
  });

  it('answers the launch check without sending when the token is valid, and refreshes when it is not', async () => {
    server.on('POST', TOKEN, tokenReply('a2', 'r2', { expires_in: 0 }));
    // Nothing is stored yet, so there is no refresh token to try and the answer is false, although
    // the endpoint would have granted one.
    expect(await HttpUtils.isSessionValidOrRefresh()).toBe(false);
    await seedSession();
    expect(await HttpUtils.isSessionValidOrRefresh()).toBe(true);
    // Covers both checks above: neither the missing session nor the valid one sent a request.
    expect(server.requests).toHaveLength(0);
    await seedSession({ expired: true });
    expect(await HttpUtils.isSessionValidOrRefresh()).toBe(true);
    // expires_in 0 gives the 30-day default.
    vi.advanceTimersByTime(29 * 24 * 3600 * 1000);
    // 29 days lie inside the 30-day default. Had the 0 been taken literally, the token would have
    // expired at once.
    expect(await TokenUtils.isTokenValid()).toBe(true);
  });

  it('gives a hanging refresh up within 10 s and keeps the refresh token', async () => {
    await seedSession({ expired: true });
    server.on('POST', TOKEN, () => ({ hang: true }));
    const pending = HttpUtils.tryRefreshToken();
    // No reply ever comes, so the refresh must end through its own limit. It answers false instead
    // of throwing, and a later attempt can still use r1.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await pending).toBe(false);
    expect(await TokenUtils.getRefreshToken()).toBe('r1');
  });

  describe('set aside after the launch found no session', () => {
    it('refreshes, sends and stores nothing until a sign-in; calls lead to the login and the tokens stay', async () => {
      await seedSession({ expired: true });
      server.on('POST', TOKEN, tokenReply('a2', 'r2'));
      server.on('GET', SCENES, () => ok('fine'));
      // The stored pair is expired yet refreshable and the endpoint would grant it, so the false
      // answers and the empty request list below come from this call alone.
      HttpUtils.setSessionAside();
      expect(await HttpUtils.isSessionValidOrRefresh()).toBe(false);
      expect(await HttpUtils.tryRefreshToken()).toBe(false);
      const { error } = await settle(HttpUtils.authGet(SCENES));
      expect(error).toMatchObject({ kind: 'cancel', message: SESSION_EXPIRED });
      expect(server.requests).toHaveLength(0);
      expect(go).toHaveBeenCalledExactlyOnceWith('/login');
      expect([await TokenUtils.getAccessToken(), await TokenUtils.getRefreshToken()]).toEqual(['a1', 'r1']);

      // A sign-in lifts the block, and the next authenticated call is sent with the new token.
      await HttpUtils.setAuthorization('signed-in', new Date(Date.now() + 3_600_000), 'r9');
      expect((await HttpUtils.authGet(SCENES)).status).toBe(200);
    });

    it('lets a refresh under way store its tokens for the next launch, yet keeps the session out', async () => {
      await seedSession({ expired: true });
      let answer: ((value: ReturnType<typeof reply>) => void) | null = null;
      server.on('POST', TOKEN, () => new Promise((resolve) => (answer = resolve)));
      const pending = HttpUtils.tryRefreshToken();
      // Lets the refresh request leave first. Setting the session aside before that would stop it
      // from being sent, which is the case tested above.
      await vi.advanceTimersByTimeAsync(0);
      // The launch gave the check up after 5 s and went to the login.
      HttpUtils.setSessionAside();
      answer!(reply(200, { access_token: 'a2', refresh_token: 'r2', client_id: BuildSettings.oauthClientId }));
      // The answer is false although the grant succeeded and r2 was stored: the result says
      // whether the session may be used now, not whether the refresh worked.
      expect(await pending).toBe(false);
      expect(await TokenUtils.getRefreshToken()).toBe('r2');
      expect(await HttpUtils.isSessionValidOrRefresh()).toBe(false);
      await expect(HttpUtils.authGet(SCENES)).rejects.toMatchObject({ kind: 'cancel' });
      expect(server.requestsTo(SCENES)).toHaveLength(0);
    });
  });

  // Both outcomes are dangerous when late: a grant could overwrite the new tokens, and a refusal
  // could clear them. Each has to be dropped because the session it belonged to has been replaced.
  it.each([
    [
      'a granted session',
      reply(200, { access_token: 'late', refresh_token: 'late-r', client_id: BuildSettings.oauthClientId }),
    ],
    ['a refusal', reply(400, { error: 'invalid_grant' })],
  ])('lets a sign-in during a refresh win over its answer, %s', async (_name, late) => {
    await seedSession({ expired: true });
    let answer: ((value: ReturnType<typeof reply>) => void) | null = null;
    server.on('POST', TOKEN, () => new Promise((resolve) => (answer = resolve)));
    const pending = HttpUtils.tryRefreshToken();
    await vi.advanceTimersByTimeAsync(0);
    // The order matters: the refresh is already waiting when the sign-in stores its tokens, and
    // only then does the answer arrive.
    await HttpUtils.setAuthorization('new', new Date(Date.now() + 3_600_000), 'new-r');
    answer!(late);
    expect(await pending).toBe(false);
    expect([await TokenUtils.getAccessToken(), await TokenUtils.getRefreshToken()]).toEqual(['new', 'new-r']);
  });

  it('fails before init with the not-initialised error', async () => {
    // Undoes the init done by beforeEach. The session is seeded afterwards so that a valid token
    // is present and the call fails for want of init, not for want of a sign-in.
    HttpUtils.resetForTesting();
    await seedSession();
    await expect(HttpUtils.authGet(SCENES)).rejects.toThrow('HttpUtils is not initialized');
  });
});
