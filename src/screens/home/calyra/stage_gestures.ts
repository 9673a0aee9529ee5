// The stage's input side: pointer events into the swipe feedback controller, finished swipes into
// scene and category changes, the short lock between two commits, the wait for the next feed page
// at the end of a loaded feed, the confirmation that plays the card's commit animation, double-tap
// favouriting, the invisible pager's page changes and the text rotation the feed methods drive.
import { Curves, prefersReducedMotion } from '../../../platform/animation';
import { clock } from '../../../platform/clock';
import type { GesturePointerEvent } from '../../../platform/gestures';
import { system } from '../../../platform/system';
import type { SwipeAxis, SwipeSize } from '../../../widgets/calyra_swipe_feedback_controller';
import type { CalyraScreenState } from './calyra_screen_state';
import { STAGE_BASE_PAGE } from './stage_constants';

/**
 * Matches the pager animation's 320 ms. While the lock holds, _commitHorizontalSwipe turns further
 * swipes away.
 */
export const SWIPE_COMMIT_LOCK_MS = 320;
export const TEXT_ROTATION_MS = 15_000;
export const SWIPE_PAGER_ANIMATION_MS = 320;
/**
 * Pages outside 1000 to 99,000 are brought back beside STAGE_BASE_PAGE by a jump, which keeps the
 * pager away from the ends of its range however long someone swipes one way.
 */
const PAGE_WINDOW_LOW = 1000;
const PAGE_WINDOW_HIGH = 99_000;

/**
 * Derived from the object itself, so a method added below is typed on CalyraScreenState without a
 * second list. The merge is types only; at run time the methods still have to be put on the class.
 */
type GestureMethods = typeof stageGestureMethods;
declare module './calyra_screen_state' {
  interface CalyraScreenState extends GestureMethods {}
}

