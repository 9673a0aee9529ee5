// The SMS verification screen's state: one hidden field spread over six cells, a sign-in at the
// sixth digit (once per code), and the 60 s countdown that guards a new code.
import { appL10n } from '../../l10n/app_localizations';
import { KeyboardOptimizationMixin } from '../../mixins/keyboard_optimization_mixin';
import { ResourceManageMixin } from '../../mixins/resource_manage_mixin';
import { ScreenState } from '../../mixins/screen_state';
import { StatusBarMixin } from '../../mixins/status_bar_mixin';
import { clock, type Timer } from '../../platform/clock';
import { ValueNotifier } from '../../utils/change_notifier';
import { LogUtils } from '../../utils/log_utils';
import { ToastUtils } from '../../utils/toast_utils';
import { FocusNode, TextEditingController } from '../../widgets/text_editing';
import { type AuthScreenServices, COUNTRY_CODE, defaultAuthScreenServices } from './login_phone_screen_state';

/**
 * All three values are optional. The constructor substitutes COUNTRY_CODE for a missing country
 * code and an empty string for a missing phone number, and a missing invite code is left out of
 * both the sign-in call and the way back.
 */
export interface SmsVerificationScreenProps {
  readonly countryCode?: string;
  readonly phoneNumber?: string;
  readonly inviteCode?: string;
}

const CODE_LENGTH = 6;
const COUNTDOWN_SECONDS = 60;
const REFOCUS_MS = 300;
const BACK_DELAY_MS = 300;

