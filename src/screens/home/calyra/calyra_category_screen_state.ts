// The category overview's state: the active category, the grid's scroll memory (restored once
// on the same category and index, else the active row centred), the overview refresh, the cover
// warm-up and the near-end loading of the active category's next feed pages.
import { ScreenState } from '../../../mixins/screen_state';
import { SimpleStatusBarMixin } from '../../../mixins/status_bar_mixin';
import type { CalyraCategory } from '../../../models/calyra_content';
import { clock, type Timer } from '../../../platform/clock';
import { CalyraAudioService } from '../../../services/calyra_audio_service';
import { CalyraStartupWarmup } from '../../../services/calyra_startup_warmup';
import type { Subscription } from '../../../utils/change_notifier';
import { showCalyraSleepTimerSheet } from '../../../widgets/calyra_sleep_timer_sheet';
import type { DialogContext } from '../../../widgets/dialog_route';
import { precacheCalyraCategoryCovers } from './calyra_category_covers';
import { categoryInitialScrollOffset } from './calyra_category_geometry';
import type { CalyraCategoryFeedContinuation } from './calyra_library_models';
import { LibraryScrollController, type LibraryScrollPosition } from './calyra_library_scroll';

export type { CalyraCategoryFeedContinuation } from './calyra_library_models';

/** A next feed page is asked for this close to the grid's end (and always under this range). */
const NEAR_END_PX = 240;

/** How often the page reads the sleep timer's remaining time itself. */
const SLEEP_READ_MS = 1000;

export interface CalyraCategoryScreenProps {
  readonly categories: readonly CalyraCategory[];
  readonly initialIndex: number;
  readonly restoreScrollOffset?: number;
  readonly restoreCategoryId?: string;
  readonly restoreIndex?: number;
  readonly onRefreshOverview: () => Promise<readonly CalyraCategory[] | null | undefined>;
  readonly onLoadNextFeed: (categoryId: string) => Promise<CalyraCategoryFeedContinuation | null | undefined>;
  readonly onRememberScroll: (offset: number, categoryId: string, index: number) => void;
}

/** The grid's scroller, with the width its columns share. */
export interface CategoryGridPosition extends LibraryScrollPosition {
  readonly crossAxisExtent: number;
}

type SleepTimerAudio = Pick<CalyraAudioService, 'remainingSleepTime' | 'sleepTimerDuration' | 'onSleepTimerChanged'>;

export interface CalyraCategoryDeps {
  readonly audio?: () => SleepTimerAudio;
  readonly showSleepTimerSheet?: (context: DialogContext) => Promise<void>;
  readonly waitForCoverWarmup?: () => Promise<void>;
  readonly precacheCovers?: (
    activeIndex: number,
    categories: readonly CalyraCategory[],
    mounted: () => boolean,
  ) => Promise<void>;
}

function continuationOf(category: CalyraCategory | undefined): CalyraCategoryFeedContinuation | null {
  return category ? { hasMore: category.hasMore, nextCursor: category.nextCursor ?? null } : null;
}

const hasNextPage = (continuation: CalyraCategoryFeedContinuation | null | undefined): boolean =>
  !!continuation && continuation.hasMore && !!continuation.nextCursor;

export class _CalyraCategoryScreenState extends SimpleStatusBarMixin(ScreenState<CalyraCategoryScreenProps>) {
  readonly _scrollController = new LibraryScrollController();
  _categories: readonly CalyraCategory[] = [];
  _activeCategoryId = '';
  _activeIndex = 0;
  _overviewGeneration = 0;
  _loadingNextFeed = false;
  _restoreConsumed = false;
  _continuation: CalyraCategoryFeedContinuation | null = null;

  /** The sleep timer's remaining time as its stream last told it; none when it has not. */
  _sleepRemaining: number | null = null;

  private readonly _deps: Required<CalyraCategoryDeps>;
  private _scrollSubscription: Subscription | null = null;
  private _sleepSubscription: Subscription | null = null;
  private _sleepReader: Timer | null = null;

