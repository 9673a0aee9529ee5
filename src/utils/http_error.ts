// The HTTP layer's one error type. The client maps every transport or status failure to it; the
// error interceptor then replaces its message with one user text in the current language.

export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown'
  | 'notInitialized';

export interface HttpRequestInfo {
  readonly method: string;
  readonly path: string;
}

export interface HttpResponseInfo {
  readonly status: number;
  readonly data: unknown;
  readonly headers?: Readonly<Record<string, string>>;
}

export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  readonly request: HttpRequestInfo;
  readonly response: HttpResponseInfo | null;
  override readonly cause: unknown;
  /** What happened in the developer's words, for logs only; the message is the user's text. */
  readonly developerMessage: string | null;

  constructor(options: {
    kind: HttpErrorKind;
    message: string;
    request: HttpRequestInfo;
    response?: HttpResponseInfo | null;
    cause?: unknown;
    developerMessage?: string | null;
  }) {
    super(options.message);
    this.name = 'HttpError';
    this.kind = options.kind;
    this.request = options.request;
    this.response = options.response ?? null;
    this.cause = options.cause;
    this.developerMessage = options.developerMessage ?? null;
  }

  /** A copy with another message; kind, request, response and cause stay the same. */
  withMessage(message: string): HttpError {
    return new HttpError({
      kind: this.kind,
      message,
      request: this.request,
      response: this.response,
      cause: this.cause,
      developerMessage: this.developerMessage,
    });
  }
}

/** The user text an HTTP error carries; the fallback for an empty one or anything else thrown. */
export function httpErrorTextOr(error: unknown, fallback: string): string {
  return error instanceof HttpError && error.message ? error.message : fallback;
}
