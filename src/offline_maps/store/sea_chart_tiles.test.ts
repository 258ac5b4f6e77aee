import { mkdir } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTileServer, type TileServer } from "../../../scripts/tile_server";
import { type LocalEngine, localEngine, remoteOn, storedKeys, twentyTileBox } from "../../../test/offline_engine";
import { logger } from "../../core/logging/logger";
import { InProcessBackgroundScheduler } from "../../core/platform/background/background_scheduler_in_process";
import { MemoryStoragePersistence } from "../../core/platform/storage/storage_persistence_memory";
import { DownloadState, toBoundingBox } from "../domain/models";
import type { TileAnswer } from "../domain/tile_answer";
import { getMinimumTilesDownToMaxZoomLevel } from "../map_utils";
import { createTileSetRunner } from "../worker/tile_set_runner";
import { createTaskHandler } from "./background_task_handler";
import { ScheduledDownloadHandler, uniqueTaskName } from "./download_handler";
import { DownloadAreaTask } from "./download_map_section_task";
import { MapOverlayRepositoryImpl } from "./map_overlay_repository";
import { noTile, SeaMapTileProvider } from "./sea_map_tile_provider";

let server: TileServer;
let engine: LocalEngine;
let scheduler: InProcessBackgroundScheduler;
let storage: MemoryStoragePersistence;
let repository: MapOverlayRepositoryImpl;
let handler: ScheduledDownloadHandler;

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
  // The background side has its own connection and services, as the worker does.
  const background = await engine.openAnother();
  scheduler = new InProcessBackgroundScheduler();
  await scheduler.initialize({
    taskEntry: createTaskHandler(
      async (mapId) =>
        new DownloadAreaTask(remoteOn(server), background.local, mapId, {
          computeTiles: async (box) => (await getMinimumTilesDownToMaxZoomLevel(box, createTileSetRunner())) ?? null,
          retryDelayMs: 5,
        }),
    ),
  });
  storage = new MemoryStoragePersistence();
  handler = new ScheduledDownloadHandler(engine.local, scheduler, storage);
  repository = new MapOverlayRepositoryImpl(remoteOn(server), engine.local, handler);
});
afterEach(async () => {
  await scheduler.dispose();
  await engine.dispose();
});

const fetched = () => server.requests.filter((r) => r.layer === "seaChart").map((r) => r.key);
const provider = () => new SeaMapTileProvider(repository);
const bytes = (s: string) => new TextEncoder().encode(s);

/** The answer as an image; any other answer fails the test. */
function image(answer: TileAnswer): Extract<TileAnswer, { kind: "image" }> {
  if (answer.kind !== "image") throw new Error(`Expected an image, got ${answer.kind}`);
  return answer;
}

