// The tile set of an offline area: every tile from the enclosing tile down to the maximum zoom
// that meets the box, in depth-first order, held as packed integers.
import { type BoundingBox, type BoxList, type TileId, toBoundingBox } from "./domain/models";
import { bboxToTile, columnMeetsBox, DEEPEST_SEARCH_ZOOM, rowMeetsBox } from "./tile_math";

/** The input of the tile set computation, as it crosses into a worker. */
export interface TileSetMessage {
  readonly maxZoomLevel: number;
  readonly bbox: BoxList;
}

/** Above this many tiles a set is not built (64 MB packed; about 23 GB of images to fetch). */
export const MAX_TILE_SET_SIZE = 2 ** 23;

/** A tile list packed as two 32-bit words per tile: x, then 2^zoom + y (the top bit gives the zoom). */
export class TileSet implements Iterable<TileId> {
  readonly words: Uint32Array;

  constructor(words: Uint32Array) {
    if (words.length % 2 !== 0) throw new RangeError("A tile set holds two words per tile");
    this.words = words;
  }

  get length(): number {
    return this.words.length / 2;
  }

  /** The tile at index i (negative counts from the end), or undefined outside the set. */
  at(i: number): TileId | undefined {
    const index = i < 0 ? this.length + i : i;
    if (!Number.isInteger(index) || index < 0 || index >= this.length) return undefined;
    return decode(this.words[2 * index]!, this.words[2 * index + 1]!);
  }

  *[Symbol.iterator](): Iterator<TileId> {
    for (let i = 0; i < this.words.length; i += 2) yield decode(this.words[i]!, this.words[i + 1]!);
  }
}

function decode(x: number, marked: number): TileId {
  const zoom = 31 - Math.clz32(marked);
  return { x, y: marked - 2 ** zoom, zoom };
}

/**
 * Per zoom level, which columns and which rows of the root's span belong to the set: those that meet
 * the box and whose parent column (row) does. A tile is in the set exactly when its column and its
 * row are, because the box test is a column test and a row test.
 */
interface Level {
  readonly zoom: number;
  readonly x0: number;
  readonly y0: number;
  readonly columns: Uint8Array;
  readonly rows: Uint8Array;
  readonly tiles: number;
}

function firstLevel(root: TileId, box: BoundingBox): Level {
  const column = columnMeetsBox(root.x, root.zoom, box) ? 1 : 0;
  const row = rowMeetsBox(root.y, root.zoom, box) ? 1 : 0;
  return {
    ...root,
    x0: root.x,
    y0: root.y,
    columns: Uint8Array.of(column),
    rows: Uint8Array.of(row),
    tiles: column * row,
  };
}

/** The children of the parent's marked span, each marked when it meets the box; span and count. */
function childSpan(
  parent: Uint8Array,
  start: number,
  zoom: number,
  meets: (index: number, zoom: number) => boolean,
): { start: number; marks: Uint8Array; count: number } {
  // Only the span between the first and the last marked parent: an area whose enclosing tile is
  // coarse would otherwise test every column of the world at each level.
  const first = Math.max(0, parent.indexOf(1));
  const last = parent.lastIndexOf(1);
  const childStart = (start + first) * 2;
  const marks = new Uint8Array(Math.max(0, last - first + 1) * 2);
  let count = 0;
  for (let i = 0; i < marks.length; i++) {
    if (parent[first + (i >> 1)] && meets(childStart + i, zoom)) marks[i] = 1;
    count += marks[i]!;
  }
  return { start: childStart, marks, count };
}

function nextLevel(parent: Level, box: BoundingBox): Level {
  const zoom = parent.zoom + 1;
  const columns = childSpan(parent.columns, parent.x0, zoom, (x, z) => columnMeetsBox(x, z, box));
  const rows = childSpan(parent.rows, parent.y0, zoom, (y, z) => rowMeetsBox(y, z, box));
  return {
    zoom,
    x0: columns.start,
    y0: rows.start,
    columns: columns.marks,
    rows: rows.marks,
    tiles: columns.count * rows.count,
  };
}

