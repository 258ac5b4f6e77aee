import type { MapOverlayRepository } from "./map_overlay_repository";

/** What the map view draws for one overlay tile; width and height -1 with no data is no tile. */
export interface TileAnswer {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array | null;
}

export const noTile: TileAnswer = { width: -1, height: -1, data: null };

/** Feeds the map view's sea-chart overlay from the repository (or, without offline storage, the tile server). */
export class SeaMapTileProvider {
  constructor(private readonly repository: Pick<MapOverlayRepository, "getTile">) {}

  async getTile(x: number, y: number, zoom: number | null | undefined): Promise<TileAnswer> {
    if (zoom === null || zoom === undefined) return noTile;
    const tile = await this.repository.getTile(x, y, zoom);
    return tile ? { width: 256, height: 256, data: tile.bytes } : noTile;
  }
}
