// A signed-in listener opens the app: the launch warms the anchored category's first page before
// the player opens; a listening session reported through the history recorder then shows up in
// the weekly statistics.
//
// No screen drives the recorder yet, so its part runs here in Node with the app's own modules,
// over the same server and the same session as the page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CATEGORIES } from '../server/demo_catalog.ts';
import { CalyraHistoryEndType, CalyraHistoryRecorder } from '../src/services/calyra_history_recorder';
import { CalyraMeService } from '../src/services/calyra_me_service';
import { HttpUtils } from '../src/utils/http_utils';
import { nodeHttpTransport } from '../src/platform/http_transport_node';
import { startHarness, type Harness } from './support/harness.ts';
import { DEMO_MOBILE, demoTokens, storedSession } from './support/session.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

describe('the weekly report counts a play', () => {
  it('warms the anchored category at launch and counts a recorded session in the week', async () => {
    const { access, refresh } = await demoTokens(harness);
    const anchored = DEMO_CATEGORIES.find((category) => !category.isDefault)!;
    // The stage's soundscape stays silent, so its own play of the same scene adds no record that
    // could land after the one counted here.
    harness.addFaults({ pathPrefix: '/media/demo/audio/', times: 1000, action: { kind: 'status', status: 404 } });
    const page = await harness.newPage({
      storage: {
        ...storedSession(access, refresh),
        music_user_account: DEMO_MOBILE,
        'calyra.playback_anchor': JSON.stringify({
          schema: 1,
          owner: DEMO_MOBILE,
          categoryId: anchored.id,
          sceneId: anchored.scenes[0].id,
        }),
      },
    });
    await page.addInitScript(() => {
      const record = window as unknown as { __homeAt?: number };
      new MutationObserver(() => {
        if (record.__homeAt === undefined && document.querySelector('[data-route="/home"]'))
          record.__homeAt = performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(harness.baseUrl + '/');
    await page.waitForSelector('[data-route="/home"]');

    // Both warm-up requests went out before the player's route was shown.
    const timing = await page.evaluate(
      (suffixes) => {
        // Runs in the page, so it carries everything it uses.
        const [categories, feed] = suffixes.map((suffix) =>
          performance
            .getEntriesByType('resource')
            .filter((entry) => new URL(entry.name).pathname.endsWith(suffix))
            .map((entry) => entry.startTime),
        );
        return { homeAt: (window as unknown as { __homeAt: number }).__homeAt, categories, feed };
      },
      ['/meditation/categories', `/categories/${anchored.id}/feed`],
    );
    expect(timing.categories).toHaveLength(1);
    expect(timing.feed).toHaveLength(1);
    expect(Math.max(timing.categories[0], timing.feed[0])).toBeLessThan(timing.homeAt);
    expect(await page.evaluate(() => localStorage.getItem('calyra.startup.default_category_id'))).toBe(anchored.id);

    // The page's own stage plays the anchored scene and records its own session: closed first, so
    // the latest history item and the week's count are the recorder's below.
    await page.close();

    // The session's start and completion, through the recorder and the app's HTTP client.
    await HttpUtils.init({ baseUrl: `${harness.baseUrl}/api`, transport: nodeHttpTransport });
    await HttpUtils.setAuthorization(access, new Date(Date.now() + 3_600_000), refresh);
    const service = CalyraMeService.instance;
    const before = (await service.getWeeklyStats()).value!;
    const recorder = new CalyraHistoryRecorder({ reports: service });
    const sceneId = anchored.scenes[0].id;
    recorder.start({ playSource: 'home', sceneId });
    await new Promise((resolve) => setTimeout(resolve, 1_200));
    recorder.finalizeActive(CalyraHistoryEndType.naturalEnd);

    await expect
      .poll(async () => (await service.getWeeklyStats()).value?.totalSessions, { timeout: 5_000 })
      .toBe(before.totalSessions + 1n);
    const after = (await service.getWeeklyStats()).value!;
    expect(after.listenedDays).toBeGreaterThanOrEqual(1n);
    expect(after.topSceneId).toBe(BigInt(sceneId));
    expect(after.dailyList).toHaveLength(7);
    // The stage in the tab plays the scene too and may have opened a later record of its own.
    const recent = (await service.getHistories({ size: 5 })).page!.items;
    const latest = recent.find((item) => item.endType === 'natural_end')!;
    expect([latest.sceneId, latest.endType, latest.durationReported]).toEqual([BigInt(sceneId), 'natural_end', true]);
    expect(Number(latest.playDurationMs)).toBeGreaterThanOrEqual(1_100);
  });
});
