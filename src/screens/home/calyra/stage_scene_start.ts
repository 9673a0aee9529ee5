// Scene start, presentation and the first-launch gates, and the stage's bounded media waits.
// A scene start takes a new playback generation, switches the background and starts the
// soundscape: after the first launch only once the picture is ready and drawn, so text, picture
// and sound change together; during it both at once, with the loading cover and the launch gate
// closing on bounded waits.
import { clock, TimeoutError, type Timer } from '../../../platform/clock';
import type { CalyraScene } from '../../../models/calyra_content';
import { Completer } from '../../../utils/completer';
import { LogUtils } from '../../../utils/log_utils';
import { StartupUtils } from '../../../utils/startup_utils';
import type { CalyraScreenState } from './calyra_screen_state';
import { VIDEO_INITIALIZE_TIMEOUT_MS } from './stage_video_switch';

/** The scene's duration in milliseconds, 0 without one. */
export function sceneDurationMs(scene: CalyraScene): number {
  const seconds = Number(scene.durationSeconds);
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
}

function clampTextIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(Math.max(index, 0), count - 1);
}

/** One bounded wait on a media operation: settles once, with the work's outcome or a time-out. */
export class _MediaTimeout<T> {
  readonly future: Promise<T>;
  private _resolve!: (value: T) => void;
  private _reject!: (error: unknown) => void;
  private _completed = false;
  private readonly _timer: Timer;

  constructor(timeoutMs: number) {
    this.future = new Promise<T>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    // Nobody may be listening when it is aborted by dispose.
    this.future.catch(() => {});
    this._timer = clock.setTimeout(() => this.completeError(new TimeoutError('media load timed out')), timeoutMs);
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  complete(value: T): void {
    if (this._completed) return;
    this._completed = true;
    this._timer.cancel();
    this._resolve(value);
  }

  completeError(error: unknown): void {
    if (this._completed) return;
    this._completed = true;
    this._timer.cancel();
    this._reject(error);
  }

  cancel(): void {
    this._timer.cancel();
  }

  abort(): void {
    this._timer.cancel();
    this.completeError(new TimeoutError('media load was cancelled'));
  }
}

/** The first-launch wait for a scene's audio to start: checked every 50 ms, ended after 5 s. */
export class _InitialAudioStartupWait {
  readonly completer = new Completer<void>();
  checkTimer: Timer | null = null;
  limitTimer: Timer | null = null;

