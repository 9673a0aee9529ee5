// Library playback: a favourites or history record played as a queue of its own. The way in
// (the library route and its play request), the selection of an entry with its walk past
// unavailable and deleted ones, and the activation that puts the entry's scene on the stage.
// Positions in the queue move when records are deleted, so the playing and the departing entry
// are found again by key, never by a remembered index.
import { system } from '../../../platform/system';
import { CalyraCategory, type CalyraSceneDetail } from '../../../models/calyra_content';
import { LogUtils } from '../../../utils/log_utils';
import {
  CalyraLibraryMode,
  CalyraLibraryPlaybackSelection,
  CalyraLibraryRouteExtra,
  type CalyraLibraryPlayRequest,
  type CalyraLibraryQueueEntry,
} from './calyra_library_models';
import type { CalyraScreenState } from './calyra_screen_state';
import { STAGE_BASE_PAGE } from './stage_constants';

const LIBRARY_PAGER_ANIMATION_MS = 250;

type LibraryQueueMethods = typeof stageLibraryQueueMethods;
declare module './calyra_screen_state' {
  interface CalyraScreenState extends LibraryQueueMethods {}
}

export const stageLibraryQueueMethods = {
  /** "scene:<id>" in favourites mode (one per scene), "record:<id>" in history mode (one per play). */
  _libraryQueueEntryKey(
    this: CalyraScreenState,
    entry: CalyraLibraryQueueEntry,
    mode?: CalyraLibraryMode | null,
  ): string {
    // Omitting the mode uses the current one, while an explicit null is taken as given and yields
    // a record key. The same entry has different keys in the two modes, so stored keys are
    // meaningful within one session, and starting or ending playback clears the sets that hold
    // them.
    return (mode === undefined ? this._libraryMode : mode) === CalyraLibraryMode.favorites
      ? `scene:${entry.sceneId}`
      : `record:${entry.recordId}`;
  },

  // Two independent marks rule an entry out: the available flag carried by the entry, and a key
  // recorded when the record was deleted or unfavourited during playback.
  _isEligibleLibraryQueueEntry(this: CalyraScreenState, entry: CalyraLibraryQueueEntry): boolean {
    return (
      this._libraryMode !== null && entry.available && !this._libraryDeletedKeys.has(this._libraryQueueEntryKey(entry))
    );
  },

  _hasEligibleLibraryEntry(this: CalyraScreenState): boolean {
    return this._libraryMode !== null && this._libraryQueue.some((entry) => this._isEligibleLibraryQueueEntry(entry));
  },

  /** A mode is set and the index points into the queue. */
  get _isLibraryPlaybackActive(): boolean {
    const self = this as unknown as CalyraScreenState;
    return self._libraryMode !== null && self._libraryIndex >= 0 && self._libraryIndex < self._libraryQueue.length;
  },

  /** The position of the entry with the key, or -1. */
  _libraryIndexOfKey(this: CalyraScreenState, key: string): number {
    // Used after awaits instead of a remembered number, because a deletion in the meantime moves
    // the entries behind it forward.
    return this._libraryQueue.findIndex((entry) => this._libraryQueueEntryKey(entry) === key);
  },

  async _openLibraryRoute(this: CalyraScreenState, path: string): Promise<void> {
    // The flag stays set until the push settles, so a second tap while the library page is open
    // does not push another one.
    if (this._openingLibraryRoute || this._categoryPageOpen) return;
    // Set before the push, so the route tracking sees which kind of page covers the stage.
    this._openingLibraryRoute = true;
    system.haptic('selection');
    let request: CalyraLibraryPlayRequest | undefined;
    try {
      // The route receives the live selection object and a callback into this screen. Deletions
      // made there therefore change the queue while the library page is still open, not when it
      // returns.
      const extra = new CalyraLibraryRouteExtra(this._categories, this._libraryPlaybackSelection, (mode, ids) =>
        this._onLibraryRecordsDeleted(mode, ids),
      );
      request = (await this.router?.push<CalyraLibraryPlayRequest>(path, extra)) ?? undefined;
    } finally {
      this._openingLibraryRoute = false;
    }
    // Closing the library without choosing a record gives no request, and playback goes on as it
    // was.
    if (this.disposed || !request) return;
    await this._playFromLibrary(request);
  },

  _openFavoritesPage(this: CalyraScreenState): Promise<void> {
    return this._openLibraryRoute('/favorites');
  },

  async _playFromLibrary(this: CalyraScreenState, request: CalyraLibraryPlayRequest): Promise<void> {
    if (this._closingForSleepTimer || request.entries.length === 0) return;
    const sceneId = request.sceneDetail.scene.id;
    let start = request.startIndex;
    // The given index is preferred because a history queue can hold the same scene several times,
    // and a search by scene finds the first one. The search is the fallback for an index that is
    // out of range or points at another scene.
    if (!(start >= 0 && start < request.entries.length && request.entries[start].sceneId === sceneId)) {
      start = request.entries.findIndex((entry) => entry.sceneId === sceneId);
    }
    // An unusable request is dropped without a word.
    if (start < 0 || !request.entries[start].available) return;
    // When one library queue replaces another, the old snapshot is carried over. Taking the
    // current scene instead would make the later return lead to a library record. Both ids must be
    // read before the exit below, which clears them.
    const running = this._libraryMode !== null;
    const restoreCategoryId = running
      ? this._libraryRestoreCategoryId
      : (this._categories[this._categoryIndex]?.id ?? null);
    const restoreSceneId = running ? this._libraryRestoreSceneId : (this._currentScene?.id ?? null);
    this._exitLibraryPlayback();
    this._libraryRestoreCategoryId = restoreCategoryId;
    this._libraryRestoreSceneId = restoreSceneId;
    // Coming from normal playback, the exit above returned early and bumped nothing, so a new
    // session number is made here to set apart work left over from an earlier queue.
    this._librarySession++;
    this.setState(() => {
      this._libraryMode = request.mode;
      this._libraryQueue = request.entries;
      this._libraryIndex = start;
      this._libraryNextCursor = request.nextCursor || null;
    });
    // Filled after the mode is set, since the key's prefix depends on it. Later pages are checked
    // against this set.
    this._libraryQueueKeys.clear();
    for (const entry of request.entries) {
      if (entry.recordId && entry.sceneId) this._libraryQueueKeys.add(this._libraryQueueEntryKey(entry));
    }
    this._libraryPage = this._pagerPage(STAGE_BASE_PAGE);
    const session = this._librarySession;
    const requestSerial = this._libraryRequestSerial;
    const activated = await this._selectLibraryEntry(start, this._libraryPage, { detail: request.sceneDetail });
    // A failed start is undone if nothing else has happened since. The selection itself raises the
    // request serial by one, from 7 to 8 for example; a 9 means that a newer selection is running
    // and must be left alone. A replaced queue array also blocks the exit.
    if (
      !activated &&
      !this.disposed &&
      this._librarySession === session &&
      this._libraryRequestSerial <= requestSerial + 1 &&
      this._libraryQueue === request.entries
    ) {
      this._exitLibraryPlayback();
    }
  },

  async _selectLibraryEntry(
    this: CalyraScreenState,
    index: number,
    page: number,
    options: { detail?: CalyraSceneDetail | null; direction?: number | null } = {},
  ): Promise<boolean> {
    if (!this._isLibraryPlaybackActive || this._closingForSleepTimer) return false;
    // Taking new numbers makes earlier selections and activations stale. Both are raised before
    // the first await, which _handleLibraryPageChanged relies on when it predicts the serial of
    // its own selection.
    const selectionSerial = ++this._librarySelectionSerial;
    const requestSerial = ++this._libraryRequestSerial;
    const playing = this._libraryIndex;
    // Tells after a wait whether the index asked for still means the same thing. A deletion that
    // shifted the playing entry changes _libraryIndex and fails this check as well.
    const unchanged = () =>
      !this.disposed &&
      this._libraryMode !== null &&
      !this._closingForSleepTimer &&
      this._libraryIndex === playing &&
      this._libraryIndex < this._libraryQueue.length &&
      this._librarySelectionSerial === selectionSerial &&
      this._libraryRequestSerial === requestSerial;
    // After deletions the queue is read again from the first page before moving.
    while (this._libraryQueueResyncPending && this._libraryNextCursor) {
      const ok = await this._loadMoreLibraryQueue();
      if (!ok || !unchanged()) return false;
    }
    // Just a forward step past the last entry loads more. If the list ends without growing, the
    // index equals the queue length and _resolveLibraryIndex wraps it to 0.
    if (options.direction === 1 && index >= this._libraryQueue.length && this._libraryNextCursor) {
      const ok = await this._loadMoreLibraryQueue();
      if (!ok || !unchanged() || !this._isLibraryPlaybackActive) return false;
    }
    // Without a direction the step follows the jump: from 2 to 5 it is 1, from 4 to 1 it is -1.
    // Selecting the current index would give 0, with which nothing is resolved, so 1 is used.
    const step = options.direction ?? (index === this._libraryIndex ? 1 : Math.sign(index - this._libraryIndex));
    const target = this._resolveLibraryIndex(index, step);
    if (target === null) {
      // No deferral here: the user is leaving the entry, so a deleted one that was allowed to play
      // on no longer holds back the return to normal playback.
      if (!this.disposed) this._exitLibraryPlaybackIfExhausted();
      return false;
    }
    const departing = this._libraryQueue[this._libraryIndex] ?? null;
    const entry = this._libraryQueue[target];
    const targetKey = this._libraryQueueEntryKey(entry);
    // The index moves to the target before the scene is ready. Until activation takes over, the
    // old scene is still on stage, so its entry is remembered and a deletion in between keeps
    // both.
    this._libraryDepartingEntry = departing;
    this.setState(() => {
      this._libraryIndex = target;
    });
    try {
      const activated = await this._activateLibraryEntry(entry, options.detail ?? null, requestSerial, page);
      // Goes back to the departing entry if the activation failed while this selection is the
      // newest and the index still stands on its target. Both are compared by key, since a
      // deletion may have moved them; a departing entry no longer in the queue leaves the index
      // where it is.
      if (
        !activated &&
        !this.disposed &&
        this._isLibraryPlaybackActive &&
        this._libraryQueue[this._libraryIndex] !== undefined &&
        this._libraryQueueEntryKey(this._libraryQueue[this._libraryIndex]) === targetKey &&
        this._librarySelectionSerial === selectionSerial &&
        departing
      ) {
        const back = this._libraryIndexOfKey(this._libraryQueueEntryKey(departing));
        if (back >= 0) {
          this.setState(() => {
            this._libraryIndex = back;
          });
        }
      }
      return activated;
    } finally {
      // A newer selection has stored its own departing entry by now, and clearing it here would
      // expose that entry to a deletion.
      if (this._librarySelectionSerial === selectionSerial) this._libraryDepartingEntry = null;
    }
  },

  /** The first eligible position from index, stepping by direction with wrap-around; none without one. */
  _resolveLibraryIndex(this: CalyraScreenState, index: number, direction: number): number | null {
    const n = this._libraryQueue.length;
    if (direction === 0 || n === 0 || this._libraryMode === null) return null;
    const step = Math.sign(direction);
    // The remainder of a negative number is negative in JavaScript, hence the added n. With five
    // entries, -1 becomes 4 and 5 becomes 0.
    let position = ((index % n) + n) % n;
    // Looks at the start position first and visits each position once. The walk can come round to
    // the playing entry, so a result does not prove that there is another one to go to.
    for (let visited = 0; visited < n; visited++) {
      if (this._isEligibleLibraryQueueEntry(this._libraryQueue[position])) return position;
      position = (((position + step) % n) + n) % n;
    }
    return null;
  },

  async _activateLibraryEntry(
    this: CalyraScreenState,
    entry: CalyraLibraryQueueEntry,
    givenDetail: CalyraSceneDetail | null,
    requestSerial: number,
    page: number,
  ): Promise<boolean> {
    if (this._closingForSleepTimer || !this._isLibraryPlaybackActive || !entry.available) return false;
    let detail = givenDetail;
    if (!detail) {
      try {
        detail = await this._ensureLibrarySceneDetail(entry);
      } catch (error) {
        LogUtils.error('加载库播放场景失败', error, 'CALYRA_SCREEN');
        return false;
      }
      // Checked just after a load: a newer selection, an exit or a disposal may have come during
      // the wait. A detail handed in by the caller involves no wait.
      if (this._libraryRequestSerial !== requestSerial || this.disposed || this._closingForSleepTimer) return false;
    }
    const mode = this._libraryMode;
    // The entry may have been deleted while its detail was loading, and a detail prepared for a
    // neighbour may no longer match the entry that the walk chose. Either one ends the activation
    // before the stage is touched.
    if (
      !mode ||
      this._libraryDeletedKeys.has(this._libraryQueueEntryKey(entry)) ||
      !detail ||
      !detail.categoryId ||
      !detail.scene.id ||
      detail.scene.id !== entry.sceneId
    ) {
      return false;
    }
    this._rememberLibrarySceneDetail(detail);
    let position = this._categoryPosition(detail.categoryId);
    if (position < 0) {
      // A record may belong to a category the stage has not listed. One is appended at the end,
      // which leaves the existing indices valid, and its id is noted as present for the library
      // alone.
      const made = new CalyraCategory({
        id: detail.categoryId,
        categoryName: detail.categoryName || entry.categoryName || this.services.texts().meditation,
        sortOrder: this._categories.length,
        sceneTotal: 1,
        unplayedTotal: 0,
      });
      this._libraryOnlyCategoryIds.add(made.id);
      this.setState(() => {
        this._categories = [...this._categories, made];
      });
      position = this._categories.length - 1;
    } else {
      const named = this._categoryForLibraryDetail(this._categories[position], detail);
      // _categoryForLibraryDetail returns the same object when the name is unchanged, so comparing
      // identity is enough to avoid a needless copy of the list.
      if (named !== this._categories[position]) {
        const next = [...this._categories];
        next[position] = named;
        this._categories = next;
      }
    }
    // From here the new entry owns the stage, and a deletion no longer needs to keep the old one.
    this._libraryDepartingEntry = null;
    this._clearVideoPool();
    if (this._categoryIndex !== position) {
      this.setState(() => {
        this._categoryIndex = position;
        this._sceneIndex = 0;
        this._textIndex = 0;
        this._loadError = null;
      });
    }
    this._clearPlaybackForEmptyCategory();
    // Must come before the scene index is set: the scene may be put in front of the list, which
    // moves the other scenes by one, and the returned index already accounts for that.
    const sceneIndex = this._upsertSceneDetail(position, detail);
    this._setFavoriteState(detail.scene.id, detail.favorited);
    this.setState(() => {
      this._sceneIndex = sceneIndex;
      this._textIndex = 0;
      this._loadError = null;
    });
    this._dropDeletedKeptEntries(entry);
    this._syncLibraryPlaybackSelection(entry);
    this._finishInitialLoadingIfNeeded();
    void this._savePlaybackAnchor();
    // _libraryPage is set before the pager moves, so that the page change this causes shows a
    // difference of 0 in _handleLibraryPageChanged and does not start another selection.
    this._libraryPage = page;
    this._basePage = page - sceneIndex;
    const controller = this._pageController;
    if (controller.page !== null && Math.round(controller.page) !== page) {
      this._movePagerToPage(page, LIBRARY_PAGER_ANIMATION_MS);
    }
    this._startTextRotation();
    await this._initBackgroundForCurrentScene(true, mode === CalyraLibraryMode.favorites ? 'favorite' : 'history');
    // Something newer took over while the background was starting. The false does not move the
    // index back, because the caller checks its own serial before it does so.
    if (this.disposed || this._closingForSleepTimer || this._libraryRequestSerial !== requestSerial) return false;
    this._scheduleLibraryQueueLoadIfNeeded();
    return true;
  },

  /** The category, renamed after the detail when the detail names it otherwise. */
  _categoryForLibraryDetail(
    this: CalyraScreenState,
    category: CalyraCategory,
    detail: CalyraSceneDetail,
  ): CalyraCategory {
    const name = detail.categoryName || category.categoryName;
    return name === category.categoryName ? category : new CalyraCategory({ ...category, categoryName: name });
  },

  /** Puts the detail's scene into the category (keeping a loaded scene's feed position); its index. */
  _upsertSceneDetail(this: CalyraScreenState, categoryIndex: number, detail: CalyraSceneDetail): number {
    const category = this._categories[categoryIndex];
    const scenes = [...category.scenes];
    let index = scenes.findIndex((scene) => scene.id === detail.scene.id);
    if (index >= 0) {
      scenes[index] = detail.scene.withPosition(scenes[index].position);
    } else {
      // A first scene without a position counts as 1; an empty list gives 0.
      const first = scenes.length === 0 ? 1 : (scenes[0].position ?? 1);
      // A new scene goes to the front with a position one below the first: 5 gives 4. The bigint
      // branch is needed because mixing a bigint with a number in a subtraction throws a
      // TypeError.
      scenes.unshift(detail.scene.withPosition(typeof first === 'bigint' ? first - 1n : first - 1));
      index = 0;
    }
    // The paging state is passed through unchanged, so inserting a single scene does not affect
    // where the category's feed continues.
    this._replaceCategory(
      categoryIndex,
      category.withScenes({ hasMore: category.hasMore, nextCursor: category.nextCursor, scenes }),
    );
    return index;
  },

  /** Publishes the playing entry to the library screen; none while it is deleted. */
  _syncLibraryPlaybackSelection(this: CalyraScreenState, entry: CalyraLibraryQueueEntry): void {
    const mode = this._libraryMode;
    if (!mode || this._libraryPlaybackSelection.disposed) return;
    this._libraryPlaybackSelection.value = this._libraryDeletedKeys.has(this._libraryQueueEntryKey(entry))
      ? null
      : new CalyraLibraryPlaybackSelection(mode, entry.recordId, entry.sceneId);
  },
};
