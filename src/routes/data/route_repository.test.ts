/*
 * Runs the repository and the mark store against an in-memory IndexedDB, with a new factory for
 * each test so that no records carry over. Routes are written through the repository and mostly
 * checked through its watch, which covers storing, ordering and live delivery together. Records of
 * the wrong shape must be left out and logged without disturbing the good ones.
 */
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logger } from "../../core/logging/logger";
import type { SavedRoute } from "../domain/route";
import { DefaultRouteRepository, MarkStore } from "./route_repository";
import { RoutesDatabase } from "./routes_database";

let database: RoutesDatabase;
/**
 * Goes up by one at each save and is not reset between tests, so a later save has a later
 * `createdAt` and newest first has one right answer.
 */
let time = 1000;
let repository: DefaultRouteRepository;

beforeEach(() => {
  database = new RoutesDatabase({ indexedDB: new IDBFactory(), IDBKeyRange });
  repository = new DefaultRouteRepository(database, () => time++);
});
afterEach(() => {
  database.close();
  vi.restoreAllMocks();
});

const a = { latitude: 59.9, longitude: 10.7 };
const b = { latitude: 59.91, longitude: 10.75 };

/** The list as the watch delivers it once it has settled on `count` routes. */
async function listed(count: number): Promise<readonly SavedRoute[]> {
  let latest: readonly SavedRoute[] = [];
  const stop = repository.watch((routes) => {
    latest = routes;
  });
  // The watch delivers some time after a write, so this polls until the length fits; on a timeout
  // it throws and the test fails.
  await vi.waitFor(() => expect(latest).toHaveLength(count));
  stop();
  return latest;
}

describe("saved routes", () => {
  it("saves under a cleaned name, lists newest first, renames and updates", async () => {
    const first = await repository.save("  Til   Drøbak ", [a, b]);
    const second = await repository.save("Hjem", [b, a]);
    expect(first.name).toBe("Til Drøbak");
    expect((await listed(2)).map((r) => r.name)).toEqual(["Hjem", "Til Drøbak"]);
    await repository.rename(first.id, "Drøbak tur");
    // Only the name and waypoints are written, so `createdAt` and with it the place in the list
    // stay as they were.
    await repository.update({ ...second, waypoints: [a, b, a] });
    const routes = await listed(2);
    expect(routes.find((r) => r.id === first.id)?.name).toBe("Drøbak tur");
    expect(routes.find((r) => r.id === second.id)?.waypoints).toEqual([a, b, a]);
  });

  it("a deleted route comes back as it was, under its old id", async () => {
    const saved = await repository.save("Tur", [a, b]);
    const removed = await repository.remove(saved.id);
    expect(removed).toEqual(saved);
    expect(await listed(0)).toEqual([]);
    await repository.restore(removed!);
    // Equality with `saved` covers the id and `createdAt` too: a restore that added a new record
    // would come back under another id.
    expect(await listed(1)).toEqual([saved]);
    expect(await repository.remove(9999)).toBeNull();
  });

  it("skips a record that is no route, and logs it, keeping the others", async () => {
    const error = vi.spyOn(logger, "error").mockImplementation(() => {});
    await repository.save("God", [a, b]);
    // Goes straight to the table, past the repository. The name and the array are of the right
    // type, so it is the latitude of 200 that must make the record unreadable.
    await database.routes.add({ name: "Ødelagt", waypoints: [{ latitude: 200, longitude: 0 }], createdAt: 5 });
    expect((await listed(1)).map((r) => r.name)).toEqual(["God"]);
    expect(error).toHaveBeenCalledWith(expect.stringContaining("unreadable stored route"));
  });
});

describe("kept marks", () => {
  const isNumber = (v: unknown): v is number => typeof v === "number";

  it("reads what was written, none after a clear, and none (logged) for a value of another shape", async () => {
    const error = vi.spyOn(logger, "error").mockImplementation(() => {});
    const marks = new MarkStore(database);
    await marks.write("x", 5);
    expect(await marks.read("x", isNumber)).toBe(5);
    // Writing null deletes the record, so the read below finds nothing and logs nothing.
    await marks.write("x", null);
    expect(await marks.read("x", isNumber)).toBeNull();
    await marks.write("x", "five");
    expect(await marks.read("x", isNumber)).toBeNull();
    // Just the read of "five" may log; a cleared mark is an ordinary state, not an error.
    expect(error).toHaveBeenCalledOnce();
  });
});
