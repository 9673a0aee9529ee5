// Account deletion: five seconds of reading unlock the request, a confirmation follows, and the
// login flow asks the server and tears the session down (also after this page was left). The page
// only confirms and reports: a refusal or a failure shows a notice and the buttons work again.
import { SimpleStatusBarMixin } from '../../../mixins/status_bar_mixin';
import { ScreenState, useScreenState } from '../../../mixins/screen_state';
import { clock, type Timer } from '../../../platform/clock';
import { dh, dr, dsp, dw } from '../../../platform/screen_util';
import { system } from '../../../platform/system';
import { type AccountDeletionOutcome, CalyraLoginFlow } from '../../../services/calyra_login_flow';
import { oneLine } from '../../../theme/app_theme';
import { CONFIRM_GOLD, CONFIRM_SOFT_RED, showCalyraConfirmDialog } from '../../../widgets/calyra_confirm_dialog';
import {
  CalyraSettingsNoticeTile,
  CalyraSettingsScaffold,
  CalyraSettingsSection,
} from '../../../widgets/calyra_settings_widgets';
import type { DialogContext } from '../../../widgets/dialog_route';
import { SettingsIcon } from '../../../widgets/settings_icons';
import { UnifiedLoadingIndicator } from '../../../widgets/unified_loading_indicator';

/**
 * Counted down in ticks of 1000 ms, so this is also the number of ticks until the request unlocks.
 */
const READING_SECONDS = 5;

export interface SettingAccountCancellationDeps {
  /**
   * Left out, the deletion goes through the login flow; the tests pass their own to choose the
   * outcome.
   */
  readonly deleteAccount?: () => Promise<AccountDeletionOutcome>;
  /**
   * Serves both the confirmation and the later notices, so a replacement sees every dialog of this
   * page.
   */
  readonly confirm?: typeof showCalyraConfirmDialog;
}

export class _SettingAccountCancellationScreenState extends SimpleStatusBarMixin(ScreenState) {
  /**
   * Null before the start, after the final tick and after dispose.
   */
  _countdownTimer: Timer | null = null;
  /**
   * Runs from 5 down to 0; the request stays locked while it is 1 or more.
   */
  _remainingSeconds = READING_SECONDS;
  /**
   * Disables both buttons and shows the loading cover. It deliberately stays true after outcomes
   * that finish with this page.
   */
  _isSubmitting = false;

  private readonly _deleteAccount: () => Promise<AccountDeletionOutcome>;
  private readonly _dialog: typeof showCalyraConfirmDialog;

  constructor(props: Record<string, never>, deps: SettingAccountCancellationDeps = {}) {
    super(props);
    this._deleteAccount = deps.deleteAccount ?? (() => CalyraLoginFlow.deleteAccount());
    this._dialog = deps.confirm ?? showCalyraConfirmDialog;
  }

  /**
   * Null without a navigator. A confirmation is then not started and a notice is dropped, as there
   * is nowhere to show a dialog.
   */
  private get _dialogContext(): DialogContext | null {
    const navigator = this.navigator;
    return navigator ? { navigator, route: this.route } : null;
  }

  /**
   * Needs both the finished countdown and no deletion in flight. The view uses it to enable the
   * button, and the confirm step checks it again for calls that don't come from the button.
   */
  get _canRequest(): boolean {
    return this._remainingSeconds < 1 && !this._isSubmitting;
  }

  override initState(): void {
    super.initState();
    this._startCountdown();
  }

  /**
   * Stops the interval before the base class is disposed, so no tick arrives for a page that was
   * left.
   */
  override dispose(): void {
    this._countdownTimer?.cancel();
    this._countdownTimer = null;
    super.dispose();
  }

  /**
   * Cancels a running timer first, since two intervals would count down at double speed. From 5,
   * the first four ticks give 4, 3, 2 and 1, and the fifth takes the last branch to 0, so the
   * request unlocks after 5000 ms.
   */
  _startCountdown(): void {
    this._countdownTimer?.cancel();
    this._countdownTimer = clock.setInterval(() => {
      if (!this.mounted) {
        this._countdownTimer?.cancel();
        return;
      }
      if (this._remainingSeconds > 1) {
        this.setState(() => (this._remainingSeconds -= 1));
        return;
      }
      // The timer is stopped and cleared before the state changes, so the update that unlocks the
      // request already sees no countdown running.
      this._countdownTimer?.cancel();
      this._countdownTimer = null;
      this.setState(() => (this._remainingSeconds = 0));
    }, 1000);
  }

  /**
   * Guards, asks, then submits. The dialog context is taken before the first await, and without
   * one nothing is sent, because a deletion must never start unconfirmed.
   */
  async _confirm(): Promise<void> {
    const context = this._dialogContext;
    if (!this._canRequest || !context) return;
    const l10n = this.l10n;
    const confirmed = await this._dialog(
      context,
      l10n.confirmDeletion,
      l10n.yourAccountWillEnterTheDeletion,
      l10n.confirm3,
      CONFIRM_SOFT_RED,
    );
    // The page may have been left while the dialog was open; a yes given then must not start a
    // deletion.
    if (confirmed && this.mounted) await this._submit();
  }

