// The metered-network flag from the connection list, at start and on every change.
import { afterEach, describe, expect, it } from 'vitest';
import { connectivityTypesOf, type ConnectivitySource, type ConnectivityType } from '../platform/network';
import { MediaPrefetchPolicy } from './media_prefetch_policy';

/**
 * Stands in for the platform: it answers the first check with a fixed list or an error, and keeps
 * the listener so that a test can push changes by calling it.
 */
class ScriptedConnectivity implements ConnectivitySource {
  listener: ((types: ConnectivityType[]) => void) | null = null;
  subscriptions = 0;
  private readonly initial: ConnectivityType[] | Error;
  constructor(initial: ConnectivityType[] | Error) {
    this.initial = initial;
  }
  async checkConnectivity() {
    // Thrown inside an async method, the error reaches the policy as a rejected promise.
    if (this.initial instanceof Error) throw this.initial;
    return this.initial;
  }
  onConnectivityChanged(listener: (types: ConnectivityType[]) => void) {
    this.subscriptions += 1;
    this.listener = listener;
    return { cancel: () => (this.listener = null) };
  }
}

// The policy's state is static, so without this reset one test's flag and subscription would leak
// into the next.
afterEach(() => MediaPrefetchPolicy.resetForTesting());

describe('MediaPrefetchPolicy', () => {
  // One mobile entry is enough to count as metered, even beside wifi. An unknown type or a failed
  // check counts as unmetered.
  it.each([
    [['wifi'], false],
    [['ethernet'], false],
    [['mobile'], true],
    [['wifi', 'mobile'], true],
    [['unknown'], false],
    [new Error('plugin missing'), false],
  ] as const)('%j at start is metered: %s', async (initial, metered) => {
    MediaPrefetchPolicy.resetForTesting(new ScriptedConnectivity(initial instanceof Error ? initial : [...initial]));
    // Until initialisation has finished, the flag reads false, even for a mobile connection.
    expect(MediaPrefetchPolicy.isMeteredNetwork).toBe(false);
    await MediaPrefetchPolicy.ensureInitialized();
    expect(MediaPrefetchPolicy.isMeteredNetwork).toBe(metered);
  });

  // An empty list differs from a failed check: it gives true, and no listener is registered.
  it('counts no connection at start as metered and never follows changes', async () => {
    const source = new ScriptedConnectivity([]);
    MediaPrefetchPolicy.resetForTesting(source);
    await MediaPrefetchPolicy.ensureInitialized();
    expect(MediaPrefetchPolicy.isMeteredNetwork).toBe(true);
    expect(source.subscriptions).toBe(0);
  });

  it('follows changes once subscribed, and subscribes once', async () => {
    const source = new ScriptedConnectivity(['wifi']);
    MediaPrefetchPolicy.resetForTesting(source);
    await MediaPrefetchPolicy.ensureInitialized();
    // The second call must not subscribe again.
    await MediaPrefetchPolicy.ensureInitialized();
    expect(source.subscriptions).toBe(1);
    source.listener?.(['mobile']);
    expect(MediaPrefetchPolicy.isMeteredNetwork).toBe(true);
    // An empty list after mobile leaves the flag at true; only the wifi list below brings it back
    // to false.
    source.listener?.([]);
    expect(MediaPrefetchPolicy.isMeteredNetwork).toBe(true);
    source.listener?.(['wifi']);
    expect(MediaPrefetchPolicy.isMeteredNetwork).toBe(false);
  });

  // The plugin's "cellular" becomes "mobile", and "none" becomes an empty list, the case the
  // policy counts as metered at start.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, ['mobile']],
    [{ connected: false, connectionType: 'none' }, []],
    [{ connected: true, connectionType: 'unknown' }, ['unknown']],
  ] as const)('maps the plugin status %j to %j', (status, types) => {
    expect(connectivityTypesOf(status)).toEqual(types);
  });
});
