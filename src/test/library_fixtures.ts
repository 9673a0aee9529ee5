// Builders for the library screen's tests: favourite and history records, cursor pages, a scene
// detail, and a listener service whose every reply the test releases when it chooses.
import { CalyraScene, CalyraSceneDetail } from '../models/calyra_content';
import { CalyraAffectedResult, CalyraFavoriteItem, CalyraHistoryItem } from '../models/calyra_me';
import { CalyraItemResult, CalyraListResult, CursorPage, CalyraSceneDetailResult } from '../models/calyra_results';
import { Completer } from '../utils/completer';

/**
 * Takes the scene id and offsets the record id by 1000, so mixing the two up shows: favorite(7)
 * has id 1007n and sceneId 7n. Given fields are spread last, so even an explicit undefined
 * replaces a default.
 */
export function favorite(sceneId: number, fields: Partial<ConstructorParameters<typeof CalyraFavoriteItem>[0]> = {}) {
  return new CalyraFavoriteItem({
    id: BigInt(sceneId + 1000),
    sceneId: BigInt(sceneId),
    categoryId: 3n,
    sceneName: `Scene ${sceneId}`,
    categoryName: 'Rain',
    available: true,
    favoritedAt: new Date(2026, 0, 1, 8, 0),
    ...fields,
  });
}

/**
 * Takes the record id, unlike favorite: history(7) has id 7n and sceneId 107n. Records share one
 * playedAt unless overridden, so tests about order or dates must pass their own.
 */
export function history(id: number, fields: Partial<ConstructorParameters<typeof CalyraHistoryItem>[0]> = {}) {
  return new CalyraHistoryItem({
    id: BigInt(id),
    sceneId: BigInt(100 + id),
    sceneName: `Scene ${100 + id}`,
    categoryId: 3n,
    categoryName: 'Rain',
    available: true,
    playedAt: new Date(2026, 0, 1, 8, 0),
    ...fields,
  });
}

/**
 * The total defaults to this page's length; pass it when more pages follow, as in page(twoItems,
 * "c2", 5).
 */
export function page<T>(items: readonly T[], nextCursor?: string, total = items.length) {
  return CalyraListResult.success(new CursorPage({ items, total, nextCursor }));
}

/**
 * Ids are strings here but bigints in the records: sceneDetail("107") is the scene of history(7).
 */
export function sceneDetail(sceneId: string, categoryId = '3') {
  return new CalyraSceneDetail({
    categoryId,
    categoryName: 'Rain',
    favorited: false,
    scene: new CalyraScene({ id: sceneId, sceneName: `Scene ${sceneId}`, bgUrl: '', musicUrl: '' }),
  });
}

/**
 * The count becomes a bigint, and affected(0) is still a success.
 */
export const affected = (count: number) => CalyraItemResult.success(new CalyraAffectedResult(BigInt(count)));

interface Call<T> {
  readonly name: string;
  readonly args: readonly unknown[];
  readonly reply: Completer<T>;
}

/** Records every call; each answers when the test completes its reply (or at once with `auto`). */
export class FakeLibraryServices {
  readonly calls: Array<Call<unknown>> = [];
  /** Answers page requests at once when set: the cursor (undefined for the first page) to a reply. */
  autoPages: ((cursor: string | undefined) => CalyraListResult<unknown>) | null = null;
  /**
   * One value shared by all four delete methods; while null, their calls wait for reply.
   */
  autoDelete: CalyraItemResult<CalyraAffectedResult> | null = null;
  autoDetail: ((sceneId: string) => CalyraSceneDetailResult) | null = null;

  /**
   * Logs the call before running auto, so an automatic answer can already find it in calls.
   * Without auto the future stays open until the test completes the reply.
   */
  private _call<T>(name: string, args: readonly unknown[], auto: (() => T) | null): Promise<T> {
    const reply = new Completer<T>();
    // The cast lets replies of different types share one list; the compiler then no longer checks
    // the value a test completes them with.
    this.calls.push({ name, args, reply: reply as Completer<unknown> });
    if (auto) reply.complete(auto());
    return reply.future;
  }

  /**
   * The cursor must stay the first argument, because pageCursors reads args[0].
   */
  private _page<T>(name: string, cursor: string | undefined): Promise<CalyraListResult<T>> {
    const auto = this.autoPages;
    return this._call(name, [cursor], auto ? () => auto(cursor) as CalyraListResult<T> : null);
  }

  callsOf(name: string): Array<Call<unknown>> {
    return this.calls.filter((call) => call.name === name);
  }

  /** The cursors of the page requests, in order. */
  get pageCursors(): Array<string | undefined> {
    // Matches the names logged by the me methods, so renaming one there would drop it here. A
    // first page followed by "c2" gives [undefined, "c2"].
    return this.calls
      .filter((call) => call.name === 'getFavorites' || call.name === 'getHistories')
      .map((call) => call.args[0] as string | undefined);
  }

  /** Completes the oldest pending call of that name. */
  reply(name: string, value: unknown): void {
    // Answered calls are skipped, so repeated replies go oldest first. For another order, complete
    // an entry from callsOf directly.
    const call = this.calls.find((entry) => entry.name === name && !entry.reply.isCompleted);
    // Fails at once when the expected request was not made or was already answered.
    if (!call) throw new Error(`no pending ${name}`);
    call.reply.complete(value);
  }

  /**
   * Arrow functions keep this bound to the fake, even when me is handed over on its own.
   */
  readonly me = {
    getFavorites: (options: { cursor?: string } = {}) => this._page<CalyraFavoriteItem>('getFavorites', options.cursor),
    // The size is accepted but not logged.
    getHistories: (options: { cursor?: string; size?: number } = {}) =>
      this._page<CalyraHistoryItem>('getHistories', options.cursor),
    deleteFavorite: (sceneId: string) => this._call('deleteFavorite', [sceneId], this._autoDelete()),
    deleteHistory: (id: bigint | number) => this._call('deleteHistory', [id], this._autoDelete()),
    batchDeleteFavorites: (ids: readonly string[]) => this._call('batchDeleteFavorites', [ids], this._autoDelete()),
    batchDeleteHistories: (ids: readonly (bigint | number)[]) =>
      this._call('batchDeleteHistories', [ids], this._autoDelete()),
  };

  readonly content = {
    getFeedSceneDetail: (sceneId: string) => {
      const auto = this.autoDetail;
      return this._call<CalyraSceneDetailResult>('getFeedSceneDetail', [sceneId], auto ? () => auto(sceneId) : null);
    },
  };

  /**
   * Reads autoDelete when the call is made, so a later change affects only later deletes.
   */
  private _autoDelete(): (() => CalyraItemResult<CalyraAffectedResult>) | null {
    const value = this.autoDelete;
    return value ? () => value : null;
  }
}
