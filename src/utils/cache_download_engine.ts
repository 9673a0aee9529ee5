// The download engine: the one way media files enter a disk cache. It decides whether, when and
// how long a download runs: joining a running download of the same file, preempting lower
// priorities, one transfer at a time through a first-in-first-out turnstile, a global cancel and
// a suspension of new downloads. The transfer itself is cache_download_transfer.ts.
import { clock, type Timer } from '../platform/clock';
import type { FileSystem } from '../platform/file_system';
import type { HttpStream } from '../platform/http_stream';
import { _downloadFileToCacheUnqueued, type TransferArgs } from './cache_download_transfer';
import {
  cacheDownloadPriorities,
  CacheDownloadPriority,
  CacheDownloadResult,
  priorityPosition,
} from './cache_download_types';
import { Completer } from './completer';
import type { CacheManager } from './disk_file_cache';

export { CacheDownloadPriority, CacheDownloadResult } from './cache_download_types';

/**
 * The longest a queued or joined call takes to notice that it should give up.
 */
export const pollIntervalMs = 100;

/**
 * Without a priority a download counts as auxiliary. Progress goes to the call that owns the
 * transfer; a call that joins a running one gets only the result.
 */
export interface DownloadOptions {
  readonly onProgress?: (fraction: number | null) => void;
  readonly priority?: CacheDownloadPriority;
}

/**
 * Two manager objects with the same cacheKey give the same identity, so they share running
 * downloads. With different cacheKeys the same file is downloaded once for each.
 */
export function _activeDownloadCacheIdentity(manager: CacheManager): string {
  return `cache-manager:${manager.config.cacheKey}`;
}

function allPriorities<T>(value: T): Map<CacheDownloadPriority, T> {
  return new Map(cacheDownloadPriorities.map((priority) => [priority, value]));
}

/** Waits for the work or until the test stops giving true, checked every 100 ms; true when the work won. */
function waitWhile(work: Promise<unknown>, keepWaiting: () => boolean): Promise<boolean> {
  // Losing does not stop the work, it only ends this wait. The test is first asked after one full
  // interval, so work that settles before then wins without it being asked at all.
  return new Promise((resolve) => {
    let timer: Timer | null = null;
    let done = false;
    const finish = (value: boolean) => {
      if (done) return;
      done = true;
      timer?.cancel();
      resolve(value);
    };
    timer = clock.setInterval(() => {
      if (!keepWaiting()) finish(false);
    }, pollIntervalMs);
    // A rejection counts as a win too. The caller that needs the value or the error awaits the
    // work itself afterwards.
    work.then(
      () => finish(true),
      () => finish(true),
    );
  });
}

export class CacheDownloadEngine {
  private static _instance: CacheDownloadEngine | null = null;

  static get instance(): CacheDownloadEngine {
    CacheDownloadEngine._instance ??= new CacheDownloadEngine();
    return CacheDownloadEngine._instance;
  }

  /** Puts an engine with fakes in place of the process-wide one; undefined makes a fresh one. */
  static resetForTesting(next?: CacheDownloadEngine): void {
    CacheDownloadEngine._instance = next ?? null;
  }

  /**
   * Calls in progress for each priority, including those held at the gate, queued or joined, so a
   * count above zero does not mean that a transfer is running.
   */
  readonly _activeCacheDownloadCounts = allPriorities(0);
  /**
   * These only grow. A download remembers the value from its start, and a different value later
   * means that a higher priority has preempted it.
   */
  readonly _cacheDownloadPreemptionGenerations = allPriorities(0);
  private _cancelGeneration = 0;
  private _suspensionGate: Promise<void> | null = null;
  /**
   * The tail of the queue: the link the next arrival must wait for. It starts out resolved, so the
   * first download enters freely.
   */
  private _cacheDownloadTurnstile: Promise<void> = Promise.resolve();
  /**
   * Cache identity, then key, then the promise that joiners share. The priority map below has the
   * same shape, and register keeps the two in step.
   */
  readonly _activeCacheDownloads = new Map<string, Map<string, Promise<CacheDownloadResult>>>();
  readonly _activeCacheDownloadPriorities = new Map<string, Map<string, CacheDownloadPriority>>();
  private readonly _http: HttpStream | undefined;
  private readonly _fs: FileSystem | undefined;
  /** The transfer; tests may script it. */
  private readonly _transfer: (args: TransferArgs) => Promise<CacheDownloadResult>;

