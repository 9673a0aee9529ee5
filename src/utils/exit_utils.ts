// Leaving the app by pressing back twice: the first press shows a hint, a second one within two
// seconds leaves.
import { clock } from '../platform/clock';
import { system } from '../platform/system';
import { ToastUtils } from './toast_utils';

const WINDOW_MS = 2000;

/** The navigator's hook for back on its bottom page (false: the app is being left). */
export interface RootBackHook {
  setRootBackHandler(handler: (() => boolean) | null): void;
}

let _lastPressAt: number | null = null;
let _dismissHint: (() => void) | null = null;

export const ExitUtils = {
  /** True when the press was taken (the hint shows); false when the app is being left. */
  handleBackPress(): boolean {
    const now = Math.floor(clock.now());
    if (_lastPressAt === null || now - _lastPressAt > WINDOW_MS) {
      _lastPressAt = now;
      _dismissHint = ToastUtils.showExitHint();
      return true;
    }
    const dismiss = _dismissHint;
    _dismissHint = null;
    try {
      dismiss?.();
    } catch {
      // A toast that is already gone does not stop the exit.
    }
    system.exitApp();
    return false;
  },

  /** Leaves the app where the platform allows it; elsewhere the app shows its closed state until restarted. */
  closeApp(): void {
    system.exitApp();
    if (!system.canExitApp) system.showClosedState();
  },

  /** Back on the bottom page shows the hint; a second press within two seconds leaves the app. */
  attachTo(navigator: RootBackHook): void {
    navigator.setRootBackHandler(() => ExitUtils.handleBackPress());
  },

  resetForTesting(): void {
    _lastPressAt = null;
    _dismissHint = null;
  },
};
