// The background-work scheduler: unique one-off tasks, kept across restarts, each run when its
// network constraint holds. The app hands in its task code (a worker entry or a handler); this
// module knows nothing of what the tasks do.

/** Which network a task needs: unmetered (online, not cellular, not data saver), any, or none. */
export type NetworkType = "unmetered" | "connected" | "none";

export type BackoffPolicy = "linear" | "exponential";

/** The input of a task: carried as JSON text, so only JSON values survive. */
export type TaskInputData = Record<string, unknown>;

/**
 * The task code. Gives true when the work is done, false when it failed; a throw is a failed run.
 * The signal aborts when the run must stop (cancel, constraint lost); in a worker the scheduler
 * terminates the worker instead, so the signal there never aborts.
 */
export type TaskHandler = (taskName: string, inputData: TaskInputData | null, signal: AbortSignal) => Promise<boolean>;

interface TaskConstraints {
  readonly networkType: NetworkType;
}

export interface OneOffTaskOptions {
  readonly inputData?: TaskInputData | null;
  /** Default: no network constraint ("none"). */
  readonly constraints?: TaskConstraints;
  /** Default 0. */
  readonly initialDelayMs?: number;
  /** Kept with the task; a finished run is not retried by the scheduler (the user retries). */
  readonly backoffPolicy?: BackoffPolicy;
  readonly backoffDelayMs?: number;
}

/**
 * waiting: kept, not running here now (constraint, delay, another tab holds it, or not started yet);
 * running: a run has started; succeeded / failed: the last run's result (a throw is failed).
 */
export type TaskState = "waiting" | "running" | "succeeded" | "failed";

/** What registering did: a new run was queued, or an unfinished task of that name was kept. */
export type RegisterOutcome = "enqueued" | "kept";

/** What the app side uses: register and cancel unique one-off tasks. */
export interface BackgroundScheduler {
  /**
   * Resolves once the task is persisted. An unfinished (waiting or running) task of the same
   * unique name is kept as it is; a finished one (succeeded or failed) is replaced and runs again.
   */
  registerOneOffTask(uniqueName: string, taskName: string, options?: OneOffTaskOptions): Promise<RegisterOutcome>;
  /** Resolves once the task is removed and its run has stopped: no write of it can follow. */
  cancelByUniqueName(uniqueName: string): Promise<void>;
  /** The task's state, or null when there is no task of that name. */
  taskState(uniqueName: string): Promise<TaskState | null>;
}

export interface SchedulerInitOptions<Entry> {
  /** The background entry point: a worker factory (web) or a handler (in-process). */
  readonly taskEntry: Entry;
  /** Logs every task transition. */
  readonly isInDebugMode?: boolean;
  /** Awaited before each run starts, e.g. to take the work back from elsewhere; a throw fails the run. */
  readonly beforeRun?: (task: StartingTask) => Promise<void>;
}

/** A task as it is about to run. */
export interface StartingTask {
  readonly uniqueName: string;
  readonly taskName: string;
  /** The input data as JSON text, as it was registered. */
  readonly inputJson: string | null;
}

/** The scheduler as start-up sees it: initialising starts (and resumes) the kept tasks. */
export interface BackgroundSchedulerHost<Entry> extends BackgroundScheduler {
  initialize(options: SchedulerInitOptions<Entry>): Promise<void>;
  /** Stops this page's runs without removing them; they resume at the next start. */
  dispose(): Promise<void>;
}

/** The network as the constraint sees it. */
export interface NetworkStatus {
  readonly online: boolean;
  /** Cellular or data saver; null where the browser cannot tell (no connection type). */
  readonly metered: boolean | null;
}

/** A source of the network status and its changes. */
export interface NetworkConditions {
  current(): NetworkStatus;
  /** Calls the listener on every change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export function constraintHolds(networkType: NetworkType, status: NetworkStatus): boolean {
  switch (networkType) {
    case "none":
      return true;
    case "connected":
      return status.online;
    case "unmetered":
      // Not known to be unmetered is not unmetered: mobile data is the user's to allow.
      return status.online && status.metered === false;
  }
}
