// The account login screen's state: SMS-code mode asks for a code and goes on to the verification
// screen; password mode signs in directly. Both requests are single-flight through `_isSubmitting`.
import { appL10n } from '../../l10n/app_localizations';
import { KeyboardOptimizationMixin } from '../../mixins/keyboard_optimization_mixin';
import { ResourceManageMixin } from '../../mixins/resource_manage_mixin';
import { ScreenState } from '../../mixins/screen_state';
import { StatusBarMixin } from '../../mixins/status_bar_mixin';
import { clock } from '../../platform/clock';
import { AuthService } from '../../services/auth_service';
import { CalyraLoginFlow, type LoginCompletionContext } from '../../services/calyra_login_flow';
import { LogUtils } from '../../utils/log_utils';
import { ToastUtils } from '../../utils/toast_utils';
import { ValidationUtils } from '../../utils/validation_utils';
import { FocusNode, TextEditingController } from '../../widgets/text_editing';

export const COUNTRY_CODE = '+86';

export interface LoginPhoneScreenProps {
  readonly countryCode?: string;
  readonly phoneNumber?: string;
  readonly inviteCode?: string;
  /**
   * Sets the starting mode and nothing more; later switches live in _isPasswordMode.
   */
  readonly passwordMode: boolean;
}

/** The account service calls and the sign-in completion the sign-in screens make. */
export interface AuthScreenServices {
  readonly auth: Pick<
    typeof AuthService,
    'sendSmsCode' | 'passwordLogin' | 'verifySmsCode' | 'sendEmailCode' | 'register' | 'resetPassword'
  >;
  readonly completeLogin: (context: LoginCompletionContext, account: string) => Promise<void>;
}

export const defaultAuthScreenServices: AuthScreenServices = {
  auth: AuthService,
  // Wrapped in a function so that completeLogin is called on its class. Passing the bare method
  // would lose its `this`.
  completeLogin: (context, account) => CalyraLoginFlow.completeLogin(context, account),
};

/** The path with the account and its channel, as the registration and reset screens read them. */
export function _authScreenPath(path: string, account: string): string {
  // Normalising comes before the channel is chosen, because a full-width ＠ has to become '@' to be
  // found. For example 'a＠b.cn' gives account=a%40b.cn&channel=email, while '138 0013 8000' gives
  // account=13800138000&channel=phone.
  const normalized = ValidationUtils.normalizeAccount(account);
  const channel = normalized.includes('@') ? 'email' : 'phone';
  return `${path}?account=${encodeURIComponent(normalized)}&channel=${channel}`;
}

/**
 * Expects a phone number that is already normalised, as it is encoded but not cleaned here. The
 * invite code is trimmed, and a blank one leaves its parameter out: ' AB1 ' adds &inviteCode=AB1,
 * '  ' adds nothing.
 */
export function smsVerificationPath(phone: string, inviteCode: string): string {
  const invite = inviteCode.trim();
  return (
    `/sms-verification?countryCode=${encodeURIComponent(COUNTRY_CODE)}&phoneNumber=${encodeURIComponent(phone)}` +
    (invite ? `&inviteCode=${encodeURIComponent(invite)}` : '')
  );
}

/**
 * Filters the new text instead of refusing the edit, so pasting '138-0013' leaves '1380013'. The
 * old text is ignored.
 */
export const digitsOnly = (_old: string, next: string) => next.replace(/[^0-9]/g, '');
/**
 * Accented and full-width letters are dropped too, since the pattern keeps ASCII letters and
 * digits: 'AB-1é' becomes 'AB1'.
 */
export const lettersAndDigitsOnly = (_old: string, next: string) => next.replace(/[^a-zA-Z0-9]/g, '');

