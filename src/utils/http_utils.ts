// The HTTP client's façade: the one way to the REST server. It builds one client with the base
// options and two interceptors (error texts first, then the session) and offers the authorised and
// public calls, each with one retry after a dropped connection. The client, the envelope and the
// session flow sit beside it (http_client, http_envelope, http_session); a lost session is reported
// through `HttpUtils.onSessionLost`, which the routes wire to the router.
import { ApiConstants } from '../constants/api_constants';
import { BuildSettings } from '../constants/build_settings';
import { delay } from '../platform/clock';
import { causeText, ExceptionInterceptor } from './exception_interceptor';
import {
  commonHeaders,
  HttpClient,
  withHeader,
  type AuthGetOptions,
  type AuthSendOptions,
  type HeaderMap,
  type HttpInitOptions,
  type HttpInterceptor,
  type HttpMethod,
  type HttpResponse,
  type PubGetOptions,
  type PubPostOptions,
  type QueryParameters,
  type RequestSpec,
} from './http_client';
import { HttpError } from './http_error';
import { HttpSession, isUnauthorized, sessionGenerationFrom, skipsToken, unauthorizedError } from './http_session';
import { TokenUtils } from './token_utils';

export * from './http_client';
export { actionEnvelope, BaseResponse } from './http_envelope';
export {
  basicCredential,
  grantedSession,
  REFRESH_DEADLINE_MS,
  REFRESH_TIMEOUT_MS,
  UNAUTHORIZED_CANCEL_MESSAGE,
  type GrantedSession,
} from './http_session';

export const RETRY_DELAY_MS = 250;

const exceptionInterceptor: HttpInterceptor = {
  onError: (error) => ExceptionInterceptor.onError(error),
};

let client: HttpClient | null = null;
let session = newSession();

function newSession(): HttpSession {
  return new HttpSession(
    () => HttpUtils.instance,
    () => HttpUtils.onSessionLost?.(),
  );
}

export class HttpUtils {
  /** Builds the client; calling it again rebuilds it (tests give their own transport). */
  static async init(options: HttpInitOptions = {}): Promise<void> {
    // Every call builds its headers from the common ones, so the client carries none itself.
    client = new HttpClient({ baseUrl: options.baseUrl ?? ApiConstants.baseUrl, transport: options.transport }, [
      exceptionInterceptor,
      session.interceptor,
    ]);
  }

  /**
   * Told once when a lost session was signed out (the refresh was refused, or a call came back
   * unauthorized); the routes send the listener to the login then. Kept across resets.
   */
  static onSessionLost: (() => void) | null = null;

  static get instance(): HttpClient {
    if (!client) throw new Error('HttpUtils is not initialized');
    return client;
  }

  /** The common headers in order; custom ones replace same-named ones (names compared in any case). */
  static _commonHeaders(customHeaders: Readonly<HeaderMap> = {}): HeaderMap {
    return commonHeaders(customHeaders);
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
    if (session.isAside) throw await session.refuseAside(request);
    if (!(await TokenUtils.isTokenValid())) {
      const outcome = await session.refresh();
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
      if (session.isAside) return false;
      if (await TokenUtils.isTokenValid()) return true;
      return await HttpUtils.tryRefreshToken();
    } catch {
      return false;
    }
  }

  /**
   * The launch found no session and goes to the login: the stored one stays out for this run, so
   * no later check or call refreshes it behind the login screen. A sign-in ends this.
   */
  static setSessionAside(): void {
    session.setAside();
  }

  /** Single flight; only a refusal (400 or 401) removes the stored refresh token. */
  static async tryRefreshToken(): Promise<boolean> {
    return (await session.refresh()).kind === 'refreshed';
  }

  /** Signs out once for a lost session still current under `generation`; never throws. */
  static _handleUnauthorized(generation?: number | null): Promise<void> {
    return session.handleUnauthorized(generation);
  }

  static _authInterceptor(): HttpInterceptor {
    return session.interceptor;
  }

  static _sessionGenerationFrom(spec: Pick<RequestSpec, 'extra'>): number | null {
    return sessionGenerationFrom(spec);
  }

  static _isUnauthorized(response: { readonly status: number; readonly data: unknown }): boolean {
    return isUnauthorized(response);
  }

  static _skipsToken(headers: Readonly<Record<string, unknown>>): boolean {
    return skipsToken(headers);
  }

  /** Forgets the client and the running operations. */
  static resetForTesting(): void {
    client = null;
    session = newSession();
  }
}
