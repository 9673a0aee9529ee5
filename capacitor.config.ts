// The Android and iOS shells: both load the Vite build from dist/ (`npm run shells` builds it and
// copies it into android/ and ios/).
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.qor.calyra',
  appName: 'Sorivel',
  webDir: 'dist',
  // Capacitor's default echoes every plugin call's options and results to the console (and so to
  // the device log) in debug builds, session tokens included.
  loggingBehavior: 'none',
  plugins: {
    // The app draws under both bars (index.html asks for viewport-fit=cover); saying so up front
    // spares the web view a layout shift on start.
    SystemBars: { initialViewportFitValueHint: 'cover' },
  },
};

export default config;
