// The pieces the account, verification, registration and reset pages are built from: the white
// page with its back arrow and title, the two tabs, the field box, the eye and clear icons, the
// main button and the get-code button.
import type { CSSProperties, ReactNode } from 'react';
import { dh, dr, dsp, dw } from '../../platform/screen_util';
import { oneLine } from '../../theme/app_theme';

/**
 * Hex 8E is 142, so this is the opaque form of the rgba(142, 142, 142, …) borders and fills below.
 * Those are written out separately and do not follow a change made here.
 */
const GREY = '#8E8E8E';

/**
 * The outer box scrolls and the inner column is at least as tall as it. A flexible spacer after
 * the children takes up spare height and shrinks to zero when the content is long, leaving the
 * fixed 40-unit strip as the end margin. The keyboard inset is bottom padding counted inside the
 * minimum height: with 800 px available and an inset of 300, the column stays 800 px tall and
 * offers 500 px to its content before scrolling starts.
 */
export function AuthPage({
  onBack,
  keyboardInset,
  children,
}: {
  onBack: () => void;
  /** The part the soft keyboard covers, so the page's end stays reachable above it. */
  keyboardInset: number;
  /**
   * These become direct items of the flex column, so they stretch to full width by default and may
   * use alignSelf to opt out.
   */
  children: ReactNode;
}) {
  return (
    <div
      className="auth-page"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#FFFFFF',
        overflowY: 'auto',
        paddingTop: 'env(safe-area-inset-top)',
        boxSizing: 'border-box',
      }}
    >
      <div
        style={{
          minHeight: '100%',
          padding: `0 ${dw(32)} ${keyboardInset}px`,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <button
          type="button"
          data-key="auth-back"
          aria-label="back"
          onClick={onBack}
          style={{
            width: dr(44),
            height: dr(44),
            marginLeft: `calc(-1 * ${dw(12)})`,
            marginTop: dh(8),
            borderRadius: '50%',
            border: 'none',
            background: 'transparent',
            display: 'grid',
            placeItems: 'center',
            cursor: 'pointer',
          }}
        >
          <svg width={dr(16)} height={dr(16)} viewBox="0 0 24 24" aria-hidden="true">
            <path fill="none" stroke={GREY} strokeWidth="2.5" d="M15 4 7 12l8 8" />
          </svg>
        </button>
        {children}
        <div style={{ flex: '1 1 auto' }} />
        <div style={{ height: dh(40), flex: '0 0 auto' }} />
      </div>
    </div>
  );
}

/**
 * The explicit margin and weight replace the browser's default heading style, so the 60-unit gap
 * above the title is the full distance from the back button.
 */
export function AuthTitle({ text, dataKey }: { text: string; dataKey: string }) {
  return (
    <h1
      data-key={dataKey}
      style={{ margin: `${dh(60)} 0 0`, textAlign: 'center', fontSize: dsp(24), fontWeight: 400, color: '#000000' }}
    >
      {text}
    </h1>
  );
}

/**
 * A controlled pair of tabs: it remembers no selection and shows whatever active says. A press
 * only calls onSelect, and the highlight moves once the parent renders with a new index. Pressing
 * the tab that is already active also calls onSelect, so handlers must tolerate a repeated choice.
 */
