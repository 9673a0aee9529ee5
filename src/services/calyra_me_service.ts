// The client of the per-listener endpoints: history and favourite pages, deletes, favourite add
// and status, the listening-session reports, the weekly statistics and the reminder record.
// Keeps no state and never throws: input is checked before anything is sent, and every reply is
// checked whole (envelope, contract, shape, item) before it is handed on.
import { ApiConstants } from '../constants/api_constants';
import { appL10n } from '../l10n/app_localizations';
import { CalyraBedtimeReminderInfo } from '../models/calyra_bedtime_reminder_info';
import {
  CalyraAffectedResult,
  CalyraFavoriteItem,
  CalyraFavoriteStatus,
  CalyraHistoryCompletionResult,
  CalyraHistoryItem,
  CalyraHistoryStartResult,
  CalyraWeeklyStats,
} from '../models/calyra_me';
import { CalyraItemResult, CalyraListResult } from '../models/calyra_results';
import { HttpUtils, type HttpMethod, type QueryParameters } from '../utils/http_utils';
import { LogUtils } from '../utils/log_utils';
import {
  MAX_PLAY_DURATION_MS,
  REMIND_TIME_PATTERN,
  isValidAffectedJson,
  isValidBedtimeReminder,
  isValidBedtimeReminderJson,
  isValidClientEventId,
  isValidEndType,
  isValidFavorite,
  isValidFavoriteJson,
  isValidFavoriteStatus,
  isValidFavoriteStatusJson,
  isValidHistory,
  isValidHistoryCompletion,
  isValidHistoryCompletionJson,
  isValidHistoryJson,
  isValidHistoryStart,
  isValidHistoryStartJson,
  isValidPlaySource,
  isValidWeeklyStats,
  isValidWeeklyStatsJson,
} from './calyra_me_checks';
import {
  checkCursorPage,
  checkEnvelope,
  isValidTimestamp,
  networkMessage,
  positiveId,
  replyBodyOf,
  type CursorPageSpec,
  type JsonObject,
} from './calyra_reply_checks';
import { fetchCalyraReply } from './calyra_service';

/**
 * Marks the error reports of both request paths, so they can be told apart from those of other
 * services.
 */
const TAG = 'CALYRA_ME_SERVICE';
const DEFAULT_PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 50;
/**
 * Compared with the ids as passed in, duplicates included.
 */
const MAX_BATCH = 100;

/**
 * What a send function receives. Tests inspect these objects in place of real HTTP traffic.
 */
export interface CalyraMeRequest {
  readonly method: HttpMethod;
  /** Under the API base address. */
  readonly path: string;
  readonly query?: QueryParameters;
  readonly body?: unknown;
}

/** Sends an authorised request and answers the reply body, parsed losslessly where the client allows. */
export type CalyraMeSend = (request: CalyraMeRequest) => Promise<unknown>;

/**
 * The default sender. It does not catch anything: failures travel up to _getCursorPage or
 * _getItem, which log them and turn them into results.
 */
export const sendCalyraMeRequest: CalyraMeSend = async ({ method, path, query, body }) => {
  switch (method) {
    case 'GET':
      return fetchCalyraReply(path, query);
    case 'POST':
      // The tenant header has to be given explicitly for a POST; dropping it would send the
      // request without a tenant.
      return replyBodyOf(await HttpUtils.authPost(path, body, { headers: { 'TENANT-ID': '1' } }));
    // The client's PUT and DELETE carry the tenant header themselves.
    case 'PUT':
      return replyBodyOf(await HttpUtils.authPut(path, body));
    case 'DELETE':
      return replyBodyOf(await HttpUtils.authDelete(path));
  }
};

/**
 * Describes one single-object call for _getItem. The order is fixed: isValidJson sees the raw
 * data, read builds the model from data that passed, and isValidItem judges the built values. So
 * read may rely on the shape already being right.
 */
interface ItemCall<T> {
  readonly url: string;
  readonly label: string;
  readonly read: (json: JsonObject) => T;
  readonly isValidJson: (json: JsonObject) => boolean;
  readonly isValidItem: (item: T) => boolean;
  /** A POST, PUT or DELETE; without it the url is fetched with GET. */
  readonly request?: Omit<CalyraMeRequest, 'path'>;
}

/** An integer id of at least 1 as its canonical text, else undefined. */
function integerId(id: bigint | number): string | undefined {
  // BigInt throws on a fraction or NaN, and a number beyond the safe range may already have lost
  // digits and name another record. Both are refused here; a bigint has neither problem.
  if (typeof id === 'number' && !Number.isSafeInteger(id)) return undefined;
  const value = BigInt(id);
  return value >= 1n ? value.toString() : undefined;
}

