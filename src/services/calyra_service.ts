// The client of the meditation content endpoints: the category overview, a category's first feed
// page, the next page by cursor and a scene's detail. Keeps no state and never throws: every
// reply is checked whole before anything reaches the stage, and a refused reply answers its text.
import { ApiConstants } from '../constants/api_constants';
import { appL10n } from '../l10n/app_localizations';
import { CalyraCategory, CalyraFeedData, CalyraScene, CalyraSceneDetail, CalyraText } from '../models/calyra_content';
import { CalyraCategoryResult, CalyraFeedResult, CalyraSceneDetailResult } from '../models/calyra_results';
import { HttpUtils, type QueryParameters } from '../utils/http_utils';
import { LogUtils } from '../utils/log_utils';
import {
  isSortedCategories,
  isValidCategory,
  isValidCategoryJson,
  isValidScene,
  isValidSceneJson,
  isValidText,
  isValidTextJson,
} from './calyra_content_checks';
import {
  checkEnvelope,
  field,
  isAbsentNullOrInteger,
  isAbsentNullOrText,
  isJsonObject,
  isJsonInteger,
  isNonEmptyText,
  isPositiveId,
  isText,
  jsonInt64,
  networkMessage,
  positiveId,
  replyBodyOf,
  type Int64,
  type JsonObject,
} from './calyra_reply_checks';

/**
 * Passed with each logged error, so the reports of this service can be told apart.
 */
const TAG = 'CALYRA_SERVICE';
/**
 * Used as the size asked for and as the limit on the reply: a page with 21 scenes is refused.
 */
const FEED_PAGE_SIZE = 20;
/**
 * Compared with the envelope's error key, not its code; this match alone sets expired on a feed
 * failure.
 */
const FEED_EXPIRED_KEY = 'MED_FEED_EXPIRED';

/** Sends an authorised GET and answers the reply body, parsed losslessly where the client allows. */
export type CalyraReplyFetch = (path: string, queryParameters?: QueryParameters) => Promise<unknown>;

/**
 * The default way out for a service built without its own fetch. A failed request rejects here and
 * is turned into a result by the calling method.
 */
export const fetchCalyraReply: CalyraReplyFetch = async (path, queryParameters) => {
  const response = await HttpUtils.authGet(path, { queryParameters, headers: { 'TENANT-ID': '1' } });
  return replyBodyOf(response);
};

/**
 * Its methods share one pattern: check the input, fetch, hand the body to a parse function, and
 * turn a throw into a logged failure result. The parse functions hold the content rules and send
 * nothing themselves.
 */
export class CalyraService {
  private static _instance: CalyraService | null = null;

  /**
   * Created on first use and shared afterwards. It uses the default fetch; tests that need another
   * one construct their own service.
   */
  static get instance(): CalyraService {
    CalyraService._instance ??= new CalyraService();
    return CalyraService._instance;
  }

  private readonly _fetch: CalyraReplyFetch;

  constructor(deps: { fetch?: CalyraReplyFetch } = {}) {
    this._fetch = deps.fetch ?? fetchCalyraReply;
  }

  async getCategories(): Promise<CalyraCategoryResult> {
    try {
      // The parse runs inside the try together with the awaited fetch, because reading a malformed
      // envelope can throw as well. Returning the promise without await would let a rejection
      // escape the catch.
      return parseCategoriesReply(await this._fetch(ApiConstants.calyraCategoriesUrl));
    } catch (error) {
      LogUtils.error('获取冥想分类概览异常', error, TAG);
      return CalyraCategoryResult.failure(networkMessage(error));
    }
  }

  async getCategoryFeed(categoryId: string, options: { refresh?: boolean } = {}): Promise<CalyraFeedResult> {
    // Yields the canonical form, so '0012' is sent as 12, while '0' and 'x1' give undefined and
    // end the call before a request.
    const id = positiveId(categoryId);
    if (id === undefined) return CalyraFeedResult.failure(appL10n().invalidCategory);
    try {
      const body = await this._fetch(ApiConstants.calyraCategoryFeedUrl(id), {
        size: FEED_PAGE_SIZE,
        refresh: options.refresh ? 'true' : 'false',
      });
      return parseFeedReply(body, { firstPage: true });
    } catch (error) {
      LogUtils.error('获取分类 Feed 首批异常', error, TAG);
      return CalyraFeedResult.failure(networkMessage(error));
    }
  }

  async getNextFeed(cursor: string): Promise<CalyraFeedResult> {
    // Only an empty cursor is refused. Its content belongs to the server, so it is passed on
    // unchanged.
    if (cursor === '') return CalyraFeedResult.failure(appL10n().invalidFeedCursor);
    try {
      const body = await this._fetch(ApiConstants.calyraFeedNextUrl, { cursor, size: FEED_PAGE_SIZE });
      return parseFeedReply(body, { firstPage: false });
    } catch (error) {
      LogUtils.error('获取 Feed 下一批异常', error, TAG);
      return CalyraFeedResult.failure(networkMessage(error));
    }
  }

