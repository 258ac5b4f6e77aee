import { logger } from "../../core/logging/logger";
import {
  type BoundingBox,
  DownloadState,
  FailureReason,
  type MapSection,
  type Tile,
  type TileId,
} from "../domain/models";
import type { MapSectionDbDao } from "./map_section_dao";
import { AreaTally, type AreaTiles, type MapSectionFileDao } from "./map_section_file_dao";
import { decodeValidators, encodeValidators, type ValidatorMap } from "./tile_validators";

/** The watched list of every area, as the catalogue gives it. */
export type SectionStream = ReturnType<MapSectionDbDao["watchMapSections"]>;

/** The local side of the offline charts: stored tiles and the areas' records. */
export class LocalMapSectionService {
  /** The areas' ids in catalogue order, kept current by the catalogue's change notification. */
  private areaIds: readonly number[] | null = null;
  private watching: { unsubscribe(): void } | null = null;
  private firstRead: Promise<readonly number[]> | null = null;

  constructor(
    private readonly fileDao: MapSectionFileDao,
    protected readonly dao: MapSectionDbDao,
  ) {}

  /** A stored tile from the first area (ascending id) that holds it, whatever the area's state. */
  async getTile(x: number, y: number, zoom: number): Promise<Tile | null> {
    const ids = await this._areaIds();
    return ids.length === 0 ? null : this.fileDao.getTile(x, y, zoom, ids);
  }

  /** The tile from one area's folder only. */
  getStoredTile(x: number, y: number, zoom: number, mapId: number): Promise<Tile | null> {
    return this.fileDao.getTile(x, y, zoom, [mapId]);
  }

  saveTile(x: number, y: number, zoom: number, mapId: number, bytes: Uint8Array): Promise<void> {
    return this.fileDao.writeTile(x, y, zoom, mapId, bytes);
  }

  allLocalTileIds(): Promise<TileId[]> {
    return this.fileDao.allTileIds();
  }

  storedTilesByArea(): Promise<AreaTiles[]> {
    return this.fileDao.tilesByArea();
  }

  /**
   * Clears what is not a whole tile from the area's folder (an interrupted run's, or an older
   * version's), so it is fetched again; gives the tally of what stays, for the run to add to.
   */
  async sweepArea(mapId: number): Promise<AreaTally> {
    const { removed, kept } = await this.fileDao.sweep(mapId);
    if (removed > 0) logger.info(`Removed ${removed} unfinished files from area ${mapId}`);
    return new AreaTally(kept);
  }

  /** `maxZoom` absent: to the source's deepest level. */
  createMapSection(box: BoundingBox, name: string, maxZoom?: number): Promise<MapSection> {
    return this.dao.createMapSection(box, name, maxZoom);
  }

  /** The area of this very box if one exists, else a new pending one. */
  findOrCreateMapSection(
    box: BoundingBox,
    name: string,
    maxZoom?: number,
  ): Promise<{ section: MapSection; created: boolean }> {
    return this.dao.findOrCreateMapSection(box, name, maxZoom);
  }

  getMapSection(mapId: number): Promise<MapSection | null> {
    return this.dao.getMapSectionById(mapId);
  }

  findMapSection(box: BoundingBox): Promise<MapSection | null> {
    return this.dao.findMapSectionByBox(box);
  }

  /**
   * Records the area as downloaded together with its folder's measure and the time; a deleted area
   * stays deleted. The folder is measured unless its one writer tallied it.
   */
  async finishDownload(mapId: number, now = Date.now(), tally?: AreaTally): Promise<void> {
    await this.dao.finishDownload(mapId, tally ? tally.measure() : await this.fileDao.measureArea(mapId), now);
  }

  startUpdate(mapId: number, retryFailed = false): Promise<boolean> {
    return this.dao.startUpdate(mapId, retryFailed);
  }

  /** Back to downloaded after a failed update, with what the folder holds now and the tiles it could not renew. */
  async failUpdate(mapId: number, failedTiles?: readonly TileId[], reason?: FailureReason): Promise<void> {
    await this.dao.failUpdate(mapId, await this.fileDao.measureArea(mapId), failedTiles, reason);
  }

