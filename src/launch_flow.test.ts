/*
 * Runs the launch flow against a fake clock, a recording system and mocked session, warm-up and
 * preload calls, so that timeouts of up to 5 s are checked to the millisecond without real
 * waiting. The launch tests start a run, move the clock to just before and then onto a limit, and
 * compare the shared `events` list, where the gate, the navigation and the frame release leave
 * their marks in order. Further tests cover the cover width, the listeners of the first-frame
 * gate, and the second decision at "/", which uses real routers instead of the mocked one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _bootstrapLaunchFlow,
  _decideAgainAtLaunchPath,
  _startupCategoryCoverDiskWidth,
  launchSystemBars,
} from './launch_flow';
import { startStopwatch } from './platform/clock';
import { PathRouter } from './platform/navigation_router';
import { setScreenSource } from './platform/screen_util';
import { setSystem } from './platform/system';
import { fixedScreen, RecordingSystem, unreadableScreen } from './platform/testing/fakes';
import { appRouteTable, AppRoutes } from './routes/app_routes';
import { CalyraStartupWarmup } from './services/calyra_startup_warmup';
import { collectReports } from './test/reports';
import { HttpUtils } from './utils/http_utils';
import { StartupUtils } from './utils/startup_utils';

let system: RecordingSystem;
let events: string[];

/**
 * Stands for a call that hangs: the promise never settles, so the flow can get past it only
 * through its own timeout.
 */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

/**
 * Resolves through `setTimeout`, so it settles only when a test moves the fake clock by at least
 * `ms`.
 */
