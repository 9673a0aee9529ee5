// The stage's feed pager: a category's first page (following empty pages, rebuilding an expired
// chain once, completing a short final round), further pages appended under strict continuity
// checks, one first-page and one next-page load per category in flight, and the neighbours'
// first pages and continuations fetched ahead. The category list may be replaced at any wait, so
// every load finds its category again by id after each one.
import { CalyraFeedData, type CalyraCategory } from '../../../models/calyra_content';
import type { CalyraFeedResult } from '../../../models/calyra_results';
import type { Int64 } from '../../../utils/json_values';
import type { CalyraScreenState } from './calyra_screen_state';

/** Pages without anything new after which a chain is given up. */
const MAX_IDLE_PAGES = 10;
/** The next page is asked for this many scenes before the end. */
const APPEND_AHEAD = 5;

function validFirstPage(result: CalyraFeedResult, categoryId: string): CalyraFeedData | null {
  const data = result.data;
  if (!data || data.categoryId !== categoryId || data.roundTotal < data.scenes.length) return null;
  return data;
}

/** Round totals may arrive as a number or, beyond the safe range, as a bigint. */
function sameInt(a: Int64, b: Int64): boolean {
  return BigInt(a) === BigInt(b);
}

function sameRound(
  page: CalyraFeedData,
  round: { categoryId: string; contentVersion: string; recycled: boolean; roundTotal: Int64 },
): boolean {
  return (
    page.categoryId === round.categoryId &&
    page.contentVersion === round.contentVersion &&
    page.recycled === round.recycled &&
    sameInt(page.roundTotal, round.roundTotal)
  );
}

/** A first-page load stopped because it went stale or its category went away. */
const STALE = Symbol('stale');

type FeedMethods = typeof stageFeedMethods;
declare module './calyra_screen_state' {
  interface CalyraScreenState extends FeedMethods {}
}

