// The state folder across restarts: damaged files stop the server instead of a silent reset, ids
// are never handed out twice, and changes reach the disk in batches, atomically.
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  truncateSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerApp } from './app.ts';
import { DEMO_CATEGORIES } from './demo_catalog.ts';
import { DamagedStateError, ServerState } from './state.ts';

type Json = Record<string, unknown>;

/**
 * Made anew for each test but kept across `start` and `stop` within it, which is what turns a
 * second `start` into a restart over the same files.
 */
let dataDir: string;
let app: ServerApp | null = null;
let base = '';

const basic = `Basic ${Buffer.from('calyra-app:calyra-demo-secret').toString('base64')}`;
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const SCENE = DEMO_CATEGORIES[0].scenes[0].id;

/**
 * Each start listens on a port the system picks, so `base` changes with it. An absolute address
 * received before a restart no longer points at the server, and only its path can be used again.
 */
async function start(): Promise<ServerApp> {
  app = new ServerApp({ dataDir, log: () => {} });
  base = `http://127.0.0.1:${await app.listen(0)}`;
  return app;
}

/**
 * The tests read, cut or remove the state files right after this, so they depend on `close` having
 * brought pending changes to disk. Clearing `app` lets `afterEach` call it again without closing
 * the same server twice.
 */
async function stop(): Promise<void> {
  await app?.close();
  app = null;
}

/**
 * Always sends and expects JSON, so the tests make form uploads and file downloads with `fetch`
 * directly.
 */
async function call(
  method: string,
  route: string,
  access?: string,
  body?: unknown,
): Promise<{ status: number; body: Json }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (access) headers.authorization = `Bearer ${access}`;
  const response = await fetch(`${base}/api${route}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Json };
}

/** Signs a number in by SMS code (opening the account on first use); answers its token and id. */
async function smsSignIn(phone: string): Promise<{ access: string; userId: string }> {
  await call('GET', `/admin/app/auth/${phone}`);
  // Filters by number before taking the last entry, so a code sent to another phone is not picked
  // up.
  const code = app!.outbox.filter((entry) => entry.to === phone).at(-1)!.code;
  const query = new URLSearchParams({ grant_type: 'mobile', mobile: `SMS@${phone}`, code, scope: 'server' });
  const response = await fetch(`${base}/api/admin/oauth2/token?${query}`, {
    method: 'POST',
    headers: { authorization: basic },
  });
  const body = (await response.json()) as Json;
  return { access: String(body.access_token), userId: String(body.user_id) };
}

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'calyra-state-'));
});

afterEach(async () => {
  // The server stops before its folder is removed, as closing it may still write there.
  await stop();
  vi.useRealTimers();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a restart with a damaged file', () => {
  // The sign-in and the favourite below give each of these collections something to store; the
  // test needs the files to exist before it can cut them.
  it.each(['users', 'tokens', 'listener', 'ids'])(
    'a truncated %s.json stops the server with the file’s name and leaves the file alone',
    async (name) => {
      await start();
      const { access } = await smsSignIn('13900000001');
      await call('POST', '/admin/app/meditation/me/favorites', access, { sceneId: SCENE });
      await stop();
      const file = path.join(dataDir, `${name}.json`);
      const size = readFileSync(file).length;
      // Half of a JSON object or list lacks its closing bracket, so it cannot parse. For example,
      // the 10 bytes of `{"user":6}` are cut to 5, which leaves `{"use`.
      truncateSync(file, Math.floor(size / 2));
      const damaged = readFileSync(file);
      // The error comes from the constructor, because the state is read whole at start, before the
      // server listens.
      expect(() => new ServerApp({ dataDir, log: () => {} })).toThrow(DamagedStateError);
      // Given a string, `toThrow` looks for it inside the message, so this checks that the full
      // path is named. It also shows that a second attempt fails in the same way.
      expect(() => new ServerApp({ dataDir, log: () => {} })).toThrow(file);
      expect(readFileSync(file).equals(damaged)).toBe(true);
    },
  );

  it('after the users file is moved aside, no id is handed out again and old records stay out of reach', async () => {
    await start();
    const old = await smsSignIn('13900000001');
    await call('POST', '/admin/app/meditation/me/favorites', old.access, { sceneId: SCENE });
    await call('PUT', '/admin/app/meditation/me/reminder', old.access, {
      enabled: true,
      remindTime: '21:00',
      silenceWhenListened: false,
    });
    await stop();
    // Only the accounts go. The counters, the tokens and the old listener's records stay on disk
    // and are loaded again by the next start.
    unlinkSync(path.join(dataDir, 'users.json'));

    await start();
    const fresh = await smsSignIn('13900000002');
    // The counter in the ids file carries on. If the old account had received 5, the counter holds
    // 6, and `nextId` answers at least 6 even though the users collection is empty again.
    expect(Number(fresh.userId)).toBeGreaterThan(Number(old.userId));
    expect((await call('GET', '/admin/app/meditation/me/favorites', fresh.access)).body.data).toMatchObject({
      total: '0',
    });
    expect((await call('GET', '/admin/app/meditation/me/reminder', fresh.access)).body.data).toMatchObject({
      enabled: false,
    });
    // The old token names an account that no longer exists: it cannot delete the new one.
    expect((await call('POST', '/admin/app/user/account/delete', old.access, {})).status).toBe(401);
    // The refused deletion must also have had no effect on the new account, whose token still
    // works.
    expect((await call('GET', '/admin/app/meditation/me/reminder', fresh.access)).status).toBe(200);
  });

  it('keeps what was written before a stop, uploads included', async () => {
    await start();
    const { access } = await smsSignIn('13900000001');
    await call('POST', '/admin/app/meditation/me/favorites', access, { sceneId: SCENE });
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(PNG)]), 'feedback_1.png');
    form.append('path', 'report/music');
    const uploaded = await fetch(`${base}/api/admin/app/file/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${access}` },
      body: form,
    });
    const url = new URL(String(((await uploaded.json()) as { data: { url: string } }).data.url));
    await stop();
    await start();
    // The token from before the stop is used again, so this also checks that sessions survive a
    // restart.
    expect((await call('GET', '/admin/app/meditation/me/favorites', access)).body.data).toMatchObject({ total: '1' });
    const view = await fetch(`${base}${url.pathname}`, { headers: { authorization: `Bearer ${access}` } });
    expect(Buffer.from(await view.arrayBuffer()).equals(PNG)).toBe(true);
  });
});

