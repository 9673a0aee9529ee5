/*
 * Checks how HTTP errors become text for the user and which failures are reported. A table feeds
 * built errors to ExceptionInterceptor.onError and compares the resulting message in Chinese and
 * in English. Further tests check what the mapped error keeps and what reaches the collected
 * reports, first through the interceptor and then through LogUtils.error. The app language and the
 * report sink are shared state, so the language is set back after each test and tests that count
 * reports start their own collection before acting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setAppLocalizations } from '../l10n/app_localizations';
import { collectReports } from '../test/reports';
import { ExceptionInterceptor } from './exception_interceptor';
import { HttpError, type HttpErrorKind } from './http_error';
import { ExceptionCollector, LogUtils } from './log_utils';

const zh = { languageCode: 'zh', countryCode: 'CN' };
const en = { languageCode: 'en', countryCode: 'US' };

/**
 * Builds an error with a fixed request. Without a status the response is null, as for a time-out;
 * with a status but no data, the response carries null data. The message "raw" is expected in no
 * row, so a row passes only if the text was really replaced.
 */
function error(kind: HttpErrorKind, options: { status?: number; data?: unknown; cause?: unknown } = {}): HttpError {
  return new HttpError({
    kind,
    message: 'raw',
    request: { method: 'GET', path: '/admin/app/meditation/categories' },
    response: options.status === undefined ? null : { status: options.status, data: options.data ?? null },
    cause: options.cause,
  });
}

// Each table row ends in English, and the language outlives the test that set it, so it is put
// back to Chinese here.
afterEach(() => setAppLocalizations(zh));

describe('the one user text of an HTTP error', () => {
  // Each row holds a case name, the error, and the Chinese and English texts. Text sent by the
  // server is expected unchanged in both languages, which is why those rows repeat it. The HTML
  // row has 6 + 287 + 7 = 300 characters and must give the text for status 502, whereas the
  // 13-character plain body is shown as it is. For connection errors the wording of the cause
  // decides: "Network is down" has its own text, but "Network is unreachable" gets the general
  // one.
  it.each<[string, HttpError, string, string]>([
    [
      'connection time-out',
      error('connectionTimeout'),
      '网络连接超时，请稍后重试',
      'Connection timed out. Please try again later.',
    ],
    [
      'send time-out',
      error('sendTimeout'),
      '发送数据超时，请检查网络后重试',
      'Sending timed out. Please check your network and try again.',
    ],
    [
      'receive time-out',
      error('receiveTimeout'),
      '接收数据超时，请检查网络后重试',
      'Receiving timed out. Please check your network and try again.',
    ],
    [
      'bad certificate',
      error('badCertificate'),
      '网络证书校验失败，请检查网络环境',
      'Certificate verification failed. Please check your network environment.',
    ],
    ['cancel', error('cancel'), '请求已取消', 'Request cancelled.'],
    [
      'a further kind',
      error('notInitialized'),
      '数据处理超时，请稍后重试',
      'Data processing timed out. Please try again later.',
    ],
    [
      '503 whose envelope has a msg',
      error('badResponse', { status: 503, data: { code: 9, msg: '维护中' } }),
      '维护中',
      '维护中',
    ],
    [
      'message key when msg is absent',
      error('badResponse', { status: 500, data: { message: 'boom' } }),
      'boom',
      'boom',
    ],
    [
      '502 with a 300-character HTML body',
      error('badResponse', { status: 502, data: `<html>${'x'.repeat(287)}</html>` }),
      '服务暂时不可用，请稍后重试',
      'Service temporarily unavailable. Please try again later.',
    ],
    [
      'a short text body',
      error('badResponse', { status: 500, data: 'upstream down' }),
      'upstream down',
      'upstream down',
    ],
    [
      'an empty msg falls back to the status',
      error('badResponse', { status: 504, data: { msg: '' } }),
      '服务响应超时，请稍后重试',
      'Service response timed out. Please try again later.',
    ],
    [
      '401',
      error('badResponse', { status: 401 }),
      '登录已过期，请重新登录',
      'Your session has expired. Please log in again.',
    ],
    ['418', error('badResponse', { status: 418 }), '请求失败 (418)', 'Request failed (418)'],
    ['507', error('badResponse', { status: 507 }), '服务器繁忙，请稍后重试', 'Server is busy. Please try again later.'],
    [
      'failed host lookup in any case',
      error('connectionError', { cause: new Error('Failed Host Lookup: api') }),
      '网络不可用，请检查网络连接',
      'Network unavailable. Please check your connection.',
    ],
    [
      'a reset connection',
      error('connectionError', { cause: new Error('Connection reset by peer') }),
      '网络不稳定，请稍后重试',
      'Network is unstable. Please try again later.',
    ],
    [
      'connection refused',
      error('connectionError', { cause: new Error('connect ECONNREFUSED 127.0.0.1:1') }),
      '服务暂时不可用，请稍后重试',
      'Service temporarily unavailable. Please try again later.',
    ],
    [
      'a cause that only resembles "network unreachable"',
      error('connectionError', { cause: new Error('Network is unreachable') }),
      '网络连接异常，请稍后重试',
      'Network connection error. Please try again later.',
    ],
    [
      'network is down',
      error('connectionError', { cause: new Error('sendto: Network is down') }),
      '网络连接中断，请检查网络设置',
      'Network connection lost. Please check your network settings.',
    ],
    [
      'another connection error',
      error('connectionError'),
      '网络连接异常，请稍后重试',
      'Network connection error. Please try again later.',
    ],
    [
      'a TLS handshake',
      error('unknown', { cause: new Error('TLS handshake failed') }),
      '安全连接失败，请检查网络环境',
      'Secure connection failed. Please check your network environment.',
    ],
    [
      'an unknown broken pipe',
      error('unknown', { cause: new Error('Broken pipe') }),
      '网络不稳定，请稍后重试',
      'Network is unstable. Please try again later.',
    ],
    ['another unknown error', error('unknown'), '网络异常，请稍后重试', 'Network error. Please try again later.'],
  ])('%s', (_name, input, chinese, english) => {
    // The same error object is mapped once per language, so the text has to be chosen during the
    // call and not when the error was built.
    setAppLocalizations(zh);
    expect(ExceptionInterceptor.onError(input).message).toBe(chinese);
    // The language switches at once, without a restart.
    setAppLocalizations(en);
    expect(ExceptionInterceptor.onError(input).message).toBe(english);
  });

  it('keeps the kind, request, response and cause of the original error', () => {
    const original = error('badResponse', { status: 503, cause: 'c' });
    const mapped = ExceptionInterceptor.onError(original);
    // The mapping returns a new error, so code still holding the original sees its first message.
    // The fields below are compared by value, not by identity.
    expect(mapped).not.toBe(original);
    expect([mapped.kind, mapped.request, mapped.response, mapped.cause]).toEqual([
      original.kind,
      original.request,
      original.response,
      original.cause,
    ]);
  });

  it('reports server errors except 404, and nothing else', () => {
    // Collection must start before the calls, since the three errors are told apart only by how
    // many reports arrive.
    const reports = collectReports();
    ExceptionInterceptor.onError(error('badResponse', { status: 503, data: { msg: '维护中' } }));
    ExceptionInterceptor.onError(error('badResponse', { status: 404 }));
    ExceptionInterceptor.onError(error('connectionTimeout'));
    // Of the 503, the 404 and the time-out, only the 503 counts. The time-out has no response and
    // therefore no status to report.
    expect(reports).toHaveLength(1);
    expect(reports[0].type).toBe('HTTP_ERROR');
    // The url is the request's path, and parsedMsg is the text taken from the response body, the
    // same one the user would see.
    expect(reports[0].extra).toEqual({
      url: '/admin/app/meditation/categories',
      method: 'GET',
      statusCode: 503,
      parsedMsg: '维护中',
    });
  });
});

