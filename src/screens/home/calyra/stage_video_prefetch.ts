// Video prefetch coordination: one prefetch per URL (joined, or superseded by a stronger one),
// never for a URL the foreground streams; the serial media prefetch chain; the swipe warm-up of
// the scene the listener most likely reaches next; the grace wait that keeps background downloads
// off the network until the streaming active video has a second of buffer; the neighbouring
// categories' first scenes and the category cover warm-up.
import { clock, type Timer } from '../../../platform/clock';
import { screenSource } from '../../../platform/screen_util';
import { playsLocalFile } from '../../../platform/video_player';
import type { CalyraScene } from '../../../models/calyra_content';
import { CacheDownloadPriority, priorityPosition } from '../../../utils/cache_download_types';
import { Completer } from '../../../utils/completer';
import { isHttpUrl } from '../../../utils/media_url';
import type { CalyraScreenState, StageVideoPrefetchResult } from './calyra_screen_state';
import { initializedWithoutError } from './stage_video_switch';

/**
 * Chooses upcoming media and fetches or decodes it ahead of need, with all bookkeeping kept in
 * fields of the stage state that these methods are merged into. A warm-up picks a scene, checks
 * its URL against the pool and the sets of tried and failed URLs, gets the file through the
 * coalescing prefetch and then primes a decoder. Callers pass a generation p; after a wait it is
 * compared with _preloadGeneration, and stale work gives up. The coalescing prefetch turns errors
 * into null, so its callers read a result instead of catching.
 */
export const BACKGROUND_PREFETCH_BYTES_PER_SECOND = 524_288;
/**
 * Three times the background rate: 1.5 MiB per second against 512 KiB.
 */
const UNMETERED_LIKELY_NEXT_BYTES_PER_SECOND = 1_572_864;
const GRACE_POLL_MS = 100;
const GRACE_LIMIT_MS = 3000;
const REQUIRED_BUFFER_MS = 1000;

export interface PrefetchOptions {
  /**
   * Skips the foreground ownership test both before the start and in the guard that runs during
   * the download.
   */
  readonly allowActiveNetworkOverlap?: boolean;
  /** The background instance of the video cache (the takeover downloads there). */
  readonly background?: boolean;
  /**
   * Supersedes a running prefetch of the same URL whatever its priority.
   */
  readonly cancelExisting?: boolean;
}

type VideoPrefetchMethods = typeof stageVideoPrefetchMethods;
/**
 * Declaration merging puts these methods on the state's own type, so they can call one another
 * through `this`, and a method added to the object below needs no second declaration.
 */
declare module './calyra_screen_state' {
  interface CalyraScreenState extends VideoPrefetchMethods {}
}

