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
import { firstContentDrawnProvider } from "../core/providers";
import { overrideWithFuture, ProviderContainer } from "../core/state/provider_container";
import type { MapSectionDatabase } from "../offline_maps/data/model/map_section_database";
import { databaseProvider } from "../offline_maps/database_provider";
import { beforeBackgroundRun, createDownloadWorker } from "../offline_maps/worker/background_worker";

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

/** Dexie's part of start-up, fetched on first use; see background_code.ts. */
export const loadBackgroundCode = () => import("./background_code");

/** Brings up the background scheduler with the background entry; it resumes the tasks kept from earlier visits. */
export async function startScheduler(
  start?: (options: SchedulerInitOptions<WorkerFactory>) => Promise<void>,
): Promise<void> {
  const startScheduler = start ?? (await loadBackgroundCode()).startPageScheduler;
  await startScheduler({
    taskEntry: createDownloadWorker,
    beforeRun: beforeBackgroundRun,
    isInDebugMode: false,
  });
}

/**
 * The container of the app's life: every provider as declared, the database the one override.
 * The database may still be opening; nothing reads it before `whenReady(databaseProvider)`.
 */
export function createAppContainer(database: Promise<MapSectionDatabase>): ProviderContainer {
  return new ProviderContainer([overrideWithFuture(databaseProvider, database)]);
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
  openDatabase(): Promise<MapSectionDatabase>;
  /** Registers the service worker, whose precache downloads the whole app shell. */
  registerServiceWorker(): void;
  /** Shows the root view in the container. */
  render(container: ProviderContainer, crashReporting: CrashReportingService): void;
}

/**
 * Runs start-up. The scheduler and the database need Dexie, whose code is not the first screen's:
 * the view is shown first, and the storage check, the scheduler and the database come up, in that
 * order, once the map has drawn its first content or a screen asks for them; the service worker is
 * registered then too. A failing crash reporting ends start-up with its error before anything is
 * shown. A failure of the storage steps does not: where the browser blocks storage (private modes,
 * policy) the map goes on from the network and only the offline charts are off, as
 * `offlineStorageAvailable` tells the screens.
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
