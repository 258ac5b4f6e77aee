import type { TaskInputData } from "./background_scheduler";

/** The lock a task's worker holds while it lives; the scheduler waits for it to know the run has stopped. */
export function workerLockName(uniqueName: string): string {
  return `background-task-worker:${uniqueName}`;
}

/** What the scheduler asks a task's worker: run this task, holding `lockName` for as long as the worker lives. */
export interface TaskRequest {
  readonly taskName: string;
  readonly inputJson: string | null;
  readonly lockName: string;
}

/** The job table a task's worker serves: `run` answers whether the task succeeded. */
export type TaskJobs = { run: (request: TaskRequest, signal: AbortSignal) => Promise<boolean> };

/** The request as sent; throws for one that does not hold together. */
export function readTaskRequest(value: unknown): TaskRequest {
  const r = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
  const whole =
    typeof r.taskName === "string" &&
    typeof r.lockName === "string" &&
    (r.inputJson === null || typeof r.inputJson === "string");
  if (!whole) throw new TypeError("Not a task request");
  return r as unknown as TaskRequest;
}

/** JSON text of the input data; throws a clear error for data JSON cannot carry. */
export function toInputJson(inputData: TaskInputData | null | undefined): string | null {
  if (inputData == null) return null;
  let json: string | undefined;
  try {
    json = JSON.stringify(inputData);
  } catch (e) {
    throw new Error(`Task input data is not JSON: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (json === undefined || !json.startsWith("{")) throw new Error("Task input data must be an object");
  return json;
}

/** The input data back from its JSON text; anything but an object is an error, not a guess. */
export function parseInputData(json: string | null): TaskInputData | null {
  if (json === null) return null;
  const value: unknown = JSON.parse(json);
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error("Task input data is not a JSON object");
  }
  return value as TaskInputData;
}
