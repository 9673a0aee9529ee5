// What the data services answer instead of throwing: a value, or a user text in the current
// language. Built through the static helpers so that a value and an error never come together.
import type { Int64 } from '../utils/json_values';
import type { CalyraCategory, CalyraFeedData, CalyraSceneDetail } from './calyra_content';

/** One page of a cursor-paged list. */
export class CursorPage<T> {
  readonly items: readonly T[];
  /** Exact over the whole 64-bit range (a bigint beyond 2^53). */
  readonly total: Int64;
  readonly nextCursor: string | undefined;

  constructor(fields: { items: readonly T[]; total: Int64; nextCursor?: string | undefined }) {
    // The list is copied and frozen, so a page does not change when the caller goes on filling its
    // array. The page object itself is readonly to the compiler only.
    this.items = Object.freeze([...fields.items]);
    this.total = fields.total;
    this.nextCursor = fields.nextCursor;
  }

  /**
   * Derived from the cursor alone, where undefined and '' both mean the end. total is not
   * consulted: 20 items of a total of 50 without a cursor still give false.
   */
  get hasMore(): boolean {
    return this.nextCursor !== undefined && this.nextCursor !== '';
  }
}

export class CalyraItemResult<T> {
  /**
   * Test error against undefined to tell the outcomes apart: where T allows undefined, a success
   * can hold undefined here as well.
   */
  readonly value: T | undefined;
  readonly error: string | undefined;

  /**
   * Private, so the two helpers below are the only way in and each fills exactly one side.
   */
  private constructor(value: T | undefined, error: string | undefined) {
    this.value = value;
    this.error = error;
  }

  static success<T>(value: T): CalyraItemResult<T> {
    return new CalyraItemResult<T>(value, undefined);
  }

  static failure<T>(error: string): CalyraItemResult<T> {
    return new CalyraItemResult<T>(undefined, error);
  }
}

/**
 * A list without entries is a success with an empty page, not a failure; page is undefined only on
 * failure.
 */
export class CalyraListResult<T> {
  readonly page: CursorPage<T> | undefined;
  readonly error: string | undefined;

  private constructor(page: CursorPage<T> | undefined, error: string | undefined) {
    this.page = page;
    this.error = error;
  }

  static success<T>(page: CursorPage<T>): CalyraListResult<T> {
    return new CalyraListResult<T>(page, undefined);
  }

  static failure<T>(error: string): CalyraListResult<T> {
    return new CalyraListResult<T>(undefined, error);
  }
}

export class CalyraCategoryResult {
  readonly categories: readonly CalyraCategory[] | undefined;
  readonly defaultCategoryId: string | undefined;
  /**
   * A string in both outcomes; a failure carries '', so look at error before using it.
   */
  readonly catalogVersion: string;
  readonly error: string | undefined;

  private constructor(fields: {
    categories?: readonly CalyraCategory[];
    defaultCategoryId?: string;
    catalogVersion: string;
    error?: string;
  }) {
    // An empty array is truthy, so an empty catalogue stays an empty list, and undefined is left
    // to mean failure.
    this.categories = fields.categories ? Object.freeze([...fields.categories]) : undefined;
    this.defaultCategoryId = fields.defaultCategoryId;
    this.catalogVersion = fields.catalogVersion;
    this.error = fields.error;
  }

  /**
   * The default id is passed through without looking it up in the list, so callers must allow for
   * one that matches no category.
   */
  static success(
    categories: readonly CalyraCategory[],
    defaultCategoryId: string | undefined,
    catalogVersion: string,
  ): CalyraCategoryResult {
    return new CalyraCategoryResult({ categories, defaultCategoryId, catalogVersion });
  }

  static failure(error: string): CalyraCategoryResult {
    return new CalyraCategoryResult({ catalogVersion: '', error });
  }
}

export class CalyraFeedResult {
  readonly data: CalyraFeedData | undefined;
  readonly error: string | undefined;
  /** The server refused the cursor as expired ("MED_FEED_EXPIRED"). */
  readonly expired: boolean;

  private constructor(data: CalyraFeedData | undefined, error: string | undefined, expired: boolean) {
    this.data = data;
    this.error = error;
    this.expired = expired;
  }

  static success(data: CalyraFeedData): CalyraFeedResult {
    return new CalyraFeedResult(data, undefined, false);
  }

  /**
   * Expiry is a flag beside the user text, so callers can branch on it without comparing
   * translated wording. Left out, it is false, and a success never sets it.
   */
  static failure(error: string, options: { expired?: boolean } = {}): CalyraFeedResult {
    return new CalyraFeedResult(undefined, error, options.expired ?? false);
  }
}

/** The scene-detail answer: a detail or nothing; it never carries a text. */
export class CalyraSceneDetailResult {
  readonly detail: CalyraSceneDetail | undefined;

  constructor(detail?: CalyraSceneDetail) {
    this.detail = detail;
  }

  /**
   * One shared instance for "nothing". Test detail rather than comparing with this object, since a
   * result constructed without a detail is just as empty.
   */
  static readonly empty = new CalyraSceneDetailResult();
}
