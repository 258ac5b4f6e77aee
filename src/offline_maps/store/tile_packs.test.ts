/*
 * Runs TileFiles against a real temporary folder and checks both what reads return and which files
 * are left on disk. Tiles are added to an area's open pack, sealed into a numbered .bin and .idx
 * pair, and then looked up, listed, measured, checked or swept, often through a second instance
 * that shares nothing with the writer but the folder. Small packs and two-byte contents keep the
 * expected names, counts and sizes easy to work out by hand.
 */
import { mkdtemp, readdir, rm, truncate } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { renderTile, seaChartStyle } from "../../../scripts/tile_png";
import { NodeDirectory } from "../../../test/platform/directory_node";
import { logger } from "../../core/logging/logger";
import type { TileId } from "../domain/models";
import { TileFiles } from "./tile_files";

let root: string;
const bytes = (s: string) => new TextEncoder().encode(s);
/**
 * Passes undefined through, because decoding undefined would give an empty string and a missing
 * tile would look like an empty one.
 */
const text = (b: Uint8Array | undefined) => (b ? new TextDecoder().decode(b) : undefined);
/**
 * The byte limit of 1,048,576 is far above these short contents, so the count of three is what
 * fills a pack.
 */
const small = { tilesPerPack: 3, maxPackBytes: 1 << 20 };
/**
 * Zooms alternate so that per-level figures differ: tiles 0 to 6 give four at zoom 10 and three at
 * zoom 11.
 */
const tile = (i: number): TileId => ({ x: i, y: 1, zoom: 10 + (i % 2) });

/** A disk whose listing comes in no particular order, as a browser's may. */
class UnorderedDisk extends NodeDirectory {
  override async list(folder?: string) {
    return (await super.list(folder)).reverse();
  }
}

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "packs-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

async function addAll(files: TileFiles, areaId: number, count: number, content = (i: number) => `t${i}`) {
  // Each add is awaited before the next, so tiles enter the packs in the order of i.
  for (let i = 0; i < count; i++) {
    const { x, y, zoom } = tile(i);
    await files.addTile(x, y, zoom, areaId, bytes(content(i)));
  }
}

it("makes a pack's tiles readable once it is sealed, telling each sealed pack's tiles once", async () => {
  const notices: TileId[][] = [];
  // The tiles are copied, so a recorded notice cannot change if the array passed in is altered
  // later.
  const files = new TileFiles(new NodeDirectory(root), (_, tiles) => notices.push([...tiles]), small);
  const reader = new TileFiles(new NodeDirectory(root));
  await addAll(files, 4, 7);
  // Two full packs sealed on their own; the seventh tile waits in the open one.
  expect(notices).toEqual([
    [tile(0), tile(1), tile(2)],
    [tile(3), tile(4), tile(5)],
  ]);
  expect(await reader.getTile(6, 1, 10, [4])).toBeNull();
  expect(text((await reader.getTile(4, 1, 10, [4]))?.bytes)).toBe("t4");
  await files.sealTiles(4);
  expect(notices[2]).toEqual([tile(6)]);
  // The reader already looked into area 4 while tile 6 was still unsealed, so it is told of the
  // change before it is asked again.
  reader.changed(4);
  expect(text((await reader.getTile(6, 1, 10, [4]))?.bytes)).toBe("t6");
  expect((await readdir(path.join(root, "tiles/4"))).sort()).toEqual(
    [1, 2, 3].flatMap((n) => [`pack-00000${n}.bin`, `pack-00000${n}.idx`]),
  );
  const listed = (await reader.tilesByArea()).find((a) => a.areaId === 4)!.tiles;
  expect(listed).toHaveLength(7);
  const folderBytes = await new NodeDirectory(root).size("tiles/4");
  // The size covers the whole folder, while the levels count image bytes alone: four and three
  // tiles of two bytes make 8 and 6.
  expect(await reader.measureArea(4)).toEqual({
    sizeBytes: folderBytes,
    levels: [
      { zoom: 10, tiles: 4, bytes: 8 },
      { zoom: 11, tiles: 3, bytes: 6 },
    ],
  });
});

it("reads a tile from the latest pack that holds it, over earlier packs and its single file, whatever the listing's order", async () => {
  const disk = new UnorderedDisk(root);
  await new TileFiles(disk).writeTile(0, 1, 10, 2, bytes("single"));
  for (const version of ["first", "second"]) {
    // The second run is a new instance on the same disk, so its packs rank as later only if it
    // takes account of those already there.
    const run = new TileFiles(disk, undefined, small);
    // Ten packs, so that names sort as numbers only when zero-padded.
    for (let n = 0; n < 5; n++) await addAll(run, 2, 2, (i) => `${version}-${n}-${i}`);
    await run.sealTiles(2);
  }
  const reader = new TileFiles(disk);
  // Each run adds the same two tiles five times, so the last copy written has version "second" and
  // n = 4.
  expect(text((await reader.getTile(0, 1, 10, [2]))?.bytes)).toBe("second-4-0");
  expect(text((await reader.getTile(1, 1, 11, [2]))?.bytes)).toBe("second-4-1");
  expect((await reader.tilesByArea())[0]!.tiles).toHaveLength(2);
});

