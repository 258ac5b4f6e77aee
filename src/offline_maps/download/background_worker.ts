import { logger } from "../../core/logging/logger";
import type { StartingTask } from "../../core/platform/background/background_scheduler";
import { pageScheduler } from "../../core/platform/background/page_scheduler";
import { pauseWhileAway } from "../../core/platform/background/pause_while_away";
import { backgroundFetchWorks } from "../../core/platform/background_fetch/background_fetch";
import type { BackgroundFetchHandOff } from "./background_fetch/page_hand_off";
import { downloadTaskName } from "./download_handler";

/** A new background worker whose entry is the download task's dispatcher; the scheduler starts one per run. */
export function createDownloadWorker(): Worker {
  // The literal URL lets Vite bundle the worker.
  return new Worker(new URL("./download_worker_entry.ts", import.meta.url), {
    type: "module",
    name: "download",
  });
}

let handOff: Promise<BackgroundFetchHandOff> | null = null;

/** Loaded with the first download run, which is when the page has a download to hand off. */
function pageHandOff(): Promise<BackgroundFetchHandOff> {
  handOff ??= import("./background_fetch/page_hand_off").then((m) => m.installPageHandOff());
  return handOff;
}

let pausing = false;

/**
 * Before a download run: the area comes back from the browser's Background Fetch, if it went there.
 * Where the browser has none that works, the page's downloads pause while it is away instead.
 */
export async function beforeBackgroundRun(task: StartingTask): Promise<void> {
  if (task.taskName !== downloadTaskName) return;
  if (!(await backgroundFetchWorks())) {
    if (!pausing) pauseWhileAway(pageScheduler());
    pausing = true;
    return;
  }
  try {
    await (await pageHandOff()).beforeRun(task);
  } catch (e) {
    // The run goes on; the jobs' answers stay unused and the run fetches those tiles itself.
    logger.error(`Could not take ${task.uniqueName} back from Background Fetch`, e);
  }
}

/** Stops the area's Background Fetch jobs; once this resolves, none of them writes. */
export async function abortBackgroundJobs(areaId: number): Promise<void> {
  if (await backgroundFetchWorks()) await (await pageHandOff()).abortArea(areaId);
}
