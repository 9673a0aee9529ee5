import { afterEach, describe, expect, it } from 'vitest';
import { setAppLocalizations } from '../l10n/app_localizations';
import { FakeHttpServer, ok as fakeOk } from '../platform/testing/fake_http';
import { collectReports } from '../test/reports';
import { HttpError } from '../utils/http_error';
import { HttpUtils } from '../utils/http_utils';
import { CalyraMeService, type CalyraMeRequest } from './calyra_me_service';
import { parseJsonLossless } from './calyra_reply_checks';

type Json = Record<string, unknown>;

/**
 * Exactly 32 characters, the shortest event id the check accepts; the 31-character case below sits
 * just under it.
 */
const EVENT = '0123456789abcdef0123456789abcdef';
/**
 * The timestamp form the API uses: a space between date and time, and three digits of
 * milliseconds. Cases with a "T" or without milliseconds are refused.
 */
const AT = '2026-03-02 22:10:00.000';

/**
 * An ended, available record that passes both history checks. Ids and the duration are text
 * because the shape check refuses them as JSON numbers. Overrides are spread last so that they
 * win.
 */
function history(over: Json = {}): Json {
  return {
    id: '1',
    sceneId: '11',
    sceneName: 'Rain',
    categoryId: '3',
    categoryName: 'Sleep',
    coverUrl: null,
    available: true,
    playedAt: AT,
    playDurationMs: '60000',
    durationReported: true,
    playSource: 'home',
    endType: 'natural_end',
    ...over,
  };
}

/**
 * Leaves coverUrl out altogether, while the history builder sets it to null; both forms are valid.
 */
function favorite(over: Json = {}): Json {
  return {
    id: '1',
    sceneId: '11',
    sceneName: 'Rain',
    categoryId: '3',
    categoryName: 'Sleep',
    available: true,
    favoritedAt: AT,
    ...over,
  };
}

/**
 * Derives total from the records so that a page is consistent by default; the paging cases
 * override total or nextCursor to break that.
 */
const listOf = (records: Json[], over: Json = {}): Json => ({
  records,
  total: String(records.length),
  nextCursor: null,
  ...over,
});

/**
 * The seven rows run from 2026-03-02 to 2026-03-08. The index plus 2 stays a single digit, which
 * is why the fixed leading zero gives valid dates.
 */
function weekly(over: Json = {}): Json {
  return {
    weekStart: '2026-03-02',
    totalMinutes: '30',
    totalSessions: '2',
    listenedDays: '1',
    streakNights: '1',
    longestSessionMinutes: '20',
    topSceneName: 'Rain',
    topSceneId: '11',
    topSceneMinutes: '20',
    dailyList: Array.from({ length: 7 }, (_, i) => ({
      date: `2026-03-0${i + 2}`,
      minutes: i === 0 ? '30' : '0',
      sessions: '0',
    })),
    ...over,
  };
}

/**
 * Echoes the same event id that the start call sends; a different id would be refused after the
 * reply has passed its own checks.
 */
const startReply = (over: Json = {}): Json => ({
  clientEventId: EVENT,
  accepted: true,
  visible: true,
  serverPlayedAt: AT,
  ...over,
});
const completionReply = (over: Json = {}): Json => ({ clientEventId: EVENT, updated: true, reason: null, ...over });
const reminder = (over: Json = {}): Json => ({
  enabled: true,
  remindTime: '22:30',
  silenceWhenListened: true,
  updatedAt: AT,
  ...over,
});
/**
 * Wraps data in a successful envelope. Overrides apply to the envelope and not to the data, as in
 * code '0' or ok false.
 */
const ok = (data: unknown, over: Json = {}): Json => ({ code: 0, msg: 'success', data, ok: true, ...over });

/**
 * Builds a service whose send gives one fixed answer: an Error is thrown, a string is taken as the
 * raw body text, and anything else is serialised first. The sent list lets a test inspect the
 * request or prove that none was made.
 */
function serviceAnswering(reply: unknown) {
  const sent: CalyraMeRequest[] = [];
  const service = new CalyraMeService({
    send: async (request) => {
      // Recorded before the possible throw, so a failing request is still counted as sent.
      sent.push(request);
      if (reply instanceof Error) throw reply;
      // The round trip through text gives the service the values a real body would give it; keys
      // holding undefined disappear on the way.
      return parseJsonLossless(typeof reply === 'string' ? reply : JSON.stringify(reply));
    },
  });
  return { service, sent };
}

