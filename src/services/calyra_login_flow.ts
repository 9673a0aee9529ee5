// What every sign-in screen runs once the account service answered success, and the local side of
// ending a session after a logout or an account deletion.
import { delay, withTimeoutOr } from '../platform/clock';
import { BaseResponse, HttpUtils } from '../utils/http_utils';
import { LogUtils } from '../utils/log_utils';
import { TokenUtils } from '../utils/token_utils';
import { AppProviders, type LocaleSync } from './app_providers';
import { LoginFlowReports } from './login_flow_reports';
import { AuthService } from './auth_service';
import { CalyraHistoryEndType, CalyraHistoryRecorder } from './calyra_history_recorder';
import { MusicUserStore } from './music_user_store';

const LOCALE_SYNC_LIMIT_MS = 2000;
const SETTLE_MS = 150;

/** The calling screen: whether it is still shown, and (when it has one) the root's locale provider. */
export interface LoginCompletionContext {
  readonly mounted: boolean;
  readonly localeProvider?: LocaleSync | null;
}

/**
 * How an account deletion ended: `ended` (the local session was torn down and "/login" opened),
 * `newerSession` (another sign-in happened meanwhile: nothing touched), `refused` (the server said
 * no, the listener stays signed in), `failed` (something threw; `sessionUnchanged` tells whether
 * the screen may still report it).
 */
export type AccountDeletionOutcome =
  | { readonly kind: 'ended'; readonly reply: BaseResponse<unknown> }
  | { readonly kind: 'newerSession'; readonly reply: BaseResponse<unknown> }
  | { readonly kind: 'refused'; readonly reply: BaseResponse<unknown> }
  | { readonly kind: 'failed'; readonly sessionUnchanged: boolean };

/** The completion running or queued last, by the account it completes. */
let latest: { readonly account: string; readonly done: Promise<void> } | null = null;

export class CalyraLoginFlow {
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
    if (context.mounted) LoginFlowReports.onEnterPlayer?.();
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
   * A valid token before the generation is noted: a request sent with an expired one would refresh
   * on its own and raise the generation, and the refreshed session would pass for another sign-in.
   * A refused refresh signs out through the lost-session path. Single flight, never throws.
   */
  private static async _settledGeneration(): Promise<number> {
    await HttpUtils.isSessionValidOrRefresh();
    return TokenUtils.sessionGeneration;
  }

  /** Ends the listening session, then stops the audio; a failing stop is logged and the rest goes on. */
  private static async _stopPlayback(tag: string, message: string): Promise<void> {
    try {
      CalyraHistoryRecorder.instance.finalizeActive(CalyraHistoryEndType.manualStop);
    } catch (error) {
      LogUtils.error(message, error, tag);
    }
    try {
      // The audio code loads with the player, not with the launch that this module is part of.
      const { CalyraAudioService } = await import('./calyra_audio_service');
      await CalyraAudioService.instance.stop();
    } catch (error) {
      LogUtils.error(message, error, tag);
    }
  }

  /**
   * The logout: the listening session ends and the audio stops (so the completion report still
   * leaves under the session), the token is revoked on the server, and the local session ends
   * whatever the server answered, then "/login" opens, also when the calling page has gone. Only a
   * newer valid session (a sign-in while this ran) is left alone; answers whether it ended.
   */
  static async logout(): Promise<boolean> {
    const generation = await CalyraLoginFlow._settledGeneration();
    await CalyraLoginFlow._stopPlayback('SYSTEM_SETTINGS', '退出登录停止播放失败');
    await AuthService.logout();
    if (await CalyraLoginFlow._newerSessionIsValid(generation)) return false;
    await CalyraLoginFlow.clearLocalSession(generation);
    LoginFlowReports.onSignedOut?.();
    return true;
  }

  /**
   * Asks for the deletion and tears the local session down when it succeeded, or when the call
   * failed because the session was already gone; then "/login" opens, also when the calling page
   * has gone. A refused deletion leaves the listener signed in.
   */
  static async deleteAccount(): Promise<AccountDeletionOutcome> {
    const tag = 'ACCOUNT_CANCELLATION';
    let generation: number | null = null;
    try {
      generation = await CalyraLoginFlow._settledGeneration();
      const reply = await AuthService.initiateAccountDeletion();
      const changed = TokenUtils.sessionGeneration !== generation;
      const valid = await CalyraLoginFlow._tokenValid();
      if (changed && valid) return { kind: 'newerSession', reply };
      if (!reply.isSuccess && !(changed && !valid)) return { kind: 'refused', reply };
      await CalyraLoginFlow._stopPlayback(tag, '账户注销停止播放失败');
      await CalyraLoginFlow.clearLocalSession(generation, tag, '账户注销清理本地状态失败');
      LoginFlowReports.onSignedOut?.();
      return { kind: 'ended', reply };
    } catch (error) {
      LogUtils.error('账户注销异常', error, tag);
      return { kind: 'failed', sessionUnchanged: generation === null || TokenUtils.sessionGeneration === generation };
    }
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
