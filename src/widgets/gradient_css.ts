// Box-relative gradients written as CSS. Alignments are -1..1 box coordinates (0,0 the centre);
// radial radii are fractions of the shorter side, expressed in cqmin of a size container.

export function argbCss(argb: number, alphaOverride?: number): string {
  const a = alphaOverride ?? ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${+a.toFixed(4)})`;
}

export interface GradientStop {
  readonly color: string;
  readonly at: number;
}

function stopList(stops: readonly GradientStop[], map: (at: number) => number = (at) => at): string {
  return stops.map((stop) => `${stop.color} ${+(map(stop.at) * 100).toFixed(3)}%`).join(', ');
}

/**
 * A two-point linear gradient between alignments, for a box of the measured size: CSS draws its
 * gradient line through the centre at an angle, so the begin and end points become stop offsets
 * along that line. Outside the two points the end colours hold (clamp).
 */
export function linearGradientCss(
  begin: { x: number; y: number },
  end: { x: number; y: number },
  stops: readonly GradientStop[],
  box: { width: number; height: number },
): string {
  const width = Math.max(1, box.width);
  const height = Math.max(1, box.height);
  const bx = ((begin.x + 1) / 2) * width;
  const by = ((begin.y + 1) / 2) * height;
  const ex = ((end.x + 1) / 2) * width;
  const ey = ((end.y + 1) / 2) * height;
  const dx = ex - bx;
  const dy = ey - by;
  const angle = Math.atan2(dx, -dy);
  const ux = Math.sin(angle);
  const uy = -Math.cos(angle);
  const length = Math.abs(width * ux) + Math.abs(height * uy);
  const along = (x: number, y: number) => ((x - width / 2) * ux + (y - height / 2) * uy + length / 2) / length;
  const from = along(bx, by);
  const to = along(ex, ey);
  const degrees = (angle * 180) / Math.PI;
  return `linear-gradient(${+degrees.toFixed(3)}deg, ${stopList(stops, (at) => from + at * (to - from))})`;
}

/** A radial gradient centred at an alignment, its radius a fraction of the container's shorter side. */
export function radialGradientCss(
  center: { x: number; y: number },
  radius: number,
  stops: readonly GradientStop[],
): string {
  const x = ((center.x + 1) / 2) * 100;
  const y = ((center.y + 1) / 2) * 100;
  return `radial-gradient(circle ${+(radius * 100).toFixed(3)}cqmin at ${+x.toFixed(3)}% ${+y.toFixed(3)}%, ${stopList(stops)})`;
}

/** Shadow blurs given as radii become CSS lengths (CSS takes twice the standard deviation). */
export function blurRadiusCss(radius: number): number {
  return 2 * (0.57735 * radius + 0.5);
}

export function textShadowCss(shadows: ReadonlyArray<{ color: number; dx: number; dy: number; blur: number }>): string {
  return shadows
    .map(
      (shadow) => `${argbCss(shadow.color)} ${shadow.dx}px ${shadow.dy}px ${+blurRadiusCss(shadow.blur).toFixed(2)}px`,
    )
    .join(', ');
}