/**
 * Narrowed to the error text, the one thing page results and item results share in these tables.
 */
type Call = (service: CalyraMeService) => Promise<{ readonly error: string | undefined }>;

const histories: Call = (s) => s.getHistories();
const favorites: Call = (s) => s.getFavorites();
const weeklyStats: Call = (s) => s.getWeeklyStats();
/**
 * Valid input, so the start cases get past the input checks and any refusal comes from the reply.
 */
const start: Call = (s) => s.startHistory({ clientEventId: EVENT, playSource: 'home', playedAt: AT, sceneId: '11' });
const complete: Call = (s) =>
  s.completeHistory({ clientEventId: EVENT, completedAt: AT, endType: 'natural_end', playDurationMs: 1000 });
const getReminder: Call = (s) => s.getBedtimeReminder();

// The language is shared state. Without this reset, the test that switches to English would change
// the texts expected by the tests after it.
afterEach(() => setAppLocalizations({ languageCode: 'zh' }));

// The expected text shows which step refused the reply. A start with accepted false fails the item
// check and gets the labelled text, while a start for another event passes every check in _getItem
// and gets the text of the later comparison. The duplicate favourite has a different scene but the
// same record id, which shows that the record id is what must be unique.
describe('refused replies', () => {
  // [rule, call, reply, Chinese text]
  const cases: Array<[string, Call, unknown, string]> = [
    ['a body that is no object', histories, '[1]', '响应结构异常'],
    ['a page envelope with code as text', histories, ok(listOf([]), { code: '0' }), '响应包裹结构异常'],
    ['a page failure', histories, { code: 1, ok: false, msg: '未登录' }, '未登录'],
    ['page data null', histories, ok(null), 'HISTORIES 列表数据为空'],
    ['records not a list', histories, ok({ records: {}, total: '0' }), 'HISTORIES 列表结构异常'],
    [
      '21 records',
      histories,
      ok(listOf(Array.from({ length: 21 }, (_, i) => history({ id: String(i + 1) })))),
      'HISTORIES 列表数量异常',
    ],
    ['a total below the count', histories, ok(listOf([history()], { total: '0' })), 'HISTORIES 列表分页结构异常'],
    ['a total as a number', histories, ok(listOf([history()], { total: 1 })), 'HISTORIES 列表分页结构异常'],
    ['an empty next cursor', histories, ok(listOf([history()], { nextCursor: '' })), 'HISTORIES 列表分页结构异常'],
    [
      'a duplicate favourite',
      favorites,
      ok(listOf([favorite(), favorite({ sceneId: '12' })])),
      'FAVORITES 列表记录重复',
    ],
    ['a history id as a number', histories, ok(listOf([history({ id: 1 })])), 'HISTORIES 列表结构异常'],
    ['a duration as a number', histories, ok(listOf([history({ playDurationMs: 60000 })])), 'HISTORIES 列表结构异常'],
    [
      'a duration above a day',
      histories,
      ok(listOf([history({ playDurationMs: '86400001' })])),
      'HISTORIES 列表结构异常',
    ],
    [
      '"playing" with a reported duration',
      histories,
      ok(listOf([history({ endType: 'playing' })])),
      'HISTORIES 列表结构异常',
    ],
    [
      'an end without a reported duration',
      histories,
      ok(listOf([history({ durationReported: false })])),
      'HISTORIES 列表结构异常',
    ],
    ['an unknown play source', histories, ok(listOf([history({ playSource: 'radio' })])), 'HISTORIES 列表结构异常'],
    [
      'a timestamp with "T"',
      histories,
      ok(listOf([history({ playedAt: '2026-03-02T22:10:00.000' })])),
      'HISTORIES 列表结构异常',
    ],
    [
      'an available favourite without category name',
      favorites,
      ok(listOf([favorite({ categoryName: '' })])),
      'FAVORITES 列表结构异常',
    ],
    ['weekly code 0 with ok false', weeklyStats, ok(weekly(), { ok: false, msg: '统计失败' }), '统计失败'],
    ['weekly code as text', weeklyStats, ok(weekly(), { code: '0' }), '响应包裹结构异常'],
    ['weekly data absent', weeklyStats, { code: 0, ok: true }, '响应数据为空'],
    [
      'six daily rows',
      weeklyStats,
      ok(weekly({ dailyList: (weekly().dailyList as Json[]).slice(1) })),
      'WEEKLY_STATS响应结构异常',
    ],
    ['eight listened days', weeklyStats, ok(weekly({ listenedDays: '8' })), 'WEEKLY_STATS响应结构异常'],
    ['a start not accepted', start, ok(startReply({ accepted: false })), 'HISTORY_START响应结构异常'],
    ['a start for another event', start, ok(startReply({ clientEventId: 'f'.repeat(32) })), '播放开始响应结构异常'],
    [
      'an unknown completion reason',
      complete,
      ok(completionReply({ reason: 'later' })),
      'HISTORY_COMPLETION响应结构异常',
    ],
    [
      'a completion for another event',
      complete,
      ok(completionReply({ clientEventId: 'f'.repeat(32) })),
      '播放结束响应结构异常',
    ],
    ['a reminder at 19:30', getReminder, ok(reminder({ remindTime: '19:30' })), 'BEDTIME_REMINDER响应结构异常'],
    [
      'a reminder with a one-digit hour',
      getReminder,
      ok(reminder({ remindTime: '9:30' })),
      'BEDTIME_REMINDER响应结构异常',
    ],
  ];

  it.each(cases)('refuses %s', async (_rule, call, reply, text) => {
    const { service } = serviceAnswering(reply);
    // A refusal arrives as a resolved result with an error, so the call is awaited normally and
    // not expected to reject.
    expect((await call(service)).error).toBe(text);
  });

  // Only the sentence around the label is translated; the label WEEKLY_STATS is the same in both
  // languages.
  it('words the item text per language', async () => {
    setAppLocalizations({ languageCode: 'en' });
    const { service } = serviceAnswering(ok(weekly({ listenedDays: '8' })));
    expect((await service.getWeeklyStats()).error).toBe('WEEKLY_STATS returned an unexpected response structure');
  });
});

