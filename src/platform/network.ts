// Connectivity: the current connection types and their changes, from @capacitor/network (the
// shells' own status; navigator.onLine in the browser), as a list of the types in use.
import { Network, type ConnectionStatus } from '@capacitor/network';

/** One connection in use; an empty list means no connection. */
export type ConnectivityType = 'wifi' | 'ethernet' | 'mobile' | 'unknown';

export interface ConnectivitySubscription {
  cancel(): void;
}

export interface ConnectivitySource {
  checkConnectivity(): Promise<ConnectivityType[]>;
  /** Every change of the list; errors of the change stream go to onError. */
  onConnectivityChanged(
    listener: (types: ConnectivityType[]) => void,
    onError?: (error: unknown) => void,
  ): ConnectivitySubscription;
}

/** Wi-Fi is Wi-Fi, cellular is mobile, none is the empty list; "unknown" stays unknown. */
export function connectivityTypesOf(
  status: Pick<ConnectionStatus, 'connected' | 'connectionType'>,
): ConnectivityType[] {
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      return [];
    default:
      return status.connected ? ['unknown'] : [];
  }
}

export const capacitorConnectivity = {
  async checkConnectivity() {
    return connectivityTypesOf(await Network.getStatus());
  },
  onConnectivityChanged(listener, onError) {
    let cancelled = false;
    let remove: (() => Promise<void>) | null = null;
    Network.addListener('networkStatusChange', (status) => {
      if (!cancelled) listener(connectivityTypesOf(status));
    }).then(
      (handle) => {
        remove = () => handle.remove();
        if (cancelled) void remove();
      },
      (error: unknown) => onError?.(error),
    );
    return {
      cancel() {
        cancelled = true;
        void remove?.();
      },
    };
  },
} satisfies ConnectivitySource;

let current: ConnectivitySource = capacitorConnectivity;

export function connectivity(): ConnectivitySource {
  return current;
}

/** Tests put a scripted source in place; undefined restores the plugin. */
export function setConnectivity(next: ConnectivitySource | undefined): void {
  current = next ?? capacitorConnectivity;
}
