// The server's envelope around every REST answer: {code, msg, data, ok, errorKey}, read leniently.
import { appL10n } from '../l10n/app_localizations';
import { integerText, isJsonObject, textForm, type JsonObject } from './json_values';

export class BaseResponse<T = unknown> {
  readonly code: number;
  readonly msg: string | null;
  readonly data: T | null;
  readonly ok: boolean;
  readonly errorKey: string | null;

  constructor(fields: { code: number; msg?: string | null; data?: T | null; ok: boolean; errorKey?: string | null }) {
    this.code = fields.code;
    this.msg = fields.msg ?? null;
    this.data = fields.data ?? null;
    this.ok = fields.ok;
    this.errorKey = fields.errorKey ?? null;
  }

  /** Success needs both: code 0 and ok true. */
  get isSuccess(): boolean {
    return this.code === 0 && this.ok;
  }

  /** The server's msg, even when empty; else the localised "request failed". */
  get errorMessage(): string {
    return this.msg ?? appL10n().requestFailed;
  }

  /**
   * Throws when "msg" is neither text nor absent, or when the converter refuses "data"; callers
   * run it inside their own failure handling.
   */
  static fromJson<T = unknown>(
    json: Readonly<Record<string, unknown>>,
    converter?: (value: unknown) => T,
  ): BaseResponse<T> {
    const rawMsg = json.msg;
    if (rawMsg != null && typeof rawMsg !== 'string') throw new TypeError('envelope "msg" is not text');
    const rawData = json.data;
    const data = rawData != null && converter ? converter(rawData) : (rawData as T | null | undefined);
    const rawKey = json.errorKey;
    return new BaseResponse<T>({
      code: BaseResponse._parseIntSafely(json.code),
      msg: rawMsg ?? null,
      data: data ?? null,
      ok: BaseResponse.parseBoolSafely(json.ok),
      errorKey: rawKey == null ? null : textForm(rawKey),
    });
  }

  /** A boolean unchanged; a number unless 0; "true" or "1" in any case; anything else (absent too) true. */
  static parseBoolSafely(value: unknown): boolean {
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    if (typeof value === 'string') {
      const lower = value.toLowerCase();
      return lower === 'true' || lower === '1';
    }
    return true;
  }

  /** An integer; a real truncated; a decimal text (else 0); true 1, false 0; anything else 0. */
  static _parseIntSafely(value: unknown): number {
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
    if (typeof value === 'string') return Number(integerText(value, { trim: true }) ?? 0n);
    if (typeof value === 'boolean') return value ? 1 : 0;
    return 0;
  }
}

/**
 * The envelope of a reply to an action (a registration, a password change, a report): success
 * only for a 2xx status with a JSON envelope that says success. A body that is no JSON object (an
 * HTML portal page, plain text, nothing) fails with `failureText`, whatever the status; so does a
 * success envelope under a status outside 2xx. `read` parses the body (the plain envelope when absent).
 */
export function actionEnvelope(
  response: { readonly status: number; readonly data: unknown },
  failureText: string,
  read: (body: JsonObject) => BaseResponse<unknown> = (body) => BaseResponse.fromJson(body),
): BaseResponse<unknown> {
  const failure = () => new BaseResponse({ code: response.status || -1, msg: failureText, ok: false });
  if (!isJsonObject(response.data)) return failure();
  const envelope = read(response.data);
  const twoHundreds = response.status >= 200 && response.status < 300;
  return envelope.isSuccess && !twoHundreds ? failure() : envelope;
}
