import { defineConfig, type Plugin } from 'vite';

/**
 * The launch surface in index.html paints on its own: the stylesheet moves below it (a stylesheet
 * in the body holds back only what follows it), and the Inter faces the first screens set text in
 * are preloaded, so their first frame does not swap fonts.
 */
function launchSurfaceFirst(): Plugin {
  return {
    name: 'launch-surface-first',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle || !html.includes('id="launch-surface"')) return html;
        const sheets: string[] = [];
        let page = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => {
          sheets.push(tag.trim());
          return '';
        });
        page = page.replace(/(<div id="root")/, `${sheets.join('\n    ')}\n    $1`);
        const fonts = Object.keys(context.bundle)
          .filter((name) => /\/inter-latin-\d+-normal-[^/]+\.woff2$/.test(name))
          .toSorted()
          .map((name) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="/${name}">`);
        return page.replace('</head>', `  ${fonts.join('\n    ')}\n  </head>`);
      },
    },
  };
}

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
  plugins: [launchSurfaceFirst()],
  worker: { format: 'es' },
});
