// The server's state: one JSON file per collection in the data folder, cached in memory and
// written through on every change (atomically, through a temporary file and a rename).
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export class ServerState {
  private readonly cache = new Map<string, unknown>();
  readonly dataDir: string | null;

  /** With no data folder the state lives in memory only (tests). */
  constructor(dataDir: string | null) {
    this.dataDir = dataDir;
    if (dataDir) mkdirSync(dataDir, { recursive: true });
  }

  read<T>(name: string, init: () => T): T {
    if (this.cache.has(name)) return this.cache.get(name) as T;
    let value: T | undefined;
    if (this.dataDir) {
      try {
        value = JSON.parse(readFileSync(this.file(name), 'utf8')) as T;
      } catch {
        value = undefined;
      }
    }
    value ??= init();
    this.cache.set(name, value);
    return value;
  }

  /** Saves a collection after it was changed in place or replaced. */
  write<T>(name: string, value: T): void {
    this.cache.set(name, value);
    if (!this.dataDir) return;
    const file = this.file(name);
    const temp = `${file}.${process.pid}.tmp`;
    writeFileSync(temp, JSON.stringify(value));
    renameSync(temp, file);
  }

  private file(name: string): string {
    if (!/^[a-z0-9_-]+$/i.test(name)) throw new Error(`bad collection name ${name}`);
    return path.join(this.dataDir!, `${name}.json`);
  }
}
