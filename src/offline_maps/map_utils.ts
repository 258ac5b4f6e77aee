// Tile geometry of the offline sea charts: addresses, bounds, the tile set of an area and its size.
import { config } from "../core/config";
import type { OneShotRunner } from "../core/platform/worker/one_shot";
import { type BoundingBox, toBoxList } from "./domain/models";
import { MEGABYTES_PER_TILE } from "./tile_math";
import { countMinimumTilesDownToMaxZoomLevel, TileSet, type TileSetMessage } from "./tile_set";

export * from "./tile_math";
export {
  computeMinimumTilesDownToMaxZoomLevel,
  countMinimumTilesDownToMaxZoomLevel,
  MAX_TILE_SET_SIZE,
  TileSet,
  type TileSetMessage,
} from "./tile_set";

/** The tile set job as the worker table holds it: the packed words only, as a class instance would arrive without its prototype. */
export type TileSetJobs = { tileSet: (message: TileSetMessage) => Uint32Array | undefined };

/** Runs the tile set job; the caller hands in the runner (a one-shot worker in the app). */
export type TileSetRunner = Pick<OneShotRunner<TileSetJobs>, "run">;

/** The deepest level of an area: the deepest the sea-chart source serves. */
export const maxZoomLevel = (): number => config.seaChartMaxZoom;

function messageFor(box: BoundingBox, maxZoom: number): TileSetMessage {
  return { maxZoomLevel: maxZoom, bbox: toBoxList(box) };
}

/** The area's tiles down to the source's deepest level, computed on a one-shot worker; undefined when the area is too large. */
export async function getMinimumTilesDownToMaxZoomLevel(
  box: BoundingBox,
  runner: TileSetRunner,
  signal?: AbortSignal,
  maxZoom = maxZoomLevel(),
): Promise<TileSet | undefined> {
  const words = await runner.run("tileSet", messageFor(box, maxZoom), { signal });
  return words ? new TileSet(words) : undefined;
}

/**
 * The number of tiles that the set holds, or undefined when it is absent. Counted per zoom level
 * (a few thousand column and row tests), so it needs neither the list nor a worker.
 */
export async function countTiles(box: BoundingBox, maxZoom = maxZoomLevel()): Promise<number | undefined> {
  return countMinimumTilesDownToMaxZoomLevel(messageFor(box, maxZoom));
}

/** Estimated download size in megabytes; +Infinity when the area is too large to download. */
export async function estimatedSizeMb(box: BoundingBox, maxZoom = maxZoomLevel()): Promise<number> {
  const count = await countTiles(box, maxZoom);
  return count === undefined ? Number.POSITIVE_INFINITY : count * MEGABYTES_PER_TILE;
}
