// The listener's language on the server. Never throws; the messages are developer texts, the
// callers show texts of their own.
import { ApiConstants } from '../constants/api_constants';
import { httpErrorTextOr } from '../utils/http_error';
import { BaseResponse, HttpUtils } from '../utils/http_utils';
import { isJsonObject } from '../utils/json_values';

export type LocaleCode = 'zh_CN' | 'en_US';

/**
 * On success locale is a supported code and message is null. On failure message is a string,
 * possibly empty, and locale is null except when an update was answered with a different code.
 */
export interface LocaleServiceResult {
  readonly success: boolean;
  /** The account's locale code as the server answered it, when it answered one. */
  readonly locale: string | null;
  readonly message: string | null;
}

export type LocaleHttp = Pick<typeof HttpUtils, 'authGet' | 'authPut'>;

function failure(message: string, locale: string | null = null): LocaleServiceResult {
  return { success: false, locale, message };
}

export class LocaleService {
  private static _instance: LocaleService | null = null;

  /**
   * Made on first use and then shared. The constructor stays open, so an instance with another
   * client can exist beside it.
   */
  static get instance(): LocaleService {
    LocaleService._instance ??= new LocaleService();
    return LocaleService._instance;
  }

  private readonly _http: LocaleHttp;

  constructor(http: LocaleHttp = HttpUtils) {
    this._http = http;
  }

  /**
   * Compares exactly, without trimming or changing case; a true answer also narrows the type to
   * LocaleCode.
   */
  static isSupportedLocaleCode(code: string | null | undefined): code is LocaleCode {
    return code === 'zh_CN' || code === 'en_US';
  }

  async getLocale(): Promise<LocaleServiceResult> {
    try {
      const response = await this._http.authGet(ApiConstants.settingsLocaleUrl, { headers: { 'TENANT-ID': '1' } });
      if (response.status !== 200) return failure(`获取语言设置失败(${response.status})`);
      // Parsing runs inside the try, so an exception from it becomes a failure result too.
      return this._parseResponse(response.data);
    } catch (error) {
      return failure(this._networkMessage(error));
    }
  }

  async updateLocale(code: string): Promise<LocaleServiceResult> {
    if (!LocaleService.isSupportedLocaleCode(code)) return failure('不支持的语言');
    try {
      const response = await this._http.authPut(ApiConstants.settingsLocaleUrl, { locale: code });
      if (response.status !== 200) return failure(`设置语言失败(${response.status})`);
      const result = this._parseResponse(response.data);
      // A success counts only if the server echoes the code sent: zh_CN answered by en_US fails
      // and hands en_US to the caller.
      if (result.success && result.locale !== code) return failure('语言设置响应不匹配', result.locale);
      return result;
    } catch (error) {
      return failure(this._networkMessage(error));
    }
  }

  _parseResponse(data: unknown): LocaleServiceResult {
    if (!isJsonObject(data)) return failure('响应格式错误');
    // Data of another type becomes text and then fails the code check below.
    const envelope = BaseResponse.fromJson(data, (value) => String(value));
    // Checked before the code, so a refusal keeps the server's own message.
    if (!envelope.isSuccess) return failure(envelope.errorMessage);
    if (!LocaleService.isSupportedLocaleCode(envelope.data)) return failure('语言设置响应非法');
    return { success: true, locale: envelope.data, message: null };
  }

  _networkMessage(error: unknown): string {
    return httpErrorTextOr(error, '网络请求异常');
  }
}
