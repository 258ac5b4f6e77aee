/*
 * Runs the same checks against two task stores, one in memory and one on IndexedDB, so both must
 * follow the same rules for keeping, replacing and deleting tasks. The records share the unique
 * name "t", which leaves runId to tell one registration from the next. A last test, for the
 * IndexedDB store alone, plants an incomplete row through the raw API and reads it through a new
 * store. The fake IndexedDB import comes first because Dexie picks up the global indexedDB when it
 * loads.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { MemoryTaskStore } from "../../../../test/platform/task_store_memory";
import type { TaskRecord, TaskStore } from "./task_store";
import { DexieTaskStore } from "./task_store_dexie";

let n = 0;
/**
 * Each call of the dexie factory takes the next n, so no test sees rows left by another.
 */
const stores: [string, () => TaskStore][] = [
  ["memory", () => new MemoryTaskStore()],
  ["dexie", () => new DexieTaskStore(`background_tasks_test_${n++}`)],
];

const record = (runId: string, state: TaskRecord["state"] = "waiting"): TaskRecord => ({
  uniqueName: "t",
  taskName: "job",
  inputJson: '{"mapId":3}',
  networkType: "unmetered",
  notBefore: 0,
  backoffPolicy: "linear",
  backoffDelayMs: 0,
  state,
  runId,
});

describe.each(stores)("%s task store", (_name, create) => {
  it("keeps an unfinished task and replaces a finished one", async () => {
    const store = create();
    expect(await store.putUnlessUnfinished(record("a"))).toBe(true);
    expect(await store.putUnlessUnfinished(record("b"))).toBe(false);
    expect(await store.setState("t", "a", "running")).toBe(true);
    // "running" blocks a replacement just as "waiting" does; only a finished state lets "b" in.
    expect(await store.putUnlessUnfinished(record("b"))).toBe(false);
    expect(await store.setState("t", "a", "failed")).toBe(true);
    expect(await store.putUnlessUnfinished(record("b"))).toBe(true);
    expect(await store.get("t")).toEqual(record("b"));
    expect((await store.unfinished()).map((r) => r.runId)).toEqual(["b"]);
  });

  it("a late state write neither brings back a deleted task nor touches a newer registration", async () => {
    const store = create();
    await store.putUnlessUnfinished(record("a"));
    await store.delete("t");
    expect(await store.setState("t", "a", "succeeded")).toBe(false);
    expect(await store.get("t")).toBeUndefined();
    await store.putUnlessUnfinished(record("b"));
    // The row now carries runId "b", so a write for "a" matches nothing and reports false.
    expect(await store.setState("t", "a", "failed")).toBe(false);
    expect((await store.get("t"))?.state).toBe("waiting");
  });
});

it("reads a damaged row as absent, so that a new registration can replace it", async () => {
  const name = "background_tasks_damaged";
  const store = new DexieTaskStore(name);
  await store.putUnlessUnfinished(record("a"));
  store.close();
  await new Promise<void>((resolve, reject) => {
    const open = indexedDB.open(name);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction("tasks", "readwrite");
      // Without taskName, runId and the rest, the row fails toTaskRecord; read as valid, its
      // "running" state would block the put below.
      tx.objectStore("tasks").put({ uniqueName: "t", state: "running" });
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
    };
  });
  const reopened = new DexieTaskStore(name);
  expect(await reopened.get("t")).toBeUndefined();
  expect(await reopened.putUnlessUnfinished(record("b"))).toBe(true);
  expect((await reopened.get("t"))?.runId).toBe("b");
});
