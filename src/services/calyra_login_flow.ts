// What every sign-in screen runs once the account service answered success, and the local side of
// ending a session after a logout or an account deletion.
import { delay, withTimeoutOr } from '../platform/clock';
import { BaseResponse } from '../utils/http_utils';
import { LogUtils } from '../utils/log_utils';
import { TokenUtils } from '../utils/token_utils';
import { AppProviders, type LocaleSync } from './app_providers';
import { AuthService } from './auth_service';
import { MusicUserStore } from './music_user_store';

const LOCALE_SYNC_LIMIT_MS = 2000;
const SETTLE_MS = 150;

/** The calling screen: whether it is still shown, and (when it has one) the root's locale provider. */
export interface LoginCompletionContext {
  readonly mounted: boolean;
  readonly localeProvider?: LocaleSync | null;
}

export interface AccountDeletionOutcome {
  readonly reply: BaseResponse<unknown>;
  /** True when the local session was torn down. */
  readonly ended: boolean;
}

/** The completion running or queued last, by the account it completes. */
let latest: { readonly account: string; readonly done: Promise<void> } | null = null;

export class CalyraLoginFlow {
  /** Opens the player ("/home"); the routes set it when the root router is made. */
  static onEnterPlayer: (() => void) | null = null;

  /**
   * Remembers the account, brings the language in line with the server (at most 2 s) and opens the
   * player. A second call for the same account while one runs joins it, so a double submit enters
   * "/home" once; one for another account waits for the running one and then completes its own.
   */
  static completeLogin(context: LoginCompletionContext, account: string): Promise<void> {
    const key = account.trim();
    if (latest && latest.account === key) return latest.done;
    const before = latest?.done ?? Promise.resolve();
    const done = before.catch(() => {}).then(() => CalyraLoginFlow._completeLogin(context, account));
    const entry = { account: key, done };
    latest = entry;
    const settle = () => {
      if (latest === entry) latest = null;
    };
    done.then(settle, settle);
    return done;
  }

  private static async _completeLogin(context: LoginCompletionContext, account: string): Promise<void> {
    if (account.trim()) {
      MusicUserStore.saveAccount(account).catch((error: unknown) =>
        LogUtils.error('保存登录账号失败', error, 'LOGIN_FLOW'),
      );
    }
    const provider = context.localeProvider ?? AppProviders.localeProvider;
    if (provider) {
      const sync = (async () => provider.syncFromBackend())().catch(() => false);
      await withTimeoutOr(sync, LOCALE_SYNC_LIMIT_MS, false);
    }
    await delay(SETTLE_MS);
    if (context.mounted) CalyraLoginFlow.onEnterPlayer?.();
  }

  /**
   * Removes the session's tokens (only while `generation` is still the current session) and then,
   * in every case, the saved account with its resume anchor. A failing step does not stop the next.
   */
  static async clearLocalSession(
    generation: number,
    tag = 'SYSTEM_SETTINGS',
    message = '退出登录清理本地状态失败',
  ): Promise<void> {
    try {
      await TokenUtils.clearTokensIfSessionCurrent(generation);
    } catch (error) {
      LogUtils.error(message, error, tag);
    }
    try {
      await MusicUserStore.clear();
    } catch (error) {
      LogUtils.error(message, error, tag);
    }
  }

  /**
   * Revokes the token on the server and ends the local session whatever the server answered. Only
   * a newer valid session (a sign-in while this ran) is left alone; answers whether it ended.
   */
  static async logout(generation: number = TokenUtils.sessionGeneration): Promise<boolean> {
    await AuthService.logout();
    if (await CalyraLoginFlow._newerSessionIsValid(generation)) return false;
    await CalyraLoginFlow.clearLocalSession(generation);
    return true;
  }

  /**
   * Asks for the deletion and ends the local session when it succeeded, or when the call failed
   * because the session was already gone. A refused deletion leaves the listener signed in.
   */
  static async deleteAccount(generation: number = TokenUtils.sessionGeneration): Promise<AccountDeletionOutcome> {
    const reply = await AuthService.initiateAccountDeletion();
    const changed = TokenUtils.sessionGeneration !== generation;
    const valid = await CalyraLoginFlow._tokenValid();
    if (changed && valid) return { reply, ended: false };
    if (!reply.isSuccess && !changed) return { reply, ended: false };
    await CalyraLoginFlow.clearLocalSession(generation, 'ACCOUNT_CANCELLATION', '账户注销清理本地状态失败');
    return { reply, ended: true };
  }

  private static async _newerSessionIsValid(generation: number): Promise<boolean> {
    return TokenUtils.sessionGeneration !== generation && (await CalyraLoginFlow._tokenValid());
  }

  private static async _tokenValid(): Promise<boolean> {
    try {
      return await TokenUtils.isTokenValid();
    } catch {
      return false;
    }
  }
}
