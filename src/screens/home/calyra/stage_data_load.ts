// The stage's data load: the category list and the saved anchor read together, the start
// category picked (the anchor's, else the server's default), its first page loaded and its first
// scene started. Once the first picture shows, the anchor restore looks for the last played
// scene (within one round's worth of pages), waits until the start-up scene is stably on screen,
// prepares the anchored scene's background and switches to it. Any selection or touch ends it.
import { clock, delay } from '../../../platform/clock';
import type { CalyraScene } from '../../../models/calyra_content';
import type { CalyraPlaybackAnchor } from '../../../services/calyra_playback_anchor_store';
import { CacheDownloadPriority } from '../../../utils/cache_download_types';
import { LogUtils } from '../../../utils/log_utils';
import { Completer } from '../../../utils/completer';
import type { CalyraScreenState } from './calyra_screen_state';

export type _PlaybackRestoreResult = 'exact' | 'missing' | 'unavailable';

/** The search reads at most one round's worth of pages of 20, and never more than 50. */
const MAX_RESTORE_PAGES = 50;
const STARTUP_VISUAL_ROUNDS = 320;
const STARTUP_VISUAL_POLL_MS = 50;
const RESTORE_IMAGE_TIMEOUT_MS = 10_000;
const UNMETERED_PREFETCH_RATE = 1_572_864;
const METERED_PREFETCH_RATE = 524_288;

type DataLoadMethods = typeof stageDataLoadMethods;
declare module './calyra_screen_state' {
  interface CalyraScreenState extends DataLoadMethods {}
}

