import { InlineRunner, type OneShotRunner, WebWorkerRunner } from "../core/platform/worker/one_shot";
import { type Jobs, jobs } from "./jobs";

/** Workers in the browser; the same code inline where there are none (Node tests and tools). */
export function createJobRunner(): OneShotRunner<Jobs> {
  if (typeof Worker === "undefined") return new InlineRunner(jobs);
  // The literal URL lets Vite bundle the worker.
  return new WebWorkerRunner<Jobs>(() => new Worker(new URL("./compute_worker.ts", import.meta.url), { type: "module" }));
}
