// The first-run privacy notice's card and its stored agreement. Once agreed, it is never shown
// again on this installation; declining stores nothing, so it comes back at the next start. The
// call that opens it with its two articles is PrivacyPolicyDialog (screens/auth/privacy_policy_notice),
// beside the screens it opens.
import type { CSSProperties } from 'react';
import { TextSizeConstants } from '../constants/text_size_constants';
import { isChinese, useL10n } from '../l10n/app_localizations';
import { getBool, setBool } from '../platform/preferences';
import { h, r, w } from '../platform/screen_util';
import { argb, oneLine } from '../theme/app_theme';

/**
 * Names the one stored value behind the notice. Renaming it orphans agreements already saved, so
 * isAgreed would answer false for people who had agreed and they would be asked again.
 */
export const PRIVACY_POLICY_AGREED_KEY = 'privacy_policy_agreed';

/**
 * Both calls work on a single boolean preference, and true is the one value written here. There is
 * no stored refusal: a declined notice and one never answered look the same to isAgreed.
 */
export const PrivacyPolicyStorage = {
  /** Storage errors reach the caller. */
  async isAgreed(): Promise<boolean> {
    // Only a stored true counts, so a missing value reads as not agreed. The await matters: a
    // promise compared with true would make every answer false.
    return (await getBool(PRIVACY_POLICY_AGREED_KEY)) === true;
  },
  // Hands back the write's own promise, so a caller can wait until the agreement is stored before
  // moving on, and a failed write rejects there.
  setAgreed(): Promise<void> {
    return setBool(PRIVACY_POLICY_AGREED_KEY, true);
  },
};

/**
 * Alpha first, then red, green and blue: ff is opaque, and 4a6bc8 is the colour the gradient below
 * ends in, so change the two together.
 */
const LINK_BLUE = 0xff4a6bc8;
const BLUE_GRADIENT = 'linear-gradient(135deg, #6a8cf0 0%, #4a6bc8 100%)';

/**
 * The tick is a second outline drawn in the opposite direction to the shield's, so the default
 * fill rule leaves it as a hole and the badge's gradient shows through. Hidden from assistive
 * technology because the dialog already carries its title as a label.
 */
function ShieldIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="#ffffff"
        d="M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4zm-2 16-4-4 1.41-1.41L10 14.17l6.59-6.59L18 9l-8 8z"
      />
    </svg>
  );
}

/**
 * The card only reports through these callbacks. It neither stores the answer nor removes itself,
 * so both are left to whoever renders it.
 */
export interface PrivacyPolicyDialogContentProps {
  /** True from "Agree & Continue", false from "Decline". */
  readonly onClose: (agreed: boolean) => void;
  /**
   * Opening an article is not an answer: neither link calls onClose, so the notice stays open
   * behind whatever the callback shows.
   */
  readonly onOpenUserAgreement: () => void;
  readonly onOpenPrivacyPolicy: () => void;
}

/**
 * Keeps no state of its own; what it shows follows from the language and the callbacks. Its only
 * ways to onClose are the two buttons at the bottom, each with a fixed answer.
 */
export function _PrivacyPolicyDialogContent({
  onClose,
  onOpenUserAgreement,
  onOpenPrivacyPolicy,
}: PrivacyPolicyDialogContentProps) {
  const l10n = useL10n();
  // Chinese joins the parts directly; English separates the first four with single spaces.
  const gap = isChinese(l10n) ? '' : ' ';
  // Strips a native button down to running text so both links can sit inside the sentence. Buttons
  // do not take the surrounding font by themselves, hence the inherit; staying buttons keeps them
  // reachable by keyboard.
  const link: CSSProperties = {
    color: argb(LINK_BLUE),
    textDecoration: 'none',
    background: 'none',
    border: 'none',
    padding: 0,
    font: 'inherit',
    cursor: 'pointer',
    display: 'inline',
  };
  // Shared by both answers, which spread it first and then add their own colours. A zero flex
  // basis with no minimum width gives them equal halves of the row whatever the length of their
  // labels.
  const button: CSSProperties = {
    flex: '1 1 0',
    minWidth: 0,
    height: h(48),
    borderRadius: r(24),
    padding: `0 ${w(4)}px`,
    fontSize: TextSizeConstants.fontSize_14,
    cursor: 'pointer',
    ...oneLine,
  };
  // The hidden overflow clips the tinted header to the card's rounded corners. The width gives way
  // on narrow screens: a 320 px viewport allows at most 288 px. The body scrolls past 55% of the
  // viewport's height, and the buttons scroll with it.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={l10n.privacyPolicyNotice}
      data-key="privacy-policy-dialog"
      style={{
        width: w(320),
        maxWidth: 'calc(100vw - 32px)',
        background: '#ffffff',
        borderRadius: r(20),
        overflow: 'hidden',
        color: '#303030',
      }}
    >
      <div
        style={{
          background: '#eef3ff',
          padding: `${h(24)}px ${w(20)}px ${h(16)}px`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <div
          style={{
            width: r(56),
            height: r(56),
            borderRadius: '50%',
            background: BLUE_GRADIENT,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <ShieldIcon size={r(30)} />
        </div>
        <div
          data-key="dialog-title"
          style={{ marginTop: h(12), fontSize: TextSizeConstants.fontSize_18, fontWeight: 600 }}
        >
          {l10n.privacyPolicyNotice}
        </div>
      </div>
      <div style={{ padding: `${h(16)}px ${w(16)}px ${h(20)}px`, maxHeight: '55vh', overflowY: 'auto' }}>
        <p
          data-key="privacy-intro"
          style={{ margin: 0, fontSize: TextSizeConstants.fontSize_14, lineHeight: 1.6, color: '#555555' }}
        >
          {l10n.welcomeToQorCalyraWeTake}
          {gap}
          <button type="button" data-key="privacy-user-agreement" style={link} onClick={onOpenUserAgreement}>
            {l10n.userAgreement}
          </button>
          {gap}
          {l10n.and}
          {gap}
          {/* The full stop stays on the link's line. */}
          <span style={{ whiteSpace: 'nowrap' }}>
            <button type="button" data-key="privacy-policy-link" style={link} onClick={onOpenPrivacyPolicy}>
              {l10n.privacyPolicy}
            </button>
            {'。'}
          </span>
        </p>
        <div
          style={{
            marginTop: h(14),
            background: '#f5f7fc',
            borderRadius: r(12),
            padding: `${h(12)}px ${w(14)}px`,
            fontSize: TextSizeConstants.fontSize_13,
            lineHeight: 1.55,
            color: '#555555',
          }}
        >
          <div style={{ fontWeight: 600, color: '#303030' }}>{l10n.yourUnderstandingAndConsentAreEssential}</div>
          <div style={{ marginTop: h(6) }}>{`• ${l10n.weProcessYourPhoneNumberAnd}`}</div>
          <div style={{ marginTop: h(4) }}>{`• ${l10n.qorCalyraMeditationContentIncludesAudio}`}</div>
        </div>
        <div style={{ marginTop: h(20), display: 'flex', gap: w(10) }}>
          <button
            type="button"
            data-key="privacy-decline"
            style={{ ...button, background: '#ffffff', border: '1px solid #d9d9d9', color: '#8e8e8e' }}
            onClick={() => onClose(false)}
          >
            {l10n.decline}
          </button>
          <button
            type="button"
            data-key="privacy-agree"
            style={{ ...button, background: BLUE_GRADIENT, border: 'none', color: '#ffffff', fontWeight: 700 }}
            onClick={() => onClose(true)}
          >
            {l10n.agreeContinue}
          </button>
        </div>
      </div>
    </div>
  );
}
