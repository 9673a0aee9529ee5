// The HTTP client: the one way to the REST server. One client with the base options and two
// interceptors (error texts first, then the session), a family of authorised and public calls
// with one retry after a dropped connection, the lenient envelope, and the session side: a
// single-flight token refresh and a single-flight lost-session handling.
//
// Never log a token, a password, or a request's address: the token endpoint carries the password
// and the refresh token in its query and the logout address the token (the server expects them
// there). Errors keep only the path, with the logout token taken out.
import { AxiosHeaders, create as createAxios, type AxiosAdapter, type AxiosInstance, type AxiosResponse } from 'axios';
import { ApiConstants } from '../constants/api_constants';
import { BuildSettings } from '../constants/build_settings';
import { appL10n } from '../l10n/app_localizations';
import { clock, delay, TimeoutError, withTimeout, type Timer } from '../platform/clock';
import { classifyTransportError, decodeBody, platformHeaders, TransportFailure } from '../platform/http_transport';
import { AppRoutes } from '../routes/app_routes';
import { causeText, ExceptionInterceptor } from './exception_interceptor';
import { HttpError, type HttpErrorKind, type HttpRequestInfo } from './http_error';
import { SingleFlight } from './single_flight';
import { TokenUtils } from './token_utils';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type QueryParameters = Readonly<Record<string, string | number | boolean | null | undefined>>;
export type HeaderMap = Record<string, string>;

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The decoded JSON value when the body was JSON, else the text; null for an empty body. */
  readonly data: unknown;
  /** The body exactly as received, for callers that must parse numbers losslessly. */
  readonly text?: string | null;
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
  /** Milliseconds; the client's 15 s when absent. */
  readonly receiveTimeout?: number;
  /** Milliseconds; the client's 10 s when absent. */
  readonly sendTimeout?: number;
  readonly queryParameters?: QueryParameters;
  readonly signal?: AbortSignal;
}

export interface PubPostOptions {
  readonly receiveTimeout?: number;
  readonly sendTimeout?: number;
  readonly signal?: AbortSignal;
}

/** One request as the interceptors see it; `extra` is never sent. */
export interface RequestSpec {
  readonly method: HttpMethod;
  /** Under the API base address; may carry a query. */
  readonly path: string;
  readonly query?: QueryParameters;
  readonly data?: unknown;
  readonly headers: Readonly<HeaderMap>;
  readonly sendTimeout?: number;
  readonly receiveTimeout?: number;
  readonly signal?: AbortSignal;
  readonly extra: Readonly<Record<string, unknown>>;
}

export interface HttpInterceptor {
  onRequest?(spec: RequestSpec): RequestSpec | Promise<RequestSpec>;
  onResponse?(response: HttpResponse, spec: RequestSpec): HttpResponse | Promise<HttpResponse>;
  onError?(error: HttpError, spec: RequestSpec): HttpError | Promise<HttpError>;
}

export interface HttpInitOptions {
  /** The API base address; the build's when absent. Tests point it at a local server. */
  readonly baseUrl?: string;
  /** Replaces the platform's transport (tests: src/platform/testing/fake_http.ts). */
  readonly adapter?: AxiosAdapter;
}

export const RECEIVE_TIMEOUT_MS = 15_000;
export const SEND_TIMEOUT_MS = 10_000;
export const MAX_REDIRECTS = 3;
export const RETRY_DELAY_MS = 250;
export const REFRESH_TIMEOUT_MS = 8_000;
export const REFRESH_DEADLINE_MS = 10_000;

export const UNAUTHORIZED_CANCEL_MESSAGE = 'Request cancelled: token invalid or expired';
const UNAUTHORIZED_DATA = { code: 401, msg: 'Unauthorized: token invalid or expired' } as const;

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof FormData);
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

// ---------------------------------------------------------------------------------------------
// The envelope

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
      errorKey: rawKey == null ? null : textOf(rawKey),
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
    if (typeof value === 'string') return /^\s*[+-]?\d+\s*$/.test(value) ? Math.trunc(Number(value)) || 0 : 0;
    if (typeof value === 'boolean') return value ? 1 : 0;
    return 0;
  }
}

// ---------------------------------------------------------------------------------------------
// The client

function queryString(query: QueryParameters | undefined): string {
  if (!query) return '';
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  return parts.join('&');
}

