// Whether the network is metered, read by the stage at each prefetch decision: true without a
// connection or with any connection other than Wi-Fi or Ethernet.
import {
  connectivity,
  type ConnectivitySource,
  type ConnectivitySubscription,
  type ConnectivityType,
} from '../platform/network';

function meteredOf(types: readonly ConnectivityType[]): boolean {
  // "unknown" is what a failed check would answer: not metered.
  return types.length === 0 || types.some((type) => type !== 'wifi' && type !== 'ethernet' && type !== 'unknown');
}

export class MediaPrefetchPolicy {
  private static _initialized = false;
  private static _metered = false;
  private static _subscription: ConnectivitySubscription | null = null;
  private static _source: (() => ConnectivitySource) | null = null;

  /** False until the first check has answered. */
  static get isMeteredNetwork(): boolean {
    return MediaPrefetchPolicy._metered;
  }

  /** Starts watching the network once per process. */
  static async ensureInitialized(): Promise<void> {
    if (MediaPrefetchPolicy._initialized) return;
    MediaPrefetchPolicy._initialized = true;
    const source = (MediaPrefetchPolicy._source ?? connectivity)();
    try {
      const types = await source.checkConnectivity();
      MediaPrefetchPolicy._metered = meteredOf(types);
      // No connection at start: metered, and changes are not followed.
      if (types.length === 0) return;
      MediaPrefetchPolicy._subscription ??= source.onConnectivityChanged(
        (next) => {
          MediaPrefetchPolicy._metered = meteredOf(next);
        },
        () => {},
      );
    } catch {
      MediaPrefetchPolicy._metered = false;
    }
  }

  static resetForTesting(source?: ConnectivitySource): void {
    MediaPrefetchPolicy._subscription?.cancel();
    MediaPrefetchPolicy._subscription = null;
    MediaPrefetchPolicy._initialized = false;
    MediaPrefetchPolicy._metered = false;
    MediaPrefetchPolicy._source = source ? () => source : null;
  }
}
