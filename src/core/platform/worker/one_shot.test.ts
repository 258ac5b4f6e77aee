import { describe, expect, it } from "vitest";
import type { ServerPort } from "./channel";
import { InlineRunner, serveJobs, Transferred, WarmWorkerRunner } from "./one_shot";

it("moves the buffers of a transferred result instead of copying them, as a worker would", async () => {
  const sent: Float64Array[] = [];
  const runner = new InlineRunner({
    columns: (n: number) => {
      // For n = 3 this gives 0, 0.5 and 1.
      const values = Float64Array.from({ length: n }, (_, i) => i / 2);
      sent.push(values);
      return new Transferred({ values, label: "kolonner" }, [values.buffer]);
    },
  });
  const result = await runner.run("columns", 3);
  expect(result).toEqual({ values: Float64Array.from([0, 0.5, 1]), label: "kolonner" });
  // The runner's closing structuredClone takes the buffer in its transfer list, which leaves the
  // job's own array at length 0.
  expect(sent[0]?.length).toBe(0);
});

describe("WarmWorkerRunner", () => {
  // A worker stand-in over a real message channel: the jobs answer on the other port, with
  // structured clones in between; each stand-in knows its number.
  function workers() {
    const made: { id: number; terminated: boolean }[] = [];
    const create = () => {
      // Taken before the push, so the first worker is 0 and its replacement 1.
      const id = made.length;
      const record = { id, terminated: false };
      made.push(record);
      const { port1, port2 } = new MessageChannel();
      const jobs = {
        whoami: () => id,
        slow: (ms: number) => new Promise<number>((resolve) => setTimeout(() => resolve(id), ms)),
        fail: (): number => {
          throw new RangeError("ødelagt fil");
        },
      };
      serveJobs(jobs, port2 as unknown as ServerPort);
      const worker = Object.assign(port1, {
        // A MessagePort has no terminate, which the runner calls to end a worker. Closing both
        // ports cuts off a job still running, and the record keeps the fact for the test.
        terminate: () => {
          record.terminated = true;
          port1.close();
          port2.close();
        },
      });
      return worker as unknown as Worker;
    };
    type Jobs = { whoami: () => number; slow: (ms: number) => Promise<number>; fail: () => number };
    return { made, runner: new WarmWorkerRunner<Jobs>(create) };
  }

  it("keeps one worker for jobs in turn, started ahead of the first", async () => {
    const { made, runner } = workers();
    runner.prestart();
    // Counted before any run, so the worker can only come from prestart.
    expect(made).toHaveLength(1);
    expect([await runner.run("whoami", undefined as never), await runner.run("whoami", undefined as never)]).toEqual([
      0, 0,
    ]);
    expect(made).toEqual([{ id: 0, terminated: false }]);
  });

  it("lets a job that finds the kept worker busy wait its turn on it, so no second worker starts", async () => {
    const { made, runner } = workers();
    const order: string[] = [];
    // Nothing is waiting, so this job starts at once; the next one sees a count of 1 and chains
    // itself behind it. That is why the 30 ms job still ends first.
    const slow = runner.run("slow", 30).then((id) => order.push(`slow ${id}`));
    const quick = runner.run("whoami", undefined as never).then((id) => order.push(`quick ${id}`));
    await Promise.all([slow, quick]);
    expect(order).toEqual(["slow 0", "quick 0"]);
    expect(made).toEqual([{ id: 0, terminated: false }]);
  });

  it("goes on with the queued jobs after one that failed or was aborted while waiting", async () => {
    const { made, runner } = workers();
    const abort = new AbortController();
    const failed = runner.run("fail", undefined as never);
    const aborted = runner.run("whoami", undefined as never, { signal: abort.signal });
    const next = runner.run("whoami", undefined as never);
    // The second job is still queued. When its turn comes it throws on the aborted signal before
    // it touches the worker, so the worker is not ended and the third job gets it.
    abort.abort(new Error("avbrutt"));
    // The runner folds the error's name into the message of a plain Error, hence the prefix.
    await expect(failed).rejects.toThrow("RangeError: ødelagt fil");
    await expect(aborted).rejects.toThrow("avbrutt");
    expect(await next).toBe(0);
    expect(made).toHaveLength(1);
  });

  it("keeps the worker after a job that throws; ends it when a job is aborted, and starts a new one", async () => {
    const { made, runner } = workers();
    await expect(runner.run("fail", undefined as never)).rejects.toThrow("RangeError: ødelagt fil");
    expect(await runner.run("whoami", undefined as never)).toBe(0);
    const abort = new AbortController();
    // The worker is idle, so this job is already running when the abort comes, unlike a job
    // aborted in the queue, and its worker is terminated.
    const aborted = runner.run("slow", 1000, { signal: abort.signal });
    abort.abort(new Error("avbrutt"));
    await expect(aborted).rejects.toThrow("avbrutt");
    expect(made[0]?.terminated).toBe(true);
    // The kept worker was dropped with the abort, so this run creates the second one, number 1.
    expect(await runner.run("whoami", undefined as never)).toBe(1);
  });
});
