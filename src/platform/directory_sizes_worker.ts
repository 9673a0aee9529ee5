// The worker that counts folder sizes over OPFS for the settings screen's cache count.
/// <reference lib="webworker" />
import { _calculateDirectorySizes } from './directory_sizes';
import { OpfsFileSystem } from './file_system';

const scope = self as unknown as { postMessage(message: unknown, transfer: Transferable[]): void };

self.addEventListener('message', (event: MessageEvent<{ paths: string[] }>) => {
  _calculateDirectorySizes(event.data.paths, new OpfsFileSystem()).then(
    (total) => scope.postMessage({ ok: true, total }, []),
    (error: unknown) =>
      scope.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) }, []),
  );
});
