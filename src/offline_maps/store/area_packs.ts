// The packs of the area folders: a run's tiles appended to packs (see pack_file.ts), and what each
// folder holds read once and kept until something changes it. An area folder holds tiles one per
// file ("tile-X-Y-Z.png", older areas and single writes) and packs ("pack-NNNNNN.bin" with its
// ".idx"), whose tiles stand over the single files; a tile's key in a pack is its file's name.
import type { Directory } from "../../core/platform/files/directory";
import { openPackedTiles, type PackedTiles, PackWriter } from "../../core/platform/files/pack_file";
import { directoryPackFolder } from "../../core/platform/files/pack_folder";

/** What an area folder holds, as read at one moment. */
export interface AreaContents {
  /** The folder's file names. */
  readonly names: ReadonlySet<string>;
  readonly packed: PackedTiles;
  /** Whether the folder holds any tile as a file of its own. */
  readonly singles: boolean;
}

/** How large packs grow: a pack is held in memory until it is written whole. */
export interface PackSize {
  readonly tilesPerPack: number;
  readonly maxPackBytes: number;
}

// 256 tiles, or fewer when they are large.
const defaultPackSize: PackSize = { tilesPerPack: 256, maxPackBytes: 4 << 20 };

/** The area folders' packs; `folderOf` names an area's folder, `isSingle` a single tile's file. */
export class AreaPacks {
  private readonly contents = new Map<number, Promise<AreaContents>>();
  private readonly writers = new Map<number, Promise<PackWriter>>();
  /** Per area, what to tell once a tile's pack is sealed, by the tile's key. */
  private readonly waiting = new Map<number, Map<string, () => void>>();

  constructor(
    private readonly documents: Directory,
    private readonly folderOf: (areaId: number) => string,
    private readonly isSingle: (name: string) => boolean,
    private readonly sealed: (areaId: number, keys: readonly string[], indexBytes: number) => void,
    private readonly size: PackSize = defaultPackSize,
  ) {}

  /** The folder's contents, read once and kept; `names` (the folder's files, just listed) reads them again. */
  contentsOf(areaId: number, names?: readonly string[]): Promise<AreaContents> {
    const kept = names ? undefined : this.contents.get(areaId);
    if (kept) return kept;
    const read = this.read(areaId, names);
    this.contents.set(areaId, read);
    // A failed read is not kept: the next call tries again.
    read.catch(() => {
      if (this.contents.get(areaId) === read) this.contents.delete(areaId);
    });
    return read;
  }

  /** The folder changed (a pack sealed, a file written or removed, here or in another context). */
  forget(areaId: number): void {
    this.contents.delete(areaId);
  }

  /** Appends the tile to the area's open pack; it is readable once that pack is sealed, and `stored` is called then. */
  async add(areaId: number, key: string, bytes: Uint8Array, stored?: () => void): Promise<void> {
    let writer = this.writers.get(areaId);
    if (!writer) {
      writer = PackWriter.open(this.folder(areaId), {
        ...this.size,
        // One piece per pack: the pack is written whole on close anyway.
        chunkBytes: this.size.maxPackBytes,
        sealed: (keys, indexBytes) => {
          this.forget(areaId);
          const waiting = this.waiting.get(areaId);
          for (const key of keys) {
            waiting?.get(key)?.();
            waiting?.delete(key);
          }
          this.sealed(areaId, keys, indexBytes);
        },
      });
      this.writers.set(areaId, writer);
      writer.catch(() => this.writers.delete(areaId));
    }
    if (stored) {
      const waiting = this.waiting.get(areaId) ?? new Map<string, () => void>();
      this.waiting.set(areaId, waiting.set(key, stored));
    }
    await (await writer).add(key, bytes);
  }

  /** Seals the area's open pack, if any; rejects with PackDroppedError when it could not be written. */
  async seal(areaId: number): Promise<void> {
    const writer = this.writers.get(areaId);
    this.writers.delete(areaId);
    await (await writer)?.finish();
  }

  /** Drops the area's open pack: its tiles are as if never written. */
  async drop(areaId: number): Promise<void> {
    const writer = this.writers.get(areaId);
    this.writers.delete(areaId);
    this.waiting.delete(areaId);
    await (await writer?.catch(() => undefined))?.abort();
  }

  private folder(areaId: number) {
    return directoryPackFolder(this.documents, this.folderOf(areaId));
  }

  private async read(areaId: number, listed?: readonly string[]): Promise<AreaContents> {
    const names = listed ?? (await this.documents.list(this.folderOf(areaId)));
    const packed = await openPackedTiles(this.folder(areaId), (key) => key, names);
    return { names: new Set(names), packed, singles: names.some(this.isSingle) };
  }
}
