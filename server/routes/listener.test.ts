/*
 * Drives the listener routes on a real server, mostly through the app's own service, so a reply
 * the app would refuse fails the test. Most tests sign in as a new user and so start with no
 * records, while the seed tests share the demo account and reset its data through a test route.
 * Raw calls are used where the HTTP status matters, since the service hands back only values and
 * errors. The weekly statistics are also tested directly, with made-up rows and a fixed clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CalyraHistoryEndType, CalyraHistoryRecorder } from '../../src/services/calyra_history_recorder';
import { CalyraMeService, sendCalyraMeRequest, type CalyraMeRequest } from '../../src/services/calyra_me_service';
import { HttpUtils } from '../../src/utils/http_utils';
import { parseJsonLossless } from '../../src/utils/json_values';
import { AccountStore } from '../accounts.ts';
import { defaultSettings, ServerApp } from '../app.ts';
import { issueTokens } from '../auth.ts';
import { DEMO_CATEGORIES } from '../demo_catalog.ts';
import { RETIRED_SCENE_ID, RETIRED_SCENE_NAME, serverTimestamp, weeklyStats } from './listener.ts';
import { nodeHttpTransport } from '../../src/platform/http_transport_node.ts';

let app: ServerApp;
let base: string;
let userCount = 0;

beforeAll(async () => {
  app = new ServerApp({ log: () => {}, testControl: true });
  base = `http://127.0.0.1:${await app.listen(0)}`;
});

afterAll(() => app.close());

/**
 * Scene ids in catalogue order. Tests pick scenes by index, and the seed route is expected to use
 * the same order.
 */
const sceneIds = DEMO_CATEGORIES.flatMap((category) => category.scenes.map((scene) => scene.id));
/**
 * Pads the number to 30 digits after the prefix, giving 32 characters: eventId(1) is e2, 29 zeros
 * and a 1.
 */
const eventId = (n: number) => `e2${String(n).padStart(30, '0')}`;

/** Raw calls as a fresh listener, or as the given user. */
function listener(userId = `u${++userCount}`) {
  // The token is issued directly, so no sign-in request is needed, and each call without an id
  // gets a user of its own.
  const token = issueTokens(app, { userId, clientId: 'calyra-app' }).accessToken;
  // Takes the path below /me and returns the status as well, for tests that check how a request is
  // refused.
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${base}/api/admin/app/meditation/me${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: parseJsonLossless(await res.text()) as Record<string, unknown> };
  };
  // The app's own service over this server, so every reply is held to the app's checks.
  const service = new CalyraMeService({
    send: async (request: CalyraMeRequest) => {
      const query = new URLSearchParams(Object.entries(request.query ?? {}).map(([k, v]) => [k, String(v)]));
      // The service sends full paths, while call adds the prefix itself, so it is taken off here.
      // The question mark is added only when there are query values.
      const path = request.path.replace('/admin/app/meditation/me', '') + (query.size ? `?${query}` : '');
      return (await call(request.method, path, request.body)).body;
    },
  });
  return { token, call, service };
}

/**
 * Written by the server's own formatter, so the times sent have the form the server uses.
 */
const now = () => serverTimestamp(Date.now());

