import { type WorkerError, workerError } from "../worker/one_shot";
import type { TaskInputData } from "./background_scheduler";

/** The lock a task's worker holds while it lives; the scheduler waits for it to know the run has stopped. */
export function workerLockName(uniqueName: string): string {
  return `background-task-worker:${uniqueName}`;
}

/** Scheduler to worker: run this task. The worker holds `lockName` for as long as it lives. */
export interface TaskRequest {
  readonly type: "run";
  readonly taskName: string;
  readonly inputJson: string | null;
  readonly lockName: string;
}

/** Worker to scheduler: the run's result, or the error that escaped it. */
export type TaskReply = { readonly type: "result"; readonly ok: boolean } | ({ readonly type: "error" } & WorkerError);

export function isTaskRequest(value: unknown): value is TaskRequest {
  if (typeof value !== "object" || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    r.type === "run" &&
    typeof r.taskName === "string" &&
    typeof r.lockName === "string" &&
    (r.inputJson === null || typeof r.inputJson === "string")
  );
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

export function errorReply(e: unknown): TaskReply {
  return { type: "error", ...workerError(e) };
}
