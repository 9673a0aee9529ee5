// `npm run bench`: builds the app and runs every benchmark under bench/.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { bin, chromiumPath, ensureBrowser, ensureNodeModules, projectEnv, projectNode, root } from './ensure.mjs';

ensureNodeModules();
ensureBrowser();
const env = projectEnv({ CALYRA_CHROMIUM: chromiumPath() });
const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit', env });
if (build.status !== 0) process.exit(1);
let failed = false;
const only = process.argv[2];
for (const file of readdirSync(path.join(root, 'bench'))
  .filter((name) => name.endsWith('.bench.ts'))
  .toSorted()) {
  if (only && !file.includes(only)) continue;
  process.stdout.write(`\n== ${file}\n`);
  const result = spawnSync(projectNode(), [path.join('bench', file)], { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
