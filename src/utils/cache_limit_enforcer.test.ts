// The disk-limit enforcer on sparse files under a fake clock: how far it evicts, what it spares,
// and how often it runs.
import { utimesSync, writeFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { joinPath } from '../platform/file_system';
import { useMediaTestEnv } from '../test/media_test_env';
import { _calculateDirectorySize, CacheLimitEnforcer } from './cache_limit_enforcer';
import { mediaCacheDirectoryPath, VideoCacheManager, videoCacheKey } from './media_cache_store';
import { cacheDownloadsFolder } from './resume_part_files';

const env = useMediaTestEnv();
/**
 * Date.UTC counts months from 0, so 11 is December. Every age in these tests is measured back from
 * this fixed instant.
 */
const NOW = Date.UTC(2026, 11, 1, 12, 0, 0);
const GiB = 1024 ** 3;
const dir = () => mediaCacheDirectoryPath(videoCacheKey, env.fs);

/**
 * Puts a plain file in the cache folder without an index record, so only the pass over plain files
 * can evict it. The age sets its modification time, which that pass sorts by; utimesSync takes
 * seconds, hence the division by 1000.
 */
async function file(name: string, bytes: number, modifiedSecondsAgo: number): Promise<string> {
  await env.fs.createDirectory(dir());
  const path = joinPath(dir(), name);
  writeFileSync(env.fs.real(path), '');
  // Sparse: the length without the bytes.
  await env.fs.truncate(path, bytes);
  const at = (NOW - modifiedSecondsAgo * 1000) / 1000;
  utimesSync(env.fs.real(path), at, at);
  return path;
}

/**
 * A file with its index record. The two ages differ only when a test needs a file downloaded long
 * ago but touched recently.
 */
async function entry(name: string, bytes: number, touchedSecondsAgo: number, modifiedSecondsAgo = touchedSecondsAgo) {
  await file(name, bytes, modifiedSecondsAgo);
  await record(name, bytes, touchedSecondsAgo);
}

/**
 * Index record alone: without a matching file, eviction has to fall back on the recorded length.
 */
async function record(name: string, bytes: number, touchedSecondsAgo: number) {
  await VideoCacheManager._repository.insert({
    url: `https://m.test/${name}`,
    key: `https://m.test/${name}`,
    relativePath: name,
    validTill: NOW + 1e9,
    eTag: null,
    length: bytes,
    touched: NOW - touchedSecondsAgo * 1000,
  });
}

const exists = async (name: string) => (await env.fs.stat(joinPath(dir(), name))) !== null;
/**
 * Forced by default, so the 30 s throttle can't turn an eviction test into a no-op.
 */
const enforce = (maxBytes: number, force = true) =>
  CacheLimitEnforcer.enforceDiskLimit(videoCacheKey, VideoCacheManager.instance, maxBytes, { force });

// Only Date is faked, so real timers still fire during file work. The check and sweep times are
// static and would otherwise carry over between tests.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  CacheLimitEnforcer.resetForTesting();
});

describe('evicting', () => {
  it('brings 2.5 GiB down to at most 80 % of a 2 GiB limit, oldest touched first', async () => {
    // v0 was touched 10 h ago and v4 6 h ago. The target is 1.6 GiB: removing v0 leaves 2.0,
    // removing v1 leaves 1.5, and the walk stops there.
    for (let i = 0; i < 5; i++) await entry(`v${i}.mp4`, GiB / 2, 3600 * (10 - i));
    await enforce(2 * GiB);
    const size = await _calculateDirectorySize(dir(), env.fs);
    expect(size).toBeLessThanOrEqual(Math.round(0.8 * 2 * GiB));
    expect(await exists('v0.mp4')).toBe(false);
    expect(await exists('v4.mp4')).toBe(true);
  });

  it('spares entries touched in the last 600 s in both passes, also beside orphan files and records', async () => {
    // In use: touched a minute ago, downloaded long ago (the oldest file of all).
    await entry('playing.mp4', 300, 60, 90_000);
    await entry('old.mp4', 400, 80_000);
    await record('gone.mp4', 200, 85_000);
    await file('orphan.mp4', 700, 30);
    // The folder holds 1400 bytes against a target of 800. The first pass subtracts 200 for
    // gone.mp4, which frees nothing on disk, then 400 for old.mp4, and stops at a counted 800.
    // Measuring again finds 1000, so the file pass runs too, and there only the protected set
    // saves playing.mp4.
    await enforce(1000);
    expect(await exists('playing.mp4')).toBe(true);
    expect(await VideoCacheManager._repository.get('https://m.test/playing.mp4')).not.toBeNull();
    expect(await exists('old.mp4')).toBe(false);
  });

  it('keeps a single entry larger than the target within the limit, and never a .migrating file', async () => {
    await entry('big.mp4', 900, 80_000);
    await file('moving.mp4.migrating', 300, 90_000);
    // The total of 1200 stays over the limit: big.mp4 is the last record and fits in 1000 on its
    // own, and the file pass, which ignores the .migrating file, sees it as the single candidate.
    await enforce(1000);
    expect(await exists('big.mp4')).toBe(true);
    expect(await exists('moving.mp4.migrating')).toBe(true);
  });

  it('passes over .migrating files while it deletes old plain files', async () => {
    await file('a.mp4', 500, 90_000);
    await file('b.mp4.migrating', 500, 95_000);
    await file('c.mp4', 500, 10);
    // With no records, only the file pass evicts. Deleting a.mp4 takes 1500 to 1000, still above
    // the target of 800, but c.mp4 is the last candidate and fits the limit, so it stays.
    await enforce(1000);
    expect([await exists('a.mp4'), await exists('b.mp4.migrating'), await exists('c.mp4')]).toEqual([
      false,
      true,
      true,
    ]);
  });

  it('does nothing within the limit', async () => {
    await entry('a.mp4', 500, 90_000);
    await enforce(1000);
    expect(await exists('a.mp4')).toBe(true);
  });
});