  async getFeedSceneDetail(sceneId: string): Promise<CalyraSceneDetailResult> {
    const id = positiveId(sceneId);
    // This result has no text, so a bad id looks the same as a scene that could not be read.
    if (id === undefined) return CalyraSceneDetailResult.empty;
    try {
      const detail = parseSceneDetailReply(await this._fetch(`${ApiConstants.calyraFeedScenesBaseUrl}/${id}`));
      return detail ? new CalyraSceneDetailResult(detail) : CalyraSceneDetailResult.empty;
    } catch (error) {
      LogUtils.error('获取 Feed 场景详情异常', error, TAG);
      return CalyraSceneDetailResult.empty;
    }
  }
}

/** Checks a categories reply. Throws where the lenient envelope read throws. */
export function parseCategoriesReply(body: unknown): CalyraCategoryResult {
  const texts = appL10n();
  const envelope = checkEnvelope(body);
  // A malformed envelope and a failure reported by the server are treated alike here, as both
  // already carry their text.
  if (envelope.kind !== 'accepted') return CalyraCategoryResult.failure(envelope.error);
  const data = envelope.data;
  if (!data) return CalyraCategoryResult.failure(texts.meditationCategoryDataIsEmpty);
  const list = field(data, 'categories');
  // The shape of each item is settled before fromJson runs, so the models are built only from
  // fields of the expected types. An empty list passes.
  if (!Array.isArray(list) || !list.every((item) => isJsonObject(item) && isValidCategoryJson(item))) {
    return CalyraCategoryResult.failure(texts.unexpectedMeditationCategoryStructure);
  }
  const categories = (list as JsonObject[]).map((item) => CalyraCategory.fromJson(item));
  const catalogVersion = field(data, 'catalogVersion');
  const defaultId = field(data, 'defaultCategoryId');
  if (!isNonEmptyText(catalogVersion) || !isAbsentNullOrText(defaultId)) {
    return CalyraCategoryResult.failure(texts.invalidMeditationCategoryMetadata);
  }
  // Null and absent both mean that there is no default, and are merged here.
  const defaultCategoryId = typeof defaultId === 'string' ? defaultId : undefined;
  // Serves twice: a size below the list length reveals a repeated id, and the default id is looked
  // up in it as exact text, so '02' does not match '2'.
  const ids = new Set(categories.map((category) => category.id));
  if (
    !categories.every(isValidCategory) ||
    ids.size !== categories.length ||
    !isSortedCategories(categories) ||
    (defaultCategoryId !== undefined && (!isPositiveId(defaultCategoryId) || !ids.has(defaultCategoryId)))
  ) {
    return CalyraCategoryResult.failure(texts.invalidMeditationCategoryData);
  }
  const defaults = categories.filter((category) => category.isDefault);
  // The id and the flags have to tell the same story. Without an id no category may be flagged;
  // with id '2' exactly one must be, and it must be category 2.
  const defaultOk =
    defaultCategoryId === undefined
      ? defaults.length === 0
      : defaults.length === 1 && defaults[0].id === defaultCategoryId;
  if (!defaultOk) return CalyraCategoryResult.failure(texts.invalidDefaultMeditationCategory);
  return CalyraCategoryResult.success(categories, defaultCategoryId, catalogVersion);
}

