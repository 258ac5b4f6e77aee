/** Crash reporting: fatal error records and log lines kept as context for the next report. */
export interface CrashReportingService {
  recordError(
    error: unknown,
    stack: string | undefined,
    options?: { fatal?: boolean; reason?: string; information?: readonly string[] },
  ): Promise<void>;
  log(line: string): void;
}