  constructor(props: CalyraCategoryScreenProps, deps: CalyraCategoryDeps = {}) {
    super(props);
    this._deps = {
      audio: deps.audio ?? (() => CalyraAudioService.instance),
      showSleepTimerSheet: deps.showSleepTimerSheet ?? ((context) => showCalyraSleepTimerSheet(context)),
      waitForCoverWarmup: deps.waitForCoverWarmup ?? (() => CalyraStartupWarmup.instance.waitForCategoryCoverWarmup()),
      precacheCovers: deps.precacheCovers ?? precacheCalyraCategoryCovers,
    };
  }

  override initState(): void {
    super.initState();
    this._scrollSubscription = this._scrollController.addListener(() => this._handleGridScroll());
    const audio = this._deps.audio();
    // A new listener hears nothing until the next event: the current value comes first.
    this._sleepRemaining = audio.remainingSleepTime;
    this._sleepSubscription = audio.onSleepTimerChanged.listen((remaining) => {
      this.setState(() => (this._sleepRemaining = remaining));
      this._syncSleepReader();
    });
    this._syncSleepReader();
    const categories = this.props.categories;
    this._categories = categories;
    const n = categories.length;
    this._activeIndex = n >= 1 ? Math.min(n - 1, Math.max(0, Math.trunc(this.props.initialIndex) || 0)) : 0;
    this._activeCategoryId = n >= 1 ? categories[this._activeIndex].id : '';
    this._continuation = continuationOf(categories[this._activeIndex]);
    clock.afterFrame(() => {
      if (!this.mounted) return;
      this._scrollToActiveCategory();
      if (!this.mounted) return;
      this._loadNextFeedWhenNearEnd();
      if (!this.mounted) return;
      void this._refreshOverview();
      void this._warmCovers();
    });
  }

  override dispose(): void {
    this._notifyScrollPosition();
    this._scrollSubscription?.cancel();
    this._scrollSubscription = null;
    this._sleepSubscription?.cancel();
    this._sleepSubscription = null;
    this._sleepReader?.cancel();
    this._sleepReader = null;
    this._scrollController.dispose();
    super.dispose();
  }

  private get _position(): CategoryGridPosition | null {
    return this._scrollController.hasClients ? (this._scrollController.position as CategoryGridPosition) : null;
  }

  // ---- scroll memory ----

  _scrollToActiveCategory(): void {
    const position = this._position;
    if (!position || this._categories.length === 0) return;
    const max = position.maxScrollExtent;
    // Not laid out yet.
    if (!Number.isFinite(max) || !(position.viewportDimension > 0)) return;
    position.jumpTo(this._restoredOffsetForCurrentCategory(position.crossAxisExtent, max, position.viewportDimension));
  }

  /** The remembered offset, once and only on the same category at the same index. */
  _restoredOffsetForCurrentCategory(width: number, maxScrollExtent: number, viewportDimension: number): number {
    const { restoreScrollOffset, restoreCategoryId, restoreIndex } = this.props;
    const restorable =
      !this._restoreConsumed &&
      restoreCategoryId === this._activeCategoryId &&
      restoreIndex === this._activeIndex &&
      restoreScrollOffset !== undefined &&
      Number.isFinite(restoreScrollOffset) &&
      restoreScrollOffset >= 0;
    this._restoreConsumed = true;
    if (restorable) return Math.min(Math.max(restoreScrollOffset, 0), Math.max(0, maxScrollExtent));
    return categoryInitialScrollOffset(
      this._activeIndex,
      this._categories.length,
      width,
      maxScrollExtent,
      viewportDimension,
    );
  }

  _notifyScrollPosition(): void {
    const position = this._position;
    if (!position || this._categories.length === 0) return;
    this.props.onRememberScroll(position.pixels, this._activeCategoryId, this._activeIndex);
  }

  _handleGridScroll(): void {
    this._notifyScrollPosition();
    this._loadNextFeedWhenNearEnd();
  }

  /** Scroll updates and overscroll at the ends, reported by the grid (not consumed). */
  _handleScrollNotification(): void {
    this._loadNextFeedWhenNearEnd();
  }

  // ---- the overview and its covers ----

