// The favourites and play-history screen's state: first page and cursor paging with de-duplication,
// finding and scrolling to the record the stage plays, manage mode with single and batch
// deletion, and the play request the route closes with. The view in calyra_library_screen.tsx
// only renders what is here.
import { appL10n } from '../../../l10n/app_localizations';
import { ScreenState } from '../../../mixins/screen_state';
import { SimpleStatusBarMixin } from '../../../mixins/status_bar_mixin';
import type { CalyraAffectedResult, CalyraFavoriteItem, CalyraHistoryItem } from '../../../models/calyra_me';
import type { CalyraItemResult, CalyraListResult } from '../../../models/calyra_results';
import { clock, type Timer } from '../../../platform/clock';
import { h, screenSource, sp } from '../../../platform/screen_util';
import { system } from '../../../platform/system';
import { CalyraMeService } from '../../../services/calyra_me_service';
import { CalyraService } from '../../../services/calyra_service';
import type { Subscription, ValueNotifier } from '../../../utils/change_notifier';
import type { Int64 } from '../../../utils/json_values';
import { LogUtils } from '../../../utils/log_utils';
import { ToastUtils } from '../../../utils/toast_utils';
import { showLibraryConfirmDialog } from './calyra_library_confirm_dialog';
import {
  CalyraLibraryMode,
  CalyraLibraryPlayRequest,
  CalyraLibraryQueueEntry,
  type CalyraLibraryPlaybackSelection,
  type CalyraRecordsDeleted,
} from './calyra_library_models';
import { LibraryScrollController, LibraryTileKey } from './calyra_library_scroll';

const TAG = 'CALYRA_LIBRARY';
/**
 * Sent with history requests alone; favourites requests carry just the cursor, so their page
 * length is left to the service.
 */
const PAGE_SIZE = 20;
/**
 * The limit is checked when a row is added to the selection, so the 101st pick is refused while
 * unpicking still works.
 */
const MAX_SELECTED = 100;
/**
 * Counts consecutive pages that added no new record, so a service that keeps answering with
 * duplicates or nothing cannot keep the screen paging without end.
 */
const MAX_EMPTY_BATCHES = 10;
/** A further page is asked for this close to the end of the list. */
const LOAD_MORE_EXTENT_PX = 240;

export interface CalyraLibraryScreenProps {
  readonly mode: CalyraLibraryMode;
  /**
   * The screen listens to this notifier and also writes to it: deleting the playing record in its
   * own mode sets the value to null.
   */
  readonly playbackSelection?: ValueNotifier<CalyraLibraryPlaybackSelection | null> | null;
  /**
   * Called after a successful deletion and before the list reloads, with the mode and a copy of
   * the ids, so the receiver hears of it even if that reload fails.
   */
  readonly onRecordsDeleted?: CalyraRecordsDeleted | null;
}

/**
 * Narrowed to the six calls used here, so a substitute passed through the dependencies needs
 * nothing else.
 */
type LibraryMeService = Pick<
  CalyraMeService,
  'getFavorites' | 'getHistories' | 'deleteFavorite' | 'deleteHistory' | 'batchDeleteFavorites' | 'batchDeleteHistories'
>;

export interface CalyraLibraryDependencies {
  readonly me?: LibraryMeService;
  readonly content?: Pick<CalyraService, 'getFeedSceneDetail'>;
  /** Answers true only when the listener confirmed. */
  readonly confirm?: (
    state: _CalyraLibraryScreenState,
    title: string,
    message: string,
    confirmText: string,
  ) => Promise<boolean>;
}

type LibraryItem = CalyraFavoriteItem | CalyraHistoryItem;
type DeleteAction = () => Promise<CalyraItemResult<CalyraAffectedResult>>;

const pad2 = (value: number) => String(value).padStart(2, '0');

/**
 * Compares local calendar days, not a 24 hour distance: 23:59 and 00:01 are two minutes apart but
 * differ.
 */
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * Guards the BigInt conversion in _deletesPlayingRecord, which would throw on text such as "abc".
 */
const integerText = /^-?[0-9]+$/;

export class _CalyraLibraryScreenState extends SimpleStatusBarMixin(ScreenState<CalyraLibraryScreenProps>) {
  private readonly _me: LibraryMeService;
  private readonly _content: Pick<CalyraService, 'getFeedSceneDetail'>;
  private readonly _confirm: NonNullable<CalyraLibraryDependencies['confirm']>;

