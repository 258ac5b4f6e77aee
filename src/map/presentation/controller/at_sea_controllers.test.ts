/*
 * Drives the motion, speed unit and search controllers through real repositories, with in-memory
 * location and preference stores and a test content world in place of the device and the network.
 * The controllers begin reading stored values as soon as they are built, so a test sets up its
 * store first, constructs, and then waits with `settle` or a poll before looking at `state`. The
 * search tests also share one world between several sets of controllers, which is how cached
 * content outlives a simulated restart.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ContentWorld, contentWorld } from "../../../../test/content_world";
import { routePath, waypointPath } from "../../../../test/data_server";
import { MemoryLocationService } from "../../../../test/platform/location_memory";
import { MemoryPreferencesStore } from "../../../../test/platform/preferences_memory";
import type { LocationFix } from "../../../core/platform/location/location";
import { MapRepositoryImpl } from "../../data/repositories/map_repository";
import { DefaultMarkerRepository } from "../../data/repositories/marker_repository";
import { DefaultPolylineRepository } from "../../data/repositories/polyline_repository";
import { DefaultUserPreferencesRepository } from "../../data/repositories/user_preferences_repository";
import { MapItem } from "../../domain/map_item";
import type { SearchEntry } from "../../domain/search";
import { createJobRunner } from "../../worker/runner";
import { LocationController } from "./location_controller";
import { MapDataController } from "./map_data_controller";
import { MapItemsController } from "./map_items_controller";
import { MotionController, SpeedUnitController } from "./motion_controller";
import { SearchController } from "./search_controller";

/**
 * A zero timeout runs after the promise callbacks already queued, so reads and writes that the
 * controllers start without handing back a promise have landed by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("MotionController", () => {
  // Latitude stays at 60, where a degree of longitude is half as long as at the equator, so a test
  // varies only time and longitude and every eastward move has a course near 90.
  const at = (seconds: number, longitude: number): LocationFix => ({
    latitude: 60,
    longitude,
    accuracy: 5,
    altitude: null,
    speed: null,
    heading: null,
    timestamp: 1_700_000_000_000 + seconds * 1000,
  });

  it("derives speed and course from the live fixes only, not from the last known position", async () => {
    const store = new MemoryPreferencesStore();
    const location = new MemoryLocationService();
    // Must come before the controller is built, because its constructor starts the read of the
    // last known position.
    location.lastKnown = at(0, 10);
    const positions = new LocationController(new MapRepositoryImpl(store, location), location);
    const motion = new MotionController(positions);
    await settle();
    expect(positions.state).not.toBeNull();
    expect(motion.state).toBeNull();
    positions.requestLocationUpdates();
    location.emit(at(0, 10));
    // One live fix gives nothing to measure from. The last known position lies at the same spot
    // and time, yet it does not count as a first fix.
    expect(motion.state).toEqual({ speed: null, course: null });
    location.emit(at(10, 10.001));
    // 0.001 degrees of longitude at latitude 60 is about 55.6 m, covered in 10 s: 5.56 m/s.
    expect(motion.state?.speed).toBeCloseTo(5.56, 1);
    expect(motion.state?.course).toBeCloseTo(90, 0);
    // Time going backwards: the state stays as it was.
    const before = motion.state;
    location.emit(at(5, 10.5));
    // `toBe` asks for the very same object, so the late fix must not even produce an equal new
    // state. The position does move to 10.5, since `LocationController` checks coordinates and not
    // timestamps.
    expect(motion.state).toBe(before);
    expect(positions.state).toEqual({ latitude: 60, longitude: 10.5 });
    positions.cancelLocationUpdates();
    location.emit(at(20, 10.002));
    expect(motion.state).toBe(before);
  });
});

describe("SpeedUnitController", () => {
  it("starts in knots, keeps a switch under speedUnit and reads it at the next start", async () => {
    const store = new MemoryPreferencesStore();
    const prefs = new DefaultUserPreferencesRepository(store);
    const unit = new SpeedUnitController(prefs);
    await settle();
    expect(unit.state).toBe("kn");
    unit.toggle();
    expect(unit.state).toBe("kmh");
    await settle();
    expect(store.values.get("speedUnit")).toBe("kmh");
    // A second controller over the same store stands in for the next start of the app.
    const next = new SpeedUnitController(prefs);
    await settle();
    expect(next.state).toBe("kmh");
    next.toggle();
    await settle();
    expect(store.values.get("speedUnit")).toBe("kn");
  });

  // The stored text has to match exactly: "KMH" in capitals is not "kmh", so the unit falls back
  // to "kn".
  it.each([["knots"], [""], ["KMH"]])("a stored %j reads as knots", async (stored) => {
    const store = new MemoryPreferencesStore();
    store.values.set("speedUnit", stored);
    const unit = new SpeedUnitController(new DefaultUserPreferencesRepository(store));
    await settle();
    expect(unit.state).toBe("kn");
  });

  it("a tap before the stored unit has arrived wins over it", async () => {
    const store = new MemoryPreferencesStore();
    store.values.set("speedUnit", "kmh");
    const unit = new SpeedUnitController(new DefaultUserPreferencesRepository(store));
    unit.toggle();
    await settle();
    expect(unit.state).toBe("kmh");
    expect(store.values.get("speedUnit")).toBe("kmh");
  });
});

describe("SearchController", () => {
  let world: ContentWorld;
  // A fresh world for each test keeps cached copies, request counts and the 503 answers set below
  // from reaching the next one.
  beforeEach(async () => {
    world = await contentWorld();
  });
  afterEach(async () => {
    await world.close();
  });

  // Each call builds a new set of controllers, by default with empty preferences, while server,
  // cache and runner belong to the world passed in. Two calls with one world therefore act as two
  // starts of the app over the same downloaded content.
  function appAt(w: ContentWorld, store = new MemoryPreferencesStore()) {
    const location = new MemoryLocationService();
    const mapRepository = new MapRepositoryImpl(store, location);
    const markers = new DefaultMarkerRepository(w, w.runner);
    const polylines = new DefaultPolylineRepository(w, w.runner);
    const choice = new MapItemsController(mapRepository);
    const content = new MapDataController(
      new DefaultUserPreferencesRepository(store),
      markers,
      polylines,
      mapRepository,
    );
    return { search: new SearchController(markers, polylines, choice, content, createJobRunner()), choice, content };
  }

  const names = (entries: readonly SearchEntry[]) => entries.map((e) => e.name);
  async function answer(search: SearchController, query: string) {
    await search.setQuery(query);
    return search.state.results;
  }

  // "Drøbak" folds to "drobak" and "Ærfugl" to "aerfugl", so plain ASCII queries in either case
  // reach them. "Nærbutikken" also contains "butikk", but its category is off, which keeps it out
  // of `shown` and puts it in `hidden`.
  it("finds shown places and paths by folded names, and names the hidden ones when nothing shown matches", async () => {
    const { search, content } = appAt(world);
    await expect.poll(() => content.state.kind).toBe("loaded");
    expect(names((await answer(search, "DROBAK")).shown)).toEqual(["Kyststien Drøbak"]);
    expect(names((await answer(search, "aerfugl")).shown)).toEqual(["Ærfuglstranda på Håøya"]);
    // Shops are off at a first start.
    const shops = await answer(search, "butikk");
    expect(names(shops.shown)).toEqual(["Bunkers og butikk"]);
    const hidden = await answer(search, "naerbu");
    expect(hidden.shown).toEqual([]);
    expect(names(hidden.hidden)).toEqual(["Nærbutikken"]);
  });

  it("follows a new category choice once the content has loaded for it", async () => {
    const { search, choice, content } = appAt(world);
    await expect.poll(() => content.state.kind).toBe("loaded");
    expect((await answer(search, "naerbu")).shown).toEqual([]);
    const selection = choice.state;
    selection.set(MapItem.butikk, true);
    await choice.updateMapItems(selection);
    content.mapDataChanged(selection);
    // No second `setQuery` is made: the standing query "naerbu" has to be answered again by itself
    // once the content reloads, hence the poll.
    await expect.poll(() => names(search.state.results.shown)).toEqual(["Nærbutikken"]);
  });

  it("searches the cached copies with the data server gone", async () => {
    const first = appAt(world);
    await expect.poll(() => first.content.state.kind).toBe("loaded");
    await answer(first.search, "kyst");
    world.server.answer(waypointPath, { kind: "status", status: 503 });
    world.server.answer(routePath, { kind: "status", status: 503 });
    // Counted before the second set of controllers exists, so requests made while it starts up
    // would show in the comparison as well.
    const requests = world.server.requests.length;
    const later = appAt(world);
    expect(names((await answer(later.search, "bygdoy")).shown)).toEqual(["Bygdøy rundt"]);
    expect(names((await answer(later.search, "haoya")).shown)).toEqual(["Ærfuglstranda på Håøya"]);
    // Fresh copies: nothing was asked of the server.
    expect(world.server.requests.length).toBe(requests);
  });

  it("an empty query clears the results", async () => {
    const { search } = appAt(world);
    expect((await answer(search, "kyst")).shown).toHaveLength(1);
    // Blanks fold and trim to an empty query, which yields no results instead of matching every
    // name. The single hit before it shows that there was something to clear.
    await search.setQuery("  ");
    expect(search.state.results.shown).toEqual([]);
  });
});
