// Content endpoints: the category overview, a category's first feed page, the next page by cursor
// and a scene's detail, all for a signed-in listener. Replies can be corrupted on purpose by the
// content fault plan (POST /__test/content-faults, the "contentFaults" setting or the
// CALYRA_CONTENT_FAULTS environment variable, a JSON list of rules).
import type { RouteContext, ServerApp } from '../app.ts';
import { authorised } from '../auth.ts';
import {
  ContentFaultPlan,
  DEMO_CATALOG_VERSION,
  DEMO_CATEGORIES,
  DemoFeed,
  FEED_EXPIRED_KEY,
  corruptReply,
  feedPageJson,
  findCategory,
  findScene,
  pageSize,
  replyText,
  sceneJson,
  type ContentFaultRule,
  type MediaUrl,
} from '../demo_catalog.ts';
import { failEnvelope, okEnvelope, readJsonBody, requestOrigin, sendJson, sendJsonText } from '../http_kit.ts';

const BASE = '/admin/app/meditation';

/**
 * Keyed by server, so two servers in one process keep separate plans, and an entry doesn't keep a
 * closed server in memory.
 */
const faultPlans = new WeakMap<ServerApp, ContentFaultPlan>();
const favoriteLookups = new WeakMap<ServerApp, (userId: string, sceneId: string) => boolean>();

/** The content fault plan of a server. */
export function contentFaults(app: ServerApp): ContentFaultPlan {
  // Made on first use, so seeding, replies and the test hook all work on the same plan whichever
  // comes first.
  let plan = faultPlans.get(app);
  if (!plan) {
    plan = new ContentFaultPlan();
    faultPlans.set(app, plan);
  }
  return plan;
}

/** Lets the listener routes answer whether a scene is among the listener's favourites. */
export function setFavoriteLookup(app: ServerApp, lookup: (userId: string, sceneId: string) => boolean): void {
  // A later call replaces the earlier lookup. Until one is set, the scene detail answers favorited
  // as false.
  favoriteLookups.set(app, lookup);
}

/**
 * Rules from the settings go in first, then those from the environment; neither source replaces
 * the other. Text that doesn't parse is logged and skipped, so the server still starts.
 */
function seedFaults(app: ServerApp): void {
  const rules: unknown[] = [];
  if (Array.isArray(app.settings.contentFaults)) rules.push(...app.settings.contentFaults);
  const fromEnv = process.env.CALYRA_CONTENT_FAULTS;
  if (fromEnv) {
    try {
      const parsed = JSON.parse(fromEnv) as unknown;
      if (Array.isArray(parsed)) rules.push(...parsed);
    } catch {
      app.log('[content] CALYRA_CONTENT_FAULTS is not a JSON list; ignored');
    }
  }
  for (const rule of rules) contentFaults(app).add(rule as ContentFaultRule);
}

/** Media addresses point at this server's media host, or at the "mediaOrigin" setting when one is set. */
function mediaUrls(ctx: RouteContext): MediaUrl {
  const setting = ctx.app.settings.mediaOrigin;
  // Trailing slashes are dropped because the path added below begins with one. An empty or
  // non-string setting falls back to the origin of the request.
  const origin = typeof setting === 'string' && setting !== '' ? setting.replace(/\/+$/, '') : requestOrigin(ctx.req);
  return (path) => `${origin}/media/demo/${path}`;
}

function send(ctx: RouteContext, status: number, envelope: Record<string, unknown>, askedCursor?: string): void {
  // The envelope is changed in place, so this has to come before it is turned into text. Error
  // replies pass through here too, so a 404 on a matching path also asks the plan for a rule.
  corruptReply(envelope, contentFaults(ctx.app).take(ctx.url.pathname), askedCursor);
  sendJsonText(ctx.res, status, replyText(envelope));
}

