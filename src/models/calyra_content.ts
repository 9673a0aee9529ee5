// Content records of the player stage: categories with their feed round, scenes, stage texts, feed
// pages and scene details. Immutable; changes are modified copies. fromJson never refuses: the
// reply checks decide beforehand what is accepted.
import {
  field,
  jsonInt64,
  jsonIntegerNumber,
  textForm,
  textOrEmpty,
  type Int64,
  type JsonObject,
} from '../utils/json_values';
import { normalizeMediaUrl, normalizeNullableMediaUrl } from '../utils/media_url';

/**
 * Copies before freezing, so the caller's own array stays writable and later pushes to it do not
 * reach the record. An absent list becomes an empty frozen one. The freeze covers the list only;
 * the texts and scenes in it were frozen by their own constructors.
 */
function freezeList<T>(list: readonly T[] | undefined): readonly T[] {
  return Object.freeze([...(list ?? [])]);
}

export class CalyraText {
  readonly id: string;
  readonly shortText: string;
  readonly longText: string;

  constructor(fields: { id: string; shortText: string; longText?: string }) {
    this.id = fields.id;
    this.shortText = fields.shortText;
    // An absent long text is stored as '', so readers need no check for undefined.
    this.longText = fields.longText ?? '';
    // readonly holds at compile time only; the freeze makes it hold at run time too, where an
    // assignment in module code throws a TypeError. It has to come last, once every field is set.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CalyraText {
    return new CalyraText({
      id: textForm(field(json, 'id')),
      shortText: textOrEmpty(field(json, 'shortText')),
      longText: textForm(field(json, 'longText')),
    });
  }
}

/**
 * What the CalyraScene constructor takes. The three URL and name fields without a question mark,
 * and id, have no default; the optional ones may be left out. A CalyraScene fits this shape
 * itself, which lets withPosition spread one in.
 */
export interface CalyraSceneFields {
  readonly id: string;
  readonly sceneName: string;
  readonly description?: string;
  readonly bgType?: string;
  readonly bgUrl: string;
  readonly videoCoverUrl?: string | undefined;
  readonly overlayOpacity?: number;
  readonly blurStrength?: number;
  readonly brightness?: number;
  readonly musicName?: string;
  readonly musicUrl: string;
  readonly volume?: number;
  readonly durationSeconds?: Int64;
  readonly position?: Int64 | undefined;
}

export class CalyraScene {
  readonly id: string;
  readonly sceneName: string;
  readonly description: string;
  /** "image" or "video". */
  readonly bgType: string;
  readonly bgUrl: string;
  readonly videoCoverUrl: string | undefined;
  /** Percent. */
  readonly overlayOpacity: number;
  readonly blurStrength: number;
  /** Percent. */
  readonly brightness: number;
  readonly musicName: string;
  readonly musicUrl: string;
  /** Percent. */
  readonly volume: number;
  readonly durationSeconds: Int64;
  /** Place in the category's current feed round, from 1. */
  readonly position: Int64 | undefined;

