/*
 * Opens real routers from `createAppRouter` and inspects the route on top of the navigator,
 * without rendering any screen. The table rows compare a location with the route name, screen,
 * props and page timing it should lead to; deferred screens are wrappers, so they are resolved to
 * the loaded component before the comparison. Later groups push routes with different extras, then
 * step fake time through the page transitions and sample single frames. Each test builds its own
 * router, so no navigation state passes between them.
 */
import type { ComponentType, ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CalyraCategory } from '../models/calyra_content';
import type { Route } from '../platform/navigation';
import { ForgotPasswordScreen } from '../screens/auth/forgot_password_screen';
import { LoginPhoneScreen } from '../screens/auth/login_phone_screen';
import { LoginScreen } from '../screens/auth/login_screen';
import { RegisterScreen } from '../screens/auth/register_screen';
import { SmsVerificationScreen } from '../screens/auth/sms_verification_screen';
import { CalyraCategoryScreen } from '../screens/home/calyra/calyra_category_screen';
import { CalyraLibraryRouteExtra } from '../screens/home/calyra/calyra_library_models';
import { CalyraLibraryScreen } from '../screens/home/calyra/calyra_library_screen';
import { CalyraScreen } from '../screens/home/calyra/calyra_screen';
import { ProfileScreen } from '../screens/home/profile/profile_screen';
import { WeeklyReportScreen } from '../screens/home/profile/weekly_report_screen';
import { SettingAboutScreen } from '../screens/home/setting/setting_about_screen';
import { SettingAccountCancellationScreen } from '../screens/home/setting/setting_account_cancellation_screen';
import { SettingArticleScreen } from '../screens/home/setting/setting_article_screen';
import { SettingChangePasswordScreen } from '../screens/home/setting/setting_change_password_screen';
import { SettingFeedbackScreen } from '../screens/home/setting/setting_feedback_screen';
import { SettingLicensesScreen } from '../screens/home/setting/setting_licenses_screen';
import { SettingMoreSettingsScreen } from '../screens/home/setting/setting_more_settings_screen';
import { SettingNotificationScreen } from '../screens/home/setting/setting_notification_screen';
import { SettingPersonalizationOptionsScreen } from '../screens/home/setting/setting_personalization_options_screen';
import { SettingPrivacyCenterScreen } from '../screens/home/setting/setting_privacy_center_screen';
import { SettingPrivacyPolicyScreen } from '../screens/home/setting/setting_privacy_policy_screen';
import { SettingRevokeAuthorizationScreen } from '../screens/home/setting/setting_revoke_authorization_screen';
import { SettingUserAgreementScreen } from '../screens/home/setting/setting_user_agreement_screen';
import { SystemSettingsScreen } from '../screens/home/setting/system_settings_screen';
import { ValueNotifier } from '../utils/change_notifier';
import { _LaunchScreen, _screenComponent, appRouteTable, createAppRouter, DARK_FADE_COLOR } from './app_routes';
import { createCalyraCategoryRoute } from './calyra_category_route';

beforeEach(() => {
  vi.useFakeTimers();
});

/**
 * Starts on the launch page and then navigates, so redirects and query parsing run as they do for
 * a `go` in the app.
 */
const routerAt = (location: string, extra?: unknown) => {
  const router = createAppRouter('/');
  router.go(location, extra);
  return router;
};
/**
 * The route's content is an unrendered React element, so its type and props can be read directly.
 */
const screenOf = (route: Route<unknown> | null) => route?.content as ReactElement<Record<string, unknown>>;

/**
 * The order in these tuples is enter time, exit time, opaque. The dark fade is not opaque, which
 * keeps the page below laid out; `standard` is what routes with a plain `builder` get, and
 * `instant` belongs to "/home".
 */
const darkFade = [280, 240, false] as const;
const standard = [300, 300, true] as const;
const instant = [0, 0, true] as const;

/**
 * Columns: location, expected route name, screen, props, page timing. The name is that of the
 * route finally shown, so redirected locations carry the target's name: "/scene/123?x=1" expects
 * 'home', and a licence detail with an unknown or absent type expects 'settings-licenses'. Query
 * values are expected decoded, for example '%2B86' as '+86'. The mode check is case-sensitive, so
 * 'Password' gives `passwordMode: false`.
 */