export class _SmsVerificationScreenState extends KeyboardOptimizationMixin(
  ResourceManageMixin(StatusBarMixin(ScreenState<SmsVerificationScreenProps>)),
) {
  /**
   * The pattern is shared and carries the g flag. replace starts from the beginning on each call,
   * while test or exec on the same object would resume from the previous lastIndex.
   */
  static readonly _nonDigits = /[^0-9]/g;

  /**
   * One controller per visible cell. Within this class they are written by _syncCodeBoxes alone,
   * as a copy of _code, and typed input arrives through _codeController.
   */
  readonly _smsControllers = Array.from({ length: CODE_LENGTH }, () => new TextEditingController());
  readonly _codeController = new TextEditingController();
  readonly _codeFocusNode = new FocusNode();
  /**
   * The last digits accepted from the hidden field. Comparing against it keeps a repeated change
   * event from submitting the same code twice.
   */
  _code = '';
  _countdownTimer: Timer | null = null;
  readonly _countDown = new ValueNotifier(COUNTDOWN_SECONDS);
  readonly _isResendActive = new ValueNotifier(false);
  _countryCode: string;
  _phoneNumber: string;
  _isVerifying = false;
  private readonly _services: AuthScreenServices;

  constructor(props: SmsVerificationScreenProps, services: AuthScreenServices = defaultAuthScreenServices) {
    super(props);
    this._services = services;
    this._countryCode = props.countryCode ?? COUNTRY_CODE;
    this._phoneNumber = props.phoneNumber ?? '';
  }

  get _screenProps(): SmsVerificationScreenProps {
    return this.props as SmsVerificationScreenProps;
  }

  get statusBarScreenName(): string {
    return 'sms_verification_screen';
  }

  /**
   * Everything the screen creates for itself is registered for disposal before the countdown
   * starts. The back handler returns true because _navigateBack does the leaving itself, after a
   * delay. Focus is requested in a microtask, once this method has finished, so mounted is checked
   * again there.
   */
  override initState(): void {
    super.initState();
    this.addDisposable(() => {
      for (const controller of this._smsControllers) controller.dispose();
      this._codeController.dispose();
      this._codeFocusNode.dispose();
      this._countDown.dispose();
      this._isResendActive.dispose();
    });
    this._startCountdown();
    const back = this.route?.addBackHandler(() => {
      this._navigateBack();
      return true;
    });
    if (back) this.addDisposable(() => back.cancel());
    queueMicrotask(() => {
      if (this.mounted) this._focusCodeInput();
    });
  }

  override dispose(): void {
    // A tick writes to _countDown and _isResendActive, which the cleanup registered in initState
    // disposes, so the timer is stopped first.
    this._countdownTimer?.cancel();
    this._countdownTimer = null;
    super.dispose();
  }

  _focusCodeInput(): void {
    if (this.mounted) this.optimizedRequestFocus(this._codeFocusNode);
  }

  _onHiddenCodeChanged(text: string): void {
    const digits = text.replace(_SmsVerificationScreenState._nonDigits, '').slice(0, CODE_LENGTH);
    // Text that needs cleaning is written back and this call ends without touching _code or the
    // cells. For example "12a34" becomes "1234", and a pasted "12345678" becomes "123456".
    if (digits !== text) {
      this._codeController.text = digits;
      return;
    }
    if (digits === this._code) return;
    this._code = digits;
    this._syncCodeBoxes(digits);
    if (digits.length === CODE_LENGTH) void this._verifySmsCode(digits);
  }

  _syncCodeBoxes(code: string): void {
    // Cells past the end of the code are emptied: "123" fills the first three and blanks the other
    // three, so deleting a digit clears its cell too.
    this._smsControllers.forEach((controller, index) => (controller.text = code[index] ?? ''));
  }

  async _verifySmsCode(code: string): Promise<void> {
    this.optimizedUnfocus();
    if (this._isVerifying) return;
    // The flag is set before the first await, so a second six-digit code entered while a request
    // is running returns at the check above.
    this.setState(() => (this._isVerifying = true));
    let signedIn = false;
    try {
      const reply = await this._services.auth.verifySmsCode(
        code,
        this._screenProps.inviteCode || null,
        this._phoneNumber,
      );
      if (reply.isSuccess) {
        // Marking the sign-in before completeLogin makes the finally block leave _isVerifying set,
        // so no other verification starts during the login steps.
        signedIn = true;
        await this._services.completeLogin(this, this._phoneNumber);
        return;
      }
      const message = reply.errorMessage || appL10n().verificationFailed2;
      this.optimizedUnfocus();
      if (this.mounted) ToastUtils.showCenter(message);
      if (this.mounted) {
        // _code is emptied before the controller, so if clear() reports the empty text,
        // _onHiddenCodeChanged finds it equal and returns. The cells are therefore blanked here
        // directly.
        this.setState(() => {
          this._code = '';
          this._codeController.clear();
          this._syncCodeBoxes('');
        });
        this.createSafeDelayedOperation(REFOCUS_MS, () => this._focusCodeInput());
      }
    } catch (error) {
      // A thrown error keeps the typed digits, unlike a refused code. Deleting one digit and
      // typing it again changes _code twice and so submits again.
      LogUtils.error('验证码验证异常', error, 'SMS_VERIFY');
      if (this.mounted) ToastUtils.showCenter(appL10n().networkErrorPleaseTryAgainLater3);
    } finally {
      if (!signedIn && this.mounted) this.setState(() => (this._isVerifying = false));
    }
  }

  _startCountdown(): void {
    this._countdownTimer?.cancel();
    // Each tick either lowers the count or, once it is at 0, opens the resend and stops. Starting
    // from 60, the sixtieth tick shows 0 and the sixty-first enables the button.
    const timer = clock.setInterval(() => {
      if (this._countDown.value < 1) {
        this._isResendActive.value = true;
        timer.cancel();
      } else {
        this._countDown.value -= 1;
      }
    }, 1000);
    this._countdownTimer = timer;
    this._ownedTimers.push(timer);
  }

  async _resendCode(): Promise<void> {
    if (!this._isResendActive.value) return;
    // The gate closes before the request is sent, so a second tap during the await returns at
    // once. The count shows 60 again but stands still until a successful reply starts the timer; a
    // failure reopens the gate without a wait.
    this._countDown.value = COUNTDOWN_SECONDS;
    this._isResendActive.value = false;
    try {
      const reply = await this._services.auth.sendSmsCode(this._phoneNumber.trim());
      if (!this.mounted) return;
      // Success alone is not enough: data must be exactly true, and any other value takes the
      // failure branch.
      if (reply.isSuccess && reply.data === true) {
        ToastUtils.showToast(appL10n().verificationCodeSent);
        this._startCountdown();
      } else {
        ToastUtils.showToast(reply.errorMessage || appL10n().failedToSendCode);
        this._isResendActive.value = true;
      }
    } catch (error) {
      LogUtils.error('重新发送短信验证码异常', error, 'SMS_RESEND');
      if (this.mounted) {
        ToastUtils.showToast(appL10n().networkErrorPleaseTryAgainLater3);
        this._isResendActive.value = true;
      }
    }
  }

  /**
   * Values are encoded because they go into a query string, where a raw plus sign can be read as a
   * space: "+86" travels as "%2B86".
   */
  get _wayBack(): string {
    const invite = this._screenProps.inviteCode ?? '';
    return (
      `/login-phone?countryCode=${encodeURIComponent(this._countryCode)}` +
      `&phoneNumber=${encodeURIComponent(this._phoneNumber)}` +
      (invite ? `&inviteCode=${encodeURIComponent(invite)}` : '')
    );
  }

  _navigateBack(): void {
    if (!this.mounted) return;
    this.optimizedUnfocus();
    this.createSafeDelayedOperation(BACK_DELAY_MS, () => this.router?.go(this._wayBack));
  }
}
