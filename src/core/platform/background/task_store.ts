import type { BackoffPolicy, NetworkType, TaskState } from "./background_scheduler";

/** One kept task. `runId` tells one registration of a unique name from the next. */
export interface TaskRecord {
  readonly uniqueName: string;
  readonly taskName: string;
  readonly inputJson: string | null;
  readonly networkType: NetworkType;
  /** Epoch milliseconds before which the task does not start. */
  readonly notBefore: number;
  readonly backoffPolicy: BackoffPolicy;
  readonly backoffDelayMs: number;
  readonly state: TaskState;
  readonly runId: string;
}

/** Where tasks are kept; each operation is atomic. */
export interface TaskStore {
  get(uniqueName: string): Promise<TaskRecord | undefined>;
  /** Puts the record unless an unfinished task of its name exists; true when it did. */
  putUnlessUnfinished(record: TaskRecord): Promise<boolean>;
  /** Sets the state of that registration only if it is still there; true when it was. */
  setState(uniqueName: string, runId: string, state: TaskState): Promise<boolean>;
  delete(uniqueName: string): Promise<void>;
  unfinished(): Promise<TaskRecord[]>;
}

export function isFinished(state: TaskState): boolean {
  return state === "succeeded" || state === "failed";
}

const states: readonly string[] = ["waiting", "running", "succeeded", "failed"];
const networkTypes: readonly string[] = ["unmetered", "connected", "none"];

/** A stored value as a record, or null when it is not one (written by another version, or damaged). */
export function toTaskRecord(value: unknown): TaskRecord | null {
  if (typeof value !== "object" || value === null) return null;
  const r = value as Record<string, unknown>;
  const valid =
    typeof r.uniqueName === "string" &&
    typeof r.taskName === "string" &&
    (r.inputJson === null || typeof r.inputJson === "string") &&
    networkTypes.includes(r.networkType as string) &&
    typeof r.notBefore === "number" &&
    (r.backoffPolicy === "linear" || r.backoffPolicy === "exponential") &&
    typeof r.backoffDelayMs === "number" &&
    states.includes(r.state as string) &&
    typeof r.runId === "string";
  return valid ? (value as TaskRecord) : null;
}
