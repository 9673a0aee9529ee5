// The session side of the HTTP layer: a single-flight token refresh, a single-flight sign-out for a
// lost session, and the interceptor that puts both in front of every authorised call. A lost
// session is reported through the hook it is given; this layer never navigates.
import { ApiConstants } from '../constants/api_constants';
import { BuildSettings } from '../constants/build_settings';
import { appL10n } from '../l10n/app_localizations';
import { clock, TimeoutError, withTimeout } from '../platform/clock';
import { _parseResponseError, ExceptionInterceptor } from './exception_interceptor';
import {
  commonHeaders,
  requestInfo,
  withHeader,
  type HttpClient,
  type HttpInterceptor,
  type HttpResponse,
  type RequestSpec,
} from './http_client';
import { BaseResponse } from './http_envelope';
import { HttpError } from './http_error';
import { integerText, isJsonObject, textForm } from './json_values';
import { SingleFlight } from './single_flight';
import { TokenUtils } from './token_utils';

export const REFRESH_TIMEOUT_MS = 8_000;
export const REFRESH_DEADLINE_MS = 10_000;

const TOKEN_REQUEST = { method: 'POST', path: ApiConstants.oauthTokenUrl } as const;

export const UNAUTHORIZED_CANCEL_MESSAGE = 'Request cancelled: token invalid or expired';
const UNAUTHORIZED_DATA = { code: 401, msg: 'Unauthorized: token invalid or expired' } as const;

export type RefreshOutcome =
  | { readonly kind: 'refreshed' }
  /** The server refused the refresh token (400 or 401), or there is none: the session is lost. */
  | { readonly kind: 'rejected' }
  /** Anything else: the session may still be good, so it is kept and the call fails with this. */
  | { readonly kind: 'failed'; readonly error: unknown };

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
  const accessToken = body.access_token == null ? '' : textForm(body.access_token);
  const refreshToken = body.refresh_token == null ? '' : textForm(body.refresh_token);
  const clientId = body.client_id == null ? BuildSettings.oauthClientId : textForm(body.client_id);
  if (!accessToken || !refreshToken || clientId !== BuildSettings.oauthClientId) return null;
  const expiresIn = integerOrNone(body.expires_in);
  const expiry = expiresIn !== null && expiresIn >= 1 ? new Date(clock.now() + expiresIn * 1000) : null;
  return { accessToken, refreshToken, expiry };
}

function integerOrNone(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const parsed = integerText(value, { trim: true });
  return parsed === undefined ? null : Number(parsed);
}

/** The session a request was sent under, from its `extra`; null when it carries none. */
export function sessionGenerationFrom(spec: Pick<RequestSpec, 'extra'>): number | null {
  const value = spec.extra.session_generation;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const parsed = integerText(value, { trim: true });
  return parsed === undefined ? null : Number(parsed);
}

/** A 401 status, or an envelope whose code says 401. */
export function isUnauthorized(response: { readonly status: number; readonly data: unknown }): boolean {
  if (response.status === 401) return true;
  return isJsonObject(response.data) && BaseResponse._parseIntSafely(response.data.code) === 401;
}

/** Whether the call goes without the session ("skipToken" true, the name in any case). */
export function skipsToken(headers: Readonly<Record<string, unknown>>): boolean {
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() === 'skiptoken' && (value === true || value === 'true')) return true;
  }
  return false;
}

/** The lost session's error: the user reads the expired-session text, the log the developer's. */
export function unauthorizedError(spec: Pick<RequestSpec, 'method' | 'path'>): HttpError {
  return new HttpError({
    kind: 'cancel',
    message: appL10n().yourSessionHasExpiredPleaseLog,
    request: requestInfo(spec),
    response: { status: 401, data: { ...UNAUTHORIZED_DATA } },
    developerMessage: UNAUTHORIZED_CANCEL_MESSAGE,
  });
}

