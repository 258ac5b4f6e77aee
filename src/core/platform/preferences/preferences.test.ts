/*
 * Runs the same typed reads and writes against a memory store and the localStorage one, then tests
 * how the latter copes when its storage throws. A Map-backed Storage with a failure switch plays
 * the browser's part, and a logger output collects events so that errors can be counted.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryPreferencesStore } from "../../../../test/platform/preferences_memory";
import { type LogEvent, logger } from "../../logging/logger";
import type { PreferencesStore } from "./preferences";
import { WebPreferencesStore } from "./preferences_web";

/** A Storage over a Map that can be told to throw, as a private window's storage does. */
class TestStorage {
  readonly items = new Map<string, string>();
  failing = false;
  getItem(key: string): string | null {
    if (this.failing) throw new DOMException("denied", "SecurityError");
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failing) throw new DOMException("full", "QuotaExceededError");
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    if (this.failing) throw new DOMException("denied", "SecurityError");
    this.items.delete(key);
  }
}

/**
 * Factories rather than instances, so that each test starts with an empty store.
 */
const stores: [string, () => PreferencesStore][] = [
  ["memory", () => new MemoryPreferencesStore()],
  [
    "web",
    () => {
      // Created outside the callback because the store calls that for each storage access and must
      // get the same items back.
      const storage = new TestStorage() as unknown as Storage;
      return new WebPreferencesStore(() => storage);
    },
  ],
];

/**
 * A no-op until a test adds a log output, since the hook also runs after tests that add none.
 */
let removeOutput = () => {};
afterEach(() => removeOutput());

describe.each(stores)("%s preferences", (_, make) => {
  it("keeps booleans and doubles apart under their keys; absent and mistyped read as null", async () => {
    const store = make();
    expect(await store.getBool("followEnabled")).toBeNull();
    await store.setBool("followEnabled", false);
    await store.setDouble("lat", 59.90230423101149);
    // `toBe` tells -0 from 0, so the read below proves that the sign is dropped: String(-0) is
    // "0".
    await store.setDouble("zoom", -0);
    expect(await store.getBool("followEnabled")).toBe(false);
    expect(await store.getDouble("lat")).toBe(59.90230423101149);
    expect(await store.getDouble("zoom")).toBe(0);
    expect(await store.getBool("lat")).toBeNull();
    expect(await store.getDouble("followEnabled")).toBeNull();
    await store.remove("lat");
    expect(await store.getDouble("lat")).toBeNull();
    await expect(store.setDouble("lng", Number.NaN)).rejects.toThrow("Not a finite number");
  });

  it("keeps texts as written, and a text that is no number or boolean reads as null in those", async () => {
    const store = make();
    expect(await store.getString("speedUnit")).toBeNull();
    await store.setString("speedUnit", "kmh");
    expect(await store.getString("speedUnit")).toBe("kmh");
    expect(await store.getBool("speedUnit")).toBeNull();
    expect(await store.getDouble("speedUnit")).toBeNull();
    await store.setBool("followEnabled", true);
    // Values are kept as plain text, so a boolean read as a string gives its stored form.
    expect(await store.getString("followEnabled")).toBe("true");
  });
});

it("falls back to memory when the storage throws, logging one line", async () => {
  const lines: LogEvent[] = [];
  removeOutput = logger.addOutput({ output: (_, e) => lines.push(e) });
  const storage = new TestStorage();
  const store = new WebPreferencesStore(() => storage as unknown as Storage);
  await store.setBool("seamapEnabled", true);
  await store.setDouble("zoom", 11);
  expect(storage.items.get("seamapEnabled")).toBe("true");
  storage.failing = true;
  // This write fails, so false goes to memory while the storage still holds "true".
  await store.setBool("seamapEnabled", false);
  await store.setBool("firstAppLaunch", false);
  expect(await store.getBool("seamapEnabled")).toBe(false);
  expect(await store.getBool("firstAppLaunch")).toBe(false);
  // Zoom was written to the storage alone, so memory has nothing to offer while reads fail.
  expect(await store.getDouble("zoom")).toBeNull();
  storage.failing = false;
  // Memory still shadows the storage's older value; untouched keys read from storage again.
  expect(await store.getBool("seamapEnabled")).toBe(false);
  expect(await store.getDouble("zoom")).toBe(11);
  // Two writes and the zoom read failed, yet only the first failure is logged.
  expect(lines.filter((l) => l.level === "error")).toHaveLength(1);
});

// Here the callback itself throws, before there is a Storage to call, so the store must reach for
// it inside its try blocks.
it("falls back when merely reaching the storage throws", async () => {
  const store = new WebPreferencesStore(() => {
    throw new DOMException("denied", "SecurityError");
  });
  await store.setDouble("lat", 1.5);
  expect(await store.getDouble("lat")).toBe(1.5);
});
