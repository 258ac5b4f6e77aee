import { logger } from "../../core/logging/logger";
import { type Directory, type FileSummary, inspectConcurrency, mapLimited } from "../../core/platform/files/directory";
import { isPackFile, packOfIndex } from "../../core/platform/files/pack_file";
import {
  endsAsPng,
  isTruncatedPng,
  pngEndLength,
  pngSignatureLength,
  startsAsPng,
} from "../../core/platform/image/image_decoder";
import type { Tile, TileId } from "../domain/models";
import { type AreaMeasure, AreaTally, measure, type SizedFile, tileSizes, totalSize } from "./area_measure";
import { AreaPacks, type PackSize } from "./area_packs";
import { decimal, parseTileFileName, tileFileName } from "./tile_names";
import { decodeValidators, encodeValidators, type ValidatorMap } from "./tile_validators";

const tilesFolder = "tiles";
// Beside the tile tree, not in it: a tile folder holds tiles alone, and its sweep removes anything else.
const validatorsFolder = "tile-validators";

/** The stored tiles of one area folder. */
export interface AreaTiles {
  readonly areaId: number;
  readonly tiles: readonly TileId[];
}

/** What an area's folder holds, as the start-up check needs it. */
export interface AreaCheck extends AreaMeasure {
  /** Tile files that are empty or cut short, as a write of an older version could leave them. */
  readonly brokenTiles: number;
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

export { type AreaMeasure, AreaTally, parseTileFileName, type SizedFile, tileFileName };

const areaFilePattern = new RegExp(`^${decimal}/([^/]+)$`);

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

/** Told of tiles once they are stored whole: a pack's tiles once it is sealed, a single tile after its write. */
export type TilesStored = (areaId: number, tiles: readonly TileId[]) => void;

/** The offline areas' tile images, one folder per area below the documents directory. */
export class TileFiles {
  private readonly packs: AreaPacks;
  private packing: Promise<boolean> | null = null;
  /** The tally each sweep gave, which the area's sealed packs add their indexes to. */
  private readonly tallies = new Map<number, AreaTally>();

  constructor(
    private readonly documents: Directory,
    private readonly stored?: TilesStored,
    packSize?: PackSize,
  ) {
    const sealed = (areaId: number, keys: readonly string[], indexBytes: number) => {
      this.tallies.get(areaId)?.wroteIndex(indexBytes);
      this.stored?.(
        areaId,
        keys.map(parseTileFileName).filter((t) => t !== null),
      );
    };
    this.packs = new AreaPacks(documents, areaFolder, (name) => parseTileFileName(name) !== null, sealed, packSize);
  }

  /** Writes the tile whole (a reader sees no part of it) as a file of its own, creating the folders it needs. */
  async writeTile(x: number, y: number, zoom: number, areaId: number, bytes: Uint8Array): Promise<void> {
    await this.documents.write(tilePath(x, y, zoom, areaId), bytes);
    this.packs.forget(areaId);
    this.stored?.(areaId, [{ x, y, zoom }]);
  }

  /**
   * A run's tile: where packs pay it goes to the area's open pack, readable once `sealTiles` or a
   * full pack seals it, else it is written as `writeTile` does; `stored` is called once it is
   * readable. A pack that could not be written rejects the call that sealed it, and its tiles are
   * as if never added.
   */
  async addTile(
    x: number,
    y: number,
    zoom: number,
    areaId: number,
    bytes: Uint8Array,
    stored?: () => void,
  ): Promise<void> {
    this.packing ??= this.documents.prefersPacks().catch(() => false);
    if (await this.packing) return this.packs.add(areaId, tileFileName(x, y, zoom), bytes, stored);
    await this.writeTile(x, y, zoom, areaId, bytes);
    stored?.();
  }

  /** Makes the area's tiles written so far readable; rejects when their pack could not be written. */
  sealTiles(areaId: number): Promise<void> {
    return this.packs.seal(areaId);
  }

  /** Leaves the area's tiles not yet sealed unwritten: a later run fetches them again. */
  dropTiles(areaId: number): Promise<void> {
    return this.packs.drop(areaId);
  }

  /**
   * Ends a run's writes that did not finish: seals its last tiles, or drops them when the run was
   * stopped from outside, so nothing of it lands later. A drop or a pack that could not be written
   * leaves them for a later run to fetch.
   */
  async endTiles(areaId: number, stopped: boolean): Promise<void> {
    if (stopped) return this.dropTiles(areaId);
    await this.sealTiles(areaId).catch((e: unknown) => {
      logger.error(`Could not keep the last tiles of area ${areaId}; they are fetched again`, e);
    });
  }

  /** Another context changed the area's folder: what was read of it is read again. */
  changed(areaId: number): void {
    this.packs.forget(areaId);
  }

