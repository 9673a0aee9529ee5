// The app's own files: two roots standing for the platform's temporary and application-support
// directories. In the browser and the shells' web views they are top-level folders of the Origin
// Private File System; Vitest uses the node:fs implementation in file_system_node.ts.
//
// Paths are absolute POSIX texts under "/tmp" or "/support". Writes that must reach the storage
// go through a sink on a sync access handle in one module worker: OPFS's writable streams show
// nothing until they are closed, so a kill mid-download would lose the whole part.

export const temporaryRoot = '/tmp';
export const supportRoot = '/support';

export interface FileStat {
  readonly type: 'file' | 'directory';
  readonly size: number;
  /** Last modification, epoch milliseconds. */
  readonly modified: number;
}

export interface DirectoryEntry {
  readonly path: string;
  readonly type: 'file' | 'directory';
}

/** An open file being written. Writes may be queued; flush waits until they reached the storage. */
export interface FileSink {
  write(bytes: Uint8Array): Promise<void>;
  /** Waits until every write so far is in the file: safe from a killed app, not yet from a power cut. */
  settle(): Promise<void>;
  /** Waits until every write so far is on the storage device. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface FileSystem {
  readonly temporaryDirectory: string;
  readonly applicationSupportDirectory: string;
  /** A file's or folder's status; none when nothing is there. */
  stat(path: string): Promise<FileStat | null>;
  /** Creates the folder and its missing parents. */
  createDirectory(path: string): Promise<void>;
  /** Files and folders below the folder (all levels when recursive); links are never listed. Throws when the folder is missing. */
  list(path: string, options?: { readonly recursive?: boolean }): Promise<DirectoryEntry[]>;
  /** Deletes a file; throws when it does not exist. */
  delete(path: string): Promise<void>;
  /** Moves a file, replacing the target. */
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  truncate(path: string, length: number): Promise<void>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes a whole file in one step, flushed, replacing what was there; the bytes stay the caller's. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Opens a file for writing, created when missing; "replace" empties it first. */
  openSink(path: string, mode: 'append' | 'replace'): Promise<FileSink>;
  /** An address a media element can play the file from; revoke it when done. */
  objectUrl(path: string): Promise<string>;
  revokeObjectUrl(url: string): void;
}

/** A failure of the file system, with the platform's error name (for example "QuotaExceededError"). */
export class FileSystemError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'FileSystemError';
    this.code = code;
  }
}

export function isFileSystemError(error: unknown): error is FileSystemError {
  return error instanceof FileSystemError;
}

/** Joins path parts with single slashes; "." and ".." parts are resolved. */
export function joinPath(...parts: string[]): string {
  return normalizePath(parts.filter((part) => part !== '').join('/'));
}

export function normalizePath(path: string): string {
  const out: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') out.pop();
    else out.push(segment);
  }
  return '/' + out.join('/');
}

export function baseName(path: string): string {
  const segments = path.split('/').filter((segment) => segment !== '');
  return segments.length === 0 ? '' : segments[segments.length - 1];
}

export function parentPath(path: string): string {
  const normal = normalizePath(path);
  const cut = normal.lastIndexOf('/');
  return cut <= 0 ? '/' : normal.slice(0, cut);
}

/**
 * Whether a local path may be played: a normalised path of a file directly inside one of the
 * media caches' folders. Another path, "..", a "content:", "blob:", "data:" or "javascript:"
 * address, a file being moved in (".migrating"): all refused.
 */
