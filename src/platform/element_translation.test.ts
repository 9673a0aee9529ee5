/*
 * Checks how element offsets and transform fractions are shown through paused animations, where
 * setting the animation's time picks the point between two keyframes. A fake element records each
 * animation it is asked for, so the tests can tell reuse from replacement. Elements without an
 * animate method take the other path, where the transform is written to the style.
 */
import { describe, expect, it } from 'vitest';
import { SCALE_X_SPAN, SHIFT_X_SPAN, showTransformAlong, webElementTranslator } from './element_translation';

/** An element whose animations record their keyframes, pause state, time and cancellation. */
function animatedElement() {
  // Kept in order of creation: a length that stays the same means an animation was reused, and a
  // higher index is a later replacement.
  const made: Array<{ keyframes: Keyframe[]; paused: boolean; currentTime: number | null; cancelled: boolean }> = [];
  const style = { transform: '' };
  const element = {
    style,
    animate(keyframes: Keyframe[]) {
      const animation = {
        keyframes,
        paused: false,
        currentTime: null as number | null,
        cancelled: false,
        // Cancelling outranks pausing, as in a browser, where a cancelled animation reports idle.
        get playState() {
          return animation.cancelled ? 'idle' : animation.paused ? 'paused' : 'running';
        },
        pause() {
          animation.paused = true;
        },
        cancel() {
          animation.cancelled = true;
        },
      };
      made.push(animation);
      return animation;
    },
  };
  return { element: element as unknown as HTMLElement, made, style };
}

describe('webElementTranslator', () => {
  it('holds one paused animation per axis whose time is the offset, kept at rest', () => {
    const { element, made, style } = animatedElement();
    webElementTranslator.translate(element, 'horizontal', -140.5);
    // The same axis again moves the held animation instead of making a second one.
    webElementTranslator.translate(element, 'horizontal', 259.25);
    expect(made).toHaveLength(1);
    expect(made[0].paused).toBe(true);
    const [from, to] = made[0].keyframes.map((frame) => frame.transform);
    expect([from, to]).toEqual(['translate3d(-100000px, 0px, 0px)', 'translate3d(100000px, 0px, 0px)']);
    // One millisecond is one pixel from the start at -100000 px.
    expect(made[0].currentTime).toBe(100_000 + 259.25);

    webElementTranslator.translate(element, 'vertical', 30);
    // Changing axis cancels the horizontal animation, so its offset does not remain beside the
    // vertical one.
    expect(made[0].cancelled).toBe(true);
    expect(made[1].keyframes[0].transform).toBe('translate3d(0px, -100000px, 0px)');
    expect(made[1].currentTime).toBe(100_030);

    // Zero is the middle of the span, 100,000 ms, so the held animation shows rest by its time and
    // is not cancelled.
    webElementTranslator.translate(element, 'vertical', 0);
    expect(made[1].cancelled).toBe(false);
    expect(made[1].currentTime).toBe(100_000);
    expect(made).toHaveLength(2);
    expect(style.transform).toBe('');
    // None is made for an element that has never moved.
    const still = animatedElement();
    webElementTranslator.translate(still.element, 'horizontal', 0);
    expect(still.made).toHaveLength(0);
  });

  it('writes the style transform where elements have no animations', () => {
    const style = { transform: '' };
    // With no animate method on the object, the translator has to fall back to the style.
    const element = { style } as unknown as HTMLElement;
    webElementTranslator.translate(element, 'vertical', -12);
    expect(style.transform).toBe('translate3d(0px, -12px, 0px)');
    webElementTranslator.translate(element, 'vertical', 0);
    // Back at rest the inline transform is emptied rather than set to a zero translation.
    expect(style.transform).toBe('');
  });
});

describe('showTransformAlong', () => {
  it('shows a fraction of a span as the time of one paused animation per span, clamped to its ends', () => {
    const { element, made } = animatedElement();
    // A quarter of the 200,000 ms span would be 50,000; the next call, 1.5, is clamped to 1 and
    // leaves the time at 200,000.
    showTransformAlong(element, SCALE_X_SPAN, 0.25);
    showTransformAlong(element, SCALE_X_SPAN, 1.5);
    expect(made).toHaveLength(1);
    expect(made[0].keyframes.map((frame) => frame.transform)).toEqual(['scaleX(0)', 'scaleX(1)']);
    expect(made[0].paused).toBe(true);
    expect(made[0].currentTime).toBe(200_000);
    showTransformAlong(element, SCALE_X_SPAN, -1);
    expect(made[0].currentTime).toBe(0);

    showTransformAlong(element, SHIFT_X_SPAN, 0.5);
    // Another span on the same element replaces the held animation, much as a change of axis does
    // above.
    expect(made[0].cancelled).toBe(true);
    expect(made[1].keyframes.map((frame) => frame.transform)).toEqual(['translateX(0%)', 'translateX(100%)']);
    expect(made[1].currentTime).toBe(100_000);
  });

  it('at its start with no animation held yet writes the plain style and makes none; once held, the animation shows it', () => {
    const { element, made, style } = animatedElement();
    showTransformAlong(element, SCALE_X_SPAN, 0);
    // Unlike a translation at rest, the start of this span is visible as a scale of 0, so it has
    // to be written out even without an animation.
    expect({ made: made.length, transform: style.transform }).toEqual({ made: 0, transform: 'scaleX(0)' });
    showTransformAlong(element, SCALE_X_SPAN, 0.5);
    showTransformAlong(element, SCALE_X_SPAN, 0);
    // Going back to 0 moves the existing animation to time 0 and makes no new one.
    expect({ made: made.length, time: made[0].currentTime }).toEqual({ made: 1, time: 0 });
  });

  it('writes the plain transform where elements have no animations', () => {
    const style = { transform: '' };
    const element = { style } as unknown as HTMLElement;
    showTransformAlong(element, SHIFT_X_SPAN, 0.2545);
    // The fraction becomes a percentage, 0.2545 to 25.45%, with its decimals kept.
    expect(style.transform).toBe('translateX(25.45%)');
    showTransformAlong(element, SCALE_X_SPAN, 2);
    // Clamping holds on this path too: 2 is written as the span's end, 1.
    expect(style.transform).toBe('scaleX(1)');
  });
});