it("drops a run's open pack unwritten, and deleting an area removes its packs", async () => {
  const files = new TileFiles(new NodeDirectory(root), undefined, small);
  await addAll(files, 3, 4);
  await files.dropTiles(3);
  // Tiles 0 to 2 fill the first pack and tile 3 was dropped with the open one, so sealing must add
  // no second pack.
  await files.sealTiles(3);
  expect((await readdir(path.join(root, "tiles/3"))).sort()).toEqual(["pack-000001.bin", "pack-000001.idx"]);
  expect(await files.getTile(3, 1, 11, [3])).toBeNull();
  await files.deleteArea(3);
  expect(await readdir(path.join(root, "tiles"))).toEqual([]);
  expect(await files.getTile(0, 1, 10, [3])).toBeNull();
});

it("sweeps packs a run left unsealed or short and indexes without their pack, keeping whole packs and tiles", async () => {
  const disk = new NodeDirectory(root);
  const png = new Uint8Array(renderTile(1, 2, 3, seaChartStyle));
  const files = new TileFiles(disk, undefined, small);
  await files.writeTile(9, 9, 9, 6, png);
  await addAll(files, 6, 9);
  await files.sealTiles(6);
  // A pack written before its run stopped, never indexed; a pack cut short; an index whose pack is gone.
  await disk.write("tiles/6/pack-000004.bin", bytes("unsealed"));
  // This pack held t3, t4 and t5, six bytes of content, so three bytes cannot hold them all.
  await truncate(path.join(root, "tiles/6/pack-000002.bin"), 3);
  await disk.delete("tiles/6/pack-000003.bin");
  await disk.write("tiles/6/pack-000005.bin.1c2d.tmp", bytes("tmp"));
  const reader = new TileFiles(disk);
  expect((await reader.checkArea(6)).brokenTiles).toBe(2);

  const lines: string[] = [];
  const removeOutput = logger.addOutput({ output: (line) => lines.push(line) });
  const tally = await reader.sweep(6);
  removeOutput();
  // The five are both files of pack 2, the index of pack 3, the unindexed pack 4 and the .tmp
  // file.
  expect(lines).toContainEqual(expect.stringMatching(/Removed 5 unfinished files from area 6/));
  expect((await readdir(path.join(root, "tiles/6"))).sort()).toEqual([
    "pack-000001.bin",
    "pack-000001.idx",
    "tile-9-9-9.png",
  ]);
  const kept = (await reader.tilesByArea())[0]!.tiles;
  expect(kept).toEqual(expect.arrayContaining([tile(0), tile(1), tile(2), { x: 9, y: 9, zoom: 9 }]));
  // Together with the check above, which ignores order, this proves that nothing else was kept.
  expect(kept).toHaveLength(4);
  // The tally returned by the sweep must agree with a fresh measurement of what is left.
  expect(tally.measure()).toEqual(await reader.measureArea(6));
  expect(await reader.checkArea(6)).toMatchObject({ brokenTiles: 0 });
});

it("sweeps the old copies of tiles a later pack renewed, as no unfinished file, and reads the same tiles after", async () => {
  const disk = new NodeDirectory(root);
  await new TileFiles(disk).writeTile(0, 1, 10, 8, bytes("single"));
  for (const version of ["old", "new"]) {
    const run = new TileFiles(disk, undefined, small);
    await addAll(run, 8, 2, (i) => `${version}${i}`);
    // Two tiles do not fill a pack of three, so each run needs this call to get its pack written.
    await run.sealTiles(8);
  }
  const reader = new TileFiles(disk);
  // This later pack holds a different tile, so it renews nothing in pack 2, which must therefore
  // survive the sweep.
  await reader.addTile(7, 7, 7, 8, bytes("other"));
  await reader.sealTiles(8);
  const lines: string[] = [];
  const removeOutput = logger.addOutput({ output: (line) => lines.push(line) });
  const tally = await reader.sweep(8);
  removeOutput();
  expect(lines).toEqual([]);
  // Pack 1 and the single file are gone, since pack 2 holds newer copies of all their tiles.
  expect((await readdir(path.join(root, "tiles/8"))).sort()).toEqual(
    [2, 3].flatMap((n) => [`pack-00000${n}.bin`, `pack-00000${n}.idx`]),
  );
  expect(text((await reader.getTile(0, 1, 10, [8]))?.bytes)).toBe("new0");
  expect(text((await reader.getTile(7, 7, 7, [8]))?.bytes)).toBe("other");
  expect(tally.measure()).toEqual(await reader.measureArea(8));
});
