// A signed-in listener on a still-image scene presses "next" on the lock screen: the next scene's
// video is ready ahead (its file in the cache, often its decoder warm too), so its frames show
// with no new request for the file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './support/harness.ts';
import { DEMO_MOBILE, demoTokens, storedSession } from './support/session.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

function onStage<T>(page: Page, call: string): Promise<T> {
  return page.evaluate(`(window).__calyraStage.${call}`) as Promise<T>;
}

const stageVideo = '[data-stage-video] [data-revealed="true"] video';

describe('the next scene video is ready', () => {
  it('shows the warmed neighbour after "next" without fetching its file again', async () => {
    const { access, refresh } = await demoTokens(harness);
    const page = await harness.newPage({
      storage: { ...storedSession(access, refresh), music_user_account: DEMO_MOBILE, privacy_policy_agreed: 'true' },
    });
    await page.goto(harness.baseUrl + '/');
    await page.waitForSelector(stageVideo, { state: 'attached', timeout: 15_000 });
    const video = (await onStage<string | null>(page, 'activeUrl()'))!;
    // Watched for a moment, the video moves to the cache (the stage then plays its cached copy).
    await expect
      .poll(() => onStage<string>(page, 'activeElement()?.currentSrc ?? ""'), { timeout: 15_000 })
      .toMatch(/^blob:/);
    // Scenes 0 and 1 share this video and scene 2 is a still image; scene 3 shows the video again.
    for (const index of [1, 2]) {
      await onStage(page, 'remoteCommand("next")');
      await expect.poll(() => onStage<number>(page, 'sceneIndex()'), { timeout: 5000 }).toBe(index);
    }
    await expect.poll(() => onStage<string | null>(page, 'activeUrl()'), { timeout: 5000 }).toBeNull();
    // The neighbours' warm-up and preload run 50 ms after the scene start.
    await page.waitForTimeout(1000);

    const requestsBefore = harness.app.mediaLog.filter((entry) => video.endsWith(entry.path)).length;
    await onStage(page, 'remoteCommand("next")');
    await expect.poll(() => onStage<number>(page, 'sceneIndex()'), { timeout: 5000 }).toBe(3);
    await page.waitForSelector(stageVideo, { state: 'attached', timeout: 5000 });
    const frames = await page.evaluate(async (selector) => {
      const element = document.querySelector(selector) as HTMLVideoElement;
      let count = 0;
      await new Promise<void>((resolve) => {
        const limit = setTimeout(resolve, 1500);
        const next = () => {
          if (++count >= 3) {
            clearTimeout(limit);
            resolve();
          } else element.requestVideoFrameCallback(next);
        };
        element.requestVideoFrameCallback(next);
      });
      return count;
    }, stageVideo);
    expect(frames).toBeGreaterThanOrEqual(3);
    expect(await onStage<string | null>(page, 'activeUrl()')).toBe(video);
    expect(harness.app.mediaLog.filter((entry) => video.endsWith(entry.path)).length).toBe(requestsBefore);
  });
});
