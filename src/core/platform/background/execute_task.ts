import { type ServerPort, serveJobs } from "../worker/channel";
import type { TaskHandler } from "./background_scheduler";
import { parseInputData, readTaskRequest, type TaskJobs } from "./task_messages";

/** The worker's global scope as far as the task needs it. */
export type TaskScope = ServerPort;

/**
 * The background entry module calls this at its top level: it serves the scheduler's `run`,
 * answered with true/false or the error. The scheduler stops a run by terminating the worker
 * (see background_scheduler_web.ts); a cancel of the request aborts the handler's signal.
 */
export function executeTask(handler: TaskHandler, scope: TaskScope = self as unknown as TaskScope): void {
  const jobs: TaskJobs = {
    run: (input, signal) => {
      const request = readTaskRequest(input);
      return holdWhileAlive(request.lockName, async () => {
        const ok = await handler(request.taskName, parseInputData(request.inputJson), signal);
        return ok === true;
      });
    },
  };
  serveJobs(jobs, scope);
}

/**
 * Runs the work under a lock that is kept until this worker dies: the scheduler waits for that
 * lock after terminating the worker, which tells it that nothing of the run can still write.
 */
function holdWhileAlive<T>(lockName: string, work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
  if (!locks) return work();
  return new Promise((resolve, reject) => {
    void locks.request(lockName, async () => {
      await work().then(resolve, reject);
      await new Promise<never>(() => {});
    });
  });
}
