// `npm test`: installs what is missing, then type-checks, lints, runs the unit tests and the
// journeys, and ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { bin, chromiumPath, ensureBrowser, ensureNodeModules, projectEnv, root } from './ensure.mjs';

const reports = path.join(root, '.reports');
let passed = 0;
let failed = 0;
const failures = [];

/**
 * True only on exit status 0; a command that cannot start or is killed by a signal has a null
 * status and so counts as failed.
 */
function run(label, command, args, env = {}) {
  process.stdout.write(`\n== ${label}\n`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: projectEnv(env) });
  return result.status === 0;
}

/**
 * However many problems a tool prints, it adds exactly one to the totals.
 */
function check(label, command, args) {
  if (run(label, command, args)) passed += 1;
  else {
    failed += 1;
    failures.push(label);
  }
}

function vitestRun(label, config, report, env) {
  // A report left from an earlier run would be counted as this one's if the runner died before
  // writing; force lets a first run pass without one.
  rmSync(report, { force: true });
  const ok = run(
    label,
    bin('vitest'),
    ['run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    env,
  );
  if (!existsSync(report)) {
    failed += 1;
    failures.push(`${label} (no report)`);
    return;
  }
  let json;
  try {
    json = JSON.parse(readFileSync(report, 'utf8'));
  } catch {
    failed += 1;
    failures.push(`${label} (unreadable report)`);
    return;
  }
  passed += json.numPassedTests ?? 0;
  // Failed suites are added to failed tests: 2 tests and 1 suite add 3 to the total, while the
  // label is listed once.
  const bad = (json.numFailedTests ?? 0) + (json.numFailedTestSuites ?? 0);
  failed += bad;
  if (bad > 0) failures.push(label);
  else if (!ok) {
    // The runner can exit non-zero though its report shows no failure; counting one keeps the
    // final exit code from being 0.
    failed += 1;
    failures.push(`${label} (runner failed)`);
  }
}

try {
  ensureNodeModules();
  ensureBrowser();
} catch (error) {
  // The summary line is printed here too, so output ends in the same form when set-up fails.
  process.stdout.write(`${error instanceof Error ? error.message : String(error)}\n0 passed, 1 failed\n`);
  process.exit(1);
}
mkdirSync(reports, { recursive: true });

check('type check', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']);
check('format', bin('oxfmt'), ['--check', 'src', 'server', 'scripts', 'e2e', 'bench', 'capacitor.config.ts']);
// The lint config also refuses import cycles (import/no-cycle).
check('lint', bin('oxlint'), ['--deny-warnings', 'src', 'server', 'scripts', 'e2e', 'bench', 'capacitor.config.ts']);
vitestRun('unit tests', 'vitest.config.ts', path.join(reports, 'unit.json'));
// A good build adds nothing to the passed count; a failed one counts once and skips the journeys.
if (run('build', bin('vite'), ['build', '--logLevel', 'warn'], { CALYRA_BENCH: '1' })) {
  vitestRun('journeys', 'vitest.e2e.config.ts', path.join(reports, 'e2e.json'), { CALYRA_CHROMIUM: chromiumPath() });
} else {
  failed += 1;
  failures.push('build');
}

if (failures.length) process.stdout.write(`\nfailed: ${failures.join(', ')}\n`);
process.stdout.write(`${passed} passed, ${failed} failed\n`);
process.exit(failed === 0 ? 0 : 1);
