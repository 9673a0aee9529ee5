// While the launch screen is up: fetch the category overview and the first feed page of the
// category the stage will open on (and the next page when there is one), keep those requests so
// the stage takes them over instead of asking again, and share any running request with a second
// asker. Once the stage allows it, warm the category covers nearest the active one. Everything
// prepared belongs to one login session and is dropped when the session generation moves on.
import { appL10n } from '../l10n/app_localizations';
import type { CalyraCategory } from '../models/calyra_content';
import { CalyraCategoryResult, CalyraFeedResult } from '../models/calyra_results';
import { delay } from '../platform/clock';
import { preferences } from '../platform/preferences';
import { Completer } from '../utils/completer';
import { SingleFlight } from '../utils/single_flight';
import { TokenUtils } from '../utils/token_utils';
import { CalyraPlaybackAnchorStore, type CalyraPlaybackAnchor } from './calyra_playback_anchor_store';
import { CalyraService } from './calyra_service';

export const STARTUP_DEFAULT_CATEGORY_KEY = 'calyra.startup.default_category_id';
const FEED_PAGE_SIZE = 20;
const COVER_BATCH = 3;
const COVER_MEMORY_LIMIT = 36;
const COVER_GATE_DELAY_MS = 250;

const feedKey = (idOrCursor: string) => `${idOrCursor}:${FEED_PAGE_SIZE}`;

/** How a category cover reaches the disk image cache and the decoded-image memory cache. */
export interface CategoryCoverWarmer {
  /** Brings the cover, resized to the width, into the disk image cache. */
  warmFile(url: string, maxWidth: number): Promise<void>;
  /** Decodes the cover at the width into the memory cache, from the disk image cache. */
  precache(url: string, maxWidth: number): Promise<void>;
}

// The network images' caches: the file on disk, then the picture decoded at the width, under the
// keys a grid card decoding and storing at that width reads. Their code (the file system, the disk
// cache) loads when the stage lets the covers warm, not with the launch.
const loader = async () => (await import('../utils/network_image_loader')).networkImageLoader;

let defaultCoverWarmer: CategoryCoverWarmer = {
  warmFile: async (url, maxWidth) => {
    await (await loader()).warmFile?.(url, maxWidth);
  },
  precache: async (url, maxWidth) => {
    await (await loader()).load(url, maxWidth, maxWidth);
  },
};

export function setCategoryCoverWarmer(warmer: CategoryCoverWarmer): void {
  defaultCoverWarmer = warmer;
}

type ContentCalls = Pick<CalyraService, 'getCategories' | 'getCategoryFeed' | 'getNextFeed'>;

export interface StartupWarmupDeps {
  readonly content?: ContentCalls;
  readonly readAnchor?: () => Promise<CalyraPlaybackAnchor | null>;
  readonly coverWarmer?: CategoryCoverWarmer;
  readonly sessionGeneration?: () => number;
}

/** The category indexes by distance from the active one, nearest first, ties in index order. */
export function categoryCoverWarmupOrder(activeIndex: number, count: number): number[] {
  if (count < 1) return [];
  const active = Math.min(count - 1, Math.max(0, activeIndex));
  return Array.from({ length: count }, (_, i) => i).toSorted(
    (a, b) => Math.abs(a - active) - Math.abs(b - active) || a - b,
  );
}

function _defaultCategoryIndex(result: CalyraCategoryResult, categories: readonly CalyraCategory[]): number {
  const byId = categories.findIndex((category) => category.id === result.defaultCategoryId);
  if (byId >= 0) return byId;
  const flagged = categories.findIndex((category) => category.isDefault);
  return flagged >= 0 ? flagged : 0;
}

/** The work's answer; a throw, at once or later, answers the fallback instead. */
function answerOr<T>(work: () => Promise<T>, fallback: () => T): Promise<T> {
  try {
    return work().catch(() => fallback());
  } catch {
    return Promise.resolve(fallback());
  }
}

