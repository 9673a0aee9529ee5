// The client under HttpUtils: the request and reply types, the interceptor chain, and one try on
// the wire with its send and receive timers. It knows nothing of sessions or of the envelope.
//
// Never log a token, a password, or a request's address: the token endpoint carries the password
// and the refresh token in its query and the logout address the token (the server expects them
// there). Errors keep only the path, with the logout token taken out.
import { ApiConstants } from '../constants/api_constants';
import { clock, type Timer } from '../platform/clock';
import {
  classifyTransportError,
  decodeBody,
  platformHeaders,
  TransportFailure,
  xhrTransport,
  type HttpTransport,
  type TransportReply,
} from '../platform/http_transport';
import { HttpError, type HttpErrorKind, type HttpRequestInfo } from './http_error';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type QueryParameters = Readonly<Record<string, string | number | boolean | null | undefined>>;
export type HeaderMap = Record<string, string>;

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The decoded JSON value when the body was JSON, else the text; null for an empty body. */
  readonly data: unknown;
  /** The body exactly as received, for callers that must parse numbers losslessly. */
  readonly text?: string | null;
  readonly request: HttpRequestInfo;
}

export interface AuthGetOptions {
  readonly queryParameters?: QueryParameters;
  readonly headers?: HeaderMap;
  readonly signal?: AbortSignal;
}

export interface AuthSendOptions {
  readonly headers?: HeaderMap;
  readonly signal?: AbortSignal;
}

export interface PubGetOptions {
  readonly headers?: HeaderMap;
  /** Milliseconds; the client's 15 s when absent. */
  readonly receiveTimeout?: number;
  /** Milliseconds; the client's 10 s when absent. */
  readonly sendTimeout?: number;
  readonly queryParameters?: QueryParameters;
  readonly signal?: AbortSignal;
}

export interface PubPostOptions {
  readonly receiveTimeout?: number;
  readonly sendTimeout?: number;
  readonly signal?: AbortSignal;
}

/** One request as the interceptors see it; `extra` is never sent. */
export interface RequestSpec {
  readonly method: HttpMethod;
  /** Under the API base address; may carry a query. */
  readonly path: string;
  readonly query?: QueryParameters;
  readonly data?: unknown;
  readonly headers: Readonly<HeaderMap>;
  readonly sendTimeout?: number;
  readonly receiveTimeout?: number;
  readonly signal?: AbortSignal;
  readonly extra: Readonly<Record<string, unknown>>;
}

export interface HttpInterceptor {
  onRequest?(spec: RequestSpec): RequestSpec | Promise<RequestSpec>;
  onResponse?(response: HttpResponse, spec: RequestSpec): HttpResponse | Promise<HttpResponse>;
  onError?(error: HttpError, spec: RequestSpec): HttpError | Promise<HttpError>;
}

export interface HttpInitOptions {
  /** The API base address; the build's when absent. Tests point it at a local server. */
  readonly baseUrl?: string;
  /**
   * Replaces the platform's transport (tests: src/platform/testing/fake_http.ts, or
   * src/platform/http_transport_node.ts against the local server).
   */
  readonly transport?: HttpTransport;
}

export interface HttpClientOptions {
  readonly baseUrl: string;
  readonly transport?: HttpTransport;
}

export const RECEIVE_TIMEOUT_MS = 15_000;
export const SEND_TIMEOUT_MS = 10_000;
export const MAX_REDIRECTS = 3;

const commonHeaderEntries: ReadonlyArray<readonly [string, string]> = [
  ['Content-Type', 'application/json'],
  ['Accept', 'application/json'],
  ['User-Agent', 'qor-calyra'],
  ['Connection', 'keep-alive'],
  ['TENANT-ID', '1'],
  ['CLIENT-TOC', 'Y'],
  ['X-Device-Type', 'android'],
];

/** The headers with one set to the value; a same-named one (names compared in any case) goes. */
export function withHeader(headers: Readonly<HeaderMap>, name: string, value: string): HeaderMap {
  const out: HeaderMap = {};
  for (const [key, existing] of Object.entries(headers))
    if (key.toLowerCase() !== name.toLowerCase()) out[key] = existing;
  out[name] = value;
  return out;
}

/** The common headers in order; custom ones replace same-named ones (names compared in any case). */
export function commonHeaders(customHeaders: Readonly<HeaderMap> = {}): HeaderMap {
  let headers: HeaderMap = Object.fromEntries(commonHeaderEntries);
  for (const [name, value] of Object.entries(customHeaders)) headers = withHeader(headers, name, value);
  return headers;
}

function queryString(query: QueryParameters | undefined): string {
  if (!query) return '';
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  return parts.join('&');
}

function addressOf(spec: RequestSpec): string {
  const query = queryString(spec.query);
  if (!query) return spec.path;
  return `${spec.path}${spec.path.includes('?') ? '&' : '?'}${query}`;
}

/** What errors and reports may carry: the method and the path without anything secret. */
export function requestInfo(spec: Pick<RequestSpec, 'method' | 'path'>): HttpRequestInfo {
  return { method: spec.method, path: ApiConstants.loggablePath(spec.path) };
}

function toResponse(reply: TransportReply, spec: RequestSpec): HttpResponse {
  return {
    status: reply.status,
    headers: reply.headers,
    data: decodeBody(reply.text, reply.headers['content-type']),
    text: reply.text,
    request: requestInfo(spec),
  };
}