describe('listening sessions', () => {
  it('records a retried start and completion once and counts the play in the week', async () => {
    const { service } = listener();
    const start = { clientEventId: eventId(1), playSource: 'home', playedAt: now(), sceneId: sceneIds[0] };
    expect((await service.startHistory(start)).value?.accepted).toBe(true);
    // The same event id is sent again, as a retry would. It must not fail, and the history below
    // must still hold one record.
    expect((await service.startHistory(start)).error).toBeUndefined();
    const completion = {
      clientEventId: eventId(1),
      completedAt: now(),
      endType: 'natural_end',
      playDurationMs: 125_000,
    };
    expect((await service.completeHistory(completion)).value).toMatchObject({ updated: true });
    // The first completion wins: the longer duration sent second is reported as stale, and the
    // record stays at 125,000 ms.
    expect((await service.completeHistory({ ...completion, playDurationMs: 999_000 })).value).toMatchObject({
      updated: false,
      reason: 'ignored_stale_completion',
    });

    const page = (await service.getHistories()).page!;
    expect(page.items.map((item) => [item.playDurationMs, item.endType])).toEqual([[125_000n, 'natural_end']]);
    const stats = (await service.getWeeklyStats()).value!;
    // 125,000 ms is 2 minutes and 5 seconds and is counted as 2 whole minutes.
    expect([stats.totalSessions, stats.totalMinutes, stats.listenedDays, stats.topSceneId]).toEqual([
      1n,
      2n,
      1n,
      BigInt(sceneIds[0]),
    ]);
    // The first ten characters of a timestamp are its date, which is the key of the daily rows.
    const today = now().slice(0, 10);
    expect(stats.dailyList.find((row) => row.date === today)?.minutes).toBe(2n);
  });

  it('answers a completion of a deleted play as such, and refuses an unknown one', async () => {
    const { service, call } = listener();
    await service.startHistory({
      clientEventId: eventId(2),
      playSource: 'favorite',
      playedAt: now(),
      sceneId: sceneIds[1],
    });
    const [record] = (await service.getHistories()).page!.items;
    expect(record.endType).toBe('playing');
    expect((await service.deleteHistory(record.id)).value?.deletedCount).toBe(1n);
    // Deleting a record that is already gone is no error; it just counts 0.
    expect((await service.deleteHistory(record.id)).value?.deletedCount).toBe(0n);
    const completion = { clientEventId: eventId(2), completedAt: now(), endType: 'app_exit', playDurationMs: 1 };
    // The server still knows the event of a deleted play, so a late completion gets a reason,
    // unlike the unknown event below, which gets 404.
    expect((await service.completeHistory(completion)).value?.reason).toBe('history_deleted');
    // The event id travels in the path here. Setting it to undefined drops it from the body, since
    // JSON.stringify leaves such keys out.
    const unknown = await call('PUT', `/histories/${eventId(3)}/completion`, {
      ...completion,
      clientEventId: undefined,
    });
    expect([unknown.status, unknown.body.ok]).toEqual([404, false]);
  });

  it('counts a completion retried by the recorder after a failed try once', async () => {
    const { token } = listener();
    // This test goes through the app's real HTTP layer instead of the adapter above, so the
    // recorder's retry meets a real 503.
    await HttpUtils.init({ baseUrl: `${base}/api`, transport: nodeHttpTransport });
    await HttpUtils.setAuthorization(token, new Date(Date.now() + 3_600_000), 'unused');
    // Fails one PUT under the histories path, which is the completion; the next try gets through.
    app.faults.add({
      method: 'PUT',
      pathPrefix: '/admin/app/meditation/me/histories/',
      times: 1,
      action: { kind: 'status', status: 503 },
    });
    const service = new CalyraMeService({ send: sendCalyraMeRequest });
    const recorder = new CalyraHistoryRecorder({ reports: service });
    recorder.start({ playSource: 'home', sceneId: sceneIds[2] });
    const session = recorder.activeSession!;
    // Waits until the server has taken the start, so the completion refers to a play that exists.
    await session.startAccepted.future;
    recorder.finalizeActive(CalyraHistoryEndType.sleepTimer);
    // The retry runs in the background, so the history is polled for up to 3 seconds until the end
    // type arrives.
    await expect
      .poll(async () => (await service.getHistories()).page?.items[0]?.endType, { timeout: 3_000 })
      .toBe('sleep_timer');
    expect((await service.getWeeklyStats()).value?.totalSessions).toBe(1n);
    // An empty fault list proves that the 503 was really served and the test didn't pass on the
    // first try.
    expect(app.faults.size).toBe(0);
  });
});

