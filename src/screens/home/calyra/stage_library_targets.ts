// Library stage targets: the neighbouring queue entries' scene details and categories, prepared
// ahead so a drag can show the neighbour from memory, and the commit of a library swipe and the
// pager's page changes in library mode. The step is +1 for the next entry; the gesture layer's
// swipe direction has the opposite sign.
import { Curves } from '../../../platform/animation';
import { clock } from '../../../platform/clock';
import { CalyraCategory, type CalyraFeedData, type CalyraSceneDetail } from '../../../models/calyra_content';
import { LogUtils } from '../../../utils/log_utils';
import type { CalyraLibraryQueueEntry } from './calyra_library_models';
import type { CalyraScreenState } from './calyra_screen_state';

/** A failure this recent is not tried again unless the caller allows it. */
const FAILURE_RETRY_MS = 15_000;
/** Entries kept in each cache; the least recently written goes first. */
const CACHE_LIMIT = 8;
const LIBRARY_PAGER_ANIMATION_MS = 250;

/**
 * Holds the detail of a neighbour that is ready to show. The two methods that create one first
 * check that the entry is eligible, that the detail's category and scene match it and that the
 * category's feed is loaded.
 */
export class _LibraryStageTarget {
  readonly detail: CalyraSceneDetail;

  constructor(detail: CalyraSceneDetail) {
    this.detail = detail;
  }
}

/** Writes the key as the newest and drops the oldest beyond the limit. */
function rememberNewest<V>(map: Map<string, V>, key: string, value: V): void {
  // A blank id would take up a slot without belonging to a scene or category.
  if (key === '') return;
  // A Map iterates in insertion order, and setting an existing key keeps its old place. Deleting
  // it first moves it to the end, so the first key is the one to drop: writing a ninth key removes
  // the oldest of eight.
  map.delete(key);
  map.set(key, value);
  while (map.size > CACHE_LIMIT) map.delete(map.keys().next().value as string);
}

type LibraryTargetMethods = typeof stageLibraryTargetMethods;
declare module './calyra_screen_state' {
  interface CalyraScreenState extends LibraryTargetMethods {}
}

