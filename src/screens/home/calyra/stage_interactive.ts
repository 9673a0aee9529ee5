// What a drag reveals: the neighbour scene on that side, its media prepared as soon as the drag's
// axis and direction are known (the cover, the image, or a paused controller whose first frame the
// card can show), the release of the directional suppressions when a swipe has handed over, and the
// clean-up of preparations a drag left behind.
import { clock } from '../../../platform/clock';
import type { VideoPlayerController as VideoController } from '../../../platform/video_player';
import type { CalyraScene } from '../../../models/calyra_content';
import type { SwipeAxis } from '../../../widgets/calyra_swipe_feedback_controller';
import type { CalyraScreenState } from './calyra_screen_state';
import { initializedWithoutError } from './stage_video_switch';

/**
 * Counted from the latest call to _scheduleInteractivePreparationCleanup, because each call
 * cancels the timer before it.
 */
export const INTERACTIVE_CLEANUP_MS = 320;
/**
 * Used once the first wait has run out in the middle of a gesture: the check repeats at this
 * shorter interval until the feedback is idle.
 */
const INTERACTIVE_CLEANUP_RECHECK_MS = 100;
const REMEMBERED_NEIGHBOR_URLS = 4;

/**
 * The merged interface only tells the compiler that the state has these methods; it puts nothing
 * on the class at run time.
 */
type InteractiveMethods = typeof stageInteractiveMethods;
declare module './calyra_screen_state' {
  interface CalyraScreenState extends InteractiveMethods {}
}

