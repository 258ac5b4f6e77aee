import type { CrashReportingService } from "./crash_reporting";

/** The part of `window` the hooks listen on; an EventTarget in tests. */
export type ErrorEventTarget = Pick<EventTarget, "addEventListener" | "removeEventListener">;

function stackOf(error: unknown): string {
  if (error instanceof Error && error.stack) return error.stack;
  // No stack of its own: the current one says at least where it surfaced.
  return new Error().stack ?? "";
}

/**
 * Records every error that no code handled (thrown in handlers, rejected promises) as fatal,
 * and marks it handled so the app keeps running. Returns the removal of the hooks.
 */
export function installUncaughtErrorHooks(target: ErrorEventTarget, crash: CrashReportingService): () => void {
  const onError = (event: Event) => {
    const e = event as ErrorEvent;
    const error = e.error ?? e.message;
    event.preventDefault();
    void crash.recordError(error, stackOf(error), { fatal: true });
  };
  const onRejection = (event: Event) => {
    const reason = (event as PromiseRejectionEvent).reason;
    event.preventDefault();
    void crash.recordError(reason, stackOf(reason), { fatal: true });
  };
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}

/** Framework errors (render, effects): shown on the console as React does, then recorded as fatal. */
export function recordFrameworkError(
  crash: CrashReportingService,
  error: unknown,
  context: { componentStack?: string | null; reason?: string },
): void {
  console.error(error);
  const information = (context.componentStack ?? "")
    .split("\n")
    .map((line) => line.trim())
    .filter(Boolean);
  void crash.recordError(error, stackOf(error), {
    fatal: true,
    reason: context.reason ?? "thrown while rendering the view",
    information,
  });
}
