/*
 * Drives the in-process scheduler through running, waiting, cancelling, restarting and delaying
 * tasks, with a handler whose runs the test ends by hand. `started` builds and initializes a
 * scheduler and returns the `calls` array, where each run appears once the handler is entered.
 * Runs start asynchronously, so tests poll that array or the task state before they act on a run.
 * Schedulers are collected in one shared list, which is emptied and disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type {
  NetworkStatus,
  NetworkType,
  TaskInputData,
} from "../../src/core/platform/background/background_scheduler";
import { InProcessBackgroundScheduler, MemoryNetworkConditions } from "./background_scheduler_in_process";
import { MemoryTaskStore } from "./task_store_memory";

/** One call of the handler; the test decides when and how it ends. */
interface Call {
  readonly taskName: string;
  readonly inputData: TaskInputData | null;
  readonly signal: AbortSignal;
  /**
   * True or false resolves the handler's promise with that value; an Error rejects it.
   */
  finish(result: boolean | Error): void;
  /** True once the handler's promise has settled. */
  settled: boolean;
}

/** A handler whose runs end when the test says; an aborted run settles a few turns later, as real work would. */
function controlledHandler() {
  const calls: Call[] = [];
  const handler = (taskName: string, inputData: TaskInputData | null, signal: AbortSignal) =>
    new Promise<boolean>((resolve, reject) => {
      const call: Call = {
        taskName,
        inputData,
        signal,
        settled: false,
        finish: (result) => {
          // Set before the promise settles, so code that waited for the promise finds it true.
          call.settled = true;
          if (result instanceof Error) reject(result);
          else resolve(result);
        },
      };
      signal.addEventListener("abort", () => {
        void (async () => {
          // Five microtask turns lie between the abort and the rejection. A cancel or dispose that
          // returned right after aborting would find `settled` still false.
          for (let i = 0; i < 5; i++) await Promise.resolve();
          call.finish(new Error("aborted"));
        })();
      });
      calls.push(call);
    });
  return { calls, handler };
}

const schedulers: InProcessBackgroundScheduler[] = [];

async function started(options: { network?: MemoryNetworkConditions; store?: MemoryTaskStore } = {}) {
  const network = options.network ?? new MemoryNetworkConditions();
  // With no store given, the scheduler makes its own, so tests share tasks only when they pass the
  // same store.
  const scheduler = new InProcessBackgroundScheduler({ network, store: options.store });
  schedulers.push(scheduler);
  const { calls, handler } = controlledHandler();
  await scheduler.initialize({ taskEntry: handler });
  return { scheduler, network, calls };
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the schedulers over, so none is disposed again after
  // a later test.
  await Promise.all(schedulers.splice(0).map((s) => s.dispose()));
});

const input = { mapId: 3, boundingBox: [10.75, 59.92, 10.7, 59.9] };
const unmetered = { constraints: { networkType: "unmetered" as const }, inputData: input };

