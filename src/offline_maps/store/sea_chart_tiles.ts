// The sea-chart overlay's one read path: a stored tile of any area, else the server's, else the
// nearest stored ancestor. It needs neither the scheduler nor the download side, so the first
// tile online does not wait for them.
import { logger } from "../../core/logging/logger";
import type { Tile } from "../domain/models";
import { noTile, type TileAnswer } from "../domain/tile_answer";
import type { AreaCatalogue } from "./area_catalogue";
import type { RemoteTileService, TileFetch } from "./remote_tile_service";
import type { TileFiles } from "./tile_files";

export { noTile };

/** How far up the overlay looks for a stored ancestor of a tile it has no bytes for. */
export const ancestorLevels = 4;

const tileSize = 256;

function image(bytes: Uint8Array, levelsUp = 0): TileAnswer {
  const enlarged = levelsUp > 0 ? { levelsUp } : {};
  return { kind: "image", width: tileSize, height: tileSize, data: bytes, ...enlarged };
}

function fromServer(answer: TileFetch): TileAnswer | null {
  if (answer.kind === "tile") return image(answer.tile.bytes);
  return answer.kind === "refused" ? { kind: "url", width: tileSize, height: tileSize, url: answer.url } : null;
}

/** The stored side of the overlay; absent where the browser keeps no offline areas. */
export interface StoredTiles {
  readonly files: TileFiles;
  readonly catalogue: AreaCatalogue;
}

/** Feeds the map's sea-chart overlay. */
export class SeaChartTiles {
  /** The areas' ids in catalogue order, kept current by the catalogue's change notification. */
  private areaIds: readonly number[] | null = null;
  private watching: { unsubscribe(): void } | null = null;
  private firstRead: Promise<readonly number[]> | null = null;

  constructor(
    private readonly remote: RemoteTileService,
    private readonly stored: StoredTiles | null = null,
  ) {}

  /**
   * A stored tile of any area, else the server's, else the nearest stored ancestor; none when there
   * is none. The server's bytes are not decoded here: the map's own decode tells an image.
   */
  async getTile(x: number, y: number, zoom: number | null | undefined, signal?: AbortSignal): Promise<TileAnswer> {
    if (zoom === null || zoom === undefined) return noTile;
    const own = await this._storedTile(x, y, zoom);
    if (own) return image(own.bytes);
    const remote = fromServer(await this.remote.fetchTile(x, y, zoom, { signal, undecoded: true }));
    if (remote) return remote;
    // None there, or out of reach (at sea): an area that stops higher up still shows its chart, enlarged.
    for (let up = 1; up <= ancestorLevels && up <= zoom; up++) {
      signal?.throwIfAborted();
      const ancestor = await this._storedTile(x >> up, y >> up, zoom - up);
      if (ancestor) return image(ancestor.bytes, up);
    }
    return noTile;
  }

  /** Stops following the catalogue. */
  dispose(): void {
    this.watching?.unsubscribe();
    this.watching = null;
    this.areaIds = null;
    this.firstRead = null;
  }

  /** A stored tile from the first area (ascending id) that holds it, whatever the area's state. */
  private async _storedTile(x: number, y: number, zoom: number): Promise<Tile | null> {
    if (!this.stored) return null;
    try {
      const ids = await this._areaIds(this.stored.catalogue);
      return ids.length === 0 ? null : await this.stored.files.getTile(x, y, zoom, ids);
    } catch (e) {
      logger.error(`Could not get local tile ${x}, ${y}, ${zoom}`, e);
      return null;
    }
  }

  private async _areaIds(catalogue: AreaCatalogue): Promise<readonly number[]> {
    if (this.areaIds) return this.areaIds;
    this._watch(catalogue);
    // Until the first notification arrives, the catalogue as it is now; the notification overrides it.
    this.firstRead ??= catalogue.list().then((areas) => areas.map((a) => a.areaId));
    const ids = await this.firstRead;
    this.areaIds ??= ids;
    return this.areaIds;
  }

  private _watch(catalogue: AreaCatalogue): void {
    if (this.watching) return;
    this.watching = catalogue.watch().subscribe({
      next: (areas) => {
        this.areaIds = areas.map((a) => a.areaId);
      },
      error: (e: unknown) => {
        // Back to reading the catalogue until a new subscription works.
        logger.error("Watching the offline areas failed", e);
        this.watching = null;
        this.areaIds = null;
        this.firstRead = null;
      },
    });
  }
}