export const stageGestureMethods = {
  // ---- pointer hooks: they see every event before the recognisers ----

  _handleSwipePointerDown(this: CalyraScreenState, event: GesturePointerEvent, size: SwipeSize): void {
    // A clean-up left over from the previous lift would otherwise fire in the middle of this drag
    // and could cancel the neighbour it is preparing.
    this._interactiveCleanupTimer?.cancel();
    this._interactiveCleanupTimer = null;
    this._cancelPendingPlaybackRestore({ scheduleWarm: true });
    // With the token cleared, the first directed move prepares its neighbour again, even when it
    // goes the same way as the last drag.
    this._swipeDragToken = null;
    this._swipeFeedback.pointerDown(event.pointerId, { x: event.clientX, y: event.clientY }, size, event.timeStamp);
  },

  _handleSwipePointerMove(this: CalyraScreenState, event: GesturePointerEvent): void {
    this._swipeFeedback.pointerMove(event.pointerId, { x: event.clientX, y: event.clientY }, event.timeStamp);
    // Read after pointerMove, so the axis and direction already include this event. Until both are
    // settled there is no neighbour to prepare.
    const value = this._swipeFeedback.value;
    if (!value.isDragging || value.isReleased || value.axis === null || value.direction === 0) return;
    const token = `${value.axis}:${value.direction}`;
    // A drag sends many moves with the same token, such as "horizontal:-1"; only a change of axis
    // or direction gets past this line.
    if (token === this._swipeDragToken) return;
    const neighbor = this._resolveInteractiveStageNeighborScene(value.axis, value.direction);
    this._cancelStaleInteractiveVideoPreparation(neighbor?.bgUrl || null);
    // Stored before the call because the preparation compares its own token with this field after
    // its waits and ends without effect when they differ.
    this._swipeDragToken = token;
    void this._prepareInteractiveStageNeighbor(value.axis, value.direction, token);
  },

  _handleSwipePointerUp(this: CalyraScreenState, event: GesturePointerEvent): void {
    // The clean-up is scheduled for every lift, whether or not a commit follows;
    // _confirmDirectionalStageSwipe cancels the timer when one does.
    this._swipeFeedback.pointerUp(event.pointerId);
    this._scheduleInteractivePreparationCleanup();
  },

  _handleSwipePointerCancel(this: CalyraScreenState, event: GesturePointerEvent): void {
    this._swipeFeedback.pointerCancel(event.pointerId);
    this._scheduleInteractivePreparationCleanup();
  },

  // ---- swipe commits ----

  _handleHorizontalSwipeCommitted(this: CalyraScreenState, direction: number): void {
    if (this._isLibraryPlaybackActive) void this._commitLibraryHorizontalSwipe(direction);
    else void this._commitHorizontalSwipe(direction);
  },

  // Direction -1 moves to the next scene, 1 to the previous one. At the end of a loaded feed with
  // more to come, the swipe decision is held open while the next page loads. Each exit after that
  // point must cancel the held decision, unless the screen is gone or the decision has already
  // ended.
  async _commitHorizontalSwipe(this: CalyraScreenState, direction: number): Promise<void> {
    if (this._swipeLocked.value || this._isLibraryPlaybackActive) return;
    const category = this._categories[this._categoryIndex];
    if (!category || category.scenes.length === 0 || !category.id) return;
    // Kept from before the load, so that a category change during the wait can be recognised
    // afterwards.
    const categoryId = category.id;
    const n = category.scenes.length;
    let deferred = false;
    let target: number | null;
    if (direction < 0 && this._sceneIndex + 1 >= n && category.hasMore) {
      if (!this._swipeFeedback.beginDeferredDecision()) return;
      deferred = true;
      const appended = await this._loadNextFeed({ recoverExpired: true });
      // Another commit, a category change or an unmount may have happened during the load; the
      // swipe then no longer applies to what is on the stage.
      if (!this.mounted || this._swipeLocked.value || this._categories[this._categoryIndex]?.id !== categoryId) {
        if (this.mounted) this._swipeFeedback.cancelDeferredDecision();
        return;
      }
      const now = this._categories[this._categoryIndex];
      // Null means the load gave no scene to go to. If the feed is now exhausted, the swipe wraps
      // to scene 0; if more is still expected, it is dropped. Otherwise the result is itself the
      // target index.
      if (appended === null) target = now.hasMore || now.scenes.length === 0 ? null : 0;
      else target = appended;
    } else {
      // Wraps at both ends: with 5 scenes, left from 4 gives (4 + 1) % 5 = 0 and right from 0
      // gives (0 + 5 - 1) % 5 = 4. Adding n keeps the remainder from going negative.
      target = direction < 0 ? (this._sceneIndex + 1) % n : (this._sceneIndex + n - 1) % n;
    }
    // Looked up again, since the load may have put a longer list in place of the one read at the
    // top.
    const scenes = this._categories[this._categoryIndex]?.scenes ?? [];
    // One scene and nowhere else to go: committing would slide the card off and back to itself.
    if (target === null || target === this._sceneIndex || target < 0 || target >= scenes.length) {
      if (deferred) this._swipeFeedback.cancelDeferredDecision();
      return;
    }
    if (deferred && !this._swipeFeedback.isDecisionPending) return;
    const pager = this._pageController;
    if (!pager.attached) {
      if (deferred) this._swipeFeedback.cancelDeferredDecision();
      return;
    }
    // A pager that reports no page yet is taken to stand where the base page and scene index put
    // it.
    const page = pager.page === null ? this._basePage + this._sceneIndex : Math.round(pager.page);
    this._confirmDirectionalStageSwipe('horizontal', direction, { immediate: true });
    this._lockSwipeCommit();
    this._selectScene(target);
    // Set before the animation starts, so that _handleStagePageChanged knows the coming page
    // changes as the stage's own. A left swipe from page p heads for p + 1, as -(-1) adds one.
    this._pendingTargetPage = page - direction;
    void pager.animateToPage(page - direction, { durationMs: SWIPE_PAGER_ANIMATION_MS, curve: Curves.easeOutCubic });
  },

  _selectCategoryBySwipe(this: CalyraScreenState, index: number): void {
    this._lockSwipeCommit();
    this._selectCategory(index);
  },

  // Records the commit, holds back the stage's visuals and loading display, then asks the feedback
  // controller to play the card out. Without immediate, the controller is asked for a
  // non-immediate confirmation.
  _confirmDirectionalStageSwipe(
    this: CalyraScreenState,
    axis: SwipeAxis,
    direction: number,
    options: { immediate?: boolean } = {},
  ): void {
    this._interactiveCleanupTimer?.cancel();
    this._interactiveCleanupTimer = null;
    this._confirmedSwipeAxis = axis;
    this._confirmedSwipeDirection = direction;
    this._directionalToken += 1;
    // Both flags go up before confirmCurrent, so anything that runs during the confirmation
    // already finds them set.
    this._directionalVisualSuppressed = true;
    this._directionalLoadingSuppressed = true;
    const confirmed = this._swipeFeedback.confirmCurrent(axis, direction, options.immediate ?? false);
    // Only the transition's callbacks release the suppressions; without a commit for it to animate
    // (a refused confirmation, or animations off) nothing would, and the loading dots and the
    // background fade would stay held back for good.
    if (!confirmed || prefersReducedMotion()) {
      this._releaseDirectionalStageVisualSuppression();
      this._releaseDirectionalStageLoadingSuppression();
    }
  },

  // Calling it again while locked restarts the full wait: calls at 0 and 200 ms unlock at 520 ms,
  // not 320.
  _lockSwipeCommit(this: CalyraScreenState): void {
    if (!this.mounted) return;
    this._swipeLockTimer?.cancel();
    if (!this._swipeLocked.value) this._swipeLocked.value = true;
    this._swipeLockTimer = clock.setTimeout(() => {
      if (!this.mounted || !this._swipeLocked.value) return;
      this._swipeLocked.value = false;
      this._swipeLockTimer = null;
    }, SWIPE_COMMIT_LOCK_MS);
  },

  _releaseSwipeCommitLock(this: CalyraScreenState): void {
    this._swipeLockTimer?.cancel();
    this._swipeLockTimer = null;
    // A disposed lock value is not written to.
    if (this._swipeLocked.value && !this._swipeLocked.disposed) this._swipeLocked.value = false;
  },

  // ---- the invisible pager ----

  /** Attaches the pager while the category has scenes; answers the detach. */
  _attachStagePager(this: CalyraScreenState): () => void {
    // Held in a constant so the returned function detaches the same controller, even if the field
    // has been given another one since.
    const controller = this._pageController;
    const detach = controller.attach();
    let last = controller.page === null ? null : Math.round(controller.page);
    const subscription = controller.addListener(() => {
      if (controller.page === null) return;
      // The listener hears fractional positions, but only a new nearest page is passed on: 10.4 to
      // 10.6 reports 11 once, and 10.6 to 11 reports nothing.
      const rounded = Math.round(controller.page);
      if (rounded === last) return;
      last = rounded;
      this._handleStagePageChanged(rounded);
    });
    return () => {
      // The listener goes first, so detaching cannot report a page change.
      subscription.cancel();
      detach();
    };
  },

  _handleStagePageChanged(this: CalyraScreenState, page: number): void {
    // The stage's own animated move passes the pages before its target; only the target counts.
    if (this._pendingTargetPage !== null && page !== this._pendingTargetPage && this._pageController.isAnimating) {
      return;
    }
    const pending = this._pendingTargetPage;
    // Cleared before the branches below, since some of them set a new pending page for a jump of
    // their own.
    this._pendingTargetPage = null;
    const pager = this._pageController;
    if (this._isLibraryPlaybackActive) {
      if (pending === page) {
        this._libraryPage = page;
        return;
      }
      if (page < PAGE_WINDOW_LOW || page > PAGE_WINDOW_HIGH) {
        // Only the direction of the move survives: 99,001 after a library page of 99,000 becomes
        // STAGE_BASE_PAGE + 1. The pending page is set before the jump, so the jump's own report
        // ends in the branch above.
        const moved = STAGE_BASE_PAGE + Math.sign(page - this._libraryPage);
        this._handleLibraryPageChanged(moved);
        this._pendingTargetPage = moved;
        pager.jumpToPage(moved);
        return;
      }
      this._handleLibraryPageChanged(page);
      return;
    }
    if (pending === page) return;
    const category = this._categories[this._categoryIndex];
    if (!category || category.scenes.length === 0) return;
    if (page < PAGE_WINDOW_LOW || page > PAGE_WINDOW_HIGH) {
      // Worked out while the old base page still holds; only then is the base reset and the pager
      // moved to the same scene there.
      const scene = this._sceneIndexFromPage(page);
      this._basePage = STAGE_BASE_PAGE;
      this._pendingTargetPage = STAGE_BASE_PAGE + scene;
      pager.jumpToPage(STAGE_BASE_PAGE + scene);
      return;
    }
    // A page change from elsewhere confirms no swipe: the stage's own moves carry a pending page,
    // and a confirmation here could emit a reversed commit just after a release.
    this._lockSwipeCommit();
    // The offset from the base page shows whether the pager ran past the loaded scenes. With 5
    // scenes, offset 4 selects at once, while offset 5 loads the next page first if the category
    // has more.
    if (page - this._basePage < category.scenes.length || !category.hasMore) {
      this._selectScene(this._sceneIndexFromPage(page));
      return;
    }
    const categoryId = category.id;
    const sceneCount = category.scenes.length;
    void this._loadNextFeed({ recoverExpired: true }).then((result) =>
      this._continueStagePageAfterFeed(page, categoryId, sceneCount, result),
    );
  },

  // Settles the pager once the load for an overrun page has ended. An exhausted feed is reloaded
  // for a new round, a load without result steps back, and a successful one selects a scene and
  // lines the pager up with it.
  async _continueStagePageAfterFeed(
    this: CalyraScreenState,
    page: number,
    categoryId: string,
    sceneCount: number,
    result: number | null,
  ): Promise<void> {
    const pager = this._pageController;
    if (!this.mounted || this._categories[this._categoryIndex]?.id !== categoryId || !pager.attached) return;
    let p = this._pagerPage(page);
    const category = this._categories[this._categoryIndex];
    if (result === null && (!category || !category.hasMore)) {
      const reloaded = await this._reloadFeedAtRoundBoundary();
      if (!this.mounted || this._categories[this._categoryIndex]?.id !== categoryId || !pager.attached) return;
      // Read again because the pager can move during the reload.
      p = this._pagerPage(page);
      if (reloaded) {
        this._selectScene(0, { forceRestart: true });
        this._syncPageViewToSceneIndex();
      } else {
        // Nothing came for the requested page, so the pager goes no further than the page before
        // it.
        p = Math.min(p, page - 1);
        this._selectScene(this._sceneIndexFromPage(p), { forceRestart: true });
        this._pendingTargetPage = p;
        pager.jumpToPage(p);
      }
      return;
    }
    if (result === null) {
      // Steps back only if the pager still stands on or past the page that could not be filled;
      // someone who has already swiped back stays put.
      if (p >= page) {
        this._pendingTargetPage = page - 1;
        pager.jumpToPage(page - 1);
      }
      return;
    }
    const count = category?.scenes.length ?? 0;
    if (count === 0) return;
    let target = result;
    // A result past the old count means scenes were appended, so the pager's present position
    // decides. With 5 scenes grown to 8, offset 5 selects scene 5, and offset 9 is held to 7. A
    // smaller result is used as it is.
    if (result >= sceneCount) {
      target = p < this._basePage ? this._sceneIndexFromPage(p) : Math.min(Math.max(p - this._basePage, 0), count - 1);
    }
    this._selectScene(target);
    this._syncPageViewToSceneIndex();
  },

  // ---- double tap ----

  async _favoriteFromDoubleTap(this: CalyraScreenState): Promise<void> {
    if (this._hasPresentation && this._presentationPending) return;
    const scene = this._currentScene;
    if (!scene || !scene.id) return;
    // Haptic and animation start before any wait, so the tap is answered at once; the toggle below
    // is told not to vibrate again.
    system.haptic('light');
    this._startFavoriteTransition();
    const load = this._favoriteStatusLoads.get(scene.id);
    // The status is still loading, so the decision waits for it, and is dropped if the stage has
    // moved to another scene meanwhile.
    if (!this._favoriteStates.has(scene.id) && load) {
      await load;
      if (!this.mounted || this._currentScene?.id !== scene.id) return;
    }
    // A double tap only adds: a scene already marked as favourite stays one.
    if (this._favoriteStates.get(scene.id) !== true) {
      await this._toggleFavorite({ targetFavorite: true, triggerHaptic: false });
    }
  },

  // ---- text rotation ----

  /** (Re)starts the 15 s rotation of the stage text when the category has more than one. */
  _startTextRotation(this: CalyraScreenState): void {
    const texts = this._categories[this._categoryIndex]?.texts ?? [];
    if (texts.length <= 1 || this.disposed) return;
    // Stops the running interval first, so a restart gives the current text its full 15 s and
    // never leaves two timers going.
    this._textRotationTimer?.cancel();
    this._textRotationTimer = clock.setInterval(() => {
      if (this.mounted) this._nextText();
    }, TEXT_ROTATION_MS);
  },
};
