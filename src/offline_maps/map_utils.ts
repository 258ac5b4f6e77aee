// Tile geometry of the offline sea charts: addresses, bounds, the tile set of an area and its size.
import { config } from "../core/config";
import type { OneShotRunner, Transferred } from "../core/platform/worker/one_shot";
import { type BoundingBox, type LevelSize, type OfflineArea, toBoxList } from "./domain/models";
import { estimateMegabytes } from "./size_estimate";
import {
  countMinimumTilesDownToMaxZoomLevel,
  countMinimumTilesPerLevel,
  TileSet,
  type TileSetMessage,
} from "./tile_set";

export * from "./tile_math";
export {
  computeMinimumTilesDownToMaxZoomLevel,
  countMinimumTilesDownToMaxZoomLevel,
  countMinimumTilesPerLevel,
  MAX_TILE_SET_SIZE,
  TileSet,
  type TileSetMessage,
} from "./tile_set";

/** The tile set job as the worker table holds it: the packed words only, as a class instance would arrive without its prototype. */
export type TileSetJobs = { tileSet: (message: TileSetMessage) => Transferred<Uint32Array | undefined> };

/** Runs the tile set job; the caller hands in the runner (a one-shot worker in the app). */
export type TileSetRunner = Pick<OneShotRunner<TileSetJobs>, "run">;

/** The deepest level of an area: the deepest the sea-chart source serves. */
export const maxZoomLevel = (): number => config.seaChartMaxZoom;

/** How deep a download goes: the Authority's charts carry little more detail past zoom 16. */
export type DetailLevel = "standard" | "high";

export const standardDetailZoom = 16;

/** The deepest zoom of each detail level; never deeper than the source serves. */
export function detailZoom(level: DetailLevel): number {
  return level === "high" ? maxZoomLevel() : Math.min(standardDetailZoom, maxZoomLevel());
}

/** The deepest zoom of an area: as chosen, else (stored before the choice) the source's deepest, as then. */
export function areaMaxZoom(area: Pick<OfflineArea, "maxZoom">): number {
  return area.maxZoom ?? maxZoomLevel();
}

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

/** Estimated download size and tile count of an area, from the measured tile sizes of stored areas. */
export interface SizeEstimate {
  /** +Infinity when the area is too large to download. */
  readonly megabytes: number;
  /** 0 when the area is too large to download. */
  readonly tiles: number;
}

/** The estimate at each level's measured size; with nothing measured, at the fixed size per tile. */
export async function estimateSize(
  box: BoundingBox,
  measured: readonly LevelSize[] = [],
  maxZoom = maxZoomLevel(),
): Promise<SizeEstimate> {
  const counts = countMinimumTilesPerLevel(messageFor(box, maxZoom));
  if (!counts) return { megabytes: Number.POSITIVE_INFINITY, tiles: 0 };
  return { megabytes: estimateMegabytes(counts, measured), tiles: counts.reduce((sum, c) => sum + c, 0) };
}

/** Estimated download size in megabytes at the fixed size per tile; +Infinity when the area is too large to download. */
export async function estimatedSizeMb(box: BoundingBox, maxZoom = maxZoomLevel()): Promise<number> {
  return (await estimateSize(box, [], maxZoom)).megabytes;
}
