// The code of a launch destination's screen, fetched all at once. A lazy chunk's own imports are
// found only once the chunk is in and compiled, one level at a time, and each level waits on a main
// thread the launch keeps busy: the screen's code could still be arriving when the minimum ends.
// The build lists each destination's chunks in index.html (#launch-chunks) for this.
export interface ModulePreload {
  /** Starts fetching every chunk listed for the launch destination; never throws, never waits. */
  preloadLaunchChunks(location: string): void;
}

export const webModulePreload = {
  preloadLaunchChunks(location: string): void {
    if (typeof document === 'undefined') return;
    let urls: unknown;
    try {
      const table: unknown = JSON.parse(document.getElementById('launch-chunks')?.textContent ?? '{}');
      urls = table && typeof table === 'object' ? (table as Record<string, unknown>)[location] : undefined;
    } catch {
      return;
    }
    if (!Array.isArray(urls)) return;
    for (const url of urls) {
      if (typeof url !== 'string' || !url.startsWith('/')) continue;
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = url;
      document.head.append(link);
    }
  },
} satisfies ModulePreload;

export const modulePreload: ModulePreload = webModulePreload;
