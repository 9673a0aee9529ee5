// Listener endpoints: play history and favourites (cursor pages, single and batch deletes),
// favourite add and status, the start and completion reports of a listening session (both
// idempotent on the client event id), the weekly statistics computed from the recorded plays,
// and the bedtime reminder record. Days and timestamps are in the server's time zone.
import type { RouteContext, ServerApp } from '../app.ts';
import { AccountStore } from '../accounts.ts';
import { authorised } from '../auth.ts';
import { DEMO_CATEGORIES, findCategory, findScene } from '../demo_catalog.ts';
import { readJsonBody, sendFail, sendOk } from '../http_kit.ts';
import { setFavoriteLookup } from './content.ts';

/**
 * Prefix of every listener route below; the test hook has its own path outside it.
 */
const BASE = '/admin/app/meditation/me';
/**
 * All listeners share one table under this key: table() reads it and save() writes it, so both
 * must use the same name.
 */
const STATE = 'listener';
const DEFAULT_PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 50;
/**
 * Counted before duplicates are merged, so 101 copies of one id are refused as well.
 */
const MAX_BATCH = 100;
/** Plays kept per listener; the oldest go first. */
export const MAX_HISTORY_PER_USER = 1000;
/** Deleted plays remembered for late reports, across listeners. */
const MAX_DELETED_EVENTS = 10_000;
/**
 * 24 hours in milliseconds, inclusive: a completion reporting exactly 86400000 is accepted.
 */
const MAX_PLAY_DURATION_MS = 86_400_000;
const PLAY_SOURCES = ['home', 'favorite', 'history', 'system_control', 'other'];
/**
 * 'playing' is not in the list: it marks a row still waiting for its completion, so a client that
 * could send it would leave the play open.
 */
const END_TYPES = ['manual_stop', 'natural_end', 'sleep_timer', 'interrupted', 'app_exit'];
/**
 * The alphabet has no colon, so the part after the last colon of a "userId:clientEventId" key is
 * always the whole event id. Seeded ids fit too: "seed" plus 28 digits is 32 characters, the
 * minimum.
 */
const CLIENT_EVENT_ID = /^[A-Za-z0-9_-]{32,64}$/;
/**
 * Checks the shape only; "2025-13-40 99:00:00.000" passes here and is turned down by isTimestamp.
 */
const TIMESTAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/;
/**
 * Accepts any minute of the day; the reminder route narrows the hour further.
 */
const REMIND_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * One play. It is created by the start report and closed once by the completion report, which sets
 * the three mutable fields together; everything else stays as first written.
 */
interface HistoryRow {
  readonly id: number;
  readonly userId: string;
  readonly clientEventId: string;
  readonly sceneId: string;
  readonly playSource: string;
  /** As the client reported it. */
  readonly playedAt: string;
  /** Server time of the start report, epoch ms: what the statistics count by. */
  readonly recordedAt: number;
  /**
   * 'playing' until the completion arrives, then one of END_TYPES. Both the completion route and
   * the statistics tell open plays from ended ones by this value.
   */
  endType: string;
  playDurationMs: number;
  completedAt: string | null;
  /** The name a scene had before it left the catalogue (seeded records only). */
  readonly retiredSceneName?: string;
}

/**
 * The add route looks for an existing row first, so adding the same scene again does not give a
 * user a second one.
 */
interface FavoriteRow {
  readonly id: number;
  readonly userId: string;
  readonly sceneId: string;
  readonly favoritedAt: string;
}

interface ReminderRow {
  enabled: boolean;
  remindTime: string;
  silenceWhenListened: boolean;
  updatedAt: string;
}

/**
 * New rows are appended with rising ids, so each user's rows stand oldest first in the arrays. The
 * trimming of old plays relies on that order, while page answers sort for themselves.
 */
interface ListenerTable {
  /**
   * Counters are shared by all listeners and only go up. An id is not handed out again after a
   * delete, which keeps cursors that name a deleted row meaningful.
   */
  nextHistoryId: number;
  nextFavoriteId: number;
  histories: HistoryRow[];
  favorites: FavoriteRow[];
  /** "userId:clientEventId" of deleted plays, so late reports are answered as such. */
  deletedEvents: string[];
  /**
   * Keyed by user id. A user without an entry gets the defaults from reminderOf.
   */
  reminders: Record<string, ReminderRow>;
}

function table(app: ServerApp): ListenerTable {
  // Ids begin at 1, in line with positiveId, which refuses 0.
  return app.state.read<ListenerTable>(STATE, () => ({
    nextHistoryId: 1,
    nextFavoriteId: 1,
    histories: [],
    favorites: [],
    deletedEvents: [],
    reminders: {},
  }));
}

