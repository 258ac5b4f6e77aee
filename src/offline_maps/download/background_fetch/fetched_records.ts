// What the browser fetched for a job, turned into stored tiles and the area's progress.
import { logger } from "../../../core/logging/logger";
import type { TaskLocks } from "../../../core/platform/background/task_locks";
import { mapLimited } from "../../../core/platform/files/directory";
import { type ImageDecoder, looksLikeChartTile } from "../../../core/platform/image/image_decoder";
import { DownloadState, FailureReason, type TileId } from "../../domain/models";
import type { AreaStore } from "../../store/area_store";
import { isStorageFull } from "../storage_full";
import { parseJobId } from "./fetch_jobs";
import type { HandedArea, HandOffStore } from "./hand_off_store";

/** One request's answer as the browser kept it; null where no answer came (network failure, abort). */
export interface FetchedAnswer {
  readonly status: number;
  readonly bytes: Uint8Array;
}

export interface FetchedRecord {
  readonly url: string;
  answer(): Promise<FetchedAnswer | null>;
}

export type AnswerKind = "tile" | "none" | "missing";

/** The remote service's own test: 200 and a chart tile that decodes; 404 and 410 mean no tile there. */
export async function kindOfAnswer(answer: FetchedAnswer | null, decoder: ImageDecoder): Promise<AnswerKind> {
  if (!answer) return "missing";
  if (answer.status === 404 || answer.status === 410) return "none";
  if (answer.status !== 200) return "missing";
  if (!looksLikeChartTile(answer.bytes) || !(await decoder.isImage(answer.bytes))) return "missing";
  return "tile";
}

/** The one writer of an area at a time: the download worker, the service worker or a take-over. */
export function areaWriterLockName(mapId: number): string {
  return `map-section-writer:${mapId}`;
}

export interface RecordDeps {
  readonly store: HandOffStore;
  readonly areas: AreaStore;
  readonly decoder: ImageDecoder;
  readonly locks: TaskLocks;
}

export interface StoredJob {
  readonly mapId: number;
  readonly name: string;
  readonly stored: number;
  readonly none: number;
  readonly missing: number;
  /** The area after this job; null when it ended in a failure (storage full). */
  readonly area: HandedArea | null;
  readonly finished: boolean;
  /** Jobs of the area that are no longer wanted (the area failed): the caller aborts them. */
  readonly dropped: readonly string[];
}

const writesAtOnce = 8;

/**
 * Stores a job's records under the area's writer lock. Null when the job is not ours or no longer
 * kept (taken back, area deleted): nothing is written then. Tiles without a usable answer stay
 * missing for the next run.
 */
export async function storeJobRecords(
  jobId: string,
  records: readonly FetchedRecord[],
  deps: RecordDeps,
): Promise<StoredJob | null> {
  const parsed = parseJobId(jobId);
  if (!parsed) return null;
  const result = await deps.locks.request(areaWriterLockName(parsed.mapId), undefined, () =>
    storeHeldJobRecords(jobId, records, deps),
  );
  return result ?? null;
}

/** `storeJobRecords` for a caller that holds the area's writer lock already. */
export async function storeHeldJobRecords(
  jobId: string,
  records: readonly FetchedRecord[],
  deps: RecordDeps,
): Promise<StoredJob | null> {
  const { store, areas, decoder } = deps;
  const job = await store.job(jobId);
  if (!job) return null;
  const mapId = job.mapId;
  const offlineArea = await areas.catalogue.get(mapId);
  if (!offlineArea) {
    // Deleted meanwhile: it stays deleted and gets no files.
    await store.drop(mapId);
    return null;
  }
  const tileOf = new Map<string, TileId>(job.urls.map((url, i) => [url, job.tiles[i]!]));
  const counts = { stored: 0, none: 0 };
  try {
    await mapLimited(records, writesAtOnce, async (record) => {
      const tile = tileOf.get(record.url);
      // Each tile once: a record of another address, or a second one of the same, is no tile of ours.
      if (!tile) return;
      tileOf.delete(record.url);
      const answer = await record.answer().catch(() => null);
      const kind = await kindOfAnswer(answer, decoder);
      if (kind === "none") counts.none++;
      if (kind !== "tile" || !answer) return;
      await areas.files.addTile(tile.x, tile.y, tile.zoom, mapId, answer.bytes);
      counts.stored++;
    });
    // Counted as stored only once readable.
    await areas.files.sealTiles(mapId);
  } catch (e) {
    await areas.files.dropTiles(mapId);
    if (!isStorageFull(e)) throw e;
    logger.error(`Storage is full: background download of area ${mapId} stopped, stored tiles kept`, e);
    await areas.catalogue.failDownload(mapId, FailureReason.storageFull);
    const dropped = await store.drop(mapId);
    return { mapId, name: offlineArea.name, ...counts, missing: 0, area: null, finished: false, dropped };
  }
  const missing = job.tiles.length - counts.stored - counts.none;
  const area = await store.settle(jobId, counts.stored + counts.none);
  if (!area) return null;
  const finished = area.done >= area.total;
  if (finished) {
    // What a worker stopped halfway through a write left behind is no tile and no part of the size.
    await areas.files.sweep(mapId);
    await areas.finishDownload(mapId);
    await store.drop(mapId);
  } else {
    await areas.catalogue.updateProgress(mapId, DownloadState.downloading, area.done / area.total);
  }
  logger.info(
    `Background fetch ${jobId}: ${counts.stored} tiles stored, ${counts.none} without chart, ${missing} missing`,
  );
  return { mapId, name: offlineArea.name, ...counts, missing, area, finished, dropped: [] };
}