describe('how often', () => {
  it('runs unforced at most every 30 s per cache; a forced call always runs', async () => {
    // Even on an empty cache this stores the check time, which starts the 30 s window.
    await enforce(1000, false);
    await entry('a.mp4', 800, 90_000);
    await entry('b.mp4', 800, 80_000);
    await enforce(1000, false);
    expect(await exists('a.mp4')).toBe(true);
    vi.setSystemTime(NOW + 29_000);
    await enforce(1000, false);
    expect(await exists('a.mp4')).toBe(true);
    // Evicting a.mp4 takes 1600 to 800, exactly the target, so b.mp4 survives this run.
    await enforce(1000, true);
    expect(await exists('a.mp4')).toBe(false);
    await entry('c.mp4', 800, 70_000);
    // The forced run at 29 s counts as the last check.
    vi.setSystemTime(NOW + 58_000);
    await enforce(1000, false);
    expect(await exists('b.mp4')).toBe(true);
    // Exactly 30 s after the forced run the check is due again, and b.mp4 is now the least
    // recently touched.
    vi.setSystemTime(NOW + 59_000);
    await enforce(1000, false);
    expect(await exists('b.mp4')).toBe(false);
  });

  it('sweeps abandoned downloads at most every 30 s', async () => {
    const stale = async () => {
      const folder = cacheDownloadsFolder(env.fs);
      await env.fs.createDirectory(folder);
      const path = joinPath(folder, 'resume-x.mp4.part');
      writeFileSync(env.fs.real(path), 'x');
      // Uses the current fake time rather than NOW, so the part is 7 h old whenever it is created.
      const at = (Date.now() - 7 * 3600 * 1000) / 1000;
      utimesSync(env.fs.real(path), at, at);
      return path;
    };
    let part = await stale();
    await enforce(1000);
    expect(await env.fs.stat(part)).toBeNull();
    part = await stale();
    vi.setSystemTime(NOW + 10_000);
    // Forcing skips the check throttle but not the sweep's own one, which still counts from the
    // first sweep.
    await enforce(1000);
    expect(await env.fs.stat(part)).not.toBeNull();
    vi.setSystemTime(NOW + 30_000);
    await enforce(1000);
    expect(await env.fs.stat(part)).toBeNull();
  });

  it('forgets keys not checked for 600 s once more than 20 are known', async () => {
    for (let i = 0; i < 20; i++) {
      vi.setSystemTime(NOW + i * 60_000);
      await CacheLimitEnforcer.enforceDiskLimit(`k${i}`, VideoCacheManager.instance, 1000);
    }
    // Pruning needs more than 20 keys, so k0 stays although it is 19 minutes old.
    expect(CacheLimitEnforcer._lastCheckTimes.size).toBe(20);
    vi.setSystemTime(NOW + 20 * 60_000);
    await CacheLimitEnforcer.enforceDiskLimit('k20', VideoCacheManager.instance, 1000);
    // Keys checked 600 s or less before stay: k10 (600 s back) to k20.
    expect([...CacheLimitEnforcer._lastCheckTimes.keys()]).toEqual(Array.from({ length: 11 }, (_, i) => `k${i + 10}`));
  });
});