  /**
   * Replaced with a new object by _resetScrollController, so read this field afresh instead of
   * keeping a reference to the controller across a reload.
   */
  _scrollController = new LibraryScrollController();
  _favorites: CalyraFavoriteItem[] = [];
  _histories: CalyraHistoryItem[] = [];
  /**
   * Holds scene ids on the favourites screen and record ids on the history screen. Changes assign
   * a new set instead of mutating this one, so a reference taken earlier stays as it was.
   */
  _selectedIds: ReadonlySet<bigint> = new Set();
  _seenFavoriteSceneIds = new Set<bigint>();
  _seenHistoryIds = new Set<bigint>();
  _nextCursor: string | null = null;
  /**
   * Cursors whose pages were fetched since the last reload. A page that points back to one of them
   * reveals a loop.
   */
  _consumedCursors = new Set<string>();
  _hasMore = false;
  _total: Int64 = 0;
  _loading = true;
  _loadingMore = false;
  /**
   * Stays true from the confirmed request until the reload after it has finished, and blocks
   * selecting, playing, going back and a second deletion for that whole time.
   */
  _deleting = false;
  _managing = false;
  _confirmOpen = false;
  /**
   * Set while a tapped row's scene detail is fetched. It refuses further taps and stops selection
   * changes from moving the list.
   */
  _openingPlayback = false;
  _errorMessage: string | null = null;
  /**
   * Raised by each reload. Asynchronous work keeps the number it started with and drops its answer
   * when the two differ, so a slow old response cannot overwrite a newer list.
   */
  _reloadGeneration = 0;
  _emptyBatchCount = 0;
  /**
   * Plays the same part for locating: a higher number ends the paging and jumping loops of an
   * earlier run.
   */
  _locateGeneration = 0;
  /**
   * Its identity also matters: the clean-up in _loadMore touches the flags only while this still
   * holds its own promise.
   */
  _loadMoreFuture: Promise<boolean> | null = null;
  readonly _playingTileKey = new LibraryTileKey('library-playing-tile');

  /** The system insets around the safe area, measured by the view. */
  private _safeAreaInsets = { top: 0, bottom: 0 };

  private _scrollSubscription: Subscription | null = null;
  private _selectionSubscription: Subscription | null = null;
  private _backSubscription: Subscription | null = null;
  /**
   * Frame callbacks not yet run, kept so that dispose can cancel them.
   */
  private readonly _frameTimers = new Set<Timer>();
  /**
   * Resolvers of pending _nextFrame promises. Cancelling a timer alone would leave its awaiting
   * loop suspended forever.
   */
  private readonly _frameWaits = new Set<() => void>();

  constructor(props: CalyraLibraryScreenProps, deps: CalyraLibraryDependencies = {}) {
    super(props);
    this._me = deps.me ?? CalyraMeService.instance;
    this._content = deps.content ?? CalyraService.instance;
    this._confirm =
      deps.confirm ??
      ((state, title, message, confirmText) => {
        // Without a navigator no dialog can be shown, and the answer counts as not confirmed, so
        // nothing is deleted.
        const navigator = state.navigator;
        if (!navigator) return Promise.resolve(false);
        return showLibraryConfirmDialog({ navigator, route: state.route }, title, message, confirmText);
      });
  }

  get mode(): CalyraLibraryMode {
    return this.props.mode;
  }

  get playbackSelection(): ValueNotifier<CalyraLibraryPlaybackSelection | null> | null {
    return this.props.playbackSelection ?? null;
  }

  get onRecordsDeleted(): CalyraRecordsDeleted | null {
    return this.props.onRecordsDeleted ?? null;
  }

  get _isFavorites(): boolean {
    return this.mode === CalyraLibraryMode.favorites;
  }

  get _recordCount(): number {
    return this._isFavorites ? this._favorites.length : this._histories.length;
  }

  // ---- lifecycle ----

  override initState(): void {
    super.initState();
    this._scrollSubscription = this._scrollController.addListener(this._onScrollChanged);
    this._selectionSubscription = this.playbackSelection?.addListener(this._onPlaybackSelectionChanged) ?? null;
    this._backSubscription = this.route?.addBackHandler(() => this._onBackRequested()) ?? null;
    // The first load waits for a frame and goes through _afterFrame, so a screen closed before
    // then sends no request.
    this._afterFrame(() => void this._reload({ showLoading: true }));
  }

  override dispose(): void {
    this._selectionSubscription?.cancel();
    this._selectionSubscription = null;
    this._backSubscription?.cancel();
    this._backSubscription = null;
    this._scrollSubscription?.cancel();
    this._scrollSubscription = null;
    this._scrollController.dispose();
    // Cancelled timers no longer wake their waiters, so the waiters are resolved by hand next.
    // Their continuations run as microtasks, after this whole method, and by then the mounted
    // check stops them. The set is copied because each waiter removes itself from it.
    for (const timer of this._frameTimers) timer.cancel();
    this._frameTimers.clear();
    // Loops waiting for a frame wake up, see that the screen is gone and stop.
    for (const wake of [...this._frameWaits]) wake();
    this._frameWaits.clear();
    super.dispose();
  }