function addressOf(spec: RequestSpec): string {
  const query = queryString(spec.query);
  if (!query) return spec.path;
  return `${spec.path}${spec.path.includes('?') ? '&' : '?'}${query}`;
}

/** What errors and reports may carry: the method and the path without anything secret. */
function requestInfo(spec: Pick<RequestSpec, 'method' | 'path'>): HttpRequestInfo {
  return { method: spec.method, path: ApiConstants.loggablePath(spec.path) };
}

function plainHeaders(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  const json = AxiosHeaders.from(headers as ConstructorParameters<typeof AxiosHeaders>[0]).toJSON();
  for (const [name, value] of Object.entries(json)) {
    if (value == null || (value as unknown) === false) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return out;
}

function toResponse(raw: Pick<AxiosResponse, 'status' | 'headers' | 'data'>, spec: RequestSpec): HttpResponse {
  const headers = plainHeaders(raw.headers);
  return {
    status: raw.status,
    headers,
    data: decodeBody(raw.data, headers['content-type']),
    text: typeof raw.data === 'string' ? raw.data : null,
    request: requestInfo(spec),
  };
}

function hasBody(data: unknown): boolean {
  return data !== undefined && data !== null;
}

/** Wraps the library's error without its config, which holds the full address and the headers. */
function detachedError(error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error);
  const out = new Error(message);
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') (out as Error & { code?: string }).code = code;
  return out;
}

export class HttpClient {
  readonly axios: AxiosInstance;
  readonly interceptors: readonly HttpInterceptor[];

  constructor(instance: AxiosInstance, interceptors: readonly HttpInterceptor[]) {
    this.axios = instance;
    this.interceptors = interceptors;
  }

  /**
   * Runs the request through every interceptor. A rejection by a request or response handler is
   * final; transport errors and replies of 500 and above pass every error handler in order.
   */
  async fetch(spec: RequestSpec): Promise<HttpResponse> {
    let current = spec;
    for (const interceptor of this.interceptors)
      if (interceptor.onRequest) current = await interceptor.onRequest(current);
    let response: HttpResponse;
    try {
      response = await this.dispatch(current);
    } catch (thrown) {
      let error =
        thrown instanceof HttpError
          ? thrown
          : new HttpError({
              kind: 'unknown',
              message: detachedError(thrown).message,
              request: requestInfo(current),
              cause: detachedError(thrown),
            });
      for (const interceptor of this.interceptors)
        if (interceptor.onError) error = await interceptor.onError(error, current);
      throw error;
    }
    for (const interceptor of this.interceptors)
      if (interceptor.onResponse) response = await interceptor.onResponse(response, current);
    return response;
  }

