// The decoded-image cache: image bytes the app keeps in memory, bounded by size and count. Its
// eviction listeners hear of every value that leaves it and of every value refused for its size,
// so whoever made a value (an object URL) can release it.

export type ImageCacheEvictionListener = (key: string, value: unknown) => void;

export class DecodedImageCache {
  static readonly instance = new DecodedImageCache();

  maximumSizeBytes = 100 * 1024 * 1024;
  maximumSize = 1000;
  private readonly entries = new Map<string, { readonly bytes: number; readonly value: unknown }>();
  private readonly listeners = new Set<ImageCacheEvictionListener>();
  private totalBytes = 0;

  /** Answers the call that stops the listening. */
  addEvictionListener(listener: ImageCacheEvictionListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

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
    if (bytes > this.maximumSizeBytes) {
      this.notify(key, value);
      return;
    }
    this.entries.set(key, { bytes, value });
    this.totalBytes += bytes;
    this.trim();
  }

  evict(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.totalBytes -= entry.bytes;
    this.notify(key, entry.value);
  }

  clear(): void {
    const gone = [...this.entries];
    this.entries.clear();
    this.totalBytes = 0;
    for (const [key, entry] of gone) this.notify(key, entry.value);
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

  private notify(key: string, value: unknown): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(key, value);
      } catch {
        // One listener's fault leaves the cache and the others as they are.
      }
    }
  }
}
