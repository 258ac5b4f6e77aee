import type { TaskHandler } from "./background_scheduler";
import { errorReply, isTaskRequest, parseInputData, type TaskReply, type TaskRequest } from "./task_messages";

/** The worker's global scope as far as the task needs it. */
export interface TaskScope {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: TaskReply): void;
}

/**
 * The background entry module calls this at its top level: it takes the scheduler's request,
 * runs the handler and replies with true/false or the error. The handler's signal never aborts
 * here: the scheduler stops a run by terminating the worker.
 */
export function executeTask(handler: TaskHandler, scope: TaskScope = self as unknown as TaskScope): void {
  scope.onmessage = (event) => {
    const request = event.data;
    if (!isTaskRequest(request)) return;
    void holdWhileAlive(request.lockName, () => runRequest(handler, request, scope));
  };
}

async function runRequest(handler: TaskHandler, request: TaskRequest, scope: TaskScope): Promise<void> {
  let reply: TaskReply;
  try {
    const ok = await handler(request.taskName, parseInputData(request.inputJson), new AbortController().signal);
    reply = { type: "result", ok: ok === true };
  } catch (e) {
    reply = errorReply(e);
  }
  scope.postMessage(reply);
}

/**
 * Runs the work under a lock that is kept until this worker dies: the scheduler waits for that
 * lock after terminating the worker, which tells it that nothing of the run can still write.
 */
async function holdWhileAlive(lockName: string, work: () => Promise<void>): Promise<void> {
  const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
  if (!locks) {
    await work();
    return;
  }
  await locks.request(lockName, async () => {
    await work();
    await new Promise<never>(() => {});
  });
}
