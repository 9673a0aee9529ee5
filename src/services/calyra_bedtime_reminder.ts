// The bedtime reminder: keeps the next two nights' notifications scheduled for the chosen time,
// stays silent on a day with enough listening, mirrors its settings to the server, and once per
// installation offers itself after a long enough session. Changes run on one exclusive chain so
// clearing and scheduling never interleave; uploads run on their own chain, latest wins.
import { appL10n } from '../l10n/app_localizations';
import { _settingsEquals, BedtimePrefs, BedtimeReminderSettings } from '../models/bedtime_reminder_settings';
import { clock } from '../platform/clock';
import type { Navigator, NavigatorKey } from '../platform/navigation';
import {
  isPermissionGranted,
  type LocalNotificationsPort,
  type NotificationChannelSpec,
  NotificationPlatformError,
  notifications as defaultNotifications,
  type ShownNotification,
} from '../platform/notifications';
import { getBool, getInt, preferences, setBool, setInt } from '../platform/preferences';
import { LogUtils } from '../utils/log_utils';
import { SerialQueue } from '../utils/single_flight';
import { TokenUtils } from '../utils/token_utils';
import { CalyraMeService } from './calyra_me_service';
import { CalyraSystemControls } from './calyra_system_controls';

const TAG = 'BEDTIME_REMINDER';

export const BEDTIME_CHANNEL_ID = 'calyra.bedtime';
export const BEDTIME_PAYLOAD = 'calyra.bedtime';
/** Today's reminder; tomorrow's and the day after's follow. */
export const FIRST_REMINDER_ID = 3100;
export const REMINDER_TAP_LOCATION = '/home?src=reminder';
/** Ten minutes of listening on one local date silence that night. */
export const SILENCE_AFTER_MS = 600_000;
const SCHEDULE_WINDOW_MS = 172_800_000;
const DEFAULT_SMALL_ICON = '@mipmap/ic_launcher';

export const BEDTIME_CHANNEL: NotificationChannelSpec = {
  id: BEDTIME_CHANNEL_ID,
  name: '就寝提醒',
  importance: 5,
  sound: true,
  vibration: true,
  lights: false,
};

export type AndroidScheduleMode = 'exactAllowWhileIdle' | 'inexactAllowWhileIdle';

/** How the reminder reaches the app above it: the root navigator, its prompt and the router. */
export interface BedtimeReminderHost {
  readonly navigatorKey: NavigatorKey;
  /** The enable prompt on the navigator: true for "Turn on", false for "Not now", undefined for back. */
  showEnablePrompt(navigator: Navigator): Promise<boolean | undefined>;
  /** A replacing navigation. */
  go(location: string): void;
}

type ReminderServer = Pick<CalyraMeService, 'getBedtimeReminder' | 'updateBedtimeReminder'>;

// ---- the scheduler's time zone ----

let _reminderTimeZone: string | null = null;

/**
 * Makes the named zone the scheduler's local one. Candidate times come from the device's own
 * local-time arithmetic, so only the name is kept; an unknown name throws a RangeError.
 */
export function configureReminderTimeZone(name: string): void {
  const temporal = engineTemporal();
  _reminderTimeZone = temporal
    ? temporal.Now.zonedDateTimeISO(name).timeZoneId
    : new Intl.DateTimeFormat(undefined, { timeZone: name }).resolvedOptions().timeZone;
}

export function reminderTimeZone(): string | null {
  return _reminderTimeZone;
}

export function deviceTimeZone(): string {
  return engineTemporal()?.Now.timeZoneId() ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
}

interface EngineTemporal {
  readonly Now: { timeZoneId(): string; zonedDateTimeISO(timeZone: string): { readonly timeZoneId: string } };
}

/**
 * The engine's Temporal, where it has one: it names and checks zones as a date formatter does
 * (case put right, a RangeError for an unknown name) without building one. The first formatter
 * loads the locale's date formats, 70 to 120 ms at 4x CPU just after the launch's first screen.
 */
