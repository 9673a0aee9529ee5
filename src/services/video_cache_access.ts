// Video cache access and the prefetch policy, as the stage calls them. Until the video cache
// lands these are least forms: nothing is cached, a prefetch fails at once, and the network
// counts as unmetered.

/** Ascending: a download of higher priority preempts lower ones. */
export const CacheDownloadPriority = {
  auxiliary: 0,
  currentPlayback: 1,
  currentVisualPlayback: 2,
  interactiveVisualPlayback: 3,
} as const;
export type CacheDownloadPriority = (typeof CacheDownloadPriority)[keyof typeof CacheDownloadPriority];

export type VideoPrefetchResult =
  | 'alreadyCached'
  | 'cancelled'
  | 'completed'
  | 'failed'
  | 'preempted'
  | 'stalled'
  | 'tooLarge';

/** Whether the video cache holds a readable file for the URL. */
export async function isVideoCachedImpl(_url: string): Promise<boolean> {
  return false;
}

export async function prefetchVideoImpl(_request: {
  url: string;
  bytesPerSecond: number;
  priority: CacheDownloadPriority;
  shouldContinue: () => boolean;
}): Promise<VideoPrefetchResult> {
  return 'failed';
}

export const MediaPrefetchPolicy = {
  /** True without a connection or on one other than Wi-Fi or Ethernet. */
  get isMeteredNetwork(): boolean {
    return false;
  },
  async ensureInitialized(): Promise<void> {},
};