  constructor(
    deps: {
      readonly http?: HttpStream;
      readonly fs?: FileSystem;
      readonly transfer?: (args: TransferArgs) => Promise<CacheDownloadResult>;
    } = {},
  ) {
    this._http = deps.http;
    this._fs = deps.fs;
    // The generations are passed as functions, so a running transfer reads the present values and
    // can compare them with the starting ones in its arguments.
    this._transfer =
      deps.transfer ??
      ((args) =>
        _downloadFileToCacheUnqueued(
          {
            currentCancelGeneration: () => this._cancelGeneration,
            currentPreemptionGeneration: (priority) => this.preemptionGeneration(priority),
            http: this._http,
            fs: this._fs,
          },
          args,
        ));
  }

  get cancelGeneration(): number {
    return this._cancelGeneration;
  }

  preemptionGeneration(priority: CacheDownloadPriority): number {
    return this._cacheDownloadPreemptionGenerations.get(priority) ?? 0;
  }

  /**
   * Strictly above: calls at the same priority do not count.
   */
  _hasActiveCacheDownloadAbove(priority: CacheDownloadPriority): boolean {
    const position = priorityPosition(priority);
    return cacheDownloadPriorities.some(
      (other) => priorityPosition(other) > position && (this._activeCacheDownloadCounts.get(other) ?? 0) > 0,
    );
  }

  async downloadFileToCache(
    url: string,
    manager: CacheManager,
    key: string,
    bytesPerSecond: number,
    maxBytes: number,
    resumeBudgetBytes: number,
    shouldContinue: () => boolean,
    options: DownloadOptions = {},
  ): Promise<CacheDownloadResult> {
    const priority = options.priority ?? CacheDownloadPriority.auxiliary;
    const counts = this._activeCacheDownloadCounts;
    // Raised before the first wait, so other calls see this one even while it is held at the gate.
    // The finally block takes it back for every outcome, thrown errors included.
    counts.set(priority, (counts.get(priority) ?? 0) + 1);
    try {
      return await this._downloadFileToCacheWithPriority(
        url,
        manager,
        key,
        bytesPerSecond,
        maxBytes,
        resumeBudgetBytes,
        shouldContinue,
        options.onProgress,
        priority,
      );
    } finally {
      counts.set(priority, (counts.get(priority) ?? 1) - 1);
    }
  }

