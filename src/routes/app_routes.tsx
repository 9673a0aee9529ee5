// The router's configuration: the 29 paths with their names, the screen each shows with its
// arguments from the query or the extra, the page kind of each, the two redirects, the root
// navigator key and the app's one route observer.
import { type ComponentType, type ReactNode, Suspense, use, useEffect } from 'react';
import { Curves } from '../platform/animation';
import { NavigatorKey, transitionFromCurves } from '../platform/navigation';
import {
  noTransitionPage,
  type PageSpec,
  PathRouter,
  type PathRouteDefinition,
  type RouterState,
} from '../platform/navigation_router';
import { modulePreload } from '../platform/module_preload';
import { RouterView } from '../platform/navigation_view';
import type { SystemUiOverlayStyle } from '../platform/system';
import { CalyraCategory } from '../models/calyra_content';
import { useSystemBarsRegion } from '../providers/status_bar_provider';
import { CalyraLibraryMode, CalyraLibraryRouteExtra } from '../screens/home/calyra/calyra_library_models';
import type { SettingArticleKind } from '../screens/home/setting/setting_article_screen';
import { LoginFlowReports } from '../services/login_flow_reports';
import { ExitUtils } from '../utils/exit_utils';
import { HttpUtils } from '../utils/http_utils';
import { StartupLaunchSurface } from '../widgets/startup_launch_surface';
import { AppRouteObserver } from './route_observer';
import { delay } from '../platform/clock';

/** A screen whose code loads apart from the launch's: on first use, or earlier through `load`. */
interface DeferredScreen<P> {
  (props: P): ReactNode;
  load(): Promise<ComponentType<P>>;
}

const deferredScreens: DeferredScreen<never>[] = [];
let firstScreenShown = false;

/** Once the first routed screen is up, the code of every other screen loads in the background. */
function prefetchScreens(): void {
  if (firstScreenShown) return;
  firstScreenShown = true;
  void delay(0).then(() => {
    for (const screen of deferredScreens) screen.load().catch(() => {});
  });
}

/** The component a route's content renders: a deferred screen's own, once its code is in. */
export async function _screenComponent(type: unknown): Promise<unknown> {
  return deferredScreens.includes(type as DeferredScreen<never>) ? (type as DeferredScreen<never>).load() : type;
}

function Shown<P>({ screen: Screen, props }: { screen: ComponentType<P>; props: P }) {
  useEffect(prefetchScreens, []);
  return <Screen {...(props as P & object)} />;
}

function Loading<P>({ load, props }: { load: () => Promise<ComponentType<P>>; props: P }) {
  return <Shown screen={use(load())} props={props} />;
}

function deferredScreen<P>(load: () => Promise<ComponentType<P>>): DeferredScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const start = () =>
    (pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // A failed chunk load is tried again on the next visit.
        pending = null;
        throw error;
      },
    ));
  const Deferred = (props: P) =>
    loaded ? (
      <Shown screen={loaded} props={props} />
    ) : (
      <Suspense fallback={null}>
        <Loading load={start} props={props} />
      </Suspense>
    );
  Deferred.load = start;
  deferredScreens.push(Deferred as DeferredScreen<never>);
  return Deferred;
}

