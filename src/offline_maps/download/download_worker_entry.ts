// The background entry point: the scheduler starts this module in a dedicated worker for each
// run. The worker shares nothing with the page, so it builds its own services.
import { config } from "../../core/config";
import { executeTask } from "../../core/platform/background/execute_task";
import { originLocks } from "../../core/platform/background/task_locks";
import { workerLockName } from "../../core/platform/background/task_messages";
import { webAppDirectories } from "../../core/platform/files/app_directories_web";
import { FetchHttpClient } from "../../core/platform/http/http_client_fetch";
import { getMinimumTilesDownToMaxZoomLevel } from "../map_utils";
import { AreaCatalogue } from "../store/area_catalogue";
import { openAreaDatabase } from "../store/area_database";
import { AreaStore } from "../store/area_store";
import { RemoteTileServiceImpl } from "../store/remote_tile_service";
import { TileFiles } from "../store/tile_files";
import { createTileSetRunner } from "../worker/tile_set_runner";
import { areaWriterLockName } from "./background_fetch/fetched_records";
import { storedTileAnnouncer } from "./background_fetch/stored_tiles_channel";
import { uniqueTaskName } from "./download_handler";
import { DownloadAreaTask } from "./download_task";
import { createTaskHandler, type LongRunningTask } from "./task_handler";
import { writerDirectory } from "./tile_writer";

async function createDownloadTask(areaId: number): Promise<LongRunningTask> {
  const documents = writerDirectory(webAppDirectories().documents, workerLockName(uniqueTaskName(areaId)));
  const remote = new RemoteTileServiceImpl(new FetchHttpClient(), config.seaChartTileUrl);
  const database = await openAreaDatabase();
  // Each tile written is announced to the page, which hands off what is missing when it goes.
  const store = new AreaStore(new AreaCatalogue(database), new TileFiles(documents, storedTileAnnouncer()));
  const task = new DownloadAreaTask(remote, store, areaId, {
    computeTiles: (box, maxZoom) =>
      getMinimumTilesDownToMaxZoomLevel(box, createTileSetRunner(), undefined, maxZoom).then((tiles) => tiles ?? null),
  });
  // The area's one writer: the service worker stores what Background Fetch got only while this run is not on.
  const locks = originLocks();
  return {
    run: async (input, signal) =>
      (await locks.request(areaWriterLockName(areaId), signal, () => task.run(input, signal))) ?? false,
  };
}

/** Hands the scheduler this app's task handler. */
export function downloadWorkerEntry(): void {
  executeTask(createTaskHandler(createDownloadTask));
}

downloadWorkerEntry();
