// The registration screen at "/register": an account proven by a code, a password, the agreement
// tick; a successful registration signs the new account in.
import { useL10n } from '../../l10n/app_localizations';
import { useScreenState } from '../../mixins/screen_state';
import { dh, dr, dsp } from '../../platform/screen_util';
import { type AccountFormScreenProps, _RegisterScreenState } from './account_form_state';
import { AccountFormView } from './account_form_view';
import { HINT_COLOR } from './auth_form_widgets';
import { type AuthScreenServices, defaultAuthScreenServices } from './login_phone_screen_state';

export type RegisterScreenProps = AccountFormScreenProps;

/**
 * Strips the browser's button look so the links read as words of the sentence: the font is
 * inherited from the row, and only the black colour sets them apart from the hint-coloured text.
 * `as const` keeps values such as 'pointer' as literal types, which the `style` prop needs.
 */
const link = {
  border: 'none',
  background: 'none',
  padding: 0,
  font: 'inherit',
  color: '#000000',
  cursor: 'pointer',
  display: 'inline',
} as const;

/**
 * The checkbox is controlled: its tick comes from `state._agreed`, and a change is written back
 * inside `setState`, so the row is drawn again with the new value. Assigning the field without
 * `setState` would leave the old tick on screen. The sentence is a plain span rather than a label,
 * so tapping its words or links leaves the tick alone; each link only calls `_openAgreement` with
 * its own key.
 */
function AgreementRow({ state }: { state: _RegisterScreenState }) {
  const l10n = useL10n();
  return (
    <div style={{ marginTop: dh(20), display: 'flex', alignItems: 'center', gap: dr(6), fontSize: dsp(12) }}>
      <input
        type="checkbox"
        data-key="register-agreement-checkbox"
        checked={state._agreed}
        onChange={(event) => state.setState(() => (state._agreed = event.target.checked))}
        style={{ width: dr(16), height: dr(16), margin: 0, accentColor: '#2C2C2E' }}
      />
      <span style={{ color: HINT_COLOR }}>
        {l10n.iHaveReadAndAgreeTo}
        <button
          type="button"
          data-key="register-user-agreement"
          style={link}
          onClick={() => state._openAgreement('userAgreement')}
        >
          {l10n.userAgreement}
        </button>
        {l10n.and}
        <button
          type="button"
          data-key="register-privacy-policy"
          style={link}
          onClick={() => state._openAgreement('privacyPolicy')}
        >
          {l10n.privacyPolicy}
        </button>
      </span>
    </div>
  );
}

/**
 * `services` is split off before the rest goes to the state, so the state's props hold route
 * values only and the services arrive as a separate constructor argument. The agreement row gets
 * the same state object as the form view, so both work on one `_agreed`.
 */
export function RegisterScreen(props: RegisterScreenProps & { services?: AuthScreenServices }) {
  const { services, ...screenProps } = props;
  const state = useScreenState(
    (p: RegisterScreenProps) => new _RegisterScreenState(p, services ?? defaultAuthScreenServices),
    screenProps,
  );
  const l10n = useL10n();
  return (
    <AccountFormView
      state={state}
      texts={{
        title: l10n.createAccount,
        phoneTab: l10n.phone2,
        emailTab: l10n.email2,
        submit: l10n.signUp2,
        prefix: 'register',
      }}
      beforeSubmit={<AgreementRow state={state} />}
    />
  );
}
