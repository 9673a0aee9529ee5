/*
 * Checks both ends of a signed-in session: what happens after a sign-in succeeds, and how logout
 * and account deletion take the local session down. The first group uses fake timers to pin the
 * language sync limit, the settle delay and the queueing of overlapping sign-ins. The second
 * scripts a fake HTTP server by token state and by what happens to the session while the request
 * runs, then compares the outcome with the tokens, account and playback anchor left in storage.
 * Navigation is observed through a spy on the router, and teardown steps are collected in `order`
 * because their sequence matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preferences } from '../platform/preferences';
import { setSecureStore } from '../platform/secure_store';
import { ThrowingPreferences } from '../platform/testing/fakes';
import { AppProviders } from './app_providers';
import { AppRoutes } from '../routes/app_routes';
import { BuildSettings } from '../constants/build_settings';
import { FakeHttpServer, ok, reply, type FakeReplyValue } from '../platform/testing/fake_http';
import { collectReports } from '../test/reports';
import { HttpUtils } from '../utils/http_utils';
import { CalyraAudioService } from './calyra_audio_service';
import { CalyraHistoryEndType, CalyraHistoryRecorder } from './calyra_history_recorder';
import { CalyraPlaybackAnchorStore, PLAYBACK_ANCHOR_KEY } from './calyra_playback_anchor_store';
import { TokenUtils } from '../utils/token_utils';
import { AuthService } from './auth_service';
import { CalyraLoginFlow } from './calyra_login_flow';
import { MUSIC_USER_ACCOUNT_KEY, MusicUserStore } from './music_user_store';

let go: ReturnType<typeof vi.spyOn>;
/**
 * Shared by the cases that keep their screen open; the one that closes it builds its own object,
 * so this one is not changed.
 */
const mounted = { mounted: true };

beforeEach(() => {
  go = vi.spyOn(AppRoutes.router, 'go').mockImplementation(() => {});
});

afterEach(() => {
  // The provider and the secure store are module-wide, so a value set by one test would otherwise
  // reach the next.
  AppProviders.localeProvider = null;
  setSecureStore(undefined);
});

describe('CalyraLoginFlow.completeLogin', () => {
  // A sync that settles leaves just the 150 ms settle delay, whether it succeeded, rejected or
  // threw. One that never ends is cut off at 2,000 ms, giving 2,000 + 150 = 2,150. The synchronous
  // throw has its own row because it only becomes a rejection through the async wrapper around the
  // provider call.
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
    // Stopping 1 ms early proves the delay is not shorter, and the next millisecond proves it is
    // not longer.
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
    // The second call finds a running completion for the same trimmed account and gets that
    // promise back instead of queueing its own.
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
    // The flow reads `mounted` only after the settle delay and from this same object, so a change
    // made while it runs still counts.
    screen.mounted = false;
    await vi.advanceTimersByTimeAsync(150);
    await done;
    expect(go).not.toHaveBeenCalled();
  });

  it('completes a second account that signs in while the first completes, after the first', async () => {
    vi.useFakeTimers();
    let release: ((value: boolean) => void) | undefined;
    // Each sync call replaces `release` with its own resolver, so the first release below frees
    // the first account and the later one the second.
    const syncFromBackend = vi.fn(() => new Promise<boolean>((resolve) => (release = resolve)));
    AppProviders.localeProvider = { syncFromBackend };
    const order: string[] = [];
    const first = CalyraLoginFlow.completeLogin(mounted, '13800138000').then(() => order.push('first'));
    const second = CalyraLoginFlow.completeLogin(mounted, 'b@c.cn').then(() => order.push('second'));
    // Long enough to show that the second call is waiting, yet under the 2,000 ms limit, after
    // which the first sync would be given up without a release.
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
    // An account that is blank after trimming skips the save, so the stored one survives; the rest
    // of the completion runs as usual.
    const done = CalyraLoginFlow.completeLogin(mounted, '  ');
    await vi.advanceTimersByTimeAsync(150);
    await done;
    expect(await MusicUserStore.getAccount()).toBe('a@b.cn');
  });
});

/**
 * A pattern, because the token being revoked is the last segment of the path.
 */
