// The local server under load, on loopback only and bounded in time: a media request's latency
// while clients guess passwords, whole-file media throughput against a bare file server, and feed
// first pages against the category overview. The servers run in child processes, so the clients
// here never share their event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { encipher } from '../e2e/support/session.ts';

const root = path.resolve(import.meta.dirname, '..');
const MEDIA_FILE = 'audio/drone.m4a';
const SMALL_FILE = 'cover/rain.jpg';
const GUESSERS = 10;
/** Media requests per phase; a phase also ends after LATENCY_SPAN_MS. */
const LATENCY_SAMPLES = 60;
/**
 * Checked between requests, so a phase overruns it by at most the one request already sent.
 */
const LATENCY_SPAN_MS = 3000;
const LATENCY_ROUNDS = 3;
const CONNECTIONS = 8;
/**
 * Length of one throughput round. The warm-up calls run for the same span, so raising it lengthens
 * those too.
 */
const SPAN_MS = Number(process.env.BENCH_SPAN_MS ?? 1000);
/** Alternating rounds per throughput figure; the best round of each side counts. */
const ROUNDS = 4;
/** Every wait of this benchmark ends: a child that does not start, or a request that hangs. */
const START_TIMEOUT_MS = 15_000;
const REQUEST_TIMEOUT_MS = 10_000;

/**
 * One measured ratio with its goal. A null value means the measurement failed, and conditions then
 * holds the error text instead of the circumstances.
 */
interface Figure {
  readonly name: string;
  readonly value: number | null;
  readonly unit: string;
  readonly op: '<=' | '>=';
  readonly goal: number;
  readonly conditions: string;
}

const figures: Figure[] = [];
/**
 * Filled at spawn, before a child is known to listen, so the cleanup at the end also stops one
 * that timed out while starting.
 */
const children: ChildProcess[] = [];

/** Starts a child that prints "<marker> port=N" once it listens. */
function startChild(args: string[], marker: string): Promise<number> {
  // The working directory lets the relative server/main.ts resolve wherever the bench was started
  // from. Stdout is piped to read the marker, while stderr goes straight to the bench's own.
  const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${marker} did not start`)), START_TIMEOUT_MS);
    let seen = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (text: string) => {
      // Output arrives in arbitrary chunks, so it is gathered and searched as a whole; a marker
      // split over two chunks still matches.
      seen += text;
      const match = new RegExp(`${marker} port=(\\d+)`).exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    // This also fires when the child is stopped at the end of the run. The promise has settled by
    // then, so the late reject does nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${marker} exited with ${code}`));
    });
  });
}

/** Ends a child and waits (boundedly) until it has gone, so its data folder is no longer written. */
function stopChild(child: ChildProcess): Promise<void> {
  // A child that has already gone emits no second exit event, and waiting for one would last the
  // full five seconds.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      resolve();
    }, 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/**
 * The reference for media throughput: it streams one file whatever the path, with its size read
 * once at start, so a request costs little beyond the file read and the socket write. Under node
 * -e there is no script path, so process.argv[1] is the first argument after the code.
 */
const BARE_SERVER = `
const http = require('node:http');
const fs = require('node:fs');
const file = process.argv[1];
const size = fs.statSync(file).size;
http.createServer((req, res) => {
  res.writeHead(200, { 'Content-Type': 'audio/mp4', 'Content-Length': size });
  fs.createReadStream(file).pipe(res);
}).listen(0, '127.0.0.1', function () { console.log('BARE_READY port=' + this.address().port); });
`;

/**
 * Shared by every request, so connections are reused and not opened anew per sample. The busiest
 * phase has ten guessers and one latency client, eleven sockets in all, so the limit of 64 never
 * makes a request queue here.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 64 });

interface Reply {
  readonly status: number;
  readonly bytes: number;
  readonly text: string;
}

/**
 * Resolves with whatever status came back, leaving it to the caller to judge, and rejects only
 * when the request or response itself fails. Text stays empty unless keepText is set, so large
 * media bodies are counted without being held in memory.
 */
function call(
  port: number,
  pathname: string,
  options: { method?: string; headers?: Record<string, string>; keepText?: boolean } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path: pathname, method: options.method ?? 'GET', headers: options.headers, agent },
      (res) => {
        let bytes = 0;
        const chunks: Buffer[] = [];
        // The body has to be read to its end even when only its length matters: the end event, and
        // the socket's return to the agent, both depend on it.
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          if (options.keepText) chunks.push(chunk);
        });
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, bytes, text: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    // This limits silence on the socket, not the total time. The error given to destroy comes out
    // at the error handler below, which rejects the call.
    req.setTimeout(REQUEST_TIMEOUT_MS, () => req.destroy(new Error(`${pathname} timed out`)));
    req.on('error', reject);
    req.end();
  });
}

