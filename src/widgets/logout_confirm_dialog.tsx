// The sign-out confirmation: only its two buttons close it. The card pops in with a slight
// overshoot.
import BezierEasing from 'bezier-easing';
import { useEffect } from 'react';
import { useL10n } from '../l10n/app_localizations';
import { system } from '../platform/system';
import { argb } from '../theme/app_theme';
import { _ConfirmCard, CONFIRM_BARRIER_COLOR, CONFIRM_SOFT_RED } from './calyra_confirm_dialog';
import { pushDialog, type DialogContext } from './dialog_route';
import { useAnimationController, useAnimationValue } from './use_animation';

export const LOGOUT_SCALE_MS = 300;

/**
 * The second control point lies above 1, so the curve climbs past full size before it settles;
 * that is the overshoot.
 */
const easeOutBackCurve = BezierEasing(0.175, 0.885, 0.32, 1.275);
/**
 * The ends are pinned, so the card starts at exactly 0, rests at exactly 1, and a value outside
 * 0..1 does not reach the curve.
 */
export const easeOutBack = (t: number): number => (t <= 0 ? 0 : t >= 1 ? 1 : easeOutBackCurve(t));

/**
 * Knows nothing of routes: it reports the choice through onClose, which show connects to the
 * route's own close.
 */
export function _LogoutConfirmDialog({ onClose }: { readonly onClose: (confirmed: boolean) => void }) {
  const l10n = useL10n();
  const controller = useAnimationController({ duration: LOGOUT_SCALE_MS });
  const value = useAnimationValue(controller);
  useEffect(() => {
    // Runs after mounting, and again if the controller is replaced.
    void controller.forward();
  }, [controller]);
  // Both buttons pass through here, so cancelling gives the same light haptic as confirming.
  const close = (confirmed: boolean) => {
    system.haptic('light');
    onClose(confirmed);
  };
  return (
    <_ConfirmCard
      dataKey="logout-confirm-dialog"
      title={l10n.confirm2}
      message={l10n.areYouSureYouWantTo}
      cancelLabel={l10n.cancel}
      confirmLabel={l10n.logout}
      confirmColor={CONFIRM_SOFT_RED}
      onCancel={() => close(false)}
      onConfirm={() => close(true)}
      style={{ transform: `scale(${easeOutBack(value)})` }}
    />
  );
}

export const LogoutConfirmDialog = {
  /** True for "Logout", false for "Cancel"; neither a barrier tap nor back closes it. */
  async show(context: DialogContext): Promise<boolean> {
    const { result } = pushDialog<boolean>(context, {
      name: 'logout-confirm-dialog',
      barrierColor: argb(CONFIRM_BARRIER_COLOR),
      barrierDismissible: false,
      blocksBack: true,
      build: (close) => <_LogoutConfirmDialog onClose={close} />,
    });
    // Anything other than an explicit true, such as a route removed without an answer, counts as
    // not confirmed.
    return (await result) === true;
  },
};
