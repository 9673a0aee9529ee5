// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { RecordingSystem, setSystem } from '../platform/system';
import { StartupUtils } from '../utils/startup_utils';
import { _LaunchScreen } from './app_routes';

// Unmounting comes first, so teardown in a rendered screen still meets the recorder; the reset
// then keeps it out of the next test.
afterEach(() => {
  cleanup();
  setSystem(undefined);
});

it('the launch screen styles the system bars only once the first frame is allowed, and not after it is gone', () => {
  const recorded = new RecordingSystem();
  setSystem(recorded);
  const shown = render(<_LaunchScreen />);
  // Two screens wait for the first frame but only one survives until it, so the single entry
  // expected below shows that the unmounted one no longer responds.
  const gone = render(<_LaunchScreen />);
  gone.unmount();
  expect(shown.container.querySelector('.startup-launch-surface')).not.toBeNull();
  expect(recorded.overlayStyles).toEqual([]);
  StartupUtils.markFirstFrameAllowed();
  expect(recorded.overlayStyles).toEqual([
    {
      statusBarColor: 0,
      statusBarIconBrightness: 'light',
      systemNavigationBarColor: 0xff121212,
      systemNavigationBarIconBrightness: 'light',
      systemNavigationBarDividerColor: null,
      systemStatusBarContrastEnforced: false,
      systemNavigationBarContrastEnforced: false,
    },
  ]);
});
