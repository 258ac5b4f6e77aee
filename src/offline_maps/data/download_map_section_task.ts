import { logger } from "../../core/logging/logger";
import type { TaskInputData } from "../../core/platform/background/background_scheduler";
import { type BoundingBox, DownloadState, type TileId, toBoundingBox } from "../domain/models";
import type { LocalMapSectionService } from "./local_map_section_service";
import type { RemoteTileService } from "./remote_tile_service";
import { runPool, sleep } from "./task_pool";
import { keyOf } from "./tile_keys";

/** Tile requests open at once, and the least number of finished tiles between progress writes. */
export const tilesAtOnce = 8;

/** An area's tiles in their fixed order, read by position. */
export interface TileList {
  readonly length: number;
  at(index: number): TileId | undefined;
}

export interface DownloadOptions {
  /** The area's tile set; null when the area is too large to download. */
  readonly computeTiles: (box: BoundingBox) => Promise<TileList | null>;
  /** Requests of one tile before the run fails. */
  readonly attempts?: number;
  /** Wait before the first retry; it doubles with each further one. */
  readonly retryDelayMs?: number;
}

/** A long-running background task; true when its work is done. */
export interface LongRunningTask {
  executeFromArgs(input: TaskInputData | null, signal?: AbortSignal): Promise<boolean>;
}

type Outcome = "stored" | "absent";

class TileFailedError extends Error {}

export function isStorageFull(e: unknown): boolean {
  const error = e as { name?: unknown; code?: unknown } | null;
  return error?.name === "QuotaExceededError" || error?.code === "ENOSPC";
}

/** The input data as the handler schedules it; a clear error for anything else. */
export function readTaskInput(input: TaskInputData | null): { mapId: number; box: BoundingBox } {
  const mapId = input?.mapId;
  if (typeof mapId !== "number" || !Number.isSafeInteger(mapId) || mapId < 0) {
    throw new Error(`Task input has no valid mapId: ${JSON.stringify(mapId)}`);
  }
  const list = input?.boundingBox;
  if (!Array.isArray(list) || !list.every((v) => typeof v === "number")) {
    throw new Error(`Task input has no valid boundingBox: ${JSON.stringify(list)}`);
  }
  return { mapId, box: toBoundingBox(list) };
}

/** Downloads one area: keeps what its folder holds, copies what other areas hold, fetches the rest. */
export class DownloadMapSectionTask implements LongRunningTask {
  private readonly attempts: number;
  private readonly retryDelayMs: number;

  constructor(
    private readonly remote: RemoteTileService,
    private readonly local: LocalMapSectionService,
    private readonly mapId: number,
    private readonly options: DownloadOptions,
  ) {
    this.attempts = options.attempts ?? 4;
    this.retryDelayMs = options.retryDelayMs ?? 1000;
  }

  async executeFromArgs(input: TaskInputData | null, signal?: AbortSignal): Promise<boolean> {
    return this.downloadTask(readTaskInput(input).box, signal);
  }

  async downloadTask(box: BoundingBox, signal?: AbortSignal): Promise<boolean> {
    const M = this.mapId;
    await this.local.updateDownloadProgress(M, DownloadState.pending, 0);
    try {
      const tiles = await this.options.computeTiles(box);
      if (!tiles) {
        logger.error(`Area ${M} is too large to download`);
        await this.local.updateDownloadProgress(M, DownloadState.failed, 0);
        return false;
      }
      await this.local.sweepArea(M);
      await this._download(tiles, signal);
      await this.local.setTotalFileSize(M);
      await this.local.updateDownloadProgress(M, DownloadState.downloaded, 1);
      return true;
    } catch (e) {
      // Stopped from outside (cancel, network lost): the record is left for the next run or the deletion.
      if (signal?.aborted) return false;
      if (isStorageFull(e)) logger.error(`Storage is full: download of area ${M} stopped, stored tiles kept`, e);
      else logger.error(`Download of area ${M} failed`, e);
      await this.local.updateDownloadProgress(M, DownloadState.failed, 0);
      return false;
    }
  }

  private async _download(tiles: TileList, signal?: AbortSignal): Promise<void> {
    const M = this.mapId;
    const own = new Set<number | string>();
    const elsewhere = new Map<number | string, number>();
    for (const area of await this.local.storedTilesByArea()) {
      for (const tile of area.tiles) {
        if (area.mapId === M) own.add(keyOf(tile));
        else if (!elsewhere.has(keyOf(tile))) elsewhere.set(keyOf(tile), area.mapId);
      }
    }
    const total = tiles.length;
    let done = 0;
    for (let i = 0; i < total; i++) if (own.has(keyOf(tiles.at(i)!))) done++;
    const progress = new ProgressWriter(this.local, M, total, done);
    if (done > 0) await progress.write();

    let index = 0;
    const next = () => {
      while (index < total) {
        const tile = tiles.at(index++)!;
        if (!own.has(keyOf(tile))) return tile;
      }
      return undefined;
    };
    await runPool(
      next,
      async (tile) => {
        await this._obtain(tile, elsewhere.get(keyOf(tile)), signal);
        await progress.finished();
      },
      tilesAtOnce,
      signal,
    );
    await progress.flush();
  }

  /** Copies the tile from another area's folder when one holds it, else fetches it. */
  private async _obtain(tile: TileId, holder: number | undefined, signal?: AbortSignal): Promise<Outcome> {
    if (holder !== undefined) {
      const stored = await this.local.getStoredTile(tile.x, tile.y, tile.zoom, holder);
      if (stored) {
        await this.local.saveTile(tile.x, tile.y, tile.zoom, this.mapId, stored.bytes);
        return "stored";
      }
    }
    return this._downloadAndSaveTile(tile.zoom, tile.x, tile.y, this.mapId, signal);
  }

  async _downloadAndSaveTile(zoom: number, x: number, y: number, M: number, signal?: AbortSignal): Promise<Outcome> {
    for (let attempt = 1; ; attempt++) {
      const result = await this.remote.fetchTile(x, y, zoom, signal);
      if (result.kind === "none") return "absent";
      if (result.kind === "tile") {
        await this.local.saveTile(x, y, zoom, M, result.tile.bytes);
        return "stored";
      }
      if (attempt >= this.attempts) throw new TileFailedError(`Tile ${x}, ${y}, ${zoom} not fetched`);
      const backOff = this.retryDelayMs * 2 ** (attempt - 1);
      await sleep(Math.max(backOff, result.retryAfterMs ?? 0), signal);
    }
  }
}

/** Writes progress at most once per `tilesAtOnce` finished tiles, one write at a time, in order. */
class ProgressWriter {
  private written: number;
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly local: LocalMapSectionService,
    private readonly mapId: number,
    private readonly total: number,
    private done: number,
  ) {
    this.written = done;
  }

  async finished(): Promise<void> {
    this.done++;
    if (this.done - this.written >= tilesAtOnce) await this.write();
  }

  async flush(): Promise<void> {
    if (this.done !== this.written) await this.write();
  }

  write(): Promise<void> {
    const done = this.done;
    this.written = done;
    const state = done === this.total ? DownloadState.downloaded : DownloadState.downloading;
    const progress = done / this.total;
    this.chain = this.chain.then(async () => {
      await this.local.updateDownloadProgress(this.mapId, state, progress);
      logger.debug(`Progress: ${(progress * 100).toFixed(1)}%`);
    });
    return this.chain;
  }
}
