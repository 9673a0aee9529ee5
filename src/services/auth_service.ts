// The client of the account endpoints: sign-in by password or SMS code (grants of the token
// endpoint), verification codes, registration, password reset and change, account deletion and
// logout. Nothing here throws: every failure becomes an envelope (false for logout) with a user
// text. Passwords only ever leave enciphered, and no password, code, token or token address is
// ever handed to the log.
import { ApiConstants } from '../constants/api_constants';
import { appL10n } from '../l10n/app_localizations';
import { delay } from '../platform/clock';
import { DeviceUtils } from '../platform/device';
import { HttpError, httpErrorTextOr } from '../utils/http_error';
import {
  actionEnvelope,
  BaseResponse,
  basicCredential,
  grantedSession,
  HttpUtils,
  type HttpResponse,
} from '../utils/http_utils';
import { integerText, isJsonObject } from '../utils/json_values';
import { LogUtils } from '../utils/log_utils';
import { PasswordCipher } from '../utils/password_cipher';
import { TokenUtils } from '../utils/token_utils';
import { ValidationUtils } from '../utils/validation_utils';

const TAG = 'AUTH_SERVICE';
const APP_SOURCE = 'MUSIC';
const SMS_SEND_TIMEOUT_MS = 8000;
const SMS_RECEIVE_TIMEOUT_MS = 15_000;
const SMS_RETRY_DELAY_MS = 300;

type Json = Record<string, unknown>;

function publicHeaders(): Record<string, string> {
  return { 'TENANT-ID': '1', skipToken: 'true' };
}

function failure<T = unknown>(code: number, msg: string, data: T | null = null): BaseResponse<T> {
  return new BaseResponse<T>({ code, msg, data, ok: false });
}

function genericFailure<T = unknown>(): BaseResponse<T> {
  return failure<T>(-1, appL10n().somethingWentWrongPleaseTryAgain);
}

function statusOr(response: HttpResponse): number {
  return response.status > 0 ? response.status : -1;
}

function hasBody(data: unknown): boolean {
  return data !== null && data !== undefined && data !== '';
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A boolean unchanged; "true" or "1" in any case; any number but 0; everything else false. */
function toBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') {
    const lower = value.toLowerCase();
    return lower === 'true' || lower === '1';
  }
  if (typeof value === 'number') return value !== 0;
  return false;
}

/**
 * What may be logged of a failure. The token endpoint's address carries the enciphered password or
 * the SMS code and the logout address carries the token, so requests lose their address and
 * responses their body; the kind, status and user text stay.
 */
function loggable(error: unknown): unknown {
  if (!(error instanceof HttpError)) return error;
  return new HttpError({
    kind: error.kind,
    message: error.message,
    request: { method: error.request.method, path: '[redacted]' },
    response: error.response ? { status: error.response.status, data: null } : null,
    developerMessage: error.developerMessage,
  });
}

function logError(message: string, error: unknown): void {
  LogUtils.error(message, loggable(error), TAG);
}

export class AuthService {
  static async passwordLogin(account: string, password: string): Promise<BaseResponse<unknown>> {
    try {
      const username = ValidationUtils.normalizeAccount(account);
      const enciphered = PasswordCipher.encryptToBase64(password);
      const response = await HttpUtils.pubPost(ApiConstants.getPasswordTokenUrl(enciphered, username), {
        Authorization: basicCredential(),
        'CLIENT-TOC': 'Y',
        ...publicHeaders(),
      });
      const body = response.data;
      if (response.status === 200 && isJsonObject(body)) {
        if ('code' in body && AuthService._parseIntCode(body.code) !== 0) {
          return BaseResponse.fromJson(AuthService._ensureMsgKey(body, { okDefault: false }));
        }
        if ('access_token' in body) {
          return (await AuthService._persistOAuthTokens(body)) ? AuthService._signedIn(body) : genericFailure();
        }
        return genericFailure();
      }
      if (isJsonObject(body)) return BaseResponse.fromJson(AuthService._ensureMsgKey(body, { okDefault: false }));
      return failure(statusOr(response), appL10n().networkRequestFailed);
    } catch (error) {
      logError('密码登录异常', error);
      return genericFailure();
    }
  }

