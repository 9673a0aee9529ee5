// Media addresses from the server: plain-http addresses on the static-file host are moved to https.
import { BuildSettings } from '../constants/build_settings';

/**
 * The static-file host, lower-cased: the host of the media origin when that origin is served over
 * https. A plain-http or empty (same-origin) media origin names no host, so nothing is upgraded to
 * a scheme its host may not serve (the local server speaks plain http).
 */
export function staticFileHost(mediaOrigin: string = BuildSettings.mediaOrigin): string {
  if (!mediaOrigin.startsWith('https://')) return '';
  try {
    return new URL(mediaOrigin).hostname.toLowerCase();
  } catch {
    return '';
  }
}

export function normalizeMediaUrl(url: string, host: string = staticFileHost()): string {
  if (!url.startsWith('http://')) return url;
  let uri: URL;
  try {
    uri = new URL(url);
  } catch {
    return url;
  }
  const uriHost = uri.hostname.toLowerCase();
  if (uriHost === '') return url;
  if (host === '' || (uriHost !== host && !uriHost.endsWith(`.${host}`))) return url;
  uri.protocol = 'https:';
  return uri.toString();
}

export function normalizeNullableMediaUrl(
  url: string | undefined | null,
  host: string = staticFileHost(),
): string | undefined {
  if (url === undefined || url === null) return undefined;
  return normalizeMediaUrl(url, host);
}

/** True for an http or https address, in any letter case. */
export function isHttpUrl(url: string): boolean {
  return /^https?:\/\//i.test(url);
}
