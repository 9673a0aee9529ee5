// Library queue mode: a favourites or history record played as a queue of its own.
import type { CalyraScreenState } from './calyra_screen_state';

type LibraryQueueMethods = typeof stageLibraryQueueMethods;
declare module './calyra_screen_state' {
  interface CalyraScreenState extends LibraryQueueMethods {}
}

export const stageLibraryQueueMethods = {
  /** A mode is set and the index points into the queue. */
  get _isLibraryPlaybackActive(): boolean {
    const self = this as unknown as CalyraScreenState;
    return self._libraryMode !== null && self._libraryIndex >= 0 && self._libraryIndex < self._libraryQueue.length;
  },

  async _selectLibraryEntry(
    this: CalyraScreenState,
    _index: number,
    _page: number,
    _direction: number,
  ): Promise<void> {},

  _exitLibraryPlayback(this: CalyraScreenState, _options: { restoreSnapshot?: boolean } = {}): void {},

  _setLibraryFavoriteEntryEligibility(this: CalyraScreenState, _sceneId: string, _favorited: boolean): void {},
};
