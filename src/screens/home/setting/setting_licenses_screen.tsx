// The platform's licences: each row opens its article.
import { useScreenState } from '../../../mixins/screen_state';
import {
  CalyraSettingsScaffold,
  CalyraSettingsSection,
  CalyraSettingsTile,
} from '../../../widgets/calyra_settings_widgets';
import { SettingsIcon } from '../../../widgets/settings_icons';
import { _SettingsPageState } from './setting_page_state';

/**
 * Shows two rows, one for each licence, and both lead to the same detail route with the licence
 * named in the query. For example, a tap on the telecom row calls `_open('telecom')`, which opens
 * `/settings/licenses/detail?type=telecom`. The navigation itself is left to the base class.
 */
export class _SettingLicensesScreenState extends _SettingsPageState {
  _open(type: 'business' | 'telecom'): void {
    this._openRoute(`/settings/licenses/detail?type=${type}`);
  }
}

/**
 * The page holds no data of its own. The strings given to `_open` reach the address unchanged, so
 * a further licence needs a new row here and its value in the union type of `_open`.
 */
export function SettingLicensesScreen() {
  const state = useScreenState(() => new _SettingLicensesScreenState({}), {});
  const l10n = state.l10n;
  return (
    <div data-key="setting-licenses-screen" style={{ position: 'absolute', inset: 0 }}>
      <CalyraSettingsScaffold
        title={l10n.licenses}
        body={
          <CalyraSettingsSection
            title={l10n.platformCredentials}
            rows={[
              <CalyraSettingsTile
                key="business"
                dataKey="licenses-row-business"
                icon={<SettingsIcon glyph="storefront" />}
                title={l10n.businessLicense}
                onTap={() => state._open('business')}
              />,
              <CalyraSettingsTile
                key="telecom"
                dataKey="licenses-row-telecom"
                icon={<SettingsIcon glyph="cellTower" />}
                title={l10n.telecomBusinessLicense}
                onTap={() => state._open('telecom')}
              />,
            ]}
          />
        }
      />
    </div>
  );
}
