/*
 * Exercises the map content load from saved choice to published state, with in-memory stores and a
 * test server whose answers each test sets. A fresh world and store are made before each test, and
 * the world is closed after it. The controller starts loading in its constructor, so cached files,
 * server answers, the saved choice and the launch flag have to be in place before `start` is
 * called. Tests then wait by polling the state, and compare either the recorded sequence of states
 * or the content finally shown.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { gpxFile, kmlFile, threePoints, twoRoutes } from "../../../../test/content_fixtures";
import { type ContentWorld, contentWorld } from "../../../../test/content_world";
import { routePath, waypointPath } from "../../../../test/data_server";
import { MemoryLocationService } from "../../../../test/platform/location_memory";
import { MemoryPreferencesStore } from "../../../../test/platform/preferences_memory";
import { logger } from "../../../core/logging/logger";
import { maxDataSetAgeMs } from "../../data/repositories/data_set";
import { MapRepositoryImpl } from "../../data/repositories/map_repository";
import { DefaultMarkerRepository } from "../../data/repositories/marker_repository";
import { DefaultPolylineRepository } from "../../data/repositories/polyline_repository";
import { DefaultUserPreferencesRepository } from "../../data/repositories/user_preferences_repository";
import { allMapItems, MapItem } from "../../domain/map_item";
import type { MapData } from "./map_data";
import { MapDataController } from "./map_data_controller";
import { MapItemsController } from "./map_items_controller";

let world: ContentWorld;
let store: MemoryPreferencesStore;
beforeEach(async () => {
  world = await contentWorld();
  store = new MemoryPreferencesStore();
});
afterEach(() => world.close());

function mapRepository() {
  return new MapRepositoryImpl(store, new MemoryLocationService());
}

/** A controller with real repositories, and every state it publishes. */
function start(): { controller: MapDataController; states: MapData[] } {
  const controller = new MapDataController(
    new DefaultUserPreferencesRepository(store),
    new DefaultMarkerRepository(world, world.runner),
    new DefaultPolylineRepository(world, world.runner),
    mapRepository(),
  );
  const states: MapData[] = [];
  // The load begun by the constructor first has to await the saved choice, so subscribing here
  // misses no later change. The initial `loading` is set before this point and therefore never
  // appears first in `states`.
  controller.subscribe(() => states.push(controller.state));
  return { controller, states };
}

/**
 * Matches the first `loaded` or `error`, which need not be the end of the load: `loaded` is
 * already published when one of two files is there. Tests that need both files poll further.
 */
const settled = (controller: MapDataController) => expect.poll(() => controller.state.kind).toMatch(/^(loaded|error)$/);

/**
 * Gives every category an entry, true only for those listed, so `choice()` switches everything
 * off.
 */
const choice = (...on: MapItem[]) => new Map(allMapItems.map((item) => [item, on.includes(item)]));

it("on the first launch reads loading, then firstLoading, then loaded", async () => {
  const { controller, states } = start();
  expect(controller.state.kind).toBe("loading");
  await settled(controller);
  // Waits for the second file: `settled` can return after the first one, when only two states have
  // been recorded.
  await expect.poll(() => states.length).toBe(3);
  // Each file shows as it arrives.
  expect(states.map((s) => s.kind)).toEqual(["firstLoading", "loaded", "loaded"]);
  const loaded = controller.state;
  expect(loaded.kind === "loaded" && [loaded.markers.length, loaded.polylines.size]).toEqual([2, 2]);
});

it("keeps loaded when the first-launch flag arrives after the load has ended", async () => {
  let answer = (_: boolean) => {};
  const prefs = new DefaultUserPreferencesRepository(store);
  // Replaced before the controller is built, because the constructor asks for the flag at once.
  // Until `answer` is called the flag stays pending.
  prefs.isFirstAppLaunch = () => new Promise((r) => (answer = r));
  const controller = new MapDataController(
    prefs,
    new DefaultMarkerRepository(world, world.runner),
    new DefaultPolylineRepository(world, world.runner),
    mapRepository(),
  );
  await settled(controller);
  answer(true);
  // Lets the continuation that waits for the flag run before the check. It sets `firstLoading`
  // only while the state is still the shared `loading` value, so `loaded` has to survive.
  await new Promise((r) => setTimeout(r, 0));
  expect(controller.state.kind).toBe("loaded");
});

