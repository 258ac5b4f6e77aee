import { logger } from "../core/logging/logger";
import { checkFileStorage, pageStorageAnswer } from "../core/platform/files/app_directories_page";
import { registerServiceWorker } from "../core/platform/service_worker/service_worker_registration";
import { renderRootView } from "./root_view";
import { loadBackgroundCode, runStartUp, startReporting, startScheduler } from "./start_up";

/**
 * Start-up: crash reporting and analytics, the storage check, the background scheduler, the
 * database, the one provider container, and the root view, which shows while the storage comes up.
 * A failure before the view shows nothing and ends here with the error, which from crash reporting
 * on also reaches the uncaught-error hook; storage that cannot be opened only turns the offline
 * charts off.
 */
export async function main(): Promise<void> {
  // The storage probe takes a while on a version's first start, and the first screen's data reads
  // wait for it: started now, before the view. A failure reaches the storage check, which reports it.
  pageStorageAnswer().catch(() => {});
  try {
    const rootElement = document.getElementById("root");
    if (!rootElement) throw new Error("No #root element");
    await runStartUp({
      startReporting: () => startReporting(),
      checkStorage: () => checkFileStorage(),
      startScheduler: () => startScheduler(),
      // IndexedDB has no folder of its own in a browser: the documents directory is the tile store's.
      openDatabase: async () => (await loadBackgroundCode()).openMapSectionDatabase(),
      registerServiceWorker: () => registerServiceWorker(),
      render: (container, crashReporting) => renderRootView(rootElement, container, crashReporting),
    });
  } catch (e) {
    logger.error("Start-up failed", e);
    throw e;
  }
}

void main();
