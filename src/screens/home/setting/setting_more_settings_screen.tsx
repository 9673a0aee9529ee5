// More settings: notifications and reminders, the in-app message sound and the account deletion.
import { CalyraSettingsStore } from '../../../services/calyra_settings_store';
import {
  CalyraSettingsScaffold,
  CalyraSettingsSection,
  CalyraSettingsSwitch,
  CalyraSettingsTile,
} from '../../../widgets/calyra_settings_widgets';
import { SettingsIcon } from '../../../widgets/settings_icons';
import { useScreenState } from '../../../mixins/screen_state';
import { _StoredSwitchScreenState, type StoredSwitch } from './setting_page_state';

/**
 * Draws a page whose one changeable value is the message sound switch; its other rows only open
 * routes. A `StoredSwitch`, a pair of read and write functions, connects the switch with the
 * settings store. The state class hands that pair to its base class, which holds the value, and
 * gives the value and its two operations names that fit this page.
 */
const messageSoundStore: StoredSwitch = {
  // Wrapped in arrow functions, so the store's methods are called on `CalyraSettingsStore` itself
  // and keep their `this`.
  read: () => CalyraSettingsStore.getMessageSound(),
  write: (value) => CalyraSettingsStore.setMessageSound(value),
};

export class _SettingMoreSettingsScreenState extends _StoredSwitchScreenState {
  protected readonly _store: StoredSwitch;
  protected readonly _clickOnChange = false;

  /**
   * The default also applies when the component passes `undefined`, so a screen opened without a
   * `store` uses the real settings.
   */
  constructor(props: Record<string, never>, store: StoredSwitch = messageSoundStore) {
    super(props);
    this._store = store;
  }

  /**
   * A view of the inherited value and not a second copy, so the two cannot drift apart.
   */
  get _messageSound(): boolean {
    return this._value;
  }

  _loadMessageSound(): Promise<void> {
    return this._loadValue();
  }

  /**
   * Storing is left entirely to the base class, so a change to how values are saved belongs there.
   */
  _setMessageSound(value: boolean): Promise<void> {
    return this._storeValue(value);
  }
}

/**
 * While `_switchEnabled` is false the switch gets no handler, so no write can start from it.
 */
export function SettingMoreSettingsScreen({ store }: { store?: StoredSwitch } = {}) {
  const state = useScreenState(() => new _SettingMoreSettingsScreenState({}, store), {});
  const l10n = state.l10n;
  return (
    <div data-key="setting-more-settings-screen" style={{ position: 'absolute', inset: 0 }}>
      <CalyraSettingsScaffold
        title={l10n.moreSettings}
        body={
          <>
            <CalyraSettingsSection
              title={l10n.general}
              rows={[
                <CalyraSettingsTile
                  key="notifications"
                  dataKey="more-row-notifications"
                  icon={<SettingsIcon glyph="bell" />}
                  title={l10n.notificationsReminders}
                  subtitle={l10n.manageSystemNotificationsAndBedtimeReminders}
                  onTap={() => state._openRoute('/settings/notifications')}
                />,
                <CalyraSettingsTile
                  key="message-sound"
                  dataKey="more-row-message-sound"
                  icon={<SettingsIcon glyph="musicNote" />}
                  title={l10n.messageSound}
                  subtitle={l10n.controlInAppMessageSounds}
                  trailing={
                    <CalyraSettingsSwitch
                      value={state._messageSound}
                      onChanged={state._switchEnabled ? (value) => void state._setMessageSound(value) : undefined}
                    />
                  }
                />,
              ]}
            />
            <CalyraSettingsSection
              title={l10n.account}
              rows={[
                <CalyraSettingsTile
                  key="delete-account"
                  dataKey="more-row-delete-account"
                  icon={<SettingsIcon glyph="personOff" />}
                  title={l10n.deleteAccount}
                  onTap={() => state._openRoute('/settings/account-cancellation')}
                />,
              ]}
            />
          </>
        }
      />
    </div>
  );
}
