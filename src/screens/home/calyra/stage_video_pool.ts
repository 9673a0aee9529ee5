// The video pool and the adjacent preload. Until the preload lands this holds the calls other
// families make of it, in least form: scheduling honours a pending anchor restore and only takes
// a new preload generation; clearing the pool disposes what it holds.
import type { CalyraScreenState } from './calyra_screen_state';

type VideoPoolMethods = typeof stageVideoPoolMethods;
declare module './calyra_screen_state' {
  interface CalyraScreenState extends VideoPoolMethods {}
}

export const stageVideoPoolMethods = {
  _schedulePreloadAdjacent(this: CalyraScreenState): void {
    if (this._restorePending) return;
    this._preloadGeneration++;
    this._preloadDebounceTimer?.cancel();
    this._preloadDebounceTimer = null;
  },

  _clearVideoPool(this: CalyraScreenState): void {
    this._preloadGeneration++;
    this._preloadDebounceTimer?.cancel();
    this._preloadDebounceTimer = null;
    for (const [url, preload] of [...this._preloadInitializations]) {
      this._preloadInitializations.delete(url);
      preload.cancel();
    }
    for (const [url, controller] of [...this._videoPool]) {
      this._videoPool.delete(url);
      void controller.dispose().catch(() => {});
    }
  },

  /** Once per current category: the neighbouring categories' feeds (their media wait for the pool). */
  async _preloadInitialAdjacentCategoryMedia(
    this: CalyraScreenState,
    preloadGeneration: number,
    _options: { videoPrefetchPriority?: number } = {},
  ): Promise<void> {
    const current = this._categories[this._categoryIndex];
    if (!current || this._adjacentMediaPreloaded.has(current.id)) return;
    this._adjacentMediaPreloaded.add(current.id);
    for (const index of [this._categoryIndex + 1, this._categoryIndex - 1]) {
      if (!this.mounted || this._preloadGeneration !== preloadGeneration) return;
      const category = this._categories[index];
      if (category && category.scenes.length === 0) await this._loadCategoryFeed(index);
    }
  },

  /** The next scene to preload; none with at most one scene, or at the last loaded one of a paged category. */
  _nextPreloadSceneIndex(this: CalyraScreenState): number | null {
    const category = this._categories[this._categoryIndex];
    if (!category || category.scenes.length <= 1) return null;
    if (this._sceneIndex >= category.scenes.length - 1 && category.hasMore) return null;
    return (this._sceneIndex + 1) % category.scenes.length;
  },
};
