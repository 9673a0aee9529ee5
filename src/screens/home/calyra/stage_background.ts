// The stage's background surfaces. Until they land, the background image source is an address
// whose decode runs through the platform's image decoding.
import type { CalyraScreenState } from './calyra_screen_state';

export interface StageBackgroundImage {
  readonly url: string;
  /** Decodes the picture into memory; fails when it cannot be loaded. */
  decode(): Promise<void>;
}

type BackgroundMethods = typeof stageBackgroundMethods;
declare module './calyra_screen_state' {
  interface CalyraScreenState extends BackgroundMethods {}
}

export const stageBackgroundMethods = {
  _backgroundImageProvider(this: CalyraScreenState, url: string): StageBackgroundImage {
    return { url, decode: () => this.services.decodeImage(url) };
  },
};
