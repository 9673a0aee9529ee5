// The player stage under test: a mounted CalyraScreenState over service fakes, on Vitest's fake
// timers, with frames drawn only when the test asks (pumpFrame) and a leak checker for video
// controllers and timers.
//
// Extending it: a new service fake goes into src/platform/testing/, a field in StageHarness and a
// default in startStage; a new family module needs nothing here. Tests that drive the media
// pipeline make controllers with `videos.create(url)` and put them where the stage keeps them.
import { expect, onTestFinished, vi } from 'vitest';
import { screenContext } from '../mixins/screen_state';
import { setClock, webClock, type Clock, type Timer } from '../platform/clock';
import { AppLifecycle } from '../platform/lifecycle';
import { Navigator, PageRoute, type Route } from '../platform/navigation';
import { RouteObserver } from '../platform/navigation_observer';
import { RecordingSystem, setSystem } from '../platform/system';
import { FakeAudioService } from './fake_audio_service';
import {
  FakeContentService,
  FakeMeService,
  FakeStageWarmup,
  MemoryAnchors,
  RecordingHistoryRecorder,
  RecordingSystemControls,
  stageResults,
} from './fake_stage_services';
import { FakeImageDecoder } from '../platform/testing/fake_image_decoder';
import { FakeVideoPlayers } from '../platform/testing/fake_video_player';
import { setImageDecoder } from '../platform/image_decoder';
import { setVideoPlayers, type VideoPlayerController as VideoController } from '../platform/video_player';
import type { CalyraCategory, CalyraScene } from '../models/calyra_content';
import { CalyraScreenState, type CalyraStageServices } from '../screens/home/calyra/calyra_screen_state';
import { category as categoryFixture, FeedCatalog } from './stage_fixtures';
import { FakeVideoCache } from './fake_video_cache';

/** A clock whose after-frame callbacks wait for pumpFrame; timers are the (faked) global ones. */
export class FrameClock implements Clock {
  private _frame: Array<{ callback: () => void; active: boolean }> = [];

  now(): number {
    return webClock.now();
  }
  monotonic(): number {
    return Date.now();
  }
  setTimeout(callback: () => void, ms: number): Timer {
    return webClock.setTimeout(callback, ms);
  }
  setInterval(callback: () => void, ms: number): Timer {
    return webClock.setInterval(callback, ms);
  }
  /** Draws a frame as soon as a callback waits for one, for tests that do not step frames. */
  autoFrames = false;

  afterFrame(callback: () => void): Timer {
    const entry = { callback, active: true };
    this._frame.push(entry);
    if (this.autoFrames) queueMicrotask(() => this.pumpFrame());
    return {
      cancel: () => {
        entry.active = false;
      },
      get isActive() {
        return entry.active;
      },
    };
  }

  /** Frames are only drawn by pumpFrame, so the next frame's callbacks wait for it too. */
  nextFrame(callback: () => void): Timer {
    return this.afterFrame(callback);
  }

  get pendingFrameCallbacks(): number {
    return this._frame.filter((entry) => entry.active).length;
  }

  /** Draws one frame: runs the callbacks registered before it. */
  pumpFrame(): void {
    const due = this._frame;
    this._frame = [];
    for (const entry of due) {
      if (!entry.active) continue;
      entry.active = false;
      entry.callback();
    }
  }
}

