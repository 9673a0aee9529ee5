// The form behind the registration and password reset screens: the phone and e-mail tabs, the
// account, code and two password fields, the code request with its 60 s countdown, and the way
// back. Each screen adds its own submit chain.
import { appL10n } from '../../l10n/app_localizations';
import { KeyboardOptimizationMixin } from '../../mixins/keyboard_optimization_mixin';
import { ResourceManageMixin } from '../../mixins/resource_manage_mixin';
import { ScreenState } from '../../mixins/screen_state';
import { StatusBarMixin } from '../../mixins/status_bar_mixin';
import { clock, type Timer } from '../../platform/clock';
import { LogUtils } from '../../utils/log_utils';
import { ToastUtils } from '../../utils/toast_utils';
import { ValidationUtils } from '../../utils/validation_utils';
import { FocusNode, TextEditingController } from '../../widgets/text_editing';
import { type AuthScreenServices, defaultAuthScreenServices } from './login_phone_screen_state';

export interface AccountFormScreenProps {
  readonly account?: string;
  readonly emailChannel: boolean;
}

const COUNTDOWN_SECONDS = 60;

/** Where a finished reset or a failed automatic sign-in sends the listener. */
export function passwordLoginPath(account: string): string {
  return `/login-phone?mode=password&phoneNumber=${encodeURIComponent(account)}`;
}

/**
 * Holds the fields and the code request; subclasses supply the tab choice, e-mail scene, log tag,
 * button rule and submit chain. `_isSendingCode` and `_isSubmitting` act as locks: while either is
 * set, a tab switch or another code request is turned away.
 */
