/*
 * The marker and route repositories run here against a test server that records its requests and a
 * storage folder the tests can read back. Most tests seed a cached copy with a time stamp, choose
 * the server's answer, load, and then check what was handed out, requested, stored and logged. A
 * load gives `cached`, the copy at hand or null, and `update`, a promise of the download's result,
 * or null when no download is needed. Tests await `update` before they look at the stored files,
 * since the download goes on after the load has returned.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { gpxFile, kmlFile, threePoints, twoRoutes } from "../../../../test/content_fixtures";
import { type ContentWorld, contentWorld, latest, testNow } from "../../../../test/content_world";
import { type Answer, routePath, waypointPath } from "../../../../test/data_server";
import { type LogEvent, logger } from "../../../core/logging/logger";
import type { Directory } from "../../../core/platform/files/directory";
import { Gate } from "../../../core/state/gate";
import { MapItem } from "../../domain/map_item";
import { maxDataSetAgeMs, routeTimestampFileName, timestampFileName } from "./data_set";
import { DefaultMarkerRepository } from "./marker_repository";
import { DefaultPolylineRepository } from "./polyline_repository";

let world: ContentWorld;
let logs: LogEvent[];
let removeOutput: () => void;
const text = (bytes: Uint8Array | null) => (bytes === null ? null : new TextDecoder().decode(bytes));
const allItems = Object.values(MapItem);
/**
 * The default argument is evaluated at each call, so it picks up the world of the running test.
 * Each call also makes a new repository that remembers no earlier parse or download; tests about
 * sharing therefore keep one repository in a variable.
 */
const markers = (w: ContentWorld = world) => new DefaultMarkerRepository(w, w.runner);
const routes = (w: ContentWorld = world) => new DefaultPolylineRepository(w, w.runner);
/**
 * Null stays null, so that "nothing loaded" can be told from an empty list.
 */
const names = (list: readonly { name: string }[] | null) => list?.map((m) => m.name) ?? null;

/** A cache as an earlier download left it. */
async function seedCache(ageMs: number, gpx = world.gpx, kml = world.kml): Promise<void> {
  await world.support.write("brvkwp_63.gpx", gpx);
  await world.support.write("brvk_sti1.kml", kml);
  // A stamp is the time in milliseconds as decimal text. Each data file has its own; here both get
  // the same age, so 0 means just downloaded and maxDataSetAgeMs + 1 means barely stale.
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
    const found = await latest(await markers().fetchMarkers(allItems));
    const paths = await latest(await routes().fetchPolylines());
    expect(names(found)).toEqual(["Bunkers og butikk", "Nærbutikken", "Ærfuglstranda på Håøya"]);
    expect([...paths!.keys()]).toEqual(["Kyststien Drøbak", "Bygdøy rundt"]);
    // The order is certain only because the first load is awaited to its end before the second
    // begins.
    expect(world.server.requests).toEqual([waypointPath, routePath]);
    expect(await world.support.read("brvkwp_63.gpx")).toEqual(world.gpx);
    expect(await world.support.read("brvk_sti1.kml")).toEqual(world.kml);
    expect(text(await world.support.read(timestampFileName))).toBe(String(testNow));
    expect(text(await world.support.read(routeTimestampFileName))).toBe(String(testNow));
  });

  it("on a first start downloads and shows the file while the storage is still coming up, and stores it after", async () => {
    const storageUp = new Gate();
    // Wraps a storage method so that each call waits for the gate before it reaches the real
    // folder.
    const held =
      <A extends unknown[], R>(f: (...args: A) => Promise<R>) =>
      async (...args: A) => {
        await storageUp.opened;
        return f(...args);
      };
    // Only `read` and `write` wait; everything else is inherited from the real folder. The methods
    // are bound because the wrapper calls them as plain functions, without their object.
    const support = Object.assign(Object.create(world.support), {
      read: held(world.support.read.bind(world.support)),
      write: held(world.support.write.bind(world.support)),
    });
    const repository = new DefaultMarkerRepository({ ...world, support, firstStart: async () => true }, world.runner);
    const found = await repository.fetchMarkers(allItems);
    // The gate is still shut here, so this await would never end if the repository waited for
    // storage before handing out the download.
    expect(names(await found.update)).toHaveLength(3);
    expect(world.server.requests).toEqual([waypointPath]);
    // `list` is not held back, so it shows the true state of the folder: nothing has been written
    // yet.
    expect(await world.support.list()).toEqual([]);
    storageUp.open();
    // Storing goes on after `update` has resolved, and the test holds no promise for it, so it
    // polls until both files are there.
    await expect.poll(() => world.support.list()).toEqual(["brvkwp_63.gpx", timestampFileName]);
  });

  it.each<[string, Answer]>([
    ["fails", { kind: "status", status: 503 }],
    ["brings no places", { kind: "file" }],
  ])("hands out a copy found after all when a first start's download %s", async (_, answer) => {
    // The storage holds a copy although `firstStart` says there is none. Its single place tells it
    // apart from the three that the server holds by default.
    await seedCache(0, gpxFile(threePoints.slice(0, 1)));
    world.server.setFile(waypointPath, gpxFile([]));
    world.server.answer(waypointPath, answer);
    const repository = new DefaultMarkerRepository({ ...world, firstStart: async () => true }, world.runner);
    const found = await repository.fetchMarkers(allItems);
    // The load does not wait for the copy on a first start, so the copy can only arrive through
    // `update`, once the download has proved of no use.
    expect(found.cached).toBeNull();
    expect(names(await found.update)).toEqual(["Bunkers og butikk"]);
  });

  it("yields nothing, and writes nothing, when the server cannot be reached", async () => {
    await world.server.close();
    expect(await latest(await markers().fetchMarkers(allItems))).toBeNull();
    expect(await latest(await routes().fetchPolylines())).toBeNull();
    expect(await world.support.list()).toEqual([]);
    // The whole list is compared, so each file logs exactly one line and nothing else is logged.
    expect(logs.map((l) => l.message)).toEqual([
      expect.stringMatching(/^Could not get marker file, error: /),
      expect.stringMatching(/^Could not get route file, error: /),
    ]);
  });
});

