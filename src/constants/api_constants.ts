// The server's endpoint paths, relative to the API base address (the client's base URL), and the
// token endpoint's addresses with their queries.
import { BuildSettings } from './build_settings';

const TOKEN_PATH = '/admin/oauth2/token';
const LOGOUT_PATH = '/admin/app/auth/logout/';

function encodeQuery(params: ReadonlyArray<readonly [string, unknown]>): string {
  return params.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`).join('&');
}

export const ApiConstants = {
  /** The API base address: the server origin followed by "/api". */
  get baseUrl(): string {
    return `${BuildSettings.apiOrigin.replace(/\/+$/, '')}/api`;
  },

  oauthTokenUrl: TOKEN_PATH,
  sendEmailCodeUrl: '/admin/app/auth/sendEmailCode',
  registerUrl: '/admin/app/auth/register',
  resetPasswordUrl: '/admin/app/auth/resetPassword',
  changePasswordUrl: '/admin/app/auth/changePassword',
  accountDeleteUrl: '/admin/app/user/account/delete',
  settingsLocaleUrl: '/admin/app/settings/locale',
  articleDetailBaseUrl: '/admin/app/articles/detail/',
  fileUploadUrl: '/admin/app/file/upload',
  reportSubmitUrl: '/admin/app/report/submit',
  upgradeInitUrl: '/admin/app/tavrix/init',

  get calyraCategoriesUrl(): string {
    return '/admin/app/meditation/categories';
  },
  get calyraFeedNextUrl(): string {
    return '/admin/app/meditation/feed/next';
  },
  get calyraFeedScenesBaseUrl(): string {
    return '/admin/app/meditation/feed/scenes';
  },
  get calyraHistoriesBaseUrl(): string {
    return '/admin/app/meditation/me/histories';
  },
  get calyraFavoritesBaseUrl(): string {
    return '/admin/app/meditation/me/favorites';
  },
  get calyraWeeklyStatsUrl(): string {
    return '/admin/app/meditation/me/stats/weekly';
  },
  get calyraBedtimeReminderUrl(): string {
    return '/admin/app/meditation/me/reminder';
  },
  get announcementUnreadUrl(): string {
    return '/admin/app/announcement/unread';
  },
  get announcementMarkReadUrl(): string {
    return '/admin/app/announcement/markRead';
  },

  /** The category feed: categories path, "/", the canonical id, "/feed". */
  calyraCategoryFeedUrl(categoryId: string): string {
    return `/admin/app/meditation/categories/${encodeURIComponent(categoryId)}/feed`;
  },

  articleDetailUrl(code: string): string {
    return `/admin/app/articles/detail/${encodeURIComponent(code)}`;
  },

  /** One path segment: a valid phone (digits) comes out unchanged, anything else cannot leave it. */
  sendSmsCodeUrl(phone: string): string {
    return `/admin/app/auth/${encodeURIComponent(phone)}`;
  },

  logoutUrlWithToken(accessToken: string): string {
    return `${LOGOUT_PATH}${encodeURIComponent(accessToken)}`;
  },

  /**
   * A path as errors and reports may carry it: without its query (the token endpoint's holds the
   * password, the SMS code or the refresh token) and without the token in the logout address.
   */
  loggablePath(path: string): string {
    const cut = path.indexOf('?');
    const bare = cut < 0 ? path : path.slice(0, cut);
    return bare.startsWith(LOGOUT_PATH) ? `${LOGOUT_PATH}[redacted]` : bare;
  },

  /** The token endpoint with the parameters, in order, as its query. Never log the result. */
  buildUrlWithParams(params: ReadonlyArray<readonly [string, unknown]> | Readonly<Record<string, unknown>>): string {
    const entries = Array.isArray(params) ? params : Object.entries(params);
    const query = encodeQuery(entries as ReadonlyArray<readonly [string, unknown]>);
    return query ? `${TOKEN_PATH}?${query}` : TOKEN_PATH;
  },

  getPasswordTokenUrl(encryptedPassword: string, account: string): string {
    return ApiConstants.buildUrlWithParams([
      ['grant_type', 'password'],
      ['username', account],
      ['password', encryptedPassword],
      ['enc', '1'],
      ['scope', 'server'],
      ['code', '1'],
    ]);
  },

  getVerifySmsTokenUrl(
    code: string,
    deviceId: string | null | undefined,
    inviteCode: string | null | undefined,
    phone: string,
  ): string {
    const params: Array<readonly [string, unknown]> = [
      ['mobile', `SMS@${phone}`],
      ['code', code],
      ['grant_type', 'mobile'],
      ['scope', 'server'],
    ];
    if (inviteCode) params.push(['invite_code', inviteCode]);
    if (deviceId) params.push(['device_id', deviceId]);
    params.push(['deviceType', 'android']);
    return ApiConstants.buildUrlWithParams(params);
  },

  getRefreshTokenUrl(refreshToken: string): string {
    return ApiConstants.buildUrlWithParams([
      ['grant_type', 'refresh_token'],
      ['refresh_token', refreshToken],
      ['scope', 'server'],
    ]);
  },
};
