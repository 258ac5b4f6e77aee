/*
 * Runs whole downloads of a twenty-tile area against a local tile server that can be told to
 * misbehave, then compares the requests the server saw, the tiles in the area's folder and the
 * states written to the catalogue. One server serves the whole run while each test gets a new
 * engine, so faults and the request log are reset before each test. Where a second run's fetches
 * are counted, the log is emptied between the runs. Storage failures come from directory
 * subclasses that override `write` over the engine's own root. The last group reaches the same
 * task through the task handler.
 */
import { PNG } from "pngjs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type FaultMode, startTileServer, type TileServer } from "../../../scripts/tile_server";
import {
  folderSize,
  type LocalEngine,
  localEngine,
  remoteOn,
  storedKeys,
  storedTile,
  tileKeys,
  twentyTileBox,
} from "../../../test/offline_engine";
import { NodeDirectory } from "../../../test/platform/directory_node";
import { logger } from "../../core/logging/logger";
import { DownloadState, toBoundingBox, toBoxList } from "../domain/models";
import { getMinimumTilesDownToMaxZoomLevel } from "../map_utils";
import { AreaStore } from "../store/area_store";
import { TileFiles } from "../store/tile_files";
import { createTileSetRunner } from "../worker/tile_set_runner";
import { DownloadAreaTask, tilesAtOnce } from "./download_task";
import { createTaskHandler } from "./task_handler";

let server: TileServer;
let engine: LocalEngine;
/**
 * A key reads x/y/zoom, which is why tests split it to build a tile's file name and take its third
 * part as the zoom.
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
  server.requests.length = 0;
});
// The real clock is put back here rather than in the test that stops it, so that it returns even
// when that test fails half-way.
afterEach(async () => {
  vi.useRealTimers();
  await engine.dispose();
});

/**
 * An undefined tile set is passed on as null. The 5 ms retry delay keeps a tile that fails all its
 * attempts from slowing the tests. Pass `local` to run the task on another disk over the same
 * catalogue and folder.
 */
function taskFor(areaId: number, local = engine.store) {
  return new DownloadAreaTask(remoteOn(server), local, areaId, {
    computeTiles: async (box, maxZoom) =>
      (await getMinimumTilesDownToMaxZoomLevel(box, createTileSetRunner(), undefined, maxZoom)) ?? null,
    retryDelayMs: 5,
  });
}

const pngSignature = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A folder as an older version, or a directory that keeps no packs, writes it: one file per tile. */
class SingleFileDisk extends NodeDirectory {
  /**
   * With false, tiles land as separate `tile-x-y-zoom.png` files that a test can damage one by
   * one. On a plain NodeDirectory the same run leaves `pack-000001.bin` and `pack-000001.idx`.
   */
  override async prefersPacks() {
    return false;
  }
}

/**
 * A function, because `engine` is replaced before each test. The store shares the engine's root,
 * so a later run with packs finds the single files written through this one.
 */
const singleFiles = () => new AreaStore(engine.catalogue, new TileFiles(new SingleFileDisk(engine.root)));

/**
 * One entry per request, not per tile: a tile that is retried appears again, so the length counts
 * attempts. Requests for other layers are left out.
 */
const fetched = () => server.requests.filter((r) => r.layer === "seaChart").map((r) => r.key);

async function newArea(name = "Bygdøy") {
  return engine.catalogue.createArea(twentyTileBox, name);
}

/** Every tile file of the area decodes as a 256 × 256 PNG. */
async function expectWholePngs(areaId: number) {
  // Only tiles that are stored get checked, so an empty folder passes; tests that need a full area
  // compare the keys as well. The PNG reader throws on damaged data, which fails the test before
  // the size is compared.
  for (const key of await storedKeys(engine, areaId)) {
    const png = PNG.sync.read(Buffer.from((await storedTile(engine, areaId, key))!));
    expect([png.width, png.height]).toEqual([256, 256]);
  }
}

