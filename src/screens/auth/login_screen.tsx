// The start screen at "/login": a looping muted video under a dark gradient, the animated logo
// with the product's title, "Account Login" and the agreement line; the agreement sheet it opens.
import { type CSSProperties, useLayoutEffect, useRef } from 'react';
import { TextSizeConstants } from '../../constants/text_size_constants';
import { useL10n } from '../../l10n/app_localizations';
import { useScreenState } from '../../mixins/screen_state';
import type { AnimationController } from '../../platform/animation';
import { dh, dr, dsp, dw } from '../../platform/screen_util';
import type { SystemUiOverlayStyle } from '../../platform/system';
import { useSystemBarsRegion } from '../../providers/status_bar_provider';
import { useAnimationValue } from '../../widgets/use_animation';
import { VideoSurface } from '../../widgets/video_surface';
import { SettingPrivacyPolicyScreen } from '../home/setting/setting_privacy_policy_screen';
import { SettingUserAgreementScreen } from '../home/setting/setting_user_agreement_screen';
import {
  type AgreementSheetActions,
  type LoginScreenDependencies,
  type Rect,
  _LoginScreenState,
} from './login_screen_state';

/**
 * Order matters: Latin text takes Inter where it is installed, and Chinese characters, which Inter
 * does not cover, fall through to the first CJK font the device has.
 */
const INTER = '"Inter", "PingFang SC", "Hiragino Sans GB", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif';

/**
 * The zero colours have zero alpha, so the background shows through both bars, and light icons
 * stay readable on its dark gradient. Declared outside the component, so each render passes the
 * same object.
 */
const loginBars: SystemUiOverlayStyle = {
  statusBarColor: 0x00000000,
  statusBarIconBrightness: 'light',
  statusBarBrightness: 'dark',
  systemNavigationBarColor: 0x00000000,
  systemNavigationBarIconBrightness: 'light',
  systemNavigationBarDividerColor: null,
  systemStatusBarContrastEnforced: false,
  systemNavigationBarContrastEnforced: false,
};

/**
 * Takes the full area of the nearest positioned ancestor. Layers using it set no z-index, so the
 * later one in the markup lies on top.
 */
const fill: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * The edges are relative to the viewport, the same system as a pointer event's clientX and
 * clientY, so both can be compared without conversion.
 */
