/*
 * Runs `OfflineAreas` end to end against a local tile server, with a real catalogue and tile store
 * but an in-process scheduler in place of the browser's. A download is recorded through the
 * handler and queued with the scheduler, whose task fetches the tiles and writes them over a
 * second connection to the same storage. The tests then follow the outcome by polling the
 * catalogue, the scheduler and the server's request log, since a download call resolves before its
 * tiles have arrived. The server serves the whole run, while engine, scheduler and handler are
 * made anew for every test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTileServer, type TileServer } from "../../../scripts/tile_server";
import { type LocalEngine, localEngine, remoteOn, storedKeys, twentyTileBox } from "../../../test/offline_engine";
import { InProcessBackgroundScheduler } from "../../../test/platform/background_scheduler_in_process";
import { MemoryStoragePersistence } from "../../../test/platform/storage_persistence_memory";
import { DownloadState, toBoundingBox } from "../domain/models";
import { ScheduledDownloadHandler, uniqueTaskName } from "../download/download_handler";
import { DownloadAreaTask } from "../download/download_task";
import { createTaskHandler } from "../download/task_handler";
import { getMinimumTilesDownToMaxZoomLevel } from "../map_utils";
import { createTileSetRunner } from "../worker/tile_set_runner";
import { OfflineAreas } from "./offline_areas";

let server: TileServer;
let engine: LocalEngine;
let scheduler: InProcessBackgroundScheduler;
let storage: MemoryStoragePersistence;
let areas: OfflineAreas;
let handler: ScheduledDownloadHandler;

beforeAll(async () => {
  server = await startTileServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  engine = await localEngine();
  // Faults and log live on the shared server, so what one test sets or requests would otherwise
  // reach the next. Setting the length to 0 empties the same array the server exposes.
  server.setFaults({});
  server.requests.length = 0;
  // The background side has its own connection and services, as the worker does.
  const background = await engine.openAnother();
  scheduler = new InProcessBackgroundScheduler();
  await scheduler.initialize({
    taskEntry: createTaskHandler(
      async (areaId) =>
        new DownloadAreaTask(remoteOn(server), background.store, areaId, {
          computeTiles: async (box) => (await getMinimumTilesDownToMaxZoomLevel(box, createTileSetRunner())) ?? null,
          retryDelayMs: 5,
        }),
    ),
  });
  storage = new MemoryStoragePersistence();
  handler = new ScheduledDownloadHandler(engine.catalogue, scheduler, storage);
  areas = new OfflineAreas(engine.store, handler);
});
afterEach(async () => {
  // The scheduler goes first, because its tasks read and write through the engine's storage.
  await scheduler.dispose();
  await engine.dispose();
});

/**
 * Reads the log anew at each call, so two calls can be compared over time. Requests for other
 * layers are left out.
 */
const fetched = () => server.requests.filter((r) => r.layer === "seaChart").map((r) => r.key);

