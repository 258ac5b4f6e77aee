import type { BackgroundScheduler, TaskInputData } from "../../core/platform/background/background_scheduler";
import type { StoragePersistence } from "../../core/platform/storage/storage_persistence";
import { type BoundingBox, type OfflineArea, toBoundingBox, toBoxList } from "../domain/models";
import type { AreaCatalogue } from "../store/area_catalogue";
import { persistAfterDownload } from "./persist_after_download";

export const downloadTaskName = "downloadMapSection";

export function uniqueTaskName(areaId: number): string {
  return `download-map-section-${areaId}`;
}

/** A download run's input, as the handler schedules it. */
export interface DownloadInput {
  readonly areaId: number;
  readonly box: BoundingBox;
  /** A check of a stored area's tiles rather than a download. */
  readonly update: boolean;
}

/** The stored task input (keys "mapId", "boundingBox", "update") as a run's input; a clear error for anything else. */
export function readTaskInput(input: TaskInputData | null): DownloadInput {
  const areaId = input?.mapId;
  if (typeof areaId !== "number" || !Number.isSafeInteger(areaId) || areaId < 0) {
    throw new Error(`Task input has no valid mapId: ${JSON.stringify(areaId)}`);
  }
  const list = input?.boundingBox;
  if (!Array.isArray(list) || !list.every((v) => typeof v === "number")) {
    throw new Error(`Task input has no valid boundingBox: ${JSON.stringify(list)}`);
  }
  return { areaId, box: toBoundingBox(list), update: input?.update === true };
}

/** Records offline areas and runs, reruns or stops their background downloads. */
export interface DownloadHandler {
  /** Records and schedules a new area down to `maxZoom`; for a box that an area already has, that area, untouched. */
  download(box: BoundingBox, name: string, maxZoom?: number): Promise<OfflineArea>;
  retryDownload(area: OfflineArea): Promise<void>;
  /**
   * Marks a stored area as updating and schedules the check of its tiles, under the download's rules;
   * `retryFailed`: only those its last update could not renew.
   */
  updateDownload(area: OfflineArea, retryFailed?: boolean): Promise<void>;
  /** Resolves once the area's task has stopped: nothing of it writes afterwards. */
  cancelDownload(areaId: number): Promise<void>;
}

export class ScheduledDownloadHandler implements DownloadHandler {
  constructor(
    private readonly catalogue: AreaCatalogue,
    private readonly scheduler: BackgroundScheduler,
    private readonly storage: StoragePersistence,
    /** Stops the area's downloads outside the scheduler (the browser's Background Fetch). */
    private readonly abortElsewhere: (areaId: number) => Promise<void> = async () => {},
  ) {}

  /** From now on, the first area this page sees finish asks the browser to keep the storage. */
  keepStorageAfterDownloads(): { unsubscribe(): void } {
    return persistAfterDownload(this.catalogue.watch(), this.storage);
  }

  async download(box: BoundingBox, name: string, maxZoom?: number): Promise<OfflineArea> {
    const { area, created } = await this.catalogue.findOrCreate(box, name, maxZoom);
    // One area per place: the one there is keeps its name, state and tiles.
    if (!created) return area;
    await this._schedule(area);
    return area;
  }

  async retryDownload(area: OfflineArea): Promise<void> {
    await this._schedule(area);
  }

  async updateDownload(area: OfflineArea, retryFailed = false): Promise<void> {
    if (!(await this.catalogue.startUpdate(area.areaId, retryFailed))) return;
    await this._schedule(area, true);
  }

  async cancelDownload(areaId: number): Promise<void> {
    await this.scheduler.cancelByUniqueName(uniqueTaskName(areaId));
    await this.abortElsewhere(areaId);
  }

  /** Under the area's one unique name: a download and an update of it never run side by side. */
  private async _schedule(area: OfflineArea, update = false): Promise<void> {
    const inputData = { mapId: area.areaId, boundingBox: [...toBoxList(area.boundingBox)] };
    await this.scheduler.registerOneOffTask(uniqueTaskName(area.areaId), downloadTaskName, {
      inputData: update ? { ...inputData, update: true } : inputData,
      constraints: { networkType: "unmetered" },
      initialDelayMs: 0,
      backoffPolicy: "linear",
      backoffDelayMs: 0,
    });
  }
}
