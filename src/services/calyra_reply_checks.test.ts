/*
 * Feeds literal JSON texts through the lossless parser and checks what the reply readers make of
 * them: exact values, accepted envelopes and pages, or refusals with a user text. Most cases go
 * from text to parsed object to one check, so number forms such as 0 and 0.0 reach the code as a
 * server would send them. The expected texts are Chinese and depend on a language setting shared
 * by the tests, which is put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setAppLocalizations } from '../l10n/app_localizations';
import { HttpError } from '../utils/http_error';
import {
  checkCursorPage,
  checkEnvelope,
  decodeReplyBody,
  formatApiTimestamp,
  hasApiTimestampShape,
  isContractEnvelope,
  isJsonInteger,
  isNonNegativeNumericString,
  isPositiveId,
  jsonInteger,
  jsonSafeInteger,
  networkMessage,
  parseJsonLossless,
  positiveId,
  readApiDate,
  readId,
  readNonNegativeInt,
  responseMap,
  type CursorPageSpec,
  type JsonObject,
} from './calyra_reply_checks';

/**
 * The cast is for typing only; some tests pass a list or a bare number through it on purpose.
 */
const object = (text: string) => parseJsonLossless(text) as JsonObject;

// One test switches to English; without this reset, later tests would compare Chinese texts with
// English ones.
afterEach(() => setAppLocalizations({ languageCode: 'zh' }));

describe('lossless reply parsing', () => {
  it('keeps 0.0 apart from 0 and integers beyond 2^53 exact', () => {
    // c is 2^53 + 1, which a plain number would round to 9007199254740992. d equals 100 but is
    // written with an exponent, so it is no integer here, and e is 2^63, one past the signed
    // 64-bit maximum.
    const json = object('{"a": 0, "b": 0.0, "c": 9007199254740993, "d": 1e2, "e": 9223372036854775808}');
    expect(jsonInteger(json.a)).toBe(0n);
    expect(isJsonInteger(json.b)).toBe(false);
    expect(jsonInteger(json.c)).toBe(9007199254740993n);
    expect(isJsonInteger(json.d)).toBe(false);
    // Beyond the 64-bit range is no integer at all.
    expect(isJsonInteger(json.e)).toBe(false);
    // A record cannot keep 2^53 + 1 as a number: it is not taken for 2^53.
    expect(jsonSafeInteger(json.c)).toBeUndefined();
    // 2^53 - 1 is the largest integer a number holds safely, so it marks the accepted side of the
    // limit.
    expect(jsonSafeInteger(object('{"n": 9007199254740991}').n)).toBe(9007199254740991);
  });

  it.each<[string, unknown]>([
    ['text', '{"code": 0}'],
    ['bytes', new TextEncoder().encode('{"code": 0}')],
  ])('parses a body given as %s', (_name, raw) => {
    expect(isJsonInteger((decodeReplyBody(raw) as JsonObject).code)).toBe(true);
  });

  // Besides broken text, a repeated key with differing values and 100,000 nested brackets must
  // also end as undefined and not as an exception.
  it.each(['', '<html>', '{"a": 1', '{"a": 1, "a": 2}', '['.repeat(100_000)])(
    'answers no body for %j without throwing',
    (text) => {
      expect(decodeReplyBody(text)).toBeUndefined();
    },
  );

  it('takes only plain objects as a reply map', () => {
    expect(responseMap(object('[1]'))).toBeUndefined();
    expect(responseMap(object('5'))).toBeUndefined();
    expect(responseMap(null)).toBeUndefined();
    // A key named __proto__ must not stop the reply from counting as a plain object.
    expect(responseMap(object('{"__proto__": {"x": 1}}'))).toBeDefined();
  });
});