describe("InProcessBackgroundScheduler", () => {
  it.each([
    [true, "succeeded"],
    [false, "failed"],
    [new Error("boom"), "failed"],
  ] as const)("runs a registered task with its input; result %s ends %s", async (result, state) => {
    const { scheduler, calls } = await started();
    expect(await scheduler.registerOneOffTask("area-3", "downloadMapSection", unmetered)).toBe("enqueued");
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]!.taskName).toBe("downloadMapSection");
    expect(calls[0]!.inputData).toEqual(input);
    // Equal but not the same object: the input travels through JSON, so a handler cannot change
    // what the caller holds.
    expect(calls[0]!.inputData).not.toBe(input);
    expect(await scheduler.taskState("area-3")).toBe("running");
    calls[0]!.finish(result);
    await vi.waitFor(async () => expect(await scheduler.taskState("area-3")).toBe(state));
    // A failed or throwing run is not started again by itself.
    expect(calls).toHaveLength(1);
  });

  it.each<[NetworkType, Partial<NetworkStatus>]>([
    ["unmetered", { metered: true }],
    // A browser that cannot tell Wi-Fi from mobile data is not on Wi-Fi as far as the rule goes.
    ["unmetered", { metered: null }],
    ["unmetered", { online: false }],
    ["connected", { online: false }],
  ])("a %s task waits while the network is %o and runs once it is back", async (networkType, blocked) => {
    // Each row overrides one field of a network that otherwise fits, so `{ metered: null }` gives
    // online true and metered null, and only that field can hold the task back.
    const network = new MemoryNetworkConditions({ online: true, metered: false, ...blocked });
    const { scheduler, calls } = await started({ network });
    await scheduler.registerOneOffTask("t", "job", { constraints: { networkType } });
    // A run that must not happen cannot be polled for, so the test gives a wrong start 20 ms to
    // show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(calls).toHaveLength(0);
    expect(await scheduler.taskState("t")).toBe("waiting");
    network.set({ online: true, metered: false });
    await vi.waitFor(() => expect(calls).toHaveLength(1));
  });

  it("a connected task runs on a metered network", async () => {
    const { scheduler, calls } = await started({
      network: new MemoryNetworkConditions({ online: true, metered: true }),
    });
    await scheduler.registerOneOffTask("t", "job", { constraints: { networkType: "connected" } });
    await vi.waitFor(() => expect(calls).toHaveLength(1));
  });

  it("a run whose constraint stops holding is stopped, waits, and runs again when it holds", async () => {
    const { scheduler, network, calls } = await started();
    await scheduler.registerOneOffTask("t", "job", unmetered);
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    // `set` merges into the current status, so the network stays online and only the unmetered
    // rule is broken.
    network.set({ metered: true });
    await vi.waitFor(async () => expect(await scheduler.taskState("t")).toBe("waiting"));
    expect(calls[0]!.signal.aborted).toBe(true);
    // The task may be called waiting only after the old run has ended; otherwise two runs of it
    // could overlap.
    expect(calls[0]!.settled).toBe(true);
    expect(calls).toHaveLength(1);
    network.set({ metered: false });
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    // The input is kept with the task, so the second run gets it again without a new registration.
    expect(calls[1]!.inputData).toEqual(input);
    calls[1]!.finish(true);
    await vi.waitFor(async () => expect(await scheduler.taskState("t")).toBe("succeeded"));
  });

  it("cancel while running resolves after the handler has settled, and the task is gone", async () => {
    const { scheduler, calls } = await started();
    await scheduler.registerOneOffTask("t", "job", unmetered);
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    await scheduler.cancelByUniqueName("t");
    expect(calls[0]!.signal.aborted).toBe(true);
    // Checked without polling: the handler must already have settled when the cancel resolves.
    expect(calls[0]!.settled).toBe(true);
    expect(await scheduler.taskState("t")).toBeNull();
    // The aborted handler rejects, and this pause shows that the rejection does not bring the
    // cancelled task back.
    await new Promise((r) => setTimeout(r, 20));
    expect(calls).toHaveLength(1);
  });

  it("cancel of a waiting task removes it before it ever runs", async () => {
    const network = new MemoryNetworkConditions({ online: false, metered: false });
    const { scheduler, calls } = await started({ network });
    await scheduler.registerOneOffTask("t", "job", unmetered);
    await scheduler.cancelByUniqueName("t");
    // With the network back, the cancel is the only thing left that keeps the task from running.
    network.set({ online: true });
    await new Promise((r) => setTimeout(r, 20));
    expect(calls).toHaveLength(0);
    expect(await scheduler.taskState("t")).toBeNull();
  });

  // Each row gives the state, the first run's result, the outcome of the second registration and
  // the number of runs. A null result leaves the first run open.
  it.each([
    ["succeeded", true, "enqueued", 2],
    ["failed", false, "enqueued", 2],
    ["running", null, "kept", 1],
  ] as const)("re-registering a %s task: %s", async (_state, firstResult, outcome, runs) => {
    const { scheduler, calls } = await started();
    await scheduler.registerOneOffTask("t", "job", { inputData: { n: 1 } });
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    if (firstResult !== null) {
      calls[0]!.finish(firstResult);
      await vi.waitFor(async () => expect(await scheduler.taskState("t")).not.toBe("running"));
    }
    expect(await scheduler.registerOneOffTask("t", "job", { inputData: { n: 2 } })).toBe(outcome);
    await new Promise((r) => setTimeout(r, 20));
    expect(calls).toHaveLength(runs);
    // The first registration carries n 1 and the second n 2, so the run count is also the expected
    // input: two runs end with `{ n: 2 }`, a kept task still has `{ n: 1 }`.
    expect(calls.at(-1)!.inputData).toEqual({ n: runs });
  });

  it("re-registering a waiting task keeps it with its first input", async () => {
    const network = new MemoryNetworkConditions({ online: false, metered: false });
    const { scheduler, calls } = await started({ network });
    await scheduler.registerOneOffTask("t", "job", { ...unmetered, inputData: { n: 1 } });
    expect(await scheduler.registerOneOffTask("t", "job", { ...unmetered, inputData: { n: 2 } })).toBe("kept");
    network.set({ online: true });
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    // The second registration was dropped whole, input included.
    expect(calls[0]!.inputData).toEqual({ n: 1 });
  });

  it("a run stopped by a closing page runs again at the next start, also one registered before it", async () => {
    // Both schedulers use this store, which stands for what survives a page being closed.
    const store = new MemoryTaskStore();
    const first = await started({ store });
    await first.scheduler.registerOneOffTask("t", "job", unmetered);
    await vi.waitFor(() => expect(first.calls).toHaveLength(1));
    await first.scheduler.dispose();
    expect(first.calls[0]!.settled).toBe(true);
    // Stopping by dispose puts the task back to waiting, where a cancel would have removed it.
    expect(await first.scheduler.taskState("t")).toBe("waiting");

    // No network is passed, so the default one, online and unmetered, meets the constraint stored
    // with `t`.
    const late = new InProcessBackgroundScheduler({ store });
    schedulers.push(late);
    // Registered before `initialize`, when there is no handler yet; the task has to stay in the
    // store until the start.
    await late.registerOneOffTask("u", "job");
    const { calls, handler } = controlledHandler();
    await late.initialize({ taskEntry: handler });
    // The order of the two runs is left open. The null belongs to `u`, which was registered
    // without input.
    await vi.waitFor(() => expect(calls.map((c) => c.inputData)).toEqual(expect.arrayContaining([input, null])));
    for (const call of calls) call.finish(true);
    await vi.waitFor(async () => expect(await late.taskState("t")).toBe("succeeded"));
    expect(await late.taskState("u")).toBe("succeeded");
  });

  it("holds a task back for its initial delay", async () => {
    // Faked before the scheduler exists, so its delay is measured in fake time from the start.
    vi.useFakeTimers();
    try {
      const { scheduler, calls } = await started();
      await scheduler.registerOneOffTask("t", "job", { initialDelayMs: 60_000 });
      // 59 s is one second short of the 60 s delay, and the next step lands exactly on it, so both
      // sides of the limit are checked.
      await vi.advanceTimersByTimeAsync(59_000);
      expect(calls).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(calls).toHaveLength(1);
    } finally {
      // Restored even when an expectation fails, as other tests wait on real timeouts.
      vi.useRealTimers();
    }
  });

  // `1n` is a BigInt, which `JSON.stringify` refuses with an error.
  it.each([
    ["input JSON cannot carry", { inputData: { big: 1n } }, /not JSON/],
    ["a negative delay", { initialDelayMs: -1 }, /Invalid initial delay/],
  ])("rejects %s and keeps nothing", async (_what, options, message) => {
    const { scheduler } = await started();
    await expect(scheduler.registerOneOffTask("t", "job", options)).rejects.toThrow(message);
    // The rejection must come before anything is stored, or a task that was refused could still
    // run.
    expect(await scheduler.taskState("t")).toBeNull();
  });
});
