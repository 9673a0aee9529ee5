// The dark surface shown while the app starts and while the stage waits for its first scene.
import { useId } from 'react';
import { UnifiedLoadingIndicator } from './unified_loading_indicator';
import { w } from '../platform/screen_util';

/**
 * The splash logo (the art of /assets/images/logo-splash.svg) drawn inline: the launch renders
 * this surface under index.html's own while the main thread is busiest, and an image would add a
 * request, an SVG document of its own and a load event there.
 */
function SplashLogo() {
  const gradient = useId();
  return (
    <svg data-key="splash-logo" viewBox="0 0 72 72" width={72} height={72} aria-hidden="true">
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#9ff2d0" />
          <stop offset="1" stopColor="#26c98a" />
        </linearGradient>
      </defs>
      <path d="M44 10a26 26 0 1 0 18 44A22 22 0 0 1 44 10z" fill={`url(#${gradient})`} />
      <g stroke="#e8fff5" strokeWidth={3} strokeLinecap="round" opacity={0.9}>
        <path d="M30 33v6" />
        <path d="M36 28v16" />
        <path d="M42 31v10" />
      </g>
    </svg>
  );
}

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
        {showLogo && <SplashLogo />}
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
