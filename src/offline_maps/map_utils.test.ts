/*
 * Checks the tile geometry and the tile set of an area against worked numbers and against
 * `referenceTiles`, a plain search with one object per tile. The list, the count, the count per
 * level and the estimate must agree on the same box, or refuse it together when it exceeds the
 * size cap. Later tests send the same job through a runner and through a structured clone, where
 * the packed words must arrive unchanged. Box lists are written east, north, west, south.
 */
import { describe, expect, it } from "vitest";
import type { BoundingBox, BoxList, TileId } from "./domain/models";
import { toBoundingBox } from "./domain/models";
import {
  bboxToTile,
  computeMinimumTilesDownToMaxZoomLevel,
  countMinimumTilesDownToMaxZoomLevel,
  countMinimumTilesPerLevel,
  countTiles,
  estimatedSizeMb,
  getChildren,
  getMinimumTilesDownToMaxZoomLevel,
  pointToTile,
  tile2lat,
  tile2lon,
  tileInBoundingBox,
  tileToBBOX,
} from "./map_utils";
import { tileSetJobs } from "./worker/tile_set_jobs";
import { createTileSetRunner } from "./worker/tile_set_runner";

/**
 * Both corners fall in column 542 at zoom 10 (542.58 and 542.44), but in columns 1085 and 1084 at
 * zoom 11, so the enclosing tile lies at zoom 10.
 */
const oslo: BoxList = [10.75, 59.92, 10.7, 59.9];
const osloBox = toBoundingBox(oslo);

// The search exactly as written out, one object per tile: the oracle for order and count.
function* referenceTiles(bbox: BoxList, maxZoom: number): Generator<TileId> {
  const box = toBoundingBox(bbox);
  const stack = [bboxToTile(bbox)];
  while (stack.length > 0) {
    const t = stack.pop()!;
    // A tile that misses the box is dropped together with everything beneath it.
    if (!tileInBoundingBox(t, box)) continue;
    // Yielded before the depth test, so an enclosing tile deeper than `maxZoom` is still listed,
    // alone.
    yield t;
    // The last child pushed is popped first, so the order of `getChildren` decides the order of
    // the whole list.
    if (t.zoom < maxZoom) stack.push(...getChildren(t));
  }
}
const referenceSet = (bbox: BoxList, maxZoom: number) => [...referenceTiles(bbox, maxZoom)];

/**
 * Seeded pseudo-random numbers from 0 up to but not including 1; the same seed gives the same
 * sequence.
 */
function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the 32-bit result unsigned, so dividing by 2^32 can give neither a negative
    // number nor 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// A tiny box around the centre of a tile: its corners fall in different children, so that tile encloses it.
function boxAroundCentreOf(tile: TileId): BoxList {
  const lon = tile2lon(tile.x + 0.5, tile.zoom);
  const lat = tile2lat(tile.y + 0.5, tile.zoom);
  return [lon + 0.001, lat + 0.001, lon - 0.001, lat - 0.001];
}