  static async verifySmsCode(
    code: string,
    inviteCode: string | null | undefined,
    phone: string,
  ): Promise<BaseResponse<unknown>> {
    try {
      const deviceId = await DeviceUtils.getDeviceId();
      const response = await HttpUtils.pubPost(ApiConstants.getVerifySmsTokenUrl(code, deviceId, inviteCode, phone), {
        Authorization: basicCredential(),
        ...publicHeaders(),
      });
      const body = response.data;
      const t = appL10n();
      if (response.status === 200 && hasBody(body)) {
        if (isJsonObject(body) && ('code' in body || 'ok' in body)) {
          const envelope = BaseResponse.fromJson(body);
          if (!envelope.isSuccess) return envelope;
          // A success is a sign-in only once tokens are stored; an envelope saying success
          // without them must not let the listener in with no session.
          if ('access_token' in body && (await AuthService._persistOAuthTokens(body)))
            return AuthService._signedIn(body);
          return failure(-1, t.verificationFailedMissingTokenInformation);
        }
        if (isJsonObject(body) && 'access_token' in body) {
          return (await AuthService._persistOAuthTokens(body))
            ? AuthService._signedIn(body)
            : failure(-1, t.verificationFailedMissingTokenInformation);
        }
        return failure(-1, t.verificationFailedUnexpectedResponseData);
      }
      if (isJsonObject(body)) {
        if (!('code' in body) && !('ok' in body)) {
          const text = textOf(body.msg ?? body.message);
          return text
            ? failure(statusOr(response), text, body.data ?? null)
            : failure(statusOr(response), t.networkRequestFailed);
        }
        const envelope = BaseResponse.fromJson(body);
        return failure(envelope.code, envelope.msg ?? t.networkRequestFailed, envelope.data);
      }
      return failure(statusOr(response), t.networkRequestFailed);
    } catch (error) {
      logError('验证短信验证码异常', error);
      return failure(-1, appL10n().verificationFailed);
    }
  }

  /** Success only with code 0, ok true and data true. */
  static async sendSmsCode(phone: string): Promise<BaseResponse<boolean>> {
    try {
      // Typed input: the address builder puts it into the path as exactly one encoded segment.
      const path = ApiConstants.sendSmsCodeUrl(phone);
      const send = () =>
        HttpUtils.pubGet(path, {
          headers: publicHeaders(),
          sendTimeout: SMS_SEND_TIMEOUT_MS,
          receiveTimeout: SMS_RECEIVE_TIMEOUT_MS,
        });
      let response: HttpResponse;
      try {
        response = await send();
      } catch (error) {
        if (
          !(error instanceof HttpError) ||
          !['connectionTimeout', 'receiveTimeout', 'connectionError'].includes(error.kind)
        )
          throw error;
        await delay(SMS_RETRY_DELAY_MS);
        response = await send();
      }
      const body = response.data;
      const t = appL10n();
      if (response.status === 200 && hasBody(body)) {
        if (!isJsonObject(body)) throw new Error('the code request answered something other than a JSON object');
        const envelope = BaseResponse.fromJson(body);
        return new BaseResponse<boolean>({
          code: envelope.code,
          msg: envelope.msg,
          data: toBool(body.data),
          ok: envelope.ok,
          errorKey: envelope.errorKey,
        });
      }
      if (isJsonObject(body)) {
        if (!('code' in body) && !('ok' in body) && !('msg' in body)) {
          const text = textOf(body.message);
          if (text) return failure(statusOr(response), text, false);
          return failure(statusOr(response), t.networkRequestFailed, false);
        }
        const envelope = BaseResponse.fromJson(body);
        return new BaseResponse<boolean>({
          code: envelope.code,
          msg: envelope.msg,
          data: toBool(body.data),
          ok: false,
          errorKey: envelope.errorKey,
        });
      }
      return failure(statusOr(response), t.networkRequestFailed, false);
    } catch (error) {
      logError('发送短信验证码异常', error);
      return failure(-1, httpErrorTextOr(error, appL10n().failedToSendTheVerificationCode), false);
    }
  }

  /** scene: "REGISTER" or "RESET"; lang: the current language code. */
  static sendEmailCode(email: string, lang: string, scene: 'REGISTER' | 'RESET'): Promise<BaseResponse<unknown>> {
    return AuthService._publicVoidPost(ApiConstants.sendEmailCodeUrl, '发送邮箱验证码异常', () => ({
      email: ValidationUtils.normalizeAccount(email),
      scene,
      lang,
      appSource: APP_SOURCE,
    }));
  }

  static register(account: string, password: string, code: string): Promise<BaseResponse<unknown>> {
    return AuthService._publicVoidPost(ApiConstants.registerUrl, '注册异常', () => ({
      account: ValidationUtils.normalizeAccount(account),
      verifyCode: code.trim(),
      password: PasswordCipher.encryptToBase64(password),
      enc: '1',
      appSource: APP_SOURCE,
    }));
  }

  static resetPassword(account: string, newPassword: string, code: string): Promise<BaseResponse<unknown>> {
    return AuthService._publicVoidPost(ApiConstants.resetPasswordUrl, '重置密码异常', () => ({
      account: ValidationUtils.normalizeAccount(account),
      verifyCode: code.trim(),
      newPassword: PasswordCipher.encryptToBase64(newPassword),
      enc: '1',
      appSource: APP_SOURCE,
    }));
  }

