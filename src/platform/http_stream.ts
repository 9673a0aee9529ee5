// Streamed media downloads: fetch with a body reader. Media requests never use the HTTP cache
// (Chromium answers some ranges from it itself), never send cookies, and can be cancelled with a
// reason. Statuses outside 200..299 and cancels arrive as errors; pausing is not reading.
import { clock, type Timer } from './clock';

export interface HttpStreamBody {
  /** The next chunk, or none at the end. */
  read(): Promise<Uint8Array | null>;
  cancel(): Promise<void>;
}

export interface HttpStreamResponse {
  readonly status: number;
  /** A header's value, or none; names are case-insensitive. */
  header(name: string): string | null;
  readonly body: HttpStreamBody | null;
}

export interface HttpStreamCall {
  /** Settles with the reply headers; a status outside 200..299 rejects with HttpStreamStatusError. */
  readonly response: Promise<HttpStreamResponse>;
  /** Cancels the request and its body; pending and later reads reject with HttpStreamCancelledError. */
  abort(reason: string): void;
}

export interface HttpStreamOptions {
  readonly headers?: Readonly<Record<string, string>>;
  /** The longest wait for the headers and for each chunk; 0 or absent waits without bound. */
  readonly receiveTimeoutMs?: number;
}

export interface HttpStream {
  open(url: string, options?: HttpStreamOptions): HttpStreamCall;
}

export class HttpStreamStatusError extends Error {
  readonly status: number;
  readonly url: string;
  constructor(status: number, url: string) {
    super(`HTTP status ${status}`);
    this.name = 'HttpStreamStatusError';
    this.status = status;
    this.url = url;
  }
}

export class HttpStreamCancelledError extends Error {
  readonly reason: string;
  constructor(reason: string) {
    super(`request cancelled: ${reason}`);
    this.name = 'HttpStreamCancelledError';
    this.reason = reason;
  }
}

export class HttpStreamTimeoutError extends Error {
  constructor(ms: number) {
    super(`no data received within ${ms} ms`);
    this.name = 'HttpStreamTimeoutError';
  }
}

export const fetchHttpStream = {
  open(url: string, options: HttpStreamOptions = {}): HttpStreamCall {
    const controller = new AbortController();
    let stopped: Error | null = null;
    const timeoutMs = options.receiveTimeoutMs ?? 0;
    const stop = (error: Error) => {
      if (stopped) return;
      stopped = error;
      controller.abort(error);
    };
    // Each wait for data is bounded by the time-out. One periodic check serves every wait, so a
    // body of thousands of chunks does not set and clear a timer per chunk.
    let waitingSince: number | null = null;
    let watch: Timer | null = null;
    const timed = async <T>(work: Promise<T>): Promise<T> => {
      if (timeoutMs > 0 && !watch && !stopped) {
        watch = clock.setInterval(
          () => {
            if (waitingSince !== null && clock.monotonic() - waitingSince >= timeoutMs) {
              stop(new HttpStreamTimeoutError(timeoutMs));
            }
            if (stopped) watch?.cancel();
          },
          Math.min(1000, timeoutMs),
        );
      }
      waitingSince = clock.monotonic();
      try {
        return await work;
      } catch (error) {
        throw stopped ?? error;
      } finally {
        waitingSince = null;
      }
    };
    const endWatch = () => {
      watch?.cancel();
      watch = null;
    };
    const response = timed(
      fetch(url, {
        headers: { ...options.headers },
        cache: 'no-store',
        credentials: 'omit',
        signal: controller.signal,
      }),
    ).then((reply): HttpStreamResponse => {
      if (reply.status < 200 || reply.status > 299) {
        void reply.body?.cancel().catch(() => {});
        throw new HttpStreamStatusError(reply.status, url);
      }
      const reader = reply.body?.getReader() ?? null;
      return {
        status: reply.status,
        header: (name) => reply.headers.get(name),
        body: reader && {
          async read() {
            if (stopped) throw stopped;
            const { done, value } = await timed(reader.read());
            if (done) endWatch();
            return done ? null : value;
          },
          async cancel() {
            endWatch();
            await reader.cancel().catch(() => {});
          },
        },
      };
    });
    return {
      response,
      abort(reason) {
        stop(new HttpStreamCancelledError(reason));
        endWatch();
      },
    };
  },
} satisfies HttpStream;

let current: HttpStream = fetchHttpStream;

export function httpStream(): HttpStream {
  return current;
}

/** Tests put a scripted stream in place; undefined restores fetch. */
export function setHttpStream(next: HttpStream | undefined): void {
  current = next ?? fetchHttpStream;
}
