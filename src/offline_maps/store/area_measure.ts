// What an area folder takes: its tiles per level, packed or one per file, and its bytes in all.
import type { LevelSize } from "../domain/models";
import type { AreaContents } from "./area_packs";
import { parseTileFileName, tileFileName } from "./tile_names";

/** What an area's folder takes: in all, and its tiles per zoom level. */
export interface AreaMeasure {
  readonly sizeBytes: number;
  readonly levels: readonly LevelSize[];
}

/** A file's name below its area folder and its size. */
export interface SizedFile {
  readonly name: string;
  readonly size: number;
}

/** A tile's bytes by its file's name: packed tiles by their index, the others by their file's size. */
export function tileSizes(
  files: readonly { file: SizedFile; whole: boolean }[],
  contents: AreaContents,
): Map<string, number> {
  const sizes = new Map<string, number>();
  for (const { file, whole } of files) if (whole) sizes.set(file.name, file.size);
  for (const key of contents.packed.packedKeys) {
    if (parseTileFileName(key)) sizes.set(key, contents.packed.lengthOf(key)!);
  }
  return sizes;
}

/** The folder's bytes in all, and per level its tiles and their bytes. */
export function measure(sizeBytes: number, tiles: ReadonlyMap<string, number>): AreaMeasure {
  const levels = new Map<number, { tiles: number; bytes: number }>();
  for (const [name, size] of tiles) {
    const tile = parseTileFileName(name)!;
    const level = levels.get(tile.zoom) ?? { tiles: 0, bytes: 0 };
    level.tiles++;
    level.bytes += size;
    levels.set(tile.zoom, level);
  }
  const list = [...levels].map(([zoom, l]) => ({ zoom, ...l })).sort((a, b) => a.zoom - b.zoom);
  return { sizeBytes, levels: list };
}

export const totalSize = (files: readonly SizedFile[]) => files.reduce((n, f) => n + f.size, 0);

/**
 * An area folder's tiles as one download run leaves them: what its sweep kept and what it wrote
 * since. The run is the folder's one writer, so this measures the folder without reading every
 * file again, which takes a tenth of a fast download in the browser.
 */
export class AreaTally {
  private readonly sizes: Map<string, number>;
  private otherBytes: number;

  /** `folderBytes`: the kept folder's size in all, the tiles' bytes and those of the packs' indexes. */
  constructor(kept: ReadonlyMap<string, number> = new Map(), folderBytes = 0) {
    this.sizes = new Map(kept);
    this.otherBytes = folderBytes - [...kept.values()].reduce((n, size) => n + size, 0);
  }

  wrote(x: number, y: number, zoom: number, size: number): void {
    const name = tileFileName(x, y, zoom);
    // The earlier copy still takes its place on disk until its file or pack goes.
    this.otherBytes += this.sizes.get(name) ?? 0;
    this.sizes.set(name, size);
  }

  /** A pack's index, written once the pack is whole. */
  wroteIndex(size: number): void {
    this.otherBytes += size;
  }

  measure(): AreaMeasure {
    return measure(this.otherBytes + [...this.sizes.values()].reduce((n, size) => n + size, 0), this.sizes);
  }
}
