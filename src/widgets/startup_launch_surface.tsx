// The dark surface shown while the app starts and while the stage waits for its first scene.
import { UnifiedLoadingIndicator } from './unified_loading_indicator';
import { w } from '../platform/screen_util';

export const LOGO_SPLASH = '/assets/images/logo-splash.svg';

export function StartupLaunchSurface({
  showLogo = true,
  showLoading = false,
  visible = true,
}: {
  showLogo?: boolean;
  showLoading?: boolean;
  visible?: boolean;
}) {
  return (
    <div
      className="startup-launch-surface"
      data-visible={visible ? 'true' : 'false'}
      aria-hidden={visible ? undefined : true}
      style={{
        position: 'absolute',
        inset: 0,
        background: '#121212',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        opacity: visible ? 1 : 0,
        transition: 'opacity 180ms cubic-bezier(0, 0, 0.58, 1)',
        // While visible it takes every touch; once faded it lets them through.
        pointerEvents: visible ? 'auto' : 'none',
        contain: 'strict',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {showLogo && <img src={LOGO_SPLASH} width={72} height={72} alt="" draggable={false} />}
        {showLoading && (
          <>
            {showLogo && <div style={{ height: w(34) }} />}
            <UnifiedLoadingIndicator running={visible} />
          </>
        )}
      </div>
    </div>
  );
}
