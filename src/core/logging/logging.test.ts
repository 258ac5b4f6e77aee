/*
 * Tests the path of a log line from `Logger` through its outputs, and of a usage event through
 * `logEvent` to the analytics service. Both modules keep their current service in module state,
 * which the tests replace with in-memory ones and which is reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryAnalyticsService } from "../../../test/platform/analytics_memory";
import { MemoryCrashReportingService } from "../../../test/platform/crash_reporting_memory";
import { WebAnalyticsService } from "../platform/analytics/analytics_web";
import { logEvent, setAnalyticsService } from "./log_event";
import { CrashReportOutput, Logger, type LogOutput, logger, printLine, setLogCrashReporting } from "./logger";

/**
 * The array is filled as lines arrive, so a test can take `lines` first and log afterwards.
 */
const capture = () => {
  const lines: string[] = [];
  const output: LogOutput = { output: (line) => lines.push(line) };
  return { lines, output };
};

// Null detaches crash reporting and puts analytics back to its log-only default, so no test
// inherits the services of the one before.
afterEach(() => {
  setLogCrashReporting(null);
  setAnalyticsService(null);
});

describe("logger", () => {
  it("prints one line per event with level, message and error", () => {
    expect(
      printLine({ level: "error", message: "Could not get local tile 1, 2, 3", error: new TypeError("boom") }),
    ).toBe("[E] Could not get local tile 1, 2, 3 | TypeError: boom");
    expect(printLine({ level: "info", message: "Getting tile from x" })).toBe("[I] Getting tile from x");
    expect(printLine({ level: "debug", message: new Error("as message") })).toBe("[D] Error: as message");
  });

  it("hands every line to the console output, then crash reporting", () => {
    const crash = new MemoryCrashReportingService();
    setLogCrashReporting(crash);
    const { lines, output } = capture();
    const log = new Logger(() => true, [output, new CrashReportOutput()]);
    log.error("Error fetching markers: ", "x");
    log.debug("Progress: 42.5%");
    // Two spaces before the bar: one ends the message itself, the other belongs to the separator.
    expect(lines).toEqual(["[E] Error fetching markers:  | x", "[D] Progress: 42.5%"]);
    expect(crash.lines).toEqual(lines);
  });

  it("lets nothing through in a release build", () => {
    const crash = new MemoryCrashReportingService();
    setLogCrashReporting(crash);
    const { lines, output } = capture();
    // The enabled check comes before a line is built, so neither the captured output nor the crash
    // breadcrumbs get anything, errors included.
    const release = new Logger(() => false, [output, new CrashReportOutput()]);
    release.error("fatal", new Error("x"));
    release.info("i");
    expect(lines).toEqual([]);
    expect(crash.lines).toEqual([]);
  });

  it("never throws at its caller, even when an output does", () => {
    const log = new Logger(
      () => true,
      [
        {
          output: () => {
            throw new Error("disk full");
          },
        },
      ],
    );
    expect(() => log.error("x")).not.toThrow();
  });

  // Uses the app-wide logger, so the added output has to be removed again; "gone" shows that
  // removal works.
  it("is enabled in the test (development) build", () => {
    const { lines, output } = capture();
    const remove = logger.addOutput(output);
    logger.info("hello");
    remove();
    logger.info("gone");
    expect(lines).toEqual(["[I] hello"]);
  });
});

describe("logEvent", () => {
  it("passes name and parameters unchanged to the analytics service", async () => {
    const analytics = new MemoryAnalyticsService();
    setAnalyticsService(analytics);
    logEvent("selectMapItem", { parameters: { Kyststier: "false" } });
    logEvent("followButtonPressed");
    // Checked without waiting: `logEvent` returns no promise, so the service must have recorded
    // both events during the calls. `toEqual` treats an undefined `parameters` as a missing one.
    expect(analytics.events).toEqual([
      { name: "selectMapItem", parameters: { Kyststier: "false" } },
      { name: "followButtonPressed" },
    ]);
  });

  it("with no endpoint configured, sends events to the log only", async () => {
    const seen: string[] = [];
    // The empty endpoint makes the callback the place where the event arrives.
    const service = new WebAnalyticsService("", (name, p) => seen.push(`${name} ${JSON.stringify(p)}`));
    await service.logEvent("Seamap", { enabled: "true" });
    expect(seen).toEqual(['Seamap {"enabled":"true"}']);
  });
});
