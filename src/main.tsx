import { logger } from "./core/logging/logger";
import { openMapSectionDatabase } from "./offline_maps/data/model/map_section_database";
import { renderRootView } from "./root_view";
import { initFirebase, initWorkmanager, runStartUp } from "./start_up";

/**
 * Start-up: crash reporting and analytics, the background scheduler, the database, the one
 * provider container, then the root view. A failure shows nothing and ends here with the error,
 * which from crash reporting on also reaches the uncaught-error hook.
 */
export async function main(): Promise<void> {
  try {
    const rootElement = document.getElementById("root");
    if (!rootElement) throw new Error("No #root element");
    await runStartUp({
      initFirebase: () => initFirebase(),
      initWorkmanager: () => initWorkmanager(),
      // IndexedDB has no folder of its own in a browser: the documents directory (OPFS) is the tile store's.
      openDatabase: () => openMapSectionDatabase(),
      render: (container, crashReporting) => renderRootView(rootElement, container, crashReporting),
    });
  } catch (e) {
    logger.error("Start-up failed", e);
    throw e;
  }
}

void main();
