// The session tokens and the session generation. The generation is an in-memory counter raised
// synchronously by every save and every clearing, so work started under an older session can
// tell that it is stale (a 401 for it must not sign a newer session out).
import { BuildSettings } from '../constants/build_settings';
import { WatchSyncBridge } from '../platform/calyra_watch_channel';
import { clock } from '../platform/clock';
import { secureStore } from '../platform/secure_store';

export const ACCESS_TOKEN_KEY = 'access_token';
export const REFRESH_TOKEN_KEY = 'refresh_token';
export const ACCESS_TOKEN_EXPIRY_KEY = 'access_token_expiry';
export const OAUTH_CLIENT_ID_KEY = 'oauth_client_id';

const DEFAULT_LIFETIME_MS = 2_592_000 * 1000;

/** Who else holds a copy of the session (the watch bridge); both calls are fire-and-forget. */
export interface SessionMirror {
  publishSession(accessToken: string, refreshToken: string | null): unknown;
  clearSession(): unknown;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** ISO-8601 text of the local date-time, without a zone designator. */
export function formatLocalDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?$/;

/** Parses an ISO-8601 date-time; without a zone it is local time. Null when it does not parse. */
export function parseDateTime(text: string | null | undefined): Date | null {
  if (!text) return null;
  const trimmed = text.trim();
  const local = LOCAL_DATE_TIME.exec(trimmed);
  if (local) {
    const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0'] = local;
    const ms = Number(frac.padEnd(3, '0').slice(0, 3));
    const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
    // Reject rolled-over values such as month 13.
    if (date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d)) return null;
    return date;
  }
  if (!/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}.*(?:Z|[+-]\d{2}:?\d{2})$/i.test(trimmed)) return null;
  const parsed = Date.parse(trimmed.replace(' ', 'T'));
  return Number.isNaN(parsed) ? null : new Date(parsed);
}

function startDetached(run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // The mirror's failures never reach the session.
  }
}

export class TokenUtils {
  private static _generation = 0;

  /** The watch companion's copy of the session; tests may take it away. */
  static sessionMirror: SessionMirror | null = WatchSyncBridge;

  /** The current session generation; only its equality with an earlier reading matters. */
  static get sessionGeneration(): number {
    return TokenUtils._generation;
  }

  static async saveTokens(
    accessToken: string,
    expiry: Date | null | undefined,
    refreshToken: string | null | undefined,
    options: { clientId?: string } = {},
  ): Promise<void> {
    TokenUtils._generation += 1;
    await secureStore.set(ACCESS_TOKEN_KEY, accessToken);
    if (refreshToken) await secureStore.set(REFRESH_TOKEN_KEY, refreshToken);
    else await secureStore.remove(REFRESH_TOKEN_KEY);
    const until = expiry ?? new Date(clock.now() + DEFAULT_LIFETIME_MS);
    await secureStore.set(ACCESS_TOKEN_EXPIRY_KEY, formatLocalDateTime(until));
    await secureStore.set(OAUTH_CLIENT_ID_KEY, options.clientId ?? BuildSettings.oauthClientId);
    const mirror = TokenUtils.sessionMirror;
    if (mirror) startDetached(() => mirror.publishSession(accessToken, refreshToken || null));
  }

  static getAccessToken(): Promise<string | null> {
    return secureStore.get(ACCESS_TOKEN_KEY);
  }

  static getRefreshToken(): Promise<string | null> {
    return secureStore.get(REFRESH_TOKEN_KEY);
  }

  /** No safety margin: valid strictly before the expiry, and only for this app's client id. */
  static async isTokenValid(): Promise<boolean> {
    const [token, expiryText, clientId] = await Promise.all([
      secureStore.get(ACCESS_TOKEN_KEY),
      secureStore.get(ACCESS_TOKEN_EXPIRY_KEY),
      secureStore.get(OAUTH_CLIENT_ID_KEY),
    ]);
    if (!token) return false;
    const expiry = parseDateTime(expiryText);
    if (!expiry) return false;
    if (clientId !== BuildSettings.oauthClientId) return false;
    return clock.now() < expiry.getTime();
  }

  static clearRefreshToken(): Promise<void> {
    return secureStore.remove(REFRESH_TOKEN_KEY);
  }

  /** Clears only while the generation is still current; true when it cleared. */
  static async clearTokensIfSessionCurrent(generation: number): Promise<boolean> {
    if (generation !== TokenUtils._generation) return false;
    TokenUtils._generation += 1;
    await TokenUtils._writeClearedTokens();
    return true;
  }

  static async _writeClearedTokens(): Promise<void> {
    await Promise.all(
      [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, ACCESS_TOKEN_EXPIRY_KEY, OAUTH_CLIENT_ID_KEY].map((key) =>
        secureStore.remove(key),
      ),
    );
    const mirror = TokenUtils.sessionMirror;
    if (mirror) startDetached(() => mirror.clearSession());
  }
}