export function isPlayableMediaCachePath(path: string): boolean {
  if (!path.startsWith('/') || /[\\\0%?#]/.test(path)) return false;
  if (normalizePath(path) !== path) return false;
  const segments = path.split('/').slice(1);
  return (
    segments.length === 4 &&
    segments[0] === baseName(supportRoot) &&
    segments[1] === mediaCacheFolderName &&
    !segments[3].endsWith('.migrating')
  );
}

/** Utilities over any implementation. */
export async function fileExists(fs: FileSystem, path: string): Promise<boolean> {
  return (await fs.stat(path))?.type === 'file';
}

export async function directoryExists(fs: FileSystem, path: string): Promise<boolean> {
  return (await fs.stat(path))?.type === 'directory';
}

/** Writes a whole text file, flushed, replacing what was there. */
export async function writeTextFile(fs: FileSystem, path: string, text: string): Promise<void> {
  await fs.writeFile(path, new TextEncoder().encode(text));
}

// ---- Origin Private File System ----

type WorkerReply = { readonly id: number; readonly ok: true; readonly value?: unknown } | WorkerFailure;
type WorkerFailure = { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };

function toFileSystemError(error: unknown): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const name = (error as { name?: unknown } | null)?.name;
  const message = (error as { message?: unknown } | null)?.message;
  return new FileSystemError(
    typeof name === 'string' ? name : 'Error',
    typeof message === 'string' ? message : String(error),
  );
}

function notFound(path: string): FileSystemError {
  return new FileSystemError('NotFoundError', `no such file or folder: ${path}`);
}

/** Keeps at most this many bytes of queued writes per sink before a write waits. */
const maxBytesInFlight = 16 * 1024 * 1024;
const writeBatchBytes = 4 * 1024 * 1024;

export class OpfsFileSystem implements FileSystem {
  readonly temporaryDirectory = temporaryRoot;
  readonly applicationSupportDirectory = supportRoot;
  private readonly _workers = new Map<'sinks' | 'files', Worker>();
  private readonly _directories = new Map<string, Promise<FileSystemDirectoryHandle>>();
  private _nextId = 1;
  private readonly _pending = new Map<number, (reply: WorkerReply) => void>();
  private readonly _urls = new Set<string>();

  private worker(kind: 'sinks' | 'files'): Worker {
    const existing = this._workers.get(kind);
    if (existing) return existing;
    const worker = new Worker(new URL('./file_system_worker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
      const resolve = this._pending.get(event.data.id);
      if (!resolve) return;
      this._pending.delete(event.data.id);
      resolve(event.data);
    });
    this._workers.set(kind, worker);
    return worker;
  }

  /** Posts one command; the promise settles with the worker's reply, in the order posted. */
  private call(
    message: Record<string, unknown>,
    transfer: Transferable[] = [],
    kind: 'sinks' | 'files' = 'sinks',
  ): Promise<unknown> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, (reply) => {
        if (reply.ok) resolve(reply.value);
        else reject(new FileSystemError(reply.name, reply.message));
      });
      this.worker(kind).postMessage({ ...message, id }, transfer);
    });
  }

  /**
   * A folder's handle. Handles are kept: every look-up from the root costs a round trip to the
   * browser per level, and a download makes dozens. The app never removes its folders; a kept
   * handle that went stale (site data cleared meanwhile) is dropped when an operation fails.
   */
  private directory(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    const normal = normalizePath(path);
    const kept = this._directories.get(normal);
    if (kept) return kept;
    const found =
      normal === '/'
        ? navigator.storage.getDirectory()
        : this.directory(parentPath(normal), create).then((parent) =>
            parent.getDirectoryHandle(baseName(normal), { create }),
          );
    this._directories.set(normal, found);
    found.catch(() => {
      if (this._directories.get(normal) === found) this._directories.delete(normal);
    });
    return found;
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle> {
    const parent = await this.directory(parentPath(path), false);
    return parent.getFileHandle(baseName(path));
  }

  private async guard<T>(path: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      const name = (error as { name?: unknown } | null)?.name;
      if (name === 'NotFoundError' || name === 'TypeMismatchError') {
        this._directories.clear();
        throw notFound(path);
      }
      throw toFileSystemError(error);
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    const normal = normalizePath(path);
    if (normal === '/') return { type: 'directory', size: 0, modified: 0 };
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.directory(parentPath(normal), false);
    } catch {
      return null;
    }
    const name = baseName(normal);
    // Both look-ups at once: each is a round trip to the browser, and a download stats many
    // files that are not there.
    const [file, folder] = await Promise.allSettled([
      parent.getFileHandle(name).then((handle) => handle.getFile()),
      parent.getDirectoryHandle(name),
    ]);
    if (file.status === 'fulfilled') return { type: 'file', size: file.value.size, modified: file.value.lastModified };
    return folder.status === 'fulfilled' ? { type: 'directory', size: 0, modified: 0 } : null;
  }

  async createDirectory(path: string): Promise<void> {
    await this.guard(path, () => this.directory(path, true));
  }

  async list(path: string, options: { readonly recursive?: boolean } = {}): Promise<DirectoryEntry[]> {
    return this.guard(path, async () => {
      const out: DirectoryEntry[] = [];
      const walk = async (dir: FileSystemDirectoryHandle, dirPath: string): Promise<void> => {
        for await (const [name, handle] of (
          dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
        ).entries()) {
          const child = joinPath(dirPath, name);
          if (handle.kind === 'file') out.push({ path: child, type: 'file' });
          else {
            out.push({ path: child, type: 'directory' });
            if (options.recursive) await walk(handle as FileSystemDirectoryHandle, child);
          }
        }
      };
      await walk(await this.directory(path, false), normalizePath(path));
      return out;
    });
  }

  async delete(path: string): Promise<void> {
    await this.guard(path, async () => {
      const parent = await this.directory(parentPath(path), false);
      await parent.getFileHandle(baseName(path));
      await parent.removeEntry(baseName(path));
    });
  }

  async rename(from: string, to: string): Promise<void> {
    // On the small-files worker: a state file is renamed after every saved megabyte of a
    // download, and the handle walks would otherwise crowd this thread.
    await this.call({ op: 'rename', from: normalizePath(from), to: normalizePath(to) }, [], 'files');
  }

  async copy(from: string, to: string): Promise<void> {
    const file = await this.guard(from, async () => (await this.fileHandle(from)).getFile());
    const sink = await this.openSink(to, 'replace');
    try {
      const reader = file.stream().getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await sink.write(value);
      }
      await sink.flush();
    } finally {
      await sink.close();
    }
  }

  async truncate(path: string, length: number): Promise<void> {
    await this.call({ op: 'truncate', path: normalizePath(path), length });
  }

  async readText(path: string): Promise<string> {
    return this.guard(path, async () => (await (await this.fileHandle(path)).getFile()).text());
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return this.guard(path, async () => {
      const file = await (await this.fileHandle(path)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    });
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    // One message on the second worker: opening a sync access handle is the slow part of a small
    // write, and on the sinks' worker it would hold up their writes. The worker gets a copy to
    // move: moving the caller's own buffer would empty the bytes it still holds.
    const own = bytes.slice();
    await this.call({ op: 'writeFile', path: normalizePath(path), bytes: own }, [own.buffer], 'files');
  }

  async openSink(path: string, mode: 'append' | 'replace'): Promise<FileSink> {
    const handle = (await this.call({ op: 'open', path: normalizePath(path), mode })) as number;
    let inFlight = 0;
    let failure: FileSystemError | null = null;
    let closed = false;
    // Chunks travel to the worker in batches of about 4 MiB, their buffers moved rather than
    // copied, so the page posts a message per batch rather than per chunk.
    let batch: Uint8Array[] = [];
    let batchBytes = 0;
    const drained: Array<() => void> = [];
    const settle = () => {
      if (inFlight > maxBytesInFlight && !failure) return;
      for (const resolve of drained.splice(0)) resolve();
    };
    const check = () => {
      if (failure) throw failure;
      if (closed) throw new FileSystemError('InvalidStateError', `file is closed: ${path}`);
    };
    const post = () => {
      if (batch.length === 0) return;
      const chunks = batch;
      const length = batchBytes;
      batch = [];
      batchBytes = 0;
      inFlight += length;
      this.call(
        { op: 'write', handle, chunks },
        chunks.map((chunk) => chunk.buffer as ArrayBuffer),
      ).then(
        () => {
          inFlight -= length;
          settle();
        },
        (error: unknown) => {
          inFlight -= length;
          failure ??= toFileSystemError(error);
          settle();
        },
      );
    };
    return {
      write: async (bytes) => {
        check();
        // A view into a larger buffer is copied, so moving it takes no bytes it does not own.
        const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
        batch.push(own);
        batchBytes += own.byteLength;
        if (batchBytes >= writeBatchBytes) post();
        if (inFlight > maxBytesInFlight) await new Promise<void>((resolve) => drained.push(resolve));
        check();
      },
      settle: async () => {
        check();
        post();
        try {
          await this.call({ op: 'settle', handle });
        } catch (error) {
          failure ??= toFileSystemError(error);
        }
        check();
      },
      flush: async () => {
        check();
        post();
        try {
          await this.call({ op: 'flush', handle });
        } catch (error) {
          failure ??= toFileSystemError(error);
        }
        check();
      },
      close: async () => {
        if (closed) return;
        closed = true;
        if (!failure) post();
        try {
          await this.call({ op: 'close', handle });
        } catch (error) {
          failure ??= toFileSystemError(error);
        }
        if (failure) throw failure;
      },
    };
  }

  async objectUrl(path: string): Promise<string> {
    const file = await this.guard(path, async () => (await this.fileHandle(path)).getFile());
    const url = URL.createObjectURL(file);
    this._urls.add(url);
    return url;
  }

  revokeObjectUrl(url: string): void {
    if (!this._urls.delete(url)) return;
    URL.revokeObjectURL(url);
  }
}

