// A scripted server for unit tests, plugged into the HTTP client as its transport:
//   const server = new FakeHttpServer().on('GET', '/admin/app/x', () => ok({ a: 1 }));
//   await HttpUtils.init({ transport: server.transport });
// Replies may be delayed (fake timers drive them) or be transport failures as Node reports them.
import {
  BROWSER_NETWORK_ERROR,
  TransportCancelled,
  type HttpTransport,
  type TransportReply,
  type TransportRequest,
} from '../http_transport';

export interface FakeRequest {
  readonly method: string;
  /** The path below the API base ("/api"), without its query. */
  readonly path: string;
  readonly query: URLSearchParams;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** A JSON body decoded; anything else as sent (FormData, text); undefined without a body. */
  readonly body: unknown;
}

export interface FakeReplyValue {
  readonly status: number;
  /**
   * Undefined gives an empty response text, a string goes out unchanged as text/plain, and
   * anything else is serialised as JSON.
   */
  readonly data?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
}

export type FakeFailure = 'reset' | 'hangUp' | 'brokenPipe' | 'refused' | 'hostLookup' | 'browserNetworkError';

export type FakeReply = FakeReplyValue | { readonly fail: FakeFailure } | { readonly hang: true };

export type FakeHandler = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

/**
 * Each entry is the error's message and its code. reset and hangUp share the code ECONNRESET and
 * differ only in the message.
 */
const failures: Readonly<Record<FakeFailure, readonly [string, string]>> = {
  reset: ['read ECONNRESET', 'ECONNRESET'],
  hangUp: ['socket hang up', 'ECONNRESET'],
  brokenPipe: ['write EPIPE', 'EPIPE'],
  refused: ['connect ECONNREFUSED 127.0.0.1:9', 'ECONNREFUSED'],
  hostLookup: ['getaddrinfo ENOTFOUND api.invalid', 'ENOTFOUND'],
  browserNetworkError: ['Network Error', BROWSER_NETWORK_ERROR],
};

/**
 * Wraps the data in a success envelope with code 0. Leaving data out puts null in the envelope
 * rather than dropping the field.
 */
export function ok(data: unknown = null, msg = 'success'): FakeReplyValue {
  return { status: 200, data: { code: 0, msg, data, ok: true } };
}

/**
 * Sends the data as it is, without the envelope ok() adds; reply(204) therefore has an empty text.
 */
export function reply(status: number, data?: unknown): FakeReplyValue {
  return { status, data };
}

/**
 * A string that parses as JSON is decoded even if it was meant as text, so "12" becomes the number
 * 12, while "a=1" stays a string. Null counts as no body and becomes undefined.
 */
function decodeRequestBody(data: unknown): unknown {
  if (typeof data !== 'string') return data ?? undefined;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

function transportError(failure: FakeFailure): Error {
  const [message, code] = failures[failure];
  return Object.assign(new Error(message), { code });
}

interface Route {
  readonly method: string;
  readonly path: string | RegExp;
  readonly handler: FakeHandler;
}

export class FakeHttpServer {
  readonly requests: FakeRequest[] = [];
  private readonly routes: Route[] = [];

  /** Later routes win over earlier ones for the same request. */
  on(method: string, path: string | RegExp, handler: FakeHandler): this {
    // Putting the newest route first works because answer takes the first match, so a test can add
    // a general route and override it later. Upper-casing here and in answer makes "get" match
    // "GET".
    this.routes.unshift({ method: method.toUpperCase(), path, handler });
    return this;
  }

  /** The requests that went to a path (query ignored). */
  requestsTo(path: string, method?: string): FakeRequest[] {
    return this.requests.filter((r) => r.path === path && (!method || r.method === method.toUpperCase()));
  }

  readonly transport: HttpTransport = {
    send: (sent: TransportRequest) => this.answer(sent),
  };

  private answer(sent: TransportRequest): Promise<TransportReply> {
    // The base only lets a relative address parse; the host plays no part in routing.
    // "/api/admin/app/x?p=1" gives the path "/admin/app/x" and the query p=1, while "/apiary"
    // keeps its full path because "/api" must be followed by a slash.
    const url = new URL(sent.url, 'http://fake.invalid');
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(sent.headers)) headers[name.toLowerCase()] = value;
    const request: FakeRequest = {
      method: sent.method.toUpperCase(),
      path: url.pathname.replace(/^\/api(?=\/)/, ''),
      query: url.searchParams,
      headers,
      body: decodeRequestBody(sent.body),
    };
    return new Promise((resolve, reject) => {
      const signal = sent.signal;
      const abort = () => reject(new TransportCancelled());
      // A request aborted before it is sent rejects here, so it is neither recorded nor given to a
      // handler.
      if (signal.aborted) return abort();
      signal.addEventListener('abort', abort, { once: true });
      this.requests.push(request);
      // A string route must equal the whole path without the query; a RegExp may match any part of
      // it unless it is anchored.
      const route = this.routes.find(
        (r) =>
          r.method === request.method &&
          (typeof r.path === 'string' ? r.path === request.path : r.path.test(request.path)),
      );
      // Calling the handler inside then() turns a synchronous throw into a rejection, and runs it
      // only after the request has been recorded. An unmatched request gets a 404 reply, not a
      // transport failure.
      const answer = route
        ? Promise.resolve().then(() => route.handler(request))
        : Promise.resolve(reply(404, { code: 1, msg: 'not found', ok: false }));
      answer.then(
        (result) => {
          // Leaving before the abort listener is removed matters: aborting is the one way a
          // hanging request can still settle.
          if ('hang' in result) return;
          // If the abort came while the handler was still working, the promise is already rejected
          // and settling it again below has no effect.
          signal.removeEventListener('abort', abort);
          if ('fail' in result) return reject(transportError(result.fail));
          const text =
            result.data === undefined
              ? ''
              : typeof result.data === 'string'
                ? result.data
                : JSON.stringify(result.data);
          // The reply's own headers are lower-cased and spread last, so a "Content-Type" set by
          // the handler replaces the default one.
          resolve({
            status: result.status,
            headers: {
              'content-type': typeof result.data === 'string' ? 'text/plain' : 'application/json',
              ...Object.fromEntries(Object.entries(result.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v])),
            },
            text,
          });
        },
        (error: unknown) => reject(error),
      );
    });
  }
}
