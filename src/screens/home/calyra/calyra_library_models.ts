// The records the stage and the library screens hand each other through the router.
import type { CalyraCategory, CalyraSceneDetail } from '../../../models/calyra_content';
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
}

/** What "/profile", "/favorites" and "/histories" pop with when the listener plays a record. */
export class CalyraLibraryPlayRequest {
  readonly detail: CalyraSceneDetail;
  readonly mode: CalyraLibraryMode;
  readonly entries: readonly CalyraLibraryQueueEntry[];
  readonly startIndex: number;
  readonly nextCursor: string | null;

  constructor(fields: {
    detail: CalyraSceneDetail;
    mode: CalyraLibraryMode;
    entries: readonly CalyraLibraryQueueEntry[];
    startIndex: number;
    nextCursor: string | null;
  }) {
    this.detail = fields.detail;
    this.mode = fields.mode;
    this.entries = Object.freeze([...fields.entries]);
    this.startIndex = fields.startIndex;
    this.nextCursor = fields.nextCursor;
    Object.freeze(this);
  }
}

export type CalyraRecordsDeleted = (mode: CalyraLibraryMode, ids: ReadonlySet<number>) => void;

/** The extra of "/profile", "/favorites" and "/histories": handed over in memory, never serialised. */
export class CalyraLibraryRouteExtra {
  readonly categories: readonly CalyraCategory[];
  readonly playbackSelection: ValueNotifier<CalyraLibraryPlaybackSelection | null> | null;
  readonly onRecordsDeleted: CalyraRecordsDeleted;

  constructor(
    categories: readonly CalyraCategory[],
    playbackSelection: ValueNotifier<CalyraLibraryPlaybackSelection | null> | null,
    onRecordsDeleted: CalyraRecordsDeleted,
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
