import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CalyraBedtimeReminderInfo } from '../models/calyra_bedtime_reminder_info';
import { BedtimeReminderSettings, BedtimeReminderTime } from '../models/bedtime_reminder_settings';
import { CalyraItemResult } from '../models/calyra_results';
import { Navigator, NavigatorKey } from '../platform/navigation';
import { NotificationPlatformError, type ShownNotification } from '../platform/notifications';
import { preferences } from '../platform/preferences';
import { FakeNotifications } from '../platform/testing/fake_notifications';
import { Completer } from '../utils/completer';
import { ExceptionCollector } from '../utils/log_utils';
import {
  type BedtimeReminderHost,
  CalyraBedtimeReminder,
  configureReminderTimeZone,
  deviceTimeZone,
  reminderTimeZone,
} from './calyra_bedtime_reminder';

type Upload = { enabled: boolean; remindTime: string; silenceWhenListened: boolean };

class FakeServer {
  record: CalyraBedtimeReminderInfo | undefined = undefined;
  getGate: Completer<void> | null = null;
  readonly uploads: Upload[] = [];
  readonly uploadGates: Completer<void>[] = [];
  gets = 0;

  async getBedtimeReminder() {
    this.gets++;
    await this.getGate?.future;
    return this.record
      ? CalyraItemResult.success(this.record)
      : CalyraItemResult.failure<CalyraBedtimeReminderInfo>('x');
  }

  async updateBedtimeReminder(update: Upload) {
    this.uploads.push(update);
    const gate = new Completer<void>();
    this.uploadGates.push(gate);
    await gate.future;
    return CalyraItemResult.success(new CalyraBedtimeReminderInfo(update));
  }
}

const savedTz = process.env.TZ;

function useZone(zone: string, local: [number, number, number, number, number, number?, number?]): void {
  process.env.TZ = zone;
  const [y, m, d, hh, mm, ss = 0, ms = 0] = local;
  vi.useFakeTimers({ now: new Date(y, m - 1, d, hh, mm, ss, ms), toFake: ['Date', 'setTimeout', 'clearTimeout'] });
}

function settings(enabled: boolean, time = '22:30', silenceWhenListened = true): BedtimeReminderSettings {
  return new BedtimeReminderSettings({ enabled, remindTime: BedtimeReminderTime.parse(time)!, silenceWhenListened });
}

function build(options: { zone?: string; host?: BedtimeReminderHost; playback?: () => Promise<boolean> } = {}) {
  const port = new FakeNotifications();
  const server = new FakeServer();
  const reminder = new CalyraBedtimeReminder({
    notifications: port,
    server,
    deviceTimeZone: () => options.zone ?? process.env.TZ ?? 'UTC',
    playbackNotificationShown: options.playback ?? (async () => false),
    hasSession: async () => session,
    host: options.host,
  });
  return { port, server, reminder };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The pending reminders as id and local wall time. */
function pendingLocal(port: FakeNotifications): Array<[number, string]> {
  return port.pending.map((request) => {
    const d = new Date(request.at);
    return [request.id, `${d.getMonth() + 1}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`];
  });
}

async function store(values: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(values)) await preferences.set(key, value);
}

let session = true;
const logs: Array<{ message: unknown; error: unknown }> = [];

beforeEach(() => {
  session = true;
  logs.length = 0;
  ExceptionCollector.instance.sink = (error, _type, extra) => logs.push({ message: extra?.message, error });
});