/** The server's own message for a refused session when it sent one, else the expired-session text. */
function sessionRefusedText(response: HttpResponse): string {
  return _parseResponseError(
    new HttpError({
      kind: 'badResponse',
      message: '',
      request: response.request,
      response: { status: 401, data: response.data, headers: response.headers },
    }),
  );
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

export class HttpSession {
  // Concurrent callers share one refresh and one answer, and one sign-out for a lost session.
  private readonly refreshFlight = new SingleFlight<'refresh', RefreshOutcome>();
  private readonly lostSessionFlight = new SingleFlight<'lost', void>();
  private readonly client: () => HttpClient;
  private readonly onSessionLost: () => void;
  /** The generation of the session set aside (see `setAside`), or null. */
  private asideGeneration: number | null = null;

  /** `client` gives the client to refresh and re-send through; `onSessionLost` hears of a sign-out. */
  constructor(client: () => HttpClient, onSessionLost: () => void) {
    this.client = client;
    this.onSessionLost = onSessionLost;
  }

  /** Single flight; only a refusal (400 or 401) removes the stored refresh token. */
  refresh(): Promise<RefreshOutcome> {
    if (this.isAside) return Promise.resolve({ kind: 'failed', error: unauthorizedError(TOKEN_REQUEST) });
    return this.refreshFlight.run('refresh', () => this.runRefresh());
  }

  /**
   * The launch found no usable session and shows the login: for the rest of this run the session
   * is out. No refresh is tried and no authorised call goes out until a session is saved (a
   * sign-in), so nothing started later revives it behind the login screen. Its tokens stay stored
   * for the next launch.
   */
  setAside(): void {
    this.asideGeneration = TokenUtils.sessionGeneration;
  }

  get isAside(): boolean {
    return this.asideGeneration === TokenUtils.sessionGeneration;
  }

  /** An authorised call while set aside: unauthorized, and the listener is sent to the login, tokens kept. */
  async refuseAside(spec: Pick<RequestSpec, 'method' | 'path'>): Promise<HttpError> {
    await this.lostSessionFlight.run('lost', async () => {
      try {
        this.onSessionLost();
      } catch {
        // As for a lost session: the call fails all the same.
      }
    });
    return unauthorizedError(spec);
  }

  /**
   * Signs out once for a lost session, and only when the generation is still current: a 401 for
   * a request sent under an older session leaves the newer one alone. Never throws.
   */
  async handleUnauthorized(generation?: number | null): Promise<void> {
    const taken = generation ?? TokenUtils.sessionGeneration;
    if (taken !== TokenUtils.sessionGeneration) return;
    await this.lostSessionFlight.run('lost', async () => {
      try {
        if (await TokenUtils.clearTokensIfSessionCurrent(taken)) this.onSessionLost();
      } catch {
        // A failed sign-out must not fail the call that found the session lost.
      }
    });
  }

  /** Before the call: a refresh when the token is no longer valid. After it: one refresh and re-send on a 401. */
  readonly interceptor: HttpInterceptor = {
    onRequest: async (spec) => {
      if (skipsToken(spec.headers)) return spec;
      if (this.isAside) throw await this.refuseAside(spec);
      const generation = sessionGenerationFrom(spec);
      if (await TokenUtils.isTokenValid()) return spec;
      const outcome = await this.refresh();
      if (outcome.kind === 'failed') throw outcome.error;
      if (outcome.kind === 'rejected') {
        await this.handleUnauthorized(generation);
        throw unauthorizedError(spec);
      }
      return bearerOnto(spec);
    },

    onResponse: async (response, spec) => {
      if (skipsToken(spec.headers) || !isUnauthorized(response)) return response;
      const generation = sessionGenerationFrom(spec);
      if (spec.extra.didTokenRefresh !== true) {
        const outcome = await this.refresh();
        if (outcome.kind === 'failed') throw outcome.error;
        if (outcome.kind === 'refreshed') {
          try {
            return await this.client().fetch(await bearerOnto(spec, { didTokenRefresh: true }));
          } catch {
            // The re-sent call failed: it ends as unauthorized below, under its now stale generation.
          }
        }
      }
      await this.handleUnauthorized(generation);
      throw new HttpError({
        kind: 'badResponse',
        message: sessionRefusedText(response),
        request: response.request,
        response: { status: response.status, data: response.data, headers: response.headers },
        developerMessage: 'Unauthorized',
      });
    },

    onError: async (error, spec) => {
      if (error.response && !skipsToken(spec.headers) && isUnauthorized(error.response)) {
        await this.handleUnauthorized(sessionGenerationFrom(spec));
      }
      return error;
    },
  };

  private async runRefresh(): Promise<RefreshOutcome> {
    const generation = TokenUtils.sessionGeneration;
    try {
      const refreshToken = await TokenUtils.getRefreshToken();
      if (!refreshToken) return { kind: 'rejected' };
      const controller = new AbortController();
      const headers = {
        ...commonHeaders({ Authorization: basicCredential(), 'CLIENT-TOC': 'Y', 'TENANT-ID': '1' }),
        skipToken: 'true',
      };
      let response: HttpResponse;
      try {
        response = await withTimeout(
          this.client().fetch({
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
            request: requestInfo(TOKEN_REQUEST),
          });
          return { kind: 'failed', error: ExceptionInterceptor.onError(timeout) };
        }
        return { kind: 'failed', error };
      }
      // A sign-in or sign-out while the refresh was under way wins: its answer belongs to a
      // session that is gone, and must neither overwrite nor clear the tokens now stored.
      if (TokenUtils.sessionGeneration !== generation) {
        return { kind: 'failed', error: unauthorizedError(TOKEN_REQUEST) };
      }
      const session = response.status === 200 && isJsonObject(response.data) ? grantedSession(response.data) : null;
      if (session) {
        const aside = this.isAside;
        const saved = TokenUtils.saveTokens(session.accessToken, session.expiry, session.refreshToken);
        // Stored for the next launch (the old refresh token may be spent), but a session set
        // aside while this refresh ran stays out; the save has already moved the generation.
        if (aside) this.asideGeneration = TokenUtils.sessionGeneration;
        await saved;
        return aside ? { kind: 'failed', error: unauthorizedError(TOKEN_REQUEST) } : { kind: 'refreshed' };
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
}
