// The library screen's own confirmation before a deletion: a narrower dark card than the shared
// one, with the cancel button in white and the confirm label in the warning red.
import type { CSSProperties } from 'react';
import { useL10n } from '../../../l10n/app_localizations';
import { h, r, sp, w } from '../../../platform/screen_util';
import { argb, clampLines, oneLine } from '../../../theme/app_theme';
import { CONFIRM_BARRIER_COLOR, CONFIRM_SOFT_RED } from '../../../widgets/calyra_confirm_dialog';
import { pushDialog, type DialogContext } from '../../../widgets/dialog_route';

/**
 * The horizontal line above the buttons and the vertical one between them share this colour, so a
 * change here moves both together.
 */
const HAIRLINE = 'rgba(255, 255, 255, 0.1)';

/**
 * A zero flex basis with equal growth splits the row into two equal halves whatever the labels
 * measure, and minWidth 0 lets a long label shrink instead of pushing the other button aside. Only
 * colour and weight differ between cancel and confirm.
 */
const buttonStyle = (color: string, fontWeight: number): CSSProperties => ({
  ...oneLine,
  flex: '1 1 0',
  minWidth: 0,
  minHeight: h(52),
  border: 'none',
  borderRadius: 0,
  background: 'transparent',
  color,
  fontSize: sp(14),
  fontWeight,
  padding: `0 ${w(8)}px`,
  cursor: 'pointer',
});

/**
 * Draws the card and reports the choice through onClose with false or true; it holds no state and
 * never closes itself. The cancel label comes from the localisations, while the confirm label is
 * the caller's, so it can name the action.
 */
export function _ConfirmActionDialog({
  title,
  message,
  confirmText,
  onClose,
}: {
  title: string;
  message: string;
  confirmText: string;
  onClose: (confirmed: boolean) => void;
}) {
  const l10n = useL10n();
  return (
    <div style={{ padding: `${h(24)}px ${w(40)}px`, background: 'transparent' }}>
      <div
        role="alertdialog"
        aria-modal="true"
        aria-label={title}
        data-key="library-confirm-dialog"
        style={{ width: w(300), background: argb(0xff1c1c24), borderRadius: r(18), overflow: 'hidden' }}
      >
        <div style={{ padding: `${h(25)}px ${w(24)}px ${h(23)}px`, textAlign: 'center' }}>
          <div data-key="dialog-title" style={{ ...oneLine, color: '#ffffff', fontSize: sp(17), fontWeight: 400 }}>
            {title}
          </div>
          <div
            data-key="dialog-message"
            style={{
              marginTop: h(9),
              color: 'rgba(255, 255, 255, 0.6)',
              fontSize: sp(13),
              fontWeight: 300,
              lineHeight: 1.5,
              textAlign: 'center',
              wordBreak: 'break-word',
              ...clampLines(2),
            }}
          >
            {message}
          </div>
        </div>
        <div style={{ height: 0, borderTop: `0.5px solid ${HAIRLINE}` }} />
        <div style={{ display: 'flex', alignItems: 'stretch' }}>
          <button
            type="button"
            data-key="dialog-cancel"
            style={buttonStyle('#ffffff', 300)}
            onClick={() => onClose(false)}
          >
            {l10n.cancel}
          </button>
          <div style={{ width: 0, borderLeft: `0.5px solid ${HAIRLINE}` }} />
          <button
            type="button"
            data-key="dialog-confirm"
            style={buttonStyle(argb(CONFIRM_SOFT_RED), 400)}
            onClick={() => onClose(true)}
          >
            {confirmText}
          </button>
        </div>
      </div>
    </div>
  );
}

/** True only for the confirm button; cancel, a barrier tap and back answer false. */
export async function showLibraryConfirmDialog(
  context: DialogContext,
  title: string,
  message: string,
  confirmText: string,
): Promise<boolean> {
  // The dialog route hands build a close function, which goes straight in as onClose, so the
  // button's boolean becomes the value that result resolves to.
  const { result } = pushDialog<boolean>(context, {
    name: 'library-confirm-dialog',
    barrierColor: argb(CONFIRM_BARRIER_COLOR),
    barrierDismissible: true,
    blocksBack: false,
    build: (close) => (
      <_ConfirmActionDialog title={title} message={message} confirmText={confirmText} onClose={close} />
    ),
  });
  // Waits until the dialog is gone. The strict comparison turns a close that carries no boolean,
  // as with back or a barrier tap, into false, so a deletion needs an explicit true.
  return (await result) === true;
}
