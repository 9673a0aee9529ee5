// Opening links into the running app: every path of the route table shows its screen with the
// arguments from the query, the two redirects land where they should, and an unknown path shows
// the error page whose one action goes to "/", which decides again. The stage loads its content
// on opening, so its links are followed in a signed-in tab; the others in a tab without a session.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support/harness.ts';
import { openLink } from './support/links.ts';
import { DEMO_MOBILE, demoTokens, storedSession } from './support/session.ts';

let harness: Harness;
/**
 * Both tabs live through the whole suite, so a case starts from whatever screen the previous one
 * left in its tab.
 */
let signedOut: Page;
let signedIn: Page;
/** The tab the current case uses. */
let page: Page;

beforeAll(async () => {
  harness = await startHarness();
  // Each tab goes through a complete launch here and is waited for until its start screen is
  // current. The cases can then open links in an app that is already running, without a launch
  // decision still pending that could move them elsewhere.
  signedOut = await harness.newPage({ storage: { privacy_policy_agreed: 'true' } });
  await signedOut.goto(harness.baseUrl + '/');
  await signedOut.waitForSelector('[data-route="/login"][data-current]');
  const { access, refresh } = await demoTokens(harness);
  signedIn = await harness.newPage({
    storage: { ...storedSession(access, refresh), music_user_account: DEMO_MOBILE, privacy_policy_agreed: 'true' },
  });
  await signedIn.goto(harness.baseUrl + '/');
  await signedIn.waitForSelector('[data-route="/home"][data-current]');
});

// The weekly report loads the listener's statistics as it opens.
const tabFor = (location: string): Page => (/^\/(home|scene|weekly-report)\b/.test(location) ? signedIn : signedOut);

afterAll(async () => {
  await harness?.close();
});

/**
 * Collects the texts of the [data-arg] elements in the current layer, keyed by argument name. The
 * data-current condition keeps a layer that is on its way out from being read. A screen without
 * arguments gives {}, and if a name occurs twice the later element wins.
 */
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

/** A built screen is known by its title (and the fields it filled); a stand-in by its name and arguments. */
type Shown =
  | { readonly screen: string; readonly args: Record<string, string> }
  | { readonly title: string; readonly fields?: Record<string, string> }
  /** A built screen found by its root's key. */
  | { readonly key: string };

/**
 * Matches by the end of the key, so both spellings, "-title" and "_title", are found; if several
 * elements match, the first in document order counts.
 */
async function shownTitle(path: string): Promise<string> {
  const layer = `.route-layer[data-route="${path}"][data-current]`;
  const title = page.locator(`${layer} [data-key$="-title"], ${layer} [data-key$="_title"]`).first();
  await title.waitFor();
  return (await title.textContent()) ?? '';
}

/** The values of the screen's named fields. */
async function fieldsShown(path: string): Promise<Record<string, string>> {
  const layer = page.locator(`.route-layer[data-route="${path}"][data-current]`);
  await layer.waitFor();
  // Checkboxes are left out because their value doesn't tell whether they are ticked. Empty inputs
  // stay in the result as '', so the comparison also covers which fields the screen has.
  return layer.evaluate((element) =>
    Object.fromEntries(
      [...element.querySelectorAll<HTMLInputElement>('input[data-key]:not([type="checkbox"])')].map((input) => [
        input.getAttribute('data-key'),
        input.value,
      ]),
    ),
  );
}

const rows: Array<[string, string, Shown]> = [
  ['/login', '/login', { title: 'Sorivel' }],
  ['/home?src=reminder', '/home', { key: 'calyra-stage' }],
  ['/profile', '/profile', { title: '我的' }],
  ['/settings', '/settings', { title: '系统设置' }],
  ['/settings/about', '/settings/about', { title: '关于我们' }],
  ['/settings/user-agreement', '/settings/user-agreement', { title: '用户服务协议' }],
  ['/settings/privacy-policy', '/settings/privacy-policy', { title: '隐私政策' }],
  ['/settings/more', '/settings/more', { title: '更多设置' }],
  ['/settings/feedback', '/settings/feedback', { title: '意见反馈' }],
  ['/settings/notifications', '/settings/notifications', { title: '通知与提醒' }],
  ['/settings/account-cancellation', '/settings/account-cancellation', { title: '账户注销' }],
  ['/settings/change-password', '/settings/change-password', { title: '修改密码' }],
  ['/settings/licenses', '/settings/licenses', { title: '相关许可证' }],
  ['/settings/licenses/detail?type=business', '/settings/licenses/detail', { title: '营业执照' }],
  ['/settings/licenses/detail?type=telecom', '/settings/licenses/detail', { title: '增值电信业务许可证' }],
  ['/settings/permissions', '/settings/permissions', { title: '权限说明书' }],
  ['/settings/third-party-sharing', '/settings/third-party-sharing', { title: '第三方信息共享清单' }],
  ['/settings/personal-info-list', '/settings/personal-info-list', { title: '个人信息收集清单' }],
  ['/settings/privacy-center', '/settings/privacy-center', { title: '隐私中心' }],
  ['/settings/privacy-center/personalization', '/settings/privacy-center/personalization', { title: '个性化选项' }],
  [
    '/settings/privacy-center/revoke-authorization',
    '/settings/privacy-center/revoke-authorization',
    { title: '撤回授权' },
  ],
  ['/weekly-report', '/weekly-report', { title: '收听周报' }],
  [
    '/login-phone?countryCode=%2B86&phoneNumber=13800138000&inviteCode=A%20B&mode=password',
    '/login-phone',
    { title: '账号登录', fields: { 'login-phone-account': '13800138000', 'login-phone-password': '' } },
  ],
  ['/login-phone?mode=code', '/login-phone', { title: '账号登录', fields: { 'login-phone-account': '' } }],
  [
    '/login-phone?phoneNumber=13800138000&inviteCode=AB1',
    '/login-phone',
    { title: '账号登录', fields: { 'login-phone-account': '13800138000', 'login-phone-invite': 'AB1' } },
  ],
  [
    '/sms-verification?countryCode=86&phoneNumber=13800138000',
    '/sms-verification',
    { title: '验证码登录', fields: { 'sms-code': '' } },
  ],
  [
    '/register?account=sleeper%40example.com&channel=email',
    '/register',
    {
      title: '创建账号',
      fields: {
        'register-account': 'sleeper@example.com',
        'register-code': '',
        'register-password': '',
        'register-confirm': '',
      },
    },
  ],
  [
    '/register?account=13800138000&channel=phone',
    '/register',
    {
      title: '创建账号',
      fields: {
        'register-account': '13800138000',
        'register-code': '',
        'register-password': '',
        'register-confirm': '',
      },
    },
  ],
  [
    '/forgot-password?account=%E5%A4%9C%40x.cn&channel=email',
    '/forgot-password',
    {
      title: '找回密码',
      fields: {
        'forgot-password-account': '夜@x.cn',
        'forgot-password-code': '',
        'forgot-password-password': '',
        'forgot-password-confirm': '',
      },
    },
  ],
];

