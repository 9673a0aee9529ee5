// The device identifier the SMS sign-in and the update check send. The shells read it from the
// native device plugin; a browser has no such identifier, so there it is none and the callers
// leave the field out.
import { Capacitor } from '@capacitor/core';
import { Device, type DevicePlugin } from '@capacitor/device';
import { withTimeoutOr } from './clock';

export interface DeviceIdSource {
  /** The identifier, or none when the platform has none or cannot read it. */
  getId(): Promise<string | null>;
}

/** The shells' source, over the device plugin (a test hands in a fake one). */
export function nativeDeviceIdSource(plugin: Pick<DevicePlugin, 'getId'> = Device): DeviceIdSource {
  return {
    async getId() {
      const { identifier } = await plugin.getId();
      return typeof identifier === 'string' && identifier.length > 0 ? identifier : null;
    },
  };
}

export const webDeviceIdSource = {
  async getId() {
    return null;
  },
} satisfies DeviceIdSource;

function defaultSource(): DeviceIdSource {
  return Capacitor.isNativePlatform() ? nativeDeviceIdSource() : webDeviceIdSource;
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
