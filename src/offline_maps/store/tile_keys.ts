import type { TileId } from "../domain/models";

/**
 * A compact, collision-free key of a tile: one number while it fits exactly in a double
 * (zoom 24 and coarser, which covers every downloaded zoom), else text.
 */
export function tileKey(x: number, y: number, zoom: number): number | string {
  return zoom <= 24 ? (y * 2 ** zoom + x) * 32 + zoom : `${x}-${y}-${zoom}`;
}

export function keyOf(tile: TileId): number | string {
  return tileKey(tile.x, tile.y, tile.zoom);
}
