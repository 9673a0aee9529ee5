// The wire under the HTTP client: one request out, one reply back, nothing more (the client keeps
// the interceptors, the time-outs and the status rule). The browser and the web views send through
// XMLHttpRequest, which reports upload progress (the send time-out needs it; fetch does not); Vitest
// sends through node:http (http_transport_node.ts) or a scripted fake.
//
// What the platform tells us about a failed request becomes the client's error kinds. Node names
// socket failures by their system codes; a browser or web view does not: XMLHttpRequest reports a
// reset, a refused connection, a failed name lookup, a CORS refusal and an offline device all as
// one opaque "network error". Those become a plain connection error that is not taken for a
// dropped connection (so it is not retried).
import type { HttpErrorKind } from '../utils/http_error';

export interface TransportRequest {
  readonly method: string;
  /** The full address. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string | FormData;
  readonly signal: AbortSignal;
  /** Where the platform lets the caller choose (a browser follows its own way). */
  readonly maxRedirects: number;
  /** The bytes sent so far, and their total when known. */
  readonly onUploadProgress?: (loaded: number, total: number | undefined) => void;
  /** A piece of the reply arrived. */
  readonly onDownloadProgress?: () => void;
}

export interface TransportReply {
  /** 0 for a reply without a status. */
  readonly status: number;
  /** Names in lower case; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  readonly text: string;
}

/** Answers every reply that arrived, whatever its status; rejects when none did. */
export interface HttpTransport {
  send(request: TransportRequest): Promise<TransportReply>;
}

/** The request was given up through its signal. */
export class TransportCancelled extends Error {
  constructor() {
    super('cancelled');
    this.name = 'TransportCancelled';
  }
}

/** The code of the browser's opaque network error. */
export const BROWSER_NETWORK_ERROR = 'ERR_NETWORK';

/** The raw header block of a reply as a map (names in lower case). */
export function parseHeaderBlock(block: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of block.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    out[name] = name in out ? `${out[name]}, ${value}` : value;
  }
  return out;
}

export const xhrTransport = {
  send(request: TransportRequest): Promise<TransportReply> {
    return new Promise((resolve, reject) => {
      if (request.signal.aborted) return reject(new TransportCancelled());
      const xhr = new XMLHttpRequest();
      const abort = () => xhr.abort();
      const settle = () => request.signal.removeEventListener('abort', abort);
      xhr.open(request.method, request.url, true);
      xhr.responseType = 'text';
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      xhr.addEventListener('load', () => {
        settle();
        resolve({ status: xhr.status, headers: parseHeaderBlock(xhr.getAllResponseHeaders()), text: xhr.responseText });
      });
      xhr.addEventListener('error', () => {
        settle();
        reject(Object.assign(new Error('Network Error'), { code: BROWSER_NETWORK_ERROR }));
      });
      xhr.addEventListener('abort', () => {
        settle();
        reject(new TransportCancelled());
      });
      const { onUploadProgress, onDownloadProgress } = request;
      if (onDownloadProgress) xhr.addEventListener('progress', () => onDownloadProgress());
      // Only with a listener: one on the upload makes a cross-origin request need a preflight.
      if (onUploadProgress) {
        xhr.upload.addEventListener('progress', (event) =>
          onUploadProgress(event.loaded, event.lengthComputable ? event.total : undefined),
        );
      }
      request.signal.addEventListener('abort', abort, { once: true });
      xhr.send(request.body ?? null);
    });
  },
} satisfies HttpTransport;

/** The underlying cause of a transport error: a stable description plus the platform's own error. */
export class TransportFailure extends Error {
  readonly code: string | undefined;
  constructor(description: string, code: string | undefined, original: unknown) {
    super(description, { cause: original });
    this.name = 'TransportFailure';
    this.code = code;
  }
}

export interface TransportClassification {
  readonly kind: HttpErrorKind;
  readonly cause: unknown;
}

const BROWSER_OPAQUE = 'network error (the browser does not tell a reset, a refusal or a lookup failure apart)';

