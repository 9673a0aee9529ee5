/*
 * Checks how the meditation content service turns server replies into data or into a refusal text.
 * The fixtures are valid by default and a test row overrides one part; the injected fetch turns
 * the object into JSON text and parses it back losslessly, so number literals reach the checks as
 * written. Two tests go through the real HTTP client on a fake server instead, to cover headers,
 * query and the reply text. The last group swaps odd values into valid replies and cuts their text
 * short. The message language is shared between tests, so it is set back to Chinese after each
 * one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setAppLocalizations } from '../l10n/app_localizations';
import { collectReports } from '../test/reports';
import { FakeHttpServer, ok as fakeOk } from '../platform/testing/fake_http';
import { HttpError } from '../utils/http_error';
import { HttpUtils, type HttpResponse, type QueryParameters } from '../utils/http_utils';
import { isJsonInteger, parseJsonLossless, replyBodyOf, type JsonObject } from './calyra_reply_checks';
import { CalyraService } from './calyra_service';

// Fixtures are written as objects and sent as reply text; `raw` splices in literals that an
// object cannot carry (0.0, integers beyond 2^53).
type Json = Record<string, unknown>;

/**
 * Marks a string as a bare JSON literal. A fixture string containing this marker twice would lose
 * its quotes in toText, so ordinary fixture text must not use it.
 */
const RAW = '__raw__';
/**
 * Needed because a JavaScript number cannot hold the difference: 0.0 would be written as 0, and
 * 9007199254740993 would be rounded to 9007199254740992 before it was sent.
 */
const raw = (literal: string) => `${RAW}${literal}${RAW}`;
/**
 * Strips the quotes together with the markers, so raw('0.0') is first written as
 * "__raw__0.0__raw__" and ends as 0.0. JSON.stringify drops object keys whose value is undefined,
 * which is how the rows make a field absent. For a bare undefined it returns undefined, and the
 * fallback makes that an empty text.
 */
const toText = (value: unknown) => (JSON.stringify(value) ?? '').replace(new RegExp(`"${RAW}(.*?)${RAW}"`, 'g'), '$1');

/**
 * Passes both the shape and the value checks as it stands, so a row that overrides one field tests
 * that field alone. The id is sent as text, while position is sent as a number. Overrides are
 * spread last and so win over the defaults.
 */
function scene(id: number, position: number, over: Json = {}): Json {
  return {
    id: String(id),
    sceneName: `Scene ${id}`,
    description: null,
    bgType: 'video',
    bgUrl: `https://cdn.test/v${id}.mp4`,
    videoCoverUrl: `https://cdn.test/c${id}.jpg`,
    overlayOpacity: 30,
    blurStrength: 2,
    brightness: 100,
    musicName: 'Rain',
    musicUrl: `https://cdn.test/a${id}.m4a`,
    volume: 80,
    durationSeconds: 60,
    position,
    ...over,
  };
}

/**
 * Fields here depend on each other: position equals the first scene's position, both scene
 * positions lie within roundTotal 5, and hasMore goes with a cursor. A row that changes one of
 * them may have to change the others to reach the check it is about. The second text leaves out
 * longText on purpose, next to one where it is null.
 */
function page(over: Json = {}): Json {
  return {
    categoryId: '3',
    contentVersion: 'v1',
    recycled: false,
    roundTotal: 5,
    position: 1,
    hasMore: true,
    nextCursor: 'c1',
    texts: [
      { id: 't1', shortText: 'Breathe', longText: null },
      { id: 't2', shortText: 'Rest' },
    ],
    scenes: [scene(11, 1), scene(12, 2)],
    ...over,
  };
}

/**
 * The default flag is off, so a catalogue that names a default id must switch it on for that one
 * category. Totals of 4 and 2 satisfy the rule that the unplayed count stays within the scene
 * count.
 */
function category(id: number, sortOrder: number, over: Json = {}): Json {
  return {
    id: String(id),
    categoryName: `Cat ${id}`,
    description: null,
    iconUrl: null,
    sortOrder,
    isDefault: false,
    sceneTotal: 4,
    unplayedTotal: 2,
    ...over,
  };
}

/**
 * Categories 2 and 3 share sort order 2, so the valid fixture already contains a tie settled by
 * rising id. The default id and the isDefault flag both point at category 2 and have to agree.
 */
function catalog(over: Json = {}): Json {
  return {
    catalogVersion: 'cv1',
    defaultCategoryId: '2',
    categories: [category(1, 1), category(2, 2, { isDefault: true }), category(3, 2)],
    ...over,
  };
}

/**
 * Wraps data in the reply envelope. Overrides apply to the envelope and not to the data, so
 * changing code or ok here leaves the payload valid.
 */
const ok = (data: unknown, over: Json = {}): Json => ({ code: 0, msg: 'success', data, ok: true, ...over });

/**
 * One recorded request. Tests compare it to see the path and query the service asked for, or that
 * nothing was asked at all.
 */
interface Sent {
  readonly path: string;
  readonly query: QueryParameters | undefined;
}

