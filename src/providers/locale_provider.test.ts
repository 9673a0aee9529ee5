/*
 * Exercises LocaleProvider with in-memory preferences, scripted session and server functions, and
 * a device locale chosen per test. A shared helper builds the provider and hands back its mocks,
 * so a test can script replies, drive one public method, then compare the current code, the stored
 * code and the notification count. Overlap tests hold a reply open and release it after a newer
 * request or a dispose, which shows whether the late result is dropped. Preferences and the active
 * text table are module-wide, so each setup replaces both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appL10n, isChinese } from '../l10n/app_localizations';
import { withTimeoutOr } from '../platform/clock';
import { MemoryPreferences, ThrowingPreferences } from '../platform/testing/fakes';
import { setPreferences } from '../platform/preferences';
import { LOCALE_CODE_KEY } from '../services/calyra_settings_store';
import type { LocaleServiceResult } from '../services/locale_service';
import { formatLocaleCode, LocaleProvider } from './locale_provider';

const ZH = { languageCode: 'zh', countryCode: 'CN' };
const EN = { languageCode: 'en', countryCode: 'US' };

/**
 * Lets a test decide when a reply arrives. The executor runs synchronously, so resolve is already
 * assigned when the function returns, which is what the definite assignment mark relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const success = (locale: string): LocaleServiceResult => ({ success: true, locale, message: null });
const failure = (locale: string | null = null): LocaleServiceResult => ({ success: false, locale, message: 'x' });

/** A provider over memory preferences, a scripted session and a scripted server. */
function setup(options: { device?: string | (() => string); stored?: string; session?: boolean } = {}) {
  // An undefined choice leaves the key absent, while an empty text is stored as a real entry; the
  // start-up table needs both cases.
  const prefs = new MemoryPreferences(options.stored === undefined ? {} : { [LOCALE_CODE_KEY]: options.stored });
  // No settingsStore is passed below, so the provider uses its default store, and its writes show
  // up in this prefs object.
  setPreferences(prefs);
  const device = options.device ?? 'zh-CN';
  const session = vi.fn(async () => options.session ?? true);
  // Failing by default keeps the sync that init starts from changing the locale unless a test
  // scripts a reply.
  const getLocale = vi.fn(async (): Promise<LocaleServiceResult> => failure());
  // Echoes the requested code, because setLocale applies a switch only when the reply's locale
  // equals the code it sent.
  const updateLocale = vi.fn(async (code: string): Promise<LocaleServiceResult> => success(code));
  const provider = new LocaleProvider({
    platformLocale: { read: typeof device === 'string' ? () => device : device },
    isSessionValidOrRefresh: session,
    localeService: { getLocale, updateLocale },
  });
  const notified = vi.fn();
  provider.addListener(notified);
  return { provider, prefs, session, getLocale, updateLocale, notified, code: () => formatLocaleCode(provider.locale) };
}

// Replaces whatever the last test installed, so throwing preferences do not leak into the next
// one.
afterEach(() => setPreferences(new MemoryPreferences()));

