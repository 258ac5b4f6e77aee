import type { BackgroundScheduler } from "../../core/platform/background/background_scheduler";
import type { StoragePersistence } from "../../core/platform/storage/storage_persistence";
import { type BoundingBox, type MapSection, toBoxList } from "../domain/models";
import type { LocalMapSectionService } from "./local_map_section_service";
import { persistAfterDownload } from "./persist_after_download";

export const downloadTaskName = "downloadMapSection";

export function uniqueTaskName(mapId: number): string {
  return `download-map-section-${mapId}`;
}

/** Records offline areas and runs, reruns or stops their background downloads. */
export interface DownloadHandler {
  /** Records and schedules a new area down to `maxZoom`; for a box that an area already has, that area, untouched. */
  download(box: BoundingBox, name: string, maxZoom?: number): Promise<MapSection>;
  retryDownload(section: MapSection): Promise<void>;
  /**
   * Marks a stored area as updating and schedules the check of its tiles, under the download's rules;
   * `retryFailed`: only those its last update could not renew.
   */
  updateDownload(section: MapSection, retryFailed?: boolean): Promise<void>;
  /** Resolves once the area's task has stopped: nothing of it writes afterwards. */
  cancelDownload(mapId: number): Promise<void>;
}

export class ScheduledDownloadHandler implements DownloadHandler {
  constructor(
    private readonly local: LocalMapSectionService,
    private readonly scheduler: BackgroundScheduler,
    private readonly storage: StoragePersistence,
    /** Stops the area's downloads outside the scheduler (the browser's Background Fetch). */
    private readonly abortElsewhere: (mapId: number) => Promise<void> = async () => {},
  ) {}

  /** From now on, the first area this page sees finish asks the browser to keep the storage. */
  keepStorageAfterDownloads(): { unsubscribe(): void } {
    return persistAfterDownload(this.local.getMapSections(), this.storage);
  }

  async download(box: BoundingBox, name: string, maxZoom?: number): Promise<MapSection> {
    const { section, created } = await this.local.findOrCreateMapSection(box, name, maxZoom);
    // One area per place: the one there is keeps its name, state and tiles.
    if (!created) return section;
    await this._schedule(section);
    return section;
  }

  async retryDownload(section: MapSection): Promise<void> {
    await this._schedule(section);
  }

  async updateDownload(section: MapSection, retryFailed = false): Promise<void> {
    if (!(await this.local.startUpdate(section.mapId, retryFailed))) return;
    await this._schedule(section, true);
  }

  async cancelDownload(mapId: number): Promise<void> {
    await this.scheduler.cancelByUniqueName(uniqueTaskName(mapId));
    await this.abortElsewhere(mapId);
  }

  /** Under the area's one unique name: a download and an update of it never run side by side. */
  private async _schedule(section: MapSection, update = false): Promise<void> {
    const inputData = { mapId: section.mapId, boundingBox: [...toBoxList(section.boundingBox)] };
    await this.scheduler.registerOneOffTask(uniqueTaskName(section.mapId), downloadTaskName, {
      inputData: update ? { ...inputData, update: true } : inputData,
      constraints: { networkType: "unmetered" },
      initialDelayMs: 0,
      backoffPolicy: "linear",
      backoffDelayMs: 0,
    });
  }
}