/**
 * Keeps the first occurrence of each text in order. It compares texts, so ids must be canonical
 * first, or "012" and "12" would count as two.
 */
function distinct(values: readonly string[]): string[] {
  return [...new Set(values)];
}

/**
 * Public methods check their input, describe the call and hand it to one of two private paths:
 * _getCursorPage for lists and _getItem for everything else. Refusals and failures come back as
 * results with a user-facing text, so callers test the result and need no catch.
 */
export class CalyraMeService {
  private static _instance: CalyraMeService | null = null;

  static get instance(): CalyraMeService {
    // Created on first use and then shared. The constructor stays public, which lets a test build
    // its own service with another send function.
    CalyraMeService._instance ??= new CalyraMeService();
    return CalyraMeService._instance;
  }

  private readonly _send: CalyraMeSend;

  constructor(deps: { send?: CalyraMeSend } = {}) {
    // Replacing this one function cuts the service off from the network while leaving all its
    // checks in force.
    this._send = deps.send ?? sendCalyraMeRequest;
  }

  private get _historiesUrl(): string {
    return ApiConstants.calyraHistoriesBaseUrl;
  }

  private get _favoritesUrl(): string {
    return ApiConstants.calyraFavoritesBaseUrl;
  }

  getHistories(options: { cursor?: string; size?: number } = {}): Promise<CalyraListResult<CalyraHistoryItem>> {
    // Only an absent size gets the default. A size of 0 is kept by ?? and then refused by the
    // range check.
    return this._getCursorPage(this._historiesUrl, options.cursor, options.size ?? DEFAULT_PAGE_SIZE, {
      label: 'HISTORIES',
      read: (json) => CalyraHistoryItem.fromJson(json),
      isValidJson: isValidHistoryJson,
      isValidItem: isValidHistory,
      // The key by which records on a page are compared for duplicates.
      idOf: (item) => item.id,
    });
  }

  /**
   * Offers no size option: favourites are requested in pages of the default size.
   */
  getFavorites(options: { cursor?: string } = {}): Promise<CalyraListResult<CalyraFavoriteItem>> {
    return this._getCursorPage(this._favoritesUrl, options.cursor, DEFAULT_PAGE_SIZE, {
      label: 'FAVORITES',
      read: (json) => CalyraFavoriteItem.fromJson(json),
      isValidJson: isValidFavoriteJson,
      isValidItem: isValidFavorite,
      // The favourite record's own id, not its scene id, must be unique within a page.
      idOf: (item) => item.id,
    });
  }

  getWeeklyStats(): Promise<CalyraItemResult<CalyraWeeklyStats>> {
    return this._getItem({
      url: ApiConstants.calyraWeeklyStatsUrl,
      label: 'WEEKLY_STATS',
      read: (json) => CalyraWeeklyStats.fromJson(json),
      isValidJson: isValidWeeklyStatsJson,
      isValidItem: isValidWeeklyStats,
    });
  }

  async getFavoriteStatus(sceneId: string): Promise<CalyraItemResult<CalyraFavoriteStatus>> {
    // Turns the text into its canonical form, "012" into "12", which is then used for both the url
    // and the comparison with the reply.
    const id = positiveId(sceneId);
    if (id === undefined) return CalyraItemResult.failure(appL10n().invalidScene);
    const result = await this._getItem({
      url: `${this._favoritesUrl}/${id}/status`,
      label: 'FAVORITE_STATUS',
      read: (json) => CalyraFavoriteStatus.fromJson(json),
      isValidJson: isValidFavoriteStatusJson,
      isValidItem: isValidFavoriteStatus,
    });
    // A well-formed status for a different scene must not be taken for this one. The comparison
    // uses the canonical text, since the raw input "012" would not match a reply for scene 12. A
    // failed result has no value and is passed on unchanged.
    if (result.value && result.value.sceneId.toString() !== id) {
      return CalyraItemResult.failure(appL10n().unexpectedFavoriteStatusStructure);
    }
    return result;
  }

  async addFavorite(sceneId: string): Promise<CalyraItemResult<CalyraFavoriteStatus>> {
    const id = positiveId(sceneId);
    if (id === undefined) return CalyraItemResult.failure(appL10n().invalidScene);
    const result = await this._getItem({
      url: this._favoritesUrl,
      label: appL10n().addToFavorites,
      read: (json) => CalyraFavoriteStatus.fromJson(json),
      isValidJson: isValidFavoriteStatusJson,
      // An add counts as done only when the reply says the scene is now a favourite. With
      // favorited false the reply is refused inside _getItem, under the label's text.
      isValidItem: (status) => isValidFavoriteStatus(status) && status.favorited,
      request: { method: 'POST', body: { sceneId: id } },
    });
    // Mainly guards against a reply about another scene, which the item check cannot notice
    // because it does not know the requested id.
    if (result.value && (result.value.sceneId.toString() !== id || !result.value.favorited)) {
      return CalyraItemResult.failure(appL10n().unexpectedFavoriteResponseStructure);
    }
    return result;
  }