  /**
   * One try on the wire. With a body the send time-out runs until the platform reports the upload
   * done (or the reply starts), then the receive time-out runs, restarted by every received chunk.
   */
  private async dispatch(spec: RequestSpec): Promise<HttpResponse> {
    const controller = new AbortController();
    const receiveMs = spec.receiveTimeout ?? RECEIVE_TIMEOUT_MS;
    const sendMs = spec.sendTimeout ?? SEND_TIMEOUT_MS;
    let timer: Timer | null = null;
    let timedOut: HttpErrorKind | null = null;
    const arm = (kind: HttpErrorKind, ms: number) => {
      timer?.cancel();
      timer = clock.setTimeout(() => {
        timedOut = kind;
        controller.abort();
      }, ms);
    };
    const withBody = hasBody(spec.data);
    let sending = withBody;
    const startReceiving = () => {
      sending = false;
      arm('receiveTimeout', receiveMs);
    };
    if (withBody) arm('sendTimeout', sendMs);
    else arm('receiveTimeout', receiveMs);
    const callerAbort = () => controller.abort();
    if (spec.signal?.aborted) controller.abort();
    else spec.signal?.addEventListener('abort', callerAbort, { once: true });

    const headers = platformHeaders(spec.headers);
    // A multipart body gets its content type with the boundary from the platform.
    if (spec.data instanceof FormData) {
      for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name];
    }
    try {
      const raw = await this.axios.request({
        method: spec.method,
        url: addressOf(spec),
        data: withBody ? spec.data : undefined,
        headers,
        signal: controller.signal,
        responseType: 'text',
        transformResponse: [(data: unknown) => data],
        onUploadProgress: withBody
          ? (event) => {
              if (!sending) return;
              if (event.total !== undefined && event.loaded >= event.total) startReceiving();
              else arm('sendTimeout', sendMs);
            }
          : undefined,
        onDownloadProgress: () => startReceiving(),
      });
      return toResponse(raw, spec);
    } catch (error) {
      throw this.toHttpError(error, spec, timedOut, spec.signal?.aborted === true);
    } finally {
      (timer as Timer | null)?.cancel();
      spec.signal?.removeEventListener('abort', callerAbort);
    }
  }

  private toHttpError(
    error: unknown,
    spec: RequestSpec,
    timedOut: HttpErrorKind | null,
    callerAborted: boolean,
  ): HttpError {
    const request = requestInfo(spec);
    const rawResponse = (error as { response?: AxiosResponse } | null)?.response;
    if (rawResponse && typeof rawResponse.status === 'number') {
      const response = toResponse(rawResponse, spec);
      return new HttpError({
        kind: 'badResponse',
        message: `status ${response.status}`,
        request,
        response: { status: response.status, data: response.data, headers: response.headers },
        cause: detachedError(error),
      });
    }
    if (timedOut && !callerAborted) {
      const what = timedOut === 'sendTimeout' ? 'send timed out' : 'receive timed out';
      return new HttpError({
        kind: timedOut,
        message: what,
        request,
        cause: new TransportFailure(what, undefined, null),
      });
    }
    if (callerAborted) return new HttpError({ kind: 'cancel', message: 'cancelled', request, cause: null });
    const inner = (error as { cause?: unknown } | null)?.cause;
    const classified = classifyTransportError(error);
    const cause =
      classified.cause instanceof TransportFailure
        ? new TransportFailure(
            classified.cause.message,
            classified.cause.code,
            inner instanceof Error ? detachedError(inner) : null,
          )
        : detachedError(error);
    return new HttpError({ kind: classified.kind, message: detachedError(error).message, request, cause });
  }
}

// ---------------------------------------------------------------------------------------------
// The session

type RefreshOutcome =
  | { readonly kind: 'refreshed' }
  /** The server refused the refresh token (400 or 401), or there is none: the session is lost. */
  | { readonly kind: 'rejected' }
  /** Anything else: the session may still be good, so it is kept and the call fails with this. */
  | { readonly kind: 'failed'; readonly error: unknown };

let client: HttpClient | null = null;
// Concurrent callers share one refresh and one answer, and one sign-out for a lost session.
let refreshFlight = new SingleFlight<'refresh', RefreshOutcome>();
let lostSessionFlight = new SingleFlight<'lost', void>();

/** The app's client credential for the token endpoint. */
export function basicCredential(): string {
  const raw = `${BuildSettings.oauthClientId}:${BuildSettings.oauthClientSecret}`;
  const bytes = new TextEncoder().encode(raw);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}

export interface GrantedSession {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly expiry: Date | null;
}

/**
 * The session a token reply grants: both tokens, issued to this app's client (a reply without a
 * client id counts as this app's), and the expiry from "expires_in" when it is at least 1 s.
 */
export function grantedSession(body: Readonly<Record<string, unknown>>): GrantedSession | null {
  const accessToken = body.access_token == null ? '' : textOf(body.access_token);
  const refreshToken = body.refresh_token == null ? '' : textOf(body.refresh_token);
  const clientId = body.client_id == null ? BuildSettings.oauthClientId : textOf(body.client_id);
  if (!accessToken || !refreshToken || clientId !== BuildSettings.oauthClientId) return null;
  const expiresIn = integerOrNone(body.expires_in);
  const expiry = expiresIn !== null && expiresIn >= 1 ? new Date(clock.now() + expiresIn * 1000) : null;
  return { accessToken, refreshToken, expiry };
}

function integerOrNone(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Math.trunc(Number(value));
  return null;
}

function withHeader(headers: Readonly<HeaderMap>, name: string, value: string): HeaderMap {
  const out: HeaderMap = {};
  for (const [key, existing] of Object.entries(headers))
    if (key.toLowerCase() !== name.toLowerCase()) out[key] = existing;
  out[name] = value;
  return out;
}

async function bearerOnto(spec: RequestSpec, extra?: Record<string, unknown>): Promise<RequestSpec> {
  const token = await TokenUtils.getAccessToken();
  const headers = token ? withHeader(spec.headers, 'Authorization', `Bearer ${token}`) : spec.headers;
  return { ...spec, headers, extra: { ...spec.extra, ...extra } };
}

