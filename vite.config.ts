import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';

/** The screens the launch can go to first, by location (routes/app_routes preloads them). */
const launchDestinations: Record<string, string> = {
  '/login': '/src/screens/auth/login_screen.tsx',
  '/home': '/src/screens/home/calyra/calyra_screen.tsx',
};

type Bundle = Parameters<NonNullable<Extract<Plugin['generateBundle'], (...args: never[]) => unknown>>>[1];

/** A chunk and every chunk it imports statically, by file name. */
function staticChunks(bundle: Bundle, name: string, seen = new Set<string>()): Set<string> {
  const chunk = bundle[name];
  if (seen.has(name) || chunk?.type !== 'chunk') return seen;
  seen.add(name);
  for (const imported of chunk.imports) staticChunks(bundle, imported, seen);
  return seen;
}

/** The app entry's file name (index.html's module script), or '' when the bundle has none. */
function appEntry(bundle: Bundle): string {
  const entry = Object.values(bundle).find(
    (output) => output.type === 'chunk' && output.isEntry && output.facadeModuleId?.endsWith('/index.html'),
  );
  return entry?.fileName ?? '';
}

/** Each launch destination's chunks beyond the initial ones, by location. */
function destinationChunks(bundle: Bundle): Record<string, string[]> {
  const initial = staticChunks(bundle, appEntry(bundle));
  const destinations: Record<string, string[]> = {};
  for (const [location, source] of Object.entries(launchDestinations)) {
    const chunk = Object.values(bundle).find(
      (output) => output.type === 'chunk' && output.moduleIds.some((id) => id.endsWith(source)),
    );
    if (!chunk) continue;
    destinations[location] = [...staticChunks(bundle, chunk.fileName)].filter((name) => !initial.has(name));
  }
  return destinations;
}

/**
 * The code the launch runs (the entry, what it imports, the destinations' screens) carries the
 * engine's hint that its functions are called on load: Chromium then compiles them while the file
 * streams in, off the main thread, instead of one by one on the main thread at their first call,
 * which at 4x CPU held the first route back by about 200 ms. Other engines ignore the comment.
 */
function launchCodeCompiledEagerly(): Plugin {
  return {
    name: 'launch-code-compiled-eagerly',
    apply: 'build',
    generateBundle(_options, bundle) {
      const entry = appEntry(bundle);
      if (!entry) return;
      const launchCode = new Set([...staticChunks(bundle, entry), ...Object.values(destinationChunks(bundle)).flat()]);
      for (const name of launchCode) {
        const chunk = bundle[name];
        if (chunk?.type === 'chunk') chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      }
    },
  };
}

/**
 * The launch surface in index.html paints on its own: the stylesheet goes inline below it, the entry waits for that first frame, and the Inter faces the first screens set text in
 * are preloaded, so their first frame does not swap fonts.
 */