const rows: Array<[string, string, ComponentType<never>, Record<string, unknown>, readonly [number, number, boolean]]> =
  [
    ['/', 'launch', _LaunchScreen, {}, standard],
    ['/login', 'login', LoginScreen, {}, darkFade],
    ['/home?src=reminder', 'home', CalyraScreen, {}, instant],
    ['/profile', 'profile', ProfileScreen, { categories: [] }, darkFade],
    ['/favorites', 'favorites', CalyraLibraryScreen, { mode: 'favorites' }, darkFade],
    ['/histories', 'histories', CalyraLibraryScreen, { mode: 'histories' }, darkFade],
    ['/settings', 'settings', SystemSettingsScreen, {}, darkFade],
    ['/settings/about', 'settings-about', SettingAboutScreen, {}, darkFade],
    ['/settings/user-agreement', 'settings-user-agreement', SettingUserAgreementScreen, {}, darkFade],
    ['/settings/privacy-policy', 'settings-privacy-policy', SettingPrivacyPolicyScreen, {}, darkFade],
    ['/settings/more', 'settings-more', SettingMoreSettingsScreen, {}, darkFade],
    ['/settings/feedback', 'settings-feedback', SettingFeedbackScreen, {}, darkFade],
    ['/settings/notifications', 'settings-notifications', SettingNotificationScreen, {}, darkFade],
    ['/settings/account-cancellation', 'settings-account-cancellation', SettingAccountCancellationScreen, {}, darkFade],
    ['/settings/change-password', 'settings-change-password', SettingChangePasswordScreen, {}, darkFade],
    ['/settings/licenses', 'settings-licenses', SettingLicensesScreen, {}, darkFade],
    [
      '/settings/licenses/detail?type=business',
      'settings-license-detail',
      SettingArticleScreen,
      { kind: 'businessLicense' },
      darkFade,
    ],
    [
      '/settings/licenses/detail?type=telecom',
      'settings-license-detail',
      SettingArticleScreen,
      { kind: 'telecomLicense' },
      darkFade,
    ],
    ['/settings/licenses/detail?type=other', 'settings-licenses', SettingLicensesScreen, {}, darkFade],
    ['/settings/licenses/detail', 'settings-licenses', SettingLicensesScreen, {}, darkFade],
    ['/settings/permissions', 'settings-permissions', SettingArticleScreen, { kind: 'permissions' }, darkFade],
    [
      '/settings/third-party-sharing',
      'settings-third-party-sharing',
      SettingArticleScreen,
      { kind: 'thirdPartySharing' },
      darkFade,
    ],
    [
      '/settings/personal-info-list',
      'settings-personal-info-list',
      SettingArticleScreen,
      { kind: 'personalInfoList' },
      darkFade,
    ],
    ['/settings/privacy-center', 'settings-privacy-center', SettingPrivacyCenterScreen, {}, darkFade],
    [
      '/settings/privacy-center/personalization',
      'settings-personalization',
      SettingPersonalizationOptionsScreen,
      {},
      darkFade,
    ],
    [
      '/settings/privacy-center/revoke-authorization',
      'settings-revoke-authorization',
      SettingRevokeAuthorizationScreen,
      {},
      darkFade,
    ],
    ['/scene/123?x=1', 'home', CalyraScreen, {}, instant],
    ['/weekly-report', 'weekly-report', WeeklyReportScreen, {}, darkFade],
    [
      '/login-phone?countryCode=%2B86&phoneNumber=138%200013&inviteCode=AB1&mode=password',
      'login-phone',
      LoginPhoneScreen,
      { countryCode: '+86', phoneNumber: '138 0013', inviteCode: 'AB1', passwordMode: true },
      standard,
    ],
    ['/login-phone?mode=Password', 'login-phone', LoginPhoneScreen, { passwordMode: false }, standard],
    ['/login-phone', 'login-phone', LoginPhoneScreen, { passwordMode: false }, standard],
    [
      '/sms-verification?countryCode=86&phoneNumber=13800138000',
      'sms-verification',
      SmsVerificationScreen,
      { countryCode: '86', phoneNumber: '13800138000' },
      standard,
    ],
    [
      '/register?account=a%40b.com&channel=email',
      'register',
      RegisterScreen,
      { account: 'a@b.com', emailChannel: true },
      standard,
    ],
    [
      '/register?account=13800138000&channel=phone',
      'register',
      RegisterScreen,
      { account: '13800138000', emailChannel: false },
      standard,
    ],
    [
      '/forgot-password?account=%E5%A4%9C%40x.cn&channel=email',
      'forgot-password',
      ForgotPasswordScreen,
      { account: '夜@x.cn', emailChannel: true },
      standard,
    ],
    ['/forgot-password', 'forgot-password', ForgotPasswordScreen, { emailChannel: false }, standard],
  ];