describe('opening links into the running app', () => {
  it.each(rows)('%s shows its screen with its arguments', async (location, path, expected) => {
    // The tab follows from the start of the link: /home?src=reminder goes to the signed-in tab,
    // /settings/about to the signed-out one. The word boundary in the pattern lets a query or a
    // further segment follow the name.
    page = tabFor(location);
    await openLink(page, location);
    // The property present in the row selects the check and narrows the union type. A key row
    // needs no assertion, since waitFor itself fails on a timeout.
    if ('screen' in expected) {
      expect(await argumentsShown(path)).toEqual(expected.args);
      const shown = page.locator(`.route-layer[data-route="${path}"][data-current] [data-stand-in-screen]`);
      expect(await shown.getAttribute('data-stand-in-screen')).toBe(expected.screen);
    } else if ('key' in expected) {
      await page.locator(`.route-layer[data-route="${path}"][data-current] [data-key="${expected.key}"]`).waitFor();
    } else {
      expect(await shownTitle(path)).toBe(expected.title);
      // Rows without `fields` are checked by title alone; toEqual fails on a missing field as well
      // as on an additional one.
      if (expected.fields) expect(await fieldsShown(path)).toEqual(expected.fields);
    }
    // Path and query together must equal the link, so a screen that dropped or rewrote its query
    // on opening would fail here.
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(location);
    // Going to a path replaces the stack: only the new page stays.
    await page.waitForFunction(() => document.querySelectorAll('.route-layer').length === 1);
  });

  it.each([
    ['/favorites', '我喜欢的'],
    ['/histories', '播放历史'],
  ])('%s shows the library in its mode', async (location, title) => {
    await openLink(page, location);
    const shown = page.locator(`.route-layer[data-route="${location}"] [data-key="library-title"]`);
    // The title is read before waiting for the login, because that screen then takes the library's
    // place.
    expect(await shown.textContent()).toBe(title);
    // Signed out, its first page is refused and the lost session leads to the sign-in start.
    await page.waitForSelector('.route-layer[data-route="/login"][data-current]');
  });

  it.each([
    ['/scene/4711', '/home'],
    ['/settings/licenses/detail?type=other', '/settings/licenses'],
    ['/settings/licenses/detail', '/settings/licenses'],
  ])('%s is redirected to %s', async (location, target) => {
    // /scene/4711 ends on /home and therefore needs the signed-in tab; the licence links use the
    // signed-out one.
    page = tabFor(location);
    await openLink(page, location);
    // The layer is awaited before the address is read, so the path compared is the one after the
    // redirect. For licence details, an unknown type and a missing one both lead back to the list,
    // while the table above opens business and telecom directly.
    await page.waitForSelector(`.route-layer[data-route="${target}"][data-current]`);
    expect(new URL(page.url()).pathname).toBe(target);
  });

  it('an unknown or wrongly cased path shows the error page, whose action goes on through "/"', async () => {
    // The signed-out tab makes the outcome of "/" definite: the login screen.
    page = signedOut;
    // Differs from the known /settings only in its capital letter, so this also shows that paths
    // are matched by case. The error layer carries the path without the query.
    await openLink(page, '/Settings?x=1');
    const error = page.locator('.route-layer[data-route-error="/Settings"][data-current]');
    await error.waitFor();
    // The address keeps the unknown path while the error page shows; only the button leads away
    // from it.
    expect(new URL(page.url()).pathname).toBe('/Settings');
    await error.locator('[data-action="error-home"]').click();
    // "/" decides again: without a session that is the login.
    await page.waitForSelector('.route-layer[data-route="/login"][data-current]');
    expect(new URL(page.url()).pathname).toBe('/login');
  });
});
