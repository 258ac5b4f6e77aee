/*
 * Drives PackWriter and openPackedTiles through a pack folder on the real disk, a new temporary
 * one for each test. Tiles go in through a writer, then the folder is opened afresh, so what is
 * checked comes from the files and not from the writer's memory. Besides the round trip, the cases
 * cover packs left unsealed, damaged indexes, tiles kept in files of their own and a write that
 * fails midway.
 */
import { mkdtemp, readdir, rm, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodePackFolder } from "../../../../test/pack_folder_node";
import { openPackedTiles, PackDroppedError, type PackFolder, type PackOptions, PackWriter } from "./pack_file";

let dir: string;
let folder: PackFolder;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "packs-"));
  folder = nodePackFolder(dir);
});
afterEach(() => rm(dir, { recursive: true, force: true }));

// Tiles of different lengths and contents, as chart tiles are.
const tile = (i: number) => Uint8Array.from({ length: 40 + ((i * 37) % 300) }, (_, j) => (i * 7 + j) % 256);
const singleFile = (key: string) => `tile-${key.replaceAll("/", "-")}.png`;
/**
 * Key 2 is "2/6/14"; the leading index keeps the keys distinct.
 */
const keys = (n: number) => Array.from({ length: n }, (_, i) => `${i}/${i * 3}/14`);

async function written(n: number, options: PackOptions): Promise<PackWriter> {
  // The writer takes overlapping calls in the order they were made, so tiles land in key order and
  // tests can tell which pack holds which key.
  const writer = await PackWriter.open(folder, options);
  // As download lanes call it: many at once.
  await Promise.all(keys(n).map((key, i) => writer.add(key, tile(i))));
  // Still unfinished: tiles beyond the last full pack sit in an open one until the caller calls
  // `finish` or `abort`.
  return writer;
}

describe("pack store", () => {
  // With 0 every add flushes. With 500 the first flush comes at the fifth tile (40 + 77 + 114 +
  // 151 + 188 = 570 bytes). Undefined takes the default, which ten tiles never reach, so sealing
  // writes the pack in one piece.
  it.each([
    ["a write per tile", 0],
    ["pieces that split no tile evenly", 500],
    ["pieces of a mebibyte", undefined],
  ])("reads back every tile, byte for byte, from packs of the set size, written in %s", async (_, chunkBytes) => {
    const writer = await written(25, { tilesPerPack: 10, chunkBytes });
    await writer.finish();
    // 25 tiles at 10 a pack give 10, 10 and 5; `finish` seals the last.
    expect((await readdir(dir)).sort()).toEqual(
      ["000001", "000002", "000003"].flatMap((n) => [`pack-${n}.bin`, `pack-${n}.idx`]),
    );
    const tiles = await openPackedTiles(folder, singleFile);
    expect(tiles.packedKeys).toHaveLength(25);
    for (const [i, key] of keys(25).entries()) expect(await tiles.read(key)).toEqual(tile(i));
    expect(await tiles.read("9/9/9")).toBeNull();
  });

  it("leaves out a pack that was never sealed, and writes the next one beside it", async () => {
    const writer = await written(15, { tilesPerPack: 10 });
    // The page goes: the second pack has no index.
    let tiles = await openPackedTiles(folder, singleFile);
    expect(tiles.packedKeys).toEqual(keys(10));
    // Tile 12 is in the open pack, so the read falls back to its single file, which does not exist
    // either.
    expect(await tiles.read(keys(15)[12]!)).toBeNull();
    await writer.abort();

    const again = await PackWriter.open(folder, { tilesPerPack: 10 });
    await again.add("a/b/c", tile(99));
    await again.finish();
    tiles = await openPackedTiles(folder, singleFile);
    expect(await tiles.read("a/b/c")).toEqual(tile(99));
    expect(await tiles.read(keys(10)[3]!)).toEqual(tile(3));
  });

  it("reads a tile kept in its own file when no pack holds it", async () => {
    await writeFile(path.join(dir, "tile-5-6-7.png"), tile(1));
    const writer = await written(3, { tilesPerPack: 10 });
    await writer.finish();
    const tiles = await openPackedTiles(folder, singleFile);
    expect(await tiles.read("5/6/7")).toEqual(tile(1));
    expect(await tiles.read(keys(3)[2]!)).toEqual(tile(2));
  });

  // Each spoiler gets the path of the first pack's index. The last one cuts the pack itself from
  // 1765 bytes to 100, so the probe of its last indexed byte finds nothing.
  it.each([
    ["an index that is not JSON", (idx: string) => writeFile(idx, "{not json")],
    [
      "an index of another pack",
      (idx: string) => writeFile(idx, JSON.stringify({ pack: "pack-000009.bin", tiles: [] })),
    ],
    [
      "an index with a negative offset",
      (idx: string) => writeFile(idx, JSON.stringify({ pack: "pack-000001.bin", tiles: [["k", -1, 2]] })),
    ],
    ["a pack shorter than its index", (idx: string) => truncate(idx.replace(".idx", ".bin"), 100)],
  ])("sets aside %s, keeping the other packs", async (_, spoil) => {
    const writer = await written(20, { tilesPerPack: 10 });
    await writer.finish();
    await spoil(path.join(dir, "pack-000001.idx"));
    const tiles = await openPackedTiles(folder, singleFile);
    expect(tiles.damaged).toEqual(["pack-000001.idx"]);
    expect(tiles.packedKeys).toEqual(keys(20).slice(10));
    expect(await tiles.read(keys(20)[15]!)).toEqual(tile(15));
  });

  it("drops a pack whose write fails, naming its tiles, and goes on with the next", async () => {
    let full = false;
    const failing: PackFolder = {
      ...folder,
      // `full` is looked up at every append, so a test can make a pack fail after it was opened.
      create: async (name) => {
        const sink = await folder.create(name);
        return { ...sink, append: (data) => (full ? Promise.reject(new Error("disk full")) : sink.append(data)) };
      },
    };
    const writer = await PackWriter.open(failing, { tilesPerPack: 10 });
    await writer.add("a", tile(1));
    await writer.add("b", tile(2));
    // Both tiles, 191 bytes, are still pending below the chunk size, so the first append, and the
    // failure, comes in `finish`.
    full = true;
    const error = await writer.finish().catch((e) => e);
    expect(error).toBeInstanceOf(PackDroppedError);
    expect(error.keys).toEqual(["a", "b"]);
    full = false;
    // The failure cleared the open pack, so this add starts a new one under the next number.
    await writer.add("c", tile(3));
    await writer.finish();
    const tiles = await openPackedTiles(folder, singleFile);
    expect(tiles.packedKeys).toEqual(["c"]);
    expect(await tiles.read("c")).toEqual(tile(3));
    expect(await tiles.read("a")).toBeNull();
  });
});
