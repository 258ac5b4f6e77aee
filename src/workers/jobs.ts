import { type JobTable, Transferred } from "../core/platform/worker/one_shot";
import { markerBuffers, routeBuffers } from "../map/data/content_columns";
import { DataParser } from "../map/data/data_parser";
import { computeMinimumTilesDownToMaxZoomLevel, type TileSetMessage } from "../offline_maps/tile_set";

/**
 * Every computation that runs in a one-shot worker. Each entry takes one structured-clonable
 * input and returns a structured-clonable result (or a promise of one).
 */
export const jobs = {
  ping: (input: string) => `pong ${input}`,
  // Columns, not records: copying 20,000 records out of the worker took longer than the
  // records take to build from the columns (see parse_jobs.ts).
  parseMarkers: (bytes: Uint8Array) => {
    const columns = new DataParser().readMarkerColumns(bytes);
    return new Transferred(columns, markerBuffers(columns));
  },
  parsePolylines: (bytes: Uint8Array) => {
    const columns = new DataParser().readRouteColumns(bytes);
    return new Transferred(columns, routeBuffers(columns));
  },
  // The packed words only: a class instance would arrive without its prototype.
  tileSet: (message: TileSetMessage) => computeMinimumTilesDownToMaxZoomLevel(message)?.words,
} satisfies JobTable;

export type Jobs = typeof jobs;
