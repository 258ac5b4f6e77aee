// An area's tiles appended to a few pack files, each with an index of where every tile lies, in
// place of one file per tile: a file per tile costs several storage calls, a tile appended to an
// open pack costs one. A pack counts only once its index is written, after the pack itself is
// whole, so a pack cut short (a crash, a closed page) is never read. Tiles kept one per file
// before packs existed are still read.

/** A file written from its start in pieces; whole under its name only once `close` resolves. */
export interface AppendSink {
  append(data: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** The calls a pack store needs of a folder. */
export interface PackFolder {
  create(name: string): Promise<AppendSink>;
  /** Creates or replaces the file whole: readers see the old file or the new one. */
  write(name: string, data: Uint8Array): Promise<void>;
  /** The file's bytes, or null when it does not exist. */
  read(name: string): Promise<Uint8Array | null>;
  /** `length` bytes from `offset`, or null when the file does not exist or is shorter. */
  readRange(name: string, offset: number, length: number): Promise<Uint8Array | null>;
  /** Names of the files directly in the folder. */
  list(): Promise<string[]>;
}

/** Where a tile lies: the pack file, its offset and its length. */
type Entry = readonly [pack: string, offset: number, length: number];

interface IndexFile {
  readonly pack: string;
  /** key, offset, length */
  readonly tiles: readonly (readonly [string, number, number])[];
}

const packPattern = /^pack-(\d{6})\.bin$/;
const packName = (n: number) => `pack-${String(n).padStart(6, "0")}.bin`;
const indexName = (pack: string) => pack.replace(/\.bin$/, ".idx");

/** A pack that could not be written whole; its tiles are as if never added. */
export class PackDroppedError extends Error {
  constructor(
    readonly keys: readonly string[],
    cause: unknown,
  ) {
    super(`A pack of ${keys.length} tiles could not be written: ${cause}`, { cause });
    this.name = "PackDroppedError";
  }
}

interface OpenPack {
  readonly name: string;
  readonly sink: AppendSink;
  size: number;
  readonly tiles: [string, number, number][];
  pending: Uint8Array[];
  pendingBytes: number;
}

export interface PackOptions {
  readonly tilesPerPack?: number;
  /** A pack is sealed once it holds this many bytes, whatever its number of tiles. */
  readonly maxPackBytes?: number;
  /** Tiles are handed to the file in pieces of about this size: a storage call per tile costs more. */
  readonly chunkBytes?: number;
  /** Told the keys of each pack once it is sealed, when its tiles can be read, and its index's size. */
  readonly sealed?: (keys: readonly string[], indexBytes: number) => void;
}

/**
 * Appends tiles to packs; calls may overlap, and are taken in turn. A tile is kept only once its
 * pack is sealed (when full, or by `finish`); a pack that fails is dropped whole.
 */
export class PackWriter {
  private turn: Promise<void> = Promise.resolve();
  private open: OpenPack | null = null;

  private constructor(
    private readonly folder: PackFolder,
    private next: number,
    private readonly options: Required<Omit<PackOptions, "sealed">> & PackOptions,
  ) {}

  /** A writer whose packs follow those already in the folder, whole or not, so none is overwritten. */
  static async open(folder: PackFolder, options: PackOptions = {}): Promise<PackWriter> {
    const numbers = (await folder.list()).map((n) => packPattern.exec(n)?.[1]).filter((n) => n !== undefined);
    const { tilesPerPack = 256, maxPackBytes = Number.POSITIVE_INFINITY, chunkBytes = 1 << 20 } = options;
    const next = Math.max(0, ...numbers.map(Number)) + 1;
    return new PackWriter(folder, next, { ...options, tilesPerPack, maxPackBytes, chunkBytes });
  }

  /** Takes the tile, whose bytes must not change afterwards; rejects with PackDroppedError. */
  add(key: string, bytes: Uint8Array): Promise<void> {
    return this.inTurn(async () => {
      if (!this.open) {
        const name = packName(this.next++);
        const sink = await this.folder.create(name);
        this.open = { name, sink, size: 0, tiles: [], pending: [], pendingBytes: 0 };
      }
      const pack = this.open;
      pack.tiles.push([key, pack.size + pack.pendingBytes, bytes.length]);
      pack.pending.push(bytes);
      pack.pendingBytes += bytes.length;
      await this.guarded(pack, async () => {
        const { chunkBytes, tilesPerPack, maxPackBytes } = this.options;
        if (pack.pendingBytes >= chunkBytes) await flush(pack);
        if (pack.tiles.length >= tilesPerPack || pack.size + pack.pendingBytes >= maxPackBytes) await this.seal(pack);
      });
    });
  }

  /** Seals the open pack, if any; rejects with PackDroppedError. */
  finish(): Promise<void> {
    return this.inTurn(async () => {
      const pack = this.open;
      if (pack) await this.guarded(pack, () => this.seal(pack));
    });
  }

  /** Drops the open pack unwritten: its tiles are as if never added. */
  abort(): Promise<void> {
    return this.inTurn(async () => {
      const pack = this.open;
      this.open = null;
      await pack?.sink.abort();
    });
  }

  private async seal(pack: OpenPack): Promise<void> {
    await flush(pack);
    this.open = null;
    await pack.sink.close();
    const index: IndexFile = { pack: pack.name, tiles: pack.tiles };
    const bytes = new TextEncoder().encode(JSON.stringify(index));
    await this.folder.write(indexName(pack.name), bytes);
    this.options.sealed?.(
      pack.tiles.map(([key]) => key),
      bytes.length,
    );
  }

  private async guarded(pack: OpenPack, step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (e) {
      this.open = null;
      await pack.sink.abort().catch(() => {});
      throw new PackDroppedError(
        pack.tiles.map(([key]) => key),
        e,
      );
    }
  }

  private inTurn(step: () => Promise<void>): Promise<void> {
    const done = this.turn.then(step);
    // A failed step fails its caller only; the next one still runs.
    this.turn = done.catch(() => {});
    return done;
  }
}

async function flush(pack: OpenPack): Promise<void> {
  if (pack.pendingBytes === 0) return;
  await pack.sink.append(joined(pack.pending));
  pack.size += pack.pendingBytes;
  pack.pending = [];
  pack.pendingBytes = 0;
}

/** The pieces as one array; a single piece as it is. */
export function joined(pieces: readonly Uint8Array[]): Uint8Array {
  if (pieces.length === 1) return pieces[0]!;
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

/** The tiles of a folder: packed ones by their index, others as one file each. */
export interface PackedTiles {
  read(key: string): Promise<Uint8Array | null>;
  /** Keys of the packed tiles. */
  readonly packedKeys: readonly string[];
  /** The packed tile's length, or undefined when the key is not packed. */
  lengthOf(key: string): number | undefined;
  /** Index files that could not be used (unreadable, or naming bytes the pack lacks), left aside. */
  readonly damaged: readonly string[];
  /** Packs without an index: cut short, or still being written. */
  readonly unsealed: readonly string[];
  /** Sealed packs each of whose tiles a later pack holds anew: nothing is read from them. */
  readonly superseded: readonly string[];
}

/** The pack file an index file stands for, or null for any other name. */
export function packOfIndex(name: string): string | null {
  const pack = name.replace(/\.idx$/, ".bin");
  return pack !== name && packPattern.test(pack) ? pack : null;
}

/** Whether the name is a pack's or an index's. */
export function isPackFile(name: string): boolean {
  return packPattern.test(name) || packOfIndex(name) !== null;
}

/**
 * Reads the folder's indexes; `singleFileName` names the file a tile had before packs. A later
 * pack's tile stands over an earlier one's. `names`: the folder's files, when the caller has them.
 */
export async function openPackedTiles(
  folder: PackFolder,
  singleFileName: (key: string) => string,
  names?: readonly string[],
): Promise<PackedTiles> {
  const files = new Set(names ?? (await folder.list()));
  const entries = new Map<string, Entry>();
  const damaged: string[] = [];
  const unsealed: string[] = [];
  const sealed: string[] = [];
  // Numbers are zero-padded: the names' order is the packs' order.
  for (const pack of [...files].filter((n) => packPattern.test(n)).sort()) {
    const name = indexName(pack);
    if (!files.has(name)) {
      unsealed.push(pack);
      continue;
    }
    const index = parseIndex(await folder.read(name), pack);
    const size = index && (await packSize(folder, pack, index));
    if (!index || size === null) {
      damaged.push(name);
      continue;
    }
    for (const [key, offset, length] of index.tiles) entries.set(key, [pack, offset, length]);
    sealed.push(pack);
  }
  const read = new Set([...entries.values()].map(([pack]) => pack));
  for (const name of files) {
    const pack = packOfIndex(name);
    if (pack && !files.has(pack)) damaged.push(name);
  }
  return {
    packedKeys: [...entries.keys()],
    lengthOf: (key) => entries.get(key)?.[2],
    damaged,
    unsealed,
    superseded: sealed.filter((pack) => !read.has(pack)),
    read: async (key) => {
      const entry = entries.get(key);
      if (!entry) return folder.read(singleFileName(key));
      return folder.readRange(...entry);
    },
  };
}

function parseIndex(bytes: Uint8Array | null, pack: string): IndexFile | null {
  if (!bytes) return null;
  try {
    const index = JSON.parse(new TextDecoder().decode(bytes)) as IndexFile;
    const whole = (n: unknown) => Number.isSafeInteger(n) && (n as number) >= 0;
    const valid =
      index.pack === pack &&
      Array.isArray(index.tiles) &&
      index.tiles.every((t) => Array.isArray(t) && typeof t[0] === "string" && whole(t[1]) && whole(t[2]));
    return valid ? index : null;
  } catch {
    return null;
  }
}

/** The pack's needed length if it holds every indexed tile, else null. */
async function packSize(folder: PackFolder, pack: string, index: IndexFile): Promise<number | null> {
  const end = Math.max(0, ...index.tiles.map(([, offset, length]) => offset + length));
  if (end === 0) return 0;
  return (await folder.readRange(pack, end - 1, 1)) ? end : null;
}

/** A pack folder in the Origin Private File System, written with `createWritable`. */
export function opfsPackFolder(folder: FileSystemDirectoryHandle): PackFolder {
  const file = async (name: string) => {
    try {
      return await (await folder.getFileHandle(name)).getFile();
    } catch (e) {
      if (e instanceof DOMException && e.name === "NotFoundError") return null;
      throw e;
    }
  };
  const writableOf = async (name: string) =>
    (await folder.getFileHandle(name, { create: true })).createWritable({ keepExistingData: false });
  return {
    async create(name) {
      // The file's bytes change only on close: until then the name holds what it held.
      const writable = await writableOf(name);
      return {
        append: (data) => writable.write(data as Uint8Array<ArrayBuffer>),
        close: () => writable.close(),
        abort: () => writable.abort(),
      };
    },
    async write(name, data) {
      const writable = await writableOf(name);
      await writable.write(data as Uint8Array<ArrayBuffer>);
      await writable.close();
    },
    async read(name) {
      const found = await file(name);
      return found && new Uint8Array(await found.arrayBuffer());
    },
    async readRange(name, offset, length) {
      const found = await file(name);
      if (!found || found.size < offset + length) return null;
      return new Uint8Array(await found.slice(offset, offset + length).arrayBuffer());
    },
    async list() {
      const names: string[] = [];
      for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === "file") names.push(name);
      }
      return names;
    },
  };
}
