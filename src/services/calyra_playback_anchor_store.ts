// The last place an account listened to (category and scene), kept in the preferences under its
// owner. Writes and removals run one after another and only the latest intent takes effect; a
// damaged or foreign stored value is never returned and never makes a call fail.
import { preferences } from '../platform/preferences';
import { isJsonObject } from '../utils/json_values';
import { SerialQueue } from '../utils/single_flight';

export const PLAYBACK_ANCHOR_KEY = 'calyra.playback_anchor';
const ANCHOR_SCHEMA = 1;
const ANONYMOUS_OWNER = '__anonymous__';
// The saved account's keys (see MusicUserStore); read here directly, since that store clears the
// anchor through this module.
const ACCOUNT_KEY = 'music_user_account';
const PHONE_KEY = 'music_user_phone';

function _isValidId(id: string): boolean {
  return id.length >= 1 && id.length <= 128;
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

export class CalyraPlaybackAnchor {
  readonly owner: string;
  readonly categoryId: string;
  readonly sceneId: string;

  constructor(fields: { owner: string; categoryId: string; sceneId: string }) {
    this.owner = fields.owner;
    this.categoryId = fields.categoryId;
    this.sceneId = fields.sceneId;
    Object.freeze(this);
  }

  get isValid(): boolean {
    return _isValidId(this.categoryId) && _isValidId(this.sceneId);
  }

  toJson(): { schema: number; owner: string; categoryId: string; sceneId: string } {
    return { schema: ANCHOR_SCHEMA, owner: this.owner, categoryId: this.categoryId, sceneId: this.sceneId };
  }

  static fromJson(json: Readonly<Record<string, unknown>>): CalyraPlaybackAnchor {
    const own = (key: string) => (Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined);
    return new CalyraPlaybackAnchor({
      owner: textOf(own('owner')),
      categoryId: textOf(own('categoryId')),
      sceneId: textOf(own('sceneId')),
    });
  }
}

/** The stored record when it is a JSON object of schema 1; throws on text that is not JSON. */
function _decodeStoredAnchor(raw: string | null): CalyraPlaybackAnchor | undefined {
  if (raw === null || raw === '') return undefined;
  const json: unknown = JSON.parse(raw);
  if (!isJsonObject(json) || json.schema !== ANCHOR_SCHEMA) return undefined;
  return CalyraPlaybackAnchor.fromJson(json);
}

async function _currentOwner(): Promise<string> {
  const account = await preferences.get(ACCOUNT_KEY);
  const phone = account === null ? await preferences.get(PHONE_KEY) : null;
  const owner = (account ?? phone ?? '').trim();
  return owner === '' ? ANONYMOUS_OWNER : owner;
}

async function _readOwner(): Promise<string> {
  try {
    return await _currentOwner();
  } catch {
    return ANONYMOUS_OWNER;
  }
}

export class CalyraPlaybackAnchorStore {
  private static _generation = 0;
  private static _writes = new SerialQueue();

  static async save(categoryId: string, sceneId: string): Promise<void> {
    const category = categoryId.trim();
    const scene = sceneId.trim();
    if (!_isValidId(category) || !_isValidId(scene)) return;
    const g = ++CalyraPlaybackAnchorStore._generation;
    const owner = await _readOwner();
    const anchor = new CalyraPlaybackAnchor({ owner, categoryId: category, sceneId: scene });
    await CalyraPlaybackAnchorStore._writes
      .run(async () => {
        if (CalyraPlaybackAnchorStore._generation === g) await CalyraPlaybackAnchorStore._writeAnchor(g, anchor);
      })
      .catch(() => {});
  }

  static async read(): Promise<CalyraPlaybackAnchor | null> {
    try {
      const owner = await _currentOwner();
      const anchor = _decodeStoredAnchor(await preferences.get(PLAYBACK_ANCHOR_KEY));
      if (!anchor || anchor.owner !== owner || !anchor.isValid) return null;
      return anchor;
    } catch {
      return null;
    }
  }

  static async clearForCurrentOwner(): Promise<void> {
    const g = ++CalyraPlaybackAnchorStore._generation;
    await CalyraPlaybackAnchorStore._writes
      .run(async () => {
        if (CalyraPlaybackAnchorStore._generation === g) await CalyraPlaybackAnchorStore._removeCurrentAnchor(g);
      })
      .catch(() => {});
  }

  private static async _writeAnchor(g: number, anchor: CalyraPlaybackAnchor): Promise<void> {
    try {
      if (CalyraPlaybackAnchorStore._generation !== g) return;
      const owner = await _currentOwner();
      if (CalyraPlaybackAnchorStore._generation !== g) return;
      // An account change since save was called: the anchor belongs to the previous account.
      if (anchor.owner !== owner) return;
      await preferences.set(PLAYBACK_ANCHOR_KEY, JSON.stringify(anchor.toJson()));
    } catch {
      // Storage failures lose only the resume place.
    }
  }

  private static async _removeCurrentAnchor(g: number): Promise<void> {
    try {
      if (CalyraPlaybackAnchorStore._generation !== g) return;
      const owner = await _currentOwner();
      if (CalyraPlaybackAnchorStore._generation !== g) return;
      const stored = _decodeStoredAnchor(await preferences.get(PLAYBACK_ANCHOR_KEY));
      if (stored && stored.owner !== owner) return;
      await preferences.remove(PLAYBACK_ANCHOR_KEY);
    } catch {
      // Text that is not JSON at all is left in place; read ignores it.
    }
  }

  static resetForTesting(): void {
    CalyraPlaybackAnchorStore._generation = 0;
    CalyraPlaybackAnchorStore._writes = new SerialQueue();
  }
}
