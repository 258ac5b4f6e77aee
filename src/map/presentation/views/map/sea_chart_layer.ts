import L from "leaflet";
import { logger } from "../../../../core/logging/logger";
import type { TileSource } from "./map_controller";

/** A grid layer whose tiles come from an asynchronous tile source; a missing tile stays empty. */
export class SeaChartLayer extends L.GridLayer {
  constructor(
    private readonly source: TileSource,
    options: L.GridLayerOptions,
  ) {
    super(options);
  }

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = document.createElement("div");
    this.source.getTile(coords.x, coords.y, coords.z).then(
      (answer) => {
        if (answer.width <= 0 || !answer.data) return done(undefined, tile);
        const url = URL.createObjectURL(new Blob([answer.data.slice()]));
        const img = document.createElement("img");
        img.alt = "";
        img.width = 256;
        img.height = 256;
        img.onload = () => {
          URL.revokeObjectURL(url);
          tile.append(img);
          done(undefined, tile);
        };
        // Bytes that are no image (an error page, say) leave the tile empty.
        img.onerror = () => {
          URL.revokeObjectURL(url);
          done(undefined, tile);
        };
        img.src = url;
      },
      (error: unknown) => {
        logger.error(`Could not get sea-chart tile ${coords.x}, ${coords.y}, ${coords.z}`, error);
        done(undefined, tile);
      },
    );
    return tile;
  }
}