describe("DownloadAreaTask", () => {
  it("fetches a 20-tile area with progress 0.4 and 1.0, then finishes with its size in the same write", async () => {
    // A stopped clock: after the first 8 tiles, progress waits for its interval or 64 more tiles.
    vi.useFakeTimers({ toFake: ["Date"] });
    const area = await newArea();
    // The progress values and request counts in these tests rest on this number.
    expect(keys).toHaveLength(20);
    expect(await taskFor(area.areaId).downloadTask(twentyTileBox)).toBe(true);
    // The size is read back first because its exact value is not the point here: the check below
    // is that it arrives together with the downloaded state, not in a write of its own.
    const size = (await engine.catalogue.get(area.areaId))!.sizeInBytes;
    expect(size).toBeGreaterThan(20 * 100);
    // Eight of 20 tiles give 0.4. With the date stopped the interval never passes, and the 12
    // tiles left are fewer than 64, so the next progress write is the last one, 20 / 20 = 1.
    expect(engine.catalogue.writes).toEqual([
      { state: DownloadState.pending, progress: 0 },
      { state: DownloadState.downloading, progress: 0.4 },
      { state: DownloadState.downloading, progress: 1 },
      { state: DownloadState.downloaded, progress: 1, size },
    ]);
    expect(fetched().sort()).toEqual([...keys].sort());
    expect(await storedKeys(engine, area.areaId)).toEqual([...keys].sort());
    await expectWholePngs(area.areaId);
  });

  it.each([
    ["to the level it was recorded with", 16, 16],
    ["to the source's deepest level when recorded before the choice", undefined, 18],
  ])("downloads an area %s", async (_, recorded, deepest) => {
    const { areaId } = await engine.catalogue.createArea(twentyTileBox, "Nivå", recorded);
    // The task is given only the id and the box, so the depth has to come from the area's record.
    expect(await taskFor(areaId).downloadTask(twentyTileBox)).toBe(true);
    const zooms = (await storedKeys(engine, areaId)).map((k) => Number(k.split("/")[2]));
    // The deepest zoom alone would not reveal a level with missing tiles, so the number of tiles
    // is compared too.
    expect(Math.max(...zooms)).toBe(deepest);
    expect(zooms).toHaveLength(tileKeys(twentyTileBox, deepest).length);
  });

  it("fetches nothing for an area whose tiles are all stored, in its own folder or another's", async () => {
    const first = await newArea();
    await taskFor(first.areaId).downloadTask(twentyTileBox);
    server.requests.length = 0;
    engine.catalogue.writes.length = 0;
    // The log was emptied after the first download, and the single check below covers two runs:
    // this one meets the tiles in its own folder, the next one in the first area's.
    expect(await taskFor(first.areaId).downloadTask(twentyTileBox)).toBe(true);
    const second = await newArea("Samme område");
    expect(await taskFor(second.areaId).downloadTask(twentyTileBox)).toBe(true);
    expect(fetched()).toEqual([]);
    // Copied, not shared: deleting the first area must not take the second one's chart.
    await engine.store.delete(first.areaId);
    expect(await storedKeys(engine, second.areaId)).toEqual([...keys].sort());
    const record = await engine.catalogue.get(second.areaId);
    expect(record).toMatchObject({ downloadState: DownloadState.downloaded, progress: 1 });
    expect(record!.sizeInBytes).toBe(await folderSize(engine, second.areaId));
  });

  it("fails when a tile keeps failing, keeps what it stored, and the retry fetches only the rest", async () => {
    const area = await newArea();
    const broken = keys[9]!;
    // Only this tile fails, on each request for it, while the other nineteen are served as usual.
    server.setFaults({ tiles: { keys: [broken], mode: "500" } });
    expect(await taskFor(area.areaId).downloadTask(twentyTileBox)).toBe(false);
    // Progress falls back to 0 although tiles stay on disk; the retry works it out again from what
    // the folder holds.
    expect(await engine.catalogue.get(area.areaId)).toMatchObject({
      downloadState: "failed",
      progress: 0,
      failureReason: "network",
    });
    // The first request and three retries.
    expect(fetched().filter((k) => k === broken)).toHaveLength(4);
    const kept = await storedKeys(engine, area.areaId);
    // How many tiles land before the run gives up depends on how the requests overlap, so this is
    // a lower bound, and the retry's expectations are computed from `kept`.
    expect(kept.length).toBeGreaterThanOrEqual(8);
    expect(kept).not.toContain(broken);

    server.setFaults({});
    server.requests.length = 0;
    engine.catalogue.writes.length = 0;
    expect(await taskFor(area.areaId).downloadTask(twentyTileBox)).toBe(true);
    expect(fetched().sort()).toEqual(keys.filter((k) => !kept.includes(k)).sort());
    // The retry counts from the kept tiles, not from zero: with 12 of them, its second write would
    // report 12 / 20 = 0.6.
    expect(engine.catalogue.writes[1]).toEqual({ state: DownloadState.downloading, progress: kept.length / 20 });
    expect(await storedKeys(engine, area.areaId)).toEqual([...keys].sort());
  });

  it("records the folder's own measure after a retry that adds to kept tiles and replaces a cut one", async () => {
    const area = await newArea();
    // The failing tile ends the first run with an incomplete folder, so the second run has
    // something to add besides the tile that is damaged below.
    server.setFaults({ tiles: { keys: [keys[12]!], mode: "500" } });
    expect(await taskFor(area.areaId).downloadTask(twentyTileBox)).toBe(false);
    // A tile cut short by an older version: swept, fetched again, and counted once.
    const [x, y, z] = (await storedKeys(engine, area.areaId))[0]!.split("/");
    await engine.documents.write(`tiles/${area.areaId}/tile-${x}-${y}-${z}.png`, pngSignature);
    server.setFaults({});
    expect(await taskFor(area.areaId).downloadTask(twentyTileBox)).toBe(true);
    expect(await storedKeys(engine, area.areaId)).toEqual([...keys].sort());
    // A fresh measure of the folder is the reference. A recorded size that left out the kept
    // tiles, or counted the replaced one twice, would differ from it.
    const measured = await engine.files.measureArea(area.areaId);
    const record = await engine.catalogue.get(area.areaId);
    expect(measured.levels.reduce((n, l) => n + l.tiles, 0)).toBe(20);
    expect({ sizeBytes: record!.sizeInBytes, levels: record!.levelSizes }).toEqual(measured);
  });

  it.each(["404", "410"] as const)("counts tiles answered %s as done and stores nothing for them", async (mode) => {
    const area = await newArea();
    const missing = [keys[0]!, keys[7]!, keys[19]!];
    server.setFaults({ tiles: { keys: missing, mode } });
    expect(await taskFor(area.areaId).downloadTask(twentyTileBox)).toBe(true);
    expect(await storedKeys(engine, area.areaId)).toEqual(keys.filter((k) => !missing.includes(k)).sort());
    // Progress is 1 with 17 tiles on disk: an answer that the tile does not exist completes it
    // just as a stored tile does.
    expect(await engine.catalogue.get(area.areaId)).toMatchObject({ downloadState: "downloaded", progress: 1 });
  });

  it.each<FaultMode>(["html", "truncated", "500", "drop"])(
    "never stores a tile answered %s, retries it, and fails the run when it keeps failing",
    async (mode) => {
      const area = await newArea();
      const broken = keys[3]!;
      server.setFaults({ tiles: { keys: [broken], mode }, retryAfterSeconds: 0 });
      expect(await taskFor(area.areaId).downloadTask(twentyTileBox)).toBe(false);
      expect(fetched().filter((k) => k === broken)).toHaveLength(4);
      expect(await storedKeys(engine, area.areaId)).not.toContain(broken);
      // Raw file names are listed here, because `storedKeys` reports tiles only and would not show
      // a temporary file left behind by a write.
      expect(await engine.documents.list(`tiles/${area.areaId}`)).not.toContainEqual(expect.stringMatching(/tmp/));
      await expectWholePngs(area.areaId);
    },
  );

  it.each<FaultMode>(["html", "truncated", "500", "drop"])("gets past a few %s answers by retrying", async (mode) => {
    const area = await newArea();
    server.setFaults({ next: { count: 3, mode } });
    expect(await taskFor(area.areaId).downloadTask(twentyTileBox)).toBe(true);
    // Twenty tiles and the three spoiled answers make 23 requests. A tile gets four attempts, so
    // even if all three faults hit the same tile, its last attempt succeeds.
    expect(fetched()).toHaveLength(23);
    expect(await storedKeys(engine, area.areaId)).toEqual([...keys].sort());
    await expectWholePngs(area.areaId);
  });

  it.each<[string, FaultMode, number | null, number]>([
    ["a 429 with Retry-After", "429", 2, 2000],
    ["a 503 with Retry-After", "503", 2, 2000],
    // No header the page can read: the first of the pool's own waits.
    ["a 429 without Retry-After", "429", null, 1500],
  ])("pauses every request of the pool after %s, then completes", async (_name, mode, retryAfterSeconds, pauseMs) => {
    const area = await newArea();
    server.setFaults({ next: { count: 1, mode }, retryAfterSeconds });
    // The waits are set here so that the pause without a header is known: one throttled answer
    // uses the first, 1500 ms. With a header, the pause is the server's 2 seconds.
    const task = new DownloadAreaTask(remoteOn(server), engine.store, area.areaId, {
      computeTiles: async (box) => (await getMinimumTilesDownToMaxZoomLevel(box, createTileSetRunner())) ?? null,
      throttleWaitsMs: [1500, 3000],
    });
    expect(await task.downloadTask(twentyTileBox)).toBe(true);
    const tiles = server.requests.filter((r) => r.layer === "seaChart");
    // Twenty tiles and one repeat, for the tile that was throttled.
    expect(tiles).toHaveLength(21);
    // Requests already on their way may still land just after the answer; then none until the pause is over.
    const throttled = tiles.find((r) => r.status === Number(mode))!;
    const during = tiles.filter((r) => r.receivedAt > throttled.endedAt + 300);
    // The 50 ms are tolerance: for a 2-second header, the first request after the pause must
    // arrive at least 1950 ms after the throttled answer ended. Requests within 300 ms of that
    // answer were already filtered out.
    expect(Math.min(...during.map((r) => r.receivedAt)) - throttled.endedAt).toBeGreaterThanOrEqual(pauseMs - 50);
    expect(await storedKeys(engine, area.areaId)).toEqual([...keys].sort());
  });

  it("fails after the pool's waits when the server keeps throttling", async () => {
    const area = await newArea();
    // The count is large enough that the server does not recover during the run, and no header is
    // sent, so the pauses come from the pool's own list.
    server.setFaults({ next: { count: 10_000, mode: "429" }, retryAfterSeconds: null });
    const task = new DownloadAreaTask(remoteOn(server), engine.store, area.areaId, {
      computeTiles: async (box) => (await getMinimumTilesDownToMaxZoomLevel(box, createTileSetRunner())) ?? null,
      throttleWaitsMs: [5, 10, 20],
    });
    expect(await task.downloadTask(twentyTileBox)).toBe(false);
    // The first round and one after each wait; answers of requests on their way when a pause began only wait.
    expect(fetched().length).toBeGreaterThanOrEqual(4 * tilesAtOnce);
    // Three waits make four rounds, and the ceiling is twice that, which leaves room for requests
    // under way when a pause begins. It catches a pool that keeps asking while it should wait.
    expect(fetched().length).toBeLessThanOrEqual(8 * tilesAtOnce);
    expect(await engine.catalogue.get(area.areaId)).toMatchObject({ downloadState: "failed", progress: 0 });
  });

  it("does nothing for an area that no longer exists, so no folder of a deleted area appears", async () => {
    // This test creates no area and its engine is new, so the id matches nothing. The result is
    // true: a missing area counts as finished, not as failed.
    expect(await taskFor(42).downloadTask(twentyTileBox)).toBe(true);
    expect(fetched()).toEqual([]);
    expect(await engine.documents.list()).toEqual([]);
    expect(await engine.catalogue.list()).toEqual([]);
  });

  it("ends an area too large to download as failed, without a request", async () => {
    const huge = toBoundingBox([20, 70, -10, 40]);
    const area = await engine.catalogue.createArea(huge, "Nordsjøen");
    // Recording the area succeeds; it is the task that turns it away, before the first request,
    // and marks the record as failed.
    expect(await taskFor(area.areaId).downloadTask(huge)).toBe(false);
    expect(await engine.catalogue.get(area.areaId)).toMatchObject({ downloadState: "failed", progress: 0 });
    expect(fetched()).toEqual([]);
  });

  it.each([
    // A page or another image in place of a tile names the server; a tile cut short is the network's.
    ["html", "notTile"],
    ["gif", "notTile"],
    ["truncated", "network"],
  ] as const)("fails an area where one tile keeps answering %s, with the reason %s", async (mode, reason) => {
    const area = await newArea();
    // One bad tile is enough to set the area's reason, although the other nineteen are served
    // normally.
    server.setFaults({ tiles: { keys: [keys[9]!], mode } });
    expect(await taskFor(area.areaId).downloadTask(twentyTileBox)).toBe(false);
    expect(await engine.catalogue.get(area.areaId)).toMatchObject({
      downloadState: "failed",
      failureReason: reason,
    });
  });

  it.each([
    ["has no chart for any tile", keys, "failed", "noChart"],
    // Tiles without a chart beside some with one are the sea's edge: the area is there.
    ["has none for some tiles", keys.slice(5), "downloaded", undefined],
  ])("ends an area where the server %s as %s", async (_name, missing, state, reason) => {
    const area = await newArea();
    // In the second case `slice(5)` leaves the first five tiles with a chart, and these are enough
    // for the area to end as downloaded.
    server.setFaults({ tiles: { keys: missing, mode: "404" } });
    expect(await taskFor(area.areaId).downloadTask(twentyTileBox)).toBe(state === "downloaded");
    const record = await engine.catalogue.get(area.areaId);
    expect(record).toMatchObject({ downloadState: state });
    // Checked by itself so that undefined counts too: a downloaded area carries no failure reason.
    expect(record?.failureReason).toBe(reason);
  });

  it.each<[string, () => Error, string, RegExp]>([
    [
      "is full",
      () => new DOMException("The quota has been exceeded.", "QuotaExceededError"),
      "storageFull",
      /^\[E\] Storage is full/,
    ],
    // What WebKit answered to the one-argument move.
    ["refuses a call", () => new TypeError("Not enough arguments"), "storage", /^\[E\] Download of area \d+ failed/],
    [
      "cannot write a file",
      () => new DOMException("The file could not be written", "NotReadableError"),
      "storage",
      /^\[E\] Download of area \d+ failed/,
    ],
  ])(
    "ends a run whose storage %s as failed, keeping the tiles it stored, and says so",
    async (_, fault, reason, line) => {
      // Built on the single-file disk so that each write is one tile; with a pack, the tiles would
      // reach the disk in one write and none would be kept.
      class FailingDisk extends SingleFileDisk {
        writes = 0;
        override async write(name: string, data: Uint8Array) {
          // Writes one to five go through, the sixth and those after it throw, which gives the
          // five stored tiles expected below.
          if (++this.writes > 5) throw fault();
          await super.write(name, data);
        }
      }
      const lines: string[] = [];
      const removeOutput = logger.addOutput({ output: (line) => lines.push(line) });
      const area = await newArea();
      const local = new AreaStore(engine.catalogue, new TileFiles(new FailingDisk(engine.root)));
      expect(await taskFor(area.areaId, local).downloadTask(twentyTileBox)).toBe(false);
      // Detached before the remaining checks, so that a failing one does not leave this output
      // attached to the shared logger.
      removeOutput();
      // Read through the engine's own store, which looks at the same folder without the failing
      // disk.
      expect(await storedKeys(engine, area.areaId)).toHaveLength(5);
      expect(await engine.catalogue.get(area.areaId)).toMatchObject({
        downloadState: "failed",
        progress: 0,
        failureReason: reason,
      });
      expect(lines).toContainEqual(expect.stringMatching(line));
    },
  );

  it("writes the pack's index before the area is downloaded, and counts its tiles in the size", async () => {
    const area = await newArea();
    const states: string[] = [];
    class WatchedDisk extends NodeDirectory {
      override async write(name: string, data: Uint8Array) {
        // The write is finished first, then the state is read, so the recorded state is the one in
        // force once the index is on disk.
        await super.write(name, data);
        if (name.endsWith(".idx")) states.push((await engine.catalogue.get(area.areaId))!.downloadState);
      }
    }
    const local = new AreaStore(engine.catalogue, new TileFiles(new WatchedDisk(engine.root)));
    expect(await taskFor(area.areaId, local).downloadTask(twentyTileBox)).toBe(true);
    // Still downloading at that point. The order matters because a pack without its index does not
    // count as stored: an area marked as downloaded earlier could be left with no tiles if the run
    // stopped in between. The single entry also shows that one index was written.
    expect(states).toEqual([DownloadState.downloading]);
    expect((await engine.catalogue.get(area.areaId))!.sizeInBytes).toBe(await folderSize(engine, area.areaId));
  });

  it("resumes after a run stopped between its pack and the pack's index: the pack is swept, every tile fetched", async () => {
    const area = await newArea();
    class StoppedDisk extends NodeDirectory {
      override async write(name: string, data: Uint8Array) {
        // The page goes away here: nothing after the pack lands.
        if (name.endsWith(".idx")) return new Promise<void>(() => {});
        await super.write(name, data);
      }
    }
    const stopped = new AreaStore(engine.catalogue, new TileFiles(new StoppedDisk(engine.root)));
    // Not awaited: the index write never settles, so this run never ends. The poll below waits
    // until its pack is on disk instead.
    void taskFor(area.areaId, stopped).downloadTask(twentyTileBox);
    await expect.poll(() => engine.documents.list(`tiles/${area.areaId}`)).toEqual(["pack-000001.bin"]);
    // The tiles' bytes are in the pack, but without the index none of them counts as stored.
    expect(await storedKeys(engine, area.areaId)).toEqual([]);
    server.requests.length = 0;
    const lines: string[] = [];
    const removeOutput = logger.addOutput({ output: (line) => lines.push(line) });
    // A new task on the ordinary disk takes the place of the page that comes back; it shares only
    // the folder and the catalogue with the stopped run.
    expect(await taskFor(area.areaId).downloadTask(twentyTileBox)).toBe(true);
    removeOutput();
    expect(lines).toContainEqual(`[I] Removed 1 unfinished files from area ${area.areaId}`);
    expect(fetched().sort()).toEqual([...keys].sort());
    // The swept pack's name is used again, now with its index beside it.
    expect(await engine.documents.list(`tiles/${area.areaId}`)).toEqual(["pack-000001.bin", "pack-000001.idx"]);
    await expectWholePngs(area.areaId);
  });

  it("fails a run whose pack the storage cannot take as full, leaving no part of it, and the retry fetches it all", async () => {
    const area = await newArea();
    class FullDisk extends NodeDirectory {
      override async write(name: string, data: Uint8Array) {
        // Only the pack file itself is refused; other names are written as usual.
        if (name.endsWith(".bin")) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        await super.write(name, data);
      }
    }
    const full = new AreaStore(engine.catalogue, new TileFiles(new FullDisk(engine.root)));
    expect(await taskFor(area.areaId, full).downloadTask(twentyTileBox)).toBe(false);
    expect(await engine.catalogue.get(area.areaId)).toMatchObject({
      downloadState: "failed",
      failureReason: "storageFull",
    });
    // Listed by file name, so that a partial pack or a lone index would show up as well.
    expect(await engine.documents.list(`tiles/${area.areaId}`)).toEqual([]);
    server.requests.length = 0;
    expect(await taskFor(area.areaId).downloadTask(twentyTileBox)).toBe(true);
    // The tiles reach the disk only with their pack, so losing it loses all 20, unlike the run
    // with one file per tile, which kept the five it had written.
    expect(fetched()).toHaveLength(20);
    await expectWholePngs(area.areaId);
  });

  it("sweeps what an interrupted write left in its folder before it lists the stored tiles", async () => {
    const area = await newArea();
    const [x, y, z] = keys[0]!.split("/");
    // Named like a tile with a temporary ending, and holding two bytes that are no image.
    await engine.documents.write(`tiles/${area.areaId}/tile-${x}-${y}-${z}.png.3f2a.tmp`, new Uint8Array([1, 2]));
    expect(await taskFor(area.areaId).downloadTask(twentyTileBox)).toBe(true);
    // The exact list shows both that the temporary file is gone and that nothing but the new pack
    // took its place.
    expect(await engine.documents.list(`tiles/${area.areaId}`)).toEqual(["pack-000001.bin", "pack-000001.idx"]);
    expect(await storedKeys(engine, area.areaId)).toEqual([...keys].sort());
    await expectWholePngs(area.areaId);
  });

  it("fetches again the tiles an older version left empty or cut short, and only those", async () => {
    const area = await newArea();
    // Written as single files so that two tiles can be damaged without touching the other
    // eighteen.
    await taskFor(area.areaId, singleFiles()).downloadTask(twentyTileBox);
    const holes = [keys[2]!, keys[11]!];
    const [x, y, z] = holes[1]!.split("/");
    const cut = `tiles/${area.areaId}/tile-${x}-${y}-${z}.png`;
    // The first 300 bytes are kept, so the file still begins as a PNG and only its end is missing.
    await engine.documents.write(cut, (await engine.documents.read(cut))!.subarray(0, 300));
    const [ex, ey, ez] = holes[0]!.split("/");
    await engine.documents.write(`tiles/${area.areaId}/tile-${ex}-${ey}-${ez}.png`, new Uint8Array(0));
    server.requests.length = 0;
    expect(await taskFor(area.areaId).downloadTask(twentyTileBox)).toBe(true);
    // The other 18 are accepted as they stand, even though this run writes packs and they lie
    // there as single files.
    expect(fetched().sort()).toEqual([...holes].sort());
    await expectWholePngs(area.areaId);
    expect(await engine.catalogue.get(area.areaId)).toMatchObject({ downloadState: "downloaded", progress: 1 });
  });

  it("copies no broken tile from another area's folder: it fetches that one", async () => {
    const first = await newArea();
    await taskFor(first.areaId, singleFiles()).downloadTask(twentyTileBox);
    const [x, y, z] = keys[5]!.split("/");
    await engine.documents.write(`tiles/${first.areaId}/tile-${x}-${y}-${z}.png`, new Uint8Array(0));
    server.requests.length = 0;
    const second = await newArea("Nabo");
    expect(await taskFor(second.areaId).downloadTask(twentyTileBox)).toBe(true);
    // Nineteen tiles come from the first area's folder without a request; the emptied one is
    // fetched, once.
    expect(fetched()).toEqual([keys[5]]);
    await expectWholePngs(second.areaId);
  });
});

