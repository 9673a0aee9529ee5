import { AppLocalizationsEn } from './app_localizations_en';
import type { AppLocalizations } from './app_localizations_types';
import { AppLocalizationsZh } from './app_localizations_zh';

export type { AppLocalizations, SupportedLocaleCode } from './app_localizations_types';
export { AppLocalizationsEn, AppLocalizationsZh };

export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

let _fallbackLocalizations: AppLocalizations | null = null;
let _current: AppLocalizations | null = null;

function fallbackLocalizations(): AppLocalizations {
  _fallbackLocalizations ??= new AppLocalizationsZh();
  return _fallbackLocalizations;
}

/** English for "en", Chinese for "zh"; any other language is a programming error. */
export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  switch (locale.languageCode) {
    case 'en':
      return new AppLocalizationsEn();
    case 'zh':
      return new AppLocalizationsZh();
    default:
      throw new Error(`AppLocalizations has no texts for the locale "${locale.languageCode}_${locale.countryCode ?? ''}"`);
  }
}

/** Sets the global current texts: English for "en", Chinese for every other language. */
export function setAppLocalizations(locale: Locale): void {
  _current = locale.languageCode === 'en' ? new AppLocalizationsEn() : new AppLocalizationsZh();
}

/** The current texts for code without a view context; Chinese until a locale is set. */
export function appL10n(): AppLocalizations {
  return _current ?? fallbackLocalizations();
}

export function isChinese(texts: AppLocalizations): boolean {
  return texts instanceof AppLocalizationsZh;
}