  getMapSectionById(mapId: number): Promise<MapSection | null> {
    return this.dao.getMapSectionById(mapId);
  }

  async readValidators(mapId: number): Promise<ValidatorMap> {
    return decodeValidators(await this.fileDao.readValidators(mapId));
  }

  writeValidators(mapId: number, validators: ValidatorMap): Promise<void> {
    return this.fileDao.writeValidators(mapId, encodeValidators(validators));
  }

  /** Every area as the catalogue holds it now. */
  mapSectionsNow(): Promise<MapSection[]> {
    return this.dao.getMapSections();
  }

  /** Writes state and progress only if the area still exists; true when it does. */
  updateDownloadProgress(mapId: number, state: DownloadState, progress: number): Promise<boolean> {
    return this.dao.updateProgress(mapId, state, progress);
  }

  /** Sets the area failed with progress 0, keeping why; true when it still exists. */
  failDownload(mapId: number, reason: FailureReason): Promise<boolean> {
    return this.dao.updateProgress(mapId, DownloadState.failed, 0, reason);
  }

  getMapSections(): SectionStream {
    return this.dao.watchMapSections();
  }

  /** The record first, then the folder: a tile lookup never finds tiles of an area it cannot list. */
  async deleteMapSection(section: MapSection): Promise<void> {
    await this.dao.deleteMapSection(section);
    await this.fileDao.deleteMapSection(section);
  }

  /**
   * A downloaded area whose folder holds less than it did when it finished, or a tile that is empty
   * or cut short, is set to failed: its retry fetches what is missing.
   */
  async failDownloadedWithoutTiles(): Promise<void> {
    for (const section of await this.dao.getMapSections()) {
      if (section.downloadState !== DownloadState.downloaded) continue;
      const { sizeBytes, brokenTiles, levels } = await this.fileDao.checkArea(section.mapId);
      if (sizeBytes >= section.sizeInBytes && brokenTiles === 0) {
        // Stored before the levels were measured: measured now, for the size estimate and the list.
        if (!section.levelSizes) await this.dao.recordLevelSizes(section.mapId, levels);
        continue;
      }
      logger.info(
        `Area ${section.mapId} is missing tiles (${sizeBytes} of ${section.sizeInBytes} bytes stored, ` +
          `${brokenTiles} broken); set to failed`,
      );
      await this.failDownload(section.mapId, FailureReason.tilesMissing);
    }
  }

  /**
   * Removes the tile folders of areas the catalogue no longer holds: what a deletion cut short
   * (the tab closed between the record and the folder) left. Ids are never given out again, so
   * no new area can own such a folder.
   */
  async removeUnlistedFolders(): Promise<void> {
    // Folders first: a record is made before its folder, so one made meanwhile is in the later read.
    const folders = await this.fileDao.tilesByArea();
    const listed = new Set((await this.dao.getMapSections()).map((s) => s.mapId));
    for (const { mapId } of folders) {
      if (listed.has(mapId)) continue;
      logger.info(`Removing the tiles of area ${mapId}, which is no longer listed`);
      await this.fileDao.deleteMapSection({ mapId });
    }
  }

  /** Stops following the catalogue. */
  dispose(): void {
    this.watching?.unsubscribe();
    this.watching = null;
    this.areaIds = null;
    this.firstRead = null;
  }

  private async _areaIds(): Promise<readonly number[]> {
    if (this.areaIds) return this.areaIds;
    this._watch();
    // Until the first notification arrives, the catalogue as it is now; the notification overrides it.
    this.firstRead ??= this.dao.getMapSections().then((sections) => sections.map((s) => s.mapId));
    const ids = await this.firstRead;
    this.areaIds ??= ids;
    return this.areaIds;
  }

  private _watch(): void {
    if (this.watching) return;
    this.watching = this.dao.watchMapSections().subscribe({
      next: (sections: readonly MapSection[]) => {
        this.areaIds = sections.map((s) => s.mapId);
      },
      error: (e: unknown) => {
        // Back to reading the catalogue until a new subscription works.
        logger.error("Watching the offline areas failed", e);
        this.watching = null;
        this.areaIds = null;
        this.firstRead = null;
      },
    });
  }
}