  constructor(fields: CalyraSceneFields) {
    this.id = fields.id;
    this.sceneName = fields.sceneName;
    this.description = fields.description ?? '';
    // The same default fromJson uses, so a scene built by hand without a type and one read from a
    // reply without a type agree.
    this.bgType = fields.bgType ?? 'video';
    this.bgUrl = fields.bgUrl;
    this.videoCoverUrl = fields.videoCoverUrl;
    // Numbers are stored as given, with no clamping: an overlayOpacity of 150 stays 150. Left-out
    // numbers here become 0, for brightness and volume too.
    this.overlayOpacity = fields.overlayOpacity ?? 0;
    this.blurStrength = fields.blurStrength ?? 0;
    this.brightness = fields.brightness ?? 0;
    this.musicName = fields.musicName ?? '';
    this.musicUrl = fields.musicUrl;
    this.volume = fields.volume ?? 0;
    this.durationSeconds = fields.durationSeconds ?? 0;
    // Gets no default: undefined says that the place in the round is not known, which 0 would
    // blur, as places count from 1.
    this.position = fields.position;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CalyraScene {
    // Held in a variable because absent and null must be caught before the text conversion: both
    // mean 'video', while any other value goes through textOrEmpty.
    const bgType = field(json, 'bgType');
    // Absent and null both become undefined before textForm is asked, so a missing cover stays
    // missing instead of turning into some text for a URL.
    const cover = field(json, 'videoCoverUrl');
    return new CalyraScene({
      id: textForm(field(json, 'id')),
      sceneName: textOrEmpty(field(json, 'sceneName')),
      description: textForm(field(json, 'description')),
      bgType: bgType === undefined || bgType === null ? 'video' : textOrEmpty(bgType),
      bgUrl: normalizeMediaUrl(textOrEmpty(field(json, 'bgUrl'))),
      videoCoverUrl: normalizeNullableMediaUrl(cover === undefined || cover === null ? undefined : textForm(cover)),
      overlayOpacity: jsonIntegerNumber(field(json, 'overlayOpacity')) ?? 0,
      blurStrength: jsonIntegerNumber(field(json, 'blurStrength')) ?? 0,
      brightness: jsonIntegerNumber(field(json, 'brightness')) ?? 0,
      musicName: textOrEmpty(field(json, 'musicName')),
      musicUrl: normalizeMediaUrl(textOrEmpty(field(json, 'musicUrl'))),
      volume: jsonIntegerNumber(field(json, 'volume')) ?? 0,
      durationSeconds: jsonInt64(field(json, 'durationSeconds')) ?? 0,
      position: jsonInt64(field(json, 'position')),
    });
  }

  /**
   * The spread hands all current fields to the constructor and position comes after it, so it
   * wins: a scene at 3 given 4 yields a new frozen scene at 4, while the old one stays at 3.
   * Passing undefined clears the place. URLs are taken over as stored, since only fromJson
   * normalizes them.
   */
  withPosition(position: Int64 | undefined): CalyraScene {
    return new CalyraScene({ ...this, position });
  }
}

/** One accepted feed page. */
export class CalyraFeedData {
  readonly categoryId: string;
  readonly contentVersion: string;
  readonly recycled: boolean;
  readonly roundTotal: Int64;
  /** Round position of the page's first scene. */
  readonly position: Int64 | undefined;
  /**
   * Stored next to nextCursor as given; the constructor does not compare the two, so whoever
   * builds the page must keep them in agreement.
   */
  readonly hasMore: boolean;
  readonly nextCursor: string | undefined;
  readonly texts: readonly CalyraText[];
  /** In round order. */
  readonly scenes: readonly CalyraScene[];

  /**
   * Takes converted values, not JSON: scenes and texts must be built before the page is.
   */
  constructor(fields: {
    categoryId: string;
    contentVersion: string;
    recycled: boolean;
    roundTotal: Int64;
    position?: Int64 | undefined;
    hasMore: boolean;
    nextCursor?: string | undefined;
    texts: readonly CalyraText[];
    scenes: readonly CalyraScene[];
  }) {
    this.categoryId = fields.categoryId;
    this.contentVersion = fields.contentVersion;
    this.recycled = fields.recycled;
    this.roundTotal = fields.roundTotal;
    this.position = fields.position;
    this.hasMore = fields.hasMore;
    this.nextCursor = fields.nextCursor;
    this.texts = freezeList(fields.texts);
    // The order is kept as passed, with no sort by position, so the caller has to supply the
    // scenes in round order.
    this.scenes = freezeList(fields.scenes);
    Object.freeze(this);
  }
}

/**
 * Two groups in one shape: the catalogue fields down to unplayedTotal, which fromJson fills, and
 * the round fields from contentVersion on, which stay at their defaults until withFeed sets them.
 */
export interface CalyraCategoryFields {
  readonly id: string;
  readonly categoryName: string;
  readonly description?: string;
  readonly iconUrl?: string;
  readonly sortOrder?: Int64;
  readonly isDefault?: boolean;
  readonly sceneTotal?: Int64;
  readonly unplayedTotal?: Int64;
  readonly contentVersion?: string;
  readonly recycled?: boolean;
  readonly roundTotal?: Int64;
  readonly hasMore?: boolean;
  readonly nextCursor?: string | undefined;
  readonly texts?: readonly CalyraText[];
  readonly scenes?: readonly CalyraScene[];
}

/** A meditation category and, once a feed page was applied, its current feed round. */
export class CalyraCategory {
  readonly id: string;
  readonly categoryName: string;
  readonly description: string;
  readonly iconUrl: string;
  readonly sortOrder: Int64;
  readonly isDefault: boolean;
  readonly sceneTotal: Int64;
  /**
   * Comes from the catalogue reply; neither withFeed nor withScenes changes it, so it does not
   * count down as pages are applied.
   */
  readonly unplayedTotal: Int64;
  readonly contentVersion: string;
  readonly recycled: boolean;
  readonly roundTotal: Int64;
  readonly hasMore: boolean;
  readonly nextCursor: string | undefined;
  readonly texts: readonly CalyraText[];
  readonly scenes: readonly CalyraScene[];

