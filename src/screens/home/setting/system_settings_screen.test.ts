/*
 * Drives the settings state object directly, without rendering the view, and checks what it leaves
 * behind: its fields, the toasts, the router location and the calls made to stubbed dependencies.
 * A shared helper mounts the state over a small router, and each test replaces just the
 * dependencies it cares about. Toast texts gather in one list that is emptied before every test.
 * Several tests hold an action open with a Completer, or start it without awaiting, so that a
 * second call or a late result meets the first one still in progress.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppUpdateResult, UpgradeInfo } from '../../../models/app_update';
import { screenContext } from '../../../mixins/screen_state';
import { Navigator } from '../../../platform/navigation';
import { PathRouter } from '../../../platform/navigation_router';
import { RecordingSystem, setSystem } from '../../../platform/system';
import { LocaleProvider } from '../../../providers/locale_provider';
import { Completer } from '../../../utils/completer';
import type { MediaCacheCleanupResult } from '../../../utils/media_cache_maintenance';
import { ToastUtils } from '../../../utils/toast_utils';
import { _SystemSettingsScreenState, type SystemSettingsDeps } from './system_settings_screen';

/**
 * Holds the texts from both toast methods in call order, so an assertion on it also proves that no
 * further toast appeared.
 */
let toasts: string[];

beforeEach(() => {
  toasts = [];
  vi.spyOn(ToastUtils, 'showCenter').mockImplementation((message: string) => void toasts.push(message));
  vi.spyOn(ToastUtils, 'showToast').mockImplementation((message: string) => void toasts.push(message));
  // The state asks the platform system for haptic feedback in several actions; the recorder takes
  // those calls here and is removed again after each test.
  setSystem(new RecordingSystem());
});

afterEach(() => {
  vi.restoreAllMocks();
  setSystem(undefined);
});

/**
 * A real LocaleProvider over stubs: the stored language is Chinese and the session check answers
 * false. Tests that need a backend refusal build their own provider instead.
 */
function localeProvider(): LocaleProvider {
  return new LocaleProvider({
    settingsStore: { getLocaleCode: async () => 'zh_CN', setLocaleCode: async () => {} },
    localeService: {
      getLocale: async () => ({ success: false, locale: null, message: null }),
      updateLocale: async (code: string) => ({ success: true, locale: code, message: null }),
    },
    isSessionValidOrRefresh: async () => false,
    platformLocale: { read: () => 'zh-CN' },
  });
}

/**
 * Mounts a state at /settings and returns it with its router and provider. Passing null as the
 * provider gives a state without one, while leaving it out gives the default.
 */
function open(deps: SystemSettingsDeps = {}, provider: LocaleProvider | null = localeProvider()) {
  const router = new PathRouter({
    routes: ['/settings', '/settings/more', '/settings/feedback'].map((path) => ({ path, builder: () => null })),
    initialLocation: '/settings',
  });
  // The defaults come before the spread, so a test's own dependency wins; otherwise the cache
  // measures 0 bytes and every confirmation is accepted.
  const state = new _SystemSettingsScreenState(
    { localeProvider: provider },
    { calculateMediaCacheSize: async () => 0, confirm: async () => true, ...deps },
  );
  // Mounting already starts the first cache measurement, so a test that needs its result has to
  // wait for it after this returns.
  state.mount(screenContext({ router, navigator: router.navigator }));
  return { state, router, provider };
}

/**
 * Builds a full clean-up result, by default a complete success with nothing left; a case names
 * only the fields in which it differs.
 */
const cleared = (result: Partial<MediaCacheCleanupResult> = {}): MediaCacheCleanupResult => ({
  success: true,
  remainingBytes: 0,
  sizesKnown: true,
  ...result,
});