describe("staleness", () => {
  // The limit itself is included: a data set of exactly maxDataSetAgeMs still counts as fresh, and
  // one millisecond more does not.
  it.each([0, 1, maxDataSetAgeMs])("uses the cache without any request when the data set is %i ms old", async (age) => {
    await seedCache(age);
    world.server.answer(waypointPath, { kind: "status", status: 500 });
    const [found, paths] = [await markers().fetchMarkers(allItems), await routes().fetchPolylines()];
    // `update` must be null itself, not a promise that resolves to null: no download was even
    // begun.
    expect([names(found.cached), found.update]).toEqual([expect.any(Array), null]);
    expect(names(found.cached)).toHaveLength(3);
    expect([paths.cached?.size, paths.update]).toEqual([2, null]);
    expect(world.server.requests).toEqual([]);
  });

  // The future stamp needs a rule of its own: its age would be -60000 ms, which is below the
  // limit, so a check for too old alone would take it as fresh.
  it.each([
    ["one millisecond past seven days", String(testNow - maxDataSetAgeMs - 1)],
    ["not a number", "abc"],
    ["from the future", String(testNow + 60_000)],
  ])("downloads again when the stamp is %s", async (_, stamp) => {
    await seedCache(0, gpxFile(threePoints.slice(0, 1)));
    // Only the waypoint stamp is replaced, after seeding with a fresh one, so the stamp's text is
    // the sole reason for the download.
    await world.support.write(timestampFileName, new TextEncoder().encode(stamp));
    const found = await markers().fetchMarkers(allItems);
    expect(names(found.cached)).toEqual(["Bunkers og butikk"]);
    expect(names(await found.update)).toHaveLength(3);
    expect(world.server.requests).toEqual([waypointPath]);
    expect(text(await world.support.read(timestampFileName))).toBe(String(testNow));
  });

  it("refreshes the route file too once it is stale, although the waypoint download came first", async () => {
    await seedCache(maxDataSetAgeMs + 1, world.gpx, kmlFile(twoRoutes.slice(0, 1)));
    // This download writes a fresh waypoint stamp. Were the stamp common to both files, the routes
    // would now pass as fresh and the copy with one route would stay.
    await latest(await markers().fetchMarkers(allItems));
    expect((await latest(await routes().fetchPolylines()))?.size).toBe(2);
    expect(world.server.requests).toEqual([waypointPath, routePath]);
    expect(await world.support.read("brvk_sti1.kml")).toEqual(world.kml);
  });

  it("accepts a stamp with surrounding white space", async () => {
    await seedCache(0);
    // The spaces and the line break must not turn the stamp into "not a number", which would start
    // a download.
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
    const [found, paths] = [await markers().fetchMarkers(allItems), await routes().fetchPolylines()];
    expect(names(found.cached)).toEqual(["Bunkers og butikk", "Nærbutikken"]);
    expect(paths.cached?.size).toBe(2);
    // A failed download resolves to null and does not reject, so a caller with a copy in hand has
    // no error to handle.
    expect([await found.update, await paths.update]).toEqual([null, null]);
    expect(world.server.requests).toEqual([waypointPath, routePath]);
    // The old stamp is what makes the next load try again; a fresh one would hide the failure for
    // seven days.
    expect(text(await world.support.read(timestampFileName))).toBe(String(testNow - maxDataSetAgeMs - 1));
    expect(await world.support.read("brvkwp_63.gpx")).toEqual(stale);
    // Only the info lines are compared, because the failed download is logged as well, at another
    // level.
    expect(logs.filter((l) => l.level === "info").map((l) => l.message)).toEqual([
      "Using the stale cached marker file: no usable download",
      "Using the stale cached route file: no usable download",
    ]);
  });

  it("keeps the stale copy when the download does not parse, rather than storing it", async () => {
    await seedCache(maxDataSetAgeMs + 1);
    // The wpt element is never closed, so the XML reader throws and the download is dropped before
    // anything is stored.
    world.server.setFile(waypointPath, "<gpx><wpt></gpx>");
    expect(names(await latest(await markers().fetchMarkers(allItems)))).toHaveLength(3);
    expect(await world.support.read("brvkwp_63.gpx")).toEqual(world.gpx);
    // The seeded copy has the same bytes as the server's usual file, so the stamp gives the
    // clearer sign that nothing was written.
    expect(text(await world.support.read(timestampFileName))).toBe(String(testNow - maxDataSetAgeMs - 1));
  });
});

