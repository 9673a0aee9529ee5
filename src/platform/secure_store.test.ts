/*
 * Checks both secret stores: the one over the keystore plugin, driven through a map-backed fake,
 * and the preference store that a browser uses. The first group hands the fake straight to
 * keystoreSecureStore and looks at how answers and refusals are translated. The second group lets
 * setSecureStore(undefined) choose by platform and then looks at where a written token ends up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, setPreferences } from './preferences';
import {
  keystoreSecureStore,
  preferenceSecureStore,
  secureStore,
  SecureStoreError,
  setSecureStore,
  type KeystorePlugin,
} from './secure_store';
import { fakeShellPlatform } from './testing/shell_platform';

const TOKEN = 'eyJ.secret-access-token.sig';
/**
 * Must equal the text that isMissingKey compares against in full; with any other wording a missing
 * key would surface as a SecureStoreError instead of null.
 */
const missing = 'Item with given key does not exist';

/** A keystore plugin over a map, answering as the real one does; `fail` makes every call refuse. */
function fakeKeystore(initial: Record<string, string> = {}, fail?: unknown) {
  const values = new Map(Object.entries(initial));
  // Builds the rejection only when a call asks for it, so an unused fake leaves no unhandled
  // rejection behind.
  const refuse = () => Promise.reject(fail);
  const plugin = {
    get: vi.fn(({ key }: { key: string }) =>
      fail !== undefined
        ? refuse()
        : values.has(key)
          ? Promise.resolve({ value: values.get(key) as string })
          : Promise.reject(new Error(missing)),
    ),
    set: vi.fn(({ key, value }: { key: string; value: string }) => {
      // Compared with undefined rather than tested for truth, because null is one of the refusal
      // reasons the tests pass in.
      if (fail !== undefined) return refuse();
      values.set(key, value);
      return Promise.resolve({ value: true });
    }),
    remove: vi.fn(({ key }: { key: string }) => {
      if (fail !== undefined) return refuse();
      // Map.delete answers false for an absent key, so removing twice rejects the second time, and
      // the store has to absorb that.
      if (!values.delete(key)) return Promise.reject(new Error(missing));
      return Promise.resolve({ value: true });
    }),
  } satisfies KeystorePlugin;
  return { plugin, values };
}

// Passing undefined runs the default choice again, so a store picked in one test does not stay for
// the next.
afterEach(() => setSecureStore(undefined));

describe('the keystore store', () => {
  it('passes keys and values through the plugin and reads a missing key as none', async () => {
    const { plugin, values } = fakeKeystore();
    const store = keystoreSecureStore(plugin);
    await store.set('access_token', TOKEN);
    expect(plugin.set).toHaveBeenCalledWith({ key: 'access_token', value: TOKEN });
    expect(await store.get('access_token')).toBe(TOKEN);
    expect(plugin.get).toHaveBeenCalledWith({ key: 'access_token' });
    await store.remove('access_token');
    expect(plugin.remove).toHaveBeenCalledWith({ key: 'access_token' });
    expect(values.size).toBe(0);
    expect(await store.get('access_token')).toBeNull();
    // Removing what is already gone is no failure.
    await expect(store.remove('access_token')).resolves.toBeUndefined();
  });

  // A reason that is not an Error is compared with the missing-key text directly. Neither 'error'
  // nor null equals it, so get and remove must not take these refusals for an absent key.
  it.each<[string, unknown]>([
    ['an error', new Error('KeyStore unavailable')],
    ['a text', 'error'],
    ['nothing', null],
  ])('turns a plugin that refuses with %s into a storage error on every operation', async (_name, reason) => {
    const store = keystoreSecureStore(fakeKeystore({ access_token: TOKEN }, reason).plugin);
    for (const run of [
      () => store.get('access_token'),
      () => store.set('access_token', TOKEN),
      () => store.remove('access_token'),
    ]) {
      await expect(run()).rejects.toBeInstanceOf(SecureStoreError);
    }
  });

  // Here the plugin resolves, so no catch block runs: the store has to notice by itself that false
  // is not true, or that the value is undefined and not a string.
  it.each<[string, Partial<KeystorePlugin>, (store: ReturnType<typeof keystoreSecureStore>) => Promise<unknown>]>([
    ['a write it did not keep', { set: async () => ({ value: false }) }, (store) => store.set('access_token', TOKEN)],
    ['a read without a text', { get: async () => ({}) as { value: string } }, (store) => store.get('access_token')],
  ])('reports %s as a storage error, never as success', async (_name, override, run) => {
    // The override is spread last so that it replaces the working mock of the same name.
    const store = keystoreSecureStore({ ...fakeKeystore().plugin, ...override });
    await expect(run(store)).rejects.toBeInstanceOf(SecureStoreError);
  });

  it('names the key in its error but never the value, and logs nothing', async () => {
    const logged = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(() => {}),
    );
    const store = keystoreSecureStore(fakeKeystore({}, new Error('boom')).plugin);
    // Turns the rejection into a value to inspect; had the write succeeded, this would be
    // undefined and the next check would fail.
    const error = await store.set('refresh_token', TOKEN).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(SecureStoreError);
    expect(String(error)).toContain('refresh_token');
    // JSON.stringify skips an error's message and stack, so both are added to the searched text.
    expect(JSON.stringify(error) + String(error) + (error as Error).stack).not.toContain(TOKEN);
    for (const spy of logged) expect(spy).not.toHaveBeenCalled();
  });
});

describe('the store in use', () => {
  it('is the preference store in a browser, which gets no plugin call', async () => {
    const prefs = new MemoryPreferences();
    setPreferences(prefs);
    setSecureStore(undefined);
    // An identity check is enough, since the preference store is a single shared object, while
    // each default choice in a shell builds a new keystore store.
    expect(secureStore).toBe(preferenceSecureStore);
    await secureStore.set('access_token', TOKEN);
    expect(prefs.values.get('access_token')).toBe(TOKEN);
  });

  it.each(['android', 'ios'] as const)(
    'is the keystore in the %s shell, never the preference store',
    async (platform) => {
      // Has to come before setSecureStore(undefined), which asks for the platform at that moment
      // and keeps the store it picked.
      fakeShellPlatform(platform);
      const prefs = new MemoryPreferences();
      setPreferences(prefs);
      setSecureStore(undefined);
      expect(secureStore).not.toBe(preferenceSecureStore);
      // Under test the plugin has no native side and its web side no storage: a storage error.
      await expect(secureStore.set('access_token', TOKEN)).rejects.toBeInstanceOf(SecureStoreError);
      // Shows that the failed keystore write did not fall back to plain preferences.
      expect(prefs.values.size).toBe(0);
    },
  );
});
