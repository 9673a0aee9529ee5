// Where secrets (the session tokens) live. The shells keep them in the platform keystore through
// a native plugin; the browser has no keystore, so there they sit in the preference store.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { preferences } from './preferences';

export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The native side (Android Keystore-backed storage, iOS Keychain); not built on these machines. */
export interface SecureStoragePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

const SecureStorage = registerPlugin<SecureStoragePlugin>('SecureStorage');

export const keystoreSecureStore = {
  async get(key) {
    return (await SecureStorage.get({ key })).value ?? null;
  },
  async set(key, value) {
    await SecureStorage.set({ key, value });
  },
  async remove(key) {
    await SecureStorage.remove({ key });
  },
} satisfies SecureStore;

/** Reads the preference store at call time, so a test's MemoryPreferences is the one used. */
export const preferenceSecureStore = {
  get: (key) => preferences.get(key),
  set: (key, value) => preferences.set(key, value),
  remove: (key) => preferences.remove(key),
} satisfies SecureStore;

function defaultStore(): SecureStore {
  return Capacitor.isNativePlatform() ? keystoreSecureStore : preferenceSecureStore;
}

/** The store in use; tests put a fake in its place (none restores the default). */
export let secureStore: SecureStore = defaultStore();

export function setSecureStore(next: SecureStore | undefined): void {
  secureStore = next ?? defaultStore();
}
