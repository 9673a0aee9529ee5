import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preferences } from '../platform/preferences';
import { setSecureStore } from '../platform/secure_store';
import { ThrowingPreferences } from '../platform/testing/fakes';
import { AppProviders } from './app_providers';
import { AppRoutes } from '../routes/app_routes';
import { BaseResponse } from '../utils/http_utils';
import { TokenUtils } from '../utils/token_utils';
import { AuthService } from './auth_service';
import { CalyraLoginFlow } from './calyra_login_flow';
import { MUSIC_USER_ACCOUNT_KEY, MusicUserStore } from './music_user_store';

let go: ReturnType<typeof vi.spyOn>;
const mounted = { mounted: true };

beforeEach(() => {
  go = vi.spyOn(AppRoutes.router, 'go').mockImplementation(() => {});
});

afterEach(() => {
  AppProviders.localeProvider = null;
  setSecureStore(undefined);
});

describe('CalyraLoginFlow.completeLogin', () => {
  it.each([
    ['a quick sync', () => Promise.resolve(true), 150],
    ['a failing sync', () => Promise.reject(new Error('offline')), 150],
    [
      'a sync that throws at once',
      (): Promise<boolean> => {
        throw new Error('boom');
      },
      150,
    ],
    ['a sync that never ends', () => new Promise<boolean>(() => {}), 2150],
  ])('with %s stores the account and goes to "/home" after %i ms', async (_name, syncFromBackend, ms) => {
    vi.useFakeTimers();
    AppProviders.localeProvider = { syncFromBackend };
    const done = CalyraLoginFlow.completeLogin(mounted, ' 13800138000 ');
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(go).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(go.mock.calls).toEqual([['/home']]);
    expect(await MusicUserStore.getAccount()).toBe('13800138000');
  });

  it('prefers the provider the screen hands over', async () => {
    vi.useFakeTimers();
    const fromRoot = vi.fn(async () => true);
    const fromScreen = vi.fn(async () => true);
    AppProviders.localeProvider = { syncFromBackend: fromRoot };
    const done = CalyraLoginFlow.completeLogin(
      { mounted: true, localeProvider: { syncFromBackend: fromScreen } },
      'a@b.cn',
    );
    await vi.advanceTimersByTimeAsync(150);
    await done;
    expect(fromScreen).toHaveBeenCalledTimes(1);
    expect(fromRoot).not.toHaveBeenCalled();
  });

  it('enters the player once for a double submit', async () => {
    vi.useFakeTimers();
    const first = CalyraLoginFlow.completeLogin(mounted, '13800138000');
    const second = CalyraLoginFlow.completeLogin(mounted, '13800138000');
    await vi.advanceTimersByTimeAsync(150);
    await Promise.all([first, second]);
    expect(go).toHaveBeenCalledTimes(1);
  });

  it('does not navigate for a screen that was closed meanwhile', async () => {
    vi.useFakeTimers();
    const screen = { mounted: true };
    const done = CalyraLoginFlow.completeLogin(screen, '13800138000');
    screen.mounted = false;
    await vi.advanceTimersByTimeAsync(150);
    await done;
    expect(go).not.toHaveBeenCalled();
  });

  it('completes a second account that signs in while the first completes, after the first', async () => {
    vi.useFakeTimers();
    let release: ((value: boolean) => void) | undefined;
    const syncFromBackend = vi.fn(() => new Promise<boolean>((resolve) => (release = resolve)));
    AppProviders.localeProvider = { syncFromBackend };
    const order: string[] = [];
    const first = CalyraLoginFlow.completeLogin(mounted, '13800138000').then(() => order.push('first'));
    const second = CalyraLoginFlow.completeLogin(mounted, 'b@c.cn').then(() => order.push('second'));
    await vi.advanceTimersByTimeAsync(1000);
    // The second waits: one language sync at a time, nothing entered yet.
    expect(syncFromBackend).toHaveBeenCalledTimes(1);
    expect(go).not.toHaveBeenCalled();
    release?.(true);
    await vi.advanceTimersByTimeAsync(150);
    await first;
    expect(syncFromBackend).toHaveBeenCalledTimes(2);
    release?.(true);
    await vi.advanceTimersByTimeAsync(150);
    await second;
    expect(order).toEqual(['first', 'second']);
    expect(go.mock.calls).toEqual([['/home'], ['/home']]);
    expect(await MusicUserStore.getAccount()).toBe('b@c.cn');
  });

  it('leaves the saved account alone for a blank account', async () => {
    vi.useFakeTimers();
    await MusicUserStore.saveAccount('a@b.cn');
    const done = CalyraLoginFlow.completeLogin(mounted, '  ');
    await vi.advanceTimersByTimeAsync(150);
    await done;
    expect(await MusicUserStore.getAccount()).toBe('a@b.cn');
  });
});

async function signedIn(): Promise<number> {
  await TokenUtils.saveTokens('at-1', new Date(Date.now() + 3_600_000), 'rt-1');
  await MusicUserStore.saveAccount('13800138000');
  return TokenUtils.sessionGeneration;
}

const sessionLeft = async () => ({
  token: await TokenUtils.getAccessToken(),
  account: await preferences.get(MUSIC_USER_ACCOUNT_KEY),
});

describe('ending a session', () => {
  it.each([
    ['the server agrees', async () => true],
    ['the server call fails', async () => false],
  ])('logout clears tokens and account when %s', async (_name, logout) => {
    vi.spyOn(AuthService, 'logout').mockImplementation(logout);
    const generation = await signedIn();
    expect(await CalyraLoginFlow.logout(generation)).toBe(true);
    expect(await sessionLeft()).toEqual({ token: null, account: null });
  });

  it('logout keeps a session that signed in while it ran', async () => {
    const generation = await signedIn();
    vi.spyOn(AuthService, 'logout').mockImplementation(async () => {
      await TokenUtils.saveTokens('at-2', new Date(Date.now() + 3_600_000), 'rt-2');
      return false;
    });
    expect(await CalyraLoginFlow.logout(generation)).toBe(false);
    expect(await sessionLeft()).toEqual({ token: 'at-2', account: '13800138000' });
  });

  it('still removes the account when removing the tokens fails', async () => {
    const generation = await signedIn();
    setSecureStore(new ThrowingPreferences());
    await CalyraLoginFlow.clearLocalSession(generation);
    expect(await preferences.get(MUSIC_USER_ACCOUNT_KEY)).toBeNull();
  });

  const ok = new BaseResponse({ code: 0, ok: true });
  const refused = new BaseResponse({ code: 1, msg: 'Refused', ok: false });

  it.each([
    ['succeeds', ok, false, true],
    ['is refused with the session intact', refused, false, false],
    ['fails because the session was already lost', refused, true, true],
  ])('account deletion that %s ends the session: %s', async (_name, reply, loseSession, ends) => {
    const generation = await signedIn();
    vi.spyOn(AuthService, 'initiateAccountDeletion').mockImplementation(async () => {
      if (loseSession) await TokenUtils.clearTokensIfSessionCurrent(generation);
      return reply;
    });
    const outcome = await CalyraLoginFlow.deleteAccount(generation);
    expect(outcome).toEqual({ reply, ended: ends });
    expect((await sessionLeft()).account).toBe(ends ? null : '13800138000');
    if (!loseSession) expect((await sessionLeft()).token).toBe(ends ? null : 'at-1');
  });
});
