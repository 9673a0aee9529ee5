// Listening sessions: the stage's playback turned into sessions, each reported to the server when
// it starts and when it ends, both keyed by one client event id so retries are recorded once.
// Only time actually played counts; a session is split after 24 hours of listening. The
// process-wide hook is called with the listened time of every session that ends.
import { clock, delay, type Timer } from '../platform/clock';
import { Completer } from '../utils/completer';
import { LogUtils } from '../utils/log_utils';
import { MAX_PLAY_DURATION_MS } from './calyra_me_checks';
import { CalyraMeService } from './calyra_me_service';
import { formatApiTimestamp } from './calyra_reply_checks';

export type SessionEndedHook = (listenedMs: number) => void;

export class CalyraHistoryEndType {
  static readonly manualStop = new CalyraHistoryEndType('manualStop', 'manual_stop');
  static readonly naturalEnd = new CalyraHistoryEndType('naturalEnd', 'natural_end');
  static readonly sleepTimer = new CalyraHistoryEndType('sleepTimer', 'sleep_timer');
  static readonly interrupted = new CalyraHistoryEndType('interrupted', 'interrupted');
  static readonly appExit = new CalyraHistoryEndType('appExit', 'app_exit');

  static readonly values: readonly CalyraHistoryEndType[] = [
    CalyraHistoryEndType.manualStop,
    CalyraHistoryEndType.naturalEnd,
    CalyraHistoryEndType.sleepTimer,
    CalyraHistoryEndType.interrupted,
    CalyraHistoryEndType.appExit,
  ];

  readonly name: string;
  readonly wireText: string;

  private constructor(name: string, wireText: string) {
    this.name = name;
    this.wireText = wireText;
  }
}

/** "home", "favorite", "history", "system_control" or "other". */
export type CalyraPlaySource = 'home' | 'favorite' | 'history' | 'system_control' | 'other';

const REPORT_TRIES = 4;
const RETRY_STEP_MS = 300;
const HEX = '0123456789abcdef';

/** 32 lower-case hexadecimal digits from a secure random source. */
export function _generateClientEventId(): string {
  const bytes = new Uint8Array(32);
  globalThis.crypto.getRandomValues(bytes);
  // 256 is a multiple of 16, so the low four bits are uniform.
  return Array.from(bytes, (byte) => HEX[byte & 15]).join('');
}

const clampDuration = (ms: number) => Math.min(MAX_PLAY_DURATION_MS, Math.max(0, ms));

/** A monotonic stopwatch that can be stopped and reset. */
class _Stopwatch {
  private _startedAt: number | null = null;
  private _elapsed = 0;

  start(): void {
    if (this._startedAt === null) this._startedAt = clock.monotonic();
  }

  stop(): void {
    if (this._startedAt === null) return;
    this._elapsed += clock.monotonic() - this._startedAt;
    this._startedAt = null;
  }

  reset(): void {
    this._elapsed = 0;
    if (this._startedAt !== null) this._startedAt = clock.monotonic();
  }

  /** Whole milliseconds. */
  get elapsedMs(): number {
    const running = this._startedAt === null ? 0 : clock.monotonic() - this._startedAt;
    return Math.floor(this._elapsed + running);
  }
}

export class _HistorySession {
  readonly clientEventId: string;
  readonly sceneId: string;
  readonly playSource: string;
  readonly startedAt: Date;
  readonly startAccepted = new Completer<boolean>();
  /** Listened milliseconds folded in so far, within 0..86,400,000. */
  accumulated = 0;
  playing = true;
  rolloverTimer: Timer | null = null;
  readonly stopwatch = new _Stopwatch();

  constructor(fields: { clientEventId: string; sceneId: string; playSource: string; startedAt: Date }) {
    this.clientEventId = fields.clientEventId;
    this.sceneId = fields.sceneId;
    this.playSource = fields.playSource;
    this.startedAt = fields.startedAt;
    this.stopwatch.start();
  }

  /** Folds the running stretch into the total and stops the clock. */
  foldStretch(): void {
    this.stopwatch.stop();
    this.accumulated = clampDuration(this.accumulated + this.stopwatch.elapsedMs);
    this.stopwatch.reset();
  }
}

type HistoryReports = Pick<CalyraMeService, 'startHistory' | 'completeHistory'>;

export class CalyraHistoryRecorder {
  /** Called with the listened time of every session that ends (not at a 24-hour split). */
  static onSessionEnded: SessionEndedHook | null = null;

  private static _instance: CalyraHistoryRecorder | null = null;

  static get instance(): CalyraHistoryRecorder {
    CalyraHistoryRecorder._instance ??= new CalyraHistoryRecorder();
    return CalyraHistoryRecorder._instance;
  }

  activeSession: _HistorySession | null = null;

  private readonly _reports: () => HistoryReports;
  private readonly _newEventId: () => string;