export const stageInteractiveMethods = {
  /** -1 reveals the next scene, +1 the previous one. */
  _interactiveHorizontalScene(this: CalyraScreenState, direction: number): CalyraScene | null {
    // The library counts forwards as +1 while a drag towards the next scene is -1, hence the
    // negated direction. Without a cached target, only an exhausted library that may be left has a
    // scene to show.
    if (this._isLibraryPlaybackActive) {
      const target = this._cachedLibraryStageTarget(-direction);
      if (target) return target.detail.scene;
      return this._canExitExhaustedLibraryByHorizontalSwipe ? this._libraryExitRestoreScene() : null;
    }
    const category = this._categories[this._categoryIndex];
    const scenes = category?.scenes ?? [];
    if (scenes.length <= 1) return null;
    // At index 2 of 3 with hasMore set, wrapping to scene 0 would show the wrong neighbour, so the
    // answer is null until the next page is in. Without hasMore, (2 + 1) % 3 gives 0.
    if (direction < 1) {
      if (this._sceneIndex + 1 >= scenes.length && category?.hasMore) return null;
      return scenes[(this._sceneIndex + 1) % scenes.length];
    }
    // Adding the length first keeps the remainder from going negative: index 0 of 3 gives (0 + 3 -
    // 1) % 3 = 2.
    return scenes[(this._sceneIndex + scenes.length - 1) % scenes.length];
  },

  /** Whether a drag that way has anything to reveal: the transition's `hasNeighbor`. */
  _hasInteractiveStageNeighbor(this: CalyraScreenState, axis: SwipeAxis, direction: number): boolean {
    // Categories do not wrap as scenes do: a downward drag at index 0 gives -1, which is out of
    // range, so there is no neighbour.
    if (axis === 'vertical') {
      const index = this._categoryIndex + (direction < 0 ? 1 : -1);
      return index >= 0 && index < this._categories.length;
    }
    if (this._isLibraryPlaybackActive) {
      if (this._libraryNeighborIndexWithoutLoading(-direction) !== null) return true;
      if (this._canExitExhaustedLibraryByHorizontalSwipe) return true;
      // One step past the end of the queue, as with index 4 of 5 and direction -1, there is a
      // neighbour only if a cursor for a further page exists.
      if (direction < 0 && this._libraryIndex - direction >= this._libraryQueue.length) {
        return (this._libraryNextCursor ?? '') !== '';
      }
      return false;
    }
    const category = this._categories[this._categoryIndex];
    if (!category || category.scenes.length === 0) return false;
    // Forwards, a page still to be loaded counts as a neighbour although no scene can be named
    // yet. Backwards needs a second loaded scene.
    if (direction < 1) return category.scenes.length > 1 || category.hasMore;
    return category.scenes.length > 1;
  },

  // Reads only what is loaded. A category out of range or without scenes gives null instead of
  // throwing.
  _resolveInteractiveStageNeighborScene(
    this: CalyraScreenState,
    axis: SwipeAxis,
    direction: number,
  ): CalyraScene | null {
    if (axis === 'horizontal') return this._interactiveHorizontalScene(direction);
    return this._categories[this._categoryIndex + (direction < 0 ? 1 : -1)]?.scenes[0] ?? null;
  },

  // Forgets all remembered neighbour URLs and reveals, then cancels the preload initialisations
  // outside the keep set. A null keepUrl adds nothing to that set.
  _cancelStaleInteractiveVideoPreparation(this: CalyraScreenState, keepUrl: string | null): void {
    if (!this.mounted) return;
    this._interactiveStageVideoUrls.clear();
    this._interactiveRevealedControllers.clear();
    const keep = this._activeStageVideoKeepUrls;
    if (keepUrl) keep.add(keepUrl);
    this._cancelPreloadVideoInitialization({ keepUrls: keep });
  },

  // Finds the scene, loading it if needed, then starts its media and finally tells the card. Each
  // wait is followed by a check of the token, so an ended or replaced drag changes nothing further
  // here.
  async _prepareInteractiveStageNeighbor(
    this: CalyraScreenState,
    axis: SwipeAxis,
    direction: number,
    token: string,
  ): Promise<void> {
    const stale = () => !this.mounted || this._swipeDragToken !== token;
    let scene: CalyraScene | null = null;
    // Whether the neighbour may have changed while this waited for a target or a feed.
    let waited = false;
    if (this._isLibraryPlaybackActive && axis === 'horizontal') {
      waited = true;
      const target = await this._prepareLibraryStageTarget(-direction, { allowFailedRetry: true });
      if (stale()) return;
      scene =
        target?.detail.scene ??
        (this._canExitExhaustedLibraryByHorizontalSwipe ? this._libraryExitRestoreScene() : null);
      if (scene) this.setState(() => {});
    } else if (axis === 'vertical') {
      const offset = direction < 0 ? 1 : -1;
      const category = this._categories[this._categoryIndex + offset];
      if (!category) return;
      // The category is read again from the list after the load, since the object fetched before
      // the wait may no longer be the current one.
      if (category.scenes.length === 0) {
        waited = true;
        const position = this._categoryPosition(category.id);
        if (position >= 0) await this._loadAdjacentCategoryFeed(position);
        if (stale()) return;
      }
      scene = this._categories[this._categoryIndex + offset]?.scenes[0] ?? null;
    } else {
      const category = this._categories[this._categoryIndex];
      if (!category || category.scenes.length <= 1) return;
      // At the last loaded scene of a paged category, _interactiveHorizontalScene returns null, so
      // the page has to be requested before the scene is looked up.
      if (direction < 0 && this._sceneIndex + 1 >= category.scenes.length && category.hasMore) {
        waited = true;
        await this._loadNextFeed({ recoverExpired: true });
        if (stale()) return;
      }
      scene = this._interactiveHorizontalScene(direction);
    }
    if (!scene) return;
    // Taken before any preparation starts, so that the comparison at the end can tell a new player
    // from one the card already had.
    const shown = this._interactiveVideoControllerFor(scene);
    void this._preloadSceneVisualFallback(scene);
    if (scene.bgType === 'image') {
      if (scene.bgUrl) void this._preloadSceneImage(scene.bgUrl, this._preloadGeneration);
    } else if (scene.bgUrl) {
      // Awaited, unlike the cover and the image, because the comparison below needs the controller
      // this may bring.
      await this._prepareInteractiveVideo(scene.bgUrl);
    }
    if (stale()) return;
    // Only the card shows what was prepared, and only a new neighbour or player changes it (the
    // waiting card already shows a player the pool held): each rebuild costs a drag's frames.
    if (waited || this._interactiveVideoControllerFor(scene) !== shown) this._interactiveNeighborVersion.value += 1;
  },

  /** A paused, initialised controller of the neighbour's video, in the pool or as a preload. */
  async _prepareInteractiveVideo(this: CalyraScreenState, url: string): Promise<void> {
    // These three steps come before the early returns, so a URL whose player already exists still
    // gets priority and counts as the most recent neighbour.
    this._activatedVideoUrls.delete(url);
    this._priorityWarmUrl = url;
    this._rememberInteractiveStageVideoUrl(url);
    const running = this._interactiveVideoPreparations.get(url);
    if (running) {
      await running.catch(() => {});
      return;
    }
    // In each of these cases a player for the URL exists or is on its way, and a second
    // initialisation would cost another decoder.
    if (
      (url === this._videoUrl && initializedWithoutError(this._videoController)) ||
      url === this._activeVideoUrl ||
      this._isInitializingUrl(url) ||
      this._videoPool.has(url) ||
      this._preloadInitializations.has(url)
    ) {
      return;
    }
    // The previous scene's decoder, still waiting for its disposal, serves without a new one.
    if (this._poolQueuedVideo(url)) return;
    const preparation = this._initializePreloadVideo(url);
    // Stored before the first await, so a second call for the same URL joins this preparation
    // instead of starting its own.
    this._interactiveVideoPreparations.set(url, preparation);
    // The identity check keeps a late ending from removing a newer preparation stored under the
    // same URL.
    const forget = () => {
      if (this._interactiveVideoPreparations.get(url) === preparation) this._interactiveVideoPreparations.delete(url);
    };
    preparation.then(forget, forget);
    await preparation.catch(() => {});
  },

  // Deleting before adding moves a known URL to the end of the insertion order. With a, b, c, d
  // held, a again gives b, c, d, a; then e pushes out b along with its revealed controller.
  _rememberInteractiveStageVideoUrl(this: CalyraScreenState, url: string): void {
    this._interactiveStageVideoUrls.delete(url);
    this._interactiveStageVideoUrls.add(url);
    while (this._interactiveStageVideoUrls.size > REMEMBERED_NEIGHBOR_URLS) {
      const oldest = this._interactiveStageVideoUrls.values().next().value as string;
      this._interactiveStageVideoUrls.delete(oldest);
      this._interactiveRevealedControllers.delete(oldest);
    }
  },

  /** The controller a neighbour card shows for a video scene, or none (its fallback shows). */
  _interactiveVideoControllerFor(this: CalyraScreenState, scene: CalyraScene): VideoController | null {
    const url = scene.bgUrl;
    if (scene.bgType === 'image' || !url) return null;
    const active = this._videoController;
    if (this._videoUrl === url && initializedWithoutError(active)) return active;
    // The map goes from generation to URL, so it is searched by value. Comparing with undefined
    // lets a generation of 0 count as found.
    const firstGeneration = [...this._initializingUrls].find(([, each]) => each === url)?.[0];
    if (firstGeneration !== undefined) {
      const initializing = this._initializingControllers.get(firstGeneration);
      if (initializing && !initializing.value.hasError) return initializing;
    }
    const ahead = this._videoPool.get(url) ?? this._preloadInitializations.get(url)?.controller;
    if (ahead && !ahead.value.hasError) return ahead;
    // The last resort for the stage's own URL: its controller is returned even if it is
    // uninitialised or has failed, as the earlier checks found nothing better.
    return this._videoUrl === url ? active : null;
  },

  _markInteractiveNeighborVideoFrameRevealed(this: CalyraScreenState, controller: VideoController, url: string): void {
    // The switch to this scene takes the player over as already revealed; the card that revealed
    // it shows it by itself, so nothing renders again mid-drag.
    this._interactiveRevealedControllers.set(url, controller);
  },

  _scheduleInteractivePreparationCleanup(this: CalyraScreenState): void {
    this._interactiveCleanupTimer?.cancel();
    // Remembers the commit count at scheduling time. If it goes from 7 to 8 before the check, a
    // swipe was committed in between and the preparations are left alone.
    this._interactiveCleanupSerial = this._swipeFeedback.value.commitSerial;
    this._interactiveCleanupTimer = clock.setTimeout(
      () => this._handleInteractivePreparationCleanup(),
      INTERACTIVE_CLEANUP_MS,
    );
  },

  _handleInteractivePreparationCleanup(this: CalyraScreenState): void {
    this._interactiveCleanupTimer = null;
    if (!this.mounted) return;
    const value = this._swipeFeedback.value;
    // Re-arms the timer without touching the remembered serial, so a commit made during this
    // gesture is still noticed.
    if (value.isDragging || value.isReleased || value.isDecisionPending) {
      this._interactiveCleanupTimer = clock.setTimeout(
        () => this._handleInteractivePreparationCleanup(),
        INTERACTIVE_CLEANUP_RECHECK_MS,
      );
      return;
    }
    if (value.commitSerial === this._interactiveCleanupSerial) this._cancelStaleInteractiveVideoPreparation(null);
  },

  _releaseDirectionalStageVisualSuppression(this: CalyraScreenState): void {
    if (!this.mounted || !this._directionalVisualSuppressed) return;
    const token = this._directionalToken;
    // The flag is lifted one frame later, and all conditions are tested again there: by then the
    // screen may be gone or a newer directional swipe may own the suppression under another token.
    clock.afterFrame(() => {
      if (!this.mounted || token !== this._directionalToken || !this._directionalVisualSuppressed) return;
      this.setState(() => {
        this._directionalVisualSuppressed = false;
      });
    });
  },

  _releaseDirectionalStageLoadingSuppression(this: CalyraScreenState): void {
    if (!this.mounted || !this._directionalLoadingSuppressed) return;
    const token = this._directionalToken;
    clock.afterFrame(() => {
      if (!this.mounted || token !== this._directionalToken || !this._directionalLoadingSuppressed) return;
      this.setState(() => {
        this._directionalLoadingSuppressed = false;
      });
    });
  },

  // The two flags are released independently; each call does nothing if its own flag is not set.
  _finishDirectionalStageHandoff(this: CalyraScreenState): void {
    this._releaseDirectionalStageVisualSuppression();
    this._releaseDirectionalStageLoadingSuppression();
  },
};
