// A signed-in listener watches the first scene's video: after a few seconds the file is in the
// video cache, the stage plays it from the cached copy, and its frames kept coming through the
// swap from the network copy to the cached one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support/harness.ts';
import { onMediaPage, openMediaPage } from './support/media_page.ts';
import { DEMO_MOBILE, demoTokens, storedSession } from './support/session.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

/**
 * The video in the revealed part of the stage. During the swap more than one may match, hence
 * first() below.
 */
const stageVideo = '[data-stage-video] [data-revealed="true"] video';

describe('a watched video moving to the cache', () => {
  it('swaps the playing network video for its cached copy without a gap in its frames', async () => {
    const { access, refresh } = await demoTokens(harness);
    const page = await harness.newPage({
      storage: { ...storedSession(access, refresh), music_user_account: DEMO_MOBILE, privacy_policy_agreed: 'true' },
    });
    await page.goto(harness.baseUrl + '/');
    await page.waitForSelector(stageVideo, { state: 'attached', timeout: 15_000 });
    // Kept from before the swap, because currentSrc turns into a blob address afterwards and the
    // cache is looked up by the network one at the end.
    const networkSource = await page
      .locator(stageVideo)
      .first()
      .evaluate((video: HTMLVideoElement) => video.currentSrc);
    // Proves that playback began from the network, so the blob source seen later is a real change.
    expect(networkSource).toMatch(/^http.*\.mp4$/);

    // Watch for up to 10 s: the longest pause between moves of the picture on screen, and the source.
    const watched = await page.evaluate(async () => {
      const started = performance.now();
      let lastMove = started;
      let longestGap = 0;
      // The last position seen for each video element. Movement in either copy counts, so a
      // handover leaves no gap as long as one of them advances.
      const times = new Map<HTMLVideoElement, number>();
      let cachedAt: number | null = null;
      while (performance.now() - started < 10_000) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const now = performance.now();
        for (const video of document.querySelectorAll<HTMLVideoElement>('[data-stage-video] video')) {
          // A video seen for the first time has no entry and counts as a move. With moves at 1000,
          // 1016 and 1300 ms, the longest gap becomes 284 ms.
          if (times.get(video) !== video.currentTime) {
            times.set(video, video.currentTime);
            longestGap = Math.max(longestGap, now - lastMove);
            lastMove = now;
          }
        }
        // Leaves out the copy that is still taking over, so this is the video the stage has
        // settled on.
        const active = document.querySelector<HTMLVideoElement>(
          '[data-stage-video] [data-revealed="true"] > div:not([data-takeover]) video',
        );
        // Notes the moment just once, when the settled video plays from a blob and no takeover
        // video is left in the document.
        if (
          cachedAt === null &&
          active?.currentSrc.startsWith('blob:') &&
          !document.querySelector('[data-takeover] video')
        ) {
          cachedAt = now - started;
        }
        // Watches one more second after the swap, so that a stall just behind it is measured too.
        if (cachedAt !== null && now - started > cachedAt + 1000) break;
      }
      const active = document.querySelector<HTMLVideoElement>(
        '[data-stage-video] [data-revealed="true"] > div:not([data-takeover]) video',
      );
      // With no settled video, the fallbacks are an empty source and paused, and both fail the
      // checks below.
      return { cachedAt, longestGap, source: active?.currentSrc ?? '', paused: active?.paused ?? true };
    });
    expect(watched.cachedAt).not.toBeNull();
    expect(watched.source.startsWith('blob:')).toBe(true);
    expect(watched.paused).toBe(false);
    expect(watched.longestGap).toBeLessThan(500);

    // Opened in the same browser context, so it shares the storage the stage's page wrote to and
    // can find the cached file there.
    const media = await openMediaPage(harness, await page.context().newPage());
    expect(await onMediaPage(media, (m, url) => m.cachedSha256(url), networkSource)).not.toBeNull();
  });
});