describe('LogUtils.error', () => {
  it('reports with the tag as type and the message as extra', () => {
    const reports = collectReports();
    const failure = new Error('disk full');
    LogUtils.error('缓存写入失败', failure, 'CALYRA_CACHE');
    // Comparing the whole array also proves that one call makes exactly one report.
    expect(reports).toEqual([{ error: failure, type: 'CALYRA_CACHE', extra: { message: '缓存写入失败' } }]);
  });

  // Each row is a call that must stay silent. The first switches reporting off with the fourth
  // argument. The others carry the phrase "token invalid or expired" in different places: in the
  // error's message, in the logged message with no error at all, and in developerMessage alone. In
  // that last row the visible message is the user text, so looking at the message only would let
  // the report through.
  it.each([
    ['report false', () => LogUtils.error('x', new Error('y'), 'TAG', false)],
    [
      'a lost-session error',
      () => LogUtils.error('x', new Error('Request cancelled: token invalid or expired'), 'TAG'),
    ],
    ['a lost-session message', () => LogUtils.error('请求失败 token invalid or expired', null, 'TAG')],
    [
      'a lost-session error showing the user text',
      () =>
        LogUtils.error(
          '修改密码异常',
          new HttpError({
            kind: 'cancel',
            message: '登录已过期，请重新登录',
            request: { method: 'POST', path: '/x' },
            developerMessage: 'Request cancelled: token invalid or expired',
          }),
          'AUTH_SERVICE',
        ),
    ],
  ])('reports nothing for %s', (_name, call) => {
    const reports = collectReports();
    call();
    expect(reports).toEqual([]);
  });

  it('never throws, even when the sink does', () => {
    // The sink throws on every report, and the value logged below is a plain object instead of an
    // Error, so both unusual inputs are covered by one call.
    ExceptionCollector.instance.sink = () => {
      throw new Error('sink broke');
    };
    expect(() => LogUtils.error('x', {}, 'TAG')).not.toThrow();
  });
});
