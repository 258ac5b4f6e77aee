import { InlineRunner, WebWorkerRunner } from "../../core/platform/worker/one_shot";
import type { TileSetJobs, TileSetRunner } from "../map_utils";

/** A one-shot worker per tile set; the same code inline where there are no workers (Node tests and tools). */
export function createTileSetRunner(): TileSetRunner {
  if (typeof Worker === "undefined") {
    const inline = import("./tile_set_jobs").then(({ tileSetJobs }) => new InlineRunner(tileSetJobs));
    return { run: (job, input) => inline.then((runner) => runner.run(job, input)) };
  }
  // The literal URL lets Vite bundle the worker.
  return new WebWorkerRunner<TileSetJobs>(
    () => new Worker(new URL("./tile_set_worker.ts", import.meta.url), { type: "module" }),
  );
}