const ForgotPasswordScreen = deferredScreen(() =>
  import('../screens/auth/forgot_password_screen').then((module) => module.ForgotPasswordScreen),
);
const LoginPhoneScreen = deferredScreen(() =>
  import('../screens/auth/login_phone_screen').then((module) => module.LoginPhoneScreen),
);
const LoginScreen = deferredScreen(() => import('../screens/auth/login_screen').then((module) => module.LoginScreen));
const RegisterScreen = deferredScreen(() =>
  import('../screens/auth/register_screen').then((module) => module.RegisterScreen),
);
const SmsVerificationScreen = deferredScreen(() =>
  import('../screens/auth/sms_verification_screen').then((module) => module.SmsVerificationScreen),
);
const CalyraLibraryScreen = deferredScreen(() =>
  import('../screens/home/calyra/calyra_library_screen').then((module) => module.CalyraLibraryScreen),
);
const CalyraScreen = deferredScreen(() =>
  import('../screens/home/calyra/calyra_screen').then((module) => module.CalyraScreen),
);
const ProfileScreen = deferredScreen(() =>
  import('../screens/home/profile/profile_screen').then((module) => module.ProfileScreen),
);
const WeeklyReportScreen = deferredScreen(() =>
  import('../screens/home/profile/weekly_report_screen').then((module) => module.WeeklyReportScreen),
);
const SettingAboutScreen = deferredScreen(() =>
  import('../screens/home/setting/setting_about_screen').then((module) => module.SettingAboutScreen),
);
const SettingAccountCancellationScreen = deferredScreen(() =>
  import('../screens/home/setting/setting_account_cancellation_screen').then(
    (module) => module.SettingAccountCancellationScreen,
  ),
);
const SettingArticleScreen = deferredScreen(() =>
  import('../screens/home/setting/setting_article_screen').then((module) => module.SettingArticleScreen),
);
const SettingChangePasswordScreen = deferredScreen(() =>
  import('../screens/home/setting/setting_change_password_screen').then((module) => module.SettingChangePasswordScreen),
);
const SettingFeedbackScreen = deferredScreen(() =>
  import('../screens/home/setting/setting_feedback_screen').then((module) => module.SettingFeedbackScreen),
);
const SettingLicensesScreen = deferredScreen(() =>
  import('../screens/home/setting/setting_licenses_screen').then((module) => module.SettingLicensesScreen),
);
const SettingMoreSettingsScreen = deferredScreen(() =>
  import('../screens/home/setting/setting_more_settings_screen').then((module) => module.SettingMoreSettingsScreen),
);
const SettingNotificationScreen = deferredScreen(() =>
  import('../screens/home/setting/setting_notification_screen').then((module) => module.SettingNotificationScreen),
);
const SettingPersonalizationOptionsScreen = deferredScreen(() =>
  import('../screens/home/setting/setting_personalization_options_screen').then(
    (module) => module.SettingPersonalizationOptionsScreen,
  ),
);
const SettingPrivacyCenterScreen = deferredScreen(() =>
  import('../screens/home/setting/setting_privacy_center_screen').then((module) => module.SettingPrivacyCenterScreen),
);
const SettingPrivacyPolicyScreen = deferredScreen(() =>
  import('../screens/home/setting/setting_privacy_policy_screen').then((module) => module.SettingPrivacyPolicyScreen),
);
const SettingRevokeAuthorizationScreen = deferredScreen(() =>
  import('../screens/home/setting/setting_revoke_authorization_screen').then(
    (module) => module.SettingRevokeAuthorizationScreen,
  ),
);
const SettingUserAgreementScreen = deferredScreen(() =>
  import('../screens/home/setting/setting_user_agreement_screen').then((module) => module.SettingUserAgreementScreen),
);
const SystemSettingsScreen = deferredScreen(() =>
  import('../screens/home/setting/system_settings_screen').then((module) => module.SystemSettingsScreen),
);

export const DARK_FADE_COLOR = 'rgb(10, 10, 15)';
export const DARK_FADE_ENTER_MS = 280;
export const DARK_FADE_EXIT_MS = 240;

/**
 * From the primary animation only (the page does not move when covered): the screen below is
 * hidden at once behind the dark colour, and the page fades in while rising by 1.5 % of its height.
 */
const darkFadeTransition = transitionFromCurves(
  (primary) => () => ({
    backdrop: DARK_FADE_COLOR,
    opacity: primary.value,
    transform: `translate3d(0, ${((1 - primary.value) * 1.5).toFixed(4)}%, 0)`,
  }),
  { primary: [Curves.easeOutCubic, Curves.easeInCubic] },
);

/** The dark fade page: not opaque, so the page below stays laid out; no barrier. */
export function _darkFadePage(state: RouterState, child: ReactNode): PageSpec {
  return {
    key: state.pageKey,
    child,
    transitionDuration: DARK_FADE_ENTER_MS,
    reverseTransitionDuration: DARK_FADE_EXIT_MS,
    opaque: false,
    maintainState: true,
    barrierDismissible: false,
    barrierColor: null,
    transition: darkFadeTransition,
  };
}

function isCategoryList(value: unknown): value is readonly CalyraCategory[] {
  return Array.isArray(value) && value.every((item) => item instanceof CalyraCategory);
}

/** The arguments of "/profile": from a library extra, else a bare category list, else nothing. */
export function _categoriesFromState(state: RouterState): {
  categories: readonly CalyraCategory[];
  playbackSelection: CalyraLibraryRouteExtra['playbackSelection'] | undefined;
  onRecordsDeleted: NonNullable<CalyraLibraryRouteExtra['onRecordsDeleted']> | undefined;
} {
  const extra = state.extra;
  if (extra instanceof CalyraLibraryRouteExtra) {
    return {
      categories: extra.categories,
      playbackSelection: extra.playbackSelection,
      onRecordsDeleted: extra.onRecordsDeleted ?? undefined,
    };
  }
  return { categories: isCategoryList(extra) ? extra : [], playbackSelection: undefined, onRecordsDeleted: undefined };
}

