// The legal and information articles, loaded from the server. Never throws: a result carries the
// failure text in the current language.
import { ApiConstants } from '../constants/api_constants';
import { appL10n } from '../l10n/app_localizations';
import { httpErrorTextOr } from '../utils/http_error';
import { BaseResponse, HttpUtils } from '../utils/http_utils';
import { isJsonObject } from '../utils/json_values';
import { LogUtils } from '../utils/log_utils';

/**
 * On success data is set and message is null; on failure data is null and message holds the text
 * to show.
 */
export interface ArticlesDetailResult {
  readonly success: boolean;
  /** The article object of the reply; its "content" is the article's HTML. */
  readonly data: Readonly<Record<string, unknown>> | null;
  readonly message: string | null;
}

/**
 * Narrowed to the one method used, so a small object can take the client's place.
 */
export type ArticlesHttp = Pick<typeof HttpUtils, 'pubGet'>;

/**
 * Each code becomes the last part of an address, as in /admin/app/articles/detail/ABOUT_US_001.
 */
export const ARTICLE_CODES = {
  privacyPolicy: 'PRIVACY_POLICY_001',
  userAgreement: 'USER_AGREEMENT_001',
  aboutUs: 'ABOUT_US_001',
  personalInfoList: 'PERSONAL_INFO_LIST_001',
  thirdPartySharing: 'THIRD_PARTY_SHARING_001',
  permissionsUsage: 'PERMISSIONS_USAGE_001',
  businessLicense: 'LICENSES_001',
  telecomLicense: 'LICENSES_002',
} as const;

/**
 * Thrown and caught within _getDetail. Its text goes to the log, while the reader gets the general
 * network text.
 */
class NotAnObjectError extends Error {}

/**
 * Reads the envelope's data. Data that is null ends as empty content and not as this error.
 */
function asJsonObject(value: unknown): Record<string, unknown> {
  if (!isJsonObject(value)) throw new NotAnObjectError('文章数据不是 JSON 对象');
  return value;
}

/**
 * Gives an empty text for null data and for missing or null content. The trimming serves only the
 * emptiness check; the article is returned with its content untouched.
 */
function contentText(data: Readonly<Record<string, unknown>> | null): string {
  const content = data?.content;
  return content == null ? '' : String(content).trim();
}

export class ArticlesService {
  private static _instance: ArticlesService | null = null;

  /**
   * Created on first use and then kept. Instances made with the constructor are independent of it.
   */
  static get instance(): ArticlesService {
    ArticlesService._instance ??= new ArticlesService();
    return ArticlesService._instance;
  }

  private readonly _http: ArticlesHttp;

  constructor(http: ArticlesHttp = HttpUtils) {
    this._http = http;
  }

  /**
   * Like the getters after it, this only picks a code, a title and a tag. Title and tag go to the
   * log alone, which is why the title is not translated.
   */
  getPrivacyPolicyDetail(): Promise<ArticlesDetailResult> {
    return this._getDetail(ApiConstants.articleDetailUrl(ARTICLE_CODES.privacyPolicy), '隐私政策', 'PRIVACY_POLICY');
  }

  getUserAgreementDetail(): Promise<ArticlesDetailResult> {
    return this._getDetail(
      ApiConstants.articleDetailUrl(ARTICLE_CODES.userAgreement),
      '用户服务协议',
      'USER_AGREEMENT',
    );
  }

  getAboutUsDetail(): Promise<ArticlesDetailResult> {
    return this._getDetail(ApiConstants.articleDetailUrl(ARTICLE_CODES.aboutUs), '关于我们', 'ABOUT_US');
  }

  getPersonalInfoListDetail(): Promise<ArticlesDetailResult> {
    return this._getDetail(
      ApiConstants.articleDetailUrl(ARTICLE_CODES.personalInfoList),
      '个人信息收集清单',
      'PERSONAL_INFO_LIST',
    );
  }

  getThirdPartySharingDetail(): Promise<ArticlesDetailResult> {
    return this._getDetail(
      ApiConstants.articleDetailUrl(ARTICLE_CODES.thirdPartySharing),
      '第三方信息共享清单',
      'THIRD_PARTY_SHARING',
    );
  }

  getPermissionsUsageDetail(): Promise<ArticlesDetailResult> {
    return this._getDetail(
      ApiConstants.articleDetailUrl(ARTICLE_CODES.permissionsUsage),
      '权限说明书',
      'PERMISSIONS_USAGE',
    );
  }

  getBusinessLicenseDetail(): Promise<ArticlesDetailResult> {
    return this._getDetail(
      ApiConstants.articleDetailUrl(ARTICLE_CODES.businessLicense),
      '营业执照',
      'BUSINESS_LICENSE',
    );
  }

  getTelecomLicenseDetail(): Promise<ArticlesDetailResult> {
    return this._getDetail(
      ApiConstants.articleDetailUrl(ARTICLE_CODES.telecomLicense),
      '增值电信业务许可证',
      'TELECOM_LICENSE',
    );
  }

  /**
   * There are three ways to fail: the server refuses, the content is empty, or something throws.
   * Only the last is logged.
   */
  private async _getDetail(address: string, title: string, tag: string): Promise<ArticlesDetailResult> {
    try {
      const response = await this._http.pubGet(address, { headers: { 'TENANT-ID': '1' } });
      const body = response.data;
      // An HTML error page arrives as text and stops here, with its status kept for the log. The
      // status is not tested otherwise, so a 404 that carries an envelope goes on and its own
      // message is shown.
      if (!isJsonObject(body)) throw new NotAnObjectError(`文章详情响应不是 JSON 对象(${response.status})`);
      const envelope = BaseResponse.fromJson(body, asJsonObject);
      // Comes before the content check, or a refusal without data would be reported as empty
      // content.
      if (!envelope.isSuccess) return { success: false, data: null, message: envelope.errorMessage };
      const data = envelope.data;
      if (data && contentText(data).length > 0) return { success: true, data, message: null };
      return { success: false, data: null, message: appL10n().contentIsEmptyPleaseTryAgain };
    } catch (error) {
      LogUtils.error(`获取${title}详情异常`, error, tag);
      // The text is looked up at the moment of failure, so it follows the current language.
      return { success: false, data: null, message: httpErrorTextOr(error, appL10n().networkRequestFailed2) };
    }
  }
}
