// Bearer tokens of the local server: issuing, rotating and revoking them, and the check that
// authorised routes call. Tokens are stored as SHA-256 digests, so the data folder holds none.
// Every pair belongs to a session (a family): one sign-in and the pairs rotated from it. Logout
// ends the family, and so does a refresh token used a second time, which only a thief or a
// replay can send (the rotation practice of OAuth 2.0 security).
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { RouteContext, RouteHandler, ServerApp } from './app.ts';
import { sendFail } from './http_kit.ts';

export interface TokenOwner {
  readonly userId: string;
  readonly clientId: string;
}

interface StoredToken extends TokenOwner {
  readonly digest: string;
  readonly expiresAt: number;
  /** The session the token belongs to (absent in tokens from before sessions: see familyOf). */
  readonly family?: string;
  /** Set when a refresh token was rotated; it is kept until expiry to recognise a reuse. */
  usedAt?: number;
}

interface TokenTable {
  access: StoredToken[];
  refresh: StoredToken[];
}

export interface IssuedTokens {
  readonly accessToken: string;
  readonly refreshToken: string;
  /** Seconds. */
  readonly expiresIn: number;
}

const TOKENS = 'tokens';
/** Sessions kept per user; signing in again past this ends the oldest. */
export const MAX_SESSIONS_PER_USER = 20;

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newToken(): string {
  return randomBytes(24).toString('base64url');
}

function table(app: ServerApp): TokenTable {
  return app.state.read<TokenTable>(TOKENS, () => ({ access: [], refresh: [] }));
}

function save(app: ServerApp, next: TokenTable): void {
  const now = Date.now();
  app.state.write(TOKENS, {
    access: next.access.filter((t) => t.expiresAt > now),
    refresh: next.refresh.filter((t) => t.expiresAt > now),
  });
}

const familyOf = (token: StoredToken): string => token.family ?? token.digest;

/** The table without the tokens `doomed` picks. */
function without(current: TokenTable, doomed: (token: StoredToken) => boolean): TokenTable {
  return { access: current.access.filter((t) => !doomed(t)), refresh: current.refresh.filter((t) => !doomed(t)) };
}

/** A fresh access and refresh token pair for the user, in a new session unless one is named. */
export function issueTokens(app: ServerApp, owner: TokenOwner, family = newToken()): IssuedTokens {
  const now = Date.now();
  const accessTtl = Math.max(1, Number(app.settings.accessTokenTtlSeconds));
  const refreshTtl = Math.max(1, Number(app.settings.refreshTokenTtlSeconds));
  const accessToken = newToken();
  const refreshToken = newToken();
  let current = table(app);
  const sessions = [...new Set(current.refresh.filter((t) => t.userId === owner.userId).map(familyOf))];
  if (!sessions.includes(family) && sessions.length >= MAX_SESSIONS_PER_USER) {
    const ended = new Set(sessions.slice(0, sessions.length - MAX_SESSIONS_PER_USER + 1));
    current = without(current, (t) => ended.has(familyOf(t)));
  }
  const fields = { userId: owner.userId, clientId: owner.clientId, family };
  save(app, {
    access: [...current.access, { ...fields, digest: digest(accessToken), expiresAt: now + accessTtl * 1000 }],
    refresh: [...current.refresh, { ...fields, digest: digest(refreshToken), expiresAt: now + refreshTtl * 1000 }],
  });
  return { accessToken, refreshToken, expiresIn: accessTtl };
}

/**
 * Rotates a refresh token: the used one is consumed and a new pair of the same session is issued.
 * Null when the token is unknown, expired or issued to another client; a token already rotated
 * ends its whole session, the pairs issued from it included, and is null too.
 */
export function rotateRefreshToken(
  app: ServerApp,
  refreshToken: string,
  clientId: string,
): (IssuedTokens & TokenOwner) | null {
  const current = table(app);
  const wanted = digest(refreshToken);
  const found = current.refresh.find((t) => t.digest === wanted);
  if (!found || found.expiresAt <= Date.now() || found.clientId !== clientId) return null;
  if (found.usedAt !== undefined) {
    save(
      app,
      without(current, (t) => familyOf(t) === familyOf(found)),
    );
    return null;
  }
  found.usedAt = Date.now();
  save(app, current);
  const owner = { userId: found.userId, clientId: found.clientId };
  return { ...issueTokens(app, owner, familyOf(found)), ...owner };
}

/** The owner of a live access token, or null. */
export function ownerOfAccessToken(app: ServerApp, accessToken: string): TokenOwner | null {
  const found = liveAccessToken(app, accessToken);
  return found ? { userId: found.userId, clientId: found.clientId } : null;
}

function liveAccessToken(app: ServerApp, accessToken: string): StoredToken | null {
  const wanted = digest(accessToken);
  const found = table(app).access.find((t) => t.digest === wanted);
  return found && found.expiresAt > Date.now() ? found : null;
}

/** Ends one access token only; its session may still refresh (an access token that lapsed early). */
export function revokeAccessToken(app: ServerApp, accessToken: string): boolean {
  const wanted = digest(accessToken);
  const current = table(app);
  const access = current.access.filter((t) => t.digest !== wanted);
  if (access.length === current.access.length) return false;
  save(app, { access, refresh: current.refresh });
  return true;
}

/** Ends the session of an access token (logout): the token and its refresh token. */
export function endSession(app: ServerApp, accessToken: string): boolean {
  const found = liveAccessToken(app, accessToken);
  if (!found) return false;
  save(
    app,
    without(table(app), (t) => familyOf(t) === familyOf(found)),
  );
  return true;
}

/**
 * Ends every session of a user (password reset, account deletion), or every one but the session
 * of `keepAccessToken` (a password change made in that session).
 */
export function revokeUserTokens(app: ServerApp, userId: string, keepAccessToken?: string): void {
  const keep = keepAccessToken ? liveAccessToken(app, keepAccessToken) : null;
  const kept = keep ? familyOf(keep) : undefined;
  save(
    app,
    without(table(app), (t) => t.userId === userId && familyOf(t) !== kept),
  );
}

export function bearerToken(req: IncomingMessage): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return match ? match[1] : null;
}
/** The request's token owner, without answering anything. */
export function authenticate(app: ServerApp, req: IncomingMessage): TokenOwner | null {
  const token = bearerToken(req);
  return token ? ownerOfAccessToken(app, token) : null;
}

/**
 * The owner of the request's bearer token, or null after answering 401 (missing, unknown,
 * expired or revoked token). Routes wrap their handler in `authorised` instead.
 */
export function requireAuth(ctx: RouteContext): TokenOwner | null {
  const owner = authenticate(ctx.app, ctx.req);
  if (!owner) sendFail(ctx.res, 401, 401, 'Unauthorized');
  return owner;
}

/** A route handler that runs only for a live bearer token, with its owner; others get the 401. */
export function authorised(handler: (ctx: RouteContext, owner: TokenOwner) => void | Promise<void>): RouteHandler {
  return async (ctx) => {
    const owner = requireAuth(ctx);
    if (owner) await handler(ctx, owner);
  };
}
