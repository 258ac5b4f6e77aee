/*
 * Runs updates of a stored area against a local tile server whose tiles and faults the tests
 * control. A typical test downloads the area, keeps its tile bytes and record, changes tiles or
 * sets faults, then updates and compares the bytes, the answers' statuses and the record. The
 * server is shared by all tests and reset before each, while the engine with its catalogue and
 * folder is new every time. A new update needs `startUpdate` on the record before the task runs; a
 * resumed one runs on the record as it was left. The last test checks the stored form of the
 * validators alone.
 */
import { rm } from "node:fs/promises";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTileServer, type TileServer } from "../../../scripts/tile_server";
import {
  type LocalEngine,
  localEngine,
  remoteOn,
  storedTile,
  tileKeys,
  twentyTileBox,
} from "../../../test/offline_engine";
import { NodeDirectory } from "../../../test/platform/directory_node";
import { DownloadState, FailureReason, toBoxList } from "../domain/models";
import { getMinimumTilesDownToMaxZoomLevel } from "../map_utils";
import { AreaStore } from "../store/area_store";
import { TileFiles } from "../store/tile_files";
import { decodeValidators, encodeValidators } from "../store/tile_validators";
import { createTileSetRunner } from "../worker/tile_set_runner";
import { readTaskInput } from "./download_handler";
import { DownloadAreaTask } from "./download_task";

let server: TileServer;
let engine: LocalEngine;
/**
 * The order matters: index i here is the same tile as index i in the arrays that `files` returns,
 * which is how old and new bytes are paired.
 */
const keys = tileKeys(twentyTileBox);

beforeAll(async () => {
  server = await startTileServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  engine = await localEngine();
  server.setFaults({});
  // Emptied in place, because the server goes on adding to this same array.
  server.requests.length = 0;
});
afterEach(async () => {
  await engine.dispose();
});

/**
 * With a delay of 5 ms, `obtainTile` waits 10 ms after the first failed attempt and 20 ms after
 * the second, if it has that many attempts, so failing tiles do not slow the tests.
 */
const task = (areaId: number, store = engine.store) =>
  new DownloadAreaTask(remoteOn(server), store, areaId, {
    // No result becomes null, which `updateArea` reports as an area too large to update.
    computeTiles: async (box, maxZoom) =>
      (await getMinimumTilesDownToMaxZoomLevel(box, createTileSetRunner(), undefined, maxZoom)) ?? null,
    retryDelayMs: 5,
  });
/**
 * The input is the same for a first run and a resumed one. What tells them apart is the area's
 * record.
 */
const input = (areaId: number) =>
  readTaskInput({ mapId: areaId, boundingBox: [...toBoxList(twentyTileBox)], update: true });
/**
 * Such a file exists only where tiles are stored one by one, not in packs.
 */
const tileFile = (areaId: number, key: string) => {
  const [x, y, z] = key.split("/");
  return `${engine.root}/tiles/${areaId}/tile-${x}-${y}-${z}.png`;
};
/**
 * A tile that is not stored gives an empty buffer instead of an error, so a test that needs it
 * present must check the length.
 */
const files = async (areaId: number) =>
  Promise.all(keys.map(async (k) => Buffer.from((await storedTile(engine, areaId, k)) ?? [])));
/** A folder as an older version wrote it: one file per tile. */
class SingleFileDisk extends NodeDirectory {
  override async prefersPacks() {
    return false;
  }
}
/** The statuses of the tile server's answers to sea-chart GETs since the last clear, counted. */
const answers = () => {
  // A status that never occurred has no entry, so comparing with `{ 304: 20 }` also proves that no
  // tile was answered in another way.
  const counts: Record<number, number> = {};
  for (const r of server.requests)
    if (r.layer === "seaChart" && r.method === "GET") counts[r.status] = (counts[r.status] ?? 0) + 1;
  return counts;
};
const record = (areaId: number) => engine.catalogue.get(areaId);

