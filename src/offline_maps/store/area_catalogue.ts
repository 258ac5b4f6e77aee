import { liveQuery } from "dexie";
import { logger } from "../../core/logging/logger";
import {
  type BoundingBox,
  checkedBoxList,
  DownloadState,
  type FailureReason,
  type LevelSize,
  type OfflineArea,
  type TileId,
  toBoxList,
} from "../domain/models";
import { toDomainModel } from "./area_converters";
import type { AreaDatabase, AreaDexie } from "./area_database";
import {
  type AreaRecord,
  downloadStateToNumber,
  levelSizesToStored,
  maxZoomFromStored,
  tilesToStored,
} from "./area_record";
import type { AreaMeasure } from "./tile_files";

/** A subscribable list of all areas: the current one at once, then one after every change. */
export interface AreaStream {
  subscribe(observer: { next?: (areas: OfflineArea[]) => void; error?: (error: unknown) => void }): {
    unsubscribe(): void;
  };
}

// A lost final state would leave an area claiming the wrong thing after a crash; lost progress is redone.
const lastingStates: ReadonlySet<DownloadState> = new Set([DownloadState.downloaded, DownloadState.failed]);

/** The catalogue of offline areas: one record per area in the database "default". */
export class AreaCatalogue {
  constructor(private readonly db: AreaDatabase) {}

  async list(): Promise<OfflineArea[]> {
    return this._readable(await this._table(this.db.relaxed).toArray());
  }

  /** Also reports writes of other connections, such as the background download's. */
  watch(): AreaStream {
    return liveQuery(() =>
      this._table(this.db.relaxed)
        .toArray()
        .then((models) => this._readable(models)),
    );
  }

  async get(areaId: number): Promise<OfflineArea | null> {
    const model = await this._table(this.db.relaxed).get(areaId);
    return model ? (this._readable([model])[0] ?? null) : null;
  }

  /** The area with this very box list if there is one, else a new one: one area per place, also across tabs. */
  async findOrCreate(
    boundingBox: BoundingBox,
    name: string,
    maxZoom?: number,
  ): Promise<{ area: OfflineArea; created: boolean }> {
    const model = newAreaRecord(boundingBox, name, maxZoom);
    const table = this._table(this.db.strict);
    // Look and add in one transaction: two quick presses, or two tabs, still make one area.
    return this.db.strict.transaction("rw", table, async () => {
      const existing = this._readable(await table.toArray()).find((s) =>
        sameBox(toBoxList(s.boundingBox), model.boundingBox),
      );
      if (existing) return { area: existing, created: false };
      const id = await table.add(model);
      return { area: toDomainModel({ ...model, id }), created: true };
    });
  }

  /** The first area (ascending id) whose box list equals this box's, or null. */
  async findByBox(boundingBox: BoundingBox): Promise<OfflineArea | null> {
    const list = newAreaRecord(boundingBox, "").boundingBox;
    return (await this.list()).find((s) => sameBox(toBoxList(s.boundingBox), list)) ?? null;
  }

  async delete(areaId: number): Promise<void> {
    await this._table(this.db.strict).delete(areaId);
  }

  /** Sets state and progress of an existing record, and the reason of a failure; true when it existed. */
  async updateProgress(
    areaId: number,
    downloadState: DownloadState,
    progress: number,
    failureReason?: FailureReason,
  ): Promise<boolean> {
    checkProgress(progress);
    const connection = lastingStates.has(downloadState) ? this.db.strict : this.db.relaxed;
    // update, not put: it changes nothing when the record is gone, so a late write cannot revive a deleted area.
    const changed = await this._table(connection).update(areaId, {
      downloadState: downloadStateToNumber(downloadState),
      progress,
      // Undefined removes the key: a restarted or finished download carries no old reason.
      failureReason: downloadState === DownloadState.failed ? failureReason : undefined,
    });
    return changed > 0;
  }

  /** Sets the area failed with progress 0, keeping why; true when it still exists. */
  failDownload(areaId: number, reason: FailureReason): Promise<boolean> {
    return this.updateProgress(areaId, DownloadState.failed, 0, reason);
  }

