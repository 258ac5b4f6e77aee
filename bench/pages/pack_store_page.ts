// The store alone, without the network: tiles held in memory, kept as today (one file per tile
// through the app's documents directory) or appended to packs with an index.
import { pageAppDirectories } from "../../src/core/platform/files/app_directories_page";
import { mapLimited } from "../../src/core/platform/files/directory";
import { openPackedTiles, opfsPackFolder, PackWriter } from "../../src/core/platform/files/pack_file";

/** One file per tile; packs written in pieces of a mebibyte; packs written a tile per call. */
export type PackStoreCandidate = "files" | "pack" | "pack, a write per tile";

export interface PackStoreBench {
  /** Fetches the tiles once and keeps their bytes; gives their number and total bytes. */
  load(urls: readonly string[]): Promise<{ tiles: number; bytes: number }>;
  /** Keeps every loaded tile in a fresh folder, `lanes` at a time; ms. */
  run(candidate: PackStoreCandidate, lanes: number): Promise<number>;
  /** Whether the last pack run reads back every tile byte for byte. */
  checkPack(): Promise<boolean>;
}

let tiles: { key: string; bytes: Uint8Array }[] = [];
let runs = 0;
let lastPack: FileSystemDirectoryHandle | null = null;
const documents = pageAppDirectories().documents;

async function keep(lanes: number, put: (key: string, bytes: Uint8Array) => Promise<void>): Promise<number> {
  const started = performance.now();
  await mapLimited(tiles, lanes, (tile) => put(tile.key, tile.bytes));
  return performance.now() - started;
}

export const packStoreBench: PackStoreBench = {
  async load(urls) {
    // A few at a time: thousands of requests at once run the browser out of sockets.
    tiles = await mapLimited(urls, 6, async (url) => {
      const response = await fetch(url, { cache: "no-store" });
      if (response.status !== 200) throw new Error(`tile answered ${response.status}`);
      return {
        key: url.replace(/^.*\/(\d+)\/(\d+)\/(\d+)\.png.*$/, "$1/$2/$3"),
        bytes: new Uint8Array(await response.arrayBuffer()),
      };
    });
    return { tiles: tiles.length, bytes: tiles.reduce((sum, t) => sum + t.bytes.length, 0) };
  },
  async run(candidate, lanes) {
    const folder = `packbench-${++runs}`;
    if (candidate === "files")
      return keep(lanes, (key, bytes) => documents.write(`${folder}/tile-${key.replaceAll("/", "-")}.png`, bytes));
    const root = await navigator.storage.getDirectory();
    lastPack = await root.getDirectoryHandle(folder, { create: true });
    const started = performance.now();
    const writer = await PackWriter.open(opfsPackFolder(lastPack), candidate === "pack" ? {} : { chunkBytes: 0 });
    await keep(lanes, (key, bytes) => writer.add(key, bytes));
    await writer.finish();
    return performance.now() - started;
  },
  async checkPack() {
    if (!lastPack) return false;
    const packed = await openPackedTiles(opfsPackFolder(lastPack), (key) => `tile-${key.replaceAll("/", "-")}.png`);
    for (const tile of tiles) {
      const read = await packed.read(tile.key);
      if (!read || read.length !== tile.bytes.length || read.some((b, i) => b !== tile.bytes[i])) return false;
    }
    return packed.packedKeys.length === tiles.length;
  },
};
