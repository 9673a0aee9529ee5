// The page of the registration and reset forms: tabs, account, code with its get-code button,
// the two password fields and the submit button; the registration screen adds its agreement row.
import type { ReactNode } from 'react';
import { useL10n } from '../../l10n/app_localizations';
import { dh, dsp, dw } from '../../platform/screen_util';
import { useSystemBarsRegion } from '../../providers/status_bar_provider';
import { OptimizedTextField } from '../../widgets/optimized_text_field';
import type { _AccountFormState } from './account_form_state';
import {
  AuthPage,
  AuthTabs,
  AuthTitle,
  ClearIcon,
  EyeIcon,
  FieldBox,
  fieldTextStyle,
  HINT_COLOR,
  IconButton,
  MainButton,
  _VerifyCodeButton,
} from './auth_form_widgets';
import { authBars } from './login_phone_screen';
import { digitsOnly } from './login_phone_screen_state';

/**
 * Computed once at module load, so each render hands useSystemBarsRegion the same object. Passing
 * false asks for dark icons, which stay readable on the white AuthPage behind the transparent
 * bars.
 */
const DARK_ICONS = authBars(false);

/**
 * Holds the wording that differs between the screens sharing this form; hints and the get-code
 * label come from l10n inside the view instead. The prefix is joined with a fixed suffix for each
 * part, so 'forgot-password' yields 'forgot-password-tab-phone' and, for the eye of the first
 * password field, 'forgot-password-password-eye'. Changing a prefix therefore renames the data-key
 * of nearly the whole page.
 */
export interface AccountFormTexts {
  readonly title: string;
  readonly phoneTab: string;
  readonly emailTab: string;
  readonly submit: string;
  /** The data-key prefix of the screen's parts. */
  readonly prefix: string;
}

/**
 * Draws either password field from the shared state object and keeps nothing itself. The which
 * argument picks the controller, the visibility flag and the keyboard action together, so these
 * must stay paired. Only the confirm field has a submit handler: finishing the first one offers
 * "next" and does not call _submit.
 */
function PasswordField({
  state,
  which,
  hint,
  dataKey,
}: {
  state: _AccountFormState;
  which: 'password' | 'confirm';
  hint: string;
  dataKey: string;
}) {
  // The fields have separate flags, so revealing one leaves the other hidden. The same value feeds
  // obscureText and the icon, which keeps the slash over the eye in step with the masked text.
  const obscure = which === 'password' ? state._obscurePassword : state._obscureConfirm;
  return (
    <FieldBox marginTop={16}>
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <OptimizedTextField
          dataKey={dataKey}
          controller={which === 'password' ? state._passwordController : state._confirmController}
          keyboardType="visiblePassword"
          textInputAction={which === 'password' ? 'next' : 'done'}
          maxLength={32}
          obscureText={obscure}
          decoration={{ hintText: hint }}
          style={fieldTextStyle}
          onSubmitted={which === 'confirm' ? () => void state._submit() : undefined}
        />
      </div>
      <IconButton
        dataKey={`${dataKey}-eye`}
        label="show password"
        onPress={() =>
          state.setState(() => {
            // The flag is a plain field on the state object, so the flip runs inside setState,
            // which ties the change to a redraw. It reads the live field and not the obscure value
            // captured by the render, so two quick presses return to the starting value.
            if (which === 'password') state._obscurePassword = !state._obscurePassword;
            else state._obscureConfirm = !state._obscureConfirm;
          })
        }
      >
        <EyeIcon crossed={obscure} />
      </IconButton>
    </FieldBox>
  );
}

/**
 * Renders the form purely from the state object and sends user actions back to it. _sendCode is
 * reached both from the keyboard action of the account field and from the get-code button, and
 * _submit both from the confirm field and from the main button, so a change to either method
 * affects two entry points. While _countdown is above zero the code button shows the remaining
 * seconds: 42 goes through resendInSeconds(42), and 0 brings back the getCode label.
 */
