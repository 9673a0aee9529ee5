// The download engine's two enumerations, shared by every media cache caller.

/** Ascending: a download of a higher priority preempts lower ones. */
export const CacheDownloadPriority = {
  auxiliary: 'auxiliary',
  currentPlayback: 'currentPlayback',
  currentVisualPlayback: 'currentVisualPlayback',
  interactiveVisualPlayback: 'interactiveVisualPlayback',
} as const;
export type CacheDownloadPriority = (typeof CacheDownloadPriority)[keyof typeof CacheDownloadPriority];

export const cacheDownloadPriorities: readonly CacheDownloadPriority[] = [
  'auxiliary',
  'currentPlayback',
  'currentVisualPlayback',
  'interactiveVisualPlayback',
];

export function priorityPosition(priority: CacheDownloadPriority): number {
  return cacheDownloadPriorities.indexOf(priority);
}

export const CacheDownloadResult = {
  completed: 'completed',
  cancelled: 'cancelled',
  stalled: 'stalled',
  tooLarge: 'tooLarge',
  preempted: 'preempted',
} as const;
export type CacheDownloadResult = (typeof CacheDownloadResult)[keyof typeof CacheDownloadResult];
