/*
 * Drives runStartUp with replaceable steps that log their names, so the tests can compare the
 * order reached with stepOrder. The first import puts an in-memory IndexedDB in the globals, which
 * lets the openDatabase step open a real area database here. Control passes from reporting to
 * render, then waits on firstContentDrawnProvider before the storage steps run. The later tests
 * check the container's wiring and the error hooks without running start-up.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { MemoryAnalyticsService } from "../../test/platform/analytics_memory";
import { MemoryCrashReportingService } from "../../test/platform/crash_reporting_memory";
import { logger } from "../core/logging/logger";
import { firstContentDrawnProvider } from "../core/providers";
import { ProviderContainer } from "../core/state/provider_container";
import { currentMapBoundsProvider } from "../map/providers";
import { databaseProvider } from "../offline_maps/database_provider";
import { offlineStorageAvailable } from "../offline_maps/offline_chain";
import { areaCatalogueProvider } from "../offline_maps/providers";
import { openAreaDatabase } from "../offline_maps/store/area_database";
import { visibleAreaProvider } from "../offline_maps/visible_area_provider";
import { createAppContainer, runStartUp, type StartUpSteps, startReporting } from "./start_up";

/** Every step, in the order start-up takes them. */
const stepOrder = [
  "startReporting",
  "render",
  "registerServiceWorker",
  "checkStorage",
  "startScheduler",
  "openDatabase",
];

function steps(failAt?: keyof StartUpSteps) {
  const done: string[] = [];
  const step =
    <T>(name: keyof StartUpSteps, value: () => T | Promise<T>) =>
    async (): Promise<T> => {
      // Throwing ahead of value() and the push keeps the failed step out of done, which therefore
      // holds completed steps only.
      if (name === failAt) throw new Error(`${name} failed`);
      const result = await value();
      done.push(name);
      return result;
    };
  const s: StartUpSteps = {
    startReporting: step("startReporting", () => ({ crashReporting: new MemoryCrashReportingService() })),
    checkStorage: step("checkStorage", () => undefined),
    startScheduler: step("startScheduler", () => undefined),
    openDatabase: step("openDatabase", () => openAreaDatabase()),
    // This step and render are synchronous and bypass the wrapper, so naming either as failAt
    // makes nothing fail.
    registerServiceWorker: () => void done.push("registerServiceWorker"),
    render: (container) => {
      done.push("render");
      // As the map does once it has drawn its first content.
      container.read(firstContentDrawnProvider).open();
    },
  };
  return { s, done };
}

describe("start-up", () => {
  it("shows the view first; the service worker, the storage check, the scheduler and the database come up once the first content is drawn", async () => {
    const { s, done } = steps();
    let shown: ProviderContainer | null = null;
    // Replaces the default render, which opens the content gate at once. With the gate left
    // closed, start-up stays paused after the view and the test can look at that moment.
    s.render = (container) => {
      shown = container;
      done.push("render");
    };
    const started = runStartUp(s);
    await expect.poll(() => shown).not.toBeNull();
    const container = shown!;
    // Nothing may read the database before it is there, and nothing of it starts before the content.
    expect(() => container.read(databaseProvider)).toThrow("databaseProvider is read before its value has arrived");
    // A timer turn lets queued promise callbacks run first, so a step that did not wait for the
    // gate would have the chance to show up in done.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(done).toEqual(["startReporting", "render"]);

    container.read(firstContentDrawnProvider).open();
    expect(await started).toBe(container);
    expect(done).toEqual(stepOrder);
    expect(container.read(databaseProvider).strict.isOpen()).toBe(true);
    expect(await offlineStorageAvailable(container)).toBe(true);
    // The catalogue's data-access object is built on that database, lazily.
    expect(container.read(areaCatalogueProvider)).toBe(container.read(areaCatalogueProvider));
  });

  it("a failing startReporting ends start-up with its error before anything is shown", async () => {
    const { s, done } = steps("startReporting");
    await expect(runStartUp(s)).rejects.toThrow("startReporting failed");
    expect(done).toEqual([]);
  });

  it.each(["checkStorage", "startScheduler", "openDatabase"] as const)(
    "a failing %s (storage blocked) leaves the view up with the offline charts off",
    async (failing) => {
      const { s, done } = steps(failing);
      const lines: string[] = [];
      const removeOutput = logger.addOutput({ output: (line) => lines.push(line) });
      const container = await runStartUp(s);
      removeOutput();
      // The failed step and those after it are missing: for startScheduler, at index 4, done holds
      // the first four names, ending with checkStorage.
      expect(done).toEqual(stepOrder.slice(0, stepOrder.indexOf(failing)));
      expect(await offlineStorageAvailable(container)).toBe(false);
      expect(() => container.read(databaseProvider)).toThrow("databaseProvider is read before its value has arrived");
      // Exactly one line is expected, and its end matches the message thrown by the failing step.
      expect(lines).toEqual([expect.stringMatching(/^\[E\] The browser's storage cannot be opened.* failed$/)]);
    },
  );

  it("hands the offline feature the map's visible area", () => {
    // The database promise never settles, which shows that the visible area can be read without
    // it.
    const container = createAppContainer(new Promise(() => {}));
    expect(container.read(visibleAreaProvider)).toBe(container.read(currentMapBoundsProvider));
  });

  it("a container without the start-up override cannot give the database", () => {
    expect(() => new ProviderContainer().read(databaseProvider)).toThrow("opened at start-up");
  });

  it("startReporting hooks uncaught errors into crash reporting as fatal", async () => {
    const target = new EventTarget();
    const crashReporting = new MemoryCrashReportingService();
    await startReporting(target, { analytics: new MemoryAnalyticsService(), crashReporting });
    // A plain Event has no reason field, so it is assigned by hand; the string must reach crash
    // reporting unchanged.
    target.dispatchEvent(Object.assign(new Event("unhandledrejection", { cancelable: true }), { reason: "boom" }));
    expect(crashReporting.errors.map((e) => [e.error, e.fatal])).toEqual([["boom", true]]);
  });
});
