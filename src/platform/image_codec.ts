// Turning image bytes into something an <img> shows at once: an object URL, optionally scaled
// down to a width first, decoded before it is handed out so the first paint has no decode stall.
// Outside a browser (tests in Node) nothing is decoded or scaled.
import { imageDecoder } from './image_decoder';

export interface ImageCodec {
  /** An address for the bytes; revoke it when no view shows it any more. */
  objectUrl(bytes: Blob): string;
  revoke(url: string): void;
  /**
   * The picture scaled down to `width` pixels (the height keeps the aspect); never scaled up: a
   * picture already that narrow comes back as the same blob.
   */
  scaleToWidth(bytes: Blob, width: number): Promise<Blob>;
  /** Resolves once the picture at the address is decoded; rejects when it cannot be. */
  decode(url: string): Promise<void>;
}

/**
 * The format a scaled copy is written in: a photograph stays a JPEG or WebP (a PNG of it would be
 * several times larger on disk); anything else becomes a PNG, which keeps transparency.
 */
async function encodedType(bytes: Blob): Promise<string> {
  const head = new Uint8Array(await bytes.slice(0, 12).arrayBuffer());
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  const text = String.fromCharCode(...head);
  if (text.startsWith('RIFF') && text.slice(8, 12) === 'WEBP') return 'image/webp';
  return 'image/png';
}

export const webImageCodec = {
  objectUrl(bytes: Blob): string {
    return URL.createObjectURL(bytes);
  },
  revoke(url: string): void {
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  },
  async scaleToWidth(bytes: Blob, width: number): Promise<Blob> {
    if (typeof createImageBitmap === 'undefined' || typeof OffscreenCanvas === 'undefined') return bytes;
    const probe = await createImageBitmap(bytes);
    const natural = probe.width;
    probe.close();
    if (!(width > 0) || natural <= width) return bytes;
    const type = await encodedType(bytes);
    const bitmap = await createImageBitmap(bytes, { resizeWidth: width, resizeQuality: 'high' });
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
      return await canvas.convertToBlob(type === 'image/png' ? { type } : { type, quality: 0.9 });
    } finally {
      bitmap.close();
    }
  },
  decode(url: string): Promise<void> {
    return imageDecoder.decode(url);
  },
} satisfies ImageCodec;

export let imageCodec: ImageCodec = webImageCodec;

export function setImageCodec(next: ImageCodec | undefined): void {
  imageCodec = next ?? webImageCodec;
}
