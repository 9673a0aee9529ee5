// Values fixed at build time (see README "Build settings"). Empty origins mean "same origin as the app".
declare const __CALYRA_API_ORIGIN__: string;
declare const __CALYRA_MEDIA_ORIGIN__: string;
declare const __CALYRA_OAUTH_CLIENT_ID__: string;
declare const __CALYRA_OAUTH_CLIENT_SECRET__: string;
declare const __CALYRA_CIPHER_KEY__: string;
declare const __CALYRA_APP_VERSION__: string;
declare const __CALYRA_BENCH__: string;

function defined(read: () => string, fallback: string): string {
  try {
    return read();
  } catch {
    return fallback;
  }
}

export const BuildSettings = {
  apiOrigin: defined(() => __CALYRA_API_ORIGIN__, ''),
  mediaOrigin: defined(() => __CALYRA_MEDIA_ORIGIN__, ''),
  oauthClientId: defined(() => __CALYRA_OAUTH_CLIENT_ID__, 'calyra-app'),
  oauthClientSecret: defined(() => __CALYRA_OAUTH_CLIENT_SECRET__, 'calyra-demo-secret'),
  cipherKey: defined(() => __CALYRA_CIPHER_KEY__, 'calyraDemoKey016'),
  appVersion: defined(() => __CALYRA_APP_VERSION__, '1.0.0'),
  /** Test and benchmark builds (CALYRA_BENCH=1) hand journeys a few hooks on the page. */
  benchHooks: defined(() => __CALYRA_BENCH__, '') === '1',
} as const;
