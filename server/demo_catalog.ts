// The demo catalogue and its feed: categories, scenes over the media that scripts/make_demo_media
// makes, stage texts, feed rounds paged by expiring cursors, scene details, and a plan of
// corruptions that tests can lay over chosen replies.
import { createHash, randomBytes } from 'node:crypto';
import type { ServerState } from './state.ts';

export const DEMO_CATALOG_VERSION = 'demo-2026.1';
export const FEED_MAX_PAGE_SIZE = 20;
export const FEED_EXPIRED_KEY = 'MED_FEED_EXPIRED';

// ---------------------------------------------------------------------------------------------
// The catalogue

export interface DemoText {
  readonly id: string;
  readonly shortText: string;
  readonly longText: string | null;
}

export interface DemoScene {
  readonly id: string;
  readonly categoryId: string;
  readonly sceneName: string;
  readonly description: string | null;
  readonly bgType: 'video' | 'image';
  /** Below server/media/demo. */
  readonly bg: string;
  readonly cover: string | null;
  readonly overlayOpacity: number;
  readonly blurStrength: number;
  readonly brightness: number;
  readonly musicName: string;
  readonly music: string;
  readonly volume: number;
  readonly durationSeconds: number;
}

export interface DemoCategory {
  readonly id: string;
  readonly categoryName: string;
  readonly description: string | null;
  readonly icon: string;
  readonly sortOrder: number;
  readonly isDefault: boolean;
  readonly texts: readonly DemoText[];
  readonly scenes: readonly DemoScene[];
}

/** Track lengths in seconds, as the media script makes them. */
const TRACKS: Readonly<Record<string, readonly [string, number]>> = {
  rain: ['细雨窗台', 45],
  waves: ['远海潮声', 50],
  forest: ['林间微风', 40],
  fire: ['炉火噼啪', 30],
  wind: ['高原晚风', 60],
  drone: ['低吟长音', 90],
  night: ['夏夜虫鸣', 36],
};

type Background = { readonly video: string } | { readonly image: string };

interface CategoryPlan {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  readonly icon: string;
  readonly sortOrder: number;
  readonly isDefault?: boolean;
  readonly count: number;
  readonly names: readonly string[];
  readonly backgrounds: readonly Background[];
  readonly tracks: readonly string[];
  readonly texts: ReadonlyArray<readonly [string, string | null]>;
}

