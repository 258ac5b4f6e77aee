/*
 * Drives the pool, the job queue, the throttle gate and sleep through orders of events that the
 * tests control. The harness opens an item when its work starts and keeps it open until the test
 * resolves or rejects it, so a test can see what is running between two steps. Where it must look
 * in between, turn first lets pending promise callbacks run; the gate test measures short real
 * waits instead.
 */
import { describe, expect, it } from "vitest";
import { BoundedJobs, runPool, sleep, ThrottleGate } from "./task_pool";

/** Hands out 0..n-1 and lets the test finish each item by hand. */
function harness(n: number) {
  let next = 0;
  const open = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  const settled: number[] = [];
  let peak = 0;
  const work = (item: number) =>
    new Promise<void>((resolve, reject) => {
      open.set(item, { resolve, reject });
      peak = Math.max(peak, open.size);
    }).finally(() => {
      // Runs before the promise handed to the pool settles, so a finished item has left the map
      // when its lane takes the next one and the peak does not count both.
      open.delete(item);
      settled.push(item);
    });
  return { open, settled, peak: () => peak, next: () => (next < n ? next++ : undefined), work };
}

/**
 * A zero timeout fires only after the queued promise callbacks have run.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("runPool", () => {
  it("keeps at most the limit open and starts the next item as soon as one finishes", async () => {
    const h = harness(20);
    const run = runPool(h.next, h.work, 8);
    await turn();
    expect([...h.open.keys()]).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    h.open.get(3)!.resolve();
    await turn();
    expect([...h.open.keys()].sort((a, b) => a - b)).toEqual([0, 1, 2, 4, 5, 6, 7, 8]);
    while (h.open.size > 0) {
      for (const { resolve } of [...h.open.values()]) resolve();
      await turn();
    }
    await run;
    expect(h.peak()).toBe(8);
    expect(h.settled.sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i));
  });

  it("stops handing out items after the first error and throws it once every started item settled", async () => {
    const h = harness(20);
    let done = false;
    const run = runPool(h.next, h.work, 4).finally(() => {
      done = true;
    });
    // Attached before the failure, so the rejection never goes unhandled while the test looks at
    // the open items.
    const outcome = run.catch((e: Error) => e.message);
    await turn();
    h.open.get(1)!.reject(new Error("tile 1 failed"));
    await turn();
    expect(done).toBe(false);
    // The harness ignores the abort signal, so the other three items stay open and hold the pool
    // back from throwing.
    expect([...h.open.keys()].sort()).toEqual([0, 2, 3]);
    for (const { resolve } of [...h.open.values()]) resolve();
    expect(await outcome).toBe("tile 1 failed");
    expect(h.settled.sort((a, b) => a - b)).toEqual([0, 1, 2, 3]);
  });

  it("stops when its signal aborts, rejecting with the reason after the open items settle", async () => {
    const h = harness(20);
    const controller = new AbortController();
    const outcome = runPool(h.next, h.work, 2, controller.signal).catch((e: Error) => e.message);
    await turn();
    controller.abort(new Error("cancelled"));
    for (const { resolve } of [...h.open.values()]) resolve();
    // Both items succeeded, so the error comes from the outer signal's own reason, not from any
    // work.
    expect(await outcome).toBe("cancelled");
    expect(h.settled.sort()).toEqual([0, 1]);
  });
});

it("sleep rejects at once when its signal aborts", async () => {
  const controller = new AbortController();
  const waiting = sleep(60_000, controller.signal);
  controller.abort(new Error("stop"));
  await expect(waiting).rejects.toThrow("stop");
});

describe("BoundedJobs", () => {
  it("lets add return while fewer than the limit run, and holds it while the limit runs", async () => {
    const h = harness(3);
    const jobs = new BoundedJobs(2);
    // The item is taken inside the job, so a job still held back has not taken one yet.
    await jobs.add(() => h.work(h.next()!));
    await jobs.add(() => h.work(h.next()!));
    let third = false;
    const adding = jobs
      .add(() => h.work(h.next()!))
      .then(() => {
        third = true;
      });
    await turn();
    expect(third).toBe(false);
    h.open.get(0)!.resolve();
    await adding;
    expect([...h.open.keys()].sort()).toEqual([1, 2]);
    for (const { resolve } of [...h.open.values()]) resolve();
    await jobs.drain();
    expect(h.settled.sort()).toEqual([0, 1, 2]);
  });

  it("rethrows a failed job from the next add and from drain, after the others ended", async () => {
    const h = harness(3);
    const jobs = new BoundedJobs(1);
    await jobs.add(() => h.work(h.next()!));
    // Waits for the only slot. The failure is recorded before the slot is freed, so this add wakes
    // to an error and its job never starts: only item 0 settles.
    const next = jobs.add(() => h.work(h.next()!));
    h.open.get(0)!.reject(new Error("disk full"));
    await expect(next).rejects.toThrow("disk full");
    await expect(jobs.drain()).rejects.toThrow("disk full");
    await expect(jobs.drain(false)).resolves.toBeUndefined();
    expect(h.settled).toEqual([0]);
  });
});

describe("ThrottleGate", () => {
  it("pauses for each throttled answer sent since the last pause began, and only waits out one sent before", async () => {
    const gate = new ThrottleGate([40, 80]);
    const early = gate.pass();
    const alsoEarly = gate.pass();
    // No pause: the requests go out at once.
    expect(typeof early).toBe("number");
    expect(gate.throttled(early as number)).toBe(true);
    // Read just after the pause began, so slightly less than 40 ms can be measured; hence the
    // bound of 35.
    let started = performance.now();
    // On its way when the pause began: it waits, but pauses no further.
    expect(gate.throttled(alsoEarly as number)).toBe(true);
    const afterFirst = await gate.pass();
    expect(performance.now() - started).toBeGreaterThanOrEqual(35);
    started = performance.now();
    // Had the answer on its way paused the pool too, the waits would be used up here.
    expect(gate.throttled(afterFirst)).toBe(true);
    const afterSecond = await gate.pass();
    expect(performance.now() - started).toBeGreaterThanOrEqual(75);
    // Both waits, 40 and 80, are used up, so a third throttled answer with a current mark gives
    // up.
    expect(gate.throttled(afterSecond)).toBe(false);
    // A plain answer: the waits start anew, and the gate is open.
    gate.answered();
    expect(typeof gate.pass()).toBe("number");
    // With the count of pauses back at zero this one is accepted again, for the given 10 ms
    // instead of the list's 40.
    expect(gate.throttled(gate.pass() as number, 10)).toBe(true);
  });
});
