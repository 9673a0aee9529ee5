// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsZh } from '../../../l10n/app_localizations';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { screenContext } from '../../../mixins/screen_state';
import { CalyraWeeklyDaily, CalyraWeeklyStats } from '../../../models/calyra_me';
import { CalyraItemResult } from '../../../models/calyra_results';
import type { FileSystem } from '../../../platform/file_system';
import { Navigator, PageRoute } from '../../../platform/navigation';
import type { ShareSheet } from '../../../platform/share';
import { Completer } from '../../../utils/completer';
import { LogUtils } from '../../../utils/log_utils';
import { ToastUtils } from '../../../utils/toast_utils';
import { topSceneLines, weekRangeLabel, weeklyBarHeight, weeklyBarMax } from './weekly_report_format';
import { _WeeklyReportScreenState, _WeeklyReportView, type WeeklyReportDeps } from './weekly_report_screen';

/**
 * Checks the weekly report at three levels: the pure formatting functions, the view drawn in
 * jsdom, and the save and share actions called straight on the state. show builds a state with
 * fake dependencies, mounts it and renders the view; loaded then lets the pending load finish
 * before anything is asserted. Toasts and log lines land in the two arrays here, which start empty
 * for each test.
 */
let toasts: string[];
let logged: string[];

beforeEach(() => {
  toasts = [];
  logged = [];
  vi.spyOn(ToastUtils, 'showCenter').mockImplementation((message: string) => void toasts.push(message));
  // The error object is dropped and the tag is put in front, so an expected entry reads
  // "WEEKLY_REPORT: " followed by the message.
  vi.spyOn(LogUtils, 'error').mockImplementation((message: string, _error: unknown, tag: string) => {
    logged.push(`${tag}: ${message}`);
  });
});

