// The engine's rules with a scripted transfer under fake timers: joining and preemption by
// priority, the turnstile's order, errors reaching every waiter, the global cancel and the
// suspension gate; then the auxiliary-to-playback handoff over the real transfer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedHttpStream } from '../platform/testing/scripted_http_stream';
import { patternBytes, useMediaTestEnv } from '../test/media_test_env';
import { CacheDownloadEngine, CacheDownloadPriority } from './cache_download_engine';
import type { TransferArgs } from './cache_download_transfer';
import { cacheDownloadPriorities, type CacheDownloadResult } from './cache_download_types';
import { VideoCacheManager } from './media_cache_store';

const env = useMediaTestEnv();

/**
 * The test's handle on one running transfer: it reads what the engine passed in and decides when
 * and how the transfer ends.
 */
interface ScriptedTransfer {
  readonly args: TransferArgs;
  finish(result: CacheDownloadResult): void;
  fail(error: Error): void;
  readonly ended: boolean;
}

/**
 * Replaced before each test. The scripted transfer looks this variable up at every watchdog turn,
 * so it must hold the engine that started the transfer.
 */
let engine: CacheDownloadEngine;
let transfers: ScriptedTransfer[];

/** A transfer that ends when told, or cancelled (like the real watchdog) once it is no longer wanted. */
function scriptedTransfer(args: TransferArgs): Promise<CacheDownloadResult> {
  return new Promise((resolve, reject) => {
    let ended = false;
    // Compares the generations handed over at the start with the engine's present ones. A stop is
    // therefore noticed up to 250 ms late, and it ends as 'cancelled' even on a preemption;
    // turning that into 'preempted' is the engine's work.
    const watchdog = setInterval(() => {
      const wanted =
        engine.cancelGeneration === args.cancelGeneration &&
        engine.preemptionGeneration(args.priority) === args.preemptionGeneration &&
        args.shouldContinue() !== false;
      if (!wanted) end(() => resolve('cancelled'));
    }, 250);
    // The first ending wins. Later calls do nothing, and the interval is cleared so that no
    // watchdog outlives its transfer.
    const end = (settle: () => void) => {
      if (ended) return;
      ended = true;
      clearInterval(watchdog);
      settle();
    };
    transfers.push({
      args,
      finish: (result) => end(() => resolve(result)),
      fail: (error) => end(() => reject(error)),
      // A getter, so a test reads the present state and not the value from when the handle was
      // pushed.
      get ended() {
        return ended;
      },
    });
  });
}

