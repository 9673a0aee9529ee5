// The video and audio caches: their managers, folders and shared indexes, the only lookups and
// removals of cached media, and the one-time move of files older builds kept in the temporary
// directory.
import {
  fileExists,
  fileSystem,
  joinPath,
  mediaCacheFolderName,
  parentPath,
  type FileSystem,
} from '../platform/file_system';
import {
  CacheManager,
  HttpFileService,
  JsonCacheObjectRepository,
  ThrottledHttpFileService,
  type CacheFileSystem,
  type CacheObject,
  type FileInfo,
} from './disk_file_cache';
import { stableMediaCacheKey } from './media_cache_key';

/**
 * Each key names the media folder and the legacy folder and is passed to the index. Changing its
 * text would point the cache at new folders and leave the files already stored behind.
 */
export const videoCacheKey = 'videoCacheKey';
export const audioCacheKey = 'audioCacheKey';

/**
 * The seconds are turned into milliseconds: 3,153,600,000 s is 100 years of 365 days, so entries
 * practically never go stale.
 */
export const mediaStalePeriodMs = 3_153_600_000 * 1000;
/**
 * This is 2^62, a bigint because numbers count integers exactly only up to 2^53 - 1. Arithmetic
 * that mixes it with a number throws, though comparisons work.
 */
export const mediaMaxNrOfCacheObjects = 4_611_686_018_427_387_904n;

/** The cache's folder under the application-support directory; created every time it is asked for. */
export async function mediaCacheDirectory(cacheKey: string, fs: FileSystem = fileSystem()): Promise<string> {
  const dir = mediaCacheDirectoryPath(cacheKey, fs);
  await fs.createDirectory(dir);
  return dir;
}

/**
 * Only builds the path and touches no disk, for callers that must not create the folder. The
 * default file system is fetched anew on each call.
 */
export function mediaCacheDirectoryPath(cacheKey: string, fs: FileSystem = fileSystem()): string {
  return joinPath(fs.applicationSupportDirectory, mediaCacheFolderName, cacheKey);
}

/** Where older builds kept the cache's files; never created. */
export function legacyMediaCacheDirectory(cacheKey: string, fs: FileSystem = fileSystem()): string {
  return joinPath(fs.temporaryDirectory, cacheKey);
}

/** The cache's file system: a file asked for is first moved in from the legacy folder when needed. */
export class PersistentMediaCacheFileSystem implements CacheFileSystem {
  /**
   * Moves in progress by full target path, shared by all instances. Two requests for one file then
   * wait for one move instead of both writing the same temporary copy.
   */
  static readonly _migrations = new Map<string, Promise<void>>();
  readonly cacheKey: string;

  constructor(cacheKey: string) {
    this.cacheKey = cacheKey;
  }

  /**
   * Returns the path for a cached file after trying to move it in from the legacy folder. The path
   * comes back even when nothing was there to move, so callers must check that the file exists.
   */
  async createFile(name: string): Promise<string> {
    // Only the last usable segment counts, which keeps the result inside the cache folder:
    // "a/../b.mp4" leaves "a" and "b.mp4" and gives "b.mp4". Names that differ only in their
    // folders therefore share one file.
    const segments = name.split('/').filter((segment) => segment !== '' && segment !== '.' && segment !== '..');
    const fileName = segments.length > 0 ? segments[segments.length - 1] : '';
    const fs = fileSystem();
    const target = joinPath(await mediaCacheDirectory(this.cacheKey, fs), fileName);
    // No await stands between this lookup and the set below, so two callers cannot both start a
    // move. The cleanup in finally runs in a later microtask, after the entry was set.
    let move = PersistentMediaCacheFileSystem._migrations.get(target);
    if (!move) {
      move = this.moveFromLegacy(fs, target, fileName).finally(() => {
        PersistentMediaCacheFileSystem._migrations.delete(target);
      });
      PersistentMediaCacheFileSystem._migrations.set(target, move);
    }
    await move;
    return target;
  }

