/*
 * Drives WebNotifications through a fake Notification class and fake timers, so hours of waiting
 * pass instantly. Scheduled requests sit in the port's memory until their time, then construct a
 * fake that lands in the shown list, where the tests read it. Clicks and closes travel back as DOM
 * events on that recorded instance. Fake timers must be installed before scheduling, because the
 * port reads the time and sets its timer right then.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type NotificationRequest, WebNotifications } from './notifications';

/** Stands in for the browser's Notification: records what was shown. */
function fakeApi(permission: NotificationPermission) {
  const shown: Array<{ title: string; options: NotificationOptions; at: number; instance: FakeNotification }> = [];
  // Extending EventTarget lets the port attach its close and click listeners, and lets a test
  // dispatch those events itself.
  class FakeNotification extends EventTarget {
    static permission = permission;
    static async requestPermission(): Promise<NotificationPermission> {
      return FakeNotification.permission;
    }
    constructor(title: string, options: NotificationOptions) {
      super();
      shown.push({ title, options, at: Date.now(), instance: this });
    }
    close() {
      // Dispatch is synchronous, so the port's close listener has dropped the entry from its shown
      // list by the time close returns.
      this.dispatchEvent(new Event('close'));
    }
  }
  return { api: FakeNotification as unknown as typeof Notification, shown };
}

const request = (at: number, id = 3100): NotificationRequest => ({
  id,
  at,
  title: '该放松了',
  body: '打开一段助眠音景，让今晚更快入睡',
  payload: 'calyra.bedtime',
  channel: { id: 'calyra.bedtime', name: '就寝提醒', importance: 5, sound: true, vibration: true, lights: false },
  exact: true,
});

afterEach(() => vi.useRealTimers());

describe('the web notifications', () => {
  it('fires within a minute after the time when the clock jumps past it, never before', async () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 5, 10, 13, 0) });
    const at = Date.UTC(2026, 5, 10, 14, 30);
    const { api, shown } = fakeApi('granted');
    const port = new WebNotifications(api);
    await port.schedule(request(at));
    // The port waits in steps of at most 60,000 ms. One millisecond before the 90-minute mark, the
    // last step is still pending.
    vi.advanceTimersByTime(at - Date.now() - 1);
    expect(shown).toEqual([]);
    // The machine sleeps through the time: wall time jumps while no timer ran.
    vi.setSystemTime(at + 20 * 60_000);
    // The pending step wakes within this minute, finds the wait negative (about minus 20 minutes)
    // and fires at once.
    vi.advanceTimersByTime(60_000);
    expect(shown.map((s) => [s.title, s.options.tag, s.options.body])).toEqual([
      ['该放松了', '3100', '打开一段助眠音景，让今晚更快入睡'],
    ]);
    // Firing removes the pending entry and sets no new timer, so another hour adds nothing.
    vi.advanceTimersByTime(3_600_000);
    expect(shown).toHaveLength(1);
  });

  it('fires on time without a jump, lists it as shown, and a click focuses, closes and taps', async () => {
    vi.useFakeTimers({ now: 0 });
    const { api, shown } = fakeApi('granted');
    const port = new WebNotifications(api);
    const onTap = vi.fn();
    await port.initialize({ defaultIcon: '', onTap });
    await port.schedule(request(5_400_000));
    // 5,400,000 ms is exactly 90 steps of 60,000, so the last step ends on the due time itself;
    // the checks on either side pin that millisecond.
    vi.advanceTimersByTime(5_399_999);
    expect(shown).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(shown).toHaveLength(1);
    expect(await port.listShown()).toEqual([{ id: 3100, channelId: 'calyra.bedtime' }]);
    // The click handler closes the notification before reporting the tap, which is why the shown
    // list is empty afterwards.
    shown[0].instance.dispatchEvent(new Event('click'));
    expect(onTap).toHaveBeenCalledExactlyOnceWith({ id: 3100, payload: 'calyra.bedtime' });
    expect(await port.listShown()).toEqual([]);
  });

  it('cancelled, or without the grant, nothing shows', async () => {
    vi.useFakeTimers({ now: 0 });
    const granted = fakeApi('granted');
    const port = new WebNotifications(granted.api);
    await port.schedule(request(120_000, 3100));
    await port.schedule(request(180_000, 3101));
    await port.cancelAllPending();
    vi.advanceTimersByTime(600_000);
    expect(granted.shown).toEqual([]);

    const denied = fakeApi('denied');
    const refused = new WebNotifications(denied.api);
    // Scheduling does not look at the permission; the refusal takes effect when the timer fires,
    // so time has to pass before the check means anything.
    await refused.schedule(request(60_000));
    vi.advanceTimersByTime(600_000);
    expect(denied.shown).toEqual([]);
    expect([await refused.permissionStatus(), await refused.openNotificationSettings()]).toEqual([
      'permanentlyDenied',
      false,
    ]);
    // An undecided permission maps to plain denied, since the browser can still be asked.
    expect(await new WebNotifications(fakeApi('default').api).permissionStatus()).toBe('denied');
    // An explicit null counts as having no API, whereas undefined would trigger the constructor's
    // default lookup.
    expect(new WebNotifications(null).permissionControl).toBe(false);
  });
});
