// Scene and category selection and the wrapping pager. Swipes, the end of a track, the media
// controls and the category page all end here; each selection saves the resume anchor, ends a
// pending anchor restore, refreshes the favourite status and asks the media family to start the
// scene. The pager wraps: page p shows scene (p - base) mod n, kept inside 1000..99000.
import { Curves } from '../../../platform/animation';
import { clock } from '../../../platform/clock';
import type { CalyraScene } from '../../../models/calyra_content';
import { CalyraHistoryEndType } from '../../../services/calyra_history_recorder';
import type { CalyraScreenState } from './calyra_screen_state';
import { STAGE_BASE_PAGE } from './stage_constants';

/**
 * Both limits belong to the window: only a page below 1000 or above 99000 makes
 * _syncPageViewToSceneIndex re-base.
 */
const PAGE_WINDOW_LOW = 1000;
const PAGE_WINDOW_HIGH = 99000;
const PAGER_ANIMATION_MS = 260;

/**
 * The plain remainder keeps the sign of its left side: -1 % 7 is -1, and adding 7 before the
 * second remainder gives 6. n must not be 0, which would give NaN, so the callers handle an empty
 * category first.
 */
function mod(value: number, n: number): number {
  return ((value % n) + n) % n;
}

/**
 * The method types are derived from the object and merged into the state's interface, so a method
 * added below is known on `this` without a second declaration. The merge is for types only and
 * puts nothing on the state at run time.
 */
type SelectionMethods = typeof stageSelectionMethods;
declare module './calyra_screen_state' {
  interface CalyraScreenState extends SelectionMethods {}
}

