/*
 * Runs the area catalogue against an in-memory IndexedDB and checks what it stores, what it reads
 * back and what its watchers see. The setup gives each test an empty database factory; `open`
 * connects to it, and a second connection through the same environment plays another tab or a
 * background worker. Tests write through the catalogue, then look at the raw record, the converted
 * area or the stream of lists. Malformed rows go straight into the table, because the catalogue's
 * own checks would refuse them. The last block tests the record converters without a database.
 */
import type { DBCore } from "dexie";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TestCatalogue, toAreaRecord } from "../../../test/offline_engine";
import { logger } from "../../core/logging/logger";
import { type BoundingBox, DownloadState, FailureReason, type OfflineArea, toBoundingBox } from "../domain/models";
import { areaMaxZoom } from "../map_utils";
import type { AreaCatalogue } from "./area_catalogue";
import { toDomainModel } from "./area_converters";
import { AreaDatabase, type DatabaseEnvironment, openAreaDatabase } from "./area_database";

/**
 * The list runs longitude, latitude of the north-east corner, then longitude, latitude of the
 * south-west one. Stored records use the same order, so the raw rows added below repeat these four
 * numbers.
 */
const oslo: BoundingBox = toBoundingBox([10.75, 59.92, 10.7, 59.9]);
const finishedAt = Date.UTC(2026, 11, 21, 9, 30);
/** A folder measure of this many bytes and no tiles. */
const sized = (sizeBytes: number) => ({ sizeBytes, levels: [] });

/**
 * Replaced before each test, so it has to be read inside a test or a helper, not while the suites
 * are being declared.
 */
let environment: DatabaseEnvironment;
const opened: AreaDatabase[] = [];

/**
 * The default argument is evaluated on each call and so picks up the current test's environment.
 * The database is noted in `opened` before it is opened, so `afterEach` closes it even when
 * opening fails.
 */
async function open(db = new AreaDatabase(environment)) {
  opened.push(db);
  await db.open();
  return { db, catalogue: new TestCatalogue(db) };
}

// A new factory holds no databases, so neither records nor assigned ids carry over between tests.
// The key range class comes from the same package as the factory, since the two have to fit each
// other.
beforeEach(() => {
  environment = { indexedDB: new IDBFactory(), IDBKeyRange };
});

afterEach(() => {
  // `splice(0)` empties the shared array while handing back its contents, so the next test starts
  // with no connections noted and none is closed twice.
  for (const db of opened.splice(0)) db.close();
});

/** Follows the stream; `until` resolves with the first list that satisfies the test. */
function follow(catalogue: AreaCatalogue) {
  // Keeps the emitted lists in order, also those that came before anyone waited, so a test can
  // search the whole history afterwards.
  const lists: OfflineArea[][] = [];
  const waiting: { test: (l: OfflineArea[]) => boolean; resolve: (l: OfflineArea[]) => void }[] = [];
  const subscription = catalogue.watch().subscribe({
    next: (list) => {
      lists.push(list);
      // `filter` returns a copy, so removing a waiter from `waiting` inside the loop does not make
      // the loop skip the next one.
      for (const w of waiting.filter((w) => w.test(list))) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve(list);
      }
    },
  });
  // Looks through past lists before waiting: a list that arrived between a write and this call
  // would otherwise be missed and the test would hang until its timeout. The price is that an old
  // list can satisfy the test too, so the condition must be one that only the awaited state meets.
  const until = (test: (l: OfflineArea[]) => boolean) =>
    new Promise<OfflineArea[]>((resolve) => {
      const seen = lists.find(test);
      if (seen) resolve(seen);
      else waiting.push({ test, resolve });
    });
  return { lists, until, unsubscribe: () => subscription.unsubscribe() };
}