  /**
   * Copies under a temporary name, checks the size, renames, and deletes the legacy file last. The
   * target name thus appears only with a full-sized file, and an interruption before the rename
   * leaves the legacy file intact.
   */
  private async moveFromLegacy(fs: FileSystem, target: string, fileName: string): Promise<void> {
    const legacy = joinPath(legacyMediaCacheDirectory(this.cacheKey, fs), fileName);
    const copy = target + '.migrating';
    try {
      if (await fileExists(fs, target)) {
        // A file already in place wins, whatever the sizes. This also clears a legacy file whose
        // deletion failed after an earlier successful rename.
        if (await fileExists(fs, legacy)) await fs.delete(legacy);
        return;
      }
      const legacyStat = await fs.stat(legacy);
      if (legacyStat?.type !== 'file') return;
      await fs.createDirectory(parentPath(target));
      if (legacyStat.size === 0) return;
      try {
        await fs.copy(legacy, copy);
        // A short copy is dropped and the legacy file kept, so the next request for this name
        // tries again.
        if ((await fs.stat(copy))?.size !== legacyStat.size) {
          await fs.delete(copy);
          return;
        }
        await fs.rename(copy, target);
        await fs.delete(legacy);
      } catch {
        // If the rename had already succeeded, no temporary copy is left and the moved file stays.
        if (await fileExists(fs, copy).catch(() => false)) await fs.delete(copy).catch(() => {});
      }
    } catch {
      // Moves never fail their caller.
    }
  }
}

/**
 * The index and file system are passed in rather than built here, so both managers of a cache work
 * on the same ones. They differ only in the file service, which is throttled for the background.
 */
function newManager(
  cacheKey: string,
  repo: JsonCacheObjectRepository,
  files: PersistentMediaCacheFileSystem,
  background: boolean,
): CacheManager {
  return new CacheManager({
    cacheKey,
    stalePeriodMs: mediaStalePeriodMs,
    maxNrOfCacheObjects: mediaMaxNrOfCacheObjects,
    repo,
    fileSystem: files,
    fileService: background ? new ThrottledHttpFileService() : new HttpFileService(10),
  });
}

/**
 * Everything is built on first use and then kept. Both managers take the one repository and the
 * one file system from the getters below, so a record stored through either is in the index of
 * both.
 */
export class VideoCacheManager {
  private static _repo: JsonCacheObjectRepository | null = null;
  private static _files: PersistentMediaCacheFileSystem | null = null;
  private static _instance: CacheManager | null = null;
  private static _background: CacheManager | null = null;

  static get _repository(): JsonCacheObjectRepository {
    VideoCacheManager._repo ??= new JsonCacheObjectRepository(videoCacheKey);
    return VideoCacheManager._repo;
  }

  static get _fileSystem(): PersistentMediaCacheFileSystem {
    VideoCacheManager._files ??= new PersistentMediaCacheFileSystem(videoCacheKey);
    return VideoCacheManager._files;
  }

  static get instance(): CacheManager {
    VideoCacheManager._instance ??= newManager(videoCacheKey, this._repository, this._fileSystem, false);
    return VideoCacheManager._instance;
  }

  static get backgroundInstance(): CacheManager {
    VideoCacheManager._background ??= newManager(videoCacheKey, this._repository, this._fileSystem, true);
    return VideoCacheManager._background;
  }

  /** Drops the managers and index, so a test starts from its own file system. */
  static resetForTesting(): void {
    // All four are dropped together; a manager kept while the repository was renewed would go on
    // using the old index. References fetched before the reset still do.
    VideoCacheManager._repo = null;
    VideoCacheManager._files = null;
    VideoCacheManager._instance = null;
    VideoCacheManager._background = null;
  }
}

/**
 * Has its own index and file system, so migrating or removing audio leaves the video index
 * untouched.
 */
export class AudioCacheManager {
  private static _repo: JsonCacheObjectRepository | null = null;
  private static _files: PersistentMediaCacheFileSystem | null = null;
  private static _instance: CacheManager | null = null;
  private static _background: CacheManager | null = null;

  static get _repository(): JsonCacheObjectRepository {
    AudioCacheManager._repo ??= new JsonCacheObjectRepository(audioCacheKey);
    return AudioCacheManager._repo;
  }

  static get _fileSystem(): PersistentMediaCacheFileSystem {
    AudioCacheManager._files ??= new PersistentMediaCacheFileSystem(audioCacheKey);
    return AudioCacheManager._files;
  }

  static get instance(): CacheManager {
    AudioCacheManager._instance ??= newManager(audioCacheKey, this._repository, this._fileSystem, false);
    return AudioCacheManager._instance;
  }

  static get backgroundInstance(): CacheManager {
    AudioCacheManager._background ??= newManager(audioCacheKey, this._repository, this._fileSystem, true);
    return AudioCacheManager._background;
  }

