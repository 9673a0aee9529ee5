// The device's language, as a BCP 47 tag ("en-US", "zh-Hans-CN"). Tests put a fake in its place.

export interface PlatformLocaleSource {
  /** The current platform language tag; may throw when the platform cannot tell. */
  read(): string;
}

export const webPlatformLocale = {
  read() {
    return globalThis.navigator?.language ?? '';
  },
} satisfies PlatformLocaleSource;

export let platformLocale: PlatformLocaleSource = webPlatformLocale;

export function setPlatformLocale(next: PlatformLocaleSource | undefined): void {
  platformLocale = next ?? webPlatformLocale;
}
