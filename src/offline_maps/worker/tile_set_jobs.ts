import type { JobTable } from "../../core/platform/worker/one_shot";
import type { TileSetJobs } from "../map_utils";
import { computeMinimumTilesDownToMaxZoomLevel } from "../tile_set";

/** The offline feature's one worker job: the tile set of an area. */
export const tileSetJobs = {
  tileSet: (message) => computeMinimumTilesDownToMaxZoomLevel(message)?.words,
} satisfies TileSetJobs & JobTable;
