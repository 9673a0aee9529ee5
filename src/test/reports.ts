// Collects what reaches the error sink during a test.
import { ExceptionCollector } from '../utils/log_utils';

export interface CollectedReport {
  readonly error: unknown;
  readonly type: string;
  readonly extra: Readonly<Record<string, unknown>> | undefined;
}

export function collectReports(): CollectedReport[] {
  const reports: CollectedReport[] = [];
  ExceptionCollector.instance.sink = (error, type, extra) => reports.push({ error, type, extra });
  return reports;
}