/** An error for a reply that was not a usable answer, with its user text; the body is left out. */
function refusedReplyError(response: HttpResponse): HttpError {
  return ExceptionInterceptor.onError(
    new HttpError({
      kind: 'badResponse',
      message: `status ${response.status}`,
      request: response.request,
      response: { status: response.status, data: null },
    }),
  );
}

async function runRefresh(): Promise<RefreshOutcome> {
  try {
    const refreshToken = await TokenUtils.getRefreshToken();
    if (!refreshToken) return { kind: 'rejected' };
    const http = HttpUtils.instance;
    const controller = new AbortController();
    const headers = {
      ...HttpUtils._commonHeaders({ Authorization: basicCredential(), 'CLIENT-TOC': 'Y', 'TENANT-ID': '1' }),
      skipToken: 'true',
    };
    let response: HttpResponse;
    try {
      response = await withTimeout(
        http.fetch({
          method: 'POST',
          path: ApiConstants.getRefreshTokenUrl(refreshToken),
          headers,
          sendTimeout: REFRESH_TIMEOUT_MS,
          receiveTimeout: REFRESH_TIMEOUT_MS,
          signal: controller.signal,
          extra: {},
        }),
        REFRESH_DEADLINE_MS,
      );
    } catch (error) {
      controller.abort();
      if (error instanceof TimeoutError) {
        const timeout = new HttpError({
          kind: 'receiveTimeout',
          message: 'refresh timed out',
          request: requestInfo({ method: 'POST', path: ApiConstants.oauthTokenUrl }),
        });
        return { kind: 'failed', error: ExceptionInterceptor.onError(timeout) };
      }
      return { kind: 'failed', error };
    }
    const session = response.status === 200 && isJsonObject(response.data) ? grantedSession(response.data) : null;
    if (session) {
      await TokenUtils.saveTokens(session.accessToken, session.expiry, session.refreshToken);
      return { kind: 'refreshed' };
    }
    if (response.status === 400 || response.status === 401) {
      await TokenUtils.clearRefreshToken();
      return { kind: 'rejected' };
    }
    return { kind: 'failed', error: refusedReplyError(response) };
  } catch (error) {
    return { kind: 'failed', error };
  }
}

function refreshOutcome(): Promise<RefreshOutcome> {
  return refreshFlight.run('refresh', runRefresh);
}

function unauthorizedError(spec: Pick<RequestSpec, 'method' | 'path'>): HttpError {
  return new HttpError({
    kind: 'cancel',
    message: UNAUTHORIZED_CANCEL_MESSAGE,
    request: requestInfo(spec),
    response: { status: 401, data: { ...UNAUTHORIZED_DATA } },
  });
}

const authInterceptor: HttpInterceptor = {
  async onRequest(spec) {
    if (HttpUtils._skipsToken(spec.headers)) return spec;
    const generation = HttpUtils._sessionGenerationFrom(spec);
    if (await TokenUtils.isTokenValid()) return spec;
    const outcome = await refreshOutcome();
    if (outcome.kind === 'failed') throw outcome.error;
    if (outcome.kind === 'rejected') {
      await HttpUtils._handleUnauthorized(generation);
      throw unauthorizedError(spec);
    }
    return bearerOnto(spec);
  },

  async onResponse(response, spec) {
    if (HttpUtils._skipsToken(spec.headers) || !HttpUtils._isUnauthorized(response)) return response;
    const generation = HttpUtils._sessionGenerationFrom(spec);
    if (spec.extra.didTokenRefresh !== true) {
      const outcome = await refreshOutcome();
      if (outcome.kind === 'failed') throw outcome.error;
      if (outcome.kind === 'refreshed') {
        try {
          return await HttpUtils.instance.fetch(await bearerOnto(spec, { didTokenRefresh: true }));
        } catch {
          // The re-sent call failed: it ends as unauthorized below, under its now stale generation.
        }
      }
    }
    await HttpUtils._handleUnauthorized(generation);
    throw new HttpError({
      kind: 'badResponse',
      message: 'Unauthorized',
      request: response.request,
      response: { status: response.status, data: response.data, headers: response.headers },
    });
  },

  async onError(error, spec) {
    if (error.response && !HttpUtils._skipsToken(spec.headers) && HttpUtils._isUnauthorized(error.response)) {
      await HttpUtils._handleUnauthorized(HttpUtils._sessionGenerationFrom(spec));
    }
    return error;
  },
};