describe("AreaCatalogue", () => {
  it("emits an empty list at once, then each created area as pending with assigned ids", async () => {
    const { catalogue } = await open();
    const watch = follow(catalogue);
    // Accepts whichever list came first. As nothing has been created yet, this shows that a
    // subscriber hears of an empty catalogue instead of waiting for the first area.
    expect(await watch.until(() => true)).toEqual([]);
    const first = await catalogue.createArea(oslo, "Oslo");
    const second = await catalogue.createArea(oslo, "<b>Bunnefjorden</b>");
    expect(second.areaId).toBeGreaterThan(first.areaId);
    const both = await watch.until((l) => l.length === 2);
    expect(both).toEqual([first, second]);
    // `toEqual` treats a key holding undefined like a missing one, so this also says that a new
    // area has no failure reason, finish time, level sizes or detail level set.
    expect(first).toEqual({
      areaId: first.areaId,
      boundingBox: oslo,
      name: "Oslo",
      progress: 0,
      sizeInBytes: 0,
      downloadState: DownloadState.pending,
    });
    expect(await catalogue.get(second.areaId)).toEqual(second);
    expect(await catalogue.get(999)).toBeNull();
    watch.unsubscribe();
  });

  it("stores the box as its list and reads back the same four fields", async () => {
    const { db, catalogue } = await open();
    const area = await catalogue.createArea(oslo, "Oslo");
    const stored = await db.relaxed.MapSectionDatabaseModel.get(area.areaId);
    expect(stored?.boundingBox).toEqual([10.75, 59.92, 10.7, 59.9]);
    expect((await catalogue.list())[0]?.boundingBox).toEqual(oslo);
  });

  // These numbers are the stored format. Renumbering the states would make existing records read
  // as a different state, so a change here needs a migration of the stored rows.
  it.each([
    [DownloadState.pending, 0],
    [DownloadState.downloading, 1],
    [DownloadState.downloaded, 2],
    [DownloadState.failed, 3],
  ])("stores %s as %i and reads it back", async (state, number) => {
    const { db, catalogue } = await open();
    const { areaId } = await catalogue.createArea(oslo, "Oslo");
    // Progress 0.5 is accepted even with `downloaded`: `updateProgress` checks only that the share
    // lies from 0 to 1, not that it suits the state.
    expect(await catalogue.updateProgress(areaId, state, 0.5)).toBe(true);
    expect((await db.relaxed.MapSectionDatabaseModel.get(areaId))?.downloadState).toBe(number);
    expect(await catalogue.get(areaId)).toMatchObject({ downloadState: state, progress: 0.5 });
  });

  // Covers whole numbers outside 0 to 3, a fraction, text and null. The text "2" must not be
  // coerced to `downloaded`. An unknown state falls back to pending and the area stays in the
  // list.
  it.each([7, -1, 1.5, "2", null])("reads the stored state %j as pending", async (stored) => {
    const { db, catalogue } = await open();
    const model = { name: "x", boundingBox: [10.75, 59.92, 10.7, 59.9], progress: 0, sizeInBytes: 0 };
    await db.relaxed.MapSectionDatabaseModel.add({ ...model, downloadState: stored as number });
    expect((await catalogue.list())[0]?.downloadState).toBe(DownloadState.pending);
  });

  it("sees the writes of a second connection to the same database", async () => {
    const { catalogue } = await open();
    const { catalogue: worker } = await open(await openAreaDatabase(environment));
    const watch = follow(catalogue);
    const area = await worker.createArea(oslo, "Oslo");
    // Each write is awaited in the stream before the next is made. A live query may report two
    // quick writes as one list, and then the wait for progress 0.25 would never end.
    await watch.until((l) => l.length === 1);
    await worker.updateProgress(area.areaId, DownloadState.downloading, 0.25);
    await watch.until((l) => l[0]?.progress === 0.25);
    await worker.finishDownload(area.areaId, sized(4096), finishedAt);
    const done = await watch.until((l) => l[0]?.sizeInBytes === 4096);
    expect(done[0]).toMatchObject({ downloadState: DownloadState.downloaded, progress: 1 });
    watch.unsubscribe();
  });

  it("does not bring a deleted area back, and deleting it twice is no error", async () => {
    const { catalogue } = await open();
    const area = await catalogue.createArea(oslo, "Oslo");
    await catalogue.delete(area.areaId);
    await catalogue.delete(area.areaId);
    // The two calls take different routes, `downloading` over the relaxed connection and `failed`
    // over the strict one. Both must return false: `update` changes nothing without a record,
    // whereas a `put` would recreate the area when a running download reports late.
    expect(await catalogue.updateProgress(area.areaId, DownloadState.downloading, 0.5)).toBe(false);
    expect(await catalogue.updateProgress(area.areaId, DownloadState.failed, 0)).toBe(false);
    expect(await catalogue.finishDownload(area.areaId, sized(10), finishedAt)).toBe(false);
    expect(await catalogue.list()).toEqual([]);
    expect(await catalogue.get(area.areaId)).toBeNull();
  });

  type Write = (catalogue: AreaCatalogue, s: OfflineArea) => Promise<unknown>;
  // Each row holds a label, a write on the area just created, and the durability its transaction
  // must ask for. Progress and the restart may be lost in a crash, as they are redone; final
  // states, deletions and creations may not.
  it.each<[string, Write, string]>([
    ["progress while downloading", (d, s) => d.updateProgress(s.areaId, DownloadState.downloading, 0.5), "relaxed"],
    ["the pending restart", (d, s) => d.updateProgress(s.areaId, DownloadState.pending, 0), "relaxed"],
    ["downloaded", (d, s) => d.updateProgress(s.areaId, DownloadState.downloaded, 1), "strict"],
    ["failed", (d, s) => d.updateProgress(s.areaId, DownloadState.failed, 0), "strict"],
    ["the finish with its size", (d, s) => d.finishDownload(s.areaId, sized(10), finishedAt), "strict"],
    [
      "a failure with its reason",
      (d, s) => d.updateProgress(s.areaId, DownloadState.failed, 0, "storageFull"),
      "strict",
    ],
    ["a deletion", (d, s) => d.delete(s.areaId), "strict"],
    ["a creation", (d) => d.findOrCreate(oslo, "b"), "strict"],
  ])("writes %s with %s durability", async (_, write, durability) => {
    // Built here instead of by the default of `open`, so that the spy is registered before the
    // database opens. The relaxed and strict connections have separate middleware stacks, hence
    // the loop over both.
    const db = new AreaDatabase(environment);
    const seen: string[] = [];
    for (const connection of [db.relaxed, db.strict]) {
      connection.use({
        stack: "dbcore",
        name: "durabilitySpy",
        create: (down: DBCore): DBCore => ({
          ...down,
          // Passes the call on unchanged and notes only read-write transactions, since reads say
          // nothing about durability. A write that asks for no durability is noted as "none",
          // which matches neither expected value and fails the row.
          transaction: (stores, mode, options) => {
            if (mode === "readwrite") seen.push(options?.durability ?? "none");
            return down.transaction(stores, mode, options);
          },
        }),
      });
    }
    const { catalogue } = await open(db);
    const area = await catalogue.createArea(oslo, "a");
    // Drops what creating the area recorded, so only the write under test counts. The array is
    // emptied in place because the spies hold on to this very array.
    seen.length = 0;
    await write(catalogue, area);
    expect(new Set(seen)).toEqual(new Set([durability]));
    // One transaction each: a finish never lands as a state without its size.
    expect(seen).toHaveLength(1);
  });

  it("keeps why a download failed, and drops it when the area starts again or finishes", async () => {
    const { db, catalogue } = await open();
    const { areaId } = await catalogue.createArea(oslo, "Oslo");
    // A function, not a value, because the record is read again after each write. The raw row
    // matters here: `not.toHaveProperty` shows that the key itself is gone, not merely set to
    // undefined.
    const stored = () => db.relaxed.MapSectionDatabaseModel.get(areaId);
    await catalogue.updateProgress(areaId, DownloadState.failed, 0, FailureReason.storageFull);
    expect((await stored())?.failureReason).toBe("storageFull");
    expect(await catalogue.get(areaId)).toMatchObject({ downloadState: "failed", failureReason: "storageFull" });
    await catalogue.updateProgress(areaId, DownloadState.pending, 0);
    expect(await stored()).not.toHaveProperty("failureReason");
    expect(await catalogue.get(areaId)).not.toHaveProperty("failureReason");
    await catalogue.updateProgress(areaId, DownloadState.failed, 0, FailureReason.network);
    await catalogue.finishDownload(areaId, sized(10), finishedAt);
    expect(await stored()).not.toHaveProperty("failureReason");
    // A failure without a reason must not bring back an earlier one; `network` was already removed
    // by the finish before it.
    await catalogue.updateProgress(areaId, DownloadState.failed, 0);
    expect(await catalogue.get(areaId)).not.toHaveProperty("failureReason");
  });

  // The reason survives only on a record in state 3 and only when it is a known text. In the other
  // rows it is dropped while the area itself is still read, which the check on the name confirms.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ["a failed record stored before reasons were kept", { downloadState: 3 }, undefined],
    ["a reason this version does not know", { downloadState: 3, failureReason: "diskOnFire" }, undefined],
    ["a reason that is not text", { downloadState: 3, failureReason: 7 }, undefined],
    ["a reason left on a downloaded record", { downloadState: 2, failureReason: "storageFull" }, undefined],
    ["a failed record with its reason", { downloadState: 3, failureReason: "storageFull" }, "storageFull"],
  ])("reads %s", async (_, fields, reason) => {
    const { db, catalogue } = await open();
    const model = { name: "x", boundingBox: [10.75, 59.92, 10.7, 59.9], progress: 0, sizeInBytes: 0, downloadState: 0 };
    await db.relaxed.MapSectionDatabaseModel.add({ ...model, ...fields });
    const [area] = await catalogue.list();
    expect(area?.failureReason).toBe(reason);
    expect(area?.name).toBe("x");
  });

  it("keeps the finish time and the tiles per level with the finish, and reads them back", async () => {
    const { db, catalogue } = await open();
    const { areaId } = await catalogue.createArea(oslo, "Oslo");
    const levels = [
      { zoom: 17, tiles: 12, bytes: 40_000 },
      { zoom: 18, tiles: 40, bytes: 210_000 },
    ];
    await catalogue.finishDownload(areaId, { sizeBytes: 250_000, levels }, finishedAt);
    // Levels are stored flat as zoom, tiles, bytes, one triple after another, so two levels become
    // six numbers.
    expect((await db.relaxed.MapSectionDatabaseModel.get(areaId))?.levelSizes).toEqual([
      17, 12, 40_000, 18, 40, 210_000,
    ]);
    expect(await catalogue.get(areaId)).toMatchObject({
      sizeInBytes: 250_000,
      downloadedAt: finishedAt,
      levelSizes: levels,
    });
    expect(await catalogue.get(areaId)).not.toHaveProperty("updated");
    // A finish that ends an update is kept as one, with the update's time.
    await catalogue.startUpdate(areaId);
    // `startUpdate` left `updating` on the record. The finish reads that flag, deletes it and sets
    // `updated` in its place, which is how the same call tells a renewed area from a first
    // download.
    await catalogue.finishDownload(areaId, { sizeBytes: 250_000, levels }, finishedAt + 1);
    expect(await catalogue.get(areaId)).toMatchObject({ downloadedAt: finishedAt + 1, updated: true });
    expect(await db.relaxed.MapSectionDatabaseModel.get(areaId)).not.toHaveProperty("updating");
    // The new list replaces the old one instead of merging with it, so the entry for zoom 17 is
    // gone afterwards.
    await catalogue.recordLevelSizes(areaId, [{ zoom: 18, tiles: 1, bytes: 9 }]);
    expect((await catalogue.get(areaId))?.levelSizes).toEqual([{ zoom: 18, tiles: 1, bytes: 9 }]);
  });

  // Each damaged field is dropped by itself: the area still reads as downloaded with size 5. A
  // time of 0 counts as no time, and one bad triple discards the whole list of levels.
  it.each<[string, Record<string, unknown>]>([
    ["a record stored before times and levels were kept", {}],
    ["a time that is not a number", { downloadedAt: "yesterday" }],
    ["a time of 0", { downloadedAt: 0 }],
    ["levels that are not whole triples", { levelSizes: [18, 4] }],
    ["levels with a negative count", { levelSizes: [18, -4, 100] }],
    ["levels that are not a list", { levelSizes: "18,4,100" }],
  ])("reads %s as not measured and without a date", async (_, fields) => {
    const { db, catalogue } = await open();
    const model = { name: "x", boundingBox: [10.75, 59.92, 10.7, 59.9], progress: 1, sizeInBytes: 5, downloadState: 2 };
    await db.relaxed.MapSectionDatabaseModel.add({ ...model, ...fields });
    const [area] = await catalogue.list();
    expect(area).toMatchObject({ name: "x", downloadState: "downloaded", sizeInBytes: 5 });
    expect(area).not.toHaveProperty("downloadedAt");
    expect(area).not.toHaveProperty("levelSizes");
  });

  // The last two columns are the expected detail level and the expected failed tiles, written
  // x/y/zoom. The stored tiles are flat triples in that order, so [1, 2, 16, 3, 4, 17] gives two
  // tiles, while an empty list reads the same as none. Zoom 29 is one past the highest accepted,
  // 28.
  it.each<[string, Record<string, unknown>, number | undefined, string[] | undefined]>([
    ["a record stored before the detail level was kept", {}, undefined, undefined],
    ["the standard level", { maxZoom: 16 }, 16, undefined],
    ["a zoom beyond any source", { maxZoom: 29 }, undefined, undefined],
    ["a zoom that is no whole number", { maxZoom: 16.5 }, undefined, undefined],
    ["a zoom as text", { maxZoom: "16" }, undefined, undefined],
    ["failed tiles as whole triples", { failedTiles: [1, 2, 16, 3, 4, 17] }, undefined, ["1/2/16", "3/4/17"]],
    ["failed tiles that are not whole triples", { failedTiles: [1, 2] }, undefined, undefined],
    ["an empty list of failed tiles", { failedTiles: [] }, undefined, undefined],
  ])("reads %s", async (_, fields, maxZoom, failedTiles) => {
    const { db, catalogue } = await open();
    const model = { name: "x", boundingBox: [10.75, 59.92, 10.7, 59.9], progress: 1, sizeInBytes: 5, downloadState: 2 };
    await db.relaxed.MapSectionDatabaseModel.add({ ...model, ...fields });
    const [area] = await catalogue.list();
    expect(area?.maxZoom).toBe(maxZoom);
    expect(area?.failedTiles?.map((t) => `${t.x}/${t.y}/${t.zoom}`)).toEqual(failedTiles);
    // Stored before the choice: downloaded to the source's deepest level, and updated to it.
    expect(areaMaxZoom(area!)).toBe(maxZoom ?? 18);
  });

  it("keeps an area's level from its creation, and its failed tiles from a partial update until the next full one", async () => {
    const { catalogue } = await open();
    const { areaId } = await catalogue.createArea(oslo, "Oslo", 16);
    const measure = { sizeBytes: 10, levels: [] };
    // Ends the update as downloaded but notes one tile that could not be renewed. No `startUpdate`
    // came before it, as `failUpdate` does not check the state it finds.
    await catalogue.failUpdate(areaId, measure, [{ x: 1, y: 2, zoom: 16 }]);
    expect(await catalogue.get(areaId)).toMatchObject({ maxZoom: 16, failedTiles: [{ x: 1, y: 2, zoom: 16 }] });
    // A retry that fails as a whole leaves them, as they are still old.
    await catalogue.startUpdate(areaId, true);
    await catalogue.failUpdate(areaId, measure);
    expect((await catalogue.get(areaId))?.failedTiles).toHaveLength(1);
    // Without the retry flag the list is removed at the start, because a full update asks for
    // these tiles anyway.
    await catalogue.startUpdate(areaId);
    expect(await catalogue.get(areaId)).not.toHaveProperty("failedTiles");
    await expect(catalogue.createArea(oslo, "Dypt", 29)).rejects.toThrow(RangeError);
  });

  it("finishes in one write: a watcher of another connection never sees downloaded without the size", async () => {
    const { catalogue } = await open();
    const { catalogue: worker } = await open(await openAreaDatabase(environment));
    const watch = follow(catalogue);
    const area = await worker.createArea(oslo, "Oslo");
    await worker.updateProgress(area.areaId, DownloadState.downloading, 1);
    await worker.finishDownload(area.areaId, sized(1_845_000), finishedAt);
    await watch.until((l) => l[0]?.downloadState === DownloadState.downloaded);
    // Gathers the downloaded areas from the whole history, not just the last list, so a passing
    // half-finished state would show up. How many lists arrive is left open, so the expected pairs
    // are built from the same length; the wait above guarantees at least one.
    const finished = watch.lists.flat().filter((s) => s.downloadState === DownloadState.downloaded);
    expect(finished.map((s) => [s.progress, s.sizeInBytes])).toEqual(finished.map(() => [1, 1_845_000]));
    watch.unsubscribe();
  });

  it("makes one area per box list, also when two connections ask at once", async () => {
    const { catalogue } = await open();
    const { catalogue: otherTab } = await open(await openAreaDatabase(environment));
    // Both calls overlap on purpose. Read-write transactions on the same table run one after the
    // other, so the second finds the first's record. The names differ so that equal areas prove
    // the loser received the winner's record, name included.
    const asked = await Promise.all([catalogue.findOrCreate(oslo, "A"), otherTab.findOrCreate(oslo, "B")]);
    expect(asked.filter((a) => a.created)).toHaveLength(1);
    expect(asked[0]!.area).toEqual(asked[1]!.area);
    const areas = await catalogue.list();
    expect(areas).toHaveLength(1);
    // A box differing in one corner by the least step is another place.
    const moved = { ...oslo, southWestLongitude: 10.700000000000001 };
    expect((await catalogue.findOrCreate(moved, "C")).created).toBe(true);
    expect(await catalogue.findByBox(oslo)).toEqual(areas[0]);
    expect(await catalogue.findByBox({ ...oslo, northEastLatitude: 60 })).toBeNull();
  });

  it("leaves out and logs a record whose box list cannot be read", async () => {
    const { db, catalogue } = await open();
    const good = await catalogue.createArea(oslo, "Oslo");
    const table = db.relaxed.MapSectionDatabaseModel;
    const bad = { name: "bad", progress: 0, sizeInBytes: 0, downloadState: 0 };
    await table.add({ ...bad, boundingBox: [10, 59] });
    // Text with four numbers in it is still not a list. The cast only gets it past the type check,
    // as a damaged row would be at run time.
    await table.add({ ...bad, boundingBox: "10,59,9,58" as unknown as number[] });
    const lines: string[] = [];
    // The output is removed in `finally`, so a failed expectation does not leave it attached for
    // later tests. The list is read just once while it is attached: each read logs each bad record
    // again, so a second read would give four lines instead of two.
    const remove = logger.addOutput({ output: (line) => lines.push(line) });
    try {
      expect(await catalogue.list()).toEqual([good]);
    } finally {
      remove();
    }
    expect(lines.filter((l) => l.startsWith("[E] Skipping unreadable offline area record"))).toHaveLength(2);
  });

  // Area 1 does not exist, so without the argument checks the last two writes would quietly return
  // false. The rejection therefore shows that bad values are refused before the record is looked
  // up.
  it.each<[string, (catalogue: AreaCatalogue) => Promise<unknown>]>([
    ["a box with a non-finite corner", (d) => d.findOrCreate({ ...oslo, northEastLatitude: Number.NaN }, "x")],
    ["progress that is not a share", (d) => d.updateProgress(1, DownloadState.downloading, Number.NaN)],
    ["a negative size", (d) => d.finishDownload(1, sized(-5), finishedAt)],
  ])("refuses %s", async (_, write) => {
    const { catalogue } = await open();
    await expect(write(catalogue)).rejects.toThrow();
    expect(await catalogue.list()).toEqual([]);
  });
});