/**
 * Builds a service around a scripted reply. A function is called with the request, an Error is
 * thrown as a failing connection would be, a string is taken as finished JSON text, and other
 * values go through toText. The string case means '"<html>"' parses to a JSON string, which is a
 * body that is no object rather than a parse failure.
 */
function serviceAnswering(reply: unknown | ((sent: Sent) => unknown)) {
  const sent: Sent[] = [];
  const service = new CalyraService({
    fetch: async (path, query) => {
      const request = { path, query };
      // Recorded before the reply is worked out, so a request that ends in a thrown error still
      // counts as sent.
      sent.push(request);
      const value = typeof reply === 'function' ? (reply as (s: Sent) => unknown)(request) : reply;
      if (value instanceof Error) throw value;
      return parseJsonLossless(typeof value === 'string' ? value : toText(value));
    },
  });
  return { service, sent };
}

// The language is module-wide state. Without this reset the English test would leak into later
// ones, whose expected texts are Chinese.
afterEach(() => setAppLocalizations({ languageCode: 'zh' }));

// The checks run in a fixed order and the first breach decides the text, so a row has to pass the
// checks that come before its own. For example, a volume of 2^53 + 1 is an integer within 64 bits
// and passes the shape check, then fails as a configuration error, while a duration of 2^63
// already fails the shape. The roundTotal 0 row empties the scenes and the position, so that only
// the lower bound of 1 is broken.
describe('feed pages', () => {
  // [rule, reply, Chinese text]
  const refused: Array<[string, unknown, string]> = [
    ['a body that is no object', '[1, 2]', '响应结构异常'],
    ['a body that is no JSON', '"<html>"', '响应结构异常'],
    ['code as text', ok(page(), { code: '0' }), '响应包裹结构异常'],
    ['code 0.0', ok(page(), { code: raw('0.0') }), '响应包裹结构异常'],
    ['ok as text', ok(page(), { ok: 'true' }), '响应包裹结构异常'],
    ['ok true with a non-zero code', ok(page(), { code: 1 }), '响应包裹结构异常'],
    ['ok false with code 0', ok(page(), { ok: false }), '响应包裹结构异常'],
    ['errorKey not text', ok(page(), { errorKey: 3 }), '响应包裹结构异常'],
    ['a server failure', { code: 500, ok: false, msg: '稍后再试' }, '稍后再试'],
    ['a server failure without msg', { code: 500, ok: false }, '请求失败'],
    ['data absent', { code: 0, ok: true }, 'Feed 数据为空'],
    ['data null', ok(null), 'Feed 数据为空'],
    ['texts not a list', ok(page({ texts: {} })), 'Feed 文案数据异常'],
    ['scenes not a list', ok(page({ scenes: null })), 'Feed 场景数据异常'],
    ['a scene that is no object', ok(page({ scenes: ['x'] })), 'Feed 场景结构异常'],
    ['a scene id of 0', ok(page({ scenes: [scene(0, 1)] })), 'Feed 场景结构异常'],
    ['a scene id as a number', ok(page({ scenes: [scene(11, 1, { id: 11 })] })), 'Feed 场景结构异常'],
    ['a scene without bgType', ok(page({ scenes: [scene(11, 1, { bgType: undefined })] })), 'Feed 场景结构异常'],
    ['a scene without musicUrl', ok(page({ scenes: [scene(11, 1, { musicUrl: undefined })] })), 'Feed 场景结构异常'],
    ['a float volume', ok(page({ scenes: [scene(11, 1, { volume: raw('80.0') })] })), 'Feed 场景结构异常'],
    [
      'a duration beyond the 64-bit range',
      ok(page({ scenes: [scene(11, 1, { durationSeconds: raw('9223372036854775808') })] })),
      'Feed 场景结构异常',
    ],
    [
      'a volume beyond 2^53',
      ok(page({ scenes: [scene(11, 1, { volume: raw('9007199254740993') })] })),
      'Feed 场景配置异常',
    ],
    ['a description not text', ok(page({ scenes: [scene(11, 1, { description: 4 })] })), 'Feed 场景结构异常'],
    ['a position as text', ok(page({ scenes: [scene(11, 1, { position: '1' })] })), 'Feed 场景结构异常'],
    [
      'a scene without position',
      ok(page({ scenes: [scene(11, 1, { position: undefined })] })),
      'Feed 场景位置结构异常',
    ],
    ['a null position', ok(page({ scenes: [scene(11, 1, { position: null })] })), 'Feed 场景位置结构异常'],
    [
      '21 scenes',
      ok(page({ roundTotal: 30, scenes: Array.from({ length: 21 }, (_, i) => scene(i + 1, i + 1)) })),
      'Feed 场景数量异常',
    ],
    ['an empty scene name', ok(page({ scenes: [scene(11, 1, { sceneName: '' })] })), 'Feed 场景配置异常'],
    ['an unknown bgType', ok(page({ scenes: [scene(11, 1, { bgType: 'gif' })] })), 'Feed 场景配置异常'],
    ['an empty bgUrl', ok(page({ scenes: [scene(11, 1, { bgUrl: '' })] })), 'Feed 场景配置异常'],
    ['an image with a video cover', ok(page({ scenes: [scene(11, 1, { bgType: 'image' })] })), 'Feed 场景配置异常'],
    ['overlay above 100', ok(page({ scenes: [scene(11, 1, { overlayOpacity: 101 })] })), 'Feed 场景配置异常'],
    ['blur above 10', ok(page({ scenes: [scene(11, 1, { blurStrength: 11 })] })), 'Feed 场景配置异常'],
    ['brightness 49', ok(page({ scenes: [scene(11, 1, { brightness: 49 })] })), 'Feed 场景配置异常'],
    ['brightness 151', ok(page({ scenes: [scene(11, 1, { brightness: 151 })] })), 'Feed 场景配置异常'],
    ['volume below 0', ok(page({ scenes: [scene(11, 1, { volume: -1 })] })), 'Feed 场景配置异常'],
    ['a negative duration', ok(page({ scenes: [scene(11, 1, { durationSeconds: -1 })] })), 'Feed 场景配置异常'],
    ['an empty musicUrl', ok(page({ scenes: [scene(11, 1, { musicUrl: '' })] })), 'Feed 场景配置异常'],
    ['a duplicate scene', ok(page({ scenes: [scene(11, 1), scene(11, 2)] })), 'Feed 场景重复异常'],
    ['a duplicate position', ok(page({ scenes: [scene(11, 1), scene(12, 1)] })), 'Feed 场景位置重复异常'],
    ['positions out of order', ok(page({ position: 2, scenes: [scene(11, 2), scene(12, 1)] })), 'Feed 场景顺序异常'],
    ['a text that is no object', ok(page({ texts: [7] })), 'Feed 文案结构异常'],
    ['a text with an empty id', ok(page({ texts: [{ id: '', shortText: 'a' }] })), 'Feed 文案结构异常'],
    ['a text without shortText', ok(page({ texts: [{ id: 't1' }] })), 'Feed 文案结构异常'],
    ['a text with an empty shortText', ok(page({ texts: [{ id: 't1', shortText: '' }] })), 'Feed 文案配置异常'],
    [
      'duplicate text ids',
      ok(
        page({
          texts: [
            { id: 't1', shortText: 'a' },
            { id: 't1', shortText: 'b' },
          ],
        }),
      ),
      'Feed 文案配置异常',
    ],
    ['an empty cursor', ok(page({ nextCursor: '' })), 'Feed 续读凭证类型异常'],
    ['a cursor as a number', ok(page({ nextCursor: 5 })), 'Feed 续读凭证类型异常'],
    ['a category id of 0', ok(page({ categoryId: '0' })), 'Feed 分类信息异常'],
    ['a category id as a number', ok(page({ categoryId: 3 })), 'Feed 分类信息异常'],
    ['an empty content version', ok(page({ contentVersion: '' })), 'Feed 分类信息异常'],
    ['recycled as text', ok(page({ recycled: 'false' })), 'Feed 分类信息异常'],
    ['hasMore absent', ok(page({ hasMore: undefined })), 'Feed 分类信息异常'],
    ['roundTotal 5.0', ok(page({ roundTotal: raw('5.0') })), 'Feed 分类信息异常'],
    ['roundTotal 0', ok(page({ roundTotal: 0, scenes: [], position: null })), 'Feed 分类信息异常'],
    ['roundTotal below the scene count', ok(page({ roundTotal: 1 })), 'Feed 分类信息异常'],
    ['a page position as text', ok(page({ position: '1' })), 'Feed 分类信息异常'],
    ['more pages without a cursor', ok(page({ nextCursor: null })), 'Feed 续读凭证异常'],
    ['the last page with a cursor', ok(page({ hasMore: false })), 'Feed 终态异常'],
    [
      'a position beyond the round',
      ok(page({ roundTotal: 5, position: 5, scenes: [scene(11, 5), scene(12, 6)] })),
      'Feed 场景位置异常',
    ],
    ['a position of 0', ok(page({ position: 0, scenes: [scene(11, 0), scene(12, 1)] })), 'Feed 场景位置异常'],
    ['a page position off the first scene', ok(page({ position: 2 })), 'Feed 起始位置异常'],
    [
      'an empty page with a position',
      ok(page({ scenes: [], hasMore: false, nextCursor: null, position: 1 })),
      'Feed 起始位置异常',
    ],
  ];

  // Checks expired along with the text: a refusal for bad content must not look like an expired
  // cursor to the caller.
  it.each(refused)('refuses %s', async (_rule, reply, error) => {
    const { service } = serviceAnswering(reply);
    const result = await service.getCategoryFeed('3');
    expect([result.data, result.error, result.expired]).toEqual([undefined, error, false]);
  });

  // The last page still carries cursor c1 here, which breaks the terminal state rule. The service
  // looks the text up during the call, so setting the language beforehand is enough.
  it('answers the refusals in English when English is set', async () => {
    setAppLocalizations({ languageCode: 'en' });
    const { service } = serviceAnswering(ok(page({ hasMore: false })));
    expect((await service.getCategoryFeed('3')).error).toBe('Invalid Feed terminal state');
  });

  // The id '0012' is reduced to 12 before it goes into the path, and refresh travels as the text
  // 'false' rather than as a boolean.
  it('accepts a first page and keeps the reply order', async () => {
    const { service, sent } = serviceAnswering(ok(page()));
    const data = (await service.getCategoryFeed('0012')).data!;
    expect(sent).toEqual([{ path: '/admin/app/meditation/categories/12/feed', query: { size: 20, refresh: 'false' } }]);
    expect(data.scenes.map((s) => [s.id, s.position])).toEqual([
      ['11', 1],
      ['12', 2],
    ]);
    // A null longText and a missing one both come out as an empty string, so a reader of the model
    // has one case to handle.
    expect(data.texts.map((t) => [t.id, t.longText])).toEqual([
      ['t1', ''],
      ['t2', ''],
    ]);
    expect([
      data.categoryId,
      data.contentVersion,
      data.roundTotal,
      data.position,
      data.hasMore,
      data.nextCursor,
    ]).toEqual(['3', 'v1', 5, 1, true, 'c1']);
  });

  // Values on the accepted side of the limits: exactly 20 scenes, a last position equal to
  // roundTotal 5, brightness at 50 and at 150. Null and absent are interchangeable for the cover,
  // the cursor and the position of an empty page.
  it.each<[string, Json]>([
    ['20 scenes', page({ roundTotal: 20, scenes: Array.from({ length: 20 }, (_, i) => scene(i + 1, i + 1)) })],
    ['positions 3 to 5 from page position 3', page({ position: 3, scenes: [scene(1, 3), scene(2, 4), scene(3, 5)] })],
    ['an empty last page', page({ scenes: [], hasMore: false, nextCursor: null, position: null })],
    [
      'an empty last page without position or cursor',
      page({ scenes: [], hasMore: false, nextCursor: undefined, position: undefined }),
    ],
    [
      'an image scene without cover',
      page({
        scenes: [scene(11, 1, { bgType: 'image', videoCoverUrl: null }), scene(12, 2, { videoCoverUrl: undefined })],
      }),
    ],
    ['brightness 50 and 150', page({ scenes: [scene(11, 1, { brightness: 50 }), scene(12, 2, { brightness: 150 })] })],
    ['fields nobody reads', { ...page(), extra: { x: 1.5 }, scenes: [scene(11, 1, { tags: ['a'] }), scene(12, 2)] }],
  ])('accepts %s', async (_name, data) => {
    // This envelope leaves out msg and sends errorKey as null, so neither is required for a reply
    // to be accepted.
    const { service } = serviceAnswering({ code: 0, ok: true, data, errorKey: null });
    const result = await service.getCategoryFeed('3');
    expect(result.error).toBeUndefined();
    expect(result.data).toBeDefined();
  });

  // Integers that a double cannot hold exactly are expected as bigint. The literal
  // 9007199254740993 must arrive as 9007199254740993n, not as the rounded 9007199254740992.
  it.each([
    ['2^53 + 1', '9007199254740993', 9007199254740993n],
    ['2^63 - 1', '9223372036854775807', 9223372036854775807n],
  ])('keeps 64-bit integers at %s exact: durations, positions and the round total', async (_name, literal, exact) => {
    // The same literal serves as round total, page position and scene position. That keeps the
    // page valid, since the position does not exceed the total and the page starts at its first
    // scene, and it makes those comparisons run on bigint values.
    const big = raw(literal);
    const { service } = serviceAnswering(
      ok(page({ roundTotal: big, position: big, scenes: [scene(11, 1, { position: big, durationSeconds: big })] })),
    );
    const data = (await service.getCategoryFeed('3')).data!;
    expect([data.roundTotal, data.position, data.scenes[0].position, data.scenes[0].durationSeconds]).toEqual([
      exact,
      exact,
      exact,
      exact,
    ]);
  });

  // Texts belong to the first page of a round. On a following page even malformed ones are skipped
  // without being checked, and the result carries an empty list. The cursor is handed to fetch as
  // it came; encoding a value such as 'a b&c=d' for the address is left to the client.
  it('ignores the texts of a following page, and sends the cursor unchanged', async () => {
    const { service, sent } = serviceAnswering(ok(page({ texts: [{ bad: true }, 3] })));
    const result = await service.getNextFeed('a b&c=d');
    expect(result.data!.texts).toEqual([]);
    expect(sent).toEqual([{ path: '/admin/app/meditation/feed/next', query: { cursor: 'a b&c=d', size: 20 } }]);
    // The same holds when texts is missing altogether, which a first page would be refused for.
    expect((await serviceAnswering(ok(page({ texts: undefined }))).service.getNextFeed('c')).data).toBeDefined();
  });

  // Covers the other value of the flag; the query is compared whole, so the page size has to stay
  // in place beside it.
  it('asks for a refreshed round when told', async () => {
    const { service, sent } = serviceAnswering(ok(page()));
    await service.getCategoryFeed('3', { refresh: true });
    expect(sent[0].query).toEqual({ size: 20, refresh: 'true' });
  });

  // All three rows share code 4101, which shows that the error key alone marks a cursor as
  // expired. The message comes from the server when there is one, and from the general failure
  // text otherwise.
  it.each<[string, Json, boolean, string]>([
    ['the expiry key', { code: 4101, ok: false, msg: '已过期', errorKey: 'MED_FEED_EXPIRED' }, true, '已过期'],
    ['another key', { code: 4101, ok: false, msg: '已过期', errorKey: 'OTHER' }, false, '已过期'],
    ['no key and no msg', { code: 4101, ok: false }, false, '请求失败'],
  ])('reads an expired cursor from %s', async (_name, reply, expired, error) => {
    const { service } = serviceAnswering(reply);
    const result = await service.getNextFeed('old');
    expect([result.data, result.expired, result.error]).toEqual([undefined, expired, error]);
  });

  // Input is checked before fetch is called, so the list of sent requests stays empty after all
  // four calls. The scene detail result has no text to compare; there only the missing detail is
  // seen.
  it('refuses bad input without sending anything', async () => {
    const { service, sent } = serviceAnswering(ok(page()));
    expect((await service.getCategoryFeed('0')).error).toBe('分类信息无效');
    expect((await service.getCategoryFeed('x1')).error).toBe('分类信息无效');
    expect((await service.getNextFeed('')).error).toBe('Feed 续读凭证无效');
    expect((await service.getFeedSceneDetail('-1')).detail).toBeUndefined();
    expect(sent).toEqual([]);
  });
});