describe("only real content replaces the copy", () => {
  // This page is well-formed XML, so the reader accepts it; what gives it away is its root, html,
  // where the parser asks for gpx or kml. The error document below fails in the same way.
  const maintenance =
    '<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>Vedlikehold</title></head>' +
    "<body><p>Tjenesten er nede for vedlikehold.</p></body></html>";
  const storageError = "<Error><Code>AccessDenied</Code><Message>Access Denied</Message></Error>";
  const stale = String(testNow - maxDataSetAgeMs - 1);

  // Two kinds of refusal meet here: a wrong root makes the parse throw, while an empty GPX has the
  // right root and is turned down for holding no entries.
  it.each([
    ["an XHTML maintenance page", waypointPath, maintenance],
    ["a storage service's error document", waypointPath, storageError],
    ["a GPX without waypoints", waypointPath, gpxFile([])],
    ["an XHTML maintenance page", routePath, maintenance],
    ["a KML without routes", routePath, kmlFile([])],
  ])("keeps the cached copy and its old stamp over %s at %s, and asks again next time", async (_, at, body) => {
    await seedCache(maxDataSetAgeMs + 1);
    world.server.setFile(at, body, "application/xhtml+xml");
    // Each call builds a new repository, so the second load knows of the first only through what
    // is in storage.
    const load = () => (at === waypointPath ? markers().fetchMarkers(allItems) : routes().fetchPolylines());
    const first = await load();
    expect(await first.update).toBeNull();
    // Markers come as an array and routes as a Map; both have `values`, so one line serves the
    // two.
    expect(names([...(first.cached?.values() ?? [])])).toHaveLength(at === waypointPath ? 3 : 2);
    expect(await world.support.read("brvkwp_63.gpx")).toEqual(world.gpx);
    expect(await world.support.read("brvk_sti1.kml")).toEqual(world.kml);
    expect(text(await world.support.read(timestampFileName))).toBe(stale);
    expect(text(await world.support.read(routeTimestampFileName))).toBe(stale);
    expect(logs.filter((l) => l.level === "error").map((l) => l.message)).toEqual([
      expect.stringMatching(
        /^(Could not parse the (marker|route) file|The downloaded (marker|route) file holds no entries; the cached copy stays)$/,
      ),
    ]);
    // The stamp is still stale after the refusal, so this second load sends a second request for
    // the same file.
    await (await load()).update;
    expect(world.server.requests.filter((r) => r === at)).toHaveLength(2);
  });

  it.each([waypointPath, routePath])("stores nothing of a maintenance page at %s on a first start", async (at) => {
    world.server.setFile(at, maintenance, "application/xhtml+xml");
    const found =
      at === waypointPath
        ? await latest(await markers().fetchMarkers(allItems))
        : await latest(await routes().fetchPolylines());
    expect(found).toBeNull();
    // Neither the page nor a stamp may be left behind: a stamp would make the next start believe
    // it has data.
    expect(await world.support.list()).toEqual([]);
  });

  // An empty file is refused only when it would replace a copy with entries. With nothing to lose
  // it is stored and stamped like any other.
  it.each([
    ["no copy", null],
    ["a copy without waypoints", gpxFile([])],
  ])("stores a file without waypoints when there is %s", async (_, copy) => {
    if (copy !== null) await seedCache(maxDataSetAgeMs + 1, copy);
    world.server.setFile(waypointPath, gpxFile([]));
    // An empty array, not null: the download counts as a success that holds no places.
    expect(await (await markers().fetchMarkers(allItems)).update).toEqual([]);
    expect(text(await world.support.read(timestampFileName))).toBe(String(testNow));
  });
});