describe("tile geometry", () => {
  it.each<[string, BoxList, TileId]>([
    ["Oslo harbour", oslo, { x: 542, y: 297, zoom: 10 }],
    ["corners in different halves at zoom 1", [10, 60, -10, 50], { x: 0, y: 0, zoom: 0 }],
    ["a point", [10.7, 59.9, 10.7, 59.9], { ...shift(pointToTile(10.7, 59.9), 4), zoom: 28 }],
    ["the pole, clamped to the top row", [10.1, 90, 10, 89], { x: 540, y: 0, zoom: 10 }],
  ])("encloses %s", (_, bbox, tile) => {
    expect(bboxToTile(bbox)).toEqual(tile);
  });

  it("gives tile bounds east, north, west, south", () => {
    const [east, north, west, south] = tileToBBOX({ x: 0, y: 0, zoom: 1 });
    expect([east, west, south]).toEqual([0, -180, 0]);
    // Compared loosely because 85.0511 is itself rounded; the other three bounds are exact.
    expect(north).toBeCloseTo(85.0511, 4);
  });

  // Edges count as part of a tile: this one ends at longitude 10.8984 (543 / 1024 × 360 − 180), so
  // a box starting right there meets it and one starting 1e-9 further east does not.
  it.each<[string, BoundingBox, boolean]>([
    ["shares the east edge", { ...osloBox, southWestLongitude: tile2lon(543, 10), northEastLongitude: 11 }, true],
    ["shares only the north-east corner", corner(tile2lon(543, 10), tile2lat(297, 10)), true],
    [
      "lies just east of it",
      { ...osloBox, southWestLongitude: tile2lon(543, 10) + 1e-9, northEastLongitude: 11 },
      false,
    ],
    [
      "is inverted, a line at its south-west longitude east of the tile",
      { ...osloBox, southWestLongitude: 11, northEastLongitude: 10.6 },
      false,
    ],
  ])("a tile and a box that %s", (_, box, meets) => {
    expect(tileInBoundingBox({ x: 542, y: 297, zoom: 10 }, box)).toBe(meets);
  });
});