  static resetForTesting(): void {
    AudioCacheManager._repo = null;
    AudioCacheManager._files = null;
    AudioCacheManager._instance = null;
    AudioCacheManager._background = null;
  }
}

/** The index and file system of a media cache key; none for any other key. */
export function mediaCacheParts(
  cacheKey: string,
): { readonly repo: JsonCacheObjectRepository; readonly files: PersistentMediaCacheFileSystem } | null {
  if (cacheKey === videoCacheKey) return { repo: VideoCacheManager._repository, files: VideoCacheManager._fileSystem };
  if (cacheKey === audioCacheKey) return { repo: AudioCacheManager._repository, files: AudioCacheManager._fileSystem };
  return null;
}

/**
 * Narrows a manager to one of the two media caches. For a manager of another cache it gives null,
 * which turns touch into a no-op and makes a lookup end without a migration.
 */
function mediaCacheKeyOf(manager: CacheManager): string | null {
  const key = manager.config.cacheKey;
  return key === videoCacheKey || key === audioCacheKey ? key : null;
}

/**
 * A cache key enters this set only after its migration succeeded. A failed one is merely taken out
 * of the running map, so the next call starts afresh.
 */
const completedMigrations = new Set<string>();
const runningMigrations = new Map<string, Promise<void>>();

/** Forgets which migrations ran, for tests that start from a fresh file system. */
export function resetMediaCacheStoreForTesting(): void {
  // Call this with no migration in flight: one still running would mark itself completed when it
  // ends.
  completedMigrations.clear();
  runningMigrations.clear();
  PersistentMediaCacheFileSystem._migrations.clear();
  VideoCacheManager.resetForTesting();
  AudioCacheManager.resetForTesting();
}

/**
 * Marks a record as just used. Besides the lookups, normaliseKeys depends on this time when it
 * picks among duplicates.
 */
async function touch(manager: CacheManager, key: string): Promise<void> {
  try {
    const cacheKey = mediaCacheKeyOf(manager);
    if (!cacheKey) return;
    const repo = mediaCacheParts(cacheKey)?.repo;
    const record = await repo?.get(key);
    if (repo && record?.id !== undefined) await repo.update(record, { setTouchedToNow: true });
  } catch {
    // A touch that fails changes nothing.
  }
}

/**
 * Tries the stable key first and then the raw URL, under which a record may still be stored. The
 * touch goes to the key that hit, as the other may have no record.
 */
async function lookUp(manager: CacheManager, url: string, stableKey: string): Promise<FileInfo | null> {
  const hit = await manager.getFileFromCache(stableKey);
  if (hit) {
    await touch(manager, stableKey);
    return hit;
  }
  if (stableKey !== url) {
    const raw = await manager.getFileFromCache(url);
    if (raw) {
      await touch(manager, url);
      return raw;
    }
  }
  return null;
}

/**
 * Looks up, migrates on a miss, then looks up again, since the migration may have moved the file
 * or renamed its key. Once a migration has completed, later misses cost only the second lookup. A
 * failed migration counts as a miss, while an error from a lookup itself reaches the caller.
 */
export async function getMediaFileFromCache(manager: CacheManager, url: string): Promise<FileInfo | null> {
  const stableKey = stableMediaCacheKey(url);
  const hit = await lookUp(manager, url, stableKey);
  if (hit) return hit;
  const cacheKey = mediaCacheKeyOf(manager);
  if (!cacheKey) return null;
  try {
    await migrateLegacyMediaCacheFiles(cacheKey);
  } catch {
    return null;
  }
  return lookUp(manager, url, stableKey);
}

/** True when the file exists and holds at least one byte; any error gives false. */
export async function hasReadableCacheFile(file: string | FileInfo | null | undefined): Promise<boolean> {
  if (!file) return false;
  try {
    const stat = await fileSystem().stat(typeof file === 'string' ? file : file.file);
    return stat?.type === 'file' && stat.size >= 1;
  } catch {
    return false;
  }
}

export async function removeMediaCacheEntries(manager: CacheManager, url: string): Promise<void> {
  const stableKey = stableMediaCacheKey(url);
  // Both keys are tried because lookUp falls back to the raw URL and would still find an entry
  // left there. Equal keys are removed once.
  for (const key of stableKey === url ? [url] : [stableKey, url]) {
    try {
      await manager.removeFile(key);
    } catch {
      // Try the next key all the same.
    }
  }
}

/**
 * Failed removals are already caught one level down; this catch covers errors from building the
 * manager or the stable key. The returned promise therefore does not reject.
 */
