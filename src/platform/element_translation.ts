// Moving an element along one axis on every frame. A new inline transform per frame makes the
// browser lay out its compositing layers again for the whole page each time; the transform of an
// element with a current transform animation is updated on the compositor's property tree alone.
// So the offset is the time of a paused linear animation, and a plain style transform remains for
// browsers (and test DOMs) without animations.
export type TranslationAxis = 'horizontal' | 'vertical';

export interface ElementTranslator {
  /** Places the element `shift` px along the axis; 0 leaves it where it would be untranslated. */
  translate(element: HTMLElement, axis: TranslationAxis, shift: number): void;
}

/** Half the animation's span: one millisecond of its time is one pixel of offset. */
const RANGE_PX = 100_000;

const along = (axis: TranslationAxis, px: number) =>
  axis === 'horizontal' ? `translate3d(${px}px, 0px, 0px)` : `translate3d(0px, ${px}px, 0px)`;

export const styleElementTranslator = {
  translate(element, axis, shift) {
    const transform = shift === 0 ? '' : along(axis, shift);
    if (element.style.transform !== transform) element.style.transform = transform;
  },
} satisfies ElementTranslator;

/** The element's animation and the time last given to it (reading it back costs a call into the engine). */
const held = new WeakMap<HTMLElement, { axis: TranslationAxis; animation: Animation; time: number }>();

export const webElementTranslator = {
  translate(element, axis, shift) {
    if (typeof element.animate !== 'function') {
      styleElementTranslator.translate(element, axis, shift);
      return;
    }
    let entry = held.get(element);
    if (entry && (entry.axis !== axis || entry.animation.playState === 'idle')) {
      entry.animation.cancel();
      held.delete(element);
      entry = undefined;
    }
    // An element at rest keeps its animation at offset 0: making one costs more than a pose, and
    // the next drag's first frame would pay for it.
    if (!entry && shift === 0) return;
    if (!entry) {
      const animation = element.animate([{ transform: along(axis, -RANGE_PX) }, { transform: along(axis, RANGE_PX) }], {
        duration: 2 * RANGE_PX,
        fill: 'both',
        easing: 'linear',
      });
      animation.pause();
      entry = { axis, animation, time: Number.NaN };
      held.set(element, entry);
    }
    const time = Math.max(0, Math.min(2 * RANGE_PX, shift + RANGE_PX));
    if (entry.time === time) return;
    entry.time = time;
    entry.animation.currentTime = time;
  },
} satisfies ElementTranslator;

export let elementTranslator: ElementTranslator = webElementTranslator;

export function setElementTranslator(next: ElementTranslator | undefined): void {
  elementTranslator = next ?? webElementTranslator;
}
