// The iOS-style back arrow of the dark screens' headers: no splash, highlight, hover or focus
// colour and no click or haptic feedback, in a tap area of at least 48 by 48.
import type { CSSProperties } from 'react';
import { isChinese, useL10n } from '../l10n/app_localizations';
import { dr, dw } from '../platform/screen_util';

export function BackArrowIcon({ size, color }: { size: string; color: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block' }}
    >
      <path d="M16.6 3.4 15.2 2 5.2 12l10 10 1.4-1.4L7.9 12z" fill={color} />
    </svg>
  );
}

const buttonStyle: CSSProperties = {
  minWidth: dr(48),
  minHeight: dr(48),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'flex-end',
  paddingRight: dw(4),
  paddingLeft: 0,
  border: 'none',
  background: 'transparent',
  outline: 'none',
  WebkitTapHighlightColor: 'transparent',
  cursor: 'pointer',
};

export function CalyraHeaderBackButton({ onPressed, color }: { onPressed: () => void; color: string }) {
  // The toolkit's own tooltip text for a back button, in the current language.
  const label = isChinese(useL10n()) ? '返回' : 'Back';
  return (
    <button
      type="button"
      className="calyra-header-back-button"
      aria-label={label}
      onClick={onPressed}
      style={buttonStyle}
    >
      <BackArrowIcon size={dw(20)} color={color} />
    </button>
  );
}
