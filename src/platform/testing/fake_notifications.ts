// A scriptable local notifications port: answers, failures per call, channels, the shown list
// and the exact-alarm setting are set by the test; every call is recorded in order.
import type {
  LocalNotificationsPort,
  NotificationChannelInfo,
  NotificationPermissionStatus,
  NotificationRequest,
  NotificationTap,
  ShownNotification,
} from '../notifications';

/**
 * Leaves out the two plain properties, which are read directly and not recorded, so that calls and
 * failures are keyed by method name.
 */
export type FakeNotificationCall = Exclude<keyof LocalNotificationsPort, 'permissionControl' | 'available'>;

/**
 * Each port method calls _record before it reads or changes any state, so a call made to fail is
 * still listed in calls but leaves permission, pending and shown as they were. Nothing moves from
 * pending to shown by itself; the test fills shown.
 */
export class FakeNotifications implements LocalNotificationsPort {
  permissionControl = true;
  available = true;
  permission: NotificationPermissionStatus = 'granted';
  /** What a request turns the permission into; undefined keeps it, null is no answer. */
  requestAnswer: NotificationPermissionStatus | null | undefined = undefined;
  /** Undefined follows the permission; null is no answer. */
  enabled: boolean | null | undefined = undefined;
  channels: readonly NotificationChannelInfo[] | null = [];
  exactAllowed: boolean | null = true;
  openNotificationSettingsAnswer: boolean | null = true;
  openAppSettingsAnswer = true;
  launch: NotificationTap | null = null;
  shown: ShownNotification[] = [];
  pending: NotificationRequest[] = [];
  readonly calls: Array<{ readonly call: FakeNotificationCall; readonly arg?: unknown }> = [];
  /** A failure per call, thrown every time, or once when given as a one-element queue. */
  readonly failures = new Map<FakeNotificationCall, unknown>();
  readonly failOnce = new Map<FakeNotificationCall, unknown[]>();
  onTap: ((tap: NotificationTap) => void) | null = null;

  /**
   * Queued failures go first, one per call, then the standing one. With two errors queued for
   * schedule and no standing failure, the first two calls reject and the third succeeds. The
   * callers are async, so a throw here reaches the app as a rejected promise.
   */
  private _record(call: FakeNotificationCall, arg?: unknown): void {
    this.calls.push(arg === undefined ? { call } : { call, arg });
    const queued = this.failOnce.get(call);
    if (queued && queued.length > 0) throw queued.shift();
    // Testing with has() lets even a stored undefined be thrown.
    if (this.failures.has(call)) throw this.failures.get(call);
  }

  callNames(): FakeNotificationCall[] {
    return this.calls.map((entry) => entry.call);
  }

  /** Every request handed to schedule, in order, retries included. */
  scheduledRequests(): NotificationRequest[] {
    // The cast holds because schedule is the one method that records under this name, and it
    // passes its request as the argument.
    return this.calls.filter((entry) => entry.call === 'schedule').map((entry) => entry.arg as NotificationRequest);
  }

  async initialize(options: { defaultIcon: string; onTap: (tap: NotificationTap) => void }): Promise<void> {
    // Only the icon is recorded. The tap callback is kept after that, so a failed initialize
    // leaves onTap as it was; a test delivers a tap by calling onTap itself.
    this._record('initialize', options.defaultIcon);
    this.onTap = options.onTap;
  }

  async launchDetails(): Promise<NotificationTap | null> {
    this._record('launchDetails');
    // The launch tap is not cleared by reading it, so a second call returns the same one.
    return this.launch;
  }

  async permissionStatus(): Promise<NotificationPermissionStatus> {
    this._record('permissionStatus');
    return this.permission;
  }

  async requestPermission(): Promise<NotificationPermissionStatus | null> {
    this._record('requestPermission');
    // No answer leaves the stored permission unchanged, so a later permissionStatus still reports
    // the old one.
    if (this.requestAnswer === null) return null;
    if (this.requestAnswer !== undefined) this.permission = this.requestAnswer;
    return this.permission;
  }

  async areNotificationsEnabled(): Promise<boolean | null> {
    this._record('areNotificationsEnabled');
    // Comparing with undefined lets null and false through as set answers. With enabled left
    // undefined, a permission of "limited" gives true.
    if (this.enabled !== undefined) return this.enabled;
    return this.permission === 'granted' || this.permission === 'limited';
  }

  async listChannels(): Promise<readonly NotificationChannelInfo[] | null> {
    this._record('listChannels');
    return this.channels;
  }

  async canScheduleExactAlarms(): Promise<boolean | null> {
    this._record('canScheduleExactAlarms');
    return this.exactAllowed;
  }

  async schedule(request: NotificationRequest): Promise<void> {
    this._record('schedule', request);
    // Scheduling an id again replaces the earlier request and moves it to the end: ids 1, 2
    // followed by 1 give 2, 1. A new array is built, so one a test took earlier does not change.
    this.pending = [...this.pending.filter((item) => item.id !== request.id), request];
  }

  async cancelAllPending(): Promise<void> {
    this._record('cancelAllPending');
    // Notifications already in shown stay there; only cancel removes them.
    this.pending = [];
  }

  async listShown(): Promise<readonly ShownNotification[]> {
    this._record('listShown');
    // The copy keeps a caller that alters the returned array from altering shown.
    return [...this.shown];
  }

  async cancel(id: number): Promise<void> {
    this._record('cancel', id);
    // An id is dropped from both lists, whether it is waiting or already shown; an unknown id
    // changes nothing.
    this.pending = this.pending.filter((item) => item.id !== id);
    this.shown = this.shown.filter((item) => item.id !== id);
  }

  async openNotificationSettings(): Promise<boolean | null> {
    this._record('openNotificationSettings');
    return this.openNotificationSettingsAnswer;
  }

  async openAppSettings(): Promise<boolean> {
    this._record('openAppSettings');
    return this.openAppSettingsAnswer;
  }
}