// These tests leave out the injected fetch, so the default path through HttpUtils is used, with
// the transport replaced by a fake server.
describe('the way to the server', () => {
  it('sends an authorised GET with the tenant header', async () => {
    const server = new FakeHttpServer().on('GET', '/admin/app/meditation/categories/12/feed', () => fakeOk(page()));
    // The client has to be set up before the shared service instance is used, as that instance
    // sends through HttpUtils.
    await HttpUtils.init({ baseUrl: 'http://api.test/api', transport: server.transport });
    // The access token is given an hour to live, 3,600,000 milliseconds from now, so that it
    // counts as current while the test runs.
    await HttpUtils.setAuthorization('at-1', new Date(Date.now() + 3_600_000), 'rt-1');
    const result = await CalyraService.instance.getCategoryFeed('012');
    expect(result.data?.scenes.length).toBe(2);
    const [request] = server.requests;
    // The service sets the header as TENANT-ID and the fake server shows it in lower case, so the
    // comparison uses the lower-case name.
    expect([request.headers['tenant-id'], request.headers.authorization, request.query.toString()]).toEqual([
      '1',
      'Bearer at-1',
      'size=20&refresh=false',
    ]);
  });

  // Parsing with JSON.parse turns 0.0 into 0, and the envelope would then look valid. The refusal
  // therefore shows that the service worked from the reply text and not from the client's decoded
  // data.
  it('refuses a reply whose code is 0.0 on the wire, through the real client', async () => {
    // JSON.stringify keeps key order, so code comes first in the text, and replace with a plain
    // string changes only the first match. The result is an envelope that starts with "code":0.0
    // and is otherwise valid.
    const wire = JSON.stringify({ code: 0, msg: 'success', data: page(), ok: true }).replace('"code":0', '"code":0.0');
    const server = new FakeHttpServer().on('GET', '/admin/app/meditation/categories/12/feed', () => ({
      status: 200,
      data: wire,
    }));
    await HttpUtils.init({ baseUrl: 'http://api.test/api', transport: server.transport });
    await HttpUtils.setAuthorization('at-1', new Date(Date.now() + 3_600_000), 'rt-1');
    const result = await CalyraService.instance.getCategoryFeed('12');
    expect(result.data).toBeUndefined();
    expect(result.error).toBeTruthy();
  });

  // The decoded data says 0 and the text says 0.0, so the result tells which of the two was read.
  // With a text present the text wins; without one the decoded data is used as it is.
  it('parses the reply text losslessly when the client hands it over', () => {
    const response = {
      status: 200,
      headers: {},
      data: { code: 0 },
      request: { method: 'GET', path: '/' },
      text: '{"code": 0.0}',
    };
    expect(isJsonInteger((replyBodyOf(response as HttpResponse) as JsonObject).code)).toBe(false);
    expect(replyBodyOf({ ...response, text: undefined } as HttpResponse)).toEqual({ code: 0 });
  });
});