  /** The tile from the first listed area that holds it whole, or null. */
  async getTile(x: number, y: number, zoom: number, areaIds: readonly number[]): Promise<Tile | null> {
    if (areaIds.length === 0) return null;
    const key = tileFileName(x, y, zoom);
    // What each folder holds is known at once (read once and kept); only the first holder's bytes are read.
    const contents = await Promise.all(areaIds.map((id) => this.packs.contentsOf(id)));
    for (const [i, { packed, singles }] of contents.entries()) {
      const inPack = packed.lengthOf(key) !== undefined;
      if (!inPack && !singles) continue;
      // The file may have gone since (its area deleted, its pack swept): then try the next area.
      const bytes = await packed.read(key);
      if (!bytes && inPack) this.packs.forget(areaIds[i] as number);
      // A broken file is no tile: the next area's, or the server's, is drawn instead.
      if (bytes && bytes.length > 0 && !isTruncatedPng(bytes)) return { bytes };
    }
    return null;
  }

  /** The stored tiles, grouped by area folder: packed ones and those one per file. */
  async tilesByArea(): Promise<AreaTiles[]> {
    const byArea = new Map<number, string[]>();
    for (const path of await this.documents.list(tilesFolder)) {
      const m = areaFilePattern.exec(path);
      if (!m) continue;
      const names = byArea.get(Number(m[1])) ?? [];
      byArea.set(Number(m[1]), names);
      names.push(m[2]!);
    }
    const out: AreaTiles[] = [];
    for (const [areaId, names] of byArea) {
      const { packed } = await this.packs.contentsOf(areaId, names);
      const keys = new Set([...names, ...packed.packedKeys]);
      out.push({ areaId, tiles: [...keys].map(parseTileFileName).filter((t) => t !== null) });
    }
    return out;
  }

  /** Removes the area's folder and validators; succeeds when there is none. */
  async deleteArea(areaId: number): Promise<void> {
    await this.packs.drop(areaId);
    this.packs.forget(areaId);
    await this.documents.delete(areaFolder(areaId));
    this.packs.forget(areaId);
    await this.documents.delete(validatorsFile(areaId));
  }

  /** The area's stored tile validators; none when there are none or they cannot be read. */
  async readValidators(areaId: number): Promise<ValidatorMap> {
    return decodeValidators(await this.documents.read(validatorsFile(areaId)));
  }

  writeValidators(areaId: number, validators: ValidatorMap): Promise<void> {
    return this.documents.write(validatorsFile(areaId), encodeValidators(validators));
  }

  /** The folder's size and its tiles per level, from the files' sizes and the packs' indexes. */
  async measureArea(areaId: number): Promise<AreaMeasure> {
    const files = await this.documents.inspect(areaFolder(areaId), 0);
    const contents = await this.packs.contentsOf(
      areaId,
      files.map((f) => f.name),
    );
    // After the sweep of the run that just ended: a well-named file that is not empty is a whole tile.
    const whole = files.map((file) => ({ file, whole: file.size > 0 && parseTileFileName(file.name) !== null }));
    return measure(totalSize(files), tileSizes(whole, contents));
  }

  /** Size and broken tiles of the area's folder, from each file's size and ends, and the packs' indexes. */
  async checkArea(areaId: number): Promise<AreaCheck> {
    const files = await checkedFiles(this.documents, areaFolder(areaId));
    const contents = await this.packs.contentsOf(
      areaId,
      files.map((f) => f.file.name),
    );
    const packed = (name: string) => contents.packed.lengthOf(name) !== undefined;
    const brokenFiles = files.filter((f) => f.isTile && !f.whole && !packed(f.file.name)).length;
    const sizeBytes = totalSize(files.map((f) => f.file));
    return {
      ...measure(sizeBytes, tileSizes(files, contents)),
      brokenTiles: brokenFiles + contents.packed.damaged.length,
    };
  }

  /**
   * Clears what is not a whole tile from the area's folder (an interrupted run's temporary files
   * and unsealed packs, empty or cut-short tiles, an older version's), so it is fetched again, and
   * the old copies of tiles a later pack renewed; gives the tally of what stays, for the run to add to.
   */
  async sweep(areaId: number): Promise<AreaTally> {
    const folder = areaFolder(areaId);
    const files = await checkedFiles(this.documents, folder);
    const contents = await this.packs.contentsOf(
      areaId,
      files.map((f) => f.file.name),
    );
    const { damaged, unsealed, superseded, lengthOf } = contents.packed;
    const unfinished = new Set([...unsealed, ...damaged, ...damaged.map(packOfIndex)]);
    // No reader looks at these any more: a tile file or a whole pack a later pack holds anew.
    const renewed = (name: string) =>
      lengthOf(name) !== undefined || superseded.includes(name) || superseded.includes(packOfIndex(name) ?? "");
    let removed = 0;
    const kept: { file: SizedFile; whole: boolean }[] = [];
    for (const { file, whole } of files) {
      const isUnfinished = unfinished.has(file.name) || !(whole || isPackFile(file.name));
      if (!isUnfinished && !renewed(file.name)) {
        kept.push({ file, whole });
        continue;
      }
      await this.documents.delete(`${folder}/${file.name}`);
      if (isUnfinished) removed++;
    }
    this.packs.forget(areaId);
    if (removed > 0) logger.info(`Removed ${removed} unfinished files from area ${areaId}`);
    // What was removed held no packed tile: the kept packs' tiles are those read before.
    const tally = new AreaTally(tileSizes(kept, contents), totalSize(kept.map((k) => k.file)));
    this.tallies.set(areaId, tally);
    return tally;
  }
}
