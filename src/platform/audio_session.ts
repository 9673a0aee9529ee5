// The platform audio session, configured once for music playback. The shells apply it through a
// native plugin (the iOS category, Android's attributes and focus request); a browser has no audio
// session, so there the configuration is only recorded.
import { Capacitor, registerPlugin } from '@capacitor/core';

export interface AudioSessionConfiguration {
  readonly avAudioSessionCategory: 'playback';
  readonly androidAudioAttributes: {
    readonly contentType: 'music';
    /** Media (1). */
    readonly usage: 1;
    readonly flags: 0;
  };
  /** Gain (1). */
  readonly androidAudioFocusGainType: 1;
}

export const MUSIC_AUDIO_SESSION: AudioSessionConfiguration = {
  avAudioSessionCategory: 'playback',
  androidAudioAttributes: { contentType: 'music', usage: 1, flags: 0 },
  androidAudioFocusGainType: 1,
};

export interface AudioSession {
  configure(configuration: AudioSessionConfiguration): Promise<void>;
}

export interface CalyraAudioSessionPlugin {
  configure(configuration: AudioSessionConfiguration): Promise<void>;
}

const AudioSessionPlugin = registerPlugin<CalyraAudioSessionPlugin>('CalyraAudioSession');

export const nativeAudioSession = {
  configure: (configuration) => AudioSessionPlugin.configure(configuration),
} satisfies AudioSession;

export class RecordingAudioSession implements AudioSession {
  readonly configurations: AudioSessionConfiguration[] = [];

  async configure(configuration: AudioSessionConfiguration): Promise<void> {
    this.configurations.push(configuration);
  }
}

function defaultSession(): AudioSession {
  return Capacitor.isNativePlatform() ? nativeAudioSession : new RecordingAudioSession();
}

/** The session in use; tests put a fake in its place (none restores the default). */
export let audioSession: AudioSession = defaultSession();

export function setAudioSession(next: AudioSession | undefined): void {
  audioSession = next ?? defaultSession();
}
