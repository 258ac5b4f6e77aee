import { logger } from "../../core/logging/logger";
import { type Directory, type FileSummary, inspectConcurrency, mapLimited } from "../../core/platform/files/directory";
import {
  endsAsPng,
  isTruncatedPng,
  pngEndLength,
  pngSignatureLength,
  startsAsPng,
} from "../../core/platform/image/image_decoder";
import type { LevelSize, Tile, TileId } from "../domain/models";
import { decodeValidators, encodeValidators, type ValidatorMap } from "./tile_validators";

const tilesFolder = "tiles";
// Beside the tile tree, not in it: a tile folder holds tiles alone, and its sweep removes anything else.
const validatorsFolder = "tile-validators";

/** The stored tiles of one area folder. */
export interface AreaTiles {
  readonly areaId: number;
  readonly tiles: readonly TileId[];
}

/** What an area's folder takes: in all, and its tiles per zoom level. */
export interface AreaMeasure {
  readonly sizeBytes: number;
  readonly levels: readonly LevelSize[];
}

/** What an area's folder holds, as the start-up check needs it. */
export interface AreaCheck extends AreaMeasure {
  /** Tile files that are empty or cut short, as a write of an older version could leave them. */
  readonly brokenTiles: number;
}

/** A file's name below its area folder and its size. */
export interface SizedFile {
  readonly name: string;
  readonly size: number;
}

export function tileFileName(x: number, y: number, zoom: number): string {
  return `tile-${x}-${y}-${zoom}.png`;
}

function areaFolder(areaId: number): string {
  if (!Number.isSafeInteger(areaId) || areaId < 0) throw new Error(`Invalid area id: ${areaId}`);
  return `${tilesFolder}/${areaId}`;
}

function validatorsFile(areaId: number): string {
  areaFolder(areaId);
  return `${validatorsFolder}/${areaId}.json`;
}

function tilePath(x: number, y: number, zoom: number, areaId: number): string {
  return `${areaFolder(areaId)}/${tileFileName(x, y, zoom)}`;
}

const decimal = "(0|[1-9][0-9]{0,15})";
const tileNamePattern = new RegExp(`^tile-${decimal}-${decimal}-${decimal}\\.png$`);
const areaTilePattern = new RegExp(`^${decimal}/tile-${decimal}-${decimal}-${decimal}\\.png$`);

/** The tile a file name stands for; null for anything that is not exactly "tile-X-Y-Z.png". */
export function parseTileFileName(name: string): TileId | null {
  const m = tileNamePattern.exec(name);
  if (!m) return null;
  return { x: Number(m[1]), y: Number(m[2]), zoom: Number(m[3]) };
}

/**
 * Not empty, and a PNG with its closing chunk. The end tells it for a whole PNG; only a file whose
 * end is not a PNG's is read at its start, to tell a PNG cut short from another kind of image.
 */
async function isWholeTile(file: FileSummary): Promise<boolean> {
  if (file.size === 0) return false;
  if (endsAsPng(file.tail)) return true;
  return !startsAsPng(await file.head(pngSignatureLength));
}

/** The area folder's files, each with whether it is a whole tile (a well-named, whole image file). */
async function checkedFiles(documents: Directory, folder: string) {
  const files = await documents.inspect(folder, pngEndLength);
  return mapLimited(files, inspectConcurrency, async (file) => ({
    file,
    isTile: parseTileFileName(file.name) !== null,
    whole: parseTileFileName(file.name) !== null && (await isWholeTile(file)),
  }));
}

/** The files' size in all, and per level that of the whole tiles among them. */
function measure(files: readonly { file: SizedFile; whole: boolean }[]): AreaMeasure {
  let sizeBytes = 0;
  const levels = new Map<number, { tiles: number; bytes: number }>();
  for (const { file, whole } of files) {
    sizeBytes += file.size;
    const tile = whole ? parseTileFileName(file.name) : null;
    if (!tile) continue;
    const level = levels.get(tile.zoom) ?? { tiles: 0, bytes: 0 };
    level.tiles++;
    level.bytes += file.size;
    levels.set(tile.zoom, level);
  }
  const list = [...levels].map(([zoom, l]) => ({ zoom, ...l })).sort((a, b) => a.zoom - b.zoom);
  return { sizeBytes, levels: list };
}

/**
 * An area folder's tiles as one download run leaves them: what its sweep kept and what it wrote
 * since. The run is the folder's one writer, so this measures the folder without reading every
 * file again, which takes a tenth of a fast download in the browser.
 */
export class AreaTally {
  private readonly sizes: Map<string, number>;

  constructor(kept: readonly SizedFile[] = []) {
    this.sizes = new Map(kept.map((f) => [f.name, f.size]));
  }

