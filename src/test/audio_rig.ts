// The scene audio service over an instrumented player, a scripted media-controls channel and a
// fake cache engine, for the service's tests.
import { vi } from 'vitest';
import { RecordingAudioSession } from '../platform/audio_session';
import { FakeAudioPlayer } from '../platform/testing/fake_audio_player';
import { FakeControlsPlugin } from '../platform/testing/fake_controls_plugin';
import { AudioManager, type AudioPlayRequest, CalyraAudioService } from '../services/calyra_audio_service';
import { CalyraPlayerController } from '../services/calyra_player_controller';
import { CalyraSystemControls } from '../services/calyra_system_controls';
import { FakeAudioEngine } from './fake_audio_engine';

export const URL_A = 'https://media.example/a.mp3';
export const URL_B = 'https://media.example/b.mp3';

/**
 * One rig per test: the service under test, the fakes behind it, and what its streams have emitted
 * so far. The controller is a function because the service decides when to create it.
 */
export interface AudioRig {
  player: FakeAudioPlayer;
  plugin: FakeControlsPlugin;
  engine: FakeAudioEngine;
  session: RecordingAudioSession;
  service: CalyraAudioService;
  controller: () => CalyraPlayerController;
  events: string[];
  progress: number[];
}

export async function audioRig(): Promise<AudioRig> {
  const player = new FakeAudioPlayer();
  const plugin = new FakeControlsPlugin();
  const engine = new FakeAudioEngine();
  const session = new RecordingAudioSession();
  let created: CalyraPlayerController | null = null;
  const service = new CalyraAudioService({
    // The assignment is also the returned value, so the service gets the controller and the rig
    // remembers it. A later creation replaces the remembered one but wraps the same player.
    createController: (invalidate) => (created = new CalyraPlayerController(invalidate, player)),
    controls: new CalyraSystemControls(() => plugin),
    session: () => session,
    cache: engine,
    audioManager: new AudioManager(),
  });
  const events: string[] = [];
  const progress: number[] = [];
  // Listening starts before the initialization, so whatever that emits is recorded too. The three
  // streams share one list, which keeps their order relative to each other; a timer value of null
  // reads "sleep:null".
  service.onAudioCompleted.listen(() => events.push('completed'));
  service.onSleepTimerExpired.listen(() => events.push('expired'));
  service.onSleepTimerChanged.listen((value) => events.push(`sleep:${value}`));
  service.onCacheProgressChanged.listen((value) => progress.push(value));
  await service.ensureInitialized();
  return {
    player,
    plugin,
    engine,
    session,
    service,
    // Read at call time. The cast hides the null that is returned as long as the service has
    // created no controller.
    controller: () => created as unknown as CalyraPlayerController,
    events,
    progress,
  };
}

/**
 * Needs vitest's fake timers. It moves the clock by nothing, but runs what is due now and lets
 * waiting promise callbacks proceed.
 */
export const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * The extra fields are spread last, so they win over the defaults and even over the url.
 */
export function request(url: string, extra: Partial<AudioPlayRequest> = {}): AudioPlayRequest {
  return { url, title: 'Rain', volumePercent: 100, forceReload: false, ...extra };
}

/** A play whose source loads at once. */
export async function play(rig: AudioRig, url = URL_A, extra: Partial<AudioPlayRequest> = {}): Promise<boolean> {
  // Not awaited here, because the load it may wait for is settled only further down.
  const result = rig.service.play(request(url, extra));
  await flush();
  const load = rig.player.loads.at(-1);
  // A play that started no load, or whose last load is already settled, is left as it is.
  if (load && !load.settled) load.succeed(60_000);
  return result;
}