describe("the background task handler", () => {
  // The input as the scheduler stores it, with the box as a plain array of numbers. The parameters
  // are unknown so that the refusal cases can pass values of the wrong type.
  const input = (areaId: unknown, boundingBox: unknown = [...toBoxList(twentyTileBox)]) => ({
    mapId: areaId,
    boundingBox,
  });
  // Built once for the group, but `taskFor` runs on each call, so it picks up the engine and
  // server of the test in progress.
  const handler = createTaskHandler(async (areaId) => taskFor(areaId));
  const signal = new AbortController().signal;

  it("downloads the area of its input", async () => {
    const area = await newArea();
    expect(await handler("downloadMapSection", input(area.areaId), signal)).toBe(true);
    expect(await storedKeys(engine, area.areaId)).toHaveLength(20);
  });

  it("succeeds at once for a task that is not this app's, touching nothing", async () => {
    // The null input shows that the name is looked at first: under the download's own name, the
    // same null is refused in the first case below.
    expect(await handler("somethingElse", null, signal)).toBe(true);
    expect(fetched()).toEqual([]);
    expect(await engine.documents.list()).toEqual([]);
  });

  it.each([
    [null, "mapId"],
    [input("3"), "mapId"],
    [input(-1), "mapId"],
    [input(3, [1, 2, 3]), "four finite numbers"],
    [input(3, "10.7,59.9"), "boundingBox"],
  ])("refuses the input %j with a clear error", async (data, message) => {
    // Three numbers pass `readTaskInput`'s check for an array of numbers, so that refusal comes
    // from `toBoundingBox`. The box given as text fails the array check, and the ids "3" and -1
    // fail the check for a whole number from zero up.
    await expect(handler("downloadMapSection", data, signal)).rejects.toThrow(message);
    expect(fetched()).toEqual([]);
  });
});