  /**
   * Sets `downloaded`, progress 1, the size, the tiles per level and the finish time in one write, so
   * no reader sees the one without the other.
   */
  async finishDownload(areaId: number, measure: AreaMeasure, downloadedAt: number): Promise<boolean> {
    checkSize(measure.sizeBytes);
    const changed = await this._table(this.db.strict).update(areaId, (record) => {
      // The row dates a finished update as such: "Oppdatert", not "Lastet ned".
      const updated = record.updating === true;
      Object.assign(record, {
        downloadState: downloadStateToNumber(DownloadState.downloaded),
        progress: 1,
        sizeInBytes: measure.sizeBytes,
        downloadedAt,
        levelSizes: levelSizesToStored(measure.levels),
      });
      for (const key of ["failureReason", "updating", "updateFailed", "updated", "failedTiles"] as const)
        delete record[key];
      if (updated) record.updated = true;
    });
    return changed > 0;
  }

  /**
   * Marks a stored area as waiting for its update: pending, progress 0, its tiles kept. A retry keeps
   * the tiles the last update could not renew, for the run to ask for alone. True when it exists.
   */
  async startUpdate(areaId: number, retryFailed = false): Promise<boolean> {
    const changed = await this._table(this.db.strict).update(areaId, {
      downloadState: downloadStateToNumber(DownloadState.pending),
      progress: 0,
      updating: true,
      updateFailed: undefined,
      failureReason: undefined,
      ...(!retryFailed && { failedTiles: undefined }),
    });
    return changed > 0;
  }

  /**
   * Ends a failed update: downloaded again with its old date, its current measure, and the failure
   * noted; with `failedTiles`, the update went through but for those.
   */
  async failUpdate(
    areaId: number,
    measure: AreaMeasure,
    failedTiles?: readonly TileId[],
    reason?: FailureReason,
  ): Promise<boolean> {
    checkSize(measure.sizeBytes);
    const changed = await this._table(this.db.strict).update(areaId, {
      downloadState: downloadStateToNumber(DownloadState.downloaded),
      progress: 1,
      sizeInBytes: measure.sizeBytes,
      levelSizes: levelSizesToStored(measure.levels),
      updating: undefined,
      updateFailed: true,
      failureReason: reason,
      // A wholly failed run leaves the list of an earlier partial one: those tiles are still old.
      ...(failedTiles?.length && { failedTiles: tilesToStored(failedTiles) }),
    });
    return changed > 0;
  }

  /** Records the tiles per level of an area measured after its download (one stored before they were kept). */
  async recordLevelSizes(areaId: number, levelSizes: readonly LevelSize[]): Promise<boolean> {
    const changed = await this._table(this.db.strict).update(areaId, { levelSizes: levelSizesToStored(levelSizes) });
    return changed > 0;
  }

  private _table(connection: AreaDexie) {
    return connection.MapSectionDatabaseModel;
  }

  /** Converts what can be read; a record that cannot is logged and left out rather than failing the list. */
  private _readable(models: readonly AreaRecord[]): OfflineArea[] {
    const areas: OfflineArea[] = [];
    for (const model of models) {
      try {
        areas.push(toDomainModel(model));
      } catch (e) {
        logger.error(`Skipping unreadable offline area record ${String(model.id)}`, e);
      }
    }
    return areas;
  }
}

/** A new pending area's record, its box checked. */
export function newAreaRecord(boundingBox: BoundingBox, name: string, maxZoom?: number): AreaRecord {
  if (maxZoom !== undefined && maxZoomFromStored(maxZoom) === undefined) {
    throw new RangeError(`A zoom is a whole number from 0 to 28, got ${maxZoom}`);
  }
  return {
    ...(maxZoom !== undefined && { maxZoom }),
    name,
    // Through the checked conversion: a box with a non-finite corner is refused here, not on every read.
    boundingBox: [...checkedBoxList(toBoxList(boundingBox))],
    progress: 0,
    sizeInBytes: 0,
    downloadState: downloadStateToNumber(DownloadState.pending),
  };
}

/** The same place: the very same four numbers of the box list. */
function sameBox(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

function checkProgress(progress: number): void {
  if (!(progress >= 0 && progress <= 1)) throw new RangeError(`Progress must be from 0 to 1, got ${progress}`);
}

function checkSize(sizeInBytes: number): void {
  if (!(Number.isSafeInteger(sizeInBytes) && sizeInBytes >= 0)) {
    throw new RangeError(`Size must be a whole number of bytes, got ${sizeInBytes}`);
  }
}
