// Per-listener records: play history, favourites, favourite status, delete counts, the weekly
// statistics and the replies to the listening-session reports. Fields carry their JSON keys'
// names; 64-bit integers are bigints so no id is ever rounded. fromJson never refuses: the reply
// checks decide beforehand what is accepted.
import {
  field,
  hasKey,
  isJsonObject,
  readApiDate,
  readId,
  readNonNegativeInt,
  textForm,
  type JsonObject,
} from '../utils/json_values';

/**
 * Tests the type and converts nothing: the number 5 gives the fallback, while an empty string is a
 * string and is kept.
 */
function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/**
 * Anything but a real boolean is false, so 1 and "true" give false.
 */
function boolOr(value: unknown): boolean {
  return typeof value === 'boolean' ? value : false;
}

/** The value's text form; absent or null gives the fallback. */
function textFormOr(value: unknown, fallback: string): string {
  // Only absent and null count as missing. 0 and '' are values and go on to textForm, unlike in
  // textOr, where a number would give the fallback.
  return value === undefined || value === null ? fallback : textForm(value);
}

export class CalyraHistoryItem {
  readonly id: bigint;
  readonly sceneId: bigint;
  readonly sceneName: string;
  readonly categoryId: bigint;
  readonly categoryName: string;
  readonly available: boolean;
  /**
   * Undefined when no play time is known, so callers must handle a record without a date.
   */
  readonly playedAt: Date | undefined;
  readonly playDurationMs: bigint;
  readonly durationReported: boolean;
  readonly playSource: string;
  /** "playing" until the completion arrives, then one of the end types' wire texts. */
  readonly endType: string;

  constructor(fields: {
    id: bigint;
    sceneId: bigint;
    sceneName?: string;
    categoryId?: bigint;
    categoryName?: string;
    available?: boolean;
    playedAt?: Date;
    playDurationMs?: bigint;
    durationReported?: boolean;
    playSource?: string;
    endType?: string;
  }) {
    this.id = fields.id;
    this.sceneId = fields.sceneId;
    this.sceneName = fields.sceneName ?? '';
    // 0n stands in for a missing category, so it must not be taken for the id of a real one.
    this.categoryId = fields.categoryId ?? 0n;
    this.categoryName = fields.categoryName ?? '';
    this.available = fields.available ?? false;
    this.playedAt = fields.playedAt;
    // A missing duration and a duration of zero both read as 0n here; durationReported is kept as
    // a separate flag.
    this.playDurationMs = fields.playDurationMs ?? 0n;
    this.durationReported = fields.durationReported ?? false;
    this.playSource = fields.playSource ?? 'other';
    // Matches the fallback in fromJson, so a record built by hand and one read without an end type
    // both start as 'playing'.
    this.endType = fields.endType ?? 'playing';
    // Shallow: the fields are fixed, but a Date can still be changed through its setters. Make a
    // new Date instead of adjusting playedAt in place.
    Object.freeze(this);
  }

  /**
   * Names must be real strings, otherwise they become ''. playSource and endType go through
   * textFormOr instead, so a value of another type keeps its text form rather than turning into
   * 'other' or 'playing'. The duration is read with the same reader as the ids.
   */
  static fromJson(json: JsonObject): CalyraHistoryItem {
    return new CalyraHistoryItem({
      id: readId(field(json, 'id')),
      sceneId: readId(field(json, 'sceneId')),
      sceneName: textOr(field(json, 'sceneName'), ''),
      categoryId: readId(field(json, 'categoryId')),
      categoryName: textOr(field(json, 'categoryName'), ''),
      available: boolOr(field(json, 'available')),
      playedAt: readApiDate(field(json, 'playedAt')),
      playDurationMs: readId(field(json, 'playDurationMs')),
      durationReported: boolOr(field(json, 'durationReported')),
      playSource: textFormOr(field(json, 'playSource'), 'other'),
      endType: textFormOr(field(json, 'endType'), 'playing'),
    });
  }
}

export class CalyraFavoriteItem {
  readonly id: bigint;
  readonly sceneId: bigint;
  readonly categoryId: bigint;
  readonly sceneName: string;
  readonly categoryName: string;
  readonly available: boolean;
  readonly favoritedAt: Date | undefined;

