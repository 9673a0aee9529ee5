// The stage's lower part: seeking from the track, play and pause, repeat one, the favourite state
// the footer shows, and the heart that flies over the stage after a double-tap favourite.
import { Curves, Interval } from '../../../platform/animation';
import { system } from '../../../platform/system';
import type { CalyraScreenState } from './calyra_screen_state';

export interface StagePoint {
  readonly x: number;
  readonly y: number;
}

/** The laid-out track box in page coordinates. */
export interface TrackBox {
  readonly left: number;
  readonly width: number;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** Minutes (not wrapped at 60) and seconds, two digits each at least. */
export function formatStageDuration(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/** Width of the footer's button row for a screen width. */
export function footerRowWidth(screenWidth: number): number {
  const low = Math.min(240, screenWidth - 16);
  const high = Math.min(320, screenWidth - 16);
  return Math.min(high, Math.max(low, 0.7 * screenWidth));
}

/** The flying heart at controller value t: opacity and scale (the tilt stays constant). */
export function heartFrame(t: number): { opacity: number; scale: number } {
  const a = Interval(0, 0.1, Curves.easeOutQuint)(t);
  const b = Interval(0.6, 1, Curves.easeInCubic)(t);
  const p = Interval(0, 0.86, Curves.easeOutBack)(t);
  return { opacity: Math.min(1, Math.max(0, a * (1 - b))), scale: 1.28 - 0.48 * p };
}

/** The footer heart's pop at controller value t: scale and rotation in radians. */
export function heartPopFrame(t: number): { scale: number; angle: number } {
  return { scale: Curves.easeOutBack(t) * 0.32 + 0.68, angle: (1 - t) * 0.06 + Math.sin(Math.PI * t) * 0.08 };
}

type FooterMethods = typeof stageFooterMethods;
declare module './calyra_screen_state' {
  interface CalyraScreenState extends FooterMethods {
    /** Where the footer's track is laid out; set by the view. */
    _trackBox?: () => TrackBox | null;
  }
}

export const stageFooterMethods = {
  _formatDuration(this: CalyraScreenState, ms: number): string {
    return formatStageDuration(ms);
  },

  get _presentedFavoriteState(): boolean | null {
    const self = this as unknown as CalyraScreenState;
    const id = self._presentedScene?.id;
    return id ? (self._favoriteStates.get(id) ?? null) : null;
  },

  get _currentFavoriteState(): boolean | null {
    const self = this as unknown as CalyraScreenState;
    const id = self._currentScene?.id;
    return id ? (self._favoriteStates.get(id) ?? null) : null;
  },

  _seekPositionFromGlobal(this: CalyraScreenState, point: StagePoint): number | null {
    const box = this._trackBox?.() ?? null;
    const duration = this._durationNotifier.value;
    if (!this.services.audio.canResume || !box || !(box.width > 0) || !(duration > 0)) return null;
    const fraction = Math.min(1, Math.max(0, (point.x - box.left) / box.width));
    return Math.round(duration * fraction);
  },

  /** The view tells where its track is laid out; none when it goes. */
  _attachTrackBox(this: CalyraScreenState, reader: (() => TrackBox | null) | undefined): void {
    this._trackBox = reader;
  },

  _startScrub(this: CalyraScreenState): void {
    this._progressEpoch++;
    this._positionBeforeSeek = this._positionNotifier.value;
    this._seekPending = true;
  },

  _previewScrubPosition(this: CalyraScreenState, point: StagePoint): void {
    const target = this._seekPositionFromGlobal(point);
    if (target === null) return;
    this._seekPending = true;
    this._pendingSeekPosition = target;
    this._positionNotifier.value = target;
  },

  async _seekToPosition(this: CalyraScreenState, point: StagePoint): Promise<void> {
    const target = this._seekPositionFromGlobal(point);
    if (target === null) return;
    const serial = ++this._progressEpoch;
    this._positionBeforeSeek = this._positionNotifier.value;
    this._seekPending = true;
    this._pendingSeekPosition = target;
    this._positionNotifier.value = target;
    await this._commitPendingSeek(serial);
  },

  async _commitPendingSeek(this: CalyraScreenState, serial: number): Promise<void> {
    const pending = this._pendingSeekPosition;
    const fallback = this._positionBeforeSeek ?? this._positionNotifier.value;
    if (pending === null || !this.services.audio.canResume) {
      this._seekPending = false;
      this._pendingSeekPosition = null;
      this._positionBeforeSeek = null;
      return;
    }
    const generation = this._playbackGeneration;
    const ok = await this.services.audio.seekTo(pending).catch(() => false);
    // A newer scrub, seek or audio reset owns the position now.
    if (!this.mounted || this._playbackGeneration !== generation || this._progressEpoch !== serial) return;
    this._pendingSeekPosition = null;
    this._positionBeforeSeek = null;
    this._seekPending = false;
    this._positionNotifier.value = ok ? pending : fallback;
    if (ok) this._syncSystemPlaybackState({ positionMs: pending });
  },

  async _togglePlayPause(this: CalyraScreenState): Promise<void> {
    if (this._closingForSleepTimer || this._isAudioLoading) return;
    const audio = this.services.audio;
    if (audio.isPlaying) {
      await audio.pause();
      if (this.mounted) this._syncSystemPlaybackState();
    } else if (audio.canResume) {
      await this._resumeCurrentPlayback();
    } else {
      await this._playMusicForCurrentScene(true, this._playSource);
    }
  },

  _toggleRepeatOne(this: CalyraScreenState): void {
    system.haptic('selection');
    this._repeatOne.value = !this._repeatOne.value;
    const texts = this.l10n;
    this.services.showReplacingToast(this._repeatOne.value ? texts.repeatOne : texts.playInOrder);
  },

  _startFavoriteTransition(this: CalyraScreenState): void {
    const scene = this._currentScene;
    if (!this.mounted || !scene || scene.id === '') return;
    const anchor = this._doubleTapPosition;
    const sign = this._random() < 0.5 ? 1 : -1;
    const tilt = (sign * (8 + 5 * this._random()) * Math.PI) / 180;
    this._favoriteTransition.value = { favorited: true, position: anchor, variation: tilt };
    this._doubleTapPosition = null;
    void this._favoriteTransitionCtrl?.forward(0);
  },
};