it("on later launches reads loading, then loaded", async () => {
  // With the flag stored before the start, `isFirstAppLaunch` gives false and `firstLoading` is
  // skipped, which leaves one `loaded` per file.
  await new DefaultUserPreferencesRepository(store).setAppLaunched();
  const { controller, states } = start();
  await settled(controller);
  await expect.poll(() => states.length).toBe(2);
  expect(states.map((s) => s.kind)).toEqual(["loaded", "loaded"]);
});

it("setAppLaunched stores the flag without touching the state", async () => {
  const { controller } = start();
  await settled(controller);
  const before = controller.state;
  controller.setAppLaunched();
  // `setAppLaunched` returns nothing to await, so the store itself is polled.
  await expect.poll(() => store.values.get("firstAppLaunch")).toBe("false");
  expect(controller.state).toBe(before);
});

it("does not ask for routes when coastal paths are not chosen, whatever the cache holds", async () => {
  // A route file is at hand, so the zero routes below come from the choice and not from a lack of
  // data.
  await world.support.write("brvk_sti1.kml", world.kml);
  await mapRepository().setSavedMapItems(choice(MapItem.butikk));
  const { controller } = start();
  await settled(controller);
  // Without coastal paths in the choice the load uses `notAsked` in place of `fetchPolylines`. Its
  // null routes count as none rather than as a failure, so the state is still `loaded`.
  expect(world.server.requests).toEqual([waypointPath]);
  const state = controller.state;
  expect(state.kind === "loaded" && [state.markers.map((m) => m.name), state.polylines.size]).toEqual([
    ["Bunkers og butikk", "Nærbutikken"],
    0,
  ]);
});

it("ends in loaded with no markers and no routes when every category is off", async () => {
  // Nothing chosen is a valid result: an empty marker list is not null, and only null content
  // leads to `error`.
  await mapRepository().setSavedMapItems(choice());
  const { controller } = start();
  await settled(controller);
  const state = controller.state;
  expect(state.kind === "loaded" && [state.markers.length, state.polylines.size]).toEqual([0, 0]);
});

it.each([
  ["unreachable", async () => world.server.close()],
  ["answering 500", async () => world.server.answer(waypointPath, { kind: "status", status: 500 })],
])("with nothing cached and the server %s, ends in error", async (_, prepare) => {
  await prepare();
  // Only a marker category is chosen, so no route file can bring content and the one failed
  // download decides the outcome. No `loaded` comes between, since neither a copy nor a download
  // gave anything to publish.
  await mapRepository().setSavedMapItems(choice(MapItem.bunkers));
  const { controller, states } = start();
  await settled(controller);
  expect(states.map((s) => s.kind)).toEqual(["firstLoading", "error"]);
});

// The pairs are markers, then routes: with the route file failing, the two markers show alone as
// [2, 0].
it.each([
  ["the route file", routePath, [2, 0]],
  ["the waypoint file", waypointPath, [0, 2]],
])(
  "with nothing cached and %s failing, shows what the other brought, then error; the retry loads both",
  async (_, failing, shown) => {
    world.server.answer(failing, { kind: "status", status: 503 });
    const { controller, states } = start();
    await settled(controller);
    // `settled` may have stopped at the partial `loaded`. The `error` follows once both downloads
    // have ended and one kind of content is still null.
    await expect.poll(() => controller.state.kind).toBe("error");
    const counts = states.map((s) => (s.kind === "loaded" ? [s.markers.length, s.polylines.size] : s.kind));
    expect(counts).toEqual(["firstLoading", shown, "error"]);
    world.server.answer(failing, { kind: "file" });
    // Resolves after both files have been swapped in, so the state can be read without polling.
    await controller.getInitialData();
    const state = controller.state;
    expect(state.kind === "loaded" && [state.markers.length, state.polylines.size]).toEqual([2, 2]);
  },
);

