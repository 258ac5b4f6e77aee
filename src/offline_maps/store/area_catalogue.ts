import { liveQuery } from "dexie";
import { logger } from "../../core/logging/logger";
import {
  type BoundingBox,
  checkedBoxList,
  DownloadState,
  type FailureReason,
  type LevelSize,
  type MapSection,
  type TileId,
  toBoxList,
} from "../domain/models";
import { toDatabaseModel, toDomainModel } from "./map_section_converters";
import type { AreaMeasure } from "./map_section_file_dao";
import type { MapSectionDatabase, MapSectionDexie } from "./model/map_section_database";
import {
  downloadStateToNumber,
  levelSizesToStored,
  type MapSectionDatabaseModel,
  maxZoomFromStored,
  tilesToStored,
} from "./model/map_section_database_model";

/** A subscribable list of all areas: the current one at once, then one after every change. */
export interface MapSectionStream {
  subscribe(observer: { next?: (sections: MapSection[]) => void; error?: (error: unknown) => void }): {
    unsubscribe(): void;
  };
}

/** Reads and writes the catalogue of offline areas. */
export interface MapSectionDbDao {
  getMapSections(): Promise<MapSection[]>;
  /** Also reports writes of other connections, such as the background download's. */
  watchMapSections(): MapSectionStream;
  getMapSectionById(mapId: number): Promise<MapSection | null>;
  /** `maxZoom` absent: to the source's deepest level. */
  createMapSection(boundingBox: BoundingBox, name: string, maxZoom?: number): Promise<MapSection>;
  /** The area with this very box list if there is one, else a new one: one area per place, also across tabs. */
  findOrCreateMapSection(
    boundingBox: BoundingBox,
    name: string,
    maxZoom?: number,
  ): Promise<{ section: MapSection; created: boolean }>;
  /** The first area (ascending id) whose box list equals this box's, or null. */
  findMapSectionByBox(boundingBox: BoundingBox): Promise<MapSection | null>;
  /** Replaces the fields of an existing record; true when it existed. Never brings a deleted one back. */
  updateMapSection(section: MapSection): Promise<boolean>;
  deleteMapSection(section: MapSection): Promise<void>;
  /** Sets state and progress of an existing record, and the reason of a failure; true when it existed. */
  updateProgress(
    mapId: number,
    downloadState: DownloadState,
    progress: number,
    failureReason?: FailureReason,
  ): Promise<boolean>;
  /**
   * Sets `downloaded`, progress 1, the size, the tiles per level and the finish time in one write, so
   * no reader sees the one without the other.
   */
  finishDownload(mapId: number, measure: AreaMeasure, downloadedAt: number): Promise<boolean>;
  /**
   * Marks a stored area as waiting for its update: pending, progress 0, its tiles kept. A retry keeps
   * the tiles the last update could not renew, for the run to ask for alone. True when it exists.
   */
  startUpdate(mapId: number, retryFailed?: boolean): Promise<boolean>;
  /**
   * Ends a failed update: downloaded again with its old date, its current measure, and the failure
   * noted; with `failedTiles`, the update went through but for those.
   */
  failUpdate(
    mapId: number,
    measure: AreaMeasure,
    failedTiles?: readonly TileId[],
    reason?: FailureReason,
  ): Promise<boolean>;
  /** Records the tiles per level of an area measured after its download (one stored before they were kept). */
  recordLevelSizes(mapId: number, levelSizes: readonly LevelSize[]): Promise<boolean>;
}

// A lost final state would leave an area claiming the wrong thing after a crash; lost progress is redone.
const lastingStates: ReadonlySet<DownloadState> = new Set([DownloadState.downloaded, DownloadState.failed]);

export class MapSectionDaoImpl implements MapSectionDbDao {
  constructor(private readonly db: MapSectionDatabase) {}

  async getMapSections(): Promise<MapSection[]> {
    return this._readable(await this._table(this.db.relaxed).toArray());
  }

  watchMapSections(): MapSectionStream {
    return liveQuery(() =>
      this._table(this.db.relaxed)
        .toArray()
        .then((models) => this._readable(models)),
    );
  }

  async getMapSectionById(mapId: number): Promise<MapSection | null> {
    const model = await this._table(this.db.relaxed).get(mapId);
    return model ? (this._readable([model])[0] ?? null) : null;
  }

