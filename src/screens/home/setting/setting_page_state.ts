// The states of the small settings pages: a page of rows that open further pages; a page with a
// switch kept in the device preferences, read once when the screen opens (a newer read or a
// closed screen drops an older one), stored one at a time, and moved only once it is stored; and
// a page showing the notification permission, read again on every return to the app.
import { appL10n } from '../../../l10n/app_localizations';
import { SimpleStatusBarMixin } from '../../../mixins/status_bar_mixin';
import { ScreenState } from '../../../mixins/screen_state';
import { lifecycle as defaultLifecycle, type AppLifecycle } from '../../../platform/lifecycle';
import { type LocalNotificationsPort, notifications as defaultNotifications } from '../../../platform/notifications';
import { system } from '../../../platform/system';
import type { Subscription } from '../../../utils/change_notifier';
import { LogUtils } from '../../../utils/log_utils';
import { ToastUtils } from '../../../utils/toast_utils';

export interface StoredSwitch {
  read(): Promise<boolean>;
  write(value: boolean): Promise<void>;
}

/** A page whose rows open further pages: a selection click, then the router's push. */
export class _SettingsPageState extends SimpleStatusBarMixin(ScreenState) {
  _openRoute(path: string): void {
    system.haptic('selection');
    void this.router?.push(path);
  }
}

export abstract class _StoredSwitchScreenState extends _SettingsPageState {
  _loadGeneration = 0;
  _loading = true;
  _saving = false;
  _value = true;

  protected abstract readonly _store: StoredSwitch;

  /** Whether a change gives a selection click first. */
  protected abstract readonly _clickOnChange: boolean;

  override initState(): void {
    super.initState();
    void this._loadValue();
  }

  /** Disabled while the first read or a store runs. */
  get _switchEnabled(): boolean {
    return !this._loading && !this._saving;
  }

  async _loadValue(): Promise<void> {
    const generation = ++this._loadGeneration;
    try {
      const value = await this._store.read();
      if (!this.mounted || generation !== this._loadGeneration) return;
      this.setState(() => {
        this._value = value;
        this._loading = false;
      });
    } catch {
      if (!this.mounted || generation !== this._loadGeneration) return;
      this.setState(() => (this._loading = false));
    }
  }

  async _storeValue(value: boolean): Promise<void> {
    if (this._loading || this._saving) return;
    if (this._clickOnChange) system.haptic('selection');
    this.setState(() => (this._saving = true));
    try {
      await this._store.write(value);
      if (!this.mounted) return;
      this.setState(() => (this._value = value));
    } catch {
      if (this.mounted) ToastUtils.showCenter(appL10n().failedToSaveSettingsPleaseTry);
    } finally {
      if (this.mounted) this.setState(() => (this._saving = false));
    }
  }
}

export interface PermissionPageDeps {
  readonly notifications?: LocalNotificationsPort;
  readonly lifecycle?: AppLifecycle;
}

/**
 * A page that shows the notification permission: read when the page opens and again on every
 * return to the app (the system page may have changed it), with the way to that system page.
 */
export abstract class _PermissionPageState extends _SettingsPageState {
  private readonly _notificationsDep: LocalNotificationsPort | undefined;
  private readonly _lifecycle: AppLifecycle;
  private _lifecycleSubscription: Subscription | null = null;

  /** The log tag of the page. */
  protected abstract readonly _tag: string;

  /** The page's kind of toast. */
  protected abstract _showToast(text: string): void;

  constructor(props: Record<string, never>, deps: PermissionPageDeps = {}) {
    super(props);
    this._notificationsDep = deps.notifications;
    this._lifecycle = deps.lifecycle ?? defaultLifecycle;
  }

  get _permissions(): LocalNotificationsPort {
    return this._notificationsDep ?? defaultNotifications;
  }

  /** Where the platform offers control of the notification permission. */
  get _platformSupported(): boolean {
    return this._permissions.permissionControl;
  }

  /** What the page reads when it opens and on every return to the app. */
  protected abstract _refreshPermission(): Promise<void>;

  override initState(): void {
    super.initState();
    this._lifecycleSubscription = this._lifecycle.onChange((state) => {
      if (state === 'resumed') void this._refreshPermission();
    });
    void this._refreshPermission();
  }

  override dispose(): void {
    this._lifecycleSubscription?.cancel();
    this._lifecycleSubscription = null;
    super.dispose();
  }

  async _openSystemSettings(): Promise<void> {
    if (!this._platformSupported) return;
    system.haptic('selection');
    try {
      const opened = await this._permissions.openAppSettings();
      if (!opened && this.mounted) this._showToast(appL10n().unableToOpenSystemSettingsRight);
    } catch (error) {
      LogUtils.error('打开系统设置失败', error, this._tag);
      if (this.mounted) this._showToast(appL10n().unableToOpenSystemSettingsRight);
    }
  }
}
