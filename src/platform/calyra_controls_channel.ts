// The system media-controls and audio-focus channel "qor.calyra_controls", as a Capacitor plugin
// of the same name: outgoing calls are its methods with the channel's argument maps, and the
// platform's incoming calls are events of the same names carrying `{value}`. On the web the Media
// Session API stands in for the system controls, and audio focus is always granted (a browser has
// no focus to refuse; refusing would block every play).
import { CapacitorException, registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core';

export const CONTROLS_CHANNEL = 'qor.calyra_controls';

/** What a channel call answers or an incoming call carries; none is a value too. */
export interface ChannelValue<T> {
  readonly value?: T | null;
}

export type ControlsIncomingMethod =
  | 'onRemoteCommand'
  | 'onNativeAudioInterruption'
  | 'onNativeAudioBecomingNoisy'
  | 'onNativeAudioServicesReset';

export const CONTROLS_INCOMING_METHODS: readonly ControlsIncomingMethod[] = [
  'onRemoteCommand',
  'onNativeAudioInterruption',
  'onNativeAudioBecomingNoisy',
  'onNativeAudioServicesReset',
];

export interface NowPlayingArguments {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly durationMs: number;
}

export interface PlaybackStateArguments {
  readonly state: 'playing' | 'paused';
  readonly positionMs: number;
}

export interface CalyraControlsPlugin {
  setNowPlaying(args: NowPlayingArguments): Promise<void>;
  updatePlaybackState(args: PlaybackStateArguments): Promise<void>;
  clearNowPlaying(): Promise<void>;
  activateAndroidAudioFocus(): Promise<ChannelValue<boolean>>;
  abandonAndroidAudioFocus(): Promise<ChannelValue<boolean>>;
  hasActivePlaybackNotification(): Promise<ChannelValue<boolean>>;
  addListener(
    eventName: ControlsIncomingMethod,
    listener: (event: ChannelValue<unknown> | undefined) => void,
  ): Promise<PluginListenerHandle>;
}

/** True for the failure a plugin call gives when the platform itself refused or lacks the call. */
export function isPlatformException(error: unknown): boolean {
  return error instanceof CapacitorException;
}

/** The part of the Media Session API the web side uses. */
export interface MediaSessionLike {
  metadata: MediaMetadata | null;
  playbackState: MediaSessionPlaybackState;
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
  setPositionState?(state?: MediaPositionState): void;
}

function browserMediaSession(): MediaSessionLike | null {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
}

function createMetadata(init: MediaMetadataInit): MediaMetadata | null {
  return typeof MediaMetadata === 'function' ? new MediaMetadata(init) : null;
}

export class WebCalyraControls extends WebPlugin implements CalyraControlsPlugin {
  private readonly _session: () => MediaSessionLike | null;
  private readonly _metadata: (init: MediaMetadataInit) => MediaMetadata | null;
  private _durationMs = 0;
  private _actionsInstalled = false;

  constructor(
    session: () => MediaSessionLike | null = browserMediaSession,
    metadata: (init: MediaMetadataInit) => MediaMetadata | null = createMetadata,
  ) {
    super();
    this._session = session;
    this._metadata = metadata;
  }

  async setNowPlaying(args: NowPlayingArguments): Promise<void> {
    const session = this._session();
    this._durationMs = Math.max(0, args.durationMs);
    if (!session) return;
    this._installActions(session);
    session.metadata = this._metadata({ title: args.title, artist: args.artist, album: args.album });
  }

  async updatePlaybackState(args: PlaybackStateArguments): Promise<void> {
    const session = this._session();
    if (!session) return;
    session.playbackState = args.state;
    if (this._durationMs <= 0) return;
    const duration = this._durationMs / 1000;
    const position = Math.min(Math.max(args.positionMs / 1000, 0), duration);
    try {
      session.setPositionState?.({ duration, position, playbackRate: 1 });
    } catch {
      // A browser that refuses the position keeps showing the title; nothing else depends on it.
    }
  }

  async clearNowPlaying(): Promise<void> {
    this._durationMs = 0;
    const session = this._session();
    if (!session) return;
    session.metadata = null;
    session.playbackState = 'none';
    try {
      session.setPositionState?.();
    } catch {
      // As above.
    }
  }

  async activateAndroidAudioFocus(): Promise<ChannelValue<boolean>> {
    return { value: true };
  }

  async abandonAndroidAudioFocus(): Promise<ChannelValue<boolean>> {
    return { value: true };
  }

  async hasActivePlaybackNotification(): Promise<ChannelValue<boolean>> {
    return { value: false };
  }

  private _command(value: string): void {
    this.notifyListeners('onRemoteCommand', { value });
  }

  private _installActions(session: MediaSessionLike): void {
    if (this._actionsInstalled) return;
    this._actionsInstalled = true;
    const handlers: [MediaSessionAction, MediaSessionActionHandler][] = [
      ['play', () => this._command('play')],
      ['pause', () => this._command('pause')],
      ['nexttrack', () => this._command('next')],
      ['previoustrack', () => this._command('previous')],
      [
        'seekto',
        (details) => {
          if (typeof details.seekTime === 'number' && Number.isFinite(details.seekTime)) {
            this._command(`seek:${Math.max(0, Math.round(details.seekTime * 1000))}`);
          }
        },
      ],
    ];
    for (const [action, handler] of handlers) {
      try {
        session.setActionHandler(action, handler);
      } catch {
        // An action this browser does not know stays without a handler.
      }
    }
  }
}

const nativeControls = registerPlugin<CalyraControlsPlugin>(CONTROLS_CHANNEL, {
  web: () => new WebCalyraControls(),
});

/** The channel in use; tests put a fake in its place (none restores the default). */
export let calyraControlsPlugin: CalyraControlsPlugin = nativeControls;

export function setCalyraControlsPlugin(next: CalyraControlsPlugin | undefined): void {
  calyraControlsPlugin = next ?? nativeControls;
}