function engineTemporal(): EngineTemporal | undefined {
  const temporal = (globalThis as { Temporal?: Partial<EngineTemporal> }).Temporal;
  return typeof temporal?.Now?.timeZoneId === 'function' ? (temporal as EngineTemporal) : undefined;
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** The local date as yyyy-MM-dd. */
export function _dateKey(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** Which shown notification a clearing removes; 3001 without a channel may be the playback one. */
export function _isClearedShown(notification: ShownNotification, playbackShown: boolean): boolean {
  const { id, channelId } = notification;
  if (id >= FIRST_REMINDER_ID && id <= FIRST_REMINDER_ID + 2) return true;
  if (id < 3000 || id > 3002) return false;
  if (channelId === BEDTIME_CHANNEL_ID) return true;
  if (channelId !== null) return false;
  return id !== 3001 || !playbackShown;
}

async function hasStoredSession(): Promise<boolean> {
  return Boolean(await TokenUtils.getAccessToken()) || Boolean(await TokenUtils.getRefreshToken());
}

export class CalyraBedtimeReminder {
  private static _instance: CalyraBedtimeReminder | null = null;

  static get instance(): CalyraBedtimeReminder {
    CalyraBedtimeReminder._instance ??= new CalyraBedtimeReminder();
    return CalyraBedtimeReminder._instance;
  }

  private readonly _notificationsPort: LocalNotificationsPort | null;
  private readonly _server: () => ReminderServer;
  private readonly _playbackNotificationShown: () => Promise<boolean>;
  private readonly _deviceTimeZone: () => string;
  private readonly _hasSession: () => Promise<boolean>;
  private _host: BedtimeReminderHost | null = null;

  _initialized = false;
  _initializing: Promise<void> | null = null;
  private readonly _exclusive = new SerialQueue();
  private readonly _sync = new SerialQueue();
  _localRevision = 0;
  _syncSerial = 0;
  /** Read-only to other parts. */
  settings = new BedtimeReminderSettings();

  constructor(
    deps: {
      notifications?: LocalNotificationsPort;
      server?: ReminderServer;
      playbackNotificationShown?: () => Promise<boolean>;
      deviceTimeZone?: () => string;
      hasSession?: () => Promise<boolean>;
      host?: BedtimeReminderHost;
    } = {},
  ) {
    this._notificationsPort = deps.notifications ?? null;
    const server = deps.server;
    this._server = server ? () => server : () => CalyraMeService.instance;
    this._playbackNotificationShown =
      deps.playbackNotificationShown ?? (() => CalyraSystemControls.instance.hasActivePlaybackNotification());
    this._deviceTimeZone = deps.deviceTimeZone ?? deviceTimeZone;
    this._hasSession = deps.hasSession ?? hasStoredSession;
    this._host = deps.host ?? null;
  }

  get _notifications(): LocalNotificationsPort {
    return this._notificationsPort ?? defaultNotifications;
  }

  /** The root navigator, its prompt and the router; main attaches them before the first start. */
  attachHost(host: BedtimeReminderHost): void {
    this._host = host;
  }

  // ---- entry points ----

  async onAppStart(): Promise<void> {
    try {
      await this._runExclusive(async () => {
        await this.ensureInitialized();
        await this._loadSettings();
        await this._reschedule();
        await this._handleLaunchNotification();
      });
    } catch (error) {
      LogUtils.error('就寝提醒启动初始化失败', error, TAG);
      return;
    }
    await this.syncFromServer();
  }

  async onAppResumed(): Promise<void> {
    try {
      await this._runExclusive(async () => {
        try {
          await this._refreshLocalTimeZone();
        } catch {
          // The previous zone stays.
        }
        await this.ensureInitialized();
        await this._loadSettings();
        await this._reschedule();
      });
    } catch (error) {
      LogUtils.error('就寝提醒 resume 重排失败', error, TAG);
    }
  }

  reschedule(): Promise<void> {
    return this._runExclusive(() => this._reschedule());
  }

  applySettings(next: BedtimeReminderSettings): Promise<void> {
    return this._runExclusive(async () => {
      const previous = this.settings;
      this.settings = next;
      try {
        await next.save();
        await this._reschedule();
      } catch (error) {
        this.settings = previous;
        try {
          await previous.save();
          await this._reschedule();
        } catch (rollbackError) {
          LogUtils.error('就寝提醒设置失败回滚异常', rollbackError, TAG);
        }
        throw error;
      }
      this._localRevision++;
      this._queueServerSync(next);
    });
  }

  /** Never fails: a missing record, a failed request or a failed apply end it quietly. */
  async syncFromServer(): Promise<void> {
    try {
      const revision = this._localRevision;
      // Without a session there is no record to read, and asking would sign out to "/login".
      if (!(await this._hasSession())) return;
      const record = (await this._server().getBedtimeReminder()).value;
      if (!record) return;
      const incoming = BedtimeReminderSettings.fromRecord(record);
      if (_settingsEquals(incoming, this.settings)) return;
      const previous = this.settings;
      await this._runExclusive(async () => {
        // A local change made while the request was under way wins.
        if (this._localRevision !== revision) return;
        this.settings = incoming;
        this._localRevision++;
        try {
          await incoming.save();
          await this._reschedule();
        } catch (error) {
          this.settings = previous;
          this._localRevision++;
          try {
            await previous.save();
            await this._reschedule();
          } catch (rollbackError) {
            LogUtils.error('就寝提醒服务端同步回滚异常', rollbackError, TAG);
          }
          throw error;
        }
      });
    } catch {
      // The next start tries again.
    }
  }

  /** With the listened milliseconds of a session that ended. */
  async onListeningSessionEnded(listenedMs: number): Promise<void> {
    try {
      await this._accumulateToday(listenedMs);
      const prompted = await this._maybePromptPermission(listenedMs);
      if (!prompted) await this.reschedule();
    } catch (error) {
      LogUtils.error('就寝提醒会话收尾失败', error, TAG);
    }
  }

  // ---- permission helpers ----

  async hasPermission(): Promise<boolean> {
    await this.ensureInitialized();
    const port = this._notifications;
    if (!port.available) return false;
    return (await port.areNotificationsEnabled()) ?? false;
  }

  async requestPermission(): Promise<boolean> {
    await this.ensureInitialized();
    const port = this._notifications;
    if (!port.available) return false;
    const status = await port.requestPermission();
    return status === null ? true : isPermissionGranted(status);
  }

  /** False when the permission is missing or the reminder channel is blocked. */
  async canShowReminders(): Promise<boolean> {
    if (!(await this.hasPermission())) return false;
    const channels = (await this._notifications.listChannels()) ?? [];
    return !channels.some((channel) => channel.id === BEDTIME_CHANNEL_ID && channel.importance === 0);
  }

  async openNotificationSettings(): Promise<boolean> {
    await this.ensureInitialized();
    const port = this._notifications;
    if (!port.available) return false;
    return (await port.openNotificationSettings()) ?? false;
  }

  // ---- set-up and time zone ----

  /** Once; concurrent callers share one attempt, and a failed one is tried again by the next call. */
  ensureInitialized(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    if (this._initializing) return this._initializing;
    const attempt = (async () => {
      await this._refreshLocalTimeZone();
      await this._notifications.initialize({
        defaultIcon: DEFAULT_SMALL_ICON,
        onTap: () => this._onNotificationTap(),
      });
      this._initialized = true;
    })();
    this._initializing = attempt;
    const release = () => {
      if (this._initializing === attempt) this._initializing = null;
    };
    attempt.then(release, release);
    return attempt;
  }

  async _refreshLocalTimeZone(): Promise<void> {
    const identifier = this._deviceTimeZone();
    if (identifier !== _reminderTimeZone) configureReminderTimeZone(identifier);
  }

  // ---- scheduling ----

  async _reschedule(): Promise<void> {
    await this.ensureInitialized();
    await this._clearBedtimeNotifications();
    const settings = this.settings;
    if (!settings.enabled || (await this._todaySilenced())) return;
    const nowMs = clock.now();
    const now = new Date(nowMs);
    const limit = nowMs + SCHEDULE_WINDOW_MS;
    const { hour, minute } = settings.remindTime;
    const mode = await this._resolveAndroidScheduleMode();
    const texts = appL10n();
    const title = texts.timeToUnwind;
    const body = texts.startACalmingSoundscapeForA;
    for (let offset = 0; offset <= 2; offset++) {
      // Local arithmetic: month ends and daylight-saving changes follow the device's zone.
      const candidate = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, hour, minute, 0, 0);
      const at = candidate.getTime();
      if (at > nowMs && at <= limit) await this._schedule(mode, candidate, title, body, FIRST_REMINDER_ID + offset);
    }
  }

  async _todaySilenced(): Promise<boolean> {
    if (!this.settings.silenceWhenListened) return false;
    if ((await preferences.get(BedtimePrefs.todayKey)) !== _dateKey(new Date(clock.now()))) return false;
    const total = await getInt(BedtimePrefs.todayMs);
    return total !== null && total >= SILENCE_AFTER_MS;
  }

  async _clearBedtimeNotifications(): Promise<void> {
    const port = this._notifications;
    await port.cancelAllPending();
    let playbackShown: boolean;
    try {
      playbackShown = await this._playbackNotificationShown();
    } catch {
      playbackShown = true;
    }
    for (const notification of await port.listShown()) {
      if (_isClearedShown(notification, playbackShown)) await port.cancel(notification.id);
    }
  }

  async _resolveAndroidScheduleMode(): Promise<AndroidScheduleMode> {
    const allowed = await this._notifications.canScheduleExactAlarms();
    return allowed === false ? 'inexactAllowWhileIdle' : 'exactAllowWhileIdle';
  }

  async _schedule(mode: AndroidScheduleMode, time: Date, title: string, body: string, id: number): Promise<void> {
    const request = {
      id,
      at: time.getTime(),
      title,
      body,
      payload: BEDTIME_PAYLOAD,
      channel: BEDTIME_CHANNEL,
      exact: mode === 'exactAllowWhileIdle',
    };
    try {
      await this._notifications.schedule(request);
    } catch (error) {
      if (!request.exact || !(error instanceof NotificationPlatformError)) throw error;
      await this._notifications.schedule({ ...request, exact: false });
    }
  }

  // ---- internals ----

  _runExclusive<T>(op: () => Promise<T>): Promise<T> {
    return this._exclusive.run(op);
  }

  async _loadSettings(): Promise<void> {
    const loaded = await BedtimeReminderSettings.load();
    if (!_settingsEquals(loaded, this.settings)) this._localRevision++;
    this.settings = loaded;
  }

  _queueServerSync(settings: BedtimeReminderSettings): void {
    const serial = ++this._syncSerial;
    void this._sync
      .run(async () => {
        if (this._syncSerial !== serial) return;
        await this._uploadSettings(settings);
      })
      .catch(() => {});
  }

  /** The answer and every failure are ignored: a later start may bring the server's values back. */
  async _uploadSettings(settings: BedtimeReminderSettings): Promise<void> {
    await this._server().updateBedtimeReminder({
      enabled: settings.enabled,
      remindTime: settings.remindTime.toString(),
      silenceWhenListened: settings.silenceWhenListened,
    });
  }

  async _accumulateToday(listenedMs: number): Promise<void> {
    // Whole microseconds, as a duration counts them.
    if (!(Math.floor(listenedMs * 1000) > 0)) return;
    const today = _dateKey(new Date(clock.now()));
    if ((await preferences.get(BedtimePrefs.todayKey)) !== today) {
      await preferences.set(BedtimePrefs.todayKey, today);
      await setInt(BedtimePrefs.todayMs, 0);
    }
    const total = (await getInt(BedtimePrefs.todayMs)) ?? 0;
    await setInt(BedtimePrefs.todayMs, total + Math.floor(listenedMs));
  }

  /** Whether the prompt was shown. */
  async _maybePromptPermission(listenedMs: number): Promise<boolean> {
    // Three whole minutes at least.
    if (!(Math.floor(listenedMs / 60_000) > 2)) return false;
    const host = this._host;
    const navigator = host?.navigatorKey.currentState ?? null;
    if (!host || !navigator) return false;
    const prompted = await getBool(BedtimePrefs.permPrompted);
    if (prompted === true || this.settings.enabled || host.navigatorKey.currentState !== navigator) return false;
    const accepted = (await host.showEnablePrompt(navigator)) === true;
    await setBool(BedtimePrefs.permPrompted, true);
    if (accepted && (await this.requestPermission())) {
      if (await this.canShowReminders()) await this.applySettings(this.settings.copyWith({ enabled: true }));
      else await this.openNotificationSettings();
    }
    return true;
  }

  _onNotificationTap(): void {
    this._host?.go(REMINDER_TAP_LOCATION);
  }

  /** A cold start from a notification does not navigate; the launch is only read. */
  async _handleLaunchNotification(): Promise<void> {
    await this._notifications.launchDetails();
  }
}
