/*
 * Checks how the typed helpers turn stored text back into booleans and integers, with a
 * MemoryPreferences standing in for persistent storage.
 */
import { describe, expect, it } from 'vitest';
import { getBool, getInt, MemoryPreferences, preferences, setBool, setInt, setPreferences } from './preferences';

describe('typed preference helpers', () => {
  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', null],
    ['1', null],
  ])('reads the stored text %j as the boolean %j', async (raw, expected) => {
    setPreferences(new MemoryPreferences({ key: raw }));
    expect(await getBool('key')).toBe(expected);
  });

  // 9007199254740993 passes the digit pattern, but Number rounds it to 9007199254740992, which is
  // no safe integer, so the answer is null. The empty text fails the pattern, where Number alone
  // would give 0.
  it.each([
    ['42', 42],
    ['-7', -7],
    ['4.5', null],
    ['9007199254740993', null],
    ['', null],
  ])('reads the stored text %j as the integer %j', async (raw, expected) => {
    setPreferences(new MemoryPreferences({ key: raw }));
    expect(await getInt('key')).toBe(expected);
  });

  it('round-trips values and answers null for a missing key', async () => {
    await setBool('flag', true);
    await setInt('count', 3);
    expect(await getBool('flag')).toBe(true);
    expect(await getInt('count')).toBe(3);
    expect(await preferences.get('missing')).toBeNull();
    await preferences.remove('flag');
    expect(await preferences.keys()).toEqual(['count']);
  });
});
