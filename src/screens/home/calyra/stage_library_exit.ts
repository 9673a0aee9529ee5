// Library exit, deletions and load-more: the return to the category and scene that played
// before, the confirmation from the mode badge, the end of an exhausted queue, records deleted on
// the library screen or unfavourited on the stage while queued (the playing one plays on until it
// is left), and the paging of further records into the queue.
import { LogUtils } from '../../../utils/log_utils';
import type { CalyraCategory, CalyraScene } from '../../../models/calyra_content';
import { CalyraLibraryMode, CalyraLibraryQueueEntry } from './calyra_library_models';
import type { CalyraScreenState } from './calyra_screen_state';
import { STAGE_BASE_PAGE } from './stage_constants';

/**
 * Upper bound on pages fetched by one _performLoadMoreLibraryQueue call. A page that brings
 * nothing playable makes the loop go on to the next one, so without a bound a long run of
 * unavailable records would keep one call busy to the end of the list.
 */
const MAX_LOAD_MORE_REQUESTS = 10;
const LIBRARY_PAGE_SIZE = 20;
const LIBRARY_PAGER_ANIMATION_MS = 250;

type LibraryExitMethods = typeof stageLibraryExitMethods;
/**
 * Declaration merging gives the state class the types of these methods and no behaviour. The
 * object also holds getters, so whatever attaches it must copy property descriptors: reading the
 * values instead would run the getters once, with this object as "this".
 */
declare module './calyra_screen_state' {
  interface CalyraScreenState extends LibraryExitMethods {}
}

