// The swipe commit lock and the text rotation, which the feed methods drive. The directional swipe
// confirmation is a least form until the gesture layer lands: it records the axis and direction.
import { clock } from '../../../platform/clock';
import type { CalyraScreenState } from './calyra_screen_state';

export const SWIPE_COMMIT_LOCK_MS = 320;
export const TEXT_ROTATION_MS = 15_000;

type GestureMethods = typeof stageGestureMethods;
declare module './calyra_screen_state' {
  interface CalyraScreenState extends GestureMethods {}
}

export const stageGestureMethods = {
  _lockSwipeCommit(this: CalyraScreenState): void {
    if (this.disposed) return;
    this._swipeLockTimer?.cancel();
    if (!this._swipeLocked.value) this._swipeLocked.value = true;
    this._swipeLockTimer = clock.setTimeout(() => {
      this._swipeLockTimer = null;
      if (!this.disposed) this._swipeLocked.value = false;
    }, SWIPE_COMMIT_LOCK_MS);
  },

  _releaseSwipeCommitLock(this: CalyraScreenState): void {
    this._swipeLockTimer?.cancel();
    this._swipeLockTimer = null;
    if (!this.disposed) this._swipeLocked.value = false;
  },

  /** (Re)starts the 15 s rotation of the stage text when the category has more than one. */
  _startTextRotation(this: CalyraScreenState): void {
    const texts = this._categories[this._categoryIndex]?.texts ?? [];
    if (texts.length <= 1 || this.disposed) return;
    this._textRotationTimer?.cancel();
    this._textRotationTimer = clock.setInterval(() => {
      const count = this._categories[this._categoryIndex]?.texts.length ?? 0;
      if (count <= 1) return;
      this.setState(() => {
        this._textIndex = (this._textIndex + 1) % count;
      });
    }, TEXT_ROTATION_MS);
  },

  _confirmDirectionalStageSwipe(
    this: CalyraScreenState,
    axis: 'horizontal' | 'vertical',
    direction: number,
    _options: { immediate?: boolean } = {},
  ): void {
    this._interactiveCleanupTimer?.cancel();
    this._confirmedSwipeAxis = axis;
    this._confirmedSwipeDirection = direction;
    this._directionalToken++;
  },
};
