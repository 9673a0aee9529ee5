// The SMS verification screen at "/sms-verification": six cells over one hidden field that the
// platform's one-time-code autofill can fill, and the resend line with its countdown.
import { dh, dr, dsp } from '../../platform/screen_util';
import { useL10n } from '../../l10n/app_localizations';
import { useScreenState } from '../../mixins/screen_state';
import { useSystemBarsRegion } from '../../providers/status_bar_provider';
import { argb, AppTheme } from '../../theme/app_theme';
import { useListenable } from '../../utils/use_listenable';
import { OptimizedTextField } from '../../widgets/optimized_text_field';
import { AuthPage, AuthTitle } from './auth_form_widgets';
import { authBars } from './login_phone_screen';
import { type AuthScreenServices, defaultAuthScreenServices, digitsOnly } from './login_phone_screen_state';
import { type SmsVerificationScreenProps, _SmsVerificationScreenState } from './sms_verification_screen_state';

export type { SmsVerificationScreenProps } from './sms_verification_screen_state';

/**
 * Worked out once when the module loads, so every render hands the same value to
 * `useSystemBarsRegion`.
 */
const DARK_ICONS = authBars(false);

/**
 * A cell only displays. It listens to its own controller, so a new digit redraws this cell without
 * the screen being rendered again. `pointerEvents: 'none'` keeps it from being a tap target; taps
 * belong to the code area around it. `index` must lie within `_smsControllers`, which holds
 * because the screen maps over that same list.
 */
function Cell({ state, index }: { state: _SmsVerificationScreenState; index: number }) {
  const controller = state._smsControllers[index];
  const digit = useListenable(controller, () => controller.text);
  return (
    <div
      data-key={`sms-cell-${index}`}
      style={{
        width: dr(48),
        height: dr(52),
        borderRadius: 4,
        background: argb(AppTheme.lightTheme.input.fill),
        display: 'grid',
        placeItems: 'center',
        fontSize: dsp(18),
        color: '#303030',
        pointerEvents: 'none',
      }}
    >
      {digit}
    </div>
  );
}

/**
 * Listens to the countdown and the active flag here, so the tick of each second redraws this line
 * and not the whole screen. The button is never disabled: a tap during the countdown still reaches
 * `_resendCode`, which has to ignore it itself. The cursor and the text are the only signs of the
 * waiting time.
 */
function ResendLine({ state }: { state: _SmsVerificationScreenState }) {
  const l10n = useL10n();
  const countDown = useListenable(state._countDown, () => state._countDown.value);
  const active = useListenable(state._isResendActive, () => state._isResendActive.value);
  return (
    <button
      type="button"
      data-key="sms-resend"
      onClick={() => void state._resendCode()}
      style={{
        marginTop: dh(32),
        border: 'none',
        background: 'transparent',
        fontSize: dsp(14),
        color: '#666666',
        cursor: active ? 'pointer' : 'default',
        alignSelf: 'center',
      }}
    >
      {active ? l10n.resendCode : l10n.resendInSeconds(countDown)}
    </button>
  );
}

/**
 * Typed, pasted and autofilled text all take one path: the hidden field reports its whole text to
 * `_onHiddenCodeChanged`, the state spreads it over `_smsControllers`, and the cells redraw. The
 * cells never take input, so the field's text is the source and the cells are its copy.
 */
export function SmsVerificationScreen(props: SmsVerificationScreenProps & { services?: AuthScreenServices }) {
  const { services, ...screenProps } = props;
  const state = useScreenState(
    (p: SmsVerificationScreenProps) => new _SmsVerificationScreenState(p, services ?? defaultAuthScreenServices),
    screenProps,
  );
  const l10n = useL10n();
  useSystemBarsRegion(DARK_ICONS);
  // The field lies over the cells, stretched across the relatively placed code area, and is nearly
  // transparent at opacity 0.01 with transparent text and no cursor, so the digits seen are those
  // of the cells. A tap on it bubbles to the area's `onClick`, which asks the state for focus.
  // While a code is being verified `readOnly` stops edits, so the digits shown stay those that
  // were sent. Both heights are `dr(52)`; changing one alone would leave the field and the cells
  // misaligned.
  return (
    <AuthPage onBack={() => state._navigateBack()} keyboardInset={state.context.viewInsetsBottom}>
      <AuthTitle text={l10n.smsLogin} dataKey="sms-title" />
      <div
        data-key="sms-subtitle"
        style={{ marginTop: dh(12), textAlign: 'center', fontSize: dsp(16), color: '#666666' }}
      >
        {`${l10n.codeSentTo}${state._countryCode} ${state._phoneNumber}`}
      </div>
      <div
        data-key="sms-code-area"
        onClick={() => state._focusCodeInput()}
        style={{ position: 'relative', marginTop: dh(60), height: dr(52) }}
      >
        <div style={{ display: 'flex', justifyContent: 'space-between', height: '100%' }}>
          {state._smsControllers.map((_, index) => (
            <Cell key={index} state={state} index={index} />
          ))}
        </div>
        <div style={{ position: 'absolute', inset: 0, opacity: 0.01 }}>
          <OptimizedTextField
            dataKey="sms-code"
            controller={state._codeController}
            focusNode={state._codeFocusNode}
            keyboardType="number"
            textInputAction="done"
            maxLength={6}
            inputFormatters={[digitsOnly]}
            autocorrect={false}
            enableSuggestions={false}
            enableIMEPersonalizedLearning={false}
            autofillHints={['oneTimeCode']}
            readOnly={state._isVerifying}
            showCursor={false}
            // 16 px at least, or iOS zooms into the focused field.
            style={{ height: dr(52), width: '100%', color: 'transparent', fontSize: 16 }}
            onChanged={(text) => state._onHiddenCodeChanged(text)}
          />
        </div>
      </div>
      <ResendLine state={state} />
    </AuthPage>
  );
}
