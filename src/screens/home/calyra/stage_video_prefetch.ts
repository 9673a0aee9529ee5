// Video prefetch coordination: the serial media prefetch chain, and in least form until the
// video pipeline lands the coalesced prefetch (no video cache exists yet, so nothing is fetched
// ahead and it answers as after a finished prefetch; the network serves the video when it plays),
// decoder priming (nothing) and the category cover warm-up (the start-up gate only).
import type { CacheDownloadPriority, VideoPrefetchResult } from '../../../services/video_cache_access';
import type { CalyraScreenState } from './calyra_screen_state';

type VideoPrefetchMethods = typeof stageVideoPrefetchMethods;
declare module './calyra_screen_state' {
  interface CalyraScreenState extends VideoPrefetchMethods {}
}

export const stageVideoPrefetchMethods = {
  /** Appends a task to the serial media prefetch chain; a failing task does not break it. */
  _enqueueMediaPrefetch(this: CalyraScreenState, task: () => Promise<unknown>): Promise<void> {
    const run = this._mediaPrefetchChain.then(task).then(
      () => {},
      () => {},
    );
    this._mediaPrefetchChain = run;
    return run;
  },

  async _prefetchVideoCoalesced(
    this: CalyraScreenState,
    url: string,
    _bytesPerSecond: number,
    _priority: CacheDownloadPriority,
    shouldContinue: () => boolean,
    _options: { allowActiveNetworkOverlap?: boolean; cancelExisting?: boolean } = {},
  ): Promise<VideoPrefetchResult> {
    if (!url || !shouldContinue()) return 'cancelled';
    return 'completed';
  },

  async _primeLikelyNextDecoderIfPossible(
    this: CalyraScreenState,
    _url: string,
    _preloadGeneration: number,
  ): Promise<void> {},

  /** Waits for the start-up cover warm-up gate, once per category list. */
  _warmCategoryCoverMemory(this: CalyraScreenState): Promise<void> {
    const signature = this._categories.map((category) => `${category.id}:${category.iconUrl}`).join('|');
    if (this._coverWarmSignature === signature && this._coverWarmFuture) return this._coverWarmFuture;
    this._coverWarmSignature = signature;
    this._coverWarmFuture = this.services.warmup.waitForCategoryCoverWarmup().catch(() => {});
    return this._coverWarmFuture;
  },
};
