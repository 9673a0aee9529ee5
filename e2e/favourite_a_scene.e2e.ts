// A signed-in listener taps the heart on the scene on screen: it fills, the server lists the
// scene among the favourites, and after a reload the stage shows it favourited again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

describe('favouriting a scene', () => {
  it('turns the heart on, lists the favourite and keeps it over a reload', async () => {
    const { access, refresh } = await demoTokens(harness);
    const page = await harness.newPage({
      storage: { ...storedSession(access, refresh), music_user_account: DEMO_MOBILE, privacy_policy_agreed: 'true' },
    });
    await page.goto(harness.baseUrl + '/');
    const heart = page.locator(`${stage} [data-key="favorite-button"]`);
    await expect.poll(() => heart.getAttribute('data-favorited')).toBe('false');
    const sceneId = await page.locator(`${stage} [data-stage-scene]`).getAttribute('data-stage-scene');

    await page.click(`${stage} [data-key="favorite-button"]`);
    await expect.poll(() => heart.getAttribute('data-favorited')).toBe('true');
    await expect
      .poll(async () => {
        const response = await fetch(`${harness.baseUrl}/api/admin/app/meditation/me/favorites`, {
          headers: { Authorization: `Bearer ${access}` },
        });
        const body = (await response.json()) as { data: { records?: { sceneId: number | string }[] } };
        return (body.data.records ?? []).map((record) => String(record.sceneId));
      })
      .toContain(sceneId);

    // After a reload the stage asks the server again; walk to the scene if another shows first.
    await page.reload();
    const shown = () => page.locator(`${stage} [data-stage-scene]`).getAttribute('data-stage-scene');
    await expect.poll(shown).not.toBe('');
    for (let step = 0; step < 8 && (await shown()) !== sceneId; step++) {
      const before = await shown();
      await swipeStage(page, 'next');
      await expect.poll(shown, { timeout: 5000 }).not.toBe(before);
    }
    expect(await shown()).toBe(sceneId);
    await expect.poll(() => heart.getAttribute('data-favorited')).toBe('true');
  });
});
