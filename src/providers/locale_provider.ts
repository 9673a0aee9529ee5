// The current locale, shared from the root. It starts from the device language, restores the stored
// choice, follows the account's language on the server and switches on the listener's request.
// Every sync and switch raises the request generation; work whose generation has moved on, or that
// finishes after dispose, drops its effects.
import { createContext, useContext } from 'react';
import { loadAppLocalizations, setAppLocalizations, type Locale } from '../l10n/app_localizations';
import { platformLocale, type PlatformLocaleSource } from '../platform/platform_locale';
import { CalyraSettingsStore } from '../services/calyra_settings_store';
import { LocaleService, type LocaleServiceResult } from '../services/locale_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { HttpUtils } from '../utils/http_utils';

export const supportedLocales: readonly Locale[] = [
  { languageCode: 'zh', countryCode: 'CN' },
  { languageCode: 'en', countryCode: 'US' },
];

export interface LocaleProviderDependencies {
  readonly settingsStore?: Pick<typeof CalyraSettingsStore, 'getLocaleCode' | 'setLocaleCode'>;
  readonly localeService?: Pick<LocaleService, 'getLocale' | 'updateLocale'>;
  readonly isSessionValidOrRefresh?: () => Promise<boolean>;
  readonly platformLocale?: PlatformLocaleSource;
}

export function formatLocaleCode(locale: Locale): string {
  return `${locale.languageCode}_${locale.countryCode ?? ''}`;
}

export class LocaleProvider extends ChangeNotifier {
  private readonly _store: NonNullable<LocaleProviderDependencies['settingsStore']>;
  private readonly _service: () => Pick<LocaleService, 'getLocale' | 'updateLocale'>;
  private readonly _sessionCheck: () => Promise<boolean>;
  private _locale: Locale;
  private _initialised = false;
  private _switching = false;
  private _requestGeneration = 0;
  private _initRun: Promise<void> | null = null;

  constructor(dependencies: LocaleProviderDependencies = {}) {
    super();
    this._store = dependencies.settingsStore ?? CalyraSettingsStore;
    const service = dependencies.localeService;
    this._service = () => service ?? LocaleService.instance;
    this._sessionCheck = dependencies.isSessionValidOrRefresh ?? (() => HttpUtils.isSessionValidOrRefresh());
    this._locale = this._resolveInitialLocale(dependencies.platformLocale ?? platformLocale);
    setAppLocalizations(this._locale);
  }

  get locale(): Locale {
    return this._locale;
  }

  get initialised(): boolean {
    return this._initialised;
  }

  get switching(): boolean {
    return this._switching;
  }

  get requestGeneration(): number {
    return this._requestGeneration;
  }

  formatLocaleCode(locale: Locale): string {
    return formatLocaleCode(locale);
  }

  /** Restores the stored locale (or stores the current one) and then syncs; never fails. */
  init(): Promise<void> {
    if (this._initialised || this.disposed) return Promise.resolve();
    // A second call while the first runs joins it instead of reading and notifying twice.
    this._initRun ??= this._init();
    return this._initRun;
  }

  private async _init(): Promise<void> {
    try {
      const stored = await this._store.getLocaleCode();
      if (this.disposed) return;
      const parsed = this._parseLocaleCode(stored);
      // The launch waits for the table it shows, and only for that one.
      await loadAppLocalizations(parsed ?? this._locale).catch(() => {});
      if (this.disposed) return;
      if (parsed) {
        this._setLocale(parsed);
      } else {
        setAppLocalizations(this._locale);
        await this._store.setLocaleCode(formatLocaleCode(this._locale));
        if (this.disposed) return;
      }
      this._initialised = true;
      this.notifyListeners();
      void this.syncFromBackend();
    } catch {
      this._initialised = true;
    }
  }

  /** Applies the account's language from the server; true when it was applied. */
  async syncFromBackend(): Promise<boolean> {
    if (this.disposed || this._switching) return false;
    const generation = ++this._requestGeneration;
    try {
      const hasSession = await this._sessionCheck();
      if (this._isStale(generation) || !hasSession) return false;
      const result = await this._service().getLocale();
      if (this._isStale(generation)) return false;
      if (!result.success || !result.locale) return false;
      return await this._applyLocale(result.locale, generation);
    } catch {
      return false;
    }
  }

  /** Switches to the locale, on the server too when signed in; true when it is current afterwards. */
  async setLocale(locale: Locale): Promise<boolean> {
    if (this.disposed || this._switching) return false;
    const code = formatLocaleCode(locale);
    if (!LocaleService.isSupportedLocaleCode(code)) return false;
    if (code === formatLocaleCode(this._locale)) return true;

    this._switching = true;
    this.notifyListeners();
    const generation = ++this._requestGeneration;
    let applied = false;
    try {
      const hasSession = await this._sessionCheck();
      if (!this._isStale(generation)) {
        if (!hasSession) {
          applied = await this._applyLocale(code, generation);
        } else {
          const result: LocaleServiceResult = await this._service().updateLocale(code);
          if (!this._isStale(generation) && result.success && result.locale === code) {
            applied = await this._applyLocale(code, generation);
          }
        }
      }
    } catch {
      applied = false;
    }
    this._switching = false;
    if (!this.disposed) this.notifyListeners();
    return applied;
  }

  private _isStale(generation: number): boolean {
    return this.disposed || generation !== this._requestGeneration;
  }

  _resolveInitialLocale(source: PlatformLocaleSource): Locale {
    try {
      const language = source.read().split(/[-_]/)[0].toLowerCase();
      if (language === 'en') return { languageCode: 'en', countryCode: 'US' };
    } catch {
      // An unreadable platform locale falls back to the default language.
    }
    return { languageCode: 'zh', countryCode: 'CN' };
  }

  _parseLocaleCode(code: string | null | undefined): Locale | null {
    if (!LocaleService.isSupportedLocaleCode(code)) return null;
    const [languageCode, countryCode] = code.split('_');
    return { languageCode, countryCode };
  }

  private _setLocale(locale: Locale): void {
    this._locale = locale;
    setAppLocalizations(locale);
  }

  private async _applyLocale(code: string, generation: number): Promise<boolean> {
    if (this._isStale(generation)) return false;
    const locale = this._parseLocaleCode(code);
    if (!locale) return false;
    try {
      await loadAppLocalizations(locale);
    } catch {
      return false;
    }
    if (this._isStale(generation)) return false;
    this._setLocale(locale);
    this.notifyListeners();
    try {
      await this._store.setLocaleCode(code);
    } catch {
      // Kept in memory for this run; the next start restores the stored code and a sync corrects it.
    }
    return true;
  }
}

/** The root's locale provider for the views below it. */
export const LocaleProviderContext = createContext<LocaleProvider | null>(null);

/** The root's locale provider; null outside the root view (a screen alone in a test). */
export function useLocaleProvider(): LocaleProvider | null {
  return useContext(LocaleProviderContext);
}
