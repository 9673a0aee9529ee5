// A media-controls channel for tests: records the outgoing calls, answers what the test set, and
// delivers the platform's incoming calls through `emit`.
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  CalyraControlsPlugin,
  ChannelValue,
  ControlsIncomingMethod,
  NowPlayingArguments,
  PlaybackStateArguments,
} from '../calyra_controls_channel';

type Answer = ChannelValue<boolean> | Error;

/**
 * Outgoing methods go through _answer, which records and then settles them; incoming platform
 * calls take the other path, from emit to the listeners registered with addListener.
 */
export class FakeControlsPlugin implements CalyraControlsPlugin {
  readonly calls: { method: string; args?: unknown }[] = [];
  readonly listeners = new Map<string, ((event: ChannelValue<unknown> | undefined) => void)[]>();
  /** Answers per method; an Error is thrown. A list is used up one answer per call, the last one kept. */
  readonly answers: Record<string, Answer | Answer[]> = {
    activateAndroidAudioFocus: { value: true },
    abandonAndroidAudioFocus: { value: true },
    hasActivePlaybackNotification: { value: false },
  };
  /** Methods whose call throws this error. */
  readonly failures: Record<string, Error> = {};

  /**
   * The call is recorded before anything can fail, so a rejected call still counts in methodCalls.
   * Being async, this turns each throw below into a rejected promise.
   */
  private async _answer(method: string, args?: unknown): Promise<ChannelValue<boolean>> {
    this.calls.push(args === undefined ? { method } : { method, args });
    const failure = this.failures[method];
    // An entry in failures outranks the configured answer and stays until the test deletes it; a
    // list in answers is not used up meanwhile.
    if (failure) throw failure;
    const configured = this.answers[method];
    // With [a, b] the first call shifts a out and leaves [b], which later calls read without
    // removing. The shift changes the array the test put in.
    const answer = Array.isArray(configured)
      ? configured.length > 1
        ? configured.shift()
        : configured[0]
      : configured;
    if (answer instanceof Error) throw answer;
    // A method without a configured answer, or with an empty list, resolves to an object that has
    // no value.
    return answer ?? {};
  }

  methodCalls(method: string): number {
    return this.calls.filter((call) => call.method === method).length;
  }

  async setNowPlaying(args: NowPlayingArguments): Promise<void> {
    // The answer is dropped, but awaiting it lets a configured Error reject this call too.
    await this._answer('setNowPlaying', args);
  }
  async updatePlaybackState(args: PlaybackStateArguments): Promise<void> {
    await this._answer('updatePlaybackState', args);
  }
  async clearNowPlaying(): Promise<void> {
    await this._answer('clearNowPlaying');
  }
  activateAndroidAudioFocus(): Promise<ChannelValue<boolean>> {
    return this._answer('activateAndroidAudioFocus');
  }
  abandonAndroidAudioFocus(): Promise<ChannelValue<boolean>> {
    return this._answer('abandonAndroidAudioFocus');
  }
  hasActivePlaybackNotification(): Promise<ChannelValue<boolean>> {
    return this._answer('hasActivePlaybackNotification');
  }

  async addListener(
    eventName: ControlsIncomingMethod,
    listener: (event: ChannelValue<unknown> | undefined) => void,
  ): Promise<PluginListenerHandle> {
    // Listeners for one event share one array, in the order they were added. Registration itself
    // is not recorded in calls.
    const list = this.listeners.get(eventName) ?? [];
    list.push(listener);
    this.listeners.set(eventName, list);
    return { remove: async () => void list.splice(list.indexOf(listener), 1) };
  }

  /** The platform calls the app. */
  emit(eventName: string, event?: ChannelValue<unknown>): void {
    // Listeners run synchronously, before emit returns; an event nobody has registered for does
    // nothing.
    for (const listener of this.listeners.get(eventName) ?? []) listener(event);
  }
}
