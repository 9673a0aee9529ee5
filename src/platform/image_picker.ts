// Picking screenshots from the gallery. The browser and the shells' web views both open the
// gallery for a file input that takes images (no camera plugin); each picked file is decoded and
// re-encoded as a JPEG drawn on white (JPEG has no alpha, so transparent pixels would turn black).
// The web cannot cap how many files are chosen: the caller keeps the first ones it wants.

export interface PickedImages {
  /** The re-encoded images, in the order picked. */
  readonly images: readonly Blob[];
  /** Why files that could not be decoded or encoded were skipped. */
  readonly failures: readonly unknown[];
}

export interface ImagePreview {
  readonly url: string;
  revoke(): void;
}

export interface ImagePicker {
  /** Opens the gallery for several images; nothing picked (a cancel) answers no images. */
  pickMultiImage(options: { imageQuality: number }): Promise<PickedImages>;
  /** An address that shows the image until revoked. */
  preview(image: Blob): ImagePreview;
}

/** The drawing surface the encoder needs; a canvas in the browser, a recorder in tests. */
export interface JpegCanvas {
  readonly context: {
    fillStyle: string | CanvasGradient | CanvasPattern;
    fillRect(x: number, y: number, width: number, height: number): void;
    drawImage(image: CanvasImageSource, x: number, y: number): void;
  };
  toJpeg(quality: number): Promise<Blob | null>;
}

export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
  close(): void;
}

export interface JpegEncoderPlatform {
  decode(file: Blob): Promise<DecodedImage>;
  canvas(width: number, height: number): JpegCanvas;
}

/** Decodes the file and encodes it as a JPEG on white at the quality (1 to 100). */
export async function reencodeAsJpeg(file: Blob, imageQuality: number, platform: JpegEncoderPlatform): Promise<Blob> {
  const decoded = await platform.decode(file);
  try {
    const canvas = platform.canvas(decoded.width, decoded.height);
    canvas.context.fillStyle = '#FFFFFF';
    canvas.context.fillRect(0, 0, decoded.width, decoded.height);
    canvas.context.drawImage(decoded.source, 0, 0);
    const jpeg = await canvas.toJpeg(Math.min(1, Math.max(0, imageQuality / 100)));
    if (!jpeg) throw new Error('the image could not be encoded');
    return jpeg;
  } finally {
    decoded.close();
  }
}

export const browserJpegEncoder = {
  async decode(file: Blob): Promise<DecodedImage> {
    const bitmap = await createImageBitmap(file);
    return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
  },
  canvas(width: number, height: number): JpegCanvas {
    const element = document.createElement('canvas');
    element.width = width;
    element.height = height;
    const context = element.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    return {
      context,
      toJpeg: (quality: number) => new Promise((resolve) => element.toBlob(resolve, 'image/jpeg', quality)),
    };
  },
} satisfies JpegEncoderPlatform;

/** A fresh input per pick, settled by its change or its cancel. */
function chooseImageFiles(): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.style.display = 'none';
    let settled = false;
    const settle = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => settle([...(input.files ?? [])]));
    input.addEventListener('cancel', () => settle([]));
    document.body.append(input);
    input.click();
  });
}

export class WebImagePicker implements ImagePicker {
  private readonly _encoder: JpegEncoderPlatform;
  private readonly _choose: () => Promise<readonly Blob[]>;

  constructor(
    encoder: JpegEncoderPlatform = browserJpegEncoder,
    choose: () => Promise<readonly Blob[]> = chooseImageFiles,
  ) {
    this._encoder = encoder;
    this._choose = choose;
  }

  async pickMultiImage({ imageQuality }: { imageQuality: number }): Promise<PickedImages> {
    const files = await this._choose();
    const images: Blob[] = [];
    const failures: unknown[] = [];
    for (const file of files) {
      try {
        images.push(await reencodeAsJpeg(file, imageQuality, this._encoder));
      } catch (error) {
        failures.push(error);
      }
    }
    return { images, failures };
  }

  preview(image: Blob): ImagePreview {
    const url = URL.createObjectURL(image);
    let revoked = false;
    return {
      url,
      revoke() {
        if (revoked) return;
        revoked = true;
        URL.revokeObjectURL(url);
      },
    };
  }
}

export let imagePicker: ImagePicker = new WebImagePicker();

/** Tests put a fake picker in place; undefined brings back the browser's. */
export function setImagePicker(next: ImagePicker | undefined): void {
  imagePicker = next ?? new WebImagePicker();
}
