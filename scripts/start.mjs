// `npm start`: installs what is missing, builds the app, starts the local server with the demo
// data and serves the app on one address until stopped.
import { spawn, spawnSync } from 'node:child_process';
import { bin, ensureNodeModules, projectEnv, projectNode, root } from './ensure.mjs';

ensureNodeModules();
const env = projectEnv();
const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);

const port = process.env.PORT ?? '8080';
const server = spawn(projectNode(), ['server/main.ts', '--port', port, '--host', process.env.HOST ?? '127.0.0.1'], {
  cwd: root,
  env,
  stdio: ['ignore', 'pipe', 'inherit'],
});
server.stdout.setEncoding('utf8');
server.stdout.on('data', (text) => {
  for (const line of text.split('\n')) {
    const ready = /CALYRA_SERVER_READY port=(\d+)/.exec(line);
    if (ready) {
      process.stdout.write(`\nCalyra is running at http://127.0.0.1:${ready[1]}/\n`);
      process.stdout.write('Demo account: mobile 13800138000, password calm2026sleep (SMS codes are printed here)\n');
      process.stdout.write('Stop with Ctrl+C.\n\n');
    } else if (line) {
      process.stdout.write(`${line}\n`);
    }
  }
});
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