function rectOf(box: DOMRect): Rect {
  return { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
}

/**
 * Width and height both come from dw, which keeps the icon square when horizontal and vertical
 * scales differ.
 */
function PersonIcon() {
  return (
    <svg width={dw(18)} height={dw(18)} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="#2D2D2D"
        d="M12 6a2 2 0 1 1 0 4 2 2 0 0 1 0-4m0 9c2.7 0 5.8 1.29 6 2v1H6v-.99c.2-.72 3.3-2.01 6-2.01m0-11a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm0 9c-2.67 0-8 1.34-8 4v3h16v-3c0-2.66-5.33-4-8-4z"
      />
    </svg>
  );
}

/**
 * Takes a controller that is not null, so the animation hook can run unconditionally; LoginScreen
 * leaves this component out until the controller exists. Keeping the hook here also keeps the
 * frame-by-frame rendering out of the rest of the screen.
 */
function LoginLogo({ controller, state }: { controller: AnimationController; state: _LoginScreenState }) {
  // The result is ignored. The call is there to render again as the controller moves, because the
  // scale and fade are read from the state during rendering.
  useAnimationValue(controller);
  const l10n = useL10n();
  // One value drives both image and title, so they appear together. It multiplies with the
  // opacities around it: at a fade of 1 the image ends at 0.85 × 0.88235294, about 0.75.
  const fade = state._logoFadeAnimation();
  // The layer covers the whole screen above the retry area, so it must let pointer events through.
  // The upward shift and the logo's scale are transforms and do not affect layout, so the scale's
  // overshoot does not push the title about.
  return (
    <div
      style={{
        ...fill,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        transform: `translateY(calc(-1 * ${dh(200)}))`,
        pointerEvents: 'none',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', opacity: 0.85 }}>
        <img
          data-key="login_logo"
          src="/assets/images/logo-white.svg"
          alt=""
          style={{
            width: dr(72),
            height: dr(72),
            transform: `scale(${state._logoScaleAnimation()})`,
            opacity: fade * 0.88235294,
          }}
        />
        <div data-key="login_logo_title_spacing" style={{ height: 0 }} />
        <div
          data-key="login_brand_title"
          style={{
            fontSize: TextSizeConstants.fontSize_22,
            fontWeight: 300,
            letterSpacing: 2,
            color: 'rgba(255, 255, 255, 0.749)',
            fontFamily: INTER,
            transform: `translateY(calc(-1 * ${dh(6)}))`,
            opacity: fade,
          }}
        >
          {l10n.appTitle}
        </div>
      </div>
    </div>
  );
}

/**
 * The stroke is given in view box units: 4 of 24 on an 8-unit icon draws a line about 1.3 units
 * thick.
 */
function CheckMark() {
  return (
    <svg width={dr(8)} height={dr(8)} viewBox="0 0 24 24" aria-hidden="true">
      <path fill="none" stroke="#000000" strokeWidth="4" d="M4 12.5l5 5L20 6.5" />
    </svg>
  );
}

/**
 * Rendering and hit testing are split. This component supplies measuring functions and the pointer
 * position, and the state decides what was hit. The link spans have no handlers of their own,
 * which lets a touch slightly outside the text still count.
 */
function AgreementLine({ state }: { state: _LoginScreenState }) {
  const l10n = useL10n();
  const checkbox = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the measuring functions are in place before
  // the line can be seen and tapped. Whatever _attachAgreementLayout returns becomes the effect's
  // cleanup. The closures read the refs when called, so they need no renewal when the line renders
  // again.
  useLayoutEffect(
    () =>
      state._attachAgreementLayout({
        // Measured at the time of the call, so a resize or a change of text size is taken into
        // account.
        checkboxRect: () => (checkbox.current ? rectOf(checkbox.current.getBoundingClientRect()) : null),
        linkRects: (link) => {
          // The link name must equal a data-link value in the markup below. Renaming one side
          // alone would make this lookup find nothing and the link would no longer be measured.
          const span = text.current?.querySelector(`[data-link="${link}"]`);
          // Null means the link is not laid out, which differs from a list of boxes that the point
          // missed.
          if (!span) return null;
          // The boxes of the link's characters as laid out, one per line it spans.
          const range = document.createRange();
          range.selectNodeContents(span);
          // A link that wraps yields several boxes. A single bounding box would also cover the
          // plain text beside its parts and turn taps there into link taps.
          return [...range.getClientRects()].map(rectOf);
        },
      }),
    [state],
  );
  const agreed = state._agreed;
  // The handler sits on the row because the touch margins around the links lie outside their
  // spans. It acts on pointer down, with coordinates instead of the event's target. The text is
  // clamped to two lines, which needs the -webkit-box display, the vertical orientation and the
  // hidden overflow together.
  return (
    <div
      data-key="login-agreement-row"
      onPointerDown={(event) => state._handleAgreementTapDown(event.clientX, event.clientY)}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%' }}
    >
      <div
        ref={checkbox}
        data-key="login-agreement-checkbox"
        data-checked={agreed ? 'true' : 'false'}
        role="checkbox"
        aria-checked={agreed}
        style={{ flex: '0 0 auto', width: dr(32), height: dr(32), display: 'grid', placeItems: 'center' }}
      >
        <div
          style={{
            width: dr(13),
            height: dr(13),
            boxSizing: 'border-box',
            borderRadius: dr(2.5),
            border: `1px solid ${agreed ? 'rgba(0, 0, 0, 0.8)' : 'rgba(255, 255, 255, 0.4)'}`,
            background: agreed ? 'rgba(255, 255, 255, 0.6)' : 'transparent',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          {agreed && <CheckMark />}
        </div>
      </div>
      <div
        ref={text}
        data-key="login-agreement-text"
        style={{
          color: 'rgba(255, 255, 255, 0.6)',
          fontSize: dsp(12),
          fontWeight: 400,
          fontFamily: INTER,
          userSelect: 'none',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        <span>{l10n.iHaveReadAndAgreeTo}</span>
        <span data-link="userAgreement">{l10n.userAgreement}</span>
        <span>{l10n.and}</span>
        <span data-link="privacyPolicy">{l10n.privacyPolicy}</span>
      </div>
    </div>
  );
}

/**
 * Holds no state and does not close itself: the four buttons just call their actions, and whoever
 * supplied those decides what happens to the sheet and the tick.
 */
export function _AgreementSheet({ actions }: { actions: AgreementSheetActions }) {
  const l10n = useL10n();
  // Strips the browser's button look so that the links run on inside the sentence. Font and colour
  // must be inherited explicitly, as buttons do not take them from their parent by default.
  const link: CSSProperties = {
    border: 'none',
    background: 'none',
    padding: 0,
    font: 'inherit',
    color: 'inherit',
    cursor: 'pointer',
    display: 'inline',
  };
  // A zero basis with equal growth gives both buttons the same width whatever their labels, and
  // minWidth 0 stops a long label from widening its own. The radius of 24 is half the height of
  // 48, which rounds the ends fully.
  const button: CSSProperties = {
    flex: '1 1 0',
    minWidth: 0,
    height: dh(48),
    borderRadius: dr(24),
    border: 'none',
    fontSize: dsp(14),
    cursor: 'pointer',
  };
  // The bottom padding adds the device's safe area to the sheet's own 4 units, so the buttons stay
  // clear of a home indicator; where there is no inset, just the 4 units remain.
  return (
    <div
      data-key="login-agreement-sheet"
      role="dialog"
      aria-modal="true"
      aria-label={l10n.serviceAgreement}
      style={{
        background: '#FFFFFF',
        borderRadius: `${dr(20)} ${dr(20)} 0 0`,
        padding: `${dh(24)} ${dw(24)} calc(env(safe-area-inset-bottom) + ${dh(4)})`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div style={{ width: dw(40), height: dh(4), borderRadius: 2, background: 'rgba(142, 142, 142, 0.3)' }} />
      <div
        data-key="agreement-sheet-title"
        style={{ marginTop: dh(16), fontSize: dsp(18), color: '#000000', fontWeight: 400 }}
      >
        {l10n.serviceAgreement}
      </div>
      <p style={{ margin: `${dh(16)} 0 0`, fontSize: dsp(14), color: '#666666', lineHeight: 1.4, textAlign: 'center' }}>
        {l10n.toProvideBetterServicePleaseRead}
        <button
          type="button"
          data-key="agreement-sheet-user-agreement"
          style={link}
          onClick={actions.onOpenUserAgreement}
        >
          {l10n.userAgreement}
        </button>
        {l10n.and}
        <button
          type="button"
          data-key="agreement-sheet-privacy-policy"
          style={link}
          onClick={actions.onOpenPrivacyPolicy}
        >
          {l10n.privacyPolicy}
        </button>
        {'。'}
      </p>
      <div style={{ marginTop: dh(24), display: 'flex', gap: dw(12), width: '100%' }}>
        <button
          type="button"
          data-key="agreement-sheet-cancel"
          style={{ ...button, color: '#666666', background: 'rgba(142, 142, 142, 0.1)' }}
          onClick={actions.onCancel}
        >
          {l10n.cancel}
        </button>
        <button
          type="button"
          data-key="agreement-sheet-agree"
          style={{
            ...button,
            color: '#FFFFFF',
            fontWeight: 600,
            background: 'linear-gradient(180deg, #2C2C2E 0%, #3A3A3C 100%)',
          }}
          onClick={actions.onAgree}
        >
          {l10n.agreeContinue}
        </button>
      </div>
    </div>
  );
}

/**
 * Builders instead of ready elements, so a page or the sheet is created when it is opened. The
 * sheet's builder receives its actions from the state at that moment.
 */
const defaults: LoginScreenDependencies = {
  userAgreementPage: () => <SettingUserAgreementScreen />,
  privacyPolicyPage: () => <SettingPrivacyPolicyScreen />,
  agreementSheet: (actions) => <_AgreementSheet actions={actions} />,
};

export function LoginScreen({ dependencies }: { dependencies?: LoginScreenDependencies } = {}) {
  // Given dependencies are spread last and win over the defaults one by one, so a caller can
  // replace the sheet and keep both pages. A key passed explicitly as undefined would also
  // override its default.
  const state = useScreenState(() => new _LoginScreenState({}, { ...defaults, ...dependencies }), {});
  useSystemBarsRegion(loginBars);
  const l10n = useL10n();
  // Read again at each render because the state replaces its player after a failure; a kept
  // reference could point to a disposed one.
  const player = state._loginVideoController;
  // Until this holds, the first-frame picture underneath stays visible, so loading or failure
  // shows a still image instead of an empty background. Both names are constants, which lets
  // TypeScript know in the markup that player is not null.
  const showVideo = player !== null && player.value.isInitialized && !player.value.hasError;
  // The markup order is the stacking order: first frame, video, retry area, gradient, logo, then
  // the button and agreement line. The gradient lies above the retry area and has to ignore
  // pointer events, or a tap could not restart the video.
  return (
    <div className="login-screen" style={{ ...fill, background: '#16213E', overflow: 'hidden' }}>
      <div style={fill}>
        <img
          data-key="login-first-frame"
          src="/assets/images/video_first_frame.png"
          alt=""
          style={{ ...fill, width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'center' }}
        />
        {showVideo && <VideoSurface player={player} dataKey="login-video" />}
        {state._videoFailed && state._showVideoRetry && (
          <div data-key="login-video-retry" style={fill} onClick={() => state._handleRetryTap()} />
        )}
        <div
          style={{
            ...fill,
            pointerEvents: 'none',
            background:
              'linear-gradient(180deg, rgba(0, 0, 0, 0.3) 0%, rgba(0, 0, 0, 0.7) 50%, rgba(0, 0, 0, 0.7) 100%)',
          }}
        />
      </div>
      {state._logoController && <LoginLogo controller={state._logoController} state={state} />}
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          padding: `${dh(24)} ${dw(32)} ${dh(20)}`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <button
          type="button"
          data-key="login-account-button"
          onClick={() => state._handlePhoneLogin()}
          className="login-account-button"
          style={{
            width: '100%',
            height: dh(52),
            marginBottom: dh(16),
            borderRadius: dr(26),
            border: 'none',
            background: 'linear-gradient(135deg, rgba(255, 255, 255, 0.749) 0%, rgba(255, 255, 255, 0.7) 100%)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: dw(12),
            cursor: 'pointer',
          }}
        >
          <PersonIcon />
          <span
            style={{
              fontSize: dsp(14),
              fontWeight: 600,
              letterSpacing: 0.5,
              color: '#2D2D2D',
              fontFamily: INTER,
            }}
          >
            {l10n.accountLogin}
          </span>
        </button>
        <div style={{ height: dh(24) }} />
        <AgreementLine state={state} />
      </div>
    </div>
  );
}
