// The service worker's side of the hand-off: stores what the browser fetched for a job.
import { logger } from "../../core/logging/logger";
import { originLocks } from "../../core/platform/background/task_locks";
import {
  type BackgroundFetchEventLike,
  type BackgroundFetchManagerLike,
  type BackgroundFetchRecordLike,
  backgroundFetchOf,
} from "../../core/platform/background_fetch/background_fetch";
import { opfsAppDirectories } from "../../core/platform/files/directory_opfs";
import { WebImageDecoder } from "../../core/platform/image/image_decoder_web";
import { LocalMapSectionService } from "../data/local_map_section_service";
import { MapSectionDaoImpl } from "../data/map_section_dao";
import { MapSectionFileDaoImpl } from "../data/map_section_file_dao";
import { openMapSectionDatabase } from "../data/model/map_section_database";
import { formatProgress } from "../presentation/offline_maps_format";
import { jobTitle } from "./fetch_jobs";
import { type FetchedRecord, type RecordDeps, type StoredJob, storeJobRecords } from "./fetched_records";
import { HandOffStore } from "./hand_off_store";

/** A record's answer as bytes; null when it has none (the request failed or the job was aborted). */
export function toFetchedRecord(record: BackgroundFetchRecordLike): FetchedRecord {
  return {
    url: record.request.url,
    answer: async () => {
      const response = await record.responseReady;
      return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
    },
  };
}

/** The notification's last words: the area's name and where its download stands. */
export function notificationTitle(job: StoredJob): string {
  const state = job.finished
    ? "lastet ned"
    : job.area
      ? `${formatProgress(job.area.done / job.area.total)} %`
      : "stoppet, lagringen er full";
  return `${jobTitle(job.name)} • ${state}`;
}

let services: Promise<RecordDeps> | null = null;

function recordDeps(): Promise<RecordDeps> {
  services ??= openMapSectionDatabase().then((database) => ({
    store: new HandOffStore(),
    local: new LocalMapSectionService(
      new MapSectionFileDaoImpl(opfsAppDirectories().documents),
      new MapSectionDaoImpl(database),
    ),
    decoder: new WebImageDecoder(),
    locks: originLocks(),
  }));
  return services;
}

/** Stores the job's records; a failed job (one bad answer fails it whole) still keeps its good ones. */
async function onJobEnded(event: BackgroundFetchEventLike, manager: BackgroundFetchManagerLike): Promise<void> {
  const { registration } = event;
  try {
    const records = (await registration.matchAll()).map(toFetchedRecord);
    const job = await storeJobRecords(registration.id, records, await recordDeps());
    if (!job) return;
    for (const id of job.dropped) await (await manager.get(id))?.abort();
    await event.updateUI?.({ title: notificationTitle(job) }).catch(() => {});
  } catch (e) {
    logger.error(`Background fetch ${registration.id} could not be stored`, e);
  }
}

interface ServiceWorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly clients: { openWindow(url: string): Promise<unknown> };
  addEventListener(type: string, listener: (event: Event) => void): void;
}

export function listenForBackgroundFetches(scope: ServiceWorkerScope): void {
  const manager = backgroundFetchOf(scope.registration);
  if (!manager) return;
  const handle = (event: Event) => {
    const fetchEvent = event as BackgroundFetchEventLike;
    fetchEvent.waitUntil(onJobEnded(fetchEvent, manager));
  };
  scope.addEventListener("backgroundfetchsuccess", handle);
  scope.addEventListener("backgroundfetchfail", handle);
  // The notification leads to the app, which takes the download back.
  scope.addEventListener("backgroundfetchclick", (event) => {
    (event as BackgroundFetchEventLike).waitUntil(scope.clients.openWindow("/"));
  });
}
