// The watch companion channel "calyra/watch", as a Capacitor plugin of the same name, and the
// bridge that mirrors the session onto it. The calls carry the session tokens, so nothing here
// logs, reports or keeps them, failures included; a browser has no watch and its side does nothing.
import { registerPlugin, WebPlugin } from '@capacitor/core';

export const WATCH_CHANNEL = 'calyra/watch';

export interface WatchSessionArguments {
  readonly accessToken: string;
  readonly refreshToken: string;
}

export interface CalyraWatchPlugin {
  syncSession(args: WatchSessionArguments): Promise<void>;
  clearSession(): Promise<void>;
}

export class WebCalyraWatch extends WebPlugin implements CalyraWatchPlugin {
  async syncSession(): Promise<void> {}
  async clearSession(): Promise<void> {}
}

const nativeWatch = registerPlugin<CalyraWatchPlugin>(WATCH_CHANNEL, { web: () => new WebCalyraWatch() });

/** The channel in use; tests put a fake in its place (none restores the default). */
export let calyraWatchPlugin: CalyraWatchPlugin = nativeWatch;

export function setCalyraWatchPlugin(next: CalyraWatchPlugin | undefined): void {
  calyraWatchPlugin = next ?? nativeWatch;
}

/** Runs a call without waiting for it; its failure is dropped unseen, since it may quote a token. */
function detached(call: () => Promise<void>): void {
  try {
    call().catch(() => {});
  } catch {
    // As above.
  }
}

export const WatchSyncBridge = {
  publishSession(accessToken: string, refreshToken: string | null): void {
    detached(() => calyraWatchPlugin.syncSession({ accessToken, refreshToken: refreshToken ?? '' }));
  },

  clearSession(): void {
    detached(() => calyraWatchPlugin.clearSession());
  },
};
