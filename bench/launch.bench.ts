// Launch timing in headless Chromium (driven over a bare DevTools pipe: support/bare_chromium)
// against the local server, at 4x CPU throttling (a mid-range phone) and at 1x, 390x844, every
// load in a fresh context (cold cache): the launch surface's first contentful paint, the first
// route after the 300 ms minimum that starts in main (with and without a stored session), script
// evaluation before main against a bare React page built by the same Vite in this run, long
// tasks, fonts and the initial bundle. A build with the minimum forced to 0 must fall short.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';
import { ServerApp } from '../server/app.ts';
import { demoTokens, storedSession } from '../e2e/support/session.ts';
import { BareChromium, initScript, REPORT_PATH } from './support/bare_chromium.ts';
import { Figures } from './support/figures.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 11);
const MINIMUM_MS = 300;
const root = path.resolve(import.meta.dirname, '..');
const figures = new Figures('launch');
const VIEWPORT = { width: 390, height: 844 };

interface Load {
  fcp: number;
  /** The first contentful paint came before main, when the launch surface's logo was all there was. */
  fcpBeforeMain: boolean;
  mainStart: number;
  shown: number;
  evaluation: number;
  longestTask: number;
  unloadedInter: string[];
}

/**
 * What each route's screen draws once it is there: a route without it (its screen still loading,
 * or rendered empty) is not shown.
 */
const ROUTE_CONTENT: Record<string, string> = {
  '/login': '[data-key="login-account-button"]',
  '/home': '[data-key="top-left-category-name"]',
  '/floor': '[data-route="/floor"]',
};

/**
 * Runs in the page before its scripts: records when the route's screen content first shows and
 * what it drew with, and posts the load's figures to the bench once that frame is out (no polling
 * from the bench, whose evaluations would run on the page's main thread in the middle of the launch).
 */
