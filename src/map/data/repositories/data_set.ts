import { logger } from "../../../core/logging/logger";
import type { Clock } from "../../../core/platform/clock";
import type { Directory } from "../../../core/platform/files/directory";
import type { HttpClient } from "../../../core/platform/http/http_client";
import { readFromFile, writeToFile } from "../files";

/** The waypoint file's download time; the name the app has always used for the data set's stamp. */
export const timestampFileName = "latestDataUpdate.txt";
/**
 * The route file's own download time. With one stamp for both files, a waypoint download would
 * renew the stamp before the route step reads it, and the route file would never be refreshed.
 */
export const routeTimestampFileName = "latestRouteUpdate.txt";
/** Seven days: a data set this old is still fresh, one millisecond more is stale. */
export const maxDataSetAgeMs = 604_800_000;

/** What a content repository needs from outside. */
export interface DataSetServices {
  readonly support: Directory;
  readonly http: HttpClient;
  readonly clock: Clock;
  /** Origin of the data server, without a trailing "/". */
  readonly dataServerUrl: string;
}

/** The time of the file's last successful download; 0 when absent or unreadable. */
export async function _timestampOfCurrentDataSet(support: Directory, stampName: string): Promise<number> {
  const bytes = await readFromFile(support, stampName);
  const text = bytes === null ? "" : new TextDecoder().decode(bytes).trim();
  return /^\d+$/.test(text) ? Number(text) : 0;
}

/** Stale after seven days; a stamp from the future (a clock set wrong at the time) is stale too. */
export function _needsUpdate(stamp: number, now: number): boolean {
  return now - stamp > maxDataSetAgeMs || stamp > now;
}

export async function _updateDatasetTimestamp(support: Directory, clock: Clock, stampName: string): Promise<void> {
  await writeToFile(support, new TextEncoder().encode(String(clock.now())), stampName);
}

/** One data file of the content: where it comes from, where its copy lives, how it decodes. */
export interface DataFile<T> {
  /** "marker" or "route", for log lines. */
  readonly label: string;
  readonly serverPath: string;
  readonly cacheName: string;
  readonly stampName: string;
  /** The decoded content, or null when the bytes do not decode (the parse logs why). */
  readonly parse: (bytes: Uint8Array) => Promise<T | null>;
}

/**
 * The cached copy while the data set is fresh; else a download, stored (file first, then the
 * stamp) once it decodes. A copy that does not decode counts as missing. When the download
 * fails, a stale copy is still better than nothing; the stamp stays old so the next load asks again.
 * File-system failures reach the caller.
 */
export async function loadDataFile<T>(services: DataSetServices, file: DataFile<T>): Promise<T | null> {
  const { support, clock } = services;
  const cached = await readFromFile(support, file.cacheName);
  const stamp = await _timestampOfCurrentDataSet(support, file.stampName);
  let fallback = cached;
  if (cached !== null && !_needsUpdate(stamp, clock.now())) {
    const result = await file.parse(cached);
    if (result !== null) return result;
    fallback = null;
  }
  const downloaded = await download(services, file);
  if (downloaded !== null) {
    const result = await file.parse(downloaded);
    if (result !== null) {
      await store(services, file, downloaded);
      return result;
    }
  }
  if (fallback === null) return null;
  logger.info(`Using the stale cached ${file.label} file: no usable download`);
  return file.parse(fallback);
}

async function download<T>(services: DataSetServices, file: DataFile<T>): Promise<Uint8Array | null> {
  try {
    const response = await services.http.get(services.dataServerUrl + file.serverPath);
    return response.status === 200 ? response.bytes : null;
  } catch (e) {
    logger.error(`Could not get ${file.label} file, error: ${String(e)}`);
    return null;
  }
}

/** The stamp is written only after the file: a failed write never leaves a fresh stamp over old data. */
async function store<T>(services: DataSetServices, file: DataFile<T>, bytes: Uint8Array): Promise<void> {
  try {
    await writeToFile(services.support, bytes, file.cacheName);
    await _updateDatasetTimestamp(services.support, services.clock, file.stampName);
  } catch (e) {
    logger.error(`Could not store the ${file.label} file`, e);
  }
}
