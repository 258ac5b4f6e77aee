/*
 * Opens the area database and builds on it what storing a job's records needs, sharing one promise
 * among the callers of a context.
 */
import { originLocks } from "../../../core/platform/background/task_locks";
import { webAppDirectories } from "../../../core/platform/files/app_directories_web";
import { WebImageDecoder } from "../../../core/platform/image/image_decoder_web";
import { AreaCatalogue } from "../../store/area_catalogue";
import { openAreaDatabase } from "../../store/area_database";
import { AreaStore } from "../../store/area_store";
import { TileFiles } from "../../store/tile_files";
import type { RecordDeps } from "./fetched_records";
import { HandOffStore } from "./hand_off_store";
import { storedTileAnnouncer } from "./stored_tiles_channel";

let services: Promise<RecordDeps> | null = null;

/** The services that store a job's records, built once per context (the service worker, a page). */
export function recordServices(): Promise<RecordDeps> {
  services ??= openAreaDatabase().then((database) => ({
    store: new HandOffStore(),
    areas: new AreaStore(
      new AreaCatalogue(database),
      new TileFiles(webAppDirectories().documents, storedTileAnnouncer()),
    ),
    decoder: new WebImageDecoder(),
    locks: originLocks(),
  }));
  // A rejected promise left in place would fail every later call too; clearing it lets the next
  // call open the database again, while callers already waiting still get the rejection.
  services.catch(() => {
    services = null;
  });
  return services;
}