let current: FileSystem | null = null;

/** The file system in use: OPFS by default; tests put another in place with setFileSystem. */
export function fileSystem(): FileSystem {
  current ??= new OpfsFileSystem();
  return current;
}

export function setFileSystem(next: FileSystem | undefined): void {
  current = next ?? null;
}

// ---- Opening media-cache files for players ----

/** The folder under application support that holds the media caches, one folder per cache key. */
export const mediaCacheFolderName = 'media-cache';

export interface OpenedMediaFile {
  /** An address a media element can play. */
  readonly url: string;
  release(): void;
}

/**
 * The one way a player opens a local file. A scene's source that is not an http(s) address is
 * taken for a local path, so an address from the server could otherwise pick any file of the app:
 * only a normalised path inside the media-cache folders is opened (after dropping one "file://");
 * anything else (other paths, "..", content:, blob:, data:, javascript: ...) fails unread.
 */
export async function openMediaCacheFile(source: string, fs: FileSystem = fileSystem()): Promise<OpenedMediaFile> {
  const path = source.startsWith('file://') ? source.slice('file://'.length) : source;
  if (fs.applicationSupportDirectory !== supportRoot || !isPlayableMediaCachePath(path)) {
    throw new FileSystemError('SecurityError', `Not a playable media cache file: ${path.slice(0, 200)}`);
  }
  const url = await fs.objectUrl(path);
  return { url, release: () => fs.revokeObjectUrl(url) };
}
