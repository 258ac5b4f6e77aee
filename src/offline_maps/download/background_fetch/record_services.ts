import { originLocks } from "../../core/platform/background/task_locks";
import { webAppDirectories } from "../../core/platform/files/app_directories_web";
import { WebImageDecoder } from "../../core/platform/image/image_decoder_web";
import { LocalMapSectionService } from "../data/local_map_section_service";
import { MapSectionDaoImpl } from "../data/map_section_dao";
import { MapSectionFileDaoImpl } from "../data/map_section_file_dao";
import { openMapSectionDatabase } from "../data/model/map_section_database";
import type { RecordDeps } from "./fetched_records";
import { HandOffStore } from "./hand_off_store";

let services: Promise<RecordDeps> | null = null;

/** The services that store a job's records, built once per context (the service worker, a page). */
export function recordServices(): Promise<RecordDeps> {
  services ??= openMapSectionDatabase().then((database) => ({
    store: new HandOffStore(),
    local: new LocalMapSectionService(
      new MapSectionFileDaoImpl(webAppDirectories().documents),
      new MapSectionDaoImpl(database),
    ),
    decoder: new WebImageDecoder(),
    locks: originLocks(),
  }));
  services.catch(() => {
    services = null;
  });
  return services;
}