export const stageLibraryTargetMethods = {
  _libraryNeighborIndexWithoutLoading(this: CalyraScreenState, step: number): number | null {
    // A queue of one would wrap round to itself and offer the playing entry as its own neighbour.
    // With more entries the walk can still end there if no other is eligible.
    if (!this._isLibraryPlaybackActive || step === 0 || this._libraryQueue.length <= 1) return null;
    return this._resolveLibraryIndex(this._libraryIndex + step, step);
  },

  async _ensureLibraryNeighborIndex(this: CalyraScreenState, step: number): Promise<number | null> {
    if (!this._isLibraryPlaybackActive || step === 0) return null;
    // Just a forward step from the last entry waits for the network. A backward step from the
    // first one wraps to the end of what has been loaded, even if the list goes on.
    if (step > 0 && this._libraryIndex + 1 >= this._libraryQueue.length && this._libraryNextCursor) {
      const ok = await this._loadMoreLibraryQueue();
      if (this.disposed || !this._isLibraryPlaybackActive || !ok) return null;
    }
    return this._libraryNeighborIndexWithoutLoading(step);
  },

  _isLibraryStageTargetCategoryReady(this: CalyraScreenState, categoryId: string): boolean {
    return categoryId !== '' && this._loadedFeedCategoryIds.has(categoryId);
  },

  /** A target from the caches only; it never starts work. */
  _cachedLibraryStageTarget(this: CalyraScreenState, step: number): _LibraryStageTarget | null {
    const index = this._libraryNeighborIndexWithoutLoading(step);
    const entry = index === null ? undefined : this._libraryQueue[index];
    if (!entry || !this._isEligibleLibraryQueueEntry(entry)) return null;
    // The detail's category must match the entry's as well, because a cached detail may name a
    // different category than the record does. Any gap gives null, and the caller can then prepare
    // the target with loads.
    const detail = this._librarySceneDetails.get(entry.sceneId);
    if (!detail || detail.scene.id !== entry.sceneId || detail.categoryId !== entry.categoryId) return null;
    return this._isLibraryStageTargetCategoryReady(detail.categoryId) ? new _LibraryStageTarget(detail) : null;
  },

  async _prepareLibraryStageTarget(
    this: CalyraScreenState,
    step: number,
    options: { allowFailedRetry?: boolean } = {},
  ): Promise<_LibraryStageTarget | null> {
    const allowFailedRetry = options.allowFailedRetry ?? false;
    const session = this._librarySession;
    const playing = this._libraryIndex;
    // Checked after each wait below. The neighbour's position was counted from the playing index,
    // so it means nothing once that index, the session or the screen has changed.
    const moved = () =>
      this.disposed ||
      !this._isLibraryPlaybackActive ||
      this._librarySession !== session ||
      this._libraryIndex !== playing;
    const index = await this._ensureLibraryNeighborIndex(step);
    if (index === null || moved()) return null;
    const entry = this._libraryQueue[index];
    if (!entry || !this._isEligibleLibraryQueueEntry(entry)) return null;
    const detail = await this._ensureLibrarySceneDetail(entry, { allowFailedRetry });
    if (!detail || moved()) return null;
    // A deletion behind the playing entry does not change its index, so moved() misses it. With 2
    // playing and 3 as the neighbour, deleting 3 slides the next record into its place; comparing
    // the ids notices that.
    const again = this._libraryQueue[index];
    if (
      !again ||
      !this._isEligibleLibraryQueueEntry(again) ||
      again.sceneId !== entry.sceneId ||
      again.categoryId !== entry.categoryId ||
      again.recordId !== entry.recordId
    ) {
      return null;
    }
    const ready = await this._ensureLibraryStageTargetCategory(detail, allowFailedRetry);
    if (!ready || moved()) return null;
    return this._isLibraryStageTargetCategoryReady(detail.categoryId) ? new _LibraryStageTarget(detail) : null;
  },

  async _scheduleLibraryNeighborTargetPrefetch(this: CalyraScreenState): Promise<void> {
    if (!this._isLibraryPlaybackActive) return;
    // Both sides are prepared at once. In a queue of two they resolve to the same entry, and the
    // maps of running loads let them share the requests.
    await Promise.all([this._prepareLibraryStageTarget(1), this._prepareLibraryStageTarget(-1)]);
  },

  _ensureLibrarySceneDetail(
    this: CalyraScreenState,
    entry: CalyraLibraryQueueEntry,
    options: { allowFailedRetry?: boolean } = {},
  ): Promise<CalyraSceneDetail | null> {
    const sceneId = entry.sceneId;
    if (!sceneId || !entry.available) return Promise.resolve(null);
    const cached = this._librarySceneDetails.get(sceneId);
    // A cached detail with another category than the entry's is passed over and requested again. A
    // load already running for the scene is joined before the failure time is looked at.
    if (cached && cached.scene.id === sceneId && cached.categoryId === entry.categoryId) return Promise.resolve(cached);
    const running = this._librarySceneDetailLoads.get(sceneId);
    if (running) return running;
    const failedAt = this._librarySceneDetailFailures.get(sceneId);
    // A failure 10 seconds ago still answers null without a request; at exactly 15 seconds a new
    // attempt is made. This keeps prefetching from repeating a failing request at each turn, while
    // a committed swipe may override it.
    if (!options.allowFailedRetry && failedAt !== undefined && clock.now() - failedAt < FAILURE_RETRY_MS) {
      return Promise.resolve(null);
    }
    const load = (async () => {
      try {
        const { detail } = await this.services.content.getFeedSceneDetail(sceneId);
        // An answer for another scene or category counts as a failure and is held back like a
        // network error, because it could not be matched to the entry.
        if (detail && detail.categoryId === entry.categoryId && detail.scene.id === sceneId) {
          this._rememberLibrarySceneDetail(detail);
          this._librarySceneDetailFailures.delete(sceneId);
          return detail;
        }
      } catch (error) {
        LogUtils.error('预加载库播放场景详情失败', error, 'CALYRA_SCREEN');
      }
      this._rememberFailedLibrarySceneDetail(sceneId);
      return null;
    })();
    this._librarySceneDetailLoads.set(sceneId, load);
    // There is no rejection handler, as the load catches request errors itself and resolves to
    // null. The identity check keeps a load that was replaced from removing its successor.
    void load.then(() => {
      if (this._librarySceneDetailLoads.get(sceneId) === load) this._librarySceneDetailLoads.delete(sceneId);
    });
    return load;
  },

  _rememberLibrarySceneDetail(this: CalyraScreenState, detail: CalyraSceneDetail): void {
    rememberNewest(this._librarySceneDetails, detail.scene.id, detail);
  },

  _rememberFailedLibrarySceneDetail(this: CalyraScreenState, sceneId: string): void {
    rememberNewest(this._librarySceneDetailFailures, sceneId, clock.now());
  },

  _rememberFailedLibraryTargetFeed(this: CalyraScreenState, categoryId: string): void {
    rememberNewest(this._libraryTargetFeedFailures, categoryId, clock.now());
  },

  async _ensureLibraryStageTargetCategory(
    this: CalyraScreenState,
    detail: CalyraSceneDetail,
    allowFailedRetry: boolean,
  ): Promise<boolean> {
    const id = detail.categoryId;
    if (!id) return false;
    if (this._isLibraryStageTargetCategoryReady(id)) return true;
    const running = this._feedLoads.get(id);
    // Joins a feed load already registered for the category instead of starting a second one. If
    // that one fails, the failure is recorded here too, unless the category has become ready in
    // the meantime.
    if (running) {
      const ok = await running;
      if (ok || this.disposed) return ok;
      if (!this._isLibraryStageTargetCategoryReady(id)) this._rememberFailedLibraryTargetFeed(id);
      return this._isLibraryStageTargetCategoryReady(id);
    }
    const failedAt = this._libraryTargetFeedFailures.get(id);
    if (!allowFailedRetry && failedAt !== undefined && clock.now() - failedAt < FAILURE_RETRY_MS) return false;
    // Raising the generation marks an earlier load for this category as outdated; the loader
    // compares the number after its request and discards its page if it has changed.
    const generation = this._feedGeneration(id) + 1;
    this._feedGenerations.set(id, generation);
    const load = this._loadLibraryStageTargetCategoryLocked(detail, generation, this._librarySession);
    this._feedLoads.set(id, load);
    void load.then(() => {
      if (this._feedLoads.get(id) === load) this._feedLoads.delete(id);
    });
    return load;
  },

  async _loadLibraryStageTargetCategoryLocked(
    this: CalyraScreenState,
    detail: CalyraSceneDetail,
    generation: number,
    session: number,
  ): Promise<boolean> {
    const id = detail.categoryId;
    let result;
    try {
      result = await this.services.warmup.loadCategoryFeed(id);
    } catch (error) {
      LogUtils.error('预加载库播放分类文案失败', error, 'CALYRA_SCREEN');
      this._rememberFailedLibraryTargetFeed(id);
      return false;
    }
    if (this.disposed) return false;
    // An overtaken load is dropped without being recorded as a failure, so the next attempt does
    // not have to wait for the retry time.
    if (this._feedGeneration(id) !== generation || this._librarySession !== session) return false;
    const page = result.data;
    // The page is accepted if it belongs to the category and its round is at least as large as the
    // scenes delivered: a total of 12 with 10 scenes passes, a total of 5 with 10 does not and is
    // recorded as a failure.
    if (page && page.categoryId === id && page.roundTotal >= page.scenes.length) {
      // The merge comes before the ready mark, because a category marked ready is expected to hold
      // its feed. The used cursors start empty, since paging now continues from the cursor of this
      // page.
      this._mergeLibraryStageTargetCategoryFeed(detail, page);
      this._loadedFeedCategoryIds.add(id);
      this._seenFeedCursors.set(id, new Set());
      this._libraryTargetFeedFailures.delete(id);
      return true;
    }
    this._rememberFailedLibraryTargetFeed(id);
    return false;
  },

  /** The category with the page's round and the detail's scene, keeping the scene on screen. */
  _mergeLibraryStageTargetCategoryFeed(this: CalyraScreenState, detail: CalyraSceneDetail, page: CalyraFeedData): void {
    let position = this._categoryPosition(detail.categoryId);
    if (position < 0) {
      const made = this._categoryForLibraryStageTarget(detail);
      this._libraryOnlyCategoryIds.add(made.id);
      this.setState(() => {
        this._categories = [...this._categories, made];
      });
      position = this._categories.length - 1;
    }
    const category = this._categories[position];
    const scenes = [...category.scenes];
    // Scenes already present are refreshed in place and keep their position, and new ones go to
    // the end. The detail's scene is written after the page, so its data wins when both contain
    // it.
    for (const scene of page.scenes) {
      const at = scenes.findIndex((candidate) => candidate.id === scene.id);
      if (at >= 0) scenes[at] = scene.withPosition(scenes[at].position);
      else scenes.push(scene);
    }
    const detailAt = scenes.findIndex((scene) => scene.id === detail.scene.id);
    if (detailAt >= 0) scenes[detailAt] = detail.scene.withPosition(scenes[detailAt].position);
    else scenes.unshift(detail.scene);
    // When the category is on stage, the scene showing there must survive the merge. It is
    // searched by id, and if it is not in the list it is put back at its old index, limited to the
    // list's length.
    const isCurrent = position === this._categoryIndex;
    const onScreen = isCurrent ? this._currentScene : null;
    let keptIndex = -1;
    if (onScreen) {
      keptIndex = scenes.findIndex((scene) => scene.id === onScreen.id);
      if (keptIndex < 0) {
        keptIndex = Math.min(Math.max(this._sceneIndex, 0), scenes.length);
        scenes.splice(keptIndex, 0, onScreen);
      }
    }
    // Listing data such as the icon and sort order stays as it was, while the round, texts and
    // paging state come from the page.
    this._replaceCategory(
      position,
      new CalyraCategory({
        id: category.id,
        categoryName: detail.categoryName || category.categoryName,
        description: category.description,
        iconUrl: category.iconUrl,
        sortOrder: category.sortOrder,
        isDefault: category.isDefault,
        sceneTotal: category.sceneTotal,
        unplayedTotal: category.unplayedTotal,
        contentVersion: page.contentVersion,
        recycled: page.recycled,
        roundTotal: page.roundTotal,
        hasMore: page.hasMore,
        nextCursor: page.nextCursor,
        texts: page.texts,
        scenes,
      }),
    );
    // Putting the detail's scene in front moves the others by one: a scene playing at 2 is then at
    // 3. Without this update the stage would show its neighbour.
    if (isCurrent && keptIndex >= 0) {
      this.setState(() => {
        this._sceneIndex = keptIndex;
      });
    }
  },

  /** A category holding only the detail's scene, with the listed category's listing when there is one. */
  _categoryForLibraryStageTarget(this: CalyraScreenState, detail: CalyraSceneDetail): CalyraCategory {
    // Listing fields are taken over from a category with the same id, with plain defaults
    // otherwise. Paging starts switched off, and a merged page then supplies the real values.
    const listed = this._categories.find((category) => category.id === detail.categoryId);
    return new CalyraCategory({
      id: detail.categoryId,
      categoryName: detail.categoryName,
      description: listed?.description ?? '',
      iconUrl: listed?.iconUrl ?? '',
      sortOrder: listed?.sortOrder ?? this._categories.length,
      isDefault: listed?.isDefault ?? false,
      sceneTotal: listed?.sceneTotal ?? 1,
      unplayedTotal: listed?.unplayedTotal ?? 0,
      contentVersion: listed?.contentVersion ?? '',
      recycled: listed?.recycled ?? false,
      roundTotal: listed?.roundTotal ?? 0,
      texts: listed?.texts ?? [],
      hasMore: false,
      nextCursor: undefined,
      scenes: [detail.scene],
    });
  },

  async _commitLibraryHorizontalSwipe(this: CalyraScreenState, direction: number): Promise<void> {
    if (this._swipeLocked.value || !this._isLibraryPlaybackActive || direction === 0) return;
    // A swipe direction of -1 therefore means the next entry, step 1.
    const step = -direction;
    let target = this._cachedLibraryStageTarget(step);
    let deferred = false;
    // The target can be beyond the loaded queue, for example step 1 from index 19 of 20. The
    // decision about the swipe is then put off until the load answers; if it cannot be put off,
    // the swipe ends here.
    if (!target && step > 0 && this._libraryIndex + step >= this._libraryQueue.length && this._libraryNextCursor) {
      if (!this._swipeFeedback.beginDeferredDecision()) return;
      deferred = true;
    }
    // Cannot coincide with a deferred decision, which needs a cursor, while this exit needs there
    // to be none.
    if (this._canExitExhaustedLibraryByHorizontalSwipe) {
      this._confirmDirectionalStageSwipe('horizontal', direction, { immediate: true });
      this._lockSwipeCommit();
      void this._restoreNormalPlaybackAfterLibrary();
      return;
    }
    // A deliberate swipe may retry a recent failure, unlike the prefetch. If no target comes of
    // it, the stage stays on the playing entry.
    target ??= await this._prepareLibraryStageTarget(step, { allowFailedRetry: true });
    if (!this.disposed && this._isLibraryPlaybackActive && target) {
      // A decision that timed out or was cancelled meanwhile is not taken back.
      if (deferred && !this._swipeFeedback.isDecisionPending) return;
      const page = this._libraryPage;
      this._confirmDirectionalStageSwipe('horizontal', direction, { immediate: true });
      this._lockSwipeCommit();
      // The index goes in unwrapped, with the direction, so that the same walk finds the entry the
      // target was prepared for. Should the queue have changed, the activation compares the
      // detail's scene with the entry and refuses a mismatch.
      void this._selectLibraryEntry(this._libraryIndex + step, page + step, { detail: target.detail, direction: step });
      return;
    }
    if (deferred) this._swipeFeedback.cancelDeferredDecision();
  },

  _handleLibraryPageChanged(this: CalyraScreenState, page: number): void {
    const difference = page - this._libraryPage;
    // Page changes caused by this code's own moves end here, since _libraryPage is set before the
    // pager is moved.
    if (difference === 0) return;
    this._libraryPage = page;
    this._lockSwipeCommit();
    const only = this._libraryQueue.length === 1 ? this._libraryQueue[0] : null;
    // With one playable entry there is nowhere to go, so the pager returns. While a re-read is
    // owed the selection goes ahead, because that may bring further entries.
    if (only && this._isEligibleLibraryQueueEntry(only) && !this._libraryQueueResyncPending) {
      this._rollbackLibraryPage(page, difference);
      return;
    }
    const playing = this._libraryIndex;
    // _selectLibraryEntry raises the serial by one before it first waits, so with 4 now its own
    // number is 5. Any other value later means that another selection or an exit came in between,
    // and the pager is not pulled back under it.
    const expectedSerial = this._librarySelectionSerial + 1;
    void this._selectLibraryEntry(playing + difference, page, { direction: difference > 0 ? 1 : -1 }).then(() => {
      if (
        !this.disposed &&
        this._isLibraryPlaybackActive &&
        this._libraryIndex === playing &&
        this._librarySelectionSerial === expectedSerial
      ) {
        this._rollbackLibraryPage(page, difference);
      }
    });
  },

  _rollbackLibraryPage(this: CalyraScreenState, page: number, difference: number): void {
    // Page 50001 reached with a difference of 1 goes back to 50000. The field is set before the
    // animation, so arriving there counts as no change and selects nothing.
    const back = page - difference;
    this._libraryPage = back;
    const controller = this._pageController;
    if (controller.page === null) return;
    this._pendingTargetPage = back;
    void controller
      .animateToPage(back, { durationMs: LIBRARY_PAGER_ANIMATION_MS, curve: Curves.easeOutCubic })
      .then(() => {
        // Clears the mark if library playback has ended by the time the animation finishes, and
        // just when it still names this page; a target set later by another move is left alone.
        if (!this.disposed && !this._isLibraryPlaybackActive && this._pendingTargetPage === back) {
          this._pendingTargetPage = null;
        }
      });
  },
};