/**
 * Writes the whole table, so callers spread the current one and replace only what changed. Read
 * the table and save it with no await in between; otherwise a change made by another request in
 * the meantime would be overwritten.
 */
const save = (app: ServerApp, value: ListenerTable) => app.state.write(STATE, value);

// ---------------------------------------------------------------------------------------------
// Values

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** "yyyy-MM-dd HH:mm:ss.SSS" in the server's time zone. */
export function serverTimestamp(ms: number): string {
  const d = new Date(ms);
  return `${localDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

function localDate(d: Date): string {
  // Fixed width matters because these texts are compared as day keys in the statistics. getMonth()
  // counts from 0, hence the + 1.
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The canonical text of a positive id text (leading zeros dropped), else null. */
function positiveId(value: unknown): string | null {
  // Only text is accepted, so a JSON number 7 is refused while "7" passes.
  if (typeof value !== 'string' || !/^[0-9]{1,18}$/.test(value)) return null;
  // Eighteen digits can exceed what a number holds exactly, so the conversion goes through BigInt:
  // "007" becomes "7", and "0" ends as null.
  const id = BigInt(value);
  return id >= 1n ? id.toString() : null;
}

function isTimestamp(value: unknown): value is string {
  if (typeof value !== 'string' || !TIMESTAMP.test(value)) return false;
  // Cuts the fields at their fixed offsets: four characters for the year at 0, two for each of the
  // others. The milliseconds need no range check, as any three digits are valid.
  const [y, mo, d, h, mi, s] = [0, 5, 8, 11, 14, 17].map((at) => Number(value.slice(at, at + (at === 0 ? 4 : 2))));
  const date = new Date(2000, 0, 1);
  // setFullYear takes the year literally, whereas the Date constructor would read years 0 to 99 as
  // 1900 to 1999. The first of January is a neutral start that exists in every year.
  date.setFullYear(y, mo - 1, d);
  // Date rolls impossible days over instead of failing: "2025-02-30" turns into 2 March, so the
  // month no longer matches and the text is refused. Month 13 is caught the same way, as it lands
  // in January.
  return date.getMonth() === mo - 1 && date.getDate() === d && h <= 23 && mi <= 59 && s <= 59;
}

function pageSize(text: string | null): number | null {
  if (text === null) return DEFAULT_PAGE_SIZE;
  // An empty or signed size fails here; only a missing parameter gets the default.
  if (!/^[0-9]{1,3}$/.test(text)) return null;
  const size = Number(text);
  return size >= 1 && size <= MAX_PAGE_SIZE ? size : null;
}

// Cursors name the last record id handed out; records are listed newest (highest id) first.
function encodeCursor(kind: string, lastId: number): string {
  // The kind goes in front of the id so that a cursor from one list is not accepted by another.
  // The base64url alphabet needs no escaping in a query string.
  return Buffer.from(`${kind}:${lastId}`, 'utf8').toString('base64url');
}

function decodeCursor(kind: string, cursor: string): number | null {
  // Buffer skips characters that are not base64 instead of throwing, so this pattern is what
  // rejects garbage. Fifteen digits stay below the largest exact integer, so Number loses nothing.
  const match = /^([a-z]+):([0-9]{1,15})$/.exec(Buffer.from(cursor, 'base64url').toString('utf8'));
  return match && match[1] === kind ? Number(match[2]) : null;
}

/**
 * The total counts the user's whole list, not what remains after the cursor. A null nextCursor
 * means this is the last page.
 */
interface PageAnswer<T> {
  readonly records: T[];
  readonly total: string;
  readonly nextCursor: string | null;
}

/** One page of the user's rows, newest first; null for a bad size or cursor (already answered). */
function pageOf<R extends { readonly id: number }>(
  ctx: RouteContext,
  kind: string,
  rows: readonly R[],
): PageAnswer<R> | null {
  // With ids 5 to 1 and size 2, the first page is 5, 4 with a cursor naming 4; the next keeps ids
  // below 4 and gives 3, 2; the last gives 1 and a null cursor.
  const size = pageSize(ctx.url.searchParams.get('size'));
  if (size === null) {
    sendFail(ctx.res, 400, 1, '分页大小必须在 1 到 50 之间');
    return null;
  }
  const cursor = ctx.url.searchParams.get('cursor');
  // Without a cursor the bound lies above every id handed out, so the filter below lets all rows
  // through.
  let before = Number.MAX_SAFE_INTEGER;
  if (cursor !== null) {
    // An empty cursor parameter is an error, not a request for the first page.
    const decoded = cursor === '' ? null : decodeCursor(kind, cursor);
    if (decoded === null) {
      sendFail(ctx.res, 400, 1, '列表续读凭证无效');
      return null;
    }
    before = decoded;
  }
  // toSorted returns a new array, so the rows passed in keep their order.
  const ordered = rows.toSorted((a, b) => b.id - a.id);
  // Comparing ids instead of counting an offset keeps pages stable: rows added or deleted between
  // two requests neither repeat nor hide others, even if the row named by the cursor is gone.
  const rest = ordered.filter((row) => row.id < before);
  const records = rest.slice(0, size);
  // When more is true the page holds at least one record, because the size is at least 1, so
  // reading the last record's id below cannot fail.
  const more = rest.length > records.length;
  return {
    records,
    total: String(ordered.length),
    nextCursor: more ? encodeCursor(kind, records[records.length - 1].id) : null,
  };
}

/** The scene's names as the catalogue has them now; a scene no longer listed is unavailable. */
function sceneFields(sceneId: string, retiredSceneName: string | null = null): Record<string, unknown> {
  const scene = findScene(sceneId);
  const category = scene ? findCategory(scene.categoryId) : undefined;
  // A scene whose category cannot be found is treated like a scene that is not listed. The id
  // stays in the caller's record, so the row can still be shown and deleted.
  if (!scene || !category)
    return { sceneName: retiredSceneName, categoryId: null, categoryName: null, coverUrl: null, available: false };
  return {
    sceneName: scene.sceneName,
    categoryId: category.id,
    categoryName: category.categoryName,
    coverUrl: null,
    available: true,
  };
}

function historyJson(row: HistoryRow): Record<string, unknown> {
  // Ids and durations go out as text. durationReported separates a play that is still open, stored
  // with 0, from one that ended with a reported duration of 0.
  return {
    id: String(row.id),
    sceneId: row.sceneId,
    ...sceneFields(row.sceneId, row.retiredSceneName ?? null),
    playedAt: row.playedAt,
    playDurationMs: String(row.playDurationMs),
    durationReported: row.endType !== 'playing',
    playSource: row.playSource,
    endType: row.endType,
  };
}

function favoriteJson(row: FavoriteRow): Record<string, unknown> {
  // No retired name is passed, so a favourite whose scene left the catalogue is listed with a null
  // sceneName.
  return { id: String(row.id), sceneId: row.sceneId, ...sceneFields(row.sceneId), favoritedAt: row.favoritedAt };
}

async function jsonBody(ctx: RouteContext): Promise<Record<string, unknown> | null> {
  // A null result means the 400 has already been sent, so callers must return without answering
  // again. The checks for null and arrays are needed because typeof reports both as 'object'.
  const body = await readJsonBody(ctx.req);
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    sendFail(ctx.res, 400, 1, '请求格式错误');
    return null;
  }
  return body as Record<string, unknown>;
}

/** The canonical ids of a batch body's list, or null after answering why it is refused. */
function batchIds(ctx: RouteContext, list: unknown, empty: string, tooMany: string, invalid: string): string[] | null {
  if (!Array.isArray(list) || list.length === 0) {
    sendFail(ctx.res, 400, 1, empty);
    return null;
  }
  if (list.length > MAX_BATCH) {
    sendFail(ctx.res, 400, 1, tooMany);
    return null;
  }
  // One invalid id refuses the whole batch, so no part of it is deleted.
  const ids = list.map(positiveId);
  if (ids.some((id) => id === null)) {
    sendFail(ctx.res, 400, 1, invalid);
    return null;
  }
  // Duplicates are merged after normalising, so "7" and "07" count as one id.
  return [...new Set(ids as string[])];
}

// ---------------------------------------------------------------------------------------------
// Weekly statistics

function startOfDay(ms: number): Date {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

function addDays(date: Date, days: number): Date {
  // The Date constructor carries days past either end of the month, and the result stays at local
  // midnight. Adding 86400000 ms per day instead would drift by an hour when daylight saving
  // changes.
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** Monday to Sunday around `now`, from the user's completed plays. */
export function weeklyStats(rows: readonly HistoryRow[], now: number): Record<string, unknown> {
  const today = startOfDay(now);
  // getDay() gives 0 for Sunday, so (day + 6) % 7 is the number of days since Monday: Monday 1
  // gives 0, Wednesday 3 gives 2, Sunday 0 gives 6.
  const monday = addDays(today, -((today.getDay() + 6) % 7));
  const days = Array.from({ length: 7 }, (_, i) => addDays(monday, i));
  const keys = days.map(localDate);
  // Plays that are still open, or that ended with no listening time, count nowhere: not as
  // sessions, not as listened days, not for the streak.
  const played = rows.filter((row) => row.endType !== 'playing' && row.playDurationMs > 0);
  // A play belongs entirely to the day its start was recorded, even if it ran past midnight.
  const dayOf = (row: HistoryRow) => localDate(new Date(row.recordedAt));

  // Built from all ended plays, not just this week's, because the streak below may reach back
  // before Monday.
  const byDay = new Map<string, { ms: number; sessions: number }>();
  for (const row of played) {
    const key = dayOf(row);
    const entry = byDay.get(key) ?? { ms: 0, sessions: 0 };
    entry.ms += row.playDurationMs;
    entry.sessions += 1;
    byDay.set(key, entry);
  }
  const inWeek = played.filter((row) => keys.includes(dayOf(row)));
  // Milliseconds are added up per day before rounding down: two plays of 90 seconds on one day
  // make 3 minutes, not 1 + 1.
  const dailyList = keys.map((date) => {
    const entry = byDay.get(date);
    return { date, minutes: String(Math.floor((entry?.ms ?? 0) / 60_000)), sessions: String(entry?.sessions ?? 0) };
  });

  // Nights in a row with listening, ending today (or yesterday while today has none yet).
  let streak = 0;
  // With plays on Monday, Tuesday and Wednesday and none yet on Thursday, counting starts from
  // Wednesday and gives 3. If yesterday is empty as well, the loop does not run and the streak is
  // 0.
  let day = byDay.has(localDate(today)) ? today : addDays(today, -1);
  // A streak cannot be longer than the number of distinct days in the map, so the second condition
  // bounds the loop.
  while (byDay.has(localDate(day)) && streak <= byDay.size) {
    streak += 1;
    day = addDays(day, -1);
  }

  const byScene = new Map<string, number>();
  for (const row of inWeek) byScene.set(row.sceneId, (byScene.get(row.sceneId) ?? 0) + row.playDurationMs);
  let top: [string, number] | null = null;
  // The strict comparison keeps the scene met first in the rows when two have equal time.
  for (const entry of byScene) if (!top || entry[1] > top[1]) top = entry;
  // For a scene no longer in the catalogue this is undefined: the answer then has a null
  // topSceneName but still carries the id and the minutes.
  const topScene = top ? findScene(top[0]) : undefined;

  // The total adds the rounded daily minutes so that it agrees with dailyList: 90 seconds on each
  // of two days gives 2, not 3. The 0 inside Math.max makes the longest session 0 in an empty
  // week, where it would otherwise be -Infinity.
  return {
    weekStart: keys[0],
    totalMinutes: String(dailyList.reduce((sum, row) => sum + Number(row.minutes), 0)),
    totalSessions: String(inWeek.length),
    listenedDays: String(dailyList.filter((row) => row.sessions !== '0').length),
    streakNights: String(streak),
    longestSessionMinutes: String(Math.floor(Math.max(0, ...inWeek.map((row) => row.playDurationMs)) / 60_000)),
    topSceneName: topScene?.sceneName ?? null,
    topSceneId: top ? top[0] : null,
    topSceneMinutes: String(top ? Math.floor(top[1] / 60_000) : 0),
    dailyList,
  };
}

// ---------------------------------------------------------------------------------------------
// Changes

const deleteHistories = (server: ServerApp, userId: string, ids: readonly string[]): number => {
  const current = table(server);
  // Matching on the owner as well means ids of another listener's plays are left alone and not
  // counted.
  const doomed = current.histories.filter((row) => row.userId === userId && ids.includes(String(row.id)));
  if (doomed.length === 0) return 0;
  // The rows go and their event keys are remembered in a single write. The keys let a late
  // completion be answered as deleted and stop a retried start from bringing the play back. The
  // negative slice keeps the newest keys.
  save(server, {
    ...current,
    histories: current.histories.filter((row) => !doomed.includes(row)),
    deletedEvents: [...current.deletedEvents, ...doomed.map((row) => `${userId}:${row.clientEventId}`)].slice(
      -MAX_DELETED_EVENTS,
    ),
  });
  return doomed.length;
};

const deleteFavorites = (server: ServerApp, userId: string, sceneIds: readonly string[]): number => {
  const current = table(server);
  // Favourites are removed by scene id, not by row id. Rows of other users always stay.
  const kept = current.favorites.filter((row) => row.userId !== userId || !sceneIds.includes(row.sceneId));
  const count = current.favorites.length - kept.length;
  if (count > 0) save(server, { ...current, favorites: kept });
  return count;
};

const reminderOf = (server: ServerApp, userId: string): ReminderRow =>
  table(server).reminders[userId] ?? {
    enabled: false,
    remindTime: '22:30',
    silenceWhenListened: true,
    updatedAt: serverTimestamp(Date.now()),
  };

// ---------------------------------------------------------------------------------------------
// Test seed

/** A scene id the catalogue never lists, standing for a scene taken off it. */
export const RETIRED_SCENE_ID = '990001';
export const RETIRED_SCENE_NAME = '旧日海岸';

/**
 * Every part is optional, and a missing one adds nothing.
 */
export interface ListenerSeed {
  /** Favourites of the first catalogue scenes, listed in catalogue order. */
  readonly favorites?: number;
  /** Finished plays cycling through the catalogue, newest first, three hours apart. */
  readonly histories?: number;
  /** Adds the newest history record, of a scene no longer in the catalogue. */
  readonly retiredHistory?: boolean;
  /** Finished plays in this week (Monday to Sunday around now), each at 21:00 of its day. */
  readonly weekPlays?: readonly WeekPlay[];
}

export interface WeekPlay {
  /** 0 for this week's Monday up to 6 for its Sunday. */
  readonly day: number;
  /**
   * May be a fraction; the seed rounds the duration to whole milliseconds, so 1.5 becomes 90000.
   */
  readonly minutes: number;
  /** Index into the catalogue's scenes; the first scene unless told. */
  readonly scene?: number;
}

/** The plays of a seed's weekPlays that name a day of the week and a positive duration. */
function weekPlaysOf(value: unknown): WeekPlay[] {
  if (!Array.isArray(value)) return [];
  // Unusable items are dropped one by one instead of failing the seed. A scene that is not an
  // integer falls back to index 0.
  return value.flatMap((item) => {
    if (item === null || typeof item !== 'object') return [];
    const { day, minutes, scene } = item as Record<string, unknown>;
    if (typeof day !== 'number' || !Number.isInteger(day) || day < 0 || day > 6) return [];
    if (typeof minutes !== 'number' || !Number.isFinite(minutes) || minutes <= 0) return [];
    return [{ day, minutes, scene: typeof scene === 'number' && Number.isInteger(scene) ? scene : 0 }];
  });
}

/** Replaces the user's favourites and history with the seed's; an empty seed only clears them. */
export function seedListenerRecords(server: ServerApp, userId: string, seed: ListenerSeed, now = Date.now()): void {
  const current = table(server);
  const scenes = DEMO_CATEGORIES.flatMap((category) => category.scenes.map((scene) => scene.id));
  // Limited to the size of the catalogue, since each favourite needs a scene of its own, whereas
  // histories may repeat scenes.
  const favoriteCount = Math.min(Math.max(0, seed.favorites ?? 0), scenes.length);
  const historyCount = Math.max(0, seed.histories ?? 0);
  let nextFavoriteId = current.nextFavoriteId;
  let nextHistoryId = current.nextHistoryId;
  // Lists run newest (highest id) first, so the oldest is written first.
  const favorites: FavoriteRow[] = [];
  // Counting down gives the first catalogue scene the highest id and the latest time, five hours
  // ago; the second scene gets ten hours ago, and so on.
  for (let i = favoriteCount - 1; i >= 0; i--) {
    favorites.push({
      id: nextFavoriteId++,
      userId,
      sceneId: scenes[i],
      favoritedAt: serverTimestamp(now - (i + 1) * 5 * 3_600_000),
    });
  }
  const histories: HistoryRow[] = [];
  // Each call uses up the next history id, so the order of the calls below decides the order in
  // which the plays are listed.
  const played = (at: number, sceneId: string, durationMs = 60_000, retiredSceneName?: string): HistoryRow => {
    const id = nextHistoryId++;
    return {
      id,
      userId,
      clientEventId: `seed${String(id).padStart(28, '0')}`,
      sceneId,
      playSource: 'home',
      playedAt: serverTimestamp(at),
      recordedAt: at,
      endType: 'natural_end',
      playDurationMs: durationMs,
      completedAt: serverTimestamp(at + durationMs),
      ...(retiredSceneName ? { retiredSceneName } : {}),
    };
  };
  const hoursAgo = (i: number) => now - (i + 1) * 3 * 3_600_000;
  // The i + 1 leaves the slot three hours ago to the retired play. For two histories this writes
  // scene 1 at nine hours ago, then scene 0 at six hours ago.
  for (let i = historyCount - 1; i >= 0; i--) histories.push(played(hoursAgo(i + 1), scenes[i % scenes.length]));
  if (seed.retiredHistory) histories.push(played(hoursAgo(0), RETIRED_SCENE_ID, 60_000, RETIRED_SCENE_NAME));
  const today = startOfDay(now);
  const monday = addDays(today, -((today.getDay() + 6) % 7));
  // These are written last, so they get the highest ids and are listed ahead of the other seeded
  // plays whatever their time.
  for (const play of weekPlaysOf(seed.weekPlays)) {
    const day = addDays(monday, play.day);
    const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 21).getTime();
    // Folds any integer into the list: with ten scenes, index 12 becomes 2 and -3 becomes 3.
    const sceneId = scenes[Math.abs(play.scene ?? 0) % scenes.length];
    histories.push(played(at, sceneId, Math.round(play.minutes * 60_000)));
  }
  // The user's old rows are dropped here and those of others kept. The reminders and the
  // remembered deletions are carried over unchanged, and the counters continue from where they
  // were.
  save(server, {
    ...current,
    nextFavoriteId,
    nextHistoryId,
    favorites: [...current.favorites.filter((row) => row.userId !== userId), ...favorites],
    histories: [...current.histories.filter((row) => row.userId !== userId), ...histories],
  });
}

// ---------------------------------------------------------------------------------------------
// Routes

const seedCount = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) ? value : 0);

export function register(app: ServerApp): void {
  // Clears everything the table holds about a removed account, including the remembered deletions.
  app.accountRemovals.push((userId) => {
    const current = table(app);
    // Destructuring with a computed key leaves the user's own entry out of the rest object, which
    // becomes the new reminder record.
    const { [userId]: _reminder, ...reminders } = current.reminders;
    // The colon in the prefix below matters: without it, removing user "1" would also drop the
    // keys of user "12".
    save(app, {
      ...current,
      histories: current.histories.filter((row) => row.userId !== userId),
      favorites: current.favorites.filter((row) => row.userId !== userId),
      deletedEvents: current.deletedEvents.filter((key) => !key.startsWith(`${userId}:`)),
      reminders,
    });
  });
  // Body: a ListenerSeed, plus "mobile" for another account than the demo one. An empty body is
  // the reset: no favourites, no history, an empty week.
  app.testHooks.set('POST /__test/listener-seed', async (ctx) => {
    const body = await jsonBody(ctx);
    if (!body) return;
    const mobile = typeof body.mobile === 'string' ? body.mobile : String(ctx.app.settings.demoMobile);
    const user = AccountStore.of(ctx.app).findByMobile(mobile);
    if (!user) return sendFail(ctx.res, 404, 1, '用户不存在');
    // Wrongly typed fields count as absent here: a favourites value of "3" gives 0 and does not
    // cause an error.
    seedListenerRecords(ctx.app, user.id, {
      favorites: seedCount(body.favorites),
      histories: seedCount(body.histories),
      retiredHistory: body.retiredHistory === true,
      weekPlays: weekPlaysOf(body.weekPlays),
    });
    sendOk(ctx.res, { userId: user.id });
  });

  // The lookup reads the table on each call, so a favourite added or removed here shows at once in
  // whatever asks through it.
  setFavoriteLookup(app, (userId, sceneId) =>
    table(app).favorites.some((f) => f.userId === userId && f.sceneId === sceneId),
  );

  // -- history -------------------------------------------------------------------------------

  app.route(
    'GET',
    `${BASE}/histories`,
    authorised((ctx, owner) => {
      const page = pageOf(
        ctx,
        'h',
        table(ctx.app).histories.filter((row) => row.userId === owner.userId),
      );
      // records comes after the spread and so replaces the raw rows with their JSON form; the
      // total and cursor pass through.
      if (page) sendOk(ctx.res, { ...page, records: page.records.map(historyJson) });
    }),
  );

  app.route(
    'POST',
    `${BASE}/histories`,
    authorised(async (ctx, owner) => {
      const body = await jsonBody(ctx);
      if (!body) return;
      const { clientEventId, playedAt, playSource } = body;
      const sceneId = positiveId(body.sceneId);
      if (typeof clientEventId !== 'string' || !CLIENT_EVENT_ID.test(clientEventId))
        return sendFail(ctx.res, 400, 1, '播放事件无效');
      // A new play needs a scene the catalogue lists now. Records already stored are still shown
      // after their scene leaves it.
      if (sceneId === null || !findScene(sceneId)) return sendFail(ctx.res, 400, 1, '场景信息无效');
      if (!isTimestamp(playedAt)) return sendFail(ctx.res, 400, 1, '播放开始时间无效');
      if (typeof playSource !== 'string' || !PLAY_SOURCES.includes(playSource))
        return sendFail(ctx.res, 400, 1, '播放来源无效');

      // Read only after the body has arrived, with no await from here to the save. That keeps two
      // simultaneous retries of one start from both finding nothing and both adding a row.
      const current = table(ctx.app);
      const key = `${owner.userId}:${clientEventId}`;
      const existing = current.histories.find(
        (row) => row.userId === owner.userId && row.clientEventId === clientEventId,
      );
      if (existing) {
        // A retried start: the same record, never a second one.
        return sendOk(ctx.res, {
          clientEventId,
          accepted: true,
          visible: true,
          serverPlayedAt: serverTimestamp(existing.recordedAt),
        });
      }
      // The listener deleted this play before the retry came in. It is acknowledged with visible
      // false, and no row is written.
      if (current.deletedEvents.includes(key)) {
        return sendOk(ctx.res, {
          clientEventId,
          accepted: true,
          visible: false,
          serverPlayedAt: serverTimestamp(Date.now()),
        });
      }
      // One reading of the clock serves both the row and the answer, so a later retry, answered
      // from recordedAt, returns the same serverPlayedAt.
      const now = Date.now();
      const row: HistoryRow = {
        id: current.nextHistoryId,
        userId: owner.userId,
        clientEventId,
        sceneId,
        playSource,
        playedAt,
        recordedAt: now,
        endType: 'playing',
        playDurationMs: 0,
        completedAt: null,
      };
      const own = current.histories.filter((r) => r.userId === owner.userId);
      // Makes room for the new row before it is added: with 1000 plays kept, 1000 + 1 - 1000 = 1,
      // so the oldest one goes. Below the limit the count is clamped to 0 and nothing is dropped.
      const dropped = new Set(own.slice(0, Math.max(0, own.length + 1 - MAX_HISTORY_PER_USER)));
      save(ctx.app, {
        ...current,
        nextHistoryId: current.nextHistoryId + 1,
        histories: [...current.histories.filter((r) => !dropped.has(r)), row],
      });
      sendOk(ctx.res, { clientEventId, accepted: true, visible: true, serverPlayedAt: serverTimestamp(now) });
    }),
  );

  app.route(
    'PUT',
    `${BASE}/histories/:clientEventId/completion`,
    authorised(async (ctx, owner) => {
      const clientEventId = ctx.params.clientEventId;
      if (!CLIENT_EVENT_ID.test(clientEventId)) return sendFail(ctx.res, 400, 1, '播放事件无效');
      const body = await jsonBody(ctx);
      if (!body) return;
      const { playDurationMs, completedAt, endType } = body;
      if (
        typeof playDurationMs !== 'number' ||
        !Number.isInteger(playDurationMs) ||
        playDurationMs < 0 ||
        playDurationMs > MAX_PLAY_DURATION_MS
      ) {
        return sendFail(ctx.res, 400, 1, '播放时长必须在 0 到 86400000 之间');
      }
      if (!isTimestamp(completedAt)) return sendFail(ctx.res, 400, 1, '播放结束时间无效');
      if (typeof endType !== 'string' || !END_TYPES.includes(endType))
        return sendFail(ctx.res, 400, 1, '播放结束状态无效');

      const current = table(ctx.app);
      const row = current.histories.find((r) => r.userId === owner.userId && r.clientEventId === clientEventId);
      if (!row) {
        // A completion for a deleted play gets a normal answer with its reason, while an event id
        // that is simply unknown gets a 404.
        if (current.deletedEvents.includes(`${owner.userId}:${clientEventId}`)) {
          return sendOk(ctx.res, { clientEventId, updated: false, reason: 'history_deleted' });
        }
        return sendFail(ctx.res, 404, 1, '播放记录不存在');
      }
      // A retried completion finds the play already ended and changes nothing.
      if (row.endType !== 'playing')
        return sendOk(ctx.res, { clientEventId, updated: false, reason: 'ignored_stale_completion' });
      // Changes the stored row in place, unlike the other routes. All input has been checked by
      // now, so the three fields are set together or not at all.
      row.endType = endType;
      row.playDurationMs = playDurationMs;
      row.completedAt = completedAt;
      save(ctx.app, current);
      sendOk(ctx.res, { clientEventId, updated: true, reason: null });
    }),
  );

  app.route(
    'DELETE',
    `${BASE}/histories/:id`,
    authorised((ctx, owner) => {
      const id = positiveId(ctx.params.id);
      if (id === null) return sendFail(ctx.res, 400, 1, '历史记录无效');
      // An id that does not exist or belongs to someone else gives deletedCount 0, not an error,
      // so repeating a delete does no harm.
      sendOk(ctx.res, { deletedCount: deleteHistories(ctx.app, owner.userId, [id]) });
    }),
  );

  app.route(
    'POST',
    `${BASE}/histories/batch-delete`,
    authorised(async (ctx, owner) => {
      const body = await jsonBody(ctx);
      if (!body) return;
      const ids = batchIds(ctx, body.historyIds, '请选择要删除的历史', '单次最多删除 100 条历史', '历史记录无效');
      if (ids) sendOk(ctx.res, { deletedCount: deleteHistories(ctx.app, owner.userId, ids) });
    }),
  );

  // -- favourites ----------------------------------------------------------------------------

  app.route(
    'GET',
    `${BASE}/favorites`,
    authorised((ctx, owner) => {
      const page = pageOf(
        ctx,
        'f',
        table(ctx.app).favorites.filter((row) => row.userId === owner.userId),
      );
      if (page) sendOk(ctx.res, { ...page, records: page.records.map(favoriteJson) });
    }),
  );

  app.route(
    'POST',
    `${BASE}/favorites`,
    authorised(async (ctx, owner) => {
      const body = await jsonBody(ctx);
      if (!body) return;
      const sceneId = positiveId(body.sceneId);
      if (sceneId === null || !findScene(sceneId)) return sendFail(ctx.res, 400, 1, '场景信息无效');
      const current = table(ctx.app);
      // Adding a favourite again writes nothing: the first row keeps its id, its time and its
      // place in the list, and the answer is the same as for a new one.
      if (!current.favorites.some((row) => row.userId === owner.userId && row.sceneId === sceneId)) {
        const row: FavoriteRow = {
          id: current.nextFavoriteId,
          userId: owner.userId,
          sceneId,
          favoritedAt: serverTimestamp(Date.now()),
        };
        save(ctx.app, {
          ...current,
          nextFavoriteId: current.nextFavoriteId + 1,
          favorites: [...current.favorites, row],
        });
      }
      sendOk(ctx.res, { sceneId, favorited: true });
    }),
  );

  app.route(
    'GET',
    `${BASE}/favorites/:sceneId/status`,
    authorised((ctx, owner) => {
      const sceneId = positiveId(ctx.params.sceneId);
      if (sceneId === null) return sendFail(ctx.res, 400, 1, '场景信息无效');
      // The catalogue is not consulted, so a favourite whose scene was taken off it still reports
      // true.
      const favorited = table(ctx.app).favorites.some((row) => row.userId === owner.userId && row.sceneId === sceneId);
      sendOk(ctx.res, { sceneId, favorited });
    }),
  );

  app.route(
    'DELETE',
    `${BASE}/favorites/:sceneId`,
    authorised((ctx, owner) => {
      // Only the form of the id is checked, which lets a listener remove a favourite whose scene
      // is no longer listed.
      const sceneId = positiveId(ctx.params.sceneId);
      if (sceneId === null) return sendFail(ctx.res, 400, 1, '场景信息无效');
      sendOk(ctx.res, { deletedCount: deleteFavorites(ctx.app, owner.userId, [sceneId]) });
    }),
  );

  app.route(
    'POST',
    `${BASE}/favorites/batch-delete`,
    authorised(async (ctx, owner) => {
      const body = await jsonBody(ctx);
      if (!body) return;
      const ids = batchIds(ctx, body.sceneIds, '请选择要取消的喜欢', '单次最多取消 100 个喜欢', '喜欢记录无效');
      if (ids) sendOk(ctx.res, { deletedCount: deleteFavorites(ctx.app, owner.userId, ids) });
    }),
  );

  // -- statistics and reminder ---------------------------------------------------------------

  app.route(
    'GET',
    `${BASE}/stats/weekly`,
    authorised((ctx, owner) => {
      sendOk(
        ctx.res,
        weeklyStats(
          table(ctx.app).histories.filter((row) => row.userId === owner.userId),
          Date.now(),
        ),
      );
    }),
  );

  app.route(
    'GET',
    `${BASE}/reminder`,
    authorised((ctx, owner) => sendOk(ctx.res, reminderOf(ctx.app, owner.userId))),
  );

  app.route(
    'PUT',
    `${BASE}/reminder`,
    authorised(async (ctx, owner) => {
      const body = await jsonBody(ctx);
      if (!body) return;
      // All three settings must be sent each time, because the stored record is replaced as a
      // whole and not merged.
      const { enabled, remindTime, silenceWhenListened } = body;
      if (typeof enabled !== 'boolean' || typeof silenceWhenListened !== 'boolean')
        return sendFail(ctx.res, 400, 1, '请求格式错误');
      // The app offers reminder times from 20:00 to 23:59 only.
      if (typeof remindTime !== 'string' || !REMIND_TIME.test(remindTime) || Number(remindTime.slice(0, 2)) < 20) {
        return sendFail(ctx.res, 400, 1, '提醒时间无效');
      }
      const current = table(ctx.app);
      const row: ReminderRow = { enabled, remindTime, silenceWhenListened, updatedAt: serverTimestamp(Date.now()) };
      // Replaces this user's entry and keeps the others. From now on reminderOf returns the stored
      // record in place of the defaults.
      save(ctx.app, { ...current, reminders: { ...current.reminders, [owner.userId]: row } });
      sendOk(ctx.res, row);
    }),
  );
}