export interface StageHarness {
  readonly state: CalyraScreenState;
  readonly frames: FrameClock;
  readonly warmup: FakeStageWarmup;
  readonly content: FakeContentService;
  readonly me: FakeMeService;
  readonly audio: FakeAudioService;
  readonly systemControls: RecordingSystemControls;
  readonly history: RecordingHistoryRecorder;
  readonly anchors: MemoryAnchors;
  readonly lifecycle: AppLifecycle;
  readonly system: RecordingSystem;
  readonly videos: FakeVideoPlayers;
  readonly images: FakeImageDecoder;
  readonly cache: FakeVideoCache;
  /** Tracks the stage asked the audio service to preload, in order. */
  readonly audioPreloads: string[];
  readonly toasts: string[];
  /** Mounts a stage built with mount: false, which starts its data load. */
  mount(): Promise<void>;
  /** With `withRoute`: the navigator holding the stage's page route at the bottom. */
  readonly navigator: Navigator | null;
  readonly stageRoute: Route<unknown> | null;
  /** Lets every pending promise continuation run. */
  settle(): Promise<void>;
  /** Moves the fake timers on, settling in between. */
  advance(ms: number): Promise<void>;
  pumpFrame(): Promise<void>;
  /** Every live controller is held in exactly one place of the stage. */
  expectNoLeaks(): void;
  /** Disposes the stage, draws a frame and waits out the delayed disposals; nothing may be left. */
  disposeAndExpectClean(): Promise<void>;
}

export interface StageOptions {
  /** Categories served by the warm-up (none: the category call waits for the test). */
  readonly categories?: readonly CalyraCategory[];
  /** The server's default category in that answer. */
  readonly defaultCategoryId?: string;
  /** Pages served by the warm-up and the content service (none: page calls wait for the test). */
  readonly catalog?: FeedCatalog;
  /** Mounts the state, which starts the data load (default true). */
  readonly mount?: boolean;
  readonly services?: Partial<CalyraStageServices>;
  /** Frames are drawn whenever something waits for one, instead of on pumpFrame. */
  readonly autoFrames?: boolean;
  /** How scene videos initialise (default: at once). */
  readonly videoInitialize?: 'hang' | 'resolve' | 'fail';
  /** Mounts the stage in its own page route of a navigator with a route observer. */
  readonly withRoute?: boolean;
  /** False keeps the neighbours from being warmed and preloaded, for tests of other steps. */
  readonly preloads?: boolean;
}

async function drainMicrotasks(): Promise<void> {
  for (let i = 0; i < 200; i++) await Promise.resolve();
}

