/*
 * Runs the locale service against a fake server with a signed-in session. The service is built
 * without arguments, so its requests go through the real HttpUtils client and the results show
 * both together. Reading and updating are tables that pair one server answer with the whole result
 * it must give. The mapping from a thrown error to a text is checked directly, without a server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ok, reply, type FakeReply } from '../platform/testing/fake_http';
import { signedInFakeServer } from '../test/fake_session';
import { HttpError } from '../utils/http_error';
import { HttpUtils } from '../utils/http_utils';
import { LocaleService, type LocaleServiceResult } from './locale_service';

const PATH = '/admin/app/settings/locale';

// HttpUtils is shared static state, so one test's client setup must not reach the next.
afterEach(() => HttpUtils.resetForTesting());

/**
 * The whole result is compared, so a case that names no locale also demands that the result
 * carries null there.
 */
const failed = (message: string, locale: string | null = null): LocaleServiceResult => ({
  success: false,
  locale,
  message,
});

describe('LocaleService.getLocale', () => {
  // The 403 row shows that the body's own msg is passed over: the text is built from the status
  // alone.
  it.each<[string, FakeReply, LocaleServiceResult]>([
    ['the account language', ok('en_US'), { success: true, locale: 'en_US', message: null }],
    ['an unsupported language', ok('fr_FR'), failed('语言设置响应非法')],
    ['no language', ok(null), failed('语言设置响应非法')],
    ['an error envelope', reply(200, { code: 1, msg: '账号不存在', ok: false }), failed('账号不存在')],
    ['a body that is no envelope', reply(200, '<html>oops</html>'), failed('响应格式错误')],
    ['another status', reply(403, { code: 403, msg: 'forbidden', ok: false }), failed('获取语言设置失败(403)')],
  ])('%s', async (_name, answer, expected) => {
    const server = await signedInFakeServer();
    server.on('GET', PATH, () => answer);
    expect(await new LocaleService().getLocale()).toEqual(expected);
    expect(server.requestsTo(PATH)[0].headers).toMatchObject({
      'tenant-id': '1',
      authorization: 'Bearer test-access-token',
    });
  });

  it('a transport failure carries the client error text and never throws', async () => {
    const server = await signedInFakeServer();
    server.on('GET', PATH, () => ({ fail: 'refused' }));
    const result = await new LocaleService().getLocale();
    expect(result.success).toBe(false);
    expect(result.message).not.toBe('');
  });
});

describe('LocaleService.updateLocale', () => {
  // The match is exact: a hyphen in place of the underscore or a bare language is refused.
  it.each(['en_GB', 'en-US', '', 'zh'])('refuses %j without a request', async (code) => {
    const server = await signedInFakeServer();
    expect(await new LocaleService().updateLocale(code)).toEqual(failed('不支持的语言'));
    // Counts requests to any path, so signing in must leave none recorded either.
    expect(server.requests).toHaveLength(0);
  });

  // Each row sends zh_CN. An answer of en_US is a supported code and still a failure, with the
  // server's code kept in the result; an empty envelope message stays empty.
  it.each<[string, FakeReply, LocaleServiceResult]>([
    ['the echoed code', ok('zh_CN'), { success: true, locale: 'zh_CN', message: null }],
    ['another echoed code', ok('en_US'), failed('语言设置响应不匹配', 'en_US')],
    ['an error envelope', reply(200, { code: 2, msg: '', ok: false }), failed('')],
    ['another status', reply(404, { code: 1, msg: 'not implemented', ok: false }), failed('设置语言失败(404)')],
  ])('sends {"locale"} and accepts only %s', async (_name, answer, expected) => {
    const server = await signedInFakeServer();
    server.on('PUT', PATH, () => answer);
    expect(await new LocaleService().updateLocale('zh_CN')).toEqual(expected);
    expect(server.requestsTo(PATH, 'PUT')[0].body).toEqual({ locale: 'zh_CN' });
  });
});

describe('LocaleService._networkMessage', () => {
  const request = { method: 'GET', path: PATH };
  // The TypeError row makes sure that an internal text such as "boom" is not passed on.
  it.each<[string, unknown, string]>([
    [
      'a client error with its text',
      new HttpError({ kind: 'connectionError', message: '网络连接异常，请稍后重试', request }),
      '网络连接异常，请稍后重试',
    ],
    ['a client error without text', new HttpError({ kind: 'unknown', message: '', request }), '网络请求异常'],
    ['any other failure', new TypeError('boom'), '网络请求异常'],
  ])('%s', (_name, error, message) => {
    expect(new LocaleService()._networkMessage(error)).toBe(message);
  });
});
