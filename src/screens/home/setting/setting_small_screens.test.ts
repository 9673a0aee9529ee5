/*
 * Drives the page states directly, without rendering: each test builds a state, mounts it with a
 * screen context and checks its fields, the recorded toasts and the haptic calls. The two switch
 * pages share one set of tests through a table of accessors, while the permission page gets a fake
 * notifications port and its own lifecycle. Mounting starts the first read, so stores and ports
 * must be prepared beforehand. Results that arrive through promises nobody returns to the test are
 * awaited with `vi.waitFor`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenContext } from '../../../mixins/screen_state';
import { AppLifecycle } from '../../../platform/lifecycle';
import { PathRouter } from '../../../platform/navigation_router';
import { RecordingSystem, setSystem } from '../../../platform/system';
import { FakeNotifications } from '../../../platform/testing/fake_notifications';
import { Completer } from '../../../utils/completer';
import { ToastUtils } from '../../../utils/toast_utils';
import { _SettingLicensesScreenState } from './setting_licenses_screen';
import { _SettingMoreSettingsScreenState } from './setting_more_settings_screen';
import type { StoredSwitch } from './setting_page_state';
import { _SettingPersonalizationOptionsScreenState } from './setting_personalization_options_screen';
import { _SettingRevokeAuthorizationScreenState } from './setting_revoke_authorization_screen';

let toasts: string[];
let system: RecordingSystem;

beforeEach(() => {
  toasts = [];
  // Both kinds of toast go into one list, because the switch pages use `showCenter` and the
  // permission page uses `showToast`; the tests compare texts, not the kind.
  vi.spyOn(ToastUtils, 'showCenter').mockImplementation((message: string) => void toasts.push(message));
  vi.spyOn(ToastUtils, 'showToast').mockImplementation((message: string) => void toasts.push(message));
  // A new recorder for each test keeps the haptic count from including calls of an earlier one.
  system = new RecordingSystem();
  setSystem(system);
});

afterEach(() => {
  vi.restoreAllMocks();
  setSystem(undefined);
});

/** A store whose first read waits for the test, and whose writes fail while `failing`. */
function scriptedStore(stored: boolean) {
  // Holding the read open lets a test act while the page is still loading, which an already
  // resolved promise would not allow reliably.
  const firstRead = new Completer<boolean>();
  // The methods refer to `store` rather than `this`, so a test can flip `failing` between two
  // writes and the state under test sees it.
  const store = {
    value: stored,
    failing: false,
    writes: [] as boolean[],
    read: () => firstRead.future,
    async write(value: boolean) {
      // Throws before the push, so `writes` lists successful stores only.
      if (store.failing) throw new Error('storage unavailable');
      store.writes.push(value);
      store.value = value;
    },
  } satisfies StoredSwitch & Record<string, unknown>;
  return { store, firstRead };
}

/**
 * Each row holds a name, a factory, a getter, a setter and the number of selection clicks expected
 * per toggle. `as const` keeps the rows as tuples, so every column keeps its own type.
 */
const switchScreens = [
  [
    'the message sound',
    (store: StoredSwitch) => new _SettingMoreSettingsScreenState({}, store),
    (state: _SettingMoreSettingsScreenState) => state._messageSound,
    (state: _SettingMoreSettingsScreenState, value: boolean) => state._setMessageSound(value),
    0,
  ],
  [
    'personalised recommendations',
    (store: StoredSwitch) => new _SettingPersonalizationOptionsScreenState({}, store),
    (state: _SettingPersonalizationOptionsScreenState) => state._enabled,
    (state: _SettingPersonalizationOptionsScreenState, value: boolean) => state._setEnabled(value),
    1,
  ],
] as const;

