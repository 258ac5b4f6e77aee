import { logger } from "../../core/logging/logger";
import type { StoragePersistence } from "../../core/platform/storage/storage_persistence";
import { DownloadState } from "../domain/models";
import type { AreaStream } from "../store/area_catalogue";

/**
 * Asks the browser to keep the stored charts once an area has finished downloading while this
 * page watched it: never at start, as Firefox answers with a permission prompt, and only when
 * there is something worth keeping. Asked once per page; the browser keeps its answer.
 */
export function persistAfterDownload(areas: AreaStream, persistence: StoragePersistence): { unsubscribe(): void } {
  const unfinished = new Set<number>();
  let asked = false;
  return areas.subscribe({
    next: (list) => {
      for (const area of list) {
        if (area.downloadState !== DownloadState.downloaded) unfinished.add(area.areaId);
        else if (unfinished.has(area.areaId) && !asked) {
          asked = true;
          void persistence.requestPersistent().then((kept) => {
            logger.info(
              kept
                ? "Persistent storage granted"
                : "Persistent storage was not granted; the browser may clear the charts",
            );
          });
        }
      }
    },
    error: (e: unknown) => logger.error("Could not follow the areas to keep their storage", e),
  });
}
