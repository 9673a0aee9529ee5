// The account login screen at "/login-phone": a mainland number with an SMS code (and an optional
// invite code), or a number or e-mail address with a password.
import { dh, dsp, dw } from '../../platform/screen_util';
import type { SystemUiOverlayStyle } from '../../platform/system';
import { useL10n } from '../../l10n/app_localizations';
import { useScreenState } from '../../mixins/screen_state';
import { useSystemBarsRegion } from '../../providers/status_bar_provider';
import { OptimizedTextField } from '../../widgets/optimized_text_field';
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
} from './auth_form_widgets';
import {
  type AuthScreenServices,
  COUNTRY_CODE,
  defaultAuthScreenServices,
  digitsOnly,
  lettersAndDigitsOnly,
  type LoginPhoneScreenProps,
  _LoginPhoneScreenState,
} from './login_phone_screen_state';

export type { LoginPhoneScreenProps } from './login_phone_screen_state';

/**
 * Builds a bar style with both bars transparent, so the page's own background shows through. The
 * two status bar brightness values are deliberately opposite: statusBarIconBrightness describes
 * the icons, while statusBarBrightness describes the background behind them. For lightIcons true
 * they are 'light' and 'dark', for false 'dark' and 'light'; setting them equal would give
 * different icon colours on Android and iOS. Contrast enforcement is off because the system may
 * otherwise put a translucent layer behind transparent bars.
 */
export function authBars(lightIcons: boolean): SystemUiOverlayStyle {
  return {
    statusBarColor: 0x00000000,
    statusBarIconBrightness: lightIcons ? 'light' : 'dark',
    statusBarBrightness: lightIcons ? 'dark' : 'light',
    systemNavigationBarColor: 0x00000000,
    systemNavigationBarIconBrightness: lightIcons ? 'light' : 'dark',
    systemNavigationBarDividerColor: null,
    systemStatusBarContrastEnforced: false,
    systemNavigationBarContrastEnforced: false,
  };
}

/**
 * Both styles are built once at module load, so renders switch between two fixed objects instead
 * of creating new ones.
 */
const DARK_ICONS = authBars(false);
const LIGHT_ICONS = authBars(true);

/**
 * Both sides use dw, so the icon stays square even where width and height scale differently. It
 * appears in the collapsed invite link as well as in the open field, so a change shows in both.
 */
function TicketIcon() {
  return (
    <svg width={dw(16)} height={dw(16)} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="none"
        stroke={HINT_COLOR}
        strokeWidth="1.8"
        d="M3 8a2 2 0 0 0 2-2h14a2 2 0 0 0 2 2v2a2 2 0 0 0 0 4v2a2 2 0 0 0-2 2H5a2 2 0 0 0-2-2v-2a2 2 0 0 0 0-4z"
      />
    </svg>
  );
}

/**
 * Strips the native button look so that real buttons read as text links and keep keyboard focus
 * and activation. It is spread first in each style, so the colour, margin or weight given after it
 * adds to or overrides these values.
 */
const linkButton = {
  border: 'none',
  background: 'transparent',
  padding: 0,
  cursor: 'pointer',
  fontSize: dsp(13),
} as const;

/**
 * One page with two modes that share the account field, the clear button and the main button. In
 * code mode the button and the keyboard action call _navigateToSmsVerification, and the optional
 * invite row is shown. In password mode the button calls _submit, and the password field and the
 * links to reset and registration appear. The main button needs _isFormValid and no running
 * submission in both modes, so validity has to be judged by the state for the current mode.
 */
