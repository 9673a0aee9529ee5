// A scene whose track cannot be fetched is tried three times and then skipped; during the first
// launch the same fault leaves the listener on the first scene.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CATEGORIES } from '../server/demo_catalog.ts';
import { startHarness, type Harness } from './support/harness.ts';
import { advancesBy, lastMedia, watchMediaElements } from './support/media.ts';
import { DEMO_MOBILE, demoTokens, storedSession } from './support/session.ts';
import { STAGE, swipeStage } from './support/stage.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

const stage = STAGE;
// The default category alternates two tracks scene by scene; a round may begin at any scene.
const first = DEMO_CATEGORIES.find((category) => category.isDefault)!;
/**
 * The assertion holds only for an id from the default category, so callers wait until the stage
 * shows a scene before looking it up.
 */
const sceneById = (id: string | null) => first.scenes.find((each) => each.id === id)!;

async function openStage(): Promise<Page> {
  // The tokens come first because newPage seeds them into localStorage through an init script,
  // ahead of the app's own code.
  const { access, refresh } = await demoTokens(harness);
  const page = await harness.newPage({
    storage: { ...storedSession(access, refresh), music_user_account: DEMO_MOBILE },
  });
  // Must precede goto: the play hook is an init script and takes effect only on documents loaded
  // after it is added.
  await watchMediaElements(page);
  await page.goto(harness.baseUrl + '/');
  return page;
}

const shownScene = (page: Page) => page.locator(`${stage} [data-stage-scene]`).getAttribute('data-stage-scene');

describe('a broken track', () => {
  it('is tried twice more and then skipped for the next scene', async () => {
    const page = await openStage();
    await expect.poll(() => shownScene(page)).not.toBe('');
    const scene1 = sceneById(await shownScene(page));
    const index = first.scenes.indexOf(scene1);
    // The remainder wraps past the end: in a list of four, starting at index 3, the next two
    // scenes are 0 and 1.
    const scene2 = first.scenes[(index + 1) % first.scenes.length];
    const scene3 = first.scenes[(index + 2) % first.scenes.length];
    // The plan rests on this alternation: breaking the second scene's track must leave the third
    // playable, which holds because the third shares the first one's track.
    expect(scene2.music).not.toBe(scene1.music);
    expect(scene3.music).toBe(scene1.music);
    // Sound has to be running before the fault is added, so that the failure falls after the first
    // launch, where the outcome differs.
    expect(await advancesBy(page, 'audio', 0.3)).toBe(true);
    const requests: string[] = [];
    // Counting starts before the swipe, so the first attempt for the broken track is included
    // along with the retries.
    page.on('request', (request) => {
      if (request.url().endsWith(scene2.music)) requests.push(request.url());
    });
    // A hundred refusals far exceed the three attempts, so no retry can succeed by using up the
    // rule.
    harness.addFaults({
      pathPrefix: `/media/demo/${scene2.music}`,
      times: 100,
      action: { kind: 'status', status: 404 },
    });

    await swipeStage(page, 'next');
    await expect.poll(() => shownScene(page)).toBe(scene2.id);
    // The broken scene is shown first and left only when the attempts run out, hence the longer
    // timeout.
    await expect.poll(() => shownScene(page), { timeout: 10_000 }).toBe(scene3.id);
    // One try plus two retries gives three. It is a lower bound because a media element may send
    // more than one request for a single load.
    expect(requests.length).toBeGreaterThanOrEqual(3);
    // A missing element becomes an empty string, so the poll goes on instead of failing on null.
    await expect.poll(() => lastMedia(page, 'audio').then((audio) => audio?.src ?? '')).toContain(scene3.music);
    expect(await advancesBy(page, 'audio', 0.3)).toBe(true);
    await page.close();
  });

  it('during the first launch keeps the first scene', async () => {
    // The prefix covers every demo audio track, and it is in place before the page opens, so the
    // very first load meets it.
    harness.addFaults({ pathPrefix: '/media/demo/audio/', times: 1000, action: { kind: 'status', status: 404 } });
    const page = await openStage();
    await expect.poll(() => shownScene(page)).not.toBe('');
    const launched = await shownScene(page);
    await expect.poll(() => page.locator(`${stage} [data-stage-loading]`).count(), { timeout: 10_000 }).toBe(0);
    // Once the loading mark is gone, a late skip would still need time to show; the pause gives it
    // three seconds before the scene is compared.
    await page.waitForTimeout(3000);
    expect(await shownScene(page)).toBe(launched);
    await page.close();
  });
});
