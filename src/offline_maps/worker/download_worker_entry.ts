// The background entry point: the scheduler starts this module in a dedicated worker for each
// run. The worker shares nothing with the page, so it builds its own services.
import { config } from "../../core/config";
import { executeTask } from "../../core/platform/background/execute_task";
import { originLocks } from "../../core/platform/background/task_locks";
import { workerLockName } from "../../core/platform/background/task_messages";
import { webAppDirectories } from "../../core/platform/files/app_directories_web";
import { FetchHttpClient } from "../../core/platform/http/http_client_fetch";
import { areaWriterLockName } from "../background_fetch/fetched_records";
import { AnnouncingLocalMapSectionService } from "../background_fetch/stored_tiles_channel";
import { createTaskHandler } from "../data/background_task_handler";
import { uniqueTaskName } from "../data/download_handler";
import { DownloadMapSectionTask, type LongRunningTask } from "../data/download_map_section_task";
import { MapSectionDaoImpl } from "../data/map_section_dao";
import { MapSectionFileDaoImpl } from "../data/map_section_file_dao";
import { openMapSectionDatabase } from "../data/model/map_section_database";
import { RemoteTileServiceImpl } from "../data/remote_tile_service";
import { getMinimumTilesDownToMaxZoomLevel } from "../map_utils";
import { createTileSetRunner } from "./tile_set_runner";
import { writerDirectory } from "./tile_writer";

async function createDownloadTask(mapId: number): Promise<LongRunningTask> {
  const documents = writerDirectory(webAppDirectories().documents, workerLockName(uniqueTaskName(mapId)));
  const remote = new RemoteTileServiceImpl(new FetchHttpClient(), config.seaChartTileUrl);
  const database = await openMapSectionDatabase();
  const local = new AnnouncingLocalMapSectionService(
    new MapSectionFileDaoImpl(documents),
    new MapSectionDaoImpl(database),
  );
  const task = new DownloadMapSectionTask(remote, local, mapId, {
    computeTiles: (box, maxZoom) =>
      getMinimumTilesDownToMaxZoomLevel(box, createTileSetRunner(), undefined, maxZoom).then((tiles) => tiles ?? null),
  });
  // The area's one writer: the service worker stores what Background Fetch got only while this run is not on.
  const locks = originLocks();
  return {
    executeFromArgs: async (input, signal) =>
      (await locks.request(areaWriterLockName(mapId), signal, () => task.executeFromArgs(input, signal))) ?? false,
  };
}

/** Hands the scheduler this app's task handler. */
export function downloadWorkerEntry(): void {
  executeTask(createTaskHandler(createDownloadTask));
}

downloadWorkerEntry();