describe("tile set", () => {
  it("lists the Oslo box in the depth-first order, enclosing tile first", async () => {
    const set = computeMinimumTilesDownToMaxZoomLevel({ maxZoomLevel: 19, bbox: oslo })!;
    expect(set.length).toBe(5823);
    expect([...set].slice(0, 3)).toEqual([
      { x: 542, y: 297, zoom: 10 },
      { x: 1084, y: 595, zoom: 11 },
      { x: 2169, y: 1191, zoom: 12 },
    ]);
    expect([...set]).toEqual(referenceSet(oslo, 19));
    expect(set.at(-1)).toEqual(set.at(5822));
    expect(set.at(5823)).toBeUndefined();
    // Two 32-bit words for each tile and no spare entries: 5823 tiles take 46,584 bytes.
    expect(set.words.byteLength / set.length).toBe(8);
  });

  it.each([
    // The source's depth by default; an area of the old depth had three times as many tiles, mostly never there.
    [undefined, 1516, 4.165968],
    [18, 1516, 4.165968],
    [19, 5823, 16.001604],
  ])("counts and estimates the worked example down to zoom %s", async (maxZoom, count, megabytes) => {
    // An `undefined` depth makes the default parameter apply, so the first case must equal the one
    // for zoom 18.
    expect(await countTiles(osloBox, maxZoom)).toBe(count);
    expect(await estimatedSizeMb(osloBox, maxZoom)).toBe(megabytes);
    const set = await getMinimumTilesDownToMaxZoomLevel(osloBox, createTileSetRunner(), undefined, maxZoom);
    expect(set?.length).toBe(count);
    expect(Math.max(...[...set!].map((t) => t.zoom))).toBe(maxZoom ?? 18);
  });

  it("holds only the point's own tile at zoom 28 for a point", () => {
    const set = computeMinimumTilesDownToMaxZoomLevel({ maxZoomLevel: 19, bbox: [10.7, 59.9, 10.7, 59.9] })!;
    expect([...set]).toEqual([bboxToTile([10.7, 59.9, 10.7, 59.9])]);
  });

  it.each<[string, BoxList, number]>([
    // A small area across a coarse tile edge has a coarse enclosing tile, yet few tiles.
    ["a small box across the zoom-1 edge, enclosing tile at zoom 0", [0.01, 0.01, -0.01, -0.01], 19],
    ["a box around a zoom-5 tile's centre, enclosing tile at zoom 5", boxAroundCentreOf({ x: 17, y: 9, zoom: 5 }), 19],
    ["enclosing tile at zoom 6", boxAroundCentreOf({ x: 34, y: 18, zoom: 6 }), 19],
    ["2° × 1° around Oslo across a zoom-6 edge, 2.8 million tiles", [11.75, 60.4, 9.75, 59.4], 18],
  ])("lists and counts %s", async (_, bbox, maxZoom) => {
    const message = { maxZoomLevel: maxZoom, bbox };
    const set = computeMinimumTilesDownToMaxZoomLevel(message)!;
    // Walked, not kept: millions of tiles as objects would fill the heap.
    let count = 0;
    for (const t of referenceTiles(bbox, maxZoom)) {
      // Spot checks keep the largest case affordable, at 2836 comparisons for 2,827,366 tiles; the
      // total below catches a missing or extra tile.
      if (count % 997 === 0) expect(set.at(count)).toEqual(t);
      count++;
    }
    expect(set.length).toBe(count);
    expect(countMinimumTilesDownToMaxZoomLevel(message)).toBe(count);
    expect(await estimatedSizeMb(toBoundingBox(bbox), maxZoom)).toBe(count * 0.002748);
  });

  it.each<[string, BoxList, number]>([
    ["a box of 20° × 10°", [10, 60, -10, 50], 19],
    // About 89 million tiles.
    ["a whole zoom-6 tile", inset({ x: 34, y: 18, zoom: 6 }), 19],
    // Some 11 million tiles.
    ["4° × 2° around Oslo", [12.75, 60.9, 8.75, 58.9], 18],
    // A line of one column: each level holds at least as many tiles as the one above it.
    ["a line from pole to pole down to zoom 28", [0, 80, 0, -80], 28],
  ])("refuses %s, over the size cap", async (_, bbox, maxZoom) => {
    const message = { maxZoomLevel: maxZoom, bbox };
    // The counts and the list report a refusal as `undefined`, which the estimate turns into
    // infinity.
    expect(countMinimumTilesDownToMaxZoomLevel(message)).toBeUndefined();
    expect(countMinimumTilesPerLevel(message)).toBeUndefined();
    expect(computeMinimumTilesDownToMaxZoomLevel(message)).toBeUndefined();
    expect(await estimatedSizeMb(toBoundingBox(bbox), maxZoom)).toBe(Number.POSITIVE_INFINITY);
  });

  it("counts exactly what the search lists, over random, edge-aligned, tiny and inverted boxes", () => {
    // A fixed seed repeats the same 300 boxes on every run, so a failure can be reproduced.
    const random = mulberry32(20261220);
    // Moves a longitude to the nearest column edge at zoom `z`, where neighbouring tiles both meet
    // the box.
    const snapLon = (lon: number, z: number) => tile2lon(Math.round(((lon + 180) / 360) * 2 ** z), z);
    // Rows are not evenly spaced in latitude, so the rounding is done on the projected `yOf`
    // value.
    const snapLat = (lat: number, z: number) => tile2lat(Math.round(yOf(lat) * 2 ** z), z);
    for (let i = 0; i < 300; i++) {
      // From 1e-7 to about 0.025 degrees, spread evenly over the orders of magnitude.
      const size = 10 ** (-7 + 5.4 * random());
      let bbox: BoxList = [4 + 27 * random() + size, 58 + 12 * random() + size * 0.6, 0, 0];
      bbox = [bbox[0], bbox[1], bbox[0] - size, bbox[1] - size * 0.6];
      // At a coarse `z` both sides can snap to the same edge, which leaves a line or a point.
      if (i % 3 === 1) {
        const z = 10 + Math.floor(random() * 10);
        bbox = [snapLon(bbox[0], z), snapLat(bbox[1], z), snapLon(bbox[2], z), snapLat(bbox[3], z)];
      }
      // Swaps east and west. The three changes can stack: box 58 is snapped, then inverted, then
      // reduced to a point.
      if (i % 7 === 2) bbox = [bbox[2], bbox[1], bbox[0], bbox[3]];
      if (i % 11 === 3) bbox = [bbox[0], bbox[1], bbox[0], bbox[1]];
      const message = { maxZoomLevel: 19, bbox };
      const listed = referenceSet(bbox, 19);
      expect(countMinimumTilesDownToMaxZoomLevel(message), JSON.stringify(bbox)).toBe(listed.length);
      expect(computeMinimumTilesDownToMaxZoomLevel(message)?.length).toBe(listed.length);
      // At least 20 entries, for zooms 0 to 19, even when nothing is listed; a point whose only
      // tile is at zoom 28 needs 29.
      const depth = Math.max(19, ...listed.map((t) => t.zoom)) + 1;
      const perLevel = Array.from({ length: depth }, (_, z) => listed.filter((t) => t.zoom === z).length);
      expect(countMinimumTilesPerLevel(message)).toEqual(perLevel);
    }
  });

  it("runs on the job runner and keeps the order", async () => {
    const set = await getMinimumTilesDownToMaxZoomLevel(osloBox, createTileSetRunner(), undefined, 19);
    expect(set?.words).toEqual(computeMinimumTilesDownToMaxZoomLevel({ maxZoomLevel: 19, bbox: oslo })?.words);
    expect(
      await getMinimumTilesDownToMaxZoomLevel(toBoundingBox([10, 60, -10, 50]), createTileSetRunner()),
    ).toBeUndefined();
  });

  it("moves the worker's words out instead of copying them", () => {
    const message = { maxZoomLevel: 19, bbox: oslo };
    const reply = tileSetJobs.tileSet(message);
    // Transferring detaches the sender's buffer, so its words have length 0 afterwards; a copy
    // would leave them at full length.
    const received = structuredClone(reply.value, { transfer: [...reply.transfer] });
    expect(received).toEqual(computeMinimumTilesDownToMaxZoomLevel(message)?.words);
    expect(reply.value?.length).toBe(0);
    expect(tileSetJobs.tileSet({ maxZoomLevel: 19, bbox: [10, 60, -10, 50] }).value).toBeUndefined();
  });

  // The casts get past the tuple type, since these checks act at run time. Zoom 28 is accepted in
  // the pole-to-pole case above, 29 is not.
  it.each([
    [{ maxZoomLevel: 19.5, bbox: oslo }, "maxZoomLevel"],
    [{ maxZoomLevel: 29, bbox: oslo }, "maxZoomLevel"],
    [{ maxZoomLevel: 19, bbox: [10, Number.NaN, 9, 59] as unknown as BoxList }, "four finite numbers"],
    [{ maxZoomLevel: 19, bbox: [10, 60, 9] as unknown as BoxList }, "four finite numbers"],
  ])("rejects a malformed message %j", (message, error) => {
    expect(() => computeMinimumTilesDownToMaxZoomLevel(message)).toThrow(error);
  });
});

