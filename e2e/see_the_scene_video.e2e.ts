// A signed-in listener sees the default category's first scene video: it presents frames and its
// time advances. The first-frame signal also fires for a paused, initialised player (a preview
// or a pooled controller presents no new frame), and a disposed player holds no source.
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
 * Matches only a video inside a revealed element, so one that is mounted but not yet revealed is
 * passed over.
 */
const stageVideo = '[data-key^="stage-video-"] [data-revealed="true"] video';

describe('seeing the scene video', () => {
  it('plays the scene video on the stage, frames presented and time moving', async () => {
    const { access, refresh } = await demoTokens(harness);
    const page = await harness.newPage({
      storage: { ...storedSession(access, refresh), music_user_account: DEMO_MOBILE, privacy_policy_agreed: 'true' },
    });
    await page.goto(harness.baseUrl + '/');
    await page.waitForSelector(stageVideo, { state: 'attached', timeout: 15_000 });
    const seen = await page.evaluate(async (selector) => {
      const video = document.querySelector(selector) as HTMLVideoElement;
      const before = video.currentTime;
      let frames = 0;
      // requestVideoFrameCallback fires once per request, so count asks again after each frame
      // until it has five. The 1500 ms limit resolves rather than rejects: a stalled video then
      // returns its low count and fails the assertion below instead of hanging the test.
      await new Promise<void>((resolve) => {
        const limit = setTimeout(resolve, 1500);
        const count = () => {
          frames++;
          if (frames >= 5) {
            clearTimeout(limit);
            resolve();
          } else {
            video.requestVideoFrameCallback(count);
          }
        };
        video.requestVideoFrameCallback(count);
      });
      return {
        frames,
        advanced: video.currentTime - before,
        src: video.currentSrc,
        muted: video.muted,
        loop: video.loop,
      };
    }, stageVideo);
    expect(seen.frames).toBeGreaterThanOrEqual(5);
    expect(seen.advanced).toBeGreaterThan(0);
    expect(seen.src).toMatch(/^http.*\.mp4$/);
    // Browsers let a muted video start without a user gesture, and nothing is clicked here before
    // playback.
    expect([seen.muted, seen.loop]).toEqual([true, true]);

    const media = await openMediaPage(harness);
    // The same source is tried paused and then playing, and the signal must fire both times. The
    // zero counts are checked after each round, so a controller or source left over from the
    // paused round would not go unnoticed.
    for (const play of [false, true]) {
      const signal = await onMediaPage(media, (m, request) => m.firstFrameSignal(request), { url: seen.src, play });
      expect(signal).toMatchObject({ fired: true, paused: !play, liveControllers: 0, elementsWithSource: 0 });
    }
  });
});
