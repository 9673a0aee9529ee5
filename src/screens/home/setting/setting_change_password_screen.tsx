// Changing the password, or setting one for an account that signed up by SMS code: the rules are
// checked on submit, the request runs once, and the page closes 600 ms after a success.
import { appL10n } from '../../../l10n/app_localizations';
import { SimpleStatusBarMixin } from '../../../mixins/status_bar_mixin';
import { ScreenState, useScreenState } from '../../../mixins/screen_state';
import { delay } from '../../../platform/clock';
import { dh, dr, dsp, dw } from '../../../platform/screen_util';
import { AuthService } from '../../../services/auth_service';
import type { Subscription } from '../../../utils/change_notifier';
import { ToastUtils } from '../../../utils/toast_utils';
import { useListenable } from '../../../utils/use_listenable';
import { ValidationUtils } from '../../../utils/validation_utils';
import {
  CalyraSettingsScaffold,
  CalyraSettingsSubmitButton,
  SETTINGS_GOLD,
} from '../../../widgets/calyra_settings_widgets';
import { OptimizedTextField } from '../../../widgets/optimized_text_field';
import { SettingsIcon } from '../../../widgets/settings_icons';
import { FocusNode, TextEditingController } from '../../../widgets/text_editing';
import { useDisposable } from '../../../widgets/use_animation';

const CLOSE_AFTER_MS = 600;
/**
 * Caps the typing in all three fields and equals the upper end of the 8 to 32 rule. The lower end
 * and the mix of letters and digits are left to _submit.
 */
const MAX_PASSWORD = 32;
const GOLD = SETTINGS_GOLD;

/**
 * Lets a caller replace the request; left out, the state falls back to AuthService.
 */
export interface SettingChangePasswordDeps {
  readonly changePassword?: typeof AuthService.changePassword;
}

/**
 * Owns the three text controllers and the flags the view draws from. The view calls _toggleObscure
 * and _submit, and typing reaches the state through the listeners added in initState.
 */
export class _SettingChangePasswordScreenState extends SimpleStatusBarMixin(ScreenState) {
  readonly _oldPasswordController = new TextEditingController();
  readonly _newPasswordController = new TextEditingController();
  readonly _confirmPasswordController = new TextEditingController();
  _obscureOld = true;
  _obscureNew = true;
  _obscureConfirm = true;
  /**
   * Raised just before the request and lowered after a refusal or an exception. After a success it
   * stays up until the page closes.
   */
  _isSubmitting = false;

  private readonly _changePassword: NonNullable<SettingChangePasswordDeps['changePassword']>;
  private readonly _subscriptions: Subscription[] = [];

  constructor(props: Record<string, never>, deps: SettingChangePasswordDeps = {}) {
    super(props);
    // The new password is the first argument and the current one the second, the reverse of the
    // order on screen.
    this._changePassword =
      deps.changePassword ?? ((newPassword, oldPassword) => AuthService.changePassword(newPassword, oldPassword));
  }

  /**
   * The current password is left out of the test because an account that never had one leaves it
   * empty. Length and character rules are not tested either, so a short password leaves the button
   * enabled and gets its explanation on submit.
   */
  get _canSubmit(): boolean {
    return (
      !this._isSubmitting &&
      this._newPasswordController.text.trim() !== '' &&
      this._confirmPasswordController.text.trim() !== ''
    );
  }

  override initState(): void {
    super.initState();
    // These two fields decide _canSubmit, so typing in them must redraw the button. The current
    // password does not affect it and needs no listener.
    this._subscriptions.push(
      this._newPasswordController.addListener(this._notifyInputChanged),
      this._confirmPasswordController.addListener(this._notifyInputChanged),
    );
  }

  override dispose(): void {
    // The listeners go before the controllers they are attached to, and the controllers before the
    // base class is disposed.
    for (const subscription of this._subscriptions) subscription.cancel();
    this._oldPasswordController.dispose();
    this._newPasswordController.dispose();
    this._confirmPasswordController.dispose();
    super.dispose();
  }

  /**
   * An arrow function held in a field, so that "this" is still the state when a controller calls
   * it as a bare function.
   */
  readonly _notifyInputChanged = (): void => {
    if (this.mounted) this.setState();
  };

  /**
   * Each field has its own flag, so showing one password leaves the other two hidden.
   */
  _toggleObscure(which: 'old' | 'new' | 'confirm'): void {
    this.setState(() => {
      if (which === 'old') this._obscureOld = !this._obscureOld;
      else if (which === 'new') this._obscureNew = !this._obscureNew;
      else this._obscureConfirm = !this._obscureConfirm;
    });
  }

