import { logger } from "../../core/logging/logger";
import {
  CrossOriginRefusedError,
  type HttpClient,
  type HttpRequestOptions,
} from "../../core/platform/http/http_client";
import { isFramedImage, looksLikeChartTile } from "../../core/platform/image/image_decoder";
import { tileUrl } from "../../core/tile_url_template";
import type { Tile } from "../domain/models";

/** What the server said identifies a tile's content, for a later conditional request. */
export interface TileValidators {
  readonly etag?: string;
  readonly lastModified?: string;
}

/** What the tile server answered for one tile. */
export type TileFetch =
  | { readonly kind: "tile"; readonly tile: Tile; readonly validators?: TileValidators }
  /** 304 to a conditional request: the stored tile is current. */
  | { readonly kind: "unchanged" }
  /** 404 or 410: the server has no chart there, and never will. */
  | { readonly kind: "none" }
  /**
   * Anything else: worth asking again later. `throttled` for 429 and 503, the server asking for
   * fewer requests; `retryAfterMs` when it said when; `notTile` when the answer came but held no chart tile.
   */
  | {
      readonly kind: "failed";
      readonly throttled?: boolean;
      readonly retryAfterMs?: number;
      readonly notTile?: boolean;
    }
  /** The host answers but refuses the page its bytes (no CORS); a plain image request may still show it. */
  | { readonly kind: "refused"; readonly url: string };

export interface TileFetchOptions {
  readonly signal?: AbortSignal;
  /** The caller decodes the bytes itself (the map does when it draws them): skip the framing check here. */
  readonly undecoded?: boolean;
  /** Asks for the tile only if it changed since these. */
  readonly validators?: TileValidators;
}

/** Sea-chart tiles from the tile server. */
export interface RemoteTileService {
  /** The tile's address at the tile server. */
  tileUrl(x: number, y: number, zoom: number): string;
  fetchTile(x: number, y: number, zoom: number, options?: TileFetchOptions): Promise<TileFetch>;
}

const tileTimeoutMs = 15_000;
const maxRetryAfterMs = 60_000;

/** Retry-After as seconds or an HTTP date, capped; undefined when absent or unreadable. */
export function parseRetryAfter(value: string | null, now = Date.now()): number | undefined {
  if (value === null || value.trim() === "") return undefined;
  const seconds = /^\s*\d+\s*$/.test(value) ? Number(value) * 1000 : Date.parse(value) - now;
  if (!Number.isFinite(seconds)) return undefined;
  return Math.min(Math.max(seconds, 0), maxRetryAfterMs);
}

function conditionalHeaders(validators: TileValidators | undefined): Record<string, string> | undefined {
  if (!validators?.etag && !validators?.lastModified) return undefined;
  const headers: Record<string, string> = {};
  if (validators.etag) headers["If-None-Match"] = validators.etag;
  if (validators.lastModified) headers["If-Modified-Since"] = validators.lastModified;
  return headers;
}

// A validator goes back out as a request header: printable ASCII of a sane length only.
const headerValue = (value: string | null | undefined): string | undefined =>
  value && value.length <= 256 && /^[\x20-\x7e]+$/.test(value) ? value : undefined;

/** The validators of an answer, without any that could not be sent back as they are. */
export function validatorsOf(etag: string | null | undefined, lastModified: string | null | undefined) {
  const tag = headerValue(etag);
  const date = headerValue(lastModified);
  if (!tag && !date) return undefined;
  return { ...(tag && { etag: tag }), ...(date && { lastModified: date }) } as TileValidators;
}

export class RemoteTileServiceImpl implements RemoteTileService {
  constructor(
    private readonly client: HttpClient,
    /** Address template with {z}, {x} and {y}, checked by the build. */
    private readonly template: string,
  ) {}

  tileUrl(x: number, y: number, zoom: number): string {
    return tileUrl(this.template, x, y, zoom);
  }

  async fetchTile(x: number, y: number, zoom: number, options: TileFetchOptions = {}): Promise<TileFetch> {
    const { signal } = options;
    const url = this.tileUrl(x, y, zoom);
    if (logger.enabled) logger.info(`Getting tile from ${url}`);
    try {
      const headers = conditionalHeaders(options.validators);
      const request: HttpRequestOptions = headers
        ? { signal, timeoutMs: tileTimeoutMs, headers }
        : { signal, timeoutMs: tileTimeoutMs };
      const response = await this.client.get(url, request);
      if (response.status === 304 && headers) return { kind: "unchanged" };
      if (response.status === 404 || response.status === 410) return { kind: "none" };
      if (response.status !== 200) {
        logger.error(`Tile request answered ${response.status}: ${url}`);
        const throttled = response.status === 429 || response.status === 503;
        const retryAfterMs = parseRetryAfter(response.header("retry-after"));
        return {
          kind: "failed",
          ...(throttled ? { throttled } : {}),
          ...(retryAfterMs === undefined ? {} : { retryAfterMs }),
        };
      }
      // Read from the header alone: a huge image or another format is no tile, decoded or not.
      if (!looksLikeChartTile(response.bytes)) {
        logger.error(`Tile response is not a 256 × 256 PNG or JPEG of at most 1 MB: ${url}`);
        return { kind: "failed", notTile: true };
      }
      // The frame, not a decode: a decode costs milliseconds a tile in the browser, and a tile cut
      // short or padded is what a network gives, not bad pixels inside a whole frame.
      if (!options.undecoded && !isFramedImage(response.bytes)) {
        logger.error(`Tile response is not a whole image: ${url}`);
        return { kind: "failed" };
      }
      const validators = validatorsOf(response.header("etag"), response.header("last-modified"));
      return { kind: "tile", tile: { bytes: response.bytes }, validators };
    } catch (e) {
      // A cancelled request is not a tile failure; its caller stops on the signal.
      if (signal?.aborted) throw signal.reason;
      if (e instanceof CrossOriginRefusedError) {
        logger.error(`Tile request refused: ${e.message}`);
        return { kind: "refused", url };
      }
      logger.error(`Tile request failed: ${url}`, e);
      return { kind: "failed" };
    }
  }
}