// Covers failures that reach the catch blocks of the service. An HttpError shows its own message,
// while other errors share one network text. The last two rows are not connection errors: reading
// a msg that is no text, or a data that is a list, throws while the envelope is being checked, and
// ends in the same place.
describe('thrown failures', () => {
  it.each<[string, unknown, string]>([
    [
      'an HTTP error with its text',
      new HttpError({
        kind: 'badResponse',
        message: '服务正在维护，请稍后重试',
        request: { method: 'GET', path: '/x' },
      }),
      '服务正在维护，请稍后重试',
    ],
    ['any other error', new Error('socket'), '网络请求异常'],
    ['an envelope whose msg is not text', ok(page(), { msg: 5 }), '网络请求异常'],
    ['an envelope whose data is no object', ok([page()]), '网络请求异常'],
  ])('are caught and logged: %s', async (_name, reply, error) => {
    // Collecting has to start before the calls, and the calls have to keep their order, because
    // the reports are compared as one ordered list with one entry for each call.
    const reports = collectReports();
    const { service } = serviceAnswering(reply);
    expect((await service.getCategoryFeed('3')).error).toBe(error);
    expect((await service.getCategories()).error).toBe(error);
    // This call answers no text, so the report is the only trace of what went wrong.
    expect((await service.getFeedSceneDetail('5')).detail).toBeUndefined();
    expect(reports.map((r) => [r.type, r.extra?.message])).toEqual([
      ['CALYRA_SERVICE', '获取分类 Feed 首批异常'],
      ['CALYRA_SERVICE', '获取冥想分类概览异常'],
      ['CALYRA_SERVICE', '获取 Feed 场景详情异常'],
    ]);
  });

  // A refusal is an ordinary result that carries its own text, so it does not pass through a catch
  // block and leaves no report.
  it('does not log a refused reply', async () => {
    const reports = collectReports();
    await serviceAnswering(ok(null)).service.getCategoryFeed('3');
    expect(reports).toEqual([]);
  });
});