function libraryPage(mode: CalyraLibraryMode) {
  return (state: RouterState) => {
    const extra = state.extra instanceof CalyraLibraryRouteExtra ? state.extra : null;
    return _darkFadePage(
      state,
      <CalyraLibraryScreen
        mode={mode}
        playbackSelection={extra?.playbackSelection ?? undefined}
        onRecordsDeleted={extra?.onRecordsDeleted ?? undefined}
      />,
    );
  };
}

const darkFade = (screen: () => ReactNode) => (state: RouterState) => _darkFadePage(state, screen());
const query = (state: RouterState, name: string): string | undefined => state.queryParameters[name];

const launchBars: SystemUiOverlayStyle = {
  statusBarColor: 0x00000000,
  statusBarIconBrightness: 'light',
  systemNavigationBarColor: 0xff121212,
  systemNavigationBarIconBrightness: 'light',
  systemNavigationBarDividerColor: null,
  systemStatusBarContrastEnforced: false,
  systemNavigationBarContrastEnforced: false,
};

/** Route "/": the dark launch surface with the logo while the launch decides where to go. */
export function _LaunchScreen() {
  useSystemBarsRegion(launchBars);
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#121212' }}>
      <StartupLaunchSurface showLogo showLoading={false} visible />
    </div>
  );
}

export const appRouteTable: readonly PathRouteDefinition[] = [
  { path: '/', name: 'launch', builder: () => <_LaunchScreen /> },
  { path: '/login', name: 'login', pageBuilder: darkFade(() => <LoginScreen />) },
  // Query parameters are ignored: "/home?src=reminder" is the same page.
  { path: '/home', name: 'home', pageBuilder: (state) => noTransitionPage(state, <CalyraScreen />) },
  {
    path: '/profile',
    name: 'profile',
    pageBuilder: (state) => {
      const { categories, playbackSelection, onRecordsDeleted } = _categoriesFromState(state);
      return _darkFadePage(
        state,
        <ProfileScreen
          categories={categories}
          playbackSelection={playbackSelection}
          onRecordsDeleted={onRecordsDeleted}
        />,
      );
    },
  },
  { path: '/favorites', name: 'favorites', pageBuilder: libraryPage(CalyraLibraryMode.favorites) },
  { path: '/histories', name: 'histories', pageBuilder: libraryPage(CalyraLibraryMode.histories) },
  { path: '/settings', name: 'settings', pageBuilder: darkFade(() => <SystemSettingsScreen />) },
  { path: '/settings/about', name: 'settings-about', pageBuilder: darkFade(() => <SettingAboutScreen />) },
  {
    path: '/settings/user-agreement',
    name: 'settings-user-agreement',
    pageBuilder: darkFade(() => <SettingUserAgreementScreen />),
  },
  {
    path: '/settings/privacy-policy',
    name: 'settings-privacy-policy',
    pageBuilder: darkFade(() => <SettingPrivacyPolicyScreen />),
  },
  { path: '/settings/more', name: 'settings-more', pageBuilder: darkFade(() => <SettingMoreSettingsScreen />) },
  { path: '/settings/feedback', name: 'settings-feedback', pageBuilder: darkFade(() => <SettingFeedbackScreen />) },
  {
    path: '/settings/notifications',
    name: 'settings-notifications',
    pageBuilder: darkFade(() => <SettingNotificationScreen />),
  },
  {
    path: '/settings/account-cancellation',
    name: 'settings-account-cancellation',
    pageBuilder: darkFade(() => <SettingAccountCancellationScreen />),
  },
  {
    path: '/settings/change-password',
    name: 'settings-change-password',
    pageBuilder: darkFade(() => <SettingChangePasswordScreen />),
  },
  { path: '/settings/licenses', name: 'settings-licenses', pageBuilder: darkFade(() => <SettingLicensesScreen />) },
  {
    path: '/settings/licenses/detail',
    name: 'settings-license-detail',
    redirect: (state) => {
      const type = query(state, 'type');
      return type === 'business' || type === 'telecom' ? null : '/settings/licenses';
    },
    pageBuilder: (state) =>
      _darkFadePage(
        state,
        <SettingArticleScreen
          kind={
            query(state, 'type') === 'business'
              ? ('businessLicense' satisfies SettingArticleKind)
              : ('telecomLicense' satisfies SettingArticleKind)
          }
        />,
      ),
  },
  {
    path: '/settings/permissions',
    name: 'settings-permissions',
    pageBuilder: darkFade(() => <SettingArticleScreen kind={'permissions' satisfies SettingArticleKind} />),
  },
  {
    path: '/settings/third-party-sharing',
    name: 'settings-third-party-sharing',
    pageBuilder: darkFade(() => <SettingArticleScreen kind={'thirdPartySharing' satisfies SettingArticleKind} />),
  },
  {
    path: '/settings/personal-info-list',
    name: 'settings-personal-info-list',
    pageBuilder: darkFade(() => <SettingArticleScreen kind={'personalInfoList' satisfies SettingArticleKind} />),
  },
  {
    path: '/settings/privacy-center',
    name: 'settings-privacy-center',
    pageBuilder: darkFade(() => <SettingPrivacyCenterScreen />),
  },
  {
    path: '/settings/privacy-center/personalization',
    name: 'settings-personalization',
    pageBuilder: darkFade(() => <SettingPersonalizationOptionsScreen />),
  },
  {
    path: '/settings/privacy-center/revoke-authorization',
    name: 'settings-revoke-authorization',
    pageBuilder: darkFade(() => <SettingRevokeAuthorizationScreen />),
  },
  // No screen: the id is ignored.
  { path: '/scene/:id', name: 'scene', redirect: () => '/home' },
  { path: '/weekly-report', name: 'weekly-report', pageBuilder: darkFade(() => <WeeklyReportScreen />) },
  // The sign-in pages below are made afresh for every location: only the query carries anything
  // from one visit to the next, also when the router reuses the page for the same path.
  {
    path: '/login-phone',
    name: 'login-phone',
    builder: (state) => (
      <LoginPhoneScreen
        key={state.location}
        countryCode={query(state, 'countryCode')}
        phoneNumber={query(state, 'phoneNumber')}
        inviteCode={query(state, 'inviteCode')}
        passwordMode={query(state, 'mode') === 'password'}
      />
    ),
  },
  {
    path: '/sms-verification',
    name: 'sms-verification',
    builder: (state) => (
      <SmsVerificationScreen
        key={state.location}
        countryCode={query(state, 'countryCode')}
        phoneNumber={query(state, 'phoneNumber')}
        inviteCode={query(state, 'inviteCode')}
      />
    ),
  },
  {
    path: '/register',
    name: 'register',
    builder: (state) => (
      <RegisterScreen
        key={state.location}
        account={query(state, 'account')}
        emailChannel={query(state, 'channel') === 'email'}
      />
    ),
  },
  {
    path: '/forgot-password',
    name: 'forgot-password',
    builder: (state) => (
      <ForgotPasswordScreen
        key={state.location}
        account={query(state, 'account')}
        emailChannel={query(state, 'channel') === 'email'}
      />
    ),
  },
];

