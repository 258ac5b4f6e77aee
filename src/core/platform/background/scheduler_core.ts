import { logger } from "../../logging/logger";
import {
  constraintHolds,
  type NetworkConditions,
  type OneOffTaskOptions,
  type RegisterOutcome,
  type TaskState,
} from "./background_scheduler";
import type { TaskLocks } from "./task_locks";
import { toInputJson } from "./task_messages";
import { isFinished, type TaskRecord, type TaskStore } from "./task_store";

/** One started run: its result, and how to stop it for good. */
export interface RunHandle {
  /** true / false from the task; rejects with the error that escaped it. */
  readonly result: Promise<boolean>;
  /** Resolves once the run can no longer do anything. */
  stop(): Promise<void>;
}

export type TaskLauncher = (record: TaskRecord) => RunHandle;

/** What one page tells the others, so that a cancel reaches the holder and a new task finds a waiter. */
export interface Announcement {
  readonly type: "registered" | "cancelled";
  readonly uniqueName: string;
}

export interface SchedulerCoreDeps {
  readonly store: TaskStore;
  readonly network: NetworkConditions;
  readonly locks: TaskLocks;
  readonly announce?: (message: Announcement) => void;
  readonly now?: () => number;
}

type Outcome =
  | { readonly kind: "result"; readonly ok: boolean }
  | { readonly kind: "error"; readonly error: unknown }
  | { readonly kind: "lost" }
  | { readonly kind: "stopped" };

interface LocalRun {
  readonly controller: AbortController;
  done: Promise<void>;
  /** Set when a registration arrives while the run is deciding to end. */
  recheck: boolean;
}

const networkTypes = new Set(["unmetered", "connected", "none"]);
const maxTimeout = 2 ** 31 - 1;

function taskLockName(uniqueName: string): string {
  return `background-task:${uniqueName}`;
}

/**
 * The scheduling shared by the web and the in-process schedulers. Each unique name has at most
 * one local run, which holds the task's lock while it waits for the constraint and runs.
 */
export class SchedulerCore {
  private launcher: TaskLauncher | null = null;
  private debug = false;
  private readonly runs = new Map<string, LocalRun>();
  private readonly now: () => number;

