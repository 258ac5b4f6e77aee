import { logger } from "../../logging/logger";
import { notice, readNotice } from "../worker/channel";
import { WorkerClient } from "../worker/worker_client";
import type {
  BackgroundSchedulerHost,
  OneOffTaskOptions,
  RegisterOutcome,
  SchedulerInitOptions,
  StartingTask,
  TaskState,
} from "./background_scheduler";
import { WebNetworkConditions } from "./network_web";
import { type Announcement, type RunHandle, SchedulerCore, type TaskLauncher } from "./scheduler_core";
import { LocalTaskLocks, type TaskLocks, WebTaskLocks } from "./task_locks";
import { type TaskJobs, workerLockName } from "./task_messages";
import { DexieTaskStore } from "./task_store_dexie";

/** Builds the dedicated module worker whose entry calls `executeTask`. */
export type WorkerFactory = () => Worker;

const channelName = "background-tasks";
const announcementTopic = "announcement";

/**
 * Tasks kept in IndexedDB, each run in a worker of its own. At most one page of the origin runs
 * a task at a time (Web Locks); the others wait and take over when that page closes.
 */
export class WebBackgroundScheduler implements BackgroundSchedulerHost<WorkerFactory> {
  private readonly store: DexieTaskStore;
  private readonly locks: TaskLocks;
  private readonly channel: BroadcastChannel | null;
  private readonly core: SchedulerCore;
  private readonly started = new Map<string, StartingTask>();
  private readonly workers = new Set<Worker>();
  private launcher: TaskLauncher | null = null;
  private debug = false;

  constructor(options: { databaseName?: string } = {}) {
    this.store = new DexieTaskStore(options.databaseName);
    this.locks = pageLocks();
    this.channel = typeof BroadcastChannel === "undefined" ? null : new BroadcastChannel(channelName);
    this.core = new SchedulerCore({
      store: this.store,
      network: new WebNetworkConditions(),
      locks: this.locks,
      announce: (message) => {
        this.channel?.postMessage(notice(announcementTopic, message));
        // A tab of the version before reads only the bare form, and a cancel must reach the
        // tab that holds the run; runs take a repeated announcement as one.
        this.channel?.postMessage(message);
      },
    });
    if (this.channel) {
      this.channel.onmessage = (event: MessageEvent<unknown>) => {
        const data = event.data;
        const announcement = isAnnouncement(data) ? data : readNotice(data, announcementTopic, isAnnouncement);
        if (announcement) this.core.onAnnouncement(announcement);
      };
    }
  }

  initialize(options: SchedulerInitOptions<WorkerFactory>): Promise<void> {
    this.launcher = workerLauncher(options, this.locks, this.started, this.workers);
    this.debug = options.isInDebugMode ?? false;
    return this.core.start(this.launcher, this.debug);
  }

  /** The tasks whose runs this page has started and not yet ended. */
  runningHere(): StartingTask[] {
    return [...this.started.values()];
  }

  /** Ends every worker of this page's runs at once, as a page that goes away cannot wait; `suspend` follows. */
  terminateWorkersNow(): void {
    for (const worker of this.workers) worker.terminate();
  }

  /** Stops this page's runs as a close would; they stay kept, and `resume` starts them again. */
  suspend(): Promise<void> {
    return this.core.stop();
  }

  async resume(): Promise<void> {
    if (this.launcher) await this.core.start(this.launcher, this.debug);
  }

  registerOneOffTask(uniqueName: string, taskName: string, options?: OneOffTaskOptions): Promise<RegisterOutcome> {
    return this.core.register(uniqueName, taskName, options);
  }

  cancelByUniqueName(uniqueName: string): Promise<void> {
    return this.core.cancel(uniqueName);
  }

  taskState(uniqueName: string): Promise<TaskState | null> {
    return this.core.state(uniqueName);
  }

  async dispose(): Promise<void> {
    this.channel?.close();
    await this.core.stop();
    this.store.close();
  }
}

function pageLocks(): TaskLocks {
  if (typeof navigator !== "undefined" && navigator.locks) return new WebTaskLocks(navigator.locks);
  logger.error("Web Locks are missing: background tasks are kept to one per page, not one per origin");
  return new LocalTaskLocks();
}

function isAnnouncement(value: unknown): value is Announcement {
  if (typeof value !== "object" || value === null) return false;
  const m = value as Record<string, unknown>;
  return (m.type === "registered" || m.type === "cancelled") && typeof m.uniqueName === "string";
}

function workerLauncher(
  options: SchedulerInitOptions<WorkerFactory>,
  locks: TaskLocks,
  started: Map<string, StartingTask>,
  workers: Set<Worker>,
): TaskLauncher {
  const launch = startWorker(options.taskEntry, locks, workers);
  return (record) => {
    const task: StartingTask = {
      uniqueName: record.uniqueName,
      taskName: record.taskName,
      inputJson: record.inputJson,
    };
    let stopped = false;
    let run: RunHandle | null = null;
    const result = (options.beforeRun?.(task) ?? Promise.resolve()).then(() => {
      if (stopped) return new Promise<boolean>(() => {});
      started.set(task.uniqueName, task);
      run = launch(record);
      return run.result;
    });
    const ended = () => {
      if (started.get(task.uniqueName) === task) started.delete(task.uniqueName);
    };
    result.then(ended, ended);
    return {
      result,
      stop: async () => {
        stopped = true;
        await run?.stop();
        ended();
      },
    };
  };
}

function startWorker(createWorker: WorkerFactory, locks: TaskLocks, workers: Set<Worker>): TaskLauncher {
  return (record) => {
    const lockName = workerLockName(record.uniqueName);
    const worker = createWorker();
    workers.add(worker);
    // Its promise stays unsettled once the worker is terminated: a stopped run has no result.
    const result = new WorkerClient<TaskJobs>(worker, "Background worker").call("run", {
      taskName: record.taskName,
      inputJson: record.inputJson,
      lockName,
    });
    return {
      result,
      stop: async () => {
        await stopWorker(worker, lockName, locks);
        workers.delete(worker);
      },
    };
  };
}

/**
 * A stop terminates the worker rather than cancel its run: a page going away cannot wait for the
 * run to wind down, and only the worker's end releases its lock. terminate() only asks the worker
 * to stop; its lock is released once it has really gone, so waiting for the lock means no write
 * of the run can follow.
 */
async function stopWorker(worker: Worker, lockName: string, locks: TaskLocks): Promise<void> {
  worker.terminate();
  await locks.request(lockName, undefined, async () => {});
}