export function AuthTabs({
  tabs,
  active,
  onSelect,
}: {
  /**
   * The tuple type fixes the length at two, which is what makes the cast of the map index to 0 | 1
   * valid. A third tab would need this type, active and onSelect widened together. Each dataKey
   * also serves as the React key, so the two must differ.
   */
  tabs: readonly [{ label: string; dataKey: string }, { label: string; dataKey: string }];
  active: 0 | 1;
  onSelect: (index: 0 | 1) => void;
}) {
  return (
    <div role="tablist" style={{ display: 'flex', marginTop: dh(32) }}>
      {tabs.map((tab, index) => {
        // Drives the weight, colour and underline, and aria-selected for screen readers. The
        // unselected tab keeps its underline element and merely makes it transparent, so the row
        // height does not jump when the selection changes.
        const selected = index === active;
        return (
          <button
            key={tab.dataKey}
            type="button"
            role="tab"
            aria-selected={selected}
            data-key={tab.dataKey}
            onClick={() => onSelect(index as 0 | 1)}
            style={{
              flex: '1 1 0',
              border: 'none',
              background: 'transparent',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: dh(8),
              cursor: 'pointer',
              padding: `${dh(6)} 0`,
            }}
          >
            <span style={{ fontSize: dsp(15), fontWeight: selected ? 600 : 400, color: selected ? '#000000' : GREY }}>
              {tab.label}
            </span>
            <span
              style={{ width: dw(64), height: 2, background: selected ? '#000000' : 'transparent', borderRadius: 1 }}
            />
          </button>
        );
      })}
    </div>
  );
}

/**
 * The frame around a field and its trailing buttons, laid out as a row. Its minimum height of 56
 * units includes the 1 px borders because of border-box: at a scale of 1, the 54-unit text height
 * of fieldTextStyle plus two borders gives exactly 56. A taller child makes the box grow instead
 * of being cut off.
 */
export function FieldBox({
  children,
  light = false,
  marginTop = 24,
}: {
  children: ReactNode;
  /**
   * Lowers the opacity of the fill from 0.06 to 0.04 and of the border from 0.15 to 0.12, for a
   * less prominent field.
   */
  light?: boolean;
  /**
   * An unscaled design number: dh is applied inside, so callers pass 16 and not dh(16).
   */
  marginTop?: number;
}) {
  return (
    <div
      style={{
        marginTop: dh(marginTop),
        minHeight: dh(56),
        display: 'flex',
        alignItems: 'center',
        gap: dw(8),
        padding: `0 ${dw(16)}`,
        borderRadius: dr(12),
        background: light ? 'rgba(142, 142, 142, 0.04)' : 'rgba(142, 142, 142, 0.06)',
        border: `1px solid ${light ? 'rgba(142, 142, 142, 0.12)' : 'rgba(142, 142, 142, 0.15)'}`,
        boxSizing: 'border-box',
      }}
    >
      {children}
    </div>
  );
}

/** The field text: 18 units, black, over a grey hint. */
export const fieldTextStyle: CSSProperties = { fontSize: dsp(18), color: '#000000', height: dh(54) };
/**
 * An alias of the shared grey, so hints and links on the screens match the icons drawn here.
 */
export const HINT_COLOR = GREY;

/**
 * A borderless button around an icon. The icons are aria-hidden, so label is the only name a
 * screen reader gets. The padding enlarges the press area: at a scale of 1, the 18-unit clear icon
 * gives 18 + 4 + 4 = 26 units.
 */
export function IconButton({
  dataKey,
  label,
  onPress,
  children,
}: {
  dataKey: string;
  label: string;
  /**
   * Attached directly as the click handler, so at run time it receives the click event although
   * the type shows no argument. Wrap state methods in an arrow function, which drops the event and
   * keeps their this.
   */
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      data-key={dataKey}
      aria-label={label}
      onClick={onPress}
      style={{ border: 'none', background: 'transparent', padding: dw(4), display: 'grid', cursor: 'pointer' }}
    >
      {children}
    </button>
  );
}

/**
 * The path draws both strokes of the cross around the centre at 12: from 8.5 to 15.5 diagonally,
 * then a move up by 7 and a stroke back down to the left.
 */
export function ClearIcon() {
  return (
    <svg width={dr(18)} height={dr(18)} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="#C7C7CC" />
      <path stroke="#FFFFFF" strokeWidth="2" d="m8.5 8.5 7 7m0-7-7 7" />
    </svg>
  );
}

