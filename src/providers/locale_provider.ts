// The current locale, shared from the root. Restoring and syncing it arrive with the settings store.
import { setAppLocalizations, type Locale } from '../l10n/app_localizations';
import { ChangeNotifier } from '../utils/change_notifier';

function platformLocale(): Locale {
  try {
    const language = (globalThis.navigator?.language ?? '').toLowerCase();
    return language.startsWith('en') ? { languageCode: 'en', countryCode: 'US' } : { languageCode: 'zh', countryCode: 'CN' };
  } catch {
    return { languageCode: 'zh', countryCode: 'CN' };
  }
}

export class LocaleProvider extends ChangeNotifier {
  private _locale: Locale;
  private _initialised = false;

  constructor() {
    super();
    this._locale = platformLocale();
    setAppLocalizations(this._locale);
  }

  get locale(): Locale {
    return this._locale;
  }

  get initialised(): boolean {
    return this._initialised;
  }

  async init(): Promise<void> {
    this._initialised = true;
    this.notifyListeners();
  }
}
