/*
 * Tests the JSON body limit over real HTTP and the origin helper by direct call. One server serves
 * the whole file, and its access token comes straight from issueTokens, so no sign-in request is
 * needed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerApp } from './app.ts';
import { issueTokens } from './auth.ts';
import type { IncomingMessage } from 'node:http';
import { MAX_JSON_BODY, requestOrigin } from './http_kit.ts';

let app: ServerApp;
let base: string;
let token: string;

beforeAll(async () => {
  app = new ServerApp({ log: () => {} });
  base = `http://127.0.0.1:${await app.listen(0)}/api`;
  token = issueTokens(app, { userId: '1', clientId: 'calyra-app' }).accessToken;
});

afterAll(() => app.close());

describe('an oversized JSON body', () => {
  it.each(['/admin/app/meditation/me/favorites', '/admin/app/announcement/markRead', '/admin/app/report/submit'])(
    'to %s is refused with 413 in the envelope, and the server still answers',
    async (path) => {
      const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
      // One byte past the limit, since readBody accepts a body of exactly MAX_JSON_BODY. The text
      // is not JSON either, but the size is refused before anything is parsed.
      const refused = await fetch(base + path, { method: 'POST', headers, body: 'x'.repeat(MAX_JSON_BODY + 1) });
      expect([refused.status, await refused.json()]).toEqual([
        413,
        { code: 1, msg: '请求内容过大', data: null, ok: false },
      ]);
      const next = await fetch(`${base}/admin/app/meditation/me/favorites`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ sceneId: '101001' }),
      });
      expect(next.status).toBe(200);
    },
  );
});

describe('the origin of a request', () => {
  it.each([
    ['127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['[::1]:8080', 'http://[::1]:8080'],
    [undefined, 'http://127.0.0.1'],
    ['evil.example/path?x=', 'http://127.0.0.1'],
    ['a b', 'http://127.0.0.1'],
  ])('for Host %s is %s', (host, origin) => {
    // requestOrigin reads only headers.host, so a bare object is enough. A Host with a slash or a
    // space fails its pattern and gives the loopback without a port.
    expect(requestOrigin({ headers: { host } } as IncomingMessage)).toBe(origin);
  });
});
