// The category overview refresh and the category page's three callbacks. A refresh takes the
// server's new listing without losing loaded feeds, keeps the playing category even when the
// server dropped it (hidden from the category page), and after a catalog change forgets every
// other category's feed.
import { withTimeoutOr } from '../../../platform/clock';
import { CalyraCategory } from '../../../models/calyra_content';
import type { CalyraCategoryFeedContinuation } from './calyra_library_models';
import type { CalyraScreenState } from './calyra_screen_state';

/** A bounded caller is never held longer than this. */
const BOUNDED_REFRESH_MS = 2000;

type OverviewMethods = typeof stageOverviewMethods;
declare module './calyra_screen_state' {
  interface CalyraScreenState extends OverviewMethods {}
}

export const stageOverviewMethods = {
  // Callers arriving while a refresh runs share its promise, so one request answers them all. A
  // failure turns into false, so callers see no rejection. Only the waiting time differs between
  // bounded and unbounded callers, not the refresh.
  _refreshCategoryOverview(this: CalyraScreenState, options: { bounded?: boolean } = {}): Promise<boolean> {
    let running = this._overviewRefresh;
    if (!running) {
      const refresh = this._refreshCategoryOverviewLocked().catch(() => false);
      this._overviewRefresh = refresh;
      running = refresh;
      void refresh.then(() => {
        // Clears the slot only while it still holds this refresh, so a settled one cannot wipe out
        // a later one.
        if (this._overviewRefresh === refresh) this._overviewRefresh = null;
      });
    }
    return (options.bounded ?? true) ? this._boundedCategoryOverviewRefresh(running) : running;
  },

  /** The refresh itself goes on after the bound and still updates the list. */
  _boundedCategoryOverviewRefresh(this: CalyraScreenState, refresh: Promise<boolean>): Promise<boolean> {
    return withTimeoutOr(refresh, BOUNDED_REFRESH_MS, false);
  },

  // Answers false and changes nothing when the screen was unmounted during the request or the
  // result has no list. An empty list does count as a listing: it is applied, and just the active
  // category remains.
  async _refreshCategoryOverviewLocked(this: CalyraScreenState): Promise<boolean> {
    const result = await this.services.content.getCategories();
    const listed = result.categories;
    if (!this.mounted || !listed) return false;
    // Taking the first version while none is stored is not a change; going from v1 to v2 is.
    const catalogChanged = this._catalogVersion !== '' && this._catalogVersion !== result.catalogVersion;
    const old = this._categories;
    const activeId = old[this._categoryIndex]?.id ?? null;
    const listedById = new Map(listed.map((category) => [category.id, category]));
    // Forgets the feeds that no longer hold: those of dropped categories, and after a catalog
    // change those of the listed ones too. Raising the generation makes a load already running
    // recognise that its answer is out of date. With a, b, c loaded and b active, a v2 listing
    // resets a and c.
    for (const category of old) {
      if (category.id === activeId) continue;
      if (!catalogChanged && listedById.has(category.id)) continue;
      this._loadedFeedCategoryIds.delete(category.id);
      this._seenFeedCursors.delete(category.id);
      this._feedGenerations.set(category.id, this._feedGeneration(category.id) + 1);
    }
    const oldById = new Map(old.map((category) => [category.id, category]));
    const next = listed.map((category) => {
      const previous = oldById.get(category.id);
      // A listing object taken as it is comes without the loaded scenes, which is how a catalog
      // change empties the other feeds.
      if (!previous || (catalogChanged && category.id !== activeId)) return category;
      return withListing(previous, category);
    });
    // A category the server lists again loses its hidden mark and returns to the category page.
    for (const category of listed) this._libraryOnlyCategoryIds.delete(category.id);
    if (activeId !== null && oldById.has(activeId) && !listedById.has(activeId)) {
      this._libraryOnlyCategoryIds.add(activeId);
      next.push(oldById.get(activeId)!);
    }
    // The position is looked up by id because the listing may reorder or drop entries: with b
    // active in a, b, c, a listing of a, c gives a, c, b and index 2. Failing that, the default
    // category is taken, then index 0.
    let index = activeId === null ? -1 : next.findIndex((category) => category.id === activeId);
    if (index < 0) index = next.findIndex((category) => category.isDefault);
    // List and index change together, so no build sees the old index against the new list.
    this.setState(() => {
      this._categories = next;
      this._categoryIndex = Math.max(index, 0);
      this._catalogVersion = result.catalogVersion;
    });
    if (this._isPlaybackRouteCurrent) void this._warmCategoryCoverMemory();
    if (catalogChanged && activeId !== null) {
      this._adjacentFeedPrefetchStarted = false;
      this._adjacentMediaPreloaded.delete(activeId);
      this._feedContinuationPrefetchKeys.clear();
      this._scheduleInitialAdjacentCategoryFeedPrefetch();
      if (this._isPlaybackRouteCurrent) {
        // Read when the task is queued, not when it runs, so the task carries the generation it
        // was queued under.
        const preloadGeneration = this._preloadGeneration;
        void this._enqueueMediaPrefetch(() => this._preloadInitialAdjacentCategoryMedia(preloadGeneration));
      }
    }
    return true;
  },

  /** The categories the category page shows: those the server lists. */
  get _categoryPageCategories(): CalyraCategory[] {
    // An accessor cannot declare a this parameter in TypeScript, hence the cast.
    const self = this as unknown as CalyraScreenState;
    return self._categories.filter((category) => !self._libraryOnlyCategoryIds.has(category.id));
  },

  // Waits for the refresh without the 2 s bound. Null stands for both a failed refresh and a
  // screen that has gone.
  async _refreshCategoryPageOverview(this: CalyraScreenState): Promise<CalyraCategory[] | null> {
    const refreshed = await this._refreshCategoryOverview({ bounded: false });
    return this.mounted && refreshed ? this._categoryPageCategories : null;
  },

  async _loadNextFeedFromCategoryPage(
    this: CalyraScreenState,
    categoryId: string,
  ): Promise<CalyraCategoryFeedContinuation | null> {
    await this._loadNextFeedForCategory(categoryId);
    // Looked up only after the wait, since a refresh meanwhile may have replaced the list or
    // removed the category.
    const category = this._categories[this._categoryPosition(categoryId)];
    return category ? { hasMore: category.hasMore, nextCursor: category.nextCursor ?? null } : null;
  },

  _rememberCategoryPageScroll(this: CalyraScreenState, offset: number, categoryId: string, index: number): void {
    this._categoryPageScrollOffset = offset;
    this._categoryPageScrollCategoryId = categoryId;
    this._categoryPageScrollIndex = index;
  },
};

/** The server's listing fields over a category's loaded feed. */
function withListing(loaded: CalyraCategory, listing: CalyraCategory): CalyraCategory {
  // The loaded category is spread first, so its scenes and cursors stay while the fields named
  // below it take the listing's values.
  return new CalyraCategory({
    ...loaded,
    categoryName: listing.categoryName,
    description: listing.description,
    iconUrl: listing.iconUrl,
    sortOrder: listing.sortOrder,
    isDefault: listing.isDefault,
    sceneTotal: listing.sceneTotal,
    unplayedTotal: listing.unplayedTotal,
  });
}