  /** The old password is sent only when it is not blank. */
  static async changePassword(newPassword: string, oldPassword?: string | null): Promise<BaseResponse<unknown>> {
    try {
      const body: Record<string, string> = { newPassword: PasswordCipher.encryptToBase64(newPassword), enc: '1' };
      const old = (oldPassword ?? '').trim();
      if (old) body.oldPassword = PasswordCipher.encryptToBase64(old);
      const response = await HttpUtils.authPost(ApiConstants.changePasswordUrl, body, {
        headers: { 'CLIENT-TOC': 'Y', 'TENANT-ID': '1' },
      });
      return AuthService._parseVoidResponse(response);
    } catch (error) {
      logError('修改密码异常', error);
      return genericFailure();
    }
  }

  static async initiateAccountDeletion(): Promise<BaseResponse<unknown>> {
    try {
      const response = await HttpUtils.authPost(ApiConstants.accountDeleteUrl, {}, { headers: { 'TENANT-ID': '1' } });
      const refused = appL10n().failedToSubmitTheAccountDeletion;
      if (response.status !== 200) return failure(statusOr(response), refused);
      // A body that is no envelope (a portal's page) is no confirmation: the account may still exist.
      return actionEnvelope(response, refused, (body) => {
        const parsed = BaseResponse.fromJson(
          AuthService._ensureMsgKey(body, { okDefault: true, descriptionFallback: false }),
        );
        return new BaseResponse({ code: parsed.code, msg: parsed.msg, ok: parsed.ok, errorKey: parsed.errorKey });
      });
    } catch (error) {
      logError('账号注销请求异常', error);
      return failure(-1, appL10n().networkErrorPleaseTryAgainLater);
    }
  }

  /** Revokes the access token on the server. The local tokens stay: the caller clears them. */
  static async logout(): Promise<boolean> {
    try {
      const token = await TokenUtils.getAccessToken();
      if (!token) return false;
      const response = await HttpUtils.authDelete(ApiConstants.logoutUrlWithToken(token));
      if (response.status !== 200) return false;
      const body = response.data;
      if (!isJsonObject(body) || (!('code' in body) && !('ok' in body))) return true;
      const envelope = BaseResponse.fromJson(body, BaseResponse.parseBoolSafely);
      return envelope.code === 0 ? envelope.ok : false;
    } catch (error) {
      logError('退出登录异常', error);
      return false;
    }
  }

  /** Stores the tokens of a token reply; false, storing nothing, without both or for another client. */
  static async _persistOAuthTokens(reply: Json): Promise<boolean> {
    const session = grantedSession(reply);
    if (!session) return false;
    await HttpUtils.setAuthorization(session.accessToken, session.expiry, session.refreshToken);
    return true;
  }

  /** "msg" falls back to "message", then to "error_description"; a missing "ok" is okDefault. */
  static _ensureMsgKey(
    map: Json,
    { okDefault = true, descriptionFallback = true }: { okDefault?: boolean; descriptionFallback?: boolean } = {},
  ): Json {
    const copy: Json = { ...map };
    if (!('msg' in copy) && copy.message !== undefined && copy.message !== null) copy.msg = String(copy.message);
    if (
      descriptionFallback &&
      !('msg' in copy) &&
      copy.error_description !== undefined &&
      copy.error_description !== null
    ) {
      copy.msg = String(copy.error_description);
    }
    if (!('ok' in copy)) copy.ok = okDefault;
    return copy;
  }

  static _parseIntCode(value: unknown): number {
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    return Number(integerText(value, { trim: true }) ?? 0n);
  }

  /** A public POST answered by an envelope without data; the body is built inside the failure handling. */
  private static async _publicVoidPost(
    url: string,
    failureLog: string,
    body: () => Json,
  ): Promise<BaseResponse<unknown>> {
    try {
      return AuthService._parseVoidResponse(await HttpUtils.pubPost(url, publicHeaders(), body()));
    } catch (error) {
      logError(failureLog, error);
      return genericFailure();
    }
  }

  /** Success only for a 2xx envelope that says so; a body that is no envelope never counts as one. */
  static _parseVoidResponse(response: HttpResponse): BaseResponse<unknown> {
    return actionEnvelope(response, appL10n().networkRequestFailed, (body) =>
      BaseResponse.fromJson(AuthService._ensureMsgKey(body, { okDefault: response.status === 200 })),
    );
  }

  private static _signedIn(reply: Json): BaseResponse<unknown> {
    return new BaseResponse({ code: 0, ok: true, data: reply });
  }
}
