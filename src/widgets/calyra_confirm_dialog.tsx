// The two-button confirmation shared by the stage, the library and the settings screens, and the
// dark card it is drawn on (the sign-out confirmation uses the same card).
import type { CSSProperties } from 'react';
import { h, r, sp, w } from '../platform/screen_util';
import { argb, clampLines, oneLine } from '../theme/app_theme';
import { useL10n } from '../l10n/app_localizations';
import { pushDialog, type DialogContext } from './dialog_route';

/**
 * Alpha comes first: 0x99 is 153 of 255, so the barrier is 60 % opaque.
 */
export const CONFIRM_BARRIER_COLOR = 0x990a0a0f;
export const CONFIRM_GOLD = 0xffc9a96e;
export const CONFIRM_SOFT_RED = 0xffff8a80;

const CARD_COLOR = 0xff1c1c24;
/**
 * Used for both dividers, the one above the buttons and the one between them.
 */
const HAIRLINE = 'rgba(255, 255, 255, 0.1)';

/**
 * The card does no translation and holds no state: texts arrive ready to show, and each button
 * calls its own callback.
 */
export interface ConfirmCardProps {
  readonly title: string;
  readonly message: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  /**
   * A number with alpha in the top byte, turned into a CSS colour by `argb` when the button is
   * styled.
   */
  readonly confirmColor: number;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
  readonly dataKey: string;
  /**
   * Spread last on the card's root, so it can override the width, background or radius set there.
   */
  readonly style?: CSSProperties;
}

/**
 * A function rather than a constant, so the scaled sizes are worked out at each render and not
 * once at load. A zero flex basis with `minWidth: 0` gives both buttons the same width however
 * long their labels are. The shared one-line style comes first, so the fields after it win.
 */
const button = (color: string): CSSProperties => ({
  ...oneLine,
  flex: '1 1 0',
  minWidth: 0,
  height: h(52),
  border: 'none',
  borderRadius: 0,
  background: 'transparent',
  color,
  fontSize: sp(16),
  fontWeight: 500,
  padding: `0 ${w(8)}px`,
  cursor: 'pointer',
});

/** Title, message, a hairline and two equal buttons on a dark rounded card without shadow. */
export function _ConfirmCard(props: ConfirmCardProps) {
  // The buttons have square corners, and `overflow: 'hidden'` on the card is what cuts them to its
  // rounded ones. The title is held to one line and the message to two, so a long text is cut off
  // rather than stretching the card.
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-label={props.title}
      data-key={props.dataKey}
      style={{
        width: w(300),
        background: argb(CARD_COLOR),
        borderRadius: r(16),
        overflow: 'hidden',
        boxShadow: 'none',
        ...props.style,
      }}
    >
      <div style={{ padding: `${h(24)}px ${w(20)}px ${h(20)}px`, textAlign: 'center' }}>
        <div data-key="dialog-title" style={{ ...oneLine, color: '#ffffff', fontSize: sp(17), fontWeight: 600 }}>
          {props.title}
        </div>
        <div
          data-key="dialog-message"
          style={{
            marginTop: h(10),
            color: 'rgba(255, 255, 255, 0.65)',
            fontSize: sp(14),
            lineHeight: 1.45,
            ...clampLines(2),
            wordBreak: 'break-word',
          }}
        >
          {props.message}
        </div>
      </div>
      <div style={{ height: 0, borderTop: `0.5px solid ${HAIRLINE}` }} />
      <div style={{ display: 'flex', alignItems: 'stretch' }}>
        <button
          type="button"
          data-key="dialog-cancel"
          style={button('rgba(255, 255, 255, 0.6)')}
          onClick={props.onCancel}
        >
          {props.cancelLabel}
        </button>
        <div style={{ width: 0, borderLeft: `0.5px solid ${HAIRLINE}` }} />
        <button
          type="button"
          data-key="dialog-confirm"
          style={button(argb(props.confirmColor))}
          onClick={props.onConfirm}
        >
          {props.confirmLabel}
        </button>
      </div>
    </div>
  );
}

export interface CalyraConfirmDialogProps {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  /**
   * Left out, it falls back to the gold; callers pass another colour to set an action apart.
   */
  readonly confirmColor?: number;
  /** True from the confirm button, false from the cancel button. */
  readonly onClose: (confirmed: boolean) => void;
}

/**
 * Folds the card's two callbacks into the single boolean of `onClose`. Only the cancel label is
 * looked up here; the confirm label names the action and comes from the caller.
 */
export function CalyraConfirmDialog({
  title,
  message,
  confirmLabel,
  confirmColor = CONFIRM_GOLD,
  onClose,
}: CalyraConfirmDialogProps) {
  const l10n = useL10n();
  return (
    <_ConfirmCard
      dataKey="calyra-confirm-dialog"
      title={title}
      message={message}
      cancelLabel={l10n.cancel}
      confirmLabel={confirmLabel}
      confirmColor={confirmColor}
      onCancel={() => onClose(false)}
      onConfirm={() => onClose(true)}
    />
  );
}

/**
 * Opens the confirmation; true only when its confirm button closed it (cancel, a barrier tap and
 * back answer false).
 */
export async function showCalyraConfirmDialog(
  context: DialogContext,
  title: string,
  message: string,
  confirmLabel: string,
  confirmColor: number = CONFIRM_GOLD,
): Promise<boolean> {
  const { result } = pushDialog<boolean>(context, {
    name: 'calyra-confirm-dialog',
    barrierColor: argb(CONFIRM_BARRIER_COLOR),
    barrierDismissible: true,
    blocksBack: false,
    // `close` goes in directly as `onClose`, so the button's boolean becomes the dialog's result.
    build: (close) => (
      <CalyraConfirmDialog
        title={title}
        message={message}
        confirmLabel={confirmLabel}
        confirmColor={confirmColor}
        onClose={close}
      />
    ),
  });
  // Anything other than `true`, including a close without a value, becomes `false`, so callers get
  // a plain boolean.
  return (await result) === true;
}
