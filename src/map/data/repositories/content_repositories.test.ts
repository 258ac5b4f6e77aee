import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { gpxFile, kmlFile, threePoints, twoRoutes } from "../../../../test/content_fixtures";
import { type ContentWorld, contentWorld, testNow } from "../../../../test/content_world";
import { type Answer, routePath, waypointPath } from "../../../../test/data_server";
import { type LogEvent, logger } from "../../../core/logging/logger";
import type { Directory } from "../../../core/platform/files/directory";
import { MapItem } from "../../domain/map_item";
import { maxDataSetAgeMs, routeTimestampFileName, timestampFileName } from "./data_set";
import { DefaultMarkerRepository } from "./marker_repository";
import { DefaultPolylineRepository } from "./polyline_repository";

let world: ContentWorld;
let logs: LogEvent[];
let removeOutput: () => void;
const text = (bytes: Uint8Array | null) => (bytes === null ? null : new TextDecoder().decode(bytes));
const allItems = Object.values(MapItem);
const markers = (w: ContentWorld = world) => new DefaultMarkerRepository(w, w.runner);
const routes = (w: ContentWorld = world) => new DefaultPolylineRepository(w, w.runner);
const names = (list: readonly { name: string }[] | null) => list?.map((m) => m.name) ?? null;

/** A cache as an earlier download left it. */
async function seedCache(ageMs: number, gpx = world.gpx, kml = world.kml): Promise<void> {
  await world.support.write("brvkwp_63.gpx", gpx);
  await world.support.write("brvk_sti1.kml", kml);
  await world.support.write(timestampFileName, new TextEncoder().encode(String(testNow - ageMs)));
  await world.support.write(routeTimestampFileName, new TextEncoder().encode(String(testNow - ageMs)));
}

beforeEach(async () => {
  world = await contentWorld();
  logs = [];
  removeOutput = logger.addOutput({ output: (_, e) => logs.push(e) });
});
afterEach(async () => {
  removeOutput();
  await world.close();
});

describe("first start", () => {
  it("downloads both files, keeps their bytes as they came and writes the time stamp", async () => {
    const found = await markers().fetchMarkers(allItems);
    const paths = await routes().fetchPolylines();
    expect(names(found)).toEqual(["Bunkers og butikk", "Nærbutikken", "Ærfuglstranda på Håøya"]);
    expect([...paths!.keys()]).toEqual(["Kyststien Drøbak", "Bygdøy rundt"]);
    expect(world.server.requests).toEqual([waypointPath, routePath]);
    expect(await world.support.read("brvkwp_63.gpx")).toEqual(world.gpx);
    expect(await world.support.read("brvk_sti1.kml")).toEqual(world.kml);
    expect(text(await world.support.read(timestampFileName))).toBe(String(testNow));
    expect(text(await world.support.read(routeTimestampFileName))).toBe(String(testNow));
  });

  it("yields nothing, and writes nothing, when the server cannot be reached", async () => {
    await world.server.close();
    expect(await markers().fetchMarkers(allItems)).toBeNull();
    expect(await routes().fetchPolylines()).toBeNull();
    expect(await world.support.list()).toEqual([]);
    expect(logs.map((l) => l.message)).toEqual([
      expect.stringMatching(/^Could not get marker file, error: /),
      expect.stringMatching(/^Could not get route file, error: /),
    ]);
  });
});

describe("staleness", () => {
  it.each([0, 1, maxDataSetAgeMs])("uses the cache without any request when the data set is %i ms old", async (age) => {
    await seedCache(age);
    world.server.answer(waypointPath, { kind: "status", status: 500 });
    expect(names(await markers().fetchMarkers(allItems))).toHaveLength(3);
    expect((await routes().fetchPolylines())?.size).toBe(2);
    expect(world.server.requests).toEqual([]);
  });

  it.each([
    ["one millisecond past seven days", String(testNow - maxDataSetAgeMs - 1)],
    ["not a number", "abc"],
    ["from the future", String(testNow + 60_000)],
  ])("downloads again when the stamp is %s", async (_, stamp) => {
    await seedCache(0, gpxFile(threePoints.slice(0, 1)));
    await world.support.write(timestampFileName, new TextEncoder().encode(stamp));
    expect(names(await markers().fetchMarkers(allItems))).toHaveLength(3);
    expect(world.server.requests).toEqual([waypointPath]);
    expect(text(await world.support.read(timestampFileName))).toBe(String(testNow));
  });

  it("refreshes the route file too once it is stale, although the waypoint download came first", async () => {
    await seedCache(maxDataSetAgeMs + 1, world.gpx, kmlFile(twoRoutes.slice(0, 1)));
    await markers().fetchMarkers(allItems);
    expect((await routes().fetchPolylines())?.size).toBe(2);
    expect(world.server.requests).toEqual([waypointPath, routePath]);
    expect(await world.support.read("brvk_sti1.kml")).toEqual(world.kml);
  });

  it("accepts a stamp with surrounding white space", async () => {
    await seedCache(0);
    await world.support.write(timestampFileName, new TextEncoder().encode(` ${testNow}\n`));
    await markers().fetchMarkers(allItems);
    expect(world.server.requests).toEqual([]);
  });
});

