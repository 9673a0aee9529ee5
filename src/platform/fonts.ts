// Web fonts the first screens set text in. A preloaded file is only fetched: its face stays
// unloaded until some text asks for it, so the first frame that does would draw the fallback and
// swap. Asking for the faces up front makes them ready while the launch surface is up. The system
// faces Chinese text falls back to load on first use too, so a sample of it is laid out early.
export interface FontFaces {
  /** Starts loading each face ("600 1em Inter"); never throws, never waits. */
  load(faces: readonly string[]): void;
  /**
   * Once the main thread is idle, lays out each sample (a CSS font shorthand and a text) out of
   * sight: the system faces it falls back to are then loaded before a frame needs them. Never throws.
   */
  warmWhenIdle(samples: readonly FontSample[]): void;
}

export interface FontSample {
  /** A CSS font shorthand: "600 16px 'Inter', 'Noto Sans CJK SC', sans-serif". */
  readonly font: string;
  readonly text: string;
}

export const webFontFaces = {
  load(faces: readonly string[]): void {
    const set = typeof document === 'undefined' ? undefined : document.fonts;
    if (!set?.load) return;
    for (const face of faces) set.load(face).catch(() => {});
  },
  warmWhenIdle(samples: readonly FontSample[]): void {
    const idle = globalThis.requestIdleCallback;
    if (typeof document === 'undefined' || typeof idle !== 'function' || samples.length === 0) return;
    idle(() => {
      try {
        const box = document.createElement('div');
        box.setAttribute('aria-hidden', 'true');
        box.style.cssText =
          'position:fixed;left:0;top:0;visibility:hidden;pointer-events:none;white-space:pre;contain:layout paint';
        for (const sample of samples) {
          const line = document.createElement('div');
          line.style.font = sample.font;
          line.textContent = sample.text;
          box.append(line);
        }
        document.body.append(box);
        void box.offsetWidth;
        box.remove();
      } catch {
        // Only a head start: the first frame that sets the text loads the faces itself.
      }
    });
  },
} satisfies FontFaces;

export const fontFaces: FontFaces = webFontFaces;
