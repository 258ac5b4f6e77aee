import { logger } from "../../core/logging/logger";
import { type BoundingBox, DownloadState, FailureReason, type TileId } from "../domain/models";
import { areaMaxZoom, maxZoomLevel } from "../map_utils";
import type { AreaStore } from "../store/area_store";
import type { RemoteTileService } from "../store/remote_tile_service";
import type { AreaTally } from "../store/tile_files";
import { keyOf } from "../store/tile_keys";
import type { ValidatorMap } from "../store/tile_validators";
import type { DownloadInput } from "./download_handler";
import { ProgressWriter, tilesAtOnce } from "./progress_writer";
import { isStorageFull } from "./storage_full";
import type { LongRunningTask } from "./task_handler";
import { BoundedJobs, runPool, ThrottleGate } from "./task_pool";
import { NotTileError, obtainTile, TileFailedError } from "./tile_obtain";
import { updateArea } from "./update_area";

export { tilesAtOnce };

// Tiles obtained and waiting for their write: while a full pack is written whole, the lanes go on
// fetching instead of waiting for it.
const writesAtOnce = 32;

/** An area's tiles in their fixed order, read by position. */
export interface TileList {
  readonly length: number;
  at(index: number): TileId | undefined;
}

export interface DownloadOptions {
  /** The area's tile set down to `maxZoom`; null when the area is too large to download. */
  readonly computeTiles: (box: BoundingBox, maxZoom: number) => Promise<TileList | null>;
  /** Requests of one tile before the run fails. */
  readonly attempts?: number;
  /** Wait before the first retry; it doubles with each further one. */
  readonly retryDelayMs?: number;
  /** The whole pool's waits when the server asks for fewer requests without saying how long. */
  readonly throttleWaitsMs?: readonly number[];
  /** An update's tiles failing one after the other before it stops as failed. */
  readonly failuresInARow?: number;
}

/** Pauses of the pool for a server that keeps throttling, before the run fails. */
export const throttleWaitsMs: readonly number[] = [5_000, 10_000, 20_000, 40_000, 60_000];

/** The server has no chart for any tile of the area: nothing to show at sea, whatever a retry does. */
class NoChartError extends Error {}

/** Only a tile that could not be fetched is the network's; what else stops a run is the store's or the database's. */
export function failureReason(e: unknown): FailureReason {
  if (isStorageFull(e)) return FailureReason.storageFull;
  if (e instanceof NotTileError) return FailureReason.notTile;
  if (e instanceof NoChartError) return FailureReason.noChart;
  return e instanceof TileFailedError ? FailureReason.network : FailureReason.storage;
}

/** Downloads one area: keeps what its folder holds, copies what other areas hold, fetches the rest. */
export class DownloadAreaTask implements LongRunningTask {
  readonly attempts: number;
  readonly retryDelayMs: number;
  readonly throttleWaitsMs: readonly number[];
  /** What the server gave this run's tiles to tell their content by, kept for a later update. */
  private validators: ValidatorMap = new Map();

  constructor(
    private readonly remote: RemoteTileService,
    private readonly store: AreaStore,
    private readonly areaId: number,
    private readonly options: DownloadOptions,
  ) {
    this.attempts = options.attempts ?? 4;
    this.retryDelayMs = options.retryDelayMs ?? 1000;
    this.throttleWaitsMs = options.throttleWaitsMs ?? throttleWaitsMs;
  }

  async run({ box, update }: DownloadInput, signal?: AbortSignal): Promise<boolean> {
    if (!update) return this.downloadTask(box, signal);
    const rules = { ...this.options, attempts: this.attempts, retryDelayMs: this.retryDelayMs };
    return updateArea(
      this.remote,
      this.store,
      this.areaId,
      box,
      { ...rules, throttleWaitsMs: this.throttleWaitsMs },
      signal,
    );
  }

  async downloadTask(box: BoundingBox, signal?: AbortSignal): Promise<boolean> {
    const M = this.areaId;
    const { catalogue, files } = this.store;
    if (!(await catalogue.updateProgress(M, DownloadState.pending, 0))) {
      // A task kept for an area that is gone (its record cleared with the site data): nothing to fetch.
      logger.info(`Area ${M} no longer exists; nothing to download`);
      return true;
    }
    try {
      const area = await catalogue.get(M);
      const tiles = await this.options.computeTiles(box, area ? areaMaxZoom(area) : maxZoomLevel());
      if (!tiles) {
        logger.error(`Area ${M} is too large to download`);
        await catalogue.updateProgress(M, DownloadState.failed, 0);
        return false;
      }
      const tally = await files.sweep(M);
      // Those of an interrupted earlier run, which this one adds to.
      this.validators = await files.readValidators(M);
      try {
        await this._download(tiles, tally, signal);
      } finally {
        await this._keepValidators();
      }
      await this.store.finishDownload(M, Date.now(), tally);
      return true;
    } catch (e) {
      // Stopped from outside (cancel, network lost): the record is left for the next run or the deletion.
      if (signal?.aborted) return false;
      if (isStorageFull(e)) logger.error(`Storage is full: download of area ${M} stopped, stored tiles kept`, e);
      else logger.error(`Download of area ${M} failed`, e);
      await catalogue.failDownload(M, failureReason(e));
      return false;
    }
  }