describe("the copy first, the network behind it", () => {
  it("hands out a stale copy while the server still holds the download, and the download once it comes", async () => {
    // The copies hold one entry each and the server's files more, so the counts tell which of the
    // two was handed out.
    await seedCache(maxDataSetAgeMs + 1, gpxFile(threePoints.slice(0, 1)), kmlFile(twoRoutes.slice(0, 1)));
    let release = () => {};
    // The Promise constructor runs its function at once, so `release` already holds the real
    // resolver on the next line.
    const held = new Promise<void>((r) => (release = r));
    world.server.answerNext(waypointPath, { kind: "hold", until: held });
    world.server.answerNext(routePath, { kind: "hold", until: held });
    // The server answers neither request until `release` is called, so this await would hang if a
    // load waited for its download.
    const [found, paths] = await Promise.all([markers().fetchMarkers(allItems), routes().fetchPolylines()]);
    expect([names(found.cached), [...(paths.cached?.keys() ?? [])]]).toEqual([
      ["Bunkers og butikk"],
      ["Kyststien Drøbak"],
    ]);
    // Both downloads are at the server at once.
    await expect.poll(() => [...world.server.requests].sort()).toEqual([routePath, waypointPath]);
    release();
    expect(names(await found.update)).toHaveLength(3);
    expect((await paths.update)?.size).toBe(2);
    expect(await world.support.read("brvkwp_63.gpx")).toEqual(world.gpx);
  });

  it("lets overlapping loads share one download", async () => {
    await seedCache(maxDataSetAgeMs + 1);
    let release = () => {};
    world.server.answerNext(waypointPath, { kind: "hold", until: new Promise<void>((r) => (release = r)) });
    // Both loads must go through the same repository, since the running download is shared inside
    // it.
    const repository = markers();
    const first = await repository.fetchMarkers(allItems);
    const second = await repository.fetchMarkers([MapItem.butikk]);
    release();
    const [all, shops] = [await first.update, await second.update];
    expect(names(shops)).toEqual(["Bunkers og butikk", "Nærbutikken"]);
    // The same object, not an equal one: both loads draw on one parsed result, and each only
    // filters it by its own categories.
    expect(shops?.[0]).toBe(all?.[0]);
    expect(world.server.requests).toEqual([waypointPath]);
  });

  it("downloads at once but parses the download only once the parse may begin, handing out the copy before", async () => {
    await seedCache(maxDataSetAgeMs + 1, gpxFile(threePoints.slice(0, 1)));
    const mayParse = new Gate();
    const parsed: string[] = [];
    // Notes each parse by its job and passes it on to the real runner, so the results stay real
    // while the parses can be counted.
    const runner: typeof world.runner = {
      run: (job, input, options) => {
        parsed.push(job);
        return world.runner.run(job, input, options);
      },
    };
    const repository = new DefaultMarkerRepository(
      { ...world, parseAfter: () => mayParse.openedWithin(60_000) },
      runner,
    );
    const found = await repository.fetchMarkers(allItems);
    expect(names(found.cached)).toEqual(["Bunkers og butikk"]);
    await expect.poll(() => world.server.requests).toEqual([waypointPath]);
    // That something does not happen cannot be polled for, so a fixed wait gives a parse begun too
    // early the time to show up in the list.
    await new Promise((r) => setTimeout(r, 100));
    // Only the cached copy has been parsed: the download waits.
    expect(parsed).toHaveLength(1);
    mayParse.open();
    expect(names(await found.update)).toHaveLength(3);
    expect(parsed).toHaveLength(2);
  });

  // The promises never resolve, so the server never goes on by itself and only the repository's
  // own time limits can end the download.
  it.each<[string, Answer]>([
    ["has not begun to answer", { kind: "hold", until: new Promise<void>(() => {}) }],
    ["stalls in the middle of the file", { kind: "stall", until: new Promise<void>(() => {}) }],
  ])("counts a download as failed once the server %s past its time", async (_, answer) => {
    await seedCache(maxDataSetAgeMs + 1);
    world.server.answer(waypointPath, answer);
    // The limits are short to keep the test quick. Two are needed: a server that stalls in the
    // middle of a file has already sent its first byte, so only the total can stop it.
    const repository = new DefaultMarkerRepository(
      { ...world, timeouts: { firstByteMs: 100, totalMs: 400 } },
      world.runner,
    );
    const found = await repository.fetchMarkers(allItems);
    expect(await found.update).toBeNull();
    expect(names(found.cached)).toHaveLength(3);
    expect(logs.map((l) => l.message)).toContainEqual(
      expect.stringMatching(/^Could not get marker file, error: TimeoutError/),
    );
    expect(text(await world.support.read(timestampFileName))).toBe(String(testNow - maxDataSetAgeMs - 1));
  });
});

