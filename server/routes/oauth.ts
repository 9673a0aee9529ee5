// The OAuth2 token endpoint: password, mobile (SMS code) and refresh grants behind an HTTP Basic
// client check. The app sends the grant's parameters in the query; a form body is read too.
// Never log a request here: its address carries the password, the code or the refresh token.
import { createDecipheriv, timingSafeEqual } from 'node:crypto';
import { AccountStore, type ServerUser } from '../accounts.ts';
import type { RouteContext, ServerApp } from '../app.ts';
import { issueTokens, rotateRefreshToken, type IssuedTokens } from '../auth.ts';
import { readFormOrJson, sendJson } from '../http_kit.ts';

export const TOKEN_PATH = '/admin/oauth2/token';

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * The client id of a valid HTTP Basic credential, null for a wrong one, or 'locked' while the
 * claimed client id has used up its budget of wrong secrets (the right one is refused too).
 */
function checkClient(ctx: RouteContext): string | null | 'locked' {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(ctx.req.headers.authorization ?? '');
  if (!match) return null;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return null;
  const id = decoded.slice(0, colon);
  const secret = decoded.slice(colon + 1);
  const budget = AccountStore.of(ctx.app).clientBudget;
  if (budget.lockedFor(id) > 0) return 'locked';
  const { oauthClientId, oauthClientSecret } = ctx.app.settings;
  // Both compared, so a wrong id takes as long as a wrong secret.
  const idOk = sameText(id, oauthClientId);
  const secretOk = sameText(secret, oauthClientSecret);
  if (idOk && secretOk) return id;
  budget.fail(id);
  return null;
}

export const TOO_MANY_CODES = '验证码错误次数过多，请 15 分钟后再试';
export const TOO_MANY_PASSWORDS = '密码错误次数过多，请 15 分钟后再试';
const TOO_MANY_CLIENT = '客户端认证失败次数过多，请稍后再试';

/** The password budget's key: the user whichever name signs in, else the name as typed. */
export function passwordKey(user: ServerUser | null, account: string): string {
  return user ? `user:${user.id}` : `account:${account.trim().toLowerCase()}`;
}

/** AES-128-CFB128 with the IV equal to the key, Base64: the app's password cipher. */
export function decipherPassword(cipherKey: string, base64: string): string | null {
  try {
    const key = Buffer.from(cipherKey, 'utf8');
    if (key.length !== 16) return null;
    const decipher = createDecipheriv('aes-128-cfb', key, key);
    const plain = Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]);
    return plain.toString('utf8');
  } catch {
    return null;
  }
}

function refuse(ctx: RouteContext, status: number, error: string, msg: string): void {
  sendJson(ctx.res, status, { code: 1, msg, data: null, ok: false, error, error_description: msg });
}

function grant(ctx: RouteContext, tokens: IssuedTokens, clientId: string, userId: string, username: string): void {
  // No "code" or "ok" members: the app reads a token reply by its "access_token".
  sendJson(ctx.res, 200, {
    access_token: tokens.accessToken,
    refresh_token: tokens.refreshToken,
    token_type: 'bearer',
    expires_in: tokens.expiresIn,
    scope: 'server',
    client_id: clientId,
    user_id: userId,
    username,
  });
}

async function tokenEndpoint(ctx: RouteContext): Promise<void> {
  const clientId = checkClient(ctx);
  if (clientId === 'locked') {
    refuse(ctx, 429, 'invalid_client', TOO_MANY_CLIENT);
    return;
  }
  if (!clientId) {
    refuse(ctx, 401, 'invalid_client', '客户端认证失败');
    return;
  }
  const body = await readFormOrJson(ctx.req);
  const param = (name: string): string => ctx.url.searchParams.get(name) ?? body[name] ?? '';
  const accounts = AccountStore.of(ctx.app);

  switch (param('grant_type')) {
    case 'password': {
      const account = param('username');
      const sent = param('password');
      const password = param('enc') === '1' ? decipherPassword(ctx.app.settings.cipherKey, sent) : sent;
      const user = account ? accounts.findByAccount(account) : null;
      const key = passwordKey(user, account);
      if (accounts.passwordBudget.lockedFor(key) > 0) {
        refuse(ctx, 429, 'invalid_grant', TOO_MANY_PASSWORDS);
        return;
      }
      // The same work whether or not the account exists or the password deciphers.
      const matches = await accounts.verifyPassword(user, password ?? '');
      if (!user || password === null || !matches) {
        accounts.passwordBudget.fail(key);
        refuse(ctx, 400, 'invalid_grant', '账号或密码错误');
        return;
      }
      accounts.passwordBudget.succeed(key);
      grant(ctx, issueTokens(ctx.app, { userId: user.id, clientId }), clientId, user.id, account);
      return;
    }
    case 'mobile': {
      const mobile = param('mobile');
      const phone = mobile.startsWith('SMS@') ? mobile.slice(4) : '';
      if (accounts.codeLockedFor('sms', phone) > 0) {
        refuse(ctx, 429, 'invalid_grant', TOO_MANY_CODES);
        return;
      }
      if (!/^1\d{10}$/.test(phone) || !accounts.verifyCode('sms', phone, param('code'))) {
        refuse(ctx, 400, 'invalid_grant', '验证码错误或已过期');
        return;
      }
      // A first SMS sign-in opens the account.
      const user = accounts.findByMobile(phone) ?? accounts.create({ mobile: phone });
      grant(ctx, issueTokens(ctx.app, { userId: user.id, clientId }), clientId, user.id, phone);
      return;
    }
    case 'refresh_token': {
      const rotated = rotateRefreshToken(ctx.app, param('refresh_token'), clientId);
      const user = rotated ? accounts.findById(rotated.userId) : null;
      if (!rotated || !user) {
        refuse(ctx, 401, 'invalid_grant', '刷新令牌无效或已过期');
        return;
      }
      grant(ctx, rotated, clientId, user.id, user.mobile ?? user.email ?? user.id);
      return;
    }
    default:
      refuse(ctx, 400, 'unsupported_grant_type', '不支持的授权类型');
  }
}

export function register(app: ServerApp): void {
  AccountStore.of(app);
  app.route('POST', TOKEN_PATH, tokenEndpoint);
}