export const stageVideoPrefetchMethods = {
  // An accessor cannot declare a `this` parameter, hence the cast. Whoever copies this object onto
  // the state must copy property descriptors: a spread or Object.assign would run the getter at
  // once, with the plain object as `this`.
  get _likelyNextVideoPrefetchBytesPerSecond(): number {
    const self = this as unknown as CalyraScreenState;
    return self.services.prefetchPolicy.isMeteredNetwork
      ? BACKGROUND_PREFETCH_BYTES_PER_SECOND
      : UNMETERED_LIKELY_NEXT_BYTES_PER_SECOND;
  },

  /** The foreground streams or is about to stream this URL. */
  _foregroundOwnsVideoUrl(this: CalyraScreenState, url: string): boolean {
    return isHttpUrl(url) && (url === this._activeVideoUrl || url === this._videoUrl || this._isInitializingUrl(url));
  },

  // Answers null when nothing was fetched for this caller: the foreground owns the URL, the caller
  // no longer wants it, or the prefetch threw. Otherwise the cache's own result is passed on, and
  // joined callers share it.
  async _prefetchVideoCoalesced(
    this: CalyraScreenState,
    url: string,
    bytesPerSecond: number,
    priority: CacheDownloadPriority,
    shouldContinue: () => boolean,
    options: PrefetchOptions = {},
  ): Promise<StageVideoPrefetchResult | null> {
    try {
      const overlap = options.allowActiveNetworkOverlap ?? false;
      if (!overlap && this._foregroundOwnsVideoUrl(url)) return null;
      const running = this._videoPrefetches.get(url);
      if (running) {
        // Without a recorded priority the request is compared with itself, which counts as equal
        // and joins.
        const runningPriority = this._videoPrefetchPriorities.get(url) ?? priority;
        // A higher position is stronger. A currentPlayback request replaces a running auxiliary
        // one, while a second auxiliary request joins it.
        const supersede =
          (options.cancelExisting ?? false) || priorityPosition(runningPriority) < priorityPosition(priority);
        // Remembers whether this call set the mark, so that it does not remove one that another
        // waiting caller set.
        const added = supersede && !this._supersededVideoPrefetches.has(url);
        // The mark makes the running prefetch's guard answer false. The replacement still waits
        // for that prefetch to settle, so the two do not overlap.
        if (supersede) this._supersededVideoPrefetches.add(url);
        const result = await running.catch(() => null);
        // Has to go before the new prefetch starts: its guard reads the same set and would refuse
        // straight away.
        if (added) this._supersededVideoPrefetches.delete(url);
        if (!shouldContinue()) return null;
        if (!supersede) return result;
      }
      // Asked again while the download runs, because the foreground may start streaming this URL
      // after the prefetch began.
      const guarded = () => {
        if (this._supersededVideoPrefetches.has(url)) return false;
        if (!overlap && this._foregroundOwnsVideoUrl(url)) return false;
        return shouldContinue();
      };
      const prefetch = this.services.videoCache.prefetchVideo(url, {
        background: options.background ?? false,
        bytesPerSecond,
        priority,
        shouldContinue: guarded,
      });
      // Recorded in the same synchronous stretch as the start, so the next call for this URL finds
      // it.
      this._videoPrefetches.set(url, prefetch);
      this._videoPrefetchPriorities.set(url, priority);
      const forget = () => {
        // A later prefetch may already have taken this entry; only the one still registered may
        // remove it.
        if (this._videoPrefetches.get(url) !== prefetch) return;
        this._videoPrefetches.delete(url);
        this._videoPrefetchPriorities.delete(url);
      };
      // Attached before anyone awaits the promise, so the entry is gone by the time a waiting
      // caller resumes. Handling both outcomes also keeps this side branch from raising an
      // unhandled rejection.
      prefetch.then(forget, forget);
      return await prefetch;
    } catch {
      return null;
    }
  },

  /** Appends a task to the serial media prefetch chain; it is skipped while the stage is hidden. */
  _enqueueMediaPrefetch(this: CalyraScreenState, task: () => Promise<unknown>): Promise<void> {
    // The conditions are tested when the task's turn comes, not when it is queued.
    const run = this._mediaPrefetchChain
      .then(() => (this.mounted && this._shouldContinueMediaPrefetch ? task() : undefined))
      .then(
        () => {},
        () => {},
      );
    // Both outcomes were turned into a plain completion, so a failing task neither blocks the
    // tasks after it nor rejects for its caller.
    this._mediaPrefetchChain = run;
    return run;
  },

  // Warms the likeliest next scene first and, while the swipe direction is still open, the next
  // category's first scene after it. The order matters because each warm-up is awaited before the
  // next begins.
  async _startPrioritySwipeVideoWarm(this: CalyraScreenState, p: number): Promise<void> {
    const going = () => this.mounted && p === this._preloadGeneration && this._shouldContinueMediaPrefetch;
    if (!going()) return;
    // A video still initialising with no fallback picture on screen goes first; the warm-up only
    // leaves a flag that it was put off.
    if (this._initializingUrls.size > 0 && !this._initialVisualFallbackShown) {
      this._preloadDeferredForActiveVideo = true;
      return;
    }
    if (this._isLibraryPlaybackActive) {
      await this._scheduleLibraryNeighborTargetPrefetch();
      if (!going()) return;
      const scene = this._prioritySwipeWarmScene();
      if (scene) await this._warmPrioritySwipeVideo(scene, p);
      return;
    }
    this._scheduleInitialAdjacentCategoryFeedPrefetch();
    const scene = this._prioritySwipeWarmScene();
    if (scene) await this._warmPrioritySwipeVideo(scene, p);
    // A confirmed axis has already steered the choice above, and a metered network is spared the
    // second download.
    if (this._confirmedSwipeAxis !== null || this.services.prefetchPolicy.isMeteredNetwork) return;
    const nextIndex = this._categoryIndex + 1;
    const next = this._categories[nextIndex];
    if (!next) return;
    if (next.scenes.length === 0) await this._loadCategoryFeed(nextIndex);
    if (!going()) return;
    // Read from the list again, since `next` was taken before the feed load.
    const first = this._categories[nextIndex]?.scenes[0];
    // The pool keeps one decoder: the next category's first scene is downloaded, but its decoder
    // would push out the one just made ready for the more likely next scene.
    const readyUrl = scene?.bgUrl ?? '';
    // A decoder still initialising counts as held, just like one already in the pool.
    const holdsLikelyNext =
      readyUrl !== '' && (this._videoPool.has(readyUrl) || this._preloadInitializations.has(readyUrl));
    if (first && first.bgUrl !== scene?.bgUrl) {
      await this._warmPrioritySwipeVideo(first, p, { primeDecoder: !holdsLikelyNext });
    }
  },

  // Picks the scene a confirmed swipe leads to, or else the one that normally follows. Null means
  // there is nothing to warm.
  _prioritySwipeWarmScene(this: CalyraScreenState): CalyraScene | null {
    if (this._isLibraryPlaybackActive) {
      // The sign flips: a swipe of -1 asks for the item at +1. Without a confirmed horizontal
      // swipe the following item is assumed.
      const direction =
        this._confirmedSwipeAxis === 'horizontal' && this._confirmedSwipeDirection !== null
          ? -this._confirmedSwipeDirection
          : 1;
      const target = this._cachedLibraryStageTarget(direction);
      if (target) return target.detail.scene;
      return this._canExitExhaustedLibraryByHorizontalSwipe ? this._libraryExitRestoreScene() : null;
    }
    if (this._confirmedSwipeAxis === 'vertical' && this._confirmedSwipeDirection !== null) {
      // At category 0 a swipe of 1 gives index -1, which has no category, so the choice falls
      // through to the next scene of the current one.
      const index = this._categoryIndex + (this._confirmedSwipeDirection === -1 ? 1 : -1);
      const scene = this._categories[index]?.scenes[0];
      if (scene) return scene;
    } else if (this._confirmedSwipeAxis === 'horizontal' && this._confirmedSwipeDirection !== null) {
      const scene = this._interactiveHorizontalScene(this._confirmedSwipeDirection);
      if (scene) return scene;
    }
    const next = this._nextPreloadSceneIndex();
    return next === null ? null : (this._categories[this._categoryIndex]?.scenes[next] ?? null);
  },

  _initialVerticalPriorityWarmScene(this: CalyraScreenState): CalyraScene | null {
    return this._categories[this._categoryIndex + 1]?.scenes[0] ?? null;
  },

  // Lets a download begun in an older generation run on while its URL is still wanted.
  _remainsPriorityWarmTarget(this: CalyraScreenState, url: string): boolean {
    if (url === this._priorityWarmUrl) return false;
    return this._prioritySwipeWarmScene()?.bgUrl === url || this._initialVerticalPriorityWarmScene()?.bgUrl === url;
  },

  // Brings one scene as close to playable as it can: picture, then file, then decoder. Calling it
  // again for the same URL is cheap, because the checks below end early.
  async _warmPrioritySwipeVideo(
    this: CalyraScreenState,
    scene: CalyraScene,
    p: number,
    options: { primeDecoder?: boolean } = {},
  ): Promise<void> {
    const prime = async (url: string) => {
      if (options.primeDecoder ?? true) await this._primeLikelyNextDecoderIfPossible(url, p);
    };
    // Not awaited, so a slow cover does not hold up the video.
    void this._preloadSceneVisualFallback(scene);
    const url = scene.bgUrl;
    if (scene.bgType === 'image' || !url) {
      if (url) await this._preloadSceneImage(url, p);
      return;
    }
    if (
      url === this._videoUrl ||
      url === this._activeVideoUrl ||
      this._isInitializingUrl(url) ||
      this._videoPool.has(url) ||
      this._preloadInitializations.has(url) ||
      this._failedWarmVideoUrls.has(url)
    ) {
      return;
    }
    // Scene addresses are server data: anything but http(s) is never played or primed.
    if (!isHttpUrl(url)) return;
    // The decoder of a scene just left (a still between two scenes of one video) waits for its
    // disposal: back in the pool it serves the next switch, where a new one would be cold.
    if ((options.primeDecoder ?? true) && this._poolQueuedVideo(url)) {
      // The reclaimed decoder gets an idle release as well, so it does not stay in the pool
      // unused.
      this._scheduleLikelyNextDecoderIdleRelease(url);
      return;
    }
    // Three answers: true, false, and null when the cache could not tell.
    const cached = async () => {
      try {
        return await this.services.videoCache.isVideoCached(url);
      } catch {
        return null;
      }
    };
    // This URL was tried before. A cached file is primed; a definite false drops the mark so that
    // a later warm-up downloads afresh; null leaves the mark alone.
    if (this._activatedVideoUrls.has(url)) {
      const readable = await cached();
      if (readable) {
        this._primedVideoGenerations.set(url, p);
        await prime(url);
      } else if (readable === false) {
        this._activatedVideoUrls.delete(url);
      }
      return;
    }
    // Set before the first await, so a second call arriving meanwhile takes the branch above
    // instead of starting its own download.
    this._activatedVideoUrls.add(url);
    if (await cached()) {
      this._primedVideoGenerations.set(url, p);
      await prime(url);
      return;
    }
    if (!this.mounted || p !== this._preloadGeneration || !this._shouldContinueMediaPrefetch) return;
    if (this._preloadInitializations.has(url)) return;
    const rate = this._initialVisualFallbackShown
      ? BACKGROUND_PREFETCH_BYTES_PER_SECOND
      : this._likelyNextVideoPrefetchBytesPerSecond;
    // While p is current, the download stops once another URL holds the priority. After that it
    // continues only if its URL is still a warm target.
    const result = await this._prefetchVideoCoalesced(url, rate, CacheDownloadPriority.currentPlayback, () => {
      if (!this.mounted || !this._shouldContinueMediaPrefetch) return false;
      if (p === this._preloadGeneration) return this._priorityWarmUrl === null || this._priorityWarmUrl === url;
      return this._remainsPriorityWarmTarget(url);
    });
    // Only an outright failure blocks the URL; a cancelled or skipped prefetch may be tried again.
    if (result === 'failed') this._failedWarmVideoUrls.add(url);
    else this._failedWarmVideoUrls.delete(url);
    // The download may outlive its generation, but a decoder is primed only for the current one.
    if ((result === 'completed' || result === 'alreadyCached') && this.mounted && p === this._preloadGeneration) {
      this._primedVideoGenerations.set(url, p);
      await prime(url);
    }
  },

  /** Whether background downloads may start now that the streaming active video has some buffer. */
  async _waitForActiveVideoPrefetchGrace(this: CalyraScreenState, p: number): Promise<boolean> {
    const controller = this._videoController;
    const url = this._activeVideoUrl;
    // No healthy streaming video means no buffer to protect; a local file takes nothing from the
    // network.
    if (!url || !controller || !initializedWithoutError(controller) || playsLocalFile(controller)) return true;
    const graceUntil = this._activeVideoPrefetchGraceUntil;
    const now = clock.now();
    // A grace period ending in 2500 ms gives a limit of 3500 ms; with none, or one already past,
    // it is 3000 ms.
    const limit = graceUntil !== null && graceUntil > now ? graceUntil - now + 1000 : GRACE_LIMIT_MS;
    const unchanged = () =>
      this.mounted &&
      p === this._preloadGeneration &&
      this._activeVideoUrl === url &&
      this._videoController === controller &&
      !controller.value.hasError;
    // A 600 ms clip can never have 1000 ms ahead, so its whole length is enough.
    const requiredMs = () => Math.min(controller.value.durationMs, REQUIRED_BUFFER_MS);
    const ahead = () => this._videoBufferedAhead(controller.value);
    let timedOut = false;
    const done = new Completer<void>();
    let elapsed = 0;
    let poll: Timer | null = null;
    poll = clock.setInterval(() => {
      // Counts ticks rather than reading the clock: 30 ticks reach the 3000 ms limit.
      elapsed += GRACE_POLL_MS;
      if (!unchanged() || !this._shouldContinueMediaPrefetch) {
        done.complete();
        return;
      }
      if (elapsed >= limit) {
        timedOut = true;
        done.complete();
        return;
      }
      const value = controller.value;
      // A duration near zero is treated as not known yet. At position 500, a buffer ending at 900
      // is only 400 ms ahead and keeps waiting.
      const waiting =
        value.durationMs < 0.001 ||
        (this._activeVideoPrefetchGraceUntil ?? 0) > clock.now() ||
        !value.isPlaying ||
        value.isBuffering ||
        ahead() < requiredMs();
      if (!waiting) done.complete();
    }, GRACE_POLL_MS);
    // Puts the timer together with its completer, so whoever holds the map can stop the poll and
    // still let the wait below finish.
    this._cancellableDelays.set(poll, done);
    await done.future;
    poll.cancel();
    this._cancellableDelays.delete(poll);
    // A change of video, scene generation or screen during the wait means no.
    if (!unchanged()) return false;
    const value = controller.value;
    // Checked afresh, because the wait can end for reasons other than a full buffer.
    if (!timedOut) return value.durationMs > 0 && value.isPlaying && !value.isBuffering && ahead() >= requiredMs();
    // Past the limit the buffer requirement is dropped; steady playback is enough.
    return value.isPlaying && !value.isBuffering;
  },

  async _preloadNextCategoryEntryMedia(this: CalyraScreenState, p: number): Promise<void> {
    const index = this._categoryIndex + 1;
    if (!this._categories[index]) return;
    if (this._categories[index].scenes.length === 0) await this._loadCategoryFeed(index);
    if (!this.mounted || p !== this._preloadGeneration) return;
    const first = this._categories[index]?.scenes[0];
    if (first) await this._preloadSceneData(first, p, CacheDownloadPriority.currentPlayback);
  },

  // Runs once per category id and handles the next category before the previous one.
  async _preloadInitialAdjacentCategoryMedia(
    this: CalyraScreenState,
    p: number,
    options: { videoPrefetchPriority?: CacheDownloadPriority } = {},
  ): Promise<void> {
    const start = this._categoryIndex;
    const current = this._categories[start];
    if (!current?.id || this._adjacentMediaPreloaded.has(current.id)) return;
    const priority = options.videoPrefetchPriority ?? CacheDownloadPriority.auxiliary;
    for (const index of [start + 1, start - 1]) {
      if (index < 0 || index >= this._categories.length) continue;
      if (!this.mounted || p !== this._preloadGeneration) return;
      if (this._categories[index].scenes.length === 0) await this._loadCategoryFeed(index);
      if (!this.mounted || p !== this._preloadGeneration) return;
      const first = this._categories[index]?.scenes[0];
      if (first) await this._preloadSceneData(first, p, priority);
    }
    // Marked only when both neighbours were gone through in one generation with the same category
    // in place; an interrupted run stays unmarked and can be repeated.
    if (this.mounted && p === this._preloadGeneration && this._categories[start]?.id === current.id) {
      this._adjacentMediaPreloaded.add(current.id);
    }
  },

  // Three categories at index 1 on a 390-wide screen with ratio 3 begin "3|1|390.0|3.00|",
  // followed by the icon URLs. Widths above 1024 count as 1024, so resizing beyond that changes
  // nothing.
  _categoryCoverMemoryWarmupSignatureValue(this: CalyraScreenState): string {
    const metrics = screenSource.read();
    return [
      String(this._categories.length),
      String(this._categoryIndex),
      Math.min(metrics?.width ?? 0, 1024).toFixed(1),
      (metrics?.devicePixelRatio ?? 0).toFixed(2),
      ...this._categories.map((category) => category.iconUrl ?? ''),
    ].join('|');
  },

  async _warmCategoryCoverMemory(this: CalyraScreenState): Promise<void> {
    await this.services.warmup.waitForCategoryCoverWarmup().catch(() => {});
    if (!this.mounted) return;
    const signature = this._categoryCoverMemoryWarmupSignatureValue();
    if (signature === this._coverWarmSignature) return;
    const running = this._coverWarmFuture;
    // Runs do not overlap. After the wait, the work is dropped if the finished run covered it or
    // the signature has moved on.
    if (running) {
      await running.catch(() => {});
      if (!this.mounted || this._categoryCoverMemoryWarmupSignatureValue() === this._coverWarmSignature) return;
    }
    if (this._categoryCoverMemoryWarmupSignatureValue() !== signature) return;
    const run = this._precacheCategoryCovers();
    this._coverWarmFuture = run;
    try {
      await run;
      // Stored only if nothing changed during decoding; otherwise the next call decodes again.
      if (this.mounted && this._categoryCoverMemoryWarmupSignatureValue() === signature) {
        this._coverWarmSignature = signature;
      }
    } finally {
      if (this._coverWarmFuture === run) this._coverWarmFuture = null;
    }
  },

  /** Decodes the category covers around the current one (the category page shows them). */
  async _precacheCategoryCovers(this: CalyraScreenState): Promise<void> {
    // The current cover comes first. At index 0 the list is 0, 1, -1, and the missing entry is
    // skipped.
    const around = [this._categoryIndex, this._categoryIndex + 1, this._categoryIndex - 1];
    for (const index of around) {
      const icon = this._categories[index]?.iconUrl;
      if (icon) await this.services.decodeImage(icon).catch(() => {});
    }
  },
};