  wrote(x: number, y: number, zoom: number, size: number): void {
    this.sizes.set(tileFileName(x, y, zoom), size);
  }

  measure(): AreaMeasure {
    const files = [...this.sizes].map(([name, size]) => ({ file: { name, size }, whole: size > 0 }));
    return measure(files);
  }
}

/** Told of each tile written, after its write. */
export type TileWritten = (areaId: number, tile: TileId) => void;

/** The offline areas' tile images, one folder per area below the documents directory. */
export class TileFiles {
  constructor(
    private readonly documents: Directory,
    private readonly written?: TileWritten,
  ) {}

  /** Writes the tile whole (a reader sees no part of it), creating the folders it needs. */
  async writeTile(x: number, y: number, zoom: number, areaId: number, bytes: Uint8Array): Promise<void> {
    await this.documents.write(tilePath(x, y, zoom, areaId), bytes);
    this.written?.(areaId, { x, y, zoom });
  }

  /** The tile from the first listed area that holds it whole, or null. */
  async getTile(x: number, y: number, zoom: number, areaIds: readonly number[]): Promise<Tile | null> {
    if (areaIds.length === 0) return null;
    // Look in every folder at once: a tile stored nowhere is the common case on the overlay.
    const present = await Promise.all(areaIds.map((id) => this.documents.exists(tilePath(x, y, zoom, id))));
    for (let i = 0; i < areaIds.length; i++) {
      if (!present[i]) continue;
      // The file may have gone since (its area deleted): then try the next area.
      const bytes = await this.documents.read(tilePath(x, y, zoom, areaIds[i] as number));
      // A broken file is no tile: the next area's, or the server's, is drawn instead.
      if (bytes && bytes.length > 0 && !isTruncatedPng(bytes)) return { bytes };
    }
    return null;
  }

  /** The stored tiles, grouped by area folder. */
  async tilesByArea(): Promise<AreaTiles[]> {
    const byArea = new Map<number, TileId[]>();
    for (const path of await this.documents.list(tilesFolder)) {
      const m = areaTilePattern.exec(path);
      if (!m) continue;
      const areaId = Number(m[1]);
      const tiles = byArea.get(areaId) ?? [];
      byArea.set(areaId, tiles);
      tiles.push({ x: Number(m[2]), y: Number(m[3]), zoom: Number(m[4]) });
    }
    return [...byArea].map(([areaId, tiles]) => ({ areaId, tiles }));
  }

  /** Removes the area's folder and validators; succeeds when there is none. */
  async deleteArea(areaId: number): Promise<void> {
    await this.documents.delete(areaFolder(areaId));
    await this.documents.delete(validatorsFile(areaId));
  }

  /** The area's stored tile validators; none when there are none or they cannot be read. */
  async readValidators(areaId: number): Promise<ValidatorMap> {
    return decodeValidators(await this.documents.read(validatorsFile(areaId)));
  }

  writeValidators(areaId: number, validators: ValidatorMap): Promise<void> {
    return this.documents.write(validatorsFile(areaId), encodeValidators(validators));
  }

  /** The folder's size and its tiles per level, from the files' sizes alone. */
  async measureArea(areaId: number): Promise<AreaMeasure> {
    const files = await this.documents.inspect(areaFolder(areaId), 0);
    // After the sweep of the run that just ended: a well-named file that is not empty is a whole tile.
    return measure(files.map((file) => ({ file, whole: file.size > 0 && parseTileFileName(file.name) !== null })));
  }

  /** Size and broken tiles of the area's folder, from each file's size and ends only. */
  async checkArea(areaId: number): Promise<AreaCheck> {
    const files = await checkedFiles(this.documents, areaFolder(areaId));
    const brokenTiles = files.filter((f) => f.isTile && !f.whole).length;
    return { ...measure(files), brokenTiles };
  }

  /**
   * Clears what is not a whole tile from the area's folder (an interrupted run's temporary files,
   * empty or cut-short tiles, an older version's), so it is fetched again; gives the tally of what
   * stays, for the run to add to.
   */
  async sweep(areaId: number): Promise<AreaTally> {
    const folder = areaFolder(areaId);
    let removed = 0;
    const kept: SizedFile[] = [];
    for (const { file, whole } of await checkedFiles(this.documents, folder)) {
      if (whole) {
        kept.push({ name: file.name, size: file.size });
        continue;
      }
      await this.documents.delete(`${folder}/${file.name}`);
      removed++;
    }
    if (removed > 0) logger.info(`Removed ${removed} unfinished files from area ${areaId}`);
    return new AreaTally(kept);
  }
}
