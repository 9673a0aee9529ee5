// The local server: the REST API, the static media host and the built app, on one port.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { FaultPlan, type FaultRule } from './faults.ts';
import {
  BodyTooLargeError,
  ServerBusyError,
  failEnvelope,
  readJsonBody,
  requestOrigin,
  sendFail,
  sendJson,
} from './http_kit.ts';
import { registerAll } from './routes/index.ts';
import { ServerState } from './state.ts';
import { realPathInside, resolveInside, sendFile } from './static_files.ts';

export interface ServerSettings {
  /** Lifetime of an access token, in seconds. */
  accessTokenTtlSeconds: number;
  /** Lifetime of a refresh token, in seconds. */
  refreshTokenTtlSeconds: number;
  /** Lifetime of a feed cursor, in seconds. */
  cursorTtlSeconds: number;
  /** "none", "optional" or "forced". */
  updateMode: string;
  /** OAuth2 client credential the token endpoint checks. */
  oauthClientId: string;
  oauthClientSecret: string;
  /** The 16-byte key shared with the app's password cipher. */
  cipherKey: string;
  /** Print sent codes on the console. */
  logCodes: boolean;
  /** The demo account seeded on first start. */
  demoMobile: string;
  demoPassword: string;
  /**
   * Origins besides the server's own that browsers may call it from: the development servers and
   * the shells' web views by default. "null" is never allowed.
   */
  corsOrigins: readonly string[];
  /** The catalog version the overview reports; empty: the demo catalogue's own. */
  catalogVersion: string;
  /** Categories the overview leaves out (their feeds and scenes stay reachable). */
  hiddenCategoryIds: string[];
  [key: string]: unknown;
}

export interface ServerOptions {
  readonly port?: number;
  readonly host?: string;
  /** Persistent state folder; none keeps state in memory. */
  readonly dataDir?: string | null;
  /** The built app (dist/); none serves no app. */
  readonly appDir?: string | null;
  readonly mediaDir?: string;
  /** Enables the /__test control endpoints. */
  readonly testControl?: boolean;
  readonly settings?: Partial<ServerSettings>;
  readonly log?: (line: string) => void;
}

export interface RouteContext {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly url: URL;
  readonly params: Readonly<Record<string, string>>;
  readonly app: ServerApp;
}

export type RouteHandler = (ctx: RouteContext) => void | Promise<void>;

interface Route {
  readonly method: string;
  readonly parts: readonly string[];
  readonly handler: RouteHandler;
}

/** One media request: what it asked for, the status it got and the body bytes that went out. */
export interface MediaLogEntry {
  readonly method: string;
  readonly path: string;
  readonly range: string | null;
  readonly ifRange: string | null;
  status: number;
  bodyBytes: number;
}

function headerText(value: string | string[] | undefined): string | null {
  if (value === undefined) return null;
  return Array.isArray(value) ? value.join(', ') : value;
}

function urlPath(req: IncomingMessage): string {
  // The path only: a query may carry a signature or a token.
  return (req.url ?? '').split('?')[0];
}

export const defaultSettings: ServerSettings = {
  accessTokenTtlSeconds: 7200,
  refreshTokenTtlSeconds: 30 * 24 * 3600,
  cursorTtlSeconds: 1800,
  updateMode: 'none',
  oauthClientId: 'calyra-app',
  oauthClientSecret: 'calyra-demo-secret',
  cipherKey: 'calyraDemoKey016',
  logCodes: true,
  demoMobile: '13800138000',
  demoPassword: 'calm2026sleep',
  corsOrigins: [
    'http://localhost:5173',
    'http://127.0.0.1:5173',
    'http://localhost:4173',
    'http://127.0.0.1:4173',
    'capacitor://localhost',
    'https://localhost',
  ],
  catalogVersion: '',
  hiddenCategoryIds: [],
};

const ROOT = path.resolve(import.meta.dirname, '..');