const socketCodes: Readonly<Record<string, readonly [HttpErrorKind, string]>> = {
  EPIPE: ['connectionError', 'broken pipe'],
  ECONNREFUSED: ['connectionError', 'connection refused'],
  ENOTFOUND: ['connectionError', 'failed host lookup'],
  EAI_AGAIN: ['connectionError', 'failed host lookup'],
  ENETUNREACH: ['connectionError', 'network unreachable'],
  EHOSTUNREACH: ['connectionError', 'network unreachable'],
  ENETDOWN: ['connectionError', 'network is down'],
  ETIMEDOUT: ['connectionTimeout', 'connection timed out'],
  ERR_FR_TOO_MANY_REDIRECTS: ['unknown', 'too many redirects'],
};

function codeOf(value: unknown): string | undefined {
  const code = (value as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function isCertificateCode(code: string): boolean {
  return (
    code.startsWith('CERT_') ||
    code.startsWith('UNABLE_TO_') ||
    code === 'DEPTH_ZERO_SELF_SIGNED_CERT' ||
    code === 'SELF_SIGNED_CERT_IN_CHAIN' ||
    code === 'ERR_TLS_CERT_ALTNAME_INVALID'
  );
}

/** Classifies an error a transport threw for a request that got no usable reply. */
export function classifyTransportError(error: unknown): TransportClassification {
  if (error instanceof TransportCancelled) return { kind: 'cancel', cause: error };
  const ownCode = codeOf(error);
  const innerCode = codeOf((error as { cause?: unknown } | null)?.cause);
  const code = innerCode ?? ownCode;
  const message = error instanceof Error ? error.message : String(error);
  if (code === 'ECONNRESET') {
    // Node says "socket hang up" when the peer closed before answering, otherwise the socket was reset.
    const description = /hang up/i.test(message)
      ? 'connection closed before a reply (socket hang up)'
      : 'connection reset by peer';
    return { kind: 'connectionError', cause: new TransportFailure(description, code, error) };
  }
  if (code && socketCodes[code]) {
    const [kind, description] = socketCodes[code];
    return { kind, cause: new TransportFailure(description, code, error) };
  }
  if (code && isCertificateCode(code))
    return { kind: 'badCertificate', cause: new TransportFailure('bad certificate', code, error) };
  if (code && (code.startsWith('ERR_SSL') || code === 'EPROTO')) {
    return { kind: 'unknown', cause: new TransportFailure('tls handshake failed', code, error) };
  }
  if (ownCode === BROWSER_NETWORK_ERROR || (error instanceof TypeError && /fetch|network/i.test(message))) {
    return { kind: 'connectionError', cause: new TransportFailure(BROWSER_OPAQUE, ownCode, error) };
  }
  return { kind: 'unknown', cause: error };
}

/** Headers a browser refuses to let page code set; sending them only logs a console error there. */
const browserForbidden = new Set(['connection', 'user-agent', 'content-length', 'host', 'keep-alive']);

export function isBrowserRuntime(): boolean {
  return (
    typeof globalThis.XMLHttpRequest === 'function' &&
    typeof (globalThis as { process?: unknown }).process === 'undefined'
  );
}

/** Drops the headers the platform sets itself, where page code cannot set them. */
export function platformHeaders(
  headers: Readonly<Record<string, string>>,
  browser = isBrowserRuntime(),
): Record<string, string> {
  if (!browser) return { ...headers };
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) if (!browserForbidden.has(name.toLowerCase())) out[name] = value;
  return out;
}

/** JSON when the body is JSON (by type or by its look), else the text; an empty body is null. */
export function decodeBody(raw: unknown, contentType: string | undefined): unknown {
  if (typeof raw !== 'string') return raw ?? null;
  if (raw.length === 0) return null;
  const trimmed = raw.trimStart();
  const looksJson = trimmed.startsWith('{') || trimmed.startsWith('[');
  if (looksJson || /json/i.test(contentType ?? '')) {
    try {
      return JSON.parse(raw);
    } catch {
      return raw;
    }
  }
  return raw;
}
