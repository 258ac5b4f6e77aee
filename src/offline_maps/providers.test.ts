/*
 * Builds the offline providers in a real container, with the platform parts replaced by in-process
 * ones and a local tile server behind the sea-chart address. Downloads run through the scheduler
 * into a second opening of the same engine, while the page side reads through the container. The
 * tests cover one shared chain with a full download, overlay tiles served without the scheduler,
 * and the check of stored areas on first read. The server lives for the whole run; engine,
 * scheduler and container are new for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from "vitest";
import { startTileServer, type TileServer } from "../../scripts/tile_server";
import { type LocalEngine, localEngine, remoteOn, storedKeys, twentyTileBox } from "../../test/offline_engine";
import { InProcessBackgroundScheduler } from "../../test/platform/background_scheduler_in_process";
import { NodeImageDecoder } from "../../test/platform/image_decoder_node";
import { MemoryStoragePersistence } from "../../test/platform/storage_persistence_memory";
import { directoriesProvider } from "../core/providers";
import { overrideWithFuture, overrideWithValue, ProviderContainer } from "../core/state/provider_container";
import { databaseProvider } from "./database_provider";
import { DownloadState } from "./domain/models";
import { DownloadAreaTask } from "./download/download_task";
import { createTaskHandler } from "./download/task_handler";
import { getMinimumTilesDownToMaxZoomLevel } from "./map_utils";
import {
  backgroundSchedulerProvider,
  downloadHandlerProvider,
  imageDecoderProvider,
  offlineAreasProvider,
  seaChartTilesProvider,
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
  // The server is shared between tests, so its log is emptied here; otherwise the exact request
  // lists below would include earlier tests' tiles.
  server.requests.length = 0;
  // The download task writes through this second opening, as a worker apart from the page would,
  // and the tests look at the result through the first.
  const background = await engine.openAnother();
  scheduler = new InProcessBackgroundScheduler();
  // Initialised before the container exists, so a download scheduled through the providers finds
  // its task handler in place.
  await scheduler.initialize({
    taskEntry: createTaskHandler(
      async (areaId) =>
        new DownloadAreaTask(remoteOn(server), background.store, areaId, {
          // Computes the tile set in this process; an undefined result is passed on as null.
          computeTiles: async (box) => (await getMinimumTilesDownToMaxZoomLevel(box, createTileSetRunner())) ?? null,
        }),
    ),
  });
  // The database, folders and scheduler come from this test's setup. Providers without an
  // override, such as the catalogue and the tile files, are built by their real builders on top of
  // these.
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
  // The overlay's tiles and the scheduler go before the engine whose storage they use. Reading the
  // provider here builds the tiles if the test never did, so this works in every case.
  container.read(seaChartTilesProvider).dispose();
  await scheduler.dispose();
  await engine.dispose();
});

it("builds the tile-service chain once: overlay tiles from the server, downloads through the scheduler", async () => {
  const areas = container.read(offlineAreasProvider);
  expect(container.read(offlineAreasProvider)).toBe(areas);
  expect(container.read(seaChartTilesProvider)).toBe(container.read(seaChartTilesProvider));
  expect(container.read(downloadHandlerProvider)).toBe(container.read(downloadHandlerProvider));
  const tile = await container.read(seaChartTilesProvider).getTile(542, 297, 10);
  // For a tile of another kind the expression is false, which is not a number, so the comparison
  // fails then too.
  expect(tile.kind === "image" && tile.data.length).toBeGreaterThan(100);
  // Request keys read column/row/zoom, in the order of getTile's arguments. This runs before the
  // download starts, so the overlay's one request stands alone.
  expect(server.requests.map((r) => r.key)).toEqual(["542/297/10"]);

  await areas.download(twentyTileBox, "Fra providerne");
  const [area] = await engine.catalogue.list();
  // Reads the record anew at each poll, because the area listed above is a snapshot that does not
  // follow the download.
  const size = async () => (await engine.catalogue.get(area!.areaId))?.sizeInBytes;
  await expect.poll(size, { timeout: 10_000 }).toBeGreaterThan(0);
  // One stored key for each of the twenty tiles in the box.
  expect(await storedKeys(engine, area!.areaId)).toHaveLength(20);
});

it("serves the overlay's tiles without building the scheduler or the download side", async () => {
  const area = await engine.catalogue.createArea(twentyTileBox, "Lagret");
  // Three recognisable bytes instead of a real image, so the answer below can only have come from
  // this file and not from the server.
  await engine.files.writeTile(542, 297, 10, area.areaId, new Uint8Array([7, 7, 7]));
  // Never there: reading the scheduler, or building anything of the download side, throws.
  const watched = new ProviderContainer([
    overrideWithValue(databaseProvider, engine.db),
    overrideWithValue(directoriesProvider, { documents: engine.documents, support: engine.documents }),
    overrideWithValue(seaChartTileUrlProvider, server.seaChartUrl),
    overrideWithFuture(backgroundSchedulerProvider, new Promise<never>(() => {})),
  ]);
  // Confirms that the guard works: the handler needs the scheduler, whose promise never settles.
  // Without this, the reads below would prove nothing.
  expect(() => watched.read(downloadHandlerProvider)).toThrow("before its value has arrived");
  const tiles = watched.read(seaChartTilesProvider);
  expect(await tiles.getTile(542, 297, 10)).toMatchObject({ kind: "image", data: new Uint8Array([7, 7, 7]) });
  expect(await tiles.getTile(541, 297, 10)).toMatchObject({ kind: "image" });
  // Column 542 came from storage without a request; its neighbour 541 was not stored and had to be
  // fetched.
  expect(server.requests.map((r) => r.key)).toEqual(["541/297/10"]);
  // The shared teardown disposes only the tiles of the other container, so these are disposed
  // here.
  tiles.dispose();
});

it("on its first read checks the downloaded areas, failing one whose tiles are gone", async () => {
  const area = await engine.catalogue.createArea(twentyTileBox, "Tømt av nettleseren");
  await engine.files.writeTile(1, 2, 3, area.areaId, new Uint8Array(64));
  // Marks the area as downloaded while its tile is still there; deleting the folder afterwards
  // leaves a record that claims tiles which are gone.
  await engine.store.finishDownload(area.areaId);
  await engine.documents.delete(`tiles/${area.areaId}`);
  // The read itself is the trigger: building the provider starts the check without awaiting it,
  // hence the poll on the record.
  container.read(offlineAreasProvider);
  await expect.poll(async () => (await engine.catalogue.get(area.areaId))?.downloadState).toBe(DownloadState.failed);
});
