// What the stage paints between its background and its texts: the scrim's stops, the tint glow's
// colours per category, which quote stands on the veil, the text rotation's step and the error
// view's reload. The view reads these; the breathing of the glow is driven by the lifecycle.
import type { CalyraCategory, CalyraText } from '../../../models/calyra_content';
import type { CalyraScreenState } from './calyra_screen_state';

export const TINT_PALETTE = [
  0x332864c8, 0x2e289650, 0x2e9664dc, 0x2e4fb8c8, 0x2e5078aa, 0x2e7b50b4, 0x2eb47832, 0x2ea07090, 0x2e50a878,
  0x2ea08c50,
] as const;

/** The glow's levels run from 0 to this. */
export const GLOW_LEVELS = 20;

/** Inner and outer colour of the glow at a frame (0..20), each as [r, g, b, alpha byte]. */
export function glowColors(frame: number, categoryIndex: number): { inner: number[]; outer: number[] } {
  const length = TINT_PALETTE.length;
  // A stage without a category has index -1; the palette wraps the other way, never off its end.
  const colour = TINT_PALETTE[((categoryIndex % length) + length) % length];
  const alpha = (colour >>> 24) & 0xff;
  const rgb = [(colour >>> 16) & 0xff, (colour >>> 8) & 0xff, colour & 0xff];
  const inner = Math.min(255, Math.max(0, Math.round((frame / GLOW_LEVELS) * alpha)));
  return { inner: [...rgb, inner], outer: [...rgb, 0] };
}

/** The scrim's four stops, top to bottom: black at these opacities (exact fractions). */
export function scrimOpacities(percent: number): readonly [number, number, number, number] {
  const o = Math.min(1, Math.max(0, percent / 100));
  return [0x78 / 255, 0, 0.18 * o, Math.min(1, Math.max(0, 1.1 * o))];
}

export const SCRIM_STOPS = [0, 0.32, 0.68, 1] as const;

export interface QuoteChoice {
  readonly category: CalyraCategory;
  readonly text: CalyraText;
  readonly immediate: boolean;
}

type AtmosphereMethods = typeof stageAtmosphereMethods;
declare module './calyra_screen_state' {
  interface CalyraScreenState extends AtmosphereMethods {}
}

export const stageAtmosphereMethods = {
  /** The scrim percentage of the presented scene; 40 with none. */
  get _overlayPercent(): number {
    const self = this as unknown as CalyraScreenState;
    return self._presentedScene?.overlayOpacity ?? 40;
  },

  /** Index of a category in the list (same object or id), else the current index. */
  _tintIndexFor(this: CalyraScreenState, category: CalyraCategory | null): number {
    if (!category) return this._categoryIndex;
    const found = this._categories.findIndex((each) => each === category || each.id === category.id);
    return found >= 0 ? found : this._categoryIndex;
  },

  /** The quote that stands on the veil: the presented category's, else the last one with texts. */
  get _quoteChoice(): QuoteChoice | null {
    const self = this as unknown as CalyraScreenState;
    const presented = self._presentedCategory;
    const immediate = self._directionalVisualSuppressed;
    if (presented && presented.texts.length > 0) {
      return self._quoteFor(presented, self._presentedTextIndex, immediate);
    }
    const index = self._quoteFallbackCategoryIndex;
    const last = index === null ? undefined : self._categories[index];
    if (last && last.texts.length > 0) return self._quoteFor(last, 0, immediate);
    return null;
  },

  _quoteFor(
    this: CalyraScreenState,
    category: CalyraCategory | null,
    textIndex: number,
    immediate: boolean,
  ): QuoteChoice | null {
    if (!category || category.texts.length === 0) return null;
    const text = category.texts[Math.min(Math.max(textIndex, 0), category.texts.length - 1)];
    if (text.longText === '' && text.shortText === '') return null;
    return { category, text, immediate };
  },

  /** The text a revealed neighbour category shows. */
  _nextInteractiveTextIndex(this: CalyraScreenState, category: CalyraCategory): number {
    if (category.texts.length <= 1) return 0;
    return (this._textIndex + 1) % category.texts.length;
  },

  /** One rotation step; a pending presentation takes the new index over when it commits. */
  _nextText(this: CalyraScreenState): void {
    const count = this._categories[this._categoryIndex]?.texts.length ?? 0;
    if (count <= 1) return;
    this.setState(() => {
      this._textIndex = (this._textIndex + 1) % count;
      if (!this._presentationPending) this._presentedTextIndex = this._textIndex;
    });
  },

  /** The error view's reload: the visual goes, the load starts again from scratch. */
  _reloadAfterError(this: CalyraScreenState): void {
    this._clearVideoPool();
    const controller = this._videoController;
    if (controller) {
      this._enqueuePendingDispose(controller, { url: this._videoUrl });
      this._videoController = null;
      this._videoUrl = null;
      this._videoShown = false;
    }
    this._imageUrl = null;
    this.setState(() => {
      this._isLoading = true;
      this._loadError = null;
    });
    void this._loadData();
  },
};