it("a retry after a failed first start loads once the server is back", async () => {
  world.server.answer(waypointPath, { kind: "status", status: 500 });
  world.server.answer(routePath, { kind: "status", status: 500 });
  const { controller, states } = start();
  await settled(controller);
  expect(controller.state.kind).toBe("error");
  world.server.answer(waypointPath, { kind: "file" });
  world.server.answer(routePath, { kind: "file" });
  // Leaving `error` for `loading` is a real change and is notified, unlike the repeated `loading`
  // at the start. Hence three new states: one `loading` and one `loaded` per file.
  await controller.getInitialData();
  // Each file shows as it arrives.
  expect(states.map((s) => s.kind).slice(-3)).toEqual(["loading", "loaded", "loaded"]);
  const state = controller.state;
  expect(state.kind === "loaded" && [state.markers.length, state.polylines.size]).toEqual([2, 2]);
});

describe("a cached copy first", () => {
  beforeEach(async () => {
    // An earlier start left copies with one place and one route, now stale.
    await world.support.write("brvkwp_63.gpx", gpxFile(threePoints.slice(0, 1)));
    await world.support.write("brvk_sti1.kml", kmlFile(twoRoutes.slice(0, 1)));
    // Keeps `firstLoading` out of the recorded states.
    await new DefaultUserPreferencesRepository(store).setAppLaunched();
    world.clock.advance(maxDataSetAgeMs + 1);
  });

  const counts = (data: MapData) => (data.kind === "loaded" ? [data.markers.length, data.polylines.size] : data.kind);

  it("shows the stale copy while both downloads are held, and swaps in what each brings", async () => {
    let release = () => {};
    // One promise holds both downloads, so a single `release` lets them go together.
    const held = new Promise<void>((r) => (release = r));
    world.server.answerNext(waypointPath, { kind: "hold", until: held });
    world.server.answerNext(routePath, { kind: "hold", until: held });
    const { controller, states } = start();
    await expect.poll(() => counts(controller.state)).toEqual([1, 1]);
    // Both requests are out while the old content is on show. Sorting is needed because their
    // order is not fixed.
    await expect.poll(() => [...world.server.requests].sort()).toEqual([routePath, waypointPath]);
    expect(states.map(counts)).toEqual([[1, 1]]);
    release();
    await expect.poll(() => counts(controller.state)).toEqual([2, 2]);
    // One state for the cached copies and one for each arriving file: [1, 1], then [2, 1] or [1,
    // 2], then [2, 2].
    expect(states).toHaveLength(3);
  });

  it("keeps the stale copy, not error, when both downloads fail", async () => {
    const logs: string[] = [];
    const remove = logger.addOutput({ output: (line) => logs.push(line) });
    world.server.answer(waypointPath, { kind: "status", status: 500 });
    world.server.answer(routePath, { kind: "status", status: 500 });
    const { states } = start();
    // Failed downloads change no state here, so the two log lines are the sign that both have
    // ended.
    await expect.poll(() => logs.filter((l) => l.includes("Using the stale cached"))).toHaveLength(2);
    // The load ends within the tasks the log line's download left queued.
    await new Promise((r) => setTimeout(r, 0));
    remove();
    // An update that brings null publishes nothing, and the cached content is not null, so the
    // closing checks raise no `error`.
    expect(states.map(counts)).toEqual([[1, 1]]);
  });
});

