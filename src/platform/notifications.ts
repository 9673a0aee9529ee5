// Local notifications and the notification permission. The shells use the official local
// notifications plugin (with the native-settings plugin for the system pages); the browser uses
// the Notification API, which holds its schedule in memory, so its reminders fire only while the
// page lives. Tests put the fake of platform/testing in place with setNotifications.
import { Capacitor } from '@capacitor/core';
import { clock, type Timer } from './clock';

/** The permission as the settings screen sees it; "limited" counts as granted. */
export type NotificationPermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied';

export function isPermissionGranted(status: NotificationPermissionStatus): boolean {
  return status === 'granted' || status === 'limited';
}

/** Android importance: 0 is "none" (blocked by the user), 5 the highest. */
export type ChannelImportance = 0 | 1 | 2 | 3 | 4 | 5;

export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly importance: ChannelImportance;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
}

export interface NotificationChannelInfo {
  readonly id: string;
  readonly importance: number;
}

/** A notification the app is showing now; the channel is null where the platform does not say. */
export interface ShownNotification {
  readonly id: number;
  readonly channelId: string | null;
}

export interface NotificationRequest {
  readonly id: number;
  /** Epoch milliseconds. */
  readonly at: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
  readonly channel: NotificationChannelSpec;
  /** An exact alarm (while idle) or an inexact one (while idle). */
  readonly exact: boolean;
}

export interface NotificationTap {
  readonly id: number | null;
  readonly payload: string | null;
}

/** A refusal of the platform side (the plugin rejected the call), as opposed to a fault of ours. */
export class NotificationPlatformError extends Error {
  readonly code: string | null;
  constructor(message: string, code: string | null = null) {
    super(message);
    this.name = 'NotificationPlatformError';
    this.code = code;
  }
}

export interface LocalNotificationsPort {
  /** Whether the platform offers control of the notification permission (Android, iOS, a browser with the API). */
  readonly permissionControl: boolean;
  /** False where the platform has no local notifications at all. */
  readonly available: boolean;
  /** Registers the tap callback; taps that launched the app are kept for launchDetails, not passed on. */
  initialize(options: { defaultIcon: string; onTap: (tap: NotificationTap) => void }): Promise<void>;
  /** The notification that launched the app, if it was launched from one. */
  launchDetails(): Promise<NotificationTap | null>;
  permissionStatus(): Promise<NotificationPermissionStatus>;
  /** Asks the system; null when it gave no answer. */
  requestPermission(): Promise<NotificationPermissionStatus | null>;
  /** Whether notifications are enabled for the app; null when no answer. */
  areNotificationsEnabled(): Promise<boolean | null>;
  /** The app's channels; empty where the platform has none, null when no answer. */
  listChannels(): Promise<readonly NotificationChannelInfo[] | null>;
  /** Whether exact alarms are allowed; null when no answer (or no such setting). */
  canScheduleExactAlarms(): Promise<boolean | null>;
  /** Schedules one one-shot notification, creating its channel where channels exist. */
  schedule(request: NotificationRequest): Promise<void>;
  /** Cancels every scheduled notification of the app that has not been shown yet. */
  cancelAllPending(): Promise<void>;
  listShown(): Promise<readonly ShownNotification[]>;
  /** Cancels one notification, pending or shown. */
  cancel(id: number): Promise<void>;
  /** Opens the system page of the app's notification settings; null when no answer. */
  openNotificationSettings(): Promise<boolean | null>;
  /** Opens the system page of the app's settings. */
  openAppSettings(): Promise<boolean>;
}

// ---- the shells ----

/** Wraps a plugin call so that its rejection is a platform refusal. */
async function pluginCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof NotificationPlatformError) throw error;
    const code = typeof (error as { code?: unknown })?.code === 'string' ? (error as { code: string }).code : null;
    throw new NotificationPlatformError(error instanceof Error ? error.message : String(error), code);
  }
}

const plugins = () => import('@capacitor/local-notifications').then((m) => m.LocalNotifications);
const settingsPlugin = () => import('capacitor-native-settings');

type CapacitorPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** "denied" is final on both shells (the system no longer asks); the prompt states are not. */
function fromCapacitorPermission(state: CapacitorPermission): NotificationPermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

export class CapacitorNotifications implements LocalNotificationsPort {
  readonly permissionControl = true;
  readonly available = true;
  private readonly _platform: string;
  private _launch: NotificationTap | null = null;

  constructor(platform: string = Capacitor.getPlatform()) {
    this._platform = platform;
  }

  private get _android(): boolean {
    return this._platform === 'android';
  }

