// Mute and the double tap's heart, in the least form the gesture layer needs until the stage's
// chrome lands: the flag and the volume, and the heart's data and animation.
import type { CalyraScreenState } from './calyra_screen_state';

const UNMUTED_DEFAULT_PERCENT = 70;

type ChromeLeastMethods = typeof stageChromeLeastMethods;
declare module './calyra_screen_state' {
  interface CalyraScreenState extends ChromeLeastMethods {}
}

export const stageChromeLeastMethods = {
  _toggleMute(this: CalyraScreenState): void {
    this.setState(() => {
      this._muted = !this._muted;
    });
    const percent = this._currentScene?.volume ?? 0;
    void this.services.audio.setVolume(this._muted ? 0 : (percent > 0 ? percent : UNMUTED_DEFAULT_PERCENT) / 100);
  },

  _startFavoriteTransition(this: CalyraScreenState): void {
    const scene = this._currentScene;
    if (!this.mounted || !scene || !scene.id) return;
    const sign = this._random() < 0.5 ? 1 : -1;
    const tiltDegrees = sign * (8 + 5 * this._random());
    this._favoriteTransition.value = {
      favorited: true,
      position: this._doubleTapPosition,
      variation: (tiltDegrees * Math.PI) / 180,
    };
    this._doubleTapPosition = null;
    void this._favoriteTransitionCtrl?.forward(0);
  },
};