// Many rows set defaultCategoryId to null. The catalogue's default '2' names no category once the
// list holds only category 1, and that gives the same data error as the breach under test, so the
// row would pass for the wrong reason.
describe('categories', () => {
  const refused: Array<[string, unknown, string]> = [
    ['a body that is no object', '"x"', '响应结构异常'],
    ['code 0.0', ok(catalog(), { code: raw('0.0') }), '响应包裹结构异常'],
    ['a server failure', { code: 2, ok: false, msg: '无权限' }, '无权限'],
    ['data null', ok(null), '冥想分类数据为空'],
    ['categories not a list', ok(catalog({ categories: {} })), '冥想分类结构异常'],
    ['a category that is no object', ok(catalog({ categories: [1] })), '冥想分类结构异常'],
    ['an id of 0', ok(catalog({ categories: [category(0, 1)], defaultCategoryId: null })), '冥想分类结构异常'],
    [
      'a name not text',
      ok(catalog({ categories: [category(1, 1, { categoryName: 1 })], defaultCategoryId: null })),
      '冥想分类结构异常',
    ],
    [
      'an icon not text',
      ok(catalog({ categories: [category(1, 1, { iconUrl: 1 })], defaultCategoryId: null })),
      '冥想分类结构异常',
    ],
    [
      'sortOrder as text',
      ok(catalog({ categories: [category(1, 1, { sortOrder: '1' })], defaultCategoryId: null })),
      '冥想分类结构异常',
    ],
    [
      'isDefault as text',
      ok(catalog({ categories: [category(1, 1, { isDefault: 'false' })], defaultCategoryId: null })),
      '冥想分类结构异常',
    ],
    [
      'sceneTotal 4.0',
      ok(catalog({ categories: [category(1, 1, { sceneTotal: raw('4.0') })], defaultCategoryId: null })),
      '冥想分类结构异常',
    ],
    [
      'unplayedTotal absent',
      ok(catalog({ categories: [category(1, 1, { unplayedTotal: undefined })], defaultCategoryId: null })),
      '冥想分类结构异常',
    ],
    ['no catalog version', ok(catalog({ catalogVersion: '' })), '冥想分类元数据异常'],
    ['a default id as a number', ok(catalog({ defaultCategoryId: 2 })), '冥想分类元数据异常'],
    [
      'an empty name',
      ok(catalog({ categories: [category(1, 1, { categoryName: '' })], defaultCategoryId: null })),
      '冥想分类数据异常',
    ],
    [
      'sceneTotal 0',
      ok(catalog({ categories: [category(1, 1, { sceneTotal: 0, unplayedTotal: 0 })], defaultCategoryId: null })),
      '冥想分类数据异常',
    ],
    [
      'unplayedTotal beyond sceneTotal',
      ok(catalog({ categories: [category(1, 1, { unplayedTotal: 5 })], defaultCategoryId: null })),
      '冥想分类数据异常',
    ],
    [
      'a negative unplayedTotal',
      ok(catalog({ categories: [category(1, 1, { unplayedTotal: -1 })], defaultCategoryId: null })),
      '冥想分类数据异常',
    ],
    [
      'duplicate ids',
      ok(catalog({ categories: [category(1, 1), category(1, 2)], defaultCategoryId: null })),
      '冥想分类数据异常',
    ],
    [
      'a falling sortOrder',
      ok(catalog({ categories: [category(1, 2), category(2, 1)], defaultCategoryId: null })),
      '冥想分类数据异常',
    ],
    [
      'equal sortOrder with a smaller id',
      ok(catalog({ categories: [category(10, 1), category(9, 1)], defaultCategoryId: null })),
      '冥想分类数据异常',
    ],
    ['a default id naming no category', ok(catalog({ defaultCategoryId: '9' })), '冥想分类数据异常'],
    ['a default id of 0', ok(catalog({ defaultCategoryId: '0' })), '冥想分类数据异常'],
    ['a default id of 02', ok(catalog({ defaultCategoryId: '02' })), '冥想分类数据异常'],
    [
      'a default id without its flag',
      ok(catalog({ categories: [category(1, 1), category(2, 2)] })),
      '冥想默认分类异常',
    ],
    ['a flag without a default id', ok(catalog({ defaultCategoryId: null })), '冥想默认分类异常'],
    [
      'two flags',
      ok(catalog({ categories: [category(1, 1, { isDefault: true }), category(2, 2, { isDefault: true })] })),
      '冥想默认分类异常',
    ],
    [
      'the flag on another category',
      ok(catalog({ categories: [category(1, 1, { isDefault: true }), category(2, 2)] })),
      '冥想默认分类异常',
    ],
  ];

  // A failure leaves the list and the default id undefined, but the catalogue version is an empty
  // string rather than undefined.
  it.each(refused)('refuses %s', async (_rule, reply, error) => {
    const result = await serviceAnswering(reply).service.getCategories();
    expect([result.categories, result.defaultCategoryId, result.catalogVersion, result.error]).toEqual([
      undefined,
      undefined,
      '',
      error,
    ]);
  });

  // Ids 2 and 10 share sort order 2 and must be compared as numbers. Compared as text, '10' would
  // come before '2' and this list would be refused; the refused row with 10 before 9 covers the
  // opposite case.
  it('accepts the overview in reply order, with equal sort orders in rising id order', async () => {
    const { service, sent } = serviceAnswering(
      ok(catalog({ categories: [category(1, 1), category(2, 2, { isDefault: true }), category(10, 2)] })),
    );
    const result = await service.getCategories();
    // The overview takes no parameters, so query is undefined and not an empty object.
    expect(sent[0]).toEqual({ path: '/admin/app/meditation/categories', query: undefined });
    expect(result.categories!.map((c) => c.id)).toEqual(['1', '2', '10']);
    expect([result.defaultCategoryId, result.catalogVersion, result.error]).toEqual(['2', 'cv1', undefined]);
  });

  // As doubles, 2^53 + 1 and 2^53 are both 9007199254740992. The falling pair would then look like
  // a tie, and with ids 1 and 2 in rising order it would be accepted. It is refused only when the
  // comparison is exact.
  it.each([
    ['rising past 2^53', ['9007199254740992', '9007199254740993'], true],
    ['falling past 2^53', ['9007199254740993', '9007199254740992'], false],
    ['at 2^63 - 1', ['1', '9223372036854775807'], true],
  ])('orders sort orders %s exactly', async (_name, [first, second], accepted) => {
    // The 0 passed as sort order is a filler that the raw literal replaces. Category 2 carries the
    // default flag because the catalogue names '2' as its default.
    const categories = [
      category(1, 0, { sortOrder: raw(first), sceneTotal: raw('9007199254740993') }),
      category(2, 0, { sortOrder: raw(second), isDefault: true }),
    ];
    const result = await serviceAnswering(ok(catalog({ categories }))).service.getCategories();
    expect(result.categories !== undefined).toBe(accepted);
    // The first category's total arrives as a bigint while its unplayed count of 2 is a plain
    // number, so the bound between them is checked across both kinds.
    if (accepted) expect(result.categories![0].sceneTotal).toBe(9007199254740993n);
  });

  // An empty list is a valid answer and stays distinct from a failure, where categories is
  // undefined. With no default id sent, having no flagged category is consistent.
  it('accepts an empty overview', async () => {
    const result = await serviceAnswering(ok({ catalogVersion: 'cv', categories: [] })).service.getCategories();
    expect([result.categories, result.defaultCategoryId, result.error]).toEqual([[], undefined, undefined]);
  });
});

