// The listener rules: the JSON shape of each reply record (before building) and the value checks
// of the built records. The envelope, id, count and timestamp rules are the shared reply checks'.
import type { CalyraBedtimeReminderInfo } from '../models/calyra_bedtime_reminder_info';
import type {
  CalyraFavoriteItem,
  CalyraFavoriteStatus,
  CalyraHistoryCompletionResult,
  CalyraHistoryItem,
  CalyraHistoryStartResult,
  CalyraWeeklyStats,
} from '../models/calyra_me';
import {
  field,
  integerTextValue,
  isAbsentNullOrText,
  isJsonObject,
  isNonEmptyText,
  isNonNegativeNumericString,
  isPositiveId,
  isText,
  isValidTimestamp,
  jsonInteger,
  type JsonObject,
} from './calyra_reply_checks';

/**
 * One day in milliseconds (24 × 60 × 60 × 1000), inclusive. It bounds both the durations read from
 * history replies and the one completeHistory sends.
 */
export const MAX_PLAY_DURATION_MS = 86_400_000;
export const PLAY_SOURCES: readonly string[] = ['home', 'favorite', 'history', 'system_control', 'other'];
/**
 * 'playing' is left out on purpose of meaning: these are the ways a session can end, so
 * isValidHistory has to admit 'playing' by itself.
 */
export const END_TYPES: readonly string[] = ['manual_stop', 'natural_end', 'sleep_timer', 'interrupted', 'app_exit'];
/**
 * Both undefined and null are listed, since a completion may come without a reason; another text
 * such as 'later' makes the reply fail.
 */
const COMPLETION_REASONS: readonly unknown[] = [undefined, null, 'ignored_stale_completion', 'history_deleted'];
/**
 * Wants two digits for the hour, so "9:30" and "24:00" fail while "07:30" passes. The evening
 * limit is a separate rule in isValidBedtimeReminder.
 */
export const REMIND_TIME_PATTERN = /^([01]\d|2[0-3]):[0-5]\d$/;
const CLIENT_EVENT_ID_PATTERN = /^[A-Za-z0-9_-]{32,64}$/;

export function isValidClientEventId(text: unknown): boolean {
  return typeof text === 'string' && CLIENT_EVENT_ID_PATTERN.test(text);
}

export function isValidPlaySource(text: unknown): boolean {
  return typeof text === 'string' && PLAY_SOURCES.includes(text);
}

export function isValidEndType(text: unknown): boolean {
  return typeof text === 'string' && END_TYPES.includes(text);
}

/** Steps shared by history and favourite records: ids, names, category and availability. */
function isValidLibraryRecordJson(json: JsonObject): boolean {
  // A value that is not a boolean counts as unavailable for the conditional rules below and is
  // then refused by the closing typeof test.
  const available = field(json, 'available') === true;
  const sceneName = field(json, 'sceneName');
  const categoryId = field(json, 'categoryId');
  const categoryName = field(json, 'categoryName');
  if (!isPositiveId(field(json, 'id')) || !isPositiveId(field(json, 'sceneId'))) return false;
  // A null name is tolerated only for an unavailable scene; an available one needs a non-empty
  // name.
  if (!isAbsentNullOrText(sceneName) || (available && !isNonEmptyText(sceneName))) return false;
  if (!(categoryId === undefined || categoryId === null || isPositiveId(categoryId))) return false;
  if (!isAbsentNullOrText(categoryName) || !isAbsentNullOrText(field(json, 'coverUrl'))) return false;
  if (available && (!isPositiveId(categoryId) || !isNonEmptyText(categoryName))) return false;
  return typeof field(json, 'available') === 'boolean';
}

/**
 * Looks at types and forms only. An unknown play source such as "radio" passes here and is refused
 * by isValidHistory once the record is built.
 */
export function isValidHistoryJson(json: JsonObject): boolean {
  return (
    isValidLibraryRecordJson(json) &&
    isValidTimestamp(field(json, 'playedAt')) &&
    integerTextValue(field(json, 'playDurationMs')) !== undefined &&
    typeof field(json, 'durationReported') === 'boolean' &&
    isText(field(json, 'playSource')) &&
    isText(field(json, 'endType'))
  );
}

/**
 * Besides the ranges, this ties two fields together: a record still "playing" must have
 * durationReported false, and an ended one must have it true. A mismatch either way refuses the
 * record.
 */
export function isValidHistory(item: CalyraHistoryItem): boolean {
  return (
    item.id >= 1n &&
    item.sceneId >= 1n &&
    item.playedAt !== undefined &&
    item.playDurationMs >= 0n &&
    item.playDurationMs <= BigInt(MAX_PLAY_DURATION_MS) &&
    isValidPlaySource(item.playSource) &&
    (item.endType === 'playing' || isValidEndType(item.endType)) &&
    item.durationReported === (item.endType !== 'playing')
  );
}

