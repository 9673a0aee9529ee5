/*
 * Checks over real HTTP how the server delivers media files, with byte ranges, validators, links
 * and refused methods, and how its API answers unknown paths, dropped connections and cross-origin
 * requests. One server and one temporary folder serve all the tests, so whatever a test adds to
 * them stays for the later ones. For that reason injected faults are limited to one use. The
 * file's ETag and modification date are fetched once before the tests and then serve both as
 * request headers and as expected values. Table rows wrap values that depend on the running server
 * in functions, because the tables are built before it starts.
 */
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerApp, defaultSettings } from './app.ts';

let app: ServerApp;
let base: string;
let dir: string;
let etag: string;
let lastModified: string;
/**
 * Twenty bytes, with the digits at offsets 0 to 9 and the letters a to j at 10 to 19, so the
 * expected text of a range can be read off its offsets.
 */
const body = '0123456789abcdefghij';

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'calyra-static-'));
  writeFileSync(path.join(dir, 'track.mp3'), body);
  app = new ServerApp({ mediaDir: dir, testControl: true, log: () => {} });
  base = `http://127.0.0.1:${await app.listen(0)}`;
  // The validators are taken from the server's own answer, so the tests do not depend on how they
  // are computed.
  const head = await fetch(`${base}/media/track.mp3`, { method: 'HEAD' });
  etag = head.headers.get('etag')!;
  lastModified = head.headers.get('last-modified')!;
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('media with ranges and validators', () => {
  // Both ends of a range are inclusive, so 2-5 is four bytes. A suffix of 3 starts at 20 - 3 = 17.
  // Offset 19 is the last one, so a start at 20 cannot be met and gives 416 with the size alone,
  // while an end of 99 is cut to 19. A range that cannot be read, or whose If-Range no longer
  // matches, gives the whole file with 200.
  it.each<[string, () => Record<string, string>, number, string, string | null]>([
    ['no range: the whole file', () => ({}), 200, body, null],
    ['a closed range', () => ({ Range: 'bytes=2-5' }), 206, '2345', 'bytes 2-5/20'],
    ['an open range', () => ({ Range: 'bytes=15-' }), 206, 'fghij', 'bytes 15-19/20'],
    ['a suffix range', () => ({ Range: 'bytes=-3' }), 206, 'hij', 'bytes 17-19/20'],
    ['an end past the size is cut', () => ({ Range: 'bytes=18-99' }), 206, 'ij', 'bytes 18-19/20'],
    ['a start past the size', () => ({ Range: 'bytes=20-' }), 416, '', 'bytes */20'],
    ['a malformed range is ignored', () => ({ Range: 'bytes=a-b' }), 200, body, null],
    [
      'If-Range with the current ETag keeps the range',
      () => ({ Range: 'bytes=0-1', 'If-Range': etag }),
      206,
      '01',
      'bytes 0-1/20',
    ],
    [
      'If-Range with the current date keeps the range',
      () => ({ Range: 'bytes=0-1', 'If-Range': lastModified }),
      206,
      '01',
      'bytes 0-1/20',
    ],
    [
      'If-Range with a stale ETag sends the whole file',
      () => ({ Range: 'bytes=0-1', 'If-Range': '"old"' }),
      200,
      body,
      null,
    ],
  ])('%s', async (_name, headers, status, expectedBody, contentRange) => {
    const response = await fetch(`${base}/media/track.mp3`, { headers: headers() });
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(expectedBody);
    // The header is null for a full answer, so a 200 must not carry a Content-Range either.
    expect(response.headers.get('content-range')).toBe(contentRange);
    if (status !== 416) expect(response.headers.get('etag')).toBe(etag);
  });

  it('refuses paths that leave the media folder', async () => {
    // In the first path the encoded slashes make it a single segment for the URL parser, so the
    // dots reach the server instead of being resolved by `fetch`.
    for (const attempt of ['/media/..%2f..%2fetc%2fpasswd', '/media/%2e%2e/%2e%2e/etc/passwd']) {
      const response = await fetch(base + attempt);
      expect(response.status).toBe(404);
    }
  });

  it('answers 200 in place of 206 and changed validators when a test asks for it', async () => {
    // Both faults match the same path and one request uses up both, so a single answer shows the
    // ignored range and the changed ETag. With `times: 1` neither is left for the tests that
    // follow.
    app.faults.add({ pathPrefix: '/media/track.mp3', times: 1, action: { kind: 'ignoreRange' } });
    app.faults.add({ pathPrefix: '/media/track.mp3', times: 1, action: { kind: 'changeValidators' } });
    const response = await fetch(`${base}/media/track.mp3`, { headers: { Range: 'bytes=0-1' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('etag')).not.toBe(etag);
    await response.text();
  });
});

describe('the media host', () => {
  it.each([
    ['GET', 200],
    ['HEAD', 200],
    ['POST', 405],
    ['PUT', 405],
    ['DELETE', 405],
    ['PATCH', 405],
  ])('answers %s with %i', async (method, status) => {
    const response = await fetch(`${base}/media/track.mp3`, { method });
    expect(response.status).toBe(status);
    // A refusal must name the permitted methods in Allow and carry the JSON envelope, although a
    // successful answer from this path is raw media.
    if (status === 405) {
      expect(response.headers.get('allow')).toBe('GET, HEAD');
      expect(await response.json()).toMatchObject({ code: 405, ok: false });
    } else {
      // Reads the body to its end so that the connection is released; for HEAD it is empty.
      await response.arrayBuffer();
    }
  });

  it('refuses a symbolic link that leads out of the media folder, and serves one that stays inside', async () => {
    const outside = mkdtempSync(path.join(os.tmpdir(), 'calyra-outside-'));
    writeFileSync(path.join(outside, 'secret.txt'), 'secret');
    symlinkSync(path.join(outside, 'secret.txt'), path.join(dir, 'leak.txt'));
    // Here the folder is the link and `secret.txt` inside it is an ordinary file, so looking only
    // at the last part of the path would miss it.
    symlinkSync(outside, path.join(dir, 'out'));
    // This link resolves to a file in the media folder and must be served: what counts is where a
    // link ends, not that it is one.
    symlinkSync(path.join(dir, 'track.mp3'), path.join(dir, 'alias.mp3'));
    try {
      for (const leak of ['/media/leak.txt', '/media/out/secret.txt']) {
        const response = await fetch(base + leak);
        // The text is compared along with the status, so a 404 that still carried the file's
        // content would fail.
        expect([response.status, await response.text()]).toEqual([404, 'not found']);
      }
      expect(await (await fetch(`${base}/media/alias.mp3`)).text()).toBe(body);
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });

  // If-None-Match is compared weakly, so `W/` before the tag makes no difference, and one match in
  // a list is enough. It takes precedence over a range and over If-Modified-Since: the last row
  // has a current date but a stale tag and still gets 200. A date that cannot be parsed is
  // ignored. HTTP dates have whole seconds, so 1000 ms is the smallest step back that shows.
  it.each<[string, () => Record<string, string>, number]>([
    ['If-None-Match with the current tag', () => ({ 'If-None-Match': etag }), 304],
    ['If-None-Match with the weak form of the tag', () => ({ 'If-None-Match': `W/${etag}` }), 304],
    ['If-None-Match listing the tag among others', () => ({ 'If-None-Match': `"a", ${etag}, "b"` }), 304],
    ['If-None-Match *', () => ({ 'If-None-Match': '*' }), 304],
    ['If-None-Match with a stale tag', () => ({ 'If-None-Match': '"old"' }), 200],
    ['If-None-Match wins over a range', () => ({ 'If-None-Match': etag, Range: 'bytes=0-1' }), 304],
    ['If-Modified-Since at the modification time', () => ({ 'If-Modified-Since': lastModified }), 304],
    [
      'If-Modified-Since before the modification time',
      () => ({ 'If-Modified-Since': new Date(Date.parse(lastModified) - 1000).toUTCString() }),
      200,
    ],
    ['If-Modified-Since that is no date', () => ({ 'If-Modified-Since': 'yesterday' }), 200],
    [
      'If-Modified-Since is not read beside If-None-Match',
      () => ({ 'If-None-Match': '"old"', 'If-Modified-Since': lastModified }),
      200,
    ],
  ])('%s', async (_name, headers, status) => {
    const response = await fetch(`${base}/media/track.mp3`, { headers: headers() });
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(status === 304 ? '' : body);
    // The ETag is expected on a 304 as well, where there is no body.
    expect(response.headers.get('etag')).toBe(etag);
  });
});

describe('the API surface', () => {
  it('answers a CORS preflight with the headers the app sends and exposes the media headers', async () => {
    const response = await fetch(`${base}/admin/app/meditation/categories`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Headers': 'authorization,range,if-range' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    // The answer repeats the list of headers that the preflight asked for.
    expect(response.headers.get('access-control-allow-headers')).toBe('authorization,range,if-range');
    // Without this header a browser hides Content-Range from a page on another origin. Other names
    // may be listed too, so the check looks only for this one.
    expect(response.headers.get('access-control-expose-headers')).toContain('Content-Range');
  });

  it('answers an unknown API path with a not-implemented envelope', async () => {
    const response = await fetch(`${base}/admin/app/nothing/here`);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ code: 1, msg: 'not implemented', ok: false });
  });

  it('drops the connection of the next request when a fault asks for it', async () => {
    app.faults.add({ pathPrefix: '/admin/', times: 1, action: { kind: 'drop' } });
    // A dropped connection gives no status at all, so `fetch` rejects instead of resolving with an
    // error answer.
    await expect(fetch(`${base}/admin/app/x`)).rejects.toThrow();
    // The fault is spent after one request, so the same path now gets the ordinary 404 for an
    // unknown route.
    expect((await fetch(`${base}/admin/app/x`)).status).toBe(404);
  });
});

/**
 * A function, because `base` has no value until `beforeAll` has run.
 */
const port = () => new URL(base).port;

describe('CORS', () => {
  // The refused origins each come close to an allowed one or are special: "null" is what browsers
  // send for an opaque origin, the other loopback address differs only in its port, and the
  // look-alike begins with the full text of an allowed origin, so a comparison by prefix would let
  // it in.
  it.each<[string, () => string, boolean]>([
    ['the server’s own page', () => base, true],
    ['its own page under the other loopback name', () => `http://localhost:${port()}`, true],
    ['the development server', () => 'http://localhost:5173', true],
    ['the iOS shell', () => 'capacitor://localhost', true],
    ['the Android shell', () => 'https://localhost', true],
    ['an origin added in the settings', () => 'https://phone.example', true],
    ['"null"', () => 'null', false],
    ['another site', () => 'http://evil.example', false],
    ['another loopback port', () => 'http://127.0.0.1:1', false],
    ['a look-alike of the development server', () => 'http://localhost:5173.evil.example', false],
  ])('%s: allowed %s', async (_name, origin, allowed) => {
    // Assigns a new array instead of pushing, so the shared default list stays unchanged. The
    // running server has to follow the new setting without a restart.
    app.settings.corsOrigins = [...defaultSettings.corsOrigins, 'https://phone.example'];
    // The path has no route, so this also shows that the origin headers are set on error answers.
    const simple = await fetch(`${base}/admin/app/nothing/here`, { headers: { Origin: origin() } });
    await simple.arrayBuffer();
    expect(simple.headers.get('access-control-allow-origin')).toBe(allowed ? origin() : null);
    // Expected for refused origins too: the answer depends on the Origin header, and a cache must
    // not hand one origin's copy to another.
    expect(simple.headers.get('vary')).toContain('Origin');
    const preflight = await fetch(`${base}/admin/app/meditation/categories`, {
      method: 'OPTIONS',
      headers: { Origin: origin(), 'Access-Control-Request-Method': 'GET' },
    });
    await preflight.arrayBuffer();
    // A refused origin gets 403 on the preflight, whereas the plain request above is told apart
    // only by the absent allow header.
    expect(preflight.status).toBe(allowed ? 204 : 403);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed ? origin() : null);
  });
});
