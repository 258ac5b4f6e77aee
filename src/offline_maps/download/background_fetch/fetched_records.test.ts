/*
 * Feeds the answers of finished background jobs to `storeJobRecords` and checks what ends up in
 * the area's record, its stored tiles and the hand-off store. Each test starts with a new engine
 * and an empty in-memory IndexedDB. The usual path is to create an area, cut the six sample tiles
 * into jobs, register them with `begin`, and then pass in one record per answer. Since the jobs
 * carry the counts of tiles done and in total, the expected progress follows from the numbers
 * given to `handOff`.
 */
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { renderTile, seaChartStyle } from "../../../../scripts/tile_png";
import { folderSize, type LocalEngine, localEngine, storedKeys, twentyTileBox } from "../../../../test/offline_engine";
import { NodeImageDecoder } from "../../../../test/platform/image_decoder_node";
import { LocalTaskLocks } from "../../../core/platform/background/task_locks";
import { DownloadState, FailureReason, type TileId } from "../../domain/models";
import { splitIntoJobs } from "./fetch_jobs";
import {
  type FetchedAnswer,
  type FetchedRecord,
  kindOfAnswer,
  type RecordDeps,
  storeJobRecords,
} from "./fetched_records";
import { HandOffStore } from "./hand_off_store";

const decoder = new NodeImageDecoder();
const png = (t: TileId) => new Uint8Array(renderTile(t.x, t.y, t.zoom, seaChartStyle));
const url = (t: TileId) => `http://127.0.0.1:1/${t.zoom}/${t.x}/${t.y}.png`;
const tiles: TileId[] = Array.from({ length: 6 }, (_, i) => ({ x: 100 + i, y: 50, zoom: 18 }));
/**
 * The answer is read through a function, as a body would be; null stands for a request that got no
 * response.
 */
const record = (tile: TileId, answer: FetchedAnswer | null): FetchedRecord => ({
  url: url(tile),
  answer: async () => answer,
});
const ok = (t: TileId) => record(t, { status: 200, bytes: png(t) });

let engine: LocalEngine;
let store: HandOffStore;
let deps: RecordDeps;
beforeEach(async () => {
  engine = await localEngine();
  // A new factory holds no databases, so hand-offs of an earlier test cannot be seen.
  store = new HandOffStore({ indexedDB: new IDBFactory(), IDBKeyRange });
  deps = { store, areas: engine.store, decoder, locks: new LocalTaskLocks() };
});
afterEach(async () => {
  store.close();
  await engine.dispose();
});

/** An area of `total` tiles with `done` already there, its missing `tiles` handed off in jobs of `size`. */
async function handOff(total: number, done: number, size: number) {
  // `total` and `done` are only counts in the hand-off: no tiles are stored for `done`, and the
  // same six tiles are handed off whatever the total.
  const area = await engine.catalogue.createArea(twentyTileBox, "Brygga");
  const jobs = splitIntoJobs({ mapId: area.areaId, name: area.name }, tiles, url, "t1", size);
  await store.begin({ mapId: area.areaId, total, done }, jobs);
  return { mapId: area.areaId, jobs };
}

const key = (t: TileId) => `${t.x}/${t.y}/${t.zoom}`;

describe("the answer test", () => {
  const tile = tiles[0]!;
  // The 500 row has a valid chart image as its body, so a good image does not make up for a bad
  // status. Only 404 and 410 count as "none"; the other failures stay "missing" and can be asked
  // for again.
  it.each([
    ["a chart tile", { status: 200, bytes: png(tile) }, "tile"],
    ["404", { status: 404, bytes: new Uint8Array() }, "none"],
    ["410", { status: 410, bytes: new Uint8Array() }, "none"],
    ["500", { status: 500, bytes: png(tile) }, "missing"],
    ["an HTML page with 200", { status: 200, bytes: new TextEncoder().encode("<html>maintenance</html>") }, "missing"],
    ["a PNG cut short", { status: 200, bytes: png(tile).subarray(0, 200) }, "missing"],
    ["no answer at all", null, "missing"],
  ])("%s is %s", async (_, answer, kind) => {
    expect(await kindOfAnswer(answer, decoder)).toBe(kind);
  });
});

