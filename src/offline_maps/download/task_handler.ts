import type { TaskHandler, TaskInputData } from "../../core/platform/background/background_scheduler";
import { downloadTaskName } from "./download_handler";
import { type LongRunningTask, readTaskInput } from "./download_map_section_task";

/** Builds the task of one area with services of the background context's own. */
export type DownloadTaskFactory = (mapId: number) => Promise<LongRunningTask>;

/** The scheduler's handler: runs this app's download task, succeeds at once for any other name. */
export function createTaskHandler(createTask: DownloadTaskFactory): TaskHandler {
  return async (taskName: string, inputData: TaskInputData | null, signal: AbortSignal) => {
    if (taskName !== downloadTaskName) return true;
    const { mapId } = readTaskInput(inputData);
    const task = await createTask(mapId);
    return task.executeFromArgs(inputData, signal);
  };
}
