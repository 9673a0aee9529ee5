// Launch timing in headless Chromium against the local server: navigation start to the launch
// surface's first paint and to the sign-in screen's first paint, plus the initial bundle size.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { startHarness } from '../e2e/support/harness.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const root = path.resolve(import.meta.dirname, '..');

function stats(values: number[]): string {
  const sorted = values.toSorted((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `median ${median.toFixed(1)} ms (min ${sorted[0].toFixed(1)}, max ${sorted[sorted.length - 1].toFixed(1)}, n=${sorted.length})`;
}

function initialAssetSizes(): { js: number; css: number } {
  const dist = path.join(root, 'dist');
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  let js = 0;
  let css = 0;
  for (const match of html.matchAll(/(?:src|href)="(\/static\/[^"]+\.(js|css))"/g)) {
    const size = gzipSync(readFileSync(path.join(dist, match[1]))).length;
    if (match[2] === 'js') js += size;
    else css += size;
  }
  return { js, css };
}

const harness = await startHarness();
const surfacePaint: number[] = [];
const loginPaint: number[] = [];
// The 300 ms minimum runs from the start of main, not from navigation start.
const afterMinimum: number[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const page = await harness.newPage();
    await page.addInitScript(() => {
      const record = window as unknown as { __loginPaint?: number };
      new MutationObserver(() => {
        if (
          record.__loginPaint === undefined &&
          document.querySelector('[data-route="/login"]') &&
          !document.getElementById('launch-surface')
        ) {
          requestAnimationFrame(() => setTimeout(() => (record.__loginPaint = performance.now()), 0));
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${harness.baseUrl}/`);
    await page.waitForFunction(
      () => (window as unknown as { __loginPaint?: number }).__loginPaint !== undefined,
      undefined,
      { timeout: 10_000 },
    );
    const timing = await page.evaluate(() => ({
      firstPaint: performance.getEntriesByType('paint').find((entry) => entry.name === 'first-paint')?.startTime ?? NaN,
      login: (window as unknown as { __loginPaint: number }).__loginPaint,
      mainStart: performance.getEntriesByName('calyra-main-start')[0]?.startTime ?? 0,
    }));
    surfacePaint.push(timing.firstPaint);
    loginPaint.push(timing.login);
    afterMinimum.push(timing.login - (timing.mainStart + 300));
    await page.context().close();
  }
} finally {
  await harness.close();
}

const sizes = initialAssetSizes();
console.log(`launch surface first paint: ${stats(surfacePaint)} (target <= 100 ms)`);
console.log(
  `/login first paint: ${stats(loginPaint)}; after the 300 ms minimum (from main's start): ${stats(afterMinimum)} (target <= 100 ms)`,
);
console.log(
  `initial JavaScript ${(sizes.js / 1024).toFixed(1)} KiB gzip (target <= 200 KiB), CSS ${(sizes.css / 1024).toFixed(1)} KiB gzip`,
);
console.log(`conditions: headless Chromium, local server on loopback, viewport 390x844, ${RUNS} cold contexts`);
