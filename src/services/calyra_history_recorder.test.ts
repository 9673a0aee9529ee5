/*
 * Runs the session recorder against an in-memory report service on a fake clock, so listened time,
 * retry waits and the 24-hour split can be checked to the millisecond. A fresh recorder, fake and
 * id counter are built before each test. The cases start, pause and end sessions, move the clock,
 * then compare the calls the fake recorded and the times the static hook put into `ended`. The
 * clock is moved with the async timer functions because the recorder awaits promises between its
 * delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CalyraHistoryCompletionResult, CalyraHistoryStartResult } from '../models/calyra_me';
import { CalyraItemResult } from '../models/calyra_results';
import { _generateClientEventId, CalyraHistoryEndType, CalyraHistoryRecorder } from './calyra_history_recorder';
import { CalyraMeService } from './calyra_me_service';

/**
 * Both report shapes come from the service's own signatures, so the fake follows a change to the
 * real parameters.
 */
type StartReport = Parameters<CalyraMeService['startHistory']>[0];
type CompletionReport = Parameters<CalyraMeService['completeHistory']>[0];

const DAY_MS = 86_400_000;

/** Answers every report as accepted unless told to fail the next n tries. */
class FakeReports {
  /**
   * Failed tries are in here too, since both methods record the report before they choose the
   * answer; the list length is the number of attempts.
   */
  readonly starts: StartReport[] = [];
  readonly completions: CompletionReport[] = [];
  failStarts = 0;
  failCompletions = 0;

  async startHistory(report: StartReport) {
    this.starts.push(report);
    if (this.failStarts > 0) {
      this.failStarts--;
      return CalyraItemResult.failure<CalyraHistoryStartResult>('网络请求异常');
    }
    return CalyraItemResult.success(
      new CalyraHistoryStartResult({ clientEventId: report.clientEventId, accepted: true, serverPlayedAt: new Date() }),
    );
  }

  async completeHistory(report: CompletionReport) {
    this.completions.push(report);
    if (this.failCompletions > 0) {
      this.failCompletions--;
      return CalyraItemResult.failure<CalyraHistoryCompletionResult>('网络请求异常');
    }
    // Although `updated` is false, this ends the retries: the recorder only looks for a value with
    // the matching event id.
    return CalyraItemResult.success(
      new CalyraHistoryCompletionResult({
        clientEventId: report.clientEventId,
        updated: false,
        reason: 'history_deleted',
      }),
    );
  }
}

let reports: FakeReports;
let recorder: CalyraHistoryRecorder;
let ended: number[];
let nextId: number;

beforeEach(() => {
  // A fixed start built from local date parts lets the tests compare report timestamps as exact
  // text.
  vi.useFakeTimers({ now: new Date(2026, 2, 2, 22, 0, 0, 0) });
  reports = new FakeReports();
  nextId = 0;
  // Ids count up from 1 and are padded to 32 characters, so the last digit tells which session a
  // report belongs to.
  recorder = new CalyraHistoryRecorder({ reports, newEventId: () => String(++nextId).padStart(32, '0') });
  ended = [];
  CalyraHistoryRecorder.onSessionEnded = (ms) => ended.push(ms);
});

afterEach(() => {
  // The hook is static and outlives the recorder, so it has to be taken off by hand.
  CalyraHistoryRecorder.onSessionEnded = null;
});