export function isValidFavoriteJson(json: JsonObject): boolean {
  return isValidLibraryRecordJson(json) && isValidTimestamp(field(json, 'favoritedAt'));
}

/**
 * Category 0 is let through, because the shape check allows an unavailable favourite to have no
 * category id.
 */
export function isValidFavorite(item: CalyraFavoriteItem): boolean {
  return item.id >= 1n && item.sceneId >= 1n && item.categoryId >= 0n && item.favoritedAt !== undefined;
}

export function isValidFavoriteStatusJson(json: JsonObject): boolean {
  return isPositiveId(field(json, 'sceneId')) && typeof field(json, 'favorited') === 'boolean';
}

export function isValidFavoriteStatus(status: CalyraFavoriteStatus): boolean {
  return status.sceneId >= 1n;
}

/**
 * Sets only the lower bound; the upper one depends on how many ids were sent, which _deleteCall
 * knows.
 */
export function isValidAffectedJson(json: JsonObject): boolean {
  const count = jsonInteger(field(json, 'deletedCount'));
  return count !== undefined && count >= 0n;
}

const WEEKLY_COUNTS = ['totalMinutes', 'totalSessions', 'listenedDays', 'streakNights', 'longestSessionMinutes'];

/**
 * The counts must arrive as numeric text and the week must have exactly seven rows. The top-scene
 * fields are not examined, so an odd value there does not refuse the whole reply.
 */
export function isValidWeeklyStatsJson(json: JsonObject): boolean {
  if (!isText(field(json, 'weekStart'))) return false;
  if (!WEEKLY_COUNTS.every((key) => isNonNegativeNumericString(field(json, key)))) return false;
  const daily = field(json, 'dailyList');
  return (
    Array.isArray(daily) &&
    daily.length === 7 &&
    daily.every(
      (row) =>
        isJsonObject(row) &&
        isText(field(row, 'date')) &&
        isNonNegativeNumericString(field(row, 'minutes')) &&
        isNonNegativeNumericString(field(row, 'sessions')),
    )
  );
}

/**
 * A count of listened days above 7 is well-formed text, so it is caught here and not by the shape
 * check.
 */
export function isValidWeeklyStats(stats: CalyraWeeklyStats): boolean {
  return (
    stats.weekStart !== '' &&
    stats.totalMinutes >= 0n &&
    stats.totalSessions >= 0n &&
    stats.streakNights >= 0n &&
    stats.listenedDays >= 0n &&
    stats.listenedDays <= 7n &&
    stats.dailyList.length === 7
  );
}

export function isValidHistoryStartJson(json: JsonObject): boolean {
  return (
    isText(field(json, 'clientEventId')) &&
    typeof field(json, 'accepted') === 'boolean' &&
    typeof field(json, 'visible') === 'boolean' &&
    isValidTimestamp(field(json, 'serverPlayedAt'))
  );
}

/**
 * A well-formed reply with accepted false fails here, so callers receive a start result only when
 * it was accepted.
 */
export function isValidHistoryStart(result: CalyraHistoryStartResult): boolean {
  return isValidClientEventId(result.clientEventId) && result.accepted && result.serverPlayedAt !== undefined;
}

export function isValidHistoryCompletionJson(json: JsonObject): boolean {
  return (
    isText(field(json, 'clientEventId')) &&
    typeof field(json, 'updated') === 'boolean' &&
    COMPLETION_REASONS.includes(field(json, 'reason'))
  );
}

/**
 * The updated flag is not required to be true: a completion the server left unapplied is still a
 * valid answer.
 */
export function isValidHistoryCompletion(result: CalyraHistoryCompletionResult): boolean {
  return isValidClientEventId(result.clientEventId);
}

export function isValidBedtimeReminderJson(json: JsonObject): boolean {
  return (
    typeof field(json, 'enabled') === 'boolean' &&
    typeof field(json, 'silenceWhenListened') === 'boolean' &&
    isText(field(json, 'remindTime'))
  );
}

export function isValidBedtimeReminder(info: CalyraBedtimeReminderInfo): boolean {
  // Runs before the slice because the hour is cut at the colon, which the pattern guarantees to be
  // there.
  if (!REMIND_TIME_PATTERN.test(info.remindTime)) return false;
  const hour = Number(info.remindTime.slice(0, info.remindTime.indexOf(':')));
  // Only the hour is limited, so the accepted span is 20:00 to 23:59; 19:30 fails.
  return hour >= 20 && hour <= 23;
}
