// The entry point.
import './theme/fonts.css';
import './theme/app.css';
import { createRoot } from 'react-dom/client';
import { _bootstrapLaunchFlow } from './launch_flow';
import { MyApp } from './my_app';
import { clock, delay, startStopwatch, withTimeoutOr } from './platform/clock';
import { fontFaces } from './platform/fonts';
import { attachWebLifecycle, lifecycle } from './platform/lifecycle';
import { system } from './platform/system';
import { AppProviders } from './services/app_providers';
import { LocaleProvider } from './providers/locale_provider';
import { AppRoutes } from './routes/app_routes';
import { FONT_STACK } from './theme/app_theme';
import { deferredServices } from './services/deferred_services';
import { HttpUtils } from './utils/http_utils';
import { DecodedImageCache } from './utils/image_cache';
import { ExceptionCollector, LogUtils } from './utils/log_utils';

export const IMAGE_CACHE_BYTES = 52_428_800;
export const IMAGE_CACHE_ENTRIES = 100;
/** The Inter faces index.html preloads (theme/fonts.css); the first screens set text in them. */
export const LAUNCH_FONT_FACES = ['400 1em Inter', '600 1em Inter', '700 1em Inter'] as const;

/**
 * Chinese text falls through to the system's CJK faces, which load on first use: 10-15 ms each at
 * 4x CPU in the first frame of the first route. A sample in each weight the first screens set
 * Chinese text in is laid out while the launch waits.
 */
export const LAUNCH_SYSTEM_TEXT = [400, 500, 600].map((weight) => ({
  font: `${weight} 16px ${FONT_STACK.Inter}`,
  text: '账号登录',
}));

function installErrorHooks(): void {
  window.addEventListener('error', (event) => {
    ExceptionCollector.instance.reportError(event.error ?? event.message, 'PLATFORM_ERROR');
    event.preventDefault();
  });
  window.addEventListener('unhandledrejection', (event) => {
    ExceptionCollector.instance.reportError(event.reason, 'PLATFORM_ERROR');
    event.preventDefault();
  });
}

async function _initializeServices(): Promise<void> {
  try {
    await HttpUtils.init();
  } catch (error) {
    LogUtils.error('HTTP工具类初始化失败', error, 'STARTUP');
  }
}

export async function main(): Promise<void> {
  const stopwatch = startStopwatch();
  globalThis.performance?.mark?.('calyra-main-start');
  fontFaces.load(LAUNCH_FONT_FACES);
  DecodedImageCache.instance.configure(IMAGE_CACHE_BYTES, IMAGE_CACHE_ENTRIES);
  system.deferFirstFrame();
  installErrorHooks();
  attachWebLifecycle(lifecycle);
  // The rest runs in a task of its own, not in the one that evaluated the app's code.
  await delay(0);
  await _initializeServices();

  const localeProvider = new LocaleProvider();
  AppProviders.localeProvider = localeProvider;
  await withTimeoutOr(
    localeProvider.init().catch(() => {}),
    2000,
    undefined,
  );

  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  createRoot(container, {
    onUncaughtError: (error) =>
      ExceptionCollector.instance.reportFlutterError({ summary: String(error), exception: error }),
    onCaughtError: (error) =>
      ExceptionCollector.instance.reportFlutterError({ summary: String(error), exception: error }),
  }).render(<MyApp localeProvider={localeProvider} />);
  if (localeProvider.locale.languageCode !== 'en') fontFaces.warmWhenIdle(LAUNCH_SYSTEM_TEXT);

  // The reminder and the widget bridge start once the first route is out (their session checks
  // then meet the session the launch settled on), and the session-ended hook is set with them.
  void _bootstrapLaunchFlow(stopwatch).then(() => clock.afterFrame(() => void _startDeferredServices()));
}

function onListeningSessionEnded(listenedMs: number): void {
  deferredServices().then(
    ({ bedtimeReminder, widgetBridge }) => {
      void bedtimeReminder.onListeningSessionEnded(listenedMs);
      void widgetBridge.refreshFromWeekly();
    },
    (error: unknown) => LogUtils.error('就寝提醒会话收尾失败', error, 'BEDTIME_REMINDER'),
  );
}

/** Never throws. */
export async function _startDeferredServices(): Promise<void> {
  // The recorder's code loads with the player; a listening session ends only after a scene has
  // played, long after this runs.
  import('./services/calyra_history_recorder').then(
    ({ CalyraHistoryRecorder }) => (CalyraHistoryRecorder.onSessionEnded = onListeningSessionEnded),
    (error: unknown) => LogUtils.error('就寝提醒会话收尾失败', error, 'BEDTIME_REMINDER'),
  );
  try {
    const [{ bedtimeReminder, widgetBridge }, { showBedtimeReminderPrompt }] = await Promise.all([
      deferredServices(),
      import('./widgets/bedtime_reminder_prompt'),
    ]);
    bedtimeReminder.attachHost({
      navigatorKey: AppRoutes.navigatorKey,
      showEnablePrompt: showBedtimeReminderPrompt,
      go: (location) => AppRoutes.router.go(location),
    });
    void bedtimeReminder.onAppStart();
    void widgetBridge.refreshFromWeekly();
  } catch (error) {
    LogUtils.error('就寝提醒启动初始化失败', error, 'BEDTIME_REMINDER');
  }
}

// Tests import main without starting it.
if (import.meta.env.MODE !== 'test') void main();
