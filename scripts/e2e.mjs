// `npm run e2e [-- <journey files>]`: installs what is missing, builds the app and runs the
// journeys (all of them, or the ones named).
import { spawnSync } from 'node:child_process';
import { bin, chromiumPath, ensureBrowser, ensureNodeModules, projectEnv, root } from './ensure.mjs';

ensureNodeModules();
ensureBrowser();
const env = projectEnv({ CALYRA_CHROMIUM: chromiumPath(), CALYRA_BENCH: '1' });
const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit', env });
if (build.status !== 0) process.exit(1);
const run = spawnSync(bin('vitest'), ['run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env,
});
process.exit(run.status ?? 1);