describe('accepted replies', () => {
  it('reads a full history page in reply order', async () => {
    // Twenty records equal the default page size, the largest page accepted; the refused table has
    // the matching case with 21.
    const records = Array.from({ length: 20 }, (_, i) => history({ id: String(i + 1) }));
    // A still-playing record of an unavailable scene. endType and durationReported have to change
    // together, and the null name and category are valid only because available is false.
    records[1] = history({
      id: '2',
      endType: 'playing',
      durationReported: false,
      available: false,
      sceneName: null,
      categoryId: null,
    });
    const { service, sent } = serviceAnswering(ok(listOf(records, { total: '20' })));
    const result = await service.getHistories({ cursor: 'c1' });
    // The size is filled in by the service, as the call passes just a cursor.
    expect(sent[0]).toMatchObject({
      method: 'GET',
      path: '/admin/app/meditation/me/histories',
      query: { size: 20, cursor: 'c1' },
    });
    expect(result.page?.items).toHaveLength(20);
    expect(result.page?.items[0]).toMatchObject({
      id: 1n,
      sceneId: 11n,
      categoryId: 3n,
      playDurationMs: 60000n,
      endType: 'natural_end',
    });
    // The timestamp is read as local time, and the month index 2 means March.
    expect(result.page?.items[0].playedAt).toEqual(new Date(2026, 2, 2, 22, 10, 0, 0));
    // The null category id and null name of the second record are read as 0n and an empty string.
    expect(result.page?.items[1]).toMatchObject({ categoryId: 0n, sceneName: '', endType: 'playing' });
    // Follows from the null nextCursor in the reply.
    expect(result.page?.hasMore).toBe(false);
  });

  it('reads the weekly statistics', async () => {
    // A numeric scene name does not refuse the reply, as the checks leave the top-scene fields
    // alone; the model reads it as undefined.
    const { service } = serviceAnswering(ok(weekly({ topSceneId: null, topSceneName: 5 })));
    const stats = (await service.getWeeklyStats()).value;
    expect(stats).toMatchObject({
      weekStart: '2026-03-02',
      totalMinutes: 30n,
      listenedDays: 1n,
      topSceneId: undefined,
      topSceneName: undefined,
    });
    expect(stats?.dailyList.map((row) => row.minutes)).toEqual([30n, 0n, 0n, 0n, 0n, 0n, 0n]);
  });

  // The two ends of the accepted span; 19:30 is in the refused table.
  it.each(['20:00', '23:59'])('accepts a reminder at %s', async (time) => {
    const { service } = serviceAnswering(ok(reminder({ remindTime: time })));
    expect((await service.getBedtimeReminder()).value?.remindTime).toBe(time);
  });

  // updated false with a known reason is a success, and the caller learns from the value that
  // nothing was changed.
  it('accepts a completion the server kept as it was', async () => {
    const { service, sent } = serviceAnswering(ok(completionReply({ updated: false, reason: 'history_deleted' })));
    const result = await service.completeHistory({
      clientEventId: EVENT,
      completedAt: AT,
      endType: 'sleep_timer',
      playDurationMs: 5000,
    });
    expect(result.value).toMatchObject({ updated: false, reason: 'history_deleted' });
    // The event id travels in the path and is absent from the body.
    expect(sent[0]).toEqual({
      method: 'PUT',
      path: `/admin/app/meditation/me/histories/${EVENT}/completion`,
      body: { playDurationMs: 5000, completedAt: AT, endType: 'sleep_timer' },
    });
  });
});

