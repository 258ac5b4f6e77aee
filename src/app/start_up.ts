// Start-up from top to bottom: the page's entry `main`, the order its steps run in, then each step.
import { config } from "../core/config";
import { setAnalyticsService } from "../core/logging/log_event";
import { logger, setLogCrashReporting } from "../core/logging/logger";
import type { AnalyticsService } from "../core/platform/analytics/analytics";
import { WebAnalyticsService } from "../core/platform/analytics/analytics_web";
import type { SchedulerInitOptions } from "../core/platform/background/background_scheduler";
import type { WorkerFactory } from "../core/platform/background/background_scheduler_web";
import type { CrashReportingService } from "../core/platform/crash_reporting/crash_reporting";
import { WebCrashReportingService } from "../core/platform/crash_reporting/crash_reporting_web";
import { installUncaughtErrorHooks } from "../core/platform/crash_reporting/error_hooks";
import { checkFileStorage, pageStorageAnswer } from "../core/platform/files/app_directories_page";
import { registerServiceWorker } from "../core/platform/service_worker/service_worker_registration";
import { firstContentDrawnProvider } from "../core/providers";
import { overrideWithBuilder, overrideWithFuture, ProviderContainer } from "../core/state/provider_container";
import { currentMapBoundsProvider } from "../map/providers";
import { databaseProvider } from "../offline_maps/database_provider";
import type { AreaDatabase } from "../offline_maps/store/area_database";
import { visibleAreaProvider } from "../offline_maps/visible_area_provider";
import { renderRootView } from "./root_view";

/**
 * The page's start-up, each step after the one before:
 * 1. crash reporting and analytics, with the uncaught-error hook (`startReporting`);
 * 2. the one provider container, the database in it still to come (`createAppContainer`);
 * 3. the root view (`renderRootView`): the offline feature's lifecycle handler around the app,
 *    the map page as home, with the other features in the map's places;
 * 4. once the map has drawn its first content, or a screen asks for storage first: the storage
 *    check, the background scheduler (which resumes the kept downloads), the database; and the
 *    service worker's registration, whose precache would otherwise share the line with the first
 *    tiles and data files.
 * After that the screens build what they read: the map's first read of its data starts the first
 * load, and once the database is open the lifecycle handler starts the offline charts' chain,
 * whose start-up check finds areas the browser has cleared.
 * A failure before the view shows nothing and ends here with the error, which from crash
 * reporting on also reaches the uncaught-error hook; storage that cannot be opened only turns the
 * offline charts off.
 */
export async function main(rootElement = document.getElementById("root")): Promise<void> {
  // The storage probe takes a while on a version's first start, and the first screen's data reads
  // wait for it: started now, before the view. A failure reaches the storage check, which reports it.
  pageStorageAnswer().catch(() => {});
  try {
    if (!rootElement) throw new Error("No #root element");
    await runStartUp({
      startReporting,
      checkStorage: checkFileStorage,
      startScheduler,
      // IndexedDB has no folder of its own in a browser: the documents directory is the tile store's.
      openDatabase: async () => (await loadBackgroundCode()).openAreaDatabase(),
      registerServiceWorker,
      render: (container, crashReporting) => renderRootView(rootElement, container, crashReporting),
    });
  } catch (e) {
    logger.error("Start-up failed", e);
    throw e;
  }
}

/**
 * The steps of start-up; the storage check, then the scheduler, then the database, all after crash
 * reporting.
 */
export interface StartUpSteps {
  startReporting(): Promise<Pick<ReportingServices, "crashReporting">>;
  /** Throws when the browser lets the app keep no files. */
  checkStorage(): Promise<void>;
  startScheduler(): Promise<void>;
  openDatabase(): Promise<AreaDatabase>;
  /** Registers the service worker, whose precache downloads the whole app shell. */
  registerServiceWorker(): void;
  /** Shows the root view in the container. */
  render(container: ProviderContainer, crashReporting: CrashReportingService): void;
}

/**
 * Runs start-up. The scheduler and the database need Dexie, whose code is not the first screen's:
 * the view is shown first, and the storage check, the scheduler and the database come up, in that
 * order, once the map has drawn its first content or a screen asks for them. A failing crash
 * reporting ends start-up with its error before anything is shown. A failure of the storage steps
 * does not: where the browser blocks storage (private modes, policy) the map goes on from the
 * network and only the offline charts are off, as `offlineStorageAvailable` tells the screens.
 */
export async function runStartUp(steps: StartUpSteps): Promise<ProviderContainer> {
  const { crashReporting } = await steps.startReporting();
  let startLater!: () => void;
  const later = new Promise<void>((resolve) => {
    startLater = resolve;
  });
  const database = later
    .then(() => steps.checkStorage())
    .then(() => steps.startScheduler())
    .then(() => steps.openDatabase());
  const container = createAppContainer(database);
  void container.read(firstContentDrawnProvider).opened.then(startLater);
  // Not before: the precache would share the line with the first tiles and data files.
  void container.read(firstContentDrawnProvider).opened.then(() => steps.registerServiceWorker());
  steps.render(container, crashReporting);
  try {
    await database;
  } catch (e) {
    logger.error("The browser's storage cannot be opened; offline charts are unavailable", e);
  }
  return container;
}

export interface ReportingServices {
  readonly analytics: AnalyticsService;
  readonly crashReporting: CrashReportingService;
}

/** Brings up analytics and crash reporting and installs the uncaught-error hook. */
export async function startReporting(
  target: Parameters<typeof installUncaughtErrorHooks>[0] = window,
  services: ReportingServices = {
    analytics: new WebAnalyticsService(config.analyticsEndpoint, (name, parameters) =>
      logger.debug(`Event ${name} ${JSON.stringify(parameters ?? {})}`),
    ),
    crashReporting: new WebCrashReportingService(config.crashReportEndpoint),
  },
): Promise<ReportingServices> {
  setAnalyticsService(services.analytics);
  setLogCrashReporting(services.crashReporting);
  installUncaughtErrorHooks(target, services.crashReporting);
  return services;
}

/**
 * The container of the app's life: every provider as declared, with the database and the offline
 * feature's visible area (the map's) handed in. The database may still be opening; nothing reads
 * it before `whenReady(databaseProvider)`.
 */
export function createAppContainer(database: Promise<AreaDatabase>): ProviderContainer {
  return new ProviderContainer([
    overrideWithFuture(databaseProvider, database),
    overrideWithBuilder(visibleAreaProvider, (ref) => ref.watch(currentMapBoundsProvider)),
  ]);
}

/** Dexie's part of start-up, fetched on first use; see background_code.ts. */
export const loadBackgroundCode = () => import("./background_code");

/**
 * Brings up the background scheduler with the background entry; it resumes the tasks kept from
 * earlier visits. The scheduler, its entry and their Dexie come with the background code's chunk.
 */
export async function startScheduler(
  start?: (options: SchedulerInitOptions<WorkerFactory>) => Promise<void>,
): Promise<void> {
  const code = await loadBackgroundCode();
  await (start ?? code.startPageScheduler)({
    taskEntry: code.createDownloadWorker,
    beforeRun: code.beforeBackgroundRun,
    isInDebugMode: false,
  });
}
