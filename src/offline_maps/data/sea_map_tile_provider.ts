import type { MapOverlayRepository } from "./map_overlay_repository";

/** What the map view draws for one overlay tile; width and height -1 with no data is no tile. */
export interface TileAnswer {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array | null;
  /** The data are of the ancestor this many levels up: the map draws the tile's part of it, enlarged. */
  readonly levelsUp?: number;
  /** No data, but an address the map may load as a plain image. */
  readonly url?: string;
}

export const noTile: TileAnswer = { width: -1, height: -1, data: null };

/** Feeds the map view's sea-chart overlay from the repository (or, without offline storage, the tile server). */
export class SeaMapTileProvider {
  constructor(private readonly repository: Pick<MapOverlayRepository, "getTile">) {}

  async getTile(x: number, y: number, zoom: number | null | undefined, signal?: AbortSignal): Promise<TileAnswer> {
    if (zoom === null || zoom === undefined) return noTile;
    const tile = await this.repository.getTile(x, y, zoom, signal);
    if (!tile) return noTile;
    if ("imageUrl" in tile) return { width: 256, height: 256, data: null, url: tile.imageUrl };
    return { width: 256, height: 256, data: tile.bytes, ...(tile.levelsUp > 0 ? { levelsUp: tile.levelsUp } : {}) };
  }
}
