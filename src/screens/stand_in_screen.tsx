// What a screen that is not built yet shows: its name, its route and the arguments it was given,
// with the few navigation actions a listener needs to move on (back, close with a value, a
// dismissible and a locked dialog). Each screen's own work replaces its stand-in.
import { type ReactNode, useState } from 'react';
import type { Navigator } from '../platform/navigation';
import { useNavigator, useRoute } from '../platform/navigation_view';
import { CalyraHeaderBackButton } from '../widgets/calyra_header_back_button';
import { DEFAULT_BARRIER_COLOR, pushDialog } from '../widgets/dialog_route';

/**
 * The order of the checks matters. Null and undefined leave first because the later lines read
 * properties of the value, and arrays are caught before the object checks, which would otherwise
 * name them by their constructor. For example, [1, 2, 3] reads "list(3)", 0 reads "0" and a Date
 * reads "Date".
 */
export function describeArgument(value: unknown): string {
  if (value === undefined || value === null) return 'absent';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (typeof value === 'function') return 'callback';
  if (Array.isArray(value)) return `list(${value.length})`;
  // Recognised by a callable addListener and not by class, so it must come before the constructor
  // name is used.
  if (typeof (value as { addListener?: unknown }).addListener === 'function') return 'notifier';
  // An object made with Object.create(null) has no constructor and an anonymous class has an empty
  // name; both end as "object".
  return (value as object).constructor?.name || 'object';
}

const actionStyle = {
  background: 'rgba(255, 255, 255, 0.08)',
  color: '#fff',
  border: '1px solid rgba(255, 255, 255, 0.2)',
  borderRadius: 8,
  padding: '8px 12px',
  fontSize: 13,
} as const;

/**
 * The type "button" keeps a press from submitting a form around it, and data-action gives the
 * button a handle that does not depend on its label.
 */
export function StandInAction({
  action,
  onPress,
  children,
}: {
  action: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" data-action={action} onClick={onPress} style={actionStyle}>
      {children}
    </button>
  );
}

/**
 * Does not close itself: it only hands false (cross) or true (tick) to onClose.
 */
function StandInDialog({ onClose }: { onClose: (confirmed: boolean) => void }) {
  return (
    <div
      data-stand-in-dialog="true"
      style={{ background: '#1c1c24', color: '#fff', borderRadius: 16, padding: 20, display: 'flex', gap: 12 }}
    >
      <StandInAction action="dialog-cancel" onPress={() => onClose(false)}>
        ✕
      </StandInAction>
      <StandInAction action="dialog-confirm" onPress={() => onClose(true)}>
        ✓
      </StandInAction>
    </div>
  );
}

/**
 * Both dialogs differ only by locked, which sets two options in opposite directions: true turns
 * barrier dismissal off and back blocking on. The promise can also give undefined, a third outcome
 * beside the two buttons.
 */
function openStandInDialog(navigator: Navigator, locked: boolean): Promise<boolean | undefined> {
  return pushDialog<boolean>(navigator, {
    name: locked ? 'stand-in-locked-dialog' : 'stand-in-dialog',
    barrierColor: DEFAULT_BARRIER_COLOR,
    barrierDismissible: !locked,
    blocksBack: locked,
    // The close function goes in as onClose, so the pressed button's boolean becomes the dialog's
    // result.
    build: (close) => <StandInDialog onClose={close} />,
  }).result;
}

/**
 * The close button pops with result, or with the screen name plus ":done" when result is null or
 * undefined: a screen "player" gives "player:done". A result of false or 0 is popped as it is,
 * because ?? replaces only null and undefined.
 */
export function StandInScreen({
  screen,
  args = {},
  result,
  children,
}: {
  screen: string;
  args?: Readonly<Record<string, unknown>>;
  /** The value "close" pops with. */
  result?: unknown;
  children?: ReactNode;
}) {
  // Can be missing; the handlers below then do nothing, while the screen still renders.
  const navigator = useNavigator();
  const route = useRoute();
  // Empty until a dialog has been answered, then the text of the latest answer.
  const [dialogAnswer, setDialogAnswer] = useState('');
  const openDialog = (locked: boolean) => {
    if (!navigator) return;
    // Undefined gets its own word, so a dialog closed without a value can be told from one
    // answered "false".
    void openStandInDialog(navigator, locked).then((answer) =>
      setDialogAnswer(answer === undefined ? 'absent' : String(answer)),
    );
  };
  return (
    <div
      className="stand-in-screen"
      data-stand-in-screen={screen}
      style={{
        position: 'absolute',
        inset: 0,
        background: '#121212',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'auto',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', height: 48, flex: '0 0 auto' }}>
        <CalyraHeaderBackButton color="#FFFFFF" onPressed={() => void navigator?.maybePop()} />
        <strong data-screen-name>{screen}</strong>
      </div>
      <div style={{ padding: '0 16px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <code data-route-name-shown>{route?.settings.name ?? '—'}</code>
        <dl style={{ margin: 0, display: 'grid', gridTemplateColumns: 'auto 1fr', gap: '4px 12px', fontSize: 13 }}>
          {Object.entries(args).map(([name, value]) => (
            <div key={name} style={{ display: 'contents' }}>
              <dt>{name}</dt>
              <dd data-arg={name} style={{ margin: 0, overflowWrap: 'anywhere' }}>
                {describeArgument(value)}
              </dd>
            </div>
          ))}
        </dl>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          <StandInAction action="close" onPress={() => void navigator?.pop(result ?? `${screen}:done`)}>
            ✓ close
          </StandInAction>
          <StandInAction action="open-dialog" onPress={() => openDialog(false)}>
            dialog
          </StandInAction>
          <StandInAction action="open-locked-dialog" onPress={() => openDialog(true)}>
            locked dialog
          </StandInAction>
          <span data-dialog-answer style={{ alignSelf: 'center', fontSize: 13 }}>
            {dialogAnswer}
          </span>
        </div>
        {children}
      </div>
    </div>
  );
}
