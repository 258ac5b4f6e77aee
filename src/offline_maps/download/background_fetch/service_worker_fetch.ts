// The service worker's side of the hand-off: stores what the browser fetched for a job.

import { config } from "../../../core/config";
import { logger } from "../../../core/logging/logger";
import { formatPercent } from "../../../core/number_format";
import {
  type BackgroundFetchEventLike,
  type BackgroundFetchManagerLike,
  type BackgroundFetchRecordLike,
  backgroundFetchOf,
} from "../../../core/platform/background_fetch/background_fetch";
import { tileUrl } from "../../../core/tile_url_template";
import type { TileId } from "../../domain/models";
import { jobTitle, splitIntoJobs } from "./fetch_jobs";
import {
  areaWriterLockName,
  type FetchedAnswer,
  type FetchedRecord,
  type RecordDeps,
  type StoredJob,
  storeJobRecords,
} from "./fetched_records";
import { type HandOff, readHandOffMessage } from "./hand_off_message";
import { recordServices } from "./record_services";

/** A record's answer as bytes; null when it has none (the request failed or the job was aborted). */
export function toFetchedRecord(record: BackgroundFetchRecordLike): FetchedRecord {
  return { url: record.request.url, answer: async () => answerOf(await record.responseReady) };
}

export async function answerOf(response: Response): Promise<FetchedAnswer> {
  return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
}

/** The notification's last words: the area's name and where its download stands. */
export function notificationTitle(job: StoredJob): string {
  const state = job.finished
    ? "lastet ned"
    : job.area
      ? formatPercent(job.area.done / job.area.total)
      : "stoppet, lagringen er full";
  return `${jobTitle(job.name)} • ${state}`;
}

/**
 * Keeps the page's hand-off: the same jobs as the page registers, cut the same way. Nothing for an
 * area deleted meanwhile.
 */
export async function acceptHandOff(
  handOff: HandOff,
  services: RecordDeps,
  tileUrl: (tile: TileId) => string,
): Promise<void> {
  const { mapId, total, missing } = handOff;
  await services.locks.request(areaWriterLockName(mapId), undefined, async () => {
    if (missing.length === 0 || !(await services.areas.catalogue.get(mapId))) return;
    const jobs = splitIntoJobs(handOff, missing, tileUrl, handOff.tag);
    await services.store.begin({ mapId, total, done: total - missing.length }, jobs);
    logger.info(`Area ${mapId}: ${missing.length} tiles handed to Background Fetch in ${jobs.length} jobs`);
  });
}

/** Stores the job's records; a failed job (one bad answer fails it whole) still keeps its good ones. */
async function onJobEnded(event: BackgroundFetchEventLike, manager: BackgroundFetchManagerLike): Promise<void> {
  const { registration } = event;
  try {
    const records = (await registration.matchAll()).map((record) => toFetchedRecord(record));
    const services = await recordServices();
    const job = await storeJobRecords(registration.id, records, services);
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
  scope.addEventListener("message", (event) => {
    const handOff = readHandOffMessage((event as MessageEvent).data);
    if (!handOff) return;
    const url = (t: TileId) => tileUrl(config.seaChartTileUrl, t.x, t.y, t.zoom);
    const accepted = recordServices().then((services) => acceptHandOff(handOff, services, url));
    (event as BackgroundFetchEventLike).waitUntil(
      accepted.catch((e: unknown) => logger.error(`Hand-off of area ${handOff.mapId} failed`, e)),
    );
  });
  // The notification leads to the app, which takes the download back.
  scope.addEventListener("backgroundfetchclick", (event) => {
    (event as BackgroundFetchEventLike).waitUntil(scope.clients.openWindow("/"));
  });
}