/** A downloaded area of the 20 tiles, with the requests of its download cleared. */
async function storedArea(store = engine.store) {
  // The request log is cleared after the download, so later counts cover the update alone.
  const { areaId } = await engine.catalogue.createArea(twentyTileBox, "Bygdøy");
  expect(await task(areaId, store).downloadTask(twentyTileBox)).toBe(true);
  server.requests.length = 0;
  return { areaId, before: await files(areaId), downloaded: (await record(areaId))! };
}

async function update(areaId: number, signal?: AbortSignal) {
  // Not for a resumed run, which needs the record with the progress that the cut run left.
  await engine.catalogue.startUpdate(areaId);
  return task(areaId).run(input(areaId), signal);
}

describe("the update of a stored area", () => {
  it("rewrites exactly the tiles that changed on the server and ends downloaded with the new date", async () => {
    const { areaId, before, downloaded } = await storedArea();
    // Indexes 0, 2, up to 18: ten of the twenty tiles.
    const changed = keys.filter((_, i) => i % 2 === 0);
    server.changeTiles(changed);
    // Sets the two dates apart, since the new one must be strictly later.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(await update(areaId)).toBe(true);
    expect(answers()).toEqual({ 200: 10, 304: 10 });
    const after = await files(areaId);
    // The lists must match exactly, so a changed tile left old and an unchanged one rewritten
    // would both fail here.
    expect(keys.filter((_, i) => !after[i]!.equals(before[i]!))).toEqual(changed);
    const updated = (await record(areaId))!;
    expect(updated).toMatchObject({ downloadState: DownloadState.downloaded, progress: 1 });
    expect(updated.downloadedAt).toBeGreaterThan(downloaded.downloadedAt!);
    expect(updated).not.toHaveProperty("updating");
    // Dated as an update in the list, where the first download was not.
    expect(downloaded).not.toHaveProperty("updated");
    expect(updated.updated).toBe(true);
    // A replaced tile must not be counted a second time beside its old copy.
    expect(updated.levelSizes?.reduce((n, l) => n + l.tiles, 0)).toBe(20);

    // The new validators were kept: nothing changed since, so nothing is fetched whole.
    server.requests.length = 0;
    expect(await update(areaId)).toBe(true);
    expect(answers()).toEqual({ 304: 20 });
  });

  it("checks the tiles of the level the area was downloaded to, and no deeper", async () => {
    const { areaId } = await engine.catalogue.createArea(twentyTileBox, "Standard", 16);
    expect(await task(areaId).downloadTask(twentyTileBox)).toBe(true);
    server.requests.length = 0;
    expect(await update(areaId)).toBe(true);
    const standard = tileKeys(twentyTileBox, 16);
    // Without this the next check could pass even if the update ignored the area's own level.
    expect(standard.length).toBeLessThan(keys.length);
    // The whole log is compared, so a tile asked for twice would fail too.
    expect(server.requests.map((r) => r.key).sort()).toEqual([...standard].sort());
  });

  it("fetches a tile missing from the folder whole, and every tile whole when the validators are unreadable", async () => {
    // Stored one file per tile so that a single tile can be removed below. The updates themselves
    // run on `engine.store`.
    const { areaId } = await storedArea(
      new AreaStore(engine.catalogue, new TileFiles(new SingleFileDisk(engine.root))),
    );
    // The tile's validators stay behind. Sent along, they would bring a 304 and leave the gap, so
    // the update sends them only for tiles it finds in the folder.
    await rm(tileFile(areaId, keys[3]!));
    expect(await update(areaId)).toBe(true);
    expect(answers()).toEqual({ 200: 1, 304: 19 });
    // Nothing changed on the server, yet all twenty come whole: without readable validators no
    // request can be conditional.
    await engine.documents.write(`tile-validators/${areaId}.json`, new TextEncoder().encode("{not json"));
    server.requests.length = 0;
    expect(await update(areaId)).toBe(true);
    expect(answers()).toEqual({ 200: 20 });
    expect((await files(areaId)).every((f) => f.length > 0)).toBe(true);
  });

  it("renews all but the tiles that keep failing, keeps their old copies, and a retry asks for those alone", async () => {
    const { areaId, before, downloaded } = await storedArea();
    server.changeTiles(keys);
    const failing = [keys[3]!, keys[12]!];
    server.setFaults({ tiles: { keys: failing, mode: "500" } });
    // True although two tiles failed: the run got through its list, and the record carries the
    // failure.
    expect(await update(areaId)).toBe(true);
    const partial = (await record(areaId))!;
    expect(partial).toMatchObject({ downloadState: DownloadState.downloaded, progress: 1, updateFailed: true });
    expect(partial.failedTiles?.map((t) => `${t.x}/${t.y}/${t.zoom}`).sort()).toEqual([...failing].sort());
    // The old date stays while some tiles are still old copies.
    expect(partial.downloadedAt).toBe(downloaded.downloadedAt);
    const after = await files(areaId);
    expect(keys.filter((_, i) => after[i]!.equals(before[i]!))).toEqual(keys.filter((k) => failing.includes(k)));

    server.setFaults({});
    server.requests.length = 0;
    // Marks a retry: the record keeps its failed tiles, and `tilesToCheck` takes those in place of
    // the whole set.
    await engine.catalogue.startUpdate(areaId, true);
    expect(await task(areaId).run(input(areaId))).toBe(true);
    expect(server.requests.map((r) => r.key).sort()).toEqual([...failing].sort());
    const retried = (await record(areaId))!;
    expect(retried).not.toHaveProperty("updateFailed");
    expect(retried).not.toHaveProperty("failedTiles");
    expect(retried.downloadedAt).toBeGreaterThan(downloaded.downloadedAt!);
    const renewed = await files(areaId);
    // Compared with the first download, the two runs together renewed all twenty.
    expect(renewed.every((f, i) => !f.equals(before[i]!))).toBe(true);
  });

  it("stops as failed with its old tiles and date when the server fails tile after tile; a full update clears it", async () => {
    const { areaId, before, downloaded } = await storedArea();
    server.changeTiles(keys);
    server.setFaults({ tiles: { keys, mode: "500" } });
    // Built by hand for the limit of four: the fourth failure in a row is thrown on and ends the
    // run, long before the twenty tiles are through.
    const failing = new DownloadAreaTask(remoteOn(server), engine.store, areaId, {
      computeTiles: async (box, maxZoom) =>
        (await getMinimumTilesDownToMaxZoomLevel(box, createTileSetRunner(), undefined, maxZoom)) ?? null,
      retryDelayMs: 5,
      failuresInARow: 4,
    });
    await engine.catalogue.startUpdate(areaId);
    expect(await failing.run(input(areaId))).toBe(false);
    const failed = (await record(areaId))!;
    expect(failed).toMatchObject({ downloadState: DownloadState.downloaded, updateFailed: true });
    // A run that stops early lists no tiles, so the next update goes over the whole set.
    expect(failed).not.toHaveProperty("failedTiles");
    expect(failed.downloadedAt).toBe(downloaded.downloadedAt);
    const after = await files(areaId);
    expect(after.every((f, i) => f.equals(before[i]!))).toBe(true);

    server.setFaults({});
    expect(await update(areaId)).toBe(true);
    expect(await record(areaId)).not.toHaveProperty("updateFailed");
  });

  it.each([
    ["tile by tile", SingleFileDisk],
    ["in packs", NodeDirectory],
  ])(
    "stops as failed for want of room when the storage fills, keeping the old tiles, and says so (%s)",
    async (_, Disk) => {
      // The first copy is stored through the engine's own disk in both cases; only the update
      // meets the full one.
      const { areaId, before } = await storedArea();
      server.changeTiles(keys);
      class FullDisk extends Disk {
        writes = 0;
        override async write(name: string, data: Uint8Array) {
          // The first three writes pass and the fourth fails. A name ending in `.bin` is refused
          // from the start, though it still adds to the count.
          if (++this.writes > 3 || name.endsWith(".bin")) {
            // The error's name is the one browsers give when storage runs out, and the record must
            // show it as its own failure reason.
            throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
          }
          await super.write(name, data);
        }
      }
      const local = new AreaStore(engine.catalogue, new TileFiles(new FullDisk(engine.root)));
      await engine.catalogue.startUpdate(areaId);
      const full = new DownloadAreaTask(remoteOn(server), local, areaId, {
        computeTiles: async (box, maxZoom) =>
          (await getMinimumTilesDownToMaxZoomLevel(box, createTileSetRunner(), undefined, maxZoom)) ?? null,
        retryDelayMs: 5,
      });
      expect(await full.run(input(areaId))).toBe(false);
      expect(await record(areaId)).toMatchObject({
        downloadState: DownloadState.downloaded,
        updateFailed: true,
        failureReason: FailureReason.storageFull,
      });
      // The tiles not yet renewed are still the old ones.
      const after = await files(areaId);
      // At most three writes went through, so at least 17 of the 20 tiles must be the old ones.
      expect(after.filter((f, i) => f.equals(before[i]!)).length).toBeGreaterThanOrEqual(keys.length - 3);
    },
  );

  it("resumes a run cut short after the tiles it had checked, and renews every changed tile", async () => {
    const { areaId, before } = await storedArea();
    server.changeTiles(keys);
    // Slows each answer so that the stop falls in the middle of the run.
    server.setFaults({ latencyMs: 30 });
    const stop = new AbortController();
    // Packs of four: what was sealed before the stop counts as checked, the open pack's tiles do not.
    const smallPacks = new AreaStore(
      engine.catalogue,
      new TileFiles(engine.documents, undefined, { tilesPerPack: 4, maxPackBytes: 1 << 20 }),
    );
    await engine.catalogue.startUpdate(areaId);
    const run = task(areaId, smallPacks).run(input(areaId), stop.signal);
    // Nine answers are more than two packs of four hold, which leaves room for sealed tiles before
    // the stop.
    await expect.poll(() => answers()[200] ?? 0, { interval: 5 }).toBeGreaterThanOrEqual(9);
    stop.abort();
    expect(await run).toBe(false);
    const cut = (await record(areaId))!;
    expect(cut).toMatchObject({ downloadState: DownloadState.downloading, updating: true });
    // At zero the next run would start from the first tile, and the resuming would go untested.
    expect(cut.progress).toBeGreaterThan(0);
    server.setFaults({});
    server.requests.length = 0;
    // As the scheduler runs it again after a reload: the same input, the record as the cut run left it.
    expect(await task(areaId).run(input(areaId))).toBe(true);
    // With a progress of 0.4, eight tiles are skipped and at most twelve may come whole. It is an
    // upper bound because tiles renewed beyond a gap are asked for again and may answer 304.
    expect(answers()[200]).toBeLessThanOrEqual(20 - Math.floor(cut.progress * 20));
    const after = await files(areaId);
    expect(after.every((f, i) => !f.equals(before[i]!))).toBe(true);
    expect(await record(areaId)).toMatchObject({ downloadState: DownloadState.downloaded, progress: 1 });
  });
});