describe("OfflineAreas", () => {
  it.each([
    ["an area too large", toBoundingBox([20, 70, -10, 40]), Number.POSITIVE_INFINITY],
    ["the worked example, 1516 tiles down to zoom 18", toBoundingBox([10.75, 59.92, 10.7, 59.9]), 1516 * 0.002748],
  ])("estimates %s", async (_name, box, expected) => {
    // Nothing is stored here, so the fixed size per tile applies: 1516 × 0.002748 is about 4.17
    // MB. The first box has no finite estimate.
    expect((await areas.estimate(box)).megabytes).toBe(expected);
  });

  describe("measured from the stored areas", () => {
    const workedExample = toBoundingBox([10.75, 59.92, 10.7, 59.9]);
    // Stored tiles as [area, zoom, bytes]; area 3 has not finished, so its tiles do not count.
    const stored: [number, number, number][] = [
      [1, 17, 3000],
      [1, 17, 5000],
      [1, 18, 10_000],
      [1, 18, 10_000],
      [1, 18, 10_000],
      [2, 18, 6000],
      [3, 16, 900_000],
    ];

    async function storeAreas(): Promise<void> {
      // The rows of `stored` refer to areas by number, so these must be created one after another
      // in a fresh catalogue to get the ids 1, 2 and 3.
      for (const name of ["A", "B", "C"]) await engine.catalogue.createArea(twentyTileBox, name);
      for (const [i, [areaId, zoom, size]] of stored.entries()) {
        // The index serves as both tile coordinates, which keeps tiles of the same area and zoom
        // from overwriting each other.
        await engine.files.writeTile(i, i, zoom, areaId, new Uint8Array(size).fill(1));
      }
      await engine.store.finishDownload(1);
      await engine.store.finishDownload(2);
    }

    it("takes each level's mean stored size, and the mean of all stored tiles for a level with none", async () => {
      await storeAreas();
      // The worked example holds 285 tiles at zoom 17, 1110 at 18 and 121 above.
      const mean17 = 4000;
      // Pooled over the tiles of both finished areas: (3 × 10,000 + 6000) / 4 = 9000. Averaging
      // the two areas' own means would give 8000 instead.
      const mean18 = 36_000 / 4;
      const meanAll = 44_000 / 6;
      // 1,140,000 + 9,990,000 + about 887,333 bytes, so roughly 12.02 MB. Counting unfinished area
      // 3 would lift the overall mean from about 7333 to about 134,857 bytes.
      const expected = (285 * mean17 + 1110 * mean18 + 121 * meanAll) / 1_000_000;
      const estimate = await areas.estimate(workedExample);
      expect(estimate.tiles).toBe(1516);
      expect(estimate.megabytes).toBeCloseTo(expected, 9);
    });

    it("falls back to the fixed size per tile while no area has finished", async () => {
      await engine.catalogue.createArea(twentyTileBox, "Underveis");
      // If this tile counted, its 50,000 bytes would apply to every level and give 75.8 MB.
      await engine.files.writeTile(1, 1, 18, 1, new Uint8Array(50_000));
      expect(await areas.estimate(workedExample)).toEqual({ megabytes: 1516 * 0.002748, tiles: 1516 });
    });
  });

  it("records a download as pending, the task brings it to downloaded, and only then asks to keep storage", async () => {
    const watched: string[] = [];
    const subscription = areas.watch().subscribe({
      next: (list) => watched.push(list.map((a) => a.downloadState).join()),
    });
    // Started before the download, so that the finish cannot be missed.
    const keeping = handler.keepStorageAfterDownloads();
    await areas.download(twentyTileBox, "Oslo havn");
    // Firefox asks the user: not for an area that may never arrive.
    expect(storage.requests).toBe(0);
    // The size is the run's last write.
    const size = async () => (await engine.catalogue.list())[0]?.sizeInBytes;
    await expect.poll(size, { timeout: 10_000 }).toBeGreaterThan(0);
    await expect.poll(() => watched.at(-1)).toBe(DownloadState.downloaded);
    await expect.poll(() => storage.requests).toBe(1);
    // Once per page, however many areas follow.
    await areas.download(toBoundingBox([10.7552, 59.9105, 10.7545, 59.91]), "Bjørvika");
    // Each entry of `watched` joins the states of all areas in one list, so two finished areas
    // read as the state twice with a comma between.
    await expect.poll(() => watched.at(-1)).toBe([DownloadState.downloaded, DownloadState.downloaded].join());
    expect(storage.requests).toBe(1);
    keeping.unsubscribe();
    subscription.unsubscribe();
    expect(watched).toContain(DownloadState.pending);
    const [area] = await engine.catalogue.list();
    expect(area).toMatchObject({ name: "Oslo havn", progress: 1, downloadState: DownloadState.downloaded });
    expect(await storedKeys(engine, area!.areaId)).toHaveLength(20);
  });

  it("keeps one area per place: downloading the same box again makes no second area and starts nothing", async () => {
    // Started together, so either name may win; the checks below compare with the stored name
    // rather than a fixed one.
    await Promise.all([areas.download(twentyTileBox, "Første"), areas.download(twentyTileBox, "Andre")]);
    const [area] = await engine.catalogue.list();
    const state = async () => (await engine.catalogue.get(area!.areaId))?.downloadState;
    await expect.poll(state, { timeout: 10_000 }).toBe(DownloadState.downloaded);
    // The area can read as downloaded before its task has ended. Waiting for the task keeps late
    // requests out of the log cleared next.
    await expect.poll(() => scheduler.taskState(uniqueTaskName(area!.areaId))).toBe("succeeded");
    server.requests.length = 0;
    await areas.download(twentyTileBox, "Tredje");
    expect((await engine.catalogue.list()).map((s) => s.name)).toEqual([area!.name]);
    expect(await areas.findByBox(twentyTileBox)).toMatchObject({ areaId: area!.areaId });
    // Only a new area runs a task.
    expect(await scheduler.taskState(uniqueTaskName(area!.areaId))).toBe("succeeded");
    expect(fetched()).toEqual([]);
    const elsewhere = toBoundingBox([10.7105, 59.9028, 10.71, 59.9]);
    expect(await areas.findByBox(elsewhere)).toBeNull();
    await areas.download(elsewhere, "Nabo");
    expect(await engine.catalogue.list()).toHaveLength(2);
  });

  it("deletes a running download: the task stops first, then record and folder go and stay gone", async () => {
    // Slow answers keep the download running long enough to be deleted midway.
    server.setFaults({ latencyMs: 40 });
    await areas.download(twentyTileBox, "Slettes");
    const [area] = await engine.catalogue.list();
    // Waits for a stored tile, so that the deletion has both a running task and a folder to
    // remove.
    await expect
      .poll(async () => (await storedKeys(engine, area!.areaId)).length, { timeout: 10_000 })
      .toBeGreaterThan(0);
    await areas.delete(area!);
    expect(await scheduler.taskState(uniqueTaskName(area!.areaId))).toBeNull();
    // The server logs a request when it answers: let the ones cut off by the cancel come in first.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const requestsAtDelete = fetched().length;
    // Several times the 40 ms latency: a task still running would add requests or write its record
    // again within this time.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await engine.catalogue.list()).toEqual([]);
    expect(await engine.documents.list()).toEqual([]);
    expect(fetched().length).toBe(requestsAtDelete);
  });

  it("retries a failed area with the same record, resuming from its stored tiles", async () => {
    server.setFaults({ next: { count: 40, mode: "500" } });
    await areas.download(twentyTileBox, "Prøv igjen");
    const [area] = await engine.catalogue.list();
    // Looks the area up by its first id, so a retry that made a new record would never satisfy the
    // poll below.
    const state = async () => (await engine.catalogue.get(area!.areaId))?.downloadState;
    await expect.poll(state, { timeout: 10_000 }).toBe(DownloadState.failed);
    // Cleared before the retry, as failures left over from the 40 could otherwise hit it too.
    server.setFaults({});
    await areas.retry(area!);
    await expect.poll(state, { timeout: 10_000 }).toBe(DownloadState.downloaded);
    expect(await storedKeys(engine, area!.areaId)).toHaveLength(20);
  });
});