export class _LoginPhoneScreenState extends KeyboardOptimizationMixin(
  ResourceManageMixin(StatusBarMixin(ScreenState<LoginPhoneScreenProps>)),
) {
  // Made with the state (the view draws them before the state is mounted), released at disposal.
  readonly _phoneController: TextEditingController;
  readonly _inviteCodeController: TextEditingController;
  readonly _passwordController = new TextEditingController();
  _phoneFocusNode = new FocusNode();
  _inviteCodeFocusNode = new FocusNode();
  _passwordFocusNode = new FocusNode();
  /**
   * Derived by _validateInput and read as the entry condition of both requests, so a change to the
   * account, password or mode must be followed by a new validation.
   */
  _isFormValid = false;
  /**
   * The lock shared by both requests and the two mode switches. After a code was sent it stays set
   * through the delay before navigation, so a further tap in that gap cannot send another.
   */
  _isSubmitting = false;
  _showInviteCode = false;
  /**
   * Goes from false to true once and is not reset in this class.
   */
  _isNavigatingBack = false;
  _isPasswordMode = false;
  _obscurePassword = true;
  private readonly _services: AuthScreenServices;

  constructor(props: LoginPhoneScreenProps, services: AuthScreenServices = defaultAuthScreenServices) {
    super(props);
    this._services = services;
    this._phoneController = new TextEditingController(props.phoneNumber ?? '');
    this._inviteCodeController = new TextEditingController(props.inviteCode ?? '');
    this._isPasswordMode = props.passwordMode;
    // An invite code that came with the props must be visible, because it is sent along with the
    // request.
    this._showInviteCode = (props.inviteCode ?? '').length > 0;
  }

  get statusBarScreenName(): string {
    return 'login_phone_screen';
  }

  /** On the way back the start screen's light icons take over. */
  override get autoApplyStatusBarStyle(): boolean {
    return !this._isNavigatingBack;
  }

  /**
   * Computed at each read and leaves the typed text alone. Validation, requests and paths all use
   * this form, so what was judged valid is what gets sent.
   */
  get _account(): string {
    return ValidationUtils.normalizeAccount(this._phoneController.text);
  }

  get _isKeyboardOpen(): boolean {
    return this.context.viewInsetsBottom > 0;
  }

  override initState(): void {
    super.initState();
    this.addDisposable(() => {
      for (const each of [this._phoneController, this._inviteCodeController, this._passwordController]) each.dispose();
      for (const each of [this._phoneFocusNode, this._inviteCodeFocusNode, this._passwordFocusNode]) each.dispose();
    });
    // A number from the props was placed in the controller before a listener existed, so without
    // this call the button would stay disabled until the first edit.
    this._validateInput();
    this._phoneController.addListener(() => {
      this.setState();
      this._validateInput();
    });
    this._passwordController.addListener(() => this._validateInput());
    // Without a route there is no handler, and then nothing to cancel at disposal.
    const back = this.route?.addBackHandler(() => {
      this._navigateBack();
      return true;
    });
    if (back) this.addDisposable(() => back.cancel());
    // Focus waits for the frame in which the field exists, and the screen may be gone by then,
    // hence the mounted check.
    clock.afterFrame(() => {
      if (this.mounted) this.optimizedRequestFocus(this._phoneFocusNode);
    });
  }

  _validateInput(): void {
    const account = this._account;
    let valid: boolean;
    if (!this._isPasswordMode) {
      valid = account.length > 0 && ValidationUtils.validatePhoneNumber(account);
    } else {
      const accountValid = account.includes('@')
        ? ValidationUtils.validateEmail(account)
        : ValidationUtils.validatePhoneNumber(account);
      // Trimmed just as _submit does it, so the string checked here is the string sent.
      valid = accountValid && ValidationUtils.validateAccountPassword(this._passwordController.text.trim());
    }
    this.setState(() => (this._isFormValid = valid));
  }

  _switchToPasswordMode(): void {
    if (this._isPasswordMode || this._isSubmitting) return;
    this.setState(() => (this._isPasswordMode = true));
    // The same account is now judged by other rules: a valid phone number becomes an invalid form
    // until a password is entered.
    this._validateInput();
  }

  _switchToCodeMode(): void {
    if (!this._isPasswordMode || this._isSubmitting) return;
    // Clearing fires the password listener while the mode is still password, which makes the form
    // invalid for a moment. The validation after the mode change corrects that, so with
    // 13800138000 the form ends valid.
    this._passwordController.clear();
    this.setState(() => (this._isPasswordMode = false));
    this._validateInput();
  }

  _expandInviteCode(): void {
    this.setState(() => (this._showInviteCode = true));
    clock.afterFrame(() => {
      if (this.mounted) this.optimizedRequestFocus(this._inviteCodeFocusNode);
    });
  }

  _collapseInviteCode(): void {
    // The request reads this controller whether or not the field is shown, so a hidden code would
    // still be sent if it were kept.
    this._inviteCodeController.clear();
    this.optimizedUnfocus();
    this.setState(() => (this._showInviteCode = false));
  }

  _clearAccount(): void {
    this._phoneController.clear();
    this._validateInput();
  }

  /** 300 ms while the keyboard is still open (it is closing), else 100 ms. */
  _getDelayMilliseconds(): number {
    return this._isKeyboardOpen ? 300 : 100;
  }

  async _navigateToSmsVerification(): Promise<void> {
    if (!this._isFormValid || this._isSubmitting) return;
    // Read before the keyboard is told to close, while its inset still shows whether it is open.
    const delayMs = this._getDelayMilliseconds();
    this.optimizedUnfocus();
    // Account and invite code are captured before the request. Edits made while it runs cannot
    // make the path name another number than the one the code went to.
    const phone = this._account;
    const inviteCode = this._inviteCodeController.text.trim();
    this.setState(() => (this._isSubmitting = true));
    // Tells the finally block who releases the lock: once this is true, the delayed step does it.
    let navigating = false;
    try {
      const reply = await this._services.auth.sendSmsCode(phone);
      if (!this.mounted) return;
      // A success envelope with data false or null counts as a failure and shows the reply's error
      // message.
      if (reply.isSuccess && reply.data === true) {
        ToastUtils.showToast(appL10n().verificationCodeSentSuccessfully);
        navigating = true;
        this.createSafeDelayedOperation(delayMs, () => {
          const path = smsVerificationPath(phone, inviteCode);
          this.setState(() => (this._isSubmitting = false));
          this.router?.go(path);
        });
      } else {
        ToastUtils.showToast(reply.errorMessage);
      }
    } catch (error) {
      LogUtils.error('发送短信验证码异常', error, 'LOGIN_PHONE');
      if (this.mounted) ToastUtils.showToast(appL10n().failedToSendVerificationCodePlease);
    } finally {
      // Covers refusals and throws. The early return for an unmounted screen passes here too and
      // is stopped by the mounted check.
      if (!navigating && this.mounted) this.setState(() => (this._isSubmitting = false));
    }
  }

  /**
   * The lock is held through completeLogin as well, so a second tap cannot start another sign-in
   * while the first is being completed. An error thrown by either step ends in the same centred
   * message.
   */
  async _submit(): Promise<void> {
    if (!this._isFormValid || this._isSubmitting) return;
    this.optimizedUnfocus();
    this.setState(() => (this._isSubmitting = true));
    const account = this._account;
    const password = this._passwordController.text.trim();
    try {
      const reply = await this._services.auth.passwordLogin(account, password);
      if (!this.mounted) return;
      if (!reply.isSuccess) {
        ToastUtils.showCenter(reply.errorMessage);
        // Leaves the password in place for another try; the finally block still runs and unlocks
        // the button.
        return;
      }
      await this._services.completeLogin(this, account);
    } catch (error) {
      LogUtils.error('密码登录异常', error, 'LOGIN_PHONE');
      if (this.mounted) ToastUtils.showCenter(appL10n().networkRequestFailed);
    } finally {
      // Completing the sign-in may have removed this screen, and then there is no state left to
      // update.
      if (this.mounted) this.setState(() => (this._isSubmitting = false));
    }
  }

  _openForgotPassword(): void {
    // The account goes along as it stands, valid or not; an empty one gives
    // '/forgot-password?account=&channel=phone'.
    this.router?.go(_authScreenPath('/forgot-password', this._account));
  }

  _openRegister(): void {
    this.router?.go(_authScreenPath('/register', this._account));
  }

  _navigateBack(): void {
    if (!this.mounted || this._isNavigatingBack) return;
    // Set before the navigation, so that this screen has stopped applying its status bar style
    // when the start screen appears.
    this.setState(() => (this._isNavigatingBack = true));
    this.optimizedUnfocus();
    this.router?.go('/login');
  }
}
