// The names of tiles kept one per file, which are also their keys in a pack.
import type { TileId } from "../domain/models";

/** A decimal without leading zeros, as file names give area ids and tile coordinates. */
export const decimal = "(0|[1-9][0-9]{0,15})";
const tileNamePattern = new RegExp(`^tile-${decimal}-${decimal}-${decimal}\\.png$`);

export function tileFileName(x: number, y: number, zoom: number): string {
  return `tile-${x}-${y}-${zoom}.png`;
}

/** The tile a file name stands for; null for anything that is not exactly "tile-X-Y-Z.png". */
export function parseTileFileName(name: string): TileId | null {
  const m = tileNamePattern.exec(name);
  if (!m) return null;
  return { x: Number(m[1]), y: Number(m[2]), zoom: Number(m[3]) };
}
