// Opening links into the running app: every path of the route table shows its screen with the
// arguments from the query, the two redirects land where they should, and an unknown path shows
// the error page whose one action goes to "/".
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support/harness.ts';
import { openLink } from './support/links.ts';

let harness: Harness;
let page: Page;

beforeAll(async () => {
  harness = await startHarness();
  page = await harness.newPage();
  await page.goto(harness.baseUrl + '/');
  await page.waitForSelector('[data-route="/login"][data-current]');
});

afterAll(async () => {
  await harness?.close();
});

async function argumentsShown(path: string): Promise<Record<string, string>> {
  const layer = page.locator(`.route-layer[data-route="${path}"][data-current]`);
  await layer.waitFor();
  return layer.evaluate((element) =>
    Object.fromEntries(
      [...element.querySelectorAll('[data-arg]')].map((item) => [
        item.getAttribute('data-arg'),
        item.textContent ?? '',
      ]),
    ),
  );
}

const rows: Array<[string, string, string, Record<string, string>]> = [
  ['/login', '/login', 'LoginScreen', {}],
  ['/home?src=reminder', '/home', 'CalyraScreen', {}],
  [
    '/profile',
    '/profile',
    'ProfileScreen',
    { categories: 'list(0)', playbackSelection: 'absent', onRecordsDeleted: 'absent' },
  ],
  [
    '/favorites',
    '/favorites',
    'CalyraLibraryScreen',
    { mode: 'favorites', playbackSelection: 'absent', onRecordsDeleted: 'absent' },
  ],
  [
    '/histories',
    '/histories',
    'CalyraLibraryScreen',
    { mode: 'histories', playbackSelection: 'absent', onRecordsDeleted: 'absent' },
  ],
  ['/settings', '/settings', 'SystemSettingsScreen', {}],
  ['/settings/about', '/settings/about', 'SettingAboutScreen', {}],
  ['/settings/user-agreement', '/settings/user-agreement', 'SettingUserAgreementScreen', {}],
  ['/settings/privacy-policy', '/settings/privacy-policy', 'SettingPrivacyPolicyScreen', {}],
  ['/settings/more', '/settings/more', 'SettingMoreSettingsScreen', {}],
  ['/settings/feedback', '/settings/feedback', 'SettingFeedbackScreen', {}],
  ['/settings/notifications', '/settings/notifications', 'SettingNotificationScreen', {}],
  ['/settings/account-cancellation', '/settings/account-cancellation', 'SettingAccountCancellationScreen', {}],
  ['/settings/change-password', '/settings/change-password', 'SettingChangePasswordScreen', {}],
  ['/settings/licenses', '/settings/licenses', 'SettingLicensesScreen', {}],
  [
    '/settings/licenses/detail?type=business',
    '/settings/licenses/detail',
    'SettingArticleScreen',
    { kind: 'businessLicense' },
  ],
  [
    '/settings/licenses/detail?type=telecom',
    '/settings/licenses/detail',
    'SettingArticleScreen',
    { kind: 'telecomLicense' },
  ],
  ['/settings/permissions', '/settings/permissions', 'SettingArticleScreen', { kind: 'permissions' }],
  [
    '/settings/third-party-sharing',
    '/settings/third-party-sharing',
    'SettingArticleScreen',
    { kind: 'thirdPartySharing' },
  ],
  [
    '/settings/personal-info-list',
    '/settings/personal-info-list',
    'SettingArticleScreen',
    { kind: 'personalInfoList' },
  ],
  ['/settings/privacy-center', '/settings/privacy-center', 'SettingPrivacyCenterScreen', {}],
  [
    '/settings/privacy-center/personalization',
    '/settings/privacy-center/personalization',
    'SettingPersonalizationOptionsScreen',
    {},
  ],
  [
    '/settings/privacy-center/revoke-authorization',
    '/settings/privacy-center/revoke-authorization',
    'SettingRevokeAuthorizationScreen',
    {},
  ],
  ['/weekly-report', '/weekly-report', 'WeeklyReportScreen', {}],
  [
    '/login-phone?countryCode=%2B86&phoneNumber=13800138000&inviteCode=A%20B&mode=password',
    '/login-phone',
    'LoginPhoneScreen',
    { countryCode: '+86', phoneNumber: '13800138000', inviteCode: 'A B', isPasswordMode: 'true' },
  ],
  [
    '/login-phone?mode=code',
    '/login-phone',
    'LoginPhoneScreen',
    { countryCode: 'absent', phoneNumber: 'absent', inviteCode: 'absent', isPasswordMode: 'false' },
  ],
  [
    '/sms-verification?countryCode=86&phoneNumber=13800138000',
    '/sms-verification',
    'SmsVerificationScreen',
    { countryCode: '86', phoneNumber: '13800138000', inviteCode: 'absent' },
  ],
  [
    '/register?account=sleeper%40example.com&channel=email',
    '/register',
    'RegisterScreen',
    { account: 'sleeper@example.com', isEmail: 'true' },
  ],
  [
    '/register?account=13800138000&channel=phone',
    '/register',
    'RegisterScreen',
    { account: '13800138000', isEmail: 'false' },
  ],
  [
    '/forgot-password?account=%E5%A4%9C%40x.cn&channel=email',
    '/forgot-password',
    'ForgotPasswordScreen',
    { account: '夜@x.cn', isEmail: 'true' },
  ],
];

describe('opening links into the running app', () => {
  it.each(rows)('%s shows its screen with its arguments', async (location, path, screen, args) => {
    await openLink(page, location);
    expect(await argumentsShown(path)).toEqual(args);
    const shown = page.locator(`.route-layer[data-route="${path}"][data-current] [data-stand-in-screen]`);
    expect(await shown.getAttribute('data-stand-in-screen')).toBe(screen);
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(location);
    // Going to a path replaces the stack: only the new page stays.
    await page.waitForFunction(() => document.querySelectorAll('.route-layer').length === 1);
  });

  it.each([
    ['/scene/4711', '/home'],
    ['/settings/licenses/detail?type=other', '/settings/licenses'],
    ['/settings/licenses/detail', '/settings/licenses'],
  ])('%s is redirected to %s', async (location, target) => {
    await openLink(page, location);
    await page.waitForSelector(`.route-layer[data-route="${target}"][data-current]`);
    expect(new URL(page.url()).pathname).toBe(target);
  });

  it('an unknown or wrongly cased path shows the error page, whose action goes to "/"', async () => {
    await openLink(page, '/Settings?x=1');
    const error = page.locator('.route-layer[data-route-error="/Settings"][data-current]');
    await error.waitFor();
    expect(new URL(page.url()).pathname).toBe('/Settings');
    await error.locator('[data-action="error-home"]').click();
    await page.waitForSelector('.route-layer[data-route="/"][data-current] .startup-launch-surface');
    expect(new URL(page.url()).pathname).toBe('/');
  });
});