describe('the envelope contract', () => {
  // ok must be true exactly when code is 0, so a huge nonzero code with ok false passes while code
  // 1 with ok true does not. msg and errorKey may be absent or null, but not numbers.
  it.each<[string, boolean]>([
    ['{"code": 0, "ok": true}', true],
    ['{"code": 3, "ok": false, "msg": null, "errorKey": "X"}', true],
    ['{"code": 9007199254740993, "ok": false}', true],
    ['{"code": "0", "ok": true}', false],
    ['{"code": 0.0, "ok": true}', false],
    ['{"code": 0, "ok": "true"}', false],
    ['{"code": 1, "ok": true}', false],
    ['{"code": 0, "ok": false}', false],
    ['{"ok": true}', false],
    ['{"code": 0}', false],
    ['{"code": 0, "ok": true, "msg": 5}', false],
    ['{"code": 0, "ok": true, "errorKey": 5}', false],
  ])('%s passes: %s', (text, passes) => {
    expect(isContractEnvelope(object(text))).toBe(passes);
  });

  it('reads a failure with its message and error key, and refuses what breaks the contract', () => {
    expect(checkEnvelope(object('{"code": 7, "ok": false, "msg": "gone", "errorKey": "K"}'))).toEqual({
      kind: 'failed',
      error: 'gone',
      errorKey: 'K',
    });
    // Without a msg, the failure falls back to a general text.
    expect(checkEnvelope(object('{"code": 7, "ok": false}'))).toMatchObject({ kind: 'failed', error: '请求失败' });
    expect(checkEnvelope(object('{"code": "0", "ok": true}'))).toEqual({ kind: 'refused', error: '响应包裹结构异常' });
    expect(checkEnvelope('not an object')).toEqual({ kind: 'refused', error: '响应结构异常' });
  });

  it('looks at success before the contract when asked', () => {
    const reply = object('{"code": "0", "ok": true, "data": {}}');
    // The refusal shows the lenient read took the text "0" as code 0: had it not, the success rule
    // would have answered "failed" before the contract was looked at.
    expect(checkEnvelope(reply, { successFirst: true })).toEqual({ kind: 'refused', error: '响应包裹结构异常' });
    const failed = object('{"code": 0, "ok": false, "msg": "no"}');
    expect(checkEnvelope(failed, { successFirst: true })).toMatchObject({ kind: 'failed', error: 'no' });
    // The same reply, code 0 with ok false, shows the effect of the order: success first gives the
    // server's message, contract first refuses the structure.
    expect(checkEnvelope(failed)).toEqual({ kind: 'refused', error: '响应包裹结构异常' });
  });

  it('throws where the lenient read throws: a data that is no object', () => {
    // A list as data is not turned into an outcome, so callers of checkEnvelope need their own
    // catch.
    expect(() => checkEnvelope(object('{"code": 0, "ok": true, "data": [1]}'))).toThrow();
  });

  it('gives a thrown failure the client text, else a generic one', () => {
    const http = new HttpError({
      kind: 'badResponse',
      message: '服务正在维护，请稍后重试',
      request: { method: 'GET', path: '/x' },
    });
    expect(networkMessage(http)).toBe('服务正在维护，请稍后重试');
    expect(networkMessage(new TypeError('x'))).toBe('网络请求异常');
    setAppLocalizations({ languageCode: 'en' });
    // Anything thrown that is not an HTTP client error, even a bare string, gets the generic text
    // in the current language.
    expect(networkMessage('boom')).toBe('Network request failed');
  });
});

describe('ids', () => {
  // Ids must be digit text in the range 1 to 2^63 - 1, and leading zeros are dropped. The number 7
  // is refused because it is not text.
  it.each<[unknown, string | undefined]>([
    ['7', '7'],
    ['007', '7'],
    ['9223372036854775807', '9223372036854775807'],
    ['9223372036854775808', undefined],
    ['0', undefined],
    ['-3', undefined],
    ['+3', undefined],
    ['1.5', undefined],
    ['abc', undefined],
    ['', undefined],
    [' 7', undefined],
    [7, undefined],
  ])('positiveId(%j) is %j', (text, canonical) => {
    expect(positiveId(text)).toBe(canonical);
    expect(isPositiveId(text)).toBe(canonical !== undefined);
  });

  it('reads listener ids and counts exactly', () => {
    expect(readId('5')).toBe(5n);
    // Unlike positiveId, this reader answers 0n for what it cannot accept, so 0n means "no id" and
    // not a real one.
    expect(readId(5)).toBe(0n);
    expect(readId('abc')).toBe(0n);
    expect(readId('9007199254740993')).toBe(9007199254740993n);
    expect(readNonNegativeInt(object('{"n": -4}').n)).toBe(0n);
    expect(readNonNegativeInt('12')).toBe(12n);
    expect(readNonNegativeInt('-1')).toBe(0n);
    expect(readNonNegativeInt(undefined)).toBe(0n);
    expect(isNonNegativeNumericString('8')).toBe(true);
    expect(isNonNegativeNumericString(object('{"n": 2.0}').n)).toBe(false);
  });
});

