import { logger } from "./core/logging/logger";
import { overrideWithValue, ProviderContainer } from "./core/state/provider_container";
import { databaseProvider } from "./di/providers";
import { openMapSectionDatabase } from "./offline_maps/data/model/map_section_database";
import { renderRootView } from "./root_view";
import { initFirebase, initWorkmanager } from "./start_up";

/**
 * Start-up: each step waits for the one before. A failure shows nothing and ends here with the
 * error, which from crash reporting on also reaches the uncaught-error hook.
 */
export async function main(): Promise<void> {
  try {
    const rootElement = document.getElementById("root");
    if (!rootElement) throw new Error("No #root element");
    const { crashReporting } = await initFirebase();
    await initWorkmanager();
    // IndexedDB has no folder of its own in a browser: the documents directory (OPFS) is the tile store's.
    const database = await openMapSectionDatabase();
    const container = new ProviderContainer([overrideWithValue(databaseProvider, database)]);
    renderRootView(rootElement, container, crashReporting);
  } catch (e) {
    logger.error("Start-up failed", e);
    throw e;
  }
}

void main();