describe('pages and deletes', () => {
  it('pages newest first with a cursor that the app accepts', async () => {
    const { service } = listener();
    // Each start is awaited, so the plays arrive as scenes 0, 1 and 2. Newest first with a size of
    // 2 gives 2 and 1, then 0 on the second page.
    for (let i = 0; i < 3; i++) {
      await service.startHistory({
        clientEventId: eventId(10 + i),
        playSource: 'home',
        playedAt: now(),
        sceneId: sceneIds[i],
      });
    }
    const first = await service.getHistories({ size: 2 });
    expect(first.page?.items.map((item) => item.sceneId)).toEqual([BigInt(sceneIds[2]), BigInt(sceneIds[1])]);
    // The total covers the whole list, not just the page.
    expect(first.page?.total).toBe(3);
    const second = await service.getHistories({ size: 2, cursor: first.page!.nextCursor });
    expect(second.page?.items.map((item) => item.sceneId)).toEqual([BigInt(sceneIds[0])]);
    expect(second.page?.hasMore).toBe(false);
    // A made-up cursor is refused with an error instead of being answered with the first page.
    expect((await service.getHistories({ cursor: 'bm90LWEtY3Vyc29y' })).error).toBe('列表续读凭证无效');
  });

  it('adds, reports and removes favourites', async () => {
    const { service, call } = listener();
    expect((await service.addFavorite(sceneIds[0])).value?.favorited).toBe(true);
    // The same scene with a leading zero is accepted but not stored twice: with the next scene
    // added, the list holds 2.
    expect((await service.addFavorite(`0${sceneIds[0]}`)).error).toBeUndefined();
    await service.addFavorite(sceneIds[1]);
    expect((await service.getFavoriteStatus(sceneIds[0])).value?.favorited).toBe(true);
    expect((await service.getFavorites()).page?.items).toHaveLength(2);
    expect((await call('POST', '/favorites', { sceneId: '999999999' })).status).toBe(400);
    // The third id was never a favourite. It doesn't fail the batch and isn't counted, so the
    // answer is 2.
    expect((await service.batchDeleteFavorites([sceneIds[0], sceneIds[1], sceneIds[5]])).value?.deletedCount).toBe(2n);
    expect((await service.getFavoriteStatus(sceneIds[0])).value?.favorited).toBe(false);
    expect((await service.deleteFavorite(sceneIds[0])).value?.deletedCount).toBe(0n);
  });

  // The long list repeats one id 101 times and is still refused, so the limit of 100 applies to
  // the ids as sent, not to distinct ones.
  it.each([
    ['no ids', [], '请选择要删除的历史'],
    ['101 ids', Array.from({ length: 101 }, () => '1'), '单次最多删除 100 条历史'],
    ['an id of 0', ['0'], '历史记录无效'],
  ])('refuses a batch delete with %s', async (_name, historyIds, msg) => {
    const { call } = listener();
    const answer = await call('POST', '/histories/batch-delete', { historyIds });
    expect([answer.status, answer.body.msg]).toEqual([400, msg]);
  });

  it('answers 401 without a valid bearer token', async () => {
    const res = await fetch(`${base}/api/admin/app/meditation/me/stats/weekly`, {
      headers: { Authorization: 'Bearer nope' },
    });
    expect(res.status).toBe(401);
  });
});

/**
 * Returns only the status; what was seeded is then checked through the service.
 */
