// The size of a set of folders, counted once per file even where folders overlap. In the browser
// the count runs on a module worker (the one piece of work that leaves the UI thread): paths go
// in, an integer comes out. Vitest counts on the file system in use directly.
import { directoryExists, fileSystem, normalizePath, type FileSystem } from './file_system';

export async function _calculateDirectorySizes(
  paths: readonly string[],
  fs: FileSystem = fileSystem(),
): Promise<number> {
  let total = 0;
  const counted = new Set<string>();
  for (const path of paths) {
    if (!(await directoryExists(fs, path))) continue;
    let entries;
    try {
      entries = await fs.list(path, { recursive: true });
    } catch (error) {
      if (!(await directoryExists(fs, path))) continue;
      throw error;
    }
    for (const entry of entries) {
      if (entry.type !== 'file') continue;
      const canonical = normalizePath(entry.path);
      if (counted.has(canonical)) continue;
      counted.add(canonical);
      // A file gone between listing and measuring is skipped; any other failure is passed on.
      const stat = await fs.stat(canonical);
      if (stat?.type === 'file') total += stat.size;
    }
  }
  return total;
}

export interface DirectorySizer {
  measure(paths: readonly string[]): Promise<number>;
}

/** Counts on a module worker over OPFS. */
export const workerDirectorySizer = {
  measure(paths: readonly string[]): Promise<number> {
    return new Promise((resolve, reject) => {
      const worker = new Worker(new URL('./directory_sizes_worker.ts', import.meta.url), { type: 'module' });
      const done = () => worker.terminate();
      worker.addEventListener('message', (event: MessageEvent<{ ok: boolean; total?: number; message?: string }>) => {
        done();
        if (event.data.ok) resolve(event.data.total ?? 0);
        else reject(new Error(event.data.message ?? 'the size count failed'));
      });
      worker.addEventListener('error', (event) => {
        done();
        reject(new Error(event.message || 'the size count failed'));
      });
      worker.postMessage({ paths: [...paths] }, []);
    });
  },
} satisfies DirectorySizer;

/** Counts on the current file system, on this thread. */
export const inlineDirectorySizer = {
  measure: (paths: readonly string[]) => _calculateDirectorySizes(paths),
} satisfies DirectorySizer;

let current: DirectorySizer | null = null;

export function directorySizer(): DirectorySizer {
  current ??= typeof Worker === 'function' ? workerDirectorySizer : inlineDirectorySizer;
  return current;
}

/** Tests put another in place; undefined restores the default. */
export function setDirectorySizer(next: DirectorySizer | undefined): void {
  current = next ?? null;
}