describe('the cache row', () => {
  it('drops a size measured before a clear began, and shows what the clear left', async () => {
    // Keeps the opening measurement, serial 1, pending while the clear raises the serial to 2.
    // When 150 MB arrives afterwards, 1 no longer matches 2 and the row stays at 0 B.
    const slow = new Completer<number>();
    const { state } = open({ calculateMediaCacheSize: () => slow.future, clearMediaCaches: async () => cleared() });
    expect(state._cacheSizeText).toBeNull();
    await state._confirmClearCache();
    slow.complete(150 * 1_048_576);
    await vi.waitFor(() => expect(toasts).toEqual(['缓存已清理']));
    expect(state._cacheSizeText).toBe('0 B');
    expect(state._isClearingCache).toBe(false);
  });

  // Each row gives a case name, the clear to run, the expected size text and the expected toast.
  // 1536 bytes are 1536 / 1024 = 1.5 KB; a null text means that no size is known afterwards.
  it.each<[string, () => Promise<MediaCacheCleanupResult>, string | null, string]>([
    ['everything cleared', async () => cleared(), '0 B', '缓存已清理'],
    [
      'some left',
      async () => cleared({ success: false, remainingBytes: 1536 }),
      '1.5 KB',
      '部分缓存清理失败，请稍后重试',
    ],
    [
      'an unmeasured rest',
      async () => cleared({ success: false, sizesKnown: false }),
      null,
      '部分缓存清理失败，请稍后重试',
    ],
    [
      'a throwing clear',
      async () => {
        // The rejection lands in the catch branch, which discards the earlier 4.0 KB because
        // nothing is known about how much was deleted.
        throw new Error('disk');
      },
      null,
      '清理失败，请稍后重试',
    ],
  ])('%s: the row shows %s and the toast says so', async (_name, clearMediaCaches, text, toast) => {
    const cancel = vi.fn();
    const { state } = open({
      calculateMediaCacheSize: async () => 4096,
      clearMediaCaches,
      audio: () => ({ cancelBackgroundCacheDownload: cancel }),
    });
    // Waits for the opening measurement of 4096 bytes, so that the later text is proved to replace
    // a size already on show.
    await vi.waitFor(() => expect(state._cacheSizeText).toBe('4.0 KB'));
    await state._confirmClearCache();
    // Holds for the throwing case too, since the download is cancelled before the clear is
    // started.
    expect(cancel).toHaveBeenCalledWith({ resetProgress: true });
    expect([state._cacheSizeText, toasts]).toEqual([text, [toast]]);
  });

  it('clears nothing when the confirmation is declined', async () => {
    const clearMediaCaches = vi.fn(async () => cleared());
    const { state } = open({ confirm: async () => false, clearMediaCaches });
    await state._confirmClearCache();
    expect(clearMediaCaches).not.toHaveBeenCalled();
  });
});

describe('the update check', () => {
  const info = UpgradeInfo.fromJson({ upgradeType: 0, title: '2.0', downloadUrl: 'https://example.com/app.apk' });
  // Columns are the name, the service's answer, the expected toasts and whether the upgrade dialog
  // opens. The dialog needs both needUpgrade and the details, so the third case ends like "no
  // upgrade".
  it.each<[string, AppUpdateResult | null, string[], boolean]>([
    ['a failed check', null, ['操作失败，请稍后重试'], false],
    ['no upgrade', { needUpgrade: false, upgradeInfo: null }, ['当前已是最新版本'], false],
    ['an upgrade without its details', { needUpgrade: true, upgradeInfo: null }, ['当前已是最新版本'], false],
    ['an upgrade', { needUpgrade: true, upgradeInfo: info }, [], true],
  ])('%s', async (_name, result, expected, prompted) => {
    const checkAppUpdate = vi.fn(async () => result);
    const showUpgrade = vi.fn(async () => {});
    const { state } = open({ upgrade: () => ({ checkAppUpdate }), showUpgrade });
    await state._checkUpdate();
    expect(checkAppUpdate).toHaveBeenCalledWith({ force: true });
    expect(toasts).toEqual(expected);
    expect(showUpgrade.mock.calls.length > 0).toBe(prompted);
  });
});

describe('opening pages', () => {
  // The first call raises _openingRoute before it returns, so the second one leaves at once and
  // two routes remain: /settings and /settings/more.
  it('two quick taps open one page; after it closes the rows work again', async () => {
    const { state, router } = open();
    void state._openRoute('/settings/more');
    void state._openRoute('/settings/feedback');
    expect(router.navigator.renderedRoutes.length).toBe(2);
    router.pop();
    // The flag falls only after the awaited push has settled, which happens asynchronously after
    // the pop.
    await vi.waitFor(() => expect(state._openingRoute).toBe(false));
    void state._openRoute('/settings/feedback');
    expect(router.location).toBe('/settings/feedback');
  });
});