beforeEach(() => {
  // Only the listed functions are faked. setImmediate and performance.now stay real, which the
  // handoff test at the end relies on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  transfers = [];
  engine = new CacheDownloadEngine({ transfer: scriptedTransfer });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * `done` fulfils for a failed download too, and the error lands in `outcome`. Tests can thus await
 * every call and then check which of the two fields was set.
 */
interface Call {
  readonly outcome: { value?: CacheDownloadResult; error?: Error };
  readonly done: Promise<void>;
}

/**
 * Starts a download without waiting for it. The key serves both as the cache key and as part of
 * the URL, and a call without its own test stays wanted throughout.
 */
function request(
  key: string,
  priority: CacheDownloadPriority,
  options: { manager?: 'foreground' | 'background'; shouldContinue?: () => boolean } = {},
): Call {
  // The engine keys its registry by the manager's cacheKey, so the cases that join across these
  // two managers need both to have the same one.
  const manager = options.manager === 'background' ? VideoCacheManager.backgroundInstance : VideoCacheManager.instance;
  const outcome: Call['outcome'] = {};
  const done = engine
    .downloadFileToCache(
      `https://m.test/${key}.mp4`,
      manager,
      key,
      1000,
      1 << 30,
      1 << 29,
      options.shouldContinue ?? (() => true),
      {
        priority,
      },
    )
    .then(
      (value) => void ((outcome as { value?: CacheDownloadResult }).value = value),
      (error: Error) => void ((outcome as { error?: Error }).error = error),
    );
  return { outcome, done };
}

/**
 * Even with 0 ms this lets pending promise steps run, which is how a test gets a request as far as
 * its registration or its transfer.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const counts = () => Object.fromEntries(engine._activeCacheDownloadCounts);
/**
 * What the counts must return to after every download, however it ended.
 */
const idleCounts = Object.fromEntries(cacheDownloadPriorities.map((p) => [p, 0]));

const position = (p: CacheDownloadPriority) => cacheDownloadPriorities.indexOf(p);

describe('a second request for a key that is downloading', () => {
  // Every pair of priorities, with the expected outcome worked out from their positions: a request
  // joins a download at its own level or higher. The one addition is interactiveVisualPlayback,
  // which also joins currentVisualPlayback.
  const rows = cacheDownloadPriorities.flatMap((registered) =>
    cacheDownloadPriorities.map((requested) => {
      const joins =
        position(registered) >= position(requested) ||
        (requested === 'interactiveVisualPlayback' && registered === 'currentVisualPlayback');
      return { registered, requested, expected: joins ? 'joins' : 'preempts' };
    }),
  );

  it.each(
    rows.flatMap((row) => [
      { ...row, via: 'foreground' as const },
      { ...row, via: 'background' as const },
    ]),
  )('$requested on $registered (other manager: $via) $expected', async ({ registered, requested, expected, via }) => {
    const first = request('k', registered);
    // The first download has to be registered and in its transfer before the second request
    // arrives, or there would be nothing to join or preempt.
    await tick();
    expect(transfers).toHaveLength(1);
    const second = request('k', requested, { manager: via });
    await tick();
    if (expected === 'joins') {
      // One finish has to serve both calls, since the joiner waits on the owner's registered
      // promise.
      transfers[0].finish('completed');
      await Promise.all([first.done, second.done]);
      expect(transfers).toHaveLength(1);
      expect([first.outcome.value, second.outcome.value]).toEqual(['completed', 'completed']);
    } else {
      // 250 ms is one watchdog period. The first transfer then ends, and the second request, which
      // was waiting for that end, makes another pass and registers a transfer of its own.
      await tick(250);
      await first.done;
      expect(first.outcome.value).toBe('preempted');
      await tick();
      expect(transfers).toHaveLength(2);
      expect(transfers[1].args.priority).toBe(requested);
      transfers[1].finish('completed');
      await second.done;
      expect(second.outcome.value).toBe('completed');
    }
    // Counts and both registry maps must be empty again; a leftover entry would be joined by the
    // next request for the key.
    expect(counts()).toEqual(idleCounts);
    expect(engine._activeCacheDownloads.size).toBe(0);
    expect(engine._activeCacheDownloadPriorities.size).toBe(0);
  });
});

describe('the turnstile', () => {
  it('runs one transfer at a time in arrival order; a give-up behind three keeps its successor waiting for all three', async () => {
    // Five requests queue in the order a, b, c, d, e, and only the first gets through to a
    // transfer.
    const calls = ['a', 'b', 'c'].map((key) => request(key, 'currentPlayback'));
    let wanted = true;
    const quitter = request('d', 'currentPlayback', { shouldContinue: () => wanted });
    const last = request('e', 'currentPlayback');
    await tick();
    expect(transfers.map((t) => t.args.key)).toEqual(['a']);
    wanted = false;
    // One poll period is enough for d to notice that it is no longer wanted while it still stands
    // in the queue.
    await tick(100);
    await quitter.done;
    expect(quitter.outcome.value).toBe('cancelled');
    // Finishing a starts b, and finishing b starts c. If d's give-up had opened its link at once,
    // e would have started beside them.
    for (const [index, key] of ['a', 'b'].entries()) {
      transfers[index].finish('completed');
      await tick();
      expect(transfers.map((t) => t.args.key).at(-1)).toBe(key === 'a' ? 'b' : 'c');
    }
    expect(transfers.map((t) => t.args.key)).toEqual(['a', 'b', 'c']);
    // The end of c opens its own link and, through it, the one d left behind, so e starts now.
    transfers[2].finish('completed');
    await tick();
    expect(transfers.map((t) => t.args.key)).toEqual(['a', 'b', 'c', 'e']);
    transfers[3].finish('completed');
    await Promise.all([...calls.map((c) => c.done), last.done]);
    expect(counts()).toEqual(idleCounts);
  });

  it('turns a waiting auxiliary download into preempted within 100 ms while a higher one is counted', async () => {
    const running = request('a', 'currentPlayback');
    // This one waits behind a and polls. The running currentPlayback is counted above auxiliary,
    // so the first poll at 100 ms ends the wait, and as the caller still wants the file the result
    // is 'preempted'.
    const waiting = request('b', 'auxiliary');
    await tick(100);
    await waiting.done;
    expect(waiting.outcome.value).toBe('preempted');
    transfers[0].finish('completed');
    await running.done;
    expect(transfers).toHaveLength(1);
  });

  it('turns it into cancelled when its own test is false', async () => {
    const running = request('a', 'currentPlayback');
    let wanted = true;
    const waiting = request('b', 'auxiliary', { shouldContinue: () => wanted });
    await tick();
    // The higher download is counted here as well, but a caller that no longer wants the file must
    // see 'cancelled'; its own test decides between the two results.
    wanted = false;
    await tick(100);
    await waiting.done;
    expect(waiting.outcome.value).toBe('cancelled');
    transfers[0].finish('completed');
    await running.done;
  });
});

describe('failures and cancels', () => {
  it('gives a transfer error to the owner and its joiner, and restores counts and registry', async () => {
    const owner = request('k', 'currentVisualPlayback');
    await tick();
    // This pair joins by the exception for visual playback, and through the other manager, so the
    // error has to cross both.
    const joiner = request('k', 'interactiveVisualPlayback', { manager: 'background' });
    await tick();
    transfers[0].fail(new Error('HTTP status 503'));
    await Promise.all([owner.done, joiner.done]);
    expect(owner.outcome.error?.message).toBe('HTTP status 503');
    expect(joiner.outcome.error?.message).toBe('HTTP status 503');
    expect(counts()).toEqual(idleCounts);
    expect(engine._activeCacheDownloads.size).toBe(0);
  });

  it('lets a joiner give up within 100 ms while the owner goes on', async () => {
    const owner = request('k', 'currentPlayback');
    let wanted = true;
    // An auxiliary request joins the running currentPlayback. Its give-up ends only its own wait;
    // the shared promise and the transfer behind it go on.
    const joiner = request('k', 'auxiliary', { shouldContinue: () => wanted });
    await tick();
    wanted = false;
    await tick(100);
    await joiner.done;
    expect(joiner.outcome.value).toBe('cancelled');
    expect(transfers[0].ended).toBe(false);
    transfers[0].finish('completed');
    await owner.done;
    expect(owner.outcome.value).toBe('completed');
  });

  it('cancels every running and waiting download and returns only after all have ended', async () => {
    const running = request('a', 'currentPlayback');
    const waiting = request('b', 'currentPlayback');
    await tick();
    let returned = false;
    void engine.cancelActiveCacheDownloads().then(() => (returned = true));
    // The queued download sees the raised cancel generation at its 100 ms poll, while the running
    // one ends only at its 250 ms watchdog. Between the two, the cancel call must still be
    // waiting.
    await tick(100);
    expect(waiting.outcome.value).toBe('cancelled');
    expect(returned).toBe(false);
    await tick(250);
    await running.done;
    expect(running.outcome.value).toBe('cancelled');
    await tick();
    expect(returned).toBe(true);
    // The queued download ended without ever reaching a transfer.
    expect(transfers).toHaveLength(1);
  });

  it('holds new downloads at the suspension gate; one no longer wanted by then never starts', async () => {
    let release!: () => void;
    // Nothing is suspended yet, so the action runs within this call and `release` is set before
    // the next line.
    const suspended = engine.runWithCacheDownloadsSuspended(
      () => new Promise<string>((resolve) => (release = () => resolve('done'))),
    );
    let wanted = true;
    const held = request('a', 'currentPlayback');
    const dropped = request('b', 'currentPlayback', { shouldContinue: () => wanted });
    // Ten poll periods pass with no transfer, as a held download waits on the gate and not on a
    // timer.
    await tick(1000);
    expect(transfers).toHaveLength(0);
    // Changed before the release, so the test made right after the gate is the one that drops b.
    wanted = false;
    release();
    expect(await suspended).toBe('done');
    await tick();
    await dropped.done;
    expect(dropped.outcome.value).toBe('cancelled');
    expect(transfers.map((t) => t.args.key)).toEqual(['a']);
    transfers[0].finish('completed');
    await held.done;
  });

  it('runs overlapping suspensions one after the other', async () => {
    const order: string[] = [];
    let releaseFirst!: () => void;
    const first = engine.runWithCacheDownloadsSuspended(async () => {
      order.push('first starts');
      await new Promise<void>((resolve) => (releaseFirst = resolve));
      order.push('first ends');
    });
    // Takes the place of the first gate at once but runs its action only after the first has
    // ended. The download below therefore waits for the second gate.
    const second = engine.runWithCacheDownloadsSuspended(async () => void order.push('second'));
    const held = request('a', 'auxiliary');
    await tick();
    releaseFirst();
    await Promise.all([first, second]);
    await tick();
    expect(order).toEqual(['first starts', 'first ends', 'second']);
    expect(transfers).toHaveLength(1);
    transfers[0].finish('completed');
    await held.done;
  });
});

describe('handing an auxiliary download over to playback', () => {
  it('preempts the auxiliary one, then resumes its part from where it stopped', async () => {
    const http = new ScriptedHttpStream();
    // With no transfer given, the engine uses the real one, fed by the scripted HTTP stream.
    engine = new CacheDownloadEngine({ http });
    const realImmediate = globalThis.setImmediate;
    // The real transfer writes through the file system, whose work a loaded machine can hold back
    // for many turns: wait on the wall clock (not faked here), bounded.
    const until = async (condition: () => boolean) => {
      const deadline = performance.now() + 10_000;
      // Yields one real event-loop turn per check. After ten seconds the loop stops, and the
      // expectation reports the failure in place of a hang.
      while (!condition() && performance.now() < deadline) await new Promise((resolve) => realImmediate(resolve));
      expect(condition()).toBe(true);
    };
    // The whole URL is used as the cache key here, and the lookup at the end of the test uses the
    // same key.
    const aux = request('https://m.test/k.mp4', 'auxiliary');
    const first = await http.call(0);
    first.respond(200, { 'content-length': '1000', etag: '"v"' });
    await until(() => first.reads === 1);
    first.push(patternBytes(1000).slice(0, 500));
    // Waiting for the second read makes sure the first 500 bytes were taken before playback
    // interrupts.
    await until(() => first.reads === 2);
    // The same key at a higher priority: it raises the auxiliary generation, waits for that
    // download to end and then starts its own.
    const playback = request('https://m.test/k.mp4', 'currentPlayback');
    await tick(250);
    await until(() => 'value' in aux.outcome);
    expect(aux.outcome.value).toBe('preempted');
    await tick();
    const second = await http.call(1);
    // Bytes 0 to 499 are already there, so the request starts at 500. If-Range with the stored
    // etag asks for the rest only if the file is unchanged; otherwise a server sends it whole.
    expect(second.headers).toEqual({ range: 'bytes=500-', 'if-range': '"v"' });
    second.respond(206, { 'content-length': '500', 'content-range': 'bytes 500-999/1000', etag: '"v"' });
    await until(() => second.reads === 1);
    second.push(patternBytes(1000).slice(500));
    second.end();
    await until(() => 'value' in playback.outcome);
    expect(playback.outcome.value).toBe('completed');
    const hit = await VideoCacheManager.instance.getFileFromCache('https://m.test/k.mp4');
    // Comparing all 1000 bytes shows that the two halves meet without a gap or an overlap.
    expect(await env.fs.readBytes(hit!.file)).toEqual(patternBytes(1000));
  });
});