  async _submit(): Promise<void> {
    // Set before the await, so the buttons are locked for as long as the server takes and a second
    // request can't overlap the first.
    this.setState(() => (this._isSubmitting = true));
    system.haptic('light');
    const outcome = await this._deleteAccount();
    // After a deletion, or a sign-in that happened meanwhile, the page stays as it is: the flow
    // has gone to the start screen, or the newer session is left alone.
    if (outcome.kind === 'ended' || outcome.kind === 'newerSession') return;
    // A failure with a changed session gets no notice and keeps the buttons locked, because this
    // page no longer belongs to the session it was opened for.
    if (outcome.kind === 'failed' && !outcome.sessionUnchanged) return;
    // The deletion goes on after the page is left, so its answer can arrive when there is no page
    // to update or to show a notice on.
    if (!this.mounted) return;
    // Unlocked before the notice is awaited, so the loading cover doesn't remain behind the
    // dialog. Only a refusal or a failure with an unchanged session gets this far: the first shows
    // the reply's own message, the second the general network text.
    this.setState(() => (this._isSubmitting = false));
    const message = outcome.kind === 'refused' ? outcome.reply.errorMessage : this.l10n.networkErrorPleaseTryAgainLater;
    await this._showNotice(message);
  }

  /**
   * Builds its dialog context anew, because the one used for the confirmation dates from before
   * the server call.
   */
  private async _showNotice(message: string): Promise<void> {
    const context = this._dialogContext;
    if (!context) return;
    const l10n = this.l10n;
    await this._dialog(context, l10n.notice2, message, l10n.gotIt2, CONFIRM_GOLD);
  }

  /**
   * With 5 seconds left it gives the reading text for 5, and at 0 the request text. The submitting
   * flag plays no part, so the label doesn't change while a request runs.
   */
  _requestLabel(): string {
    const l10n = this.l10n;
    return this._remainingSeconds >= 1 ? l10n.readCountdownSeconds(this._remainingSeconds) : l10n.requestDeletion;
  }
}

// ---- the view ----

export function _CancellationButton({
  label,
  onPressed,
  isPrimary,
  dataKey,
}: {
  label: string;
  /**
   * Leaving this out is what disables the button; there is no separate flag that could disagree
   * with it.
   */
  onPressed?: () => void;
  isPrimary: boolean;
  dataKey: string;
}) {
  const enabled = onPressed !== undefined;
  // Disabled is tested first, so a locked primary button is grey like the other one and turns red
  // only once it can be pressed.
  const color = !enabled ? 'rgba(255, 255, 255, 0.3)' : isPrimary ? '#FF8A80' : 'rgba(255, 255, 255, 0.87)';
  const border = !enabled
    ? 'rgba(255, 255, 255, 0.08)'
    : isPrimary
      ? 'rgba(255, 138, 128, 0.6)'
      : 'rgba(255, 255, 255, 0.2)';
  return (
    <button
      type="button"
      data-key={dataKey}
      disabled={!enabled}
      onClick={onPressed}
      style={{
        ...oneLine,
        width: '100%',
        height: dh(52),
        borderRadius: dr(14),
        border: `1px solid ${border}`,
        background: enabled && isPrimary ? 'rgba(255, 138, 128, 0.08)' : 'transparent',
        color,
        fontSize: dsp(15),
        fontWeight: 500,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {label}
    </button>
  );
}

/**
 * The outer box is positioned, so the loading cover with its zero inset spans the whole page,
 * buttons included. Cancel works during the countdown and loses its handler only while submitting;
 * the request button follows the state's own check, which also covers the countdown.
 */
export function SettingAccountCancellationScreen({ deps }: { deps?: SettingAccountCancellationDeps } = {}) {
  const state = useScreenState(() => new _SettingAccountCancellationScreenState({}, deps), {});
  const l10n = state.l10n;
  return (
    <div data-key="setting-account-cancellation-screen" style={{ position: 'absolute', inset: 0 }}>
      <CalyraSettingsScaffold
        title={l10n.deleteAccount}
        body={
          <div style={{ paddingBottom: dh(32) }}>
            <CalyraSettingsSection
              title={l10n.beforeYouContinue}
              rows={[
                <CalyraSettingsNoticeTile
                  key="sign-out"
                  icon={<SettingsIcon glyph="logout" />}
                  text={l10n.afterTheRequestIsSubmittedPlayback}
                />,
                <CalyraSettingsNoticeTile
                  key="ticket"
                  icon={<SettingsIcon glyph="ticket" />}
                  text={l10n.onceTheAccountIsDeletedIt}
                />,
              ]}
            />
            <div style={{ display: 'flex', gap: dw(12), marginTop: dh(28) }}>
              <div style={{ flex: '1 1 0', minWidth: 0 }}>
                <_CancellationButton
                  dataKey="cancellation-cancel"
                  label={l10n.cancel}
                  isPrimary={false}
                  onPressed={state._isSubmitting ? undefined : () => void state.navigator?.maybePop()}
                />
              </div>
              <div style={{ flex: '1 1 0', minWidth: 0 }}>
                <_CancellationButton
                  dataKey="cancellation-request"
                  label={state._requestLabel()}
                  isPrimary
                  onPressed={state._canRequest ? () => void state._confirm() : undefined}
                />
              </div>
            </div>
          </div>
        }
      />
      {state._isSubmitting && (
        <div
          data-key="cancellation-loading"
          style={{
            position: 'absolute',
            inset: 0,
            background: 'rgba(0, 0, 0, 0.45)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <UnifiedLoadingIndicator />
        </div>
      )}
    </div>
  );
}
