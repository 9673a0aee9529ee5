/*
 * Checks how the signed-in account is masked for display and how it is kept in preferences. The
 * masking table runs in English because the fallback label depends on the current language. The
 * storage tests go through the shared preferences and read the keys directly where the store's own
 * methods would not show what was removed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAppLocalizations } from '../l10n/app_localizations';
import { MemoryPreferences, preferences, setPreferences } from '../platform/preferences';
import { ThrowingPreferences } from '../platform/testing/fakes';
import { CalyraPlaybackAnchorStore, PLAYBACK_ANCHOR_KEY } from './calyra_playback_anchor_store';
import { MUSIC_USER_ACCOUNT_KEY, MUSIC_USER_PHONE_KEY, MusicUserStore } from './music_user_store';

describe('MusicUserStore.maskAccount', () => {
  beforeEach(() => setAppLocalizations({ languageCode: 'en' }));
  // Leaves the language at Chinese again, so the English label does not carry over into later
  // tests.
  afterEach(() => setAppLocalizations({ languageCode: 'zh' }));

  // For '+86 138 0013 8000' the 13 digits lose their leading 86 and the other 11 are masked. Seven
  // digits keep two at each end with 7 - 4 = 3 stars between. A single digit is both first and
  // last, so it shows twice.
  it.each([
    ['13800138000', '138****8000'],
    ['+86 138 0013 8000', '138****8000'],
    ['8613800138000', '138****8000'],
    ['1234567890', '123****7890'],
    ['12345678', '12****78'],
    ['1234567', '12***67'],
    ['123', '1****3'],
    ['7', '7****7'],
    ['a@example.com', 'a***@example.com'],
    ['listener@example.com', 'l***r@example.com'],
    ['  ab@x.cn ', 'a***b@x.cn'],
    ['@example.com', 'Music Account'],
    ['listener@', 'Music Account'],
    ['', 'Music Account'],
    [null, 'Music Account'],
    ['no digits', 'Music Account'],
  ])('masks %j as %j', (account, masked) => {
    expect(MusicUserStore.maskAccount(account)).toBe(masked);
  });
});

describe('MusicUserStore storage', () => {
  it('saves the trimmed account in place of an older phone entry', async () => {
    // Only the older key is set, so the first read has to come from the fallback.
    await preferences.set(MUSIC_USER_PHONE_KEY, '13900139000');
    expect(await MusicUserStore.getAccount()).toBe('13900139000');
    await MusicUserStore.saveAccount('  a@b.cn ');
    expect(await MusicUserStore.getAccount()).toBe('a@b.cn');
    expect(await preferences.get(MUSIC_USER_PHONE_KEY)).toBeNull();
  });

  it('ignores a blank account', async () => {
    await MusicUserStore.saveAccount('   ');
    // The test before this one stores an account, so null here also needs preferences that start
    // empty.
    expect(await MusicUserStore.getAccount()).toBeNull();
  });

  it('clears the owner’s resume anchor before the account it is found by', async () => {
    await MusicUserStore.saveAccount('13800138000');
    await CalyraPlaybackAnchorStore.save('3', '9');
    // Shows that an anchor was really stored; otherwise the null after the clear would prove
    // nothing.
    expect(await preferences.get(PLAYBACK_ANCHOR_KEY)).not.toBeNull();
    await MusicUserStore.clear();
    expect(await preferences.get(PLAYBACK_ANCHOR_KEY)).toBeNull();
    expect(await preferences.get(MUSIC_USER_ACCOUNT_KEY)).toBeNull();
  });

  it('lets storage errors through', async () => {
    setPreferences(new ThrowingPreferences());
    await expect(MusicUserStore.saveAccount('13800138000')).rejects.toThrow('storage unavailable');
    await expect(MusicUserStore.getAccount()).rejects.toThrow('storage unavailable');
    // Puts a working, empty store back so that later tests do not meet the throwing one.
    setPreferences(new MemoryPreferences());
  });
});
