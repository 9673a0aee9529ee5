/*
 * Checks the article getters through the real HTTP client against a fake server. The first table
 * runs every getter against a refused connection, to pin its address, its headers and the title
 * and tag it logs. The second sends different replies through one getter only, because the getters
 * share one way of reading a reply. Language and client state are global, so they are reset after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setAppLocalizations } from '../l10n/app_localizations';
import { ok, reply, type FakeReply } from '../platform/testing/fake_http';
import { signedInFakeServer } from '../test/fake_session';
import { collectReports } from '../test/reports';
import { HttpUtils } from '../utils/http_utils';
import { ArticlesService, type ArticlesDetailResult } from './articles_service';

afterEach(() => {
  HttpUtils.resetForTesting();
  setAppLocalizations({ languageCode: 'zh', countryCode: 'CN' });
});

/**
 * Takes the service as a parameter, so the table rows can name a getter before any instance
 * exists.
 */
type Getter = (service: ArticlesService) => Promise<ArticlesDetailResult>;

describe('ArticlesService', () => {
  // Code, title and tag are listed separately because one does not follow from the other:
  // LICENSES_001 is logged under BUSINESS_LICENSE.
  it.each<[string, Getter, string, string]>([
    ['PRIVACY_POLICY_001', (s) => s.getPrivacyPolicyDetail(), '隐私政策', 'PRIVACY_POLICY'],
    ['USER_AGREEMENT_001', (s) => s.getUserAgreementDetail(), '用户服务协议', 'USER_AGREEMENT'],
    ['ABOUT_US_001', (s) => s.getAboutUsDetail(), '关于我们', 'ABOUT_US'],
    ['PERSONAL_INFO_LIST_001', (s) => s.getPersonalInfoListDetail(), '个人信息收集清单', 'PERSONAL_INFO_LIST'],
    ['THIRD_PARTY_SHARING_001', (s) => s.getThirdPartySharingDetail(), '第三方信息共享清单', 'THIRD_PARTY_SHARING'],
    ['PERMISSIONS_USAGE_001', (s) => s.getPermissionsUsageDetail(), '权限说明书', 'PERMISSIONS_USAGE'],
    ['LICENSES_001', (s) => s.getBusinessLicenseDetail(), '营业执照', 'BUSINESS_LICENSE'],
    ['LICENSES_002', (s) => s.getTelecomLicenseDetail(), '增值电信业务许可证', 'TELECOM_LICENSE'],
  ])(
    '%s: public GET of its address; a transport failure is logged with its title and tag',
    async (code, get, title, tag) => {
      const server = await signedInFakeServer();
      const path = `/admin/app/articles/detail/${code}`;
      // Fails below HTTP, so there is no status and no body to read.
      server.on('GET', path, () => ({ fail: 'refused' }));
      const reports = collectReports();
      const result = await get(new ArticlesService());
      // The names are looked up in lower case, though the service sends TENANT-ID. It passes no
      // other header itself, so skiptoken comes from pubGet.
      expect(server.requestsTo(path)[0].headers).toMatchObject({ 'tenant-id': '1', skiptoken: 'true' });
      // The session is signed in, so the missing header shows that the token was left out on
      // purpose and not for want of one.
      expect(server.requestsTo(path)[0].headers.authorization).toBeUndefined();
      expect(result.success).toBe(false);
      expect(result.message).toBeTruthy();
      // Comparing the whole list also proves that the failure is logged just once.
      expect(reports.map((r) => [r.type, r.extra?.message])).toEqual([[tag, `获取${title}详情异常`]]);
    },
  );

  const article = { code: 'ABOUT_US_001', title: '关于我们', content: '<p>hi</p>' };
  // Every failure gives null data. A server message is shown as it came, as in "article not
  // found", while a body or data of the wrong shape gives the general network text.
  it.each<[string, FakeReply, 'zh' | 'en', ArticlesDetailResult]>([
    ['an article with content', ok(article), 'zh', { success: true, data: article, message: null }],
    [
      'content of white space only',
      ok({ ...article, content: ' \n\t ' }),
      'zh',
      { success: false, data: null, message: '内容为空，请稍后重试' },
    ],
    [
      'content missing, in English',
      ok({ title: 'x' }),
      'en',
      { success: false, data: null, message: 'Content is empty, please try again later' },
    ],
    ['no data', ok(null), 'zh', { success: false, data: null, message: '内容为空，请稍后重试' }],
    [
      'an error envelope',
      reply(404, { code: 404, msg: 'article not found', ok: false }),
      'zh',
      { success: false, data: null, message: 'article not found' },
    ],
    [
      'an HTML error page',
      reply(404, '<html>Not Found</html>'),
      'en',
      { success: false, data: null, message: 'Network request failed' },
    ],
    ['data that is no object', ok('<p>hi</p>'), 'zh', { success: false, data: null, message: '网络请求异常' }],
  ])('%s', async (_name, answer, language, expected) => {
    const server = await signedInFakeServer();
    server.on('GET', '/admin/app/articles/detail/ABOUT_US_001', () => answer);
    // Must come before the call, because the texts are looked up while the reply is handled.
    setAppLocalizations(
      language === 'en' ? { languageCode: 'en', countryCode: 'US' } : { languageCode: 'zh', countryCode: 'CN' },
    );
    expect(await new ArticlesService().getAboutUsDetail()).toEqual(expected);
  });
});
