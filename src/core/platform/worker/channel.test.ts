/*
 * Checks the worker protocol end to end: a WorkerClient on one port calls jobs that serveJobs
 * answers on the other, so results, errors and cancels cross as real messages. The job table
 * records what it sent and which jobs were cancelled, which lets a test look at the serving side
 * too. Notices are checked apart, by handing messages straight to readNotice.
 */
import { afterEach, describe, expect, it } from "vitest";
import { notice, readNotice, type ServerPort, serveJobs, Transferred } from "./channel";
import { WorkerClient } from "./worker_client";

/**
 * A name outside the language's own error classes, so it comes back as a DOMException that carries
 * this name.
 */
class HttpError extends Error {
  override name = "HttpError";
}

const ports: MessagePort[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the ports over, so the next cleanup meets only new
  // ones.
  for (const port of ports.splice(0)) port.close();
});

/** Both ends of the protocol over a real message channel, structured clones in between. */
function connect() {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  const sent: unknown[] = [];
  const cancelled: number[] = [];
  const jobs = {
    after: ({ ms, value }: { ms: number; value: string }) =>
      new Promise<string>((resolve) => setTimeout(() => resolve(value), ms)),
    bytes: (n: number) => {
      const words = Uint32Array.from({ length: n }, (_, i) => i);
      // Keeps the job's own view of the buffer, so a test can see it emptied after the move.
      sent.push(words);
      return new Transferred(words, [words.buffer]);
    },
    throws: (what: string): never => {
      if (what === "range") throw new RangeError("utenfor");
      if (what === "quota") throw new DOMException("fullt", "QuotaExceededError");
      if (what === "http") throw new HttpError("503 fra flisserveren");
      // A bare string has no name or message, so it crosses as name "Error" with the text as
      // message.
      throw what;
    },
    // A function cannot be cloned, so posting this result throws inside serveJobs, which then
    // replies with that error.
    uncopyable: () => ({ call: () => 1 }),
    // Ends only when it is cancelled, as a download does.
    untilCancelled: (id: number, signal: AbortSignal) =>
      new Promise<never>((_, reject) =>
        signal.addEventListener("abort", () => {
          cancelled.push(id);
          reject(signal.reason);
        }),
      ),
  };
  serveJobs(jobs, port2 as unknown as ServerPort);
  const client = new WorkerClient<typeof jobs>(port1 as unknown as Worker);
  return { client, sent, cancelled };
}

describe("the worker channel", () => {
  it("answers calls under way at once each by its id, in the order they end, and moves transferred results", async () => {
    const { client, sent } = connect();
    const order: string[] = [];
    // Sent first but due after 40 ms against 1 ms for the next: replies matched by order instead
    // of id would swap the two values.
    const slow = client.call("after", { ms: 40, value: "sakte" }).then((v) => order.push(v));
    const quick = client.call("after", { ms: 1, value: "rask" }).then((v) => order.push(v));
    const words = await client.call("bytes", 4);
    await Promise.all([slow, quick]);
    expect(order).toEqual(["rask", "sakte"]);
    expect(words).toEqual(Uint32Array.from([0, 1, 2, 3]));
    // The move detached the buffer, so the job's view of four numbers now has length 0.
    expect((sent[0] as Uint32Array).length).toBe(0);
  });

  it.each([
    ["a language error", "range", RangeError, "RangeError", "utenfor"],
    ["an engine error, kept a DOMException", "quota", DOMException, "QuotaExceededError", "fullt"],
    ["an error of the app's own", "http", Error, "HttpError", "503 fra flisserveren"],
    ["a thrown text", "a text", Error, "Error", "a text"],
  ])("rethrows %s with its name and message", async (_, what, type, name, message) => {
    // Turns the rejection into a value so class and fields can both be checked; a call that
    // wrongly succeeded would fail the class check.
    const error = await connect()
      .client.call("throws", what)
      .catch((e: unknown) => e);
    // The HttpError row passes with Error because a DOMException is also an instance of Error.
    expect(error).toBeInstanceOf(type);
    expect(error).toMatchObject({ name, message });
  });

  it("rejects an unknown job and a result that cannot be copied, and goes on serving", async () => {
    const { client } = connect();
    await expect(client.call("nope" as "bytes", 1)).rejects.toThrow("Unknown job nope");
    // Every plain object inherits toString, so this fails if the job lookup stops asking for own
    // properties only.
    await expect(client.call("toString" as "bytes", 1)).rejects.toThrow("Unknown job toString");
    await expect(client.call("uncopyable", undefined as never)).rejects.toMatchObject({ name: "DataCloneError" });
    expect(await client.call("bytes", 1)).toEqual(Uint32Array.from([0]));
  });

  it("cancels a job by its id: its signal fires, the caller gets the reason, the other jobs go on", async () => {
    const { client, cancelled } = connect();
    const abort = new AbortController();
    // This job declares two parameters, so serveJobs makes it a controller of its own; `after`
    // declares one and gets the shared signal that never fires.
    const first = client.call("untilCancelled", 1, { signal: abort.signal });
    const second = client.call("untilCancelled", 2);
    const other = client.call("after", { ms: 30, value: "ferdig" });
    abort.abort(new Error("avbrutt"));
    await expect(first).rejects.toThrow("avbrutt");
    expect(await other).toBe("ferdig");
    // The list holds the jobs' inputs, not message ids: 2 is absent, so the abort reached only the
    // first job.
    expect(cancelled).toEqual([1]);
    await expect(client.call("after", { ms: 0, value: "neste" })).resolves.toBe("neste");
    // This call is still pending; the handler keeps a later rejection from counting as unhandled.
    void second.catch(() => {});
  });
});

describe("notices", () => {
  // A null body gives undefined here, and the text "3" is not converted, so both fail the check.
  const isCount = (body: unknown): body is { count: number } =>
    Number.isSafeInteger((body as { count?: unknown } | null)?.count);

  it.each([
    ["its own topic, through a copy", structuredClone(notice("count", { count: 3 })), { count: 3 }],
    ["another topic", notice("other", { count: 3 }), null],
    ["a body that does not hold together", notice("count", { count: "3" }), null],
    ["a request", { kind: "request", id: 1, job: "count", input: {} }, null],
    ["no envelope", { count: 3 }, null],
    ["nothing", null, null],
  ])("reads %s", (_, data, expected) => {
    expect(readNotice(data, "count", isCount)).toEqual(expected);
  });
});