it("keeps validators compactly, a date shared by many tiles once, and reads them back", () => {
  const date = "Mon, 05 Jan 2026 12:00:00 GMT";
  const validators = new Map<number | string, { etag?: string; lastModified?: string }>([
    [1, { etag: '"a"', lastModified: date }],
    [2, { etag: '"b"', lastModified: date }],
    ["9-9-25", { lastModified: "Tue, 06 Jan 2026 12:00:00 GMT" }],
    [3, { etag: '"c"' }],
  ]);
  const bytes = encodeValidators(validators);
  // Splitting at the date gives two parts when it occurs once; a second copy would make three.
  expect(new TextDecoder().decode(bytes).split(date)).toHaveLength(2);
  expect(decodeValidators(bytes)).toEqual(validators);
  // Content in another form reads as no validators instead of failing, and the tiles are then
  // fetched whole.
  expect(decodeValidators(new TextEncoder().encode('{"v":2}'))).toEqual(new Map());
  // What could not go out as a request header is dropped: a line break, a byte beyond ASCII.
  const unsafe = new Map([
    [4, { etag: '"a"\r\nX-Injected: 1' }],
    [5, { etag: '"ø"', lastModified: date }],
  ]);
  // Tile 4 had nothing else and loses its entry, while tile 5 keeps its date without the tag.
  expect(decodeValidators(encodeValidators(unsafe))).toEqual(new Map([[5, { lastModified: date }]]));
  expect(decodeValidators(null)).toEqual(new Map());
});
