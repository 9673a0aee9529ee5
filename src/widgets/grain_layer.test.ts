/*
 * Checks that the grain picture holds the shared seeded dots scaled to its box, by reading the
 * squares back out of the SVG text.
 */
import { expect, it } from 'vitest';
import { grainDots, grainPicture } from './grain_layer';

it('draws the 80 seeded dots as 1 x 1 white squares at their fractions of the box', () => {
  const picture = grainPicture(390, 844, 0.025);
  const squares = [
    ...picture.matchAll(/<rect x="([^"]+)" y="([^"]+)" width="1" height="1" fill-opacity="([^"]+)"\/>/g),
  ];
  expect(picture).toContain('width="390" height="844" fill="#fff"');
  expect(squares).toHaveLength(80);
  const [first] = grainDots();
  // Exact equality works because a number printed to text parses back to the same number.
  expect(squares[0].slice(1).map(Number)).toEqual([first.x * 390, first.y * 844, first.strength * 0.025]);
});