afterEach(() => {
  // The rendered views are unmounted while the spies still stand, so a late toast or log would not
  // reach the real utilities.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A week with a named scene and sessions, so a test states just what differs. The fields are
 * spread last, and an explicit undefined counts: { topSceneId: undefined } removes the default 7n.
 * Minutes map to dates by position, index 0 to 2026-03-09 and index 6 to 2026-03-15.
 */
function stats(
  fields: Partial<ConstructorParameters<typeof CalyraWeeklyStats>[0]> = {},
  minutes = [0, 0, 0, 0, 0, 0, 0],
) {
  return new CalyraWeeklyStats({
    weekStart: '2026-03-09',
    totalMinutes: 90n,
    totalSessions: 2n,
    listenedDays: 2n,
    topSceneName: '雨夜',
    topSceneId: 7n,
    topSceneMinutes: 60n,
    dailyList: minutes.map((m, i) => new CalyraWeeklyDaily(`2026-03-${String(9 + i).padStart(2, '0')}`, BigInt(m))),
    ...fields,
  });
}

/**
 * The callback has to be synchronous: TZ is assigned again as soon as run returns, so dates read
 * after an await would fall outside the chosen zone.
 */
const withZone = (zone: string | undefined, run: () => void) => {
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    run();
  } finally {
    process.env.TZ = before;
  }
};

describe('the card figures', () => {
  // With a maximum of 60, 30 minutes gives 30 / 60 * 72 + 4 = 40 and 60 minutes gives 76. A day
  // without minutes keeps the 4 unit stub.
  it.each<[string, number[], number[]]>([
    ['30 and 60 minutes', [30, 0, 60, 0, 0, 0, 0], [40, 4, 76, 4, 4, 4, 4]],
    ['no minutes at all', [0, 0, 0, 0, 0, 0, 0], [4, 4, 4, 4, 4, 4, 4]],
  ])('bars for %s', (_name, minutes, heights) => {
    const week = stats({}, minutes);
    const max = weeklyBarMax(week);
    expect(week.dailyList.map((row) => weeklyBarHeight(row.minutes, max))).toEqual(heights);
  });

  // The end is the start plus six days: 28 December runs to day 34, which is 3 January. February
  // 2026 has 28 days and February 2028 has 29, yet both rows end on 1 March. 30 February would
  // roll over into March, so it is refused as a date and comes back unchanged.
  it.each<[string, string, string | undefined]>([
    ['2026-03-09', '3.09 – 3.15', undefined],
    ['2026-12-28', '12.28 – 1.03', undefined],
    ['2026-02-23', '2.23 – 3.01', undefined],
    ['2028-02-24T00:00:00+08:00', '2.24 – 3.01', undefined],
    // A zone that leaves summer time inside the week: six days later is still the Sunday.
    ['2026-10-26', '10.26 – 11.01', 'Africa/Cairo'],
    // Read as written, not as midnight UTC (the 8th west of Greenwich).
    ['2026-03-09', '3.09 – 3.15', 'America/Los_Angeles'],
    ['this week', 'this week', undefined],
    ['2026-02-30', '2026-02-30', undefined],
    ['2026-13-01', '2026-13-01', undefined],
    ['', '', undefined],
  ])('%s reads %s', (weekStart, label, zone) => {
    withZone(zone, () => {
      expect(weekRangeLabel(weekStart)).toBe(label);
      // The zone took effect: parsing the text as a Date would have read the day before.
      if (zone === 'America/Los_Angeles') expect(new Date(weekStart).getDate()).toBe(8);
    });
  });

  // Name and second line fall back separately: the name depends on the scene's name, the second
  // line on its id.
  it.each<[string, Partial<ConstructorParameters<typeof CalyraWeeklyStats>[0]>, string, string]>([
    ['a listed scene', {}, '雨夜', '最常听 · 本周 60 分钟'],
    ['no id but a name', { topSceneId: undefined }, '雨夜', '已下线场景'],
    ['an id but an empty name', { topSceneName: '' }, '已下线场景', '最常听 · 本周 60 分钟'],
    ['neither', { topSceneId: undefined, topSceneName: undefined }, '已下线场景', '已下线场景'],
  ])('the top scene with %s', (_name, fields, name, sub) => {
    expect(topSceneLines(new AppLocalizationsZh(), stats(fields))).toEqual({ name, sub });
  });

  // The bars take their labels by position, so the first letter has to belong to the day the week
  // starts on.
  it('labels English weekdays Monday first', () => {
    expect(Array.from(new AppLocalizationsEn().mtwtfss)).toEqual(['M', 'T', 'W', 'T', 'F', 'S', 'S']);
  });
});

interface Rig {
  readonly saved: Array<{ bytes: Uint8Array; fileName: string }>;
  readonly written: string[];
  readonly shared: string[];
}

/**
 * Passing null as the week makes the service answer with a failure result instead of throwing. The
 * deps are spread last in the state's dependencies, so a test can replace one fake and keep the
 * rest.
 */
function show(deps: WeeklyReportDeps = {}, week: CalyraWeeklyStats | null = stats({}, [30, 0, 60, 0, 0, 0, 0])) {
  const rig: Rig = { saved: [], written: [], shared: [] };
  // The cast allows a partial fake: these three members are the ones _share uses.
  const files = {
    temporaryDirectory: '/tmp',
    createDirectory: async () => {},
    writeFile: async (path: string) => void rig.written.push(path),
  } as unknown as FileSystem;
  const share: ShareSheet = {
    shareFile: async (file) => {
      rig.shared.push(file.path);
      return 'shared';
    },
  };
  const state = new _WeeklyReportScreenState(
    {},
    {
      getWeeklyStats: async () =>
        week ? CalyraItemResult.success(week) : CalyraItemResult.failure<CalyraWeeklyStats>('网络连接失败'),
      capture: { captureCardPng: async () => new Uint8Array([137, 80, 78, 71]) },
      savePng: async (bytes, fileName) => {
        rig.saved.push({ bytes, fileName });
        return true;
      },
      share,
      files: () => files,
      // A fixed clock makes the file names predictable.
      now: () => 1_767_000_000_000,
      ...deps,
    },
  );
  const navigator = new Navigator();
  const home = new PageRoute({ name: '/home', builder: () => null });
  void navigator.add(home);
  // The state is mounted by hand because the view is rendered alone, without WeeklyReportScreen
  // around it. The navigator already holds the home route, which _goToStage later looks for.
  state.mount(screenContext({ navigator }));
  const view = render(<_WeeklyReportView state={state} />);
  const q = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  return { state, rig, q, navigator };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the fake load has settled,
 * and act applies the redraw before the test goes on.
 */
const loaded = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('the report view', () => {
  it('draws the card with its range, seven bars and the streak pill only for a streak', async () => {
    const { q, state } = show();
    expect(q('weekly-report-loading')).not.toBeNull();
    await loaded();
    expect(q('weekly-report-range')?.textContent).toBe('3.09 – 3.15');
    expect(q('weekly-report-total')?.textContent).toBe('90');
    expect([0, 1, 2].map((i) => q(`weekly-report-bar-${i}`)?.dataset.height)).toEqual(['40', '4', '76']);
    expect(q('weekly-report-streak')).toBeNull();
    // The capture reads this holder, so it must point at the very element drawn as the card.
    expect(state._shareCardKey.current).toBe(q('weekly-report-card'));
  });

  // Sessions decide between card and empty view, so five minutes with no sessions still counts as
  // empty.
  it.each<[string, CalyraWeeklyStats | null, string]>([
    ['no sessions, even with minutes', stats({ totalSessions: 0n }, [5, 0, 0, 0, 0, 0, 0]), 'weekly-report-empty'],
    ['a failed load', null, 'weekly-report-error'],
  ])('%s shows %s', async (_name, week, key) => {
    const { q } = show({}, week);
    await loaded();
    expect(q(key)).not.toBeNull();
    expect(q('weekly-report-card')).toBeNull();
  });

  it('the empty view goes back to the first page', async () => {
    const { state, navigator } = show({}, stats({ totalSessions: 0n }));
    await loaded();
    // Two routes are stacked on home so that the call has to pop more than one.
    void navigator.push(new PageRoute({ name: '/profile', builder: () => null }));
    void navigator.push(new PageRoute({ name: '/weekly-report', builder: () => null }));
    state._goToStage();
    expect(navigator.routes.map((route) => route.settings.name)).toEqual(['/home']);
  });
});

describe('saving and sharing', () => {
  it('saves the captured PNG under its time-stamped name and says so', async () => {
    const { state, rig } = show();
    await loaded();
    await state._saveToPhotos();
    expect(rig.saved.map((each) => each.fileName)).toEqual(['calyra-weekly-report-1767000000000.png']);
    expect([toasts, state._exporting]).toEqual([['已保存到相册'], false]);
  });

  it('ignores Share while a save runs', async () => {
    // The saver stays pending until the test completes it, which holds the export flag up while
    // Share is tried.
    const answer = new Completer<boolean>();
    const { state, rig } = show({ savePng: () => answer.future });
    await loaded();
    // Not awaited: the call has already claimed the export by the time it returns its promise, so
    // the next _share turns back at once.
    const saving = state._saveToPhotos();
    await state._share();
    expect(rig.shared).toEqual([]);
    answer.complete(true);
    // Waiting for the save lets its finally block release the flag; without that the second _share
    // would be ignored too.
    await saving;
    await state._share();
    expect(rig.shared).toEqual(['/tmp/calyra-weekly-report-1767000000000.png']);
    expect(rig.written).toEqual(rig.shared);
  });

  // Even an error named AbortError counts as a failure when the saver throws it. A cancelled share
  // is told by the sheet's answer instead, and passes without toast or log.
  const cancel = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
  it.each<[string, WeeklyReportDeps, string, string[], string[]]>([
    ['a saver answering false', { savePng: async () => false }, 'save', ['保存失败，请检查相册权限'], []],
    [
      'no capture (save)',
      { capture: { captureCardPng: async () => null } },
      'save',
      ['保存失败，请检查相册权限'],
      ['WEEKLY_REPORT: 周报保存相册失败'],
    ],
    [
      'no capture (share)',
      { capture: { captureCardPng: async () => null } },
      'share',
      ['分享失败，请稍后重试'],
      ['WEEKLY_REPORT: 周报分享失败'],
    ],
    ['a cancelled sheet', { share: { shareFile: async () => 'cancelled' } }, 'share', [], []],
    [
      'a failing sheet',
      { share: { shareFile: () => Promise.reject(new Error('no share')) } },
      'share',
      ['分享失败，请稍后重试'],
      ['WEEKLY_REPORT: 周报分享失败'],
    ],
    [
      'a throwing saver',
      { savePng: () => Promise.reject(cancel) },
      'save',
      ['保存失败，请检查相册权限'],
      ['WEEKLY_REPORT: 周报保存相册失败'],
    ],
  ])('%s', async (_name, deps, action, expectedToasts, expectedLogs) => {
    const { state } = show(deps);
    await loaded();
    await (action === 'save' ? state._saveToPhotos() : state._share());
    // A saver answering false gives a toast but no log entry, since nothing was thrown. In each
    // row the flag must be down again, or the buttons would stay inert.
    expect([toasts, logged, state._exporting]).toEqual([expectedToasts, expectedLogs, false]);
  });
});
