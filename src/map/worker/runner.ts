import { type OneShotRunner, warmRunner } from "../../core/platform/worker/one_shot";
import type { Jobs } from "./jobs";

/**
 * The page's parse jobs in one worker kept warm (a fresh one costs more than a small parse); the
 * same code inline where there are no workers (Node tests and tools).
 */
export function createJobRunner(): OneShotRunner<Jobs> {
  return warmRunner(
    // The literal URL lets Vite bundle the worker.
    () => new Worker(new URL("./compute_worker.ts", import.meta.url), { type: "module" }),
    // Imported only here, so that the page's bundle carries no parser: the worker has its own.
    () => import("./jobs").then((m) => m.jobs),
  );
}