function recorder({ route, content, reportPath }: { route: string; content: string; reportPath: string }): void {
  const tasks: PerformanceEntry[] = [];
  const longTasks = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
  longTasks.observe({ type: 'longtask', buffered: true });
  const report = (shown: number, unloadedInter: string[]): Load => {
    // Those of the tasks up to this one not yet delivered to the observer too.
    tasks.push(...longTasks.takeRecords());
    const mainStart = performance.getEntriesByName('calyra-main-start')[0]?.startTime ?? NaN;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    // Evaluation before main: from the last initial script's arrival (or the entry's start, where
    // the page starts it after its first frame) to main's first line.
    const entryStart = performance.getEntriesByName('calyra-entry')[0]?.startTime ?? 0;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((entry) => /\.js(\?|$)/.test(entry.name) && (entry as PerformanceResourceTiming).responseEnd < mainStart)
      .map((entry) => (entry as PerformanceResourceTiming).responseEnd);
    return {
      fcp,
      fcpBeforeMain: fcp < mainStart,
      mainStart,
      shown,
      evaluation: scripts.length ? mainStart - Math.max(entryStart, ...scripts) : NaN,
      longestTask: Math.max(0, ...tasks.filter((task) => task.startTime < shown).map((t) => t.duration)),
      unloadedInter,
    };
  };
  const observer = new MutationObserver(() => {
    const shown = document.querySelector(`[data-route="${route}"]`);
    if (!shown || document.getElementById('launch-surface')) return;
    const drawn = shown.matches(content) ? shown : shown.querySelector(content);
    if (!drawn?.textContent?.trim()) return;
    observer.disconnect();
    // The frame that shows it: its fonts as they are now, its time once that frame is out.
    const used = new Set<string>();
    for (const element of [shown, ...shown.querySelectorAll('*')]) {
      if (!element.textContent?.trim()) continue;
      const style = getComputedStyle(element);
      if (/^\s*"?Inter"?\s*(,|$)/.test(style.fontFamily)) used.add(style.fontWeight);
    }
    // A weight without a face of its own draws with the nearest one: that face has to be in.
    const unloaded = [...used].filter((weight) => !document.fonts.check(`${weight} 1em Inter`, 'Aa'));
    // The frame is out when its rendering task ends: the first user-blocking task after it runs
    // then, ahead of whatever the page queued at normal priority meanwhile.
    const scheduler = (globalThis as unknown as { scheduler?: { postTask(f: () => void, o: object): unknown } })
      .scheduler;
    requestAnimationFrame(() =>
      scheduler!.postTask(
        () => {
          const measured = report(performance.now(), unloaded);
          void fetch(reportPath, { method: 'POST', body: JSON.stringify(measured) });
        },
        { priority: 'user-blocking' },
      ),
    );
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** Writes the stored session into the page's preferences before its scripts run. */
function storageWriter(values: Record<string, string>): void {
  for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
}

async function load(
  browser: BareChromium,
  url: string,
  route: string,
  cpu: number,
  storage?: Record<string, string>,
): Promise<Load> {
  return browser.report<Load>(url, {
    viewport: VIEWPORT,
    cpu,
    locale: 'zh-CN',
    initScripts: [
      ...(storage ? [initScript(storageWriter, storage)] : []),
      initScript(recorder, { route, content: ROUTE_CONTENT[route], reportPath: REPORT_PATH }),
    ],
    failure: `${route} was not shown`,
  });
}

/** Posts the page's first contentful paint once it is there. */
function paintReporter(reportPath: string): void {
  new PerformanceObserver((list) => {
    const fcp = list.getEntriesByName('first-contentful-paint')[0];
    if (fcp) void fetch(reportPath, { method: 'POST', body: JSON.stringify(fcp.startTime) });
  }).observe({ type: 'paint', buffered: true });
}

/** The first contentful paint of a page that runs no script: what this machine's load allows. */
function paintOnly(browser: BareChromium, url: string, cpu: number): Promise<number> {
  return browser.report<number>(url, {
    viewport: VIEWPORT,
    cpu,
    initScripts: [initScript(paintReporter, REPORT_PATH)],
    failure: 'the page without scripts did not paint',
  });
}

/** The app's index.html without its scripts, module preloads and font preloads: the launch surface alone. */
function writeControlPage(dist: string, dir: string): void {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8')
    .replace(/<script\b[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="(?:modulepreload|preload)"[^>]*>/g, '');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), html);
}

async function loads(
  browser: BareChromium,
  url: string,
  route: string,
  cpu: number,
  storage?: () => Promise<Record<string, string>>,
): Promise<Load[]> {
  const results: Load[] = [];
  for (let run = 0; run < RUNS; run++) results.push(await load(browser, url, route, cpu, await storage?.()));
  return results;
}

const median = (values: number[]) => {
  const sorted = values.filter(Number.isFinite).toSorted((a, b) => a - b);
  return sorted.length === values.length && sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN;
};

/**
 * What index.html loads before anything else runs: the scripts and module preloads it names, as
 * links or in the list its entry script preloads from (the destinations' chunk table aside).
 */
function initialLoads(dist: string): { scripts: string[]; preloadedFonts: string[] } {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8').replace(
    /<script type="application\/json"[\s\S]*?<\/script>/g,
    '',
  );
  const named = (pattern: RegExp) => [...new Set([...html.matchAll(pattern)].map((match) => match[1]))];
  return {
    scripts: named(/(?:src="|href="|\["modulepreload",")(\/static\/[^"]+\.js)"/g),
    preloadedFonts: named(
      /(?:<link rel="preload"[^>]*href="|\["preload",")(\/static\/inter-latin-\d+-normal[^"]*\.woff2)"/g,
    ),
  };
}

/** The gzipped JavaScript index.html loads before anything else runs, 0 when it names none. */
function initialJavaScript(dist: string): number {
  let total = 0;
  for (const script of initialLoads(dist).scripts) total += gzipSync(readFileSync(path.join(dist, script))).length;
  return total;
}

/** A bench-only copy of the app with the launch minimum forced to 0. */
const noMinimum: Plugin = {
  name: 'bench-no-launch-minimum',
  transform(code, id) {
    if (!id.endsWith('/src/launch_flow.ts')) return null;
    const changed = code.replace(/LAUNCH_MINIMUM_MS = 300\b/, 'LAUNCH_MINIMUM_MS = 0');
    if (changed === code) throw new Error('the launch minimum was not found');
    return changed;
  },
};

const temp = mkdtempSync(path.join(os.tmpdir(), 'calyra-bench-launch-'));
const floorDir = path.join(temp, 'floor');
const brokenDir = path.join(temp, 'no-minimum');
const controlDir = path.join(temp, 'control');
const servers: ServerApp[] = [];
async function serve(appDir: string): Promise<string> {
  const app = new ServerApp({ dataDir: mkdtempSync(path.join(temp, 'data-')), appDir, log: () => {} });
  servers.push(app);
  return `http://127.0.0.1:${await app.listen(0, '127.0.0.1')}/`;
}

let browser: BareChromium | undefined;
try {
  browser = await BareChromium.launch(process.env.CALYRA_CHROMIUM || 'chromium');
  await build({
    root: path.join(root, 'bench', 'floor'),
    configFile: false,
    logLevel: 'error',
    build: { outDir: floorDir, target: 'es2022', assetsDir: 'static', emptyOutDir: true },
  });
  await build({
    root,
    logLevel: 'error',
    plugins: [noMinimum],
    build: { outDir: brokenDir, emptyOutDir: true, rollupOptions: { input: { index: 'index.html' } } },
  });
  const appUrl = await serve(path.join(root, 'dist'));
  const floorUrl = await serve(floorDir);
  const brokenUrl = await serve(brokenDir);
  writeControlPage(path.join(root, 'dist'), controlDir);
  const controlUrl = await serve(controlDir);
  const { access, refresh } = await demoTokens({ baseUrl: appUrl.slice(0, -1) });
  const session = async () => storedSession(access, refresh, 3_600_000);

  for (const cpu of [4, 1]) {
    const at = `${cpu}x CPU`;
    const conditions = `${at}, median of ${RUNS} cold loads, 390x844, local server`;
    const login = await loads(browser, appUrl, '/login', cpu);
    const home = await loads(browser, appUrl, '/home', cpu, session);
    const floor = await loads(browser, floorUrl, '/floor', cpu);
    const control: number[] = [];
    for (let run = 0; run < RUNS; run++) control.push(await paintOnly(browser, controlUrl, cpu));
    const all = [...login, ...home];

    figures.report(
      `${at} launch surface with its logo at first contentful paint`,
      all.every((run) => run.fcpBeforeMain) ? median(all.map((run) => run.fcp)) : null,
      'ms',
      '<=',
      100,
      {
        conditions:
          `${conditions}, from navigation start, both cases; ` +
          `the surface without any script paints at ${median(control).toFixed(1)} ms in this run`,
      },
    );
    for (const [route, runs] of [
      ['/login', login],
      ['/home', home],
    ] as const) {
      const after = runs.map((run) => run.shown - (run.mainStart + MINIMUM_MS));
      figures.report(`${at} ${route} after the ${MINIMUM_MS} ms minimum`, median(after), 'ms', '<=', 100, {
        conditions: `${conditions}, minimum from main's start${route === '/home' ? ', stored session' : ''}`,
      });
      figures.report(
        `${at} ${route} loads shown before the minimum ended`,
        after.filter((v) => v < 0).length,
        '',
        '=',
        0,
        {
          digits: 0,
          conditions,
        },
      );
    }
    const evaluation = median(all.map((run) => run.evaluation));
    const floorEvaluation = median(floor.map((run) => run.evaluation));
    figures.report(
      `${at} script evaluation before main / bare React page`,
      evaluation / floorEvaluation,
      'x',
      '<=',
      1.3,
      {
        digits: 2,
        conditions: `${conditions}, ${evaluation.toFixed(1)} ms against ${floorEvaluation.toFixed(1)} ms`,
      },
    );
    figures.report(
      `${at} longest task before the first route`,
      median(all.map((run) => run.longestTask)),
      'ms',
      '<=',
      100,
      {
        conditions: `${conditions}; the bare React page's longest is ${median(floor.map((run) => run.longestTask)).toFixed(1)} ms`,
      },
    );
    const unloaded = all.flatMap((run) => run.unloadedInter);
    figures.report(`${at} Inter faces not loaded at the first route's first frame`, unloaded.length, '', '=', 0, {
      digits: 0,
      conditions: `${conditions}${unloaded.length ? `, weights ${[...new Set(unloaded)].join(' ')}` : ''}`,
    });
  }

  const broken = await loads(browser, brokenUrl, '/login', 1);
  figures.report(
    'minimum forced to 0: /login loads shown before the minimum ended',
    broken.filter((run) => run.shown < run.mainStart + MINIMUM_MS).length,
    '',
    '=',
    0,
    { digits: 0, expectShort: true, conditions: `1x CPU, ${RUNS} cold loads of a bench-only build` },
  );

  const dist = path.join(root, 'dist');
  const initial = initialJavaScript(dist);
  figures.report('initial JavaScript', initial > 0 ? initial / 1024 : null, 'KiB gzip', '<=', 120, {
    conditions: 'the scripts and module preloads of index.html',
  });
  const fonts = readdirSync(path.join(dist, 'static')).filter((name) => /\.(woff2?|ttf|otf|eot)$/.test(name));
  const unused = fonts.filter((name) => !/-latin-\d+-normal-[^.]+\.woff2$/.test(name));
  figures.report('font files other than latin woff2', fonts.length ? unused.length : null, '', '=', 0, {
    digits: 0,
    conditions: `${fonts.length} font files shipped${unused.length ? `, e.g. ${unused.slice(0, 3).join(' ')}` : ''}`,
  });
  const preloaded = initialLoads(dist).preloadedFonts.length;
  figures.report('Inter faces preloaded by index.html', preloaded, '', '>=', 1, { digits: 0 });
} catch (error) {
  figures.unmeasured('run', error instanceof Error ? error.message : String(error));
} finally {
  await browser?.close();
  await Promise.all(servers.map((server) => server.close()));
  rmSync(temp, { recursive: true, force: true });
}
figures.exit();
