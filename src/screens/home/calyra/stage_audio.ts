// The scene's soundscape: each start goes through the audio service after the stops asked before
// it, is retried twice and then skipped; the stage's audio display and the platform's media
// controls follow the service's states; a track's end repeats or moves on; the commands of the
// lock screen, the notification and headsets arrive here.
import { clock, type Timer } from '../../../platform/clock';
import type { CalyraPlaybackState } from '../../../services/calyra_audio_service';
import { CalyraHistoryEndType } from '../../../services/calyra_history_recorder';
import { SystemPlaybackState } from '../../../services/calyra_system_controls';
import type { CalyraScene } from '../../../models/calyra_content';
import { LogUtils } from '../../../utils/log_utils';
import type { CalyraScreenState } from './calyra_screen_state';
import { sceneDurationMs } from './stage_scene_start';

/**
 * Indexed by `recoveryAttempt`: the first failure waits 500 ms, the second 1500 ms, and a third
 * finds 2 < 2 false and gives up, so one track gets three plays at most.
 */
export const AUDIO_RETRY_DELAYS_MS = [500, 1500] as const;
export const DEFAULT_VOLUME_PERCENT = 70;
/**
 * Compared with a strict "greater than", so with whole-millisecond times a position update passes
 * from 1000 ms after the last one.
 */
const SYSTEM_SYNC_INTERVAL_MS = 999;
const CACHE_PROGRESS_INTERVAL_MS = 249;
/** "seek:" and a whole number of milliseconds, nothing else. */
const SEEK_COMMAND = /^seek:(-?\d+)$/;

/**
 * Type merging only tells the compiler that these members exist on the state; at run time they
 * must be put there separately, with their property descriptors, because a plain `Object.assign`
 * would evaluate the getters once and copy their values.
 */
type AudioMethods = typeof stageAudioMethods;
declare module './calyra_screen_state' {
  interface CalyraScreenState extends AudioMethods {
    /** The wait before a failed track's next try; cancelled with the stage. */
    _audioRetryTimer?: Timer | null;
  }
}

