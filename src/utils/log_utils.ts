// One logging call and one error sink. The sink keeps nothing: every failure passes through one
// place, and nothing is printed, stored or uploaded. Never pass a token, password or code here.
import { HttpError } from './http_error';

export interface FrameworkErrorDetails {
  readonly library?: string;
  readonly context?: string | null;
  readonly summary: string;
  readonly exception?: unknown;
}

export type ErrorSink = (error: unknown, type: string, extra: Readonly<Record<string, unknown>> | undefined) => void;

export class ExceptionCollector {
  private static _instance: ExceptionCollector | null = null;

  static get instance(): ExceptionCollector {
    ExceptionCollector._instance ??= new ExceptionCollector();
    return ExceptionCollector._instance;
  }

  /** Tests watch the reports by installing a sink; the app has none. */
  sink: ErrorSink | null = null;

  reportError(error: unknown, type: string, extra?: Readonly<Record<string, unknown>>): void {
    try {
      this.sink?.(error, type, extra);
    } catch {
      // The sink never throws to its callers.
    }
  }

  reportFlutterError(details: FrameworkErrorDetails): void {
    const map = {
      library: details.library ?? 'react',
      context: details.context ?? null,
      summary: details.summary,
    };
    this.reportError(map, 'PLATFORM_ERROR', map);
  }
}

function errorText(error: unknown): string {
  if (error == null) return '';
  if (error instanceof HttpError && error.developerMessage) {
    return `${error.name}: ${error.message} (${error.developerMessage})`;
  }
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return String(error);
  } catch {
    return '';
  }
}

export const LogUtils = {
  /** message: a developer text; tag: the upper-case area; report false suppresses the report. */
  error(message: string, error: unknown, tag: string, report = true): void {
    if (!report) return;
    try {
      if (LogUtils._isTokenExpiredError(error, message)) return;
      ExceptionCollector.instance.reportError(error, tag, { message });
    } catch {
      // Logging never throws.
    }
  },

  /** Failures caused by a lost session are expected and never reported. */
  _isTokenExpiredError(error: unknown, message: string): boolean {
    const marker = 'token invalid or expired';
    return errorText(error).includes(marker) || message.includes(marker);
  },
};
