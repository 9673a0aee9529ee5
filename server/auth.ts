// Bearer tokens of the local server: issuing, rotating and revoking them, and the check that
// authorised routes call. Tokens are stored as SHA-256 digests, so the data folder holds none.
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

/** A fresh access and refresh token pair for the user. */
export function issueTokens(app: ServerApp, owner: TokenOwner): IssuedTokens {
  const now = Date.now();
  const accessTtl = Math.max(1, Number(app.settings.accessTokenTtlSeconds));
  const refreshTtl = Math.max(1, Number(app.settings.refreshTokenTtlSeconds));
  const accessToken = newToken();
  const refreshToken = newToken();
  const current = table(app);
  save(app, {
    access: [...current.access, { ...owner, digest: digest(accessToken), expiresAt: now + accessTtl * 1000 }],
    refresh: [...current.refresh, { ...owner, digest: digest(refreshToken), expiresAt: now + refreshTtl * 1000 }],
  });
  return { accessToken, refreshToken, expiresIn: accessTtl };
}

/**
 * Rotates a refresh token: the used one is consumed (a second use is refused) and a new pair is
 * issued. Null when the token is unknown, expired, already used or issued to another client.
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
  save(app, { access: current.access, refresh: current.refresh.filter((t) => t !== found) });
  const owner = { userId: found.userId, clientId: found.clientId };
  return { ...issueTokens(app, owner), ...owner };
}

/** The owner of a live access token, or null. */
export function ownerOfAccessToken(app: ServerApp, accessToken: string): TokenOwner | null {
  const wanted = digest(accessToken);
  const found = table(app).access.find((t) => t.digest === wanted);
  if (!found || found.expiresAt <= Date.now()) return null;
  return { userId: found.userId, clientId: found.clientId };
}

/** Ends one access token (logout). */
export function revokeAccessToken(app: ServerApp, accessToken: string): boolean {
  const current = table(app);
  const wanted = digest(accessToken);
  const access = current.access.filter((t) => t.digest !== wanted);
  if (access.length === current.access.length) return false;
  save(app, { access, refresh: current.refresh });
  return true;
}

/** Ends every token of a user (password change, account deletion). */
export function revokeUserTokens(app: ServerApp, userId: string): void {
  const current = table(app);
  save(app, {
    access: current.access.filter((t) => t.userId !== userId),
    refresh: current.refresh.filter((t) => t.userId !== userId),
  });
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
