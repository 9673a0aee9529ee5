// The fixed film grain: 80 faint white dots from one seeded generator, the same on every run and
// for every grain layer, drawn once per size as a picture. A canvas would be handed to the
// compositor again with every frame the stage moves; a picture is rastered once and kept.
import { memo, useMemo, useRef } from 'react';
import { useBoxSize } from './use_box_size';

/** A small seeded generator; the grain needs only sameness across runs. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface GrainDot {
  readonly x: number;
  readonly y: number;
  readonly strength: number;
}

let dots: readonly GrainDot[] | null = null;

export function grainDots(): readonly GrainDot[] {
  if (dots) return dots;
  const rng = mulberry32(123);
  const made: GrainDot[] = [];
  for (let i = 0; i < 80; i++) made.push({ x: rng(), y: rng(), strength: rng() });
  dots = made;
  return made;
}

/** The grain of a box of this size (CSS pixels) as an SVG document: 1 x 1 squares of white. */
export function grainPicture(width: number, height: number, opacity: number): string {
  const squares = grainDots()
    .map(
      (dot) =>
        `<rect x="${dot.x * width}" y="${dot.y * height}" width="1" height="1" fill-opacity="${dot.strength * opacity}"/>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" fill="#fff">${squares}</svg>`;
}

export const GrainLayer = memo(function GrainLayer({ opacity = 0.025 }: { opacity?: number }) {
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  const picture = useMemo(
    () =>
      size.width >= 1 && size.height >= 1
        ? `url("data:image/svg+xml,${encodeURIComponent(grainPicture(size.width, size.height, opacity))}")`
        : undefined,
    [size, opacity],
  );
  return (
    <div
      ref={box}
      data-key="calyra-grain"
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        backgroundImage: picture,
        backgroundSize: '100% 100%',
      }}
    />
  );
});
