// Part-file names, the load rules, eviction to a budget and the 6-hour sweep.
import { utimesSync, writeFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { joinPath } from '../platform/file_system';
import { useMediaTestEnv } from '../test/media_test_env';
import {
  _activeTemporaryCacheFiles,
  _evictOldResumePartsForBudget,
  _fileExtension,
  _resumablePartFile,
  _ResumeDownloadState,
  cacheDownloadsFolder,
  sweepAbandonedCacheDownloads,
} from './resume_part_files';

const env = useMediaTestEnv();
const folder = () => cacheDownloadsFolder(env.fs);
/**
 * Taken once, so the ages given to files and the frozen clock of the sweep case refer to the same
 * moment.
 */
const NOW = Date.now();

describe('names', () => {
  it.each([
    ['abc', 'mp4', 'resume--18e05de6fabea8b5-7302c0709517852f.mp4.part'],
    ['', 'file', 'resume--340d631b7bdddcdb--61c8864680b583eb.file.part'],
  ])('key %j with extension %s', (key, extension, name) => {
    expect(_resumablePartFile('/tmp/x', key, extension)).toBe(`/tmp/x/${name}`);
  });

  it('hashes the UTF-8 bytes of a multibyte key, apart from a key with the same characters re-encoded', () => {
    const a = _resumablePartFile('/f', '白噪音', 'mp3');
    // Each hex run may be preceded by one dash or two; the names in the table above show both
    // forms.
    expect(a).toMatch(/^\/f\/resume--?[0-9a-f]+--?[0-9a-f]+\.mp3\.part$/);
    // Percent-encoding turns the key into different, plain ASCII bytes, so the two spellings must
    // not share a part file.
    expect(a).not.toBe(_resumablePartFile('/f', encodeURIComponent('白噪音'), 'mp3'));
  });

  it.each([
    ['https://h/clip.MP4?x=1', 'MP4'],
    ['https://h/stream', 'file'],
    ['https://h/a.b/track', 'file'],
    ['https://h/.hidden', 'file'],
    ['https://h/x.m-p3', 'mp3'],
    ['https://h/dir/', 'file'],
  ])('extension of %s is %s', (url, extension) => {
    // Only the last path segment counts, without the query: the dot in `a.b/track` is ignored.
    // Letter case is kept, the dash in `m-p3` is dropped, and a segment that is empty, has no dot
    // or just starts with one gives `file`.
    expect(_fileExtension(url)).toBe(extension);
  });
});

describe('load', () => {
  const key = 'https://h/a.mp4';
  const part = () => _resumablePartFile(folder(), key, 'mp4');
  // Writes the two files directly instead of through `save`, so a case can set up pairs that do
  // not agree. Null leaves that file out.
  async function write(partBytes: number | null, state: Record<string, unknown> | null) {
    await env.fs.createDirectory(folder());
    if (partBytes !== null) writeFileSync(env.fs.real(part()), new Uint8Array(partBytes));
    if (state !== null) writeFileSync(env.fs.real(part() + '.json'), JSON.stringify(state));
  }
  // The valid starting point; the state cases below change one field each. With `lastModified`
  // null the ETag is the sole validator, so clearing or weakening it leaves nothing to resume
  // with.
  const good = { version: 1, cacheKey: key, totalBytes: 1000, downloadedBytes: 400, eTag: '"e"', lastModified: null };

  // A part longer than its state records can be cut back, 401 to 400 bytes. One that is shorter
  // lacks bytes the state claims, so 399 discards the pair.
  it.each([
    { name: 'a matching state', partBytes: 400, state: good, loaded: 400, partAfter: 400 },
    { name: 'a part 1 byte long is cut back', partBytes: 401, state: good, loaded: 400, partAfter: 400 },
    { name: 'a part 1 byte short', partBytes: 399, state: good, loaded: null, partAfter: null },
    { name: 'version 2', partBytes: 400, state: { ...good, version: 2 }, loaded: null, partAfter: null },
    { name: 'another key', partBytes: 400, state: { ...good, cacheKey: 'x' }, loaded: null, partAfter: null },
    { name: 'no validator', partBytes: 400, state: { ...good, eTag: null }, loaded: null, partAfter: null },
    { name: 'a weak ETag only', partBytes: 400, state: { ...good, eTag: 'W/"e"' }, loaded: null, partAfter: null },
    {
      name: 'more downloaded than total',
      partBytes: 400,
      state: { ...good, totalBytes: 300 },
      loaded: null,
      partAfter: null,
    },
    { name: 'a part without a state', partBytes: 400, state: null, loaded: null, partAfter: null },
    { name: 'a state without a part', partBytes: null, state: good, loaded: null, partAfter: null },
  ])('$name', async ({ partBytes, state, loaded, partAfter }) => {
    await write(partBytes, state);
    const result = await _ResumeDownloadState.load(folder(), key, 'mp4', env.fs);
    expect(result?.downloadedBytes ?? null).toBe(loaded);
    // The size on disk is checked as well as the result, since the cut must reach the file itself.
    expect((await env.fs.stat(part()))?.size ?? null).toBe(partAfter);
    // A refused pair must not leave its state file behind either.
    if (loaded === null) expect(await env.fs.stat(part() + '.json')).toBeNull();
  });

  it('removes both files when the state is not JSON', async () => {
    await env.fs.createDirectory(folder());
    writeFileSync(env.fs.real(part()), new Uint8Array(3));
    writeFileSync(env.fs.real(part() + '.json'), '{');
    expect(await _ResumeDownloadState.load(folder(), key, 'mp4', env.fs)).toBeNull();
    expect(await env.fs.list(folder())).toEqual([]);
  });

  it('saves in member order through a .tmp file', async () => {
    await env.fs.createDirectory(folder());
    const state = new _ResumeDownloadState({
      partFile: part(),
      cacheKey: key,
      totalBytes: 9,
      downloadedBytes: 2,
      eTag: null,
      lastModified: 'd',
      fs: env.fs,
    });
    await state.save();
    // Compared as text, because comparing parsed objects would not notice a change in member
    // order.
    expect(await env.fs.readText(part() + '.json')).toBe(
      '{"version":1,"cacheKey":"https://h/a.mp4","totalBytes":9,"downloadedBytes":2,"eTag":null,"lastModified":"d"}',
    );
    expect(await env.fs.stat(part() + '.json.tmp')).toBeNull();
  });
});

/**
 * Creates a file of a given size and age. The time is set after the write, since writing would set
 * it to the present, and `utimesSync` takes seconds, hence the division by 1000.
 */
async function file(name: string, bytes: number, modifiedSecondsAgo: number) {
  await env.fs.createDirectory(folder());
  const path = joinPath(folder(), name);
  writeFileSync(env.fs.real(path), new Uint8Array(bytes));
  const at = (NOW - modifiedSecondsAgo * 1000) / 1000;
  utimesSync(env.fs.real(path), at, at);
  return path;
}
/**
 * Sorted, so the expectations do not depend on the order in which the folder is listed.
 */
const names = async () => (await env.fs.list(folder())).map((e) => e.path.split('/').pop()).toSorted();

describe('eviction and sweep', () => {
  it('keeps the oldest parts that fit: 30 stays, 20 goes, 10 stays for a budget of 100 and 60 incoming', async () => {
    await file('resume-a.mp4.part', 30, 300);
    await file('resume-a.mp4.part.json', 5, 300);
    await file('resume-b.mp4.part', 20, 200);
    await file('resume-b.mp4.part.json', 5, 200);
    await file('resume-c.mp4.part', 10, 100);
    // 100 - 60 leaves 40 bytes for old parts. The oldest takes 30, the next needs 20 and goes with
    // its state file, and the last fits the remaining 10 exactly. State files are not counted: 5
    // more bytes for the first would leave too little for the last.
    await _evictOldResumePartsForBudget(folder(), 60, 100, env.fs);
    expect(await names()).toEqual(['resume-a.mp4.part', 'resume-a.mp4.part.json', 'resume-c.mp4.part']);
  });

  it('deletes nothing when the budget is below the incoming file, and never a running transfer’s part', async () => {
    await file('resume-a.mp4.part', 90, 300);
    const active = await file('resume-b.mp4.part', 90, 200);
    // The incoming 200 bytes exceed the budget of 100 by themselves, so deleting parts could not
    // make them fit.
    await _evictOldResumePartsForBudget(folder(), 200, 100, env.fs);
    expect(await names()).toHaveLength(2);
    _activeTemporaryCacheFiles.add(active);
    // 80 bytes are left and both parts have 90, so size alone would remove both; the registered
    // one stays.
    await _evictOldResumePartsForBudget(folder(), 20, 100, env.fs);
    expect(await names()).toEqual(['resume-b.mp4.part']);
  });

  it('walks parts of the same age by path', async () => {
    await file('resume-b.mp4.part', 50, 100);
    await file('resume-a.mp4.part', 50, 100);
    // 50 bytes are left, enough for one part. The files are written in reverse order of name, so
    // creation order cannot produce the expected result.
    await _evictOldResumePartsForBudget(folder(), 10, 60, env.fs);
    expect(await names()).toEqual(['resume-a.mp4.part']);
  });

  it('sweeps every file modified 6 hours ago or earlier, but not a running transfer’s', async () => {
    // Only `Date` is faked, so real timers keep running for the file work. With the clock frozen
    // at NOW, the first file is exactly 6 hours old and tests the limit itself.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    await file('resume-old.mp4.part', 7, 6 * 3600);
    await file('stray.tmp', 3, 7 * 3600);
    await file('resume-new.mp4.part', 11, 6 * 3600 - 60);
    _activeTemporaryCacheFiles.add(await file('resume-run.mp4.part', 13, 9 * 3600));
    // The answer is the number of bytes removed, 7 + 3. The 11-byte file is one minute too young,
    // and the 13-byte one is registered as running despite its 9 hours.
    expect(await sweepAbandonedCacheDownloads(env.fs)).toBe(10);
    expect(await names()).toEqual(['resume-new.mp4.part', 'resume-run.mp4.part']);
  });

  it('sweeps nothing when the folder is missing', async () => {
    // A folder that was not created yet answers 0 and does not reject.
    expect(await sweepAbandonedCacheDownloads(env.fs)).toBe(0);
  });
});
