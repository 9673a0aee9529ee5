// The root's shared providers, for code that runs outside the view tree (sign-in completion).
// The entry point sets them when it creates them; tests set their own. Only their shape is known
// here, so the services below the providers never import them.

/** What sign-in completion needs of the root's locale provider. */
export interface LocaleSync {
  /** Adopts the server's language; false when it could not. */
  syncFromBackend(): Promise<boolean>;
}

export const AppProviders: { localeProvider: LocaleSync | null } = {
  localeProvider: null,
};
