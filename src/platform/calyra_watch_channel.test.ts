/*
 * Checks that session changes reach the watch plugin and that its failures stay hidden. A fake
 * plugin records or refuses the calls, which arrive either through TokenUtils or straight from
 * WatchSyncBridge. The plugin in use is shared module state, so it is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ExceptionCollector } from '../utils/log_utils';
import { TokenUtils } from '../utils/token_utils';
import { setCalyraWatchPlugin, WatchSyncBridge } from './calyra_watch_channel';

afterEach(() => setCalyraWatchPlugin(undefined));

describe('the watch bridge', () => {
  it('mirrors every token save and clearing of the session, with the channel maps', async () => {
    const calls: unknown[] = [];
    setCalyraWatchPlugin({
      syncSession: async (args) => void calls.push(['syncSession', args]),
      clearSession: async () => void calls.push(['clearSession']),
    });
    expect(TokenUtils.sessionMirror).toBe(WatchSyncBridge);
    await TokenUtils.saveTokens('access-1', null, null);
    await TokenUtils.clearTokensIfSessionCurrent(TokenUtils.sessionGeneration);
    // The bridge sends an absent refresh token as an empty string, since the channel's argument
    // type has no null.
    expect(calls).toEqual([['syncSession', { accessToken: 'access-1', refreshToken: '' }], ['clearSession']]);
  });

  it('lets no failure reach a log sink, the caller or the unhandled-rejection hook', async () => {
    const seen: unknown[] = [];
    ExceptionCollector.instance.sink = (error, _tag, extra) => seen.push(error, extra);
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      setCalyraWatchPlugin({
        syncSession: async ({ accessToken }) => {
          throw new Error(`watch refused ${accessToken}`);
        },
        // Not async, so this throws before there is a promise to catch; syncSession above rejects
        // instead, and the two cover both failure paths of the bridge.
        clearSession: () => {
          throw new Error('no watch');
        },
      });
      expect(() => WatchSyncBridge.publishSession('secret-access', 'secret-refresh')).not.toThrow();
      expect(() => WatchSyncBridge.clearSession()).not.toThrow();
      // Node reports unhandled rejections after the microtasks have drained, so one timer turn
      // must pass before the spy can be judged.
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    expect(seen).toEqual([]);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
