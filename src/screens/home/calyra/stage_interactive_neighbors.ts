// The neighbouring scene a drag reveals: which scene it is, and (with the drag's interfaces) its
// prepared media and card.
import type { CalyraScene } from '../../../models/calyra_content';
import type { CalyraScreenState } from './calyra_screen_state';

type InteractiveNeighborMethods = typeof stageInteractiveNeighborMethods;
declare module './calyra_screen_state' {
  interface CalyraScreenState extends InteractiveNeighborMethods {}
}

export const stageInteractiveNeighborMethods = {
  /** Horizontally −1 reveals the next scene and +1 the previous one. */
  _interactiveHorizontalScene(this: CalyraScreenState, direction: number): CalyraScene | null {
    if (this._isLibraryPlaybackActive) {
      const target = this._cachedLibraryStageTarget(-direction);
      if (target) return target.detail.scene;
      return this._canExitExhaustedLibraryByHorizontalSwipe ? this._libraryExitRestoreScene() : null;
    }
    const category = this._categories[this._categoryIndex];
    const scenes = category?.scenes ?? [];
    if (scenes.length <= 1) return null;
    if (direction < 1) {
      if (this._sceneIndex + 1 >= scenes.length && category?.hasMore) return null;
      return scenes[(this._sceneIndex + 1) % scenes.length];
    }
    return scenes[(this._sceneIndex + scenes.length - 1) % scenes.length];
  },
};
