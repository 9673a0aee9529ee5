import { createContext, createElement, use, type ReactNode } from 'react';
import type { AppLocalizations as AppLocalizationsTexts } from './app_localizations_types';
import { AppLocalizationsZh } from './app_localizations_zh';

export type { SupportedLocaleCode } from './app_localizations_types';
export type AppLocalizations = AppLocalizationsTexts;
export { AppLocalizationsZh };

export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

// Chinese is the fallback and always here; English loads on demand, so a launch waits only for
// the table it shows.
const _tables = new Map<string, () => AppLocalizations>([['zh', () => new AppLocalizationsZh()]]);
const _loading = new Map<string, Promise<void>>();

/** Registers a language's table (the on-demand load, and tests that need it up front). */
export function _registerAppLocalizations(languageCode: string, create: () => AppLocalizations): void {
  _tables.set(languageCode, create);
}

/** Loads the table of the locale's language; a language without one is a no-op. */
export function loadAppLocalizations(locale: Locale): Promise<void> {
  const code = locale.languageCode;
  if (_tables.has(code) || code !== 'en') return Promise.resolve();
  let loading = _loading.get(code);
  if (!loading) {
    loading = import('./app_localizations_en').then(
      ({ AppLocalizationsEn }) => _registerAppLocalizations('en', () => new AppLocalizationsEn()),
      (error: unknown) => {
        _loading.delete(code);
        throw error;
      },
    );
    _loading.set(code, loading);
  }
  return loading;
}

/** Whether the locale's table is here, so the locale can be shown without a wait. */
export function hasAppLocalizations(locale: Locale): boolean {
  return _tables.has(locale.languageCode);
}

let _fallbackLocalizations: AppLocalizations | null = null;
let _current: AppLocalizations | null = null;

function fallbackLocalizations(): AppLocalizations {
  _fallbackLocalizations ??= new AppLocalizationsZh();
  return _fallbackLocalizations;
}

/**
 * English for "en", Chinese for "zh"; any other language is a programming error, and so is English
 * before `loadAppLocalizations` brought its table.
 */
export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  const create = locale.languageCode === 'en' || locale.languageCode === 'zh' ? _tables.get(locale.languageCode) : null;
  if (!create) {
    throw new Error(
      `AppLocalizations has no texts for the locale "${locale.languageCode}_${locale.countryCode ?? ''}"`,
    );
  }
  return create();
}

/** Sets the global current texts: English for "en" (once loaded), Chinese for every other language. */
export function setAppLocalizations(locale: Locale): void {
  const create = locale.languageCode === 'en' ? _tables.get('en') : undefined;
  _current = create ? create() : new AppLocalizationsZh();
}

/** The current texts for code without a view context; Chinese until a locale is set. */
export function appL10n(): AppLocalizations {
  return _current ?? fallbackLocalizations();
}

export function isChinese(texts: AppLocalizations): boolean {
  return texts instanceof AppLocalizationsZh;
}

/** The texts the view tree holds; null outside the localised tree. */
const _AppLocalizationsScope = createContext<AppLocalizations | null>(null);

export const AppLocalizations = {
  /**
   * The texts the view tree holds for the rendering component, or null outside the localised tree.
   * Call it while rendering (a component or hook body; conditionals are fine).
   */
  of(): AppLocalizations | null {
    return use(_AppLocalizationsScope);
  },
};

/** The texts for a screen: the view tree's, else the Chinese fallback. */
export function useL10n(): AppLocalizations {
  return use(_AppLocalizationsScope) ?? fallbackLocalizations();
}

/** Hands the texts of a locale to the view tree; supports "en" and "zh" whatever the country. */
export const _AppLocalizationsDelegate = {
  isSupported(locale: Locale): boolean {
    return locale.languageCode === 'en' || locale.languageCode === 'zh';
  },
  /** Synchronous; one instance per language, so the tree below re-renders only when the language changes. */
  load(locale: Locale): AppLocalizations {
    const loaded = _loaded.get(locale.languageCode) ?? lookupAppLocalizations(locale);
    _loaded.set(locale.languageCode, loaded);
    return loaded;
  },
};

const _loaded = new Map<string, AppLocalizations>();

/** The root's localisation: the texts of the locale for everything below, none for an unsupported one. */
export function AppLocalizationsScope({ locale, children }: { locale: Locale; children?: ReactNode }) {
  const texts =
    _AppLocalizationsDelegate.isSupported(locale) && hasAppLocalizations(locale)
      ? _AppLocalizationsDelegate.load(locale)
      : null;
  return createElement(_AppLocalizationsScope, { value: texts }, children);
}
