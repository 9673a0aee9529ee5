// Web fonts the first screens set text in. A preloaded file is only fetched: its face stays
// unloaded until some text asks for it, so the first frame that does would draw the fallback and
// swap. Asking for the faces up front makes them ready while the launch surface is up.
export interface FontFaces {
  /** Starts loading each face ("600 1em Inter"); never throws, never waits. */
  load(faces: readonly string[]): void;
}

export const webFontFaces = {
  load(faces: readonly string[]): void {
    const set = typeof document === 'undefined' ? undefined : document.fonts;
    if (!set?.load) return;
    for (const face of faces) set.load(face).catch(() => {});
  },
} satisfies FontFaces;

export const fontFaces: FontFaces = webFontFaces;