function after<T>(ms: number, value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

beforeEach(() => {
  vi.useFakeTimers();
  system = new RecordingSystem();
  setSystem(system);
  events = [];
  vi.spyOn(AppRoutes, 'preloadScreen').mockResolvedValue();
  // Only records the location, so the launch tests see the request while the app's router does not
  // move.
  vi.spyOn(AppRoutes.router, 'go').mockImplementation((location: string) => {
    events.push(`go ${location}`);
  });
  // A listener added while the gate is open runs at once, so the expected order relies on the gate
  // being closed here; otherwise "gate" would be in the list before the launch starts.
  StartupUtils.addFirstFrameAllowedListener(() => events.push('gate'));
  // Bound before the spy replaces the method. Calling `system.allowFirstFrame()` inside the mock
  // would reach the mock again and recurse without end.
  const allow = system.allowFirstFrame.bind(system);
  vi.spyOn(system, 'allowFirstFrame').mockImplementation(() => {
    events.push('frame');
    allow();
  });
});

afterEach(() => {
  setSystem(undefined);
  setScreenSource(undefined);
});

/**
 * Hands the running launch back inside an object. Returning the bare promise from an async
 * function would make `await launch()` wait for the whole launch, which cannot finish until the
 * test moves the clock. `done` lets a test see that the launch is still pending.
 */
async function launch(): Promise<{ done: boolean; promise: Promise<void> }> {
  const state = { done: false, promise: Promise.resolve() };
  state.promise = _bootstrapLaunchFlow(startStopwatch()).then(() => {
    state.done = true;
  });
  return state;
}

describe('the launch sequence', () => {
  it('with a valid session warms up, opens the gate, sets the bars, goes home, then releases the frame', async () => {
    vi.spyOn(HttpUtils, 'isSessionValidOrRefresh').mockResolvedValue(true);
    // The warm-up takes 100 ms, less than the 300 ms minimum, so the minimum alone sets the
    // moment: nothing at 299 ms, everything at 300 ms.
    const warm = vi.spyOn(CalyraStartupWarmup, 'warmCriticalData').mockImplementation(() => after(100, true));
    const state = await launch();
    await vi.advanceTimersByTimeAsync(299);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await state.promise;
    expect(warm).toHaveBeenCalledOnce();
    expect(events).toEqual(['gate', 'go /home', 'frame']);
    // The styles are kept in a list of their own, so this proves that the bars were set exactly
    // once, not where in the sequence that happened.
    expect(system.overlayStyles).toEqual([launchSystemBars]);
    // The destination's first frame is pending until it has been drawn.
    expect(StartupUtils.destinationFrame).not.toBeNull();
    await vi.advanceTimersByTimeAsync(16);
    expect(StartupUtils.destinationFrame).toBeNull();
  });

  it("starts the warm-up before it asks for the screen's code, which it asks for in a later task", async () => {
    vi.spyOn(HttpUtils, 'isSessionValidOrRefresh').mockResolvedValue(true);
    const order: string[] = [];
    vi.spyOn(CalyraStartupWarmup, 'warmCriticalData').mockImplementation(() => {
      order.push('warm-up');
      return after(100, true);
    });
    vi.mocked(AppRoutes.preloadScreen).mockImplementation(async () => void order.push('code'));
    const state = await launch();
    // Everything the session check's answer sets off at once, no timer turn.
    for (let turn = 0; turn < 20; turn++) await Promise.resolve();
    expect(order).toEqual(['warm-up']);
    // Promise callbacks alone cannot fire the flow's `delay(0)`; it takes this timer turn for the
    // preload to be called.
    await vi.advanceTimersByTimeAsync(1);
    expect(order).toEqual(['warm-up', 'code']);
    await vi.advanceTimersByTimeAsync(300);
    await state.promise;
    expect(events).toEqual(['gate', 'go /home', 'frame']);
  });

  // With no session the warm-up is an already resolved `false`, and "/login" needs no second
  // session check, so only the minimum holds the launch back.
  it('without a session lands on /login after the 300 ms minimum and starts no warm-up', async () => {
    vi.spyOn(HttpUtils, 'isSessionValidOrRefresh').mockResolvedValue(false);
    const warm = vi.spyOn(CalyraStartupWarmup, 'warmCriticalData');
    const state = await launch();
    await vi.advanceTimersByTimeAsync(300);
    await state.promise;
    expect(warm).not.toHaveBeenCalled();
    expect(events).toEqual(['gate', 'go /login', 'frame']);
  });

  it('treats a session check that hangs for 5 s as no session', async () => {
    vi.spyOn(HttpUtils, 'isSessionValidOrRefresh').mockImplementation(never);
    const state = await launch();
    // The minimum counts from the start of the launch, so it is long used up when the check gives
    // up at 5000 ms and adds no further wait.
    await vi.advanceTimersByTimeAsync(4999);
    expect(state.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The screen's code is asked for in a task of its own, the next timer turn.
    await vi.advanceTimersByTimeAsync(1);
    await state.promise;
    expect(events).toEqual(['gate', 'go /login', 'frame']);
  });

  it('goes ahead after 800 ms when the warm-up is slower', async () => {
    vi.spyOn(HttpUtils, 'isSessionValidOrRefresh').mockResolvedValue(true);
    vi.spyOn(CalyraStartupWarmup, 'warmCriticalData').mockImplementation(never);
    const state = await launch();
    // The session answer arrives without any clock time, so the 800 ms limit runs practically from
    // the start and outlasts the 300 ms minimum.
    await vi.advanceTimersByTimeAsync(799);
    expect(state.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await state.promise;
    expect(events).toContain('go /home');
  });

  it("waits for the destination screen's code after the minimum, at most 1 s", async () => {
    vi.spyOn(HttpUtils, 'isSessionValidOrRefresh').mockResolvedValue(false);
    vi.mocked(AppRoutes.preloadScreen).mockImplementation(() => after(450, undefined));
    let state = await launch();
    // The code arrives at 450 ms, which is 150 ms into the extra wait that begins when the minimum
    // ends at 300 ms.
    await vi.advanceTimersByTimeAsync(449);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await state.promise;
    expect(events).toEqual(['gate', 'go /login', 'frame']);
    expect(AppRoutes.preloadScreen).toHaveBeenCalledWith('/login');

    events = [];
    vi.mocked(AppRoutes.preloadScreen).mockImplementation(never);
    state = await launch();
    // With code that never arrives the two waits add up: 300 ms minimum plus 1000 ms for the code
    // gives 1300 ms, so the launch is still pending at 1299.
    await vi.advanceTimersByTimeAsync(1299);
    expect(state.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await state.promise;
    // The gate opened with the first launch.
    expect(events).toEqual(['go /login', 'frame']);
  });

  it('goes to /login when the session was lost during the warm-up', async () => {
    // The first answer starts the warm-up; the second goes to the repeated check that "/home"
    // requires just before navigating, and turns the destination into "/login".
    vi.spyOn(HttpUtils, 'isSessionValidOrRefresh').mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    vi.spyOn(CalyraStartupWarmup, 'warmCriticalData').mockImplementation(() => after(200, true));
    const state = await launch();
    await vi.advanceTimersByTimeAsync(300);
    await state.promise;
    expect(events).toEqual(['gate', 'go /login', 'frame']);
  });

  it('on a failure logs it, still waits for the minimum, opens the gate, goes to /login and releases the frame', async () => {
    const reports = collectReports();
    vi.spyOn(HttpUtils, 'isSessionValidOrRefresh').mockResolvedValue(false);
    // Throws for the first call only and records nothing, so the "go /login" below comes from the
    // fallback, which gets the recording mock again. The fallback also marks the gate a second
    // time, yet "gate" appears once because its listener has already run.
    vi.mocked(AppRoutes.router.go).mockImplementationOnce(() => {
      throw new Error('router not ready');
    });
    const state = await launch();
    await vi.advanceTimersByTimeAsync(300);
    await state.promise;
    // Type and message are compared literally with what the flow passes to `LogUtils.error`, so a
    // change to that text has to be made here as well.
    expect(reports.map((r) => [r.type, r.extra?.message])).toEqual([['LAUNCH', '启动路由跳转失败']]);
    expect(events).toEqual(['gate', 'go /login', 'frame']);
    expect(StartupUtils.isFirstFrameAllowed).toBe(true);
  });
});

// For the phone, a third of the width times a ratio of 3 leaves 390 less the margins, which falls
// below 360 and is raised to it. The 1280-wide tablet is counted as 1024 wide before the margins
// come off. The unreadable screen gets the fixed fallback of 480, which does not pass through the
// clamp.
describe('category cover width', () => {
  // A third of the width less the margins, in device pixels, clamped to 360...1920.
  it.each([
    ['a 390-wide phone at 3x is clamped up', fixedScreen(390, 844, 3), 360],
    ['a 1280-wide landscape tablet at 2x', fixedScreen(1280, 800, 2), 633],
    ['a 1024-wide portrait tablet at 4x', fixedScreen(1024, 1366, 4), 1269],
    ['a 1024-wide portrait tablet at 8x is clamped down', fixedScreen(1024, 1366, 8), 1920],
    ['an unreadable screen', unreadableScreen, 480],
  ])('%s: %i', (_name, screen, expected) => {
    setScreenSource(screen);
    expect(_startupCategoryCoverDiskWidth()).toBe(expected);
  });
});

describe('the first-frame gate', () => {
  it('runs a queued listener exactly once when it opens and a later one at once', () => {
    // The first listener has to find the gate closed, or it would run at once instead of being
    // queued.
    StartupUtils.resetForTesting();
    const calls: string[] = [];
    StartupUtils.addFirstFrameAllowedListener(() => calls.push('queued'));
    expect(calls).toEqual([]);
    StartupUtils.markFirstFrameAllowed();
    StartupUtils.markFirstFrameAllowed();
    StartupUtils.addFirstFrameAllowedListener(() => calls.push('late'));
    expect(calls).toEqual(['queued', 'late']);
  });
});

/**
 * Builds a new router per call, because the flow skips a router it is already watching. Its `go`
 * is the real one, so `moves` holds locations actually reached, and starting at "/login" makes the
 * later "/" a genuine change.
 */
function watchedRouter() {
  const router = new PathRouter({ routes: appRouteTable, initialLocation: '/login' });
  const moves: string[] = [];
  router.addLocationListener((location) => moves.push(location));
  _decideAgainAtLaunchPath(router);
  return { router, moves };
}

describe('reaching "/" after the launch', () => {
  it.each([
    ['with a session', true, '/home'],
    ['without one', false, '/login'],
  ])('decides again %s and goes to %s', async (_name, session, destination) => {
    const check = vi.spyOn(HttpUtils, 'isSessionValidOrRefresh').mockResolvedValue(session);
    const { router, moves } = watchedRouter();
    router.go('/');
    // Moves no time, but lets the pending promise callbacks run, which is enough for the resolved
    // session check to reach the second `go`.
    await vi.advanceTimersByTimeAsync(0);
    expect(check).toHaveBeenCalledOnce();
    expect(moves).toEqual(['/', destination]);
  });

  it('stays where the listener went meanwhile, and decides once for a double arrival', async () => {
    let answer: ((value: boolean) => void) | undefined;
    const check = vi
      .spyOn(HttpUtils, 'isSessionValidOrRefresh')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { router, moves } = watchedRouter();
    router.go('/');
    // Without its query this is "/" again, but a decision is already under way, so it starts no
    // second check.
    router.go('/?again=1');
    router.go('/settings');
    // The session is valid, yet the router is at "/settings" by now. The flow compares the current
    // path with "/" after the check and leaves the user there.
    answer?.(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(check).toHaveBeenCalledOnce();
    expect(moves).toEqual(['/', '/?again=1', '/settings']);
  });
});
