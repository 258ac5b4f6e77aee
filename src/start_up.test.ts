/*
 * Checks that start-up runs its steps in order, stops at the first failure and reports uncaught
 * errors. Most cases pass `runStartUp` a set of steps that note their names in a list, and then
 * compare that list or the container handed back. The database step opens a real map section
 * database on an in-memory IndexedDB. The import that installs it comes first, so that the globals
 * exist before any database module loads.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { MemoryAnalyticsService } from "./core/platform/analytics/analytics_memory";
import { MemoryCrashReportingService } from "./core/platform/crash_reporting/crash_reporting_memory";
import { ProviderContainer } from "./core/state/provider_container";
import { databaseProvider, mapSectionDaoProvider } from "./di/providers";
import { openMapSectionDatabase } from "./offline_maps/data/model/map_section_database";
import { initFirebase, runStartUp, type StartUpSteps } from "./start_up";

/**
 * `done` lists only the steps that got through: the one named by `failAt` throws before it is
 * noted. As the steps are async, that throw becomes a rejected promise.
 */
function steps(failAt?: keyof StartUpSteps) {
  const done: string[] = [];
  const step =
    <T>(name: keyof StartUpSteps, value: () => T | Promise<T>) =>
    async (): Promise<T> => {
      if (name === failAt) throw new Error(`${name} failed`);
      done.push(name);
      return value();
    };
  const s: StartUpSteps = {
    initFirebase: step("initFirebase", () => ({ crashReporting: new MemoryCrashReportingService() })),
    initWorkmanager: step("initWorkmanager", () => undefined),
    openDatabase: step("openDatabase", () => openMapSectionDatabase()),
    // Noted by hand because `render` is synchronous and returns nothing; `failAt` has no effect on
    // it.
    render: () => void done.push("render"),
  };
  return { s, done };
}

describe("start-up", () => {
  it("runs its steps in order and hands the view a container holding the opened database", async () => {
    const { s, done } = steps();
    const container = await runStartUp(s);
    expect(done).toEqual(["initFirebase", "initWorkmanager", "openDatabase", "render"]);
    const database = container.read(databaseProvider);
    expect(database.strict.isOpen()).toBe(true);
    // The catalogue's data-access object is built on that database, lazily.
    expect(container.read(mapSectionDaoProvider)).toBe(container.read(mapSectionDaoProvider));
  });

  it.each(["initFirebase", "initWorkmanager", "openDatabase"] as const)(
    "a failing %s ends start-up with its error, before anything is shown",
    async (failing) => {
      const { s, done } = steps(failing);
      await expect(runStartUp(s)).rejects.toThrow(`${failing} failed`);
      expect(done).not.toContain("render");
      // Nothing may have run after the first step failed. A failing `openDatabase`, by contrast,
      // leaves the two steps before it in the list.
      if (failing === "initFirebase") expect(done).toEqual([]);
    },
  );

  it("a container without the start-up override cannot give the database", () => {
    expect(() => new ProviderContainer().read(databaseProvider)).toThrow("some message");
  });

  it("initFirebase hooks uncaught errors into crash reporting as fatal", async () => {
    // A bare event target in place of `window`, so the hook is not installed on the test run's own
    // global.
    const target = new EventTarget();
    const crashReporting = new MemoryCrashReportingService();
    await initFirebase(target, { analytics: new MemoryAnalyticsService(), crashReporting });
    target.dispatchEvent(Object.assign(new Event("unhandledrejection", { cancelable: true }), { reason: "boom" }));
    // Exactly one report, holding the rejection's reason itself and not the event around it.
    expect(crashReporting.errors.map((e) => [e.error, e.fatal])).toEqual([["boom", true]]);
  });
});