const seed = async (body: unknown) =>
  (
    await fetch(`${base}/__test/listener-seed`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
  ).status;

describe('the test seed of the demo account', () => {
  it('replaces its favourites and history, lists a retired scene as unavailable, and resets', async () => {
    const demo = AccountStore.of(app).findByMobile(defaultSettings.demoMobile)!;
    const { service } = listener(demo.id);
    // Scene 30 lies outside the 25 that are seeded next, so a total of 25 shows that the old
    // favourite was replaced, not kept.
    await service.addFavorite(sceneIds[30]);
    expect(await seed({ favorites: 25, histories: 45, retiredHistory: true })).toBe(200);

    const favorites = await service.getFavorites();
    // With no size given a page holds 20, so 25 favourites come as 20 and then 5.
    expect([favorites.page?.total, favorites.page?.items.length]).toEqual([25, 20]);
    expect(favorites.page?.items.map((item) => String(item.sceneId))).toEqual(sceneIds.slice(0, 20));
    const rest = await service.getFavorites({ cursor: favorites.page!.nextCursor });
    expect([rest.page?.items.length, rest.page?.hasMore]).toEqual([5, false]);

    const histories = await service.getHistories({ size: 20 });
    // The 45 plays asked for plus the retired one.
    expect(histories.page?.total).toBe(46);
    // The retired play is the most recent, so it comes before the ordinary ones, which begin with
    // scene 0.
    const [retired, newest] = histories.page!.items;
    expect([String(retired.sceneId), retired.sceneName, retired.available]).toEqual([
      RETIRED_SCENE_ID,
      RETIRED_SCENE_NAME,
      false,
    ]);
    expect([String(newest.sceneId), newest.available]).toEqual([sceneIds[0], true]);
    expect(retired.playedAt!.getTime()).toBeGreaterThan(newest.playedAt!.getTime());

    // An empty seed still replaces, so it clears both lists.
    expect(await seed({})).toBe(200);
    expect((await service.getFavorites()).page?.total).toBe(0);
    expect((await service.getHistories()).page?.total).toBe(0);
    // A number without an account is answered with 404; the seed doesn't create one.
    expect(await seed({ mobile: '13900000000' })).toBe(404);
  });

  it('plays on chosen days of this week count in its statistics, and the empty seed empties the week', async () => {
    const demo = AccountStore.of(app).findByMobile(defaultSettings.demoMobile)!;
    const { service } = listener(demo.id);
    // Day 0 is Monday. Day 7 falls outside the week and a play of 0 minutes is dropped, which
    // leaves 30 + 60 = 90 minutes in 2 sessions on 2 days.
    const plays = [
      { day: 0, minutes: 30 },
      { day: 2, minutes: 60, scene: 3 },
      { day: 7, minutes: 10 },
      { day: 1, minutes: 0 },
    ];
    expect(await seed({ weekPlays: plays })).toBe(200);
    const stats = (await service.getWeeklyStats()).value!;
    expect(stats.dailyList.map((row) => row.minutes)).toEqual([30n, 0n, 60n, 0n, 0n, 0n, 0n]);
    expect([stats.totalMinutes, stats.totalSessions, stats.listenedDays]).toEqual([90n, 2n, 2n]);
    // Scene 3 leads with 60 minutes against the 30 of the play that names no scene, and that one
    // play is also the longest session.
    expect([stats.topSceneId, stats.longestSessionMinutes]).toEqual([BigInt(sceneIds[3]), 60n]);

    expect(await seed({})).toBe(200);
    const empty = (await service.getWeeklyStats()).value!;
    // The week's start doesn't depend on there being plays, so it matches the value read before
    // the reset.
    expect([empty.totalSessions, empty.totalMinutes, empty.weekStart]).toEqual([0n, 0n, stats.weekStart]);
  });
});

describe('the reminder record', () => {
  it('answers the default, then keeps an update that the app accepts', async () => {
    const { service, call } = listener();
    expect((await service.getBedtimeReminder()).value).toMatchObject({
      enabled: false,
      remindTime: '22:30',
      silenceWhenListened: true,
    });
    expect(
      (await service.updateBedtimeReminder({ enabled: true, remindTime: '21:15', silenceWhenListened: false })).error,
    ).toBeUndefined();
    expect((await service.getBedtimeReminder()).value).toMatchObject({ enabled: true, remindTime: '21:15' });
    // A morning time is refused although 21:15 was accepted. The raw call is used to see the
    // status.
    expect(
      (await call('PUT', '/reminder', { enabled: true, remindTime: '07:30', silenceWhenListened: true })).status,
    ).toBe(400);
  });
});

/**
 * Months count from 0, so 2 is March. Times are local, and a play falls at 22:00 unless an hour is
 * given.
 */
const at = (day: number, hour = 22) => new Date(2026, 2, day, hour).getTime();
/**
 * Builds a stored play. The id is the recording time, so rows need different times to have
 * different ids. completedAt stays null even for ended plays, so only endType tells an ended play
 * from a running one.
 */
const row = (recordedAt: number, playDurationMs: number, sceneId = sceneIds[0], endType = 'natural_end') => ({
  id: recordedAt,
  userId: 'u',
  clientEventId: 'x'.repeat(32),
  sceneId,
  playSource: 'home',
  playedAt: serverTimestamp(recordedAt),
  recordedAt,
  endType,
  playDurationMs,
  completedAt: null,
});

describe('weekly statistics', () => {
  // Wednesday 2026-03-04 at noon, local time.
  const wednesday = new Date(2026, 2, 4, 12).getTime();

  it('has seven daily rows from Monday and counts only ended plays', () => {
    // Sunday's 10 minutes lie before the week, so they are missing from the daily rows and from
    // the longest session. Tuesday has 30,000 + 60,000 ms, which makes 1 whole minute.
    const stats = weeklyStats(
      [
        row(at(1), 600_000),
        row(at(2), 90_000),
        row(at(3), 30_000, sceneIds[1]),
        row(at(3, 23), 60_000, sceneIds[1]),
        row(at(4), 0, sceneIds[2], 'playing'),
      ],
      wednesday,
    );
    expect(stats.weekStart).toBe('2026-03-02');
    // The statistics carry their numbers as decimal strings; the app's service turns them into
    // bigints, as the tests above show.
    const daily = stats.dailyList as Array<{ date: string; minutes: string; sessions: string }>;
    expect(daily.map((d) => d.date)).toEqual([
      '2026-03-02',
      '2026-03-03',
      '2026-03-04',
      '2026-03-05',
      '2026-03-06',
      '2026-03-07',
      '2026-03-08',
    ]);
    expect(daily.map((d) => d.minutes)).toEqual(['1', '1', '0', '0', '0', '0', '0']);
    // Monday's one play and Tuesday's two make 3 sessions on 2 days, and Wednesday's running play
    // adds nothing. Scenes 0 and 1 each have 90,000 ms in the week, and scene 0 is the top one
    // although scene 1 was played twice.
    expect(stats).toMatchObject({
      totalSessions: '3',
      listenedDays: '2',
      // Sunday before the week counts for the streak, which runs to yesterday while today has none.
      streakNights: '3',
      topSceneId: sceneIds[0],
      longestSessionMinutes: '1',
    });
  });

  it('is empty without plays', () => {
    // Counts fall back to '0', while the top scene is null because there is none to name.
    expect(weeklyStats([], wednesday)).toMatchObject({
      totalMinutes: '0',
      streakNights: '0',
      topSceneId: null,
      topSceneName: null,
    });
  });
});