describe('the language', () => {
  // The picker returns a new object equal in content to the current locale, so this passes only
  // because locales are compared by their formatted code.
  it('choosing the current language closes the sheet without a confirmation', async () => {
    const confirm = vi.fn(async () => true);
    const { state, provider } = open({
      pickLanguage: async () => ({ languageCode: 'zh', countryCode: 'CN' }),
      confirm,
    });
    await state._showLanguagePicker();
    expect(confirm).not.toHaveBeenCalled();
    expect(provider?.locale.languageCode).toBe('zh');
    expect(state._languageSheetOpen).toBe(false);
  });

  it('another language asks in the current one and switches the whole app', async () => {
    const confirm = vi.fn(async () => true);
    const { state, provider } = open({
      pickLanguage: async () => ({ languageCode: 'en', countryCode: 'US' }),
      confirm,
    });
    await provider?.init();
    await state._showLanguagePicker();
    // The slice drops the first argument, the dialog context. The remaining texts are Chinese
    // because the question is put before the language changes.
    expect(confirm.mock.calls[0].slice(1)).toEqual(['切换语言', '确认切换到英文吗？', '确认']);
    expect(provider?.locale).toEqual({ languageCode: 'en', countryCode: 'US' });
  });

  it('a refused switch keeps the language and says so', async () => {
    const provider = new LocaleProvider({
      settingsStore: { getLocaleCode: async () => 'zh_CN', setLocaleCode: async () => {} },
      localeService: {
        getLocale: async () => ({ success: false, locale: null, message: null }),
        // With a session present and this answer, setLocale yields false, which leads to the
        // failure toast while the provider stays on Chinese.
        updateLocale: async () => ({ success: false, locale: null, message: 'no' }),
      },
      isSessionValidOrRefresh: async () => true,
      platformLocale: { read: () => 'zh-CN' },
    });
    const { state } = open({ pickLanguage: async () => ({ languageCode: 'en', countryCode: 'US' }) }, provider);
    await state._showLanguagePicker();
    expect([provider.locale.languageCode, toasts]).toEqual(['zh', ['语言切换失败，请稍后重试']]);
  });

  it('the row does nothing while the provider is switching', async () => {
    const pickLanguage = vi.fn(async () => undefined);
    const { state, provider } = open({ pickLanguage });
    // Defines the property on this one instance, hiding the provider's own value, so the picker's
    // guard sees a switch in progress without one being started.
    Object.defineProperty(provider, 'switching', { get: () => true });
    await state._showLanguagePicker();
    expect(pickLanguage).not.toHaveBeenCalled();
  });
});

describe('the logout', () => {
  it('runs once behind its confirmation and keeps the button disabled', async () => {
    const running = new Completer<boolean>();
    const logout = vi.fn(() => running.future);
    const { state } = open({ confirmLogout: async () => true, logout });
    void state._confirmLogout();
    // The flag is raised only after the confirmation has resolved, so the second call must wait
    // for it; that call then stops at the first guard.
    await vi.waitFor(() => expect(state._isLoggingOut).toBe(true));
    await state._confirmLogout();
    running.complete(false);
    expect(logout).toHaveBeenCalledTimes(1);
    // The logout has answered false by now, and the flag still stays up because nothing in the
    // state lowers it.
    expect(state._isLoggingOut).toBe(true);
  });

  it('a cancelled confirmation changes nothing', async () => {
    const logout = vi.fn(async () => true);
    const { state } = open({ confirmLogout: async () => false, logout });
    await state._confirmLogout();
    expect([logout.mock.calls.length, state._isLoggingOut]).toEqual([0, false]);
  });
});

// The null provider makes the picker return at its first guard, before the sheet flag is raised.
it('works without a navigator of its own only as far as it can: no dialog opens', async () => {
  const state = new _SystemSettingsScreenState({ localeProvider: null }, { calculateMediaCacheSize: async () => 0 });
  state.mount(screenContext({ navigator: new Navigator() }));
  await state._showLanguagePicker();
  expect(state._languageSheetOpen).toBe(false);
});
