/*
 * Posts each recorded error as a JSON beacon, together with the recent log lines that the instance
 * holds in memory; with no endpoint, nothing is sent.
 */
import { sendJsonBeacon } from "../beacon";
import type { CrashReportingService } from "./crash_reporting";

const maxBreadcrumbs = 50;

/** Sends error records as JSON to the crash endpoint, with the latest log lines as breadcrumbs. */
export class WebCrashReportingService implements CrashReportingService {
  private readonly breadcrumbs: string[] = [];

  constructor(private readonly endpoint: string) {}

  async recordError(
    error: unknown,
    stack: string | undefined,
    options: { fatal?: boolean; reason?: string; information?: readonly string[] } = {},
  ): Promise<void> {
    if (!this.endpoint) return;
    // String() is needed because JSON.stringify turns an Error into an empty object.
    sendJsonBeacon(this.endpoint, {
      error: String(error),
      stack: stack ?? null,
      fatal: options.fatal ?? false,
      reason: options.reason ?? null,
      information: options.information ?? [],
      breadcrumbs: [...this.breadcrumbs],
      time: Date.now(),
    });
  }

  log(line: string): void {
    this.breadcrumbs.push(line);
    // The 51st line pushes out the oldest.
    if (this.breadcrumbs.length > maxBreadcrumbs) this.breadcrumbs.shift();
  }
}
