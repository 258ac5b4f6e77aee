import { config } from "../config";
import type { CrashReportingService } from "../platform/crash_reporting/crash_reporting";

type Level = "error" | "info" | "debug";

export interface LogEvent {
  readonly level: Level;
  readonly message: unknown;
  readonly error?: unknown;
}

/** Receives each printed line. */
export interface LogOutput {
  output(line: string, event: LogEvent): void;
}

const tags: Record<Level, string> = { error: "[E]", info: "[I]", debug: "[D]" };

function describe(value: unknown): string {
  if (value instanceof Error) return value.message ? `${value.name}: ${value.message}` : value.name;
  return String(value);
}

/** One line: level tag, message, and the error when one is given. */
export function printLine(event: LogEvent): string {
  const base = `${tags[event.level]} ${describe(event.message)}`;
  return event.error === undefined ? base : `${base} | ${describe(event.error)}`;
}

class ConsoleOutput implements LogOutput {
  output(line: string, event: LogEvent): void {
    if (event.level === "error") console.error(line);
    else if (event.level === "info") console.info(line);
    else console.debug(line);
  }
}

let crashReporting: CrashReportingService | null = null;

/** Start-up hands the logger the crash-reporting service once it is initialised. */
export function setLogCrashReporting(service: CrashReportingService | null): void {
  crashReporting = service;
}

/** Hands each line to crash reporting as a breadcrumb for the next report. */
export class CrashReportOutput implements LogOutput {
  output(line: string): void {
    crashReporting?.log(line);
  }
}

export class Logger {
  private readonly outputs: LogOutput[];

  constructor(
    private readonly isEnabled: () => boolean,
    outputs: readonly LogOutput[],
  ) {
    this.outputs = [...outputs];
  }

  /** Whether lines are printed at all: a caller on a hot path skips building a message no one reads. */
  get enabled(): boolean {
    return this.isEnabled();
  }

  error(message: unknown, error?: unknown): void {
    this.log({ level: "error", message, error });
  }

  info(message: unknown): void {
    this.log({ level: "info", message });
  }

  debug(message: unknown): void {
    this.log({ level: "debug", message });
  }

  /** Adds an output (tests capture lines this way); returns its removal. */
  addOutput(output: LogOutput): () => void {
    this.outputs.push(output);
    return () => {
      const i = this.outputs.indexOf(output);
      if (i >= 0) this.outputs.splice(i, 1);
    };
  }

  private log(event: LogEvent): void {
    if (!this.isEnabled()) return;
    try {
      const line = printLine(event);
      for (const o of this.outputs) o.output(line, event);
    } catch {
      // Logging never fails its caller.
    }
  }
}

/** The app-wide logger: development builds only, console then crash reporting. */
export const logger = new Logger(() => config.isDevelopment, [new ConsoleOutput(), new CrashReportOutput()]);