export abstract class _AccountFormState extends KeyboardOptimizationMixin(
  ResourceManageMixin(StatusBarMixin(ScreenState<AccountFormScreenProps>)),
) {
  /**
   * A 1, a digit from 3 to 9, then nine more digits: 13800138000 passes and 12800138000 does not.
   * It is tested against the normalised account.
   */
  static readonly _cnPhoneReg = /^1[3-9]\d{9}$/;

  readonly _accountController: TextEditingController;
  readonly _codeController = new TextEditingController();
  readonly _passwordController = new TextEditingController();
  readonly _confirmController = new TextEditingController();
  readonly _accountFocusNode = new FocusNode();
  /**
   * Selects both the validation rule for the account and the service that sends the code, so the
   * two cannot disagree.
   */
  _isEmailTab: boolean;
  _obscurePassword = true;
  _obscureConfirm = true;
  _isSendingCode = false;
  _isSubmitting = false;
  /**
   * Seconds until another code may be requested; 0 means no wait.
   */
  _countdown = 0;
  _countdownTimer: Timer | null = null;
  protected readonly _services: AuthScreenServices;

  /** "REGISTER" or "RESET". */
  abstract get _emailScene(): 'REGISTER' | 'RESET';
  /** The tag of the screen's log lines. */
  abstract get _logTag(): string;
  /** Whether the form opens on the e-mail tab for this account. */
  protected abstract _opensOnEmailTab(account: string, emailChannel: boolean): boolean;
  abstract _submit(): Promise<void>;

  constructor(props: AccountFormScreenProps, services: AuthScreenServices = defaultAuthScreenServices) {
    super(props);
    this._services = services;
    const account = ValidationUtils.normalizeAccount(props.account ?? '');
    this._accountController = new TextEditingController(account);
    // This runs in the base constructor, before the subclass's own fields are initialised. An
    // implementation of `_opensOnEmailTab` must therefore rely on its arguments and not on fields
    // such as `_agreed`.
    this._isEmailTab = this._opensOnEmailTab(account, props.emailChannel);
  }

  get _normalizedAccount(): string {
    return ValidationUtils.normalizeAccount(this._accountController.text);
  }

  get _isAccountValid(): boolean {
    const account = this._normalizedAccount;
    return this._isEmailTab ? ValidationUtils.validateEmail(account) : _AccountFormState._cnPhoneReg.test(account);
  }

  get _isPasswordValid(): boolean {
    // Trimmed here, in the comparison with the confirmation and in `_takeFields`, so the text that
    // was checked is the text that is sent.
    return ValidationUtils.validateAccountPassword(this._passwordController.text.trim());
  }

  /** The fields' part of the submit rule; each screen adds its own. */
  get _isFormComplete(): boolean {
    // `_isSubmitting` is part of the rule, so the button goes off during a submit and a second
    // `_submit` stops at its first check.
    return (
      this._isAccountValid &&
      this._codeController.text.trim().length === 6 &&
      this._isPasswordValid &&
      this._passwordController.text.trim() === this._confirmController.text.trim() &&
      !this._isSubmitting
    );
  }

  abstract get _isButtonEnabled(): boolean;

  get _isGetCodeEnabled(): boolean {
    return this._isAccountValid && this._countdown === 0 && !this._isSendingCode;
  }

  override initState(): void {
    super.initState();
    const controllers = [
      this._accountController,
      this._codeController,
      this._passwordController,
      this._confirmController,
    ];
    this.addDisposable(() => {
      for (const controller of controllers) controller.dispose();
      this._accountFocusNode.dispose();
    });
    // The button rules are getters with no stored result, so each edit has to trigger a rebuild
    // for the buttons to follow the text.
    for (const controller of controllers) controller.addListener(() => this._onInputChanged());
    // Returns true even when `_navigateBack` declines because a submit is running.
    const back = this.route?.addBackHandler(() => {
      this._navigateBack();
      return true;
    });
    if (back) this.addDisposable(() => back.cancel());
    // The screen can be gone by the time the frame ends, hence the check before taking focus.
    clock.afterFrame(() => {
      if (this.mounted) this.optimizedRequestFocus(this._accountFocusNode);
    });
  }

  _onInputChanged(): void {
    this.setState();
  }

  _switchTab(toEmail: boolean): void {
    // A code request in flight belongs to the current tab's account; switching now would let its
    // reply start a countdown on the other tab.
    if (this._isSendingCode || this._isSubmitting || toEmail === this._isEmailTab) return;
    this._codeController.clear();
    // The old timer has to stop along with the reset to 0. Left running, it would keep ticking on
    // the new tab.
    this._countdownTimer?.cancel();
    this.setState(() => {
      this._isEmailTab = toEmail;
      this._countdown = 0;
    });
  }

  async _sendCode(): Promise<void> {
    // Repeats the button's conditions and adds the submit lock, so a call that does not come
    // through the button is held to the same rules.
    if (this._isSendingCode || this._countdown >= 1 || this._isSubmitting || !this._isAccountValid) return;
    // Read before the first await, so edits made while the request is under way do not change
    // where the code goes.
    const account = this._normalizedAccount;
    // Keeps the part before the underscore: "zh_CN" gives "zh", and a name without an underscore
    // is used whole.
    const language = this.l10n.localeName.split('_')[0];
    this.optimizedUnfocus();
    this.setState(() => (this._isSendingCode = true));
    try {
      let sent: boolean;
      let message: string;
      if (this._isEmailTab) {
        const reply = await this._services.auth.sendEmailCode(account, language, this._emailScene);
        sent = reply.isSuccess;
        message = reply.errorMessage;
      } else {
        const reply = await this._services.auth.sendSmsCode(account);
        // The SMS reply must also carry `true` as its data; a successful envelope with anything
        // else counts as not sent and shows the reply's message.
        sent = reply.isSuccess && reply.data === true;
        message = reply.errorMessage;
      }
      if (!this.mounted) return;
      if (sent) {
        ToastUtils.showToast(appL10n().verificationCodeSentSuccessfully);
        // Starts while `_isSendingCode` is still set. `finally` clears the flag afterwards, and by
        // then the countdown is 60, so the code button is never enabled in between.
        this._startCountdown();
      } else {
        ToastUtils.showToast(message);
      }
    } catch (error) {
      LogUtils.error('发送验证码异常', error, this._logTag);
      if (this.mounted) ToastUtils.showToast(appL10n().failedToSendVerificationCodePlease);
    } finally {
      // Also reached after the early return above, so the mounted check is needed again before
      // touching state.
      if (this.mounted) this.setState(() => (this._isSendingCode = false));
    }
  }

  _startCountdown(): void {
    // Two timers running together would each subtract, and the wait would be over in half the
    // time.
    this._countdownTimer?.cancel();
    this.setState(() => (this._countdown = COUNTDOWN_SECONDS));
    this._countdownTimer = this.createSafePeriodicOperation((timer) => {
      if (!this.mounted) {
        timer.cancel();
        return;
      }
      this.setState(() => {
        // The tick that brings 1 to 0 leaves the timer running; the next one finds 0 and cancels
        // it. The count therefore never goes below 0.
        if (this._countdown < 1) timer.cancel();
        else this._countdown -= 1;
      });
    });
  }

  _navigateBack(): void {
    // Leaving is refused during a submit, which for the reset form includes the delay after a
    // success.
    if (this._isSubmitting || !this.mounted) return;
    this.optimizedUnfocus();
    this.router?.go('/login-phone');
  }

  /** The account's text after a sign-in-ready normalisation. */
  protected _takeFields(): { account: string; code: string; password: string } {
    return {
      account: this._normalizedAccount,
      code: this._codeController.text.trim(),
      password: this._passwordController.text.trim(),
    };
  }
}