describe("SeaMapTileProvider over MapOverlayRepositoryImpl", () => {
  it("takes a tile from the server when no area holds it", async () => {
    const answer = image(await provider().getTile(542, 297, 10));
    expect([answer.width, answer.height]).toEqual([256, 256]);
    expect(answer.data!.subarray(1, 4)).toEqual(bytes("PNG"));
    expect(fetched()).toEqual(["542/297/10"]);
  });

  it("answers from the one area of two that stores the tile, without a request", async () => {
    await engine.local.createMapSection(twentyTileBox, "Tre");
    const five = await engine.local.createMapSection(twentyTileBox, "Fem");
    await engine.local.saveTile(542, 297, 10, five.mapId, bytes("stored"));
    expect(image(await provider().getTile(542, 297, 10)).data).toEqual(bytes("stored"));
    expect(fetched()).toEqual([]);
  });

  it.each([
    // A tile the server has none of, where the area's tiles stop a level higher up.
    ["the server has none", 1, 1],
    ["the area stops four levels up", 4, 1],
    ["the area stops five levels up", 5, null],
  ])("draws the nearest stored ancestor when %s", async (_name, up, expected) => {
    const area = await engine.local.createMapSection(twentyTileBox, "Grunne");
    const [x, y, zoom] = [69432, 38134, 17];
    await engine.local.saveTile(x >> up, y >> up, zoom - up, area.mapId, bytes("ancestor"));
    server.setFaults({ next: { count: 1, mode: "404" } });
    const answer = await provider().getTile(x, y, zoom);
    if (expected === null) return expect(answer).toEqual(noTile);
    expect(answer).toEqual({ kind: "image", width: 256, height: 256, data: bytes("ancestor"), levelsUp: up });
  });

  it("prefers the server's own tile to a stored ancestor; an error page is no tile", async () => {
    const area = await engine.local.createMapSection(twentyTileBox, "Grunne");
    await engine.local.saveTile(34716, 19067, 16, area.mapId, bytes("ancestor"));
    const own = image(await provider().getTile(69432, 38134, 17));
    expect(own.levelsUp).toBeUndefined();
    expect(own.data!.subarray(1, 4)).toEqual(bytes("PNG"));
    server.setFaults({ next: { count: 1, mode: "html" } });
    expect(await provider().getTile(1, 2, 3)).toEqual(noTile);
  });

  it("passes the map's cancel on to the request", async () => {
    server.setFaults({ latencyMs: 60_000 });
    const cancel = new AbortController();
    const pending = provider().getTile(1, 2, 3, cancel.signal);
    await expect.poll(() => server.requests.length + server.pending()).toBe(1);
    cancel.abort(new Error("gone from the screen"));
    await expect(pending).rejects.toThrow("gone from the screen");
  });

  it("answers no tile for a request without zoom, without a lookup", async () => {
    expect(await provider().getTile(542, 297, undefined)).toBe(noTile);
    expect(fetched()).toEqual([]);
  });

  it.each([["the server says there is none", () => server.setFaults({ next: { count: 1, mode: "404" } })]])(
    "answers no tile when %s",
    async (_name, fault) => {
      fault();
      expect(await provider().getTile(1, 2, 3)).toEqual(noTile);
    },
  );

  it("answers no tile when the server cannot be reached", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const unreachable = { seaChartUrl: `http://127.0.0.1:${(closed.address() as AddressInfo).port}/{z}/{x}/{y}.png` };
    await new Promise((resolve) => closed.close(resolve));
    const offline = new MapOverlayRepositoryImpl(
      remoteOn(unreachable),
      engine.local,
      new ScheduledDownloadHandler(engine.local, scheduler, storage),
    );
    expect(await new SeaMapTileProvider(offline).getTile(1, 2, 3)).toEqual(noTile);
  });

  it("logs a failed local lookup and takes the tile from the server", async () => {
    const area = await engine.local.createMapSection(twentyTileBox, "Ødelagt");
    // A folder where the tile file should be: it exists but cannot be read.
    await mkdir(`${engine.root}/tiles/${area.mapId}/tile-1-2-3.png`, { recursive: true });
    const lines: string[] = [];
    const remove = logger.addOutput({ output: (line) => lines.push(line) });
    await expect.poll(async () => (await provider().getTile(1, 2, 3)).kind).toBe("image");
    remove();
    expect(lines).toContainEqual(expect.stringMatching(/^\[E\] Could not get local tile 1, 2, 3 \|/));
  });
});

