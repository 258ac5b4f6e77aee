import type {
  BackgroundSchedulerHost,
  NetworkConditions,
  NetworkStatus,
  OneOffTaskOptions,
  RegisterOutcome,
  SchedulerInitOptions,
  TaskHandler,
  TaskState,
} from "../../src/core/platform/background/background_scheduler";
import { SchedulerCore, type TaskLauncher } from "../../src/core/platform/background/scheduler_core";
import { LocalTaskLocks } from "../../src/core/platform/background/task_locks";
import { parseInputData } from "../../src/core/platform/background/task_messages";
import type { TaskStore } from "../../src/core/platform/background/task_store";
import { MemoryTaskStore } from "./task_store_memory";

/** A network whose status tests set by hand. */
export class MemoryNetworkConditions implements NetworkConditions {
  private status: NetworkStatus;
  private readonly listeners = new Set<() => void>();

  constructor(initial: NetworkStatus = { online: true, metered: false }) {
    this.status = initial;
  }

  current(): NetworkStatus {
    return this.status;
  }

  set(change: Partial<NetworkStatus>): void {
    this.status = { ...this.status, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * The same scheduling in this thread, for Node tests: the handler runs here and is stopped
 * through its AbortSignal. Give two schedulers one store to play a restart.
 */
export class InProcessBackgroundScheduler implements BackgroundSchedulerHost<TaskHandler> {
  readonly network: NetworkConditions;
  private readonly core: SchedulerCore;

  constructor(options: { network?: NetworkConditions; store?: TaskStore; now?: () => number } = {}) {
    this.network = options.network ?? new MemoryNetworkConditions();
    this.core = new SchedulerCore({
      store: options.store ?? new MemoryTaskStore(),
      network: this.network,
      locks: new LocalTaskLocks(),
      now: options.now,
    });
  }

  initialize(options: SchedulerInitOptions<TaskHandler>): Promise<void> {
    return this.core.start(handlerLauncher(options.taskEntry), options.isInDebugMode ?? false);
  }

  registerOneOffTask(uniqueName: string, taskName: string, options?: OneOffTaskOptions): Promise<RegisterOutcome> {
    return this.core.register(uniqueName, taskName, options);
  }

  /** Resolves once the handler's promise has settled: a handler that ignores its signal delays it. */
  cancelByUniqueName(uniqueName: string): Promise<void> {
    return this.core.cancel(uniqueName);
  }

  taskState(uniqueName: string): Promise<TaskState | null> {
    return this.core.state(uniqueName);
  }

  dispose(): Promise<void> {
    return this.core.stop();
  }
}

function handlerLauncher(handler: TaskHandler): TaskLauncher {
  return (record) => {
    const controller = new AbortController();
    // Through JSON and back, as the worker gets it: the handler never shares the caller's objects.
    const settled = Promise.resolve().then(() =>
      handler(record.taskName, parseInputData(record.inputJson), controller.signal),
    );
    return {
      result: settled.then((ok) => ok === true),
      stop: async () => {
        controller.abort();
        await settled.then(
          () => {},
          () => {},
        );
      },
    };
  };
}