/** Runs one cover load; its failure is ignored. */
function quietly(work: () => Promise<void>): Promise<void> {
  return answerOr(work, () => undefined);
}

/** The prefetched request for the key the first time it is asked for, else a load. */
function prefetchedOnceOr<T>(
  prefetched: ReadonlyMap<string, Promise<T>>,
  consumed: Set<string>,
  key: string,
  load: () => Promise<T>,
): Promise<T> {
  const request = prefetched.get(key);
  if (!request || consumed.has(key)) return load();
  consumed.add(key);
  return request;
}

async function readStoredDefault(): Promise<string | null> {
  try {
    const stored = await preferences.get(STARTUP_DEFAULT_CATEGORY_KEY);
    return stored === null || stored === '' ? null : stored;
  } catch {
    return null;
  }
}

export class CalyraStartupWarmup {
  private static _instance: CalyraStartupWarmup | null = null;

  static get instance(): CalyraStartupWarmup {
    CalyraStartupWarmup._instance ??= new CalyraStartupWarmup();
    return CalyraStartupWarmup._instance;
  }

  /** The launch flow's entry: the outcome of the critical part of the warm-up. */
  static warmCriticalData(coverDiskWidth: number): Promise<boolean> {
    return CalyraStartupWarmup.instance.warmCriticalData(coverDiskWidth);
  }

  private readonly _content: () => ContentCalls;
  private readonly _readAnchor: () => Promise<CalyraPlaybackAnchor | null>;
  private readonly _coverWarmer: () => CategoryCoverWarmer;
  private readonly _session: () => number;

  private _categoryFeedInFlight = new SingleFlight<string, CalyraFeedResult>();
  private _nextFeedInFlight = new SingleFlight<string, CalyraFeedResult>();
  private readonly _prefetchedCategoryFeeds = new Map<string, Promise<CalyraFeedResult>>();
  private readonly _prefetchedNextFeeds = new Map<string, Promise<CalyraFeedResult>>();
  private readonly _consumedCategoryFeedKeys = new Set<string>();
  /** The prefetched first pages that have arrived. */
  private readonly _arrivedCategoryFeeds = new WeakSet<Promise<CalyraFeedResult>>();
  private readonly _consumedNextFeedKeys = new Set<string>();
  private _categoriesFuture: Promise<CalyraCategoryResult> | null = null;
  private _criticalCompleter: Completer<boolean> | null = null;
  private _coverGate = new Completer<void>();
  private _categoriesConsumed = false;
  private _started = false;
  private _warmupGeneration = 0;
  private _sessionGeneration: number;

  constructor(deps: StartupWarmupDeps = {}) {
    const { content, readAnchor, coverWarmer, sessionGeneration } = deps;
    this._content = content ? () => content : () => CalyraService.instance;
    this._readAnchor = readAnchor ?? (() => CalyraPlaybackAnchorStore.read());
    this._coverWarmer = coverWarmer ? () => coverWarmer : () => defaultCoverWarmer;
    this._session = sessionGeneration ?? (() => TokenUtils.sessionGeneration);
    this._sessionGeneration = this._session();
  }

  /** Starts the warm-up; true when the active category's first page arrived with data. Never fails. */
  async warmCriticalData(coverDiskWidth: number): Promise<boolean> {
    try {
      this.start(coverDiskWidth);
      return (await this._criticalCompleter?.future) ?? false;
    } catch {
      return false;
    }
  }

  start(coverDiskWidth: number): void {
    this._syncWithSession();
    if (this._started) return;
    this._started = true;
    const g = this._warmupGeneration;
    const s = this._session();
    const anchor = this._readAnchor().catch(() => null);
    const storedDefault = readStoredDefault();
    const categories = this._safeCategories();
    this._categoriesFuture = categories;
    const critical = new Completer<boolean>();
    this._criticalCompleter = critical;
    void this._run(coverDiskWidth, g, s, anchor, storedDefault, categories, critical);
  }

