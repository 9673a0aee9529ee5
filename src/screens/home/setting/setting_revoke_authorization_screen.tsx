// Withdrawing authorisation: the notification permission's status, read again on every return to
// the app, and the way to the system page where it is changed.
import { appL10n } from '../../../l10n/app_localizations';
import { useScreenState } from '../../../mixins/screen_state';
import { lifecycle as defaultLifecycle, type AppLifecycle } from '../../../platform/lifecycle';
import {
  isPermissionGranted,
  type LocalNotificationsPort,
  notifications as defaultNotifications,
} from '../../../platform/notifications';
import { dh, dsp, dw } from '../../../platform/screen_util';
import { system } from '../../../platform/system';
import type { Subscription } from '../../../utils/change_notifier';
import { LogUtils } from '../../../utils/log_utils';
import { ToastUtils } from '../../../utils/toast_utils';
import {
  CalyraSettingsScaffold,
  CalyraSettingsSection,
  CalyraSettingsTile,
} from '../../../widgets/calyra_settings_widgets';
import { SettingsIcon } from '../../../widgets/settings_icons';
import { _SettingsPageState } from './setting_page_state';

const TAG = 'SETTING_REVOKE_AUTHORIZATION';

export interface SettingRevokeAuthorizationDeps {
  readonly notifications?: LocalNotificationsPort;
  readonly lifecycle?: AppLifecycle;
}

export class _SettingRevokeAuthorizationScreenState extends _SettingsPageState {
  _loadGeneration = 0;
  _loading = true;
  _granted = false;

  private readonly _notificationsDep: LocalNotificationsPort | undefined;
  private readonly _lifecycle: AppLifecycle;
  private _lifecycleSubscription: Subscription | null = null;

  constructor(props: Record<string, never>, deps: SettingRevokeAuthorizationDeps = {}) {
    super(props);
    this._notificationsDep = deps.notifications;
    this._lifecycle = deps.lifecycle ?? defaultLifecycle;
  }

  private get _permissions(): LocalNotificationsPort {
    return this._notificationsDep ?? defaultNotifications;
  }

  /** Where the platform offers control of the notification permission. */
  get _platformSupported(): boolean {
    return this._permissions.permissionControl;
  }

  override initState(): void {
    super.initState();
    this._lifecycleSubscription = this._lifecycle.onChange((state) => {
      if (state === 'resumed') void this._refresh();
    });
    void this._refresh();
  }

  override dispose(): void {
    this._lifecycleSubscription?.cancel();
    this._lifecycleSubscription = null;
    super.dispose();
  }

  async _refresh(): Promise<void> {
    const generation = ++this._loadGeneration;
    const current = () => this.mounted && generation === this._loadGeneration;
    if (!this._platformSupported) {
      if (this.mounted) this.setState(() => (this._loading = false));
      return;
    }
    try {
      const status = await this._permissions.permissionStatus();
      if (!current()) return;
      this.setState(() => {
        this._granted = isPermissionGranted(status);
        this._loading = false;
      });
    } catch (error) {
      LogUtils.error('读取授权状态失败', error, TAG);
      if (current()) this.setState(() => (this._loading = false));
    }
  }

  async _openSystemSettings(): Promise<void> {
    if (!this._platformSupported) return;
    system.haptic('selection');
    try {
      const opened = await this._permissions.openAppSettings();
      if (!opened) ToastUtils.showToast(appL10n().unableToOpenSystemSettingsRight);
    } catch (error) {
      LogUtils.error('打开系统设置失败', error, TAG);
      ToastUtils.showToast(appL10n().unableToOpenSystemSettingsRight);
    }
  }

  get _statusText(): string {
    const l10n = this.l10n;
    if (!this._platformSupported) return l10n.notSupportedOnThisPlatform;
    if (this._loading) return l10n.checking;
    return this._granted ? l10n.granted : l10n.notGranted;
  }
}

export function SettingRevokeAuthorizationScreen({ deps }: { deps?: SettingRevokeAuthorizationDeps } = {}) {
  const state = useScreenState(() => new _SettingRevokeAuthorizationScreenState({}, deps), {});
  const l10n = state.l10n;
  return (
    <div data-key="setting-revoke-authorization-screen" style={{ position: 'absolute', inset: 0 }}>
      <CalyraSettingsScaffold
        title={l10n.withdrawAuthorization}
        body={
          <>
            <CalyraSettingsSection
              title={l10n.systemPermissions}
              rows={[
                <CalyraSettingsTile
                  key="notifications"
                  dataKey="revoke-row-notifications"
                  icon={<SettingsIcon glyph="bell" />}
                  title={l10n.notificationPermission}
                  subtitle={l10n.systemPermissionRequiredForAppNotifications}
                  trailing={
                    <span
                      data-key="revoke-notification-status"
                      style={{ color: 'rgba(255, 255, 255, 0.45)', fontSize: dsp(13), flex: '0 0 auto' }}
                    >
                      {state._statusText}
                    </span>
                  }
                  onTap={state._platformSupported ? () => void state._openSystemSettings() : undefined}
                />,
              ]}
            />
            <p
              data-key="revoke-note"
              style={{
                color: 'rgba(255, 255, 255, 0.4)',
                fontSize: dsp(12),
                margin: `${dh(10)} ${dw(4)} 0`,
                lineHeight: 1.5,
              }}
            >
              {l10n.toWithdrawOrAdjustNotificationPermission}
            </p>
          </>
        }
      />
    </div>
  );
}
