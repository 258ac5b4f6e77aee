/*
 * Exercises TileFiles on a real temporary folder, made anew for each test and removed after it.
 * Sound tiles go in through writeTile, while broken and stray files are planted straight through
 * NodeDirectory. The tests then read, list, measure, sweep and delete, and compare both the
 * answers and what is left on disk. Tiles are stored here one per file, so the expected sizes are
 * sums of plain file sizes. The table at the end checks the file name parser without touching the
 * disk.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { renderTile, seaChartStyle } from "../../../scripts/tile_png";
import { NodeDirectory } from "../../../test/platform/directory_node";
import { logger } from "../../core/logging/logger";
import { parseTileFileName, TileFiles } from "./tile_files";

/**
 * A real PNG, needed where a test cuts one short. Elsewhere a few letters do, because content that
 * does not start as a PNG is taken for another kind of image and counts as whole.
 */
const png = new Uint8Array(renderTile(1, 2, 3, seaChartStyle));
let root: string;
let files: TileFiles;
const bytes = (s: string) => new TextEncoder().encode(s);
const text = (b: Uint8Array | undefined) => (b ? new TextDecoder().decode(b) : undefined);

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tiles-"));
  files = new TileFiles(new NodeDirectory(root));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("TileFiles", () => {
  it("writes a tile to tiles/M/tile-X-Y-Z.png, creating the folders, and leaves no temporary file", async () => {
    await files.writeTile(542, 297, 10, 3, bytes("png"));
    expect(await readFile(path.join(root, "tiles/3/tile-542-297-10.png"), "utf8")).toBe("png");
    // Compares the full listing, so a temporary file left beside the tile would fail the test.
    expect(await readdir(path.join(root, "tiles/3"))).toEqual(["tile-542-297-10.png"]);
  });

  it.each([
    { stored: [5, 3], expected: "five" },
    { stored: [3], expected: "three" },
    { stored: [], expected: undefined },
  ])("getTile in areas [5, 3] with the tile stored in $stored gives $expected", async ({ stored, expected }) => {
    for (const id of stored) await files.writeTile(542, 297, 10, id, bytes(id === 5 ? "five" : "three"));
    // Gives area 5 a folder in every case, so a miss there comes from the zoom in the name and not
    // from a missing folder.
    await files.writeTile(542, 297, 11, 5, bytes("other zoom"));
    // The order of the ids decides: with the tile in both areas, 5 answers because it is listed
    // first.
    expect(text((await files.getTile(542, 297, 10, [5, 3]))?.bytes)).toBe(expected);
  });

  it("getTile passes over a broken file to the next area's tile, or to none", async () => {
    await files.writeTile(1, 2, 3, 3, png);
    // Planted before the first getTile: a folder's contents are kept once read, and a write that
    // goes past TileFiles does not make it forget them.
    await new NodeDirectory(root).write("tiles/5/tile-1-2-3.png", new Uint8Array(0));
    await new NodeDirectory(root).write("tiles/5/tile-1-2-4.png", png.subarray(0, 100));
    expect((await files.getTile(1, 2, 3, [5, 3]))?.bytes).toEqual(png);
    // Area 5 has only the first 100 bytes of this PNG and area 3 has no such tile, so no area is
    // left to answer.
    expect(await files.getTile(1, 2, 4, [5, 3])).toBeNull();
  });

  it("getTile with no areas gives null without touching the tree", async () => {
    expect(await files.getTile(1, 2, 3, [])).toBeNull();
    expect(await readdir(root)).toEqual([]);
  });

  it("lists only well-formed tile files, per area, and sweeps the rest from an area's folder", async () => {
    await files.writeTile(1, 2, 3, 3, bytes("a"));
    await files.writeTile(1, 2, 3, 5, bytes("b"));
    await files.writeTile(4, 5, 6, 5, bytes("c"));
    // Each name fails in its own way: a temporary ending, two numbers instead of three, a leading
    // zero, no tile name, a file outside any area folder, and a folder that is not a number.
    const junk = [
      "tiles/5/tile-4-5-6.png.1c2d.tmp",
      "tiles/5/tile-1-2.png",
      "tiles/5/tile-01-2-3.png",
      "tiles/5/notes.txt",
      "tiles/readme.txt",
      "tiles/abc/tile-7-8-9.png",
    ];
    // Each holds 4 bytes, so the four in tiles/5 make up the 16 in the size checkArea gives below.
    for (const name of junk) {
      await new NodeDirectory(root).write(name, bytes("junk"));
    }
    // Holes an older version's write could leave: an empty tile, and a PNG without its end.
    await new NodeDirectory(root).write("tiles/5/tile-7-7-7.png", new Uint8Array(0));
    // A PNG ends with a closing chunk of 12 bytes. Without it the file still starts as a PNG but
    // does not end as one, which is what marks it as cut short.
    await new NodeDirectory(root).write("tiles/5/tile-8-8-8.png", png.subarray(0, png.length - 12));
    // Listing goes by name alone, so the empty tile and the cut one still appear here; checkArea
    // and sweep are what look at the content.
    const byArea = await files.tilesByArea();
    // Sorted first, since the areas come in the order the folder listing gives them.
    expect(byArea.sort((a, b) => a.areaId - b.areaId)).toEqual([
      { areaId: 3, tiles: [{ x: 1, y: 2, zoom: 3 }] },
      {
        areaId: 5,
        tiles: [
          { x: 1, y: 2, zoom: 3 },
          { x: 4, y: 5, zoom: 6 },
          { x: 7, y: 7, zoom: 7 },
          { x: 8, y: 8, zoom: 8 },
        ],
      },
    ]);
    expect((await files.tilesByArea()).flatMap((a) => a.tiles)).toHaveLength(5);
    // Junk and broken tiles count to the folder's size, not to the levels.
    expect(await files.checkArea(5)).toEqual({
      sizeBytes: 2 + 16 + png.length - 12,
      brokenTiles: 2,
      levels: [
        { zoom: 3, tiles: 1, bytes: 1 },
        { zoom: 6, tiles: 1, bytes: 1 },
      ],
    });

    const lines: string[] = [];
    const removeOutput = logger.addOutput({ output: (line) => lines.push(line) });
    // What stays is the tally the run adds to.
    expect((await files.sweep(5)).measure()).toEqual({
      sizeBytes: 2,
      levels: [
        { zoom: 3, tiles: 1, bytes: 1 },
        { zoom: 6, tiles: 1, bytes: 1 },
      ],
    });
    removeOutput();
    // The four junk files in tiles/5 and the two broken tiles.
    expect(lines).toContainEqual(expect.stringMatching(/Removed 6 unfinished files from area 5/));
    expect((await readdir(path.join(root, "tiles/5"))).sort()).toEqual(["tile-1-2-3.png", "tile-4-5-6.png"]);
    // Other areas' folders are theirs to sweep: a write of theirs may be under way.
    expect(await readdir(path.join(root, "tiles/abc"))).toEqual(["tile-7-8-9.png"]);
    // An area without a folder sweeps to an empty tally instead of failing.
    expect((await files.sweep(9)).measure()).toEqual({ sizeBytes: 0, levels: [] });
  });

  it("measures an area's tiles per level from the files' sizes, leaving out what is not a tile", async () => {
    await files.writeTile(1, 2, 17, 4, bytes("12345"));
    await files.writeTile(2, 2, 17, 4, bytes("123"));
    await files.writeTile(4, 4, 18, 4, bytes("1234567"));
    await files.writeTile(4, 4, 18, 5, bytes("other area"));
    await new NodeDirectory(root).write("tiles/4/tile-9-9-18.png.1c2d.tmp", bytes("tmp"));
    // An empty file has a tile's name but is no tile: it adds nothing to the size and must not
    // raise the count at zoom 18.
    await new NodeDirectory(root).write("tiles/4/tile-9-8-18.png", new Uint8Array(0));
    // The size covers the whole folder, 5 + 3 + 7 bytes of tiles and 3 of the temporary file,
    // while the levels add up to the tiles' 15.
    expect(await files.measureArea(4)).toEqual({
      sizeBytes: 18,
      levels: [
        { zoom: 17, tiles: 2, bytes: 8 },
        { zoom: 18, tiles: 1, bytes: 7 },
      ],
    });
    expect(await files.measureArea(9)).toEqual({ sizeBytes: 0, levels: [] });
  });

  it("lists nothing in an empty tree", async () => {
    expect((await files.tilesByArea()).flatMap((a) => a.tiles)).toEqual([]);
  });

  it("measures an area's folder, 0 when it has none", async () => {
    await files.writeTile(1, 2, 3, 3, bytes("12345"));
    await files.writeTile(1, 2, 4, 3, bytes("678"));
    await files.writeTile(1, 2, 4, 4, bytes("9"));
    expect((await files.measureArea(3)).sizeBytes).toBe(8);
    expect((await files.measureArea(7)).sizeBytes).toBe(0);
  });

  it("deletes one area's folder only, and deleting a missing folder or tree succeeds", async () => {
    // Nothing has been written yet, so even the tiles folder is missing.
    await expect(files.deleteArea(3)).resolves.toBeUndefined();
    await files.writeTile(1, 2, 3, 3, bytes("a"));
    await files.writeTile(1, 2, 3, 5, bytes("b"));
    await files.deleteArea(3);
    expect(await readdir(path.join(root, "tiles"))).toEqual(["5"]);
    // Area 3 is still listed first, as by a caller whose ids are out of date; the lookup passes on
    // to area 5.
    expect(text((await files.getTile(1, 2, 3, [3, 5]))?.bytes)).toBe("b");
    await expect(files.deleteArea(9)).resolves.toBeUndefined();
  });

  it("refuses an area id that could name another folder", async () => {
    await writeFile(path.join(root, "keep.txt"), "keep");
    // An area id must be a safe integer of at least 0 before it becomes part of a path: NaN fails
    // the first condition, -1 the second.
    await expect(files.deleteArea(Number.NaN)).rejects.toThrow("Invalid area id");
    await expect(files.writeTile(1, 2, 3, -1, bytes("x"))).rejects.toThrow("Invalid area id");
    // The refused write created no tiles folder either.
    expect(await readdir(root)).toEqual(["keep.txt"]);
  });
});

// Only the exact form that tileFileName writes is read back, so a tile has one name: 7 is never
// spelled 007. A sign, a fourth number, a further ending or a folder in front gives null.
it.each([
  ["tile-542-297-10.png", { x: 542, y: 297, zoom: 10 }],
  ["tile-0-0-0.png", { x: 0, y: 0, zoom: 0 }],
  ["tile-1-2-3.png.tmp", null],
  ["tile-1-2-3-4.png", null],
  ["tile--1-2-3.png", null],
  ["tile-007-2-3.png", null],
  ["x/tile-1-2-3.png", null],
])("parseTileFileName(%s)", (name, expected) => {
  expect(parseTileFileName(name)).toEqual(expected);
});
