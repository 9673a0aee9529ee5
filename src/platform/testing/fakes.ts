// Fakes shared by many tests.
import type { PreferenceStore } from '../preferences';
import type { ScreenMetrics, ScreenSource } from '../screen_util';

export { MemoryPreferences } from '../preferences';
export { RecordingSystem } from '../system';
export { AppLifecycle } from '../lifecycle';

/** A store whose every call fails, as a broken or blocked storage does. */
export class ThrowingPreferences implements PreferenceStore {
  /**
   * Being async, the methods answer with a rejected promise rather than throwing at the call, so a
   * caller meets the failure where it awaits or catches.
   */
  async get(): Promise<string | null> {
    throw new Error('storage unavailable');
  }
  async set(): Promise<void> {
    throw new Error('storage unavailable');
  }
  async remove(): Promise<void> {
    throw new Error('storage unavailable');
  }
  async keys(): Promise<string[]> {
    throw new Error('storage unavailable');
  }
}

/**
 * Every read returns the same metrics object, so a test that needs another size makes another
 * source.
 */
export function fixedScreen(width: number, height: number, devicePixelRatio = 1): ScreenSource {
  const metrics: ScreenMetrics = { width, height, devicePixelRatio };
  return { read: () => metrics };
}

/**
 * Here read() answers null, so callers must cope with having no metrics.
 */
export const unreadableScreen: ScreenSource = { read: () => null };