it("turns an unreadable cache into error, and a retry after the cause is gone into loaded", async () => {
  // A folder under the file's name makes reading the copy fail, which differs from having no copy.
  await world.support.createFolder("brvkwp_63.gpx");
  const { controller, states } = start();
  await settled(controller);
  expect(controller.state.kind).toBe("error");
  await world.support.delete("brvkwp_63.gpx");
  await controller.getInitialData();
  // Each file shows as it arrives.
  expect(states.map((s) => s.kind).slice(-3)).toEqual(["loading", "loaded", "loaded"]);
});

it("publishes only the latest choice when an older load's download finishes last", async () => {
  // Fresh copies with one place, so that the first load asks nothing.
  await world.support.write("brvkwp_63.gpx", gpxFile(threePoints.slice(0, 1)));
  await world.support.write("brvk_sti1.kml", world.kml);
  // The time stamps, written as text, make both copies count as fresh at the current clock.
  await world.support.write("latestDataUpdate.txt", new TextEncoder().encode(String(world.clock.now())));
  await world.support.write("latestRouteUpdate.txt", new TextEncoder().encode(String(world.clock.now())));
  const { controller } = start();
  await settled(controller);
  world.clock.advance(maxDataSetAgeMs + 1);
  // Separate releases let the waypoints finish first and the routes last.
  let [releaseWaypoints, releaseRoutes] = [() => {}, () => {}];
  world.server.answerNext(waypointPath, { kind: "hold", until: new Promise<void>((r) => (releaseWaypoints = r)) });
  world.server.answerNext(routePath, { kind: "hold", until: new Promise<void>((r) => (releaseRoutes = r)) });
  const older = controller.getInitialData();
  // The older load takes its number only after reading the saved choice. Waiting for its two
  // requests makes sure it has done so before the next line starts the newer load; otherwise the
  // numbers could fall the other way round.
  await expect.poll(() => world.server.requests.length).toBe(2);
  controller.mapDataChanged(choice(MapItem.butikk));
  const shops = () => (controller.state.kind === "loaded" ? controller.state.markers.map((m) => m.name) : null);
  await expect.poll(shops).toEqual(["Bunkers og butikk"]);
  // The newer load shares the running download rather than starting one.
  releaseWaypoints();
  await expect.poll(shops).toEqual(["Bunkers og butikk", "Nærbutikken"]);
  const newest = controller.state;
  releaseRoutes();
  await older;
  // Identity is the point: a late publish by the older load would build a new `loaded` object even
  // with equal content. Its number is no longer the latest, so it publishes nothing.
  expect(controller.state).toBe(newest);
  // One request each; the two files go out side by side, in either order.
  expect([...world.server.requests].sort()).toEqual([waypointPath, routePath].sort());
});

it("two loads of the same files give loaded values that are not the same", async () => {
  const { controller } = start();
  await settled(controller);
  const first = controller.state;
  await controller.getInitialData();
  // `MapData.loaded` builds a new object per call, whereas `loading` and `error` are shared
  // values.
  expect(controller.state).not.toBe(first);
});

it("a category switch edited in place stores the choice and notifies nobody", async () => {
  const items = new MapItemsController(mapRepository());
  // The controller starts with an empty map. Waiting for its 18 entries keeps the arrival of the
  // saved choice from being counted as a notification below.
  await expect.poll(() => items.state.size).toBe(18);
  const { controller } = start();
  await settled(controller);
  const notified: unknown[] = [];
  items.subscribe(() => notified.push(items.state));
  const edited = items.state;
  // Changes the very map the controller holds. Handing it back assigns the same reference, which
  // is no change of state and so reaches no listener.
  edited.set(MapItem.fyr, true);
  await items.updateMapItems(edited);
  controller.mapDataChanged(edited);
  await settled(controller);
  expect(notified).toEqual([]);
  expect(items.state).toBe(edited);
  expect(store.values.get("MapItem.fyr")).toBe("true");
  // A new repository reads the choice from the store, so this does not merely see the edited map.
  expect((await mapRepository().getSavedMapItems()).get(MapItem.fyr)).toBe(true);
});
