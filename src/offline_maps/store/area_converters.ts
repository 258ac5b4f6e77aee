import { DownloadState, type OfflineArea, toBoundingBox } from "../domain/models";
import {
  type AreaRecord,
  downloadedAtFromStored,
  downloadStateFromNumber,
  failureReasonFromStored,
  levelSizesFromStored,
  maxZoomFromStored,
  tilesFromStored,
} from "./area_record";

/**
 * Fails without an id or without a valid box list; other fields that are missing or of the wrong
 * kind read as their starting values, so an odd record still shows and can be deleted.
 */
export function toDomainModel(model: AreaRecord): OfflineArea {
  if (model.id === undefined || model.id === null) throw new Error("Id cannot be null");
  const progress = Number.isFinite(model.progress) ? Math.min(1, Math.max(0, model.progress)) : 0;
  const size = Number.isFinite(model.sizeInBytes) && model.sizeInBytes >= 0 ? model.sizeInBytes : 0;
  const area: OfflineArea = {
    areaId: model.id,
    boundingBox: toBoundingBox(Array.isArray(model.boundingBox) ? model.boundingBox : []),
    name: typeof model.name === "string" ? model.name : "",
    progress,
    sizeInBytes: size,
    downloadState: downloadStateFromNumber(model.downloadState),
  };
  // A reason belongs to a failed area or a failed update; a stale one on another state is not shown.
  const failed = area.downloadState === DownloadState.failed || model.updateFailed === true;
  const reason = failed ? failureReasonFromStored(model.failureReason) : undefined;
  const downloadedAt = downloadedAtFromStored(model.downloadedAt);
  const levelSizes = levelSizesFromStored(model.levelSizes);
  const maxZoom = maxZoomFromStored(model.maxZoom);
  const failedTiles = tilesFromStored(model.failedTiles);
  return {
    ...area,
    ...(reason && { failureReason: reason }),
    ...(downloadedAt !== undefined && { downloadedAt }),
    ...(levelSizes && { levelSizes }),
    ...(model.updating === true && { updating: true }),
    ...(model.updateFailed === true && { updateFailed: true }),
    ...(model.updated === true && { updated: true }),
    ...(maxZoom !== undefined && { maxZoom }),
    ...(failedTiles && { failedTiles }),
  };
}
