// A fresh media environment per test: the node:fs file system in its own temporary folder, an
// empty media cache store and a new download engine.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { setFileSystem } from '../platform/file_system';
import { NodeFileSystem } from '../platform/file_system_node';
import { setHttpStream } from '../platform/http_stream';
import { CacheDownloadEngine } from '../utils/cache_download_engine';
import { resetMediaCacheStoreForTesting } from '../utils/media_cache_store';
import { _activeTemporaryCacheFiles } from '../utils/resume_part_files';

export interface MediaTestEnv {
  readonly fs: NodeFileSystem;
}

/** Call at the top of a describe block; the returned object's fs is fresh in every test. */
export function useMediaTestEnv(): MediaTestEnv {
  const env = {} as { fs: NodeFileSystem };
  beforeEach(() => {
    env.fs = new NodeFileSystem(mkdtempSync(path.join(os.tmpdir(), 'calyra-media-')));
    setFileSystem(env.fs);
    resetMediaCacheStoreForTesting();
    CacheDownloadEngine.resetForTesting();
    _activeTemporaryCacheFiles.clear();
  });
  afterEach(() => {
    setFileSystem(undefined);
    setHttpStream(undefined);
    resetMediaCacheStoreForTesting();
    CacheDownloadEngine.resetForTesting();
    // A transfer the test left behind may still be finishing a write: retry rather than fail on
    // a folder that filled again during the removal.
    rmSync(env.fs.base, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
  });
  return env;
}

/** Deterministic bytes: byte i is (i * 31 + seed) mod 251. */
export function patternBytes(length: number, seed = 7): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (i * 31 + seed) % 251;
  return out;
}