describe("a stale copy beats nothing", () => {
  const failures: Answer[] = [{ kind: "status", status: 404 }, { kind: "status", status: 500 }, { kind: "drop" }];

  it.each(failures)("uses the stale copies when the server answers %j, and keeps the old stamp", async (answer) => {
    const stale = gpxFile(threePoints.slice(0, 2));
    await seedCache(maxDataSetAgeMs + 1, stale);
    world.server.answer(waypointPath, answer);
    world.server.answer(routePath, answer);
    expect(names(await markers().fetchMarkers(allItems))).toEqual(["Bunkers og butikk", "Nærbutikken"]);
    expect((await routes().fetchPolylines())?.size).toBe(2);
    expect(world.server.requests).toEqual([waypointPath, routePath]);
    expect(text(await world.support.read(timestampFileName))).toBe(String(testNow - maxDataSetAgeMs - 1));
    expect(await world.support.read("brvkwp_63.gpx")).toEqual(stale);
    expect(logs.filter((l) => l.level === "info").map((l) => l.message)).toEqual([
      "Using the stale cached marker file: no usable download",
      "Using the stale cached route file: no usable download",
    ]);
  });

  it("keeps the stale copy when the download does not parse, rather than storing it", async () => {
    await seedCache(maxDataSetAgeMs + 1);
    world.server.setFile(waypointPath, "<gpx><wpt></gpx>");
    expect(names(await markers().fetchMarkers(allItems))).toHaveLength(3);
    expect(await world.support.read("brvkwp_63.gpx")).toEqual(world.gpx);
    expect(text(await world.support.read(timestampFileName))).toBe(String(testNow - maxDataSetAgeMs - 1));
  });
});

describe("a corrupt cache heals", () => {
  it.each([
    ["not XML", new TextEncoder().encode("<gpx><wpt lat=")],
    ["not UTF-8", new Uint8Array([0x3c, 0x67, 0x70, 0x78, 0x3e, 0xff, 0xfe])],
  ])("downloads a fresh copy over a cache that is %s", async (_, corrupt) => {
    await seedCache(0, corrupt, corrupt);
    expect(names(await markers().fetchMarkers(allItems))).toHaveLength(3);
    expect((await routes().fetchPolylines())?.size).toBe(2);
    expect(world.server.requests).toEqual([waypointPath, routePath]);
    expect(await world.support.read("brvkwp_63.gpx")).toEqual(world.gpx);
    expect(await world.support.read("brvk_sti1.kml")).toEqual(world.kml);
    expect(logs.some((l) => l.level === "error" && l.message === "Could not parse the marker file")).toBe(true);
  });

  it("yields nothing when the corrupt copy cannot be replaced", async () => {
    await seedCache(0, new TextEncoder().encode("garbage"));
    world.server.answer(waypointPath, { kind: "status", status: 503 });
    expect(await markers().fetchMarkers(allItems)).toBeNull();
  });
});

describe("failures of the files", () => {
  it("lets an unreadable cache reach the caller", async () => {
    await world.support.createFolder("brvkwp_63.gpx");
    await expect(markers().fetchMarkers(allItems)).rejects.toThrow();
  });

  it("writes no fresh stamp when storing the data file fails", async () => {
    await seedCache(maxDataSetAgeMs + 1, gpxFile(threePoints.slice(0, 1)));
    // The real folder, except that the waypoint cache cannot be written.
    const support: Directory = Object.create(world.support, {
      write: {
        value: (name: string, data: Uint8Array) =>
          name === "brvkwp_63.gpx" ? Promise.reject(new Error("disk full")) : world.support.write(name, data),
      },
    });
    const repository = new DefaultMarkerRepository({ ...world, support }, world.runner);
    expect(names(await repository.fetchMarkers(allItems))).toHaveLength(3);
    expect(text(await world.support.read(timestampFileName))).toBe(String(testNow - maxDataSetAgeMs - 1));
    expect(logs.some((l) => l.message === "Could not store the marker file")).toBe(true);
  });
});

describe("the category filter", () => {
  it.each([
    [[MapItem.bunkers], ["Bunkers og butikk"]],
    [[MapItem.butikk], ["Bunkers og butikk", "Nærbutikken"]],
    [
      [MapItem.badestrand, MapItem.bunkers],
      ["Bunkers og butikk", "Ærfuglstranda på Håøya"],
    ],
    [[MapItem.fyr, MapItem.kyststier], []],
    [[], []],
  ])("keeps the markers sharing a category with %j, in file order", async (chosen, expected) => {
    expect(names(await markers().fetchMarkers(chosen))).toEqual(expected);
  });
});
