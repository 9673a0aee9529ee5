// The media caches' size, clearing and size text, for the settings hub. Until the caches' own
// maintenance exists, this answers an empty cache and a clear that always succeeds.

export interface MediaCacheCleanupResult {
  /** The size after clearing could be measured and is 0. */
  readonly success: boolean;
  /** The size after clearing (0 when measuring failed). */
  readonly remainingBytes: number;
  /** Both the size before and the size after clearing could be measured. */
  readonly sizesKnown: boolean;
}

export async function calculateMediaCacheSize(): Promise<number> {
  return 0;
}

export async function clearMediaCaches(): Promise<MediaCacheCleanupResult> {
  return { success: true, remainingBytes: 0, sizesKnown: true };
}

export function formatMediaCacheSize(bytes: number): string {
  if (!(bytes >= 1)) return '0 B';
  const units = ['B', 'KB', 'MB', 'GB'];
  let value = bytes;
  let index = 0;
  while (value >= 1024 && index < 3) {
    value /= 1024;
    index += 1;
  }
  const text = value >= 100 || index === 0 ? String(Math.round(value)) : value.toFixed(1);
  return `${text} ${units[index]}`;
}
