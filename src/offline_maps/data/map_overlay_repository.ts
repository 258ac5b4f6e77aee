import { logger } from "../../core/logging/logger";
import type { BoundingBox, MapSection, Tile } from "../domain/models";
import { estimatedSizeMb } from "../map_utils";
import type { DownloadHandler } from "./download_handler";
import type { LocalMapSectionService, SectionStream } from "./local_map_section_service";
import type { RemoteTileService } from "./remote_tile_service";

/** The screens' one entry to the offline sea charts. */
export interface MapOverlayRepository {
  /** A stored tile of any area, else the server's; null when there is none. */
  getTile(x: number, y: number, zoom: number): Promise<Tile | null>;
  /** Records and schedules a new area; a box that an area already has makes no second one. */
  downloadMap(box: BoundingBox, name: string): Promise<void>;
  /** The area whose box is this very box, or null. */
  findMapOverlay(box: BoundingBox): Promise<MapSection | null>;
  /** Megabytes; 0 for no area, +Infinity for an area too large to download. */
  getEstimatedSize(box: BoundingBox | null | undefined): Promise<number>;
  retryDownload(section: MapSection): Promise<void>;
  /** Resolves once the area's download has stopped and its record and tiles are gone. */
  deleteMapOverlay(section: MapSection): Promise<void>;
  getSavedMapOverlays(): SectionStream;
  /** Marks downloaded areas whose tiles the browser has cleared as failed, so they offer a retry. */
  checkStoredAreas(): Promise<void>;
}

export class MapOverlayRepositoryImpl implements MapOverlayRepository {
  constructor(
    private readonly remote: RemoteTileService,
    private readonly local: LocalMapSectionService,
    private readonly handler: DownloadHandler,
  ) {}

  async getTile(x: number, y: number, zoom: number): Promise<Tile | null> {
    try {
      const stored = await this.local.getTile(x, y, zoom);
      if (stored) return stored;
    } catch (e) {
      logger.error(`Could not get local tile ${x}, ${y}, ${zoom}`, e);
    }
    return this.remote.getTile(x, y, zoom);
  }

  async downloadMap(box: BoundingBox, name: string): Promise<void> {
    await this.handler.download(box, name);
  }

  findMapOverlay(box: BoundingBox): Promise<MapSection | null> {
    return this.local.findMapSection(box);
  }

  async getEstimatedSize(box: BoundingBox | null | undefined): Promise<number> {
    return box ? estimatedSizeMb(box) : 0;
  }

  async retryDownload(section: MapSection): Promise<void> {
    await this.handler.retryDownload(section);
  }

  async deleteMapOverlay(section: MapSection): Promise<void> {
    // The cancel resolves only once the task has stopped, so no tile can land after the folder is gone.
    await this.handler.cancelDownload(section.mapId);
    await this.local.deleteMapSection(section);
  }

  getSavedMapOverlays(): SectionStream {
    return this.local.getMapSections();
  }

  async checkStoredAreas(): Promise<void> {
    await this.local.failDownloadedWithoutTiles();
  }
}