describe('deletes', () => {
  // The ids 5, 5 and 7 shrink to two distinct ones, so the reply may report 0, 1 or 2 deletions.
  // Three exceeds what was sent and is refused, although three ids were passed in.
  it.each([
    [0, true],
    [2, true],
    [3, false],
  ])('a batch of two distinct histories answering %i is accepted: %s', async (count, accepted) => {
    const { service, sent } = serviceAnswering(ok({ deletedCount: count }));
    const result = await service.batchDeleteHistories([5n, 5n, 7n]);
    expect(sent[0]).toMatchObject({
      method: 'POST',
      path: '/admin/app/meditation/me/histories/batch-delete',
      body: { historyIds: ['5', '7'] },
    });
    expect(result.error).toBe(accepted ? undefined : '批量删除历史响应结构异常');
  });

  // "012" and "12" become the same id, so one is sent and a count of 1 is the most that would be
  // accepted.
  it('sends canonical distinct favourite ids', async () => {
    const { service, sent } = serviceAnswering(ok({ deletedCount: 1 }));
    expect((await service.batchDeleteFavorites(['012', '12'])).value?.deletedCount).toBe(1n);
    expect(sent[0].body).toEqual({ sceneIds: ['12'] });
  });

  // Zero is a valid answer for a record that was not there to delete; two cannot result from one
  // id.
  it.each([
    [0, undefined],
    [2, '删除历史响应结构异常'],
  ])('a single delete answering %i', async (count, error) => {
    const { service } = serviceAnswering(ok({ deletedCount: count }));
    expect((await service.deleteHistory(9n)).error).toBe(error);
  });
});