export const stageSelectionMethods = {
  /** The scene at the current position; none when either index lies outside its list. */
  get _currentScene(): CalyraScene | null {
    // An accessor cannot declare a `this` parameter, hence the cast. Copying the methods with
    // spread or Object.assign would run this getter instead of carrying it over, so it has to
    // travel as a property descriptor.
    const self = this as unknown as CalyraScreenState;
    return self._categories[self._categoryIndex]?.scenes[self._sceneIndex] ?? null;
  },

  _currentSceneCount(this: CalyraScreenState): number {
    return this._categories[this._categoryIndex]?.scenes.length ?? 0;
  },

  /** The scene a pager page shows; the current one while the category has no scenes. */
  _sceneIndexFromPage(this: CalyraScreenState, page: number): number {
    const n = this._currentSceneCount();
    return n === 0 ? this._sceneIndex : mod(page - this._basePage, n);
  },

  /** The nearest page at or after `from` that shows the scene. */
  _pageShowingScene(this: CalyraScreenState, from: number, scene: number): number {
    const n = this._currentSceneCount();
    if (n === 0) return from;
    // The distance is 0 to n - 1, so the result never lies before `from`. If the page shows scene
    // 5 of 7 and scene 2 is wanted, mod(-3, 7) gives 4 pages forward.
    return from + mod(scene - this._sceneIndexFromPage(from), n);
  },

  /** The page in view, rounded; `fallback` without one. */
  _pagerPage(this: CalyraScreenState, fallback: number): number {
    const page = this._pageController.page;
    return page === null ? fallback : Math.round(page);
  },

  // Works within the current category and does not move the pager; the callers align it
  // afterwards. The index is set before the anchor, favourite and background calls because they
  // work from the current scene. An index outside the list is ignored, not clamped.
  _selectScene(
    this: CalyraScreenState,
    index: number,
    options: { forceRestart?: boolean; playSource?: string } = {},
  ): void {
    const forceRestart = options.forceRestart ?? false;
    const playSource = options.playSource ?? 'home';
    const category = this._categories[this._categoryIndex];
    if (this._closingForSleepTimer || !category || category.scenes.length === 0) return;
    if (index < 0 || index >= category.scenes.length) return;
    // This returns before anything is cancelled or saved. A round that starts over at the scene
    // already selected needs forceRestart to get past it.
    if (index === this._sceneIndex && !forceRestart) return;
    this._cancelPendingPlaybackRestore();
    const texts = category.texts;
    // The text in view is noted before the index moves on, so that the two can be compared below.
    // The clamp covers a _textIndex outside this category's list.
    const noted = texts.length > 0 ? texts[Math.min(Math.max(this._textIndex, 0), texts.length - 1)] : null;
    // Each selection also moves to the next text and wraps: with 3 texts, index 2 goes to 0.
    if (texts.length > 1) this._textIndex = (this._textIndex + 1) % texts.length;
    this.setState(() => {
      this._sceneIndex = index;
    });
    void this._savePlaybackAnchor();
    this._finishInitialLoadingIfNeeded();
    this._scheduleFeedAppendIfNeeded();
    void this._refreshFavoriteStatus(this._currentScene?.id ?? '');
    const shown = texts.length > 0 ? texts[Math.min(Math.max(this._textIndex, 0), texts.length - 1)] : null;
    // The rotation starts again only if the text really differs; with a single text, or two equal
    // ones in a row, it runs on undisturbed.
    if (shown?.shortText !== noted?.shortText || shown?.longText !== noted?.longText) this._startTextRotation();
    void this._initBackgroundForCurrentScene(true, playSource);
  },

  // A category with scenes starts right away. An empty one stops the old playback, loads its first
  // page and goes on in _continueAfterCategoryFeed.
  _selectCategory(this: CalyraScreenState, index: number, options: { showLoading?: boolean } = {}): void {
    const showLoading = options.showLoading ?? true;
    if (!this.mounted || this._closingForSleepTimer || index < 0 || index >= this._categories.length) return;
    // Read before the library is left, because the answer decides below whether choosing the same
    // category counts as a change: coming from the library it does, otherwise the call ends there.
    const wasLibrary = this._isLibraryPlaybackActive;
    if (wasLibrary) this._exitLibraryPlayback();
    this._cancelPendingPlaybackRestore();
    if (!wasLibrary && index === this._categoryIndex) return;
    this._clearVideoPool();
    this.setState(() => {
      this._categoryIndex = index;
      this._sceneIndex = 0;
      this._textIndex = 0;
      this._loadError = null;
    });
    const category = this._categories[index];
    const hasScenes = category.scenes.length > 0;
    if (hasScenes) {
      void this._savePlaybackAnchor();
      void this._refreshFavoriteStatus(category.scenes[0].id);
      this._finishInitialLoadingIfNeeded();
      if (this._pageController.attached) {
        // The page in view becomes the new base, so scene 0 appears without travel: at page 50012
        // the base is 50012 and 50013 shows scene 1. The jump also settles a pager caught between
        // two pages.
        this._basePage = this._pagerPage(STAGE_BASE_PAGE);
        this._pageController.jumpToPage(this._basePage);
      } else {
        // Without a pager the alignment waits for the next frame. The id is compared by then,
        // since another category may have been selected in the meantime.
        const id = category.id;
        clock.afterFrame(() => {
          if (this.mounted && !this._closingForSleepTimer && this._categories[this._categoryIndex]?.id === id) {
            this._syncPageViewToSceneIndex();
          }
        });
      }
    } else {
      this._basePage = STAGE_BASE_PAGE;
      if (showLoading) {
        this.setState(() => {
          this._isLoading = true;
        });
      } else {
        this._finishInitialLoadingIfNeeded();
      }
      this._detachPlaybackForPendingCategory();
      // The continuation gets the id instead of the index, so it can tell whether this category is
      // still the current one when the page arrives.
      const id = category.id;
      void this._loadCategoryFeed(index).then(() => this._continueAfterCategoryFeed(id));
    }
    this._startTextRotation();
    // An empty category has nothing to start yet; _continueAfterCategoryFeed makes this call for
    // it.
    if (hasScenes) void this._initBackgroundForCurrentScene(true, 'home');
  },

  /** After an empty category's first page: start it, or clear playback when it brought nothing. */
  async _continueAfterCategoryFeed(this: CalyraScreenState, categoryId: string): Promise<void> {
    const stillCurrent = () =>
      this.mounted && !this._closingForSleepTimer && this._categories[this._categoryIndex]?.id === categoryId;
    // If another category was chosen during the load, this result must not touch the playback,
    // anchor or pager that now belong to the newer choice.
    if (!stillCurrent()) return;
    const scene = this._currentScene;
    if (!scene) {
      this._clearPlaybackForEmptyCategory();
      return;
    }
    void this._savePlaybackAnchor();
    void this._refreshFavoriteStatus(scene.id);
    this._startTextRotation();
    this._finishInitialLoadingIfNeeded();
    this._syncPageViewToSceneIndex();
    await this._initBackgroundForCurrentScene(true, 'home');
    if (!this.mounted || this._closingForSleepTimer) return;
    // The sync above cannot move a pager that is not attached yet, so it is repeated after a
    // frame. It reads the indexes afresh and therefore fits whatever scene is current by then.
    clock.afterFrame(() => {
      if (this.mounted && !this._closingForSleepTimer) this._syncPageViewToSceneIndex();
    });
  },

  /** The old scene stops at once while the new category loads; its paused controller stays. */
  _detachPlaybackForPendingCategory(this: CalyraScreenState): void {
    this._stopVideoReturnPlayGuard();
    this._markScenePresentationPending();
    this.services.historyRecorder.finalizeActive(CalyraHistoryEndType.manualStop);
    // Raising the number outdates playback work already under way: _repeatCurrentScene, for one,
    // compares it after its await and then leaves the system state alone.
    this._playbackGeneration++;
    this._visualGeneration++;
    // Needs the number just raised; called before the increment, it would be handed the generation
    // of the old scene.
    this._cancelStaleActiveVideoInitialization(this._visualGeneration);
    this._activeVideoUrl = null;
    this._videoResumeUrl = null;
    this._videoResumePosition = null;
    this._videoUrl = null;
    this._activeVideoCacheTimer?.cancel();
    this._activeVideoCacheTimer = null;
    if (!this.disposed) this._sceneVisualLoading.value = false;
    if (this._videoController) void this._pauseVideoController(this._videoController);
    void this._stopAudioPlayback();
  },

  // Used when the first page brought no scene. No scene follows that could take over the old
  // controller, so the visual is cleared here instead of just paused.
  _clearPlaybackForEmptyCategory(this: CalyraScreenState): void {
    this.services.historyRecorder.finalizeActive(CalyraHistoryEndType.manualStop);
    this._playbackGeneration++;
    this._clearScenePresentationForEmptyCategory();
    this._clearVisualPlayback();
    void this._stopAudioPlayback();
  },

  /** Moves the pager from the page in view to the scene: a jump in background, else 260 ms. */
  _movePagerToScene(this: CalyraScreenState, scene: number): void {
    if (!this._pageController.attached) return;
    this._movePagerToPage(this._pageShowingScene(this._pagerPage(0), scene), PAGER_ANIMATION_MS);
  },

  /** The stage's own move of the pager: the page is pending until reached; a jump in background. */
  _movePagerToPage(this: CalyraScreenState, page: number, durationMs: number): void {
    const controller = this._pageController;
    // Set before the move, because a jump can reach the page within the call itself.
    this._pendingTargetPage = page;
    if (this._appInBackground) controller.jumpToPage(page);
    else void controller.animateToPage(page, { durationMs, curve: Curves.easeOutCubic });
  },

  /** The library's page in view, or its own page without a pager. */
  _libraryPagerPage(this: CalyraScreenState): number {
    return this._pageController.attached ? this._pagerPage(this._libraryPage) : this._libraryPage;
  },

  // There are three ways on: the next loaded scene, the first scene of a newly appended page, or
  // scene 0 of a reloaded round. If the feed gives nothing, the scene can repeat. Only the first
  // way is synchronous; the others check after the load that the same category is still current.
  _advanceToNextScene(this: CalyraScreenState, options: { playSource?: string } = {}): void {
    const playSource = options.playSource ?? 'home';
    if (this._closingForSleepTimer) return;
    if (this._isLibraryPlaybackActive) {
      void this._selectLibraryEntry(this._libraryIndex + 1, this._libraryPagerPage() + 1, { direction: 1 });
      return;
    }
    const n = this._currentSceneCount();
    if (n === 0) return;
    if (this._sceneIndex + 1 < n) {
      const next = (this._sceneIndex + 1) % n;
      this._selectScene(next, { playSource });
      this._movePagerToScene(next);
      return;
    }
    const category = this._categories[this._categoryIndex];
    const categoryId = category.id;
    // Kept from before the load, so that the fallback knows which scene had just ended.
    const remembered = this._currentScene;
    const stillCurrent = () =>
      this.mounted && !this._closingForSleepTimer && this._categories[this._categoryIndex]?.id === categoryId;
    if (category.hasMore) {
      void this._loadNextFeed({ recoverExpired: true }).then(async (first) => {
        if (!stillCurrent()) return;
        // Counted again because the load may have changed the list. If 20 scenes were loaded and
        // 20 more arrive, `first` is 20 and the count 40; an answer of null or past the end
        // selects nothing.
        const count = this._currentSceneCount();
        if (first !== null && first < count) {
          // Only an expiry rebuild answers 0, and it already moved to scene 0: restart it.
          this._selectScene(first, { playSource, forceRestart: first === 0 });
          if (!this._closingForSleepTimer) this._syncPageViewToSceneIndex();
          return;
        }
        const current = this._categories[this._categoryIndex];
        // The append brought no scene and the category now reports no more, so the round has ended
        // after all and is loaded again from its start.
        if (!current || !current.hasMore) {
          const ok = await this._reloadFeedAtRoundBoundary();
          if (!this.mounted || this._closingForSleepTimer) return;
          if (ok) {
            this._selectScene(0, { playSource, forceRestart: true });
            if (!this._closingForSleepTimer) this._syncPageViewToSceneIndex();
          }
          return;
        }
        // More scenes are still expected, so only this attempt came to nothing. The current scene
        // plays again, and its next end tries the append once more.
        if (remembered) {
          await this._repeatCurrentScene(remembered);
          if (!this._closingForSleepTimer) this._syncPageViewToSceneIndex();
        }
      });
      return;
    }
    void this._reloadFeedAtRoundBoundary().then(async (ok) => {
      if (!stillCurrent()) return;
      if (ok) {
        // Forced, because in a round of one scene the index is already 0 and an ordinary selection
        // would return without starting it.
        this._selectScene(0, { playSource, forceRestart: true });
      } else if (remembered) {
        await this._repeatCurrentScene(remembered);
      } else {
        return;
      }
      if (!this._closingForSleepTimer) this._syncPageViewToSceneIndex();
    });
  },

  _goToPreviousScene(this: CalyraScreenState): void {
    if (this._closingForSleepTimer) return;
    if (this._isLibraryPlaybackActive) {
      void this._selectLibraryEntry(this._libraryIndex - 1, this._libraryPagerPage() - 1, { direction: -1 });
      return;
    }
    const n = this._currentSceneCount();
    if (n <= 1) return;
    // Going back from scene 0 wraps to the last loaded scene, with 8 scenes to index 7, and never
    // loads more.
    const previous = (this._sceneIndex + n - 1) % n;
    this._selectScene(previous, { playSource: 'system_control' });
    // As the pager wraps, the previous scene lies n - 1 pages forward.
    this._movePagerToScene(previous);
  },

  /** Repeat-one and the fallbacks of auto-advance: the audio restarts, the visual stays. */
  async _repeatCurrentScene(this: CalyraScreenState, scene: CalyraScene): Promise<void> {
    if (this._closingForSleepTimer) return;
    // Taken before the await: if another start or stop raises the number while the audio restarts,
    // the system state is left to that newer step.
    const generation = this._playbackGeneration;
    await this._playMusicForCurrentScene(true, this._playSource);
    if (
      this.mounted &&
      !this._closingForSleepTimer &&
      generation === this._playbackGeneration &&
      this._currentScene?.id === scene.id
    ) {
      this._syncSystemPlaybackState();
    }
  },

  _syncPageViewToSceneIndex(this: CalyraScreenState): void {
    this._releaseSwipeCommitLock();
    const controller = this._pageController;
    if (this._isLibraryPlaybackActive) {
      // In the library the page is compared directly with _libraryPage, without the modulo used
      // for categories.
      if (controller.attached && this._pagerPage(this._libraryPage) !== this._libraryPage) {
        this._pendingTargetPage = this._libraryPage;
        controller.jumpToPage(this._libraryPage);
      }
      return;
    }
    // Cleared before the early return, so no old target outlives a sync; only the re-basing below
    // sets a new one.
    this._pendingTargetPage = null;
    if (this._currentSceneCount() === 0 || !controller.attached) return;
    const page = this._pagerPage(0);
    // _movePagerToScene only goes forward, by n - 1 pages even for the previous scene, so the page
    // number keeps growing. Going back to base + index shows the same scene, since the index is
    // below n. The base has to change along with the page, or the modulo would give another scene.
    if (page < PAGE_WINDOW_LOW || page > PAGE_WINDOW_HIGH) {
      this._basePage = STAGE_BASE_PAGE;
      const target = STAGE_BASE_PAGE + this._sceneIndex;
      this._pendingTargetPage = target;
      controller.jumpToPage(target);
      return;
    }
    // A page that already shows the scene stays, whichever round it lies in.
    if (this._sceneIndexFromPage(page) !== this._sceneIndex) {
      controller.jumpToPage(this._pageShowingScene(page, this._sceneIndex));
    }
  },

  /** The start-up alignment: no re-basing, no lock release, no pending target. */
  _alignPageToScene(this: CalyraScreenState): void {
    const controller = this._pageController;
    if (this._currentSceneCount() === 0 || !controller.attached) return;
    const page = this._pagerPage(0);
    if (this._sceneIndexFromPage(page) !== this._sceneIndex) {
      controller.jumpToPage(this._pageShowingScene(page, this._sceneIndex));
    }
  },

  /** Saves the current category and scene as the resume anchor when both exist. */
  async _savePlaybackAnchor(this: CalyraScreenState): Promise<void> {
    const category = this._categories[this._categoryIndex];
    const scene = this._currentScene;
    if (!category || !scene) return;
    // Both ids are read before the first await, so a selection made during the save does not
    // change what is saved. It also means that callers must set the indexes before they call.
    await this.services.anchors.save(category.id, scene.id);
  },
};
