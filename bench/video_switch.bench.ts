// Scene video switches in headless Chromium against the local server, driven by the media
// controls' remote command "next" through the page hook of a test build (CALYRA_BENCH=1): 200
// switches through the default category (two scenes share a video, then a still image), every
// other arrival at a video from the image made cold by releasing the warm decoders first.
// Figures: what is left undisposed after the last switch, 420 ms and a frame (controllers and
// elements with a source that the stage does not hold), and the frames from the command to the
// new active element's first presented frame with a preloaded neighbour (median, p90), beside a
// cold switch's in the same run.
import { startHarness } from '../e2e/support/harness.ts';
import { DEMO_MOBILE, demoTokens, storedSession } from '../e2e/support/session.ts';
import { Figures } from './support/figures.ts';

const SWITCHES = Number(process.env.BENCH_SWITCHES ?? 200);
const figures = new Figures('video_switch');

interface Switch {
  readonly kind: 'preloaded' | 'cold' | 'same' | 'image';
  readonly ms: number | null;
}

const quantile = (values: number[], q: number) => {
  const sorted = values.toSorted((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : null;
};

const harness = await startHarness();
try {
  const { access, refresh } = await demoTokens(harness);
  const page = await harness.newPage({
    storage: { ...storedSession(access, refresh), music_user_account: DEMO_MOBILE, privacy_policy_agreed: 'true' },
  });
  await page.goto(harness.baseUrl + '/');
  await page.waitForFunction(
    () => (window as unknown as { __calyraStage?: object }).__calyraStage !== undefined,
    null,
    {
      timeout: 15_000,
    },
  );
  await page.waitForSelector('[data-stage-video] [data-revealed="true"] video', { state: 'attached', timeout: 15_000 });
  // Frame intervals of the page through the run.
  await page.evaluate(() => {
    const w = window as unknown as { __frameGaps: number[] };
    w.__frameGaps = [];
    let last = performance.now();
    const tick = (now: number) => {
      w.__frameGaps.push(now - last);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  let coldNext = false;
  let arrivals = 0;
  const switches: Switch[] = [];
  for (let i = 0; i < SWITCHES; i++) {
    const result = await page.evaluate(async (makeCold) => {
      type Hook = {
        remoteCommand(command: string): void;
        pooledUrls(): string[];
        preferredNextVideoUrl(): string | null;
        activeUrl(): string | null;
        activeElement(): HTMLVideoElement | null;
        sceneIndex(): number;
        currentScene(): { bgType: string; bgUrl: string } | null;
        releaseWarmDecoders(): void;
      };
      const hook = (window as unknown as { __calyraStage: Hook }).__calyraStage;
      const fromUrl = hook.activeUrl();
      const before = hook.sceneIndex();
      if (makeCold) {
        hook.releaseWarmDecoders();
      } else {
        // A listener who looks at the still for a moment: up to 10 s for the next video to warm.
        const next = hook.preferredNextVideoUrl();
        if (next && next !== fromUrl) {
          for (let wait = 0; !hook.pooledUrls().includes(next) && wait < 600; wait++)
            await new Promise((resolve) => requestAnimationFrame(resolve));
        }
      }
      const pooled = hook.pooledUrls();
      const started = performance.now();
      hook.remoteCommand('next');
      for (let wait = 0; hook.sceneIndex() === before && wait < 300; wait++)
        await new Promise((resolve) => requestAnimationFrame(resolve));
      const scene = hook.currentScene();
      if (!scene || scene.bgType === 'image') {
        return { kind: 'image' as const, ms: null };
      }
      const kind: 'same' | 'cold' | 'preloaded' =
        scene.bgUrl === fromUrl ? 'same' : makeCold ? 'cold' : pooled.includes(scene.bgUrl) ? 'preloaded' : 'cold';
      const element = await (async () => {
        for (let wait = 0; wait < 600; wait++) {
          if (hook.activeUrl() === scene.bgUrl && hook.activeElement()) return hook.activeElement();
          await new Promise((resolve) => setTimeout(resolve, 0));
          if (wait % 10 === 9) await new Promise((resolve) => requestAnimationFrame(resolve));
        }
        return null;
      })();
      if (!element) return { kind, ms: null };
      const presented = await new Promise<number | null>((resolve) => {
        const limit = setTimeout(() => resolve(null), 5000);
        element.requestVideoFrameCallback((now) => {
          clearTimeout(limit);
          resolve(now - started);
        });
      });
      // The fade and the next warm-up.
      await new Promise((resolve) => setTimeout(resolve, 700));
      return { kind, ms: presented };
    }, coldNext);
    switches.push(result);
    // Arrivals at a video from a still take turns: warm, then made cold.
    if (result.kind === 'image') coldNext = arrivals++ % 2 === 1;
    else coldNext = false;
  }
  // After the last switch, 420 ms and a frame: nothing undisposed beyond what the stage holds.
  const left = await page.evaluate(async () => {
    await new Promise((resolve) => setTimeout(resolve, 420));
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    type Videos = { unheldControllers: number; unheldElementsWithSource: number; controllers: number };
    return (window as unknown as { __calyraStage: { videos(): Videos } }).__calyraStage.videos();
  });
  const gaps = await page.evaluate(() => (window as unknown as { __frameGaps: number[] }).__frameGaps.slice(1));
  const frameMs = quantile(gaps, 0.5) ?? 16.7;
  const frames = (kind: Switch['kind']) =>
    switches.filter((each) => each.kind === kind && each.ms !== null).map((each) => each.ms! / frameMs);
  const preloaded = frames('preloaded');
  const cold = frames('cold');
  const missing = switches.filter((each) => each.kind !== 'image' && each.ms === null).length;
  const counts = `${SWITCHES} switches: ${preloaded.length} preloaded, ${cold.length} cold, ${frames('same').length} to the same video, ${missing} without a first frame; median frame ${frameMs.toFixed(1)} ms`;
  figures.report('undisposed controllers beyond the stage', left.unheldControllers, '', '<=', 0, {
    digits: 0,
    conditions: `${left.controllers} live in all, after the last switch, 420 ms and a frame`,
  });
  figures.report('elements holding a source beyond the stage', left.unheldElementsWithSource, '', '<=', 0, {
    digits: 0,
  });
  const coldMedian = quantile(cold, 0.5);
  const median = missing === 0 ? quantile(preloaded, 0.5) : null;
  figures.report('frames to the first frame, preloaded, median', median, 'frames', '<=', 4, {
    conditions: `${counts}; cold median ${coldMedian?.toFixed(1) ?? 'none'} frames (preloaded / cold ${median && coldMedian ? (median / coldMedian).toFixed(2) : 'none'})`,
  });
  figures.report(
    'frames to the first frame, preloaded, p90',
    missing === 0 ? quantile(preloaded, 0.9) : null,
    'frames',
    '<=',
    8,
  );
} catch (error) {
  console.error(error);
  figures.unmeasured('the run', error instanceof Error ? error.message : String(error));
} finally {
  await harness.close();
}
figures.exit();
