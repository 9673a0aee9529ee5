// Background and route-return recovery. Until it lands this holds the return-play guard's stop.
import type { CalyraScreenState } from './calyra_screen_state';

type RecoveryMethods = typeof stageRecoveryMethods;
declare module './calyra_screen_state' {
  interface CalyraScreenState extends RecoveryMethods {}
}

export const stageRecoveryMethods = {
  _stopVideoReturnPlayGuard(this: CalyraScreenState): void {
    this._videoReturnPlayGuardTimer?.cancel();
    this._videoReturnPlayGuardTimer = null;
  },
};
