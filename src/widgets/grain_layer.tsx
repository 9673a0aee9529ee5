// The fixed film grain: 80 faint white dots from one seeded generator, the same on every run and
// for every grain layer, painted once per size on one canvas at the device's pixel ratio.
import { memo, useLayoutEffect, useRef } from 'react';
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

export const GrainLayer = memo(function GrainLayer({ opacity = 0.025 }: { opacity?: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const size = useBoxSize(canvas);
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element || size.width < 1 || size.height < 1) return;
    const ratio = globalThis.devicePixelRatio || 1;
    element.width = Math.round(size.width * ratio);
    element.height = Math.round(size.height * ratio);
    const context = element.getContext?.('2d');
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, size.width, size.height);
    for (const dot of grainDots()) {
      context.fillStyle = `rgba(255, 255, 255, ${dot.strength * opacity})`;
      context.fillRect(dot.x * size.width, dot.y * size.height, 1, 1);
    }
  }, [size, opacity]);
  return (
    <canvas
      ref={canvas}
      data-key="calyra-grain"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
});