/**
 * A router over the table, starting at the launch screen: a page load is a cold start whatever the
 * address bar says (the launch decides the destination), and mounting the page at the address
 * before the session is known would start its work too early.
 */
export function createAppRouter(initialLocation = '/'): PathRouter {
  const router = new PathRouter({
    routes: appRouteTable,
    observers: [AppRouteObserver.routeObserver],
    initialLocation,
  });
  // Back on the bottom page shows the exit hint; a second press within two seconds leaves.
  ExitUtils.attachTo(router);
  return router;
}

/**
 * The layers below report what ends in a navigation, and the root router acts on it: a lost
 * session and a logout or deletion open the login, a completed sign-in the player.
 */
function attachReports(router: PathRouter): void {
  HttpUtils.onSessionLost = () => router.go('/login');
  LoginFlowReports.onEnterPlayer = () => router.go('/home');
  LoginFlowReports.onSignedOut = () => router.go('/login');
}

let _router: PathRouter | null = null;
let _navigatorKey: NavigatorKey | null = null;

export const AppRoutes = {
  /** The root navigator's key: its navigator while the router's view is mounted. */
  get navigatorKey(): NavigatorKey {
    _navigatorKey ??= new NavigatorKey();
    return _navigatorKey;
  },
  /** Created on first use, never replaced; `go` on it works from outside any screen. */
  get router(): PathRouter {
    if (!_router) {
      _router = createAppRouter();
      attachReports(_router);
    }
    return _router;
  },
  /**
   * Starts loading the code of the screen at a launch destination; settles (never rejects) once it
   * is in or has failed to load (the route then loads it again when it shows).
   */
  preloadScreen(location: string): Promise<void> {
    const screen = location === '/home' ? CalyraScreen : location === '/login' ? LoginScreen : null;
    if (!screen) return Promise.resolve();
    // Its chunks all go out now, not one import level at a time (vite.config.ts lists them).
    modulePreload.preloadLaunchChunks(location);
    return screen.load().then(
      () => {},
      () => {},
    );
  },
  resetForTesting(): void {
    _router = null;
  },
};

/** The root's routed screens, with the address bar and the back buttons attached. */
export function AppRouterView() {
  return <RouterView router={AppRoutes.router} navigatorKey={AppRoutes.navigatorKey} />;
}
