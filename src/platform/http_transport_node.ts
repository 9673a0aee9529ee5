// The HTTP transport on node:http and node:https, for Vitest against the local server: socket
// failures keep Node's own codes and messages ("read ECONNRESET", "socket hang up"), as a phone's
// native stack would name them. Follows at most the request's number of redirects. Never imported
// by the app.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { TransportCancelled, type HttpTransport, type TransportReply, type TransportRequest } from './http_transport';

/**
 * contentType is set only when encoding the body decides it, as a form's boundary does; undefined
 * leaves the request's own headers to speak.
 */
interface Encoded {
  readonly bytes: Buffer | undefined;
  readonly contentType: string | undefined;
}

async function encode(body: TransportRequest['body']): Promise<Encoded> {
  if (body === undefined) return { bytes: undefined, contentType: undefined };
  if (typeof body === 'string') return { bytes: Buffer.from(body, 'utf8'), contentType: undefined };
  // A multipart form: the standard library writes it with its boundary.
  const framed = new Response(body);
  // Bytes and content type come from the same Response, because the boundary named in the header
  // must match the one written between the parts.
  return {
    bytes: Buffer.from(await framed.arrayBuffer()),
    contentType: framed.headers.get('content-type') ?? undefined,
  };
}

function headersOf(message: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(message.headers)) {
    // Headers that Node keeps as an array, such as set-cookie, become one string: values a and b
    // read "a, b".
    if (value !== undefined) out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/**
 * Makes one round trip and resolves with the reply whatever its status; following redirects is
 * left to send.
 */
function once(
  url: URL,
  method: string,
  headers: Record<string, string>,
  body: Buffer | undefined,
  request: TransportRequest,
): Promise<TransportReply> {
  return new Promise((resolve, reject) => {
    // A signal that has already aborted fires no further abort event, so the listener below would
    // never run.
    if (request.signal.aborted) return reject(new TransportCancelled());
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    // Content-Length counts encoded bytes, not characters: the body "é" is announced as 2.
    const outgoing = send(url, {
      method,
      headers: body ? { ...headers, 'Content-Length': String(body.length) } : headers,
    });
    // Destroying the request can still raise an error event later; the promise is already rejected
    // with TransportCancelled by then, so that second reject changes nothing.
    const abort = () => {
      outgoing.destroy();
      reject(new TransportCancelled());
    };
    request.signal.addEventListener('abort', abort, { once: true });
    // The same signal serves each redirect hop, so every hop takes its own listener off when it
    // ends.
    const settle = () => request.signal.removeEventListener('abort', abort);
    outgoing.on('error', (error) => {
      settle();
      reject(error);
    });
    outgoing.on('response', (incoming) => {
      // Chunks are joined before decoding, since a multi-byte character may be split between two
      // of them.
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        request.onDownloadProgress?.();
      });
      // Once the response has begun, a broken connection is reported on the incoming message, so
      // it needs its own handler.
      incoming.on('error', (error) => {
        settle();
        reject(error);
      });
      incoming.on('end', () => {
        settle();
        resolve({
          status: incoming.statusCode ?? 0,
          headers: headersOf(incoming),
          text: Buffer.concat(chunks).toString('utf8'),
        });
      });
    });
    // Upload progress comes once per hop, after the whole body is handed over: 500 bytes report
    // 500 of 500, no body 0 of 0.
    outgoing.end(body, () => request.onUploadProgress?.(body?.length ?? 0, body?.length ?? 0));
  });
}

export const nodeHttpTransport = {
  async send(request: TransportRequest): Promise<TransportReply> {
    const encoded = await encode(request.body);
    let headers: Record<string, string> = { ...request.headers };
    if (encoded.contentType) headers['Content-Type'] = encoded.contentType;
    let url = new URL(request.url);
    let method = request.method;
    let body = encoded.bytes;
    for (let redirects = 0; ; redirects++) {
      const reply = await once(url, method, headers, body, request);
      const location = reply.headers.location;
      if (reply.status < 300 || reply.status > 399 || reply.status === 304 || !location) return reply;
      // With maxRedirects 2, two redirects are followed and a third such reply throws.
      if (redirects >= request.maxRedirects) {
        throw Object.assign(new Error('Maximum number of redirects exceeded'), { code: 'ERR_FR_TOO_MANY_REDIRECTS' });
      }
      url = new URL(location, url);
      // 303, and 301 or 302 after a POST, go on as a GET without the body.
      if (reply.status === 303 || ((reply.status === 301 || reply.status === 302) && method === 'POST')) {
        method = 'GET';
        body = undefined;
        // The content type described the dropped body. Content-Length needs no removal, as once
        // adds it only when there is a body.
        headers = Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'));
      }
    }
  },
} satisfies HttpTransport;