  constructor(deps: { reports?: HistoryReports; newEventId?: () => string } = {}) {
    const reports = deps.reports;
    this._reports = reports ? () => reports : () => CalyraMeService.instance;
    this._newEventId = deps.newEventId ?? _generateClientEventId;
  }

  /** Ends any active session as a manual stop and opens a playing one. Returns at once. */
  start(options: { playSource: CalyraPlaySource | string; sceneId: string }): void {
    this.finalizeActive(CalyraHistoryEndType.manualStop);
    const session = new _HistorySession({
      clientEventId: this._newEventId(),
      sceneId: options.sceneId,
      playSource: options.playSource,
      startedAt: new Date(clock.now()),
    });
    this.activeSession = session;
    this._scheduleRollover(session);
    void this.reportStart(session);
  }

  markPlaying(playing: boolean): void {
    const session = this.activeSession;
    if (session) this._setPlaying(session, playing);
  }

  /** Ends the active session, tells the hook and reports the end in the background. */
  finalizeActive(endType: CalyraHistoryEndType): void {
    const session = this.activeSession;
    if (!session) return;
    this.activeSession = null;
    this._setPlaying(session, false);
    const hook = CalyraHistoryRecorder.onSessionEnded;
    if (hook) {
      try {
        hook(session.accumulated);
      } catch (error) {
        LogUtils.error('播放会话结束回调异常', error, 'CALYRA_HISTORY');
      }
    }
    void this.reportCompletion(session, endType, new Date(clock.now()));
  }

  private _setPlaying(session: _HistorySession, value: boolean): void {
    if (value === session.playing) return;
    if (value) {
      session.stopwatch.reset();
      session.stopwatch.start();
      // Marked playing before the rollover is armed, so a session resumed at the limit splits at once.
      session.playing = true;
      this._scheduleRollover(session);
      return;
    }
    session.foldStretch();
    session.rolloverTimer?.cancel();
    session.rolloverTimer = null;
    session.playing = false;
  }

  private _scheduleRollover(session: _HistorySession): void {
    session.rolloverTimer?.cancel();
    session.rolloverTimer = null;
    const remaining = MAX_PLAY_DURATION_MS - session.accumulated - session.stopwatch.elapsedMs;
    if (remaining > 0) {
      session.rolloverTimer = clock.setTimeout(() => this._rollOver(session), remaining);
    } else {
      this._rollOver(session);
    }
  }

  /** After 24 hours of listening: end the session as interrupted and go on in a fresh one. */
  private _rollOver(session: _HistorySession): void {
    if (this.activeSession !== session || !session.playing) return;
    this.activeSession = null;
    this._completeAtBoundary(session);
    void this.reportCompletion(session, CalyraHistoryEndType.interrupted, new Date(clock.now()));
    this.start({ sceneId: session.sceneId, playSource: session.playSource });
  }

  private _completeAtBoundary(session: _HistorySession): void {
    session.rolloverTimer?.cancel();
    session.rolloverTimer = null;
    session.foldStretch();
    session.playing = false;
  }

  async reportStart(session: _HistorySession): Promise<void> {
    const playedAt = formatApiTimestamp(session.startedAt);
    for (let attempt = 1; attempt <= REPORT_TRIES; attempt++) {
      try {
        const result = await this._reports().startHistory({
          clientEventId: session.clientEventId,
          playSource: session.playSource,
          playedAt,
          sceneId: session.sceneId,
        });
        if (result.value?.accepted && result.value.clientEventId === session.clientEventId) {
          session.startAccepted.complete(true);
          return;
        }
      } catch {
        // The service answers failures; a throw counts as one failed try.
      }
      if (attempt < REPORT_TRIES) await delay(attempt * RETRY_STEP_MS);
    }
    session.startAccepted.complete(false);
  }

  async reportCompletion(session: _HistorySession, endType: CalyraHistoryEndType, endedAt: Date): Promise<void> {
    const completedAt = formatApiTimestamp(
      endedAt.getTime() < session.startedAt.getTime() ? session.startedAt : endedAt,
    );
    // The server sees a start before its completion, or neither.
    if (!(await session.startAccepted.future)) return;
    const duration = Math.floor(session.accumulated);
    if (duration < 0 || duration > MAX_PLAY_DURATION_MS) return;
    for (let attempt = 1; attempt <= REPORT_TRIES; attempt++) {
      try {
        const result = await this._reports().completeHistory({
          clientEventId: session.clientEventId,
          completedAt,
          endType: endType.wireText,
          playDurationMs: duration,
        });
        if (result.value && result.value.clientEventId === session.clientEventId) return;
      } catch {
        // As for the start: one failed try.
      }
      if (attempt < REPORT_TRIES) await delay(attempt * RETRY_STEP_MS);
    }
  }
}