function checkMessage(message: TileSetMessage): BoundingBox {
  const { maxZoomLevel } = message;
  if (!Number.isInteger(maxZoomLevel) || maxZoomLevel < 0 || maxZoomLevel > DEEPEST_SEARCH_ZOOM) {
    throw new RangeError(`maxZoomLevel must be an integer from 0 to ${DEEPEST_SEARCH_ZOOM}, got ${maxZoomLevel}`);
  }
  return toBoundingBox(message.bbox);
}

/**
 * The set's levels, or undefined when the area is too large: over the size cap, counted level by
 * level. The enclosing tile's zoom is no test, as a small area across a coarse tile edge has a coarse one.
 */
function levelsOf(message: TileSetMessage): { root: TileId; levels: Level[]; total: number } | undefined {
  const box = checkMessage(message);
  const root = bboxToTile(message.bbox);
  const levels = [firstLevel(root, box)];
  let total = levels[0]!.tiles;
  for (let level = levels[0]!; level.zoom < message.maxZoomLevel && level.tiles > 0; ) {
    level = nextLevel(level, box);
    total += level.tiles;
    // Each deeper level holds at least as many tiles as this one: refused as soon as that is over.
    if (total + level.tiles * (message.maxZoomLevel - level.zoom) > MAX_TILE_SET_SIZE) return undefined;
    levels.push(level);
  }
  return { root, levels, total };
}

/** The size of the tile set, counted per zoom level without listing it; undefined when the set is absent. */
export function countMinimumTilesDownToMaxZoomLevel(message: TileSetMessage): number | undefined {
  return levelsOf(message)?.total;
}

/** The set's tile count at each zoom level, indexed by zoom (0 where it has none); undefined when the set is absent. */
export function countMinimumTilesPerLevel(message: TileSetMessage): number[] | undefined {
  const found = levelsOf(message);
  if (!found) return undefined;
  // A tiny area's enclosing tile may lie deeper than the maximum zoom: the set is that tile alone.
  const deepest = Math.max(message.maxZoomLevel, ...found.levels.map((l) => l.zoom));
  const counts = new Array<number>(deepest + 1).fill(0);
  for (const level of found.levels) counts[level.zoom] = level.tiles;
  return counts;
}

/** The tile set in depth-first order (children taken from the fourth to the first), or undefined. */
export function computeMinimumTilesDownToMaxZoomLevel(message: TileSetMessage): TileSet | undefined {
  const found = levelsOf(message);
  if (!found) return undefined;
  const { root, levels, total } = found;
  const maxZoom = message.maxZoomLevel;
  const words = new Uint32Array(2 * total);
  // An explicit stack: each visited tile leaves at most three siblings behind per level.
  const depth = levels.length;
  const stack = new Float64Array(3 * (3 * depth + 2));
  let top = 0;
  let count = 0;
  stack[top++] = root.x;
  stack[top++] = root.y;
  stack[top++] = root.zoom;
  while (top > 0) {
    const zoom = stack[--top]!;
    const y = stack[--top]!;
    const x = stack[--top]!;
    const level = levels[zoom - root.zoom];
    if (!level?.columns[x - level.x0] || !level.rows[y - level.y0]) continue;
    words[count++] = x;
    words[count++] = 2 ** zoom + y;
    if (zoom >= maxZoom) continue;
    // Pushed first to fourth, so the fourth child comes off next.
    for (const [dx, dy] of CHILD_OFFSETS) {
      stack[top++] = 2 * x + dx;
      stack[top++] = 2 * y + dy;
      stack[top++] = zoom + 1;
    }
  }
  if (count !== words.length) throw new Error(`Tile set listed ${count / 2} tiles, counted ${total}`);
  return new TileSet(words);
}

// Offsets of the children in the order of getChildren.
const CHILD_OFFSETS = [
  [0, 0],
  [1, 0],
  [1, 1],
  [0, 1],
] as const;