function median(values: number[]): number {
  const sorted = values.toSorted((a, b) => a - b);
  // With an even count this takes the upper of the two middle values: of four sorted values, the
  // third.
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Asks one request at a time, so a sample never waits behind another of its own. It may return
 * fewer than count samples when time runs out first.
 */
async function latencies(port: number, pathname: string, count: number): Promise<number[]> {
  const out: number[] = [];
  const until = performance.now() + LATENCY_SPAN_MS;
  for (let i = 0; i < count && performance.now() < until; i++) {
    const begun = performance.now();
    const reply = await call(port, pathname);
    if (reply.status !== 200) throw new Error(`${pathname} answered ${reply.status}`);
    out.push(performance.now() - begun);
  }
  return out;
}

/** Requests per second and bytes per second of `connections` clients asking in a loop for `spanMs`. */
async function throughput(
  port: number,
  pathname: string,
  headers: Record<string, string> = {},
): Promise<{ perSecond: number; bytesPerSecond: number }> {
  let count = 0;
  let bytes = 0;
  // The deadline only stops new requests. Those in flight finish and are counted, and the rate
  // divides by the time really taken: 2100 replies over 1.05 s give 2000 per second, even with a 1
  // s span.
  const until = performance.now() + SPAN_MS;
  const begun = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < until) {
        const reply = await call(port, pathname, { headers });
        if (reply.status !== 200) throw new Error(`${pathname} answered ${reply.status}`);
        count += 1;
        bytes += reply.bytes;
      }
    }),
  );
  const seconds = (performance.now() - begun) / 1000;
  return { perSecond: count / seconds, bytesPerSecond: bytes / seconds };
}

const BASIC = `Basic ${Buffer.from('calyra-app:calyra-demo-secret').toString('base64')}`;

function tokenPath(params: Record<string, string>): string {
  return `/api/admin/oauth2/token?${new URLSearchParams(params)}`;
}

async function signIn(port: number): Promise<string> {
  const reply = await call(
    port,
    tokenPath({
      grant_type: 'password',
      username: '13800138000',
      password: encipher('calm2026sleep'),
      enc: '1',
      scope: 'server',
    }),
    { method: 'POST', headers: { authorization: BASIC }, keepText: true },
  );
  // The token's absence is the failure test, not the status, which only goes into the message.
  const token = (JSON.parse(reply.text) as { access_token?: string }).access_token;
  if (!token) throw new Error(`the demo account did not sign in (${reply.status})`);
  return token;
}

/** Guessers sending wrong passwords, each to an account of its own, until stopped. */
function guess(port: number): () => Promise<number> {
  const control = { running: true };
  // Shared by all guessers, as the total to report and as the last two digits of the account name,
  // modulo 100: guesser 3 with sent at 107 asks for a name ending in 0307.
  let sent = 0;
  // Each loop runs up to its first await as it is created, so ten guesses are already under way
  // when guess returns.
  const loops = Array.from({ length: GUESSERS }, async (_, guesser) => {
    while (control.running) {
      // A new account name each time, so no budget cuts the work short.
      const username = `1390000${String(guesser).padStart(2, '0')}${String(sent++ % 100).padStart(2, '0')}`;
      // The reply's status is ignored, since a refusal is the expected answer; only a failed
      // request ends the loop.
      await call(port, tokenPath({ grant_type: 'password', username, password: encipher('wrong2026'), enc: '1' }), {
        method: 'POST',
        headers: { authorization: BASIC },
      });
    }
  });
  // Waits for the guesses in flight as well, so the next idle phase does not begin with requests
  // of this one still open.
  return async () => {
    control.running = false;
    await Promise.all(loops);
    return sent;
  };
}

function report(figure: Figure): boolean {
  // The unrounded value is compared but two decimals are printed, so 2.004 against a goal of at
  // most 2 shows as 2.00 and falls short.
  const ok = figure.value !== null && (figure.op === '<=' ? figure.value <= figure.goal : figure.value >= figure.goal);
  const value = figure.value === null ? 'unmeasured' : figure.value.toFixed(2);
  console.log(
    `server_under_load: ${figure.name} ${value} ${figure.unit} (goal ${figure.op} ${figure.goal}) ${ok ? 'ok' : 'falls short'}`,
  );
  console.log(`  ${figure.conditions}`);
  return ok;
}

/**
 * Turns a failure into a figure without a value, so the remaining measurements still run and the
 * failed one counts as falling short.
 */
