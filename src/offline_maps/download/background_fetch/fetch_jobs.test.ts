/*
 * Checks how an area's missing tiles are picked, cut into jobs and named, using plain functions
 * that need neither browser nor storage. Job ids are tested in both directions: what `jobId`
 * builds must parse back to the same parts, and near misses must parse to null.
 */
import { describe, expect, it } from "vitest";
import type { TileId } from "../../domain/models";
import { keyOf } from "../../store/tile_keys";
import { TileSet } from "../../tile_set";
import { jobId, jobTitle, missingTiles, parseJobId, requestsPerJob, splitIntoJobs } from "./fetch_jobs";

/**
 * The index serves as x, so no two tiles are equal and a lost, doubled or reordered one shows in
 * the comparisons.
 */
const tiles = (n: number): TileId[] => Array.from({ length: n }, (_, i) => ({ x: i, y: i % 7, zoom: 18 }));
const url = (t: TileId) => `http://127.0.0.1:1/${t.zoom}/${t.x}/${t.y}.png`;

describe("splitting the missing tiles into jobs", () => {
  it.each([
    [0, []],
    [1, [1]],
    [requestsPerJob, [requestsPerJob]],
    [requestsPerJob + 1, [requestsPerJob, 1]],
    [2_500, [1000, 1000, 500]],
  ])("%i tiles give jobs of %j requests, in order, each tile once", (count, sizes) => {
    const all = tiles(count);
    const jobs = splitIntoJobs({ mapId: 7, name: "Brygga" }, all, url, "abc");
    expect(jobs.map((j) => j.tiles.length)).toEqual(sizes);
    expect(jobs.flatMap((j) => j.tiles)).toEqual(all);
    expect(jobs.flatMap((j) => j.urls)).toEqual(all.map(url));
    expect(new Set(jobs.map((j) => j.id)).size).toBe(jobs.length);
    for (const [i, job] of jobs.entries()) {
      expect(job.title).toBe("Laster ned sjøkart: Brygga");
      expect(parseJobId(job.id)).toEqual({ mapId: 7, handOff: "abc", index: i });
    }
  });

  it("keeps the tile set's order and leaves out what is present", () => {
    const all = tiles(10);
    // The set is built from number pairs: x, then 2^zoom + y. As y is below 2^zoom, the second
    // number also fixes the zoom: y 3 at zoom 18 is 262144 + 3 = 262147.
    const set = new TileSet(new Uint32Array(all.flatMap((t) => [t.x, 2 ** t.zoom + t.y])));
    const present = new Set([all[0]!, all[3]!, all[9]!].map(keyOf));
    expect(missingTiles(set, present)).toEqual(all.filter((_, i) => ![0, 3, 9].includes(i)));
  });

  // A size of 0 would never advance the cutting loop, and a negative id or a tag with other
  // characters would make an id that `parseJobId` refuses.
  it("refuses a job size or an area id that could not make a valid job", () => {
    expect(() => splitIntoJobs({ mapId: 1, name: "A" }, tiles(3), url, "a", 0)).toThrow();
    expect(() => jobId(-1, "a", 0)).toThrow();
    expect(() => jobId(1, "A/../b", 0)).toThrow();
  });
});

describe("job ids", () => {
  // In order: no index, a leading zero, a negative area, a capital in the tag, a trailing part, a
  // foreign id, and a 17-digit area where the pattern takes 16 at most.
  it.each([
    "map-section-1-a",
    "map-section-01-a-0",
    "map-section--1-a-0",
    "map-section-1-A-0",
    "map-section-1-a-0-extra",
    "other-job",
    "map-section-99999999999999999-a-0",
  ])("%s is no job of ours", (id) => {
    expect(parseJobId(id)).toBeNull();
  });

  it("names its area and the notification title carries the area's name as text", () => {
    expect(parseJobId(jobId(12, "k3x", 4))).toEqual({ mapId: 12, handOff: "k3x", index: 4 });
    // The name goes into the title unchanged, markup characters included.
    expect(jobTitle("<b>Hvaler</b>")).toBe("Laster ned sjøkart: <b>Hvaler</b>");
  });
});
