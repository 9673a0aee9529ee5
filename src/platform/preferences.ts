// The persistent key-value store. In the shells Capacitor Preferences keeps the values; in the
// browser localStorage does. Values are strings on every side; typed helpers sit on top.
import { Capacitor } from '@capacitor/core';

export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export const localStoragePreferences = {
  async get(key) {
    return globalThis.localStorage.getItem(key);
  },
  async set(key, value) {
    globalThis.localStorage.setItem(key, value);
  },
  async remove(key) {
    globalThis.localStorage.removeItem(key);
  },
  async keys() {
    const storage = globalThis.localStorage;
    const out: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key !== null) out.push(key);
    }
    return out;
  },
} satisfies PreferenceStore;

export const capacitorPreferences = {
  async get(key) {
    const { Preferences } = await import('@capacitor/preferences');
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    const { Preferences } = await import('@capacitor/preferences');
    await Preferences.set({ key, value });
  },
  async remove(key) {
    const { Preferences } = await import('@capacitor/preferences');
    await Preferences.remove({ key });
  },
  async keys() {
    const { Preferences } = await import('@capacitor/preferences');
    return (await Preferences.keys()).keys;
  },
} satisfies PreferenceStore;

/** An in-memory store, for tests and for a browser without storage. */
export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  async keys() {
    return [...this.values.keys()];
  }
}

function defaultStore(): PreferenceStore {
  if (Capacitor.isNativePlatform()) return capacitorPreferences;
  try {
    if (typeof globalThis.localStorage !== 'undefined') return localStoragePreferences;
  } catch {
    // Storage can be blocked by the browser; fall through to memory.
  }
  return new MemoryPreferences();
}

/** The store in use; tests put a MemoryPreferences (or a failing fake) in its place. */
export let preferences: PreferenceStore = defaultStore();

export function setPreferences(next: PreferenceStore | undefined): void {
  preferences = next ?? defaultStore();
}

export async function getBool(key: string): Promise<boolean | null> {
  const raw = await preferences.get(key);
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  return null;
}

export function setBool(key: string, value: boolean): Promise<void> {
  return preferences.set(key, value ? 'true' : 'false');
}

export async function getInt(key: string): Promise<number | null> {
  const raw = await preferences.get(key);
  if (raw === null || !/^-?\d+$/.test(raw)) return null;
  const value = Number(raw);
  return Number.isSafeInteger(value) ? value : null;
}

export function setInt(key: string, value: number): Promise<void> {
  return preferences.set(key, String(Math.trunc(value)));
}
