/*
 * Checks which design size a screen gets and how the scale helpers apply it. The helpers read the
 * module-level screen source at every call, so a case installs a fixed screen first and the window
 * source is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fixedScreen } from './testing/fakes';
import { designSizeFor, h, r, setScreenSource, sp, textScaleFor, w } from './screen_util';
import { TextSizeConstants } from '../constants/text_size_constants';

afterEach(() => setScreenSource(undefined));

describe('design size', () => {
  // The 550 limit counts only in portrait: 560 by 900 gets the tablet design, while 560 by 400
  // would need 600.
  it.each([
    ['a 360-wide phone', 360, 780, 390],
    ['a 1280-wide landscape tablet', 1280, 800, 1024],
    ['a 560-wide portrait screen', 560, 900, 1024],
    ['a 560 by 400 landscape window', 560, 400, 390],
    ['exactly 600 wide in landscape', 600, 400, 1024],
    ['549 wide in portrait', 549, 900, 390],
  ])('%s uses the %s-wide design', (_name, width, height, expected) => {
    expect(designSizeFor({ width, height, devicePixelRatio: 2 }).width).toBe(expected);
  });

  it('falls back to the phone design when the screen cannot be read', () => {
    expect(designSizeFor(null)).toEqual({ width: 390, height: 844 });
  });
});

describe('scaling', () => {
  it('scales widths, heights, radii and font sizes by their own factors', () => {
    // 468 / 390 gives a width factor of 1.2 and 844 / 844 a height factor of 1; the radius takes
    // the smaller.
    setScreenSource(fixedScreen(468, 844));
    expect(w(10)).toBeCloseTo(12);
    expect(h(10)).toBeCloseTo(10);
    expect(r(10)).toBeCloseTo(10);
    expect(sp(16)).toBeCloseTo(19.2);
  });

  it.each([
    ['portrait without a system factor', 390, 844, undefined, 1],
    ['portrait with the system at 130 %', 390, 844, 1.3, 1.3],
    ['landscape without a system factor', 844, 390, undefined, 0.95],
    ['landscape with the system at 120 %', 844, 390, 1.2, 1.14],
    ['a square screen counts as portrait', 600, 600, undefined, 1],
  ])('scales text in %s by %s', (_name, width, height, textScale, expected) => {
    const metrics = { width, height, devicePixelRatio: 1, textScale };
    setScreenSource({ read: () => metrics });
    expect(textScaleFor(metrics)).toBeCloseTo(expected);
    // At 844 by 390 the tablet design applies, so sp(10) is 10 * 844 / 1024 * 0.95, about 7.83.
    expect(sp(10)).toBeCloseTo(10 * (width / designSizeFor(metrics).width) * expected);
  });

  // A size computed once at import would still be 16 on the second screen.
  it('follows the current screen at every read of a text size', () => {
    setScreenSource(fixedScreen(390, 844));
    expect(TextSizeConstants.fontSize_16).toBe(16);
    setScreenSource(fixedScreen(468, 844));
    expect(TextSizeConstants.fontSize_16).toBeCloseTo(19.2);
  });
});
