// The scene's soundscape: stops on the stage's stop chain, the play of the current scene, and the
// report to the platform's media controls. The play is a least form until the audio start with
// its retries lands: it ends the open session, waits for the stops and plays once.
import { CalyraHistoryEndType } from '../../../services/calyra_history_recorder';
import { SystemPlaybackState } from '../../../services/calyra_system_controls';
import type { CalyraScreenState } from './calyra_screen_state';

type AudioMethods = typeof stageAudioMethods;
declare module './calyra_screen_state' {
  interface CalyraScreenState extends AudioMethods {}
}

export const stageAudioMethods = {
  /** Resets the audio views and queues a stop of the audio service; its errors are swallowed. */
  _stopAudioPlayback(this: CalyraScreenState): Promise<void> {
    if (!this.disposed) {
      this._audioLoadingNotifier.value = false;
      this._playingNotifier.value = false;
      this._positionNotifier.value = 0;
      this._durationNotifier.value = 0;
      this._cacheProgressNotifier.value = 0;
    }
    const audio = this.services.audio;
    const stop = this._audioStopChain.then(() => audio.stop()).catch(() => {});
    this._audioStopChain = stop;
    return stop;
  },

  async _playMusicForCurrentScene(
    this: CalyraScreenState,
    restart: boolean,
    playSource: string,
    _options: { initialAudioStartup?: boolean; recoveryAttempt?: number } = {},
  ): Promise<void> {
    const scene = this._currentScene;
    if (!scene || this._closingForSleepTimer) return;
    const generation = this._playbackGeneration;
    this.services.historyRecorder.finalizeActive(CalyraHistoryEndType.manualStop);
    await this._audioStopChain;
    if (!this.mounted || generation !== this._playbackGeneration) return;
    const started = await this.services.audio.play({
      url: scene.musicUrl,
      title: scene.sceneName,
      volumePercent: scene.volume,
      forceReload: restart,
    });
    if (!this.mounted || generation !== this._playbackGeneration || !started) return;
    this._audioStartedSceneId = scene.id;
    this._audioStartedSequence = this.services.audio.playGeneration;
    this._audioStartedGeneration = generation;
    this.services.historyRecorder.start({ playSource, sceneId: scene.id });
  },

  _syncSystemPlaybackState(this: CalyraScreenState, options: { positionMs?: number } = {}): void {
    const positionMs = options.positionMs ?? (this.disposed ? 0 : this._positionNotifier.value);
    this.services.systemControls.updatePlaybackState(
      this.services.audio.isPlaying ? SystemPlaybackState.playing : SystemPlaybackState.paused,
      { positionMs: Math.round(positionMs) },
    );
  },
};
