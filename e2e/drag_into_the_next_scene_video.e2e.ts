// A signed-in listener drags the stage towards the next scene and lets go. While the finger holds,
// the incoming card shows the next scene's own video from its first frame (not its cover); when
// the next scene shares the playing video, the card shows that video moving. After the commit the
// very same player goes on playing on the stage: in every frame of the hand-over the video is on
// screen in the card or on the stage, and its time moves on.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CATEGORIES } from '../server/demo_catalog.ts';
import { startHarness, type Harness } from './support/harness.ts';
import { DEMO_MOBILE, demoTokens, storedSession } from './support/session.ts';
import { STAGE } from './support/stage.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

/** Forest (video, image, video, ...) and the rain category whose first two scenes share one video. */
const forest = DEMO_CATEGORIES.find((category) => category.scenes[0]?.bg === 'video/forest.mp4')!;
const rain = DEMO_CATEGORIES.find((category) => category.scenes[0]?.bg === 'video/rain.mp4')!;

async function openStage(category: typeof forest, scene: number): Promise<Page> {
  const { access, refresh } = await demoTokens(harness);
  const page = await harness.newPage({
    storage: {
      ...storedSession(access, refresh),
      music_user_account: DEMO_MOBILE,
      privacy_policy_agreed: 'true',
      calyra_gesture_hint_seen_v2: 'true',
      'calyra.playback_anchor': JSON.stringify({
        schema: 1,
        owner: DEMO_MOBILE,
        categoryId: category.id,
        sceneId: category.scenes[scene].id,
      }),
    },
  });
  await page.goto(harness.baseUrl + '/');
  await expect
    .poll(() => page.locator('.startup-launch-surface').last().getAttribute('data-visible'), { timeout: 15_000 })
    .toBe('false');
  await expect.poll(() => sceneId(page)).toBe(category.scenes[scene].id);
  // Moving to the remembered scene locks swipes as a commit does; a drag within it changes nothing.
  await page.waitForTimeout(SWIPE_LOCK_MS + 80);
  return page;
}

const SWIPE_LOCK_MS = 320;

const sceneId = (page: Page) => page.locator(`${STAGE} [data-stage-scene]`).first().getAttribute('data-stage-scene');

/** Presses on the stage's right side and drags left to `to` (a fraction of the width), holding. */
async function dragLeft(page: Page, to: number): Promise<{ release(): Promise<void> }> {
  const box = (await page.locator(STAGE).last().boundingBox())!;
  const y = box.y + box.height * 0.5;
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * to, y, { steps: 10 });
  return {
    async release() {
      await page.mouse.move(box.x + box.width * 0.1, y, { steps: 4 });
      await page.mouse.up();
    },
  };
}

/** The mean brightness (0..255) of what a video element or a canvas shows now. */
function brightness(page: Page, selector: string): Promise<number> {
  return page.evaluate((which) => {
    const source = document.querySelector(which) as HTMLVideoElement | HTMLCanvasElement | null;
    if (!source) return -1;
    const canvas = document.createElement('canvas');
    canvas.width = 27;
    canvas.height = 48;
    const context = canvas.getContext('2d')!;
    context.drawImage(source, 0, 0, canvas.width, canvas.height);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let sum = 0;
    for (let i = 0; i < pixels.length; i += 4) sum += (pixels[i] + pixels[i + 1] + pixels[i + 2]) / 3;
    return sum / (pixels.length / 4);
  }, selector);
}

const INCOMING = `${STAGE} [data-stage-card="incoming"]`;
const LIVE_VIDEO = `${STAGE} [data-stage-video="shown"] video`;