  /** Runs the callback after the next frame while the screen is still mounted. */
  private _afterFrame(callback: () => void): void {
    const timer = clock.afterFrame(() => {
      this._frameTimers.delete(timer);
      if (this.mounted) callback();
    });
    this._frameTimers.add(timer);
  }

  /**
   * Resolves after the next frame or at disposal, whichever comes first, so callers must check
   * mounted after awaiting it.
   */
  private _nextFrame(): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        this._frameWaits.delete(wake);
        resolve();
      };
      this._frameWaits.add(wake);
      const timer = clock.afterFrame(() => {
        this._frameTimers.delete(timer);
        wake();
      });
      this._frameTimers.add(timer);
    });
  }

  // ---- loading and paging ----

  private _fetchPage(cursor: string | undefined): Promise<CalyraListResult<LibraryItem>> {
    // An undefined cursor asks for the first page.
    return this._isFavorites ? this._me.getFavorites({ cursor }) : this._me.getHistories({ size: PAGE_SIZE, cursor });
  }

  /** Takes the record unless its key is invalid or already shown; the first occurrence wins. */
  private _addRecord(item: LibraryItem): void {
    if (this._isFavorites) this._addFavoriteRecord(item as CalyraFavoriteItem);
    else this._addHistoryRecord(item as CalyraHistoryItem);
  }

  _addFavoriteRecord(item: CalyraFavoriteItem): void {
    // Favourites are keyed by scene, so a scene returned again on a later page is skipped. Ids
    // below 1 are dropped too.
    if (item.sceneId < 1n || this._seenFavoriteSceneIds.has(item.sceneId)) return;
    this._seenFavoriteSceneIds.add(item.sceneId);
    this._favorites.push(item);
  }

  _addHistoryRecord(item: CalyraHistoryItem): void {
    // History is keyed by record id, not by scene, so two plays of one scene both stay in the
    // list.
    if (item.id < 1n || this._seenHistoryIds.has(item.id)) return;
    this._seenHistoryIds.add(item.id);
    this._histories.push(item);
  }

  /**
   * With showLoading the loading view covers the list and the scroll position is rebuilt around
   * the playing record. Without it the old rows stay visible until the answer arrives and the
   * scroll controller is kept.
   */
  async _reload({ showLoading = false }: { showLoading?: boolean } = {}): Promise<void> {
    const generation = ++this._reloadGeneration;
    // Ends a locating run in progress, whose index would refer to the list about to be replaced.
    this._locateGeneration++;
    this._consumedCursors.clear();
    this._seenFavoriteSceneIds.clear();
    this._seenHistoryIds.clear();
    this._emptyBatchCount = 0;
    this.setState(() => {
      if (showLoading) this._loading = true;
      // A quiet reload over existing rows leaves manage mode and the selection alone for now; the
      // selection is emptied once the response is applied.
      if (showLoading || this._recordCount === 0) {
        this._managing = false;
        this._selectedIds = new Set();
      }
      this._loadingMore = false;
      // Forgetting the old promise keeps a page load still in flight from clearing the loading
      // flag of a newer one when it settles.
      this._loadMoreFuture = null;
      this._errorMessage = null;
      // Keeps _loadMore from starting during a quiet reload, where _loading is false and would not
      // stop it.
      this._hasMore = false;
    });

    const result = await this._fetchPage(undefined);
    // A newer reload owns the state by now, so this one leaves without touching the loading flag
    // or the error.
    if (!this.mounted || generation !== this._reloadGeneration) return;
    const page = result.page;
    // On failure the previous rows stay in their arrays, but the error message makes _canManage
    // false and keeps locating from starting.
    if (!page) {
      this.setState(() => {
        this._loading = false;
        this._errorMessage = result.error || appL10n().failedToLoadPleaseTryAgain;
        this._managing = false;
        this._selectedIds = new Set();
      });
      return;
    }
    // Both lists get new arrays before filling. The key sets were emptied at the start, so the
    // first page is not mistaken for duplicates.
    this._favorites = [];
    this._histories = [];
    for (const item of page.items) this._addRecord(item);
    this.setState(() => {
      this._total = page.total;
      this._nextCursor = page.nextCursor ?? null;
      this._hasMore = page.hasMore;
      if (this._recordCount === 0) this._managing = false;
      this._selectedIds = new Set();
      // An empty first page already counts as one empty batch towards the limit.
      this._emptyBatchCount = this._recordCount === 0 ? 1 : 0;
    });

    // Runs while _loading is still true, so the list can open at the playing record instead of
    // showing the top and then jumping.
    if (showLoading) {
      const offset = await this._preLocateOffsetForReload(generation);
      if (!this.mounted || generation !== this._reloadGeneration) return;
      this._resetScrollController(offset);
    }
    this.setState(() => {
      this._loading = false;
    });
    // Must follow the clearing of _loading, because the scheduled callback and _loadMore both
    // refuse to run while it is set.
    if (this._recordCount === 0) this._scheduleLoadMoreAfterEmptyBatch();
    this._scheduleLocatePlayingRecord();
  }

  /**
   * Resolves to true when the answer was applied, even if it brought no new record, and to false
   * when nothing was started, the request failed or its answer was outdated. A call made while a
   * page is loading gets false.
   */
  _loadMore(): Promise<boolean> {
    if (!this._hasMore || this._loadingMore || this._loading) return Promise.resolve(false);
    if (this._loadMoreFuture) return this._loadMoreFuture;
    const cursor = this._nextCursor;
    if (!cursor) return Promise.resolve(false);
    const future = this._loadMoreLocked(cursor, this._reloadGeneration);
    this._loadMoreFuture = future;
    this.setState(() => {
      this._loadingMore = true;
    });
    const settle = () => {
      if (this._loadMoreFuture !== future) return;
      this._loadMoreFuture = null;
      if (this.mounted)
        this.setState(() => {
          this._loadingMore = false;
        });
    };
    // Registered before the promise is handed out, so the loading flag is already cleared when a
    // caller's await continues. The loop in _locatePlayingRecord depends on this to ask for the
    // next page at once.
    future.then(settle, settle);
    return future;
  }

  /**
   * Does the fetching and merging without looking at the loading flags, which lets
   * _preLocateOffsetForReload page while _loading is set. The caller passes the reload generation
   * that its cursor belongs to.
   */
  async _loadMoreLocked(cursor: string, generation: number): Promise<boolean> {
    const result = await this._fetchPage(cursor);
    if (!this.mounted || this._reloadGeneration !== generation) return false;
    const page = result.page;
    if (!page) {
      // The cursor and _hasMore are left as they were, so a later attempt asks for the same page
      // again.
      ToastUtils.showCenter(result.error || appL10n().failedToLoadPleaseTryAgain2);
      return false;
    }
    // Another path applied this cursor's page already.
    if (cursor !== this._nextCursor) return false;
    // Recorded before the check below, so a page that names its own cursor as the next one is
    // caught as well. With cursors A, B, A, the page fetched with B finds A in the set and paging
    // ends.
    this._consumedCursors.add(cursor);
    const next = page.nextCursor;
    if (next !== undefined && this._consumedCursors.has(next)) {
      // The server's cursors run in a loop: the list ends here, without this page's items.
      this.setState(() => {
        this._nextCursor = null;
        this._hasMore = false;
      });
      return true;
    }
    const before = this._recordCount;
    for (const item of page.items) this._addRecord(item);
    // Without a next cursor _nextCursor becomes null, and _loadMore then refuses to run even if
    // the page claims there is more.
    this.setState(() => {
      this._total = page.total;
      this._nextCursor = next ?? null;
      this._hasMore = page.hasMore;
    });
    // The count stands still when the page was empty or held nothing but duplicates and invalid
    // ids.
    if (this._recordCount === before) {
      this._emptyBatchCount++;
      this._scheduleLoadMoreAfterEmptyBatch();
    } else {
      this._emptyBatchCount = 0;
    }
    return true;
  }

  _scheduleLoadMoreAfterEmptyBatch(): void {
    if (!this._hasMore || this._loadingMore || this._emptyBatchCount >= MAX_EMPTY_BATCHES) return;
    // The conditions are checked again after the frame, since a scroll or a reload may have
    // started loading in between.
    this._afterFrame(() => {
      if (this._hasMore && !this._loadingMore && !this._loading) void this._loadMore();
    });
  }

  /**
   * An arrow property, so it keeps its receiver when passed as a listener and is the same function
   * for each new controller.
   */
  readonly _onScrollChanged = (): void => {
    const controller = this._scrollController;
    if (!controller.hasClients || this._loading || this._loadingMore) return;
    const position = controller.position;
    if (!Number.isFinite(position.maxScrollExtent)) return;
    // With a maximum extent of 1000 loading starts at 760. In a list with less than 240 to scroll,
    // any position qualifies.
    if (position.pixels >= position.maxScrollExtent - LOAD_MORE_EXTENT_PX && this._hasMore) void this._loadMore();
  };

  // ---- the playing record ----

  get _activePlaybackSelection(): CalyraLibraryPlaybackSelection | null {
    const selection = this.playbackSelection?.value ?? null;
    if (!selection) return null;
    // A favourites screen also marks the scene of a history-mode entry.
    if (!this._isFavorites && selection.mode !== CalyraLibraryMode.histories) return null;
    return selection;
  }

  /**
   * The selection carries its ids as strings while records hold bigints, so the comparison is made
   * on text.
   */
  _isPlayingFavorite(item: CalyraFavoriteItem): boolean {
    const selection = this._activePlaybackSelection;
    return this._isFavorites && selection !== null && selection.sceneId === String(item.sceneId);
  }

  /**
   * Matches the record, not the scene, so of several plays of one scene just the one being played
   * is marked.
   */
  _isPlayingHistory(item: CalyraHistoryItem): boolean {
    const selection = this._activePlaybackSelection;
    return !this._isFavorites && selection !== null && selection.recordId === String(item.id);
  }

  _findPlayingRecordIndex(): number {
    if (!this._activePlaybackSelection) return -1;
    return this._isFavorites
      ? this._favorites.findIndex((item) => this._isPlayingFavorite(item))
      : this._histories.findIndex((item) => this._isPlayingHistory(item));
  }

  readonly _onPlaybackSelectionChanged = (): void => {
    // The mark moves with the stage's entry.
    this.setState();
    // While a tapped row is being opened the selection may change, but the list stays where the
    // listener tapped.
    if (!this._openingPlayback) this._scheduleLocatePlayingRecord();
  };

  /**
   * Stored without a redraw, because the values feed just the viewport estimate used before the
   * list is laid out.
   */
  _setSafeAreaInsets(top: number, bottom: number): void {
    this._safeAreaInsets = { top, bottom };
  }

  /**
   * A scaled row height that turns an index into an offset for rows that have not been built, so
   * it has to follow the row layout of each mode.
   */
  _estimateItemExtent(): number {
    return h(this._isFavorites ? 74 : 86);
  }

  /**
   * Stands in for the real viewport size while no list is attached to the controller. An unknown
   * screen gives 0 and the result is never negative.
   */
  _estimateViewportHeight(): number {
    const screenHeight = screenSource.read()?.height ?? 0;
    const header = h(12) + 48;
    // The line with the total takes up space only when there is at least one record.
    const countLine = this._total >= 1 ? sp(12) * 1.2 + h(12) : 0;
    const height = screenHeight - this._safeAreaInsets.top - this._safeAreaInsets.bottom - header - countLine;
    return Math.max(0, height);
  }

  /** Loads pages up to the playing record while the loading view still shows; the offset to open at. */
  async _preLocateOffsetForReload(generation: number): Promise<number> {
    if (!this._activePlaybackSelection) return 0;
    let index = this._findPlayingRecordIndex();
    while (
      index < 0 &&
      this.mounted &&
      this._reloadGeneration === generation &&
      this._hasMore &&
      this._emptyBatchCount < MAX_EMPTY_BATCHES
    ) {
      const cursor = this._nextCursor;
      if (!cursor) break;
      const before = this._recordCount;
      const applied = await this._loadMoreLocked(cursor, generation);
      if (!this.mounted || this._reloadGeneration !== generation) return 0;
      // Stops on a failed page and on one that added nothing, so the loading view is not held up
      // by fruitless requests.
      if (!applied || this._recordCount === before) break;
      index = this._findPlayingRecordIndex();
    }
    if (index < 0) return 0;
    const extent = this._estimateItemExtent();
    // Centres the row. With a row height of 74, a viewport of 600 and index 30, this is 2220 -
    // (300 - 37) = 1957, which puts the row's middle at 300. Index 2 would give -115 and opens at
    // 0.
    return Math.max(0, index * extent - (this._estimateViewportHeight() / 2 - extent / 2));
  }

  /**
   * The start offset is given when a controller is created, so a new one replaces the old, and the
   * listener has to be attached again or paging by scroll would stop.
   */
  _resetScrollController(offset: number): void {
    this._scrollSubscription?.cancel();
    this._scrollController.dispose();
    this._scrollController = new LibraryScrollController(offset);
    this._scrollSubscription = this._scrollController.addListener(this._onScrollChanged);
  }

  _scheduleLocatePlayingRecord(): void {
    // Raised even when nothing is scheduled, so clearing the selection also ends a run in
    // progress.
    this._locateGeneration++;
    if (!this._activePlaybackSelection || this._loading || this._errorMessage !== null) return;
    this._afterFrame(() => {
      if (!this._loading && this._errorMessage === null && this._activePlaybackSelection)
        void this._locatePlayingRecord();
    });
  }

  /**
   * Looks for the playing record in the loaded rows and loads page after page until it appears,
   * the list ends, a load fails or the empty batch limit is reached.
   */
  async _locatePlayingRecord(): Promise<void> {
    const generation = ++this._locateGeneration;
    const wanted = this._activePlaybackSelection;
    if (!wanted) return;
    while (this.mounted && this._locateGeneration === generation && !this._loading && this._errorMessage === null) {
      const selection = this._activePlaybackSelection;
      // Compared field by field, so a new selection object for the same record lets the search
      // continue, while a different record ends it.
      if (
        !selection ||
        selection.recordId !== wanted.recordId ||
        selection.sceneId !== wanted.sceneId ||
        selection.mode !== wanted.mode
      ) {
        return;
      }
      const index = this._findPlayingRecordIndex();
      if (index >= 0) {
        await this._jumpToPlayingRecord(index, generation);
        return;
      }
      if (!this._hasMore || this._emptyBatchCount >= MAX_EMPTY_BATCHES) return;
      const count = this._recordCount;
      const cursor = this._nextCursor;
      const applied = await this._loadMore();
      if (!this.mounted || !applied || this._locateGeneration !== generation) return;
      // No new record and an unmoved cursor mean no progress. If the cursor did move, the loop
      // goes on, and the empty batch count bounds it.
      if (this._recordCount === count && this._nextCursor === cursor) return;
    }
  }

  /**
   * Jumps to the estimated place first, then corrects frame by frame until the playing tile's key
   * reports that it is built.
   */
  async _jumpToPlayingRecord(index: number, generation: number): Promise<void> {
    const controller = this._scrollController;
    if (!controller.hasClients || !Number.isFinite(controller.position.maxScrollExtent)) return;
    const extent = this._estimateItemExtent();
    const start = index * extent - (controller.position.viewportDimension / 2 - extent / 2);
    // Limits the centred offset to the scrollable range: a row near the top gives 0, one near the
    // end gives the maximum extent.
    let target = Math.min(Math.max(start, 0), controller.position.maxScrollExtent);
    controller.jumpTo(target);
    // Rows are never shorter than the estimate, so the playing row is at or below the target:
    // step down half a viewport a frame until it is on screen.
    let steps = 0;
    while (this.mounted && this._locateGeneration === generation) {
      // The step limit ends the loop if the tile never reports itself as built.
      if (this._playingTileKey.isBuilt || steps > this._recordCount) return;
      await this._nextFrame();
      if (!this.mounted || this._locateGeneration !== generation || this._playingTileKey.isBuilt) return;
      const current = this._scrollController;
      if (!current.hasClients) return;
      const position = current.position;
      // Half a viewport, 300 of 600 for instance, is less than what one frame shows, so no row is
      // skipped between two jumps.
      target += position.viewportDimension / 2;
      // There is nothing further down, so the end of the list is the last place tried.
      if (target >= position.maxScrollExtent) {
        current.jumpTo(position.maxScrollExtent);
        return;
      }
      current.jumpTo(target);
      steps++;
    }
  }

  // ---- manage mode and back ----

  get _canManage(): boolean {
    return !this._loading && this._errorMessage === null && this._recordCount > 0;
  }

  _toggleManageMode(): void {
    if (this._deleting) return;
    system.haptic('selection');
    this.setState(() => {
      this._managing = !this._managing;
      // Leaving manage mode drops the selection, so the next visit starts with none.
      if (!this._managing) this._selectedIds = new Set();
    });
  }

  _toggleSelected(id: bigint): void {
    if (this._deleting) return;
    system.haptic('selection');
    if (this._selectedIds.has(id)) {
      this.setState(() => {
        const next = new Set(this._selectedIds);
        next.delete(id);
        this._selectedIds = next;
      });
      return;
    }
    // Reached only for an id not yet selected, as the branch above has returned for the others.
    if (this._selectedIds.size >= MAX_SELECTED) {
      ToastUtils.showCenter(this.l10n.youCanSelectUpTo100);
      return;
    }
    this.setState(() => {
      this._selectedIds = new Set([...this._selectedIds, id]);
    });
  }

  /** The route's back handler: true keeps the route (managing or deleting). */
  _onBackRequested(): boolean {
    // Swallows the back action, so the route stays until the running deletion and its reload are
    // done.
    if (this._deleting) return true;
    if (this._managing) {
      this._toggleManageMode();
      return true;
    }
    return false;
  }

  /** The header's back button. */
  _onHeaderBack(): void {
    if (this._deleting) return;
    if (this._managing) {
      this._toggleManageMode();
      return;
    }
    const route = this.route;
    // Pops only while this route is on top, so a tap cannot close another route opened above it.
    if (route?.isCurrent) route.navigator?.maybePop();
  }

  // ---- deletion ----

  _showSingleAction(item: LibraryItem): Promise<void> {
    const texts = this.l10n;
    if (this._isFavorites) {
      const favorite = item as CalyraFavoriteItem;
      return this._confirmAndDelete({
        title: texts.removeFromFavorites,
        confirmText: texts.removeFromFavorites,
        message: texts.removeSceneFromFavoritesQuestion(favorite.sceneName),
        // The service takes the scene id as text, while the id set keeps the bigint for removing
        // the row locally.
        action: () => this._me.deleteFavorite(String(favorite.sceneId)),
        ids: new Set([favorite.sceneId]),
      });
    }
    const history = item as CalyraHistoryItem;
    return this._confirmAndDelete({
      title: texts.deleteRecord,
      confirmText: texts.deleteRecord,
      message: texts.deleteThisPlayRecord,
      action: () => this._me.deleteHistory(history.id),
      ids: new Set([history.id]),
    });
  }

  _showBatchAction(): Promise<void> {
    const texts = this.l10n;
    if (this._selectedIds.size === 0) {
      ToastUtils.showCenter(texts.selectAnItemFirst);
      return Promise.resolve();
    }
    const count = this._selectedIds.size;
    // What is sent and what is reported come from the same moment: a refresh landing while the
    // dialog is open empties the selection, and must change neither.
    const ids: ReadonlySet<bigint> = new Set(this._selectedIds);
    if (this._isFavorites) {
      // Built before the dialog opens and in list order. A selected id without a row in the list
      // is not sent.
      const sceneIds = this._favorites.filter((item) => ids.has(item.sceneId)).map((item) => String(item.sceneId));
      return this._confirmAndDelete({
        title: texts.removeFavorites,
        confirmText: texts.confirm,
        message: texts.removeSelectedFavoritesQuestion(count),
        action: () => this._me.batchDeleteFavorites(sceneIds),
        ids,
      });
    }
    const recordIds = this._histories.filter((item) => ids.has(item.id)).map((item) => item.id);
    return this._confirmAndDelete({
      title: texts.deleteHistory2,
      confirmText: texts.confirm,
      message: texts.deleteSelectedHistoryQuestion(count),
      action: () => this._me.batchDeleteHistories(recordIds),
      ids,
    });
  }

  /**
   * Shared by single and batch deletion: confirm, send, remove the rows locally, tell the
   * listeners, then reload quietly. Failures are logged or shown as a toast and the list stays as
   * it was.
   */
  async _confirmAndDelete({
    confirmText,
    message,
    action,
    ids,
    title,
  }: {
    confirmText: string;
    message: string;
    action: DeleteAction;
    ids: ReadonlySet<bigint>;
    title: string;
  }): Promise<void> {
    // Two quick taps would otherwise open two dialogs, since _deleting is not set until the
    // listener has confirmed.
    if (this._deleting || this._confirmOpen) return;
    this._confirmOpen = true;
    let confirmed = false;
    try {
      confirmed = await this._confirm(this, title, message, confirmText);
    } catch (error) {
      // A dialog that fails to open leaves confirmed false, so the deletion does not go ahead.
      LogUtils.error('删除确认弹窗打开失败', error, TAG);
    } finally {
      this._confirmOpen = false;
    }
    // Checked again because the screen may have closed while the dialog was open.
    if (!confirmed || !this.mounted || this._deleting) return;

    this.setState(() => {
      this._deleting = true;
    });
    let result: CalyraItemResult<CalyraAffectedResult> | null = null;
    try {
      result = await action();
    } catch (error) {
      LogUtils.error('删除记录失败', error, TAG);
    }
    if (!this.mounted) return;
    // A thrown error leaves the result null and so takes the same path as an answer without a
    // value.
    const value = result?.value;
    if (!value) {
      this.setState(() => {
        this._deleting = false;
      });
      ToastUtils.showCenter(result?.error || appL10n().somethingWentWrongPleaseTryAgain);
      return;
    }
    if (value.deletedCount > 0n) ToastUtils.showCenter(appL10n().recordsProcessed(Number(value.deletedCount)));
    // The rows disappear at once instead of waiting for the reload, which then brings in the
    // service's own list and total.
    this.setState(() => {
      this._managing = false;
      this._selectedIds = new Set();
      if (this._isFavorites) this._favorites = this._favorites.filter((item) => !ids.has(item.sceneId));
      else this._histories = this._histories.filter((item) => !ids.has(item.id));
    });
    // The check has to come before the assignment, because it reads the very selection that is
    // being cleared.
    if (this._deletesPlayingRecord(ids) && this.playbackSelection) this.playbackSelection.value = null;
    this.onRecordsDeleted?.(this.mode, new Set(ids));
    // Awaited before _deleting is released, so nothing can be selected or played in a list about
    // to be replaced.
    await this._reload();
    if (this.mounted)
      this.setState(() => {
        this._deleting = false;
      });
  }

  _deletesPlayingRecord(ids: ReadonlySet<bigint>): boolean {
    const selection = this._activePlaybackSelection;
    // A favourites screen may be marking a scene that plays from history. Removing that favourite
    // leaves the history entry intact, so the selection must stay.
    if (!selection || selection.mode !== this.mode) return false;
    const key = this._isFavorites ? selection.sceneId : selection.recordId;
    // The text test runs first because BigInt throws on text that is not a number.
    return integerText.test(key) && ids.has(BigInt(key));
  }

  // ---- playback ----

  _libraryEntries(mode: CalyraLibraryMode): readonly CalyraLibraryQueueEntry[] {
    // A frozen copy, so later paging or deletion here cannot change the queue handed over with the
    // play request.
    return Object.freeze(
      mode === CalyraLibraryMode.favorites
        ? this._favorites.map((item) => CalyraLibraryQueueEntry.fromFavorite(item))
        : this._histories.map((item) => CalyraLibraryQueueEntry.fromHistory(item)),
    );
  }

  _play(item: CalyraFavoriteItem): Promise<void> {
    // The lookup goes by object identity. An item kept from before a reload is not found, and the
    // index -1 makes _playBySceneId return without doing anything.
    return this._playRecord(this._favorites.indexOf(item));
  }

  _playHistory(item: CalyraHistoryItem): Promise<void> {
    return this._playRecord(this._histories.indexOf(item));
  }

  private _playRecord(index: number): Promise<void> {
    const entries = this._libraryEntries(this.mode);
    // Null when the list is complete; otherwise the cursor lets the receiver continue paging where
    // these entries end.
    const nextCursor = this._hasMore ? this._nextCursor : null;
    const entry = entries.length > 0 && index >= 0 && index < entries.length ? entries[index] : null;
    return this._playBySceneId(entry, index, this.mode, entries, nextCursor);
  }

  async _playBySceneId(
    entry: CalyraLibraryQueueEntry | null,
    index: number,
    mode: CalyraLibraryMode,
    entries: readonly CalyraLibraryQueueEntry[],
    nextCursor: string | null,
  ): Promise<void> {
    // An entry marked unavailable is ignored without a haptic or a request.
    if (this._deleting || this._openingPlayback || index < 0 || !entry || !entry.available) return;
    // Set before the first await, so a second tap during the request is refused.
    this._openingPlayback = true;
    system.haptic('selection');
    let detail;
    try {
      detail = (await this._content.getFeedSceneDetail(entry.sceneId)).detail;
    } catch (error) {
      // Released before rethrowing, or no row could be opened after a failed request.
      this._openingPlayback = false;
      throw error;
    }
    if (!this.mounted) {
      this._openingPlayback = false;
      return;
    }
    const route = this.route;
    // The route is checked after the wait, because popping when another route is on top would
    // close that one with this result.
    if (detail && detail.categoryId !== '' && detail.scene.id !== '' && route?.isCurrent && route.navigator) {
      const request = new CalyraLibraryPlayRequest({
        sceneDetail: detail,
        mode,
        entries,
        startIndex: index,
        nextCursor,
      });
      // Stays set while the route leaves: no row is marked and the list no longer moves.
      route.navigator.pop(request);
      return;
    }
    // No request could be made, so the screen stays open and rows can be tapped again.
    this._openingPlayback = false;
  }

  // ---- texts ----

  /** "Today HH:mm", "Yesterday HH:mm", "MM.dd HH:mm" this year, else "yyyy.MM.dd"; "" without a time. */
  _formatDateTime(time: Date | undefined): string {
    if (!time || Number.isNaN(time.getTime())) return '';
    const now = new Date(clock.now());
    // Day 0 rolls back to the last day of the previous month, so on 1 March this gives the end of
    // February. Working by calendar date also holds on days that are not 24 hours long.
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    const clockText = `${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
    if (sameDay(time, now)) return `${this.l10n.today}${clockText}`;
    // Tested before the year, so on 1 January a record from 31 December still reads as yesterday.
    if (sameDay(time, yesterday)) return `${this.l10n.yesterday}${clockText}`;
    const date = `${pad2(time.getMonth() + 1)}.${pad2(time.getDate())}`;
    // 5 March at 09:07 becomes "03.05 09:07" during the same year. Once the year differs, the time
    // is left out and the year comes first, as in "2023.03.05".
    if (time.getFullYear() === now.getFullYear()) return `${date} ${clockText}`;
    return `${time.getFullYear()}.${date}`;
  }

  get _title(): string {
    return this._isFavorites ? this.l10n.favorites : this.l10n.playHistory;
  }

  get _emptyMessage(): string {
    return this._isFavorites ? this.l10n.noFavoritesYet : this.l10n.noPlayHistoryYet;
  }
}
