// Files with Range, If-Range, ETag and Last-Modified: the built app and the media host. Bodies are
// streamed from disk; conditional requests follow RFC 9110 (If-None-Match before If-Modified-Since,
// both before Range).
import { createReadStream, promises as fs, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.wav': 'audio/wav',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Resolves a URL path below root; null when it would leave the root. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const rootWithSep = path.resolve(root) + path.sep;
  return full.startsWith(rootWithSep) ? full : null;
}

/**
 * The real path of a file below root, symbolic links followed; null when it is missing or its
 * real path leaves the root's real path.
 */
export async function realPathInside(root: string, file: string): Promise<string | null> {
  try {
    let realRoot = realRoots.get(root);
    if (realRoot === undefined) {
      realRoot = await fs.realpath(root);
      realRoots.set(root, realRoot);
    }
    const realFile = await fs.realpath(file);
    return realFile.startsWith(realRoot + path.sep) ? realFile : null;
  } catch {
    return null;
  }
}

/** The roots' own real paths: a root is not moved while the server runs. */
const realRoots = new Map<string, string>();

/** The entity tags of an If-None-Match list, or '*'. */
function entityTags(header: string): string[] | '*' {
  if (header.trim() === '*') return '*';
  return [...header.matchAll(/(?:W\/)?"[^"]*"/g)].map((match) => match[0]);
}

const opaque = (tag: string) => (tag.startsWith('W/') ? tag.slice(2) : tag);

/** RFC 9110 13.2: true when a GET or HEAD may be answered 304 Not Modified. */
export function notModified(req: IncomingMessage, etag: string, mtimeMs: number): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const ifNoneMatch = req.headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    const tags = entityTags(ifNoneMatch);
    // Weak comparison: a weak tag matches its strong form.
    return tags === '*' || tags.some((tag) => opaque(tag) === opaque(etag));
  }
  const ifModifiedSince = req.headers['if-modified-since'];
  if (ifModifiedSince === undefined) return false;
  const since = Date.parse(ifModifiedSince);
  return Number.isFinite(since) && Math.floor(mtimeMs / 1000) * 1000 <= since;
}

export function etagOf(stats: Stats, salt = ''): string {
  return `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}${salt}"`;
}

export interface ByteRange {
  readonly start: number;
  readonly end: number;
}

