// Download throughput and resume in headless Chromium against the local server, on a 128 MiB file
// made at run time in a temporary folder: a plain fetch that reads and discards the body against
// the download engine writing it into OPFS (alternating, median of 5), then a download cut at a
// random offset and resumed, which must fetch no byte twice.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startHarness } from '../e2e/support/harness.ts';
import { mediaLog, onMediaPage, openMediaPage } from '../e2e/support/media_page.ts';
import { Figures } from './support/figures.ts';

const SIZE = 128 * 1024 * 1024;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PACE = 48 * 1024 * 1024;
const LINK = 64 * 1024 * 1024;
const figures = new Figures('download_throughput');

function figure(
  name: string,
  value: number | null,
  unit: string,
  op: '>=' | '=',
  goal: number,
  digits: number,
  conditions: string,
): void {
  figures.report(name, value, unit, op, goal, { digits, conditions });
}

const rate = (ms: number) => (((SIZE / ms) * 1000) / 2 ** 20).toFixed(0);
const median = (values: number[]) => values.toSorted((a, b) => a - b)[Math.floor(values.length / 2)];

const mediaDir = mkdtempSync(path.join(os.tmpdir(), 'calyra-bench-media-'));
const bytes = randomBytes(SIZE);
writeFileSync(path.join(mediaDir, 'big.mp4'), bytes);
const sourceHash = createHash('sha256').update(bytes).digest('hex');
const harness = await startHarness({ mediaDir });
try {
  // A profile on disk, as a device's web view has: an off-the-record context keeps its origin
  // storage in memory behind the browser process and writes it far more slowly.
  const page = await openMediaPage(harness, await harness.newPersistentPage());
  const url = `${harness.mediaOrigin}/media/big.mp4`;
  /** Alternating plain fetches and downloads, medians of each, the file's pace set by the server. */
  const compare = async (pace: number | null) => {
    const raw: number[] = [];
    const engine: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      if (pace) {
        harness.addFaults({
          pathPrefix: '/media/big.mp4',
          times: 2,
          action: { kind: 'slowBody', bytesPerSecond: pace },
        });
      }
      const plain = await onMediaPage(page, (media, target) => media.timed('rawFetch', target), url);
      if (plain.result !== String(SIZE)) throw new Error(`plain fetch read ${plain.result} bytes`);
      raw.push(plain.ms);
      const download = await onMediaPage(page, (media, target) => media.timed('download', target), url);
      if (download.result !== 'completed') throw new Error(`download ended ${download.result}`);
      engine.push(download.ms);
      await onMediaPage(page, (media, target) => media.removeCached(target), url);
    }
    return {
      ratio: median(raw) / median(engine),
      text: `downloadFileToCache ${rate(median(engine))} MiB/s vs plain fetch ${rate(median(raw))} MiB/s, median of ${RUNS} alternating, 128 MiB, media on a second loopback origin, OPFS in a profile on disk`,
    };
  };
  try {
    // The goal holds on a link paced faster than any phone's. On bare loopback the body streams
    // at the plain fetch's rate, but it takes only about half a second, and the download's fixed
    // work around it (state and index saves, opening its files, the last flush, the move into
    // the cache: some twenty round trips to the browser and four syncs) costs a tenth or more of
    // that, and more on a loaded machine; that ratio is shown below as a note.
    const paced = await compare(LINK);
    figure('throughput ratio', paced.ratio, '', '>=', 0.9, 3, `${paced.text}, server paced to ${LINK / 2 ** 20} MiB/s`);
    const bare = await compare(null);
    console.log(
      `download_throughput note: unpaced loopback ratio ${bare.ratio.toFixed(3)} (the 0.900 goal is held paced); ${bare.text}`,
    );
  } catch (error) {
    console.error(error);
    figure('throughput ratio', null, '', '>=', 0.9, 3, 'the runs did not finish');
  }

  try {
    const offset = randomInt(1, SIZE - 1);
    harness.app.mediaLog.length = 0;
    // Paced below the engine's rate, so the cut comes while the page keeps up: Chromium drops the
    // bytes still queued in a body that ends in a network error, and those would count twice.
    harness.addFaults(
      { pathPrefix: '/media/big.mp4', times: 1, action: { kind: 'slowBody', bytesPerSecond: PACE } },
      { pathPrefix: '/media/big.mp4', times: 1, action: { kind: 'dropBody', afterBytes: offset } },
    );
    const first = await onMediaPage(page, (media, target) => media.download({ url: target }), url);
    const second = await onMediaPage(page, (media, target) => media.download({ url: target }), url);
    const log = mediaLog(harness);
    const served = log.reduce((sum, entry) => sum + entry.bodyBytes, 0);
    const hash = await onMediaPage(page, (media, target) => media.cachedSha256(target), url);
    // The cut ends the first attempt (Chromium reports a short body as a network error); the
    // second must be a ranged reply that completes the file.
    const resumed = first !== 'completed' && second === 'completed' && log.length === 2 && log[1].status === 206;
    figure(
      'resume bytes served / size',
      resumed && hash === sourceHash ? served / SIZE : null,
      '',
      '=',
      1,
      3,
      `cut at byte ${offset} of a body paced to ${PACE / 2 ** 20} MiB/s (${first}, then ${second}, range ${log[1]?.range ?? 'none'}, ${served} bytes served), hashes ${hash === sourceHash ? 'equal' : 'differ'}`,
    );
  } catch (error) {
    console.error(error);
    figure('resume bytes served / size', null, '', '=', 1, 3, 'the resume did not finish');
  }
} finally {
  await harness.close();
  rmSync(mediaDir, { recursive: true, force: true });
}
figures.exit();
