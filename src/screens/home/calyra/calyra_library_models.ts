// The records the stage and the library screens hand each other through the router.
import type { CalyraCategory, CalyraSceneDetail } from '../../../models/calyra_content';
import type { CalyraFavoriteItem, CalyraHistoryItem } from '../../../models/calyra_me';
import type { ValueNotifier } from '../../../utils/change_notifier';

export const CalyraLibraryMode = {
  favorites: 'favorites',
  histories: 'histories',
} as const;
export type CalyraLibraryMode = (typeof CalyraLibraryMode)[keyof typeof CalyraLibraryMode];

/** The entry being played in library playback. */
export class CalyraLibraryPlaybackSelection {
  readonly mode: CalyraLibraryMode;
  readonly recordId: string;
  readonly sceneId: string;

  constructor(mode: CalyraLibraryMode, recordId: string, sceneId: string) {
    this.mode = mode;
    this.recordId = recordId;
    this.sceneId = sceneId;
    Object.freeze(this);
  }
}

export class CalyraLibraryQueueEntry {
  readonly recordId: string;
  readonly sceneId: string;
  readonly categoryId: string;
  readonly categoryName: string;
  readonly available: boolean;

  constructor(recordId: string, sceneId: string, categoryId: string, categoryName: string, available: boolean) {
    this.recordId = recordId;
    this.sceneId = sceneId;
    this.categoryId = categoryId;
    this.categoryName = categoryName;
    this.available = available;
    Object.freeze(this);
  }

  static fromFavorite(item: CalyraFavoriteItem): CalyraLibraryQueueEntry {
    return CalyraLibraryQueueEntry._fromRecord(item);
  }

  static fromHistory(item: CalyraHistoryItem): CalyraLibraryQueueEntry {
    return CalyraLibraryQueueEntry._fromRecord(item);
  }

  /** Both lists map alike; the scene name and the record's date stay behind. */
  private static _fromRecord(item: CalyraFavoriteItem | CalyraHistoryItem): CalyraLibraryQueueEntry {
    return new CalyraLibraryQueueEntry(
      String(item.id),
      String(item.sceneId),
      String(item.categoryId),
      item.categoryName,
      item.available,
    );
  }
}

/** What "/profile", "/favorites" and "/histories" pop with when the listener plays a record. */
export class CalyraLibraryPlayRequest {
  /** Fetched for the start entry's scene just before the route closed. */
  readonly sceneDetail: CalyraSceneDetail;
  readonly mode: CalyraLibraryMode;
  readonly entries: readonly CalyraLibraryQueueEntry[];
  readonly startIndex: number;
  /** The next server page of the same list; null once the list has no more pages. */
  readonly nextCursor: string | null;

  constructor(fields: {
    sceneDetail: CalyraSceneDetail;
    mode: CalyraLibraryMode;
    entries: readonly CalyraLibraryQueueEntry[];
    startIndex: number;
    nextCursor: string | null;
  }) {
    this.sceneDetail = fields.sceneDetail;
    this.mode = fields.mode;
    this.entries = Object.freeze([...fields.entries]);
    this.startIndex = fields.startIndex;
    this.nextCursor = fields.nextCursor;
    Object.freeze(this);
  }
}

/** The ids the library asked the server to delete: scene ids for favourites, record ids for history. */
export type CalyraRecordsDeleted = (mode: CalyraLibraryMode, ids: ReadonlySet<bigint>) => void;

/** The extra of "/profile", "/favorites" and "/histories": handed over in memory, never serialised. */
export class CalyraLibraryRouteExtra {
  readonly categories: readonly CalyraCategory[];
  readonly playbackSelection: ValueNotifier<CalyraLibraryPlaybackSelection | null> | null;
  readonly onRecordsDeleted: CalyraRecordsDeleted | null;

  constructor(
    categories: readonly CalyraCategory[],
    playbackSelection: ValueNotifier<CalyraLibraryPlaybackSelection | null> | null = null,
    onRecordsDeleted: CalyraRecordsDeleted | null = null,
  ) {
    this.categories = categories;
    this.playbackSelection = playbackSelection;
    this.onRecordsDeleted = onRecordsDeleted;
    Object.freeze(this);
  }
}

/** One category feed's continuation, as the category page reads it. */
export interface CalyraCategoryFeedContinuation {
  readonly hasMore: boolean;
  readonly nextCursor: string | null;
}
