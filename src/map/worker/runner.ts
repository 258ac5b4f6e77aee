import { type OneShotRunner, oneShotRunner } from "../../core/platform/worker/one_shot";
import type { Jobs } from "./jobs";

/** Workers in the browser; the same code inline where there are none (Node tests and tools). */
export function createJobRunner(): OneShotRunner<Jobs> {
  return oneShotRunner(
    // The literal URL lets Vite bundle the worker.
    () => new Worker(new URL("./compute_worker.ts", import.meta.url), { type: "module" }),
    // Imported only here, so that the page's bundle carries no parser: the worker has its own.
    () => import("./jobs").then((m) => m.jobs),
  );
}