export const stageFeedMethods = {
  _categoryPosition(this: CalyraScreenState, categoryId: string): number {
    return this._categories.findIndex((category) => category.id === categoryId);
  },

  _feedGeneration(this: CalyraScreenState, categoryId: string): number {
    return this._feedGenerations.get(categoryId) ?? 0;
  },

  /** Puts the category at the index when the one there has the same id; rebuilds when it is current. */
  _replaceCategory(this: CalyraScreenState, index: number, category: CalyraCategory): void {
    if (index < 0 || index >= this._categories.length || this._categories[index].id !== category.id) return;
    const next = [...this._categories];
    next[index] = category;
    if (index === this._categoryIndex) {
      this.setState(() => {
        this._categories = next;
      });
    } else {
      this._categories = next;
    }
  },

  /** No further page is asked for until the first page is loaded again. */
  _closeCategoryFeed(this: CalyraScreenState, index: number): void {
    const category = this._categories[index];
    if (!category) return;
    this._replaceCategory(
      index,
      category.withScenes({ hasMore: false, nextCursor: undefined, scenes: category.scenes }),
    );
  },

  _loadCategoryFeed(
    this: CalyraScreenState,
    index: number,
    options: { prefetchContinuation?: boolean } = {},
  ): Promise<boolean> {
    if (!this.mounted || index < 0 || index >= this._categories.length) return Promise.resolve(false);
    const category = this._categories[index];
    const running = this._feedLoads.get(category.id);
    if (running) return running;
    const load = this._loadCategoryFeedLocked(index, category, options.prefetchContinuation ?? true);
    this._feedLoads.set(category.id, load);
    const release = () => {
      if (this._feedLoads.get(category.id) === load) this._feedLoads.delete(category.id);
    };
    load.then(release, release);
    return load;
  },

  async _loadCategoryFeedLocked(
    this: CalyraScreenState,
    index: number,
    category: CalyraCategory,
    prefetchContinuation: boolean,
  ): Promise<boolean> {
    const id = category.id;
    const generation = this._feedGeneration(id) + 1;
    this._feedGenerations.set(id, generation);
    const texts = this.services.texts();
    let position = index;
    /** False when the load went stale or its category is gone; else refreshes the position. */
    const refind = (): boolean => {
      if (!this.mounted || this._feedGeneration(id) !== generation) return false;
      position = this._categoryPosition(id);
      return position >= 0;
    };
    const showLoadError = (text: string): false => {
      if (this._categories[this._categoryIndex]?.id !== id) return false;
      this._clearScenePresentationForEmptyCategory();
      this.setState(() => {
        if (this._isLoading) {
          this._initialResourceLoading = false;
          this._isLoading = false;
        }
        this._loadError = text;
      });
      return false;
    };

    const first = await this.services.warmup.loadCategoryFeed(id);
    if (!refind()) return false;
    let current = validFirstPage(first, id);
    if (!current) return showLoadError((first.data ? undefined : first.error) ?? texts.noPlayableScenesInThisCategory);

    // Empty pages are followed until one brings scenes.
    let keptTexts = current.texts;
    let roundTotal = current.roundTotal;
    let followUps = 0;
    let expiries = 0;
    const requested = new Set<string>();
    while (current.scenes.length === 0) {
      const cursor = current.nextCursor;
      if (!current.hasMore || !cursor || followUps >= MAX_IDLE_PAGES) {
        return showLoadError(texts.noPlayableScenesInThisCategory);
      }
      const next = await this.services.warmup.loadNextFeed(cursor);
      if (!refind()) return false;
      if (next.expired) {
        if (expiries > 0) return showLoadError(next.error ?? texts.thisPlaylistHasExpiredPleaseTry);
        const again = await this.services.content.getCategoryFeed(id, { refresh: false });
        if (!refind()) return false;
        const page = validFirstPage(again, id);
        if (!page) return showLoadError(again.error ?? texts.noPlayableScenesInThisCategory);
        current = page;
        keptTexts = page.texts;
        roundTotal = page.roundTotal;
        requested.clear();
        followUps++;
        expiries++;
        continue;
      }
      const page = next.data;
      if (!page || !sameRound(page, { ...current, roundTotal })) {
        return showLoadError(next.error ?? texts.failedToLoadTheNextPage);
      }
      requested.add(cursor);
      if (page.nextCursor && requested.has(page.nextCursor)) return showLoadError(texts.unableToContinueThisPlaylist);
      current = page;
      followUps++;
    }

    let stored: CalyraFeedData;
    let startScene = 0;
    if (!current.hasMore && current.scenes.length < current.roundTotal) {
      const completed = await this._completeShortFeedRound(id, current, refind);
      if (completed === STALE) return false;
      if (completed) {
        stored = completed.page;
        startScene = completed.startScene;
      } else {
        stored = withFeedFields(current, {
          hasMore: false,
          texts: current.texts === keptTexts ? undefined : keptTexts,
        });
      }
    } else {
      stored = current.texts === keptTexts ? current : withFeedFields(current, { texts: keptTexts });
    }

    this._replaceCategory(position, this._categories[position].withFeed(stored));
    this._loadedFeedCategoryIds.add(id);
    this._seenFeedCursors.set(id, new Set());
    if (position === this._categoryIndex) {
      if (stored.texts.length > 0 && stored.scenes.length > 0) this._quoteFallbackCategoryIndex = position;
      this.setState(() => {
        this._sceneIndex = startScene;
        this._textIndex = 0;
        this._loadError = null;
      });
    }
    if (prefetchContinuation) this._prefetchFeedContinuation(id);
    return true;
  },

  /**
   * A page that ends the round with fewer scenes than its round total: the round is fetched
   * again from a refreshed first page. Answers the whole round (kept with the refreshed first
   * page's texts) and where the short page's first scene now stands, or null when the short page
   * stays.
   */
  async _completeShortFeedRound(
    this: CalyraScreenState,
    id: string,
    shortPage: CalyraFeedData,
    refind: () => boolean,
  ): Promise<{ page: CalyraFeedData; startScene: number } | null | typeof STALE> {
    const rememberedId = shortPage.scenes[0].id;
    const refreshed = await this.services.content.getCategoryFeed(id, { refresh: true });
    if (!refind()) return STALE;
    const firstPage = validFirstPage(refreshed, id);
    if (!firstPage) return null;
    const scenes = [...firstPage.scenes];
    const known = new Set(scenes.map((scene) => scene.id));
    const cursors = new Set<string>();
    let idle = 0;
    let inHand = firstPage;
    while (inHand.hasMore && scenes.length < inHand.roundTotal && idle < MAX_IDLE_PAGES) {
      const cursor = inHand.nextCursor;
      if (!cursor) break;
      const answer = await this.services.content.getNextFeed(cursor);
      if (!refind()) return STALE;
      const page = answer.data;
      if (answer.expired || !page || !sameRound(page, inHand)) break;
      cursors.add(cursor);
      if (page.nextCursor && cursors.has(page.nextCursor)) break;
      const fresh = page.scenes.filter((scene) => !known.has(scene.id));
      for (const scene of fresh) known.add(scene.id);
      scenes.push(...fresh);
      idle = fresh.length > 0 ? 0 : idle + 1;
      inHand = page;
    }
    const startScene = scenes.findIndex((scene) => scene.id === rememberedId);
    if (inHand.hasMore || !sameInt(scenes.length, inHand.roundTotal) || startScene < 0) return null;
    return {
      page: new CalyraFeedData({
        categoryId: id,
        contentVersion: inHand.contentVersion,
        recycled: inHand.recycled,
        roundTotal: inHand.roundTotal,
        nextCursor: inHand.nextCursor,
        position: firstPage.position,
        texts: firstPage.texts,
        hasMore: false,
        scenes,
      }),
      startScene,
    };
  },

  /** The current category's next page; none at once without a current category. */
  _loadNextFeed(this: CalyraScreenState, options: { recoverExpired?: boolean } = {}): Promise<number | null> {
    const category = this._categories[this._categoryIndex];
    if (!category) return Promise.resolve(null);
    return this._loadNextFeedForCategory(category.id, options);
  },

  _loadNextFeedForCategory(
    this: CalyraScreenState,
    categoryId: string,
    options: { recoverExpired?: boolean } = {},
  ): Promise<number | null> {
    if (!this.mounted) return Promise.resolve(null);
    const recoverExpired = options.recoverExpired ?? false;
    if (recoverExpired) this._expiredFeedRecovery.add(categoryId);
    const running = this._nextFeedLoads.get(categoryId);
    if (running) {
      if (!recoverExpired) return running;
      return running.then((first) =>
        first !== null ? first : this._loadNextFeedForCategory(categoryId, { recoverExpired: true }),
      );
    }
    const load = this._loadNextFeedLocked(categoryId);
    this._nextFeedLoads.set(categoryId, load);
    const release = () => {
      if (this._nextFeedLoads.get(categoryId) === load) this._nextFeedLoads.delete(categoryId);
      this._expiredFeedRecovery.delete(categoryId);
    };
    load.then(release, release);
    return load;
  },

  async _loadNextFeedLocked(this: CalyraScreenState, categoryId: string): Promise<number | null> {
    let idle = 0;
    for (;;) {
      let position = this._categoryPosition(categoryId);
      if (position < 0) return null;
      let category = this._categories[position];
      const cursor = category.nextCursor;
      if (!category.hasMore || !cursor) {
        this._closeCategoryFeed(position);
        return null;
      }
      let seen = this._seenFeedCursors.get(categoryId);
      if (!seen) {
        seen = new Set();
        this._seenFeedCursors.set(categoryId, seen);
      }
      const generation = this._feedGeneration(categoryId);
      const answer = await this.services.warmup.loadNextFeed(cursor);
      if (!this.mounted) return null;
      position = this._categoryPosition(categoryId);
      if (position < 0 || this._feedGeneration(categoryId) !== generation) return null;
      category = this._categories[position];

      if (answer.expired) {
        // Without recovery the round is rebuilt at the next round boundary.
        if (!this._expiredFeedRecovery.has(categoryId)) return null;
        this._feedGenerations.set(categoryId, generation + 1);
        const reloaded = await this._loadCategoryFeed(position);
        if (!this.mounted) return null;
        position = this._categoryPosition(categoryId);
        if (position < 0) return null;
        if (reloaded && this._feedGeneration(categoryId) === generation + 2) {
          if (this._categories[position].scenes.length === 0) return null;
          if (position === this._categoryIndex) {
            this.setState(() => {
              this._sceneIndex = 0;
              this._textIndex = 0;
            });
          }
          return 0;
        }
        this._closeCategoryFeed(position);
        return null;
      }
      const page = answer.data;
      // A failed request keeps the cursor for a later try.
      if (!page) return null;
      if (!sameRound(page, { ...category, categoryId: category.id })) {
        this._closeCategoryFeed(position);
        return null;
      }
      seen.add(cursor);
      if (page.nextCursor && seen.has(page.nextCursor)) {
        this._closeCategoryFeed(position);
        return null;
      }
      const known = new Set(category.scenes.map((scene) => scene.id));
      const fresh = page.scenes.filter((scene) => !known.has(scene.id));
      if (fresh.length > 0) {
        this._replaceCategory(
          position,
          category.withScenes({
            hasMore: page.hasMore,
            nextCursor: page.nextCursor,
            scenes: [...category.scenes, ...fresh],
          }),
        );
        return category.scenes.length;
      }
      this._replaceCategory(
        position,
        category.withScenes({ hasMore: page.hasMore, nextCursor: page.nextCursor, scenes: category.scenes }),
      );
      if (!page.hasMore) return null;
      idle++;
      if (idle >= MAX_IDLE_PAGES) {
        this._closeCategoryFeed(this._categoryPosition(categoryId));
        return null;
      }
    }
  },

  /** Starts the category's next page when it has one; nothing is awaited. */
  _prefetchFeedContinuation(this: CalyraScreenState, categoryId: string): void {
    const category = this._categories[this._categoryPosition(categoryId)];
    if (category?.hasMore && category.nextCursor) void this._loadNextFeedForCategory(categoryId);
  },

  /** After every scene selection: the next page is asked for five scenes before the end. */
  _scheduleFeedAppendIfNeeded(this: CalyraScreenState): void {
    const category = this._categories[this._categoryIndex];
    if (!category?.hasMore || !category.nextCursor) return;
    if (this._sceneIndex >= category.scenes.length - APPEND_AHEAD) void this._loadNextFeed();
  },

  /** Loads the current category's first page again; true when it is still current and has a scene. */
  async _reloadFeedAtRoundBoundary(this: CalyraScreenState): Promise<boolean> {
    const index = this._categoryIndex;
    const category = this._categories[index];
    if (!this.mounted || !category) return false;
    const ok = await (this._feedLoads.get(category.id) ?? this._loadCategoryFeed(index));
    return this.mounted && this._categoryIndex === index && ok && this._currentScene !== null;
  },

  _scheduleInitialAdjacentCategoryFeedPrefetch(this: CalyraScreenState): void {
    if (this._adjacentFeedPrefetchStarted) return;
    this._adjacentFeedPrefetchStarted = true;
    for (const index of [this._categoryIndex + 1, this._categoryIndex - 1]) {
      if (index >= 0 && index < this._categories.length) void this._loadAdjacentCategoryFeed(index);
    }
  },

  async _loadAdjacentCategoryFeed(this: CalyraScreenState, index: number): Promise<void> {
    if (!this.mounted || index < 0 || index >= this._categories.length) return;
    const id = this._categories[index].id;
    const ok = await (this._feedLoads.get(id) ?? this._loadCategoryFeed(index));
    if (!ok) {
      const position = this._categoryPosition(id);
      if (position < 0 || this._categories[position].scenes.length > 0) return;
      const again = await this._loadCategoryFeed(position);
      if (!this.mounted || !again) return;
    }
    this._prefetchAdjacentFavoriteStatus(id);
    if (this.mounted) await this._prefetchAdjacentCategoryFeedContinuations(this._preloadGeneration);
  },

  /** The next page of each neighbouring category, once per feed generation and cursor. */
  async _prefetchAdjacentCategoryFeedContinuations(this: CalyraScreenState, preloadGeneration: number): Promise<void> {
    const current = this._categories[this._categoryIndex];
    if (!current) return;
    for (const index of [this._categoryIndex + 1, this._categoryIndex - 1]) {
      if (!this.mounted || this._preloadGeneration !== preloadGeneration) return;
      const category = this._categories[index];
      if (!category || category.id === current.id) continue;
      const key = `${this._feedGeneration(category.id)}:${category.nextCursor ?? ''}`;
      if (!category.hasMore || !category.nextCursor || this._feedContinuationPrefetchKeys.get(category.id) === key) {
        continue;
      }
      this._feedContinuationPrefetchKeys.set(category.id, key);
      await this._loadNextFeedForCategory(category.id);
    }
  },
};

/** A copy of a page with other texts or a closed round. */
function withFeedFields(
  page: CalyraFeedData,
  changes: { hasMore?: boolean; texts?: CalyraFeedData['texts'] | undefined },
): CalyraFeedData {
  return new CalyraFeedData({
    ...page,
    hasMore: changes.hasMore ?? page.hasMore,
    texts: changes.texts ?? page.texts,
  });
}
