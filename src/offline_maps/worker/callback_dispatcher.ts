// The background entry point: the scheduler starts this module in a dedicated worker for each
// run. The worker shares nothing with the page, so it builds its own services.
import { config } from "../../core/config";
import { executeTask } from "../../core/platform/background/execute_task";
import { opfsAppDirectories } from "../../core/platform/files/directory_opfs";
import { FetchHttpClient } from "../../core/platform/http/http_client_fetch";
import { WebImageDecoder } from "../../core/platform/image/image_decoder_web";
import { createTaskHandler } from "../data/background_task_handler";
import { DownloadMapSectionTask } from "../data/download_map_section_task";
import { LocalMapSectionService } from "../data/local_map_section_service";
import { MapSectionDaoImpl } from "../data/map_section_dao";
import { MapSectionFileDaoImpl } from "../data/map_section_file_dao";
import { openMapSectionDatabase } from "../data/model/map_section_database";
import { RemoteTileServiceImpl } from "../data/remote_tile_service";
import { getMinimumTilesDownToMaxZoomLevel } from "../map_utils";
import { createTileSetRunner } from "./tile_set_runner";

async function createDownloadTask(mapId: number): Promise<DownloadMapSectionTask> {
  const documents = opfsAppDirectories().documents;
  const remote = new RemoteTileServiceImpl(new FetchHttpClient(), new WebImageDecoder(), config.seaChartTileUrl);
  const database = await openMapSectionDatabase();
  const local = new LocalMapSectionService(new MapSectionFileDaoImpl(documents), new MapSectionDaoImpl(database));
  return new DownloadMapSectionTask(remote, local, mapId, {
    computeTiles: (box) => getMinimumTilesDownToMaxZoomLevel(box, createTileSetRunner()).then((tiles) => tiles ?? null),
  });
}

/** Hands the scheduler this app's task handler. */
export function callbackDispatcher(): void {
  executeTask(createTaskHandler(createDownloadTask));
}

callbackDispatcher();