describe('scene details', () => {
  // The scene's position is null because a detail stands outside a round. The same scene would be
  // refused in a feed page, which demands an integer position. Overrides here change the data, not
  // the envelope.
  const detail = (over: Json = {}) =>
    ok({ categoryId: '3', categoryName: 'Rain', favorited: true, scene: scene(5, 1, { position: null }), ...over });

  // The id '05' becomes 5 in the path, the same reduction as for category ids.
  it('accepts a detail and asks by the canonical id', async () => {
    const { service, sent } = serviceAnswering(detail());
    const result = await service.getFeedSceneDetail('05');
    expect(sent[0].path).toBe('/admin/app/meditation/feed/scenes/5');
    expect([
      result.detail!.categoryId,
      result.detail!.categoryName,
      result.detail!.favorited,
      result.detail!.scene.id,
    ]).toEqual(['3', 'Rain', true, '5']);
  });

  // The result type carries no reason, so a server failure, a broken envelope and a bad field look
  // alike to the caller. The second row spreads the finished reply to break the envelope, since
  // the helper can only change the data.
  it.each<[string, unknown]>([
    ['a server failure', { code: 1, ok: false, msg: 'x' }],
    ['a broken envelope', { ...detail(), ok: 'true' }],
    ['no data', ok(null)],
    ['no scene', detail({ scene: null })],
    ['a scene failing its shape', detail({ scene: scene(5, 1, { volume: '80' }) })],
    ['a scene failing its values', detail({ scene: scene(5, 1, { brightness: 10 }) })],
    ['a category id of 0', detail({ categoryId: '0' })],
    ['an empty category name', detail({ categoryName: '' })],
    ['favorited as text', detail({ favorited: 'true' })],
  ])('answers nothing for %s', async (_name, reply) => {
    expect((await serviceAnswering(reply).service.getFeedSceneDetail('5')).detail).toBeUndefined();
  });
});

