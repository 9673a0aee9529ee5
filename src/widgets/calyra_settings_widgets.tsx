// The views the settings screens are assembled from: the page frame with its header, titled
// sections of rows, rows, the switch, the divider between rows and the notice row.
import { Children, Fragment, type ReactNode } from 'react';
import { useNavigator } from '../platform/navigation_view';
import { dh, dr, dsp, dw } from '../platform/screen_util';
import { clampLines, oneLine } from '../theme/app_theme';
import { CalyraHeaderBackButton } from './calyra_header_back_button';
import { CircularSpinner } from './circular_spinner';

/**
 * Background of the submit button while it is lit; exported so that other views can use the same
 * gold.
 */
export const SETTINGS_GOLD = '#C9A96E';

/** A full dark page with a header (back button and title) over the body. */
export function CalyraSettingsScaffold({ title, body }: { title: string; body: ReactNode }) {
  // The navigator can be absent, in which case the optional call below turns the back button into
  // a no-op instead of throwing.
  const navigator = useNavigator();
  // The header has a fixed height and may not shrink, while the body takes the rest. The body's
  // minHeight of 0 lets it become smaller than its content, so long content scrolls inside it and
  // the header stays in place.
  return (
    <div
      className="calyra-settings-scaffold"
      style={{
        position: 'absolute',
        inset: 0,
        background: 'linear-gradient(180deg, #1B1B26 0%, #111118 55%, #0A0A0F 100%)',
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ height: dh(48), marginTop: dh(4), display: 'flex', alignItems: 'center', flex: '0 0 auto' }}>
        {/* Closing the only page does nothing: maybePop refuses the bottom route. */}
        <CalyraHeaderBackButton color="#FFFFFF" onPressed={() => void navigator?.maybePop()} />
        <h1
          data-key="settings-scaffold-title"
          style={{
            ...oneLine,
            margin: 0,
            color: '#FFFFFF',
            fontSize: dsp(18),
            fontWeight: 600,
            minWidth: 0,
            flex: '1 1 auto',
          }}
        >
          {title}
        </h1>
      </div>
      <div style={{ flex: '1 1 auto', overflowY: 'auto', padding: `0 ${dw(16)}`, minHeight: 0 }}>{body}</div>
    </div>
  );
}

/** A titled box of rows with one divider between each pair of neighbours. */
export function CalyraSettingsSection({ title, rows }: { title: string; rows: readonly ReactNode[] }) {
  // Children.toArray drops null, undefined and booleans, so a row left out by a condition leaves
  // no stray divider: [a, false, b] gives two items and one divider. A fragment holding several
  // rows counts as one item and gets no dividers inside.
  const items = Children.toArray(rows);
  // The divider is drawn before every item but the first, so none touches the box's top or bottom
  // edge. The hidden overflow clips the rows to the rounded corners. An empty list still draws the
  // title and an empty box.
  return (
    <section className="calyra-settings-section" style={{ marginTop: dh(16) }}>
      <div style={{ color: 'rgba(255, 255, 255, 0.45)', fontSize: dsp(12), margin: `0 ${dw(4)} ${dh(8)}` }}>
        {title}
      </div>
      <div
        style={{
          borderRadius: dr(14),
          background: 'rgba(255, 255, 255, 0.05)',
          border: '0.5px solid rgba(255, 255, 255, 0.08)',
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        {items.map((row, index) => (
          <Fragment key={index}>
            {index > 0 && <CalyraSettingsRowDivider />}
            {row}
          </Fragment>
        ))}
      </div>
    </section>
  );
}

/**
 * Decorative only, hence hidden from screen readers. It may not shrink, so a long title is
 * shortened before the arrow loses width.
 */
function ForwardArrow() {
  return (
    <svg
      width={dw(16)}
      height={dw(16)}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flex: '0 0 auto' }}
    >
      <path d="M8.6 3.4 10 2l10 10-10 10-1.4-1.4L16.1 12z" fill="rgba(255, 255, 255, 0.3)" />
    </svg>
  );
}

export interface CalyraSettingsTileProps {
  readonly icon: ReactNode;
  readonly title: string;
  /**
   * Left out only when undefined; an empty string still renders the second line's element and the
   * gap above it.
   */
  readonly subtitle?: string;
  /**
   * Null or undefined brings the forward arrow. To show nothing at all, pass false, which is kept
   * by the ?? below and which React renders as nothing.
   */
  readonly trailing?: ReactNode;
  /**
   * Its presence alone makes the row interactive.
   */
  readonly onTap?: () => void;
  /** The row's text key, for tests. */
  readonly dataKey?: string;
}

/** A row: icon, title (and subtitle), then the trailing view or a forward arrow; all of it taps. */
export function CalyraSettingsTile({ icon, title, subtitle, trailing, onTap, dataKey }: CalyraSettingsTileProps) {
  // One flag decides the role, the tab stop, the key handler and the cursor, so a row without a
  // callback is neither focusable nor announced as a button.
  const tappable = onTap !== undefined;
  return (
    <div
      className="calyra-settings-tile"
      data-key={dataKey}
      role={tappable ? 'button' : undefined}
      tabIndex={tappable ? 0 : undefined}
      onClick={onTap}
      onKeyDown={
        tappable
          ? (event) => {
              // The row is a div, so the Enter and Space activation that a native button has must
              // be added by hand.
              if (event.key === 'Enter' || event.key === ' ') {
                // Without this, Space would also scroll the page.
                event.preventDefault();
                onTap();
              }
            }
          : undefined
      }
      style={{
        minHeight: dh(64),
        display: 'flex',
        alignItems: 'center',
        gap: dw(12),
        padding: `${dh(10)} ${dw(16)}`,
        boxSizing: 'border-box',
        cursor: tappable ? 'pointer' : 'default',
        outline: 'none',
      }}
    >
      <span
        style={{
          color: 'rgba(255, 255, 255, 0.6)',
          display: 'flex',
          width: dw(20),
          justifyContent: 'center',
          flex: '0 0 auto',
        }}
      >
        {icon}
      </span>
      <span style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: dh(3) }}>
        <span style={{ ...oneLine, color: '#FFFFFF', fontSize: dsp(15) }}>{title}</span>
        {subtitle !== undefined && (
          <span
            className="calyra-settings-tile-subtitle"
            style={{
              color: 'rgba(255, 255, 255, 0.45)',
              fontSize: dsp(12),
              ...clampLines(2),
            }}
          >
            {subtitle}
          </span>
        )}
      </span>
      {trailing ?? <ForwardArrow />}
    </div>
  );
}