  async createMapSection(boundingBox: BoundingBox, name: string, maxZoom?: number): Promise<MapSection> {
    const model = newModel(boundingBox, name, maxZoom);
    const id = await this._table(this.db.strict).add(model);
    return toDomainModel({ ...model, id });
  }

  async findOrCreateMapSection(
    boundingBox: BoundingBox,
    name: string,
    maxZoom?: number,
  ): Promise<{ section: MapSection; created: boolean }> {
    const model = newModel(boundingBox, name, maxZoom);
    const table = this._table(this.db.strict);
    // Look and add in one transaction: two quick presses, or two tabs, still make one area.
    return this.db.strict.transaction("rw", table, async () => {
      const existing = this._readable(await table.toArray()).find((s) =>
        sameBox(toBoxList(s.boundingBox), model.boundingBox),
      );
      if (existing) return { section: existing, created: false };
      const id = await table.add(model);
      return { section: toDomainModel({ ...model, id }), created: true };
    });
  }

  async findMapSectionByBox(boundingBox: BoundingBox): Promise<MapSection | null> {
    const list = newModel(boundingBox, "").boundingBox;
    return (await this.getMapSections()).find((s) => sameBox(toBoxList(s.boundingBox), list)) ?? null;
  }

  async updateMapSection(section: MapSection): Promise<boolean> {
    const { id, ...fields } = toDatabaseModel(section);
    checkProgress(fields.progress);
    checkSize(fields.sizeInBytes);
    const connection = lastingStates.has(section.downloadState) ? this.db.strict : this.db.relaxed;
    // Undefined removes a reason stored before.
    const changes = { ...fields, failureReason: fields.failureReason, failedTiles: fields.failedTiles };
    return (await this._table(connection).update(section.mapId, changes)) > 0;
  }

  async deleteMapSection(section: MapSection): Promise<void> {
    await this._table(this.db.strict).delete(section.mapId);
  }

  async updateProgress(
    mapId: number,
    downloadState: DownloadState,
    progress: number,
    failureReason?: FailureReason,
  ): Promise<boolean> {
    checkProgress(progress);
    const connection = lastingStates.has(downloadState) ? this.db.strict : this.db.relaxed;
    // update, not put: it changes nothing when the record is gone, so a late write cannot revive a deleted area.
    const changed = await this._table(connection).update(mapId, {
      downloadState: downloadStateToNumber(downloadState),
      progress,
      // Undefined removes the key: a restarted or finished download carries no old reason.
      failureReason: downloadState === DownloadState.failed ? failureReason : undefined,
    });
    return changed > 0;
  }

  async finishDownload(mapId: number, measure: AreaMeasure, downloadedAt: number): Promise<boolean> {
    checkSize(measure.sizeBytes);
    const changed = await this._table(this.db.strict).update(mapId, (record) => {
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

  async startUpdate(mapId: number, retryFailed = false): Promise<boolean> {
    const changed = await this._table(this.db.strict).update(mapId, {
      downloadState: downloadStateToNumber(DownloadState.pending),
      progress: 0,
      updating: true,
      updateFailed: undefined,
      failureReason: undefined,
      ...(!retryFailed && { failedTiles: undefined }),
    });
    return changed > 0;
  }

  async failUpdate(
    mapId: number,
    measure: AreaMeasure,
    failedTiles?: readonly TileId[],
    reason?: FailureReason,
  ): Promise<boolean> {
    checkSize(measure.sizeBytes);
    const changed = await this._table(this.db.strict).update(mapId, {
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

  async recordLevelSizes(mapId: number, levelSizes: readonly LevelSize[]): Promise<boolean> {
    const changed = await this._table(this.db.strict).update(mapId, { levelSizes: levelSizesToStored(levelSizes) });
    return changed > 0;
  }

  private _table(connection: MapSectionDexie) {
    return connection.MapSectionDatabaseModel;
  }

  /** Converts what can be read; a record that cannot is logged and left out rather than failing the list. */
  private _readable(models: readonly MapSectionDatabaseModel[]): MapSection[] {
    const sections: MapSection[] = [];
    for (const model of models) {
      try {
        sections.push(toDomainModel(model));
      } catch (e) {
        logger.error(`Skipping unreadable offline area record ${String(model.id)}`, e);
      }
    }
    return sections;
  }
}

function newModel(boundingBox: BoundingBox, name: string, maxZoom?: number): MapSectionDatabaseModel {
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