/**
 * The eye outline stays the same and crossed only adds the diagonal slash. Callers pass their
 * obscure flag, so a slash means the text is currently hidden, not what a press will do.
 */
export function EyeIcon({ crossed }: { crossed: boolean }) {
  return (
    <svg width={dr(20)} height={dr(20)} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="none"
        stroke={GREY}
        strokeWidth="1.8"
        d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z"
      />
      <circle cx="12" cy="12" r="3" fill="none" stroke={GREY} strokeWidth="1.8" />
      {crossed && <path stroke={GREY} strokeWidth="1.8" d="M4 4l16 16" />}
    </svg>
  );
}

/**
 * The native disabled attribute stops clicks, so the handler needs no check of its own. The radius
 * of 26 is half the height of 52 and both go through dh, which keeps the ends fully round at any
 * scale. Not shrinking in the flex column preserves that height on short pages.
 */
export function MainButton({
  dataKey,
  label,
  enabled,
  onPress,
  marginTop = 28,
}: {
  dataKey: string;
  label: string;
  enabled: boolean;
  onPress: () => void;
  marginTop?: number;
}) {
  return (
    <button
      type="button"
      data-key={dataKey}
      disabled={!enabled}
      onClick={onPress}
      style={{
        marginTop: dh(marginTop),
        width: '100%',
        height: dh(52),
        borderRadius: dh(26),
        border: 'none',
        background: enabled ? 'linear-gradient(180deg, #2C2C2E 0%, #3A3A3C 100%)' : 'rgba(142, 142, 142, 0.08)',
        color: enabled ? '#FFFFFF' : 'rgba(142, 142, 142, 0.4)',
        fontSize: dsp(14),
        fontWeight: 600,
        letterSpacing: 0.5,
        cursor: enabled ? 'pointer' : 'default',
        flex: '0 0 auto',
      }}
    >
      {label}
    </button>
  );
}

/** The get-code button: active only when enabled and not loading; a spinner while loading. */
export function _VerifyCodeButton({
  enabled,
  loading,
  label,
  onTap,
}: {
  enabled: boolean;
  loading: boolean;
  /**
   * Replaced by the spinner while loading. The minimum width of 104 units stops the button from
   * collapsing around the 16-unit spinner, though a long label can still make it wider.
   */
  label: string;
  onTap: () => void;
}) {
  // One value decides the disabled attribute, the colours, the cursor and the check in the click
  // handler, so the look and the behaviour change together. With enabled true and loading true it
  // is false, which prevents a second request from this button during the first.
  const active = enabled && !loading;
  return (
    <button
      type="button"
      data-key="verify-code-button"
      disabled={!active}
      onClick={() => {
        if (active) onTap();
      }}
      style={{
        flex: '0 0 auto',
        height: dh(48),
        minWidth: dw(104),
        padding: `0 ${dw(14)}`,
        borderRadius: dr(12),
        border: `1px solid ${active ? '#000000' : 'rgba(142, 142, 142, 0.2)'}`,
        background: active ? 'transparent' : 'rgba(142, 142, 142, 0.06)',
        color: active ? '#000000' : GREY,
        fontWeight: 600,
        fontSize: dsp(13),
        transition: 'border-color 160ms ease-out, background-color 160ms ease-out',
        cursor: active ? 'pointer' : 'default',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {loading ? (
        <svg
          data-key="verify-code-spinner"
          width={dr(16)}
          height={dr(16)}
          viewBox="0 0 16 16"
          aria-hidden="true"
          style={{ animation: 'auth-spin 0.8s linear infinite' }}
        >
          <style>{'@keyframes auth-spin { to { transform: rotate(360deg); } }'}</style>
          <circle cx="8" cy="8" r="6.3" fill="none" stroke="#000000" strokeWidth="1.4" strokeDasharray="28 12" />
        </svg>
      ) : (
        <span style={oneLine}>{label}</span>
      )}
    </button>
  );
}
