// Moving an element on every frame, or as often as a value reports. A new inline transform makes
// the browser lay out its compositing layers again for the whole page each time; the transform of
// an element with a current transform animation is updated on the compositor's property tree
// alone. So a transform between two ends is the time of a paused linear animation, and a plain
// style transform remains for browsers (and test DOMs) without animations.
export type TranslationAxis = 'horizontal' | 'vertical';

export interface ElementTranslator {
  /** Places the element `shift` px along the axis; 0 leaves it where it would be untranslated. */
  translate(element: HTMLElement, axis: TranslationAxis, shift: number): void;
}

/** A transform from one end to the other; `plain` is the one `fraction` of the way, as a style. */
export interface TransformSpan {
  readonly from: string;
  readonly to: string;
  plain(fraction: number): string;
}

/** Half a translation's span: one millisecond of its time is one pixel of offset. */
const RANGE_PX = 100_000;
const SPAN_MS = 2 * RANGE_PX;

const along = (axis: TranslationAxis, px: number) =>
  axis === 'horizontal' ? `translate3d(${px}px, 0px, 0px)` : `translate3d(0px, ${px}px, 0px)`;

const translation = (axis: TranslationAxis): TransformSpan => ({
  from: along(axis, -RANGE_PX),
  to: along(axis, RANGE_PX),
  plain: (fraction) => along(axis, fraction * SPAN_MS - RANGE_PX),
});
const TRANSLATIONS: Record<TranslationAxis, TransformSpan> = {
  horizontal: translation('horizontal'),
  vertical: translation('vertical'),
};

export const SCALE_X_SPAN: TransformSpan = {
  from: 'scaleX(0)',
  to: 'scaleX(1)',
  plain: (fraction) => `scaleX(${fraction})`,
};

/** From the element's own place to its own width further right. */
export const SHIFT_X_SPAN: TransformSpan = {
  from: 'translateX(0%)',
  to: 'translateX(100%)',
  plain: (fraction) => `translateX(${fraction * 100}%)`,
};

/** The element's animation and the time last given to it (reading it back costs a call into the engine). */
const held = new WeakMap<HTMLElement, { span: TransformSpan; animation: Animation; time: number }>();

/**
 * Shows `span` at `time` of SPAN_MS by the element's held animation, made on first use; where no
 * animation is held yet and `unlessAt` is the time, it makes none. False where the element has
 * no animations.
 */
function holdAt(element: HTMLElement, span: TransformSpan, time: number, unlessAt?: number): boolean {
  if (typeof element.animate !== 'function') return false;
  let entry = held.get(element);
  if (entry && (entry.span !== span || entry.animation.playState === 'idle')) {
    entry.animation.cancel();
    held.delete(element);
    entry = undefined;
  }
  if (!entry && time === unlessAt) return true;
  if (!entry) {
    const animation = element.animate([{ transform: span.from }, { transform: span.to }], {
      duration: SPAN_MS,
      fill: 'both',
      easing: 'linear',
    });
    animation.pause();
    entry = { span, animation, time: Number.NaN };
    held.set(element, entry);
  }
  if (entry.time === time) return true;
  entry.time = time;
  entry.animation.currentTime = time;
  return true;
}

const clampUnit = (value: number) => Math.max(0, Math.min(1, value));

/**
 * Shows the transform `fraction` (0 to 1) of the way along `span`. At its start, with no animation
 * held yet, a plain style does: a track that mounts at its start makes no animation until it moves.
 */
export function showTransformAlong(element: HTMLElement, span: TransformSpan, fraction: number): void {
  const unit = clampUnit(fraction);
  if (!(unit === 0 && !held.has(element)) && holdAt(element, span, unit * SPAN_MS)) return;
  const transform = span.plain(unit);
  if (element.style.transform !== transform) element.style.transform = transform;
}

export const styleElementTranslator = {
  translate(element, axis, shift) {
    const transform = shift === 0 ? '' : along(axis, shift);
    if (element.style.transform !== transform) element.style.transform = transform;
  },
} satisfies ElementTranslator;

export const webElementTranslator = {
  translate(element, axis, shift) {
    const time = Math.max(0, Math.min(SPAN_MS, shift + RANGE_PX));
    // An element at rest keeps its animation at offset 0: making one costs more than a pose, and
    // the next drag's first frame would pay for it.
    if (!holdAt(element, TRANSLATIONS[axis], time, RANGE_PX)) styleElementTranslator.translate(element, axis, shift);
  },
} satisfies ElementTranslator;

export let elementTranslator: ElementTranslator = webElementTranslator;

export function setElementTranslator(next: ElementTranslator | undefined): void {
  elementTranslator = next ?? webElementTranslator;
}