describe("storing a job's records", () => {
  it("stores images, counts 404 and 410 as done, leaves the rest missing, and writes progress", async () => {
    const { mapId, jobs } = await handOff(10, 4, 6);
    const [a, b, c, d, e, f] = tiles as [TileId, TileId, TileId, TileId, TileId, TileId];
    const records = [
      ok(a),
      record(b, { status: 404, bytes: new Uint8Array() }),
      record(c, { status: 500, bytes: new Uint8Array() }),
      ok(d),
      record(e, { status: 410, bytes: new Uint8Array() }),
      record(f, { status: 200, bytes: new TextEncoder().encode("<html></html>") }),
    ];
    const result = await storeJobRecords(jobs[0]!.id, records, deps);
    // Of 10 tiles 4 were done; 2 images and 2 tiles without a chart make 8, hence progress 0.8.
    // The 500 and the HTML page stay missing, which keeps the area unfinished.
    expect(result).toMatchObject({ stored: 2, none: 2, missing: 2, finished: false, area: { done: 8, total: 10 } });
    expect(await storedKeys(engine, mapId)).toEqual([a, d].map(key).sort());
    const offlineArea = await engine.catalogue.get(mapId);
    expect(offlineArea).toMatchObject({ downloadState: DownloadState.downloading, progress: 0.8 });
    // The event again (a restarted service worker): counted once, nothing more written.
    expect(await storeJobRecords(jobs[0]!.id, records, deps)).toBeNull();
    // Counting the repeated records again would have raised this above 8.
    expect((await store.area(mapId))?.done).toBe(8);
  });

  it("ends the area downloaded with its size once the last tile is accounted for, over several jobs", async () => {
    // Six tiles in jobs of 4 give one job of 4 and one of 2. With 2 already done, the smaller job
    // brings the count to 4 of 8, and the larger one completes it.
    const { mapId, jobs } = await handOff(8, 2, 4);
    expect(jobs).toHaveLength(2);
    // The second job finishes first: order of the jobs does not matter.
    await storeJobRecords(jobs[1]!.id, jobs[1]!.tiles.map(ok), deps);
    expect((await engine.catalogue.get(mapId))?.downloadState).toBe(DownloadState.downloading);
    const last = await storeJobRecords(jobs[0]!.id, jobs[0]!.tiles.map(ok), deps);
    expect(last?.finished).toBe(true);
    const offlineArea = await engine.catalogue.get(mapId);
    expect(offlineArea).toMatchObject({ downloadState: DownloadState.downloaded, progress: 1 });
    // The recorded size must match what the area's files really take, not an estimate.
    expect(offlineArea?.sizeInBytes).toBe(await folderSize(engine, mapId));
    expect(offlineArea?.sizeInBytes).toBeGreaterThan(0);
    // A finished area leaves no entry in the hand-off store.
    expect(await store.area(mapId)).toBeUndefined();
  });

  it("ignores records of addresses the job did not ask for, and a second record of one tile", async () => {
    const { mapId, jobs } = await handOff(6, 0, 6);
    const stranger = { x: 1, y: 1, zoom: 18 };
    // Three records yield one stored tile: the repeat and the unknown address are skipped, and the
    // job's other five tiles had no record, so they count as missing.
    const records = [ok(tiles[0]!), ok(tiles[0]!), ok(stranger)];
    expect(await storeJobRecords(jobs[0]!.id, records, deps)).toMatchObject({ stored: 1, missing: 5 });
    expect(await storedKeys(engine, mapId)).toEqual([key(tiles[0]!)]);
  });

  it("writes nothing for an area deleted meanwhile, nor for a job taken back or not ours", async () => {
    const { mapId, jobs } = await handOff(6, 0, 3);
    const offlineArea = (await engine.catalogue.get(mapId))!;
    // Takes the hand-off back while the area itself still exists; the job's late records must then
    // be ignored.
    await store.drop(mapId);
    expect(await storeJobRecords(jobs[0]!.id, jobs[0]!.tiles.map(ok), deps)).toBeNull();
    expect(await storeJobRecords("someone-else", jobs[0]!.tiles.map(ok), deps)).toBeNull();
    // Registers the same jobs again, so that the next call finds its hand-off but no longer finds
    // the area.
    await store.begin({ mapId, total: 6, done: 0 }, jobs);
    await engine.store.delete(offlineArea.areaId);
    expect(await storeJobRecords(jobs[1]!.id, jobs[1]!.tiles.map(ok), deps)).toBeNull();
    // A late job must neither bring back the deleted area's folder or record nor leave its job ids
    // behind.
    expect(await engine.documents.list(`tiles/${mapId}`)).toEqual([]);
    expect(await engine.catalogue.get(mapId)).toBeNull();
    expect(await store.jobIds(mapId)).toEqual([]);
  });

  it("a full storage fails the area with its reason and gives up its other jobs", async () => {
    const { mapId, jobs } = await handOff(6, 0, 3);
    // Browsers report exhausted storage with an error of this name, which is what sets
    // `storageFull` apart from other write errors.
    const full = Object.assign(new Error("full"), { name: "QuotaExceededError" });
    engine.store.files.addTile = async () => {
      throw full;
    };
    const result = await storeJobRecords(jobs[0]!.id, jobs[0]!.tiles.map(ok), deps);
    // Six tiles in jobs of 3 make two jobs. Both are listed as dropped, the one being stored
    // included, because the remaining job could not be stored either.
    expect(result).toMatchObject({ area: null, dropped: [jobs[0]!.id, jobs[1]!.id].sort() });
    expect(await engine.catalogue.get(mapId)).toMatchObject({
      downloadState: DownloadState.failed,
      failureReason: FailureReason.storageFull,
    });
  });
});
