// Small helpers shared by the server's route modules.
import type { IncomingMessage, ServerResponse } from 'node:http';

export const MAX_JSON_BODY = 1024 * 1024;

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  sendJsonText(res, status, JSON.stringify(body), headers);
}

/** Sends JSON text that is already serialised. */
export function sendJsonText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

/** The API's envelope: code 0 and ok true mean success. */
export function okEnvelope(data: unknown = null, msg = 'success'): Record<string, unknown> {
  return { code: 0, msg, data, ok: true };
}

export function failEnvelope(code: number, msg: string, errorKey?: string): Record<string, unknown> {
  const body: Record<string, unknown> = { code, msg, data: null, ok: false };
  if (errorKey) body.errorKey = errorKey;
  return body;
}

export function sendOk(res: ServerResponse, data: unknown = null, msg = 'success'): void {
  sendJson(res, 200, okEnvelope(data, msg));
}

export function sendFail(res: ServerResponse, status: number, code: number, msg: string, errorKey?: string): void {
  sendJson(res, status, failEnvelope(code, msg, errorKey));
}

/**
 * The whole body, refused with BodyTooLargeError past `limit` bytes. The rest of an oversized body
 * is read and dropped, so the refusal still reaches the client over the open connection.
 */
export function readBody(req: IncomingMessage, limit = MAX_JSON_BODY): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        reject(new BodyTooLargeError());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export class BodyTooLargeError extends Error {
  constructor() {
    super('body too large');
  }
}

/** Thrown when a bounded queue of costly work is full; the request is answered 429. */
export class ServerBusyError extends Error {
  constructor() {
    super('server busy');
  }
}

export async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  const raw = await readBody(req);
  if (raw.length === 0) return {};
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    return undefined;
  }
}

/** Parses application/x-www-form-urlencoded or JSON bodies into a flat text map. */
export async function readFormOrJson(req: IncomingMessage): Promise<Record<string, string>> {
  const raw = (await readBody(req)).toString('utf8');
  const type = String(req.headers['content-type'] ?? '');
  if (type.includes('application/json')) {
    try {
      const parsed = JSON.parse(raw) as unknown;
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        const out: Record<string, string> = {};
        for (const [key, value] of Object.entries(parsed)) if (value != null) out[key] = String(value);
        return out;
      }
    } catch {
      return {};
    }
    return {};
  }
  return Object.fromEntries(new URLSearchParams(raw));
}

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/** This server's origin as the client addressed it; a missing or malformed Host gives the loopback. */
export function requestOrigin(req: IncomingMessage): string {
  const host = req.headers.host ?? '';
  return `http://${HOST.test(host) ? host : '127.0.0.1'}`;
}
