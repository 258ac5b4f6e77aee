import { afterEach, beforeEach, expect, it } from "vitest";
import { type ContentWorld, contentWorld } from "../../../../test/content_world";
import { routePath, waypointPath } from "../../../../test/data_server";
import { MemoryLocationService } from "../../../core/platform/location/location_memory";
import { MemoryPreferencesStore } from "../../../core/platform/preferences/preferences_memory";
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
  controller.subscribe(() => states.push(controller.state));
  return { controller, states };
}

const settled = (controller: MapDataController) => expect.poll(() => controller.state.kind).toMatch(/^(loaded|error)$/);

const choice = (...on: MapItem[]) => new Map(allMapItems.map((item) => [item, on.includes(item)]));

it("on the first launch reads loading, then firstLoading, then loaded", async () => {
  const { controller, states } = start();
  expect(controller.state.kind).toBe("loading");
  await settled(controller);
  expect(states.map((s) => s.kind)).toEqual(["firstLoading", "loaded"]);
  const loaded = controller.state;
  expect(loaded.kind === "loaded" && [loaded.markers.length, loaded.polylines.size]).toEqual([2, 2]);
});

it("keeps loaded when the first-launch flag arrives after the load has ended", async () => {
  let answer = (_: boolean) => {};
  const prefs = new DefaultUserPreferencesRepository(store);
  prefs.isFirstAppLaunch = () => new Promise((r) => (answer = r));
  const controller = new MapDataController(
    prefs,
    new DefaultMarkerRepository(world, world.runner),
    new DefaultPolylineRepository(world, world.runner),
    mapRepository(),
  );
  await settled(controller);
  answer(true);
  await new Promise((r) => setTimeout(r, 0));
  expect(controller.state.kind).toBe("loaded");
});

it("on later launches reads loading, then loaded", async () => {
  await new DefaultUserPreferencesRepository(store).setAppLaunched();
  const { controller, states } = start();
  await settled(controller);
  expect(states.map((s) => s.kind)).toEqual(["loaded"]);
});

it("setAppLaunched stores the flag without touching the state", async () => {
  const { controller } = start();
  await settled(controller);
  const before = controller.state;
  controller.setAppLaunched();
  await expect.poll(() => store.values.get("firstAppLaunch")).toBe("false");
  expect(controller.state).toBe(before);
});

it("does not ask for routes when coastal paths are not chosen, whatever the cache holds", async () => {
  await world.support.write("brvk_sti1.kml", world.kml);
  await mapRepository().setSavedMapItems(choice(MapItem.butikk));
  const { controller } = start();
  await settled(controller);
  expect(world.server.requests).toEqual([waypointPath]);
  const state = controller.state;
  expect(state.kind === "loaded" && [state.markers.map((m) => m.name), state.polylines.size]).toEqual([
    ["Bunkers og butikk", "Nærbutikken"],
    0,
  ]);
});

it.each([
  ["the server is unreachable", async () => world.server.close(), choice(MapItem.kyststier, MapItem.bunkers)],
  ["every category is off", async () => {}, choice()],
])("ends in loaded with no content when %s", async (_, prepare, saved) => {
  await prepare();
  await mapRepository().setSavedMapItems(saved);
  const { controller } = start();
  await settled(controller);
  const state = controller.state;
  expect(state.kind === "loaded" && [state.markers.length, state.polylines.size]).toEqual([0, 0]);
});

it("turns an unreadable cache into error, and a retry after the cause is gone into loaded", async () => {
  await world.support.createFolder("brvkwp_63.gpx");
  const { controller, states } = start();
  await settled(controller);
  expect(controller.state.kind).toBe("error");
  await world.support.delete("brvkwp_63.gpx");
  await controller.getInitialData();
  expect(states.map((s) => s.kind).slice(-2)).toEqual(["loading", "loaded"]);
});

it("publishes only the latest choice when an older load finishes last", async () => {
  const { controller } = start();
  await settled(controller);
  world.clock.advance(maxDataSetAgeMs + 1);
  let release = () => {};
  world.server.answerNext(waypointPath, { kind: "hold", until: new Promise<void>((r) => (release = r)) });
  const older = controller.getInitialData();
  await expect.poll(() => world.server.requests.length).toBe(3);
  controller.mapDataChanged(choice(MapItem.butikk));
  await expect.poll(() => controller.state.kind).toBe("loaded");
  const newest = controller.state;
  release();
  await older;
  expect(controller.state).toBe(newest);
  expect(newest.kind === "loaded" && newest.markers.map((m) => m.name)).toEqual(["Bunkers og butikk", "Nærbutikken"]);
  expect(world.server.requests.slice(0, 2)).toEqual([waypointPath, routePath]);
});

it("two loads of the same files give loaded values that are not the same", async () => {
  const { controller } = start();
  await settled(controller);
  const first = controller.state;
  await controller.getInitialData();
  expect(controller.state).not.toBe(first);
});

it("a category switch edited in place stores the choice and notifies nobody", async () => {
  const items = new MapItemsController(mapRepository());
  await expect.poll(() => items.state.size).toBe(18);
  const { controller } = start();
  await settled(controller);
  const notified: unknown[] = [];
  items.subscribe(() => notified.push(items.state));
  const edited = items.state;
  edited.set(MapItem.fyr, true);
  await items.updateMapItems(edited);
  controller.mapDataChanged(edited);
  await settled(controller);
  expect(notified).toEqual([]);
  expect(items.state).toBe(edited);
  expect(store.values.get("MapItem.fyr")).toBe("true");
  expect((await mapRepository().getSavedMapItems()).get(MapItem.fyr)).toBe(true);
});