describe('input refused before sending', () => {
  // One id repeated 101 times: the batch limit is applied to the input as given, before duplicates
  // are dropped.
  const tooMany = Array.from({ length: 101 }, () => 1n);
  const cases: Array<[string, Call, string]> = [
    ['page size 51', (s) => s.getHistories({ size: 51 }), '分页大小必须在 1 到 50 之间'],
    ['page size 0', (s) => s.getHistories({ size: 0 }), '分页大小必须在 1 到 50 之间'],
    ['an empty cursor', (s) => s.getFavorites({ cursor: '' }), '列表续读凭证无效'],
    ['a scene id of 0', (s) => s.addFavorite('0'), '场景信息无效'],
    ['a history id of 0', (s) => s.deleteHistory(0n), '历史记录无效'],
    ['no histories', (s) => s.batchDeleteHistories([]), '请选择要删除的历史'],
    ['101 histories, even when duplicates', (s) => s.batchDeleteHistories(tooMany), '单次最多删除 100 条历史'],
    ['a favourite text that is no id', (s) => s.batchDeleteFavorites(['12', 'x']), '喜欢记录无效'],
    [
      'a 31-character event id',
      (s) =>
        s.completeHistory({ clientEventId: 'a'.repeat(31), completedAt: AT, endType: 'app_exit', playDurationMs: 0 }),
      '播放事件无效',
    ],
    [
      'a duration above a day',
      (s) =>
        s.completeHistory({ clientEventId: EVENT, completedAt: AT, endType: 'app_exit', playDurationMs: 86_400_001 }),
      '播放时长必须在 0 到 86400000 之间',
    ],
    [
      'the end type "playing"',
      (s) => s.completeHistory({ clientEventId: EVENT, completedAt: AT, endType: 'playing', playDurationMs: 0 }),
      '播放结束状态无效',
    ],
    [
      'a start time without milliseconds',
      (s) =>
        s.startHistory({ clientEventId: EVENT, playSource: 'home', playedAt: '2026-03-02 22:10:00', sceneId: '1' }),
      '播放开始时间无效',
    ],
    [
      'the play source "radio"',
      (s) => s.startHistory({ clientEventId: EVENT, playSource: 'radio', playedAt: AT, sceneId: '1' }),
      '播放来源无效',
    ],
    [
      'a reminder at 24:00',
      (s) => s.updateBedtimeReminder({ enabled: true, remindTime: '24:00', silenceWhenListened: true }),
      '响应结构异常',
    ],
  ];

  it.each(cases)('%s', async (_name, call, text) => {
    // The prepared answer plays no part here; it would only matter if a request slipped through,
    // which the empty sent list rules out.
    const { service, sent } = serviceAnswering(ok({}));
    expect((await call(service)).error).toBe(text);
    expect(sent).toHaveLength(0);
  });

  // The outgoing check looks at the form of the time only, so 07:30 is sent. The same time in the
  // reply then fails the evening rule, and the caller gets an error even though the request went
  // out.
  it('sends a reminder at 07:30 and refuses the echo', async () => {
    const { service, sent } = serviceAnswering(ok(reminder({ remindTime: '07:30' })));
    const result = await service.updateBedtimeReminder({
      enabled: true,
      remindTime: '07:30',
      silenceWhenListened: false,
    });
    expect(sent[0]).toMatchObject({
      method: 'PUT',
      body: { enabled: true, remindTime: '07:30', silenceWhenListened: false },
    });
    expect(result.error).toBe('BEDTIME_REMINDER_UPDATE响应结构异常');
  });
});

describe('thrown failures', () => {
  it.each<[string, Call, string]>([
    ['a page', histories, '获取HISTORIES列表异常'],
    ['an item', start, 'HISTORY_START异常'],
  ])('logs %s failure and answers the client text', async (_name, call, message) => {
    // Must be in place before the call so that the report is captured.
    const reports = collectReports();
    const failure = new HttpError({
      kind: 'connectionError',
      message: '网络连接失败',
      request: { method: 'GET', path: '/x' },
    });
    const { service } = serviceAnswering(failure);
    expect((await call(service)).error).toBe('网络连接失败');
    // Expects exactly one report, carrying the original error object; the wording of the message
    // differs between page calls and item calls.
    expect(reports).toEqual([{ error: failure, type: 'CALYRA_ME_SERVICE', extra: { message } }]);
  });
});

// These calls use no injected send, so they cover the default sender and its choice of HTTP
// method.
describe('the way to the server', () => {
  it.each<[string, Call, string, unknown]>([
    ['POST', (s) => s.addFavorite('12'), '/admin/app/meditation/me/favorites', { sceneId: '12' }],
    ['DELETE', (s) => s.deleteFavorite('12'), '/admin/app/meditation/me/favorites/12', undefined],
    [
      'PUT',
      complete,
      `/admin/app/meditation/me/histories/${EVENT}/completion`,
      { playDurationMs: 1000, completedAt: AT, endType: 'natural_end' },
    ],
  ])('sends an authorised %s with the tenant header', async (method, call, path, body) => {
    const server = new FakeHttpServer().on(method, path, () => fakeOk({}));
    await HttpUtils.init({ baseUrl: 'http://api.test/api', transport: server.transport });
    // The expiry lies an hour ahead (3,600,000 ms), so the token is current when the request is
    // sent.
    await HttpUtils.setAuthorization('at-1', new Date(Date.now() + 3_600_000), 'rt-1');
    // The result is ignored: what matters is the request, whatever the service thinks of the
    // reply.
    await call(new CalyraMeService());
    const [request] = server.requestsTo(path, method);
    // The tenant header is expected on each method, although the sender sets it by hand only for
    // POST. A DELETE carries no body.
    expect([request.headers['tenant-id'], request.headers.authorization, request.body]).toEqual([
      '1',
      'Bearer at-1',
      body,
    ]);
  });
});