describe('ServerState', () => {
  it('gathers changes into one atomic write per collection after a short delay', async () => {
    // Only the timer functions are faked. The file system calls go on running for real, so the
    // writes can finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const state = new ServerState(dataDir, { flushDelayMs: 100 });
    const file = path.join(dataDir, 'notes.json');
    state.write('notes', { n: 1 });
    // The first write starts the timer; this one finds it running and only replaces the cached
    // value. One file write follows, holding the later value.
    state.write('notes', { n: 2 });
    expect(existsSync(file)).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    // The timer starts its flush without waiting for it. Another flush queues behind the one in
    // progress, so awaiting it means the file is in place.
    await state.flush();
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ n: 2 });
    expect(readdirSync(dataDir).filter((entry) => entry.endsWith('.tmp'))).toEqual([]);
  });

  it('drops a write that never reached its rename and keeps the old file', () => {
    // The two files stand for a process that stopped between opening the temporary file and
    // renaming it: the old file is whole, the new one is cut short.
    writeFileSync(path.join(dataDir, 'notes.json'), '{"n":1}');
    writeFileSync(path.join(dataDir, 'notes.json.123.tmp'), '{"n":');
    const state = new ServerState(dataDir);
    // The fallback would give null, so getting the object proves that the value came from the
    // file.
    expect(state.read('notes', () => null)).toEqual({ n: 1 });
    expect(existsSync(path.join(dataDir, 'notes.json.123.tmp'))).toBe(false);
  });

  it('hands out ids from a counter that outlives the collection and its own floor', () => {
    const state = new ServerState(dataDir);
    // The floor can raise the counter but not lower it. The first call takes max(5, 1) = 5 and
    // stores 6; the next two have a floor of 1 and follow the counter to 6 and 7.
    expect([state.nextId('user', 5), state.nextId('user', 1), state.nextId('user', 1)]).toEqual([5, 6, 7]);
  });
});
