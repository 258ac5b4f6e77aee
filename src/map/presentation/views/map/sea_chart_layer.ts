import { logger } from "../../../../core/logging/logger";
import L from "./leaflet";
import type { TileAnswer, TileSource } from "./map_controller";

const tileSize = 256;

/** What of Leaflet's grid layer the stale-tile drop needs; not in its typings. */
interface GridInternals {
  _tiles: Record<string, { el: HTMLElement; current: boolean; loaded?: number }>;
  _update(center?: L.LatLng): void;
  _removeTile(key: string): void;
}

/**
 * A grid layer whose tiles come from an asynchronous tile source; a missing tile stays empty.
 * A tile that the map drops before its answer arrives (a pan, a zoom) cancels its request.
 */
export class SeaChartLayer extends L.GridLayer {
  private readonly requests = new WeakMap<HTMLElement, AbortController>();

  constructor(
    private readonly source: TileSource,
    options: L.GridLayerOptions,
    /** Told of every tile that settles: whether an image arrived, or none came (no answer, a failure, no image). */
    private readonly onTile: (arrived: boolean) => void = () => {},
  ) {
    super(options);
    this.on("tileunload", (event: L.TileEvent) => this.cancel(event.tile));
  }

  /**
   * Leaflet keeps every tile it has started until all of them have loaded; one that has left the
   * screen (and the margin Leaflet keeps) or the zoom level only holds up those on screen.
   */
  _update(center?: L.LatLng): void {
    const grid = this as unknown as GridInternals;
    (L.GridLayer.prototype as unknown as GridInternals)._update.call(this, center);
    for (const [key, tile] of Object.entries(grid._tiles)) {
      if (!tile.current && !tile.loaded && this.requests.has(tile.el)) grid._removeTile(key);
    }
  }

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = document.createElement("div");
    // An enlarged ancestor is larger than the tile; only the tile's part of it shows.
    tile.style.overflow = "hidden";
    const request = new AbortController();
    this.requests.set(tile, request);
    this.source.getTile(coords.x, coords.y, coords.z, request.signal).then(
      (answer) => {
        if (request.signal.aborted) return;
        const img = answer.kind === "none" ? null : imageOf(answer, coords);
        if (!img) return this.finish(tile, done);
        img.onload = () => {
          tile.append(img);
          this.finish(tile, done, img, true);
        };
        // Bytes that are no image (an error page, say) leave the tile empty.
        img.onerror = () => this.finish(tile, done, img);
      },
      (error: unknown) => {
        if (request.signal.aborted) return;
        logger.error(`Could not get sea-chart tile ${coords.x}, ${coords.y}, ${coords.z}`, error);
        this.finish(tile, done);
      },
    );
    return tile;
  }

  private finish(tile: HTMLElement, done: L.DoneCallback, img?: HTMLImageElement, arrived = false): void {
    this.requests.delete(tile);
    this.onTile(arrived);
    if (img?.src.startsWith("blob:")) URL.revokeObjectURL(img.src);
    done(undefined, tile);
  }

  private cancel(tile: HTMLElement): void {
    const request = this.requests.get(tile);
    if (!request) return;
    this.requests.delete(tile);
    request.abort();
    // A plain image request still loading stops with its source.
    const img = tile.querySelector("img");
    if (img && !img.complete) img.removeAttribute("src");
  }
}

/** The image of an answer: the tile itself, the tile's part of an enlarged ancestor, or a plain image request. */
function imageOf(answer: Exclude<TileAnswer, { kind: "none" }>, coords: L.Coords): HTMLImageElement {
  const img = document.createElement("img");
  img.alt = "";
  img.decoding = "async";
  if (answer.kind === "url") {
    img.src = answer.url;
    return img;
  }
  const up = answer.levelsUp ?? 0;
  const scale = 2 ** up;
  // Leaflet's stylesheet sets tile images to width auto; inline sizes win over it.
  img.style.width = img.style.height = `${tileSize * scale}px`;
  if (up > 0) {
    img.style.position = "absolute";
    img.style.left = `${-(coords.x % scale) * tileSize}px`;
    img.style.top = `${-(coords.y % scale) * tileSize}px`;
  }
  img.src = URL.createObjectURL(new Blob([answer.data.slice()]));
  return img;
}
