import { logger } from "../../core/logging/logger";
import type { BoundingBox, MapSection, Tile } from "../domain/models";
import { estimateSize, type SizeEstimate } from "../map_utils";
import { measuredLevels } from "../size_estimate";
import type { DownloadHandler } from "./download_handler";
import type { LocalMapSectionService, SectionStream } from "./local_map_section_service";
import type { RemoteTileService, TileFetch } from "./remote_tile_service";

/** How far up the overlay looks for a stored ancestor of a tile it has no bytes for. */
export const ancestorLevels = 4;

/** A sea-chart tile as the overlay draws it. */
export type OverlayTile =
  /** The tile's bytes, or those of its ancestor `levelsUp` levels up, of which the map draws the right part. */
  | { readonly bytes: Uint8Array; readonly levelsUp: number }
  /** No bytes the page may read (the host refuses CORS): the map loads this address as a plain image. */
  | { readonly imageUrl: string };

function fromServer(answer: TileFetch): OverlayTile | null {
  if (answer.kind === "tile") return { bytes: answer.tile.bytes, levelsUp: 0 };
  return answer.kind === "refused" ? { imageUrl: answer.url } : null;
}

/** The overlay's tiles from the server alone, for a browser that keeps no offline areas. */
export function serverOnlyOverlay(remote: RemoteTileService): Pick<MapOverlayRepository, "getTile"> {
  return {
    getTile: async (x, y, zoom, signal) => fromServer(await remote.fetchTile(x, y, zoom, { signal, undecoded: true })),
  };
}

/** The screens' one entry to the offline sea charts. */
export interface MapOverlayRepository {
  /**
   * A stored tile of any area, else the server's, else the nearest stored ancestor; null when there
   * is none. The server's bytes are not decoded here: the map's own decode tells an image.
   */
  getTile(x: number, y: number, zoom: number, signal?: AbortSignal): Promise<OverlayTile | null>;
  /** Records and schedules a new area down to `maxZoom`; a box that an area already has makes no second one. */
  downloadMap(box: BoundingBox, name: string, maxZoom?: number): Promise<void>;
  /** The area whose box is this very box, or null. */
  findMapOverlay(box: BoundingBox): Promise<MapSection | null>;
  /** Megabytes; 0 for no area, +Infinity for an area too large to download. */
  getEstimatedSize(box: BoundingBox | null | undefined): Promise<number>;
  /** Megabytes and tiles, at the tile sizes measured in the stored areas (a fixed size per tile with none stored). */
  estimateDownload(box: BoundingBox, maxZoom?: number): Promise<SizeEstimate>;
  retryDownload(section: MapSection): Promise<void>;
  /**
   * Checks a stored area's tiles against the server again in the background, replacing those that
   * changed; `retryFailed`: only the tiles its last update could not renew.
   */
  updateMapOverlay(section: MapSection, retryFailed?: boolean): Promise<void>;
  /** Resolves once the area's download has stopped and its record and tiles are gone. */
  deleteMapOverlay(section: MapSection): Promise<void>;
  getSavedMapOverlays(): SectionStream;
  /**
   * Marks downloaded areas whose tiles the browser has cleared as failed, so they offer a retry, and
   * removes the tiles of areas no longer listed.
   */
  checkStoredAreas(): Promise<void>;
}

export class MapOverlayRepositoryImpl implements MapOverlayRepository {
  constructor(
    private readonly remote: RemoteTileService,
    private readonly local: LocalMapSectionService,
    private readonly handler: DownloadHandler,
  ) {}

  async getTile(x: number, y: number, zoom: number, signal?: AbortSignal): Promise<OverlayTile | null> {
    const stored = await this._localTile(x, y, zoom);
    if (stored) return { bytes: stored.bytes, levelsUp: 0 };
    const remote = fromServer(await this.remote.fetchTile(x, y, zoom, { signal, undecoded: true }));
    if (remote) return remote;
    // None there, or out of reach (at sea): an area that stops higher up still shows its chart, enlarged.
    for (let up = 1; up <= ancestorLevels && up <= zoom; up++) {
      signal?.throwIfAborted();
      const ancestor = await this._localTile(x >> up, y >> up, zoom - up);
      if (ancestor) return { bytes: ancestor.bytes, levelsUp: up };
    }
    return null;
  }

  private async _localTile(x: number, y: number, zoom: number): Promise<Tile | null> {
    try {
      return await this.local.getTile(x, y, zoom);
    } catch (e) {
      logger.error(`Could not get local tile ${x}, ${y}, ${zoom}`, e);
      return null;
    }
  }

  async downloadMap(box: BoundingBox, name: string, maxZoom?: number): Promise<void> {
    await this.handler.download(box, name, maxZoom);
  }

  findMapOverlay(box: BoundingBox): Promise<MapSection | null> {
    return this.local.findMapSection(box);
  }

  async getEstimatedSize(box: BoundingBox | null | undefined): Promise<number> {
    return box ? (await this.estimateDownload(box)).megabytes : 0;
  }

  async estimateDownload(box: BoundingBox, maxZoom?: number): Promise<SizeEstimate> {
    // Read at each estimate: a download or update that finishes writes its measure into its record.
    return estimateSize(box, measuredLevels(await this.local.mapSectionsNow()), maxZoom);
  }

  async retryDownload(section: MapSection): Promise<void> {
    await this.handler.retryDownload(section);
  }

  async updateMapOverlay(section: MapSection, retryFailed = false): Promise<void> {
    await this.handler.updateDownload(section, retryFailed);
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
    await this.local.removeUnlistedFolders();
  }
}
