// The scene audio service's surface, as the stage uses it, with scripted answers: each play
// answers true unless told otherwise (or waits for the test), and the seven streams are emitted
// from the test.
import type { StageAudioService } from '../screens/home/calyra/calyra_screen_state';
import { type AudioPlayRequest, CalyraPlaybackState } from '../services/calyra_audio_service';
import { BroadcastStream } from '../utils/change_notifier';

/**
 * No audio and no clock run behind this. Methods record their call or change the plain fields, and
 * a test sets the remaining fields and emits the remaining events itself.
 */
export class FakeAudioService implements StageAudioService {
  readonly onPlaybackStateChanged = new BroadcastStream<CalyraPlaybackState>();
  readonly onAudioCompleted = new BroadcastStream<void>();
  readonly onCacheProgressChanged = new BroadcastStream<number>();
  readonly onSleepTimerChanged = new BroadcastStream<number | null>();
  readonly onSleepTimerExpired = new BroadcastStream<void>();
  readonly onAudioInterrupted = new BroadcastStream<void>();
  readonly onAudioInterruptionResumed = new BroadcastStream<void>();

  readonly plays: AudioPlayRequest[] = [];
  readonly calls: string[] = [];
  /** Answers of the next plays, oldest first; a promise makes the play wait for it. Default true. */
  readonly playAnswers: (boolean | Promise<boolean>)[] = [];
  isPlaying = false;
  /**
   * Goes up by one with each play and each stop, so a value taken earlier shows whether the track
   * has since been replaced or stopped.
   */
  playGeneration = 0;
  completedGeneration = 0;
  isPauseRequested = false;
  sleepTimerDuration: number | null = null;
  /**
   * No method changes this: starting a sleep timer does not fill it, so a test that needs a
   * remaining time sets it.
   */
  remainingSleepTime: number | null = null;
  canResume = false;

  async ensureInitialized(): Promise<void> {
    this.calls.push('ensureInitialized');
  }

  async play(request: AudioPlayRequest): Promise<boolean> {
    this.plays.push(request);
    this.calls.push(`play:${request.url}`);
    // Counted and recorded before the wait, so a test can see a play that is still pending.
    this.playGeneration++;
    // A queued false is kept, since ?? replaces only a missing answer. Until the answer comes,
    // isPlaying and canResume hold their old values; a rejected promise leaves them so and reaches
    // the caller.
    const accepted = await (this.playAnswers.shift() ?? true);
    this.isPlaying = accepted;
    this.canResume = accepted;
    return accepted;
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    // Unlike stop, this keeps canResume and the generation, so the same play can go on.
    this.isPlaying = false;
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
    this.isPlaying = true;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.playGeneration++;
    this.isPlaying = false;
    this.canResume = false;
  }

  async seekTo(positionMs: number): Promise<boolean> {
    this.calls.push(`seek:${positionMs}`);
    return true;
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume:${volume}`);
  }

  async resumeIfInterrupted(): Promise<void> {
    this.calls.push('resumeIfInterrupted');
  }

  resumeBackgroundCacheDownload(): void {
    this.calls.push('resumeBackgroundCacheDownload');
  }

  cancelBackgroundCacheDownload(options: { resetProgress?: boolean } = {}): void {
    // Records true when the option is left out, so a bare call and an explicit true look the same.
    this.calls.push(`cancelBackgroundCacheDownload:${options.resetProgress ?? true}`);
  }

  /**
   * Nothing counts down: the timer expires only when the test emits onSleepTimerExpired.
   */
  setSleepTimer(durationMs: number): void {
    this.sleepTimerDuration = durationMs;
    this.onSleepTimerChanged.add(durationMs);
  }

  cancelSleepTimer(): void {
    // Without a timer there is no event, so listeners get null only after one was set.
    if (this.sleepTimerDuration === null) return;
    this.sleepTimerDuration = null;
    this.onSleepTimerChanged.add(null);
  }

  setSleepTimerNotificationsPaused(paused: boolean): void {
    this.calls.push(`sleepNotificationsPaused:${paused}`);
  }

  /** A playback state, as the player reports one. */
  emitState(fields: { positionMs?: number; durationMs?: number; playing: boolean }): void {
    // Updated before the event, so a listener that reads isPlaying finds the value it was just
    // told.
    this.isPlaying = fields.playing;
    this.onPlaybackStateChanged.add(
      new CalyraPlaybackState(fields.positionMs ?? 0, fields.durationMs ?? 0, fields.playing),
    );
  }

  /** The current track completes. */
  complete(): void {
    // Set before the event, so listeners find both generations equal. After play, stop and play
    // the generation is 3, and completing makes completedGeneration 3 as well.
    this.completedGeneration = this.playGeneration;
    this.onAudioCompleted.add();
  }
}
