import { logger } from "../../core/logging/logger";
import type { HttpClient } from "../../core/platform/http/http_client";
import type { ImageDecoder } from "../../core/platform/image/image_decoder";
import type { Tile } from "../domain/models";

/** What the tile server answered for one tile. */
export type TileFetch =
  | { readonly kind: "tile"; readonly tile: Tile }
  /** 404 or 410: the server has no chart there, and never will. */
  | { readonly kind: "none" }
  /** Anything else: worth asking again later; `retryAfterMs` when the server said when. */
  | { readonly kind: "failed"; readonly retryAfterMs?: number };

/** Sea-chart tiles from the tile server. */
export interface RemoteTileService {
  /** The tile, or null when there is none or it could not be fetched. */
  getTile(x: number, y: number, zoom: number): Promise<Tile | null>;
  fetchTile(x: number, y: number, zoom: number, signal?: AbortSignal): Promise<TileFetch>;
}

const tileTimeoutMs = 15_000;
const maxRetryAfterMs = 60_000;

export function tileUrl(server: string, x: number, y: number, zoom: number): string {
  return `${server}/gatekeeper/gk/gk.open_gmaps?layers=sjokartraster&zoom=${zoom}&x=${x}&y=${y}&format=image/png`;
}

/** Retry-After as seconds or an HTTP date, capped; undefined when absent or unreadable. */
export function parseRetryAfter(value: string | null, now = Date.now()): number | undefined {
  if (value === null || value.trim() === "") return undefined;
  const seconds = /^\s*\d+\s*$/.test(value) ? Number(value) * 1000 : Date.parse(value) - now;
  if (!Number.isFinite(seconds)) return undefined;
  return Math.min(Math.max(seconds, 0), maxRetryAfterMs);
}

export class RemoteTileServiceImpl implements RemoteTileService {
  constructor(
    private readonly client: HttpClient,
    private readonly decoder: ImageDecoder,
    private readonly server: string,
  ) {}

  async getTile(x: number, y: number, zoom: number): Promise<Tile | null> {
    const result = await this.fetchTile(x, y, zoom);
    return result.kind === "tile" ? result.tile : null;
  }

  async fetchTile(x: number, y: number, zoom: number, signal?: AbortSignal): Promise<TileFetch> {
    const url = tileUrl(this.server, x, y, zoom);
    logger.info(`Getting tile from ${url}`);
    try {
      const response = await this.client.get(url, { signal, timeoutMs: tileTimeoutMs });
      if (response.status === 404 || response.status === 410) return { kind: "none" };
      if (response.status !== 200) {
        logger.error(`Tile request answered ${response.status}: ${url}`);
        const retryAfterMs = parseRetryAfter(response.header("retry-after"));
        return retryAfterMs === undefined ? { kind: "failed" } : { kind: "failed", retryAfterMs };
      }
      if (!(await this.decoder.isImage(response.bytes))) {
        logger.error(`Tile response is not an image: ${url}`);
        return { kind: "failed" };
      }
      return { kind: "tile", tile: { bytes: response.bytes } };
    } catch (e) {
      // A cancelled download is not a tile failure; its caller stops on the signal.
      if (signal?.aborted) throw signal.reason;
      logger.error(`Tile request failed: ${url}`, e);
      return { kind: "failed" };
    }
  }
}
