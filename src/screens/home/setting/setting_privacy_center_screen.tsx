// The privacy centre: personalisation and the withdrawal of authorisation.
import { useScreenState } from '../../../mixins/screen_state';
import {
  CalyraSettingsScaffold,
  CalyraSettingsSection,
  CalyraSettingsTile,
} from '../../../widgets/calyra_settings_widgets';
import { SettingsIcon } from '../../../widgets/settings_icons';
import { _SettingsPageState } from './setting_page_state';

/**
 * Adds nothing of its own: the rows need only the inherited `_openRoute`, and there is no value to
 * load or store.
 */
export class _SettingPrivacyCenterScreenState extends _SettingsPageState {}

export function SettingPrivacyCenterScreen() {
  const state = useScreenState(() => new _SettingPrivacyCenterScreenState({}), {});
  const l10n = state.l10n;
  // Takes the path while rendering and returns the tap handler, so the click and the push wait for
  // the tap. For example, `open('/settings/privacy-center/personalization')` only builds a
  // function; passing the result of `state._openRoute(path)` as `onTap` would navigate during the
  // render and leave the row without a handler.
  const open = (path: string) => () => state._openRoute(path);
  return (
    <div data-key="setting-privacy-center-screen" style={{ position: 'absolute', inset: 0 }}>
      <CalyraSettingsScaffold
        title={l10n.privacyCenter}
        body={
          <CalyraSettingsSection
            title={l10n.dataAuthorization}
            rows={[
              <CalyraSettingsTile
                key="personalization"
                dataKey="privacy-row-personalization"
                icon={<SettingsIcon glyph="tune" />}
                title={l10n.personalizationOptions}
                onTap={open('/settings/privacy-center/personalization')}
              />,
              <CalyraSettingsTile
                key="revoke"
                dataKey="privacy-row-revoke-authorization"
                icon={<SettingsIcon glyph="shield" />}
                title={l10n.withdrawAuthorization}
                onTap={open('/settings/privacy-center/revoke-authorization')}
              />,
            ]}
          />
        }
      />
    </div>
  );
}
