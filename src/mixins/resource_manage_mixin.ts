// Owns a screen's timers and clean-up callbacks: deferred work runs only while the screen is
// alive, and everything is released in one place when it is disposed.
import { clock, type Timer } from '../platform/clock';
import type { ScreenStateClass } from './mixin_types';

export const SAFE_PERIOD_MS = 1000;

export function ResourceManageMixin<TBase extends ScreenStateClass>(Base: TBase) {
  abstract class ResourceManageMixinState extends Base {
    _resourcesDisposed = false;
    _ownedTimers: Timer[] = [];
    _disposables: Array<() => void> = [];

    /** A one-shot timer whose callback runs only while the screen is alive. */
    createSafeDelayedOperation(delayMs: number, callback: () => void): Timer {
      const timer = clock.setTimeout(() => this.safeAsyncOperation(callback), delayMs);
      this._ownedTimers.push(timer);
      return timer;
    }

    safeAsyncOperation(callback: () => void): void {
      if (this.mounted && !this._resourcesDisposed) callback();
    }

    /** A one-second tick that stops by itself once the screen is gone. */
    createSafePeriodicOperation(onTick: (timer: Timer) => void): Timer {
      const timer: Timer = clock.setInterval(() => {
        if (!this.mounted || this._resourcesDisposed) {
          timer.cancel();
          return;
        }
        onTick(timer);
      }, SAFE_PERIOD_MS);
      this._ownedTimers.push(timer);
      return timer;
    }

    addDisposable(callback: () => void): void {
      this._disposables.push(callback);
    }

    override dispose(): void {
      this._resourcesDisposed = true;
      for (const timer of this._ownedTimers) timer.cancel();
      this._ownedTimers = [];
      for (const callback of this._disposables) {
        try {
          callback();
        } catch (error) {
          console.debug(`Disposable error: ${String(error)}`);
        }
      }
      this._disposables = [];
      super.dispose();
    }
  }
  return ResourceManageMixinState;
}
