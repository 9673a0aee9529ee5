// The stage background's state side: background image sources and their decode width, the
// first-frame reveal of the stage video, and the fall back to the network video when a cached
// copy fails while playing. The surfaces themselves are in stage_video_surfaces.
import { clock } from '../../../platform/clock';
import { screenSource } from '../../../platform/screen_util';
import type { VideoPlayerController as VideoController } from '../../../platform/video_player';
import type { CalyraScreenState } from './calyra_screen_state';
import { initializedWithoutError } from './stage_video_switch';

export interface StageBackgroundImage {
  readonly url: string;
  /** Decodes the picture into memory; fails when it cannot be loaded. */
  decode(): Promise<void>;
}

/** The screen's physical width within 360..1920, or none without a usable screen. */
export function backgroundImageDecodeWidth(width: number, devicePixelRatio: number): number | null {
  if (!(width > 0) || !(devicePixelRatio > 0)) return null;
  const physical = Math.sign(width * devicePixelRatio) * Math.round(Math.abs(width * devicePixelRatio));
  return Math.min(1920, Math.max(360, physical));
}

type BackgroundMethods = typeof stageBackgroundMethods;
declare module './calyra_screen_state' {
  interface CalyraScreenState extends BackgroundMethods {}
}

export const stageBackgroundMethods = {
  _backgroundImageProvider(this: CalyraScreenState, url: string): StageBackgroundImage {
    return { url, decode: () => this.services.decodeImage(url) };
  },

  get _backgroundImageDecodeWidth(): number | null {
    const self = this as unknown as CalyraScreenState;
    if (!self.mounted) return null;
    const metrics = screenSource.read();
    return metrics ? backgroundImageDecodeWidth(metrics.width, metrics.devicePixelRatio) : null;
  },

  /** The stage surface painted the first frame of this epoch's controller. */
  _markStageVideoFrameRevealed(this: CalyraScreenState, controller: VideoController, epoch: number): void {
    if (!this.mounted || controller !== this._videoController || epoch !== this._videoEpoch) return;
    if (this._revealedEpoch === epoch) return;
    this._revealedEpoch = epoch;
    clock.afterFrame(() => {
      if (this.mounted) this.setState(() => {});
    });
  },

  /** A cached copy that fails while playing gives the stage back to the network controller. */
  _handleActiveVideoControllerError(this: CalyraScreenState, controller: VideoController): void {
    if (!this.mounted || controller !== this._videoController) return;
    const fallback = this._outgoingController ?? this._releasedOutgoingController;
    if (!fallback || fallback === controller || !initializedWithoutError(fallback)) return;
    const url = this._videoUrl;
    if (url) {
      this._activeVideoCacheTimer?.cancel();
      this._activeVideoCacheTimer = null;
      this._rememberActiveVideoCacheFailure(url, 3);
      this._activeVideoCacheFailedUrls.add(url);
    }
    this._outgoingController = null;
    this._outgoingEpoch = null;
    this._releasedOutgoingController = null;
    this._takeOutOfPendingDispose(fallback);
    if (fallback !== this._videoController) this._videoEpoch++;
    this.setState(() => {
      this._videoController = fallback;
      this._videoShown = true;
    });
    if (this._stageMayPlay) void fallback.play().catch(() => {});
    clock.afterFrame(() => {
      if (controller !== this._videoController) void controller.dispose().catch(() => {});
    });
  },
};