export function LoginPhoneScreen(props: LoginPhoneScreenProps & { services?: AuthScreenServices }) {
  // The services are split off so that the state receives only the screen's own props, with the
  // services as a separate constructor argument.
  const { services, ...screenProps } = props;
  // A factory is passed, not an instance, which leaves the creation of the state object to the
  // hook. When no services are given, the default set is used; a caller can supply its own to
  // replace it.
  const state = useScreenState(
    (p: LoginPhoneScreenProps) => new _LoginPhoneScreenState(p, services ?? defaultAuthScreenServices),
    screenProps,
  );
  const l10n = useL10n();
  // The icons turn light on the first render after _isNavigatingBack becomes true, while this page
  // is still mounted, rather than waiting for it to be removed.
  useSystemBarsRegion(state._isNavigatingBack ? LIGHT_ICONS : DARK_ICONS);
  // Decides how the account field behaves. Code mode shows the country code beside the field and
  // accepts 11 digits; password mode drops the prefix, allows 64 characters and removes the digit
  // filter, since an e-mail address is valid there. The field's key changes with the mode, so
  // React mounts a new input and the keyboard type and limits start fresh, while both modes keep
  // using _phoneController and _phoneFocusNode.
  const passwordMode = state._isPasswordMode;
  // Read from the controller during render, so the clear button is only as current as the last
  // redraw. Any code that changes the account text must also cause one.
  const hasAccount = state._phoneController.text.length > 0;
  // Also a snapshot taken at render. The invite field calls setState without a callback from
  // onChanged just to refresh it: after the first typed character the length is 1 and the clear
  // button appears.
  const inviteText = state._inviteCodeController.text;
  return (
    <AuthPage onBack={() => state._navigateBack()} keyboardInset={state.context.viewInsetsBottom}>
      <AuthTitle text={l10n.accountLogin} dataKey="login-phone-title" />
      <AuthTabs
        tabs={[
          { label: l10n.codeLogin, dataKey: 'login-phone-tab-code' },
          { label: l10n.passwordLogin, dataKey: 'login-phone-tab-password' },
        ]}
        active={passwordMode ? 1 : 0}
        onSelect={(index) => (index === 0 ? state._switchToCodeMode() : state._switchToPasswordMode())}
      />
      <FieldBox>
        {!passwordMode && (
          <span
            style={{
              fontSize: dsp(18),
              color: '#000000',
              paddingRight: dw(10),
              borderRight: '1px solid rgba(142, 142, 142, 0.3)',
            }}
          >
            {COUNTRY_CODE}
          </span>
        )}
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <OptimizedTextField
            key={passwordMode ? 'account-password-mode' : 'account-code-mode'}
            dataKey="login-phone-account"
            controller={state._phoneController}
            focusNode={state._phoneFocusNode}
            keyboardType={passwordMode ? 'emailAddress' : 'phone'}
            textInputAction={passwordMode ? 'next' : 'done'}
            maxLength={passwordMode ? 64 : 11}
            inputFormatters={passwordMode ? [] : [digitsOnly]}
            decoration={{ hintText: passwordMode ? l10n.phoneNumberOrEmail : l10n.enterPhoneNumber }}
            style={fieldTextStyle}
            onSubmitted={() => {
              // In password mode the account alone is not enough, so the keyboard action moves
              // focus to the password field, whose own action then calls _submit. In code mode the
              // account is the only required entry, so the same key goes straight on to the SMS
              // step.
              if (passwordMode) state.optimizedRequestFocus(state._passwordFocusNode);
              else void state._navigateToSmsVerification();
            }}
          />
        </div>
        {hasAccount && (
          <IconButton dataKey="login-phone-clear" label="clear" onPress={() => state._clearAccount()}>
            <ClearIcon />
          </IconButton>
        )}
      </FieldBox>
      {!passwordMode &&
        (state._showInviteCode ? (
          <FieldBox light marginTop={16}>
            <TicketIcon />
            <div style={{ flex: '1 1 auto', minWidth: 0 }}>
              <OptimizedTextField
                dataKey="login-phone-invite"
                controller={state._inviteCodeController}
                focusNode={state._inviteCodeFocusNode}
                keyboardType="visiblePassword"
                textInputAction="done"
                maxLength={20}
                inputFormatters={[lettersAndDigitsOnly]}
                decoration={{ hintText: l10n.enterInviteCodeOptional }}
                style={{ ...fieldTextStyle, fontSize: dsp(16), letterSpacing: 1.5 }}
                onChanged={() => state.setState()}
              />
            </div>
            {inviteText.length > 0 && (
              <IconButton
                dataKey="login-phone-invite-clear"
                label="clear"
                onPress={() => {
                  // Clearing comes before setState so the redraw sees an empty text and removes
                  // this button. _showInviteCode is not touched, so the field stays open for
                  // another code; folding it away is the job of the collapse button.
                  state._inviteCodeController.clear();
                  state.setState();
                }}
              >
                <ClearIcon />
              </IconButton>
            )}
            <button
              type="button"
              data-key="login-phone-invite-collapse"
              onClick={() => state._collapseInviteCode()}
              style={{ ...linkButton, color: HINT_COLOR }}
            >
              {l10n.collapse}
            </button>
          </FieldBox>
        ) : (
          <button
            type="button"
            data-key="login-phone-invite-toggle"
            onClick={() => state._expandInviteCode()}
            style={{
              ...linkButton,
              marginTop: dh(16),
              color: HINT_COLOR,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: dw(5),
            }}
          >
            <TicketIcon />
            {l10n.haveAnInviteCodeTapTo}
          </button>
        ))}
      {passwordMode && (
        <FieldBox marginTop={16}>
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>
            <OptimizedTextField
              dataKey="login-phone-password"
              controller={state._passwordController}
              focusNode={state._passwordFocusNode}
              keyboardType="visiblePassword"
              textInputAction="done"
              maxLength={32}
              obscureText={state._obscurePassword}
              decoration={{ hintText: l10n.enterPassword }}
              style={fieldTextStyle}
              onSubmitted={() => void state._submit()}
            />
          </div>
          <IconButton
            dataKey="login-phone-eye"
            label="show password"
            onPress={() => state.setState(() => (state._obscurePassword = !state._obscurePassword))}
          >
            <EyeIcon crossed={state._obscurePassword} />
          </IconButton>
        </FieldBox>
      )}
      <MainButton
        dataKey="login-phone-submit"
        label={passwordMode ? l10n.login : l10n.next}
        enabled={state._isFormValid && !state._isSubmitting}
        onPress={() => void (passwordMode ? state._submit() : state._navigateToSmsVerification())}
      />
      {passwordMode && (
        <>
          <button
            type="button"
            data-key="login-phone-forgot"
            onClick={() => state._openForgotPassword()}
            style={{ ...linkButton, marginTop: dh(24), color: HINT_COLOR, alignSelf: 'center' }}
          >
            {l10n.forgotPassword}
          </button>
          <div style={{ marginTop: dh(32), textAlign: 'center', fontSize: dsp(13), color: HINT_COLOR }}>
            {l10n.noAccountYet}
            <button
              type="button"
              data-key="login-phone-register"
              onClick={() => state._openRegister()}
              style={{ ...linkButton, color: '#000000', fontWeight: 600 }}
            >
              {l10n.signUp}
            </button>
          </div>
        </>
      )}
    </AuthPage>
  );
}
