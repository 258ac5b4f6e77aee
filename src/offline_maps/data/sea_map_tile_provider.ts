/*
 * Turns a repository lookup into what the map draws: a missing zoom or tile gives the shared
 * `noTile`, anything found becomes an address or image bytes, declared as 256 by 256.
 */
import { noTile, type TileAnswer } from "../domain/tile_answer";
import type { MapOverlayRepository } from "./map_overlay_repository";

export { noTile };

/** Feeds the map view's sea-chart overlay from the repository (or, without offline storage, the tile server). */
export class SeaMapTileProvider {
  constructor(private readonly repository: Pick<MapOverlayRepository, "getTile">) {}

  async getTile(x: number, y: number, zoom: number | null | undefined, signal?: AbortSignal): Promise<TileAnswer> {
    if (zoom === null || zoom === undefined) return noTile;
    const tile = await this.repository.getTile(x, y, zoom, signal);
    if (!tile) return noTile;
    if ("imageUrl" in tile) return { kind: "url", width: 256, height: 256, url: tile.imageUrl };
    // Left out instead of set to 0, so a tile's own image carries no `levelsUp` key.
    const enlarged = tile.levelsUp > 0 ? { levelsUp: tile.levelsUp } : {};
    return { kind: "image", width: 256, height: 256, data: tile.bytes, ...enlarged };
  }
}