  private async _downloadFileToCacheWithPriority(
    url: string,
    manager: CacheManager,
    key: string,
    bytesPerSecond: number,
    maxBytes: number,
    resumeBudgetBytes: number,
    shouldContinue: () => boolean,
    onProgress: ((fraction: number | null) => void) | undefined,
    priority: CacheDownloadPriority,
  ): Promise<CacheDownloadResult> {
    const identity = _activeDownloadCacheIdentity(manager);
    // One pass either owns a download or waits for a registered one. A further pass follows only
    // when the awaited download was cancelled while this call still wants the file.
    for (;;) {
      // Overlapping suspensions chain: wait until the last one has ended.
      while (this._suspensionGate) await this._suspensionGate;
      if (shouldContinue() === false) return CacheDownloadResult.cancelled;

      // From here to the registration nothing waits, so no other call can register the key meanwhile.
      const passCancelGeneration = this._cancelGeneration;
      const registered = this._activeCacheDownloads.get(identity)?.get(key);
      const registeredPriority = this._activeCacheDownloadPriorities.get(identity)?.get(key);
      // Joining needs a download at least as important as this request, since a lower one could be
      // preempted under it. An auxiliary request may ride on currentPlayback, but not the other
      // way round.
      const canJoin =
        registered !== undefined &&
        registeredPriority !== undefined &&
        (priorityPosition(registeredPriority) >= priorityPosition(priority) ||
          (priority === CacheDownloadPriority.interactiveVisualPlayback &&
            registeredPriority === CacheDownloadPriority.currentVisualPlayback));
      // Read in the same unbroken stretch as the registry. The loop below raises only lower
      // priorities, so it leaves this value valid; a later difference comes from a higher call.
      const passPreemptionGeneration = this.preemptionGeneration(priority);
      if (priority !== CacheDownloadPriority.auxiliary && !canJoin) {
        // Every lower priority with calls in progress is preempted, not just the one holding this
        // key, because the turnstile lets through one transfer at a time. A generation of 3
        // becomes 4, and downloads that started with 3 stop.
        for (const lower of cacheDownloadPriorities) {
          if (priorityPosition(lower) >= priorityPosition(priority)) continue;
          if ((this._activeCacheDownloadCounts.get(lower) ?? 0) === 0) continue;
          this._cacheDownloadPreemptionGenerations.set(lower, this.preemptionGeneration(lower) + 1);
        }
      }

      let isOwner = false;
      let pending: Promise<CacheDownloadResult>;
      // This also covers a registered download that was just preempted: the call waits for it to
      // end and registers its own on the next pass, so a key never has two transfers in one cache.
      if (registered !== undefined) {
        if (shouldContinue() === false) return CacheDownloadResult.cancelled;
        pending = registered;
      } else {
        isOwner = true;
        pending = this.register(identity, key, priority, () =>
          this._downloadFileToCacheOnce({
            url,
            manager,
            cancelGeneration: passCancelGeneration,
            key,
            bytesPerSecond,
            maxBytes,
            resumeBudgetBytes,
            onProgress,
            preemptionGeneration: passPreemptionGeneration,
            priority,
            shouldContinue,
          }),
        );
      }

      let result: CacheDownloadResult = CacheDownloadResult.cancelled;
      let failure: { readonly error: unknown } | null = null;
      // Only a joiner may leave early. The owner stays with its download, whose queue and transfer
      // receive the same test, and so its entry lives until the work has really ended.
      if (!isOwner) {
        const won = await waitWhile(pending, () => shouldContinue() === true);
        if (!won) return CacheDownloadResult.cancelled;
      }
      try {
        result = await pending;
      } catch (error) {
        // Kept and not thrown yet, because the preemption checks below come first: an error from a
        // download that was preempted is reported as preempted.
        failure = { error };
        result = CacheDownloadResult.cancelled;
      }

      // An auxiliary download that made way for a higher one ends as cancelled in the queue. If
      // neither the global cancel nor its own test explains that, the caller is told preempted, so
      // it can tell the two apart.
      if (
        result === CacheDownloadResult.cancelled &&
        priority === CacheDownloadPriority.auxiliary &&
        this._hasActiveCacheDownloadAbove(CacheDownloadPriority.auxiliary) &&
        this._cancelGeneration === passCancelGeneration &&
        shouldContinue() !== false
      ) {
        return CacheDownloadResult.preempted;
      }
      // A finished file or a tooLarge verdict stands even when a preemption came in meanwhile; any
      // other result becomes preempted.
      if (
        this.preemptionGeneration(priority) !== passPreemptionGeneration &&
        result !== CacheDownloadResult.completed &&
        result !== CacheDownloadResult.tooLarge
      ) {
        return CacheDownloadResult.preempted;
      }
      if (failure) throw failure.error;
      if (isOwner) return result;
      // The joined download was cancelled for reasons of its owner, not of this call, so this call
      // tries again and may become the owner. Any other result is passed on as it is.
      const again =
        this._cancelGeneration === passCancelGeneration &&
        result === CacheDownloadResult.cancelled &&
        this.preemptionGeneration(priority) === passPreemptionGeneration &&
        shouldContinue() !== false;
      if (!again) return result;
    }
  }

  /**
   * Registers the owner's download for the key. Unregistering is chained onto the registered
   * promise itself, so a joiner that wakes from it never finds the finished entry still there.
   */
  private register(
    identity: string,
    key: string,
    priority: CacheDownloadPriority,
    start: () => Promise<CacheDownloadResult>,
  ): Promise<CacheDownloadResult> {
    let downloads = this._activeCacheDownloads.get(identity);
    if (!downloads) this._activeCacheDownloads.set(identity, (downloads = new Map()));
    let priorities = this._activeCacheDownloadPriorities.get(identity);
    if (!priorities) this._activeCacheDownloadPriorities.set(identity, (priorities = new Map()));
    priorities.set(key, priority);
    let registered: Promise<CacheDownloadResult> | null = null;
    // Removes the entry only if it is still this download's own, and drops emptied inner maps. The
    // download goes first, because the priority is deleted only once the key has no download.
    const unregister = () => {
      const map = this._activeCacheDownloads.get(identity);
      if (map?.get(key) === registered) map.delete(key);
      if (map?.size === 0) this._activeCacheDownloads.delete(identity);
      const priorityMap = this._activeCacheDownloadPriorities.get(identity);
      if (priorityMap?.get(key) === priority && !this._activeCacheDownloads.get(identity)?.has(key)) {
        priorityMap.delete(key);
      }
      if (priorityMap?.size === 0) this._activeCacheDownloadPriorities.delete(identity);
    };
    let started: Promise<CacheDownloadResult>;
    // An error thrown while starting becomes a rejection, so it takes the same path through
    // unregister as a failed download.
    try {
      started = start();
    } catch (error) {
      started = Promise.reject(error);
    }
    // These handlers cannot run before this method has returned, so the variable is assigned and
    // the map entry set by the time unregister looks for them.
    registered = started.then(
      (value) => {
        unregister();
        return value;
      },
      (error: unknown) => {
        unregister();
        throw error;
      },
    );
    downloads.set(key, registered);
    return registered;
  }

