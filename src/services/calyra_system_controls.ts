// The app's side of the media-controls channel: the now-playing entry, the playback state, audio
// focus, and the platform's remote commands and audio interruptions as streams. Every call but
// one answers instead of throwing, so a missing native side only means no controls and no focus.
import {
  type CalyraControlsPlugin,
  calyraControlsPlugin,
  CONTROLS_INCOMING_METHODS,
  type ChannelValue,
  type ControlsIncomingMethod,
  isPlatformException,
} from '../platform/calyra_controls_channel';
import { BroadcastStream } from '../utils/change_notifier';
import { LogUtils } from '../utils/log_utils';

export const CONTROLS_LOG_TAG = 'CALYRA_CTRL';

/** Sent as the member's name. */
export const SystemPlaybackState = { playing: 'playing', paused: 'paused' } as const;
export type SystemPlaybackState = (typeof SystemPlaybackState)[keyof typeof SystemPlaybackState];

function valueOf(event: ChannelValue<unknown> | null | undefined): unknown {
  return event != null && typeof event === 'object' ? event.value : undefined;
}

export class CalyraSystemControls {
  private static _instance: CalyraSystemControls | null = null;

  static get instance(): CalyraSystemControls {
    CalyraSystemControls._instance ??= CalyraSystemControls._internal();
    return CalyraSystemControls._instance;
  }

  private static _internal(): CalyraSystemControls {
    return new CalyraSystemControls();
  }

  readonly onRemoteCommand = new BroadcastStream<string>();
  /** True: an interruption began; false: it ended. */
  readonly onNativeAudioInterruption = new BroadcastStream<boolean>();
  readonly onNativeAudioBecomingNoisy = new BroadcastStream<void>();
  /** Nothing reads it; kept so the platform's call has somewhere to go. */
  readonly onNativeAudioServicesReset = new BroadcastStream<void>();

  private readonly _plugin: () => CalyraControlsPlugin;
  private _handlerInstalled = false;

  /** The plugin is read at call time, so a test's fake channel is the one used. */
  constructor(plugin: () => CalyraControlsPlugin = () => calyraControlsPlugin) {
    this._plugin = plugin;
  }

  /** Listens to the platform's calls from the first outgoing call on, for the whole process. */
  private _ensureHandler(): CalyraControlsPlugin {
    const plugin = this._plugin();
    if (this._handlerInstalled) return plugin;
    this._handlerInstalled = true;
    for (const method of CONTROLS_INCOMING_METHODS) {
      try {
        plugin.addListener(method, (event) => this._handleIncoming(method, event)).catch(() => {});
      } catch {
        // A platform without the channel sends nothing.
      }
    }
    return plugin;
  }

  /** One incoming call; unknown methods and malformed values are ignored. */
  _handleIncoming(method: ControlsIncomingMethod | string, event: ChannelValue<unknown> | null | undefined): void {
    const value = valueOf(event);
    switch (method) {
      case 'onRemoteCommand':
        if (typeof value === 'string') this.onRemoteCommand.add(value);
        return;
      case 'onNativeAudioInterruption':
        this.onNativeAudioInterruption.add(value === true);
        return;
      case 'onNativeAudioBecomingNoisy':
        this.onNativeAudioBecomingNoisy.add();
        return;
      case 'onNativeAudioServicesReset':
        this.onNativeAudioServicesReset.add();
        return;
      default:
        return;
    }
  }

  private async _call(message: string, call: (plugin: CalyraControlsPlugin) => Promise<unknown>): Promise<void> {
    try {
      await call(this._ensureHandler());
    } catch (error) {
      LogUtils.error(message, error, CONTROLS_LOG_TAG);
    }
  }

  private async _ask(message: string, call: (plugin: CalyraControlsPlugin) => Promise<ChannelValue<boolean>>) {
    try {
      return valueOf(await call(this._ensureHandler())) === true;
    } catch (error) {
      LogUtils.error(message, error, CONTROLS_LOG_TAG);
      return false;
    }
  }

  setNowPlaying(options: { artist: string; durationMs: number; title: string }): Promise<void> {
    const args = {
      title: options.title,
      artist: options.artist,
      album: '',
      durationMs: Math.max(0, Math.round(options.durationMs)),
    };
    return this._call('setNowPlaying 失败', (plugin) => plugin.setNowPlaying(args));
  }

  updatePlaybackState(state: SystemPlaybackState, options: { positionMs?: number } = {}): Promise<void> {
    const args = { state, positionMs: Math.max(0, Math.round(options.positionMs ?? 0)) };
    return this._call('updatePlaybackState 失败', (plugin) => plugin.updatePlaybackState(args));
  }

  clearNowPlaying(): Promise<void> {
    return this._call('clearNowPlaying 失败', (plugin) => plugin.clearNowPlaying());
  }

  /** True when focus was granted; a missing answer and every failure give false. */
  activateAndroidAudioFocus(): Promise<boolean> {
    return this._ask('activateAndroidAudioFocus 失败', (plugin) => plugin.activateAndroidAudioFocus());
  }

  abandonAndroidAudioFocus(): Promise<boolean> {
    return this._ask('abandonAndroidAudioFocus 失败', (plugin) => plugin.abandonAndroidAudioFocus());
  }

  /** A platform exception counts as an active notification; any other failure is thrown. */
  async hasActivePlaybackNotification(): Promise<boolean> {
    try {
      return valueOf(await this._ensureHandler().hasActivePlaybackNotification()) === true;
    } catch (error) {
      if (isPlatformException(error)) return true;
      throw error;
    }
  }
}

/** The live-activity channel has no calls yet; the stage only obtains the instance. */
export class CalyraLiveActivityBridge {
  private static _instance: CalyraLiveActivityBridge | null = null;

  static get instance(): CalyraLiveActivityBridge {
    CalyraLiveActivityBridge._instance ??= new CalyraLiveActivityBridge();
    return CalyraLiveActivityBridge._instance;
  }
}
