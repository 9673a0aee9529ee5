// Video prefetch coordination: the serial media prefetch chain, and in least form until the
// video pipeline lands the coalesced prefetch (one video cache prefetch per call, not joined or
// preempted), decoder priming (nothing) and the category cover warm-up (the start-up gate only).
import type { CacheDownloadPriority } from '../../../utils/cache_download_types';
import type { VideoPrefetchResult } from '../../../utils/video_cache';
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
    bytesPerSecond: number,
    priority: CacheDownloadPriority,
    shouldContinue: () => boolean,
    _options: { allowActiveNetworkOverlap?: boolean; cancelExisting?: boolean } = {},
  ): Promise<VideoPrefetchResult> {
    if (!url || !shouldContinue()) return 'cancelled';
    return this.services.videoCache.prefetchVideo(url, { background: false, bytesPerSecond, priority, shouldContinue });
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
