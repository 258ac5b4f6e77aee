import { InlineRunner, type OneShotRunner, WarmWorkerRunner } from "../core/platform/worker/one_shot";
import type { Jobs } from "./jobs";

/** Workers in the browser; the same code inline where there are none (Node tests and tools). */
export function createJobRunner(): OneShotRunner<Jobs> {
  if (typeof Worker === "undefined") {
    // Imported only here, so that the page's bundle carries no parser: the worker has its own.
    const inline = import("./jobs").then(({ jobs }) => new InlineRunner(jobs));
    return { run: (job, input) => inline.then((runner) => runner.run(job, input)) };
  }
  // The literal URL lets Vite bundle the worker.
  const runner = new WarmWorkerRunner<Jobs>(
    () => new Worker(new URL("./compute_worker.ts", import.meta.url), { type: "module" }),
  );
  // Started now, it is ready by the time the first file has been read.
  runner.prestart();
  return runner;
}
