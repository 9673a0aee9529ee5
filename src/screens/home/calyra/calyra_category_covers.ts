// The category covers in memory: one image provider per (url, width), the same entry the grid's
// cards show when they decode at the warm-up's width, and the warm-up that fills it nearest the
// active category first.
import type { CalyraCategory } from '../../../models/calyra_content';
import { screenSource } from '../../../platform/screen_util';
import { categoryCoverWarmupOrder } from '../../../services/calyra_startup_warmup';
import { networkImageLoader } from '../../../utils/network_image_loader';
import { categoryImageDecodeWidth, categoryWarmupGridWidth } from './calyra_category_geometry';

export const CATEGORY_COVER_PRECACHE_LIMIT = 36;
export const CATEGORY_COVER_PRECACHE_BATCH = 3;

export interface CategoryCoverImageProvider {
  readonly url: string;
  readonly width: number;
  /** Resolves with the decoded picture's address; rejects when it cannot be had. */
  load(): Promise<string>;
}

/**
 * The disk-cached picture, stored and decoded scaled down to `width` device pixels, under the
 * (url, width) keys the grid's cards use.
 */
export function categoryCoverImageProvider(url: string, width: number): CategoryCoverImageProvider {
  return { url, width, load: () => networkImageLoader.load(url, width, width) };
}

export interface CoverPrecacheDeps {
  readonly provider?: (url: string, width: number) => CategoryCoverImageProvider;
  /** Screen width in CSS pixels and the device pixel ratio. */
  readonly screen?: () => { readonly width: number; readonly devicePixelRatio: number } | null;
}

/**
 * Decodes up to 36 distinct covers, nearest the active index first, three at a time; stops
 * before a batch once `mounted` answers false. Failures are ignored.
 */
export async function precacheCalyraCategoryCovers(
  activeIndex: number,
  categories: readonly CalyraCategory[],
  mounted: () => boolean,
  deps: CoverPrecacheDeps = {},
): Promise<void> {
  if (categories.length === 0) return;
  const provider = deps.provider ?? categoryCoverImageProvider;
  const metrics = (deps.screen ?? (() => screenSource.read()))();
  const width = categoryImageDecodeWidth(metrics?.devicePixelRatio ?? 1, categoryWarmupGridWidth(metrics?.width ?? 0));
  const urls: string[] = [];
  for (const index of categoryCoverWarmupOrder(activeIndex, categories.length)) {
    const url = categories[index].iconUrl;
    if (url && !urls.includes(url)) urls.push(url);
    if (urls.length === CATEGORY_COVER_PRECACHE_LIMIT) break;
  }
  for (let at = 0; at < urls.length; at += CATEGORY_COVER_PRECACHE_BATCH) {
    if (!mounted()) return;
    const batch = urls.slice(at, at + CATEGORY_COVER_PRECACHE_BATCH);
    await Promise.all(
      batch.map((url) =>
        provider(url, width)
          .load()
          .catch(() => undefined),
      ),
    );
  }
}