describe('CalyraHistoryRecorder', () => {
  it('makes 32 lower-case hexadecimal event ids', () => {
    expect(_generateClientEventId()).toMatch(/^[0-9a-f]{32}$/);
    expect(_generateClientEventId()).not.toBe(_generateClientEventId());
  });

  // 10 s played, 60 s paused and 5 s played give 15,000 ms listened, while the completion time
  // lies 75 s after the start, at 22:01:15. The doubled markPlaying calls must change nothing:
  // _setPlaying returns early when the state is already the wanted one.
  it.each(CalyraHistoryEndType.values)('finalises a paused and resumed session as $wireText', async (endType) => {
    recorder.start({ playSource: 'favorite', sceneId: '11' });
    await vi.advanceTimersByTimeAsync(10_000);
    recorder.markPlaying(false);
    recorder.markPlaying(false);
    await vi.advanceTimersByTimeAsync(60_000);
    recorder.markPlaying(true);
    recorder.markPlaying(true);
    await vi.advanceTimersByTimeAsync(5_000);
    recorder.finalizeActive(endType);
    await vi.runAllTimersAsync();

    expect(recorder.activeSession).toBeNull();
    expect(ended).toEqual([15_000]);
    expect(reports.starts).toEqual([
      {
        clientEventId: '0'.repeat(31) + '1',
        playSource: 'favorite',
        playedAt: '2026-03-02 22:00:00.000',
        sceneId: '11',
      },
    ]);
    expect(reports.completions).toEqual([
      {
        clientEventId: '0'.repeat(31) + '1',
        completedAt: '2026-03-02 22:01:15.000',
        endType: endType.wireText,
        playDurationMs: 15_000,
      },
    ]);
  });

  it('ends the running session as a manual stop when another starts', async () => {
    recorder.start({ playSource: 'home', sceneId: '1' });
    await vi.advanceTimersByTimeAsync(2_000);
    recorder.start({ playSource: 'home', sceneId: '2' });
    // The second session keeps playing, so only a bounded advance (its rollover would fire forever).
    await vi.advanceTimersByTimeAsync(2_000);
    expect(ended).toEqual([2_000]);
    expect(reports.completions.map((c) => [c.clientEventId.slice(-1), c.endType])).toEqual([['1', 'manual_stop']]);
    expect(recorder.activeSession?.sceneId).toBe('2');
  });

  // The wait grows by 300 ms per try, which puts the attempts at 0, 300 and 900 ms. The third
  // succeeds, so running the remaining timers adds no fourth.
  it('retries a completion with the same event id and stops at the first success', async () => {
    reports.failCompletions = 2;
    recorder.start({ playSource: 'home', sceneId: '1' });
    recorder.finalizeActive(CalyraHistoryEndType.naturalEnd);
    await vi.advanceTimersByTimeAsync(299);
    expect(reports.completions).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reports.completions).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(600);
    expect(reports.completions).toHaveLength(3);
    await vi.runAllTimersAsync();
    expect(reports.completions).toHaveLength(3);
    expect(new Set(reports.completions.map((c) => c.clientEventId)).size).toBe(1);
  });

  it('sends no completion when the start was never accepted, but still tells the hook', async () => {
    // Four failures use up the recorder's tries, so the completion gives up without sending. The
    // hook is called inside finalizeActive, before that wait, and still gets its 1,000 ms.
    reports.failStarts = 4;
    recorder.start({ playSource: 'home', sceneId: '1' });
    await vi.advanceTimersByTimeAsync(1_000);
    recorder.finalizeActive(CalyraHistoryEndType.appExit);
    await vi.runAllTimersAsync();
    expect(reports.starts).toHaveLength(4);
    expect(ended).toEqual([1_000]);
    expect(reports.completions).toHaveLength(0);
  });

  it('waits for a late-accepted start before completing', async () => {
    // The fourth and last start goes out at 300 + 600 + 900 = 1,800 ms; until then the completion
    // is held back.
    reports.failStarts = 3;
    recorder.start({ playSource: 'home', sceneId: '1' });
    recorder.finalizeActive(CalyraHistoryEndType.manualStop);
    await vi.advanceTimersByTimeAsync(1_799);
    expect(reports.completions).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(reports.starts).toHaveLength(4);
    expect(reports.completions).toHaveLength(1);
  });

  it('splits a session after 24 hours of listening without telling the hook', async () => {
    recorder.start({ playSource: 'history', sceneId: '7' });
    await vi.advanceTimersByTimeAsync(3_600_000);
    recorder.markPlaying(false);
    await vi.advanceTimersByTimeAsync(3_600_000);
    recorder.markPlaying(true);
    // One hour is already counted and the paused hour is not, so 23 more hours of play reach the
    // limit. Stopping 1 ms short pins the exact moment: 22:00 plus 25 hours is 23:00 the next day,
    // which is when the follow-up session starts.
    await vi.advanceTimersByTimeAsync(DAY_MS - 3_600_000 - 1);
    expect(reports.completions).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);

    // The rollover clears the active session before it calls start, so finalizeActive finds
    // nothing to end and the hook stays silent.
    expect(ended).toEqual([]);
    expect(reports.completions).toEqual([expect.objectContaining({ endType: 'interrupted', playDurationMs: DAY_MS })]);
    expect(reports.starts.map((s) => [s.sceneId, s.playSource])).toEqual([
      ['7', 'history'],
      ['7', 'history'],
    ]);
    expect(reports.starts[1].clientEventId).not.toBe(reports.starts[0].clientEventId);
    expect(reports.starts[1].playedAt).toBe('2026-03-03 23:00:00.000');
    expect(recorder.activeSession?.playing).toBe(true);
  });

  it('does nothing when no session is active', async () => {
    recorder.markPlaying(true);
    recorder.finalizeActive(CalyraHistoryEndType.manualStop);
    await vi.runAllTimersAsync();
    expect(ended).toEqual([]);
    expect(reports.completions).toHaveLength(0);
  });
});
