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

/** Query names that carry signatures, tokens and expiry stamps, compared lower-cased. */
export const VOLATILE_QUERY_NAMES: ReadonlySet<string> = new Set([
  'access_token',
  'auth',
  'auth_key',
  'authorization',
  'expire',
  'expires',
  'expires_at',
  'expiry',
  'expiration',
  'expiration_time',
  'nonce',
  'ossaccesskeyid',
  'security_token',
  'session_token',
  'signature',
  'sign',
  'signed',
  'timestamp',
  'token',
  'x-amz-algorithm',
  'x-amz-credential',
  'x-amz-date',
  'x-amz-expires',
  'x-amz-security-token',
  'x-amz-signature',
  'x-amz-signedheaders',
]);

/**
 * The address without its volatile query parameters, for texts that are logged or reported:
 * a signed media address would otherwise carry its signature into every error report.
 * Text that is not an absolute URL is returned unchanged.
 */
export function withoutVolatileQuery(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  const names = [...new Set(parsed.searchParams.keys())];
  const volatile = names.filter((name) => VOLATILE_QUERY_NAMES.has(name.toLowerCase()));
  if (volatile.length === 0) return url;
  for (const name of volatile) parsed.searchParams.delete(name);
  return parsed.toString();
}