afterEach(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe('the stored settings', () => {
  it.each([
    ['19:30', '22:30'],
    ['7:5', '22:30'],
    ['22:60', '22:30'],
    ['22:30:00', '22:30'],
    ['abc', '22:30'],
    ['8:05', '22:30'],
    ['22abc:30', '22:30'],
    ['23:05', '23:05'],
    ['20:00', '20:00'],
  ])('a stored time of %s loads as %s', async (stored, loaded) => {
    await store({ 'notify.bedtime.time': stored });
    expect((await BedtimeReminderSettings.load()).remindTime.toString()).toBe(loaded);
  });

  it('loads the defaults when nothing is stored, and saves the three keys in text form', async () => {
    const loaded = await BedtimeReminderSettings.load();
    expect([loaded.enabled, loaded.remindTime.toString(), loaded.silenceWhenListened]).toEqual([false, '22:30', true]);
    await settings(true, '20:05', false).save();
    expect(
      await Promise.all(['enabled', 'time', 'silenceWhenListened'].map((k) => preferences.get(`notify.bedtime.${k}`))),
    ).toEqual(['true', '20:05', 'false']);
  });
});

describe('the exclusive chain and applying settings', () => {
  beforeEach(() => useZone('Asia/Shanghai', [2026, 6, 10, 21, 0]));

  it('keeps running after a failing step, whose caller sees the failure', async () => {
    const { port, reminder } = build();
    reminder.settings = settings(true);
    port.failOnce.set('cancelAllPending', [new Error('boom')]);
    await expect(reminder.reschedule()).rejects.toThrow('boom');
    await reminder.reschedule();
    expect(port.pending.map((r) => r.id)).toEqual([3100, 3101]);
  });

  it('a failed apply restores memory and storage, reschedules the previous settings, rethrows and uploads nothing', async () => {
    const { port, server, reminder } = build();
    const previous = settings(true, '22:30');
    await reminder.applySettings(previous);
    server.uploadGates[0].complete();
    port.failOnce.set('schedule', [new Error('disk full')]);
    await expect(reminder.applySettings(settings(true, '23:00'))).rejects.toThrow('disk full');
    expect(reminder.settings).toBe(previous);
    expect(await preferences.get('notify.bedtime.time')).toBe('22:30');
    expect(pendingLocal(port)).toEqual([
      [3100, '6-10 22:30'],
      [3101, '6-11 22:30'],
    ]);
    await vi.runAllTimersAsync();
    expect(server.uploads.map((u) => u.remindTime)).toEqual(['22:30']);
  });

  it('B then C applied during an upload: only C is sent, after the first upload ended', async () => {
    const { server, reminder } = build();
    await reminder.applySettings(settings(true, '21:00'));
    await reminder.applySettings(settings(true, '22:00'));
    await reminder.applySettings(settings(true, '23:00'));
    expect(server.uploads.map((u) => u.remindTime)).toEqual(['21:00']);
    expect(await preferences.get('notify.bedtime.time')).toBe('23:00');
    server.uploadGates[0].complete();
    await vi.runAllTimersAsync();
    expect(server.uploads.map((u) => u.remindTime)).toEqual(['21:00', '23:00']);
    expect(reminder.settings.remindTime.toString()).toBe('23:00');
  });

  it('a server answer loses against a local apply made during its request, and never uploads itself back', async () => {
    const { server, reminder } = build();
    server.record = new CalyraBedtimeReminderInfo({ enabled: true, remindTime: '20:15', silenceWhenListened: false });
    server.getGate = new Completer();
    const sync = reminder.syncFromServer();
    await reminder.applySettings(settings(true, '23:10'));
    server.getGate.complete();
    await sync;
    expect(reminder.settings.remindTime.toString()).toBe('23:10');

    server.getGate = null;
    await reminder.syncFromServer();
    expect(reminder.settings.remindTime.toString()).toBe('20:15');
    expect(await preferences.get('notify.bedtime.time')).toBe('20:15');
    expect(server.uploads.map((u) => u.remindTime)).toEqual(['23:10']);
  });

  it('without a session nothing is asked of the server', async () => {
    const { server, reminder } = build();
    server.record = new CalyraBedtimeReminderInfo({ enabled: true, remindTime: '23:45', silenceWhenListened: true });
    session = false;
    await reminder.syncFromServer();
    expect([server.gets, reminder.settings.enabled]).toEqual([0, false]);
  });

  it('a server answer equal to the settings reschedules nothing', async () => {
    const { port, server, reminder } = build();
    reminder.settings = settings(true, '22:30');
    server.record = new CalyraBedtimeReminderInfo({ enabled: true, remindTime: '22:30', silenceWhenListened: true });
    await reminder.syncFromServer();
    expect(port.calls).toEqual([]);
  });

  it('start loads, reschedules, reads the launch without navigating, then syncs; a failed start skips the sync', async () => {
    const go = vi.fn();
    const host = { navigatorKey: new NavigatorKey(), showEnablePrompt: vi.fn(), go };
    const { port, server, reminder } = build({ host });
    port.launch = { id: 3100, payload: 'calyra.bedtime' };
    await store({ 'notify.bedtime.enabled': 'true', 'notify.bedtime.time': '23:30' });
    server.record = new CalyraBedtimeReminderInfo({ enabled: true, remindTime: '23:45', silenceWhenListened: true });
    await reminder.onAppStart();
    expect(reminder.settings.remindTime.toString()).toBe('23:45');
    expect(port.callNames()).toContain('launchDetails');
    expect(go).not.toHaveBeenCalled();
    port.onTap?.({ id: 3101, payload: null });
    expect(go).toHaveBeenCalledExactlyOnceWith('/home?src=reminder');

    const failing = build();
    failing.port.failures.set('initialize', new Error('no service'));
    failing.server.record = server.record;
    await failing.reminder.onAppStart();
    expect(logs.map((l) => l.message)).toEqual(['就寝提醒启动初始化失败']);
    expect(failing.reminder.settings.enabled).toBe(false);
  });
});

function hostWith(answer: boolean | undefined) {
  const navigatorKey = new NavigatorKey();
  navigatorKey._attach(new Navigator());
  const showEnablePrompt = vi.fn(async () => answer);
  return { navigatorKey, showEnablePrompt, go: vi.fn() };
}

describe('a return to the app', () => {
  it('follows a zone changed in the background and reschedules at the new local time; a failure is logged', async () => {
    useZone('Asia/Shanghai', [2026, 6, 10, 21, 0]);
    const { port, reminder } = build();
    await settings(true, '22:30').save();
    await reminder.onAppResumed();
    expect(reminderTimeZone()).toBe('Asia/Shanghai');
    process.env.TZ = 'America/New_York';
    await reminder.onAppResumed();
    expect(reminderTimeZone()).toBe('America/New_York');
    // 21:00 in Shanghai is 09:00 in New York: tonight's and tomorrow's 22:30 there.
    expect(pendingLocal(port)).toEqual([
      [3100, '6-10 22:30'],
      [3101, '6-11 22:30'],
    ]);
    expect(port.pending[0].at).toBe(Date.UTC(2026, 5, 11, 2, 30));
    port.failOnce.set('listShown', [new Error('gone')]);
    await reminder.onAppResumed();
    expect(logs.map((l) => l.message)).toEqual(['就寝提醒 resume 重排失败']);
  });
});

describe('the end of a listening session', () => {
  beforeEach(() => useZone('Asia/Shanghai', [2026, 6, 10, 21, 0]));

  it.each([
    [179_900, false],
    [180_000, true],
  ])('a first session of %d ms prompts: %s', async (listened, prompted) => {
    const host = hostWith(false);
    const { reminder } = build({ host });
    await reminder.onListeningSessionEnded(listened);
    expect(host.showEnablePrompt).toHaveBeenCalledTimes(prompted ? 1 : 0);
  });

  it.each([
    ['Not now', false],
    ['back', undefined],
    ['Turn on', true],
  ])('after %s the prompt never shows again', async (_label, answer) => {
    const host = hostWith(answer);
    const { reminder, server } = build({ host });
    await reminder.onListeningSessionEnded(200_000);
    if (answer) server.uploadGates[0]?.complete();
    await reminder.onListeningSessionEnded(600_000);
    expect(host.showEnablePrompt).toHaveBeenCalledOnce();
    expect(await preferences.get('notify.bedtime.permPrompted')).toBe('true');
    expect(reminder.settings.enabled).toBe(answer === true);
  });

  it('"Turn on" with a blocked reminder channel opens the notification settings and stays off', async () => {
    const host = hostWith(true);
    const { port, reminder } = build({ host });
    port.channels = [{ id: 'calyra.bedtime', importance: 0 }];
    await reminder.onListeningSessionEnded(200_000);
    expect(port.callNames()).toContain('openNotificationSettings');
    expect(reminder.settings.enabled).toBe(false);
  });

  it('reschedules only when the prompt was not shown', async () => {
    const { port, reminder } = build({ host: hostWith(false) });
    await reminder.onListeningSessionEnded(200_000);
    expect(port.callNames()).not.toContain('cancelAllPending');
    await reminder.onListeningSessionEnded(200_000);
    expect(port.callNames()).toContain('cancelAllPending');
  });

  it('adds up sessions of one local date and starts again after midnight; an empty session changes nothing', async () => {
    const { reminder } = build();
    vi.setSystemTime(new Date(2026, 5, 10, 23, 50));
    await reminder.onListeningSessionEnded(120_000.7);
    await reminder.onListeningSessionEnded(60_000);
    expect([await preferences.get('notify.bedtime.todayKey'), await preferences.get('notify.bedtime.todayMs')]).toEqual(
      ['2026-06-10', '180000'],
    );
    vi.setSystemTime(new Date(2026, 5, 11, 0, 5));
    await reminder.onListeningSessionEnded(0);
    expect(await preferences.get('notify.bedtime.todayKey')).toBe('2026-06-10');
    await reminder.onListeningSessionEnded(5_000);
    expect([await preferences.get('notify.bedtime.todayKey'), await preferences.get('notify.bedtime.todayMs')]).toEqual(
      ['2026-06-11', '5000'],
    );
  });
});

describe('the scheduling window', () => {
  const zones = ['Asia/Shanghai', 'America/New_York', 'Europe/London'];
  const cases: Array<[string, [number, number, number, number, number, number?, number?], Array<[number, string]>]> = [
    [
      '21:00',
      [2026, 6, 10, 21, 0],
      [
        [3100, '6-10 22:30'],
        [3101, '6-11 22:30'],
      ],
    ],
    [
      '23:00',
      [2026, 6, 10, 23, 0],
      [
        [3101, '6-11 22:30'],
        [3102, '6-12 22:30'],
      ],
    ],
    [
      '22:30:00.000',
      [2026, 6, 10, 22, 30, 0, 0],
      [
        [3101, '6-11 22:30'],
        [3102, '6-12 22:30'],
      ],
    ],
    [
      '31 January 21:00',
      [2026, 1, 31, 21, 0],
      [
        [3100, '1-31 22:30'],
        [3101, '2-01 22:30'],
      ],
    ],
  ];

  it.each(zones.flatMap((zone) => cases.map(([label, now, expected]) => [zone, label, now, expected] as const)))(
    '%s, now %s',
    async (zone, _label, now, expected) => {
      useZone(zone, now);
      const { port, reminder } = build();
      reminder.settings = settings(true);
      await reminder.reschedule();
      expect(pendingLocal(port)).toEqual(expected);
      expect(reminderTimeZone()).toBe(zone);
      expect(port.pending.every((r) => r.title === '该放松了' && r.payload === 'calyra.bedtime')).toBe(true);
      if (_label === '22:30:00.000') expect(port.pending[1].at - Date.now()).toBe(172_800_000);
    },
  );

  it.each([
    // The day after lies 47.5 hours ahead across the spring change: three reminders.
    [
      [2026, 3, 7, 22, 0] as const,
      [
        [3100, '3-07 22:30'],
        [3101, '3-08 22:30'],
        [3102, '3-09 22:30'],
      ],
    ],
    [
      [2026, 3, 8, 21, 0] as const,
      [
        [3100, '3-08 22:30'],
        [3101, '3-09 22:30'],
      ],
    ],
  ])('America/New_York around the March change, now %j', async (now, expected) => {
    useZone('America/New_York', [...now]);
    const { port, reminder } = build();
    reminder.settings = settings(true);
    await reminder.reschedule();
    expect(pendingLocal(port)).toEqual(expected);
  });

  it.each([
    ['599,999 ms today', '2026-06-10', '599999', true, 2],
    ['600,000 ms today', '2026-06-10', '600000', true, 0],
    ['600,000 ms yesterday', '2026-06-09', '600000', true, 2],
    ['an hour with silence off', '2026-06-10', '3600000', false, 2],
  ])('silence with %s', async (_label, key, total, silence, count) => {
    useZone('Asia/Shanghai', [2026, 6, 10, 21, 0]);
    await store({ 'notify.bedtime.todayKey': key, 'notify.bedtime.todayMs': total });
    const { port, reminder } = build();
    reminder.settings = settings(true, '22:30', silence as boolean);
    await reminder.reschedule();
    expect(port.pending).toHaveLength(count as number);
  });
});

describe('clearing', () => {
  beforeEach(() => useZone('Asia/Shanghai', [2026, 6, 10, 21, 0]));

  const shown: ShownNotification[] = [
    { id: 3001, channelId: null },
    { id: 3001, channelId: 'calyra.bedtime' },
    { id: 3001, channelId: 'other' },
    { id: 3000, channelId: null },
    { id: 3002, channelId: 'calyra.bedtime' },
    { id: 3002, channelId: 'other' },
    { id: 3101, channelId: null },
    { id: 3102, channelId: 'calyra.bedtime' },
    { id: 42, channelId: 'calyra.bedtime' },
    { id: 3103, channelId: null },
  ];

  it.each([
    ['shown', async () => true, [3001, 3000, 3002, 3101, 3102]],
    ['not shown', async () => false, [3001, 3001, 3000, 3002, 3101, 3102]],
    ['failing (counts as shown)', async () => Promise.reject(new Error('channel')), [3001, 3000, 3002, 3101, 3102]],
  ])('with the playback notification %s, turned off', async (_label, playback, cancelled) => {
    const { port, reminder } = build({ playback });
    port.shown = [...shown];
    port.pending = [{ id: 7, at: 0, title: '', body: '', payload: '', channel: {} as never, exact: true }];
    reminder.settings = settings(false);
    await reminder.reschedule();
    expect(port.calls.filter((c) => c.call === 'cancel').map((c) => c.arg)).toEqual(cancelled);
    expect(port.pending).toEqual([]);
    expect(port.callNames()).not.toContain('schedule');
  });
});

const platformError = () => new NotificationPlatformError('exact alarms refused', 'EXACT');

describe('schedule modes', () => {
  beforeEach(() => useZone('Asia/Shanghai', [2026, 6, 10, 21, 0]));

  it('an exact alarm refused by the platform is retried once inexact', async () => {
    const { port, reminder } = build();
    port.failOnce.set('schedule', [platformError()]);
    reminder.settings = settings(true);
    await reminder.reschedule();
    expect(port.scheduledRequests().map((r) => [r.id, r.exact])).toEqual([
      [3100, true],
      [3100, false],
      [3101, true],
    ]);
  });

  it.each([
    ['a platform error in inexact mode', false, platformError()],
    ['another failure in exact mode', true, new TypeError('bad')],
  ])('%s fails the reschedule without a retry', async (_label, exactAllowed, error) => {
    const { port, reminder } = build();
    port.exactAllowed = exactAllowed;
    port.failOnce.set('schedule', [error]);
    reminder.settings = settings(true);
    await expect(reminder.reschedule()).rejects.toBe(error);
    expect(port.scheduledRequests()).toHaveLength(1);
  });

  it.each([
    [false, false],
    [null, true],
  ])('exact alarms allowed: %s gives exact %s', async (allowed, exact) => {
    const { port, reminder } = build();
    port.exactAllowed = allowed;
    reminder.settings = settings(true);
    await reminder.reschedule();
    expect(port.scheduledRequests().map((r) => r.exact)).toEqual([exact, exact]);
  });
});

describe('set-up', () => {
  it('is shared by concurrent callers, tried again after a failure, and fails on an unknown zone', async () => {
    const { port, reminder } = build({ zone: 'Asia/Shanghai' });
    port.failOnce.set('initialize', [new Error('refused')]);
    await expect(Promise.all([reminder.ensureInitialized(), reminder.ensureInitialized()])).rejects.toThrow('refused');
    await Promise.all([reminder.ensureInitialized(), reminder.ensureInitialized()]);
    await reminder.ensureInitialized();
    expect(port.callNames().filter((c) => c === 'initialize')).toHaveLength(2);

    const unknown = build({ zone: 'Mars/Olympus_Mons' });
    await expect(unknown.reminder.ensureInitialized()).rejects.toBeInstanceOf(RangeError);
    expect(unknown.port.callNames()).toEqual([]);
    expect(reminderTimeZone()).toBe('Asia/Shanghai');
  });

  it('reads and checks zone names through Temporal where the engine has one, building no date formatter', () => {
    const known: Record<string, string> = { 'asia/tokyo': 'Asia/Tokyo', 'Europe/Paris': 'Europe/Paris' };
    vi.stubGlobal('Temporal', {
      Now: {
        timeZoneId: () => 'Europe/Paris',
        zonedDateTimeISO: (zone: string) => {
          if (!known[zone]) throw new RangeError(`unknown time zone ${zone}`);
          return { timeZoneId: known[zone] };
        },
      },
    });
    const formatter = vi.spyOn(Intl, 'DateTimeFormat');
    try {
      expect(deviceTimeZone()).toBe('Europe/Paris');
      configureReminderTimeZone('asia/tokyo');
      expect(reminderTimeZone()).toBe('Asia/Tokyo');
      expect(() => configureReminderTimeZone('Mars/Olympus_Mons')).toThrow(RangeError);
      expect(reminderTimeZone()).toBe('Asia/Tokyo');
      expect(formatter).not.toHaveBeenCalled();
    } finally {
      formatter.mockRestore();
      vi.unstubAllGlobals();
    }
  });

  it('the permission helpers answer where the platform has no notifications', async () => {
    const { port, reminder } = build({ zone: 'UTC' });
    port.available = false;
    expect([
      await reminder.hasPermission(),
      await reminder.requestPermission(),
      await reminder.canShowReminders(),
      await reminder.openNotificationSettings(),
    ]).toEqual([false, false, false, false]);
    port.available = true;
    port.requestAnswer = null;
    port.openNotificationSettingsAnswer = null;
    expect([await reminder.requestPermission(), await reminder.openNotificationSettings()]).toEqual([true, false]);
  });
});