/**
 * Text that does not parse is handed on as a plain string instead of throwing. A truncated reply
 * then reaches the service as a body that is no object and is checked like other bodies.
 */
function decodeText(text: string): unknown {
  try {
    return parseJsonLossless(text);
  } catch {
    return text;
  }
}

// Aims at breadth rather than at exact texts: the expectations only say that a result is either
// accepted and still sound, or refused.
describe('a corpus of malformed replies', () => {
  // Every field of a valid page and catalogue, replaced by each odd value or removed.
  const oddValues: unknown[] = [
    undefined,
    null,
    0,
    -1,
    raw('0.5'),
    raw('1e2'),
    raw('9223372036854775808'),
    raw('9007199254740993'),
    raw('9223372036854775807'),
    '',
    '0',
    'x',
    true,
    [],
    {},
    [null],
  ];

  // Walks the value depth first and yields complete replies that each differ in one place. The set
  // callback rebuilds everything around that place: for { a: { b: 1 } } it swaps the whole object,
  // then a, then b inside a copy of a. Copies are made at each level, so the valid reply is not
  // changed between steps.
  function* mutations(value: unknown, set: (v: unknown) => unknown): Generator<unknown> {
    // What undefined does depends on where it lands: an object key disappears, a list item is
    // written as null, and the whole reply becomes an empty text.
    for (const odd of oddValues) yield set(odd);
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) {
        yield* mutations(value[i], (v) => set(value.map((item, j) => (j === i ? v : item))));
      }
      // Doubling a list keeps each item valid while repeating its ids, which aims at the duplicate
      // checks instead of the shape checks.
      yield set([...value, ...value]);
    } else if (value && typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) yield* mutations(inner, (v) => set({ ...value, [key]: v }));
    }
  }

  // Adds damage to the text itself, which swapping fields cannot produce.
  function corpus(reply: Json): string[] {
    const texts = [...mutations(reply, (v) => v)].map(toText);
    const valid = toText(reply);
    // Cuts the valid text after 0, 7, 14 and so on characters, so it can end inside a key, a
    // string or a number. The step of 7 keeps the number of cases small.
    for (let cut = 0; cut < valid.length; cut += 7) texts.push(valid.slice(0, cut));
    // Adds bodies that parse but are no envelope, and one whose scenes sit only under a __proto__
    // key.
    texts.push('', 'null', '[]', '"x"', '{"code":0,"ok":true,"data":{"__proto__":{"scenes":[]}}}');
    return texts;
  }

  it('refuses every one with a text, or accepts a page that still passes the checks, without throwing', async () => {
    const pages = corpus(ok(page()));
    const catalogs = corpus(ok(catalog()));
    const details = corpus(ok({ categoryId: '3', categoryName: 'Rain', favorited: false, scene: scene(5, 1) }));
    // Guards the loops below: if the generator stopped yielding, they would have nothing to check
    // and the test would still pass.
    expect(pages.length + catalogs.length + details.length).toBeGreaterThan(1000);
    for (const text of pages) {
      const service = new CalyraService({ fetch: async () => decodeText(text) });
      const result = await service.getCategoryFeed('3');
      // Some changes leave a page valid, such as a new description of 'x', so acceptance is
      // allowed. What must hold then is that each scene kept an id and a position; a refusal must
      // carry a text that is not blank.
      if (result.data) expect(result.data.scenes.every((s) => s.id !== '' && s.position !== undefined)).toBe(true);
      else expect(result.error).toMatch(/\S/);
    }
    for (const text of catalogs) {
      const result = await new CalyraService({ fetch: async () => decodeText(text) }).getCategories();
      // Either a list or a text that is not blank is enough; an answer with neither would leave
      // the caller nothing to show.
      expect(result.categories !== undefined || /\S/.test(result.error ?? '')).toBe(true);
    }
    // A refused detail is allowed to say nothing, so only accepted ones are looked at.
    for (const text of details) {
      const result = await new CalyraService({ fetch: async () => decodeText(text) }).getFeedSceneDetail('5');
      if (result.detail) expect(result.detail.categoryName).not.toBe('');
    }
  });
});
