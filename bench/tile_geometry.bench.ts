// Tile geometry: (1) the size estimate by counting per zoom level against listing the tile set, on
// the same boxes; (2) listing an area of about a million tiles, packed, against the same search
// keeping one [x, y, zoom] array per tile (the plain list of triples), in time and bytes per tile.
// Run: npx tsx bench/tile_geometry.bench.ts
import v8 from "node:v8";
import vm from "node:vm";
import type { BoxList, TileId } from "../src/offline_maps/domain/models";
import { toBoundingBox } from "../src/offline_maps/domain/models";
import {
  bboxToTile,
  computeMinimumTilesDownToMaxZoomLevel,
  countMinimumTilesDownToMaxZoomLevel,
  getChildren,
  tileInBoundingBox,
} from "../src/offline_maps/map_utils";

// The flag has to be set before the new context is made: gc appears on the global object of
// contexts created afterwards, not on the one already running.
v8.setFlagsFromString("--expose-gc");
const gc = vm.runInNewContext("gc") as () => void;

function seeded(seed: number): () => number {
  // The state stays an unsigned 32-bit integer. Its product with the multiplier is below 2^53, so
  // the arithmetic is exact, and the quotient lies in [0, 1). One seed gives the same boxes on
  // every run.
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function median(values: number[]): number {
  // Sorts a copy, so the caller's order is kept. Of 7 values index 3 is the middle; an even count
  // gives the upper of the two middle values.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * fn must be synchronous: the clock stops when it returns, so a promise would not be waited for.
 */
function timeMs(runs: number, fn: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** The search as first written: an array per tile, children tested as whole tiles. */
function tripleList(bbox: BoxList, maxZoom: number): number[][] {
  const box = toBoundingBox(bbox);
  const out: number[][] = [];
  const stack: TileId[] = [bboxToTile(bbox)];
  while (stack.length > 0) {
    const t = stack.pop()!;
    // A tile that fails the test is dropped with everything beneath it, since its children are
    // never pushed.
    if (!tileInBoundingBox(t, box)) continue;
    out.push([t.x, t.y, t.zoom]);
    if (t.zoom < maxZoom) stack.push(...getChildren(t));
  }
  return out;
}

/** Heap plus array buffers retained by what `make` returns. */
function retainedBytes<T>(make: () => T): { value: T; bytes: number } {
  const settle = () => {
    for (let i = 0; i < 3; i++) gc();
  };
  settle();
  const before = process.memoryUsage();
  const value = make();
  settle();
  const after = process.memoryUsage();
  // Typed array contents lie outside the V8 heap, so heapUsed alone would miss them. value is
  // still returned below, so the collection just before cannot free it.
  const bytes = after.heapUsed - before.heapUsed + (after.arrayBuffers - before.arrayBuffers);
  return { value, bytes };
}

function randomBoxes(count: number, minSize: number, maxSize: number, seed: number): BoxList[] {
  const random = seeded(seed);
  const boxes: BoxList[] = [];
  for (let i = 0; i < count; i++) {
    // Squaring favours small boxes: a draw of 0.5 adds a quarter of the range, so 0.0005 to 0.05
    // gives about 0.0129.
    const size = minSize + (maxSize - minSize) * random() ** 2;
    const lon = 5 + 25 * random();
    const lat = 58 + 11 * random();
    // The order is east, north, west, south; the height in degrees is half the width.
    boxes.push([lon + size, lat + size / 2, lon, lat]);
  }
  return boxes;
}

function estimateRows(label: string, boxes: BoxList[], runs: number): string[][] {
  const messages = boxes.map((bbox) => ({ maxZoomLevel: 19, bbox }));
  let tiles = 0;
  for (const m of messages) {
    const counted = countMinimumTilesDownToMaxZoomLevel(m);
    // Checked before any timing, so a fast but wrong count stops the run instead of reaching the
    // table.
    if (counted !== computeMinimumTilesDownToMaxZoomLevel(m)?.length) throw new Error("count and list differ");
    tiles += counted ?? 0;
  }
  const listMs = timeMs(runs, () => {
    for (const m of messages) computeMinimumTilesDownToMaxZoomLevel(m);
  });
  const countMs = timeMs(runs, () => {
    for (const m of messages) countMinimumTilesDownToMaxZoomLevel(m);
  });
  const per = (ms: number) => (ms / boxes.length).toFixed(3);
  return [
    [`  ${label}: ${boxes.length} boxes, ${Math.round(tiles / boxes.length)} tiles each on average`, "", ""],
    ["    listing the set (baseline)", per(listMs), "1.00"],
    ["    counting per zoom level", per(countMs), `${(listMs / countMs).toFixed(1)}x faster`],
  ];
}

function estimateBench(): string[][] {
  return [
    ["(1) size estimate", "ms per box", "ratio"],
    ...estimateRows("small areas", randomBoxes(40, 0.0005, 0.05, 42), 7),
    ...estimateRows("large areas", randomBoxes(5, 0.4, 0.6, 7), 3),
  ];
}

function millionBench(): string[][] {
  // About 0.6 by 0.3 degrees at 60 N: some 10^6 tiles from zoom 9 to 19.
  const bbox: BoxList = [11.0, 60.0, 10.4, 59.7];
  const message = { maxZoomLevel: 19, bbox };
  const packed = retainedBytes(() => computeMinimumTilesDownToMaxZoomLevel(message)!);
  // The packed list is still held here, so it counts in both memory readings and cancels out.
  const triples = retainedBytes(() => tripleList(bbox, 19));
  const n = packed.value.length;
  if (n !== triples.value.length) throw new Error("packed and triples differ");
  const packedMs = timeMs(5, () => computeMinimumTilesDownToMaxZoomLevel(message));
  const triplesMs = timeMs(3, () => tripleList(bbox, 19));
  const cloneWords = timeMs(5, () => structuredClone(packed.value.words));
  const cloneTriples = timeMs(3, () => structuredClone(triples.value));
  const perTile = (b: number) => (b / n).toFixed(1);
  // These ratios are packed over triples, so below 1 is better; the estimate's ratio is list over
  // count, where higher is better.
  return [
    [`(2) list of ${n} tiles`, "ms", "bytes/tile", "copy ms", "ratio (time, bytes)"],
    [
      "  [x, y, zoom] per tile (baseline)",
      triplesMs.toFixed(0),
      perTile(triples.bytes),
      cloneTriples.toFixed(0),
      "1.00, 1.00",
    ],
    [
      "  packed TileSet",
      packedMs.toFixed(0),
      perTile(packed.bytes),
      cloneWords.toFixed(1),
      `${(packedMs / triplesMs).toFixed(2)}, ${(packed.bytes / triples.bytes).toFixed(3)}`,
    ],
  ];
}

function print(rows: string[][]): void {
  // The first row sets the number of columns, so it must be as long as the longest row.
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => (r[c] ?? "").length)));
  for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c]!)).join("  "));
  console.log();
}

// Memory first, before the estimate runs leave garbage of their own.
print(millionBench());
print(estimateBench());