describe.each(switchScreens)('the switch of %s', (_name, create, shown, toggle, clicks) => {
  type State = ReturnType<typeof create>;
  // The casts are needed because the rows have different state classes: TypeScript sees a union of
  // functions and would demand an argument that fits all of them.
  const view = (state: State) => (shown as (state: State) => boolean)(state);
  const change = (state: State, value: boolean) =>
    (toggle as (state: State, value: boolean) => Promise<void>)(state, value);

  it('does nothing while its first read runs, then shows the stored value', async () => {
    const { store, firstRead } = scriptedStore(false);
    const state = create(store);
    state.mount(screenContext());
    expect(state._switchEnabled).toBe(false);
    // Returns at once without writing, since the first read is still open.
    await change(state, false);
    expect(store.writes).toEqual([]);
    firstRead.complete(false);
    await vi.waitFor(() => expect(state._loading).toBe(false));
    // The value starts as true, so false here shows that the stored value really arrived.
    expect(view(state)).toBe(false);
  });

  it('moves only once stored; a failed store keeps it and toasts, and the next toggle works', async () => {
    const { store, firstRead } = scriptedStore(true);
    const state = create(store);
    state.mount(screenContext());
    firstRead.complete(true);
    await vi.waitFor(() => expect(state._loading).toBe(false));
    store.failing = true;
    await change(state, false);
    // After the failed write the old value true is still shown, one toast was given, and saving is
    // over, which is what lets the next toggle through.
    expect([view(state), toasts, state._saving]).toEqual([true, ['设置保存失败，请稍后重试'], false]);
    store.failing = false;
    await change(state, false);
    expect([view(state), store.writes]).toEqual([false, [false]]);
    // The click comes before the write, so the failed toggle counts as well: two toggles give 2 ×
    // 1 = 2 clicks for the recommendations and 2 × 0 = 0 for the message sound.
    expect(system.calls.filter((call) => call.kind === 'haptic').length).toBe(2 * clicks);
  });

  // True is the initial value here, not a stored one: a failed read only ends the loading.
  it('shows true when the read fails, and the switch works', async () => {
    const state = create({
      read: async () => {
        throw new Error('storage unavailable');
      },
      write: async () => {},
    });
    state.mount(screenContext());
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect([view(state), state._switchEnabled]).toEqual([true, true]);
  });
});

/**
 * `setUp` has to run before the mount, because mounting already asks the port for the permission.
 */
function openRevoke(setUp: (port: FakeNotifications) => void = () => {}) {
  const port = new FakeNotifications();
  setUp(port);
  const lifecycle = new AppLifecycle();
  const state = new _SettingRevokeAuthorizationScreenState({}, { notifications: port, lifecycle });
  state.mount(screenContext());
  return { port, lifecycle, state };
}

describe('the withdraw-authorisation status', () => {
  // 'limited' counts as granted. The unreadable case makes one status call throw, which leaves the
  // initial false in place; the unsupported case is decided without any status call.
  it.each<[string, (port: FakeNotifications) => void, string]>([
    ['granted', (port) => (port.permission = 'granted'), '已授权'],
    ['limited', (port) => (port.permission = 'limited'), '已授权'],
    ['denied', (port) => (port.permission = 'permanentlyDenied'), '未授权'],
    ['unreadable', (port) => port.failOnce.set('permissionStatus', [new Error('no answer')]), '未授权'],
    ['unsupported', (port) => (port.permissionControl = false), '当前平台暂不支持'],
  ])('%s: the status text', async (_name, setUp, text) => {
    const { state } = openRevoke(setUp);
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect(state._statusText).toBe(text);
  });

  it('reads "检测中" while checking, and follows a change made in the system on return', async () => {
    const { port, lifecycle, state } = openRevoke();
    // Checked right after mounting with no await between, while the status answer is still
    // pending.
    expect(state._statusText).toBe('检测中');
    await vi.waitFor(() => expect(state._statusText).toBe('已授权'));
    port.permission = 'denied';
    lifecycle.setState('paused');
    // Only 'resumed' triggers a new read; changing the port's permission alone would leave the old
    // text.
    lifecycle.setState('resumed');
    await vi.waitFor(() => expect(state._statusText).toBe('未授权'));
  });

  it.each<[string, (port: FakeNotifications) => void]>([
    ['answers false', (port) => (port.openAppSettingsAnswer = false)],
    ['fails', (port) => port.failOnce.set('openAppSettings', [new Error('no activity')])],
  ])('a system page that %s toasts', async (_name, setUp) => {
    const { state } = openRevoke(setUp);
    // The method catches its own failure and toasts before its promise resolves, so awaiting it is
    // enough.
    await state._openSystemSettings();
    expect(toasts).toEqual(['暂时无法打开系统设置']);
  });
});

describe('the licences', () => {
  it.each([
    ['business', '/settings/licenses/detail?type=business'],
    ['telecom', '/settings/licenses/detail?type=telecom'],
  ] as const)('the %s row opens its article', (type, location) => {
    const router = new PathRouter({
      routes: ['/settings/licenses', '/settings/licenses/detail'].map((path) => ({ path, builder: () => null })),
      initialLocation: '/settings/licenses',
    });
    const state = new _SettingLicensesScreenState({});
    state.mount(screenContext({ router, navigator: router.navigator }));
    state._open(type);
    // Read with no await after the tap, so the push has to change the location synchronously,
    // query included.
    expect(router.location).toBe(location);
  });
});