describe('language at start', () => {
  // Columns are name, device locale, stored code and expected code. For example, en-GB is cut at
  // the hyphen to en and gives en_US, while a stored fr_FR is unsupported, so the en-US device
  // decides and en_US overwrites it.
  it.each<[string, string | (() => string), string | undefined, string]>([
    ['an English device', 'en-GB', undefined, 'en_US'],
    ['a French device', 'fr-FR', undefined, 'zh_CN'],
    [
      'an unreadable device locale',
      () => {
        throw new Error('no locale');
      },
      undefined,
      'zh_CN',
    ],
    ['a stored choice over the device', 'zh-CN', 'en_US', 'en_US'],
    ['a stored French code', 'en-US', 'fr_FR', 'en_US'],
    ['a stored empty text', 'zh-CN', '', 'zh_CN'],
    ['a stored code with a hyphen', 'zh-CN', 'en-US', 'zh_CN'],
  ])('%s gives %s and stores it', async (_name, device, stored, expected) => {
    // Without a session the sync started by init stops before asking the server, so it cannot add
    // a second notification.
    const { provider, prefs, notified, code } = setup({ device, stored, session: false });
    await provider.init();
    expect([code(), prefs.values.get(LOCALE_CODE_KEY), isChinese(appL10n())]).toEqual([
      expected,
      expected,
      expected === 'zh_CN',
    ]);
    expect([provider.initialised, notified.mock.calls.length]).toEqual([true, 1]);
  });

  it('holds the device language in appL10n from construction', () => {
    // init is not called here: the constructor alone must set the text table, since views may read
    // it before the stored choice is known.
    setup({ device: 'en-US' });
    expect(isChinese(appL10n())).toBe(false);
  });

  it('a storage failure keeps the device language, marks initialised and does not notify', async () => {
    const { provider, notified, code } = setup({ device: 'en-US' });
    // Must follow setup, which installs working preferences of its own.
    setPreferences(new ThrowingPreferences());
    await provider.init();
    expect([code(), provider.initialised, notified.mock.calls.length]).toEqual(['en_US', true, 0]);
  });

  it('start-up stops waiting after 2 s; the late init still applies the stored code and notifies', async () => {
    vi.useFakeTimers();
    const { provider, prefs, notified, code } = setup({ device: 'zh-CN', stored: 'en_US', session: false });
    // Binding the original method first keeps the replacement below from calling itself.
    const slowGet = prefs.get.bind(prefs);
    prefs.get = (key) => new Promise((resolve) => setTimeout(() => void slowGet(key).then(resolve), 5000));
    const init = provider.init();
    const waited = withTimeoutOr(
      init.then(() => 'done'),
      2000,
      'timed out',
    );
    // The read takes 5000 ms, so at 2000 ms only the wait has ended. init is not cancelled, and
    // the further 3000 ms let it finish.
    await vi.advanceTimersByTimeAsync(2000);
    expect([await waited, provider.initialised, code()]).toEqual(['timed out', false, 'zh_CN']);
    await vi.advanceTimersByTimeAsync(3000);
    await init;
    expect([provider.initialised, code(), notified.mock.calls.length]).toEqual([true, 'en_US', 1]);
  });

  it('init syncs from the server afterwards', async () => {
    const { provider, getLocale, code } = setup({ stored: 'zh_CN' });
    getLocale.mockResolvedValue(success('en_US'));
    await provider.init();
    // init does not await its sync, so the server's language can arrive after init has resolved.
    await vi.waitFor(() => expect(code()).toBe('en_US'));
  });
});

describe('syncFromBackend', () => {
  // Columns are name, session, server reply, returned answer and final code. Re-applying zh_CN
  // still notifies because the apply step does not compare with the current locale.
  it.each<[string, boolean, LocaleServiceResult, boolean, string]>([
    ['applies the account language', true, success('en_US'), true, 'en_US'],
    ['re-applies the current language and still notifies', true, success('zh_CN'), true, 'zh_CN'],
    ['ignores a failed reply', true, failure(), false, 'zh_CN'],
    ['ignores an unsupported language', true, success('fr_FR'), false, 'zh_CN'],
    ['does nothing without a session', false, success('en_US'), false, 'zh_CN'],
  ])('%s', async (_name, session, result, answer, expected) => {
    const { provider, getLocale, notified, prefs, code } = setup({ session });
    getLocale.mockResolvedValue(result);
    expect(await provider.syncFromBackend()).toBe(answer);
    expect(code()).toBe(expected);
    expect(notified).toHaveBeenCalledTimes(answer ? 1 : 0);
    if (answer) expect(prefs.values.get(LOCALE_CODE_KEY)).toBe(expected);
    if (!session) expect(getLocale).not.toHaveBeenCalled();
  });

  it('of two overlapping syncs only the later applies', async () => {
    const { provider, getLocale, code } = setup();
    const first = deferred<LocaleServiceResult>();
    getLocale.mockReturnValueOnce(first.promise).mockResolvedValueOnce(success('zh_CN'));
    const earlier = provider.syncFromBackend();
    // The first sync must reach the server before the second starts. Otherwise it would go stale
    // at the session check, and the second would take the unresolved reply and hang.
    await vi.waitFor(() => expect(getLocale).toHaveBeenCalledTimes(1));
    expect(await provider.syncFromBackend()).toBe(true);
    // The first sync holds generation 1 while the counter is at 2, so its en_US is dropped.
    first.resolve(success('en_US'));
    expect([await earlier, code()]).toEqual([false, 'zh_CN']);
  });

  it('after dispose a late answer changes nothing and notifies no one', async () => {
    const { provider, getLocale, notified, code } = setup();
    const answer = deferred<LocaleServiceResult>();
    getLocale.mockReturnValue(answer.promise);
    const sync = provider.syncFromBackend();
    // Disposing earlier would end the sync at its session check and leave the check after the
    // reply untested.
    await vi.waitFor(() => expect(getLocale).toHaveBeenCalled());
    provider.dispose();
    answer.resolve(success('en_US'));
    expect([await sync, code(), notified.mock.calls.length]).toEqual([false, 'zh_CN', 0]);
  });
});

