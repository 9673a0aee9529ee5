// Service fakes for the player stage (beside the harness: they stand for services, which the
// platform's own fakes must not import). Every call is logged with its arguments; it answers through
// the fake's handler when one is set, otherwise it waits until the test releases it, so replies
// can be released in any order.
import type { CalyraCategory, CalyraSceneDetail } from '../models/calyra_content';
import type {
  CalyraFavoriteItem,
  CalyraFavoriteStatus,
  CalyraHistoryItem,
  CalyraAffectedResult,
} from '../models/calyra_me';
import {
  CalyraCategoryResult,
  CalyraFeedResult,
  CalyraItemResult,
  CalyraListResult,
  CalyraSceneDetailResult,
} from '../models/calyra_results';
import type { CalyraHistoryEndType } from '../services/calyra_history_recorder';
import type { StageSystemControls } from '../screens/home/calyra/calyra_screen_state';
import type { SystemPlaybackState } from '../services/calyra_system_controls';
import { BroadcastStream } from '../utils/change_notifier';
import type { CalyraPlaybackAnchor } from '../services/calyra_playback_anchor_store';
import { CalyraPlaybackAnchor as Anchor } from '../services/calyra_playback_anchor_store';

/**
 * The test's handle on one logged call. There is no reject: a failing reply is released as a
 * result value, such as one from stageResults.feedFailure.
 */
export interface DeferredCall<A extends unknown[], R> {
  readonly args: A;
  readonly settled: boolean;
  resolve(value: R): void;
}

/** One service call: logged, then answered by the handler or held for the test. */
export class DeferredCalls<A extends unknown[], R> {
  readonly calls: DeferredCall<A, R>[] = [];
  /**
   * Read once per invoke, so a handler set later answers only later calls; calls already held stay
   * pending until the test resolves them.
   */
  handler: ((...args: A) => R | Promise<R>) | null = null;

  invoke(...args: A): Promise<R> {
    // The Promise executor runs synchronously, so this is assigned before the call object below
    // can be used.
    let resolve!: (value: R) => void;
    const promise = new Promise<R>((done) => {
      resolve = done;
    });
    let settled = false;
    const call: DeferredCall<A, R> = {
      args,
      // A getter, because a plain property would copy the initial false and the call would never
      // leave pending.
      get settled() {
        return settled;
      },
      resolve(value) {
        // The first value wins: if the test releases a call before its asynchronous handler
        // answers, the handler's later value is dropped.
        if (settled) return;
        settled = true;
        // This is the captured promise resolver, not a recursive call: a shorthand method's name
        // is not in scope inside its own body.
        resolve(value);
      },
    };
    // Logged before the handler runs, so a handler that reads count on the first call already sees
    // 1.
    this.calls.push(call);
    const handler = this.handler;
    // Even a synchronous handler answers through a promise, so the call is still pending when
    // invoke returns and settles in a later microtask. Tests must let microtasks run before they
    // look at the effect.
    if (handler) void Promise.resolve(handler(...args)).then((value) => call.resolve(value));
    return promise;
  }

  /** The calls not released yet, oldest first. */
  get pending(): DeferredCall<A, R>[] {
    // A new array on each read, so positions shift: with three calls held, resolving pending[0]
    // makes the second call the next pending[0].
    return this.calls.filter((call) => !call.settled);
  }

  /**
   * Includes settled calls, so releasing a reply does not lower it.
   */
  get count(): number {
    return this.calls.length;
  }
}

/**
 * Stands in for the stage's warm-up. Each load method forwards to its own log, so first and next
 * pages are held or answered independently.
 */
export class FakeStageWarmup {
  readonly categories = new DeferredCalls<[], CalyraCategoryResult>();
  readonly firstPages = new DeferredCalls<[string], CalyraFeedResult>();
  readonly nextPages = new DeferredCalls<[string], CalyraFeedResult>();
  coverWarmupAllowed = 0;
  /** The categories whose first page the warm-up reports as already in. */
  readonly arrivedFirstPages = new Set<string>();

  loadCategories(): Promise<CalyraCategoryResult> {
    return this.categories.invoke();
  }
  loadCategoryFeed(categoryId: string): Promise<CalyraFeedResult> {
    return this.firstPages.invoke(categoryId);
  }
  /**
   * Not linked to firstPages: resolving a first page does not mark it as arrived, so the test must
   * add the category id to the set itself.
   */
  hasArrivedCategoryFeed(categoryId: string): boolean {
    return this.arrivedFirstPages.has(categoryId);
  }
  loadNextFeed(cursor: string): Promise<CalyraFeedResult> {
    return this.nextPages.invoke(cursor);
  }
  allowCategoryCoverWarmup(): void {
    this.coverWarmupAllowed++;
  }
  /**
   * Resolves without waiting, whatever coverWarmupAllowed says, so cover warm-up does not hold the
   * stage back.
   */
  async waitForCategoryCoverWarmup(): Promise<void> {}
}

/**
 * Keeps logs separate from those of FakeStageWarmup, so a test can tell which of the two sources
 * was asked. A handler set on one does not answer the other.
 */
export class FakeContentService {
  readonly categories = new DeferredCalls<[], CalyraCategoryResult>();
  readonly firstPages = new DeferredCalls<[string, { refresh?: boolean }], CalyraFeedResult>();
  readonly nextPages = new DeferredCalls<[string], CalyraFeedResult>();
  readonly details = new DeferredCalls<[string], CalyraSceneDetailResult>();

