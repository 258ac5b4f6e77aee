import type { TaskHandler, TaskInputData } from "../../core/platform/background/background_scheduler";
import { type DownloadInput, downloadTaskName, readTaskInput } from "./download_handler";

/** A long-running background task; true when its work is done. */
export interface LongRunningTask {
  run(input: DownloadInput, signal?: AbortSignal): Promise<boolean>;
}

/** Builds the task of one area with services of the background context's own. */
export type DownloadTaskFactory = (areaId: number) => Promise<LongRunningTask>;

/** The scheduler's handler: runs this app's download task, succeeds at once for any other name. */
export function createTaskHandler(createTask: DownloadTaskFactory): TaskHandler {
  return async (taskName: string, inputData: TaskInputData | null, signal: AbortSignal) => {
    if (taskName !== downloadTaskName) return true;
    // Read once here; the task gets it as read.
    const input = readTaskInput(inputData);
    const task = await createTask(input.areaId);
    return task.run(input, signal);
  };
}
