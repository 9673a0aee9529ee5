// The launch: decide where the router goes first, keep the launch surface up for at least 300 ms,
// and only then release the first frame. Every wait is bounded.
import { delay, type Stopwatch, withTimeoutOr } from './platform/clock';
import type { PathRouter } from './platform/navigation_router';
import { designSizeFor, scaleFactors, screenSource } from './platform/screen_util';
import { system } from './platform/system';
import { AppRoutes } from './routes/app_routes';
import { CalyraStartupWarmup } from './services/calyra_startup_warmup';
import { HttpUtils } from './utils/http_utils';
import { LogUtils } from './utils/log_utils';
import { StartupUtils } from './utils/startup_utils';

export const LAUNCH_MINIMUM_MS = 300;
export const SESSION_CHECK_TIMEOUT_MS = 5000;
export const WARMUP_TIMEOUT_MS = 800;
export const SCREEN_CODE_TIMEOUT_MS = 1000;

function remainingMinimum(stopwatch: Stopwatch): Promise<void> {
  const rest = LAUNCH_MINIMUM_MS - stopwatch.elapsedMs;
  return rest < 1 ? Promise.resolve() : delay(rest);
}

/** A check that finds no session (or gives up) sends the launch to "/login" and sets the session aside. */
async function checkSession(): Promise<boolean> {
  const valid = await withTimeoutOr(HttpUtils.isSessionValidOrRefresh(), SESSION_CHECK_TIMEOUT_MS, false);
  if (!valid) HttpUtils.setSessionAside();
  return valid;
}

/** Waits for the rest of the minimum and for the warm-up (at most 800 ms from this call). */
export async function waitForLaunchNavigation(warmup: Promise<boolean>, stopwatch: Stopwatch): Promise<void> {
  await Promise.all([remainingMinimum(stopwatch), withTimeoutOr(warmup, WARMUP_TIMEOUT_MS, false)]);
}

/** "/home" needs the session again (a lost session during the warm-up may have cleared it). */
export async function resolveLaunchDestination(path: string): Promise<string> {
  if (path !== '/home') return path;
  return (await checkSession()) ? '/home' : '/login';
}

/** The width in pixels at which the warm-up caches category covers. */
export function _startupCategoryCoverDiskWidth(): number {
  try {
    const metrics = screenSource.read();
    if (!metrics) return 480;
    const { sw, r } = scaleFactors(metrics, designSizeFor(metrics));
    const logical = (Math.min(metrics.width, 1024) - 2 * 24 * sw - 2 * 12 * r) / 3;
    const width = Math.round(logical * metrics.devicePixelRatio);
    if (!Number.isFinite(width)) return 480;
    return Math.min(1920, Math.max(360, width));
  } catch {
    return 480;
  }
}

export const launchSystemBars = {
  systemNavigationBarColor: 0xff000000,
  systemNavigationBarIconBrightness: 'light',
  systemNavigationBarDividerColor: 0x00000000,
  statusBarColor: 0x00000000,
  statusBarIconBrightness: 'light',
  statusBarBrightness: 'dark',
  systemStatusBarContrastEnforced: false,
  systemNavigationBarContrastEnforced: false,
} as const;

function pathOf(location: string): string {
  const end = location.search(/[?#]/);
  return end < 0 ? location : location.slice(0, end);
}

let watchedRouter: PathRouter | null = null;

/**
 * After the launch, reaching "/" again (the error page's action, back to the first entry) decides
 * again where to go, so the launch screen is never a dead end. One decision at a time.
 */
export function _decideAgainAtLaunchPath(router: PathRouter = AppRoutes.router): void {
  if (watchedRouter === router) return;
  watchedRouter = router;
  let deciding = false;
  router.addLocationListener((location) => {
    if (deciding || pathOf(location) !== '/') return;
    deciding = true;
    void (async () => {
      try {
        const destination = (await checkSession()) ? '/home' : '/login';
        if (pathOf(router.location) === '/') router.go(destination);
      } catch (error) {
        LogUtils.error('启动路由跳转失败', error, 'LAUNCH');
      } finally {
        deciding = false;
      }
    })();
  });
}

/** Never throws. */
export async function _bootstrapLaunchFlow(stopwatch: Stopwatch): Promise<void> {
  try {
    const hasSession = await checkSession();
    const destination = hasSession ? '/home' : '/login';
    const warmup = hasSession
      ? CalyraStartupWarmup.warmCriticalData(_startupCategoryCoverDiskWidth())
      : Promise.resolve(false);
    // Its code loads during the rest of the minimum, asked for in a task of its own once the
    // warm-up's first request is out: that request's reply then comes in ahead of the code's
    // files, and the launch's longest task no longer holds their requests too.
    const screenCode = delay(0).then(() => AppRoutes.preloadScreen(destination));
    await waitForLaunchNavigation(warmup, stopwatch);
    // The frame after the launch surface is the destination itself, not its route without the
    // screen while the screen's code is still arriving (a slow device can take longer than the minimum).
    await withTimeoutOr(screenCode, SCREEN_CODE_TIMEOUT_MS, undefined);
    StartupUtils.markFirstFrameAllowed();
    system.setSystemUIOverlayStyle(launchSystemBars);
    const target = await resolveLaunchDestination(destination);
    StartupUtils.expectDestinationFrame();
    AppRoutes.router.go(target);
  } catch (error) {
    try {
      await remainingMinimum(stopwatch);
      LogUtils.error('启动路由跳转失败', error, 'LAUNCH');
      // The gate opens here too, so status-bar styles queued during the launch are not lost.
      StartupUtils.markFirstFrameAllowed();
      AppRoutes.router.go('/login');
    } catch (fallbackError) {
      LogUtils.error('启动路由跳转失败', fallbackError, 'LAUNCH');
    }
  } finally {
    system.allowFirstFrame();
    try {
      _decideAgainAtLaunchPath();
    } catch (error) {
      LogUtils.error('启动路由跳转失败', error, 'LAUNCH');
    }
  }
}