  getCategories(): Promise<CalyraCategoryResult> {
    return this.categories.invoke();
  }
  /**
   * Omitted options are logged as an empty object, so the arguments for category "a" are then
   * ["a", {}], not ["a"].
   */
  getCategoryFeed(categoryId: string, options: { refresh?: boolean } = {}): Promise<CalyraFeedResult> {
    return this.firstPages.invoke(categoryId, options);
  }
  getNextFeed(cursor: string): Promise<CalyraFeedResult> {
    return this.nextPages.invoke(cursor);
  }
  getFeedSceneDetail(sceneId: string): Promise<CalyraSceneDetailResult> {
    return this.details.invoke(sceneId);
  }
}

/**
 * Holds no favourite state of its own: an answered addFavorite does not change what
 * getFavoriteStatus or getFavorites replies, so the test supplies each answer consistently.
 */
export class FakeMeService {
  readonly statuses = new DeferredCalls<[string], CalyraItemResult<CalyraFavoriteStatus>>();
  readonly adds = new DeferredCalls<[string], CalyraItemResult<CalyraFavoriteStatus>>();
  readonly deletes = new DeferredCalls<[string], CalyraItemResult<CalyraAffectedResult>>();
  readonly favorites = new DeferredCalls<[{ cursor?: string }], CalyraListResult<CalyraFavoriteItem>>();
  readonly histories = new DeferredCalls<[{ cursor?: string; size?: number }], CalyraListResult<CalyraHistoryItem>>();

  getFavoriteStatus(sceneId: string): Promise<CalyraItemResult<CalyraFavoriteStatus>> {
    return this.statuses.invoke(sceneId);
  }
  addFavorite(sceneId: string): Promise<CalyraItemResult<CalyraFavoriteStatus>> {
    return this.adds.invoke(sceneId);
  }
  deleteFavorite(sceneId: string): Promise<CalyraItemResult<CalyraAffectedResult>> {
    return this.deletes.invoke(sceneId);
  }
  getFavorites(options: { cursor?: string } = {}): Promise<CalyraListResult<CalyraFavoriteItem>> {
    return this.favorites.invoke(options);
  }
  getHistories(options: { cursor?: string; size?: number } = {}): Promise<CalyraListResult<CalyraHistoryItem>> {
    return this.histories.invoke(options);
  }
}

/** Records what the stage tells the history recorder. */
export class RecordingHistoryRecorder {
  readonly events: string[] = [];
  activeSession: { sceneId: string } | null = null;

  /**
   * Does not end a session that is still active; it just replaces it. A missing finalizeActive
   * therefore shows as two start entries with no end entry between them.
   */
  start(options: { playSource: string; sceneId: string }): void {
    this.events.push(`start:${options.sceneId}:${options.playSource}`);
    this.activeSession = { sceneId: options.sceneId };
  }
  /**
   * Logs an entry even when no session is active, so a repeated finalize is visible in events.
   */
  finalizeActive(endType: CalyraHistoryEndType): void {
    this.events.push(`end:${endType.wireText}`);
    this.activeSession = null;
  }
  markPlaying(playing: boolean): void {
    this.events.push(`playing:${playing}`);
  }
}

/** Records what the stage tells the platform's media controls. */
export class RecordingSystemControls implements StageSystemControls {
  readonly calls: string[] = [];
  readonly onRemoteCommand = new BroadcastStream<string>();

  async setNowPlaying(fields: { title: string; artist: string; durationMs: number }): Promise<void> {
    // Only the title is logged; a changed artist or duration leaves the entry the same.
    this.calls.push(`nowPlaying:${fields.title}`);
  }
  async updatePlaybackState(state: SystemPlaybackState, options: { positionMs?: number } = {}): Promise<void> {
    // An omitted position and an explicit 0 give the same entry, ending in ":0".
    this.calls.push(`state:${state}:${options.positionMs ?? 0}`);
  }
  async clearNowPlaying(): Promise<void> {
    this.calls.push('clearNowPlaying');
  }
}

/** The resume anchor kept in memory; saves are logged. */
export class MemoryAnchors {
  anchor: CalyraPlaybackAnchor | null = null;
  readonly saves: string[] = [];
  clears = 0;
  /**
   * Copied into the anchor at save time. Changing it later does not alter the stored anchor, and
   * read does not compare owners.
   */
  owner = 'listener';

  async save(categoryId: string, sceneId: string): Promise<void> {
    // The log outlives clearForCurrentOwner, which resets only the anchor: save("a", "s1") leaves
    // "a/s1" here.
    this.saves.push(`${categoryId}/${sceneId}`);
    this.anchor = new Anchor({ owner: this.owner, categoryId, sceneId });
  }
  async read(): Promise<CalyraPlaybackAnchor | null> {
    return this.anchor;
  }
  async clearForCurrentOwner(): Promise<void> {
    this.clears++;
    this.anchor = null;
  }
}

/**
 * Builds the values that handlers return or that tests pass to a held call's resolve.
 */
export const stageResults = {
  categories(
    categories: readonly CalyraCategory[],
    fields: { defaultCategoryId?: string; catalogVersion?: string } = {},
  ) {
    // Answers built without a version all carry "v1", so a test that needs a changed catalogue
    // must pass a different one.
    return CalyraCategoryResult.success(categories, fields.defaultCategoryId, fields.catalogVersion ?? 'v1');
  },
  detail(detail: CalyraSceneDetail): CalyraSceneDetailResult {
    return new CalyraSceneDetailResult(detail);
  },
  feedFailure(error: string, options: { expired?: boolean } = {}): CalyraFeedResult {
    return CalyraFeedResult.failure(error, options);
  },
};
