/*
 * Keeps reported errors and log lines in two arrays, each in call order; how errors and lines
 * interleave is not recorded.
 */
import type { CrashReportingService } from "../../src/core/platform/crash_reporting/crash_reporting";

export interface RecordedError {
  error: unknown;
  stack: string | undefined;
  fatal: boolean;
  reason?: string;
  information?: readonly string[];
}

/** Keeps every record and line, for tests. */
export class MemoryCrashReportingService implements CrashReportingService {
  readonly errors: RecordedError[] = [];
  readonly lines: string[] = [];

  async recordError(
    error: unknown,
    stack: string | undefined,
    options: { fatal?: boolean; reason?: string; information?: readonly string[] } = {},
  ): Promise<void> {
    // With no options given, `fatal` is false, while `reason` and `information` are present as
    // undefined.
    this.errors.push({
      error,
      stack,
      fatal: options.fatal ?? false,
      reason: options.reason,
      information: options.information,
    });
  }

  log(line: string): void {
    this.lines.push(line);
  }
}
