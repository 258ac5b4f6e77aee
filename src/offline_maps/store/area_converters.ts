import { DownloadState, type MapSection, toBoundingBox, toBoxList } from "../domain/models";
import {
  downloadedAtFromStored,
  downloadStateFromNumber,
  downloadStateToNumber,
  failureReasonFromStored,
  levelSizesFromStored,
  levelSizesToStored,
  type MapSectionDatabaseModel,
  maxZoomFromStored,
  tilesFromStored,
  tilesToStored,
} from "./model/map_section_database_model";

export { toBoundingBox, toBoxList };

export function toDatabaseModel(section: MapSection): MapSectionDatabaseModel {
  const model: MapSectionDatabaseModel = {
    id: section.mapId,
    name: section.name,
    boundingBox: [...toBoxList(section.boundingBox)],
    progress: section.progress,
    sizeInBytes: section.sizeInBytes,
    downloadState: downloadStateToNumber(section.downloadState),
  };
  if ((section.downloadState === DownloadState.failed || section.updateFailed) && section.failureReason) {
    model.failureReason = section.failureReason;
  }
  if (section.downloadedAt !== undefined) model.downloadedAt = section.downloadedAt;
  if (section.levelSizes) model.levelSizes = levelSizesToStored(section.levelSizes);
  if (section.updating) model.updating = true;
  if (section.updateFailed) model.updateFailed = true;
  if (section.updated) model.updated = true;
  if (section.maxZoom !== undefined) model.maxZoom = section.maxZoom;
  if (section.failedTiles?.length) model.failedTiles = tilesToStored(section.failedTiles);
  return model;
}

/**
 * Fails without an id or without a valid box list; other fields that are missing or of the wrong
 * kind read as their starting values, so an odd record still shows and can be deleted.
 */
export function toDomainModel(model: MapSectionDatabaseModel): MapSection {
  if (model.id === undefined || model.id === null) throw new Error("Id cannot be null");
  const progress = Number.isFinite(model.progress) ? Math.min(1, Math.max(0, model.progress)) : 0;
  const size = Number.isFinite(model.sizeInBytes) && model.sizeInBytes >= 0 ? model.sizeInBytes : 0;
  const section: MapSection = {
    mapId: model.id,
    boundingBox: toBoundingBox(Array.isArray(model.boundingBox) ? model.boundingBox : []),
    name: typeof model.name === "string" ? model.name : "",
    progress,
    sizeInBytes: size,
    downloadState: downloadStateFromNumber(model.downloadState),
  };
  // A reason belongs to a failed area or a failed update; a stale one on another state is not shown.
  const failed = section.downloadState === DownloadState.failed || model.updateFailed === true;
  const reason = failed ? failureReasonFromStored(model.failureReason) : undefined;
  const downloadedAt = downloadedAtFromStored(model.downloadedAt);
  const levelSizes = levelSizesFromStored(model.levelSizes);
  const maxZoom = maxZoomFromStored(model.maxZoom);
  const failedTiles = tilesFromStored(model.failedTiles);
  return {
    ...section,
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
