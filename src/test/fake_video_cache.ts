// The stage's video cache for tests: players come from the fake players (on the cached file when
// the URL is marked cached), invalidations and prefetches are logged, and a prefetch answers
// through its handler or waits for the test.
import type { CacheDownloadPriority } from '../utils/cache_download_types';
import type { FakeVideoPlayer, FakeVideoPlayers } from '../platform/testing/fake_video_player';
import type { StageVideoCache, StageVideoPrefetchResult } from '../screens/home/calyra/calyra_screen_state';

export interface FakePrefetch {
  readonly url: string;
  readonly background: boolean;
  readonly bytesPerSecond: number;
  readonly priority: CacheDownloadPriority;
  readonly shouldContinue: () => boolean;
  readonly settled: boolean;
  resolve(result: StageVideoPrefetchResult): void;
}

export class FakeVideoCache implements StageVideoCache {
  readonly cached = new Set<string>();
  readonly invalidated: string[] = [];
  readonly prefetches: FakePrefetch[] = [];
  /** Answers prefetches at once (a finished download by default); none makes them wait for resolve. */
  prefetchHandler: ((url: string) => StageVideoPrefetchResult) | null = () => 'completed';
  /** Makes creating a player for these URLs fail. */
  readonly failingCreates = new Set<string>();

  private readonly _players: FakeVideoPlayers;

  constructor(players: FakeVideoPlayers) {
    this._players = players;
  }

  async createVideoControllerWithCache(source: string): Promise<FakeVideoPlayer> {
    if (this.failingCreates.has(source)) throw new Error('cannot open the video');
    return this._players.forUrl(source, { fromCacheFile: this.cached.has(source) });
  }

  async createControllerFromCacheOnly(url: string): Promise<FakeVideoPlayer | null> {
    return this.cached.has(url) ? this._players.forUrl(url, { fromCacheFile: true }) : null;
  }

  async isVideoCached(url: string): Promise<boolean> {
    return this.cached.has(url);
  }

  async invalidateVideoCache(url: string): Promise<void> {
    this.invalidated.push(url);
    this.cached.delete(url);
  }

  prefetchVideo(
    url: string,
    options: {
      background: boolean;
      bytesPerSecond: number;
      priority: CacheDownloadPriority;
      shouldContinue: () => boolean;
    },
  ): Promise<StageVideoPrefetchResult> {
    return new Promise((resolve) => {
      const entry: FakePrefetch = {
        url,
        ...options,
        settled: false,
        resolve: (result) => {
          (entry as { settled: boolean }).settled = true;
          if (result === 'completed' || result === 'alreadyCached') this.cached.add(url);
          resolve(result);
        },
      };
      this.prefetches.push(entry);
      if (this.prefetchHandler) entry.resolve(this.prefetchHandler(url));
    });
  }

  /** Prefetches still waiting. */
  get pendingPrefetches(): FakePrefetch[] {
    return this.prefetches.filter((entry) => !entry.settled);
  }
}