const LOGOUT = /^\/admin\/app\/auth\/logout\//;
const DELETE = '/admin/app/user/account/delete';
const TOKEN = '/admin/oauth2/token';
const HOUR = 3_600_000;

/**
 * Every state but 'fresh' starts with an expired token; they differ in how the token endpoint
 * answers the refresh.
 */
type TokenState = 'fresh' | 'expired, refresh ok' | 'refresh refused' | 'offline';
/**
 * What happens to the stored session while the server is handling the logout or deletion request.
 */
type Meanwhile = 'nothing' | 'a sign-in' | 'a sign-out';

let server: FakeHttpServer;
let order: string[];
let stop: ReturnType<typeof vi.fn>;

async function signedIn(tokens: TokenState = 'fresh'): Promise<void> {
  // One second in the past is enough to make the flow refresh before it sends anything.
  const expiry = new Date(Date.now() + (tokens === 'fresh' ? HOUR : -1000));
  await TokenUtils.saveTokens('at-1', expiry, 'rt-1');
  await MusicUserStore.saveAccount('13800138000');
  await CalyraPlaybackAnchorStore.save('7', '70');
}

/** The token endpoint and the call under test, as the token state and the meanwhile say. */
function script(tokens: TokenState, path: string | RegExp, meanwhile: Meanwhile, answer = () => ok(true)): void {
  server.on('POST', TOKEN, () => {
    if (tokens === 'refresh refused') return reply(401, { code: 1, msg: 'invalid refresh token', ok: false });
    if (tokens === 'offline') return { fail: 'refused' };
    return reply(200, {
      access_token: 'at-refreshed',
      refresh_token: 'rt-refreshed',
      expires_in: 600,
      client_id: BuildSettings.oauthClientId,
    });
  });
  // The path's type selects the HTTP method: the deletion address is a string and is posted to,
  // while the logout pattern is called with DELETE.
  server.on(typeof path === 'string' ? 'POST' : 'DELETE', path, async () => {
    // The session changes inside the handler, after the flow has noted its generation and before
    // it sees the reply. That is the window in which it must tell a newer sign-in from its own
    // session.
    if (meanwhile === 'a sign-in') await TokenUtils.saveTokens('at-2', new Date(Date.now() + HOUR), 'rt-2');
    if (meanwhile === 'a sign-out') await TokenUtils.clearTokensIfSessionCurrent(TokenUtils.sessionGeneration);
    return tokens === 'offline' ? { fail: 'refused' } : answer();
  });
}

/**
 * Reads what is really left in storage, so the tests judge the result and not just the calls made.
 * The anchor is reduced to whether it exists.
 */
const sessionLeft = async () => ({
  token: await TokenUtils.getAccessToken(),
  account: await preferences.get(MUSIC_USER_ACCOUNT_KEY),
  anchor: (await preferences.get(PLAYBACK_ANCHOR_KEY)) !== null,
});

const SIGNED_OUT = { token: null, account: null, anchor: false };

