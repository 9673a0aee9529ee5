// The router. Until the full navigator and route table arrive, it knows the launch screen and
// shows every other path as a placeholder page.
import { useEffect, useSyncExternalStore } from 'react';
import { ValueNotifier } from '../utils/change_notifier';
import { StartupLaunchSurface } from '../widgets/startup_launch_surface';
import { system } from '../platform/system';

class AppRouter {
  readonly location = new ValueNotifier<string>('/');

  /** Replaces the whole page stack with the page at the location. */
  go(location: string): void {
    this.location.value = location;
    try {
      globalThis.history?.replaceState(null, '', location);
    } catch {
      // No history (tests).
    }
  }
}

export const AppRoutes = {
  router: new AppRouter(),
};

const launchBars = {
  statusBarColor: 0x00000000,
    statusBarIconBrightness: 'light',
    systemNavigationBarColor: 0xff121212,
    systemNavigationBarIconBrightness: 'light',
    systemNavigationBarDividerColor: null,
    systemStatusBarContrastEnforced: false,
    systemNavigationBarContrastEnforced: false,
} as const;

export function _LaunchScreen() {
  useEffect(() => system.setSystemUIOverlayStyle(launchBars), []);
  return (
    <div className="page" data-route="/" style={{ position: 'absolute', inset: 0, background: '#121212' }}>
      <StartupLaunchSurface showLogo showLoading={false} visible />
    </div>
  );
}

function PlaceholderPage({ path }: { path: string }) {
  return (
    <div className="page" data-route={path} style={{ position: 'absolute', inset: 0, background: '#121212', color: '#fff', display: 'grid', placeItems: 'center' }}>
      <code>{path}</code>
    </div>
  );
}

export function AppRouterView() {
  const router = AppRoutes.router;
  const location = useSyncExternalStore(
    (notify) => {
      const subscription = router.location.addListener(notify);
      return () => subscription.cancel();
    },
    () => router.location.value,
  );
  const path = location.split('?')[0];
  return path === '/' ? <_LaunchScreen /> : <PlaceholderPage path={path} />;
}