/** The base address and the path joined, unless the path is a full address itself. */
export function fullAddress(baseUrl: string, path: string): string {
  if (/^([a-z][a-z\d+\-.]*:)?\/\//i.test(path)) return path;
  return `${baseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** A JSON body as text; a form or a text as it is. */
function encodeBody(data: unknown): string | FormData {
  if (data instanceof FormData || typeof data === 'string') return data;
  return JSON.stringify(data);
}

function hasBody(data: unknown): boolean {
  return data !== undefined && data !== null;
}

/** A copy of a platform error with only its message and code (never the address or headers). */
function detachedError(error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error);
  const out = new Error(message);
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') (out as Error & { code?: string }).code = code;
  return out;
}

/** 500 and above, and a reply without a status, are errors; everything else is an answer. */
function isAnswer(status: number): boolean {
  return status > 0 && status < 500;
}

export class HttpClient {
  readonly baseUrl: string;
  readonly interceptors: readonly HttpInterceptor[];
  private readonly transport: HttpTransport;

  constructor(options: HttpClientOptions, interceptors: readonly HttpInterceptor[]) {
    this.baseUrl = options.baseUrl;
    this.transport = options.transport ?? xhrTransport;
    this.interceptors = interceptors;
  }

  /**
   * Runs the request through every interceptor. A rejection by a request or response handler is
   * final; transport errors and replies of 500 and above pass every error handler in order.
   */
  async fetch(spec: RequestSpec): Promise<HttpResponse> {
    let current = spec;
    for (const interceptor of this.interceptors)
      if (interceptor.onRequest) current = await interceptor.onRequest(current);
    let response: HttpResponse;
    try {
      response = await this.dispatch(current);
    } catch (thrown) {
      let error =
        thrown instanceof HttpError
          ? thrown
          : new HttpError({
              kind: 'unknown',
              message: detachedError(thrown).message,
              request: requestInfo(current),
              cause: detachedError(thrown),
            });
      for (const interceptor of this.interceptors)
        if (interceptor.onError) error = await interceptor.onError(error, current);
      throw error;
    }
    for (const interceptor of this.interceptors)
      if (interceptor.onResponse) response = await interceptor.onResponse(response, current);
    return response;
  }

  /**
   * One try on the wire. With a body the send time-out runs until the platform reports the upload
   * done (or the reply starts), then the receive time-out runs, restarted by every received chunk.
   */
  private async dispatch(spec: RequestSpec): Promise<HttpResponse> {
    const controller = new AbortController();
    const receiveMs = spec.receiveTimeout ?? RECEIVE_TIMEOUT_MS;
    const sendMs = spec.sendTimeout ?? SEND_TIMEOUT_MS;
    let timer: Timer | null = null;
    let timedOut: HttpErrorKind | null = null;
    const arm = (kind: HttpErrorKind, ms: number) => {
      timer?.cancel();
      timer = clock.setTimeout(() => {
        timedOut = kind;
        controller.abort();
      }, ms);
    };
    const withBody = hasBody(spec.data);
    let sending = withBody;
    const startReceiving = () => {
      sending = false;
      arm('receiveTimeout', receiveMs);
    };
    if (withBody) arm('sendTimeout', sendMs);
    else arm('receiveTimeout', receiveMs);
    const callerAbort = () => controller.abort();
    if (spec.signal?.aborted) controller.abort();
    else spec.signal?.addEventListener('abort', callerAbort, { once: true });

    const headers = platformHeaders(spec.headers);
    // A multipart body gets its content type with the boundary from the platform.
    if (spec.data instanceof FormData) {
      for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name];
    }
    let reply: TransportReply;
    try {
      reply = await this.transport.send({
        method: spec.method,
        url: fullAddress(this.baseUrl, addressOf(spec)),
        headers,
        body: withBody ? encodeBody(spec.data) : undefined,
        signal: controller.signal,
        maxRedirects: MAX_REDIRECTS,
        onUploadProgress: withBody
          ? (loaded, total) => {
              if (!sending) return;
              if (total !== undefined && loaded >= total) startReceiving();
              else arm('sendTimeout', sendMs);
            }
          : undefined,
        onDownloadProgress: () => startReceiving(),
      });
    } catch (error) {
      throw this.toHttpError(error, spec, timedOut, spec.signal?.aborted === true);
    } finally {
      (timer as Timer | null)?.cancel();
      spec.signal?.removeEventListener('abort', callerAbort);
    }
    const response = toResponse(reply, spec);
    if (isAnswer(response.status)) return response;
    throw new HttpError({
      kind: 'badResponse',
      message: `status ${response.status}`,
      request: response.request,
      response: { status: response.status, data: response.data, headers: response.headers },
      cause: new Error(`Request failed with status code ${response.status}`),
    });
  }

  private toHttpError(
    error: unknown,
    spec: RequestSpec,
    timedOut: HttpErrorKind | null,
    callerAborted: boolean,
  ): HttpError {
    const request = requestInfo(spec);
    if (timedOut && !callerAborted) {
      const what = timedOut === 'sendTimeout' ? 'send timed out' : 'receive timed out';
      return new HttpError({
        kind: timedOut,
        message: what,
        request,
        cause: new TransportFailure(what, undefined, null),
      });
    }
    if (callerAborted) return new HttpError({ kind: 'cancel', message: 'cancelled', request, cause: null });
    // A wrapped platform error keeps the socket's own error under cause.
    const inner = (error as { cause?: unknown } | null)?.cause ?? error;
    const classified = classifyTransportError(error);
    const cause =
      classified.cause instanceof TransportFailure
        ? new TransportFailure(
            classified.cause.message,
            classified.cause.code,
            inner instanceof Error ? detachedError(inner) : null,
          )
        : detachedError(error);
    return new HttpError({ kind: classified.kind, message: detachedError(error).message, request, cause });
  }
}
