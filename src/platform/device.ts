// The device identifier the SMS sign-in and the update check send. The shells read it from the
// native device plugin; a browser has no such identifier, so there it is none and the callers
// leave the field out.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { withTimeoutOr } from './clock';

export interface DeviceIdSource {
  /** The identifier, or none when the platform has none or cannot read it. */
  getId(): Promise<string | null>;
}

/** The native side, named and shaped like the official device plugin, so either can serve. */
export interface DevicePlugin {
  getId(): Promise<{ identifier: string }>;
}

const Device = registerPlugin<DevicePlugin>('Device');

export const nativeDeviceIdSource = {
  async getId() {
    const { identifier } = await Device.getId();
    return typeof identifier === 'string' && identifier.length > 0 ? identifier : null;
  },
} satisfies DeviceIdSource;

export const webDeviceIdSource = {
  async getId() {
    return null;
  },
} satisfies DeviceIdSource;

function defaultSource(): DeviceIdSource {
  return Capacitor.isNativePlatform() ? nativeDeviceIdSource : webDeviceIdSource;
}

/** The source in use; tests put a fake in its place (none restores the default). */
export let deviceIdSource: DeviceIdSource = defaultSource();

export function setDeviceIdSource(next: DeviceIdSource | undefined): void {
  deviceIdSource = next ?? defaultSource();
}

/** A plugin call that never answers must not hold up a sign-in. */
const READ_TIMEOUT_MS = 2000;

export const DeviceUtils = {
  /** None on any failure. */
  async getDeviceId(): Promise<string | null> {
    try {
      const id = await withTimeoutOr(deviceIdSource.getId(), READ_TIMEOUT_MS, null);
      return typeof id === 'string' && id.length > 0 ? id : null;
    } catch {
      return null;
    }
  },
};
