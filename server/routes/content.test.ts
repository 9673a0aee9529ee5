/*
 * Runs the content routes on a real server over HTTP and puts the reply bodies through the app's
 * own parsers, so the server is held to what the client accepts. One server and one token for user
 * 1 serve all the tests here, so the rounds that user has played carry over from test to test. The
 * fault plan and the clock are reset after each test, but settings are not, so a test that changes
 * them has to put them back. The test control paths sit outside the /api prefix that the content
 * routes use.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { parseJsonLossless } from '../../src/utils/json_values';
import { parseCategoriesReply, parseFeedReply, parseSceneDetailReply } from '../../src/services/calyra_service';
import { ServerApp } from '../app.ts';
import { issueTokens } from '../auth.ts';
import { DEMO_CATEGORIES, type ContentFaultRule } from '../demo_catalog.ts';

let app: ServerApp;
let base: string;
let token: string;

beforeAll(async () => {
  // The 60 second cursor lifetime is what the expiry test counts on when it moves the clock by 61
  // seconds.
  app = new ServerApp({ testControl: true, log: () => {}, settings: { cursorTtlSeconds: 60 } });
  // Port 0 lets the system pick a free port, and listen resolves to the one it got.
  base = `http://127.0.0.1:${await app.listen(0)}`;
  token = issueTokens(app, { userId: '1', clientId: 'calyra-app' }).accessToken;
});

afterAll(() => app.close());

afterEach(async () => {
  // Restored here rather than inside the test, so a failed assertion can't leave the later tests
  // on a frozen clock.
  vi.useRealTimers();
  await post('/__test/content-faults', { clear: true });
});

/**
 * Leaving out the bearer uses the shared token, while an explicit null sends no Authorization
 * header at all.
 */