export function register(app: ServerApp): void {
  seedFaults(app);
  // The lifetime is passed as a function, so the feed can read the current setting rather than a
  // value fixed at registration.
  const feed = new DemoFeed(app.state, () => Number(app.settings.cursorTtlSeconds));
  // Removing an account also drops what the feed holds for that user.
  app.accountRemovals.push((userId) => feed.forget(userId));

  app.route(
    'GET',
    `${BASE}/categories`,
    authorised((ctx, owner) => {
      const media = mediaUrls(ctx);
      const { catalogVersion, hiddenCategoryIds } = ctx.app.settings;
      // Read on each request, so a settings change shows at once. Ids are turned into strings, so
      // 102 and '102' hide the same category.
      const hidden = new Set(Array.isArray(hiddenCategoryIds) ? hiddenCategoryIds.map(String) : []);
      const listed = DEMO_CATEGORIES.filter((category) => !hidden.has(category.id));
      const categories = listed.map((category) => ({
        id: category.id,
        categoryName: category.categoryName,
        description: category.description,
        iconUrl: media(category.icon),
        sortOrder: category.sortOrder,
        isDefault: category.isDefault,
        sceneTotal: category.scenes.length,
        unplayedTotal: feed.unplayedTotal(owner.userId, category),
      }));
      // Searched among the listed categories only: when the default one is hidden, the reply
      // carries null instead of an id that isn't in its list.
      const defaultCategory = listed.find((category) => category.isDefault);
      send(
        ctx,
        200,
        okEnvelope({
          catalogVersion:
            typeof catalogVersion === 'string' && catalogVersion !== '' ? catalogVersion : DEMO_CATALOG_VERSION,
          defaultCategoryId: defaultCategory?.id ?? null,
          categories,
        }),
      );
    }),
  );

  app.route(
    'GET',
    `${BASE}/categories/:categoryId/feed`,
    authorised((ctx, owner) => {
      const category = findCategory(ctx.params.categoryId);
      if (!category) {
        send(ctx, 404, failEnvelope(404, '分类不存在'));
        return;
      }
      const size = pageSize(ctx.url.searchParams.get('size'));
      // Only the exact text 'true' asks for a refresh; a missing value or '1' does not.
      const page = feed.firstPage(owner.userId, category, size, ctx.url.searchParams.get('refresh') === 'true');
      send(ctx, 200, okEnvelope(feedPageJson(page, mediaUrls(ctx))));
    }),
  );

  app.route(
    'GET',
    `${BASE}/feed/next`,
    authorised((ctx, owner) => {
      // A missing cursor and an empty one are treated alike and refused before the feed is asked.
      const cursor = ctx.url.searchParams.get('cursor') ?? '';
      if (cursor === '') {
        send(ctx, 400, failEnvelope(400, 'cursor 不能为空'));
        return;
      }
      const answer = feed.nextPage(owner.userId, cursor, pageSize(ctx.url.searchParams.get('size')));
      // The feed answers with either an expired mark or a page. The 410 also carries a key, so the
      // app can recognise this case without reading the message.
      if ('expired' in answer) {
        send(ctx, 410, failEnvelope(410, 'Feed 已过期，请重新加载', FEED_EXPIRED_KEY));
        return;
      }
      // The asked cursor goes along so that a cursorLoop fault can hand it back as the next one.
      send(ctx, 200, okEnvelope(feedPageJson(answer.page, mediaUrls(ctx))), cursor);
    }),
  );

  app.route(
    'GET',
    `${BASE}/feed/scenes/:sceneId`,
    authorised((ctx, owner) => {
      const scene = findScene(ctx.params.sceneId);
      const category = scene ? findCategory(scene.categoryId) : undefined;
      if (!scene || !category) {
        send(ctx, 404, failEnvelope(404, '场景不存在'));
        return;
      }
      // Looks up the id of the scene found, not the one in the address, so a leading zero in the
      // request makes no difference.
      const favorited = favoriteLookups.get(ctx.app)?.(owner.userId, scene.id) ?? false;
      send(
        ctx,
        200,
        okEnvelope({
          categoryId: category.id,
          categoryName: category.categoryName,
          favorited,
          scene: sceneJson(scene, mediaUrls(ctx), null),
        }),
      );
    }),
  );

  app.testHooks.set('POST /__test/content-faults', async (ctx) => {
    const body = (await readJsonBody(ctx.req)) as { rules?: unknown; clear?: boolean } | undefined;
    const plan = contentFaults(ctx.app);
    // Clearing comes first, so one call can empty the plan and fill it with new rules. A call with
    // neither just reports the size.
    if (body?.clear) plan.clear();
    if (Array.isArray(body?.rules)) for (const rule of body.rules) plan.add(rule as ContentFaultRule);
    sendJson(ctx.res, 200, { ok: true, size: plan.size });
  });
}