  constructor(private readonly deps: SchedulerCoreDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** Starts running tasks, first every kept task that has not finished. */
  async start(launcher: TaskLauncher, debug: boolean): Promise<void> {
    this.launcher = launcher;
    this.debug = debug;
    for (const record of await this.deps.store.unfinished()) this.ensureRun(record.uniqueName);
  }

  async register(uniqueName: string, taskName: string, options: OneOffTaskOptions = {}): Promise<RegisterOutcome> {
    const record = this.newRecord(uniqueName, taskName, options);
    const enqueued = await this.deps.store.putUnlessUnfinished(record);
    this.trace(uniqueName, enqueued ? "enqueued" : "kept (unfinished)");
    this.ensureRun(uniqueName);
    this.deps.announce?.({ type: "registered", uniqueName });
    return enqueued ? "enqueued" : "kept";
  }

  async cancel(uniqueName: string): Promise<void> {
    await this.deps.store.delete(uniqueName);
    this.deps.announce?.({ type: "cancelled", uniqueName });
    await this.stopLocal(uniqueName);
    // A run in another page holds the lock until that page has stopped it.
    await this.deps.locks.request(taskLockName(uniqueName), undefined, async () => {});
    this.trace(uniqueName, "cancelled");
  }

  async state(uniqueName: string): Promise<TaskState | null> {
    return (await this.deps.store.get(uniqueName))?.state ?? null;
  }

  onAnnouncement(message: Announcement): void {
    if (message.type === "registered") this.ensureRun(message.uniqueName);
    else void this.stopLocal(message.uniqueName);
  }

  /** Stops every local run; the tasks stay kept and resume at the next start. */
  async stop(): Promise<void> {
    this.launcher = null;
    const runs = [...this.runs.values()];
    for (const run of runs) run.controller.abort();
    await Promise.all(runs.map((r) => r.done));
  }

  private newRecord(uniqueName: string, taskName: string, options: OneOffTaskOptions): TaskRecord {
    const delay = options.initialDelayMs ?? 0;
    const networkType = options.constraints?.networkType ?? "none";
    if (!uniqueName) throw new Error("A background task needs a unique name");
    if (!Number.isFinite(delay) || delay < 0) throw new Error(`Invalid initial delay: ${delay}`);
    if (!networkTypes.has(networkType)) throw new Error(`Unknown network type: ${networkType}`);
    return {
      uniqueName,
      taskName,
      inputJson: toInputJson(options.inputData),
      networkType,
      notBefore: this.now() + delay,
      backoffPolicy: options.backoffPolicy ?? "exponential",
      backoffDelayMs: options.backoffDelayMs ?? 30_000,
      state: "waiting",
      runId: newRunId(),
    };
  }

  private ensureRun(uniqueName: string): void {
    if (!this.launcher) return;
    const existing = this.runs.get(uniqueName);
    if (existing?.controller.signal.aborted) {
      void existing.done.then(() => this.ensureRun(uniqueName));
      return;
    }
    if (existing) {
      existing.recheck = true;
      return;
    }
    const run: LocalRun = { controller: new AbortController(), done: Promise.resolve(), recheck: false };
    this.runs.set(uniqueName, run);
    const { signal } = run.controller;
    run.done = this.deps.locks
      .request(taskLockName(uniqueName), signal, () => this.runWhileUnfinished(uniqueName, run))
      .then(
        () => {},
        (e) => logger.error(`Background task ${uniqueName} could not be run`, e),
      )
      .finally(() => {
        if (this.runs.get(uniqueName) === run) this.runs.delete(uniqueName);
      });
  }

  private async stopLocal(uniqueName: string): Promise<void> {
    const run = this.runs.get(uniqueName);
    if (!run) return;
    run.controller.abort();
    await run.done;
  }

  private async runWhileUnfinished(uniqueName: string, run: LocalRun): Promise<void> {
    const { signal } = run.controller;
    for (;;) {
      run.recheck = false;
      const record = await this.deps.store.get(uniqueName);
      if (signal.aborted) return;
      if (!record || isFinished(record.state)) {
        if (run.recheck) continue;
        // At once, so that a registration from now on starts a run of its own.
        this.runs.delete(uniqueName);
        return;
      }
      await this.runOnce(record, signal);
    }
  }

  private async runOnce(record: TaskRecord, signal: AbortSignal): Promise<void> {
    const { uniqueName, runId } = record;
    if (!(await this.waitUntilRunnable(record, signal))) return;
    const launcher = this.launcher;
    if (!launcher || !(await this.deps.store.setState(uniqueName, runId, "running"))) return;
    this.trace(uniqueName, "running");
    const handle = launch(launcher, record);
    const outcome = await this.watch(record, handle, signal);
    await handle.stop();
    if (outcome.kind === "error") logger.error(`Background task ${uniqueName} failed`, outcome.error);
    const next: TaskState =
      outcome.kind === "result"
        ? outcome.ok
          ? "succeeded"
          : "failed"
        : outcome.kind === "error"
          ? "failed"
          : "waiting";
    // A cancelled task is gone from the store; setState leaves it gone.
    await this.deps.store.setState(uniqueName, runId, next);
    this.trace(uniqueName, outcome.kind === "lost" ? "constraint lost, waiting" : next);
  }

  /** True once the delay is over and the constraint holds; false when the run is stopped first. */
  private waitUntilRunnable(record: TaskRecord, signal: AbortSignal): Promise<boolean> {
    const { network } = this.deps;
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const done = (runnable: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        unsubscribe();
        signal.removeEventListener("abort", check);
        resolve(runnable);
      };
      const check = () => {
        if (signal.aborted) return done(false);
        const wait = record.notBefore - this.now();
        if (wait > 0) {
          timer ??= setTimeout(
            () => {
              timer = undefined;
              check();
            },
            Math.min(wait, maxTimeout),
          );
        } else if (constraintHolds(record.networkType, network.current())) done(true);
      };
      const unsubscribe = network.subscribe(check);
      signal.addEventListener("abort", check);
      check();
    });
  }

  /** The first of: the run's result, the constraint no longer holding, the run being stopped. */
  private watch(record: TaskRecord, handle: RunHandle, signal: AbortSignal): Promise<Outcome> {
    const { network } = this.deps;
    return new Promise((resolve) => {
      let settled = false;
      const finish = (outcome: Outcome) => {
        if (settled) return;
        settled = true;
        unsubscribe();
        signal.removeEventListener("abort", onAbort);
        resolve(outcome);
      };
      const onAbort = () => finish({ kind: "stopped" });
      const onNetwork = () => {
        if (!constraintHolds(record.networkType, network.current())) finish({ kind: "lost" });
      };
      const unsubscribe = network.subscribe(onNetwork);
      signal.addEventListener("abort", onAbort);
      handle.result.then(
        (ok) => finish({ kind: "result", ok }),
        (error) => finish({ kind: "error", error }),
      );
      if (signal.aborted) onAbort();
      onNetwork();
    });
  }

  private trace(uniqueName: string, what: string): void {
    if (this.debug) logger.info(`Background task ${uniqueName}: ${what}`);
  }
}

/** randomUUID exists only in secure contexts; a plain http address on the local network has none. */
function newRunId(): string {
  return typeof crypto.randomUUID === "function"
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

function launch(launcher: TaskLauncher, record: TaskRecord): RunHandle {
  try {
    return launcher(record);
  } catch (error) {
    return { result: Promise.reject(error), stop: async () => {} };
  }
}