/** A stateless switch: the screen rebuilds it with the new value. */
export function CalyraSettingsSwitch({ value, onChanged }: { value: boolean; onChanged?: (value: boolean) => void }) {
  // Leaving the callback out is how a screen disables the switch: the area gets no handler, the
  // button is disabled and drawn at half opacity.
  const enabled = onChanged !== undefined;
  // The area keeps the tap target at 48 or more although the drawn track is smaller: 52 by 32
  // scaled by 0.85 is about 44 by 27. Inside the unscaled track the 24 wide thumb sits at 4 when
  // off and 24 when on, which leaves a margin of 4 on either side (24 + 24 + 4 = 52).
  return (
    <div
      className="calyra-settings-switch-area"
      onClick={
        enabled
          ? (event) => {
              // Keeps the click from bubbling to a surrounding tile, whose own onTap would
              // otherwise run for the same tap.
              event.stopPropagation();
              // The button inside has no click handler; its clicks, including those made by
              // keyboard, bubble up to this one, so a tap is reported once. Only the wanted value
              // is sent, and the thumb moves when the parent passes it back.
              onChanged(!value);
            }
          : undefined
      }
      style={{
        minWidth: dr(48),
        minHeight: dr(48),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: '0 0 auto',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <button
        type="button"
        role="switch"
        aria-checked={value}
        disabled={!enabled}
        style={{
          transform: 'scale(0.85)',
          width: 52,
          height: 32,
          borderRadius: 16,
          border: 'none',
          padding: 0,
          position: 'relative',
          background: value ? '#FF8A80' : 'rgba(255, 255, 255, 0.12)',
          opacity: enabled ? 1 : 0.5,
          outline: 'none',
          cursor: 'inherit',
          transition: 'background 150ms linear',
        }}
      >
        <span
          aria-hidden="true"
          style={{
            position: 'absolute',
            top: 4,
            left: value ? 24 : 4,
            width: 24,
            height: 24,
            borderRadius: 12,
            background: value ? 'rgba(255, 255, 255, 0.95)' : 'rgba(255, 255, 255, 0.7)',
            transition: 'left 150ms ease-out',
          }}
        />
      </button>
    </div>
  );
}

/** A hairline past the row icons. */
export function CalyraSettingsRowDivider() {
  // The left margin of 48 is the tile's padding of 16, its icon box of 20 and its gap of 12, so
  // the line starts where the titles start. Changing one of those in the tile means changing it
  // here as well.
  return (
    <div
      className="calyra-settings-row-divider"
      role="separator"
      style={{ height: 0.5, background: 'rgba(255, 255, 255, 0.08)', marginLeft: dw(48), marginRight: dw(16) }}
    />
  );
}

/** An informational row: icon and text, top-aligned, without a line limit. */
export function CalyraSettingsNoticeTile({ icon, text }: { icon: ReactNode; text: string }) {
  // Aligning to the top keeps the icon beside the first line when the text wraps over several.
  return (
    <div
      className="calyra-settings-notice-tile"
      style={{ display: 'flex', alignItems: 'flex-start', gap: dw(12), padding: `${dh(14)} ${dw(16)}` }}
    >
      <span style={{ color: 'rgba(255, 255, 255, 0.6)', display: 'flex', flex: '0 0 auto' }}>{icon}</span>
      <span style={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: dsp(13), lineHeight: 1.5 }}>{text}</span>
    </div>
  );
}

/** The gold full-width submit button of the settings forms: lit while it can submit or is submitting. */
export function CalyraSettingsSubmitButton({
  label,
  enabled,
  busy,
  onPress,
  dataKey,
}: {
  label: string;
  /**
   * Alone decides whether a press gets through, since a disabled button fires no click.
   */
  enabled: boolean;
  /**
   * Swaps the label for the spinner and keeps the gold, but does not block presses. A form that
   * must not submit twice passes enabled as false while it is busy.
   */
  busy: boolean;
  onPress: () => void;
  dataKey?: string;
}) {
  // Colour and clickability are separate: with enabled false and busy true the button stays gold
  // but takes no press, while with both false it is grey.
  const lit = enabled || busy;
  return (
    <button
      type="button"
      data-key={dataKey}
      disabled={!enabled}
      onClick={onPress}
      style={{
        width: '100%',
        height: dh(52),
        marginTop: dh(28),
        borderRadius: dr(14),
        border: 'none',
        background: lit ? SETTINGS_GOLD : 'rgba(255, 255, 255, 0.08)',
        color: lit ? '#1A1A1F' : 'rgba(255, 255, 255, 0.35)',
        fontSize: dsp(16),
        fontWeight: 600,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {busy ? <CircularSpinner size={20} stroke={2} color="#1A1A1F" /> : label}
    </button>
  );
}
