// `npm run bench`: builds the app and runs every benchmark under bench/; `npm run bench -- NAME` runs
// bench/NAME.bench.ts alone. A benchmark fails when it exits non-zero, prints no figure or prints a
// figure that falls short (sanity rows say so themselves and are judged by the benchmark).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { bin, chromiumPath, ensureBrowser, ensureNodeModules, projectEnv, projectNode, root } from './ensure.mjs';

const only = process.argv[2];
const all = readdirSync(path.join(root, 'bench'))
  .filter((name) => name.endsWith('.bench.ts'))
  .toSorted();
const files = only ? [`${only}.bench.ts`] : all;
if (only && !existsSync(path.join(root, 'bench', files[0]))) {
  console.log(
    `${only}: no benchmark bench/${only}.bench.ts (there are: ${all.map((f) => f.slice(0, -9)).join(', ')}) falls short`,
  );
  process.exit(1);
}

ensureNodeModules();
ensureBrowser();
const env = projectEnv({ CALYRA_CHROMIUM: chromiumPath(), CALYRA_BENCH: '1' });
const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit', env });
if (build.status !== 0) process.exit(1);

/** Runs one benchmark, passing its output through, and judges it. */
function run(file) {
  const name = file.slice(0, -'.bench.ts'.length);
  return new Promise((resolve) => {
    const child = spawn(projectNode(), [path.join('bench', file)], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env,
    });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.on('close', (code) => {
      const figures = output.split('\n').filter((line) => line.startsWith(`${name}: `));
      const measured = figures.some((line) => / ok(;|$)/.test(line) || / falls short(;|$)/.test(line));
      if (!measured) console.log(`${name}: no figure printed falls short`);
      resolve(code === 0 && measured);
    });
  });
}

let failed = false;
for (const file of files) {
  process.stdout.write(`\n== ${file}\n`);
  if (!(await run(file))) failed = true;
}
process.exit(failed ? 1 : 0);
