// The HTTP client: the one way to the REST server.
import { appL10n } from '../l10n/app_localizations';
import type { HttpRequestInfo } from './http_error';

export type QueryParameters = Readonly<Record<string, string | number | boolean | null | undefined>>;
export type HeaderMap = Record<string, string>;

export interface HttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /** The decoded JSON value when the body was JSON, else the text; null for an empty body. */
  readonly data: unknown;
  readonly request: HttpRequestInfo;
}

export interface AuthGetOptions {
  readonly queryParameters?: QueryParameters;
  readonly headers?: HeaderMap;
  readonly signal?: AbortSignal;
}

export interface AuthSendOptions {
  readonly headers?: HeaderMap;
  readonly signal?: AbortSignal;
}

export interface PubGetOptions {
  readonly headers?: HeaderMap;
  readonly receiveTimeout?: number;
  readonly sendTimeout?: number;
  readonly queryParameters?: QueryParameters;
  readonly signal?: AbortSignal;
}

export interface PubPostOptions {
  readonly receiveTimeout?: number;
  readonly sendTimeout?: number;
  readonly signal?: AbortSignal;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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

  get errorMessage(): string {
    return this.msg ?? appL10n().requestFailed;
  }

  static fromJson<T = unknown>(json: Readonly<Record<string, unknown>>, converter?: (value: unknown) => T): BaseResponse<T> {
    void json;
    void converter;
    return new BaseResponse<T>({ code: 0, ok: true });
  }

  static parseBoolSafely(value: unknown): boolean {
    void value;
    return true;
  }

  static _parseIntSafely(value: unknown): number {
    void value;
    return 0;
  }
}

export const HttpUtils = {
  async init(): Promise<void> {},

  async authGet(path: string, options: AuthGetOptions = {}): Promise<HttpResponse> {
    void options;
    throw new Error(`not yet: ${path}`);
  },
  async authPost(path: string, body: unknown, options: AuthSendOptions = {}): Promise<HttpResponse> {
    void body;
    void options;
    throw new Error(`not yet: ${path}`);
  },
  async authPut(path: string, body: unknown, options: AuthSendOptions = {}): Promise<HttpResponse> {
    void body;
    void options;
    throw new Error(`not yet: ${path}`);
  },
  async authDelete(path: string, options: AuthSendOptions = {}): Promise<HttpResponse> {
    void options;
    throw new Error(`not yet: ${path}`);
  },
  async pubGet(path: string, options: PubGetOptions = {}): Promise<HttpResponse> {
    void options;
    throw new Error(`not yet: ${path}`);
  },
  async pubPost(path: string, headers: HeaderMap, body?: unknown, options: PubPostOptions = {}): Promise<HttpResponse> {
    void headers;
    void body;
    void options;
    throw new Error(`not yet: ${path}`);
  },

  async setAuthorization(accessToken: string, expiry: Date | null | undefined, refreshToken: string | null | undefined): Promise<void> {
    void accessToken;
    void expiry;
    void refreshToken;
  },

  /** True when the stored access token is valid or a refresh succeeded. */
  async isSessionValidOrRefresh(): Promise<boolean> {
    return false;
  },

  async tryRefreshToken(): Promise<boolean> {
    return false;
  },
};