export function AccountFormView({
  state,
  texts,
  beforeSubmit,
}: {
  state: _AccountFormState;
  texts: AccountFormTexts;
  /**
   * Placed between the confirm field and the submit button. When omitted it is undefined, which
   * React renders as nothing, so no gap is left.
   */
  beforeSubmit?: ReactNode;
}) {
  const l10n = useL10n();
  useSystemBarsRegion(DARK_ICONS);
  // Selects the account field's whole configuration: 64 characters and no formatter for e-mail, 11
  // characters and digits only for phone. It also changes the field's key, so React mounts a fresh
  // input on a tab switch instead of altering the old one, while the controller and focus node
  // stay the same objects.
  const email = state._isEmailTab;
  const { prefix } = texts;
  // Disables the account field while a code is being sent or the form is being submitted, so
  // typing there does not alter the account during the request.
  const accountEnabled = !state._isSendingCode && !state._isSubmitting;
  return (
    <AuthPage onBack={() => state._navigateBack()} keyboardInset={state.context.viewInsetsBottom}>
      <AuthTitle text={texts.title} dataKey={`${prefix}-title`} />
      <AuthTabs
        tabs={[
          { label: texts.phoneTab, dataKey: `${prefix}-tab-phone` },
          { label: texts.emailTab, dataKey: `${prefix}-tab-email` },
        ]}
        active={email ? 1 : 0}
        onSelect={(index) => state._switchTab(index === 1)}
      />
      <FieldBox>
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <OptimizedTextField
            key={email ? 'account-email' : 'account-phone'}
            dataKey={`${prefix}-account`}
            controller={state._accountController}
            focusNode={state._accountFocusNode}
            keyboardType={email ? 'emailAddress' : 'phone'}
            textInputAction="next"
            maxLength={email ? 64 : 11}
            inputFormatters={email ? [] : [digitsOnly]}
            enabled={accountEnabled}
            decoration={{ hintText: email ? l10n.enterEmail : l10n.enterPhoneNumber }}
            style={fieldTextStyle}
            onSubmitted={() => void state._sendCode()}
          />
        </div>
        {state._accountController.text.length > 0 && (
          <IconButton
            dataKey={`${prefix}-account-clear`}
            label="clear"
            onPress={() => {
              // The text is emptied before setState because this button is shown only while the
              // text length is above zero; the redraw then finds length 0 and removes the button.
              state._accountController.clear();
              state.setState();
            }}
          >
            <ClearIcon />
          </IconButton>
        )}
      </FieldBox>
      <div style={{ display: 'flex', gap: dw(12), alignItems: 'stretch' }}>
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <FieldBox marginTop={16}>
            <div style={{ flex: '1 1 auto', minWidth: 0 }}>
              <OptimizedTextField
                dataKey={`${prefix}-code`}
                controller={state._codeController}
                keyboardType="number"
                textInputAction="next"
                maxLength={6}
                inputFormatters={[digitsOnly]}
                autofillHints={['oneTimeCode']}
                decoration={{ hintText: l10n.enterVerificationCode }}
                style={fieldTextStyle}
              />
            </div>
          </FieldBox>
        </div>
        <div style={{ marginTop: dh(16), display: 'flex', alignItems: 'center', flex: '0 0 auto' }}>
          <_VerifyCodeButton
            enabled={state._isGetCodeEnabled}
            loading={state._isSendingCode}
            label={state._countdown > 0 ? l10n.resendInSeconds(state._countdown) : l10n.getCode}
            onTap={() => void state._sendCode()}
          />
        </div>
      </div>
      <PasswordField state={state} which="password" hint={l10n.enterPassword} dataKey={`${prefix}-password`} />
      <div style={{ marginTop: dh(8), fontSize: dsp(12), color: HINT_COLOR }}>{l10n.n832CharsLettersAndNumbers}</div>
      <PasswordField state={state} which="confirm" hint={l10n.reEnterNewPassword} dataKey={`${prefix}-confirm`} />
      {beforeSubmit}
      <MainButton
        dataKey={`${prefix}-submit`}
        label={texts.submit}
        enabled={state._isButtonEnabled}
        onPress={() => void state._submit()}
      />
    </AuthPage>
  );
}
