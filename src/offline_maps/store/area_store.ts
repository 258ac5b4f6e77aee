import { logger } from "../../core/logging/logger";
import { DownloadState, FailureReason, type TileId } from "../domain/models";
import type { AreaCatalogue } from "./area_catalogue";
import type { AreaTally, TileFiles } from "./tile_files";

/**
 * The offline areas as stored: their records and their tile folders, and the steps that must
 * touch both in a fixed order.
 */
export class AreaStore {
  constructor(
    readonly catalogue: AreaCatalogue,
    readonly files: TileFiles,
  ) {}

  /**
   * Records the area as downloaded together with its folder's measure and the time; a deleted area
   * stays deleted. The folder is measured unless its one writer tallied it.
   */
  async finishDownload(areaId: number, now = Date.now(), tally?: AreaTally): Promise<void> {
    const measure = tally ? tally.measure() : await this.files.measureArea(areaId);
    await this.catalogue.finishDownload(areaId, measure, now);
  }

  /** Back to downloaded after a failed update, with what the folder holds now and the tiles it could not renew. */
  async failUpdate(areaId: number, failedTiles?: readonly TileId[], reason?: FailureReason): Promise<void> {
    await this.catalogue.failUpdate(areaId, await this.files.measureArea(areaId), failedTiles, reason);
  }

  /** The record first, then the folder: a tile lookup never finds tiles of an area it cannot list. */
  async delete(areaId: number): Promise<void> {
    await this.catalogue.delete(areaId);
    await this.files.deleteArea(areaId);
  }

  /**
   * Marks downloaded areas whose tiles the browser has cleared as failed, so they offer a retry, and
   * removes the tiles of areas no longer listed.
   */
  async checkStoredAreas(): Promise<void> {
    await this._failDownloadedWithoutTiles();
    await this._removeUnlistedFolders();
  }

  /**
   * A downloaded area whose folder holds less than it did when it finished, or a tile that is empty
   * or cut short, is set to failed: its retry fetches what is missing.
   */
  private async _failDownloadedWithoutTiles(): Promise<void> {
    for (const area of await this.catalogue.list()) {
      if (area.downloadState !== DownloadState.downloaded) continue;
      const { sizeBytes, brokenTiles, levels } = await this.files.checkArea(area.areaId);
      if (sizeBytes >= area.sizeInBytes && brokenTiles === 0) {
        // Stored before the levels were measured: measured now, for the size estimate and the list.
        if (!area.levelSizes) await this.catalogue.recordLevelSizes(area.areaId, levels);
        continue;
      }
      logger.info(
        `Area ${area.areaId} is missing tiles (${sizeBytes} of ${area.sizeInBytes} bytes stored, ` +
          `${brokenTiles} broken); set to failed`,
      );
      await this.catalogue.failDownload(area.areaId, FailureReason.tilesMissing);
    }
  }

  /**
   * Removes the tile folders of areas the catalogue no longer holds: what a deletion cut short
   * (the tab closed between the record and the folder) left. Ids are never given out again, so
   * no new area can own such a folder.
   */
  private async _removeUnlistedFolders(): Promise<void> {
    // Folders first: a record is made before its folder, so one made meanwhile is in the later read.
    const folders = await this.files.tilesByArea();
    const listed = new Set((await this.catalogue.list()).map((a) => a.areaId));
    for (const { areaId } of folders) {
      if (listed.has(areaId)) continue;
      logger.info(`Removing the tiles of area ${areaId}, which is no longer listed`);
      await this.files.deleteArea(areaId);
    }
  }
}