/**
 * Gives the tile `bits` levels further up. It divides because a column at zoom 32 can exceed 2^31,
 * which `>>` would turn negative. Like the helpers below it is a hoisted function, as the case
 * tables above call it while the tests are being collected.
 */
function shift([x, y]: [number, number, number], bits: number): { x: number; y: number } {
  return { x: Math.floor(x / 2 ** bits), y: Math.floor(y / 2 ** bits) };
}

/**
 * A box of one degree each way whose south-west corner is the given point.
 */
function corner(lon: number, lat: number): BoundingBox {
  return { northEastLongitude: lon + 1, northEastLatitude: lat + 1, southWestLongitude: lon, southWestLatitude: lat };
}

/**
 * The tile's bounds drawn in by 1e-6 degrees, so that the box does not touch the neighbours
 * through the shared edges. That is far less than a zoom-19 column (about 0.0007 degrees), so the
 * outermost tiles still count.
 */
function inset(tile: TileId): BoxList {
  const [east, north, west, south] = tileToBBOX(tile);
  return [east - 1e-6, north - 1e-6, west + 1e-6, south + 1e-6];
}

/**
 * Web Mercator height as a fraction of the map: 0 at the top edge, 0.5 at the equator. It is
 * infinite at the poles, which the random latitudes of 58 to about 70 stay clear of.
 */
function yOf(lat: number): number {
  const s = Math.sin((lat * Math.PI) / 180);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
}
