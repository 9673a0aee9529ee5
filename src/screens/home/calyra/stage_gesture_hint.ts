// Whether the first-run gesture hint shows on the stage, and which directions it demonstrates.
import { CalyraGestureHintTargets, shouldShowGestureHint } from '../../../widgets/calyra_gesture_hint_overlay';
import type { CalyraScreenState } from './calyra_screen_state';

type GestureHintMethods = typeof stageGestureHintMethods;
declare module './calyra_screen_state' {
  interface CalyraScreenState extends GestureHintMethods {}
}

export const stageGestureHintMethods = {
  /** Asked once when the stage starts. */
  async _maybeShowGestureHint(this: CalyraScreenState): Promise<void> {
    const show = await shouldShowGestureHint();
    if (!show || !this.mounted) return;
    // The hint waits for the first picture, and the render that shows it reads the flag: a render
    // of the whole stage for it now (at launch it comes while the stage is first built) shows nothing.
    if (!this._initialVisualShown) {
      this._gestureHintVisible = true;
      return;
    }
    this.setState(() => {
      this._gestureHintVisible = true;
    });
  },

  _resolveGestureHintTargets(this: CalyraScreenState): CalyraGestureHintTargets {
    const i = this._categoryIndex;
    const n = this._categories.length;
    const category = this._categories[i];
    return new CalyraGestureHintTargets({
      up: i < n - 1,
      down: i >= 1,
      horizontal: category ? category.scenes.length > 1 || category.hasMore : false,
    });
  },

  _shouldShowGestureHint(this: CalyraScreenState): boolean {
    return (
      this._categories.length > 0 &&
      this._gestureHintVisible &&
      this._initialVisualShown &&
      !this._isLibraryPlaybackActive &&
      this._resolveGestureHintTargets().isNotEmpty
    );
  },

  /** The overlay's `onDismissed`. */
  _handleGestureHintDismissed(this: CalyraScreenState): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._gestureHintVisible = false;
    });
  },
};