  /** The warm-up's categories the first time in a session, afterwards a fresh request. */
  loadCategories(): Promise<CalyraCategoryResult> {
    this._syncWithSession();
    if (!this._categoriesConsumed && this._categoriesFuture) {
      this._categoriesConsumed = true;
      return this._categoriesFuture;
    }
    return this._safeCategories();
  }

  /** The prefetched first page once, else a request shared with any running one for the category. */
  loadCategoryFeed(categoryId: string): Promise<CalyraFeedResult> {
    this._syncWithSession();
    const key = feedKey(categoryId);
    return prefetchedOnceOr(this._prefetchedCategoryFeeds, this._consumedCategoryFeedKeys, key, () =>
      this._categoryFeedInFlight.run(key, () => this._safeFeed(() => this._content().getCategoryFeed(categoryId))),
    );
  }

  /** Whether loadCategoryFeed would answer with a prefetched first page that has already arrived. */
  hasArrivedCategoryFeed(categoryId: string): boolean {
    this._syncWithSession();
    const key = feedKey(categoryId);
    const request = this._prefetchedCategoryFeeds.get(key);
    return request !== undefined && !this._consumedCategoryFeedKeys.has(key) && this._arrivedCategoryFeeds.has(request);
  }

  /** The same for next pages by cursor. */
  loadNextFeed(cursor: string): Promise<CalyraFeedResult> {
    this._syncWithSession();
    const key = feedKey(cursor);
    return prefetchedOnceOr(this._prefetchedNextFeeds, this._consumedNextFeedKeys, key, () =>
      this._nextFeedInFlight.run(key, () => this._safeFeed(() => this._content().getNextFeed(cursor))),
    );
  }

  /** The stage's go-ahead for the cover warm-up; later calls do nothing. */
  allowCategoryCoverWarmup(): void {
    this._coverGate.complete();
  }

  /** Completes 250 ms after the cover gate opened. */
  async waitForCategoryCoverWarmup(): Promise<void> {
    await this._coverGate.future;
    await delay(COVER_GATE_DELAY_MS);
  }

  // -- internals -------------------------------------------------------------------------------

  private _prefetchCategoryFeed(key: string, request: Promise<CalyraFeedResult>): void {
    this._prefetchedCategoryFeeds.set(key, request);
    void request.then(() => this._arrivedCategoryFeeds.add(request));
  }

  private _syncWithSession(): void {
    const current = this._session();
    if (this._sessionGeneration === current) return;
    this._warmupGeneration += 1;
    this._categoryFeedInFlight = new SingleFlight();
    this._nextFeedInFlight = new SingleFlight();
    this._prefetchedCategoryFeeds.clear();
    this._prefetchedNextFeeds.clear();
    this._consumedCategoryFeedKeys.clear();
    this._consumedNextFeedKeys.clear();
    this._categoriesFuture = null;
    this._criticalCompleter = null;
    // Whoever waits on the old gate is let go; the stale check then stops them.
    this._coverGate.complete();
    this._coverGate = new Completer<void>();
    this._categoriesConsumed = false;
    this._started = false;
    this._sessionGeneration = current;
  }

  private _isStale(g: number, s: number): boolean {
    return this._warmupGeneration !== g || this._session() !== s;
  }

  // The content service answers failures as results; these guard against a throw all the same.
  private _safeCategories(): Promise<CalyraCategoryResult> {
    return answerOr(
      () => this._content().getCategories(),
      () => CalyraCategoryResult.failure(appL10n().networkRequestFailed2),
    );
  }

  private _safeFeed(request: () => Promise<CalyraFeedResult>): Promise<CalyraFeedResult> {
    return answerOr(request, () => CalyraFeedResult.failure(appL10n().networkRequestFailed2));
  }