/** Builds and (by default) mounts a stage on fake timers. Call within a test. */
export async function startStage(options: StageOptions = {}): Promise<StageHarness> {
  vi.useFakeTimers({ now: new Date(2026, 0, 5, 22, 0, 0) });
  const frames = new FrameClock();
  frames.autoFrames = options.autoFrames ?? false;
  setClock(frames);
  const system = new RecordingSystem();
  setSystem(system);
  onTestFinished(() => setSystem(undefined));
  const warmup = new FakeStageWarmup();
  const content = new FakeContentService();
  const me = new FakeMeService();
  const audio = new FakeAudioService();
  const systemControls = new RecordingSystemControls();
  const history = new RecordingHistoryRecorder();
  const anchors = new MemoryAnchors();
  const lifecycle = new AppLifecycle('resumed');
  const videos = new FakeVideoPlayers();
  videos.initializeMode = options.videoInitialize ?? 'resolve';
  setVideoPlayers(videos);
  const images = new FakeImageDecoder();
  setImageDecoder(images);
  const cache = new FakeVideoCache(videos);
  const audioPreloads: string[] = [];
  const toasts: string[] = [];
  if (options.categories) {
    const categories = options.categories;
    const fields = { defaultCategoryId: options.defaultCategoryId };
    warmup.categories.handler = () => stageResults.categories(categories, fields);
    content.categories.handler = () => stageResults.categories(categories, fields);
  }
  if (options.catalog) {
    const catalog = options.catalog;
    warmup.firstPages.handler = catalog.firstPage;
    warmup.nextPages.handler = catalog.nextPage;
    content.firstPages.handler = catalog.firstPage;
    content.nextPages.handler = catalog.nextPage;
  }
  const state = new CalyraScreenState({
    warmup,
    content,
    me,
    audio,
    systemControls,
    historyRecorder: history,
    anchors,
    lifecycle,
    videoCache: cache,
    cacheCancelGeneration: () => 0,
    prefetchPolicy: { isMeteredNetwork: false, ensureInitialized: async () => {} },
    preloadAudio: async (url) => {
      audioPreloads.push(url);
    },
    showCenterToast: (text) => toasts.push(text),
    removeReplacingToast: () => {},
    ...options.services,
  });
  if (options.preloads === false) {
    state._startPrioritySwipeVideoWarm = async () => {};
    state._preloadAdjacentScenes = async () => {};
  }
  let navigator: Navigator | null = null;
  let stageRoute: Route<unknown> | null = null;
  if (options.withRoute) {
    navigator = new Navigator({ observers: [new RouteObserver()] });
    stageRoute = new PageRoute({ builder: () => null, name: '/home' });
    void navigator.add(stageRoute);
  }
  if (options.mount ?? true) state.mount(screenContext({ navigator, route: stageRoute }));

  const settle = drainMicrotasks;
  const harness: StageHarness = {
    state,
    frames,
    warmup,
    content,
    me,
    audio,
    systemControls,
    history,
    anchors,
    lifecycle,
    system,
    videos,
    images,
    cache,
    audioPreloads,
    toasts,
    navigator,
    stageRoute,
    settle,
    async mount() {
      state.mount(screenContext({ navigator, route: stageRoute }));
      await settle();
    },
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms);
      await settle();
    },
    async pumpFrame() {
      frames.pumpFrame();
      await settle();
    },
    expectNoLeaks() {
      const holders = stageControllerHolders(state);
      for (const controller of videos.live) {
        const places = holders.filter((holder) => holder.controllers.includes(controller)).map((holder) => holder.name);
        expect(places, `controller for ${controller.url}`).toHaveLength(1);
      }
    },
    async disposeAndExpectClean() {
      state.unmount();
      await settle();
      await harness.pumpFrame();
      await harness.advance(420);
      // The scene fade and similar animations stop with the stage; nothing may still tick.
      expect(videos.live.map((controller) => controller.url)).toEqual([]);
      expect(vi.getTimerCount()).toBe(0);
      expect(frames.pendingFrameCallbacks).toBe(0);
    },
  };
  await settle();
  return harness;
}

/** The places that own a live controller; the outgoing fields are aliases into these. */
export function stageControllerHolders(state: CalyraScreenState): { name: string; controllers: VideoController[] }[] {
  return [
    { name: '_videoController', controllers: state._videoController ? [state._videoController] : [] },
    { name: '_videoPool', controllers: [...state._videoPool.values()] },
    { name: '_pendingDisposeControllers', controllers: [...state._pendingDisposeControllers] },
    { name: '_initializingControllers', controllers: [...state._initializingControllers.values()] },
    {
      name: '_preloadInitializations',
      controllers: [...state._preloadInitializations.values()].map((preload) => preload.controller),
    },
  ];
}

export interface PlayingStageOptions extends StageOptions {
  /** Scenes of the one category "a" (default 5), or the scenes themselves. */
  readonly scenes?: number | readonly CalyraScene[];
}

/**
 * A stage past its first launch: category "a" loaded, the stage's route known, the first scene's
 * audio started and playing, the launch gate closed. Calls on the fakes made so far are cleared.
 */
export async function startPlayingStage(options: PlayingStageOptions = {}): Promise<StageHarness> {
  const scenes = options.scenes ?? 5;
  const catalog = new FeedCatalog({ a: typeof scenes === 'number' ? scenes : [...scenes] });
  const stage = await startStage({ categories: [categoryFixture('a')], catalog, withRoute: true, ...options });
  await stage.pumpFrame();
  stage.audio.emitState({ playing: true, positionMs: 10, durationMs: 60_000 });
  await stage.advance(100);
  expect(stage.state._initialResourceLoading, 'launch gate').toBe(false);
  stage.audio.calls.length = 0;
  stage.audio.plays.length = 0;
  stage.systemControls.calls.length = 0;
  stage.history.events.length = 0;
  return stage;
}
