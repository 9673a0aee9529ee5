// A worker that holds OPFS sync access handles: only dedicated workers may open them, and only
// they write straight to the storage. Commands arrive in order and run one at a time. The file
// system runs two: one for the open sinks, one for small whole-file writes.
/// <reference lib="webworker" />

interface SyncHandle {
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface OpenFile {
  readonly handle: SyncHandle;
  position: number;
  /** Bytes written since the last flush. */
  unflushed: number;
}

const files = new Map<number, OpenFile>();
let nextHandle = 1;
let queue: Promise<void> = Promise.resolve();

// A dedicated worker answers its one owner; a worker's postMessage takes no target origin.
const scope = self as unknown as { postMessage(message: unknown, transfer: Transferable[]): void };
function reply(message: unknown): void {
  scope.postMessage(message, []);
}

// Folder handles are kept, as on the page's side: each look-up from the root is a round trip.
const directories = new Map<string, Promise<FileSystemDirectoryHandle>>();

function directory(segments: readonly string[]): Promise<FileSystemDirectoryHandle> {
  const key = segments.join('/');
  const kept = directories.get(key);
  if (kept) return kept;
  const found =
    segments.length === 0
      ? navigator.storage.getDirectory()
      : directory(segments.slice(0, -1)).then((parent) => parent.getDirectoryHandle(segments[segments.length - 1]));
  directories.set(key, found);
  found.catch(() => {
    if (directories.get(key) === found) directories.delete(key);
  });
  return found;
}

function parentDirectory(path: string): Promise<FileSystemDirectoryHandle> {
  return directory(path.split('/').filter(Boolean).slice(0, -1));
}

function nameOf(path: string): string {
  return path.split('/').filter(Boolean).pop() ?? '';
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  return (await parentDirectory(path)).getFileHandle(nameOf(path), { create });
}

type Movable = FileSystemFileHandle & { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> };

async function rename(from: string, to: string): Promise<void> {
  const handle = (await fileHandle(from, false)) as Movable;
  const target = await parentDirectory(to);
  try {
    await handle.move(target, nameOf(to));
  } catch (error) {
    // Some engines refuse to move over an existing file: replace it by hand.
    let existing = false;
    try {
      await target.getFileHandle(nameOf(to));
      existing = true;
    } catch {
      // Nothing there: the move failed for another reason.
    }
    if (!existing) throw error;
    await target.removeEntry(nameOf(to));
    await handle.move(target, nameOf(to));
  }
}

async function openSync(path: string, create: boolean): Promise<SyncHandle> {
  const file = await fileHandle(path, create);
  return (file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle();
}

// Each write call on a sync access handle has a fixed cost, so small chunks are gathered into one
// buffer first; large ones are written as they came. The buffer is kept while any file is open:
// a fresh one per batch costs more to allocate and fault in than its bytes cost to write.
const gatherBelowBytes = 256 * 1024;
const gatheringBytes = 4 * 1024 * 1024;
let gathering: Uint8Array | null = null;

function writeAt(file: OpenFile, bytes: Uint8Array): number {
  let written = 0;
  while (written < bytes.byteLength) {
    const count = file.handle.write(bytes.subarray(written), { at: file.position });
    if (count <= 0) throw new DOMException('no space left for the write', 'QuotaExceededError');
    written += count;
    file.position += count;
  }
  return written;
}

const writeBackBytes = 16 * 1024 * 1024;

function flushFile(file: OpenFile): void {
  file.handle.flush();
  file.unflushed = 0;
}

function openFile(id: number): OpenFile {
  const file = files.get(id);
  if (!file) throw new DOMException('file is not open', 'InvalidStateError');
  return file;
}

async function run(message: Record<string, unknown>): Promise<unknown> {
  switch (message.op) {
    case 'open': {
      const handle = await openSync(message.path as string, true);
      // Truncating asks the browser for storage, so an empty file is left as it is.
      if (message.mode === 'replace' && handle.getSize() > 0) handle.truncate(0);
      const id = nextHandle++;
      files.set(id, { handle, position: handle.getSize(), unflushed: 0 });
      return id;
    }
    case 'write': {
      const file = openFile(message.handle as number);
      let written = 0;
      let gathered = 0;
      const writeGathered = () => {
        if (gathered === 0) return;
        written += writeAt(file, gathering!.subarray(0, gathered));
        gathered = 0;
      };
      for (const chunk of message.chunks as Uint8Array[]) {
        if (chunk.byteLength >= gatherBelowBytes) {
          writeGathered();
          written += writeAt(file, chunk);
          continue;
        }
        gathering ??= new Uint8Array(gatheringBytes);
        if (gathered + chunk.byteLength > gathering.byteLength) writeGathered();
        gathering.set(chunk, gathered);
        gathered += chunk.byteLength;
      }
      writeGathered();
      // Writing back as the file grows keeps a final flush short: the storage works while the
      // network does, rather than after it.
      file.unflushed += written;
      if (file.unflushed >= writeBackBytes) flushFile(file);
      return written;
    }
    case 'writeFile': {
      const handle = await openSync(message.path as string, true);
      try {
        if (handle.getSize() > 0) handle.truncate(0);
        writeAt({ handle, position: 0, unflushed: 0 }, message.bytes as Uint8Array);
        handle.flush();
      } finally {
        handle.close();
      }
      return null;
    }
    case 'rename':
      await rename(message.from as string, message.to as string);
      return null;
    case 'settle':
      // Writes on a sync access handle go straight to the file: once the ones queued before
      // this command ran, they are there.
      openFile(message.handle as number);
      return null;
    case 'flush':
      flushFile(openFile(message.handle as number));
      return null;
    case 'close': {
      const id = message.handle as number;
      const file = files.get(id);
      files.delete(id);
      // Closing writes what is pending; callers that need it on the storage flush first.
      file?.handle.close();
      if (files.size === 0) gathering = null;
      return null;
    }
    case 'truncate': {
      const handle = await openSync(message.path as string, false);
      try {
        handle.truncate(message.length as number);
        handle.flush();
      } finally {
        handle.close();
      }
      return null;
    }
    default:
      throw new DOMException(`unknown command ${String(message.op)}`, 'NotSupportedError');
  }
}

self.addEventListener('message', (event: MessageEvent<Record<string, unknown>>) => {
  const message = event.data;
  queue = queue.then(async () => {
    try {
      const value = await run(message);
      reply({ id: message.id, ok: true, value });
    } catch (error) {
      const { name, message: text } = error as { name?: string; message?: string };
      // A kept folder handle may have gone stale; the next command looks again.
      if (name === 'NotFoundError') directories.clear();
      reply({ id: message.id, ok: false, name: name ?? 'Error', message: text ?? String(error) });
    }
  });
});