export class ServerApp {
  readonly state: ServerState;
  readonly faults = new FaultPlan();
  readonly settings: ServerSettings;
  readonly mediaDir: string;
  readonly appDir: string | null;
  readonly testControl: boolean;
  readonly log: (line: string) => void;
  /** Things tests may read back, such as sent SMS codes. */
  readonly outbox: Array<{ readonly kind: string; readonly to: string; readonly code: string; readonly at: number }> =
    [];
  /** Called with the user id when an account is deleted: each area drops the account's records. */
  readonly accountRemovals: Array<(userId: string) => void> = [];
  /** Work that must finish before the server answers (such as hashing the demo password). */
  readonly starting: Promise<unknown>[] = [];
  private validatorChanges = 0;
  /** Every media request since the last clearing, for tests. */
  readonly mediaLog: MediaLogEntry[] = [];
  private readonly routes: Route[] = [];
  private server: Server | null = null;
  /** The ports this server listens on: pages served from any of them are its own. */
  private readonly ports = new Set<number>();
  private mediaServer: Server | null = null;

  constructor(options: ServerOptions = {}) {
    this.settings = { ...defaultSettings, ...options.settings };
    this.mediaDir = options.mediaDir ?? path.join(ROOT, 'server', 'media');
    this.appDir = options.appDir ?? null;
    this.testControl = options.testControl ?? false;
    this.log = options.log ?? ((line) => console.log(line));
    this.state = new ServerState(options.dataDir ?? null, { log: this.log });
    registerAll(this);
  }

  /** Adds a route; ":name" parts of the pattern match one path segment. Matching is case-sensitive. */
  route(method: string, pattern: string, handler: RouteHandler): void {
    this.routes.push({ method: method.toUpperCase(), parts: pattern.split('/'), handler });
  }

