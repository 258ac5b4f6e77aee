// Drives the app's worker channel against real dedicated workers, for the browser tests.
import { MemoryDirectory } from "../../src/core/platform/files/directory_memory";
import { WriterDirectory } from "../../src/core/platform/files/directory_writer";
import { WorkerClient } from "../../src/core/platform/worker/worker_client";
import type { channelJobs } from "./channel_worker";

/**
 * Only the type is imported, so calls are checked against the worker's jobs without loading its
 * module in the page.
 */
type Jobs = typeof channelJobs;

/**
 * Plain data only, since the results must survive being passed from the page to the test.
 */
export interface ChannelResults {
  echo: { text: string; bytes: number[]; sentLength: number };
  error: { domException: boolean; name: string; message: string };
  cancel: { reason: string; cancelledInWorker: number; afterwards: string };
  death: { first: string; later: string; dead: boolean };
  writerFallback: { written: string | null };
}

declare global {
  interface Window {
    channelTest: { ready: boolean; run(): Promise<ChannelResults> };
  }
}

const startWorker = () => new Worker(new URL("./channel_worker.ts", import.meta.url), { type: "module" });
const failure = (e: unknown) => `${(e as Error).name}: ${(e as Error).message}`;
/**
 * Turns a rejection into text such as "AbortError: Brukeren avbrøt", so run can record a failure
 * and go on.
 */
const settled = (p: Promise<unknown>) => p.then(() => "resolved", failure);

async function run(): Promise<ChannelResults> {
  const worker = startWorker();
  const client = new WorkerClient<Jobs>(worker);
  const bytes = new Uint8Array([1, 2, 3]);
  // The transfer detaches the buffer, so bytes.length reads 0 afterwards, and sentLength shows
  // that the bytes were moved and not copied. The worker doubles them: 1, 2, 3 come back as 2, 4,
  // 6.
  const answer = await client.call("echo", { text: "hei", bytes }, { transfer: [bytes.buffer] });
  const echo = { text: answer.text, bytes: [...answer.bytes], sentLength: bytes.length };

  const e = (await client.call("full", undefined as never).catch((x: unknown) => x)) as Error;
  const error = { domException: e instanceof DOMException, name: e.name, message: e.message };

  const abort = new AbortController();
  const waiting = client.call("untilCancelled", undefined, { signal: abort.signal });
  // Aborted after the call was made, so this cancels a job that was already asked for, not one
  // that never started.
  abort.abort(new DOMException("Brukeren avbrøt", "AbortError"));
  const reason = await settled(waiting);
  // The same worker, not terminated, answers the next calls.
  const cancel = {
    reason,
    cancelledInWorker: await client.call("cancelled", undefined as never),
    afterwards: (await client.call("echo", { text: "igjen", bytes: new Uint8Array() })).text,
  };
  worker.terminate();

  // The crash gets a worker and client of its own, because the client is expected to be dead
  // afterwards.
  const dying = startWorker();
  const dyingClient = new WorkerClient<Jobs>(dying, "Test worker");
  const first = await settled(dyingClient.call("crash", undefined as never));
  // A call made after the crash must settle too; if it stayed pending, run would never return.
  const later = await settled(dyingClient.call("cancelled", undefined as never));
  const death = { first, later, dead: dyingClient.dead };
  dying.terminate();

  // A writer whose module cannot be loaded: the write is made here instead.
  const local = new MemoryDirectory("memory:/fallback");
  const broken = new Worker(new URL("/no-such-writer.js", location.href), { type: "module" });
  await new WriterDirectory(local, broken).write("a/b.txt", new TextEncoder().encode("skrevet her"));
  const back = await local.read("a/b.txt");
  broken.terminate();
  // Stays null if the fallback wrote nothing.
  return { echo, error, cancel, death, writerFallback: { written: back && new TextDecoder().decode(back) } };
}

window.channelTest = { ready: true, run };
