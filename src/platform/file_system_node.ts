// The file system on node:fs, for Vitest: the two roots are folders below a base folder (a fresh
// temporary folder per test). Never imported by the app.
import { promises as fs, type Stats } from 'node:fs';
import path from 'node:path';
import {
  FileSystemError,
  normalizePath,
  supportRoot,
  temporaryRoot,
  type DirectoryEntry,
  type FileSink,
  type FileStat,
  type FileSystem,
} from './file_system';

/**
 * Node error codes that get a browser-style name; wrap keeps a code missing from this table as it
 * is.
 */
const codeNames: Readonly<Record<string, string>> = {
  ENOENT: 'NotFoundError',
  ENOTDIR: 'NotFoundError',
  ENOSPC: 'QuotaExceededError',
  EDQUOT: 'QuotaExceededError',
  EISDIR: 'TypeMismatchError',
};

/**
 * ENOENT becomes NotFoundError, EACCES stays EACCES, and an error without a text code gets the
 * code "Error". A FileSystemError passes through unchanged, so errors thrown inside guarded keep
 * their name.
 */
function wrap(error: unknown): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return new FileSystemError(typeof code === 'string' ? (codeNames[code] ?? code) : 'Error', message);
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection skip this catch and
    // reach the caller unwrapped.
    return await work();
  } catch (error) {
    throw wrap(error);
  }
}

export class NodeFileSystem implements FileSystem {
  readonly temporaryDirectory = temporaryRoot;
  readonly applicationSupportDirectory = supportRoot;
  readonly base: string;
  private readonly _urls = new Map<string, string>();
  private _nextUrl = 1;

  constructor(base: string) {
    this.base = base;
  }

  /** The real path of an app path. */
  real(appPath: string): string {
    // Normalising first drops any ".." that would climb above the root, so "/../a" becomes "/a"
    // and stays below the base. "/" leaves no segments and gives the base itself.
    return path.join(this.base, ...normalizePath(appPath).split('/').filter(Boolean));
  }

  /**
   * The inverse of real: with base "/b", "/b/support/x" becomes "support/x", and normalizePath
   * puts the leading slash back.
   */
  private appPath(real: string): string {
    return normalizePath(path.relative(this.base, real).split(path.sep).join('/'));
  }

  async stat(appPath: string): Promise<FileStat | null> {
    let stats: Stats;
    try {
      // lstat does not follow a link at the end of the path, so a link is neither file nor folder
      // and falls through to null. Any failure here also gives null, not just a missing entry.
      stats = await fs.lstat(this.real(appPath));
    } catch {
      return null;
    }
    if (stats.isFile()) return { type: 'file', size: stats.size, modified: stats.mtimeMs };
    if (stats.isDirectory()) return { type: 'directory', size: 0, modified: stats.mtimeMs };
    return null;
  }

  async createDirectory(appPath: string): Promise<void> {
    await guarded(() => fs.mkdir(this.real(appPath), { recursive: true }));
  }

  async list(appPath: string, options: { readonly recursive?: boolean } = {}): Promise<DirectoryEntry[]> {
    return guarded(async () => {
      const out: DirectoryEntry[] = [];
      const walk = async (dir: string): Promise<void> => {
        // A link's entry is neither file nor directory, so it is left out and never walked into. A
        // folder is listed before its contents, and a missing start folder rejects with
        // NotFoundError.
        for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
          const child = path.join(dir, entry.name);
          if (entry.isFile()) out.push({ path: this.appPath(child), type: 'file' });
          else if (entry.isDirectory()) {
            out.push({ path: this.appPath(child), type: 'directory' });
            if (options.recursive) await walk(child);
          }
        }
      };
      await walk(this.real(appPath));
      return out;
    });
  }

  async delete(appPath: string): Promise<void> {
    await guarded(() => fs.unlink(this.real(appPath)));
  }

  async rename(from: string, to: string): Promise<void> {
    await guarded(() => fs.rename(this.real(from), this.real(to)));
  }

  async copy(from: string, to: string): Promise<void> {
    await guarded(() => fs.copyFile(this.real(from), this.real(to)));
  }

  async truncate(appPath: string, length: number): Promise<void> {
    // A length beyond the current size extends the file with zero bytes; a missing file rejects
    // instead of being created.
    await guarded(() => fs.truncate(this.real(appPath), length));
  }

  async readText(appPath: string): Promise<string> {
    return guarded(() => fs.readFile(this.real(appPath), 'utf8'));
  }

  async readBytes(appPath: string): Promise<Uint8Array> {
    // readFile gives a Buffer; copying it yields a plain Uint8Array, as the interface promises,
    // with a buffer of its own.
    return guarded(async () => new Uint8Array(await fs.readFile(this.real(appPath))));
  }

  async writeFile(appPath: string, bytes: Uint8Array): Promise<void> {
    await guarded(async () => {
      const handle = await fs.open(this.real(appPath), 'w');
      try {
        await handle.write(bytes);
        // Synced before the promise resolves, to keep the interface's promise of a flushed write;
        // the finally closes the handle even when writing fails.
        await handle.sync();
      } finally {
        await handle.close();
      }
    });
  }

  async openSink(appPath: string, mode: 'append' | 'replace'): Promise<FileSink> {
    // Both modes create a missing file, but not a missing parent folder, which rejects here before
    // any sink exists.
    const handle = await guarded(() => fs.open(this.real(appPath), mode === 'append' ? 'a' : 'w'));
    let closed = false;
    return {
      write: (bytes) =>
        guarded(async () => {
          // Checked inside guarded, so a write after close rejects its promise instead of throwing
          // at the call.
          if (closed) throw new FileSystemError('InvalidStateError', 'file is closed');
          await handle.write(bytes);
        }),
      // Every write was awaited, so it is in the file already.
      settle: async () => {},
      flush: () => guarded(() => handle.sync()),
      close: async () => {
        if (closed) return;
        // Set before the await, so writes are refused and a second close returns at once while the
        // first is still running.
        closed = true;
        await guarded(() => handle.close());
      },
    };
  }

  async objectUrl(appPath: string): Promise<string> {
    if ((await this.stat(appPath))?.type !== 'file') throw new FileSystemError('NotFoundError', appPath);
    // Only a key into the map, not a real blob address: no bytes are read, and each call gives a
    // new one, even for the same path.
    const url = `blob:node/${this._nextUrl++}`;
    this._urls.set(url, normalizePath(appPath));
    return url;
  }

  revokeObjectUrl(url: string): void {
    this._urls.delete(url);
  }

  /** The object addresses not yet revoked, for tests. */
  get liveObjectUrls(): ReadonlyMap<string, string> {
    // The live map, not a copy: a reference kept by a test shows later additions and revocations.
    return this._urls;
  }
}