  async listen(port = 0, host = '127.0.0.1'): Promise<number> {
    await Promise.all(this.starting);
    const server = createServer((req, res) => void this.handle(req, res));
    server.keepAliveTimeout = 5000;
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => resolve());
    });
    const bound = (server.address() as AddressInfo).port;
    this.ports.add(bound);
    return bound;
  }

  /** A second port that serves only the media, so the media sit on another origin as in the shells. */
  async listenMedia(port = 0, host = '127.0.0.1'): Promise<number> {
    const server = createServer((req, res) => void this.handleMedia(req, res));
    server.keepAliveTimeout = 5000;
    this.mediaServer = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => resolve());
    });
    return (server.address() as AddressInfo).port;
  }

  /** Stops answering and writes what is still waiting to be written. */
  async close(): Promise<void> {
    const servers = [this.server, this.mediaServer];
    this.server = null;
    this.mediaServer = null;
    for (const server of servers) {
      if (!server) continue;
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
    await this.state.flush();
  }

  private async handleMedia(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (this.corsAnswered(req, res)) return;
      if (await this.applyRequestFault(req, res, url)) return;
      if (!url.pathname.startsWith('/media/')) {
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        res.end('not found');
        return;
      }
      await this.serveMedia(req, res, url);
    } catch (error) {
      this.log(
        `[server] media ${req.method} ${urlPath(req)}: ${error instanceof Error ? error.message : String(error)}`,
      );
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    }
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      // The app addresses the API under "/api"; routes are registered without it.
      if (url.pathname.startsWith('/api/admin/')) url.pathname = url.pathname.slice('/api'.length);
      if (this.corsAnswered(req, res)) return;
      if (await this.applyRequestFault(req, res, url)) return;
      if (url.pathname.startsWith('/__test/') && this.testControl) {
        await this.handleTestControl(req, res, url);
        return;
      }
      if (url.pathname.startsWith('/media/')) {
        await this.serveMedia(req, res, url);
        return;
      }
      if (url.pathname.startsWith('/admin/')) {
        await this.serveApi(req, res, url);
        return;
      }
      await this.serveApp(req, res, url);
    } catch (error) {
      if (error instanceof ServerBusyError) {
        sendFail(res, 429, 429, '服务繁忙，请稍后再试');
        return;
      }
      if (error instanceof BodyTooLargeError) {
        sendFail(res, 413, 1, '请求内容过大');
        return;
      }
      // The path only: a query may carry a password or a token.
      this.log(
        `[server] ${req.method} ${(req.url ?? '').split('?')[0]}: ${error instanceof Error ? error.message : String(error)}`,
      );
      if (!res.headersSent) sendFail(res, 500, 500, 'internal error');
      else res.destroy();
    }
  }

  /** Whether the request's origin may call this server from a browser. */
  originAllowed(origin: string): boolean {
    if (origin === 'null') return false;
    const listed = this.settings.corsOrigins;
    if (Array.isArray(listed) && listed.includes(origin)) return true;
    const match = /^http:\/\/(127\.0\.0\.1|localhost):(\d{1,5})$/.exec(origin);
    return match !== null && this.ports.has(Number(match[2]));
  }

  /** Adds the CORS headers; true when the request was a preflight, now answered (403 for a refused origin). */
  private corsAnswered(req: IncomingMessage, res: ServerResponse): boolean {
    const allowed = this.cors(req, res);
    if (req.method !== 'OPTIONS') return false;
    if (!allowed && req.headers.origin !== undefined) {
      sendFail(res, 403, 403, 'origin not allowed');
      return true;
    }
    res.writeHead(204);
    res.end();
    return true;
  }

  /** Adds the CORS headers for an allowed origin; false when the origin is missing or refused. */
  private cors(req: IncomingMessage, res: ServerResponse): boolean {
    res.setHeader('Vary', 'Origin');
    const origin = req.headers.origin;
    // A page of this server itself, however the listener addressed it.
    const own = origin !== undefined && origin === requestOrigin(req);
    if (origin === undefined || !(own || this.originAllowed(origin))) return false;
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, HEAD, OPTIONS');
    const asked = req.headers['access-control-request-headers'];
    res.setHeader(
      'Access-Control-Allow-Headers',
      asked ?? 'Authorization, Content-Type, Accept, Accept-Language, Range, If-Range, If-None-Match, skipToken',
    );
    res.setHeader('Access-Control-Expose-Headers', 'ETag, Content-Range, Content-Length, Accept-Ranges, Last-Modified');
    res.setHeader('Access-Control-Max-Age', '600');
    return true;
  }

  private async applyRequestFault(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    if (url.pathname.startsWith('/__test/')) return false;
    const action = this.faults.take(req.method ?? 'GET', url.pathname, ['drop', 'delay', 'status']);
    if (!action) return false;
    switch (action.kind) {
      case 'drop':
        req.socket.destroy();
        return true;
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, action.ms));
        return false;
      case 'status':
        if (action.body !== undefined) {
          res.writeHead(action.status, { 'Content-Type': 'text/html; charset=utf-8' });
          res.end(action.body);
        } else if (action.envelope === false) {
          res.writeHead(action.status);
          res.end();
        } else {
          sendFail(res, action.status, action.status, action.msg ?? 'fault');
        }
        return true;
      default:
        return false;
    }
  }

  private match(method: string, pathname: string): { route: Route; params: Record<string, string> } | null | 'method' {
    const parts = pathname.split('/');
    let pathMatched = false;
    for (const route of this.routes) {
      if (route.parts.length !== parts.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < parts.length; i++) {
        const want = route.parts[i];
        if (want.startsWith(':')) {
          if (parts[i] === '') {
            ok = false;
            break;
          }
          try {
            params[want.slice(1)] = decodeURIComponent(parts[i]);
          } catch {
            ok = false;
            break;
          }
        } else if (want !== parts[i]) {
          ok = false;
          break;
        }
      }
      if (!ok) continue;
      pathMatched = true;
      if (route.method === method || (method === 'HEAD' && route.method === 'GET')) return { route, params };
    }
    return pathMatched ? 'method' : null;
  }

  private async serveApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const found = this.match(req.method ?? 'GET', url.pathname);
    if (found === null) {
      sendJson(res, 404, { code: 1, msg: 'not implemented', ok: false });
      return;
    }
    if (found === 'method') {
      sendJson(res, 405, { code: 1, msg: 'method not allowed', ok: false });
      return;
    }
    const replace = this.faults.take(req.method ?? 'GET', url.pathname, ['replaceJson']);
    if (replace?.kind === 'replaceJson') {
      sendJson(res, 200, replace.body);
      return;
    }
    await found.route.handler({ req, res, url, params: found.params, app: this });
  }

  private async serveMedia(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      sendJson(res, 405, failEnvelope(405, 'method not allowed'), { Allow: 'GET, HEAD' });
      return;
    }
    const inside = resolveInside(this.mediaDir, url.pathname.slice('/media/'.length));
    // Symbolic links too must stay inside the media folder.
    const file = inside && (await realPathInside(this.mediaDir, inside));
    const take = (kind: Parameters<FaultPlan['take']>[2]) => this.faults.take(method, url.pathname, kind);
    const stall = take(['stall']);
    const dropBody = take(['dropBody']);
    const resetBody = take(['resetBody']);
    const slow = take(['slowBody']);
    const noValidators = take(['noValidators']);
    const shift = take(['shiftRange']);
    const ignoreIfRange = take(['ignoreIfRange']) !== null;
    const changed = take(['changeValidators']) !== null || ignoreIfRange;
    const entry: MediaLogEntry = {
      method,
      path: url.pathname,
      range: headerText(req.headers.range),
      ifRange: headerText(req.headers['if-range']),
      status: 0,
      bodyBytes: 0,
    };
    if (this.testControl) this.mediaLog.push(entry);
    const served =
      file !== null &&
      (await sendFile(req, res, file, {
        ignoreRange: take(['ignoreRange']) !== null,
        ignoreIfRange,
        etagSalt: changed ? `-${(++this.validatorChanges).toString(16)}` : '',
        lastModifiedShiftSeconds: changed ? this.validatorChanges : 0,
        omitETag: noValidators?.kind === 'noValidators' && noValidators.omit !== 'lastModified',
        omitLastModified: noValidators?.kind === 'noValidators' && noValidators.omit !== 'etag',
        shiftRange: shift?.kind === 'shiftRange' ? shift.by : 0,
        omitLength: take(['noLength']) !== null,
        stallAfterBytes: stall?.kind === 'stall' ? stall.afterBytes : undefined,
        dropAfterBytes: dropBody?.kind === 'dropBody' ? dropBody.afterBytes : undefined,
        resetAfterBytes: resetBody?.kind === 'resetBody' ? resetBody.afterBytes : undefined,
        bytesPerSecond: slow?.kind === 'slowBody' ? slow.bytesPerSecond : undefined,
        cacheControl: 'public, max-age=0, must-revalidate',
        observer: {
          status: (status) => (entry.status = status),
          flushed: (bytes) => (entry.bodyBytes += bytes),
        },
      }));
    if (!served) entry.status = 404;
    if (!served) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not found');
    }
  }

  private async serveApp(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (!this.appDir || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not found');
      return;
    }
    const file = url.pathname === '/' ? null : resolveInside(this.appDir, url.pathname);
    const immutable = url.pathname.startsWith('/static/');
    if (
      file &&
      (await sendFile(req, res, file, { cacheControl: immutable ? 'public, max-age=31536000, immutable' : 'no-cache' }))
    ) {
      return;
    }
    // Every other path is a route of the app: its page is index.html.
    if (!(await sendFile(req, res, path.join(this.appDir, 'index.html'), { cacheControl: 'no-cache' }))) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('app not built');
    }
  }

  private async handleTestControl(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (url.pathname === '/__test/faults' && req.method === 'POST') {
      const body = (await readJsonBody(req)) as { rules?: FaultRule[]; clear?: boolean } | undefined;
      if (body?.clear) this.faults.clear();
      for (const rule of body?.rules ?? []) this.faults.add(rule);
      sendJson(res, 200, { ok: true, size: this.faults.size });
      return;
    }
    if (url.pathname === '/__test/settings' && req.method === 'POST') {
      const body = (await readJsonBody(req)) as Partial<ServerSettings> | undefined;
      Object.assign(this.settings, body ?? {});
      sendJson(res, 200, { ok: true, settings: this.settings });
      return;
    }
    if (url.pathname === '/__test/media-log') {
      if (req.method === 'DELETE') this.mediaLog.length = 0;
      sendJson(res, 200, { ok: true, requests: this.mediaLog });
      return;
    }
    if (url.pathname === '/__test/outbox' && req.method === 'GET') {
      sendJson(res, 200, { ok: true, outbox: this.outbox });
      return;
    }
    const hook = this.testHooks.get(`${req.method} ${url.pathname}`);
    if (hook) {
      await hook({ req, res, url, params: {}, app: this });
      return;
    }
    sendJson(res, 404, { ok: false });
  }

  /** Route modules may add their own /__test endpoints. */
  readonly testHooks = new Map<string, RouteHandler>();
}