describe('ending a session', () => {
  beforeEach(async () => {
    HttpUtils.resetForTesting();
    server = new FakeHttpServer();
    await HttpUtils.init({ transport: server.transport });
    order = [];
    stop = vi.fn(async () => void order.push('stop'));
    vi.spyOn(CalyraAudioService, 'instance', 'get').mockReturnValue({ stop } as unknown as CalyraAudioService);
    vi.spyOn(CalyraHistoryRecorder, 'instance', 'get').mockReturnValue({
      finalizeActive: (endType: CalyraHistoryEndType) => void order.push(`finalize ${endType.wireText}`),
    } as unknown as CalyraHistoryRecorder);
    // The real method is bound before the spy replaces it; calling it by name from inside the mock
    // would call the mock again. The account store below is handled the same way.
    const clearTokens = TokenUtils.clearTokensIfSessionCurrent.bind(TokenUtils);
    vi.spyOn(TokenUtils, 'clearTokensIfSessionCurrent').mockImplementation(async (generation) => {
      order.push('clear tokens');
      return clearTokens(generation);
    });
    const clearAccount = MusicUserStore.clear.bind(MusicUserStore);
    vi.spyOn(MusicUserStore, 'clear').mockImplementation(async () => {
      order.push('clear account');
      return clearAccount();
    });
  });

  afterEach(() => {
    HttpUtils.resetForTesting();
    vi.restoreAllMocks();
  });

  // Logout ends the session whatever the server or network does, except when a sign-in happened
  // meanwhile: then the generation has changed and a valid token exists, so token 'at-2', the
  // account and the anchor stay. A sign-out meanwhile also changes the generation but leaves no
  // valid token, so the teardown still runs.
  it.each<[TokenState, Meanwhile, boolean, Awaited<ReturnType<typeof sessionLeft>>]>([
    ['fresh', 'nothing', true, SIGNED_OUT],
    ['expired, refresh ok', 'nothing', true, SIGNED_OUT],
    ['refresh refused', 'nothing', true, SIGNED_OUT],
    ['offline', 'nothing', true, SIGNED_OUT],
    ['fresh', 'a sign-in', false, { token: 'at-2', account: '13800138000', anchor: true }],
    ['expired, refresh ok', 'a sign-in', false, { token: 'at-2', account: '13800138000', anchor: true }],
    ['fresh', 'a sign-out', true, SIGNED_OUT],
    ['offline', 'a sign-out', true, SIGNED_OUT],
  ])('logout with the token %s and %s meanwhile: ended %s', async (tokens, meanwhile, ended, left) => {
    await signedIn(tokens);
    script(tokens, LOGOUT, meanwhile);
    expect(await CalyraLoginFlow.logout()).toBe(ended);
    expect(await sessionLeft()).toEqual(left);
    // Other navigation may be recorded as well, so the check is that "/login" was opened and, when
    // the session ended, that it came last.
    expect(go.mock.calls.some((call: unknown[]) => call[0] === '/login')).toBe(ended);
    if (ended) expect(go.mock.calls.at(-1)).toEqual(['/login']);
    // The revoked token is the one the request carried: refreshed first, never the expired one.
    const revoked = server.requests.filter((request) => LOGOUT.test(request.path));
    if (tokens === 'expired, refresh ok') {
      expect(revoked.map((request) => [request.path.split('/').at(-1), request.headers.authorization])).toEqual([
        ['at-refreshed', 'Bearer at-refreshed'],
      ]);
    }
    // Token clearing is filtered out because a scripted sign-out goes through the same spied
    // method and would add an entry. Playback stops before the server is asked, so those two steps
    // appear even when a newer session is kept.
    expect(order.filter((step) => step !== 'clear tokens')).toEqual(
      ended ? ['finalize manual_stop', 'stop', 'clear account'] : ['finalize manual_stop', 'stop'],
    );
  });

  // Unlike logout, a deletion the server turns down, or that never reaches it, leaves the session
  // as it was. The last row is the exception: the reply is a refusal, but the session vanished
  // while the request ran, so the local teardown goes ahead. A newer sign-in is checked before the
  // reply, so it wins even over an accepted deletion.
  it.each<[string, TokenState, Meanwhile, string, Awaited<ReturnType<typeof sessionLeft>>, () => FakeReplyValue]>([
    ['accepted', 'fresh', 'nothing', 'ended', SIGNED_OUT, () => ok(null)],
    ['accepted', 'expired, refresh ok', 'nothing', 'ended', SIGNED_OUT, () => ok(null)],
    ['never sent', 'refresh refused', 'nothing', 'ended', SIGNED_OUT, () => ok(null)],
    [
      'unsent',
      'offline',
      'nothing',
      'refused',
      { token: 'at-1', account: '13800138000', anchor: true },
      () => ok(null),
    ],
    [
      'refused',
      'fresh',
      'nothing',
      'refused',
      { token: 'at-1', account: '13800138000', anchor: true },
      () => reply(200, { code: 1, msg: '注销审核中', ok: false }),
    ],
    [
      'accepted',
      'fresh',
      'a sign-in',
      'newerSession',
      { token: 'at-2', account: '13800138000', anchor: true },
      () => ok(null),
    ],
    ['accepted', 'fresh', 'a sign-out', 'ended', SIGNED_OUT, () => ok(null)],
    ['refused', 'fresh', 'a sign-out', 'ended', SIGNED_OUT, () => reply(200, { code: 1, msg: 'gone', ok: false })],
  ])(
    'a deletion %s with the token %s and %s meanwhile ends %s',
    async (_name, tokens, meanwhile, kind, left, answer) => {
      await signedIn(tokens);
      script(tokens, DELETE, meanwhile, answer);
      const outcome = await CalyraLoginFlow.deleteAccount();
      expect(outcome.kind).toBe(kind);
      expect(await sessionLeft()).toEqual(left);
      expect(go.mock.calls.at(-1)?.[0] === '/login').toBe(kind === 'ended');
      // Playback is stopped only once the deletion is known to end the session, so the other
      // outcomes must leave the list empty.
      expect(order.filter((step) => step !== 'clear tokens')).toEqual(
        kind === 'ended' ? ['finalize manual_stop', 'stop', 'clear account'] : [],
      );
    },
  );

  it.each([
    ['with the session unchanged', false, true],
    ['after the session ended meanwhile', true, false],
  ])('a deletion that throws %s is reported as failed and tears nothing down', async (_name, signOut, unchanged) => {
    const reports = collectReports();
    await signedIn();
    // The throw comes after the generation was noted, so `sessionUnchanged` depends on whether the
    // session is cleared first.
    vi.spyOn(AuthService, 'initiateAccountDeletion').mockImplementation(async () => {
      if (signOut) await TokenUtils.clearTokensIfSessionCurrent(TokenUtils.sessionGeneration);
      throw new Error('boom');
    });
    expect(await CalyraLoginFlow.deleteAccount()).toEqual({ kind: 'failed', sessionUnchanged: unchanged });
    // Only the scripted sign-out touches the tokens here, so the saved account is still present in
    // both rows.
    expect([order.includes('stop'), (await sessionLeft()).account]).toEqual([false, '13800138000']);
    expect(reports.map((report) => [report.type, report.extra?.message])).toContainEqual([
      'ACCOUNT_CANCELLATION',
      '账户注销异常',
    ]);
  });

  it('ends the listening session and stops the audio before the local session is cleared', async () => {
    await signedIn();
    script('fresh', LOGOUT, 'nothing');
    await CalyraLoginFlow.logout();
    // The full list can be compared unfiltered, as nothing but the flow clears tokens in this
    // case. Ending the listening session comes first so that its completion report can still leave
    // with the session's token.
    expect(order).toEqual(['finalize manual_stop', 'stop', 'clear tokens', 'clear account']);
  });

  it.each([
    ['logout', () => CalyraLoginFlow.logout(), LOGOUT, '退出登录停止播放失败', 'SYSTEM_SETTINGS'],
    ['deletion', () => CalyraLoginFlow.deleteAccount(), DELETE, '账户注销停止播放失败', 'ACCOUNT_CANCELLATION'],
  ])('a %s whose audio stop fails logs it and still signs out', async (_name, run, path, message, tag) => {
    const reports = collectReports();
    // The rejection is caught inside the playback step, which is why clearing the session and
    // opening "/login" still follow.
    stop.mockRejectedValue(new Error('player gone'));
    await signedIn();
    script('fresh', path, 'nothing');
    await run();
    expect(await sessionLeft()).toEqual(SIGNED_OUT);
    expect(go.mock.calls.at(-1)).toEqual(['/login']);
    // Each flow logs under its own tag and message, so a failed stop can be traced to the logout
    // or the deletion.
    expect(reports.map((report) => [report.type, report.extra?.message])).toContainEqual([tag, message]);
  });

  it('still removes the account when removing the tokens fails', async () => {
    await signedIn();
    const generation = TokenUtils.sessionGeneration;
    // Swapped in only after signedIn has saved its data and the generation has been read, so the
    // failure hits the clearing step alone. The account is kept in the ordinary preferences, which
    // go on working.
    setSecureStore(new ThrowingPreferences());
    await CalyraLoginFlow.clearLocalSession(generation);
    expect(await preferences.get(MUSIC_USER_ACCOUNT_KEY)).toBeNull();
  });
});