export async function invalidateAudioCache(url: string): Promise<void> {
  try {
    await removeMediaCacheEntries(AudioCacheManager.instance, url);
  } catch {
    // Swallowed by design: a later lookup misses either way.
  }
}

/**
 * Runs at most one migration per cache at a time. Callers that arrive meanwhile share its promise,
 * and with it its failure.
 */
export function migrateLegacyMediaCacheFiles(cacheKey: string): Promise<void> {
  if (completedMigrations.has(cacheKey)) return Promise.resolve();
  let running = runningMigrations.get(cacheKey);
  if (!running) {
    // The handlers update the two collections before any waiting caller resumes, so a caller that
    // retries after a failure starts a new run instead of getting the rejected promise again.
    running = runMigration(cacheKey).then(
      () => {
        runningMigrations.delete(cacheKey);
        completedMigrations.add(cacheKey);
      },
      (error: unknown) => {
        runningMigrations.delete(cacheKey);
        throw error;
      },
    );
    runningMigrations.set(cacheKey, running);
  }
  return running;
}

async function runMigration(cacheKey: string): Promise<void> {
  // Callers pass one of the two media keys; anything but the audio key is handled as video.
  const parts = cacheKey === audioCacheKey ? mediaCacheParts(audioCacheKey) : mediaCacheParts(videoCacheKey);
  if (!parts) return;
  const { repo, files } = parts;
  await repo.open();
  const records = await repo.getAllObjects();
  // The files are moved before the keys are normalised, so that the choice between duplicates sees
  // them in place. Only files with an index record are moved.
  for (const record of records) await files.createFile(record.relativePath);
  await normaliseKeys(repo, files, records);
  const managers =
    cacheKey === audioCacheKey
      ? [AudioCacheManager.instance, AudioCacheManager.backgroundInstance]
      : [VideoCacheManager.instance, VideoCacheManager.backgroundInstance];
  // The managers may still remember records under keys that were just replaced or deleted;
  // emptying their memory makes the next lookup read the index.
  for (const manager of managers) manager.emptyMemoryCache();
}

/**
 * Leaves one record per stable key, stored under that key. With files for touches 20 and 10 but
 * none for 30, the record touched at 20 is kept and the other two are deleted.
 */
async function normaliseKeys(
  repo: JsonCacheObjectRepository,
  files: PersistentMediaCacheFileSystem,
  records: readonly CacheObject[],
): Promise<void> {
  const fs = fileSystem();
  const groups = new Map<string, CacheObject[]>();
  for (const record of records) {
    const stable = stableMediaCacheKey(record.key);
    const group = groups.get(stable);
    if (group) group.push(record);
    else groups.set(stable, [record]);
  }
  // Asking for the path also retries the move from the legacy folder. An error counts as no file,
  // so one bad record does not stop the migration.
  const existing = async (record: CacheObject): Promise<boolean> => {
    try {
      return await fileExists(fs, await files.createFile(record.relativePath));
    } catch {
      return false;
    }
  };
  for (const [stable, group] of groups) {
    const withFiles: CacheObject[] = [];
    for (const record of group) if (await existing(record)) withFiles.push(record);
    // Without any file in the group, all its records compete. A null touch counts as 0, and equal
    // touches keep their index order because the sort is stable.
    const candidates = (withFiles.length > 0 ? withFiles : group).toSorted(
      (a, b) => (b.touched ?? 0) - (a.touched ?? 0),
    );
    // Never undefined, since a group is created with its first record.
    const kept = candidates[0];
    for (const record of group) {
      if (record === kept) continue;
      if (record.id !== undefined) await repo.deleteById(record.id);
      // Another record may share the file name only by accident; delete only an unshared file.
      if (record.relativePath !== kept.relativePath) {
        const file = await files.createFile(record.relativePath);
        if (await fileExists(fs, file)) await fs.delete(file);
      }
    }
    // A record already under its stable key needs no rewrite.
    if (kept.key === stable) continue;
    // The key is changed by deleting and inserting. Any other record that held the stable key was
    // deleted in the loop above, so the insert meets no duplicate.
    if (kept.id !== undefined) await repo.deleteById(kept.id);
    // The old id is left out because its record is gone. The touch time is carried over unchanged,
    // so migrating does not make an old entry look recently used.
    const { id: _dropped, ...rest } = kept;
    await repo.insert({ ...rest, key: stable }, { setTouchedToNow: false });
  }
}
