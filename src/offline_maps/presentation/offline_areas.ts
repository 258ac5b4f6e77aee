import type { BoundingBox, OfflineArea } from "../domain/models";
import type { DownloadHandler } from "../download/download_handler";
import { estimateSize, type SizeEstimate } from "../map_utils";
import { measuredLevels } from "../size_estimate";
import type { AreaStream } from "../store/area_catalogue";
import type { AreaStore } from "../store/area_store";

/** What the offline screens do with the areas: the operations that do work, and nothing that only renames. */
export class OfflineAreas {
  constructor(
    private readonly store: AreaStore,
    private readonly handler: DownloadHandler,
  ) {}

  /** Every area, now and after each change, also those the background download writes. */
  watch(): AreaStream {
    return this.store.catalogue.watch();
  }

  /** The area whose box is this very box, or null. */
  findByBox(box: BoundingBox): Promise<OfflineArea | null> {
    return this.store.catalogue.findByBox(box);
  }

  /** Records and schedules a new area down to `maxZoom`; a box that an area already has makes no second one. */
  async download(box: BoundingBox, name: string, maxZoom?: number): Promise<void> {
    await this.handler.download(box, name, maxZoom);
  }

  /** Megabytes and tiles, at the tile sizes measured in the stored areas (a fixed size per tile with none stored). */
  async estimate(box: BoundingBox, maxZoom?: number): Promise<SizeEstimate> {
    // Read at each estimate: a download or update that finishes writes its measure into its record.
    return estimateSize(box, measuredLevels(await this.store.catalogue.list()), maxZoom);
  }

  retry(area: OfflineArea): Promise<void> {
    return this.handler.retryDownload(area);
  }

  /**
   * Checks a stored area's tiles against the server again in the background, replacing those that
   * changed; `retryFailed`: only the tiles its last update could not renew.
   */
  update(area: OfflineArea, retryFailed = false): Promise<void> {
    return this.handler.updateDownload(area, retryFailed);
  }

  /** Resolves once the area's download has stopped and its record and tiles are gone. */
  async delete(area: OfflineArea): Promise<void> {
    // The cancel resolves only once the task has stopped, so no tile can land after the folder is gone.
    await this.handler.cancelDownload(area.areaId);
    await this.store.delete(area.areaId);
  }

  /**
   * Marks downloaded areas whose tiles the browser has cleared as failed, so they offer a retry, and
   * removes the tiles of areas no longer listed.
   */
  checkStoredAreas(): Promise<void> {
    return this.store.checkStoredAreas();
  }
}
