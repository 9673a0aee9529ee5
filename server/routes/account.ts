// Account endpoints: SMS and e-mail codes, registration, password reset and change, logout and
// account deletion. Codes go to the outbox and the console (AccountStore.issueCode) in place of a
// gateway. Nothing here logs a password, a code or a token.
import { AccountStore, hashPassword, type ServerUser } from '../accounts.ts';
import type { RouteContext, ServerApp } from '../app.ts';
import { authorised, bearerToken, ownerOfAccessToken, endSession, revokeUserTokens, type TokenOwner } from '../auth.ts';
import { readFormOrJson, sendFail, sendOk } from '../http_kit.ts';
import { TOO_MANY_CODES, TOO_MANY_PASSWORDS, decipherPassword, passwordKey } from './oauth.ts';

const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;
const EMAIL =
  /^[\w.+-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;
const INVITE_CODE = /^[A-Za-z0-9]{1,32}$/;
/** Phone codes of every use come from the one SMS endpoint. */
const SMS_PURPOSE = 'login';
/** Who registered with which invite code, by user id. */
const INVITES = 'invites';
const EMAIL_PURPOSES: Readonly<Record<string, string>> = { REGISTER: 'register', RESET: 'reset' };

type Account = { readonly kind: 'sms'; readonly to: string } | { readonly kind: 'email'; readonly to: string };

function refuse(ctx: RouteContext, msg: string, status = 400): void {
  sendFail(ctx.res, status, 1, msg);
}

function parseAccount(text: string | undefined): Account | null {
  const account = (text ?? '').trim();
  if (MAINLAND_MOBILE.test(account)) return { kind: 'sms', to: account };
  if (EMAIL.test(account)) return { kind: 'email', to: account.toLowerCase() };
  return null;
}

function findUser(accounts: AccountStore, account: Account): ServerUser | null {
  return account.kind === 'sms' ? accounts.findByMobile(account.to) : accounts.findByEmail(account.to);
}

/** Checks the code; false after answering the refusal (a wrong code, or 429 while the address is locked). */
function codeMatches(
  ctx: RouteContext,
  accounts: AccountStore,
  account: Account,
  code: string | undefined,
  emailPurpose: string,
): boolean {
  if (accounts.codeLockedFor(account.kind, account.to) > 0) {
    refuse(ctx, TOO_MANY_CODES, 429);
    return false;
  }
  const trimmed = (code ?? '').trim();
  const matches =
    /^\d{6}$/.test(trimmed) &&
    (account.kind === 'sms'
      ? accounts.verifyCode('sms', account.to, trimmed, SMS_PURPOSE)
      : accounts.verifyCode('email', account.to, trimmed, emailPurpose));
  if (!matches) refuse(ctx, '验证码错误或已过期');
  return matches;
}

/** The password as typed: deciphered when marked "enc" "1"; null when it does not decipher. */
function passwordOf(ctx: RouteContext, sent: string | undefined, enc: string | undefined): string | null {
  if (sent === undefined) return null;
  return enc === '1' ? decipherPassword(ctx.app.settings.cipherKey, sent) : sent;
}

function acceptablePassword(password: string): boolean {
  return (
    password.length >= 8 &&
    password.length <= 32 &&
    !/\s/.test(password) &&
    /[A-Za-z]/.test(password) &&
    /\d/.test(password)
  );
}

function sendSmsCode(ctx: RouteContext): void {
  const phone = ctx.params.phone;
  if (!MAINLAND_MOBILE.test(phone)) {
    refuse(ctx, '手机号格式不正确');
    return;
  }
  const accounts = AccountStore.of(ctx.app);
  if (accounts.codeLockedFor('sms', phone) > 0) {
    refuse(ctx, TOO_MANY_CODES, 429);
    return;
  }
  if (accounts.issueCode('sms', phone, SMS_PURPOSE) === null) {
    refuse(ctx, '验证码发送过于频繁，请稍后再试', 429);
    return;
  }
  sendOk(ctx.res, true, '验证码已发送');
}

async function sendEmailCode(ctx: RouteContext): Promise<void> {
  const body = await readFormOrJson(ctx.req);
  const email = (body.email ?? '').trim().toLowerCase();
  const purpose = EMAIL_PURPOSES[body.scene ?? ''];
  if (!EMAIL.test(email)) return refuse(ctx, '邮箱格式不正确');
  if (!purpose) return refuse(ctx, '不支持的验证场景');
  const accounts = AccountStore.of(ctx.app);
  const exists = accounts.findByEmail(email) !== null;
  if (purpose === 'register' && exists) return refuse(ctx, '该邮箱已注册');
  if (purpose === 'reset' && !exists) return refuse(ctx, '该账号不存在');
  if (accounts.codeLockedFor('email', email) > 0) return refuse(ctx, TOO_MANY_CODES, 429);
  if (accounts.issueCode('email', email, purpose) === null) return refuse(ctx, '验证码发送过于频繁，请稍后再试', 429);
  sendOk(ctx.res, null, '验证码已发送');
}

async function registerAccount(ctx: RouteContext): Promise<void> {
  const body = await readFormOrJson(ctx.req);
  const account = parseAccount(body.account);
  if (!account) return refuse(ctx, '账号格式不正确');
  const password = passwordOf(ctx, body.password, body.enc);
  if (password === null || !acceptablePassword(password)) return refuse(ctx, '密码需为8-32位，且包含字母和数字');
  const inviteCode = (body.inviteCode ?? '').trim();
  if (inviteCode && !INVITE_CODE.test(inviteCode)) return refuse(ctx, '邀请码无效');
  const accounts = AccountStore.of(ctx.app);
  if (findUser(accounts, account)) return refuse(ctx, '该账号已注册');
  if (!codeMatches(ctx, accounts, account, body.verifyCode, 'register')) return;
  const passwordHash = await hashPassword(password);
  // Checked again: another registration may have finished while the password was hashed.
  if (findUser(accounts, account)) return refuse(ctx, '该账号已注册');
  const user = accounts.create({
    mobile: account.kind === 'sms' ? account.to : null,
    email: account.kind === 'email' ? account.to : null,
    passwordHash,
  });
  if (inviteCode) {
    const invites = ctx.app.state.read<Record<string, string>>(INVITES, () => ({}));
    invites[user.id] = inviteCode;
    ctx.app.state.write(INVITES, invites);
  }
  sendOk(ctx.res, null, '注册成功');
}

async function resetPassword(ctx: RouteContext): Promise<void> {
  const body = await readFormOrJson(ctx.req);
  const account = parseAccount(body.account);
  if (!account) return refuse(ctx, '账号格式不正确');
  const password = passwordOf(ctx, body.newPassword, body.enc);
  if (password === null || !acceptablePassword(password)) return refuse(ctx, '密码需为8-32位，且包含字母和数字');
  const accounts = AccountStore.of(ctx.app);
  // The code first, so the answer does not tell who has an account.
  if (!codeMatches(ctx, accounts, account, body.verifyCode, 'reset')) return;
  const user = findUser(accounts, account);
  if (!user) return refuse(ctx, '该账号不存在');
  await accounts.setPassword(user, password);
  // Sessions signed in with the old password end.
  revokeUserTokens(ctx.app, user.id);
  sendOk(ctx.res, null, '密码已重置');
}

async function changePassword(ctx: RouteContext, owner: TokenOwner): Promise<void> {
  const body = await readFormOrJson(ctx.req);
  const accounts = AccountStore.of(ctx.app);
  const user = accounts.findById(owner.userId);
  if (!user) return refuse(ctx, 'Unauthorized', 401);
  const password = passwordOf(ctx, body.newPassword, body.enc);
  if (password === null || !acceptablePassword(password)) return refuse(ctx, '密码需为8-32位，且包含字母和数字');
  // An account opened by SMS has no password yet; one that has must prove it.
  await accounts.ready;
  if (user.passwordHash) {
    // The sign-in budget of the account: guessing here counts there too.
    const key = passwordKey(user, '');
    if (accounts.passwordBudget.lockedFor(key) > 0) return refuse(ctx, TOO_MANY_PASSWORDS, 429);
    const old = passwordOf(ctx, body.oldPassword, body.enc);
    const matches = await accounts.verifyPassword(user, old ?? '');
    if (old === null || !matches) {
      accounts.passwordBudget.fail(key);
      return refuse(ctx, '原密码错误');
    }
  }
  await accounts.setPassword(user, password);
  // Every other session signed in with the old password ends; this one goes on.
  revokeUserTokens(ctx.app, user.id, bearerToken(ctx.req) ?? undefined);
  sendOk(ctx.res, null, '密码修改成功');
}

function logout(ctx: RouteContext, owner: TokenOwner): void {
  // Only a token of the caller's own account can be ended this way; its session's refresh token
  // ends with it.
  const target = ownerOfAccessToken(ctx.app, ctx.params.token);
  if (!target || target.userId !== owner.userId) return refuse(ctx, '令牌无效', 403);
  endSession(ctx.app, ctx.params.token);
  sendOk(ctx.res, true, '已退出登录');
}

function deleteAccount(ctx: RouteContext, owner: TokenOwner): void {
  const accounts = AccountStore.of(ctx.app);
  const user = accounts.findById(owner.userId);
  if (!user) return refuse(ctx, 'Unauthorized', 401);
  accounts.remove(user);
  sendOk(ctx.res, null, '账号已注销');
}

export function register(app: ServerApp): void {
  AccountStore.of(app);
  app.accountRemovals.push((userId) => {
    revokeUserTokens(app, userId);
    const invites = app.state.read<Record<string, string>>(INVITES, () => ({}));
    if (userId in invites) {
      delete invites[userId];
      app.state.write(INVITES, invites);
    }
  });
  app.route('GET', '/admin/app/auth/:phone', sendSmsCode);
  app.route('POST', '/admin/app/auth/sendEmailCode', sendEmailCode);
  app.route('POST', '/admin/app/auth/register', registerAccount);
  app.route('POST', '/admin/app/auth/resetPassword', resetPassword);
  app.route('POST', '/admin/app/auth/changePassword', authorised(changePassword));
  app.route('DELETE', '/admin/app/auth/logout/:token', authorised(logout));
  app.route('POST', '/admin/app/user/account/delete', authorised(deleteAccount));
}