  async initialize(options: { defaultIcon: string; onTap: (tap: NotificationTap) => void }): Promise<void> {
    // The small icon is the plugin's configured one; the plugin takes no icon at run time.
    void options.defaultIcon;
    const plugin = await plugins();
    // The plugin has no launch query: a tap that started the app is retained natively and
    // delivered as soon as a listener registers, so what arrives before the registration
    // resolves is the launch, not a tap.
    let registering = true;
    await pluginCall(() =>
      plugin.addListener('localNotificationActionPerformed', (action) => {
        const notification = action?.notification;
        const payload = notification?.extra?.payload;
        const tap: NotificationTap = {
          id: typeof notification?.id === 'number' ? notification.id : null,
          payload: typeof payload === 'string' ? payload : null,
        };
        if (registering) this._launch = tap;
        else options.onTap(tap);
      }),
    );
    registering = false;
  }

  async launchDetails(): Promise<NotificationTap | null> {
    return this._launch;
  }

  async permissionStatus(): Promise<NotificationPermissionStatus> {
    const plugin = await plugins();
    const { display } = await pluginCall(() => plugin.checkPermissions());
    return fromCapacitorPermission(display);
  }

  async requestPermission(): Promise<NotificationPermissionStatus | null> {
    const plugin = await plugins();
    const answer = await pluginCall(() => plugin.requestPermissions());
    return answer?.display ? fromCapacitorPermission(answer.display) : null;
  }

  async areNotificationsEnabled(): Promise<boolean | null> {
    const plugin = await plugins();
    const answer = await pluginCall(() => plugin.areEnabled());
    return typeof answer?.value === 'boolean' ? answer.value : null;
  }

  async listChannels(): Promise<readonly NotificationChannelInfo[] | null> {
    // Channels exist on Android only.
    if (!this._android) return [];
    const plugin = await plugins();
    const answer = await pluginCall(() => plugin.listChannels());
    if (!answer || !Array.isArray(answer.channels)) return null;
    return answer.channels.map((channel) => ({ id: channel.id, importance: channel.importance ?? 3 }));
  }

  async canScheduleExactAlarms(): Promise<boolean | null> {
    if (!this._android) return null;
    const plugin = await plugins();
    const answer = await pluginCall(() => plugin.checkExactNotificationSetting());
    if (answer?.exact_alarm === 'granted') return true;
    if (answer?.exact_alarm === 'denied') return false;
    return null;
  }

  async schedule(request: NotificationRequest): Promise<void> {
    const plugin = await plugins();
    // The plugin refuses to schedule while notifications are off for the app; nothing could
    // show then, and the next reschedule after a grant puts the reminder back.
    const enabled = await pluginCall(() => plugin.areEnabled());
    if (enabled?.value === false) return;
    if (this._android) {
      // Creating an existing channel changes nothing the user set (importance stays theirs).
      await pluginCall(() =>
        plugin.createChannel({
          id: request.channel.id,
          name: request.channel.name,
          importance: request.channel.importance,
          vibration: request.channel.vibration,
          lights: request.channel.lights,
        }),
      );
    }
    await pluginCall(() =>
      plugin.schedule({
        notifications: [
          {
            id: request.id,
            title: request.title,
            body: request.body,
            channelId: request.channel.id,
            autoCancel: true,
            ongoing: false,
            silent: false,
            extra: { payload: request.payload },
            schedule: { at: new Date(request.at), allowWhileIdle: true },
            // Exact by default would open the system's alarm page when exact alarms are not
            // allowed; the caller has already chosen the mode.
            isExactNotification: request.exact,
          },
        ],
      }),
    );
  }

  async cancelAllPending(): Promise<void> {
    const plugin = await plugins();
    await pluginCall(() => plugin.cancelAll());
  }

  async listShown(): Promise<readonly ShownNotification[]> {
    const plugin = await plugins();
    const answer = await pluginCall(() => plugin.getDeliveredNotifications());
    // The plugin does not report a shown notification's channel.
    return (answer?.notifications ?? []).map((item) => ({ id: item.id, channelId: null }));
  }

  async cancel(id: number): Promise<void> {
    const plugin = await plugins();
    await pluginCall(() => plugin.cancel({ notifications: [{ id }] }));
    await pluginCall(() => plugin.removeDeliveredNotificationsById({ ids: [id] }));
  }

  async openNotificationSettings(): Promise<boolean | null> {
    const { NativeSettings, AndroidSettings, IOSSettings } = await settingsPlugin();
    const answer = await pluginCall(() =>
      this._android
        ? NativeSettings.openAndroid({ option: AndroidSettings.AppNotification })
        : NativeSettings.openIOS({ option: IOSSettings.App }),
    );
    return typeof answer?.status === 'boolean' ? answer.status : null;
  }

  async openAppSettings(): Promise<boolean> {
    const { NativeSettings, AndroidSettings, IOSSettings } = await settingsPlugin();
    const answer = await pluginCall(() =>
      this._android
        ? NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails })
        : NativeSettings.openIOS({ option: IOSSettings.App }),
    );
    return answer?.status === true;
  }
}

// ---- the browser ----

