// An HTTP stream whose replies a test writes by hand: headers, chunks, ends and errors arrive when
// the test says, so fake timers can drive stalls, pacing and cancels.
import {
  HttpStreamCancelledError,
  HttpStreamStatusError,
  type HttpStream,
  type HttpStreamCall,
  type HttpStreamOptions,
  type HttpStreamResponse,
} from '../http_stream';

/**
 * One call in the hands of the test. The reply settles `response`, and body items pass through
 * either a queue or a single waiting reader, so a test may push before or after the code under
 * test reads.
 */
export class ScriptedCall implements HttpStreamCall {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly response: Promise<HttpStreamResponse>;
  abortReason: string | null = null;
  /** How many times the body was read. */
  reads = 0;
  private _resolve!: (response: HttpStreamResponse) => void;
  private _reject!: (error: unknown) => void;
  private _responded = false;
  private readonly _chunks: Array<Uint8Array | null | Error> = [];
  private _waiting: ((value: Uint8Array | null | Error) => void) | null = null;

  constructor(url: string, options: HttpStreamOptions) {
    this.url = url;
    this.headers = { ...options.headers };
    this.response = new Promise((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    // This empty handler keeps a refusal or an early abort from being reported as an unhandled
    // rejection when nobody awaits the response. Whoever does await it still gets the error.
    this.response.catch(() => {});
  }

  respond(status: number, headers: Readonly<Record<string, string>> = {}): void {
    // The first reply counts, and none is accepted after an abort.
    if (this._responded || this.abortReason !== null) return;
    this._responded = true;
    // A status outside 200 to 299 rejects, so 404 gives a status error and no body, while 206
    // resolves.
    if (status < 200 || status > 299) {
      this._reject(new HttpStreamStatusError(status, this.url));
      return;
    }
    const lower = new Map(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
    this._resolve({
      status,
      header: (name) => lower.get(name.toLowerCase()) ?? null,
      body: {
        read: () => {
          this.reads += 1;
          return this.next();
        },
        cancel: async () => {},
      },
    });
  }

  push(chunk: Uint8Array): void {
    this.deliver(chunk);
  }

  end(): void {
    this.deliver(null);
  }

  fail(error: Error): void {
    this.deliver(error);
  }

  abort(reason: string): void {
    if (this.abortReason !== null) return;
    this.abortReason = reason;
    const error = new HttpStreamCancelledError(reason);
    // Before the reply the abort rejects the response; after it, the error reaches the reader
    // through the body.
    if (!this._responded) this._reject(error);
    this.deliver(error);
  }

  private deliver(item: Uint8Array | null | Error): void {
    const waiting = this._waiting;
    if (waiting) {
      // The slot is emptied before the reader is called, so the next item can't go to a reader
      // already served. There is one slot, so only one read may be pending at a time.
      this._waiting = null;
      waiting(item);
    } else this._chunks.push(item);
  }

  private async next(): Promise<Uint8Array | null> {
    const item =
      this._chunks.length > 0
        ? this._chunks.shift()!
        : await new Promise<Uint8Array | null | Error>((resolve) => (this._waiting = resolve));
    if (item instanceof Error) {
      // The error goes back to the front of the queue, so later reads fail with it as well.
      this._chunks.unshift(item);
      throw item;
    }
    return item;
  }
}

export class ScriptedHttpStream implements HttpStream {
  readonly calls: ScriptedCall[] = [];
  private readonly _listeners: Array<(call: ScriptedCall) => void> = [];

  open(url: string, options: HttpStreamOptions = {}): ScriptedCall {
    const call = new ScriptedCall(url, options);
    this.calls.push(call);
    for (const listener of this._listeners.splice(0)) listener(call);
    return call;
  }

  /** The call number n (0-based), once it was opened. */
  async call(n: number): Promise<ScriptedCall> {
    // Each open wakes all the waiters and forgets them, so one waiting for call 2 registers again
    // until three calls exist.
    while (this.calls.length <= n) await new Promise<ScriptedCall>((resolve) => this._listeners.push(resolve));
    return this.calls[n];
  }
}
