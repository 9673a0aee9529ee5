// Starts the local server: `node server/main.ts [--port N] [--data DIR] [--app DIR] [--test-control]`.
import path from 'node:path';
import { ServerApp, defaultSettings, type ServerSettings } from './app.ts';
import { DamagedStateError } from './state.ts';

/**
 * Returns the word after the first `--name`, or undefined when the flag is absent or comes last,
 * so callers can supply a default with `??`.
 */
function arg(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

/**
 * Taken from this module's directory, so the default data and app directories do not depend on
 * where the command is run.
 */
const root = path.resolve(import.meta.dirname, '..');
const settings: Partial<ServerSettings> = {};
// An unset or empty variable leaves its key out of settings altogether.
if (process.env.CALYRA_OAUTH_CLIENT_ID) settings.oauthClientId = process.env.CALYRA_OAUTH_CLIENT_ID;
if (process.env.CALYRA_OAUTH_CLIENT_SECRET) settings.oauthClientSecret = process.env.CALYRA_OAUTH_CLIENT_SECRET;
if (process.env.CALYRA_CIPHER_KEY) settings.cipherKey = process.env.CALYRA_CIPHER_KEY;
if (process.env.CALYRA_ACCESS_TOKEN_TTL) settings.accessTokenTtlSeconds = Number(process.env.CALYRA_ACCESS_TOKEN_TTL);
if (process.env.CALYRA_UPDATE_MODE) settings.updateMode = process.env.CALYRA_UPDATE_MODE;
// Extra browser origins, comma-separated, on top of the defaults (such as a phone's address on the LAN).
if (process.env.CALYRA_CORS_ORIGINS) {
  settings.corsOrigins = [
    ...defaultSettings.corsOrigins,
    ...process.env.CALYRA_CORS_ORIGINS.split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
  ];
}

let app: ServerApp;
try {
  app = new ServerApp({
    dataDir: arg('data') ?? path.join(root, '.data'),
    appDir: arg('app') ?? path.join(root, 'dist'),
    testControl: process.argv.includes('--test-control'),
    settings,
  });
} catch (error) {
  // Damaged state ends the start with a one-line message and exit code 1; other errors keep their
  // stack trace.
  if (!(error instanceof DamagedStateError)) throw error;
  console.error(`[server] ${error.message}`);
  process.exit(1);
}
/**
 * The flag wins over PORT. Port 0 lets the system choose, so the line printed after listening
 * reports the real port.
 */
const port = await app.listen(Number(arg('port') ?? process.env.PORT ?? 0), arg('host') ?? '127.0.0.1');
console.log(`CALYRA_SERVER_READY port=${port}`);

const stop = () => {
  // The process exits only once close has finished.
  void app.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