const exceptionInterceptor: HttpInterceptor = {
  onError: (error) => ExceptionInterceptor.onError(error),
};

const commonHeaderEntries: ReadonlyArray<readonly [string, string]> = [
  ['Content-Type', 'application/json'],
  ['Accept', 'application/json'],
  ['User-Agent', 'qor-calyra'],
  ['Connection', 'keep-alive'],
  ['TENANT-ID', '1'],
  ['CLIENT-TOC', 'Y'],
  ['X-Device-Type', 'android'],
];

export class HttpUtils {
  /** Builds the client; calling it again rebuilds it (tests give their own transport). */
  static async init(options: HttpInitOptions = {}): Promise<void> {
    const instance = createAxios({
      baseURL: options.baseUrl ?? ApiConstants.baseUrl,
      maxRedirects: MAX_REDIRECTS,
      validateStatus: (status) => typeof status === 'number' && status > 0 && status < 500,
      // Every call builds its headers from the common ones, so the instance carries none itself.
      ...(options.adapter ? { adapter: options.adapter } : {}),
    });
    client = new HttpClient(instance, [exceptionInterceptor, authInterceptor]);
  }

  static get instance(): HttpClient {
    if (!client) throw new Error('HttpUtils is not initialized');
    return client;
  }

  /** The common headers in order; custom ones replace same-named ones (names compared in any case). */
  static _commonHeaders(customHeaders: Readonly<HeaderMap> = {}): HeaderMap {
    let headers: HeaderMap = Object.fromEntries(commonHeaderEntries);
    for (const [name, value] of Object.entries(customHeaders)) headers = withHeader(headers, name, value);
    return headers;
  }

  static async _authHeaders(customHeaders: Readonly<HeaderMap> = {}): Promise<HeaderMap> {
    const headers = HttpUtils._commonHeaders(customHeaders);
    const token = await TokenUtils.getAccessToken();
    return token ? withHeader(headers, 'Authorization', `Bearer ${token}`) : headers;
  }

  /** A dropped connection is tried once more after 250 ms; every other failure is final. */
  static async _withRetry(request: () => Promise<HttpResponse>): Promise<HttpResponse> {
    try {
      return await request();
    } catch (error) {
      if (!(error instanceof HttpError) || !HttpUtils._shouldRetry(error)) throw error;
      await delay(RETRY_DELAY_MS);
      return request();
    }
  }

  static _shouldRetry(error: HttpError): boolean {
    if (error.kind !== 'connectionError' && error.kind !== 'unknown') return false;
    const text = `${causeText(error)}\n${error.message}`.toLowerCase();
    return (
      text.includes('connection reset by peer') || text.includes('broken pipe') || text.includes('connection closed')
    );
  }

  // -- authorised calls ------------------------------------------------------------------------

  static authGet(path: string, options: AuthGetOptions = {}): Promise<HttpResponse> {
    const generation = TokenUtils.sessionGeneration;
    return HttpUtils._authorised(
      generation,
      { method: 'GET', path, query: options.queryParameters, signal: options.signal },
      options.headers ?? {},
    );
  }

  static authPost(path: string, body: unknown, options: AuthSendOptions = {}): Promise<HttpResponse> {
    return HttpUtils._authRequest(path, options.headers ?? {}, { method: 'POST', data: body, signal: options.signal });
  }

  static authPut(path: string, body: unknown, options: Pick<AuthSendOptions, 'signal'> = {}): Promise<HttpResponse> {
    return HttpUtils._authRequest(path, { 'TENANT-ID': '1' }, { method: 'PUT', data: body, signal: options.signal });
  }

  static authDelete(path: string, options: Pick<AuthSendOptions, 'signal'> = {}): Promise<HttpResponse> {
    return HttpUtils._authRequest(path, { 'TENANT-ID': '1' }, { method: 'DELETE', signal: options.signal });
  }

  static _authRequest(
    path: string,
    customHeaders: Readonly<HeaderMap>,
    send: { method: HttpMethod; data?: unknown; signal?: AbortSignal },
  ): Promise<HttpResponse> {
    const generation = TokenUtils.sessionGeneration;
    return HttpUtils._authorised(generation, { ...send, path }, customHeaders);
  }