  deleteHistory(id: bigint | number): Promise<CalyraItemResult<CalyraAffectedResult>> {
    const canonical = integerId(id);
    // This method is not async, so the refusal is wrapped in a promise to give callers the same
    // kind of return on each path.
    if (canonical === undefined) return Promise.resolve(CalyraItemResult.failure(appL10n().invalidHistoryRecord));
    // At most one record can go, so a count of 2 is refused, while 0 is accepted for a record that
    // no longer exists.
    return this._deleteCall(`${this._historiesUrl}/${canonical}`, appL10n().deleteHistory, 1, { method: 'DELETE' });
  }

  /**
   * Takes the scene id, not the id of the favourite record.
   */
  deleteFavorite(sceneId: string): Promise<CalyraItemResult<CalyraAffectedResult>> {
    const id = positiveId(sceneId);
    if (id === undefined) return Promise.resolve(CalyraItemResult.failure(appL10n().invalidScene));
    return this._deleteCall(`${this._favoritesUrl}/${id}`, appL10n().removeFromFavorites, 1, { method: 'DELETE' });
  }

  /**
   * Checks run in the order empty, too many, invalid, and only then are duplicates removed. A list
   * of 101 equal ids is therefore refused, though it would shrink to one.
   */
  batchDeleteHistories(ids: readonly (bigint | number)[]): Promise<CalyraItemResult<CalyraAffectedResult>> {
    const texts = appL10n();
    if (ids.length === 0) return Promise.resolve(CalyraItemResult.failure(texts.pleaseSelectTheHistoryItemsTo));
    if (ids.length > MAX_BATCH) return Promise.resolve(CalyraItemResult.failure(texts.youCanDeleteUpTo100));
    const canonical = ids.map(integerId);
    // One bad id refuses the whole batch, so nothing is deleted in part. It also makes the cast to
    // string[] below true.
    if (canonical.some((id) => id === undefined))
      return Promise.resolve(CalyraItemResult.failure(texts.invalidHistoryRecord));
    const historyIds = distinct(canonical as string[]);
    // The bound is the number of distinct ids: for 5, 5 and 7 it is 2, so a reply claiming 3
    // deletions is refused.
    return this._deleteCall(`${this._historiesUrl}/batch-delete`, texts.bulkDeleteHistory, historyIds.length, {
      method: 'POST',
      body: { historyIds },
    });
  }

  /**
   * Follows the same steps as batchDeleteHistories, but the ids are scene ids given as text.
   */
  batchDeleteFavorites(sceneIds: readonly string[]): Promise<CalyraItemResult<CalyraAffectedResult>> {
    const texts = appL10n();
    if (sceneIds.length === 0) return Promise.resolve(CalyraItemResult.failure(texts.pleaseSelectTheFavoritesToRemove));
    if (sceneIds.length > MAX_BATCH) return Promise.resolve(CalyraItemResult.failure(texts.youCanRemoveUpTo100));
    const canonical = sceneIds.map((id) => positiveId(id));
    if (canonical.some((id) => id === undefined))
      return Promise.resolve(CalyraItemResult.failure(texts.invalidFavoriteRecord));
    // Must come after the canonical step, so that "012" and "12" are sent once and allow a count
    // of at most 1.
    const ids = distinct(canonical as string[]);
    return this._deleteCall(`${this._favoritesUrl}/batch-delete`, texts.bulkRemoveFromFavorites, ids.length, {
      method: 'POST',
      body: { sceneIds: ids },
    });
  }