describe('dragging into the next scene’s video', () => {
  it('shows the next scene’s own video in the card, and after the commit the same player plays on without a blank frame', async () => {
    const page = await openStage(forest, 1);
    const next = forest.scenes[2];
    // As a listener who looks at the still for a moment: the next video's decoder is warm by then,
    // and the press does not meet a page busy starting it.
    await expect
      .poll(
        () =>
          page.evaluate(
            (file) =>
              (window as unknown as { __calyraStage: { pooledUrls(): string[] } }).__calyraStage
                .pooledUrls()
                .some((each) => each.endsWith(file)),
            next.bg,
          ),
        { timeout: 15_000 },
      )
      .toBe(true);
    const drag = await dragLeft(page, 0.45);
    // The card's surface holds the prepared player's element, its first frame on screen.
    const cardVideo = `${INCOMING} [data-key="interactive-video-${next.id}"] [data-revealed="true"] video`;
    await expect.poll(() => page.locator(cardVideo).count(), { timeout: 10_000 }).toBe(1);
    expect(
      await page.locator(cardVideo).evaluate((video: HTMLVideoElement) => video.readyState),
    ).toBeGreaterThanOrEqual(2);
    expect(await brightness(page, cardVideo)).toBeGreaterThan(20);

    // From here on, each animation frame notes where the player is shown.
    await page.evaluate((selector) => {
      const video = document.querySelector(selector) as HTMLVideoElement;
      const w = window as unknown as { __neighbour: HTMLVideoElement; __frames: string[]; __sampling: boolean };
      w.__neighbour = video;
      w.__frames = [];
      w.__sampling = true;
      const sample = () => {
        if (!w.__sampling) return;
        const incoming = document.querySelector('[data-stage-card="incoming"]');
        const onStage = video.closest('[data-stage-video="shown"] [data-revealed="true"]') !== null;
        const inCard =
          incoming !== null && (incoming.contains(video) || incoming.querySelector('canvas[data-video-copy]') !== null);
        w.__frames.push(
          !video.isConnected || video.readyState < 2 ? 'gone' : inCard ? 'card' : onStage ? 'stage' : 'hidden',
        );
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    }, cardVideo);
    await drag.release();
    await expect.poll(() => sceneId(page), { timeout: 10_000 }).toBe(next.id);
    await expect.poll(() => page.locator(INCOMING).count()).toBe(0);
    await page.waitForTimeout(300);
    const places = await page.evaluate(() => {
      const w = window as unknown as { __frames: string[]; __sampling: boolean };
      w.__sampling = false;
      return w.__frames;
    });
    // The card showed it until the stage did, and nothing but the two ever showed.
    expect(places[0]).toBe('card');
    expect(places.at(-1)).toBe('stage');
    expect(places.filter((where) => where !== 'card' && where !== 'stage')).toEqual([]);

    // The stage plays that same player: no new decoder, its time moving and frames presented.
    expect(
      await page.evaluate((selector) => {
        const w = window as unknown as { __neighbour: HTMLVideoElement };
        return document.querySelector(selector) === w.__neighbour;
      }, LIVE_VIDEO),
    ).toBe(true);
    const presented = await page.evaluate(async (selector) => {
      const video = document.querySelector(selector) as HTMLVideoElement;
      const start = video.currentTime;
      let frames = 0;
      await new Promise<void>((resolve) => {
        const limit = setTimeout(resolve, 3000);
        const count = () => {
          frames++;
          if (frames >= 5 && video.currentTime - start > 0.15) {
            clearTimeout(limit);
            resolve();
          } else video.requestVideoFrameCallback(count);
        };
        video.requestVideoFrameCallback(count);
      });
      return { frames, moved: video.currentTime - start };
    }, LIVE_VIDEO);
    expect(presented.frames).toBeGreaterThanOrEqual(5);
    expect(presented.moved).toBeGreaterThan(0.15);
    expect(await brightness(page, LIVE_VIDEO)).toBeGreaterThan(20);
    await page.close();
  });

  it('shows the playing video moving in the card when the next scene shares it', async () => {
    const page = await openStage(rain, 0);
    await expect.poll(() => page.locator(LIVE_VIDEO).count()).toBe(1);
    const drag = await dragLeft(page, 0.5);
    const copy = `${INCOMING} [data-key="interactive-video-${rain.scenes[1].id}"] canvas[data-video-copy]`;
    await expect.poll(() => page.locator(copy).count(), { timeout: 10_000 }).toBe(1);
    // The stage keeps the element; the card's copy is redrawn as the video plays.
    const first = await page.evaluate(
      ([canvas, video]) => {
        const element = document.querySelector(video) as HTMLVideoElement;
        const context = (document.querySelector(canvas) as HTMLCanvasElement).getContext('2d')!;
        return { time: element.currentTime, pixels: Array.from(context.getImageData(0, 0, 40, 40).data) };
      },
      [copy, LIVE_VIDEO] as const,
    );
    await page.waitForTimeout(500);
    const later = await page.evaluate(
      ([canvas, video]) => {
        const element = document.querySelector(video) as HTMLVideoElement;
        const context = (document.querySelector(canvas) as HTMLCanvasElement).getContext('2d')!;
        return { time: element.currentTime, pixels: Array.from(context.getImageData(0, 0, 40, 40).data) };
      },
      [copy, LIVE_VIDEO] as const,
    );
    expect(later.time - first.time).toBeGreaterThan(0.2);
    expect(later.pixels).not.toEqual(first.pixels);
    expect(await brightness(page, copy)).toBeGreaterThan(10);
    await drag.release();
    await expect.poll(() => sceneId(page)).toBe(rain.scenes[1].id);
    await expect.poll(() => page.locator(INCOMING).count()).toBe(0);
    await expect.poll(() => page.locator(LIVE_VIDEO).count()).toBe(1);
    await page.close();
  });
});
