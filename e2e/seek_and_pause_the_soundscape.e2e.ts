// The listener hears the scene's soundscape move on, taps three quarters along the track and the
// sound jumps there, drags the thumb back to a third and the sound follows to where the drag
// ended, pauses it and it stops, plays it again and it goes on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support/harness.ts';
import { advancesBy, lastMedia, watchMediaElements } from './support/media.ts';
import { DEMO_MOBILE, demoTokens, storedSession } from './support/session.ts';
import { STAGE } from './support/stage.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

describe('seeking and pausing the soundscape', () => {
  it('moves to a tapped point and to the end of a drag along the track, pauses and resumes', async () => {
    const { access, refresh } = await demoTokens(harness);
    const page = await harness.newPage({
      storage: { ...storedSession(access, refresh), music_user_account: DEMO_MOBILE, privacy_policy_agreed: 'true' },
    });
    await watchMediaElements(page);
    await page.goto(harness.baseUrl + '/');
    expect(await advancesBy(page, 'audio', 0.3)).toBe(true);
    const track = page.locator(`${STAGE} [data-key="progress-track"]`);
    await expect.poll(() => track.getAttribute('data-seekable'), { timeout: 10_000 }).toBe('true');

    const duration = await page.evaluate(() => {
      const seen = (window as unknown as { __seenMedia: HTMLMediaElement[] }).__seenMedia;
      return seen.filter((each) => each.tagName === 'AUDIO').at(-1)!.duration;
    });
    const box = (await track.boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
    await expect.poll(async () => (await lastMedia(page, 'audio'))?.time ?? 0).toBeGreaterThan(duration * 0.75 - 1);
    expect((await lastMedia(page, 'audio'))!.time).toBeLessThan(duration * 0.75 + 3);

    // A drag along the track: the time moves only where the drag ends, not where it started.
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.7, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 6 });
    await page.mouse.move(box.x + box.width / 3, y, { steps: 6 });
    await page.mouse.up();
    const target = duration / 3;
    await expect.poll(async () => (await lastMedia(page, 'audio'))?.time ?? 0).toBeLessThan(target + 3);
    expect((await lastMedia(page, 'audio'))!.time).toBeGreaterThan(target - 1);

    const play = page.locator(`${STAGE} [data-key="play-pause-button"]`);
    await expect.poll(() => play.getAttribute('data-playing')).toBe('true');
    await play.click();
    await expect.poll(async () => (await lastMedia(page, 'audio'))?.paused).toBe(true);
    const held = (await lastMedia(page, 'audio'))!.time;
    await page.waitForTimeout(500);
    expect((await lastMedia(page, 'audio'))!.time).toBe(held);

    await play.click();
    await expect.poll(async () => (await lastMedia(page, 'audio'))?.paused).toBe(false);
    expect(await advancesBy(page, 'audio', 0.3)).toBe(true);
  });
});