describe("MapOverlayRepositoryImpl downloads", () => {
  it.each([
    ["no area", null, 0],
    ["an area too large", toBoundingBox([20, 70, -10, 40]), Number.POSITIVE_INFINITY],
    ["the worked example, 1516 tiles down to zoom 18", toBoundingBox([10.75, 59.92, 10.7, 59.9]), 1516 * 0.002748],
  ])("estimates %s", async (_name, box, expected) => {
    expect(await repository.getEstimatedSize(box)).toBe(expected);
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
      for (const name of ["A", "B", "C"]) await engine.local.createMapSection(twentyTileBox, name);
      for (const [i, [mapId, zoom, size]] of stored.entries()) {
        await engine.local.saveTile(i, i, zoom, mapId, new Uint8Array(size).fill(1));
      }
      await engine.local.finishDownload(1);
      await engine.local.finishDownload(2);
    }

    it("takes each level's mean stored size, and the mean of all stored tiles for a level with none", async () => {
      await storeAreas();
      // The worked example holds 285 tiles at zoom 17, 1110 at 18 and 121 above.
      const mean17 = 4000;
      const mean18 = 36_000 / 4;
      const meanAll = 44_000 / 6;
      const expected = (285 * mean17 + 1110 * mean18 + 121 * meanAll) / 1_000_000;
      const estimate = await repository.estimateDownload(workedExample);
      expect(estimate.tiles).toBe(1516);
      expect(estimate.megabytes).toBeCloseTo(expected, 9);
      expect(await repository.getEstimatedSize(workedExample)).toBe(estimate.megabytes);
    });

    it("falls back to the fixed size per tile while no area has finished", async () => {
      await engine.local.createMapSection(twentyTileBox, "Underveis");
      await engine.local.saveTile(1, 1, 18, 1, new Uint8Array(50_000));
      expect(await repository.estimateDownload(workedExample)).toEqual({ megabytes: 1516 * 0.002748, tiles: 1516 });
    });
  });

  it("records a download as pending, the task brings it to downloaded, and only then asks to keep storage", async () => {
    const watched: string[] = [];
    const subscription = repository.getSavedMapOverlays().subscribe({
      next: (sections) => watched.push(sections.map((s) => s.downloadState).join()),
    });
    const keeping = handler.keepStorageAfterDownloads();
    await repository.downloadMap(twentyTileBox, "Oslo havn");
    // Firefox asks the user: not for an area that may never arrive.
    expect(storage.requests).toBe(0);
    // The size is the run's last write.
    const size = async () => (await engine.dao.list())[0]?.sizeInBytes;
    await expect.poll(size, { timeout: 10_000 }).toBeGreaterThan(0);
    await expect.poll(() => watched.at(-1)).toBe(DownloadState.downloaded);
    await expect.poll(() => storage.requests).toBe(1);
    // Once per page, however many areas follow.
    await repository.downloadMap(toBoundingBox([10.7552, 59.9105, 10.7545, 59.91]), "Bjørvika");
    await expect.poll(() => watched.at(-1)).toBe([DownloadState.downloaded, DownloadState.downloaded].join());
    expect(storage.requests).toBe(1);
    keeping.unsubscribe();
    subscription.unsubscribe();
    expect(watched).toContain(DownloadState.pending);
    const [section] = await engine.dao.list();
    expect(section).toMatchObject({ name: "Oslo havn", progress: 1, downloadState: DownloadState.downloaded });
    expect(await storedKeys(engine, section!.mapId)).toHaveLength(20);
  });

  it("keeps one area per place: downloading the same box again makes no second area and starts nothing", async () => {
    await Promise.all([
      repository.downloadMap(twentyTileBox, "Første"),
      repository.downloadMap(twentyTileBox, "Andre"),
    ]);
    const [section] = await engine.dao.list();
    const state = async () => (await engine.dao.get(section!.mapId))?.downloadState;
    await expect.poll(state, { timeout: 10_000 }).toBe(DownloadState.downloaded);
    await expect.poll(() => scheduler.taskState(uniqueTaskName(section!.mapId))).toBe("succeeded");
    server.requests.length = 0;
    await repository.downloadMap(twentyTileBox, "Tredje");
    expect((await engine.dao.list()).map((s) => s.name)).toEqual([section!.name]);
    expect(await repository.findMapOverlay(twentyTileBox)).toMatchObject({ mapId: section!.mapId });
    // Only a new area runs a task.
    expect(await scheduler.taskState(uniqueTaskName(section!.mapId))).toBe("succeeded");
    expect(fetched()).toEqual([]);
    const elsewhere = toBoundingBox([10.7105, 59.9028, 10.71, 59.9]);
    expect(await repository.findMapOverlay(elsewhere)).toBeNull();
    await repository.downloadMap(elsewhere, "Nabo");
    expect(await engine.dao.list()).toHaveLength(2);
  });

  it("deletes a running download: the task stops first, then record and folder go and stay gone", async () => {
    server.setFaults({ latencyMs: 40 });
    await repository.downloadMap(twentyTileBox, "Slettes");
    const [section] = await engine.dao.list();
    await expect
      .poll(async () => (await storedKeys(engine, section!.mapId)).length, { timeout: 10_000 })
      .toBeGreaterThan(0);
    await repository.deleteMapOverlay(section!);
    expect(await scheduler.taskState(uniqueTaskName(section!.mapId))).toBeNull();
    // The server logs a request when it answers: let the ones cut off by the cancel come in first.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const requestsAtDelete = fetched().length;
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await engine.dao.list()).toEqual([]);
    expect(await engine.documents.list()).toEqual([]);
    expect(fetched().length).toBe(requestsAtDelete);
  });

  it("retries a failed area with the same record, resuming from its stored tiles", async () => {
    server.setFaults({ next: { count: 40, mode: "500" } });
    await repository.downloadMap(twentyTileBox, "Prøv igjen");
    const [section] = await engine.dao.list();
    const state = async () => (await engine.dao.get(section!.mapId))?.downloadState;
    await expect.poll(state, { timeout: 10_000 }).toBe(DownloadState.failed);
    server.setFaults({});
    await repository.retryDownload(section!);
    await expect.poll(state, { timeout: 10_000 }).toBe(DownloadState.downloaded);
    expect(await storedKeys(engine, section!.mapId)).toHaveLength(20);
  });
});
