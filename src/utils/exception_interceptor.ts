// Turns every transport or server error into exactly one user text, and reports server errors.
import { appL10n } from '../l10n/app_localizations';
import { HttpError } from './http_error';
import { ExceptionCollector } from './log_utils';

/** The messages and codes along the error's cause chain, lower-cased. */
export function causeText(error: HttpError): string {
  const cause = error.cause;
  // Without a cause the text is empty, so no phrase matches and the callers end at their general
  // network text.
  if (cause == null) return '';
  const parts: string[] = [];
  let current: unknown = cause;
  // Node nests the socket error under cause; collect the chain so its code is seen too.
  for (let depth = 0; current != null && depth < 4; depth++) {
    if (current instanceof Error) {
      parts.push(current.message);
      // The code goes in beside the message because the phrase lists hold both forms: a message
      // "read ECONNRESET" with code ECONNRESET becomes "read econnreset econnreset".
      const code = (current as { code?: unknown }).code;
      if (typeof code === 'string') parts.push(code);
      current = (current as { cause?: unknown }).cause;
    } else {
      parts.push(String(current));
      break;
    }
  }
  return parts.join(' ').toLowerCase();
}

/**
 * Case-sensitive, so it relies on lower-case needles and on a text that causeText has already
 * lower-cased.
 */
function containsAny(text: string, needles: readonly string[]): boolean {
  return needles.some((needle) => text.includes(needle));
}

const unstable = ['connection reset by peer', 'broken pipe', 'connection closed', 'econnreset', 'epipe'];

/**
 * Expects the text from causeText. The first matching group wins, so a chain that holds both
 * "econnreset" and "econnrefused" reads as unstable, not as an unavailable service; with no match
 * the general connection text is returned.
 */
export function _parseConnectionError(cause: string): string {
  const t = appL10n();
  if (containsAny(cause, unstable)) return t.networkIsUnstablePleaseTryAgain;
  if (
    containsAny(cause, [
      'failed host lookup',
      'name not known',
      'nodename nor servname provided',
      'enotfound',
      'eai_again',
    ])
  ) {
    return t.networkUnavailablePleaseCheckYourConnection;
  }
  if (containsAny(cause, ['connection refused', 'econnrefused'])) return t.serviceTemporarilyUnavailablePleaseTryAgain;
  if (containsAny(cause, ['network unreachable', 'network is down', 'enetunreach', 'enetdown'])) {
    return t.networkConnectionLostPleaseCheckYour;
  }
  return t.networkConnectionErrorPleaseTryAgain;
}

export function _parseUnknownError(cause: string): string {
  const t = appL10n();
  // Checked before the dropped-connection phrases, so "tls handshake failed: broken pipe" is told
  // as a failed secure connection. The words "tls" and "handshake" must both appear to count.
  if (cause.includes('handshakeexception') || (cause.includes('tls') && cause.includes('handshake'))) {
    return t.secureConnectionFailedPleaseCheckYour;
  }
  if (containsAny(cause, unstable)) return t.networkIsUnstablePleaseTryAgain;
  return t.networkErrorPleaseTryAgainLater2;
}

/** An HTML page (a proxy's or load balancer's error page) is markup, never a text to show. */
function isHtml(text: string, contentType: string | undefined): boolean {
  // The leading "<" catches markup sent without a content type or under a different one.
  return /html/i.test(contentType ?? '') || text.trim().startsWith('<');
}

function bodyMessage(data: unknown, contentType?: string): string | null {
  if (data == null) return null;
  if (typeof data === 'object' && !Array.isArray(data)) {
    const map = data as Record<string, unknown>;
    for (const key of ['msg', 'message', 'errorMessage']) {
      const value = map[key];
      if (value !== undefined && value !== null) {
        // The first key with a value settles it, even an empty one: {msg: '', message: 'x'} gives
        // null, and the status then picks the text.
        const text = String(value);
        return text.length > 0 ? text : null;
      }
    }
    return null;
  }
  if (typeof data === 'string') {
    const trimmed = data.trim();
    if (trimmed.startsWith('{')) {
      try {
        // Text starting with "{" that parses is an object, so this goes one level deep. Its result
        // stands even when null: JSON without a message is not shown raw.
        return bodyMessage(JSON.parse(trimmed));
      } catch {
        // Not JSON: read it as plain text below.
      }
    }
    if (isHtml(data, contentType)) return null;
    // Measured untrimmed: 199 characters are shown, 200 give null and leave the wording to the
    // status.
    return data.length >= 1 && data.length <= 199 ? data : null;
  }
  return null;
}

export function _parseResponseError(error: HttpError): string {
  const t = appL10n();
  const response = error.response;
  try {
    const fromBody = bodyMessage(response?.data, response?.headers?.['content-type']);
    if (fromBody) return fromBody;
  } catch {
    // An unreadable body falls back to the status text.
  }
  const status = response?.status ?? 0;
  switch (status) {
    case 400:
      return t.invalidRequestParameters;
    case 401:
      return t.yourSessionHasExpiredPleaseLog;
    case 403:
      return t.youDoNotHavePermissionTo;
    case 404:
      return t.theRequestedResourceDoesNotExist;
    case 429:
      return t.tooManyRequestsPleaseTryAgain;
    case 500:
      return t.somethingWentWrongOnOurEnd;
    case 502:
      return t.serviceTemporarilyUnavailablePleaseTryAgain;
    case 503:
      return t.serviceIsUnderMaintenancePleaseTry;
    case 504:
      return t.serviceResponseTimedOutPleaseTry;
    default:
      // Statuses without a case of their own: 418 gives the prefix followed by "418)", 501 the
      // busy text. An error without a response counts as 0 and takes the prefix too.
      return status < 500 ? `${t.requestFailedStatusPrefix}${status})` : t.serverIsBusyPleaseTryAgain;
  }
}

export function _parseErrorMsg(error: HttpError): string {
  const t = appL10n();
  switch (error.kind) {
    case 'connectionTimeout':
      return t.connectionTimedOutPleaseTryAgain;
    case 'sendTimeout':
      return t.sendingTimedOutPleaseCheckYour;
    case 'receiveTimeout':
      return t.receivingTimedOutPleaseCheckYour;
    case 'badCertificate':
      return t.certificateVerificationFailedPleaseCheckYour;
    case 'badResponse':
      return _parseResponseError(error);
    case 'cancel':
      return t.requestCancelled;
    case 'connectionError':
      return _parseConnectionError(causeText(error));
    case 'unknown':
      return _parseUnknownError(causeText(error));
    default:
      // Reached by kinds with no case above, such as notInitialized.
      return t.dataProcessingTimedOutPleaseTry;
  }
}

export const ExceptionInterceptor = {
  /** The error handler: answers a copy of the error whose message is the user text. */
  onError(error: HttpError): HttpError {
    const text = _parseErrorMsg(error);
    const status = error.response?.status ?? null;
    // Time-outs, cancels and connection failures are not reported from here, and neither is a 404,
    // though its user text is still set.
    if (error.kind === 'badResponse' && status !== 404) {
      // The report gets the original error with the user text beside it; only the returned copy
      // has its message replaced.
      ExceptionCollector.instance.reportError(error, 'HTTP_ERROR', {
        url: error.request.path,
        method: error.request.method,
        statusCode: status,
        parsedMsg: text,
      });
    }
    return error.withMessage(text);
  },
};