  async _submit(): Promise<void> {
    // The keyboard's done action calls this method directly, without passing the button's enabled
    // state, so the test is repeated here. It also stops a second call while a request is running.
    if (!this._canSubmit) return;
    // The trimmed values are used for the rules, the comparison and the request alike, so stray
    // spaces at the ends neither cause a mismatch nor become part of the password.
    const oldPassword = this._oldPasswordController.text.trim();
    const newPassword = this._newPasswordController.text.trim();
    const confirmation = this._confirmPasswordController.text.trim();
    const l10n = this.l10n;
    // Checked before the comparison, so 'calm202' typed twice is refused for its seven characters.
    // Both checks return before _isSubmitting is raised, and the form stays usable.
    if (!ValidationUtils.validateAccountPassword(newPassword)) {
      ToastUtils.showToast(l10n.n832CharsLettersAndNumbers);
      return;
    }
    if (newPassword !== confirmation) {
      ToastUtils.showToast(l10n.passwordsDoNotMatch);
      return;
    }
    // Set before the first await, so a second tap already finds _canSubmit false and no second
    // request starts.
    this.setState(() => (this._isSubmitting = true));
    try {
      // An empty current password goes out as null, not as an empty string, to mark that none was
      // given.
      const reply = await this._changePassword(newPassword, oldPassword === '' ? null : oldPassword);
      // The page may have been closed during the request; then there is no toast and no state
      // change.
      if (!this.mounted) return;
      if (!reply.isSuccess) {
        ToastUtils.showCenter(reply.errorMessage);
        this.setState(() => (this._isSubmitting = false));
        return;
      }
      // The reply's own text decides which message appears: '密码设置成功' contains 设置 and gives the
      // "password set" text, while '修改成功' or a missing message gives the "password changed" text.
      const message = reply.msg ?? '';
      ToastUtils.showToast(message.includes('设置') ? l10n.passwordSetYouCanUseIt : l10n.passwordChanged);
      // Still submitting: the button keeps its spinner and a second tap does nothing.
      await delay(CLOSE_AFTER_MS);
      // Asked again after the pause: if the user has already gone back, a pop here could close the
      // page underneath.
      if (this.mounted) this.navigator?.pop();
    } catch {
      // Reached when the request throws, as opposed to answering with a refusal. The user gets a
      // general text and the button is released for another try.
      if (!this.mounted) return;
      ToastUtils.showCenter(appL10n().somethingWentWrongPleaseTryAgain);
      this.setState(() => (this._isSubmitting = false));
    }
  }
}

// ---- the view ----

interface PasswordFieldProps {
  /**
   * Owned and disposed by the screen's state; the field only borrows it. The focus node, in
   * contrast, belongs to the field itself.
   */
  readonly controller: TextEditingController;
  readonly hint: string;
  readonly obscure: boolean;
  readonly onToggle: () => void;
  readonly action: 'next' | 'done';
  /**
   * Passed for the confirmation field alone, whose done key submits the form.
   */
  readonly onSubmitted?: () => void;
  readonly dataKey: string;
}

/** A password field whose outline turns gold while it has focus, with its show/hide eye. */
function _PasswordField({ controller, hint, obscure, onToggle, action, onSubmitted, dataKey }: PasswordFieldProps) {
  const focusNode = useDisposable(() => new FocusNode());
  // Redraws the field when the focus node reports a change, which is what switches the outline
  // colour.
  const focused = useListenable(focusNode, () => focusNode.hasFocus);
  return (
    <div
      data-key={dataKey}
      style={{
        marginTop: dh(14),
        borderRadius: dr(12),
        background: 'rgba(255, 255, 255, 0.05)',
        border: `1px solid ${focused ? GOLD : 'rgba(255, 255, 255, 0.1)'}`,
        display: 'flex',
        alignItems: 'center',
        height: dh(52),
        padding: `0 ${dw(6)} 0 ${dw(14)}`,
      }}
    >
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <OptimizedTextField
          controller={controller}
          focusNode={focusNode}
          obscureText={obscure}
          keyboardType="visiblePassword"
          textInputAction={action}
          autocorrect={false}
          enableSuggestions={false}
          maxLength={MAX_PASSWORD}
          decoration={{ hintText: hint }}
          onSubmitted={onSubmitted}
          style={{ color: '#FFFFFF', fontSize: dsp(15) }}
        />
      </div>
      <button
        type="button"
        data-key={`${dataKey}-eye`}
        aria-pressed={!obscure}
        onClick={onToggle}
        style={{
          border: 'none',
          background: 'transparent',
          color: 'rgba(255, 255, 255, 0.45)',
          padding: dw(8),
          display: 'flex',
          cursor: 'pointer',
        }}
      >
        <SettingsIcon glyph={obscure ? 'eyeOff' : 'eye'} size={20} />
      </button>
    </div>
  );
}

/**
 * The fields and the button read the state's flags on each drawing, so one setState updates the
 * eyes, the button and its busy sign together.
 */
export function SettingChangePasswordScreen({ deps }: { deps?: SettingChangePasswordDeps } = {}) {
  const state = useScreenState(() => new _SettingChangePasswordScreenState({}, deps), {});
  const l10n = state.l10n;
  return (
    <div data-key="setting-change-password-screen" style={{ position: 'absolute', inset: 0 }}>
      <CalyraSettingsScaffold
        title={l10n.changePassword}
        body={
          <div style={{ paddingBottom: dh(32) }}>
            <_PasswordField
              controller={state._oldPasswordController}
              hint={`${l10n.currentPassword}（${l10n.leaveEmptyIfNeverSet}）`}
              obscure={state._obscureOld}
              onToggle={() => state._toggleObscure('old')}
              action="next"
              dataKey="password-current"
            />
            <_PasswordField
              controller={state._newPasswordController}
              hint={l10n.newPassword}
              obscure={state._obscureNew}
              onToggle={() => state._toggleObscure('new')}
              action="next"
              dataKey="password-new"
            />
            <_PasswordField
              controller={state._confirmPasswordController}
              hint={l10n.reEnterNewPassword}
              obscure={state._obscureConfirm}
              onToggle={() => state._toggleObscure('confirm')}
              action="done"
              onSubmitted={() => void state._submit()}
              dataKey="password-confirm"
            />
            <div
              data-key="password-rule"
              style={{ color: 'rgba(255, 255, 255, 0.4)', fontSize: dsp(12), margin: `${dh(10)} ${dw(4)} 0` }}
            >
              {l10n.n832CharsLettersAndNumbers}
            </div>
            <CalyraSettingsSubmitButton
              dataKey="password-submit"
              label={l10n.confirm4}
              enabled={state._canSubmit}
              busy={state._isSubmitting}
              onPress={() => void state._submit()}
            />
          </div>
        }
      />
    </div>
  );
}
