// The decoded-image cache: image bytes the app keeps in memory, bounded by size and count.

export class DecodedImageCache {
  static readonly instance = new DecodedImageCache();

  maximumSizeBytes = 100 * 1024 * 1024;
  maximumSize = 1000;
  private readonly entries = new Map<string, { readonly bytes: number; readonly value: unknown }>();
  private totalBytes = 0;

  get(key: string): unknown {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    // Most recently used last.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  put(key: string, value: unknown, bytes: number): void {
    this.evict(key);
    if (bytes > this.maximumSizeBytes) return;
    this.entries.set(key, { bytes, value });
    this.totalBytes += bytes;
    this.trim();
  }

  evict(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.totalBytes -= entry.bytes;
  }

  clear(): void {
    this.entries.clear();
    this.totalBytes = 0;
  }

  get size(): number {
    return this.entries.size;
  }

  get sizeBytes(): number {
    return this.totalBytes;
  }

  configure(maximumSizeBytes: number, maximumSize: number): void {
    this.maximumSizeBytes = maximumSizeBytes;
    this.maximumSize = maximumSize;
    this.trim();
  }

  private trim(): void {
    for (const [key] of this.entries) {
      if (this.entries.size <= this.maximumSize && this.totalBytes <= this.maximumSizeBytes) break;
      this.evict(key);
    }
  }
}