describe('the route table', () => {
  it('has 29 top-level paths, each named once', () => {
    // A new route needs this count raised as well as a row above. The redirect-only "/scene/:id"
    // is one of the 29, though its own name is not among the rows' expected names.
    expect(appRouteTable).toHaveLength(29);
    expect(new Set(appRouteTable.map((route) => route.name)).size).toBe(29);
  });

  it.each(rows)('%s opens %s', async (location, name, screen, props, [forward, reverse, opaque]) => {
    const route = routerAt(location).navigator.top;
    expect(route?.settings.name).toBe(name);
    // For a deferred screen this awaits its dynamic import and yields the same component that is
    // imported at the top; `_LaunchScreen` is not deferred and comes back as it is.
    expect(await _screenComponent(screenOf(route).type)).toBe(screen);
    // `toEqual` ignores props that are undefined, so a row leaves out absent query values:
    // "/login-phone" lists just `passwordMode`. The `key` set from the location does not show up
    // either, since React keeps it out of the props.
    expect(screenOf(route).props).toEqual(props);
    expect([route?.transitionDuration, route?.reverseTransitionDuration, route?.opaque]).toEqual([
      forward,
      reverse,
      opaque,
    ]);
  });

  it('ends on the error page for an unknown or wrongly cased path', () => {
    // The three cases are a path that matches nothing, a known path in the wrong case, and a known
    // path with an extra segment; the last shows that a matching prefix is not enough.
    for (const location of ['/nope', '/Settings', '/settings/about/x']) {
      expect(routerAt(location).state?.error).not.toBeNull();
    }
  });
});

describe('the extra of the library routes', () => {
  const categories = [
    new CalyraCategory({ id: '1', categoryName: 'Rain' }),
    new CalyraCategory({ id: '2', categoryName: 'Sea' }),
  ];
  const selection = new ValueNotifier(null);
  const onRecordsDeleted = vi.fn();
  // One shared instance, so the expectations below can refer to the very same selection and
  // callback that went in.
  const extra = new CalyraLibraryRouteExtra(categories, selection, onRecordsDeleted);

  // The last two cases look close to valid but fall back to an empty list: a plain object with
  // `categories` is not a `CalyraLibraryRouteExtra`, and an array counts only when each item is a
  // `CalyraCategory`.
  it.each([
    ['a library extra', extra, { categories, playbackSelection: selection, onRecordsDeleted }],
    ['a bare category list', categories, { categories }],
    ['nothing', undefined, { categories: [] }],
    ['an extra of the wrong kind', { categories }, { categories: [] }],
    ['a list of something else', ['Rain'], { categories: [] }],
  ])('"/profile" with %s', (_kind, given, props) => {
    const router = createAppRouter('/home');
    // The promise from `push` is left alone because it settles when the page is popped, which this
    // test does not do.
    void router.push('/profile', given);
    expect(screenOf(router.navigator.top).props).toEqual(props);
  });

  it.each(['/favorites', '/histories'])(
    '"%s" takes the selection and callback only from a library extra, unchanged',
    (path) => {
      // Dropping the slash gives the mode value the page should pass on, such as 'favorites' for
      // "/favorites".
      const mode = path.slice(1);
      // Unlike "/profile", these pages ignore a bare category list, and even a library extra's
      // categories are not passed on. An extra built without selection and callback must give the
      // same props as no extra.
      for (const [given, props] of [
        [extra, { mode, playbackSelection: selection, onRecordsDeleted }],
        [new CalyraLibraryRouteExtra(categories), { mode }],
        [categories, { mode }],
        [{ playbackSelection: selection }, { mode }],
        [undefined, { mode }],
      ] as const) {
        const router = createAppRouter('/home');
        void router.push(path, given);
        const shown = screenOf(router.navigator.top).props;
        // The filter removes undefined but keeps null, so a null handed through from the extra
        // would fail here; `libraryPage` turns it into undefined.
        expect(Object.fromEntries(Object.entries(shown).filter(([, value]) => value !== undefined))).toEqual(props);
        // The screen must receive the caller's own function, not a wrapper around it.
        if (given === extra) expect(shown.onRecordsDeleted).toBe(onRecordsDeleted);
      }
    },
  );
});

/**
 * Computes the style at the animation's current value, so each call is a snapshot of that moment
 * in fake time.
 */