export const stageDataLoadMethods = {
  async _loadData(this: CalyraScreenState): Promise<void> {
    // A restore of an earlier load waits on the earlier gate: let it end before it is replaced.
    this._completeInitialVisualPresentationGate();
    const generation = ++this._restoreGeneration;
    const gate = new Completer<void>();
    this._firstVisualGate = gate;
    try {
      const anchorRead = this.services.anchors.read().catch(() => null);
      const result = await this.services.warmup.loadCategories();
      const anchor = await anchorRead;
      if (!this.mounted) return;
      const categories = result.categories ?? [];
      if (categories.length === 0) {
        this.setState(() => {
          this._initialResourceLoading = false;
          this._isLoading = false;
          this._loadError = result.error ?? this.services.texts().noContentYet;
        });
        gate.complete();
        return;
      }
      let start = categories.findIndex((category) => category.id === result.defaultCategoryId);
      if (start < 0) start = categories.findIndex((category) => category.isDefault);
      if (start < 0) start = 0;
      if (anchor) {
        const anchored = categories.findIndex((category) => category.id === anchor.categoryId);
        if (anchored >= 0) start = anchored;
      }
      const showCategories = () => {
        this._categories = categories;
        this._catalogVersion = result.catalogVersion;
        this._libraryOnlyCategoryIds.clear();
        this._categoryIndex = start;
        this._sceneIndex = 0;
        this._textIndex = 0;
        this._loadError = null;
      };
      // With the start category's first page already in, the categories show with it, in one
      // render instead of two before the stage's first frame.
      const withFirstPage = this.services.warmup.hasArrivedCategoryFeed(categories[start].id);
      if (withFirstPage) showCategories();
      else this.setState(showCategories);
      const loaded = await this._loadCategoryFeed(start, { prefetchContinuation: false });
      // A load that went stale shows the categories on its own.
      if (withFirstPage && !loaded) this.setState();
      if (!loaded || !this._currentScene) gate.complete();
      this._startTextRotation();
      clock.afterFrame(() => {
        if (this.mounted) this._alignPageToScene();
      });
      if (loaded && this._currentScene) {
        if (this._muted) void this.services.audio.setVolume(0);
        void this._initBackgroundForCurrentScene(true, 'home');
      }
      if (loaded) {
        const missing = anchor !== null && !categories.some((category) => category.id === anchor.categoryId);
        void this._restorePlaybackAnchorInBackground(anchor, start, gate, missing, generation);
      }
      clock.afterFrame(() => {
        if (this.mounted) this._alignPageToScene();
      });
    } catch (error) {
      LogUtils.error('加载冥想数据异常', error, 'CALYRA_SCREEN');
      if (this.mounted) {
        this.setState(() => {
          this._initialResourceLoading = false;
          this._isLoading = false;
          this._loadError = this.services.texts().failedToLoadPleaseTryAgain;
        });
      }
      gate.complete();
    } finally {
      this.services.warmup.allowCategoryCoverWarmup();
    }
  },

  async _restorePlaybackAnchorInBackground(
    this: CalyraScreenState,
    anchor: CalyraPlaybackAnchor | null,
    startIndex: number,
    gate: Completer<void>,
    categoryMissing: boolean,
    generation: number,
  ): Promise<void> {
    this._restorePending = true;
    const startupCategoryId = this._categories[startIndex]?.id ?? null;
    const startupScene = this._currentScene;
    const stale = () => !this.mounted || this._restoreGeneration !== generation;
    try {
      await gate.future.catch(() => {});
      if (stale()) return;
      // The start category's continuation is fetched only now, after the first visual.
      const start = this._categories[startIndex];
      if (start?.hasMore && start.nextCursor) void this._loadNextFeedForCategory(start.id);
      const result = await this._restorePlaybackAnchorScene(anchor, startIndex, generation);
      if (categoryMissing) await this.services.anchors.clearForCurrentOwner().catch(() => {});
      if (stale()) return;
      if (result === 'unavailable') return;
      if (result === 'exact' && anchor) {
        const position = this._categoryPosition(anchor.categoryId);
        if (position < 0 || position !== this._categoryIndex) return;
        const sceneIndex = this._categories[position].scenes.findIndex((scene) => scene.id === anchor.sceneId);
        if (sceneIndex >= 0 && sceneIndex !== this._sceneIndex) {
          if (!(await this._waitForStableStartupVisual(startupCategoryId, startupScene, generation))) return;
          if (stale()) return;
          const target = this._categories[position].scenes[sceneIndex];
          const ready = await this._preparePlaybackRestoreTargetVisual(target, generation);
          if (!ready || stale() || this._categories[position]?.scenes[sceneIndex]?.id !== anchor.sceneId) return;
          this.setState(() => {
            this._sceneIndex = sceneIndex;
            this._textIndex = 0;
            this._loadError = null;
          });
          this._syncPageViewToSceneIndex();
          void this._refreshFavoriteStatus(this._currentScene?.id ?? '');
          void this._initBackgroundForCurrentScene(true, 'home');
          if (this._currentScene) await this._savePlaybackAnchor();
          return;
        }
      }
      // Missing, or found where the stage already is: the scene on screen becomes the anchor.
      if (this._currentScene) await this._savePlaybackAnchor();
    } finally {
      this._restorePending = false;
      if (!stale()) this._schedulePreloadAdjacent();
    }
  },

  /** Looks for the anchored scene in the anchor category, loading its next pages within a bound. */
  async _restorePlaybackAnchorScene(
    this: CalyraScreenState,
    anchor: CalyraPlaybackAnchor | null,
    index: number,
    generation: number,
  ): Promise<_PlaybackRestoreResult> {
    if (!anchor || this._categories[index]?.id !== anchor.categoryId) return 'missing';
    for (let attempt = 0; ; attempt++) {
      if (!this.mounted) return 'unavailable';
      const category = this._categories[index];
      if (category?.id !== anchor.categoryId) return 'missing';
      if (category.scenes.some((scene) => scene.id === anchor.sceneId)) return 'exact';
      if (!category.hasMore || !category.nextCursor) return 'missing';
      if (attempt >= MAX_RESTORE_PAGES) return 'unavailable';
      const total = category.roundTotal >= 1 ? Number(category.roundTotal) : category.scenes.length;
      const bound = total > 0 ? Math.min(Math.max(Math.ceil(total / 20), 1), MAX_RESTORE_PAGES) : 0;
      if (attempt >= bound || this._restoreGeneration !== generation) return 'unavailable';
      const loadedBefore = category.scenes.length;
      const cursorBefore = category.nextCursor;
      const appended = await this._loadNextFeedForCategory(category.id, { recoverExpired: attempt === 0 });
      if (!this.mounted) return 'unavailable';
      const after = this._categories[index];
      if (after?.id !== anchor.categoryId) return 'missing';
      if (appended === null) {
        if (!after.hasMore || !after.nextCursor) return 'missing';
        if (after.scenes.length === loadedBefore && after.nextCursor === cursorBefore) return 'unavailable';
      }
    }
  },

  /** True once the start-up scene's first frame is on screen and a frame has been drawn after it. */
  async _waitForStableStartupVisual(
    this: CalyraScreenState,
    startupCategoryId: string | null,
    startupScene: CalyraScene | null,
    generation: number,
  ): Promise<boolean> {
    if (!startupCategoryId || !startupScene) return false;
    const stillStartupScene = () =>
      this.mounted &&
      this._restoreGeneration === generation &&
      this._categories[this._categoryIndex]?.id === startupCategoryId &&
      this._currentScene?.id === startupScene.id;
    const startupFramePresented = () =>
      stillStartupScene() &&
      !this._initialVisualFallbackShown &&
      !this._initialVisualFailed &&
      this._isInitialVisualReady(startupScene) &&
      this._isLiveStageTargetReady;
    for (let round = 0; round < STARTUP_VISUAL_ROUNDS; round++) {
      if (!stillStartupScene() || this._initialVisualFailed) return false;
      if (startupFramePresented()) {
        await this._waitForPresentedVideoFrame();
        return startupFramePresented();
      }
      if (!this._initialResourceLoading && !this._isInitialVisualReady(startupScene)) return false;
      await delay(STARTUP_VISUAL_POLL_MS);
    }
    return false;
  },

  /** Gets the anchored scene's background ready to show: decoded, cached or being prefetched. */
  async _preparePlaybackRestoreTargetVisual(
    this: CalyraScreenState,
    scene: CalyraScene,
    generation: number,
  ): Promise<boolean> {
    const restoreStillPending = () => this.mounted && this._restoreGeneration === generation;
    const url = scene.bgUrl;
    if (!url) return restoreStillPending();
    if (scene.bgType === 'image') {
      try {
        await this._withMediaTimeout(
          this._backgroundImageProvider(url).decode(),
          RESTORE_IMAGE_TIMEOUT_MS,
          restoreStillPending,
        );
        return restoreStillPending();
      } catch {
        return false;
      }
    }
    if (!url.startsWith('http')) return restoreStillPending();
    const isCached = async () => {
      try {
        return await this.services.videoCache.isVideoCached(url);
      } catch {
        return false;
      }
    };
    if (await isCached()) return restoreStillPending();
    if (!restoreStillPending()) return false;
    if (url === this._activeVideoUrl || url === this._videoUrl || [...this._initializingUrls.values()].includes(url)) {
      return true;
    }
    const result = await this._prefetchVideoCoalesced(
      url,
      this.services.prefetchPolicy.isMeteredNetwork ? METERED_PREFETCH_RATE : UNMETERED_PREFETCH_RATE,
      CacheDownloadPriority.interactiveVisualPlayback,
      () => restoreStillPending() && this._shouldContinueMediaPrefetch,
    );
    if (!restoreStillPending()) return false;
    if (result !== 'completed' && result !== 'alreadyCached') return (await isCached()) && restoreStillPending();
    await this._primeLikelyNextDecoderIfPossible(url, this._preloadGeneration);
    return restoreStillPending();
  },

  /** The first touch, a selection or dispose ends a pending anchor restore. */
  _cancelPendingPlaybackRestore(this: CalyraScreenState, options: { scheduleWarm?: boolean } = {}): void {
    if (!this._restorePending) return;
    this._restoreGeneration++;
    this._restorePending = false;
    if (options.scheduleWarm) this._schedulePreloadAdjacent();
  },
};
