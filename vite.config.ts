import { defineConfig } from 'vite';

// Build settings reach the app as compile-time constants; demo values are the local server's own.
function setting(name: string, fallback: string): string {
  return JSON.stringify(process.env[name] ?? fallback);
}

export default defineConfig({
  define: {
    __CALYRA_API_ORIGIN__: setting('CALYRA_API_ORIGIN', ''),
    __CALYRA_MEDIA_ORIGIN__: setting('CALYRA_MEDIA_ORIGIN', ''),
    __CALYRA_OAUTH_CLIENT_ID__: setting('CALYRA_OAUTH_CLIENT_ID', 'calyra-app'),
    __CALYRA_OAUTH_CLIENT_SECRET__: setting('CALYRA_OAUTH_CLIENT_SECRET', 'calyra-demo-secret'),
    __CALYRA_CIPHER_KEY__: setting('CALYRA_CIPHER_KEY', 'calyraDemoKey016'),
    __CALYRA_APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '1.0.0'),
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    assetsDir: 'static',
    rollupOptions: {
      // The journey-only page of the media modules is its own entry; the app never loads it.
      input: { index: 'index.html', media: 'e2e/pages/media.html' },
    },
  },
  worker: { format: 'es' },
});