const PLANS: readonly CategoryPlan[] = [
  {
    id: '101',
    name: '雨夜',
    description: '窗外细雨，伴你慢慢入眠',
    icon: 'cover/rain.jpg',
    sortOrder: 10,
    isDefault: true,
    count: 8,
    names: ['檐下听雨', '雨打芭蕉', '夜雨巷口', '雨落湖面', '山居雨夜', '车窗雨痕', '小楼一夜', '雨后初晴'],
    backgrounds: [{ video: 'rain' }, { video: 'rain' }, { image: 'mist' }],
    tracks: ['rain', 'night'],
    texts: [
      ['放下今天的事，听雨落下。', '雨声会替你把思绪一点点冲淡。'],
      ['呼气慢一点，再慢一点。', null],
      ['让肩膀沉下去。', '感觉身体被床托住，不需要用力。'],
    ],
  },
  {
    id: '102',
    name: '海浪',
    description: '潮起潮落，呼吸跟着海走',
    icon: 'cover/ocean.jpg',
    sortOrder: 20,
    count: 48,
    names: ['月光海湾', '礁石潮汐', '远洋夜航', '沙滩漫步', '灯塔守望', '深蓝入梦', '晨潮', '海风轻拂'],
    backgrounds: [{ video: 'ocean' }, { video: 'ocean' }, { image: 'moon' }, { image: 'dawn' }],
    tracks: ['waves', 'wind', 'night'],
    texts: [
      ['每一次浪来，吸气。', '每一次浪退，呼气。'],
      ['海一直都在，你可以休息了。', null],
      ['数着浪声，不必数清。', '数乱了也没关系，重新开始就好。'],
      ['把心事交给潮水。', null],
    ],
  },
  {
    id: '103',
    name: '森林',
    description: '树影摇曳，鸟鸣渐远',
    icon: 'cover/forest.jpg',
    sortOrder: 30,
    count: 9,
    names: ['松林小径', '溪边苔藓', '林间晨光', '老树年轮', '蕨叶低语', '雾中山林', '林鸟归巢', '落叶铺地', '月下竹林'],
    backgrounds: [{ video: 'forest' }, { image: 'mist' }],
    tracks: ['forest', 'wind'],
    texts: [
      ['闻一闻想象里的松针。', '空气是凉的，也是干净的。'],
      ['树不着急，你也不用。', null],
      ['听远处的风穿过树梢。', '它来了，又走了。'],
    ],
  },
  {
    id: '104',
    name: '篝火',
    description: '一堆火，一个安静的夜',
    icon: 'cover/fire.jpg',
    sortOrder: 40,
    count: 1,
    names: ['营地篝火'],
    backgrounds: [{ video: 'fire' }],
    tracks: ['fire'],
    texts: [
      ['火光很暖，你很安全。', '看着火苗起落，什么都不用想。'],
      ['让温度慢慢进到手心。', null],
    ],
  },
  {
    id: '105',
    name: '星空',
    description: '抬头是银河，耳边是夜',
    icon: 'image/stars.jpg',
    sortOrder: 50,
    count: 6,
    names: ['银河之下', '满月之夜', '流星雨', '北极星', '山顶观星', '星河入梦'],
    backgrounds: [{ image: 'stars' }, { image: 'moon' }, { image: 'stars' }, { image: 'dawn' }],
    tracks: ['night', 'drone'],
    texts: [
      ['星星离得很远，烦恼也是。', null],
      ['找一颗最亮的，看着它。', '其余的都可以慢慢暗下去。'],
      ['夜很长，足够你睡个好觉。', null],
    ],
  },
  {
    id: '106',
    name: '呼吸练习',
    description: '跟着光的起伏调整呼吸',
    icon: 'cover/breath.jpg',
    sortOrder: 60,
    count: 25,
    names: ['四七八呼吸', '方块呼吸', '腹式呼吸', '延长呼气', '数息', '身体扫描', '放松肩颈', '温柔专注'],
    backgrounds: [{ video: 'breath' }, { video: 'breath' }, { image: 'mist' }],
    tracks: ['drone', 'wind'],
    texts: [
      ['光变亮时吸气，变暗时呼气。', '不必完全跟上，找到自己的节奏。'],
      ['吸气四拍，屏息七拍，呼气八拍。', null],
      ['注意力走开了，就轻轻带回来。', '这本身就是练习。'],
      ['每一次呼气，都比上一次更长一点。', null],
    ],
  },
  {
    id: '107',
    name: '晨雾',
    description: '醒来之前，再睡一会儿',
    icon: 'image/mist.jpg',
    sortOrder: 60,
    count: 4,
    names: ['湖面薄雾', '山谷晨曦', '雾中小镇', '第一缕光'],
    backgrounds: [{ image: 'mist' }, { image: 'dawn' }, { video: 'forest' }],
    tracks: ['wind', 'forest'],
    texts: [
      ['雾会散，你不用急。', null],
      ['再闭一会儿眼睛。', '天亮之前，时间还很多。'],
    ],
  },
];

