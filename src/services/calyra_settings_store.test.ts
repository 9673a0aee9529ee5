/*
 * Checks the settings store through its public calls while looking straight into an in-memory
 * preferences object, which pins the exact keys and stored text that saved settings depend on.
 */
import { describe, expect, it } from 'vitest';
import { setPreferences } from '../platform/preferences';
import { MemoryPreferences, ThrowingPreferences } from '../platform/testing/fakes';
import { CalyraSettingsStore } from './calyra_settings_store';

describe('CalyraSettingsStore', () => {
  // The methods travel detached from their object, which works because none of them uses `this`.
  it.each([
    [
      'calyra.settings.personalized_recommendation',
      CalyraSettingsStore.getPersonalizedRecommendation,
      CalyraSettingsStore.setPersonalizedRecommendation,
    ],
    [
      'calyra.settings.message_notification_sound',
      CalyraSettingsStore.getMessageSound,
      CalyraSettingsStore.setMessageSound,
    ],
  ] as const)('%s: true when absent or unreadable, then what was set', async (key, get, set) => {
    const prefs = new MemoryPreferences({ [key]: 'maybe' });
    setPreferences(prefs);
    expect(await get()).toBe(true);
    await set(false);
    // A stored false has to survive the getter's default: `??` replaces only null or undefined,
    // whereas `||` would turn it back into true.
    expect([prefs.values.get(key), await get()]).toEqual(['false', false]);
  });

  it('keeps the locale code under its key and lets storage errors through', async () => {
    const prefs = new MemoryPreferences();
    setPreferences(prefs);
    expect(await CalyraSettingsStore.getLocaleCode()).toBeNull();
    await CalyraSettingsStore.setLocaleCode('en_US');
    expect(prefs.values.get('calyra.settings.locale')).toBe('en_US');
    setPreferences(new ThrowingPreferences());
    await expect(CalyraSettingsStore.setMessageSound(true)).rejects.toThrow('storage unavailable');
    await expect(CalyraSettingsStore.getLocaleCode()).rejects.toThrow('storage unavailable');
  });
});