async function measure(
  name: string,
  unit: string,
  op: Figure['op'],
  goal: number,
  run: () => Promise<[number, string]>,
) {
  try {
    const [value, conditions] = await run();
    figures.push({ name, value, unit, op, goal, conditions });
  } catch (error) {
    figures.push({
      name,
      value: null,
      unit,
      op,
      goal,
      conditions: `failed: ${error instanceof Error ? error.message : String(error)}`,
    });
  }
}

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'calyra-bench-'));
let allOk = false;
try {
  const port = await startChild(
    ['server/main.ts', '--port', '0', '--host', '127.0.0.1', '--data', dataDir],
    'CALYRA_SERVER_READY',
  );
  const mediaFile = path.join(root, 'server', 'media', 'demo', MEDIA_FILE);
  const bare = await startChild(['-e', BARE_SERVER, mediaFile], 'BARE_READY');

  await measure('media latency while guessing passwords', 'x idle', '<=', 2, async () => {
    const small = `/media/demo/${SMALL_FILE}`;
    // Warm-up, with its samples thrown away, so that first-request costs do not land in the idle
    // median.
    await latencies(port, small, 20);
    // Idle and loaded phases alternate, so a busy moment of the machine weighs on both.
    const idleSamples: number[] = [];
    const loadedSamples: number[] = [];
    let guesses = 0;
    for (let round = 0; round < LATENCY_ROUNDS; round++) {
      idleSamples.push(...(await latencies(port, small, LATENCY_SAMPLES)));
      const stop = guess(port);
      // The guessers first fill the server's queue.
      await new Promise((resolve) => setTimeout(resolve, 300));
      loadedSamples.push(...(await latencies(port, small, LATENCY_SAMPLES)));
      guesses += await stop();
    }
    // Samples of all rounds are pooled before the median is taken, up to 180 a side. A loaded
    // median of 3 ms against 2 ms idle gives 1.5, within the goal of 2.
    const idle = median(idleSamples);
    const loaded = median(loadedSamples);
    return [
      loaded / idle,
      `median ${loaded.toFixed(2)} ms under ${GUESSERS} guessing clients (${guesses} wrong passwords) against ${idle.toFixed(2)} ms idle, ${loadedSamples.length} and ${idleSamples.length} requests of ${SMALL_FILE}`,
    ];
  });

  await measure('whole-file media throughput', 'x bare file server', '>=', 0.8, async () => {
    const size = statSync(mediaFile).size;
    await throughput(bare, '/');
    await throughput(port, `/media/demo/${MEDIA_FILE}`);
    // Alternated, so a slow moment of the machine weighs on both.
    const ours: number[] = [];
    const theirs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      theirs.push((await throughput(bare, '/')).perSecond);
      ours.push((await throughput(port, `/media/demo/${MEDIA_FILE}`)).perSecond);
    }
    // Other work on the machine can only slow a round down, so the fastest one is the closest to
    // what each server can do.
    const mine = Math.max(...ours);
    const reference = Math.max(...theirs);
    return [
      mine / reference,
      `${mine.toFixed(0)} requests/s against ${reference.toFixed(0)} requests/s for ${MEDIA_FILE} (${(size / 1024).toFixed(0)} KiB), ${CONNECTIONS} keep-alive connections, ${ROUNDS} rounds of ${SPAN_MS} ms each`,
    ];
  });

  await measure('feed first pages', 'x categories', '>=', 0.5, async () => {
    const headers = { authorization: `Bearer ${await signIn(port)}` };
    const categories = '/api/admin/app/meditation/categories';
    const overview = JSON.parse((await call(port, categories, { headers, keepText: true })).text) as {
      data: { categories: { id: string }[] };
    };
    // Takes the first category of the overview. An empty list throws here, which measure records
    // as a failed figure.
    const feed = `/api/admin/app/meditation/categories/${overview.data.categories[0].id}/feed?size=20`;
    await throughput(port, feed, headers);
    await throughput(port, categories, headers);
    const feeds: number[] = [];
    const overviews: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      overviews.push((await throughput(port, categories, headers)).perSecond);
      feeds.push((await throughput(port, feed, headers)).perSecond);
    }
    const mine = Math.max(...feeds);
    const reference = Math.max(...overviews);
    return [
      mine / reference,
      `${mine.toFixed(0)} first pages/s against ${reference.toFixed(0)} overviews/s, ${CONNECTIONS} keep-alive connections, ${ROUNDS} rounds of ${SPAN_MS} ms each`,
    ];
  });
  // Mapping first prints every figure, where calling every with report directly would stop at the
  // first that falls short. The count guards against a missing figure, as every is true for an
  // empty list.
  allOk = figures.map(report).every(Boolean) && figures.length === 3;
} catch (error) {
  console.log(
    `server_under_load: run unmeasured (could not run: ${error instanceof Error ? error.message : String(error)}) falls short`,
  );
} finally {
  // Drops the idle keep-alive connections before the servers are asked to stop. The data folder
  // goes last, once the children that may write to it have been stopped.
  agent.destroy();
  await Promise.all(children.map(stopChild));
  rmSync(dataDir, { recursive: true, force: true });
}
console.log(`conditions: loopback only, servers in child processes, Node ${process.version}`);
// allOk starts false and is set only after all figures are reported, so a run that threw earlier
// also exits with 1.
process.exit(allOk ? 0 : 1);
