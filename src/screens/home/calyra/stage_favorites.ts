// Favourite status of the scene on screen: a per-scene cache filled lazily from the server, one
// status load and one toggle per scene, the optimistic toggle with its rollback, and the
// neighbours' status fetched ahead. A per-scene serial orders loads and toggles: whichever
// request started last owns the status.
import { system } from '../../../platform/system';
import type { CalyraScene } from '../../../models/calyra_content';
import { CalyraLibraryMode } from './calyra_library_models';
import type { CalyraScreenState } from './calyra_screen_state';

type FavoriteMethods = typeof stageFavoriteMethods;
declare module './calyra_screen_state' {
  // Merging the method types into the class type lets these functions call each other through
  // this. The declaration adds types and has no effect at run time.
  interface CalyraScreenState extends FavoriteMethods {}
}

export const stageFavoriteMethods = {
  // Serials start at 1 for a scene without an entry. Taking one makes every earlier holder for
  // that scene stale, so take it just when a request is about to own the status.
  _nextFavoriteSerial(this: CalyraScreenState, sceneId: string): number {
    const serial = (this._favoriteRequestSerials.get(sceneId) ?? 0) + 1;
    this._favoriteRequestSerials.set(sceneId, serial);
    return serial;
  },

  _isFavoriteSerialCurrent(this: CalyraScreenState, sceneId: string, serial: number): boolean {
    // Disposal and unmounting count as stale too, so a late reply changes neither the cache nor
    // the screen.
    return !this.disposed && this.mounted && (this._favoriteRequestSerials.get(sceneId) ?? 0) === serial;
  },

  /** A reply names the scene when its id is positive and reads as the scene's id. */
  _matchesFavoriteScene(this: CalyraScreenState, replySceneId: bigint | number, id: string): boolean {
    // Comparing text keeps ids beyond the safe number range exact, since the scene's id is never
    // turned into a number.
    return BigInt(replySceneId) > 0n && replySceneId.toString() === id;
  },

  _setFavoriteState(this: CalyraScreenState, sceneId: string, favorited: boolean): void {
    this._favoriteStates.set(sceneId, favorited);
    // The map is changed in place, so the counter is what shows that something changed. It goes up
    // even when the same value is stored again.
    if (!this._favoriteStateVersion.disposed) this._favoriteStateVersion.value++;
  },

  _invalidateFavoriteStates(this: CalyraScreenState): void {
    if (this._favoriteStates.size === 0) return;
    // The serials are left alone, so a load already on its way may still store its answer after
    // the clearing.
    this._favoriteStates.clear();
    if (!this._favoriteStateVersion.disposed) this._favoriteStateVersion.value++;
  },

  // Joins callers per scene: a known status costs no request unless forced, and a running load is
  // shared even by forced callers. The function is deliberately not async, because an async one
  // would wrap the shared promise in a new one for each caller.
  _refreshFavoriteStatus(this: CalyraScreenState, sceneId: string, options: { force?: boolean } = {}): Promise<void> {
    if (sceneId === '') return Promise.resolve();
    if (!options.force && this._favoriteStates.has(sceneId)) return Promise.resolve();
    const running = this._favoriteStatusLoads.get(sceneId);
    if (running) return running;
    const load = this._refreshFavoriteStatusLocked(sceneId);
    this._favoriteStatusLoads.set(sceneId, load);
    const release = () => {
      if (this._favoriteStatusLoads.get(sceneId) === load) this._favoriteStatusLoads.delete(sceneId);
    };
    // Handling both outcomes here keeps this side chain from rejecting on its own; a failure still
    // reaches the callers through load.
    load.then(release, release);
    return load;
  },

  async _refreshFavoriteStatusLocked(this: CalyraScreenState, sceneId: string): Promise<void> {
    if (sceneId === '') return;
    const toggle = this._favoriteToggleTasks.get(sceneId);
    if (toggle) {
      // A failing toggle must not fail the load that waits behind it, so its error is swallowed
      // here.
      await toggle.catch(() => {});
      if (this.disposed) return;
    }
    // The serial is taken after the wait. Taken before it, it would make the running toggle stale,
    // and that toggle could then neither confirm nor roll back.
    const serial = this._nextFavoriteSerial(sceneId);
    const result = await this.services.me.getFavoriteStatus(sceneId);
    const status = result.value;
    // A toggle that started during the request holds a newer serial: with the load at 4 and the
    // toggle at 5, this reply is dropped and the tapped value stays.
    if (
      this._isFavoriteSerialCurrent(sceneId, serial) &&
      status &&
      this._matchesFavoriteScene(status.sceneId, sceneId) &&
      !this._favoriteTogglesInFlight.has(sceneId)
    ) {
      this._setFavoriteState(sceneId, status.favorited);
    }
  },

  _prefetchAdjacentFavoriteStatus(this: CalyraScreenState, categoryId: string): void {
    if (this.disposed) return;
    const category = this._categories.find((candidate) => candidate.id === categoryId);
    const first = category?.scenes[0];
    if (first) void this._refreshFavoriteStatus(first.id);
  },

  _prefetchImmediateNeighborFavoriteStatuses(this: CalyraScreenState): void {
    if (this.disposed || this._isLibraryPlaybackActive) return;
    const scenes = this._categories[this._categoryIndex]?.scenes ?? [];
    // The set removes duplicates, so a scene reached by two routes is asked for once.
    const ids = new Set<string>();
    const next = this._nextPreloadSceneIndex();
    if (next !== null && next >= 0 && next < scenes.length) ids.add(scenes[next].id);
    if (scenes.length > 1) {
      // Adding the length first keeps the remainder from going negative: at index 0 of 3 scenes
      // this gives (0 + 3 - 1) % 3 = 2, the last scene.
      const previous = (this._sceneIndex + scenes.length - 1) % scenes.length;
      if (previous !== next) ids.add(scenes[previous].id);
    }
    // Categories do not wrap round: an index past either end finds nothing and is skipped.
    for (const index of [this._categoryIndex + 1, this._categoryIndex - 1]) {
      const first = this._categories[index]?.scenes[0];
      if (first) ids.add(first.id);
    }
    for (const id of ids) if (id !== '') void this._refreshFavoriteStatus(id);
  },

  /** The footer heart (no arguments) and the double tap (target true, no haptic). */
  async _toggleFavorite(
    this: CalyraScreenState,
    options: { targetFavorite?: boolean | null; triggerHaptic?: boolean } = {},
  ): Promise<void> {
    const scene = this._currentScene;
    if (!scene || scene.id === '') return;
    const id = scene.id;
    if (this._favoriteTogglesInFlight.has(id)) return;
    // The mark is set before anything is awaited, so a second tap cannot slip in between.
    this._favoriteTogglesInFlight.add(id);
    // Taking a serial now also makes a status load already in flight stale, so its older answer
    // cannot overwrite the tap.
    const serial = this._nextFavoriteSerial(id);
    const task = this._toggleFavoriteLocked(
      scene,
      serial,
      options.targetFavorite ?? null,
      options.triggerHaptic ?? true,
    );
    // Status loads find the toggle here and wait for it before asking.
    this._favoriteToggleTasks.set(id, task);
    try {
      await task;
    } finally {
      // Both entries go even when the request throws; a leftover mark would block every later
      // toggle of this scene.
      this._favoriteToggleTasks.delete(id);
      this._favoriteTogglesInFlight.delete(id);
    }
  },

  async _toggleFavoriteLocked(
    this: CalyraScreenState,
    scene: CalyraScene,
    serial: number,
    targetFavorite: boolean | null,
    triggerHaptic: boolean,
  ): Promise<void> {
    const id = scene.id;
    let known = this._favoriteStates.get(id);
    if (known === undefined) {
      // The service is asked directly so that the toggle keeps its own serial. Going through
      // _refreshFavoriteStatus would take a newer one and make this toggle stale.
      const result = await this.services.me.getFavoriteStatus(id);
      const status = result.value;
      if (this._isFavoriteSerialCurrent(id, serial) && status && this._matchesFavoriteScene(status.sceneId, id)) {
        this._setFavoriteState(id, status.favorited);
        known = status.favorited;
      } else {
        // The toast is held back once the user has moved to another scene, as it would seem to
        // belong to that one.
        if (this._isFavoriteSerialCurrent(id, serial) && this._currentScene?.id === id) {
          this.services.showCenterToast(result.error ?? this.services.texts().failedToLoadFavoriteStatusPlease);
        }
        return;
      }
    }
    if (!this._isFavoriteSerialCurrent(id, serial)) return;
    // Without a target the known value is flipped; with one, the target wins. Known false gives
    // true either way, but known true gives false for the heart and ends on the next line for the
    // double tap.
    const wanted = targetFavorite ?? !known;
    if (targetFavorite === true && known) return;
    if (triggerHaptic) system.haptic('light');
    // Shown before the server answers; the end of this method confirms it or puts the old value
    // back.
    this._setFavoriteState(id, wanted);
    let succeeded: boolean;
    let error: string | undefined;
    if (wanted) {
      const result = await this.services.me.addFavorite(id);
      // An add has to come back as favourited and for this very scene, while a delete just needs a
      // value, since its reply names no scene to compare.
      succeeded = !!result.value && result.value.favorited && this._matchesFavoriteScene(result.value.sceneId, id);
      error = result.error;
    } else {
      const result = await this.services.me.deleteFavorite(id);
      succeeded = result.value !== undefined;
      error = result.error;
    }
    // A reply overtaken by a newer request is neither confirmed nor rolled back.
    if (!this._isFavoriteSerialCurrent(id, serial)) return;
    if (succeeded) {
      if (this._isLibraryPlaybackActive && this._libraryMode === CalyraLibraryMode.favorites) {
        this._setLibraryFavoriteEntryEligibility(id, wanted);
      }
      this._setFavoriteState(id, wanted);
      return;
    }
    // Wanted differs from the known value whenever this point is reached by a flip or by target
    // true, so its opposite is the value from before the tap. It is restored even if another scene
    // is now on screen.
    this._setFavoriteState(id, !wanted);
    if (this._currentScene?.id === id) {
      this.services.showCenterToast(error ?? this.services.texts().somethingWentWrongPleaseTryAgain);
    }
  },

  /** The heart and the favourites list wait for the first launch's first visual. */
  get _canUseLibraryActions(): boolean {
    // TypeScript does not allow a this parameter on an accessor, hence the cast that the methods
    // above do not need.
    const self = this as unknown as CalyraScreenState;
    if (self._initialResourceLoading && !self._initialVisualShown) return false;
    const scene = self._currentScene;
    return !!scene && scene.id !== '';
  },
};