function launchSurfaceFirst(): Plugin {
  return {
    name: 'launch-surface-first',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle || !html.includes('id="launch-surface"')) return html;
        // The app's stylesheet is small: inlined below the surface, it costs no request and blocks nothing.
        const sheets: string[] = [];
        let page = html.replace(/\s*<link rel="stylesheet"[^>]*href="\/([^"]+)"[^>]*>/g, (tag, name: string) => {
          const asset = context.bundle?.[name];
          if (asset?.type !== 'asset') {
            sheets.push(tag.trim());
            return '';
          }
          sheets.push(`<style>${String(asset.source).replaceAll('</style', '<\\/style')}</style>`);
          delete context.bundle?.[name];
          return '';
        });
        page = page.replace(/(<div id="root")/, `${sheets.join('\n    ')}\n    $1`);
        // The entry starts after the surface's first frame is out: evaluating it is one long task
        // that would otherwise hold that frame back. The requests for its code (and that of the
        // chunks it imports) and for the Inter faces go out then too, as preload links the page
        // adds: as links in the markup they were made on the main thread before the surface's
        // first paint, about 60 ms of it at 4x CPU. The entry is evaluated once its chunks are in.
        const bundle = context.bundle;
        const fonts = Object.keys(bundle)
          .filter((name) => /\/inter-latin-\d+-normal-[^/]+\.woff2$/.test(name))
          .toSorted();
        let entry = '';
        page = page.replace(/<script type="module" crossorigin src="\/([^"]+)"><\/script>/, (_tag, name: string) => {
          entry = name;
          const preloads = [
            ...[...staticChunks(bundle, entry)].map((chunk) => ['modulepreload', `/${chunk}`]),
            ...fonts.map((font) => ['preload', `/${font}`]),
          ];
          return (
            `<script type="module">` +
            `const preload = () => ${JSON.stringify(preloads)}.map(([rel, href]) => {` +
            `const link = document.createElement('link'); link.rel = rel; link.href = href; link.crossOrigin = '';` +
            `if (rel === 'preload') { link.as = 'font'; link.type = 'font/woff2'; }` +
            `const settled = rel === 'modulepreload' && new Promise((done) => (link.onload = link.onerror = done));` +
            `document.head.append(link); return settled; });` +
            `const start = () => Promise.all(preload()).then(() => (performance.mark('calyra-entry'), import(${JSON.stringify('/' + entry)})));` +
            `if (document.visibilityState === 'hidden') start();` +
            `else requestAnimationFrame(() => setTimeout(start, 0));</script>`
          );
        });
        // Each launch destination's chunks, for the launch to fetch at once when it knows where it
        // goes (platform/module_preload): found one import level at a time they came in too late.
        const destinations = Object.fromEntries(
          Object.entries(destinationChunks(bundle)).map(([location, names]) => [
            location,
            names.map((name) => `/${name}`),
          ]),
        );
        page = page.replace(
          '</body>',
          `  <script type="application/json" id="launch-chunks">${JSON.stringify(destinations)}</script>\n  </body>`,
        );
        return page;
      },
    },
  };
}

type ModuleImports = (id: string) => { importedIds: readonly string[] } | null;

/**
 * Each launch destination's code comes in one file, and what both destinations use in one more:
 * every file costs the launch a request, a reply task and a compile step on the main thread, and
 * the screen was evaluated only once the last of its 18 files was in (at 4x CPU, /home was shown
 * about 85 ms later that way). The entry keeps its own code; the rest is split as usual.
 */
function launchDestinationGroups(root: string) {
  const reached = new Map<string, Set<string>>();
  const reachable = (from: string, imports: ModuleImports): Set<string> => {
    let seen = reached.get(from);
    if (seen) return seen;
    seen = new Set<string>();
    const pending = [from];
    while (pending.length > 0) {
      const id = pending.pop()!;
      if (seen.has(id)) continue;
      seen.add(id);
      pending.push(...(imports(id)?.importedIds ?? []));
    }
    reached.set(from, seen);
    return seen;
  };
  return (id: string, context: { getModuleInfo: ModuleImports }): string | null => {
    const imports: ModuleImports = (module) => context.getModuleInfo(module);
    if (reachable(path.join(root, 'src/main.tsx'), imports).has(id)) return null;
    const users = Object.values(launchDestinations).filter((source) =>
      reachable(path.join(root, source), imports).has(id),
    );
    if (users.length > 1) return 'launch_shared';
    return users.length === 1 ? path.basename(users[0], path.extname(users[0])) : null;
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
    __CALYRA_BENCH__: setting('CALYRA_BENCH', ''),
    __CALYRA_APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '1.0.0'),
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    assetsDir: 'static',
    // No preload links injected for each lazy chunk's imports: appending them cost the main thread
    // about 100 ms at 4x CPU while the launch ran, and the shells serve the chunks from the device.
    // index.html still preloads the first chunk and what it imports (launchSurfaceFirst).
    modulePreload: false,
    rollupOptions: {
      // The journey-only page of the media modules is its own entry; the app never loads it.
      input: { index: 'index.html', media: 'e2e/pages/media.html' },
      output: {
        codeSplitting: {
          groups: [
            {
              debugName: 'launch destinations',
              name: launchDestinationGroups(import.meta.dirname),
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  plugins: [launchSurfaceFirst(), launchCodeCompiledEagerly()],

  worker: { format: 'es' },
});
