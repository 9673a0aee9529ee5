// The fetch stream against the local server: statuses as errors, cancels with their reason, and
// the receive time-out between chunks.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ServerApp } from '../../server/app';
import {
  fetchHttpStream,
  HttpStreamCancelledError,
  HttpStreamStatusError,
  HttpStreamTimeoutError,
} from './http_stream';

let app: ServerApp;
let base: string;
let mediaDir: string;

// Port 0 lets the system pick a free port, and the address is built from the one `listen` answers.
beforeAll(async () => {
  mediaDir = mkdtempSync(path.join(os.tmpdir(), 'calyra-stream-'));
  writeFileSync(path.join(mediaDir, 'a.bin'), new Uint8Array(100_000).fill(1));
  app = new ServerApp({ mediaDir, testControl: true, log: () => {} });
  base = `http://127.0.0.1:${await app.listen(0)}`;
});

afterAll(async () => {
  await app.close();
  rmSync(mediaDir, { recursive: true, force: true });
});

/**
 * Reads until `read` gives null and counts bytes, not chunks, since the network decides how the
 * body is split.
 */
async function drain(call: ReturnType<typeof fetchHttpStream.open>): Promise<number> {
  const reply = await call.response;
  let total = 0;
  for (let chunk = await reply.body!.read(); chunk; chunk = await reply.body!.read()) total += chunk.byteLength;
  return total;
}

describe('fetchHttpStream', () => {
  it('reads a body and a range, with the reply headers', async () => {
    expect(await drain(fetchHttpStream.open(`${base}/media/a.bin`))).toBe(100_000);
    // An open-ended range from 99990 in a file of 100000 bytes leaves the last ten, 99990 to
    // 99999.
    const call = fetchHttpStream.open(`${base}/media/a.bin`, { headers: { range: 'bytes=99990-' } });
    const reply = await call.response;
    expect([reply.status, reply.header('Content-Range')]).toEqual([206, 'bytes 99990-99999/100000']);
  });

  it('turns a status outside 200..299 into an error carrying it', async () => {
    // The catch turns the rejection into a value; a reply that resolved instead would fail the
    // instance check.
    const error = await fetchHttpStream.open(`${base}/media/missing.bin`).response.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpStreamStatusError);
    expect((error as HttpStreamStatusError).status).toBe(404);
  });

  it('ends a pending read with the cancel reason', async () => {
    app.faults.add({ pathPrefix: '/media/a.bin', times: 1, action: { kind: 'stall', afterBytes: 1000 } });
    const call = fetchHttpStream.open(`${base}/media/a.bin`);
    const reply = await call.response;
    await reply.body!.read();
    // The pending read may still deliver data that had already arrived, so a second read follows
    // it. That one throws the stored cancel error at once, and a first read that rejects passes
    // its own error on.
    const pending = reply.body!.read().then(
      () => reply.body!.read(),
      (e: unknown) => Promise.reject(e),
    );
    call.abort('no longer wanted');
    const error = await pending.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpStreamCancelledError);
    expect((error as HttpStreamCancelledError).reason).toBe('no longer wanted');
  });

  it('gives up a body that sends nothing for the receive time-out', async () => {
    // Only the listed clock functions are faked; setTimeout and the rest stay real, so the
    // exchange with the local server can still proceed.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'performance', 'Date'] });
    app.faults.add({ pathPrefix: '/media/a.bin', times: 1, action: { kind: 'stall', afterBytes: 1000 } });
    const call = fetchHttpStream.open(`${base}/media/a.bin`, { receiveTimeoutMs: 120_000 });
    const reply = await call.response;
    let outcome: unknown = null;
    // Storing the error in `outcome` handles the rejection as it happens and lets the test look at
    // it between the time steps.
    const reading = (async () => {
      for (;;) if ((await reply.body!.read()) === null) return;
    })().catch((e: unknown) => (outcome = e));
    // The stream checks its wait every min(1000, 120000) = 1000 ms. After 119000 ms the wait is
    // still below the limit; one more second makes it equal, which is enough because the
    // comparison is `>=`.
    await vi.advanceTimersByTimeAsync(119_000);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1_000);
    await reading;
    expect(outcome).toBeInstanceOf(HttpStreamTimeoutError);
  });
});