  private _downloadFileToCacheOnce(args: TransferArgs): Promise<CacheDownloadResult> {
    // Asked only while the download stands in the queue. It turns false on a global cancel, a
    // preemption, the caller's own refusal or, for auxiliary downloads, any higher call in
    // progress.
    const queueShouldContinue = () =>
      this._cancelGeneration === args.cancelGeneration &&
      (args.priority !== CacheDownloadPriority.auxiliary ||
        !this._hasActiveCacheDownloadAbove(CacheDownloadPriority.auxiliary)) &&
      this.preemptionGeneration(args.priority) === args.preemptionGeneration &&
      args.shouldContinue() !== false;
    return this._withCacheDownloadTurnstile(() => this._transfer(args), queueShouldContinue);
  }

  async _withCacheDownloadTurnstile(
    action: () => Promise<CacheDownloadResult>,
    queueShouldContinue: () => boolean,
  ): Promise<CacheDownloadResult> {
    // Taking the old tail and leaving a new one happens without a wait between, so the queue order
    // is the order of the calls.
    const predecessor = this._cacheDownloadTurnstile;
    const release = new Completer<void>();
    this._cacheDownloadTurnstile = release.future;
    const releaseLink = () => {
      // Clears the tail only if nobody has queued behind; a later arrival already holds this link
      // and is let in by its completion.
      if (this._cacheDownloadTurnstile === release.future) this._cacheDownloadTurnstile = Promise.resolve();
      release.complete();
    };
    // The poll stops on entry: a give-up during the action would release the link early.
    const entered = await waitWhile(predecessor, () => queueShouldContinue() === true);
    if (!entered) {
      // A call that gives up still passes its turn on in order. With a running, b giving up and c
      // behind b, c waits on b's link, and that opens only once a has ended.
      void predecessor.then(releaseLink);
      return CacheDownloadResult.cancelled;
    }
    // The link opens whether the action succeeds or fails, so one failed transfer does not block
    // those behind it.
    try {
      return await action();
    } finally {
      releaseLink();
    }
  }

  async cancelActiveCacheDownloads(): Promise<void> {
    // Raised before the promises are collected, so queued and running downloads are already on
    // their way to stopping. Downloads that register later carry the new number and are not
    // affected.
    this._cancelGeneration += 1;
    const pending: Promise<unknown>[] = [];
    for (const downloads of this._activeCacheDownloads.values()) pending.push(...downloads.values());
    // Each failure is swallowed here, as its own caller receives it. Without that, the first
    // rejection would end the wait while other downloads were still running.
    await Promise.all(pending.map((promise) => promise.catch(() => {})));
  }

  async runWithCacheDownloadsSuspended<T>(action: () => Promise<T>): Promise<T> {
    // The new gate is in place before any wait, so a download arriving now is held at once.
    // Downloads past the gate are not stopped by a suspension.
    const previous = this._suspensionGate;
    const gate = new Completer<void>();
    this._suspensionGate = gate.future;
    try {
      if (previous) await previous;
      return await action();
    } finally {
      // Cleared only if no later suspension has replaced it. The completion then lets the next
      // suspension or the held downloads go on, also when the action failed.
      if (this._suspensionGate === gate.future) this._suspensionGate = null;
      gate.complete();
    }
  }
}

/** Brings a media URL into the manager's cache under the key (see CacheDownloadEngine). */
export function downloadFileToCache(
  url: string,
  manager: CacheManager,
  key: string,
  bytesPerSecond: number,
  maxBytes: number,
  resumeBudgetBytes: number,
  shouldContinue: () => boolean,
  options: DownloadOptions = {},
): Promise<CacheDownloadResult> {
  // The instance is looked up at each call, so an engine set through resetForTesting takes effect
  // for callers of these functions too.
  return CacheDownloadEngine.instance.downloadFileToCache(
    url,
    manager,
    key,
    bytesPerSecond,
    maxBytes,
    resumeBudgetBytes,
    shouldContinue,
    options,
  );
}

export function cancelActiveCacheDownloads(): Promise<void> {
  return CacheDownloadEngine.instance.cancelActiveCacheDownloads();
}

export function runWithCacheDownloadsSuspended<T>(action: () => Promise<T>): Promise<T> {
  return CacheDownloadEngine.instance.runWithCacheDownloadsSuspended(action);
}

/** The global cancel generation: raised by every cancelActiveCacheDownloads. */
export function cacheDownloadCancelGeneration(): number {
  return CacheDownloadEngine.instance.cancelGeneration;
}