/** One "bytes=" range against a size; 'unsatisfiable' or null (ignore the header, send all). */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, startText, endText] = match;
  if (startText === '' && endText === '') return null;
  if (startText === '') {
    const suffix = Number(endText);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(startText);
  const end = endText === '' ? size - 1 : Math.min(Number(endText), size - 1);
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

export interface SendFileOptions {
  /** Added to the ETag, so tests can make a file's validators change. */
  readonly etagSalt?: string;
  /** Answer 200 with the whole file even when a range was asked for. */
  readonly ignoreRange?: boolean;
  readonly cacheControl?: string;
  /** Bytes per second for the body; 0 or absent sends at full speed. */
  readonly bytesPerSecond?: number;
  /** Stops sending after this many body bytes and leaves the connection hanging. */
  readonly stallAfterBytes?: number;
  /** Destroys the connection after this many body bytes. */
  readonly dropAfterBytes?: number;
  /** Resets the connection (TCP RST) after this many body bytes. */
  readonly resetAfterBytes?: number;
  /** Moves Last-Modified this many seconds on, so it changes with the ETag salt. */
  readonly lastModifiedShiftSeconds?: number;
  readonly omitETag?: boolean;
  readonly omitLastModified?: boolean;
  /** Keeps the range even when If-Range does not match. */
  readonly ignoreIfRange?: boolean;
  /** Starts a range this many bytes early, as a broken host might. */
  readonly shiftRange?: number;
  /** Sends no Content-Length (a chunked body). */
  readonly omitLength?: boolean;
  /** Told the status when the headers go out and every body byte count once the kernel has it. */
  readonly observer?: SendObserver;
}

export interface SendObserver {
  status(status: number): void;
  flushed(bytes: number): void;
}

export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  options: SendFileOptions = {},
): Promise<boolean> {
  let stats: Stats;
  try {
    stats = await fs.stat(file);
  } catch {
    return false;
  }
  if (!stats.isFile()) return false;
  const etag = etagOf(stats, options.etagSalt ?? '');
  const lastModified = new Date(
    (Math.floor(stats.mtimeMs / 1000) + (options.lastModifiedShiftSeconds ?? 0)) * 1000,
  ).toUTCString();
  const headers: Record<string, string> = {
    'Content-Type': contentType(file),
    'Accept-Ranges': 'bytes',
    'Cache-Control': options.cacheControl ?? 'no-cache',
  };
  if (!options.omitETag) headers.ETag = etag;
  if (!options.omitLastModified) headers['Last-Modified'] = lastModified;

  if (notModified(req, etag, stats.mtimeMs)) {
    const { 'Content-Type': _type, ...validators } = headers;
    res.writeHead(304, validators);
    res.end();
    return true;
  }

  let range = options.ignoreRange ? null : parseRange(req.headers.range, stats.size);
  const ifRange = req.headers['if-range'] as string | undefined;
  if (range && ifRange && !options.ignoreIfRange) {
    // A strong ETag or an exact date keeps the range; anything else gets the whole file.
    const matches = ifRange.startsWith('"') || ifRange.startsWith('W/') ? ifRange === etag : ifRange === lastModified;
    if (!matches) range = null;
  }
  if (range === 'unsatisfiable') {
    options.observer?.status(416);
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${stats.size}`, 'Content-Length': '0' });
    res.end();
    return true;
  }
  const start = range ? Math.max(0, range.start - (options.shiftRange ?? 0)) : 0;
  const end = range ? range.end : stats.size - 1;
  const length = Math.max(0, end - start + 1);
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${stats.size}`;
  if (!options.omitLength) headers['Content-Length'] = String(length);
  options.observer?.status(range ? 206 : 200);
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return true;
  }
  if (
    options.bytesPerSecond ||
    options.stallAfterBytes !== undefined ||
    options.dropAfterBytes !== undefined ||
    options.resetAfterBytes !== undefined ||
    options.observer
  ) {
    pipeBody(res, file, start, end, options);
  } else {
    // Large reads: a whole media file takes few trips through the thread pool.
    const stream = createReadStream(file, { start, end, highWaterMark: 256 * 1024 });
    stream.on('error', () => res.destroy());
    res.on('close', () => stream.destroy());
    stream.pipe(res);
  }
  return true;
}

function pipeBody(res: ServerResponse, file: string, start: number, end: number, options: SendFileOptions): void {
  const rate = options.bytesPerSecond ?? 0;
  // Small reads keep a paced body smooth; otherwise the stream's usual size.
  const stream = createReadStream(file, { start, end, highWaterMark: rate > 0 ? 16 * 1024 : 64 * 1024 });
  let sent = 0;
  const begun = Date.now();
  const observer = options.observer;
  // Bytes count as served once the kernel took them, not when they were queued.
  const write = (bytes: Buffer, then?: () => void): boolean =>
    res.write(bytes, () => {
      observer?.flushed(bytes.length);
      then?.();
    });
  res.on('close', () => stream.destroy());
  stream.on('error', () => res.destroy());
  stream.on('data', (chunk: Buffer | string) => {
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
    const limit = options.resetAfterBytes ?? options.dropAfterBytes ?? options.stallAfterBytes;
    if (limit !== undefined && sent + bytes.length >= limit) {
      const head = bytes.subarray(0, Math.max(0, limit - sent));
      sent = limit;
      stream.destroy();
      // A drop closes and a reset aborts only after the bytes before it went out.
      const cut = () => {
        if (options.resetAfterBytes !== undefined) res.socket?.resetAndDestroy();
        else if (options.dropAfterBytes !== undefined) res.destroy();
      };
      if (head.length) write(head, cut);
      else cut();
      // A stall keeps the socket open without sending more; the client's time-out ends it.
      return;
    }
    sent += bytes.length;
    const ok = write(bytes);
    if (rate > 0) {
      const due = (sent / rate) * 1000 - (Date.now() - begun);
      if (due > 0) {
        stream.pause();
        setTimeout(() => stream.resume(), due);
        return;
      }
    }
    if (!ok) {
      stream.pause();
      res.once('drain', () => stream.resume());
    }
  });
  stream.on('end', () => res.end());
}
