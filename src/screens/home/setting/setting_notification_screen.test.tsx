/*
 * Drives the notification screen's state class directly, without rendering it. `open` joins a real
 * reminder service to a fake notification port, mounts the state and waits for its first refresh.
 * The tests then call the handlers and compare the toasts, the calls made on the port, the pending
 * reminders and the stored preferences. The clock, the time zone and the system object are set
 * anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BedtimeReminderTime } from '../../../models/bedtime_reminder_settings';
import { screenContext } from '../../../mixins/screen_state';
import { AppLifecycle } from '../../../platform/lifecycle';
import { Navigator } from '../../../platform/navigation';
import type { NotificationPermissionStatus } from '../../../platform/notifications';
import { preferences } from '../../../platform/preferences';
import { RecordingSystem, setSystem } from '../../../platform/system';
import { FakeNotifications } from '../../../platform/testing/fake_notifications';
import { CalyraBedtimeReminder } from '../../../services/calyra_bedtime_reminder';
import { Completer } from '../../../utils/completer';
import { ToastUtils } from '../../../utils/toast_utils';
import { _SettingNotificationScreenState, type SettingNotificationDeps } from './setting_notification_screen';

/**
 * These texts are compared word for word with what the screen shows, so a change to the Chinese
 * wording has to be repeated here.
 */
const GRANT_MISSING = '未获得通知授权，可在系统设置中开启';
const CHANNEL_OFF = '就寝提醒通知被系统关闭，请在系统设置中开启';
const NO_SETTINGS_PAGE = '暂时无法打开系统设置';
const SAVE_FAILED = '提醒设置保存失败';

let toasts: string[];

beforeEach(() => {
  process.env.TZ = 'Asia/Shanghai';
  // Only `Date` is faked, so the timers behind `vi.waitFor` keep running. The clock says 21:00,
  // which is before the default reminder time of 22:30.
  vi.useFakeTimers({ now: new Date(2026, 5, 10, 21, 0), toFake: ['Date'] });
  toasts = [];
  vi.spyOn(ToastUtils, 'showCenter').mockImplementation((message: string) => void toasts.push(message));
  setSystem(new RecordingSystem());
});

afterEach(() => setSystem(undefined));

/**
 * `setUp` changes the port before anything reads it, which is how a test chooses the permission or
 * channel that the first refresh will see.
 */
async function open(setUp: (port: FakeNotifications) => void = () => {}, extra: Partial<SettingNotificationDeps> = {}) {
  const port = new FakeNotifications();
  setUp(port);
  const reminder = new CalyraBedtimeReminder({
    notifications: port,
    server: {
      getBedtimeReminder: async () => {
        throw new Error('not used');
      },
      updateBedtimeReminder: async () => {
        throw new Error('offline');
      },
    },
    hasSession: async () => false,
    deviceTimeZone: () => 'Asia/Shanghai',
  });
  const lifecycle = new AppLifecycle();
  // `extra` is spread last, so a test can replace any of the dependencies given before it.
  const state = new _SettingNotificationScreenState({}, { reminder, notifications: port, lifecycle, ...extra });
  state.mount(screenContext({ navigator: new Navigator() }));
  // Waits for the refresh started by mounting. Without this, a handler that returns while loading
  // would do nothing and its test would prove little.
  await vi.waitFor(() => expect(state._loading).toBe(false));
  return { port, reminder, lifecycle, state };
}

/** The reminder switch as drawn: on only when enabled and the channel is not blocked. */
const reminderSwitch = (state: _SettingNotificationScreenState) =>
  state._bedtime.enabled && state._bedtimeChannelEnabled;

