// Personalisation: the device's switch for personalised recommendations.
import { useScreenState } from '../../../mixins/screen_state';
import { CalyraSettingsStore } from '../../../services/calyra_settings_store';
import {
  CalyraSettingsScaffold,
  CalyraSettingsSection,
  CalyraSettingsSwitch,
  CalyraSettingsTile,
} from '../../../widgets/calyra_settings_widgets';
import { SettingsIcon } from '../../../widgets/settings_icons';
import { _StoredSwitchScreenState, type StoredSwitch } from './setting_page_state';

/**
 * The arrow wrappers call each method on CalyraSettingsStore itself, so `this` inside them stays
 * the class; handing over the bare methods would lose that receiver.
 */
const recommendationStore: StoredSwitch = {
  read: () => CalyraSettingsStore.getPersonalizedRecommendation(),
  write: (value) => CalyraSettingsStore.setPersonalizedRecommendation(value),
};

/**
 * Supplies the store and the click choice to the shared switch state, which owns the value and the
 * loading and saving flags. The value starts as true, so the switch shows on, but disabled, until
 * the first read settles.
 */
export class _SettingPersonalizationOptionsScreenState extends _StoredSwitchScreenState {
  protected readonly _store: StoredSwitch;
  protected readonly _clickOnChange = true;

  constructor(props: Record<string, never>, store: StoredSwitch = recommendationStore) {
    // The base constructor runs before `_store` is assigned, so nothing there may touch the store;
    // the first read waits for initState.
    super(props);
    this._store = store;
  }

  get _enabled(): boolean {
    return this._value;
  }

  /**
   * A repeated call makes any read still under way stale. A failed read is caught: the promise
   * still resolves and the value stays as it was.
   */
  _load(): Promise<void> {
    return this._loadValue();
  }

  /**
   * Ignored while the first read or another store runs. The promise also resolves after a failed
   * write, so callers must look at `_enabled` for the outcome.
   */
  _setEnabled(value: boolean): Promise<void> {
    return this._storeValue(value);
  }
}

export function SettingPersonalizationOptionsScreen({ store }: { store?: StoredSwitch } = {}) {
  const state = useScreenState(() => new _SettingPersonalizationOptionsScreenState({}, store), {});
  const l10n = state.l10n;
  return (
    <div data-key="setting-personalization-screen" style={{ position: 'absolute', inset: 0 }}>
      <CalyraSettingsScaffold
        title={l10n.personalizationOptions}
        body={
          <CalyraSettingsSection
            title={l10n.recommendations}
            rows={[
              <CalyraSettingsTile
                key="recommendations"
                dataKey="personalization-row-recommendations"
                icon={<SettingsIcon glyph="sparkle" />}
                title={l10n.personalizedRecommendations}
                subtitle={l10n.savesThisDevicesPreferenceForFuture}
                trailing={
                  <CalyraSettingsSwitch
                    value={state._enabled}
                    onChanged={state._switchEnabled ? (value) => void state._setEnabled(value) : undefined}
                  />
                }
              />,
            ]}
          />
        }
      />
    </div>
  );
}
