// The device-side settings: the language code and two switches. Storage errors reach the caller,
// so a screen can tell the listener that a switch was not saved.
import { getBool, preferences, setBool } from '../platform/preferences';

export const LOCALE_CODE_KEY = 'calyra.settings.locale';
export const PERSONALIZED_RECOMMENDATION_KEY = 'calyra.settings.personalized_recommendation';
export const MESSAGE_SOUND_KEY = 'calyra.settings.message_notification_sound';

export const CalyraSettingsStore = {
  /** The stored locale code as written; the caller checks it is supported. */
  getLocaleCode(): Promise<string | null> {
    return preferences.get(LOCALE_CODE_KEY);
  },
  setLocaleCode(code: string): Promise<void> {
    return preferences.set(LOCALE_CODE_KEY, code);
  },

  async getPersonalizedRecommendation(): Promise<boolean> {
    return (await getBool(PERSONALIZED_RECOMMENDATION_KEY)) ?? true;
  },
  setPersonalizedRecommendation(value: boolean): Promise<void> {
    return setBool(PERSONALIZED_RECOMMENDATION_KEY, value);
  },

  async getMessageSound(): Promise<boolean> {
    return (await getBool(MESSAGE_SOUND_KEY)) ?? true;
  },
  setMessageSound(value: boolean): Promise<void> {
    return setBool(MESSAGE_SOUND_KEY, value);
  },
};

export type CalyraSettingsStoreApi = typeof CalyraSettingsStore;