describe('turning the reminder on', () => {
  // Columns: name, permission at the start, answer to the request, expected switch, expected
  // toasts, and whether the app settings are opened.
  it.each<[string, NotificationPermissionStatus, NotificationPermissionStatus | undefined, boolean, string[], boolean]>(
    [
      ['granted', 'granted', undefined, true, [], false],
      ['granted on request', 'denied', 'granted', true, [], false],
      ['denied on request', 'denied', 'denied', false, [GRANT_MISSING], false],
      ['permanently denied', 'denied', 'permanentlyDenied', false, [GRANT_MISSING, NO_SETTINGS_PAGE], true],
    ],
  )('%s', async (_label, permission, answer, on, expectedToasts, openedSettings) => {
    const { port, state } = await open((p) => {
      p.permission = permission;
      p.requestAnswer = answer;
      // The settings page refuses to open, which is why the permanently denied row expects a
      // second toast after the one about the missing grant.
      p.openAppSettingsAnswer = false;
    });
    await state._onBedtimeEnabledChanged(true);
    expect(reminderSwitch(state)).toBe(on);
    expect(toasts).toEqual(expectedToasts);
    expect(port.callNames().includes('openAppSettings')).toBe(openedSettings);
    expect(port.pending.map((r) => r.id)).toEqual(on ? [3100, 3101] : []);
    expect(state._busy).toBe(false);
  });

  it.each([
    [true, [CHANNEL_OFF]],
    [false, [CHANNEL_OFF, NO_SETTINGS_PAGE]],
  ])('with the channel blocked (settings page opens: %s) the switch stays off', async (opens, expectedToasts) => {
    const { port, state } = await open((p) => {
      // An importance of 0 makes the channel count as blocked although the permission itself is
      // granted.
      p.channels = [{ id: 'calyra.bedtime', importance: 0 }];
      p.openNotificationSettingsAnswer = opens;
    });
    await state._onBedtimeEnabledChanged(true);
    // The setting itself is checked too: it has to stay off, and not merely be drawn as off
    // because of the channel.
    expect([reminderSwitch(state), state._bedtimeChannelEnabled, state._bedtime.enabled]).toEqual([
      false,
      false,
      false,
    ]);
    expect(toasts).toEqual(expectedToasts);
    expect(port.callNames()).toContain('openNotificationSettings');
  });

  it('a failed apply turns the switch back with a toast', async () => {
    // Only the first `schedule` call fails, so the service can still put the earlier state back
    // afterwards.
    const { port, state } = await open((p) => p.failOnce.set('schedule', [new Error('disk full')]));
    await state._onBedtimeEnabledChanged(true);
    // Both the drawn switch and the stored preference have to be off again, or the next start
    // would bring the failed change back.
    expect([reminderSwitch(state), await preferences.get('notify.bedtime.enabled')]).toEqual([false, 'false']);
    expect(toasts).toEqual([SAVE_FAILED]);
    expect(port.pending).toEqual([]);
  });
});

describe('the status refresh', () => {
  it('drops a refresh overtaken by a newer one', async () => {
    const { port, state } = await open();
    const slow = new Completer<NotificationPermissionStatus>();
    // The older refresh gets the pending answer and the newer one gets 'denied' at once, so the
    // answers arrive in the reverse of the order in which they were asked for.
    const answers: Array<Promise<NotificationPermissionStatus>> = [slow.future, Promise.resolve('denied')];
    port.permissionStatus = () => answers.shift()!;
    const older = state._refreshStatus();
    await state._refreshStatus();
    expect(state._pushGranted).toBe(false);
    // The late 'granted' belongs to an outdated generation, so the switch has to stay off.
    slow.complete('granted');
    await older;
    expect(state._pushGranted).toBe(false);
  });

  it('a return to the app after a permission change updates both switches', async () => {
    // Stored before `open`, so the first refresh already finds the reminder switched on.
    await preferences.set('notify.bedtime.enabled', 'true');
    const { port, lifecycle, state } = await open();
    expect([reminderSwitch(state), state._pushGranted]).toEqual([true, true]);
    // Changed without telling the screen, as happens when the user visits the system settings;
    // only the return to the app makes the state read it.
    port.permission = 'permanentlyDenied';
    lifecycle.setState('paused');
    lifecycle.setState('resumed');
    await vi.waitFor(() => expect([reminderSwitch(state), state._pushGranted]).toEqual([false, false]));
    // The time row follows the stored setting.
    expect(state._bedtime.enabled).toBe(true);
  });

  it('without permission control shows the fixed text and asks the platform nothing', async () => {
    const { port, state } = await open((p) => (p.permissionControl = false));
    await state._onSwitchChanged(true);
    expect(state._platformSupported).toBe(false);
    // The list covers mounting as well as the tap, so neither may reach the port.
    expect(port.callNames()).toEqual([]);
  });
});

describe('the reminder time', () => {
  it('applies the picked time, and Confirm without a move still reschedules', async () => {
    // One answer for each opening of the sheet: a new time, the same time confirmed again, and
    // `undefined` for a cancel.
    const picks = [new BedtimeReminderTime(23, 45), new BedtimeReminderTime(23, 45), undefined];
    const showTimeSheet = vi.fn(async (_navigator: unknown, _initial: BedtimeReminderTime) => picks.shift());
    await preferences.set('notify.bedtime.enabled', 'true');
    const { port, state } = await open(undefined, { showTimeSheet });
    await state._pickBedtimeTime();
    expect([state._bedtime.remindTime.toString(), await preferences.get('notify.bedtime.time')]).toEqual([
      '23:45',
      '23:45',
    ]);
    // Each reschedule clears the pending reminders once, so this count shows whether the settings
    // were applied. The repeated 23:45 adds one and the cancel adds none.
    const clears = () => port.callNames().filter((c) => c === 'cancelAllPending').length;
    const before = clears();
    await state._pickBedtimeTime();
    expect(clears()).toBe(before + 1);
    await state._pickBedtimeTime();
    expect(clears()).toBe(before + 1);
    // The sheet starts from the time in force: the default first, then 23:45 twice, as the cancel
    // changed nothing.
    expect(showTimeSheet.mock.calls.map((call) => String(call[1]))).toEqual(['22:30', '23:45', '23:45']);
  });
});