/** Checks a feed page reply, a round's first page or a following one. Throws where the lenient read throws. */
export function parseFeedReply(body: unknown, options: { readonly firstPage: boolean }): CalyraFeedResult {
  const texts = appL10n();
  const fail = CalyraFeedResult.failure;
  const envelope = checkEnvelope(body);
  if (envelope.kind === 'refused') return fail(envelope.error);
  // The server reported a failure itself. Only this branch can mark the cursor as expired.
  if (envelope.kind === 'failed')
    return CalyraFeedResult.failure(envelope.error, { expired: envelope.errorKey === FEED_EXPIRED_KEY });
  const data = envelope.data;
  if (!data) return fail(texts.feedDataIsEmpty);
  const rawTexts = field(data, 'texts');
  // Following pages carry no texts of their own, so there the field may be missing or malformed.
  if (options.firstPage && !Array.isArray(rawTexts)) return fail(texts.invalidFeedTextData);
  const rawScenes = field(data, 'scenes');
  if (!Array.isArray(rawScenes)) return fail(texts.invalidFeedSceneData);
  if (!rawScenes.every((item) => isJsonObject(item) && isValidSceneJson(item)))
    return fail(texts.unexpectedFeedSceneStructure);
  const sceneJsons = rawScenes as JsonObject[];
  // The shape check lets a null or absent position through, since a scene detail may have none.
  // Ordering a feed page needs one for each scene, so it is demanded here, before positions are
  // compared.
  if (!sceneJsons.every((item) => isJsonInteger(field(item, 'position'))))
    return fail(texts.unexpectedFeedScenePositionStructure);
  if (sceneJsons.length > FEED_PAGE_SIZE) return fail(texts.invalidFeedSceneCount);
  const scenes = sceneJsons.map((item) => CalyraScene.fromJson(item));
  if (!scenes.every(isValidScene)) return fail(texts.invalidFeedSceneConfiguration);
  if (new Set(scenes.map((scene) => scene.id)).size !== scenes.length) return fail(texts.duplicateFeedScene);
  const positions = scenes.map((scene) => scene.position as Int64);
  if (new Set(positions).size !== positions.length) return fail(texts.duplicateFeedScenePosition);
  // Positions must rise but need not be adjacent: 1 then 3 passes, 2 then 1 does not. Equal ones
  // were already refused above with their own text.
  if (positions.some((position, i) => i > 0 && position <= positions[i - 1])) return fail(texts.invalidFeedSceneOrder);

  const textJsons = options.firstPage ? (rawTexts as unknown[]) : [];
  if (!textJsons.every((item) => isJsonObject(item) && isValidTextJson(item)))
    return fail(texts.unexpectedFeedTextStructure);
  const feedTexts = (textJsons as JsonObject[]).map((item) => CalyraText.fromJson(item));
  if (!feedTexts.every(isValidText) || new Set(feedTexts.map((text) => text.id)).size !== feedTexts.length) {
    return fail(texts.invalidFeedTextConfiguration);
  }

  const nextCursor = field(data, 'nextCursor');
  // A null cursor is how a last page says "none"; an empty or non-text one is refused.
  if (nextCursor !== undefined && nextCursor !== null && !isNonEmptyText(nextCursor))
    return fail(texts.invalidFeedCursorType);

  const categoryId = field(data, 'categoryId');
  const contentVersion = field(data, 'contentVersion');
  const recycled = field(data, 'recycled');
  const hasMore = field(data, 'hasMore');
  const roundTotal = jsonInt64(field(data, 'roundTotal'));
  const rawPosition = field(data, 'position');
  // The undefined test on roundTotal has to come before the comparisons that use it. A total below
  // the number of scenes is refused, such as 1 for a page of two.
  if (
    !isText(categoryId) ||
    !isNonEmptyText(contentVersion) ||
    typeof recycled !== 'boolean' ||
    typeof hasMore !== 'boolean' ||
    roundTotal === undefined ||
    !isAbsentNullOrInteger(rawPosition) ||
    !isPositiveId(categoryId) ||
    roundTotal < 1 ||
    roundTotal < scenes.length
  ) {
    return fail(texts.invalidFeedCategory);
  }
  const cursor = isNonEmptyText(nextCursor) ? nextCursor : undefined;
  // Together with the next check this ties the cursor to hasMore: a page that promises more must
  // say how to get it, and a last page must not offer a cursor.
  if (hasMore && cursor === undefined) return fail(texts.unexpectedFeedCursor);
  if (!hasMore && cursor !== undefined) return fail(texts.invalidFeedTerminalState);
  // Positions count from 1 within the round, so with a total of 5 the positions 0 and 6 are
  // refused. This waits until roundTotal is known to be valid.
  if (positions.some((position) => position < 1 || position > roundTotal)) return fail(texts.invalidFeedScenePosition);
  const position = jsonInt64(rawPosition);
  // A page starts where its first scene stands. An empty page has no start, so its position must
  // be null or absent; the raw value is tested so that a number there is refused.
  const startOk = scenes.length > 0 ? position === positions[0] : rawPosition === undefined || rawPosition === null;
  if (!startOk) return fail(texts.invalidFeedStartPosition);

  return CalyraFeedResult.success(
    new CalyraFeedData({
      categoryId,
      contentVersion,
      recycled,
      roundTotal,
      position,
      hasMore,
      nextCursor: cursor,
      texts: feedTexts,
      scenes,
    }),
  );
}

/** Checks a scene-detail reply: the detail, or undefined for any breach. Throws where the lenient read throws. */
export function parseSceneDetailReply(body: unknown): CalyraSceneDetail | undefined {
  const envelope = checkEnvelope(body);
  if (envelope.kind !== 'accepted' || !envelope.data) return undefined;
  const data = envelope.data;
  const sceneJson = field(data, 'scene');
  // A model is built here just to run the value checks. Position is not demanded, unlike in a feed
  // page.
  if (!isJsonObject(sceneJson) || !isValidSceneJson(sceneJson) || !isValidScene(CalyraScene.fromJson(sceneJson)))
    return undefined;
  const categoryId = field(data, 'categoryId');
  if (!isText(categoryId) || !isPositiveId(categoryId)) return undefined;
  if (!isNonEmptyText(field(data, 'categoryName')) || typeof field(data, 'favorited') !== 'boolean') return undefined;
  // Reached only after the scene, the category id, the name and the favorited flag have passed, so
  // the model is built from checked fields.
  return CalyraSceneDetail.fromJson(data, sceneJson);
}
