// A signed-in listener opens the app: the launch cover goes, the first scene's soundscape plays,
// and the lock screen names its music.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findScene } from '../server/demo_catalog.ts';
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

const stage = STAGE;

describe('hearing the first scene', () => {
  it('plays its track and names its music on the lock screen once the cover goes', async () => {
    const { access, refresh } = await demoTokens(harness);
    const page = await harness.newPage({
      storage: { ...storedSession(access, refresh), music_user_account: DEMO_MOBILE },
    });
    // Set up before the navigation, so that watching is already in place when the page starts
    // creating elements.
    await watchMediaElements(page);
    await page.goto(harness.baseUrl + '/');
    const sceneId = page.locator(`${stage} [data-stage-scene]`);
    // getAttribute waits for the element to exist, and the poll then waits for its id to be filled
    // in. Without it, the lookup below could be made with an empty id.
    await expect.poll(() => sceneId.getAttribute('data-stage-scene')).not.toBe('');
    await expect.poll(() => page.locator(`${stage} [data-stage-loading]`).count(), { timeout: 10_000 }).toBe(0);
    const scene = findScene((await sceneId.getAttribute('data-stage-scene')) ?? '')!;

    // While there is no audio element yet, the missing value becomes '', which fails the match and
    // lets the poll try again instead of throwing.
    await expect
      .poll(() => lastMedia(page, 'audio').then((audio) => audio?.src ?? ''))
      .toMatch(/\/media\/demo\/audio\//);
    expect(await advancesBy(page, 'audio', 0.5)).toBe(true);
    expect((await lastMedia(page, 'audio'))!.src).toContain(`/media/demo/${scene.music}`);
    // Metadata may still be unset at this point; null differs from the name, so the poll goes on
    // until the title arrives.
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title ?? null)).toBe(scene.musicName);
    // Ties the sound to the picture: the scene presented is the one whose music was just checked.
    expect(await page.locator(`${stage} [data-stage-presented]`).getAttribute('data-stage-presented')).toBe(scene.id);
  });
});