  constructor(fields: {
    id: bigint;
    sceneId: bigint;
    categoryId?: bigint;
    sceneName?: string;
    categoryName?: string;
    available?: boolean;
    favoritedAt?: Date;
  }) {
    // id and sceneId are separate values and neither has a default; do not use one in place of the
    // other.
    this.id = fields.id;
    this.sceneId = fields.sceneId;
    this.categoryId = fields.categoryId ?? 0n;
    this.sceneName = fields.sceneName ?? '';
    this.categoryName = fields.categoryName ?? '';
    this.available = fields.available ?? false;
    // Stays undefined without a date; no current time is filled in.
    this.favoritedAt = fields.favoritedAt;
    Object.freeze(this);
  }

  /**
   * Follows the same rules as a history record: names that are not strings become '', and
   * available is true only for a real true.
   */
  static fromJson(json: JsonObject): CalyraFavoriteItem {
    return new CalyraFavoriteItem({
      id: readId(field(json, 'id')),
      sceneId: readId(field(json, 'sceneId')),
      categoryId: readId(field(json, 'categoryId')),
      sceneName: textOr(field(json, 'sceneName'), ''),
      categoryName: textOr(field(json, 'categoryName'), ''),
      available: boolOr(field(json, 'available')),
      favoritedAt: readApiDate(field(json, 'favoritedAt')),
    });
  }
}

/**
 * Both fields are required, so a status cannot be built without saying which scene it is about.
 */
export class CalyraFavoriteStatus {
  readonly sceneId: bigint;
  readonly favorited: boolean;

  constructor(fields: { sceneId: bigint; favorited: boolean }) {
    this.sceneId = fields.sceneId;
    this.favorited = fields.favorited;
    Object.freeze(this);
  }

  /**
   * A missing or non-boolean favorited reads as false, the same as a real "not favourited". The
   * two can only be told apart before this call, by checking the JSON.
   */
  static fromJson(json: JsonObject): CalyraFavoriteStatus {
    return new CalyraFavoriteStatus({
      sceneId: readId(field(json, 'sceneId')),
      favorited: boolOr(field(json, 'favorited')),
    });
  }
}

export class CalyraAffectedResult {
  readonly deletedCount: bigint;

  constructor(deletedCount: bigint) {
    this.deletedCount = deletedCount;
    Object.freeze(this);
  }

  /**
   * The count is read with readNonNegativeInt, as the statistics are, not with the id reader.
   */
  static fromJson(json: JsonObject): CalyraAffectedResult {
    return new CalyraAffectedResult(readNonNegativeInt(field(json, 'deletedCount')));
  }
}

export class CalyraWeeklyDaily {
  /** "yyyy-MM-dd" as the server sends it. */
  readonly date: string;
  readonly minutes: bigint;

  /**
   * Takes its values by position: the date text first, then the minutes.
   */
  constructor(date: string, minutes: bigint) {
    this.date = date;
    this.minutes = minutes;
    Object.freeze(this);
  }

  /**
   * The date is kept as text and never parsed, so no time zone can move it to a neighbouring day.
   * A date that is not a string becomes ''.
   */
  static fromJson(json: JsonObject): CalyraWeeklyDaily {
    return new CalyraWeeklyDaily(textOr(field(json, 'date'), ''), readNonNegativeInt(field(json, 'minutes')));
  }
}

export class CalyraWeeklyStats {
  readonly weekStart: string;
  readonly totalMinutes: bigint;
  readonly totalSessions: bigint;
  readonly listenedDays: bigint;
  readonly streakNights: bigint;
  readonly longestSessionMinutes: bigint;
  /**
   * Read independently of topSceneId, so either can be present without the other; check the one
   * you are about to use.
   */
  readonly topSceneName: string | undefined;
  readonly topSceneId: bigint | undefined;
  /**
   * Unlike the name and id, this falls back to 0n, so 0n alone does not tell whether there is a
   * top scene.
   */
  readonly topSceneMinutes: bigint;
  readonly dailyList: readonly CalyraWeeklyDaily[];

