// Withdrawing authorisation: the notification permission's status, read again on every return to
// the app, and the way to the system page where it is changed.
import { useScreenState } from '../../../mixins/screen_state';
import { isPermissionGranted } from '../../../platform/notifications';
import { dh, dsp, dw } from '../../../platform/screen_util';
import { LogUtils } from '../../../utils/log_utils';
import { ToastUtils } from '../../../utils/toast_utils';
import {
  CalyraSettingsScaffold,
  CalyraSettingsSection,
  CalyraSettingsTile,
} from '../../../widgets/calyra_settings_widgets';
import { SettingsIcon } from '../../../widgets/settings_icons';
import { _PermissionPageState, type PermissionPageDeps } from './setting_page_state';

const TAG = 'SETTING_REVOKE_AUTHORIZATION';

export type SettingRevokeAuthorizationDeps = PermissionPageDeps;

/**
 * The base class decides when to read, on opening and on each 'resumed'; this class decides how an
 * answer is kept and worded. Both triggers can overlap, so reads are numbered and only the newest
 * may change the state.
 */
export class _SettingRevokeAuthorizationScreenState extends _PermissionPageState {
  _loadGeneration = 0;
  /**
   * Nothing sets this back to true, so a read on return keeps the previous status on screen
   * instead of showing the checking text again.
   */
  _loading = true;
  /**
   * Stays false until a read proves otherwise, so a first read that fails ends as not granted. A
   * later failure keeps the last known answer.
   */
  _granted = false;

  protected readonly _tag = TAG;

  protected _showToast(text: string): void {
    ToastUtils.showToast(text);
  }

  protected _refreshPermission(): Promise<void> {
    return this._refresh();
  }

  async _refresh(): Promise<void> {
    const generation = ++this._loadGeneration;
    // Must be evaluated after the await, not before. If opening starts read 1 and a return to the
    // app starts read 2, a late answer to read 1 finds 1 !== 2 and is dropped, as is an answer
    // that comes after the page has closed.
    const current = () => this.mounted && generation === this._loadGeneration;
    // Without permission control no status is requested; loading still has to end here, since no
    // later step would clear it.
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
      // Logged before the staleness check, so the failure of an outdated read is recorded too,
      // though it leaves the state alone.
      LogUtils.error('读取授权状态失败', error, TAG);
      if (current()) this.setState(() => (this._loading = false));
    }
  }

  /**
   * The platform check comes first because an unsupported page has no status to wait for: even
   * while `_loading` is still true it must not read as checking. `_granted` has meaning only once
   * both earlier cases are ruled out.
   */
  get _statusText(): string {
    const l10n = this.l10n;
    if (!this._platformSupported) return l10n.notSupportedOnThisPlatform;
    if (this._loading) return l10n.checking;
    return this._granted ? l10n.granted : l10n.notGranted;
  }
}

export function SettingRevokeAuthorizationScreen({ deps }: { deps?: SettingRevokeAuthorizationDeps } = {}) {
  // `deps` may be undefined; the base constructor then falls back to the app's own notifications
  // and lifecycle.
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