function buildCategory(plan: CategoryPlan): DemoCategory {
  const scenes: DemoScene[] = [];
  for (let i = 0; i < plan.count; i++) {
    const background = plan.backgrounds[i % plan.backgrounds.length];
    const track = plan.tracks[i % plan.tracks.length];
    const [musicName, durationSeconds] = TRACKS[track];
    const round = Math.floor(i / plan.names.length);
    const isVideo = 'video' in background;
    scenes.push({
      id: String(Number(plan.id) * 1000 + i + 1),
      categoryId: plan.id,
      sceneName: plan.names[i % plan.names.length] + (round > 0 ? ` ${round + 1}` : ''),
      description: i % 3 === 2 ? null : `${plan.name} · ${musicName}`,
      bgType: isVideo ? 'video' : 'image',
      bg: isVideo ? `video/${background.video}.mp4` : `image/${background.image}.jpg`,
      cover: isVideo ? `cover/${background.video}.jpg` : null,
      overlayOpacity: 20 + ((i * 7) % 25),
      blurStrength: i % 4,
      brightness: 85 + ((i * 11) % 30),
      musicName,
      music: `audio/${track}.m4a`,
      volume: 65 + ((i * 5) % 30),
      durationSeconds,
    });
  }
  return {
    id: plan.id,
    categoryName: plan.name,
    description: plan.description,
    icon: plan.icon,
    sortOrder: plan.sortOrder,
    isDefault: plan.isDefault ?? false,
    texts: plan.texts.map(([shortText, longText], i) => ({ id: `t${plan.id}-${i + 1}`, shortText, longText })),
    scenes,
  };
}

/** In the order the overview lists them: sortOrder, then numeric id. */
export const DEMO_CATEGORIES: readonly DemoCategory[] = PLANS.map(buildCategory).toSorted(
  (a, b) => a.sortOrder - b.sortOrder || Number(a.id) - Number(b.id),
);

const SCENES_BY_ID = new Map<string, DemoScene>(
  DEMO_CATEGORIES.flatMap((c) => c.scenes.map((s) => [s.id, s] as const)),
);

/** A category by an id text; leading zeros are accepted as the client may send them. */
export function findCategory(id: string): DemoCategory | undefined {
  if (!/^[0-9]{1,18}$/.test(id)) return undefined;
  return DEMO_CATEGORIES.find((c) => c.id === String(Number(id)));
}

export function findScene(id: string): DemoScene | undefined {
  if (!/^[0-9]{1,18}$/.test(id)) return undefined;
  return SCENES_BY_ID.get(String(Number(id)));
}

// ---------------------------------------------------------------------------------------------
// Reply records

export type MediaUrl = (path: string) => string;

export function sceneJson(scene: DemoScene, media: MediaUrl, position: number | null): Record<string, unknown> {
  return {
    id: scene.id,
    sceneName: scene.sceneName,
    description: scene.description,
    bgType: scene.bgType,
    bgUrl: media(scene.bg),
    videoCoverUrl: scene.cover === null ? null : media(scene.cover),
    overlayOpacity: scene.overlayOpacity,
    blurStrength: scene.blurStrength,
    brightness: scene.brightness,
    musicName: scene.musicName,
    musicUrl: media(scene.music),
    volume: scene.volume,
    durationSeconds: scene.durationSeconds,
    position,
  };
}

// ---------------------------------------------------------------------------------------------
// Feed rounds and cursors

interface Round {
  readonly no: number;
  readonly order: readonly string[];
  complete: boolean;
}

interface CursorEntry {
  readonly userId: string;
  readonly categoryId: string;
  readonly roundNo: number;
  readonly offset: number;
  readonly issuedAt: number;
  /** The cursor handed out with this cursor's page, so that asking again answers the same. */
  next?: string;
}

interface FeedTable {
  rounds: Record<string, Round>;
  cursors: Record<string, CursorEntry>;
  delivered: Record<string, string[]>;
}

const FEED = 'content_feed';
/** Live cursors kept per listener: enough for every category's pages in reach. */
export const FEED_CURSORS_PER_USER = 100;

export interface FeedPage {
  readonly categoryId: string;
  readonly contentVersion: string;
  readonly recycled: boolean;
  readonly roundTotal: number;
  readonly position: number | null;
  readonly hasMore: boolean;
  readonly nextCursor: string | null;
  /** First pages only. */
  readonly texts?: readonly DemoText[];
  readonly scenes: ReadonlyArray<{ readonly scene: DemoScene; readonly position: number }>;
}