  constructor(fields: CalyraCategoryFields) {
    this.id = fields.id;
    this.categoryName = fields.categoryName;
    this.description = fields.description ?? '';
    this.iconUrl = fields.iconUrl ?? '';
    this.sortOrder = fields.sortOrder ?? 0;
    this.isDefault = fields.isDefault ?? false;
    this.sceneTotal = fields.sceneTotal ?? 0;
    this.unplayedTotal = fields.unplayedTotal ?? 0;
    // From here on the defaults describe a category without a feed page: version '', a round of 0,
    // nothing more to load, no cursor and empty lists.
    this.contentVersion = fields.contentVersion ?? '';
    this.recycled = fields.recycled ?? false;
    this.roundTotal = fields.roundTotal ?? 0;
    this.hasMore = fields.hasMore ?? false;
    this.nextCursor = fields.nextCursor;
    this.texts = freezeList(fields.texts);
    this.scenes = freezeList(fields.scenes);
    Object.freeze(this);
  }

  /**
   * Reads the catalogue fields only; round fields in the same object would be ignored. isDefault
   * needs the literal true, so 1 or "true" gives false.
   */
  static fromJson(json: JsonObject): CalyraCategory {
    return new CalyraCategory({
      id: textForm(field(json, 'id')),
      categoryName: textOrEmpty(field(json, 'categoryName')),
      description: textForm(field(json, 'description')),
      iconUrl: normalizeMediaUrl(textForm(field(json, 'iconUrl'))),
      sortOrder: jsonInt64(field(json, 'sortOrder')) ?? 0,
      isDefault: field(json, 'isDefault') === true,
      sceneTotal: jsonInt64(field(json, 'sceneTotal')) ?? 0,
      unplayedTotal: jsonInt64(field(json, 'unplayedTotal')) ?? 0,
    });
  }

  /** The category with a whole first page as its round: round state, texts and scenes. */
  withFeed(page: CalyraFeedData): CalyraCategory {
    // The page's values follow the spread and so replace the old round, while name, icon, order
    // and scene totals carry over. Scenes are replaced, not appended: 25 old ones and a page of 10
    // leave 10. The page's categoryId is not compared with this id, so the caller must match them.
    return new CalyraCategory({
      ...this,
      contentVersion: page.contentVersion,
      recycled: page.recycled,
      roundTotal: page.roundTotal,
      hasMore: page.hasMore,
      nextCursor: page.nextCursor,
      texts: page.texts,
      scenes: page.scenes,
    });
  }

  /** Replaces exactly hasMore, nextCursor and scenes; an omitted cursor means none. */
  withScenes(fields: {
    hasMore: boolean;
    nextCursor?: string | undefined;
    /**
     * The complete new list, not an addition: to add a later page, pass the old and new scenes
     * joined.
     */
    scenes: readonly CalyraScene[];
  }): CalyraCategory {
    // nextCursor is written even when undefined, so it overwrites the one from the spread: a
    // category holding 'c1' ends up with no cursor if the call leaves it out. Texts, version,
    // recycled and roundTotal stay as they were.
    return new CalyraCategory({
      ...this,
      hasMore: fields.hasMore,
      nextCursor: fields.nextCursor,
      scenes: fields.scenes,
    });
  }
}

/** The scene-detail reply. */
export class CalyraSceneDetail {
  readonly categoryId: string;
  readonly categoryName: string;
  readonly favorited: boolean;
  readonly scene: CalyraScene;

  constructor(fields: { categoryId: string; categoryName: string; favorited: boolean; scene: CalyraScene }) {
    this.categoryId = fields.categoryId;
    this.categoryName = fields.categoryName;
    this.favorited = fields.favorited;
    this.scene = fields.scene;
    Object.freeze(this);
  }

  /**
   * Category and favourite fields are read from data, the scene from sceneJson, which the caller
   * has already picked out. Only a literal true counts as favorited.
   */
  static fromJson(data: JsonObject, sceneJson: JsonObject): CalyraSceneDetail {
    return new CalyraSceneDetail({
      categoryId: textForm(field(data, 'categoryId')),
      categoryName: textForm(field(data, 'categoryName')),
      favorited: field(data, 'favorited') === true,
      scene: CalyraScene.fromJson(sceneJson),
    });
  }
}
