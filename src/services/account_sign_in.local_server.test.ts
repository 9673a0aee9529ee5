// The account service and sign-in completion against the local server, over real sockets.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerApp } from '../../server/app.ts';
import { ownerOfAccessToken } from '../../server/auth.ts';
import { setAppLocalizations } from '../l10n/app_localizations';
import { AppRoutes } from '../routes/app_routes';
import { HttpUtils } from '../utils/http_utils';
import { TokenUtils } from '../utils/token_utils';
import { AuthService } from './auth_service';
import { CalyraLoginFlow } from './calyra_login_flow';
import { MusicUserStore } from './music_user_store';
import { nodeHttpTransport } from '../platform/http_transport_node';

/**
 * The demo account exists on a freshly started server: the tests sign in with it without
 * registering first.
 */
const DEMO_MOBILE = '13800138000';
const DEMO_PASSWORD = 'calm2026sleep';

let app: ServerApp;
let go: ReturnType<typeof vi.spyOn>;

/**
 * Takes the newest entry for the recipient, which matters when one address is sent two codes, as
 * in the password reset test. With no entry it gives an empty text.
 */
const lastCodeTo = (to: string) => app.outbox.filter((entry) => entry.to === to).at(-1)?.code ?? '';
/**
 * Both fields must agree: a reply with code 0 but ok false counts as a failure.
 */
const success = (reply: { code: number; ok: boolean }) => reply.code === 0 && reply.ok;

/**
 * The object literal plays the part of a calling screen that is still mounted.
 */
async function completeSignIn(account: string): Promise<void> {
  await CalyraLoginFlow.completeLogin({ mounted: true }, account);
}

beforeEach(async () => {
  setAppLocalizations({ languageCode: 'zh' });
  // A new server for each test, so a changed password or a deleted account does not reach the next
  // one.
  app = new ServerApp({ log: () => {} });
  // Port 0 lets the system choose a free port. The chosen number is needed for the base address,
  // so the server must listen before the client is set up.
  const port = await app.listen(0);
  HttpUtils.resetForTesting();
  await HttpUtils.init({ baseUrl: `http://127.0.0.1:${port}/api`, transport: nodeHttpTransport });
  // Navigation is recorded and not carried out, so the tests can read the target from the calls.
  go = vi.spyOn(AppRoutes.router, 'go').mockImplementation(() => {});
});

afterEach(async () => {
  HttpUtils.resetForTesting();
  await app.close();
});

describe('signing the demo account in', () => {
  it('by password, then entering the player', async () => {
    // The blanks around the number must not stop the sign-in.
    const reply = await AuthService.passwordLogin(` ${DEMO_MOBILE} `, DEMO_PASSWORD);
    expect(success(reply)).toBe(true);
    expect(await TokenUtils.isTokenValid()).toBe(true);
    await completeSignIn(DEMO_MOBILE);
    // The whole call list is compared, so a second navigation would fail the test as well.
    expect(go.mock.calls).toEqual([['/home']]);
    expect(await MusicUserStore.getAccount()).toBe(DEMO_MOBILE);
  });

  it('by SMS code, then entering the player', async () => {
    const sent = await AuthService.sendSmsCode(DEMO_MOBILE);
    expect(sent).toMatchObject({ code: 0, ok: true, data: true });
    const reply = await AuthService.verifySmsCode(lastCodeTo(DEMO_MOBILE), null, DEMO_MOBILE);
    expect(success(reply)).toBe(true);
    expect(await TokenUtils.isTokenValid()).toBe(true);
    await completeSignIn(DEMO_MOBILE);
    expect(go.mock.calls).toEqual([['/home']]);
  });

  // The wrong password differs from the right one only in the case of its last letter, so the row
  // also shows that case counts.
  it.each([
    ['a wrong password', () => AuthService.passwordLogin(DEMO_MOBILE, 'calm2026sleeP'), '账号或密码错误'],
    ['a wrong SMS code', () => AuthService.verifySmsCode('000000', null, DEMO_MOBILE), '验证码错误或已过期'],
  ])('refuses %s with the server text and stores nothing', async (_name, signIn, msg) => {
    // A real code is issued first, so the SMS row is refused for a code that does not match and
    // not because none was ever sent.
    await AuthService.sendSmsCode(DEMO_MOBILE);
    const reply = await signIn();
    expect(reply).toMatchObject({ ok: false, msg });
    expect(await TokenUtils.getAccessToken()).toBeNull();
  });
});

