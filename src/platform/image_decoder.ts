// Decoding a picture into memory ahead of showing it, through the browser's image element.
// Outside a browser (tests in Node) there is nothing to decode and it resolves at once.

export interface ImageDecoder {
  /** Resolves once the picture at the address is decoded; rejects when it cannot be loaded. */
  decode(url: string): Promise<void>;
}

export const webImageDecoder = {
  async decode(url: string): Promise<void> {
    if (typeof Image === 'undefined') return;
    const image = new Image();
    image.decoding = 'async';
    image.src = url;
    await image.decode();
  },
} satisfies ImageDecoder;

export let imageDecoder: ImageDecoder = webImageDecoder;

export function setImageDecoder(next: ImageDecoder | undefined): void {
  imageDecoder = next ?? webImageDecoder;
}
