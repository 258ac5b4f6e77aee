/// <reference lib="webworker" />
// A dedicated worker that serves jobs over the app's channel, for the channel's browser test.
import { type ServerPort, serveJobs, Transferred } from "../../src/core/platform/worker/channel";

let cancelled = 0;

export const channelJobs = {
  echo: (input: { text: string; bytes: Uint8Array }) => {
    const bytes = input.bytes.map((b) => b * 2);
    return new Transferred({ text: input.text.toUpperCase(), bytes }, [bytes.buffer]);
  },
  full: (): never => {
    throw new DOMException("Lagringen er full", "QuotaExceededError");
  },
  // Waits until it is cancelled, as a download does.
  untilCancelled: (_: undefined, signal: AbortSignal) =>
    new Promise<never>((_resolve, reject) => {
      signal.addEventListener("abort", () => {
        cancelled++;
        reject(signal.reason);
      });
    }),
  cancelled: () => cancelled,
  // An error nothing catches, after the job has begun: the worker is failed.
  crash: () =>
    new Promise<never>(() => {
      setTimeout(() => {
        throw new Error("krasj i arbeideren");
      });
    }),
};

serveJobs(channelJobs, self as unknown as ServerPort);
