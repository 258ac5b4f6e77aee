/*
 * Dispatches made-up error events at a plain EventTarget and checks what the hooks hand to an
 * in-memory crash service, then does the same for an error passed on by the framework. No browser
 * window is needed, since the hooks only add and remove listeners on the target they are given.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryCrashReportingService } from "../../../../test/platform/crash_reporting_memory";
import { installUncaughtErrorHooks, recordFrameworkError } from "./error_hooks";

class FakeErrorEvent extends Event {
  constructor(
    readonly error: unknown,
    readonly message = "",
  ) {
    // preventDefault has an effect only on a cancelable event; otherwise defaultPrevented would
    // stay false and the check below would fail.
    super("error", { cancelable: true });
  }
}

class FakeRejectionEvent extends Event {
  constructor(readonly reason: unknown) {
    super("unhandledrejection", { cancelable: true });
  }
}

describe("uncaught error hooks", () => {
  it("record thrown errors and rejections as fatal, with a stack, and mark them handled", () => {
    const crash = new MemoryCrashReportingService();
    const target = new EventTarget();
    const remove = installUncaughtErrorHooks(target, crash);
    const thrown = new FakeErrorEvent(new Error("button handler"));
    target.dispatchEvent(thrown);
    const rejected = new FakeRejectionEvent("plain text reason");
    target.dispatchEvent(rejected);
    expect(thrown.defaultPrevented && rejected.defaultPrevented).toBe(true);
    expect(crash.errors.map((e) => [String(e.error), e.fatal])).toEqual([
      ["Error: button handler", true],
      ["plain text reason", true],
    ]);
    // A reason without a stack gets the current one.
    expect(crash.errors[1]?.stack).toMatch(/error_hooks/);
    remove();
    // The count stays at 2 only if the returned function removed the very listener that was added.
    target.dispatchEvent(new FakeErrorEvent(new Error("after removal")));
    expect(crash.errors).toHaveLength(2);
  });

  it("record framework errors with the component stack as information", () => {
    const crash = new MemoryCrashReportingService();
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    recordFrameworkError(crash, new Error("render"), { componentStack: "\n    at MapPage\n    at App\n" });
    expect(consoleError).toHaveBeenCalledOnce();
    consoleError.mockRestore();
    // The component stack splits into four lines, the first and last empty; trimming and filtering
    // leave two.
    expect(crash.errors[0]).toMatchObject({ fatal: true, information: ["at MapPage", "at App"] });
  });
});
