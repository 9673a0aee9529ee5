// Renders a laid-out element to PNG bytes. modern-screenshot draws the element through an SVG
// foreignObject onto a canvas, inlining same-origin fonts and images; the element paints its own
// background, so what lies outside its rounded corners stays transparent.
import { domToBlob } from 'modern-screenshot';
import { clock } from './clock';

export interface DomCapture {
  /** The element's PNG at pixelRatio image pixels per CSS pixel; none on any failure. */
  captureCardPng(element: Element, pixelRatio: number): Promise<Uint8Array | null>;
}

/** Fonts still loading after this are drawn with what is there. */
const FONTS_READY_MS = 3_000;
/** Each resource the capture fetches gives up after this. */
const RESOURCE_TIMEOUT_MS = 10_000;

function fontsReady(): Promise<unknown> {
  const ready = typeof document === 'undefined' ? undefined : document.fonts?.ready;
  if (!ready) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = clock.setTimeout(() => resolve(undefined), FONTS_READY_MS);
    void ready.then(
      () => {
        timer.cancel();
        resolve(undefined);
      },
      () => resolve(undefined),
    );
  });
}

export const modernScreenshotCapture = {
  async captureCardPng(element: Element, pixelRatio: number): Promise<Uint8Array | null> {
    try {
      await fontsReady();
      const blob = await domToBlob(element, { scale: pixelRatio, type: 'image/png', timeout: RESOURCE_TIMEOUT_MS });
      if (!blob || blob.size === 0) return null;
      return new Uint8Array(await blob.arrayBuffer());
    } catch {
      return null;
    }
  },
} satisfies DomCapture;

/** The capture in use; tests put a fake in its place (none restores the default). */
export let domCapture: DomCapture = modernScreenshotCapture;

export function setDomCapture(next: DomCapture | undefined): void {
  domCapture = next ?? modernScreenshotCapture;
}
