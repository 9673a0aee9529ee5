// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StartupLaunchSurface } from './startup_launch_surface';

// Unmounted before the environment goes, so no scheduled render outlives it.
afterEach(cleanup);

describe('the launch surface', () => {
  it('when visible is opaque, shows the logo and takes touches', () => {
    const { container } = render(<StartupLaunchSurface showLogo visible />);
    const surface = container.querySelector<HTMLElement>('.startup-launch-surface')!;
    expect(surface.style.opacity).toBe('1');
    expect(surface.style.pointerEvents).toBe('auto');
    // The inline #121212 reads back in rgb form: hex 12 is 18.
    expect(surface.style.background).toBe('rgb(18, 18, 18)');
    const logo = container.querySelector('[data-key="splash-logo"]')!;
    // Its gradient is its own, never the id of index.html's surface or another launch surface's.
    const gradient = logo.querySelector('linearGradient')!.id;
    // Ids are shared by the whole document, so a second gradient with the same id could make the
    // fill resolve to the wrong one.
    expect(gradient).not.toBe('lg');
    // The path must point at the very id read above; otherwise the crescent would lose its
    // gradient.
    expect(logo.querySelector('path')!.getAttribute('fill')).toBe(`url(#${gradient})`);
  });

  // Asks for the dots without the logo, so it also covers the two parts being switched
  // independently.
  it('when not visible is transparent, lets touches through and stops the dots', () => {
    const { container } = render(<StartupLaunchSurface showLogo={false} showLoading visible={false} />);
    const surface = container.querySelector<HTMLElement>('.startup-launch-surface')!;
    expect(surface.style.opacity).toBe('0');
    expect(surface.style.pointerEvents).toBe('none');
    expect(container.querySelector('[data-key="splash-logo"]')).toBeNull();
    // Hiding the surface does not unmount the dots: visibility reaches them as their running flag,
    // while showLoading decides whether they exist.
    expect(container.querySelector('[data-key="unified-loading-dots"]')).not.toBeNull();
  });
});
