import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from "vitest";
import { startTileServer, type TileServer } from "../../scripts/tile_server";
import { type LocalEngine, localEngine, remoteOn, storedKeys, twentyTileBox } from "../../test/offline_engine";
import { InProcessBackgroundScheduler } from "../core/platform/background/background_scheduler_in_process";
import { NodeImageDecoder } from "../core/platform/image/image_decoder_node";
import { MemoryStoragePersistence } from "../core/platform/storage/storage_persistence_memory";
import { directoriesProvider } from "../core/providers";
import { overrideWithValue, ProviderContainer } from "../core/state/provider_container";
import { createTaskHandler } from "./download/task_handler";
import { DownloadAreaTask } from "./download/download_task";
import { databaseProvider } from "./database_provider";
import { DownloadState } from "./domain/models";
import { getMinimumTilesDownToMaxZoomLevel } from "./map_utils";
import {
  backgroundSchedulerProvider,
  downloadHandlerProvider,
  imageDecoderProvider,
  areaStoreProvider,
  offlineAreasProvider,
  seaChartTileUrlProvider,
  storagePersistenceProvider,
} from "./providers";
import { createTileSetRunner } from "./worker/tile_set_runner";

let server: TileServer;
let engine: LocalEngine;
let scheduler: InProcessBackgroundScheduler;
let container: ProviderContainer;

beforeAll(async () => {
  server = await startTileServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  engine = await localEngine();
  server.requests.length = 0;
  const background = await engine.openAnother();
  scheduler = new InProcessBackgroundScheduler();
  await scheduler.initialize({
    taskEntry: createTaskHandler(
      async (mapId) =>
        new DownloadAreaTask(remoteOn(server), background.local, mapId, {
          computeTiles: async (box) => (await getMinimumTilesDownToMaxZoomLevel(box, createTileSetRunner())) ?? null,
        }),
    ),
  });
  container = new ProviderContainer([
    overrideWithValue(databaseProvider, engine.db),
    overrideWithValue(directoriesProvider, { documents: engine.documents, support: engine.documents }),
    overrideWithValue(backgroundSchedulerProvider, scheduler),
    overrideWithValue(storagePersistenceProvider, new MemoryStoragePersistence()),
    overrideWithValue(imageDecoderProvider, new NodeImageDecoder()),
    overrideWithValue(seaChartTileUrlProvider, server.seaChartUrl),
  ]);
});
afterEach(async () => {
  container.read(areaStoreProvider).dispose();
  await scheduler.dispose();
  await engine.dispose();
});

it("builds the tile-service chain once: overlay tiles from the server, downloads through the scheduler", async () => {
  const repository = container.read(offlineAreasProvider);
  expect(container.read(offlineAreasProvider)).toBe(repository);
  expect(container.read(downloadHandlerProvider)).toBe(container.read(downloadHandlerProvider));
  const tile = await repository.getTile(542, 297, 10);
  expect(tile && "bytes" in tile && tile.bytes.length).toBeGreaterThan(100);
  expect(server.requests.map((r) => r.key)).toEqual(["542/297/10"]);

  await repository.downloadMap(twentyTileBox, "Fra providerne");
  const [section] = await engine.dao.list();
  const size = async () => (await engine.dao.get(section!.mapId))?.sizeInBytes;
  await expect.poll(size, { timeout: 10_000 }).toBeGreaterThan(0);
  expect(await storedKeys(engine, section!.mapId)).toHaveLength(20);
});

it("on its first read checks the downloaded areas, failing one whose tiles are gone", async () => {
  const section = await engine.local.createMapSection(twentyTileBox, "Tømt av nettleseren");
  await engine.local.saveTile(1, 2, 3, section.mapId, new Uint8Array(64));
  await engine.local.finishDownload(section.mapId);
  await engine.documents.delete(`tiles/${section.mapId}`);
  container.read(offlineAreasProvider);
  await expect
    .poll(async () => (await engine.dao.get(section.mapId))?.downloadState)
    .toBe(DownloadState.failed);
});
