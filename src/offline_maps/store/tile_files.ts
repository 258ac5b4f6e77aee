import { logger } from "../../core/logging/logger";
import { type Directory, type FileSummary, inspectConcurrency, mapLimited } from "../../core/platform/files/directory";
import {
  endsAsPng,
  isTruncatedPng,
  pngEndLength,
  pngSignatureLength,
  startsAsPng,
} from "../../core/platform/image/image_decoder";
import type { LevelSize, MapSection, Tile, TileId } from "../domain/models";

const tilesFolder = "tiles";
// Beside the tile tree, not in it: a tile folder holds tiles alone, and its sweep removes anything else.
const validatorsFolder = "tile-validators";

/** The stored tiles of one area folder. */
export interface AreaTiles {
  readonly mapId: number;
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

/** The offline areas' tile images, one folder per area below the documents directory. */
export interface MapSectionFileDao {
  /** Writes the tile whole (a reader sees no part of it), creating the folders it needs. */
  writeTile(x: number, y: number, zoom: number, mapId: number, bytes: Uint8Array): Promise<void>;
  /** The tile from the first listed area that holds it whole, or null. */
  getTile(x: number, y: number, zoom: number, mapIds: readonly number[]): Promise<Tile | null>;
  /** Every stored tile of every area; a tile held by two areas is listed twice. */
  allTileIds(): Promise<TileId[]>;
  /** The stored tiles, grouped by area folder. */
  tilesByArea(): Promise<AreaTiles[]>;
  /** Total size of the area's folder; 0 when it does not exist or cannot be measured. */
  getSizeBytes(mapId: number): Promise<number>;
  /** The folder's size and its tiles per level, from the files' sizes alone. */
  measureArea(mapId: number): Promise<AreaMeasure>;
  /** The area's stored tile validators, or null. */
  readValidators(mapId: number): Promise<Uint8Array | null>;
  writeValidators(mapId: number, bytes: Uint8Array): Promise<void>;
  /** Removes the area's folder and validators; succeeds when there is none. */
  deleteMapSection(section: Pick<MapSection, "mapId">): Promise<void>;
  /** Size and broken tiles of the area's folder, from each file's size and ends only. */
  checkArea(mapId: number): Promise<AreaCheck>;
  /**
   * Removes what is not a whole tile from the area's folder: temporary files of an interrupted
   * write, and empty or cut-short tiles; what it removes is fetched again.
   */
  sweep(mapId: number): Promise<SweptArea>;
}

/** A file's name below its area folder and its size. */
export interface SizedFile {
  readonly name: string;
  readonly size: number;
}

export interface SweptArea {
  readonly removed: number;
  /** The whole tiles that stay. */
  readonly kept: readonly SizedFile[];
}

export function tileFileName(x: number, y: number, zoom: number): string {
  return `tile-${x}-${y}-${zoom}.png`;
}

function areaFolder(mapId: number): string {
  if (!Number.isSafeInteger(mapId) || mapId < 0) throw new Error(`Invalid area id: ${mapId}`);
  return `${tilesFolder}/${mapId}`;
}

function validatorsFile(mapId: number): string {
  areaFolder(mapId);
  return `${validatorsFolder}/${mapId}.json`;
}

function tilePath(x: number, y: number, zoom: number, mapId: number): string {
  return `${areaFolder(mapId)}/${tileFileName(x, y, zoom)}`;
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

export class MapSectionFileDaoImpl implements MapSectionFileDao {
  constructor(private readonly documents: Directory) {}

  async writeTile(x: number, y: number, zoom: number, mapId: number, bytes: Uint8Array): Promise<void> {
    await this.documents.write(tilePath(x, y, zoom, mapId), bytes);
  }

  async getTile(x: number, y: number, zoom: number, mapIds: readonly number[]): Promise<Tile | null> {
    if (mapIds.length === 0) return null;
    // Look in every folder at once: a tile stored nowhere is the common case on the overlay.
    const present = await Promise.all(mapIds.map((id) => this.documents.exists(tilePath(x, y, zoom, id))));
    for (let i = 0; i < mapIds.length; i++) {
      if (!present[i]) continue;
      // The file may have gone since (its area deleted): then try the next area.
      const bytes = await this.documents.read(tilePath(x, y, zoom, mapIds[i] as number));
      // A broken file is no tile: the next area's, or the server's, is drawn instead.
      if (bytes && bytes.length > 0 && !isTruncatedPng(bytes)) return { bytes };
    }
    return null;
  }

  async allTileIds(): Promise<TileId[]> {
    return (await this.tilesByArea()).flatMap((a) => a.tiles);
  }

  async tilesByArea(): Promise<AreaTiles[]> {
    const byArea = new Map<number, TileId[]>();
    for (const path of await this.documents.list(tilesFolder)) {
      const m = areaTilePattern.exec(path);
      if (!m) continue;
      const mapId = Number(m[1]);
      const tiles = byArea.get(mapId) ?? [];
      byArea.set(mapId, tiles);
      tiles.push({ x: Number(m[2]), y: Number(m[3]), zoom: Number(m[4]) });
    }
    return [...byArea].map(([mapId, tiles]) => ({ mapId, tiles }));
  }

  async getSizeBytes(mapId: number): Promise<number> {
    try {
      return await this.documents.size(areaFolder(mapId));
    } catch (e) {
      logger.error(`Could not measure the tiles of area ${mapId}`, e);
      return 0;
    }
  }

  async deleteMapSection(section: Pick<MapSection, "mapId">): Promise<void> {
    await this.documents.delete(areaFolder(section.mapId));
    await this.documents.delete(validatorsFile(section.mapId));
  }

  readValidators(mapId: number): Promise<Uint8Array | null> {
    return this.documents.read(validatorsFile(mapId));
  }

  writeValidators(mapId: number, bytes: Uint8Array): Promise<void> {
    return this.documents.write(validatorsFile(mapId), bytes);
  }

  async measureArea(mapId: number): Promise<AreaMeasure> {
    const files = await this.documents.inspect(areaFolder(mapId), 0);
    // After the sweep of the run that just ended: a well-named file that is not empty is a whole tile.
    return measure(files.map((file) => ({ file, whole: file.size > 0 && parseTileFileName(file.name) !== null })));
  }

  async checkArea(mapId: number): Promise<AreaCheck> {
    const files = await checkedFiles(this.documents, areaFolder(mapId));
    const brokenTiles = files.filter((f) => f.isTile && !f.whole).length;
    return { ...measure(files), brokenTiles };
  }

  async sweep(mapId: number): Promise<SweptArea> {
    const folder = areaFolder(mapId);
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
    return { removed, kept };
  }
}
