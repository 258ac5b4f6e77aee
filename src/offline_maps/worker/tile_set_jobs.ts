import { type JobTable, Transferred } from "../../core/platform/worker/channel";
import type { TileSetJobs } from "../map_utils";
import { computeMinimumTilesDownToMaxZoomLevel } from "../tile_set";

/** The offline feature's one worker job: the tile set of an area, its words moved out rather than copied. */
export const tileSetJobs = {
  tileSet: (message) => {
    const words = computeMinimumTilesDownToMaxZoomLevel(message)?.words;
    return new Transferred(words, words ? [words.buffer] : []);
  },
} satisfies TileSetJobs & JobTable;