  /**
   * Reports the start of a session under an id chosen by the caller; completeHistory later refers
   * to the session by the same id. When several inputs are wrong, the first failing check decides
   * the text: scene, event id, time, then source.
   */
  async startHistory(report: {
    clientEventId: string;
    playSource: string;
    /** An API timestamp text. */
    playedAt: string;
    sceneId: string;
  }): Promise<CalyraItemResult<CalyraHistoryStartResult>> {
    const texts = appL10n();
    const sceneId = positiveId(report.sceneId);
    if (sceneId === undefined) return CalyraItemResult.failure(texts.invalidScene);
    if (!isValidClientEventId(report.clientEventId)) return CalyraItemResult.failure(texts.invalidPlaybackEvent);
    if (!isValidTimestamp(report.playedAt)) return CalyraItemResult.failure(texts.invalidPlaybackStartTime);
    if (!isValidPlaySource(report.playSource)) return CalyraItemResult.failure(texts.invalidPlaybackSource);
    const result = await this._getItem({
      url: this._historiesUrl,
      label: 'HISTORY_START',
      read: (json) => CalyraHistoryStartResult.fromJson(json),
      isValidJson: isValidHistoryStartJson,
      isValidItem: isValidHistoryStart,
      request: {
        method: 'POST',
        body: {
          clientEventId: report.clientEventId,
          sceneId,
          playedAt: report.playedAt,
          playSource: report.playSource,
        },
      },
    });
    // Ties the reply to this report: a valid answer carrying another event id would otherwise be
    // taken for this session. Such a reply gets its own text, not the labelled one from _getItem.
    if (result.value && (result.value.clientEventId !== report.clientEventId || !result.value.accepted)) {
      return CalyraItemResult.failure(texts.unexpectedPlaybackStartResponseStructure);
    }
    return result;
  }

  /**
   * Reports the end of the session with this event id. A success does not mean the record changed:
   * the reply may say updated false with a reason, and the caller has to read those fields.
   */
  async completeHistory(report: {
    clientEventId: string;
    /** An API timestamp text. */
    completedAt: string;
    endType: string;
    playDurationMs: number;
  }): Promise<CalyraItemResult<CalyraHistoryCompletionResult>> {
    const texts = appL10n();
    if (!isValidClientEventId(report.clientEventId)) return CalyraItemResult.failure(texts.invalidPlaybackEvent);
    const duration = report.playDurationMs;
    // The safe-integer test also turns away NaN, infinity and fractions. Both ends are allowed, so
    // 0 and 86,400,000 pass and 86,400,001 does not.
    if (!Number.isSafeInteger(duration) || duration < 0 || duration > MAX_PLAY_DURATION_MS) {
      return CalyraItemResult.failure(texts.playbackDurationMustBeBetween0);
    }
    if (!isValidTimestamp(report.completedAt)) return CalyraItemResult.failure(texts.invalidPlaybackEndTime);
    // Refuses "playing", which is valid in a history record but does not describe an end.
    if (!isValidEndType(report.endType)) return CalyraItemResult.failure(texts.invalidPlaybackEndState);
    // The event id goes into the path and not into the body. Its permitted characters are
    // unchanged by encoding, so the server sees the id exactly as given.
    const result = await this._getItem({
      url: `${this._historiesUrl}/${encodeURIComponent(report.clientEventId)}/completion`,
      label: 'HISTORY_COMPLETION',
      read: (json) => CalyraHistoryCompletionResult.fromJson(json),
      isValidJson: isValidHistoryCompletionJson,
      isValidItem: isValidHistoryCompletion,
      request: {
        method: 'PUT',
        body: { playDurationMs: duration, completedAt: report.completedAt, endType: report.endType },
      },
    });
    // The check inside _getItem proves only that the id has the right form; this one proves that
    // it is the id that was reported.
    if (result.value && result.value.clientEventId !== report.clientEventId) {
      return CalyraItemResult.failure(texts.unexpectedPlaybackCompletionResponseStructure);
    }
    return result;
  }

  getBedtimeReminder(): Promise<CalyraItemResult<CalyraBedtimeReminderInfo>> {
    return this._getItem(this._reminderCall());
  }

  /**
   * Writes all three settings at once and answers with the record from the reply, which must pass
   * the same checks as a fetched one.
   */
  updateBedtimeReminder(update: {
    enabled: boolean;
    remindTime: string;
    silenceWhenListened: boolean;
  }): Promise<CalyraItemResult<CalyraBedtimeReminderInfo>> {
    // Tests the form alone. A time outside the evening hours, such as 07:30, is sent, and the
    // reply repeating it is then refused by isValidBedtimeReminder.
    if (!REMIND_TIME_PATTERN.test(update.remindTime)) {
      return Promise.resolve(CalyraItemResult.failure(appL10n().unexpectedResponseStructure));
    }
    // The shared description is spread first so that the label and request below override it. In
    // the opposite order the label would fall back to that of the fetch.
    return this._getItem({
      ...this._reminderCall(),
      label: 'BEDTIME_REMINDER_UPDATE',
      request: {
        method: 'PUT',
        body: {
          enabled: update.enabled,
          remindTime: update.remindTime,
          silenceWhenListened: update.silenceWhenListened,
        },
      },
    });
  }

