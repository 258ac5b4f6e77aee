import { logger } from "../../core/logging/logger";
import { type BoundingBox, DownloadState, type MapSection, type Tile, type TileId } from "../domain/models";
import type { MapSectionDbDao } from "./map_section_dao";
import type { AreaTiles, MapSectionFileDao } from "./map_section_file_dao";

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

  /** Clears what an interrupted run left in the area's folder that is not a whole tile. */
  async sweepArea(mapId: number): Promise<void> {
    const removed = await this.fileDao.sweep(mapId);
    if (removed > 0) logger.info(`Removed ${removed} unfinished files from area ${mapId}`);
  }

  createMapSection(box: BoundingBox, name: string): Promise<MapSection> {
    return this.dao.createMapSection(box, name);
  }

  /** Records the size of the area's folder; a deleted area stays deleted. */
  async setTotalFileSize(mapId: number): Promise<void> {
    const size = await this.fileDao.getSizeBytes(mapId);
    await this.dao.updateSize(mapId, size);
  }

  /** Writes state and progress only if the area still exists; true when it does. */
  updateDownloadProgress(mapId: number, state: DownloadState, progress: number): Promise<boolean> {
    return this.dao.updateProgress(mapId, state, progress);
  }

  getMapSections(): SectionStream {
    return this.dao.watchMapSections();
  }

  /** The record first, then the folder: a tile lookup never finds tiles of an area it cannot list. */
  async deleteMapSection(section: MapSection): Promise<void> {
    await this.dao.deleteMapSection(section);
    await this.fileDao.deleteMapSection(section);
  }

  /** A downloaded area whose folder holds less than it did when it finished is set to failed. */
  async failDownloadedWithoutTiles(): Promise<void> {
    for (const section of await this.dao.getMapSections()) {
      if (section.downloadState !== DownloadState.downloaded) continue;
      const size = await this.fileDao.getSizeBytes(section.mapId);
      if (size >= section.sizeInBytes) continue;
      logger.info(`Area ${section.mapId} lost stored tiles (${size} of ${section.sizeInBytes} bytes); set to failed`);
      await this.dao.updateProgress(section.mapId, DownloadState.failed, 0);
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
