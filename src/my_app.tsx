// The root view: lifecycle observer, shared state, design-size scaling and the router.
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { appL10n, AppLocalizationsScope } from './l10n/app_localizations';
import { lifecycle } from './platform/lifecycle';
import { applyCssScale, designSizeFor, screenSource, textScaleFor, type Size } from './platform/screen_util';
import { type LocaleProvider, LocaleProviderContext, useLocaleProvider } from './providers/locale_provider';
import { StatusBarProvider, StatusBarProviderContext } from './providers/status_bar_provider';
import { AppRouterView } from './routes/app_routes';
import { deferredServices } from './services/deferred_services';
import { applyThemeCss } from './theme/app_theme';
import { useListenable } from './utils/use_listenable';
import { useDisposable } from './widgets/use_animation';

export { LocaleProviderContext, StatusBarProviderContext, useLocaleProvider };

/** The design size for the current screen: tablet from 600 wide (550 in portrait), else phone. */
export function _getDesignSize(): Size {
  // If reading the screen fails, the size for unknown metrics is used, so callers get a size
  // either way.
  try {
    return designSizeFor(screenSource.read());
  } catch {
    return designSizeFor(null);
  }
}

function _AppLifecycleObserver({ children }: { children: ReactNode }) {
  useEffect(() => {
    const subscription = lifecycle.onChange((state) => {
      // Other states are ignored; only the return to the foreground reaches the reminder.
      if (state !== 'resumed') return;
      // The services load on demand, so the reminder is reached through a promise. If loading
      // fails, the empty second handler drops the failure and this resume does nothing.
      deferredServices().then(
        ({ bedtimeReminder }) => bedtimeReminder.onAppResumed(),
        () => {},
      );
    });
    return () => subscription.cancel();
  }, []);
  return <>{children}</>;
}

/**
 * A string, because useSyncExternalStore compares snapshots by identity and a fresh metrics object
 * would look changed on each read. Turning 560x900 to 560x400 changes the key from "560x900x" to
 * "560x400x". A new devicePixelRatio alone does not.
 */
function screenKey(): string {
  const metrics = screenSource.read();
  return metrics ? `${metrics.width}x${metrics.height}x${metrics.textScale ?? ''}` : '';
}

/** Re-renders on every change of the screen's size (a height-only one too) or text scaling. */
function useScreenSize(): void {
  useSyncExternalStore((notify) => {
    const onResize = () => {
      // Runs before notify, so the CSS scale is already current when React renders the new size.
      applyCssScale();
      notify();
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, screenKey);
}

/** Wide screens get the page centred in a box at most 1024 wide; narrow ones fill the width. */
function ScreenFrame({ children }: { children: ReactNode }) {
  useScreenSize();
  const width = screenSource.read()?.width ?? 0;
  // Without metrics the width is 0 and the frame fills its parent. 800 gives 800 px and 1400 gives
  // 1024 px, centred by the auto margins. A 560x900 portrait screen has the tablet design but
  // stays uncapped, as this limit looks at the width only.
  const capped = width >= 600;
  return (
    <div
      className="app-frame"
      data-design={_getDesignSize().width}
      data-text-scale={textScaleFor(screenSource.read())}
      style={{
        position: 'absolute',
        inset: 0,
        margin: '0 auto',
        width: capped ? Math.min(width, 1024) : '100%',
        overflow: 'hidden',
      }}
    >
      {children}
    </div>
  );
}

export function MyApp({ localeProvider }: { localeProvider: LocaleProvider }) {
  // Created and disposed with the root view.
  const statusBarProvider = useDisposable(() => new StatusBarProvider());
  useListenable(localeProvider, () => localeProvider.locale);
  // Has no dependency list, so title and language are set again after each render and follow a
  // locale change. Every language but English is marked zh-CN.
  useEffect(() => {
    document.title = appL10n().appTitle;
    document.documentElement.lang = localeProvider.locale.languageCode === 'en' ? 'en' : 'zh-CN';
  });
  // Sets theme and scale once on mount; later size changes are handled by useScreenSize.
  useEffect(() => {
    applyThemeCss();
    applyCssScale();
  }, []);
  return (
    <_AppLifecycleObserver>
      <StatusBarProviderContext.Provider value={statusBarProvider}>
        <LocaleProviderContext.Provider value={localeProvider}>
          <AppLocalizationsScope locale={localeProvider.locale}>
            <ScreenFrame>
              <AppRouterView />
            </ScreenFrame>
          </AppLocalizationsScope>
        </LocaleProviderContext.Provider>
      </StatusBarProviderContext.Provider>
    </_AppLifecycleObserver>
  );
}
