/*
 * Drives the app's media functions on a separate media page, without the stage. The first journey
 * stores a video, cuts the route to the media and then plays it, so the order of those steps is
 * what proves the cache was used. The second hands over addresses that the cache doesn't own and
 * expects a refusal as a returned text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support/harness.ts';
import { onMediaPage, openMediaPage } from './support/media_page.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

describe('a scene video from the cache', () => {
  it('plays from the cached file with the media host out of reach', async () => {
    const page = await openMediaPage(harness);
    const url = `${harness.mediaOrigin}/media/demo/video/forest.mp4`;
    // Must finish before the route is cut, since the download needs it.
    expect(await onMediaPage(page, (media, target) => media.prefetchVideo(target), url)).toBe('completed');
    let blocked = 0;
    // Counts as well as aborts: a player that tried the network first and then fell back to the
    // file would still fail the zero check below.
    await page.route('**/media/**', (route) => {
      blocked += 1;
      return route.abort();
    });
    const watched = await onMediaPage(page, (media, target) => media.watchFromCache(target), url);
    expect(watched).toMatchObject({ painted: true, source: 'file' });
    expect((watched as { advancedMs: number }).advancedMs).toBeGreaterThan(100);
    expect(blocked).toBe(0);
    expect(await onMediaPage(page, (media, target) => media.prefetchVideo(target), url)).toBe('alreadyCached');
  });

  it('gives a scene whose video is a local file outside the cache an unplayable player', async () => {
    const page = await openMediaPage(harness);
    // The second path begins inside the cache folder but climbs out of it: its two parent steps
    // resolve it to /support/tmp/x.mp4.
    for (const source of [
      'file:///etc/passwd',
      'file:///support/media-cache/videoCacheKey/../../tmp/x.mp4',
      'blob:null/1',
    ]) {
      expect(await onMediaPage(page, (media, value) => media.tryScenePlayer(value), source)).toMatch(
        /^unplayable: the video's local file cannot be played/,
      );
    }
  });
});
