import type { JobTable } from "../core/platform/worker/one_shot";
import { DataParser } from "../map/data/data_parser";
import type { LatLng, MareliaMarker, MareliaPolyline } from "../map/domain/models";
import { computeMinimumTilesDownToMaxZoomLevel, type TileSetMessage } from "../offline_maps/tile_set";

/**
 * Every computation that runs in a one-shot worker. Each entry takes one structured-clonable
 * input and returns a structured-clonable result (or a promise of one).
 */
export const jobs = {
  ping: (input: string) => `pong ${input}`,
  parseMarkers: (bytes: Uint8Array): Map<LatLng, MareliaMarker> => new DataParser().parseMarkers(bytes),
  parsePolylines: (bytes: Uint8Array): Map<string, MareliaPolyline> => new DataParser().parsePolylines(bytes),
  // The packed words only: a class instance would arrive without its prototype.
  tileSet: (message: TileSetMessage) => computeMinimumTilesDownToMaxZoomLevel(message)?.words,
} satisfies JobTable;

export type Jobs = typeof jobs;
