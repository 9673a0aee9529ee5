// A signed-in listener pages through the 48-scene category with "next": the stage asks for the
// second and third feed pages as the end of the loaded scenes nears, and after the round's last
// scene it starts the new round at scene 0.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_CATEGORIES } from '../server/demo_catalog.ts';
import { startHarness, type Harness } from './support/harness.ts';
import { STAGE, swipeStage } from './support/stage.ts';
import { DEMO_MOBILE, demoTokens, storedSession } from './support/session.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

const stage = STAGE;

async function sceneIndex(page: Page): Promise<number> {
  return Number(await page.locator(`${stage} [data-stage-scene-index]`).getAttribute('data-stage-scene-index'));
}

describe('paging through a long category', () => {
  // 48 swipes, each a card commit: longer than the default.
  it('loads pages 2 and 3 on the way and wraps to scene 0 at the round end', async () => {
    const { access, refresh } = await demoTokens(harness);
    const long = DEMO_CATEGORIES.find((category) => category.scenes.length === 48)!;
    const page = await harness.newPage({
      storage: {
        ...storedSession(access, refresh),
        music_user_account: DEMO_MOBILE,
        privacy_policy_agreed: 'true',
        'calyra.playback_anchor': JSON.stringify({
          schema: 1,
          owner: DEMO_MOBILE,
          categoryId: long.id,
          sceneId: long.scenes[0].id,
        }),
      },
    });
    const nextPages: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('/feed/next')) nextPages.push(request.url());
    });
    await page.goto(harness.baseUrl + '/');
    await page.waitForSelector(`${stage} [data-stage-category="${long.id}"]`);
    await expect.poll(() => sceneIndex(page)).toBe(0);
    const firstRound = await page.locator(`${stage} [data-stage-scene]`).getAttribute('data-stage-scene');

    for (let index = 1; index < 48; index++) {
      await swipeStage(page, 'next');
      await expect.poll(() => sceneIndex(page)).toBe(index);
      if (index === 20) expect(nextPages).toHaveLength(1);
      if (index === 40) expect(nextPages).toHaveLength(2);
    }
    expect(nextPages).toHaveLength(2);

    await swipeStage(page, 'next');
    await expect.poll(() => sceneIndex(page)).toBe(0);
    await expect.poll(() => page.locator(`${stage} [data-stage-scene]`).getAttribute('data-stage-scene')).not.toBe('');
    expect(firstRound).not.toBe('');
  }, 120_000);
});
