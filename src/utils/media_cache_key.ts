// The media cache key: one text per medium, whatever the host's letter case, a default port, the
// order of the query, signed or expiring query values, or the fragment.

/** Query names that carry signatures, tokens and expiry times; compared lower-cased. */
export const volatileQueryNames: ReadonlySet<string> = new Set([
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

const unreserved = /[A-Za-z0-9\-._~]/;

/**
 * A form query component: UTF-8, a blank as "+", everything but letters, digits and "-._~" as
 * %XX. Neither encodeURIComponent nor URLSearchParams gives exactly this: they differ on !'()*~.
 */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const char of text) {
    if (char === ' ') out += '+';
    else if (unreserved.test(char)) out += char;
    else
      for (const byte of new TextEncoder().encode(char)) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

function parseHttpUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.hostname === '') return null;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url;
}

export function stableMediaCacheKey(url: string): string {
  const uri = parseHttpUrl(url);
  if (!uri) return url;
  const pairs: string[] = [];
  for (const [name, value] of new URLSearchParams(uri.search)) {
    if (volatileQueryNames.has(name.toLowerCase())) continue;
    pairs.push(`${encodeQueryComponent(name)}=${encodeQueryComponent(value)}`);
  }
  // Plain character-code order, not locale order.
  pairs.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const port = uri.port === '' ? '' : `:${uri.port}`;
  const path = uri.pathname === '' ? '/' : uri.pathname;
  return `https://${uri.hostname.toLowerCase()}${port}${path}${pairs.length > 0 ? '?' + pairs.join('&') : ''}`;
}

/**
 * The address as it may be kept on disk: without volatile query values (signatures and tokens)
 * or user information; everything else as it was. Text that is not an http(s) address stays.
 */
export function storableSourceUrl(url: string): string {
  const uri = parseHttpUrl(url);
  if (!uri) return url;
  uri.username = '';
  uri.password = '';
  if (uri.search === '') return uri.toString();
  const kept = uri.search
    .slice(1)
    .split('&')
    .filter((pair) => {
      const raw = pair.split('=')[0].replace(/\+/g, ' ');
      let name: string;
      try {
        name = decodeURIComponent(raw);
      } catch {
        name = raw;
      }
      return !volatileQueryNames.has(name.toLowerCase());
    });
  uri.search = kept.length > 0 ? '?' + kept.join('&') : '';
  return uri.toString();
}
