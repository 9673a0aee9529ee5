// Stage drags in headless Chromium at 4x CPU throttling, 390x844, by touch: frame times while a
// finger drags the stage 40 % across in 600 ms from a still with the next scene's prepared video
// sliding in (and, as a note, from a video whose next scene shares it), against the same drag
// towards a side with nothing to reveal; then the frames from the finger's lift to the incoming
// card's removal after a fling and after a slow release, beside the commit animation chosen. A
// frame is timed from its first pointer event to a task posted in its animation-frame callback,
// which runs once the frame is painted; frames with no input, timed from their callback, are the
// run's control for a loaded machine. Each measuring drag returns and rests before the lift, so
// none commits and every run measures the same stage. A drag whose pointer events each block for
// 15 ms must fall short.
import type { CDPSession, Page } from 'playwright-core';
import { DEMO_CATEGORIES } from '../server/demo_catalog.ts';
import { startHarness, type Harness } from '../e2e/support/harness.ts';
import { DEMO_MOBILE, demoTokens, storedSession } from '../e2e/support/session.ts';
import { Figures } from './support/figures.ts';

const figures = new Figures('swipe');
const CPU = Number(process.env.BENCH_CPU ?? 4);
const WIDTH = 390;
const HEIGHT = 844;
const FRAME_MS = 1000 / 60;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

