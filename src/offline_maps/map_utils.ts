// Tile geometry of the offline sea charts: addresses, bounds, the tile set of an area and its size.
import type { OneShotRunner } from "../core/platform/worker/one_shot";
import type { Jobs } from "../workers/jobs";
import { createJobRunner } from "../workers/runner";
import { type BoundingBox, toBoxList } from "./domain/models";
import { MAX_ZOOM_LEVEL, MEGABYTES_PER_TILE } from "./tile_math";
import { countMinimumTilesDownToMaxZoomLevel, TileSet, type TileSetMessage } from "./tile_set";

export * from "./tile_math";
export {
  computeMinimumTilesDownToMaxZoomLevel,
  countMinimumTilesDownToMaxZoomLevel,
  MAX_TILE_SET_SIZE,
  TileSet,
  type TileSetMessage,
} from "./tile_set";

/** Runs the tile set job; any runner of the app's job table will do. */
export type TileSetRunner = Pick<OneShotRunner<Jobs>, "run">;

function messageFor(box: BoundingBox): TileSetMessage {
  return { maxZoomLevel: MAX_ZOOM_LEVEL, bbox: toBoxList(box) };
}

/** The area's tiles down to zoom 19, computed on a one-shot worker; undefined when the area is too large. */
export async function getMinimumTilesDownToMaxZoomLevel(
  box: BoundingBox,
  runner: TileSetRunner = createJobRunner(),
  signal?: AbortSignal,
): Promise<TileSet | undefined> {
  const words = await runner.run("tileSet", messageFor(box), { signal });
  return words ? new TileSet(words) : undefined;
}

/**
 * The number of tiles that the set holds, or undefined when it is absent. Counted per zoom level
 * (a few thousand column and row tests), so it needs neither the list nor a worker.
 */
export async function countTiles(box: BoundingBox): Promise<number | undefined> {
  return countMinimumTilesDownToMaxZoomLevel(messageFor(box));
}

/** Estimated download size in megabytes; +Infinity when the area is too large to download. */
export async function estimatedSizeMb(box: BoundingBox): Promise<number> {
  const count = await countTiles(box);
  return count === undefined ? Number.POSITIVE_INFINITY : count * MEGABYTES_PER_TILE;
}
