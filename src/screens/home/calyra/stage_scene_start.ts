// Scene start, presentation and the first-launch gates, and the stage's bounded media waits.
// The scene start itself is a least form until the media pipeline lands: it takes a new playback
// generation, records the call and presents the scene at once, closing the first-launch gate.
import { clock, TimeoutError, type Timer } from '../../../platform/clock';
import type { CalyraScene } from '../../../models/calyra_content';
import type { CalyraScreenState } from './calyra_screen_state';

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

export interface SceneStartCall {
  readonly sceneId: string;
  readonly restart: boolean;
  readonly playSource: string;
  readonly restoringDeferredVisual: boolean;
  readonly generation: number;
}

type SceneStartMethods = typeof stageSceneStartMethods;
declare module './calyra_screen_state' {
  interface CalyraScreenState extends SceneStartMethods {
    /** The scene starts asked for, oldest first (kept by the least scene start only). */
    _sceneStartCalls?: SceneStartCall[];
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
    this._playbackGeneration++;
    this._playSource = playSource;
    (this._sceneStartCalls ??= []).push({
      sceneId: scene.id,
      restart,
      playSource,
      restoringDeferredVisual: options.restoringDeferredVisual ?? false,
      generation: this._playbackGeneration,
    });
    const firstVisual = !this._initialVisualShown;
    this.setState(() => {
      this._presentedCategory = this._categories[this._categoryIndex] ?? null;
      this._presentedScene = scene;
      this._presentedTextIndex = this._textIndex;
      this._hasPresentation = true;
      this._presentationPending = false;
      this._initialResourceLoading = false;
      this._initialVisualShown = true;
    });
    this._finishInitialLoadingIfNeeded();
    if (firstVisual) void this._refreshFavoriteStatus(scene.id);
  },

  /**
   * Whether the scene's first visual is on screen. Least form until the media pipeline lands: a
   * scene without a background, or the presented scene once its presentation is committed.
   */
  _isInitialVisualReady(this: CalyraScreenState, scene: CalyraScene): boolean {
    if (!scene.bgUrl) return true;
    return this._hasPresentation && !this._presentationPending && this._presentedScene?.id === scene.id;
  },

  /** The current category and scene are presented, with no transition pending. */
  get _isLiveStageTargetReady(): boolean {
    const self = this as unknown as CalyraScreenState;
    return (
      self._hasPresentation &&
      !self._presentationPending &&
      self._presentedCategory?.id === self._categories[self._categoryIndex]?.id &&
      self._presentedScene?.id === self._currentScene?.id
    );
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
