// The server's state: one JSON file per collection in the data folder, read whole at start and
// cached in memory. Changes are written in batches, a short while after the first change, each
// file atomically (a temporary file, flushed to disk, then renamed over the old one). A file that
// does not parse stops the server with its name: starting again empty would hand one listener's
// records to the next account. Ids come from counters kept in their own file, so they are never
// reused, and binary files (uploads) sit in a folder beside the collections.
import { existsSync, mkdirSync, readdirSync, readFileSync, unlinkSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import path from 'node:path';

export class DamagedStateError extends Error {
  readonly file: string;

  constructor(file: string, reason: string) {
    super(
      `the state file ${file} is damaged (${reason}); the server stops rather than start again without it. ` +
        'Mend the file, or move it aside to start that collection empty.',
    );
    this.file = file;
  }
}

export interface ServerStateOptions {
  /** How long changes gather before they are written. */
  readonly flushDelayMs?: number;
  readonly log?: (line: string) => void;
}

const COUNTERS = 'ids';
const NAME = /^[a-z0-9_-]+$/i;

export class ServerState {
  private readonly cache = new Map<string, unknown>();
  private readonly dirty = new Set<string>();
  private readonly blobs = new Map<string, Buffer>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private writing: Promise<void> = Promise.resolve();
  private readonly flushDelayMs: number;
  private readonly log: (line: string) => void;
  readonly dataDir: string | null;

  /** With no data folder the state lives in memory only (tests). */
  constructor(dataDir: string | null, options: ServerStateOptions = {}) {
    this.dataDir = dataDir;
    this.flushDelayMs = options.flushDelayMs ?? 100;
    this.log = options.log ?? ((line) => console.error(line));
    if (dataDir) {
      mkdirSync(path.join(dataDir, 'files'), { recursive: true });
      this.load(dataDir);
    }
  }

  private load(dataDir: string): void {
    for (const entry of readdirSync(dataDir)) {
      const file = path.join(dataDir, entry);
      // A temporary file is a write that never reached its rename: the old file still holds.
      if (entry.endsWith('.tmp')) {
        unlinkSync(file);
        continue;
      }
      if (!entry.endsWith('.json') || !NAME.test(entry.slice(0, -5))) continue;
      const text = readFileSync(file, 'utf8');
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch (error) {
        throw new DamagedStateError(file, error instanceof Error ? error.message : String(error));
      }
      if (value === null || typeof value !== 'object') throw new DamagedStateError(file, 'not a JSON object or list');
      this.cache.set(entry.slice(0, -5), value);
    }
  }

  read<T>(name: string, init: () => T): T {
    if (this.cache.has(name)) return this.cache.get(name) as T;
    this.file(name);
    const value = init();
    this.cache.set(name, value);
    return value;
  }

  /** Saves a collection after it was changed in place or replaced; written with the next batch. */
  write<T>(name: string, value: T): void {
    this.file(name);
    this.cache.set(name, value);
    if (!this.dataDir) return;
    this.dirty.add(name);
    if (this.timer === null) {
      this.timer = setTimeout(() => {
        this.timer = null;
        void this.flush();
      }, this.flushDelayMs);
      this.timer.unref?.();
    }
  }

  /**
   * The next id of a sequence, at least `floor` (ids a collection handed out before counters
   * existed). The counter survives the loss of the collection's own file.
   */
  nextId(sequence: string, floor = 1): number {
    const counters = this.read<Record<string, number>>(COUNTERS, () => ({}));
    const id = Math.max(floor, counters[sequence] ?? 1);
    counters[sequence] = id + 1;
    this.write(COUNTERS, counters);
    return id;
  }

  /** Writes every changed collection now; resolves when they are on disk. */
  flush(): Promise<void> {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    this.writing = this.writing.then(() => this.writeDirty());
    return this.writing;
  }

  private async writeDirty(): Promise<void> {
    const names = [...this.dirty];
    this.dirty.clear();
    for (const name of names) {
      try {
        await writeAtomically(this.file(name), JSON.stringify(this.cache.get(name)));
      } catch (error) {
        // Kept dirty: the next batch tries again.
        this.dirty.add(name);
        this.log(`[state] could not write ${name}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  /** Keeps a binary file under a name such as an upload id. */
  async saveFile(name: string, bytes: Buffer): Promise<void> {
    if (!NAME.test(name)) throw new Error(`bad file name ${name}`);
    if (!this.dataDir) {
      this.blobs.set(name, Buffer.from(bytes));
      return;
    }
    await writeAtomically(path.join(this.dataDir, 'files', name), bytes);
  }

  loadFile(name: string): Buffer | null {
    if (!NAME.test(name)) return null;
    if (!this.dataDir) return this.blobs.get(name) ?? null;
    const file = path.join(this.dataDir, 'files', name);
    return existsSync(file) ? readFileSync(file) : null;
  }

  async removeFile(name: string): Promise<void> {
    if (!NAME.test(name)) return;
    if (!this.dataDir) {
      this.blobs.delete(name);
      return;
    }
    await rm(path.join(this.dataDir, 'files', name), { force: true });
  }

  private file(name: string): string {
    if (!NAME.test(name)) throw new Error(`bad collection name ${name}`);
    return path.join(this.dataDir ?? '', `${name}.json`);
  }
}

async function writeAtomically(file: string, data: string | Buffer): Promise<void> {
  const temp = `${file}.${process.pid}.tmp`;
  const handle = await open(temp, 'w');
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temp, file);
}