export const stageAudioMethods = {
  /** 0 while muted; else the scene's volume when above 0; else 70. */
  _audioVolumePercentFor(this: CalyraScreenState, scene: CalyraScene): number {
    if (this._muted) return 0;
    // Rounding comes before the test, so 0.4 becomes 0 and yields the default 70, as does NaN; 130
    // is capped at 100.
    const volume = Math.round(scene.volume);
    return volume > 0 ? Math.min(100, volume) : DEFAULT_VOLUME_PERCENT;
  },

  get _audioPosition(): number {
    // TypeScript allows no `this` parameter on accessors, hence the cast here and in the other
    // getters.
    const self = this as unknown as CalyraScreenState;
    return self.disposed ? 0 : self._positionNotifier.value;
  },

  get _isAudioLoading(): boolean {
    const self = this as unknown as CalyraScreenState;
    return !self.disposed && self._audioLoadingNotifier.value;
  },

  /** Title: the music name, else the category's name, else the stage's generic one; artist: the category. */
  _nowPlayingTexts(this: CalyraScreenState, scene: CalyraScene): { title: string; artist: string } {
    const categoryName = this._categories[this._categoryIndex]?.categoryName ?? '';
    const title = scene.musicName || categoryName || this.services.texts().meditation2;
    return { title, artist: categoryName };
  },

  // Also drops a seek in progress: `_handlePlaybackState` writes no positions while `_seekPending`
  // is set, so a leftover flag would freeze the next track's position. After disposal the
  // notifiers are left untouched.
  _resetAudioDisplay(this: CalyraScreenState, loading: boolean): void {
    if (this.disposed) return;
    this._audioLoadingNotifier.value = loading;
    this._playingNotifier.value = false;
    this._seekPending = false;
    this._pendingSeekPosition = null;
    this._positionBeforeSeek = null;
    this._progressEpoch++;
    this._positionNotifier.value = 0;
    this._durationNotifier.value = 0;
    this._cacheProgressNotifier.value = 0;
  },

  /** Resets the audio views and queues a stop of the audio service; its errors are swallowed. */
  _stopAudioPlayback(this: CalyraScreenState): Promise<void> {
    this._resetAudioDisplay(false);
    const audio = this.services.audio;
    // Each stop runs after the one before it. The catch keeps the stored promise from rejecting;
    // otherwise one failed stop would make later starts throw where they await this chain.
    const stop = this._audioStopChain
      .then(() => audio.stop())
      .catch((error: unknown) => LogUtils.error('停止冥想音频失败', error, 'CALYRA_SCREEN'));
    this._audioStopChain = stop;
    return stop;
  },

  async _playMusicForCurrentScene(
    this: CalyraScreenState,
    restart: boolean,
    playSource: string,
    options: { initialAudioStartup?: boolean; recoveryAttempt?: number } = {},
  ): Promise<void> {
    if (!this.mounted || this._closingForSleepTimer) return;
    const scene = this._currentScene;
    if (!scene) return;
    const audio = this.services.audio;
    const history = this.services.historyRecorder;
    if (!scene.musicUrl) {
      history.finalizeActive(CalyraHistoryEndType.manualStop);
      await this._stopAudioPlayback();
      return;
    }
    history.finalizeActive(CalyraHistoryEndType.manualStop);
    // Tells apart starts within one playback generation, which this method does not change. A
    // retry compares it after its wait and gives way if another start has come since.
    const attempt = ++this._audioAttemptNotifier.value;
    this._resetAudioDisplay(true);
    // Read before the first await, because a failed try may end the initial loading further down;
    // retries pass the value on, so all tries of one track agree on whether this was the first
    // launch.
    const firstLaunch = options.initialAudioStartup ?? this._initialResourceLoading;
    const recoveryAttempt = options.recoveryAttempt ?? 0;
    const generation = this._playbackGeneration;
    const expectedMs = sceneDurationMs(scene);
    this._playSource = playSource;
    // Checked after the awaits below: a scene change, an unmount or the sleep timer's closing may
    // happen during each of them, and an outdated start must not touch the newer one's state.
    const live = () => this.mounted && !this._closingForSleepTimer && generation === this._playbackGeneration;

    // Without this wait a stop requested earlier could run after `play` and silence the new track.
    await this._audioStopChain;
    if (!live()) return;
    const texts = this._nowPlayingTexts(scene);
    await this.services.systemControls.setNowPlaying({ ...texts, durationMs: expectedMs });
    await this.services.systemControls.updatePlaybackState(SystemPlaybackState.paused, { positionMs: 0 });
    if (!live()) return;
    const pending = { generation, sceneId: scene.id, url: scene.musicUrl };
    // Set before `play` is awaited so that states and a completion arriving during that await are
    // already accepted as belonging to this start; the `_audioStarted` fields are filled only
    // after it succeeds.
    this._pendingAudioGeneration = generation;
    this._pendingAudioSceneId = scene.id;
    this._pendingAudioUrl = scene.musicUrl;
    // Clears the marks only while all three still match this start, so a late finish cannot wipe
    // those of a newer one.
    const clearPending = () => {
      if (
        this._pendingAudioGeneration === pending.generation &&
        this._pendingAudioSceneId === pending.sceneId &&
        this._pendingAudioUrl === pending.url
      ) {
        this._pendingAudioGeneration = null;
        this._pendingAudioSceneId = null;
        this._pendingAudioUrl = null;
      }
    };
    // A `false` result and an exception both leave this false and take the same failure path
    // below.
    let started = false;
    try {
      started = await audio.play({
        expectedDuration: expectedMs > 0 ? expectedMs : null,
        forceReload: restart,
        title: scene.sceneName,
        url: scene.musicUrl,
        volumePercent: this._audioVolumePercentFor(scene),
      });
    } catch (error) {
      LogUtils.error('播放冥想音频失败', error, 'CALYRA_SCREEN');
    }
    if (!live()) return;

    if (started) {
      this._audioFailureStreak = 0;
      // These three fields take over from the pending marks: the scene and sequence let
      // `_handleAudioCompleted` recognise this track's end, the generation lets
      // `_handlePlaybackState` accept its states.
      this._audioStartedSceneId = scene.id;
      this._audioStartedSequence = audio.playGeneration;
      this._audioStartedGeneration = generation;
      clearPending();
      // A start can succeed without playing, for instance when paused meanwhile. No history
      // session begins then, `_resumeCurrentPlayback` opens it later, and the loading display ends
      // here because no playing state may follow to end it.
      if (audio.isPlaying) history.start({ playSource, sceneId: scene.id });
      else this._audioLoadingNotifier.value = false;
      // The volume was computed before the await; muting during it would otherwise be lost.
      if (this._muted) await audio.setVolume(0);
      return;
    }

    clearPending();
    // The first failure already ends the initial loading, so the launch does not sit through the
    // retry delays.
    if (
      this._initialResourceLoading &&
      this._audioAttemptNotifier.value === attempt &&
      this._currentScene?.id === scene.id
    ) {
      this._finishInitialResourceLoading();
    }
    // The loading flag also means the track is still wanted: a pause command clears it when
    // nothing plays, which stops further tries here and after the wait.
    if (recoveryAttempt < AUDIO_RETRY_DELAYS_MS.length && this._audioLoadingNotifier.value && !audio.isPauseRequested) {
      // Only the timer's callback resolves this promise, so cancelling the timer leaves this start
      // suspended for good and no retry follows.
      await new Promise<void>((resolve) => {
        this._audioRetryTimer?.cancel();
        this._audioRetryTimer = clock.setTimeout(() => {
          this._audioRetryTimer = null;
          resolve();
        }, AUDIO_RETRY_DELAYS_MS[recoveryAttempt]);
      });
      if (
        this.mounted &&
        generation === this._playbackGeneration &&
        this._audioAttemptNotifier.value === attempt &&
        this._audioLoadingNotifier.value &&
        !audio.isPauseRequested &&
        this._currentScene?.id === scene.id
      ) {
        // The retry forces a reload and counts as a new attempt, running all the checks and the
        // display reset again.
        await this._playMusicForCurrentScene(true, playSource, {
          recoveryAttempt: recoveryAttempt + 1,
          initialAudioStartup: firstLaunch,
        });
      }
      return;
    }
    this._audioLoadingNotifier.value = false;
    // During the first launch a track that cannot play leaves the scene and its controls as they are.
    if (firstLaunch || audio.isPauseRequested) return;
    await this.services.systemControls.clearNowPlaying();
    if (this.mounted) this._advanceAfterAudioFailure(playSource);
  },

  /** Skips on; a run of failures stops once every loaded scene (or queue entry) failed once. */
  _advanceAfterAudioFailure(this: CalyraScreenState, playSource: string): void {
    if (this._closingForSleepTimer) return;
    const count = this._isLibraryPlaybackActive ? this._libraryQueue.length : this._currentSceneCount();
    // With three scenes the failures raise the streak to 1, 2 and 3 and move on each time; the
    // fourth finds 3 < 3 false, stays put and resets the streak. A successful start also resets
    // it, and a count of 0 never advances.
    if (count > 0 && this._audioFailureStreak < count) {
      this._audioFailureStreak++;
      this._advanceToNextScene({ playSource });
      return;
    }
    this._audioFailureStreak = 0;
  },

  async _resumeCurrentPlayback(this: CalyraScreenState): Promise<void> {
    if (this._closingForSleepTimer) return;
    const scene = this._currentScene;
    if (!scene) return;
    const generation = this._playbackGeneration;
    const audio = this.services.audio;
    await audio.resume();
    if (!this.mounted || generation !== this._playbackGeneration) return;
    // A session still open is continued rather than doubled; a new one takes the source remembered
    // from the last start.
    if (audio.isPlaying && this.services.historyRecorder.activeSession === null) {
      this.services.historyRecorder.start({ playSource: this._playSource, sceneId: scene.id });
    }
    if (this._muted) await audio.setVolume(0);
    this._syncSystemPlaybackState();
  },

  _syncSystemPlaybackState(this: CalyraScreenState, options: { positionMs?: number } = {}): void {
    const positionMs = options.positionMs ?? this._audioPosition;
    void this.services.systemControls.updatePlaybackState(
      this.services.audio.isPlaying ? SystemPlaybackState.playing : SystemPlaybackState.paused,
      { positionMs: Math.round(positionMs) },
    );
  },

  /** The service's position, duration and playing flag, for the display and the media controls. */
  _handlePlaybackState(this: CalyraScreenState, state: CalyraPlaybackState): void {
    if (!this.mounted) return;
    // A pending start outranks the last started track. After a scene change from generation 7 to
    // 8, states are dropped while the owner is still 7 and accepted once the pending mark says 8.
    const owner = this._pendingAudioGeneration ?? this._audioStartedGeneration;
    if (owner !== this._playbackGeneration) return;
    const generation = this._playbackGeneration;
    const playingChanged = state.playing !== this._playingNotifier.value;
    if (playingChanged) this.services.historyRecorder.markPlaying(state.playing);
    this._playingNotifier.value = state.playing;
    const loading = this._audioLoadingNotifier.value;
    // An empty report while loading must not end the loading display or overwrite duration and
    // position; the playing flag above has already been taken over.
    if (loading && state.duration < 1 && state.position < 1) return;
    // Taken before the notifier is overwritten. Rounded values are compared below, so 180000.2
    // followed by 180000.4 does not republish the track, while the first real duration after a
    // reset to 0 does.
    const previousDuration = Math.round(this._durationNotifier.value);
    if (state.duration >= 1) this._durationNotifier.value = state.duration;
    // During a seek the service may still report the old position, which would make the display
    // jump back.
    if (!this._seekPending) this._positionNotifier.value = state.position;
    if (loading && (state.playing || state.position >= 1)) {
      this._audioLoadingNotifier.value = false;
      this._finishLoadingForActivePlayback();
    }
    const duration = Math.round(state.duration);
    const scene = this._currentScene;
    if (duration > 0 && duration !== previousDuration && scene) {
      const controls = this.services.systemControls;
      void controls.setNowPlaying({ ...this._nowPlayingTexts(scene), durationMs: duration }).then(() => {
        if (this.mounted && generation === this._playbackGeneration) {
          void controls.updatePlaybackState(state.playing ? SystemPlaybackState.playing : SystemPlaybackState.paused, {
            positionMs: Math.round(state.position),
          });
        }
      });
    }
    const now = clock.now();
    // A change between playing and paused goes out at once; mere position progress is throttled.
    if (playingChanged || now - this._lastSystemPlaybackSync > SYSTEM_SYNC_INTERVAL_MS) {
      this._lastSystemPlaybackSync = now;
      void this.services.systemControls.updatePlaybackState(
        state.playing ? SystemPlaybackState.playing : SystemPlaybackState.paused,
        { positionMs: Math.round(state.position) },
      );
    }
  },

  _handleCacheProgress(this: CalyraScreenState, progress: number): void {
    if (!this.mounted) return;
    const now = clock.now();
    // Completion always passes, so a final value of 1 cannot be lost to the throttle.
    if (progress < 1 && now - this._lastCacheProgressUpdate <= CACHE_PROGRESS_INTERVAL_MS) return;
    this._lastCacheProgressUpdate = now;
    this._cacheProgressNotifier.value = progress;
  },

  /** The current library entry was deleted or unfavourited while it played. */
  get _isCurrentLibraryEntryDeleted(): boolean {
    const self = this as unknown as CalyraScreenState;
    if (!self._isLibraryPlaybackActive) return false;
    return self._libraryDeletedKeys.has(self._libraryQueueEntryKey(self._libraryQueue[self._libraryIndex]));
  },

  _handleAudioCompleted(this: CalyraScreenState, completedSequence: number): void {
    if (!this.mounted || this._closingForSleepTimer) return;
    const scene = this._currentScene;
    const audio = this.services.audio;
    // Covers a track that ends before `play` has returned, when no started sequence is recorded
    // for it yet.
    const ofPendingStart =
      scene !== null &&
      scene.id === this._pendingAudioSceneId &&
      scene.musicUrl === this._pendingAudioUrl &&
      completedSequence === audio.playGeneration;
    const ofStartedTrack = this._audioStartedSequence !== -1 && this._audioStartedSequence === completedSequence;
    const ofCurrentScene = ofStartedTrack && scene !== null && scene.id === this._audioStartedSceneId;
    // A scene whose picture never came kept the previous track; that track's end still moves on.
    const ofKeptTrack =
      ofStartedTrack &&
      this._visualMissedGeneration === this._playbackGeneration &&
      this._pendingAudioGeneration === null;
    const noneStarted = this._audioStartedSequence === -1;
    // An end reported for an earlier track is ignored here; it would otherwise skip the scene now
    // showing.
    if (!ofPendingStart && !ofCurrentScene && !ofKeptTrack && !noneStarted) return;
    this.services.historyRecorder.finalizeActive(CalyraHistoryEndType.naturalEnd);
    // Repeat needs music to play again and a library entry that still exists; failing either,
    // playback moves on despite the repeat setting.
    if (this._repeatOne.value && scene?.musicUrl && !this._isCurrentLibraryEntryDeleted) {
      void this._repeatCurrentScene(scene);
      return;
    }
    this._advanceToNextScene({ playSource: 'home' });
  },

  async _handleRemoteCommand(this: CalyraScreenState, command: string): Promise<void> {
    if (!this.mounted || this._closingForSleepTimer) return;
    const audio = this.services.audio;
    const effective = command === 'toggle' ? (audio.isPlaying ? 'pause' : 'play') : command;
    switch (effective) {
      case 'play':
        // While loading, the start in progress is resumed rather than replaced by a second one; a
        // fresh start is made only when the service has nothing to resume.
        if (this._isAudioLoading) await audio.resume();
        else if (audio.canResume) await this._resumeCurrentPlayback();
        else await this._playMusicForCurrentScene(true, 'system_control');
        return;
      case 'pause':
        await audio.pause();
        // Ending the loading state here also makes a waiting retry give up, since it checks this
        // flag after its delay.
        if (this.mounted && this._audioLoadingNotifier.value && !audio.isPlaying) {
          this._audioLoadingNotifier.value = false;
        }
        this._syncSystemPlaybackState();
        return;
      case 'next':
        this._advanceToNextScene({ playSource: 'system_control' });
        return;
      case 'previous':
        this._goToPreviousScene();
        return;
      default: {
        // "seek:42000" seeks to 42000 ms and "seek:-5" passes -5 on unchanged; "seek:1.5" and
        // unknown commands do not match and are ignored.
        const seek = SEEK_COMMAND.exec(effective);
        if (!seek) return;
        await audio.seekTo(Number(seek[1]));
        if (this.mounted) this._syncSystemPlaybackState({ positionMs: this._audioPosition });
      }
    }
  },
};
