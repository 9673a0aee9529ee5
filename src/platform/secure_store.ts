// Where secrets (the session tokens) live. The shells keep them in the platform keystore through
// a native plugin (Android: values encrypted under a key in the Android Keystore; iOS: the
// Keychain); the browser has no keystore, so there they sit in the preference store.
import { Capacitor } from '@capacitor/core';
import { SecureStoragePlugin, type SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import { preferences } from './preferences';

export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * A store that could not do what it was asked. It names the operation and the key, never the
 * value, and keeps the plugin's own error only as its cause.
 */
export class SecureStoreError extends Error {
  constructor(operation: 'get' | 'set' | 'remove', key: string, cause: unknown) {
    super(`secure storage ${operation} failed for "${key}"`, { cause });
    this.name = 'SecureStoreError';
  }
}

export type KeystorePlugin = Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove'>;

/** The plugin answers a missing key with this rejection on both platforms, not with an empty value. */
const MISSING_KEY = 'Item with given key does not exist';

function isMissingKey(error: unknown): boolean {
  const message = error instanceof Error ? error.message : error;
  return message === MISSING_KEY;
}

/** The shells' store over the keystore plugin (a test hands in a fake one). */
export function keystoreSecureStore(plugin: KeystorePlugin = SecureStoragePlugin): SecureStore {
  return {
    async get(key) {
      let value: unknown;
      try {
        ({ value } = await plugin.get({ key }));
      } catch (error) {
        if (isMissingKey(error)) return null;
        throw new SecureStoreError('get', key, error);
      }
      if (typeof value !== 'string') throw new SecureStoreError('get', key, new TypeError('not a text value'));
      return value;
    },
    async set(key, value) {
      let stored: unknown;
      try {
        ({ value: stored } = await plugin.set({ key, value }));
      } catch (error) {
        throw new SecureStoreError('set', key, error);
      }
      if (stored !== true) throw new SecureStoreError('set', key, new Error('not stored'));
    },
    async remove(key) {
      try {
        await plugin.remove({ key });
      } catch (error) {
        // Removing what is not there leaves the store as asked.
        if (!isMissingKey(error)) throw new SecureStoreError('remove', key, error);
      }
    },
  };
}

/** Reads the preference store at call time, so a test's MemoryPreferences is the one used. */
export const preferenceSecureStore = {
  get: (key) => preferences.get(key),
  set: (key, value) => preferences.set(key, value),
  remove: (key) => preferences.remove(key),
} satisfies SecureStore;

function defaultStore(): SecureStore {
  return Capacitor.isNativePlatform() ? keystoreSecureStore() : preferenceSecureStore;
}

/** The store in use; tests put a fake in its place (none restores the default). */
export let secureStore: SecureStore = defaultStore();

export function setSecureStore(next: SecureStore | undefined): void {
  secureStore = next ?? defaultStore();
}
