// Pure XYZ tile geometry of spherical Mercator. Free functions without state, safe in workers.
import type { BoundingBox, BoxList, TileId } from "./domain/models";

export const FINE_ZOOM = 32;
export const TILES_AT_FINE_ZOOM = 2 ** 32;
export const DEGREES_TO_RADIANS = 0.017453292519943295;
export const PI = Math.PI;
export const TWO_PI = 2 * Math.PI;
export const RADIANS_TO_DEGREES = 57.29577951308232;
export const DEEPEST_SEARCH_ZOOM = 28;
export const MEGABYTES_PER_TILE = 0.002748;
/** Beyond this latitude the projection runs off its square; corners are clamped to it. */
export const MAX_LATITUDE = 85.0511287798066;

/** Tile bounds in box-list order: east, north, west, south. */
export type TileBounds = readonly [number, number, number, number];

/** Fractional x, y at zoom 32, and 32. */
export function pointToTileFraction(longitude: number, latitude: number): [number, number, number] {
  const clamped = Math.min(MAX_LATITUDE, Math.max(-MAX_LATITUDE, latitude));
  const s = Math.sin(clamped * DEGREES_TO_RADIANS);
  const n = TILES_AT_FINE_ZOOM;
  const x = (((n * (longitude / 360 + 0.5)) % n) + n) % n;
  const y = n * (0.5 - (0.25 * Math.log((1 + s) / (1 - s))) / PI);
  return [x, y, FINE_ZOOM];
}

/** Integer x, y at zoom 32, and 32. */
export function pointToTile(longitude: number, latitude: number): [number, number, number] {
  const [x, y] = pointToTileFraction(longitude, latitude);
  const last = TILES_AT_FINE_ZOOM - 1;
  // Rounding at the clamped latitude can land a hair outside the grid.
  return [Math.min(last, Math.floor(x)), Math.min(last, Math.max(0, Math.floor(y))), FINE_ZOOM];
}

/** The smallest tile that holds both corners of the box list. */
export function bboxToTile(bbox: BoxList): TileId {
  const [px, py] = pointToTile(bbox[0], bbox[1]);
  const [qx, qy] = pointToTile(bbox[2], bbox[3]);
  let zoom = 0;
  for (; zoom < DEEPEST_SEARCH_ZOOM; zoom++) {
    // XOR works on int32: values up to 2^32 keep their low 32 bits, which is all we compare.
    const mask = 2 ** (31 - zoom);
    if (((px ^ qx) & mask) !== 0 || ((py ^ qy) & mask) !== 0) break;
  }
  if (zoom === 0) return { x: 0, y: 0, zoom: 0 };
  const d = 2 ** (FINE_ZOOM - zoom);
  return { x: Math.trunc(px / d), y: Math.trunc(py / d), zoom };
}

/** Longitude of the west edge of column x. */
export function tile2lon(x: number, zoom: number): number {
  return (x / 2 ** zoom) * 360 - 180;
}

/** Latitude of the north edge of row y. */
export function tile2lat(y: number, zoom: number): number {
  const m = PI - (TWO_PI * y) / 2 ** zoom;
  return RADIANS_TO_DEGREES * Math.atan(0.5 * (Math.exp(m) - Math.exp(-m)));
}

export function tileToBBOX(tile: TileId): TileBounds {
  const { x, y, zoom } = tile;
  return [tile2lon(x + 1, zoom), tile2lat(y, zoom), tile2lon(x, zoom), tile2lat(y + 1, zoom)];
}

/** The four tiles one level deeper; the download order depends on this order. */
export function getChildren(tile: TileId): [TileId, TileId, TileId, TileId] {
  const x = tile.x * 2;
  const y = tile.y * 2;
  const zoom = tile.zoom + 1;
  return [
    { x, y, zoom },
    { x: x + 1, y, zoom },
    { x: x + 1, y: y + 1, zoom },
    { x, y: y + 1, zoom },
  ];
}

// The box test splits into a column test and a row test, which lets the tile set and its count
// evaluate each per axis while giving exactly the answer of the whole-tile test.
function spansMeet(tileLow: number, tileHigh: number, boxLow: number, boxHigh: number): boolean {
  // A box whose high edge lies below its low edge is a line at its low edge.
  const tileWidth = Math.max(0, tileHigh - tileLow);
  const boxWidth = Math.max(0, boxHigh - boxLow);
  return Math.max(tileLow, boxLow) <= Math.min(tileLow + tileWidth, boxLow + boxWidth);
}

/** Whether column x at zoom meets the box's longitudes (edges and corners count). */
export function columnMeetsBox(x: number, zoom: number, box: BoundingBox): boolean {
  return spansMeet(tile2lon(x, zoom), tile2lon(x + 1, zoom), box.southWestLongitude, box.northEastLongitude);
}

/** Whether row y at zoom meets the box's latitudes (edges and corners count). */
export function rowMeetsBox(y: number, zoom: number, box: BoundingBox): boolean {
  return spansMeet(tile2lat(y + 1, zoom), tile2lat(y, zoom), box.southWestLatitude, box.northEastLatitude);
}

/** True when the tile and the box intersect, touching included. */
export function tileInBoundingBox(tile: TileId, box: BoundingBox): boolean {
  return columnMeetsBox(tile.x, tile.zoom, box) && rowMeetsBox(tile.y, tile.zoom, box);
}