export const stageLibraryExitMethods = {
  /** Ends library playback; the stage keeps showing and playing what it had. */
  _exitLibraryPlayback(this: CalyraScreenState, options: { clearRestoreSnapshot?: boolean } = {}): void {
    // Makes a repeated call harmless, but a call outside library mode also skips everything below,
    // the serial bumps and the clearing of the restore ids included. _playFromLibrary allows for
    // this by bumping the session itself.
    if (this._libraryMode === null) return;
    // These three counters cancel work in flight, which compares them after its awaits: the
    // session stops queue loads and stage-target loads, the request serial stops an activation,
    // and the selection serial stops the rollback of the index or of the pager.
    this._librarySession++;
    this._libraryRequestSerial++;
    this._librarySelectionSerial++;
    this._libraryNextCursor = null;
    this._libraryQueueResyncPending = false;
    // Forgetting the running load lets the next session start its own instead of joining one that
    // belongs to the old queue. The old load's release compares promises, so it cannot clear the
    // newer one when it settles.
    this._libraryLoadMore = null;
    this._libraryQueueKeys.clear();
    this._libraryDeletedKeys.clear();
    this._libraryDepartingEntry = null;
    this._pendingTargetPage = null;
    this._libraryPage = STAGE_BASE_PAGE;
    const clear = () => {
      this._libraryMode = null;
      this._libraryQueue = [];
      this._libraryIndex = -1;
    };
    // After disposal the fields are still reset, but directly, without going through setState.
    if (this.disposed) {
      clear();
    } else {
      if (this._videoController) this._videoEpoch++;
      this.setState(clear);
    }
    if (!this._libraryPlaybackSelection.disposed) this._libraryPlaybackSelection.value = null;
    // The two restore ids survive when the caller passes false. _restoreNormalPlaybackAfterLibrary
    // does so and clears them itself on each of its ways out after this call.
    if (options.clearRestoreSnapshot ?? true) {
      this._libraryRestoreCategoryId = null;
      this._libraryRestoreSceneId = null;
    }
  },

  /** Back to the category and scene that played before library playback. */
  async _restoreNormalPlaybackAfterLibrary(this: CalyraScreenState): Promise<void> {
    if (this._closingForSleepTimer) return;
    const categoryId = this._libraryRestoreCategoryId;
    const sceneId = this._libraryRestoreSceneId;
    // Read before the exit below, which sets _libraryPage back to STAGE_BASE_PAGE. The
    // controller's rounded page wins, and the remembered one serves while the controller has no
    // page.
    let page = this._pageController.page === null ? this._libraryPage : Math.round(this._pageController.page);
    this._exitLibraryPlayback({ clearRestoreSnapshot: false });
    const clearSnapshot = () => {
      this._libraryRestoreCategoryId = null;
      this._libraryRestoreSceneId = null;
    };
    const position = categoryId === null ? -1 : this._categoryPosition(categoryId);
    // The category may have left the list since the snapshot was taken. Library mode has ended by
    // now, so the stage stays on what it was showing and a toast tells the user why nothing was
    // resumed.
    if (position < 0) {
      clearSnapshot();
      this.services.showCenterToast(this.services.texts().thePreviousContentIsNoLonger);
      return;
    }
    const category = this._categories[position];
    // An empty category can still be returned to, but there is no scene to align the pager with,
    // so the base page is reset and playback is cleared instead of a background being started.
    if (category.scenes.length === 0) {
      this.setState(() => {
        this._categoryIndex = position;
        this._sceneIndex = 0;
        this._textIndex = 0;
        this._loadError = null;
      });
      this._basePage = STAGE_BASE_PAGE;
      this._clearPlaybackForEmptyCategory();
      this._finishInitialLoadingIfNeeded();
      clearSnapshot();
      return;
    }
    // A scene that is no longer in the category gives -1, which the maximum turns into 0, so the
    // category resumes at its first scene.
    const sceneIndex = Math.max(
      category.scenes.findIndex((scene) => scene.id === sceneId),
      0,
    );
    this.setState(() => {
      this._categoryIndex = position;
      this._sceneIndex = sceneIndex;
      this._textIndex = 0;
      this._loadError = null;
    });
    // Keeps the page between 1000 and 99000, then picks the base so that page minus base is the
    // scene index. Page 50000 with scene index 3 gives base 49997; page 400 is first raised to
    // 1000 and gives base 997.
    page = Math.min(Math.max(page, 1000), 99000);
    this._basePage = page - sceneIndex;
    const controller = this._pageController;
    // The page came from this same controller, so the pager is moved here mainly when the clamp
    // changed the number. Otherwise it is already in the right place and just the base has shifted
    // under it.
    if (controller.page !== null && Math.round(controller.page) !== page) {
      this._movePagerToPage(page, LIBRARY_PAGER_ANIMATION_MS);
    }
    this._startTextRotation();
    clearSnapshot();
    void this._savePlaybackAnchor();
    void this._refreshFavoriteStatus(category.scenes[sceneIndex].id);
    void this._initBackgroundForCurrentScene(true, 'home');
  },

  _exitLibraryPlaybackIfExhausted(this: CalyraScreenState, options: { deferDeletedCurrent?: boolean } = {}): void {
    // Exhausted means two things together: no cursor for further pages, and no entry in the queue
    // that is available and not deleted. A remaining cursor keeps playback in library mode, since
    // the next page may still bring something playable.
    if (!this._isLibraryPlaybackActive || this._libraryNextCursor || this._hasEligibleLibraryEntry()) return;
    // The deletion and unfavourite paths pass this option so that a record that is playing is not
    // cut off. The exit then happens when _selectLibraryEntry tries to leave the entry and calls
    // this method without the option.
    if (options.deferDeletedCurrent && this._isCurrentLibraryEntryDeletedKept) return;
    void this._restoreNormalPlaybackAfterLibrary();
  },

  /** The mode badge's exit: one dialog at a time. */
  async _confirmExitLibraryPlayback(this: CalyraScreenState): Promise<void> {
    if (!this._isLibraryPlaybackActive || this._libraryExitDialogOpen) return;
    this._libraryExitDialogOpen = true;
    try {
      const texts = this.services.texts();
      const title =
        this._libraryMode === CalyraLibraryMode.favorites ? texts.exitFavoritesPlayback : texts.exitHistoryPlayback;
      const confirmed = await this.services.confirm(this, title, texts.defaultPlaybackWillResumeAfterYou, texts.exit);
      // The dialog may stay open for long, so the state is checked again: the queue can have run
      // out, the screen can be gone or the sleep timer can be closing it by the time the answer
      // arrives.
      if (!this.disposed && confirmed && !this._closingForSleepTimer && this._isLibraryPlaybackActive) {
        await this._restoreNormalPlaybackAfterLibrary();
      }
    } finally {
      this._libraryExitDialogOpen = false;
    }
  },

  // Gives null for an empty category as well as a missing one, which is stricter than the restore
  // itself. The swipe exit relies on this, because a swipe needs a scene to arrive at.
  _libraryExitRestoreCategory(this: CalyraScreenState): CalyraCategory | null {
    const id = this._libraryRestoreCategoryId;
    const category = id === null ? undefined : this._categories.find((candidate) => candidate.id === id);
    return category && category.scenes.length > 0 ? category : null;
  },

  _libraryExitRestoreScene(this: CalyraScreenState): CalyraScene | null {
    const category = this._libraryExitRestoreCategory();
    if (!category) return null;
    // Falls back to the first scene just as the restore does, so the scene announced here and the
    // one resumed there agree.
    return category.scenes.find((scene) => scene.id === this._libraryRestoreSceneId) ?? category.scenes[0];
  },

  // Lets a swipe on a deleted last entry lead back to normal playback. It holds when there is
  // nothing further to load or play, the entry on stage is a deleted one that was kept, and the
  // restore category still has a scene. The cast stands in for a "this" parameter, which
  // TypeScript does not allow on accessors.
  get _canExitExhaustedLibraryByHorizontalSwipe(): boolean {
    const self = this as unknown as CalyraScreenState;
    return (
      self._isLibraryPlaybackActive &&
      !self._libraryNextCursor &&
      !self._hasEligibleLibraryEntry() &&
      self._isCurrentLibraryEntryDeletedKept &&
      self._libraryExitRestoreCategory() !== null &&
      self._libraryExitRestoreScene() !== null
    );
  },

  get _isCurrentLibraryEntryDeletedKept(): boolean {
    const self = this as unknown as CalyraScreenState;
    const entry = self._libraryQueue[self._libraryIndex];
    return self._isLibraryPlaybackActive && !!entry && self._libraryDeletedKeys.has(self._libraryQueueEntryKey(entry));
  },

  /**
   * The library screen deleted records: favourites by scene id, history by record id. Deleted
   * entries leave the queue, except the ones on screen: the playing entry and, while another is
   * being activated, that one too; the playing index follows its entry by key.
   */
  _onLibraryRecordsDeleted(this: CalyraScreenState, mode: CalyraLibraryMode, ids: ReadonlySet<bigint>): void {
    // A deletion from the other list is ignored: removing a favourite on the library screen does
    // not touch a queue made from the history.
    if (this.disposed || mode !== this._libraryMode || ids.size === 0 || this._libraryQueue.length === 0) return;
    // Tells a queue load in flight that the list has changed. It compares this number after its
    // request, drops the page it received and starts again from the first one.
    this._libraryDeletionGeneration++;
    const key = (entry: CalyraLibraryQueueEntry) => this._libraryQueueEntryKey(entry);
    const current = this._libraryQueue[this._libraryIndex] ?? null;
    const kept = new Set([this._libraryDepartingEntry, current].flatMap((entry) => (entry ? [key(entry)] : [])));
    const isDeleted = (entry: CalyraLibraryQueueEntry) => {
      const id = mode === CalyraLibraryMode.favorites ? entry.sceneId : entry.recordId;
      // BigInt throws a SyntaxError for text that is not a number, so other ids are sorted out
      // first and count as not deleted. A Set compares bigints by value, so the id "42" matches
      // 42n.
      return /^-?\d+$/.test(id) && ids.has(BigInt(id));
    };
    // Kept entries are marked too. Their available flag is unchanged, so the key in this set is
    // what stops the walk from choosing them again.
    for (const entry of this._libraryQueue) if (isDeleted(entry)) this._libraryDeletedKeys.add(key(entry));
    const queue = this._libraryQueue.filter((entry) => kept.has(key(entry)) || !isDeleted(entry));
    const lengthChanged = queue.length !== this._libraryQueue.length;
    if (lengthChanged || this._libraryNextCursor) {
      this.setState(() => {
        if (lengthChanged) {
          this._libraryQueue = queue;
          // The index is looked up again in the shortened queue. With A, B, C, D and C playing at
          // 2, deleting A leaves B, C, D and the index becomes 1; keeping 2 would point at D.
          const at = current ? queue.findIndex((entry) => key(entry) === key(current)) : -1;
          if (at >= 0) this._libraryIndex = at;
        }
        // The cursor was issued for the list before the deletion, so the rest is due to be read
        // again from the first page. Without a cursor the list had been read to its end and
        // nothing is owed.
        if (this._libraryNextCursor) this._libraryQueueResyncPending = true;
      });
    }
    this._exitLibraryPlaybackIfExhausted({ deferDeletedCurrent: true });
  },

  /** Once another entry is current, the deleted entries kept for the screen leave the queue. */
  _dropDeletedKeptEntries(this: CalyraScreenState, entry: CalyraLibraryQueueEntry): void {
    if (this._libraryDeletedKeys.size === 0 || this._libraryMode === null) return;
    const key = (candidate: CalyraLibraryQueueEntry) => this._libraryQueueEntryKey(candidate);
    // While the current entry is itself deleted it has to stay, or the index would lose the entry
    // on stage. The clean-up then waits for a later activation.
    if (this._libraryDeletedKeys.has(key(entry))) return;
    const queue = this._libraryQueue.filter((candidate) => !this._libraryDeletedKeys.has(key(candidate)));
    if (queue.length === this._libraryQueue.length) {
      this._libraryDeletedKeys.clear();
      return;
    }
    this.setState(() => {
      // _libraryQueueKeys is left alone, so a later page that still lists a dropped entry cannot
      // bring it back in this session.
      this._libraryQueue = queue;
      this._libraryDeletedKeys.clear();
      const at = queue.findIndex((candidate) => key(candidate) === key(entry));
      if (at >= 0) this._libraryIndex = at;
    });
  },

  /** A confirmed favourite change in favourites mode: the scene's entries become (un)available. */
  _setLibraryFavoriteEntryEligibility(this: CalyraScreenState, sceneId: string, favorited: boolean): void {
    if (this._libraryMode !== CalyraLibraryMode.favorites || !sceneId) return;
    const changedKeys: string[] = [];
    const queue = this._libraryQueue.map((entry) => {
      // Changed entries are replaced by new objects in a new array. The first queue is the array
      // from the play request, and _playFromLibrary compares it by identity to see whether the
      // queue was touched.
      if (entry.sceneId !== sceneId || entry.available === favorited) return entry;
      changedKeys.push(this._libraryQueueEntryKey(entry));
      return new CalyraLibraryQueueEntry(
        entry.recordId,
        entry.sceneId,
        entry.categoryId,
        entry.categoryName,
        favorited,
      );
    });
    if (changedKeys.length === 0) return;
    this.setState(() => {
      this._libraryQueue = queue;
      for (const key of changedKeys) {
        // An unfavourited entry gets both marks, unavailable and deleted, but keeps its place for
        // now. Favouriting the scene again before _dropDeletedKeptEntries removes the entry lifts
        // both marks and makes it playable again.
        if (favorited) this._libraryDeletedKeys.delete(key);
        else this._libraryDeletedKeys.add(key);
      }
      if (this._libraryNextCursor) this._libraryQueueResyncPending = true;
    });
    this._exitLibraryPlaybackIfExhausted({ deferDeletedCurrent: true });
  },

  // Callers that overlap share one load and its result, so two of them cannot append the same
  // page. The field is released when the load settles, whether it succeeded or failed.
  _loadMoreLibraryQueue(this: CalyraScreenState): Promise<boolean> {
    const running = this._libraryLoadMore;
    if (running) return running;
    const load = this._performLoadMoreLibraryQueue();
    this._libraryLoadMore = load;
    const release = () => {
      if (this._libraryLoadMore === load) this._libraryLoadMore = null;
    };
    load.then(release, release);
    return load;
  },

  /** True when the queue gained a playable entry or the list's end was reached. */
  async _performLoadMoreLibraryQueue(this: CalyraScreenState): Promise<boolean> {
    if (!this._isLibraryPlaybackActive) return false;
    const mode = this._libraryMode!;
    const startCursor = this._libraryNextCursor;
    let cursor: string | null;
    // A pending re-read takes precedence over the cursor. The flag is consumed up front, so if it
    // is set again afterwards, that stands for a newer change or for a failed attempt that put it
    // back.
    if (this._libraryQueueResyncPending) {
      this._libraryQueueResyncPending = false;
      this._libraryNextCursor = null;
      cursor = null;
    } else {
      if (!startCursor) return false;
      cursor = startCursor;
    }
    const session = this._librarySession;
    let deletionGeneration = this._libraryDeletionGeneration;
    // Cursors already used in this chain. A list that hands out one of them again would otherwise
    // be read in a circle.
    const seen = new Set<string>(cursor ? [cursor] : []);
    // A chain read again from the first page that has not taken a page yet: when it fails, the
    // re-read is still owed, so the flag and the cursor go back rather than ending the list.
    let freshChain = cursor === null;
    const fail = (): false => {
      // After a session change the flag and cursor belong to another queue, so a late failure must
      // leave them as they are.
      if (freshChain && !this.disposed && this._librarySession === session) {
        this._libraryQueueResyncPending = true;
        this._libraryNextCursor = startCursor;
      }
      return false;
    };
    const key = (entry: CalyraLibraryQueueEntry) => this._libraryQueueEntryKey(entry);
    for (let requests = 0; requests < MAX_LOAD_MORE_REQUESTS; requests++) {
      let page;
      try {
        const result =
          mode === CalyraLibraryMode.favorites
            ? await this.services.me.getFavorites({ cursor: cursor ?? undefined })
            : await this.services.me.getHistories({ cursor: cursor ?? undefined, size: LIBRARY_PAGE_SIZE });
        page = result.page;
      } catch (error) {
        LogUtils.error('加载库播放队列下一页失败', error, 'CALYRA_SCREEN');
        return fail();
      }
      if (
        this.disposed ||
        this._libraryMode === null ||
        !this._isLibraryPlaybackActive ||
        this._librarySession !== session
      ) {
        return fail();
      }
      // A deletion arrived during the request, so this page may not fit the list any more. The
      // chain restarts without a cursor; requests is set to -1 because the loop's increment brings
      // it to 0, which gives the restarted chain its full ten requests.
      if (this._libraryDeletionGeneration !== deletionGeneration) {
        deletionGeneration = this._libraryDeletionGeneration;
        seen.clear();
        this._libraryNextCursor = null;
        this._libraryQueueResyncPending = true;
        cursor = null;
        freshChain = true;
        requests = -1;
        continue;
      }
      if (!page) return fail();
      freshChain = false;
      const taken: CalyraLibraryQueueEntry[] = [];
      for (const item of page.items) {
        const entry =
          mode === CalyraLibraryMode.favorites
            ? CalyraLibraryQueueEntry.fromFavorite(item as Parameters<typeof CalyraLibraryQueueEntry.fromFavorite>[0])
            : CalyraLibraryQueueEntry.fromHistory(item as Parameters<typeof CalyraLibraryQueueEntry.fromHistory>[0]);
        // The key is recorded as soon as an entry is taken, so duplicates are caught within a page
        // as well as across pages. This is also what makes a re-read from the first page append
        // just the entries not seen before.
        if (!entry.recordId || !entry.sceneId || this._libraryQueueKeys.has(key(entry))) continue;
        this._libraryQueueKeys.add(key(entry));
        taken.push(entry);
      }
      const next = page.nextCursor || null;
      if (taken.length > 0) {
        this.setState(() => {
          this._libraryQueue = [...this._libraryQueue, ...taken];
        });
        // Unavailable entries are queued too, but they do not end the search: the next page is
        // fetched until one entry can be played.
        if (taken.some((entry) => entry.available)) {
          this._libraryNextCursor = next;
          return true;
        }
      }
      if (!next) {
        this._libraryNextCursor = null;
        this._exitLibraryPlaybackIfExhausted({ deferDeletedCurrent: true });
        return true;
      }
      // A repeated cursor is treated as the end of the list.
      if (seen.has(next)) {
        this._libraryNextCursor = null;
        return true;
      }
      seen.add(next);
      this._libraryNextCursor = next;
      cursor = next;
    }
    // Ten pages passed without a playable entry. The cursor has moved on with them, so the next
    // call continues after the tenth page.
    return false;
  },

  _scheduleLibraryQueueLoadIfNeeded(this: CalyraScreenState): void {
    if (!this._isLibraryPlaybackActive || !this._libraryNextCursor) return;
    // Starts loading once the playing entry is among the last five: with 20 entries, from index 15
    // on. The result is not awaited, and overlapping calls join the same load.
    if (this._libraryIndex >= this._libraryQueue.length - 5) void this._loadMoreLibraryQueue();
  },
};
