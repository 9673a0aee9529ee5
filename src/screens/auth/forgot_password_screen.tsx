// The password reset screen at "/forgot-password": an account proven by a code and a new password;
// afterwards the password form of the account login screen opens with the account filled in.
import { useL10n } from '../../l10n/app_localizations';
import { useScreenState } from '../../mixins/screen_state';
import { type AccountFormScreenProps, _ForgotPasswordScreenState } from './account_form_state';
import { AccountFormView } from './account_form_view';
import { type AuthScreenServices, defaultAuthScreenServices } from './login_phone_screen_state';

export type ForgotPasswordScreenProps = AccountFormScreenProps;

export function ForgotPasswordScreen(props: ForgotPasswordScreenProps & { services?: AuthScreenServices }) {
  const { services, ...screenProps } = props;
  const state = useScreenState(
    (p: ForgotPasswordScreenProps) => new _ForgotPasswordScreenState(p, services ?? defaultAuthScreenServices),
    screenProps,
  );
  const l10n = useL10n();
  return (
    <AccountFormView
      state={state}
      texts={{
        title: l10n.resetPassword,
        phoneTab: l10n.phone,
        emailTab: l10n.email,
        submit: l10n.resetPassword2,
        prefix: 'forgot-password',
      }}
    />
  );
}