describe("converters", () => {
  const area: OfflineArea = {
    areaId: 4,
    boundingBox: oslo,
    name: "Oslo",
    progress: 0.5,
    sizeInBytes: 10,
    downloadState: DownloadState.downloading,
  };

  it("round-trips a area and refuses a record without an id", () => {
    const model = toAreaRecord(area);
    expect(model).toEqual({
      id: 4,
      name: "Oslo",
      boundingBox: [10.75, 59.92, 10.7, 59.9],
      progress: 0.5,
      sizeInBytes: 10,
      downloadState: 1,
    });
    expect(toDomainModel(model)).toEqual(area);
    // A record has no id until the database assigns one on adding, which is why `findOrCreate`
    // puts the new id in before converting.
    expect(() => toDomainModel({ ...model, id: undefined })).toThrow("Id cannot be null");
  });

  it("carries the reason of a failed area, and of no other", () => {
    const failed: OfflineArea = { ...area, downloadState: "failed", failureReason: "storageFull" };
    expect(toAreaRecord(failed)).toMatchObject({ downloadState: 3, failureReason: "storageFull" });
    expect(toDomainModel(toAreaRecord(failed))).toEqual(failed);
    // The state alone decides: a reason still present on a pending area is left out of the record,
    // so it cannot resurface at the next read.
    expect(toAreaRecord({ ...failed, downloadState: "pending" })).not.toHaveProperty("failureReason");
  });
});
