// Moves focus and the soft keyboard without ever doing it in the middle of a frame, and tells the
// screen whether its layout should shrink for the keyboard.
import { clock } from '../platform/clock';
import { routeFocus } from '../platform/navigation_focus';
import type { FocusNode } from '../widgets/text_editing';
import type { ScreenStateClass } from './mixin_types';
import { FramePhase, type ScreenContext } from './screen_state';

export function KeyboardOptimizationMixin<TBase extends ScreenStateClass>(Base: TBase) {
  abstract class KeyboardOptimizationMixinState extends Base {
    /** Takes focus away and hides the keyboard: now, or right after the frame being built. */
    optimizedUnfocus(): void {
      if (!this.mounted) return;
      this._outsideFrame(() => {
        if (this.mounted) routeFocus.unfocus();
      });
    }

    /** Focuses the node and shows the keyboard, unless it already has focus. */
    optimizedRequestFocus(focusNode: FocusNode): void {
      if (!this.mounted || focusNode.hasFocus) return;
      this._outsideFrame(() => {
        if (this.mounted) focusNode.requestFocus();
      });
    }

    /** True while the keyboard covers part of the screen, so the layout shrinks only then. */
    getOptimizedResizeToAvoidBottomInset(context: ScreenContext = this.context): boolean {
      return context.viewInsetsBottom > 0;
    }

    _outsideFrame(work: () => void): void {
      if (FramePhase.inFrame) clock.afterFrame(work);
      else work();
    }
  }
  return KeyboardOptimizationMixinState;
}
