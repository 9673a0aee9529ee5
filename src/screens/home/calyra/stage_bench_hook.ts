// What test and benchmark builds hand to the page about the stage: the media controls' remote
// commands as the platform sends them, and the video registry beside what the stage holds.
import { BuildSettings } from '../../../constants/build_settings';
import { exposeBenchHook } from '../../../platform/bench_hook';
import { liveVideoPlayers, type VideoPlayerController } from '../../../platform/video_player';
import { CalyraSystemControls } from '../../../services/calyra_system_controls';
import type { CalyraScreenState } from './calyra_screen_state';

/**
 * Collects the controllers the stage can account for, so that the rest of the registry shows up as
 * unheld. A set is used because one controller may sit in several of these collections and must
 * count once.
 */
function held(state: CalyraScreenState): Set<VideoPlayerController> {
  const controllers = new Set<VideoPlayerController>();
  if (state._videoController) controllers.add(state._videoController);
  for (const each of state._videoPool.values()) controllers.add(each);
  for (const each of state._pendingDisposeControllers) controllers.add(each);
  for (const each of state._initializingControllers.values()) controllers.add(each);
  for (const each of state._preloadInitializations.values()) controllers.add(each.controller);
  return controllers;
}

/**
 * The functions keep a reference to the state and read it when called, so each answer reflects
 * that moment rather than the time of installation.
 */
export function installStageBenchHook(state: CalyraScreenState): void {
  exposeBenchHook(
    '__calyraStage',
    {
      remoteCommand: (command: string) => CalyraSystemControls.instance.onRemoteCommand.add(command),
      /** Undisposed controllers and elements with a source, each also counted without the stage's own. */
      videos: () => {
        const own = held(state);
        // Controllers without an element, or whose element has a missing or empty `src`, drop out
        // here. The held elements are then subtracted as a number: 5 with a source overall and 3
        // held give 2 unheld.
        const ownElements = [...own].map((each) => each.element).filter((each) => each?.getAttribute('src'));
        return {
          controllers: liveVideoPlayers.controllers.size,
          elementsWithSource: liveVideoPlayers.elementsWithSource,
          unheldControllers: [...liveVideoPlayers.controllers].filter((each) => !own.has(each)).length,
          unheldElementsWithSource: liveVideoPlayers.elementsWithSource - ownElements.length,
        };
      },
      // Spreading the keys hands out a snapshot array that later pool changes do not alter.
      pooledUrls: () => [...state._videoPool.keys()],
      preferredNextVideoUrl: () => state._preferredNextVideoUrl(),
      activeUrl: () => state._videoUrl,
      activeElement: () => state._videoController?.element ?? null,
      sceneIndex: () => state._sceneIndex,
      // Copies just two fields into a plain object, so the page does not get the scene itself;
      // null means no current scene.
      currentScene: () => {
        const scene = state._currentScene;
        return scene ? { bgType: scene.bgType, bgUrl: scene.bgUrl } : null;
      },
      releaseWarmDecoders: () => state._releaseHiddenWarmVideoDecoders(),
    },
    BuildSettings.benchHooks,
  );
}
