// What a drag reveals: the neighbour scene on that side, the release of the directional
// suppressions when a swipe has handed over, and the clean-up of preparations a drag left behind.
// The neighbour's media preparation is a least form until the media pipeline's interactive
// neighbours land: it prepares nothing.
import { clock } from '../../../platform/clock';
import type { CalyraScene } from '../../../models/calyra_content';
import type { SwipeAxis } from '../../../widgets/calyra_swipe_feedback_controller';
import type { CalyraScreenState } from './calyra_screen_state';

export const INTERACTIVE_CLEANUP_MS = 320;
const INTERACTIVE_CLEANUP_RECHECK_MS = 100;

type InteractiveMethods = typeof stageInteractiveMethods;
declare module './calyra_screen_state' {
  interface CalyraScreenState extends InteractiveMethods {}
}

export const stageInteractiveMethods = {
  /** -1 reveals the next scene, +1 the previous one. */
  _interactiveHorizontalScene(this: CalyraScreenState, direction: number): CalyraScene | null {
    if (this._isLibraryPlaybackActive) {
      const target = this._cachedLibraryStageTarget(-direction);
      if (target) return target.detail.scene;
      return this._canExitExhaustedLibraryByHorizontalSwipe ? this._libraryExitRestoreScene() : null;
    }
    const category = this._categories[this._categoryIndex];
    const scenes = category?.scenes ?? [];
    if (scenes.length <= 1) return null;
    if (direction < 1) {
      if (this._sceneIndex + 1 >= scenes.length && category?.hasMore) return null;
      return scenes[(this._sceneIndex + 1) % scenes.length];
    }
    return scenes[(this._sceneIndex + scenes.length - 1) % scenes.length];
  },

  /** Whether a drag that way has anything to reveal: the transition's `hasNeighbor`. */
  _hasInteractiveStageNeighbor(this: CalyraScreenState, axis: SwipeAxis, direction: number): boolean {
    if (axis === 'vertical') {
      const index = this._categoryIndex + (direction < 0 ? 1 : -1);
      return index >= 0 && index < this._categories.length;
    }
    if (this._isLibraryPlaybackActive) {
      if (this._libraryNeighborIndexWithoutLoading(-direction) !== null) return true;
      if (this._canExitExhaustedLibraryByHorizontalSwipe) return true;
      if (direction < 0 && this._libraryIndex - direction >= this._libraryQueue.length) {
        return (this._libraryNextCursor ?? '') !== '';
      }
      return false;
    }
    const category = this._categories[this._categoryIndex];
    if (!category || category.scenes.length === 0) return false;
    if (direction < 1) return category.scenes.length > 1 || category.hasMore;
    return category.scenes.length > 1;
  },

  _resolveInteractiveStageNeighborScene(
    this: CalyraScreenState,
    axis: SwipeAxis,
    direction: number,
  ): CalyraScene | null {
    if (axis === 'horizontal') return this._interactiveHorizontalScene(direction);
    return this._categories[this._categoryIndex + (direction < 0 ? 1 : -1)]?.scenes[0] ?? null;
  },

  _cancelStaleInteractiveVideoPreparation(this: CalyraScreenState, _keepUrl: string | null): void {
    if (!this.mounted) return;
    this._interactiveStageVideoUrls.clear();
    this._interactiveRevealedControllers.clear();
  },

  async _prepareInteractiveStageNeighbor(
    this: CalyraScreenState,
    _axis: SwipeAxis,
    _direction: number,
    _token: string,
  ): Promise<void> {},

  _scheduleInteractivePreparationCleanup(this: CalyraScreenState): void {
    this._interactiveCleanupTimer?.cancel();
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

  _finishDirectionalStageHandoff(this: CalyraScreenState): void {
    this._releaseDirectionalStageVisualSuppression();
    this._releaseDirectionalStageLoadingSuppression();
  },
};