export class _RegisterScreenState extends _AccountFormState {
  _agreed = false;

  get statusBarScreenName(): string {
    return 'register_screen';
  }

  get _emailScene(): 'REGISTER' {
    return 'REGISTER';
  }

  get _logTag(): string {
    return 'REGISTER';
  }

  /**
   * An "@" anywhere is enough, even in an unfinished address such as "not-an-address@", which then
   * opens on the e-mail tab with its buttons off.
   */
  protected _opensOnEmailTab(account: string, emailChannel: boolean): boolean {
    return emailChannel || account.includes('@');
  }

  get _isButtonEnabled(): boolean {
    return this._isFormComplete && this._agreed;
  }

  _openAgreement(link: 'userAgreement' | 'privacyPolicy'): void {
    void this.router?.push(link === 'userAgreement' ? '/settings/user-agreement' : '/settings/privacy-policy');
  }

  /**
   * Registers, signs in with the same account and password, then hands over to `completeLogin`.
   * Each step runs only if the one before succeeded, and the mounted check after each of the first
   * two replies ends the chain if the screen has gone.
   */
  async _submit(): Promise<void> {
    if (this._isSubmitting || !this._isButtonEnabled) return;
    // Taken once, before any await, so the sign-in uses exactly the credentials that were
    // registered even if the fields change meanwhile.
    const { account, code, password } = this._takeFields();
    this.optimizedUnfocus();
    this.setState(() => (this._isSubmitting = true));
    try {
      const registered = await this._services.auth.register(account, password, code);
      if (!this.mounted) return;
      if (!registered.isSuccess) {
        ToastUtils.showCenter(registered.errorMessage);
        return;
      }
      // Shown before the sign-in because the account exists from here on, whatever the next call
      // answers.
      ToastUtils.showToast(appL10n().registeredSuccessfully);
      const signedIn = await this._services.auth.passwordLogin(account, password);
      if (!this.mounted) return;
      if (!signedIn.isSuccess) {
        ToastUtils.showCenter(signedIn.errorMessage);
        // The account is already registered, so the listener moves on to the password form with it
        // in the path instead of staying here to register again.
        this.router?.go(passwordLoginPath(account));
        return;
      }
      // Awaited so that a failure inside it reaches the catch below and the form stays busy until
      // it ends.
      await this._services.completeLogin(this, account);
    } catch (error) {
      LogUtils.error('注册异常', error, 'REGISTER');
      if (this.mounted) ToastUtils.showToast(appL10n().requestFailed);
    } finally {
      // Covers the refusals, the throw and the success alike, since a `return` inside the `try`
      // still passes through here.
      if (this.mounted) this.setState(() => (this._isSubmitting = false));
    }
  }
}

/**
 * Unlike registration, this form clears `_isSubmitting` by hand on each failure and has no
 * `finally`, because a success must leave it set.
 */
export class _ForgotPasswordScreenState extends _AccountFormState {
  get statusBarScreenName(): string {
    return 'forgot_password_screen';
  }

  get _emailScene(): 'RESET' {
    return 'RESET';
  }

  get _logTag(): string {
    return 'FORGOT_PASSWORD';
  }

  /** Here the whole address must be valid; an "@" alone does not choose the e-mail tab. */
  protected _opensOnEmailTab(account: string, emailChannel: boolean): boolean {
    return emailChannel || ValidationUtils.validateEmail(account);
  }

  get _isButtonEnabled(): boolean {
    return this._isFormComplete;
  }

  async _submit(): Promise<void> {
    // Also stops a repeated call, since the button rule is false while `_isSubmitting` is set.
    if (!this._isButtonEnabled) return;
    this.optimizedUnfocus();
    this.setState(() => (this._isSubmitting = true));
    const { account, code, password } = this._takeFields();
    try {
      const reply = await this._services.auth.resetPassword(account, password, code);
      if (!this.mounted) return;
      if (!reply.isSuccess) {
        ToastUtils.showCenter(reply.errorMessage);
        this.setState(() => (this._isSubmitting = false));
        return;
      }
      ToastUtils.showCenter(appL10n().passwordResetPleaseLogInWith);
      // `_isSubmitting` stays set: the form is done until the login screen replaces it.
      this.createSafeDelayedOperation(600, () => this.router?.go(passwordLoginPath(account)));
    } catch (error) {
      LogUtils.error('重置密码异常', error, 'FORGOT_PASSWORD');
      // Without this reset a thrown request would leave the button off and back blocked for as
      // long as the screen is open.
      if (this.mounted) {
        ToastUtils.showCenter(appL10n().requestFailed);
        this.setState(() => (this._isSubmitting = false));
      }
    }
  }
}
