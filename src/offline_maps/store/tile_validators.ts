// The validators (ETag, Last-Modified) that the tile server gave an area's tiles, kept in one small
// file per area so that an update can ask for each tile only if it changed. Compact: the tile's key,
// its ETag, and the index of its Last-Modified in a list of the distinct dates (most tiles share one).
import { logger } from "../../core/logging/logger";
import { type TileValidators, validatorsOf } from "./remote_tile_service";

/** The validators of an area's tiles, by tile key. */
export type ValidatorMap = Map<number | string, TileValidators>;

interface StoredValidators {
  readonly v: 1;
  readonly dates: string[];
  /** Per tile: key, ETag or "" for none, index into `dates` or -1 for none. */
  readonly tiles: [number | string, string, number][];
}

export function encodeValidators(validators: ValidatorMap): Uint8Array {
  const dates: string[] = [];
  const dateIndex = new Map<string, number>();
  const tiles: StoredValidators["tiles"] = [];
  for (const [key, { etag, lastModified }] of validators) {
    let index = -1;
    if (lastModified) {
      index = dateIndex.get(lastModified) ?? dates.push(lastModified) - 1;
      dateIndex.set(lastModified, index);
    }
    tiles.push([key, etag ?? "", index]);
  }
  const stored: StoredValidators = { v: 1, dates, tiles };
  return new TextEncoder().encode(JSON.stringify(stored));
}

const isKey = (key: unknown): key is number | string =>
  (typeof key === "number" && Number.isSafeInteger(key)) || typeof key === "string";

/** The stored validators; an unreadable file reads as none, so the tiles are fetched whole. */
export function decodeValidators(bytes: Uint8Array | null): ValidatorMap {
  const validators: ValidatorMap = new Map();
  if (!bytes) return validators;
  try {
    const stored = JSON.parse(new TextDecoder().decode(bytes)) as Partial<StoredValidators>;
    if (stored.v !== 1 || !Array.isArray(stored.dates) || !Array.isArray(stored.tiles)) throw new Error("Unknown form");
    for (const entry of stored.tiles) {
      const [key, etag, index] = Array.isArray(entry) ? entry : [];
      if (!isKey(key) || typeof etag !== "string" || typeof index !== "number") continue;
      const lastModified = stored.dates[index];
      // Checked as an answer's are: they go out again as request headers.
      const tile = validatorsOf(etag, typeof lastModified === "string" ? lastModified : undefined);
      if (tile) validators.set(key, tile);
    }
  } catch (e) {
    logger.error("Stored tile validators are unreadable; the next update fetches every tile", e);
  }
  return validators;
}
