// The update of a stored area: every tile asked for again, conditionally where the server gave it
// validators; a 304 keeps the tile, new bytes replace it whole (a reader sees the old file or the
// new one), so the map draws the area from its old tiles until each is replaced.
import { logger } from "../../core/logging/logger";
import { type BoundingBox, FailureReason, type OfflineArea, type TileId } from "../domain/models";
import { areaMaxZoom } from "../map_utils";
import type { AreaCatalogue } from "../store/area_catalogue";
import type { AreaStore } from "../store/area_store";
import type { RemoteTileService } from "../store/remote_tile_service";
import { keyOf } from "../store/tile_keys";
import type { TileList } from "./download_task";
import { ProgressWriter, tilesAtOnce } from "./progress_writer";
import { isStorageFull } from "./storage_full";
import { runPool, ThrottleGate } from "./task_pool";
import { type ObtainRules, obtainTile, TileNotFetchedError } from "./tile_obtain";

export interface UpdateRules extends ObtainRules {
  readonly computeTiles: (box: BoundingBox, maxZoom: number) => Promise<TileList | null>;
  readonly throttleWaitsMs: readonly number[];
  /** Tiles failing one after the other before the run stops as failed; `failuresInARowLimit` unless given. */
  readonly failuresInARow?: number;
}

/**
 * A run goes on past tiles that keep failing, but this many failures in a row mean the server
 * fails them all, and the update stops as failed.
 */
export const failuresInARowLimit = 3 * tilesAtOnce;

/** The tiles of this run: those the last update could not renew when it is their retry, else the whole set. */
async function tilesToCheck(area: OfflineArea, box: BoundingBox, rules: UpdateRules): Promise<TileList | null> {
  const failed = area.failedTiles;
  if (failed?.length) return { length: failed.length, at: (i) => failed[i] };
  return rules.computeTiles(box, areaMaxZoom(area));
}

/** Tiles that could not be had; too many in a row stop the run. */
class FailedTiles {
  readonly tiles: TileId[] = [];
  private inARow = 0;

  constructor(private readonly limit: number) {}

  failed(tile: TileId, error: TileNotFetchedError): void {
    this.tiles.push(tile);
    if (++this.inARow >= this.limit) throw error;
  }

  answered(): void {
    this.inARow = 0;
  }
}

/**
 * Runs the update of area `areaId`; true when it is through. A run cut short resumes after the tiles
 * it had checked in order; a failed one leaves the area downloaded with its tiles and the failure noted.
 */
export async function updateArea(
  remote: RemoteTileService,
  store: AreaStore,
  areaId: number,
  box: BoundingBox,
  rules: UpdateRules,
  signal?: AbortSignal,
): Promise<boolean> {
  const { catalogue, files } = store;
  const area = await catalogue.get(areaId);
  if (!area) {
    logger.info(`Area ${areaId} no longer exists; nothing to update`);
    return true;
  }
  const validators = await files.readValidators(areaId);
  let keep = async () => {};
  try {
    const tiles = await tilesToCheck(area, box, rules);
    if (!tiles) throw new Error(`Area ${areaId} is too large to update`);
    const resumed = area.updating && area.downloadState === "downloading";
    const start = resumed ? Math.floor(area.progress * tiles.length) : 0;
    const own = new Set((await files.tilesByArea()).find((a) => a.areaId === areaId)?.tiles.map(keyOf));
    const progress = new PrefixProgress(catalogue, areaId, tiles.length, start);
    await progress.write();
    keep = () => files.writeValidators(areaId, validators);
    const gate = new ThrottleGate(rules.throttleWaitsMs);
    let conditional = true;
    const obtainRules = { ...rules, onConditionalRefused: () => (conditional = false) };
    let index = start;
    const next = () => (index < tiles.length ? index++ : undefined);
    const failed = new FailedTiles(rules.failuresInARow ?? failuresInARowLimit);
    await runPool(
      next,
      async (i, laneSignal) => {
        const tile = tiles.at(i)!;
        const key = keyOf(tile);
        // A tile missing from the folder is fetched whole, as a download would.
        const known = conditional && own.has(key) ? validators.get(key) : undefined;
        const result = await obtainTile(remote, tile, gate, obtainRules, laneSignal, known).catch((e: unknown) => {
          // This tile's old copy stays; the others go on.
          if (!(e instanceof TileNotFetchedError)) throw e;
          failed.failed(tile, e);
          return null;
        });
        if (result) failed.answered();
        if (result?.kind !== "bytes") return progress.finished(i);
        // Checked, and its validators kept, only once its new copy is readable: a run cut short
        // before then renews it next time.
        await files.addTile(tile.x, tile.y, tile.zoom, areaId, result.bytes, () => {
          if (result.validators) validators.set(key, result.validators);
          else validators.delete(key);
          progress.finished(i);
        });
      },
      tilesAtOnce,
      signal,
    );
    await files.sealTiles(areaId);
    await progress.flush();
    await keep();
    if (failed.tiles.length === 0) await store.finishDownload(areaId);
    else {
      logger.error(`Update of area ${areaId} renewed all but ${failed.tiles.length} tiles; their old copies are kept`);
      await store.failUpdate(areaId, failed.tiles);
    }
    return true;
  } catch (e) {
    await files.endTiles(areaId, signal?.aborted === true);
    await keep().catch((error: unknown) => logger.error(`Could not keep the tile validators of area ${areaId}`, error));
    // Stopped from outside: the record is left for the next run, which resumes, or for the deletion.
    if (signal?.aborted) return false;
    logger.error(`Update of area ${areaId} failed`, e);
    await store.failUpdate(areaId, undefined, isStorageFull(e) ? FailureReason.storageFull : undefined);
    return false;
  }
}

/**
 * Progress as the share of tiles checked without a gap from the start, so that a resumed run may
 * skip exactly those; written as a download's progress is.
 */
class PrefixProgress {
  private readonly done: Uint8Array;
  private prefix: number;
  private readonly writer: ProgressWriter;

  constructor(catalogue: AreaCatalogue, areaId: number, total: number, start: number) {
    this.done = new Uint8Array(total);
    this.prefix = start;
    this.writer = new ProgressWriter(catalogue, areaId, total, start);
  }

  finished(index: number): void {
    this.done[index] = 1;
    while (this.prefix < this.done.length && this.done[this.prefix]) this.prefix++;
    this.writer.reached(this.prefix);
  }

  write(): Promise<void> {
    return this.writer.write();
  }

  flush(): Promise<void> {
    return this.writer.flush();
  }
}
