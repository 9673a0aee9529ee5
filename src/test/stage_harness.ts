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
import { FakeVideoPlayers } from '../platform/testing/fake_video_player';
import type { VideoPlayerController as VideoController } from '../platform/video_player';
import type { CalyraCategory } from '../models/calyra_content';
import { CalyraScreenState, type CalyraStageServices } from '../screens/home/calyra/calyra_screen_state';
import { FeedCatalog } from './stage_fixtures';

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
  afterFrame(callback: () => void): Timer {
    const entry = { callback, active: true };
    this._frame.push(entry);
    return {
      cancel: () => {
        entry.active = false;
      },
      get isActive() {
        return entry.active;
      },
    };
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
  readonly toasts: string[];
  /** Mounts a stage built with mount: false, which starts its data load. */
  mount(): Promise<void>;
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
}

async function drainMicrotasks(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/** Builds and (by default) mounts a stage on fake timers. Call within a test. */
export async function startStage(options: StageOptions = {}): Promise<StageHarness> {
  vi.useFakeTimers({ now: new Date(2026, 0, 5, 22, 0, 0) });
  const frames = new FrameClock();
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
  videos.initializeMode = 'resolve';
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
    // Nothing is cached; a prefetch finishes at once.
    videoCache: { isVideoCached: async () => false, prefetchVideo: async () => 'completed' },
    showCenterToast: (text) => toasts.push(text),
    removeReplacingToast: () => {},
    ...options.services,
  });
  if (options.mount ?? true) state.mount(screenContext());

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
    toasts,
    settle,
    async mount() {
      state.mount(screenContext());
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