describe('the rest of the account’s life', () => {
  it('changes the password, logs out and signs in with the new one', async () => {
    await AuthService.passwordLogin(DEMO_MOBILE, DEMO_PASSWORD);
    // The new password comes first, the old one second; blanks around the old one are tolerated.
    expect(success(await AuthService.changePassword('quiet2027night', ` ${DEMO_PASSWORD} `))).toBe(true);
    expect(await CalyraLoginFlow.logout()).toBe(true);
    expect(await TokenUtils.getAccessToken()).toBeNull();
    // Checked before the new password, to show that the change replaced the old one and did not
    // just add another.
    expect(success(await AuthService.passwordLogin(DEMO_MOBILE, DEMO_PASSWORD))).toBe(false);
    expect(success(await AuthService.passwordLogin(DEMO_MOBILE, 'quiet2027night'))).toBe(true);
  });

  it('registers by SMS code with an invite code, signs in, deletes the account and cannot sign in again', async () => {
    const mobile = '13900139000';
    await AuthService.sendSmsCode(mobile);
    expect(success(await AuthService.register(mobile, 'river2026flow', lastCodeTo(mobile)))).toBe(true);
    expect(success(await AuthService.passwordLogin(mobile, 'river2026flow'))).toBe(true);
    // Saved by hand because this test skips completeSignIn; without it the null check after the
    // deletion would prove nothing.
    await MusicUserStore.saveAccount(mobile);
    const outcome = await CalyraLoginFlow.deleteAccount();
    expect(outcome.kind).toBe('ended');
    expect(await TokenUtils.getAccessToken()).toBeNull();
    expect(await MusicUserStore.getAccount()).toBeNull();
    expect(success(await AuthService.passwordLogin(mobile, 'river2026flow'))).toBe(false);
  });

  it('resets a forgotten password by e-mail code', async () => {
    const email = 'dawn@example.com';
    // The address must belong to an account before its password can be reset, so it is registered
    // first with a code of its own.
    await AuthService.sendEmailCode(email, 'zh', 'REGISTER');
    expect(success(await AuthService.register(email, 'dawn2026light', lastCodeTo(email)))).toBe(true);
    expect(success(await AuthService.sendEmailCode(email, 'zh', 'RESET'))).toBe(true);
    expect(success(await AuthService.resetPassword(email, 'dusk2026shade', lastCodeTo(email)))).toBe(true);
    expect(success(await AuthService.passwordLogin(email, 'dusk2026shade'))).toBe(true);
  });

  it('logout clears the local session when the server cannot be reached', async () => {
    await AuthService.passwordLogin(DEMO_MOBILE, DEMO_PASSWORD);
    await MusicUserStore.saveAccount(DEMO_MOBILE);
    // Read before logging out, since the client forgets it afterwards.
    const token = (await TokenUtils.getAccessToken())!;
    // Two matching requests are dropped, so a single resend would not get through either.
    app.faults.add({ pathPrefix: '/admin/app/auth/logout/', times: 2, action: { kind: 'drop' } });
    expect(await CalyraLoginFlow.logout()).toBe(true);
    // The server still knows the token, which proves that the logout never took effect there and
    // that the clearing checked below is the client's own work.
    expect(ownerOfAccessToken(app, token)).not.toBeNull();
    expect(await TokenUtils.getAccessToken()).toBeNull();
    expect(await MusicUserStore.getAccount()).toBeNull();
  });
});