describe("one parse per copy", () => {
  it("parses the same copy once, however often it is loaded, and a changed copy anew", async () => {
    await seedCache(0);
    let parses = 0;
    const counting: typeof world.runner = {
      run: (job, input, options) => {
        parses++;
        return world.runner.run(job, input, options);
      },
    };
    const repository = new DefaultPolylineRepository(world, counting);
    const first = (await repository.fetchPolylines()).cached;
    expect(first?.size).toBe(2);
    // The very same Map comes back, so loads of an unchanged copy share one object; a caller that
    // altered it would alter it for the others too.
    expect((await repository.fetchPolylines()).cached).toBe(first);
    expect(parses).toBe(1);
    // The same length, one letter changed.
    const changed = new TextDecoder().decode(world.kml).replace("Kyststien Drøbak", "Kyststien Drøbek");
    // The stamp is left alone, so the change has to be noticed from the file's content.
    await world.support.write("brvk_sti1.kml", new TextEncoder().encode(changed));
    const second = (await repository.fetchPolylines()).cached;
    // Two in total: one for the first copy and one for the changed copy, with the repeated load
    // between them adding none.
    expect(parses).toBe(2);
    expect([...(second?.keys() ?? [])]).toContain("Kyststien Drøbek");
  });

  it("shares one parse between loads at once, as the map's and a search's", async () => {
    await seedCache(0);
    let parses = 0;
    // Each parse takes a while, so that the second load's read of the copy ends during the first parse.
    const slow: typeof world.runner = {
      run: async (job, input, options) => {
        parses++;
        await new Promise((resolve) => setTimeout(resolve, 100));
        return world.runner.run(job, input, options);
      },
    };
    const repository = new DefaultMarkerRepository(world, slow);
    // Both loads start before either ends, with different categories. One parse can serve them
    // because the filter is applied to its result and is not part of it.
    const [map, search] = await Promise.all([
      repository.fetchMarkers([MapItem.badestrand]),
      repository.fetchMarkers(allItems),
    ]);
    expect([names(map.cached), names(search.cached)?.length]).toEqual([["Ærfuglstranda på Håøya"], 3]);
    expect(parses).toBe(1);
  });
});

