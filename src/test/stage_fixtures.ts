// Small builders for the stage's tests: scenes, categories, feed pages, and a feed catalogue that
// answers first and next pages by cursor the way the server pages a round.
import { CalyraCategory, CalyraFeedData, CalyraScene, CalyraText } from '../models/calyra_content';
import { CalyraFeedResult } from '../models/calyra_results';

export function scene(id: string, fields: Partial<ConstructorParameters<typeof CalyraScene>[0]> = {}): CalyraScene {
  return new CalyraScene({
    id,
    sceneName: `Scene ${id}`,
    bgType: 'image',
    bgUrl: `https://media.test/${id}.jpg`,
    musicUrl: `https://media.test/${id}.mp3`,
    volume: 80,
    ...fields,
  });
}

/** Scenes with ids prefix1..prefixN, unless ids are given. */
export function scenes(count: number, prefix = 's', start = 1): CalyraScene[] {
  return Array.from({ length: count }, (_, i) => scene(`${prefix}${start + i}`));
}

export function texts(count: number, prefix = 't'): CalyraText[] {
  return Array.from(
    { length: count },
    (_, i) => new CalyraText({ id: `${prefix}${i + 1}`, shortText: `${prefix} ${i + 1}` }),
  );
}

export function category(
  id: string,
  fields: Partial<ConstructorParameters<typeof CalyraCategory>[0]> = {},
): CalyraCategory {
  return new CalyraCategory({ id, categoryName: `Category ${id}`, ...fields });
}

export function feedPage(
  categoryId: string,
  fields: Partial<ConstructorParameters<typeof CalyraFeedData>[0]> & { scenes: readonly CalyraScene[] },
): CalyraFeedData {
  return new CalyraFeedData({
    categoryId,
    contentVersion: 'c1',
    recycled: false,
    roundTotal: fields.scenes.length,
    hasMore: false,
    texts: texts(2),
    ...fields,
  });
}

export function feedOk(page: CalyraFeedData): CalyraFeedResult {
  return CalyraFeedResult.success(page);
}

/**
 * Rounds of the given categories paged by 20 with cursors "id@offset". Answers of pages can be
 * made to fail or expire by cursor; every request is counted.
 */
export class FeedCatalog {
  readonly rounds = new Map<string, CalyraScene[]>();
  readonly expired = new Set<string>();
  readonly failing = new Set<string>();
  pageSize = 20;
  contentVersion = 'c1';

  constructor(rounds: Record<string, number | CalyraScene[]> = {}) {
    for (const [id, round] of Object.entries(rounds)) {
      this.rounds.set(id, typeof round === 'number' ? scenes(round, `${id}-`) : round);
    }
  }

  page(categoryId: string, offset: number): CalyraFeedData {
    const round = this.rounds.get(categoryId) ?? [];
    const end = Math.min(round.length, offset + this.pageSize);
    return feedPage(categoryId, {
      contentVersion: this.contentVersion,
      roundTotal: round.length,
      position: offset + 1,
      hasMore: end < round.length,
      nextCursor: end < round.length ? `${categoryId}@${end}` : undefined,
      scenes: round.slice(offset, end),
    });
  }

  readonly firstPage = (categoryId: string): CalyraFeedResult => {
    if (!this.rounds.has(categoryId)) return CalyraFeedResult.failure('no such category');
    return CalyraFeedResult.success(this.page(categoryId, 0));
  };

  readonly nextPage = (cursor: string): CalyraFeedResult => {
    if (this.expired.has(cursor)) return CalyraFeedResult.failure('expired', { expired: true });
    if (this.failing.has(cursor)) return CalyraFeedResult.failure('network down');
    const [categoryId, offset] = cursor.split('@');
    return CalyraFeedResult.success(this.page(categoryId, Number(offset)));
  };
}