/** The reply data of a feed page. */
export function feedPageJson(page: FeedPage, media: MediaUrl): Record<string, unknown> {
  return {
    categoryId: page.categoryId,
    contentVersion: page.contentVersion,
    recycled: page.recycled,
    roundTotal: page.roundTotal,
    position: page.position,
    hasMore: page.hasMore,
    nextCursor: page.nextCursor,
    ...(page.texts ? { texts: page.texts.map((t) => ({ ...t })) } : {}),
    scenes: page.scenes.map(({ scene, position }) => sceneJson(scene, media, position)),
  };
}

export type NextPageAnswer = { readonly page: FeedPage } | { readonly expired: true };

/** A deterministic shuffle, so a round's order is the same every time it is rebuilt. */
function shuffled<T>(items: readonly T[], seed: string): T[] {
  let state = createHash('sha256').update(seed).digest().readUInt32LE(0);
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** A round kept from an earlier run still matches the category's scenes. */
function fitsCatalog(round: Round, category: DemoCategory): boolean {
  return (
    round.order.length === category.scenes.length &&
    round.order.every((id) => SCENES_BY_ID.get(id)?.categoryId === category.id)
  );
}

/** Page sizes from the query: 1..20, 20 when absent or not a number. */
export function pageSize(text: string | null): number {
  const value = text !== null && /^[0-9]{1,4}$/.test(text) ? Number(text) : FEED_MAX_PAGE_SIZE;
  return Math.min(FEED_MAX_PAGE_SIZE, Math.max(1, value));
}

/**
 * The listener's feed: the first page of a category's current round (a new round when there is
 * none, the last one ended, or a refresh is asked for) and the pages after it by cursor. The
 * first round lists the scenes in catalogue order; later rounds are recycled, in a new order.
 * Cursors live `ttlSeconds()` from their issue; one of a replaced round counts as expired too.
 */
export class DemoFeed {
  private readonly state: ServerState;
  private readonly ttlSeconds: () => number;
  private readonly now: () => number;

  constructor(state: ServerState, ttlSeconds: () => number, now: () => number = () => Date.now()) {
    this.state = state;
    this.ttlSeconds = ttlSeconds;
    this.now = now;
  }

  private table(): FeedTable {
    return this.state.read<FeedTable>(FEED, () => ({ rounds: {}, cursors: {}, delivered: {} }));
  }

  /** Drops expired cursors and, past the number kept per listener, the oldest ones. */
  private save(table: FeedTable): void {
    const oldest = this.now() - this.ttlMs();
    const kept = new Map<string, number>();
    const entries = Object.entries(table.cursors);
    for (let i = entries.length - 1; i >= 0; i--) {
      const [token, entry] = entries[i];
      const count = (kept.get(entry.userId) ?? 0) + 1;
      kept.set(entry.userId, count);
      if (entry.issuedAt < oldest || count > FEED_CURSORS_PER_USER) delete table.cursors[token];
    }
    this.state.write(FEED, table);
  }

  private ttlMs(): number {
    const seconds = Number(this.ttlSeconds());
    return Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : 0;
  }

  /** Drops the listener's rounds, cursors and delivered scenes (account deletion). */
  forget(userId: string): void {
    const table = this.table();
    const prefix = `${userId}:`;
    for (const key of Object.keys(table.rounds)) if (key.startsWith(prefix)) delete table.rounds[key];
    for (const key of Object.keys(table.delivered)) if (key.startsWith(prefix)) delete table.delivered[key];
    for (const [token, entry] of Object.entries(table.cursors))
      if (entry.userId === userId) delete table.cursors[token];
    this.save(table);
  }

  /** Scenes of the category not yet handed to the listener in any round. */
  unplayedTotal(userId: string, category: DemoCategory): number {
    const delivered = this.table().delivered[`${userId}:${category.id}`] ?? [];
    return Math.max(0, category.scenes.length - delivered.length);
  }

  firstPage(userId: string, category: DemoCategory, size: number, refresh: boolean): FeedPage {
    const table = this.table();
    const key = `${userId}:${category.id}`;
    let round = table.rounds[key];
    if (!round || round.complete || refresh || !fitsCatalog(round, category)) {
      const no = (round?.no ?? 0) + 1;
      const ids = category.scenes.map((s) => s.id);
      round = { no, order: no === 1 ? ids : shuffled(ids, `${key}:${no}`), complete: false };
      table.rounds[key] = round;
    }
    return this.page(table, userId, category, round, 0, size, true);
  }

  nextPage(userId: string, cursor: string, size: number): NextPageAnswer {
    const table = this.table();
    const entry = Object.prototype.hasOwnProperty.call(table.cursors, cursor) ? table.cursors[cursor] : undefined;
    const category = entry ? findCategory(entry.categoryId) : undefined;
    const round = entry ? table.rounds[`${entry.userId}:${entry.categoryId}`] : undefined;
    if (
      !entry ||
      !category ||
      entry.userId !== userId ||
      this.now() - entry.issuedAt > this.ttlMs() ||
      !round ||
      round.no !== entry.roundNo ||
      !fitsCatalog(round, category)
    ) {
      return { expired: true };
    }
    return { page: this.page(table, userId, category, round, entry.offset, size, false, entry) };
  }

  private page(
    table: FeedTable,
    userId: string,
    category: DemoCategory,
    round: Round,
    offset: number,
    size: number,
    first: boolean,
    from?: CursorEntry,
  ): FeedPage {
    const ids = round.order.slice(offset, offset + size);
    const hasMore = offset + ids.length < round.order.length;
    // A first page always starts or continues a round; a page asked for again may change nothing.
    let changed = first;
    let nextCursor: string | null = null;
    if (hasMore) {
      const reused = from?.next && table.cursors[from.next] ? from.next : undefined;
      nextCursor = reused ?? randomBytes(18).toString('base64url');
      if (!reused) {
        table.cursors[nextCursor] = {
          userId,
          categoryId: category.id,
          roundNo: round.no,
          offset: offset + ids.length,
          issuedAt: this.now(),
        };
        if (from) from.next = nextCursor;
        changed = true;
      }
    } else if (!round.complete) {
      round.complete = true;
      changed = true;
    }
    const deliveredKey = `${userId}:${category.id}`;
    const delivered = new Set(table.delivered[deliveredKey] ?? []);
    const known = delivered.size;
    for (const id of ids) delivered.add(id);
    if (delivered.size !== known) {
      table.delivered[deliveredKey] = [...delivered];
      changed = true;
    }
    if (changed) this.save(table);
    return {
      categoryId: category.id,
      contentVersion: `${DEMO_CATALOG_VERSION}.${round.no}`,
      recycled: round.no > 1,
      roundTotal: round.order.length,
      position: ids.length > 0 ? offset + 1 : null,
      hasMore,
      nextCursor,
      ...(first ? { texts: category.texts } : {}),
      scenes: ids.flatMap((id, i) => {
        const scene = SCENES_BY_ID.get(id);
        return scene ? [{ scene, position: offset + i + 1 }] : [];
      }),
    };
  }
}

// ---------------------------------------------------------------------------------------------
// Corruptions for tests: each rule matches replies by path prefix and spoils the next `times`.

export type ContentCorruption =
  /** Sets a dotted path of the envelope ("data.scenes.0.volume"); {"$raw": "0.0"} writes that number literal. */
  | { readonly kind: 'set'; readonly path: string; readonly value: unknown }
  | { readonly kind: 'remove'; readonly path: string }
  /** A number becomes its text, a text the number 1, a boolean its text, anything else the number 0. */
  | { readonly kind: 'wrongType'; readonly path: string }
  /** The first scene's id (or the first category's) becomes "0". */
  | { readonly kind: 'zeroId' }
  /** The second scene (or category) repeats the first one's id. */
  | { readonly kind: 'duplicateId' }
  /** A next page hands back the very cursor it was asked with, so the chain never ends. */
  | { readonly kind: 'cursorLoop' };

export interface ContentFaultRule {
  readonly pathPrefix: string;
  times: number;
  readonly corrupt: ContentCorruption;
}

export class ContentFaultPlan {
  private rules: ContentFaultRule[] = [];

  add(rule: ContentFaultRule): void {
    if (!(rule.times > 0) || typeof rule.pathPrefix !== 'string' || !rule.corrupt) return;
    this.rules.push({ ...rule });
  }

  clear(): void {
    this.rules = [];
  }

  get size(): number {
    return this.rules.length;
  }

  /** The corruptions due for a reply to this path, counting each matching rule down. */
  take(pathname: string): ContentCorruption[] {
    const due: ContentCorruption[] = [];
    for (const rule of this.rules) {
      if (!pathname.startsWith(rule.pathPrefix)) continue;
      rule.times -= 1;
      due.push(rule.corrupt);
    }
    this.rules = this.rules.filter((rule) => rule.times > 0);
    return due;
  }
}

type Container = Record<string, unknown> | unknown[];

function isContainer(value: unknown): value is Container {
  return typeof value === 'object' && value !== null;
}

/** The container holding the path's last part, or null when the path does not lead anywhere. */
function parentOf(root: unknown, path: string): { container: Container; key: string } | null {
  const parts = path.split('.');
  const key = parts.pop();
  let node: unknown = root;
  for (const part of parts) {
    if (!isContainer(node) || !Object.prototype.hasOwnProperty.call(node, part)) return null;
    node = (node as Record<string, unknown>)[part];
  }
  if (!isContainer(node) || key === undefined || key === '__proto__') return null;
  return { container: node, key };
}

function listOf(envelope: Record<string, unknown>): unknown[] | null {
  const data = envelope.data as Record<string, unknown> | null | undefined;
  if (!data || typeof data !== 'object') return null;
  const list = Array.isArray(data.scenes) ? data.scenes : Array.isArray(data.categories) ? data.categories : null;
  return list;
}

/** Applies the corruptions to a reply envelope in place; `askedCursor` is the next page's own cursor. */
export function corruptReply(
  envelope: Record<string, unknown>,
  corruptions: readonly ContentCorruption[],
  askedCursor?: string,
): void {
  for (const corruption of corruptions) {
    switch (corruption.kind) {
      case 'set':
      case 'remove':
      case 'wrongType': {
        const target = parentOf(envelope, corruption.path);
        if (!target) break;
        const record = target.container as Record<string, unknown>;
        if (corruption.kind === 'remove') {
          if (Array.isArray(target.container)) target.container.splice(Number(target.key), 1);
          else delete record[target.key];
        } else if (corruption.kind === 'set') {
          record[target.key] = corruption.value;
        } else {
          const value = record[target.key];
          record[target.key] =
            typeof value === 'number'
              ? String(value)
              : typeof value === 'string'
                ? 1
                : typeof value === 'boolean'
                  ? String(value)
                  : 0;
        }
        break;
      }
      case 'zeroId': {
        const first = listOf(envelope)?.[0] as Record<string, unknown> | undefined;
        if (first) first.id = '0';
        break;
      }
      case 'duplicateId': {
        const list = listOf(envelope) as Array<Record<string, unknown>> | null;
        if (list && list.length >= 2) list[1].id = list[0].id;
        break;
      }
      case 'cursorLoop': {
        const data = envelope.data as Record<string, unknown> | null | undefined;
        if (data && typeof data === 'object' && askedCursor) {
          data.nextCursor = askedCursor;
          data.hasMore = true;
        }
        break;
      }
    }
  }
}

/** JSON text of a reply; a {"$raw": "<number>"} value is written as that number literal. */
export function replyText(body: unknown): string {
  return JSON.stringify(body).replace(/\{"\$raw":"(-?[0-9]+(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?)"\}/g, '$1');
}