describe("a corrupt cache heals", () => {
  it.each([
    ["not XML", new TextEncoder().encode("<gpx><wpt lat=")],
    ["not UTF-8", new Uint8Array([0x3c, 0x67, 0x70, 0x78, 0x3e, 0xff, 0xfe])],
  ])("downloads a fresh copy over a cache that is %s", async (_, corrupt) => {
    // The stamps are fresh, so it is the failed parse, not the age, that leads to the download.
    await seedCache(0, corrupt, corrupt);
    const [found, paths] = [await markers().fetchMarkers(allItems), await routes().fetchPolylines()];
    // A copy that cannot be parsed is handed out as null, the same as no copy, and the fresh data
    // follows through `update`.
    expect([found.cached, paths.cached]).toEqual([null, null]);
    expect(names(await found.update)).toHaveLength(3);
    expect((await paths.update)?.size).toBe(2);
    expect(world.server.requests).toEqual([waypointPath, routePath]);
    expect(await world.support.read("brvkwp_63.gpx")).toEqual(world.gpx);
    expect(await world.support.read("brvk_sti1.kml")).toEqual(world.kml);
    expect(logs.some((l) => l.level === "error" && l.message === "Could not parse the marker file")).toBe(true);
  });

  it("yields nothing when the corrupt copy cannot be replaced", async () => {
    await seedCache(0, new TextEncoder().encode("garbage"));
    world.server.answer(waypointPath, { kind: "status", status: 503 });
    expect(await latest(await markers().fetchMarkers(allItems))).toBeNull();
  });
});

describe("failures of the files", () => {
  it("lets an unreadable cache reach the caller", async () => {
    // A folder under the file's name makes the read fail in another way than "does not exist",
    // which would simply mean that there is no copy.
    await world.support.createFolder("brvkwp_63.gpx");
    // The load itself rejects here, unlike a failed download, which only makes `update` resolve to
    // null.
    await expect(markers().fetchMarkers(allItems)).rejects.toThrow();
  });

  it("writes no fresh stamp when storing the data file fails", async () => {
    await seedCache(maxDataSetAgeMs + 1, gpxFile(threePoints.slice(0, 1)));
    // The real folder, except that the waypoint cache cannot be written.
    const support: Directory = Object.create(world.support, {
      write: {
        // Rejects for the waypoint file alone; the stamp could still be written, so its absence is
        // the repository's doing.
        value: (name: string, data: Uint8Array) =>
          name === "brvkwp_63.gpx" ? Promise.reject(new Error("disk full")) : world.support.write(name, data),
      },
    });
    const repository = new DefaultMarkerRepository({ ...world, support }, world.runner);
    // The user still gets the three downloaded places: failing to store them does not take them
    // away.
    expect(names(await latest(await repository.fetchMarkers(allItems)))).toHaveLength(3);
    // A fresh stamp beside the old data would pass the copy with one place off as current for
    // seven days. The stamp may therefore follow only once the data file is stored.
    expect(text(await world.support.read(timestampFileName))).toBe(String(testNow - maxDataSetAgeMs - 1));
    expect(logs.some((l) => l.message === "Could not store the marker file")).toBe(true);
  });
});

describe("the category filter", () => {
  // One shared category is enough, and a marker that matches two of the chosen ones comes out
  // once. Choosing no category gives no markers, not all of them.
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
    // Nothing is cached here, so the filter works on the downloaded file. A choice without matches
    // gives an empty list, while null would mean that nothing could be loaded.
    expect(names(await latest(await markers().fetchMarkers(chosen)))).toEqual(expected);
  });
});
