/*
 * Builds CalyraWidgetBridge from in-memory dependencies and looks at the snapshots it hands to
 * writeSnapshot. A refresh passes the token check, the weekly statistics and the histories in that
 * order, and the options of bridge stop it at one of these or vary what it finds. The clock is
 * fixed, so the date key and the generation time can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import type { WidgetSnapshot } from '../platform/calyra_widget_channel';
import { BedtimeReminderSettings, BedtimeReminderTime } from '../models/bedtime_reminder_settings';
import { CalyraHistoryItem, CalyraWeeklyDaily, CalyraWeeklyStats } from '../models/calyra_me';
import { CalyraItemResult, CalyraListResult, CursorPage } from '../models/calyra_results';
import { ExceptionCollector } from '../utils/log_utils';
import { CalyraWidgetBridge } from './calyra_widget_bridge';

/**
 * Built from local parts, since widgetDateKey reads the local date; month index 2 gives the key
 * 2026-03-05 in whatever time zone the test runs.
 */
const NOW = new Date(2026, 2, 5, 21, 7, 0).getTime();

/**
 * The totals stay at 95 and 3 whatever rows are given, so weekMinutes is seen to come from
 * totalMinutes and not from a sum of the days.
 */
function weekly(daily: [string, bigint][]): CalyraWeeklyStats {
  return new CalyraWeeklyStats({
    weekStart: '2026-03-02',
    totalMinutes: 95n,
    streakNights: 3n,
    dailyList: daily.map(([date, minutes]) => new CalyraWeeklyDaily(date, minutes)),
  });
}

function bridge(options: {
  token?: boolean;
  stats?: CalyraWeeklyStats | null;
  histories?: CalyraHistoryItem[];
  failHistories?: boolean;
}) {
  const sent: WidgetSnapshot[] = [];
  const instance = new CalyraWidgetBridge({
    isTokenValid: async () => options.token ?? true,
    me: {
      // A null asks for a failed result, while leaving stats out gives 41 minutes for the day of
      // NOW.
      getWeeklyStats: async () =>
        options.stats === null
          ? CalyraItemResult.failure('网络异常')
          : CalyraItemResult.success(options.stats ?? weekly([['2026-03-05', 41n]])),
      getHistories: async () => {
        if (options.failHistories) throw new Error('boom');
        return CalyraListResult.success(new CursorPage({ items: options.histories ?? [], total: 0 }));
      },
    },
    isPlaying: () => true,
    reminderSettings: () => new BedtimeReminderSettings({ enabled: true, remindTime: new BedtimeReminderTime(21, 5) }),
    plugin: () => ({ writeSnapshot: async (snapshot) => void sent.push(snapshot) }),
    now: () => NOW,
  });
  return { instance, sent };
}

describe('the widget snapshot', () => {
  it('carries the keys in order, the padded local date and the latest scene', async () => {
    const last = new CalyraHistoryItem({ id: 9n, sceneId: 12n, sceneName: '雨夜' });
    const { instance, sent } = bridge({ histories: [last] });
    await instance.refreshFromWeekly();
    expect(sent).toHaveLength(1);
    // The bigint counts and ids must arrive as plain numbers, and lastSceneId is the item's
    // sceneId 12, not its id 9.
    expect(Object.entries(sent[0])).toEqual([
      ['dateKey', '2026-03-05'],
      ['todayMinutes', 41],
      ['weekMinutes', 95],
      ['streakNights', 3],
      ['lastSceneId', 12],
      ['lastSceneName', '雨夜'],
      ['playing', true],
      ['bedtimeEnabled', true],
      ['bedtimeHHmm', '21:05'],
      ['generatedAtMs', NOW],
    ]);
  });

  it.each([
    ['no history', {}, { lastSceneId: 0, lastSceneName: '', todayMinutes: 41 }],
    ['today missing from the rows', { stats: weekly([['2026-03-04', 30n]]) }, { todayMinutes: 0 }],
  ])('with %s', async (_name, options, expected) => {
    const { instance, sent } = bridge(options);
    await instance.refreshFromWeekly();
    // Today is found by an exact match on the date text; with only a row for 2026-03-04 there is
    // none, and integer(undefined) gives 0.
    expect(sent[0]).toMatchObject(expected);
  });

  it('sends nothing without a valid token or without weekly statistics', async () => {
    for (const options of [{ token: false }, { stats: null }]) {
      const { instance, sent } = bridge(options);
      await instance.refreshFromWeekly();
      expect(sent).toEqual([]);
    }
  });

  it('logs a failed refresh with its own tag and never throws', async () => {
    const reports: unknown[] = [];
    ExceptionCollector.instance.sink = (_error, tag, extra) => reports.push([extra?.message, tag]);
    const { instance, sent } = bridge({ failHistories: true });
    await expect(instance.refreshFromWeekly()).resolves.toBeUndefined();
    // The snapshot is put together after the histories are read, so their failure leaves nothing
    // to send.
    expect(sent).toEqual([]);
    expect(reports).toEqual([['Widget 快照刷新失败', 'CALYRA_WIDGET_BRIDGE']]);
  });
});
