// Background image decode width: the screen's physical width, held within 360..1920.
import { describe, expect, it } from 'vitest';
import { backgroundImageDecodeWidth } from './stage_background';

describe('backgroundImageDecodeWidth', () => {
  it.each([
    [390, 3, 1170],
    [1024, 2, 1920],
    [100, 2, 360],
    [390.5, 1, 391],
    [0, 2, null],
    [390, 0, null],
  ])('%d points at ratio %d decode %s pixels wide', (width, ratio, expected) => {
    expect(backgroundImageDecodeWidth(width, ratio)).toBe(expected);
  });
});