  private async _run(
    coverDiskWidth: number,
    g: number,
    s: number,
    anchorFuture: Promise<CalyraPlaybackAnchor | null>,
    storedDefaultFuture: Promise<string | null>,
    categoriesFuture: Promise<CalyraCategoryResult>,
    critical: Completer<boolean>,
  ): Promise<void> {
    let ready = false;
    try {
      const [anchor, storedDefault] = await Promise.all([anchorFuture, storedDefaultFuture]);
      const preferred = anchor?.categoryId || storedDefault || '';
      // The likely category's page goes out without waiting for the categories.
      let speculative: Promise<CalyraFeedResult> | null = null;
      if (preferred !== '') {
        if (this._isStale(g, s)) return;
        speculative = this._safeFeed(() => this._content().getCategoryFeed(preferred));
        this._prefetchCategoryFeed(feedKey(preferred), speculative);
      }

      const result = await categoriesFuture;
      if (this._isStale(g, s)) return;
      const categories = result.categories;
      if (!categories || categories.length === 0) return;
      let activeIndex = _defaultCategoryIndex(result, categories);
      if (anchor) {
        const anchored = categories.findIndex((category) => category.id === anchor.categoryId);
        if (anchored >= 0) activeIndex = anchored;
      }
      if (this._isStale(g, s)) return;
      const activeId = categories[activeIndex].id;
      void preferences.set(STARTUP_DEFAULT_CATEGORY_KEY, activeId).catch(() => {});

      const activeKey = feedKey(activeId);
      const usedSpeculative = speculative !== null && preferred === activeId;
      let request = usedSpeculative && speculative ? speculative : this.loadCategoryFeed(activeId);
      this._prefetchCategoryFeed(activeKey, request);
      let page = await request;
      if (this._isStale(g, s)) return;
      if (usedSpeculative && page.data?.categoryId !== activeId) {
        request = this._safeFeed(() => this._content().getCategoryFeed(activeId));
        this._prefetchCategoryFeed(activeKey, request);
        page = await request;
        if (this._isStale(g, s)) return;
      }
      ready = page.data !== undefined;

      void this._coverWarmupWhenAllowed(categories, coverDiskWidth, activeIndex, g, s);

      const cursor = page.data?.nextCursor;
      if (page.data?.hasMore && cursor) {
        if (this._isStale(g, s)) return;
        this._prefetchedNextFeeds.set(feedKey(cursor), this.loadNextFeed(cursor));
      }
    } catch {
      ready = false;
    } finally {
      critical.complete(ready);
    }
  }

  private async _coverWarmupWhenAllowed(
    categories: readonly CalyraCategory[],
    width: number,
    activeIndex: number,
    g: number,
    s: number,
  ): Promise<void> {
    try {
      await this.waitForCategoryCoverWarmup();
      if (this._isStale(g, s)) return;
      await this._warmCategoryCovers(categories, width, activeIndex, g);
    } catch {
      // Cover failures are silent: the covers load when drawn.
    }
  }

  private async _warmCategoryCovers(
    categories: readonly CalyraCategory[],
    width: number,
    activeIndex: number,
    g: number,
  ): Promise<void> {
    const urls: string[] = [];
    for (const index of categoryCoverWarmupOrder(activeIndex, categories.length)) {
      const url = categories[index].iconUrl;
      if (url && !urls.includes(url)) urls.push(url);
    }
    const memory = urls.slice(0, COVER_MEMORY_LIMIT);
    const warmer = this._coverWarmer();
    let memoryAt = 0;
    for (let at = 0; at < urls.length; at += COVER_BATCH) {
      if (this._warmupGeneration !== g) return;
      await Promise.all(urls.slice(at, at + COVER_BATCH).map((url) => quietly(() => warmer.warmFile(url, width))));
      if (memoryAt < memory.length) {
        const batch = memory.slice(memoryAt, memoryAt + COVER_BATCH);
        memoryAt += COVER_BATCH;
        await Promise.all(batch.map((url) => quietly(() => warmer.precache(url, width))));
      }
    }
  }

  static resetForTesting(): void {
    CalyraStartupWarmup._instance = null;
  }
}