/** Runs in the page: times every frame that carries pointer events, and the incoming card's life. */
function instrument(): void {
  const bench = { frames: [] as number[], upAt: 0, removedAt: 0, block: 0, onRemoved: null as (() => void) | null };
  (window as unknown as { __swipe: typeof bench }).__swipe = bench;
  // One channel for every frame: a message posted in a frame's animation-frame callback runs once
  // that frame is painted. Opening a channel per frame would put its own cost into every frame.
  const channel = new MessageChannel();
  let painted: (() => void) | null = null;
  channel.port1.addEventListener('message', () => {
    const done = painted;
    painted = null;
    done?.();
  });
  channel.port1.start();
  const afterPaint = (done: () => void) => {
    painted = done;
    channel.port2.postMessage(0);
  };
  let first: number | null = null;
  const onPointer = (event: PointerEvent) => {
    const at = performance.now();
    if (bench.block > 0) {
      const until = performance.now() + bench.block;
      while (performance.now() < until) {
        // A heavy handler, for the sanity row.
      }
    }
    if (event.type === 'pointerup') bench.upAt = at;
    if (first !== null) return;
    first = at;
    requestAnimationFrame(() =>
      afterPaint(() => {
        if (first !== null) bench.frames.push(performance.now() - first);
        first = null;
      }),
    );
  };
  for (const type of ['pointermove', 'pointerup']) {
    addEventListener(type, onPointer as EventListener, { capture: true });
  }
  // The control: frames with no input at all, timed from their animation-frame callback the same
  // way, so a loaded machine shows in the run's own figures.
  (window as unknown as { __idleFrames: (count: number) => Promise<number[]> }).__idleFrames = (count) =>
    new Promise((resolve) => {
      const times: number[] = [];
      const frame = () => {
        const start = performance.now();
        afterPaint(() => {
          times.push(performance.now() - start);
          if (times.length < count) requestAnimationFrame(frame);
          else resolve(times);
        });
      };
      requestAnimationFrame(frame);
    });
  new MutationObserver(() => {
    if (bench.upAt > 0 && bench.removedAt === 0 && !document.querySelector('[data-stage-card="incoming"]')) {
      bench.removedAt = performance.now();
      bench.onRemoved?.();
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-stage-card'] });
}

interface Bench {
  frames: number[];
  upAt: number;
  removedAt: number;
  onRemoved: (() => void) | null;
  block: number;
}

const read = (page: Page) => page.evaluate(() => (window as unknown as { __swipe: Bench }).__swipe);

async function reset(page: Page, block = 0): Promise<void> {
  await page.evaluate((ms) => {
    const bench = (window as unknown as { __swipe: Bench }).__swipe;
    bench.frames = [];
    bench.upAt = 0;
    bench.removedAt = 0;
    bench.block = ms;
  }, block);
}

function p95(values: number[]): number | null {
  if (values.length < 5) return null;
  const sorted = values.toSorted((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
}

/** A finger from one point to another in `ms`, one move per frame; it neither lands nor lifts. */
async function move(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }, ms: number) {
  const steps = Math.max(2, Math.round(ms / FRAME_MS));
  const started = Date.now();
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    const due = started + i * FRAME_MS;
    const wait = due - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }
}

/** A finger landing at `from`, moving to `to` in `ms` and lifting there. */
async function swipe(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }, ms: number) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  await move(cdp, from, to, ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function openStage(
  harness: Harness,
  categoryId: string,
  sceneId: string,
): Promise<{ page: Page; cdp: CDPSession }> {
  const { access, refresh } = await demoTokens(harness);
  const page = await harness.newPage({
    viewport: { width: WIDTH, height: HEIGHT },
    hasTouch: true,
    storage: {
      ...storedSession(access, refresh),
      music_user_account: DEMO_MOBILE,
      privacy_policy_agreed: 'true',
      calyra_gesture_hint_seen_v2: 'true',
      'calyra.playback_anchor': JSON.stringify({ schema: 1, owner: DEMO_MOBILE, categoryId, sceneId }),
    },
  });
  await page.addInitScript(instrument);
  await page.goto(harness.baseUrl + '/');
  await page.waitForFunction(
    (id) =>
      document.querySelector(`[data-stage-scene="${id}"]`) !== null &&
      document.querySelector('.startup-launch-surface[data-visible="false"]') !== null,
    sceneId,
    { timeout: 20_000 },
  );
  // The scene's media settle and the commit lock of the restore passes.
  await page.waitForTimeout(1500);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  return { page, cdp };
}

/** The scene and category the stage shows. */
const shownScene = (page: Page) =>
  page.evaluate(() => {
    const stage = document.querySelector<HTMLElement>('[data-stage-scene]');
    return `${stage?.dataset.stageCategory}/${stage?.dataset.stageScene}`;
  });

async function dragFrames(page: Page, cdp: CDPSession, axis: 'horizontal' | 'vertical', block = 0): Promise<number[]> {
  const frames: number[] = [];
  const scene = await shownScene(page);
  for (let run = 0; run < RUNS; run++) {
    const from = { x: WIDTH * 0.5, y: HEIGHT * 0.45 };
    const to = axis === 'horizontal' ? { x: from.x - WIDTH * 0.4, y: from.y } : { x: from.x, y: from.y + HEIGHT * 0.4 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    await new Promise((resolve) => setTimeout(resolve, FRAME_MS * 2));
    await reset(page, block);
    await move(cdp, from, to, 600);
    const bench = await read(page);
    frames.push(...bench.frames);
    // Back to the start and still for longer than the velocity's window before lifting, so the
    // lift is no fling and nothing commits: every run measures the same stage.
    await move(cdp, to, from, 200);
    await new Promise((resolve) => setTimeout(resolve, 150));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(500);
    const now = await shownScene(page);
    if (now !== scene) throw new Error(`a measuring drag moved the stage from ${scene} to ${now}`);
  }
  return frames;
}

/** Frames from the lift to the incoming card's removal, less the commit animation chosen. */
async function releaseLag(
  page: Page,
  cdp: CDPSession,
  ms: number,
): Promise<{ lagFrames: number | null; commitMs: number }> {
  await reset(page);
  const removed = page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const bench = (window as unknown as { __swipe: Bench }).__swipe;
        const timer = setTimeout(() => reject(new Error('the incoming card was not removed within 10 s')), 10_000);
        bench.onRemoved = () => {
          bench.onRemoved = null;
          clearTimeout(timer);
          resolve();
        };
      }),
  );
  const from = { x: WIDTH * 0.7, y: HEIGHT * 0.45 };
  await swipe(cdp, from, { x: from.x - WIDTH * 0.4, y: from.y }, ms);
  // Waits on the removal itself: polling the page in every frame would add work to the frames measured.
  await removed;
  const bench = await read(page);
  const commitMs = Number(await page.locator('[data-stage-transition]').first().getAttribute('data-commit-ms'));
  await page.waitForTimeout(600);
  return { lagFrames: (bench.removedAt - bench.upAt - commitMs) / FRAME_MS, commitMs };
}

type DemoScene = (typeof DEMO_CATEGORIES)[number]['scenes'][number];

/** The first scene (with two more after it) for which `fits(scene, next)` holds. */
function sceneBefore(fits: (scene: DemoScene, next: DemoScene) => boolean): { categoryId: string; sceneId: string } {
  for (const category of DEMO_CATEGORIES) {
    const index = category.scenes.findIndex(
      (scene, at) => at + 2 < category.scenes.length && fits(scene, category.scenes[at + 1]),
    );
    if (index >= 0) return { categoryId: category.id, sceneId: category.scenes[index].id };
  }
  throw new Error('the demo catalogue has no such pair of scenes');
}

async function main(): Promise<void> {
  const harness = await startHarness();
  try {
    // A still before a video: the drag reveals the next scene's own player, prepared paused as the
    // drag begins. Where the next scene shares the playing video, the card shows a copy of it.
    const prepared = sceneBefore((scene, next) => scene.bgType === 'image' && next.bgType === 'video');
    const shared = sceneBefore((scene, next) => scene.bgType === 'video' && next.bg === scene.bg);
    const first = DEMO_CATEGORIES[0];
    const { page, cdp } = await openStage(harness, prepared.categoryId, prepared.sceneId);
    const conditions = `${CPU}x CPU, ${WIDTH}x${HEIGHT}, touch, ${RUNS} drags of 600 ms to 40 %`;
    const idle = await page.evaluate(
      (count) => (window as unknown as { __idleFrames: (count: number) => Promise<number[]> }).__idleFrames(count),
      36 * RUNS,
    );
    const withNeighbor = await dragFrames(page, cdp, 'horizontal');
    await page.close();

    const copying = await openStage(harness, shared.categoryId, shared.sceneId);
    const withCopy = await dragFrames(copying.page, copying.cdp, 'horizontal');
    await copying.page.close();

    // The first category has nothing above it: a downward drag reveals nothing.
    const bare = await openStage(harness, first.id, first.scenes[0].id);
    const withoutNeighbor = await dragFrames(bare.page, bare.cdp, 'vertical');
    const blocked = await dragFrames(bare.page, bare.cdp, 'vertical', 15);
    await bare.page.close();

    if (process.env.BENCH_DUMP) {
      for (const [name, values] of Object.entries({ idle, withNeighbor, withCopy, withoutNeighbor, blocked })) {
        console.log(`  ${name}: ${values.map((value) => value.toFixed(1)).join(' ')}`);
      }
    }
    const shown = p95(withNeighbor);
    const empty = p95(withoutNeighbor);
    const note = (values: number[]) => `${p95(values)?.toFixed(1) ?? 'unmeasured'} ms`;
    figures.report('drag frame p95', shown, 'ms', '<=', 10, {
      conditions:
        `${conditions}, a prepared video neighbour revealed; idle-frame control p95 ${note(idle)}; ` +
        `a neighbour sharing the playing video (its copy in the card) p95 ${note(withCopy)}`,
    });
    figures.report(
      'drag frame p95 ratio to no neighbour',
      shown !== null && empty ? shown / empty : null,
      '',
      '<=',
      2,
      {
        digits: 2,
        conditions: `no-neighbour p95 ${empty?.toFixed(1) ?? 'unmeasured'} ms`,
      },
    );
    figures.report('drag frame p95, 15 ms handlers', p95(blocked), 'ms', '<=', 10, {
      expectShort: true,
      conditions,
    });

    const release = await openStage(harness, prepared.categoryId, prepared.sceneId);
    const fling = await releaseLag(release.page, release.cdp, 120);
    const slow = await releaseLag(release.page, release.cdp, 600);
    figures.report('fling: lift to hand-over past the commit animation', fling.lagFrames, 'frames', '<=', 2, {
      conditions: `commit ${fling.commitMs} ms`,
    });
    figures.report('slow release: lift to hand-over past the commit animation', slow.lagFrames, 'frames', '<=', 2, {
      conditions: `commit ${slow.commitMs} ms`,
    });
    await release.page.close();
  } catch (error) {
    figures.unmeasured('swipe', error instanceof Error ? error.message : String(error));
  } finally {
    await harness.close();
  }
  figures.exit();
}

await main();