  cancel(): void {
    this.checkTimer?.cancel();
    this.limitTimer?.cancel();
    if (!this.completer.isCompleted) this.completer.complete();
  }
}

export interface SceneStartCall {
  readonly sceneId: string;
  readonly restart: boolean;
  readonly playSource: string;
  readonly restoringDeferredVisual: boolean;
  readonly generation: number;
}

export const INITIAL_VISUAL_FALLBACK_MS = 1500;
export const INITIAL_AUDIO_WAIT_MS = 5000;
const INITIAL_AUDIO_CHECK_MS = 50;
const AUDIO_STARTUP_POLL_MS = 100;
/** The scene starts kept for inspection, newest last. */
const SCENE_START_LOG_LIMIT = 16;

type SceneStartMethods = typeof stageSceneStartMethods;
declare module './calyra_screen_state' {
  interface CalyraScreenState extends SceneStartMethods {
    /** The latest scene starts, oldest first. */
    _sceneStartCalls?: SceneStartCall[];
    /**
     * The playback generation whose start ended with its visual not ready after the first launch:
     * the previous scene's track plays on, and its end must still move the stage on.
     */
    _visualMissedGeneration?: number | null;
  }
}

/** Awaits a step of a scene start; its failure is logged and never stops the start. */
async function guarded(step: Promise<unknown> | null, label: string): Promise<void> {
  if (!step) return;
  try {
    await step;
  } catch (error) {
    LogUtils.error(`${label}初始化失败`, error, 'CALYRA_SCREEN');
  }
}

export const stageSceneStartMethods = {
  /** Starts the current scene of the current category; nothing without one. */
  async _initBackgroundForCurrentScene(
    this: CalyraScreenState,
    restart: boolean,
    playSource: string,
    options: { restoringDeferredVisual?: boolean } = {},
  ): Promise<void> {
    const scene = this._currentScene;
    if (!scene || !this.mounted) return;
    const restoring = options.restoringDeferredVisual ?? false;
    this._beginScenePresentationTransition(scene);
    const generation = ++this._playbackGeneration;
    const log = (this._sceneStartCalls ??= []);
    log.push({ sceneId: scene.id, restart, playSource, restoringDeferredVisual: restoring, generation });
    if (log.length > SCENE_START_LOG_LIMIT) log.splice(0, log.length - SCENE_START_LOG_LIMIT);
    this._playingNotifier.value = false;
    this._positionNotifier.value = 0;
    this._durationNotifier.value = sceneDurationMs(scene);
    this._cacheProgressNotifier.value = 0;
    if (this._deferredVisualRestoring && !restoring) {
      this._deferredVisualRestoreGeneration++;
      this._deferredVisualRestoreAgain = false;
    }
    this._cancelInitialAudioStartupTimers(generation);
    this._cancelInitialVisualPresentationFallback();
    this._preloadDeferredForActiveVideo = false;
    if (this._muted) void this.services.audio.setVolume(0);

    if (!this._canResumeHeavyResources || !this._isPlaybackRouteCurrent) {
      // Nobody sees the stage: only the soundscape changes; the picture follows on return.
      this._deferredVisual = true;
      this._finishSceneVisualLoading(generation);
      await guarded(this._playMusicForCurrentScene(restart, playSource), '背景音频');
      return;
    }

    if (!restoring) this._deferredVisual = false;
    const firstLaunch = this._initialResourceLoading;
    if (firstLaunch) this._scheduleInitialVisualPresentationFallback(generation);
    let visual: Promise<void> = Promise.resolve();
    const url = scene.bgUrl;
    if (url) this._beginSceneVisualLoading();
    const launchFrame = firstLaunch ? StartupUtils.destinationFrame : null;
    if (launchFrame) {
      // The launch's frame of the stage goes out before the scene's player and soundscape start:
      // on a slow device starting them takes several frames' time, and that frame shows neither,
      // only the soundscape's loading marks.
      if (scene.musicUrl) this._resetAudioDisplay(true);
      await launchFrame;
      if (!this.mounted || generation !== this._playbackGeneration) return;
    }
    if (url) {
      visual =
        scene.bgType === 'image'
          ? this._switchImage(url)
          : this._switchVideo(url, {
              initializeTimeout: VIDEO_INITIALIZE_TIMEOUT_MS,
              maxAttempts: firstLaunch ? 1 : 2,
            });
    } else {
      this._clearVisualPlayback();
    }
    if (this._isLibraryPlaybackActive) this._schedulePreloadAdjacent();
    let audio: Promise<void> | null = null;
    let audioWait: Promise<void> | null = null;
    if (firstLaunch) {
      audio = this._boundedInitialAudioFuture(this._playMusicForCurrentScene(restart, playSource), generation);
      audioWait = this._waitForInitialAudioStartup(generation);
    }

    await guarded(visual, '背景视觉');
    if (!this.mounted || generation !== this._playbackGeneration) return;
    // The launch gate opens once the audio has started or its waits have ended.
    const openAfterAudio = async () => {
      await Promise.all([guarded(audio, '背景音频'), guarded(audioWait, '初始音频启动')]);
      if (!this.mounted || generation !== this._playbackGeneration) return;
      this._commitScenePresentation();
      this._finishInitialResourceLoading();
    };
    if (!this._isInitialVisualReady(scene)) {
      this._finishSceneVisualLoading(generation);
      if (!firstLaunch) {
        // The previous scene's track plays on; see _handleAudioCompleted.
        this._visualMissedGeneration = generation;
        return;
      }
      this._commitScenePresentation();
      this._finishInitialVisualLoading();
      await openAfterAudio();
      return;
    }
    if (firstLaunch) {
      this._finishSceneVisualLoading(generation);
      this._commitScenePresentation();
      this._finishInitialVisualLoading();
      if (!this._initialVisualFailed) this._initialVisualFallbackShown = false;
      this._schedulePreloadAdjacent();
      await openAfterAudio();
      return;
    }
    await this._playCurrentSceneAudioAfterVisualFrame(scene, generation, restart, playSource);
  },

  /** The new text and picture reach the screen before the soundscape changes. */
  async _playCurrentSceneAudioAfterVisualFrame(
    this: CalyraScreenState,
    scene: CalyraScene,
    generation: number,
    restart: boolean,
    playSource: string,
  ): Promise<void> {
    if (this._presentationPending || this._presentedScene?.id !== scene.id) {
      this._commitScenePresentation();
      await this._waitForPresentedVideoFrame();
    } else {
      this._commitScenePresentation();
    }
    if (
      !this.mounted ||
      generation !== this._playbackGeneration ||
      this._currentScene?.id !== scene.id ||
      !this._isInitialVisualReady(scene)
    ) {
      return;
    }
    this._finishSceneVisualLoading(generation);
    const audio = this._playMusicForCurrentScene(restart, playSource);
    this._schedulePreloadAdjacent();
    await guarded(audio, '背景音频');
  },

  _matchesPresentedScene(this: CalyraScreenState, scene: CalyraScene): boolean {
    if (!this._hasPresentation) return false;
    const category = this._categories[this._categoryIndex] ?? null;
    if (this._presentedScene?.id !== scene.id || this._presentedCategory?.id !== category?.id) return false;
    const count = category?.texts.length ?? 0;
    if (count <= 1) return true;
    return this._presentedTextIndex === clampTextIndex(this._textIndex, count);
  },

  /** Presents the current category, scene and text; an empty category instead without a scene. */
  _commitScenePresentation(this: CalyraScreenState): void {
    if (!this.mounted) return;
    const category = this._categories[this._categoryIndex] ?? null;
    const scene = this._currentScene;
    if (!category || !scene) {
      this._clearScenePresentationForEmptyCategory();
      return;
    }
    const textIndex = clampTextIndex(this._textIndex, category.texts.length);
    if (
      !this._presentationPending &&
      this._hasPresentation &&
      this._presentedScene?.id === scene.id &&
      this._presentedCategory?.id === category.id &&
      this._presentedTextIndex === textIndex
    ) {
      return;
    }
    this.setState(() => {
      this._presentedCategory = category;
      this._presentedScene = scene;
      this._presentedTextIndex = textIndex;
      this._hasPresentation = true;
      this._presentationPending = false;
    });
  },

  _beginScenePresentationTransition(this: CalyraScreenState, scene: CalyraScene): void {
    if (!this.mounted) return;
    if (this._matchesPresentedScene(scene) && this._isInitialVisualReady(scene)) {
      this._commitScenePresentation();
      return;
    }
    this._markScenePresentationPending();
  },

  /** True without a background URL; else the scene's image is shown or its video is ready. */
  _isInitialVisualReady(this: CalyraScreenState, scene: CalyraScene): boolean {
    const url = scene.bgUrl;
    if (!url) return true;
    if (scene.bgType === 'image') return this._imageUrl === url;
    const controller = this._videoController;
    return (
      this._activeVideoUrl === url &&
      controller !== null &&
      controller.value.isInitialized &&
      !controller.value.hasError
    );
  },

  /** The category, scene and library place the live stage is to show. */
  get _liveStageKey(): string {
    const self = this as unknown as CalyraScreenState;
    const category = self._categories[self._categoryIndex]?.id ?? '';
    const place = self._isLibraryPlaybackActive ? `/${self._libraryIndex}` : '';
    return `${category}/${self._currentScene?.id ?? ''}${place}`;
  },

  /** The current category and scene are presented, and a video scene's first frame is on screen. */
  get _isLiveStageTargetReady(): boolean {
    const self = this as unknown as CalyraScreenState;
    const scene = self._currentScene;
    const presented =
      self._hasPresentation &&
      !self._presentationPending &&
      self._presentedCategory?.id === self._categories[self._categoryIndex]?.id &&
      self._presentedScene?.id === scene?.id;
    if (!presented || !scene || scene.bgType === 'image' || !scene.bgUrl) return presented;
    return self._videoController !== null && self._videoUrl === scene.bgUrl && self._revealedEpoch === self._videoEpoch;
  },

  _beginSceneVisualLoading(this: CalyraScreenState): void {
    if (this.disposed) return;
    this._sceneVisualLoadingSerial.value++;
    this._sceneVisualLoading.value = true;
  },

  _finishSceneVisualLoading(this: CalyraScreenState, generation: number): void {
    if (this.disposed || generation !== this._playbackGeneration) return;
    this._sceneVisualLoading.value = false;
  },

  /** The audio began to play while marked loading: the video may be what the listener sees now. */
  _finishLoadingForActivePlayback(this: CalyraScreenState): void {
    const scene = this._currentScene;
    if (!scene || this.disposed) return;
    if (scene.id !== this._pendingAudioSceneId && scene.id !== this._audioStartedSceneId) return;
    const controller = this._videoController;
    if (!controller || !controller.value.isInitialized || controller.value.hasError) return;
    if (this._videoUrl !== scene.bgUrl) return;
    if (!controller.value.isPlaying && controller.value.positionMs <= 0) return;
    this._sceneVisualLoading.value = false;
    if (this._initialResourceLoading) {
      this._commitScenePresentation();
      this._finishInitialVisualLoading();
    }
  },

  /** The first visual is on screen: the loading cover goes; the launch gate stays open. */
  _finishInitialVisualLoading(this: CalyraScreenState): void {
    if (!this.mounted || this._initialVisualShown || !this._initialResourceLoading) return;
    this._cancelInitialVisualPresentationFallback();
    const id = this._currentScene?.id ?? '';
    if (id !== '') void this._refreshFavoriteStatus(id);
    this._initialVisualShown = true;
    this._completeInitialVisualPresentationGate();
    this.setState(() => {
      this._isLoading = false;
    });
  },

  _finishInitialResourceLoading(this: CalyraScreenState): void {
    if (!this._initialResourceLoading) return;
    this._initialResourceLoading = false;
    this._cancelInitialVisualPresentationFallback();
    this._completeInitialVisualPresentationGate();
    if (this.mounted) {
      this.setState(() => {
        this._isLoading = false;
      });
    }
  },

  _scheduleInitialVisualPresentationFallback(this: CalyraScreenState, generation: number): void {
    this._cancelInitialVisualPresentationFallback();
    this._initialVisualFallbackShown = false;
    this._initialVisualFailed = false;
    const scene = this._currentScene;
    if (!scene) return;
    this._initialVisualFallbackTimer = clock.setTimeout(() => {
      this._initialVisualFallbackTimer = null;
      if (
        !this.mounted ||
        this._initialVisualShown ||
        !this._initialResourceLoading ||
        generation !== this._playbackGeneration ||
        this._currentScene?.id !== scene.id
      ) {
        return;
      }
      // The texts show over the placeholder while the picture is still on its way.
      this._initialVisualFallbackShown = true;
      this._commitScenePresentation();
      this._finishInitialVisualLoading();
      this._schedulePreloadAdjacent();
    }, INITIAL_VISUAL_FALLBACK_MS);
  },

  _cancelInitialVisualPresentationFallback(this: CalyraScreenState): void {
    this._initialVisualFallbackTimer?.cancel();
    this._initialVisualFallbackTimer = null;
  },

  /** The first-launch audio start, bounded by 5 s; a time-out leaves the start running. */
  async _boundedInitialAudioFuture(this: CalyraScreenState, start: Promise<void>, generation: number): Promise<void> {
    try {
      await this._withMediaTimeout(
        start,
        INITIAL_AUDIO_WAIT_MS,
        () => this.mounted && generation === this._playbackGeneration,
      );
    } catch (error) {
      if (error instanceof TimeoutError) return;
      throw error;
    }
  },

  /** During the first launch: ends once the audio is no longer loading, or after 5 s. */
  _waitForInitialAudioStartup(this: CalyraScreenState, generation: number): Promise<void> {
    if (!this._initialResourceLoading || this.disposed || !this._audioLoadingNotifier.value) {
      return Promise.resolve();
    }
    const scene = this._currentScene;
    const attempt = this._audioAttemptNotifier.value;
    const wait = new _InitialAudioStartupWait();
    this._initialAudioWaits.get(generation)?.cancel();
    this._initialAudioWaits.set(generation, wait);
    const end = () => {
      if (this._initialAudioWaits.get(generation) === wait) this._initialAudioWaits.delete(generation);
      wait.cancel();
    };
    wait.checkTimer = clock.setInterval(() => {
      const goOn =
        this.mounted &&
        generation === this._playbackGeneration &&
        this._initialResourceLoading &&
        this._audioLoadingNotifier.value &&
        this._audioAttemptNotifier.value === attempt &&
        this._currentScene?.id === scene?.id;
      if (!goOn) end();
    }, INITIAL_AUDIO_CHECK_MS);
    wait.limitTimer = clock.setTimeout(end, INITIAL_AUDIO_WAIT_MS);
    return wait.completer.future;
  },

  /** Ends the first-launch audio waits of every generation but the given one. */
  _cancelInitialAudioStartupTimers(this: CalyraScreenState, generation: number): void {
    for (const [filed, wait] of [...this._initialAudioWaits]) {
      if (filed === generation) continue;
      this._initialAudioWaits.delete(filed);
      wait.cancel();
    }
  },

  /** The adjacent preload waits (at most 5 s) for the current scene's audio to start. */
  _waitForCurrentAudioStartup(this: CalyraScreenState, preloadGeneration: number): Promise<void> {
    if (
      !this.mounted ||
      preloadGeneration !== this._preloadGeneration ||
      !this._currentScene?.musicUrl ||
      !this._audioLoadingNotifier.value
    ) {
      return Promise.resolve();
    }
    this._finishAudioStartupWait();
    const completer = new Completer<void>();
    this._audioStartupCompleter = completer;
    const deadline = clock.monotonic() + INITIAL_AUDIO_WAIT_MS;
    const finish = () => {
      if (this._audioStartupCompleter === completer) {
        this._audioStartupPollTimer?.cancel();
        this._audioStartupPollTimer = null;
        this._audioStartupCompleter = null;
      }
      if (!completer.isCompleted) completer.complete();
    };
    this._audioStartupPollTimer = clock.setInterval(() => {
      if (
        !this.mounted ||
        preloadGeneration !== this._preloadGeneration ||
        this.disposed ||
        !this._audioLoadingNotifier.value ||
        clock.monotonic() >= deadline
      ) {
        finish();
      }
    }, AUDIO_STARTUP_POLL_MS);
    return completer.future;
  },

  _finishAudioStartupWait(this: CalyraScreenState): void {
    this._audioStartupPollTimer?.cancel();
    this._audioStartupPollTimer = null;
    const completer = this._audioStartupCompleter;
    this._audioStartupCompleter = null;
    if (completer && !completer.isCompleted) completer.complete();
  },

  /** How far the buffer reaches past the playback position; 0 before the start or without one. */
  _videoBufferedAhead(
    this: CalyraScreenState,
    value: { readonly positionMs: number; readonly buffered?: readonly { startMs: number; endMs: number }[] },
  ): number {
    const position = value.positionMs;
    if (position < 0) return 0;
    let ahead = 0;
    for (const range of value.buffered ?? []) {
      if (range.endMs > position) ahead = Math.max(ahead, range.endMs - position);
    }
    return ahead;
  },

  /** Hides the loading cover once the first-launch gate is closed. */
  _finishInitialLoadingIfNeeded(this: CalyraScreenState): void {
    if (!this.mounted || !this._isLoading || this._initialResourceLoading) return;
    this.setState(() => {
      this._isLoading = false;
    });
    this._completeInitialVisualPresentationGate();
  },

  _completeInitialVisualPresentationGate(this: CalyraScreenState): void {
    const gate = this._firstVisualGate;
    if (gate && !gate.isCompleted) gate.complete();
  },

  _markScenePresentationPending(this: CalyraScreenState): void {
    if (!this.mounted || this._presentationPending) return;
    this.setState(() => {
      this._presentationPending = true;
    });
  },

  /** The current category is presented with no scene, unless that is already so. */
  _clearScenePresentationForEmptyCategory(this: CalyraScreenState): void {
    if (!this.mounted) return;
    const category = this._categories[this._categoryIndex] ?? null;
    if (
      this._presentedCategory?.id === category?.id &&
      this._presentedScene === null &&
      !this._hasPresentation &&
      !this._presentationPending
    ) {
      return;
    }
    this.setState(() => {
      this._presentedCategory = category;
      this._presentedScene = null;
      this._presentedTextIndex = 0;
      this._hasPresentation = false;
      this._presentationPending = false;
    });
  },

  /**
   * Completes with the work, or fails with a time-out error when the time-out passes first or the
   * continue test (polled every 100 ms) turns false. The work itself is not cancelled.
   */
  _withMediaTimeout<T>(
    this: CalyraScreenState,
    work: Promise<T>,
    timeoutMs: number,
    shouldContinue: () => boolean,
  ): Promise<T> {
    const timeout = new _MediaTimeout<T>(timeoutMs);
    this._mediaTimeouts.add(timeout as _MediaTimeout<unknown>);
    const poll = clock.setInterval(() => {
      if (!timeout.isCompleted && !shouldContinue()) timeout.abort();
    }, 100);
    work.then(
      (value) => timeout.complete(value),
      (error: unknown) => timeout.completeError(error),
    );
    const settle = () => {
      poll.cancel();
      timeout.cancel();
      this._mediaTimeouts.delete(timeout as _MediaTimeout<unknown>);
    };
    timeout.future.then(settle, settle);
    return timeout.future;
  },
};