/** A page that sleeps or is throttled may wake late: each wait is at most this long, against wall time. */
export const WEB_REARM_STEP_MS = 60_000;

interface WebPending {
  readonly request: NotificationRequest;
  timer: Timer;
}

interface WebShown {
  readonly id: number;
  readonly channelId: string;
  readonly notification: Notification;
}

type NotificationGlobal = typeof Notification;

function notificationApi(): NotificationGlobal | null {
  const api = (globalThis as { Notification?: NotificationGlobal }).Notification;
  if (typeof api !== 'function') return null;
  // The API exists only in secure contexts (https, localhost).
  if ((globalThis as { isSecureContext?: boolean }).isSecureContext === false) return null;
  return api;
}

function fromWebPermission(permission: NotificationPermission): NotificationPermissionStatus {
  if (permission === 'granted') return 'granted';
  // A denied permission can only be changed in the browser's own settings.
  if (permission === 'denied') return 'permanentlyDenied';
  return 'denied';
}

export class WebNotifications implements LocalNotificationsPort {
  private readonly _api: NotificationGlobal | null;
  private readonly _pending = new Map<number, WebPending>();
  private readonly _shown = new Map<number, WebShown>();
  private _onTap: ((tap: NotificationTap) => void) | null = null;

  constructor(api: NotificationGlobal | null = notificationApi()) {
    this._api = api;
  }

  get permissionControl(): boolean {
    return this._api !== null;
  }

  get available(): boolean {
    return this._api !== null;
  }

  async initialize(options: { defaultIcon: string; onTap: (tap: NotificationTap) => void }): Promise<void> {
    this._onTap = options.onTap;
  }

  async launchDetails(): Promise<NotificationTap | null> {
    return null;
  }

  async permissionStatus(): Promise<NotificationPermissionStatus> {
    return this._api ? fromWebPermission(this._api.permission) : 'denied';
  }

  async requestPermission(): Promise<NotificationPermissionStatus | null> {
    if (!this._api) return null;
    return fromWebPermission(await this._api.requestPermission());
  }

  async areNotificationsEnabled(): Promise<boolean | null> {
    return this._api ? this._api.permission === 'granted' : null;
  }

  async listChannels(): Promise<readonly NotificationChannelInfo[] | null> {
    return [];
  }

  async canScheduleExactAlarms(): Promise<boolean | null> {
    return null;
  }

  async schedule(request: NotificationRequest): Promise<void> {
    if (!this._api) return;
    this._pending.get(request.id)?.timer.cancel();
    const entry: WebPending = { request, timer: { cancel() {}, isActive: false } };
    this._pending.set(request.id, entry);
    this._arm(entry);
  }

  private _arm(entry: WebPending): void {
    const wait = entry.request.at - clock.now();
    if (wait <= 0) {
      this._fire(entry);
      return;
    }
    entry.timer = clock.setTimeout(() => this._arm(entry), Math.min(wait, WEB_REARM_STEP_MS));
  }

  private _fire(entry: WebPending): void {
    const { request } = entry;
    if (this._pending.get(request.id) !== entry) return;
    this._pending.delete(request.id);
    const api = this._api;
    if (!api || api.permission !== 'granted') return;
    let notification: Notification;
    try {
      notification = new api(request.title, { body: request.body, tag: String(request.id) });
    } catch {
      // Some browsers allow notifications only from a service worker; nothing can show then.
      return;
    }
    const shown: WebShown = { id: request.id, channelId: request.channel.id, notification };
    this._shown.set(request.id, shown);
    notification.addEventListener('close', () => {
      if (this._shown.get(request.id) === shown) this._shown.delete(request.id);
    });
    notification.addEventListener('click', () => {
      globalThis.focus?.();
      notification.close();
      this._onTap?.({ id: request.id, payload: request.payload });
    });
  }

  async cancelAllPending(): Promise<void> {
    for (const entry of this._pending.values()) entry.timer.cancel();
    this._pending.clear();
  }

  async listShown(): Promise<readonly ShownNotification[]> {
    return [...this._shown.values()].map(({ id, channelId }) => ({ id, channelId }));
  }

  async cancel(id: number): Promise<void> {
    this._pending.get(id)?.timer.cancel();
    this._pending.delete(id);
    const shown = this._shown.get(id);
    if (shown) {
      this._shown.delete(id);
      shown.notification.close();
    }
  }

  /** The web has no system settings page. */
  async openNotificationSettings(): Promise<boolean | null> {
    return false;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}

function defaultPort(): LocalNotificationsPort {
  const platform = Capacitor.getPlatform();
  if (platform === 'android' || platform === 'ios') return new CapacitorNotifications(platform);
  return new WebNotifications();
}

/** The port in use; tests put a fake in its place (none restores the default). */
export let notifications: LocalNotificationsPort = defaultPort();

export function setNotifications(next: LocalNotificationsPort | undefined): void {
  notifications = next ?? defaultPort();
}
