/*
 * Checks TokenUtils and its date helpers against a clock frozen at NOW. Tests seed and read back
 * entries through preferences while TokenUtils goes through secureStore, so they depend on both
 * reaching the same entries under the same keys. The session generation is static and carries over
 * from one test to the next, which is why the generation test compares with a reading taken first
 * instead of a fixed number. The mirror is static too and is set to null before each test; a test
 * that wants one installs its own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BuildSettings } from '../constants/build_settings';
import { preferences } from '../platform/preferences';
import {
  ACCESS_TOKEN_EXPIRY_KEY,
  ACCESS_TOKEN_KEY,
  formatLocalDateTime,
  OAUTH_CLIENT_ID_KEY,
  parseDateTime,
  REFRESH_TOKEN_KEY,
  TokenUtils,
} from './token_utils';

const NOW = new Date(2026, 2, 14, 22, 30, 0, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  // The default mirror is WatchSyncBridge; without this line a save or clearing here would call
  // the real bridge.
  TokenUtils.sessionMirror = null;
});

async function store(values: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(values)) await preferences.set(key, value);
}

describe('isTokenValid', () => {
  // One millisecond after NOW is the smallest step the stored text can carry: 22:30:00.001 against
  // 22:30:00.000. With the row whose expiry equals NOW, it pins the strict "before the expiry"
  // comparison from both sides.
  const fresh = formatLocalDateTime(new Date(NOW.getTime() + 1));
  it.each([
    [
      'a fresh token of this client',
      { [ACCESS_TOKEN_KEY]: 'a', [ACCESS_TOKEN_EXPIRY_KEY]: fresh, [OAUTH_CLIENT_ID_KEY]: BuildSettings.oauthClientId },
      true,
    ],
    [
      'an expiry equal to now',
      {
        [ACCESS_TOKEN_KEY]: 'a',
        [ACCESS_TOKEN_EXPIRY_KEY]: formatLocalDateTime(NOW),
        [OAUTH_CLIENT_ID_KEY]: BuildSettings.oauthClientId,
      },
      false,
    ],
    [
      'another client id',
      { [ACCESS_TOKEN_KEY]: 'a', [ACCESS_TOKEN_EXPIRY_KEY]: fresh, [OAUTH_CLIENT_ID_KEY]: 'other' },
      false,
    ],
    [
      'an empty token',
      { [ACCESS_TOKEN_KEY]: '', [ACCESS_TOKEN_EXPIRY_KEY]: fresh, [OAUTH_CLIENT_ID_KEY]: BuildSettings.oauthClientId },
      false,
    ],
    ['no expiry', { [ACCESS_TOKEN_KEY]: 'a', [OAUTH_CLIENT_ID_KEY]: BuildSettings.oauthClientId }, false],
    [
      'an unparsable expiry',
      {
        [ACCESS_TOKEN_KEY]: 'a',
        [ACCESS_TOKEN_EXPIRY_KEY]: 'tomorrow',
        [OAUTH_CLIENT_ID_KEY]: BuildSettings.oauthClientId,
      },
      false,
    ],
  ])('%s', async (_name, values, valid) => {
    await store(values);
    expect(await TokenUtils.isTokenValid()).toBe(valid);
  });
});

describe('saving and clearing', () => {
  it('stores a local expiry without zone, 30 days by default, and removes the refresh token when none came', async () => {
    await store({ [REFRESH_TOKEN_KEY]: 'old' });
    // The null expiry takes the default lifetime of 2,592,000 seconds, 30 days: 17 days reach 31
    // March and 13 more give 13 April. The empty refresh token is falsy, so saveTokens removes the
    // stored 'old' instead of keeping it beside the new access token.
    await TokenUtils.saveTokens('a', null, '');
    expect(await preferences.get(ACCESS_TOKEN_EXPIRY_KEY)).toBe('2026-04-13T22:30:00.000');
    expect(await preferences.get(REFRESH_TOKEN_KEY)).toBeNull();
    expect(await preferences.get(OAUTH_CLIENT_ID_KEY)).toBe(BuildSettings.oauthClientId);
  });

  it('raises the generation synchronously on save and on a clearing, and clears only for the current one', async () => {
    const mirror = { publishSession: vi.fn(), clearSession: vi.fn() };
    TokenUtils.sessionMirror = mirror;
    const before = TokenUtils.sessionGeneration;
    // Deliberately not awaited: the counter goes up before the first await inside saveTokens, so
    // the new generation must be visible as soon as the call returns, while the writes are still
    // pending.
    const saving = TokenUtils.saveTokens('a', null, 'r');
    expect(TokenUtils.sessionGeneration).toBe(before + 1);
    await saving;
    expect(mirror.publishSession).toHaveBeenCalledWith('a', 'r');
    // The reading from before the save is now one behind, so the call returns false and the token
    // saved under the newer session survives.
    expect(await TokenUtils.clearTokensIfSessionCurrent(before)).toBe(false);
    expect(await TokenUtils.getAccessToken()).toBe('a');
    const clearing = TokenUtils.clearTokensIfSessionCurrent(before + 1);
    expect(TokenUtils.sessionGeneration).toBe(before + 2);
    expect(await clearing).toBe(true);
    // An empty key list shows that the client id and expiry go together with the two tokens.
    expect(await preferences.keys()).toEqual([]);
    expect(mirror.clearSession).toHaveBeenCalledTimes(1);
  });
});

describe('parseDateTime', () => {
  // Local rows build their expected value with the local Date constructor, so they hold in
  // whatever zone the tests run. Six fraction digits are cut to three, 123456 becoming 123 ms, and
  // month 13 would roll over into January 2027, which the month check turns into null.
  it.each([
    ['2026-03-14T22:30:00.000', new Date(2026, 2, 14, 22, 30).getTime()],
    ['2026-03-14T22:30:00.123456', new Date(2026, 2, 14, 22, 30, 0, 123).getTime()],
    ['2026-03-14T14:30:00Z', Date.UTC(2026, 2, 14, 14, 30)],
    ['2026-13-01T00:00:00', null],
    ['', null],
  ])('%s', (text, expected) => {
    expect(parseDateTime(text)?.getTime() ?? null).toBe(expected);
  });
});
