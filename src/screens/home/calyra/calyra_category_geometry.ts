// The category grid's geometry: three columns of 3:4 cards, 12 r apart. Pure functions of the
// grid's width and the design scale, shared by the grid, its scroll restore and the cover warm-up.
import { r, w } from '../../../platform/screen_util';

export const CATEGORY_GRID_COLUMNS = 3;
export const CATEGORY_TILE_ASPECT = 0.75;
/** Main- and cross-axis spacing, in r units. */
export const CATEGORY_GRID_SPACING = 12;
/** The grid area's side inner spacing, in w units. */
export const CATEGORY_GRID_SIDE = 24;

const spacing = () => r(CATEGORY_GRID_SPACING);

/** One card's width in a grid this wide. */
function tileWidth(width: number): number {
  return (width - (CATEGORY_GRID_COLUMNS - 1) * spacing()) / CATEGORY_GRID_COLUMNS;
}

/** One card's height in a grid this wide. */
export function categoryTileHeight(width: number): number {
  return tileWidth(width) / CATEGORY_TILE_ASPECT;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Pixels built beyond the viewport: two rows, within 240 and 1200. */
export function categoryGridCacheExtent(width: number): number {
  if (!Number.isFinite(width) || width <= 0) return 480;
  return clamp((categoryTileHeight(width) + spacing()) * 2, 240, 1200);
}

/** A card's decode width in device pixels, within 360 and 1920. */
export function categoryImageDecodeWidth(devicePixelRatio: number, width: number): number {
  if (!(width > 0) || !(devicePixelRatio > 0) || !Number.isFinite(width) || !Number.isFinite(devicePixelRatio)) {
    return 360;
  }
  return clamp(Math.round(tileWidth(width) * devicePixelRatio), 360, 1920);
}

/** The offset that centres the row of the card at `index`, within the scroll range. */
export function categoryInitialScrollOffset(
  index: number,
  count: number,
  width: number,
  maxScrollExtent: number,
  viewportDimension: number,
): number {
  if (count < 1 || !(width > 0) || !(viewportDimension > 0) || !(maxScrollExtent > 0)) return 0;
  const i = clamp(Math.trunc(index), 0, count - 1);
  const row = Math.floor(i / CATEGORY_GRID_COLUMNS);
  const tile = categoryTileHeight(width);
  return clamp(row * (tile + spacing()) + tile / 2 - viewportDimension / 2, 0, maxScrollExtent);
}

/** The width the cover warm-up decodes for: the grid's width on a screen this wide. */
export function categoryWarmupGridWidth(screenWidth: number): number {
  return Math.min(screenWidth, 1024) - w(2 * CATEGORY_GRID_SIDE);
}