async function get(pathAndQuery: string, bearer: string | null = token): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${base}/api${pathAndQuery}`, {
    headers: bearer ? { Authorization: `Bearer ${bearer}` } : {},
  });
  return { status: res.status, body: parseJsonLossless(await res.text()) };
}

/**
 * The reply is not looked at, so a refused control call shows only through the assertions that
 * follow it.
 */
async function post(pathname: string, body: unknown): Promise<void> {
  await fetch(`${base}${pathname}`, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'Content-Type': 'application/json' },
  });
}

const feedUrl = (id: string, refresh = false) =>
  `/admin/app/meditation/categories/${id}/feed?size=20&refresh=${refresh}`;
/**
 * The cursor is opaque to the client, so it is encoded to keep characters such as + or = intact in
 * the query.
 */
const nextUrl = (cursor: string) => `/admin/app/meditation/feed/next?cursor=${encodeURIComponent(cursor)}&size=20`;

/** Every page of a category's round, each held to the app's own checks. */
async function walkRound(categoryId: string, refresh = false) {
  // Only the first request carries the refresh flag. Later pages follow the cursor of the last
  // page received until hasMore is false.
  const first = parseFeedReply((await get(feedUrl(categoryId, refresh))).body, { firstPage: true });
  expect(first.error).toBeUndefined();
  const pages = [first.data!];
  while (pages.at(-1)!.hasMore) {
    const next = parseFeedReply((await get(nextUrl(pages.at(-1)!.nextCursor!))).body, { firstPage: false });
    expect(next.error).toBeUndefined();
    pages.push(next.data!);
  }
  return pages;
}

describe('the demo catalogue', () => {
  it('passes the strict checks and covers the cases the stage must meet', async () => {
    const result = parseCategoriesReply((await get('/admin/app/meditation/categories')).body);
    expect(result.error).toBeUndefined();
    const sizes = result.categories!.map((c) => Number(c.sceneTotal));
    expect(sizes.length).toBeGreaterThanOrEqual(6);
    // A single scene is the smallest round, and more than 45 scenes need at least three pages of
    // 20.
    expect(sizes).toContain(1);
    expect(Math.max(...sizes)).toBeGreaterThan(45);
    expect(result.defaultCategoryId).toBe(result.categories!.find((c) => c.isDefault)!.id);
  });

  it('serves every scene of every category in pages of at most 20, with media that exist', async () => {
    const media = new Set<string>();
    for (const category of DEMO_CATEGORIES) {
      const pages = await walkRound(category.id);
      const scenes = pages.flatMap((p) => p.scenes);
      expect(pages.every((p) => p.scenes.length <= 20)).toBe(true);
      // Positions count through the whole round and don't restart per page: the first scene of the
      // second full page is 21.
      expect(scenes.map((s) => s.position)).toEqual(scenes.map((_, i) => i + 1));
      expect(scenes.length).toBe(category.scenes.length);
      expect(pages[0].texts.length).toBeGreaterThanOrEqual(2);
      for (const scene of scenes)
        [scene.bgUrl, scene.musicUrl, scene.videoCoverUrl].forEach((url) => url && media.add(url));
    }
    const kinds = new Set(DEMO_CATEGORIES.flatMap((c) => c.scenes.map((s) => s.bgType)));
    expect(kinds).toEqual(new Set(['video', 'image']));
    for (const url of media) {
      // Turns a media path into a file under mediaDir, so /media/demo/a.mp4 is looked for as
      // demo/a.mp4.
      const local = new URL(url).pathname.replace(/^\/media\//, '');
      expect(existsSync(path.join(app.mediaDir, local)), url).toBe(true);
    }
    // Asks for the first 100 bytes only. Status 206 shows that ranges are honoured, which video
    // players need for seeking.
    const video = await fetch(
      [...media].find((url) => url.endsWith('.mp4'))!,
      { headers: { Range: 'bytes=0-99' } },
    );
    expect([video.status, video.headers.get('content-type')]).toEqual([206, 'video/mp4']);
  });

  it('starts a recycled round in a new order once a round has ended', async () => {
    const large = DEMO_CATEGORIES.find((c) => c.scenes.length > 45)!;
    // The test before has already walked this category for the same user, so this round may itself
    // be a recycled one. The assertions therefore only compare two rounds in a row.
    const firstRound = await walkRound(large.id);
    expect(firstRound.map((p) => p.scenes.length)).toEqual([20, 20, large.scenes.length - 40]);
    const second = await walkRound(large.id);
    expect([second[0].recycled, second[0].contentVersion === firstRound[0].contentVersion]).toEqual([true, false]);
    // Compares the ids as ordered lists, so the same scenes in another order count as different.
    expect(second.flatMap((p) => p.scenes.map((s) => s.id))).not.toEqual(
      firstRound.flatMap((p) => p.scenes.map((s) => s.id)),
    );
    const overview = parseCategoriesReply((await get('/admin/app/meditation/categories')).body);
    expect(overview.categories!.find((c) => c.id === large.id)!.unplayedTotal).toBe(0);
  });

  it('answers a cursor asked again with the same page, without saving anything, and refuses it once expired', async () => {
    const start = Date.now();
    // The server runs in this same process and sees the faked Date. Real timers stay in place so
    // that fetch and the sockets go on working.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(start);
    const first = parseFeedReply((await get(feedUrl('102', true))).body, { firstPage: true }).data!;
    const again = [await get(nextUrl(first.nextCursor!))];
    // The spy is set after the first ask, which may save state for a new page. Only the repeated
    // ask has to do without a write.
    const writes = vi.spyOn(app.state, 'write');
    again.push(await get(nextUrl(first.nextCursor!)));
    expect(again[0].body).toEqual(again[1].body);
    expect(writes).not.toHaveBeenCalled();
    vi.setSystemTime(start + 61_000);
    const expired = parseFeedReply((await get(nextUrl(first.nextCursor!))).body, { firstPage: false });
    expect([expired.expired, expired.data]).toEqual([true, undefined]);
    // A cursor the server never issued gets the same expired answer as one that ran out.
    expect(parseFeedReply((await get(nextUrl('never-issued'))).body, { firstPage: false }).expired).toBe(true);
  });

  it('answers the detail of a scene and refuses strangers', async () => {
    // The id is asked with a leading zero, and the reply carries it in its plain form, 102001.
    const detail = parseSceneDetailReply((await get('/admin/app/meditation/feed/scenes/0102001')).body);
    expect([detail?.categoryId, detail?.scene.id, detail?.favorited]).toEqual(['102', '102001', false]);
    expect((await get('/admin/app/meditation/feed/scenes/9')).status).toBe(404);
    expect((await get('/admin/app/meditation/categories', null)).status).toBe(401);
    expect((await get('/admin/app/meditation/categories', 'forged')).status).toBe(401);
  });
});

describe('the overview under test settings', () => {
  it('reports a changed catalog version and leaves hidden categories out until they are listed again', async () => {
    const all = parseCategoriesReply((await get('/admin/app/meditation/categories')).body);
    const [first, second] = all.categories!;
    await post('/__test/settings', { catalogVersion: 'v-next', hiddenCategoryIds: [second.id] });
    const changed = parseCategoriesReply((await get('/admin/app/meditation/categories')).body);
    expect(changed.catalogVersion).toBe('v-next');
    expect(changed.categories!.map((c) => c.id)).not.toContain(second.id);
    expect(changed.categories!.map((c) => c.id)).toContain(first.id);
    // A hidden category's feed still answers.
    expect((await get(`/admin/app/meditation/categories/${second.id}/feed?size=20`)).status).toBe(200);
    // An empty version makes the route fall back to the built-in one. Without this step the second
    // category would stay hidden for the tests below.
    await post('/__test/settings', { catalogVersion: '', hiddenCategoryIds: [] });
    const back = parseCategoriesReply((await get('/admin/app/meditation/categories')).body);
    expect([back.catalogVersion, back.categories!.length]).toEqual([all.catalogVersion, all.categories!.length]);
  });
});

describe('the content fault plan', () => {
  // Each row holds a name, a corruption, the address asked and the error the app's parser must
  // give. The float code is given as raw text because JSON.stringify would write the number 0.0 as
  // 0.
  it.each<[string, ContentFaultRule['corrupt'], string, string]>([
    [
      'a float code',
      { kind: 'set', path: 'code', value: { $raw: '0.0' } },
      '/admin/app/meditation/categories',
      '响应包裹结构异常',
    ],
    [
      'a missing field',
      { kind: 'remove', path: 'data.catalogVersion' },
      '/admin/app/meditation/categories',
      '冥想分类元数据异常',
    ],
    ['an id of 0', { kind: 'zeroId' }, '/admin/app/meditation/categories', '冥想分类结构异常'],
    ['a duplicate id', { kind: 'duplicateId' }, '/admin/app/meditation/categories', '冥想分类数据异常'],
    ['a wrong type', { kind: 'wrongType', path: 'data.scenes.0.volume' }, feedUrl('101'), 'Feed 场景结构异常'],
    ['a duplicate scene', { kind: 'duplicateId' }, feedUrl('101'), 'Feed 场景重复异常'],
    ['a scene id of 0', { kind: 'zeroId' }, feedUrl('101'), 'Feed 场景结构异常'],
  ])('corrupts the next reply with %s', async (_name, corrupt, url, error) => {
    // The query is cut off because the plan is matched against the path alone.
    await post('/__test/content-faults', { rules: [{ pathPrefix: url.split('?')[0], times: 1, corrupt }] });
    const parse = url.includes('/feed')
      ? (body: unknown) => parseFeedReply(body, { firstPage: true })
      : parseCategoriesReply;
    expect(parse((await get(url)).body).error).toBe(error);
    // The rule was good for one reply, so the same request now parses without an error.
    expect(parse((await get(url)).body).error).toBeUndefined();
  });

  it('can make a cursor chain loop', async () => {
    const first = parseFeedReply((await get(feedUrl('102', true))).body, { firstPage: true }).data!;
    await post('/__test/content-faults', {
      rules: [{ pathPrefix: '/admin/app/meditation/feed/next', times: 1, corrupt: { kind: 'cursorLoop' } }],
    });
    const looped = parseFeedReply((await get(nextUrl(first.nextCursor!))).body, { firstPage: false }).data!;
    // The page passes the parser on its own. The loop shows only when its next cursor is compared
    // with the one just asked.
    expect([looped.hasMore, looped.nextCursor]).toEqual([true, first.nextCursor]);
  });
});