  private static async _authorised(
    generation: number,
    request: { method: HttpMethod; path: string; query?: QueryParameters; data?: unknown; signal?: AbortSignal },
    customHeaders: Readonly<HeaderMap>,
  ): Promise<HttpResponse> {
    if (!(await TokenUtils.isTokenValid())) {
      const outcome = await refreshOutcome();
      if (outcome.kind === 'failed') throw outcome.error;
      if (outcome.kind === 'rejected') {
        await HttpUtils._handleUnauthorized(generation);
        throw unauthorizedError(request);
      }
    }
    const headers = await HttpUtils._authHeaders(customHeaders);
    return HttpUtils._withRetry(() =>
      HttpUtils.instance.fetch({ ...request, headers, extra: { session_generation: generation } }),
    );
  }

  // -- public calls ----------------------------------------------------------------------------

  static pubGet(path: string, options: PubGetOptions = {}): Promise<HttpResponse> {
    const headers = { ...HttpUtils._commonHeaders(options.headers), skipToken: 'true' };
    const spec: RequestSpec = {
      method: 'GET',
      path,
      query: options.queryParameters,
      headers,
      receiveTimeout: options.receiveTimeout,
      sendTimeout: options.sendTimeout,
      signal: options.signal,
      extra: {},
    };
    return HttpUtils._withRetry(() => HttpUtils.instance.fetch(spec));
  }

  static pubPost(
    path: string,
    headers: Readonly<HeaderMap>,
    body?: unknown,
    options: PubPostOptions = {},
  ): Promise<HttpResponse> {
    const spec: RequestSpec = {
      method: 'POST',
      path,
      data: body,
      headers: { ...HttpUtils._commonHeaders(headers), skipToken: 'true' },
      receiveTimeout: options.receiveTimeout,
      sendTimeout: options.sendTimeout,
      signal: options.signal,
      extra: {},
    };
    return HttpUtils._withRetry(() => HttpUtils.instance.fetch(spec));
  }

  // -- session ---------------------------------------------------------------------------------

  /** Saves a new session under the app's client id (after a sign-in). */
  static setAuthorization(
    accessToken: string,
    expiry: Date | null | undefined,
    refreshToken: string | null | undefined,
  ): Promise<void> {
    return TokenUtils.saveTokens(accessToken, expiry, refreshToken, { clientId: BuildSettings.oauthClientId });
  }

  /** True when the stored access token is valid or a refresh succeeded; never throws. */
  static async isSessionValidOrRefresh(): Promise<boolean> {
    try {
      if (await TokenUtils.isTokenValid()) return true;
      return await HttpUtils.tryRefreshToken();
    } catch {
      return false;
    }
  }

  /** Single flight; only a refusal (400 or 401) removes the stored refresh token. */
  static async tryRefreshToken(): Promise<boolean> {
    return (await refreshOutcome()).kind === 'refreshed';
  }

  /**
   * Signs out once for a lost session, and only when the generation is still current: a 401 for
   * a request sent under an older session leaves the newer one alone. Never throws.
   */
  static async _handleUnauthorized(generation?: number | null): Promise<void> {
    const taken = generation ?? TokenUtils.sessionGeneration;
    if (taken !== TokenUtils.sessionGeneration) return;
    await lostSessionFlight.run('lost', async () => {
      try {
        if (await TokenUtils.clearTokensIfSessionCurrent(taken)) AppRoutes.router.go('/login');
      } catch {
        // A failed sign-out must not fail the call that found the session lost.
      }
    });
  }

  static _authInterceptor(): HttpInterceptor {
    return authInterceptor;
  }

  static _sessionGenerationFrom(spec: Pick<RequestSpec, 'extra'>): number | null {
    const value = spec.extra.session_generation;
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Math.trunc(Number(value));
    return null;
  }

  static _isUnauthorized(response: { readonly status: number; readonly data: unknown }): boolean {
    if (response.status === 401) return true;
    return isJsonObject(response.data) && BaseResponse._parseIntSafely(response.data.code) === 401;
  }

  static _skipsToken(headers: Readonly<Record<string, unknown>>): boolean {
    for (const [name, value] of Object.entries(headers)) {
      if (name.toLowerCase() === 'skiptoken' && (value === true || value === 'true')) return true;
    }
    return false;
  }

  /** Forgets the client and the running operations. */
  static resetForTesting(): void {
    client = null;
    refreshFlight = new SingleFlight();
    lostSessionFlight = new SingleFlight();
  }
}