  /**
   * Shared by fetch and update so that both read and check the reminder record in the same way.
   */
  private _reminderCall(): ItemCall<CalyraBedtimeReminderInfo> {
    return {
      url: ApiConstants.calyraBedtimeReminderUrl,
      label: 'BEDTIME_REMINDER',
      read: (json) => CalyraBedtimeReminderInfo.fromJson(json),
      isValidJson: isValidBedtimeReminderJson,
      isValidItem: isValidBedtimeReminder,
    };
  }

  /** A delete whose count must lie in 0..most (the number of ids actually sent). */
  private _deleteCall(
    url: string,
    label: string,
    most: number,
    request: Omit<CalyraMeRequest, 'path'>,
  ): Promise<CalyraItemResult<CalyraAffectedResult>> {
    return this._getItem({
      url,
      label,
      read: (json) => CalyraAffectedResult.fromJson(json),
      isValidJson: isValidAffectedJson,
      // The count is a bigint, so the limit is converted before comparing. For a single delete the
      // accepted values are 0 and 1.
      isValidItem: (result) => result.deletedCount >= 0n && result.deletedCount <= BigInt(most),
      request,
    });
  }

  /**
   * Runs a list call: check size and cursor, send, check the envelope, then check and build the
   * whole page. A single bad record refuses the page, so callers do not get a partial list.
   */
  private async _getCursorPage<T>(
    url: string,
    cursor: string | undefined,
    size: number,
    spec: Omit<CursorPageSpec<T>, 'size'>,
  ): Promise<CalyraListResult<T>> {
    const texts = appL10n();
    // Also refuses fractions and NaN. The range 1 to 50 is checked here for both lists.
    if (!Number.isInteger(size) || size < 1 || size > MAX_PAGE_SIZE)
      return CalyraListResult.failure(texts.pageSizeMustBeBetween1);
    // An absent cursor asks for the first page; an empty one is treated as a broken continuation
    // and refused, not silently read as a restart.
    if (cursor !== undefined && cursor === '') return CalyraListResult.failure(texts.invalidListCursor);
    try {
      const query: Record<string, string | number> = { size };
      // The key is added only when there is a cursor, so a first-page query holds just the size.
      if (cursor !== undefined) query.cursor = cursor;
      const envelope = checkEnvelope(await this._send({ method: 'GET', path: url, query }));
      if (envelope.kind !== 'accepted') return CalyraListResult.failure(envelope.error);
      // The requested size is passed along because the reply is measured against it: 21 records
      // for a size of 20 are refused.
      const page = checkCursorPage(envelope.data, { ...spec, size });
      return page.value ? CalyraListResult.success(page.value) : CalyraListResult.failure(page.error);
    } catch (error) {
      LogUtils.error(`获取${spec.label}列表异常`, error, TAG);
      return CalyraListResult.failure(networkMessage(error));
    }
  }

  /**
   * Runs every call that answers a single object. Each step returns at the first problem:
   * envelope, missing data, raw shape, built item. Comparing the reply with the request, such as
   * the scene or event id, is left to the calling method.
   */
  private async _getItem<T>(call: ItemCall<T>): Promise<CalyraItemResult<T>> {
    const texts = appL10n();
    try {
      // GET is the default and gives way to the method in call.request when there is one. The path
      // comes last and is taken from the url.
      const body = await this._send({ method: 'GET', ...call.request, path: call.url });
      // Here the server's own failure is told before the contract is looked at.
      const envelope = checkEnvelope(body, { successFirst: true });
      if (envelope.kind !== 'accepted') return CalyraItemResult.failure(envelope.error);
      // An accepted envelope may still hold no data; this is told apart from wrongly shaped data
      // by its own text, and spares the checks below a null.
      if (envelope.data === null || envelope.data === undefined)
        return CalyraItemResult.failure(texts.responseDataIsEmpty);
      // Has to precede read, which builds the model from fields whose types are checked here.
      if (!call.isValidJson(envelope.data))
        return CalyraItemResult.failure(texts.operationUnexpectedResponseStructure(call.label));
      const item = call.read(envelope.data);
      // Catches values that are well formed but out of range: listenedDays "8" passes the shape
      // check, is read as 8n and fails here. The text is the same as for a wrong shape.
      if (!call.isValidItem(item))
        return CalyraItemResult.failure(texts.operationUnexpectedResponseStructure(call.label));
      return CalyraItemResult.success(item);
    } catch (error) {
      // Only thrown errors are logged; a reply refused by the checks above returns its text
      // without a report.
      LogUtils.error(`${call.label}异常`, error, TAG);
      return CalyraItemResult.failure(networkMessage(error));
    }
  }
}
