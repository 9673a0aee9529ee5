// A file system that runs out of space on request: the Nth file creation, write or rename throws
// the quota error, once, as a full disk does.
import { FileSystemError, type FileSink, type FileSystem } from '../file_system';

export type FaultyOperation = 'create' | 'write' | 'rename';

/**
 * Wraps a real file system and counts creations, writes and renames before passing them on. The
 * other operations go straight to the inner one and can't be made to fail here.
 */
export class FaultyFileSystem implements FileSystem {
  readonly inner: FileSystem;
  private readonly _counts = new Map<FaultyOperation, number>();
  private readonly _failAt = new Map<FaultyOperation, number>();

  constructor(inner: FileSystem) {
    this.inner = inner;
  }

  get temporaryDirectory(): string {
    return this.inner.temporaryDirectory;
  }

  get applicationSupportDirectory(): string {
    return this.inner.applicationSupportDirectory;
  }

  /** The nth call of the operation from now on (1 = the next) throws. */
  failAt(operation: FaultyOperation, nth: number): void {
    // The target is stored as an absolute count: after two writes, failAt('write', 1) stores 3,
    // which the next write reaches. A second call for the same operation replaces the earlier
    // target.
    this._failAt.set(operation, (this._counts.get(operation) ?? 0) + nth);
  }

  private tick(operation: FaultyOperation): void {
    // The failing call is counted too, and its target is deleted before the throw, so a retry goes
    // through. Callers tick before they touch the inner file system, so a failed operation changes
    // nothing there.
    const count = (this._counts.get(operation) ?? 0) + 1;
    this._counts.set(operation, count);
    if (this._failAt.get(operation) === count) {
      this._failAt.delete(operation);
      throw new FileSystemError('QuotaExceededError', `no space left on device (${operation})`);
    }
  }

  stat(path: string) {
    return this.inner.stat(path);
  }
  createDirectory(path: string) {
    return this.inner.createDirectory(path);
  }
  list(path: string, options?: { readonly recursive?: boolean }) {
    return this.inner.list(path, options);
  }
  delete(path: string) {
    return this.inner.delete(path);
  }
  async rename(from: string, to: string) {
    this.tick('rename');
    return this.inner.rename(from, to);
  }
  async copy(from: string, to: string) {
    // A copy counts as one creation; its bytes are not counted as a write.
    this.tick('create');
    return this.inner.copy(from, to);
  }
  truncate(path: string, length: number) {
    return this.inner.truncate(path, length);
  }
  readText(path: string) {
    return this.inner.readText(path);
  }
  readBytes(path: string) {
    return this.inner.readBytes(path);
  }
  async writeFile(path: string, bytes: Uint8Array) {
    // The order matters to the counts: when the creation throws, the write is not counted.
    this.tick('create');
    this.tick('write');
    return this.inner.writeFile(path, bytes);
  }
  async openSink(path: string, mode: 'append' | 'replace'): Promise<FileSink> {
    // Opening counts as a creation in either mode, append included. After that each chunk written
    // to the sink counts as one write.
    this.tick('create');
    const sink = await this.inner.openSink(path, mode);
    return {
      write: async (bytes) => {
        this.tick('write');
        return sink.write(bytes);
      },
      settle: () => sink.settle(),
      flush: () => sink.flush(),
      close: () => sink.close(),
    };
  }
  objectUrl(path: string) {
    return this.inner.objectUrl(path);
  }
  revokeObjectUrl(url: string) {
    this.inner.revokeObjectUrl(url);
  }
}
