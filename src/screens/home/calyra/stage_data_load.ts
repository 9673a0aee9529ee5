// The stage's data load: the category list and the saved anchor read together, the start
// category picked (the anchor's, else the server's default), its first page loaded and its first
// scene started.
import { clock } from '../../../platform/clock';
import { LogUtils } from '../../../utils/log_utils';
import { Completer } from '../../../utils/completer';
import type { CalyraScreenState } from './calyra_screen_state';

type DataLoadMethods = typeof stageDataLoadMethods;
declare module './calyra_screen_state' {
  interface CalyraScreenState extends DataLoadMethods {}
}

export const stageDataLoadMethods = {
  async _loadData(this: CalyraScreenState): Promise<void> {
    // A restore of an earlier load waits on the earlier gate: let it end before it is replaced.
    this._completeInitialVisualPresentationGate();
    this._restoreGeneration++;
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
      this.setState(() => {
        this._categories = categories;
        this._catalogVersion = result.catalogVersion;
        this._libraryOnlyCategoryIds.clear();
        this._categoryIndex = start;
        this._sceneIndex = 0;
        this._textIndex = 0;
        this._loadError = null;
      });
      const loaded = await this._loadCategoryFeed(start, { prefetchContinuation: false });
      if (!loaded || !this._currentScene) gate.complete();
      this._startTextRotation();
      clock.afterFrame(() => {
        if (this.mounted) this._alignPageToScene();
      });
      if (loaded && this._currentScene) {
        if (this._muted) this.services.audio.setVolume(0);
        void this._initBackgroundForCurrentScene(true, 'home');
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

  /** The first touch, a selection or dispose ends a pending anchor restore. */
  _cancelPendingPlaybackRestore(this: CalyraScreenState, options: { scheduleWarm?: boolean } = {}): void {
    if (!this._restorePending) return;
    this._restoreGeneration++;
    this._restorePending = false;
    if (options.scheduleWarm) this._schedulePreloadAdjacent();
  },
};
