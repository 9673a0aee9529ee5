// The root's shared providers, for code that runs outside the view tree (sign-in completion).
// The entry point sets them when it creates them; tests set their own.
import type { LocaleProvider } from './locale_provider';

export const AppProviders: { localeProvider: Pick<LocaleProvider, 'syncFromBackend'> | null } = {
  localeProvider: null,
};