  private async _keepValidators(): Promise<void> {
    try {
      await this.store.files.writeValidators(this.areaId, this.validators);
    } catch (e) {
      // Only the next update's saving is lost: it fetches these tiles whole.
      logger.error(`Could not keep the tile validators of area ${this.areaId}`, e);
    }
  }

  /** The tiles in this area's folder, and for each tile held only elsewhere the first area that holds it. */
  private async _storedTiles() {
    const own = new Set<number | string>();
    const elsewhere = new Map<number | string, number>();
    for (const area of await this.store.files.tilesByArea()) {
      for (const tile of area.tiles) {
        if (area.areaId === this.areaId) own.add(keyOf(tile));
        else if (!elsewhere.has(keyOf(tile))) elsewhere.set(keyOf(tile), area.areaId);
      }
    }
    return { own, elsewhere };
  }

  private async _download(tiles: TileList, tally: AreaTally, signal?: AbortSignal): Promise<void> {
    const { own, elsewhere } = await this._storedTiles();
    const total = tiles.length;
    let done = 0;
    for (let i = 0; i < total; i++) if (own.has(keyOf(tiles.at(i)!))) done++;
    const progress = new ProgressWriter(this.store.catalogue, this.areaId, total, done);
    if (done > 0) await progress.write();

    let index = 0;
    const next = () => {
      while (index < total) {
        const tile = tiles.at(index++)!;
        if (!own.has(keyOf(tile))) return tile;
      }
      return undefined;
    };
    // Requests and writes overlap: a lane starts its next request while the last tile is written.
    const writes = new BoundedJobs(writesAtOnce);
    const gate = new ThrottleGate(this.throttleWaitsMs);
    const charts = { count: done };
    const parts: RunParts = { writes, progress, gate, charts, tally };
    try {
      await runPool(
        next,
        (tile, laneSignal) => this._downloadAndSaveTile(tile, elsewhere.get(keyOf(tile)), parts, laneSignal),
        tilesAtOnce,
        signal,
      );
      await writes.drain();
      // "downloaded" only once every tile is readable.
      await this.store.files.sealTiles(this.areaId);
    } catch (e) {
      // Nothing of this run may land after the state that ends it.
      await writes.drain(false);
      // A failed run keeps its whole tiles; one stopped from outside lands nothing more.
      await this.store.files.endTiles(this.areaId, signal?.aborted === true);
      await progress.settled();
      throw e;
    }
    await progress.flush();
    if (charts.count === 0) throw new NoChartError(`The tile server has no chart for any tile of area ${this.areaId}`);
  }

  /** Obtains one tile and queues its write; a tile the server has none of is done at once. */
  async _downloadAndSaveTile(
    tile: TileId,
    holder: number | undefined,
    { writes, progress, gate, charts, tally }: RunParts,
    signal?: AbortSignal,
  ): Promise<void> {
    const bytes = await this._obtain(tile, holder, gate, signal);
    if (!bytes) {
      progress.finished();
      return;
    }
    charts.count++;
    await writes.add(async () => {
      await this.store.files.addTile(tile.x, tile.y, tile.zoom, this.areaId, bytes);
      tally.wrote(tile.x, tile.y, tile.zoom, bytes.length);
      progress.finished();
    });
  }

  /** The tile's bytes, copied from another area's folder when one holds it, else fetched; null when none exists. */
  private async _obtain(
    tile: TileId,
    holder: number | undefined,
    gate: ThrottleGate,
    signal?: AbortSignal,
  ): Promise<Uint8Array | null> {
    if (holder !== undefined) {
      const stored = await this.store.files.getTile(tile.x, tile.y, tile.zoom, [holder]);
      if (stored) return stored.bytes;
    }
    const result = await obtainTile(this.remote, tile, gate, this, signal);
    if (result.kind !== "bytes") return null;
    if (result.validators) this.validators.set(keyOf(tile), result.validators);
    return result.bytes;
  }
}

interface RunParts {
  readonly writes: BoundedJobs;
  readonly progress: ProgressWriter;
  readonly gate: ThrottleGate;
  /** Tiles of the area that have a chart, stored before or obtained in this run. */
  readonly charts: { count: number };
  /** The area folder's tiles, for its measure at the end. */
  readonly tally: AreaTally;
}
