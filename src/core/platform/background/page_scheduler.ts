import type { SchedulerInitOptions } from "./background_scheduler";
import { WebBackgroundScheduler, type WorkerFactory } from "./background_scheduler_web";

let instance: WebBackgroundScheduler | null = null;
let started: Promise<void> | null = null;

/**
 * The page's one background scheduler: start-up initialises it with the background entry,
 * and the download handler registers its tasks on the same instance.
 */
export function pageScheduler(): WebBackgroundScheduler {
  instance ??= new WebBackgroundScheduler();
  return instance;
}

/** Initialises the page's scheduler once; later calls get the first call's outcome. */
export function startPageScheduler(options: SchedulerInitOptions<WorkerFactory>): Promise<void> {
  started ??= pageScheduler().initialize(options);
  return started;
}
