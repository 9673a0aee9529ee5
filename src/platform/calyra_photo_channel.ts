// The photo library channel "calyra/photo", as a Capacitor plugin of the same name, and the photo
// saver over it. Capacitor's bridge carries JSON only, so the PNG's bytes travel as base64 text.
// A browser has no photo library: its side hands the image to the user as a file download.
import { registerPlugin, WebPlugin } from '@capacitor/core';
import { clock } from './clock';
import type { ChannelValue } from './calyra_controls_channel';

export const PHOTO_CHANNEL = 'calyra/photo';

export interface SavePngArguments {
  /** The PNG's bytes, base64. */
  readonly bytes: string;
  readonly fileName: string;
}

export interface CalyraPhotoPlugin {
  savePng(args: SavePngArguments): Promise<ChannelValue<boolean>>;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) binary += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Object URLs live long enough for the download to begin. */
const OBJECT_URL_LIFETIME_MS = 60_000;

export class WebCalyraPhoto extends WebPlugin implements CalyraPhotoPlugin {
  async savePng(args: SavePngArguments): Promise<ChannelValue<boolean>> {
    const url = URL.createObjectURL(new Blob([fromBase64(args.bytes)], { type: 'image/png' }));
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = args.fileName;
    anchor.rel = 'noopener';
    anchor.style.display = 'none';
    document.body.append(anchor);
    try {
      anchor.click();
    } finally {
      anchor.remove();
      clock.setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
    }
    return { value: true };
  }
}

const nativePhoto = registerPlugin<CalyraPhotoPlugin>(PHOTO_CHANNEL, { web: () => new WebCalyraPhoto() });

/** The channel in use; tests put a fake in its place (none restores the default). */
export let calyraPhotoPlugin: CalyraPhotoPlugin = nativePhoto;

export function setCalyraPhotoPlugin(next: CalyraPhotoPlugin | undefined): void {
  calyraPhotoPlugin = next ?? nativePhoto;
}

export const CalyraPhotoSaver = {
  /** True only when the platform answered true; none and every failure give false. */
  async savePng(bytes: Uint8Array, fileName: string): Promise<boolean> {
    try {
      const result = await calyraPhotoPlugin.savePng({ bytes: toBase64(bytes.slice()), fileName });
      return result?.value === true;
    } catch {
      return false;
    }
  },
};