describe('setLocale', () => {
  it('with the current locale answers true without a request', async () => {
    const { provider, session, updateLocale, notified } = setup();
    expect(await provider.setLocale(ZH)).toBe(true);
    expect([session.mock.calls.length, updateLocale.mock.calls.length, notified.mock.calls.length]).toEqual([0, 0, 0]);
  });

  it('refuses an unsupported locale', async () => {
    const { provider, updateLocale } = setup();
    // The whole code is checked, so en_GB is refused although en_US is supported.
    expect(await provider.setLocale({ languageCode: 'en', countryCode: 'GB' })).toBe(false);
    expect(updateLocale).not.toHaveBeenCalled();
  });

  // The two failing rows separate the conditions: one reply succeeds with the wrong code, the
  // other carries the right code but reports failure.
  it.each<[string, boolean, LocaleServiceResult | null, boolean, string, string | undefined]>([
    ['without a session switches locally', false, null, true, 'en_US', 'en_US'],
    ['with a session switches when the server echoes the code', true, success('en_US'), true, 'en_US', 'en_US'],
    ['fails when the server echoes another code', true, success('zh_CN'), false, 'zh_CN', undefined],
    ['fails when the server refuses', true, failure('en_US'), false, 'zh_CN', undefined],
  ])('%s', async (_name, session, result, answer, expected, stored) => {
    const { provider, updateLocale, notified, prefs, code } = setup({ session });
    if (result) updateLocale.mockResolvedValue(result);
    const states: boolean[] = [];
    // Records the switching flag as listeners see it at each notification, not just its final
    // value.
    provider.addListener(() => states.push(provider.switching));
    expect(await provider.setLocale(EN)).toBe(answer);
    expect([code(), prefs.values.get(LOCALE_CODE_KEY), provider.switching]).toEqual([expected, stored, false]);
    // start, new locale, end, or start and end
    expect(states).toEqual(answer ? [true, true, false] : [true, false]);
    expect(notified).toHaveBeenCalledTimes(answer ? 3 : 2);
    expect(updateLocale).toHaveBeenCalledTimes(session ? 1 : 0);
  });

  it('a second switch while one runs answers false and leaves the first alone', async () => {
    const { provider, updateLocale, code } = setup();
    const answer = deferred<LocaleServiceResult>();
    updateLocale.mockReturnValueOnce(answer.promise);
    // Not awaited: the switching flag is set before the first await, so it already reads true on
    // the next line.
    const first = provider.setLocale(EN);
    // ZH is still the current locale, yet the answer is false because the switching guard comes
    // before the equality check. Both refused calls return without raising the generation, so the
    // first switch stays valid.
    expect([provider.switching, await provider.setLocale(ZH), await provider.syncFromBackend()]).toEqual([
      true,
      false,
      false,
    ]);
    answer.resolve(success('en_US'));
    expect([await first, code()]).toEqual([true, 'en_US']);
  });

  it('a sync answered after a switch does not undo it', async () => {
    const { provider, getLocale, code } = setup();
    const late = deferred<LocaleServiceResult>();
    getLocale.mockReturnValueOnce(late.promise);
    const sync = provider.syncFromBackend();
    await vi.waitFor(() => expect(getLocale).toHaveBeenCalled());
    // A pending sync does not block a switch; the switch raises the generation from 1 to 2, making
    // the sync's later zh_CN stale.
    expect(await provider.setLocale(EN)).toBe(true);
    late.resolve(success('zh_CN'));
    expect([await sync, code()]).toEqual([false, 'en_US']);
  });

  it('a failure to store keeps the new language for this run', async () => {
    const { provider, code } = setup({ session: false });
    setPreferences(new ThrowingPreferences());
    // The locale and text table change before the write, and the write's error is swallowed, so
    // the switch still answers true.
    expect([await provider.setLocale(EN), code(), isChinese(appL10n())]).toEqual([true, 'en_US', false]);
  });
});