  constructor(fields: {
    weekStart: string;
    totalMinutes?: bigint;
    totalSessions?: bigint;
    listenedDays?: bigint;
    streakNights?: bigint;
    longestSessionMinutes?: bigint;
    topSceneName?: string;
    topSceneId?: bigint;
    topSceneMinutes?: bigint;
    dailyList?: readonly CalyraWeeklyDaily[];
  }) {
    // The one required field; every count left out becomes 0n.
    this.weekStart = fields.weekStart;
    this.totalMinutes = fields.totalMinutes ?? 0n;
    this.totalSessions = fields.totalSessions ?? 0n;
    this.listenedDays = fields.listenedDays ?? 0n;
    this.streakNights = fields.streakNights ?? 0n;
    this.longestSessionMinutes = fields.longestSessionMinutes ?? 0n;
    this.topSceneName = fields.topSceneName;
    this.topSceneId = fields.topSceneId;
    this.topSceneMinutes = fields.topSceneMinutes ?? 0n;
    // Copied before freezing, so the caller's array stays its own and can still be changed without
    // touching the record.
    this.dailyList = Object.freeze([...(fields.dailyList ?? [])]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CalyraWeeklyStats {
    // Absent and null are sorted out below before readId is asked, so a week without a top scene
    // gives undefined instead of some id number.
    const rawTopId = field(json, 'topSceneId');
    // Anything but an array gives an empty list. Inside an array, entries that isJsonObject turns
    // down are dropped and the rest keep their order, so seven entries with one dropped give six
    // rows. Find a day by its date, not by its index.
    const rawDaily = field(json, 'dailyList');
    return new CalyraWeeklyStats({
      weekStart: textOr(field(json, 'weekStart'), ''),
      totalMinutes: readNonNegativeInt(field(json, 'totalMinutes')),
      totalSessions: readNonNegativeInt(field(json, 'totalSessions')),
      listenedDays: readNonNegativeInt(field(json, 'listenedDays')),
      streakNights: readNonNegativeInt(field(json, 'streakNights')),
      longestSessionMinutes: readNonNegativeInt(field(json, 'longestSessionMinutes')),
      topSceneName:
        typeof field(json, 'topSceneName') === 'string' ? (field(json, 'topSceneName') as string) : undefined,
      topSceneId: !hasKey(json, 'topSceneId') || rawTopId === null ? undefined : readId(rawTopId),
      topSceneMinutes: readNonNegativeInt(field(json, 'topSceneMinutes')),
      dailyList: Array.isArray(rawDaily)
        ? rawDaily.filter(isJsonObject).map((row) => CalyraWeeklyDaily.fromJson(row))
        : [],
    });
  }
}

export class CalyraHistoryStartResult {
  /**
   * Becomes '' when the reply has no text for it, so an empty id must not be matched against an
   * event.
   */
  readonly clientEventId: string;
  readonly accepted: boolean;
  readonly serverPlayedAt: Date | undefined;

  constructor(fields: { clientEventId: string; accepted: boolean; serverPlayedAt?: Date }) {
    this.clientEventId = fields.clientEventId;
    this.accepted = fields.accepted;
    this.serverPlayedAt = fields.serverPlayedAt;
    Object.freeze(this);
  }

  /**
   * Without a real true the start counts as not accepted; a missing server time stays undefined.
   */
  static fromJson(json: JsonObject): CalyraHistoryStartResult {
    return new CalyraHistoryStartResult({
      clientEventId: textOr(field(json, 'clientEventId'), ''),
      accepted: boolOr(field(json, 'accepted')),
      serverPlayedAt: readApiDate(field(json, 'serverPlayedAt')),
    });
  }
}

export class CalyraHistoryCompletionResult {
  readonly clientEventId: string;
  readonly updated: boolean;
  /** "ignored_stale_completion" or "history_deleted" when the server kept the record as it was. */
  readonly reason: string | undefined;

  constructor(fields: { clientEventId: string; updated: boolean; reason?: string }) {
    this.clientEventId = fields.clientEventId;
    this.updated = fields.updated;
    this.reason = fields.reason;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CalyraHistoryCompletionResult {
    // Only a string is kept as the reason; null, absent or any other type gives undefined. updated
    // is read apart from it, so a reason can be missing even when updated is false.
    const reason = field(json, 'reason');
    return new CalyraHistoryCompletionResult({
      clientEventId: textOr(field(json, 'clientEventId'), ''),
      updated: boolOr(field(json, 'updated')),
      reason: typeof reason === 'string' ? reason : undefined,
    });
  }
}