  async _refreshOverview(): Promise<void> {
    let list: readonly CalyraCategory[] | null | undefined;
    try {
      list = await this.props.onRefreshOverview();
    } catch {
      list = null;
    }
    if (!this.mounted || !list) return;
    const refreshed = list;
    const oldIndex = this._activeIndex;
    let index = this._categories.length === 0 ? -1 : refreshed.findIndex((c) => c.id === this._activeCategoryId);
    if (index < 0) index = refreshed.findIndex((category) => category.isDefault);
    if (index < 0 && refreshed.length > 0) index = 0;
    if (refreshed.length === 0) {
      this.setState(() => {
        this._categories = refreshed;
        this._activeIndex = 0;
        this._activeCategoryId = '';
        this._overviewGeneration += 1;
        this._continuation = null;
      });
      return;
    }
    this.setState(() => {
      this._categories = refreshed;
      this._activeIndex = index;
      this._activeCategoryId = refreshed[index].id;
      this._overviewGeneration += 1;
      this._continuation = continuationOf(refreshed[index]);
    });
    clock.afterFrame(() => {
      if (!this.mounted) return;
      if (index !== oldIndex) {
        this._scrollToActiveCategory();
        this._notifyScrollPosition();
      }
      this._loadNextFeedWhenNearEnd();
    });
  }

  async _warmCovers(): Promise<void> {
    try {
      await this._deps.waitForCoverWarmup();
      if (!this.mounted) return;
      await this._deps.precacheCovers(this._activeIndex, this._categories, () => this.mounted);
    } catch {
      // The covers load when drawn.
    }
  }

  // ---- the active category's next pages ----

  _loadNextFeedWhenNearEnd(): void {
    if (this._loadingNextFeed) return;
    const position = this._position;
    if (!position || !hasNextPage(this._continuation)) return;
    const max = position.maxScrollExtent;
    if (!Number.isFinite(max)) return;
    if (max > NEAR_END_PX && position.pixels < max - NEAR_END_PX) return;
    this._loadingNextFeed = true;
    void this._loadNextFeed(this._continuation!);
  }

  async _loadNextFeed(previous: CalyraCategoryFeedContinuation): Promise<void> {
    const id = this._activeCategoryId;
    if (this._categories.length === 0) {
      this._loadingNextFeed = false;
      return;
    }
    const generation = this._overviewGeneration;
    let result: CalyraCategoryFeedContinuation | null | undefined;
    try {
      result = await this.props.onLoadNextFeed(id);
    } catch {
      result = null;
    }
    // A repeated cursor would ask for the same page for ever.
    const more = hasNextPage(result) && result!.nextCursor !== previous.nextCursor;
    if (!this.mounted) return;
    this._loadingNextFeed = false;
    const same = this._activeCategoryId === id && this._overviewGeneration === generation;
    if (same) this._continuation = result ?? previous;
    if (more || !same) this._loadNextFeedWhenNearEnd();
  }

  // ---- the sleep timer row ----

  /** A countdown while time remains; else the armed duration, dimmed; else nothing. */
  get _sleepTimerState(): { readonly kind: 'countdown' | 'armed'; readonly ms: number } | null {
    if (this._sleepRemaining !== null) return { kind: 'countdown', ms: this._sleepRemaining };
    const armed = this._deps.audio().sleepTimerDuration;
    return armed !== null ? { kind: 'armed', ms: armed } : null;
  }

  /**
   * The stage pauses the stream's once-a-second ticks while this page covers it, so the page reads
   * the remaining time itself while a countdown shows.
   */
  private _syncSleepReader(): void {
    if (this._sleepRemaining === null || !this.mounted) {
      this._sleepReader?.cancel();
      this._sleepReader = null;
      return;
    }
    this._sleepReader ??= clock.setInterval(() => {
      if (!this.mounted) return;
      const remaining = this._deps.audio().remainingSleepTime;
      if (remaining !== this._sleepRemaining) this.setState(() => (this._sleepRemaining = remaining));
      this._syncSleepReader();
    }, SLEEP_READ_MS);
  }

  _openSleepTimerSheet(): void {
    const navigator = this.navigator;
    if (!navigator) return;
    void this._deps.showSleepTimerSheet({ navigator, route: this.route }).catch(() => {});
  }

  // ---- closing ----

  /** Closes the page with the tapped card's index, the current category's too. */
  _selectCategory(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this._categories.length) return;
    // A second tap while the page leaves must not close the page below.
    if (this.route && !this.route.isCurrent) return;
    this.navigator?.pop(index);
  }

  _close(): void {
    if (this.route && !this.route.isCurrent) return;
    this.navigator?.maybePop();
  }
}
