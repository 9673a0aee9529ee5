// Design-size scaling: sizes in the screens are design units of a 390 by 844 phone
// (1024 by 1366 on tablets), scaled to the real viewport.

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface ScreenMetrics {
  /** Logical (CSS pixel) size of the view. */
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
  /** The system's text scaling as a factor (its percentage / 100); absent when it sets none. */
  readonly textScale?: number | null;
}

export const phoneDesignSize: Size = { width: 390, height: 844 };
export const tabletDesignSize: Size = { width: 1024, height: 1366 };

export interface ScreenSource {
  read(): ScreenMetrics | null;
}

export const windowScreenSource = {
  read() {
    if (typeof window === 'undefined') return null;
    const width = window.innerWidth;
    const height = window.innerHeight;
    if (!(width > 0) || !(height > 0)) return null;
    return { width, height, devicePixelRatio: window.devicePixelRatio || 1 };
  },
} satisfies ScreenSource;

export let screenSource: ScreenSource = windowScreenSource;

export function setScreenSource(next: ScreenSource | undefined): void {
  screenSource = next ?? windowScreenSource;
}

/** The tablet size when wide enough (600, or 550 in portrait); the phone size otherwise. */
export function designSizeFor(metrics: ScreenMetrics | null): Size {
  if (!metrics) return phoneDesignSize;
  const w = metrics.width;
  if (!Number.isFinite(w)) return phoneDesignSize;
  if (w >= 600 || (metrics.height > w && w >= 550)) return tabletDesignSize;
  return phoneDesignSize;
}

/**
 * The text scaling every screen gets: in landscape 0.95 times the system factor (1 when the system
 * sets none), in portrait the system factor. Browsers report none; the shells may.
 */
export function textScaleFor(metrics: ScreenMetrics | null): number {
  const system = metrics?.textScale;
  const factor = typeof system === 'number' && Number.isFinite(system) && system > 0 ? system : 1;
  return metrics && metrics.width > metrics.height ? 0.95 * factor : factor;
}

export interface ScaleFactors {
  readonly sw: number;
  readonly sh: number;
  readonly r: number;
  /** Font sizes: the width factor times the text scaling. */
  readonly sp: number;
  readonly textScale: number;
  readonly design: Size;
  readonly metrics: ScreenMetrics | null;
}

export function scaleFactors(
  metrics: ScreenMetrics | null = screenSource.read(),
  design = designSizeFor(metrics),
): ScaleFactors {
  if (!metrics) return { sw: 1, sh: 1, r: 1, sp: 1, textScale: 1, design, metrics };
  const sw = metrics.width / design.width;
  const sh = metrics.height / design.height;
  const textScale = textScaleFor(metrics);
  return { sw, sh, r: Math.min(sw, sh), sp: sw * textScale, textScale, design, metrics };
}

/** Width-scaled design units. */
export const w = (units: number): number => units * scaleFactors().sw;
/** Height-scaled design units. */
export const h = (units: number): number => units * scaleFactors().sh;
/** Radius-scaled design units (the smaller factor). */
export const r = (units: number): number => units * scaleFactors().r;
/** Font size in design units, scaled with the width and the text scaling. */
export const sp = (units: number): number => units * scaleFactors().sp;

/** Publishes the factors as CSS custom properties (--sw, --sh, --sr, --sp) on the root element. */
export function applyCssScale(root: HTMLElement = document.documentElement): ScaleFactors {
  const factors = scaleFactors();
  root.style.setProperty('--sw', String(factors.sw));
  root.style.setProperty('--sh', String(factors.sh));
  root.style.setProperty('--sr', String(factors.r));
  root.style.setProperty('--sp', String(factors.sp));
  return factors;
}

/**
 * The same units as CSS lengths over the published factors, so a style follows a resize without
 * its view re-rendering: width-, height-, radius- and font-scaled.
 */
export const dw = (units: number): string => `calc(${units}px * var(--sw, 1))`;
export const dh = (units: number): string => `calc(${units}px * var(--sh, 1))`;
export const dr = (units: number): string => `calc(${units}px * var(--sr, 1))`;
export const dsp = (units: number): string => `calc(${units}px * var(--sp, 1))`;
