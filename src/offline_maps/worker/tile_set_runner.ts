import { oneShotRunner } from "../../core/platform/worker/one_shot";
import type { TileSetJobs, TileSetRunner } from "../map_utils";

/** A one-shot worker per tile set; the same code inline where there are no workers (Node tests and tools). */
export function createTileSetRunner(): TileSetRunner {
  return oneShotRunner<TileSetJobs>(
    // The literal URL lets Vite bundle the worker.
    () => new Worker(new URL("./tile_set_worker.ts", import.meta.url), { type: "module" }),
    () => import("./tile_set_jobs").then((m) => m.tileSetJobs),
  );
}