describe('API timestamps', () => {
  it('reads the exact shape as local wall-clock time', () => {
    const date = readApiDate('2024-02-29 23:59:58.125');
    expect(date).toBeDefined();
    // Months count from 0, so 1 is February; 2024 is a leap year, which makes the 29th valid.
    expect([date!.getFullYear(), date!.getMonth(), date!.getDate(), date!.getHours(), date!.getMinutes()]).toEqual([
      2024, 1, 29, 23, 59,
    ]);
    expect([date!.getSeconds(), date!.getMilliseconds()]).toEqual([58, 125]);
    expect(formatApiTimestamp(date!)).toBe('2024-02-29 23:59:58.125');
    // The Date constructor maps years 0 to 99 onto 1900 to 1999, so year 99 must not come back as
    // 1999.
    expect(readApiDate('0099-01-01 00:00:00.000')!.getFullYear()).toBe(99);
  });

  // The first rows break the shape, the middle ones the calendar or clock. Date would roll
  // 2023-02-29 over to 1 March, so such days need an explicit refusal; full-width digits are
  // refused too.
  it.each([
    '2024-02-29T23:59:58.125',
    '2024-02-29 23:59:58',
    '2024-02-29 23:59:58.1250',
    '2024-02-29 23:59:58.125Z',
    '2023-02-29 10:00:00.000',
    '2024-13-01 10:00:00.000',
    '2024-04-31 10:00:00.000',
    '2024-01-01 24:00:00.000',
    '2024-01-01 10:60:00.000',
    '２０２４-01-01 10:00:00.000',
    '',
  ])('refuses %j', (text) => {
    expect(readApiDate(text)).toBeUndefined();
  });

  it('keeps the shape test apart from the calendar', () => {
    // 2023 has no 29 February, yet the text has the right form, so only readApiDate turns it down.
    expect(hasApiTimestampShape('2023-02-29 10:00:00.000')).toBe(true);
    expect(hasApiTimestampShape('2023-02-29 10:00:00')).toBe(false);
  });
});

describe('cursor pages', () => {
  interface Row {
    readonly id: string;
    readonly name: string;
  }
  // The small size lets three records exceed the limit, while two records with the same id still
  // get as far as the duplicate check.
  const spec: CursorPageSpec<Row> = {
    label: 'ROWS',
    size: 2,
    isValidJson: (json) => typeof json.id === 'string' && isPositiveId(json.id),
    read: (json) => ({ id: String(json.id), name: typeof json.name === 'string' ? json.name : '' }),
    isValidItem: (row) => row.name !== '',
    idOf: (row) => row.id,
  };
  it('accepts a page and keeps its cursor', () => {
    const page = checkCursorPage(
      object('{"records": [{"id": "1", "name": "a"}], "total": "5", "nextCursor": "n"}'),
      spec,
    ).value!;
    expect(page.items).toEqual([{ id: '1', name: 'a' }]);
    // The total arrives as text and comes out as the number 5; it may exceed the single item on
    // this page.
    expect([page.total, page.nextCursor, page.hasMore]).toEqual([5, 'n', true]);
    const last = checkCursorPage(object('{"records": [], "total": "0", "nextCursor": null}'), spec).value!;
    expect(last.hasMore).toBe(false);
  });

  // Checks run in order and the first failure decides the text: three records are refused for
  // their count before any is read, and pagination is looked at last.
  it.each<[string, string | null, string]>([
    ['no data', null, 'ROWS 列表数据为空'],
    ['records not a list', '{"records": {}, "total": "0"}', 'ROWS 列表结构异常'],
    [
      'more than size',
      '{"records": [{"id": "1", "name": "a"}, {"id": "2", "name": "b"}, {"id": "3", "name": "c"}], "total": "3"}',
      'ROWS 列表数量异常',
    ],
    ['a record failing its shape', '{"records": [{"id": "0", "name": "a"}], "total": "1"}', 'ROWS 列表结构异常'],
    ['a record failing its item check', '{"records": [{"id": "1", "name": ""}], "total": "1"}', 'ROWS 列表结构异常'],
    [
      'duplicate ids',
      '{"records": [{"id": "1", "name": "a"}, {"id": "1", "name": "b"}], "total": "2"}',
      'ROWS 列表记录重复',
    ],
    ['total as a number', '{"records": [], "total": 0}', 'ROWS 列表分页结构异常'],
    ['total below the item count', '{"records": [{"id": "1", "name": "a"}], "total": "0"}', 'ROWS 列表分页结构异常'],
    ['total beyond the 64-bit range', '{"records": [], "total": "9223372036854775808"}', 'ROWS 列表分页结构异常'],
    ['an empty cursor', '{"records": [], "total": "0", "nextCursor": ""}', 'ROWS 列表分页结构异常'],
  ])('refuses %s', (_name, text, error) => {
    expect(checkCursorPage(text === null ? null : object(text), spec).error).toBe(error);
  });

  // A total that fits a safe number becomes one, while larger ones stay bigint; toBe tells 20 from
  // 20n, so the type is tested too.
  it.each([
    ['20', 20],
    ['9007199254740993', 9007199254740993n],
    ['9223372036854775807', 9223372036854775807n],
  ])('keeps a total of %s exact', (total, exact) => {
    expect(checkCursorPage(object(`{"records": [], "total": "${total}"}`), spec).value?.total).toBe(exact);
  });
});