const frameOf = (route: Route<unknown>) => route.transitionBuilder(route.animation, route.secondaryAnimation).frame();

describe('page transitions', () => {
  it('going to "/home" never animates: the launch page is gone at once', () => {
    const router = createAppRouter('/');
    router.go('/home');
    // No timer has been advanced, so the status can be 'completed' only because the page has a
    // zero duration.
    expect(router.navigator.top?.animation.status).toBe('completed');
    // With an exit animation the launch page would still be rendered beside the new one at this
    // point.
    expect(router.navigator.renderedRoutes).toHaveLength(1);
  });

  it('pushing "/settings" fades in from the dark colour over 280 ms (ease-out-cubic) and out over 240 ms (ease-in-cubic)', async () => {
    const router = createAppRouter('/home');
    // Kept so that the result of the pop can be checked further down.
    const closed = router.push('/settings');
    const settings = router.navigator.top as Route<unknown>;
    // At animation value 0 the shift is (1 - 0) * 1.5, printed with four decimals. The backdrop is
    // there from the first frame, which hides the screen below before the page itself is visible.
    expect(frameOf(settings)).toEqual({
      backdrop: DARK_FADE_COLOR,
      opacity: 0,
      transform: 'translate3d(0, 1.5000%, 0)',
    });
    vi.advanceTimersByTime(144);
    const entering = frameOf(settings).opacity as number;
    // About half of the 280 ms has passed, so a linear fade would stand near 0.51; exceeding 0.8
    // needs a curve that is fast at the start.
    expect(entering).toBeGreaterThan(0.8);
    // Brings the total to 304 ms, a little beyond the 280 ms so that the last frame tick is
    // included.
    vi.advanceTimersByTime(160);
    expect(settings.animation.status).toBe('completed');
    expect(frameOf(settings)).toEqual({
      backdrop: DARK_FADE_COLOR,
      opacity: 1,
      transform: 'translate3d(0, 0.0000%, 0)',
    });
    router.pop();
    // Settles before the clock moves on: the caller gets the result at the pop, not after the exit
    // fade. It is undefined because `pop` was given no value.
    await expect(closed).resolves.toBeUndefined();
    vi.advanceTimersByTime(128);
    // After 128 of 240 ms a linear fade would still show about 0.47; the ease-in curve run
    // backwards has dropped well below that.
    expect(frameOf(settings).opacity).toBeLessThan(0.25);
    // 256 ms in total exceeds the 240 ms exit, and the route is disposed once its exit animation
    // has ended.
    vi.advanceTimersByTime(128);
    expect(settings.lifecycle).toBe('disposed');
  });

  it('the category route rises from 30 % while fading in over 350 ms and goes back over 300 ms, with the chosen index', async () => {
    const router = createAppRouter('/home');
    // A route object is pushed here instead of a path, so the table is not consulted.
    const chosen = router.pushRoute(
      createCalyraCategoryRoute({
        initialIndex: 1,
        categories: [],
        // The three callbacks are inert: this test looks at the route, its props and its
        // animation, not at feed loading.
        onLoadNextFeed: async () => null,
        onRefreshOverview: async () => null,
        onRememberScroll: () => {},
        restoreScrollOffset: 120.5,
      }),
    );
    const route = router.navigator.top as Route<unknown>;
    // No `_screenComponent` is needed, as this route's content uses the screen directly and not a
    // deferred wrapper.
    expect(screenOf(route).type).toBe(CalyraCategoryScreen);
    expect(screenOf(route).props).toMatchObject({ initialIndex: 1, restoreScrollOffset: 120.5 });
    // The first frame, at animation value 0: fully transparent and 30 % of its own height too low.
    expect(frameOf(route)).toMatchObject({ opacity: 0, transform: 'translate3d(0, 30.000%, 0)' });
    expect([route.transitionDuration, route.reverseTransitionDuration, route.opaque]).toEqual([350, 300, false]);
    vi.advanceTimersByTime(360);
    expect(route.animation.status).toBe('completed');
    // The address stays that of the page below, because the pushed route has no path of its own in
    // the router.
    expect(router.location).toBe('/home');
    // The value given to `pop` becomes the result of `pushRoute`; 4 differs from the initial index
    // 1, so the two cannot be confused.
    router.pop(4);
    await expect(chosen).resolves.toBe(4);
    // Ten milliseconds more than the 300 ms exit, enough for the closing animation to finish and
    // the route to be disposed.
    vi.advanceTimersByTime(310);
    expect(route.lifecycle).toBe('disposed');
  });
});
