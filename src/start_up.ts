import { config } from "./core/config";
import { setAnalyticsService } from "./core/logging/log_event";
import { logger, setLogCrashReporting } from "./core/logging/logger";
import type { AnalyticsService } from "./core/platform/analytics/analytics";
import { WebAnalyticsService } from "./core/platform/analytics/analytics_web";
import type { SchedulerInitOptions } from "./core/platform/background/background_scheduler";
import type { WorkerFactory } from "./core/platform/background/background_scheduler_web";
import { startWorkmanager } from "./core/platform/background/workmanager_web";
import type { CrashReportingService } from "./core/platform/crash_reporting/crash_reporting";
import { WebCrashReportingService } from "./core/platform/crash_reporting/crash_reporting_web";
import { installUncaughtErrorHooks } from "./core/platform/crash_reporting/error_hooks";
import { overrideWithValue, ProviderContainer } from "./core/state/provider_container";
import { databaseProvider } from "./di/providers";
import { createCallbackDispatcherWorker } from "./offline_maps/background_worker";
import type { MapSectionDatabase } from "./offline_maps/data/model/map_section_database";

export interface FirebaseServices {
  readonly analytics: AnalyticsService;
  readonly crashReporting: CrashReportingService;
}

/** Brings up analytics and crash reporting and installs the uncaught-error hook. */
export async function initFirebase(
  target: Parameters<typeof installUncaughtErrorHooks>[0] = window,
  services: FirebaseServices = {
    analytics: new WebAnalyticsService(config.analyticsEndpoint, (name, parameters) =>
      logger.debug(`Event ${name} ${JSON.stringify(parameters ?? {})}`),
    ),
    crashReporting: new WebCrashReportingService(config.crashReportEndpoint),
  },
): Promise<FirebaseServices> {
  setAnalyticsService(services.analytics);
  setLogCrashReporting(services.crashReporting);
  installUncaughtErrorHooks(target, services.crashReporting);
  return services;
}

/** Brings up the background scheduler with the background entry; it resumes the tasks kept from earlier visits. */
export async function initWorkmanager(
  start: (options: SchedulerInitOptions<WorkerFactory>) => Promise<void> = startWorkmanager,
): Promise<void> {
  await start({ callbackDispatcher: createCallbackDispatcherWorker, isInDebugMode: false });
}

/** The container of the app's life: every provider as declared, the opened database the one override. */
export function createAppContainer(database: MapSectionDatabase): ProviderContainer {
  return new ProviderContainer([overrideWithValue(databaseProvider, database)]);
}

/** The steps of start-up, each waited for before the next; the root view comes last. */
export interface StartUpSteps {
  initFirebase(): Promise<Pick<FirebaseServices, "crashReporting">>;
  initWorkmanager(): Promise<void>;
  openDatabase(): Promise<MapSectionDatabase>;
  render(container: ProviderContainer, crashReporting: CrashReportingService): void;
}

/** Runs start-up in order; a failing step ends it with that error, and nothing is shown. */
export async function runStartUp(steps: StartUpSteps): Promise<ProviderContainer> {
  const { crashReporting } = await steps.initFirebase();
  await steps.initWorkmanager();
  const container = createAppContainer(await steps.openDatabase());
  steps.render(container, crashReporting);
  return container;
}
