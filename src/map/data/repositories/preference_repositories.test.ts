import { describe, expect, it } from "vitest";
import { fixAt, MemoryLocationService } from "../../../../test/platform/location_memory";
import { MemoryPreferencesStore } from "../../../../test/platform/preferences_memory";
import { allMapItems, MapItem } from "../../domain/map_item";
import type { Position } from "../../domain/models";
import { MapRepositoryImpl } from "./map_repository";
import { DefaultUserPreferencesRepository } from "./user_preferences_repository";

function setUp() {
  const store = new MemoryPreferencesStore();
  const location = new MemoryLocationService();
  return {
    store,
    location,
    prefs: new DefaultUserPreferencesRepository(store),
    map: new MapRepositoryImpl(store, location),
  };
}

describe("a fresh install", () => {
  it("reads the defaults of every setting", async () => {
    const { prefs, map } = setUp();
    expect([
      await prefs.isFollowEnabled(),
      await prefs.isSeamapEnabled(),
      await prefs.isShowOfflineAreas(),
      await prefs.isFirstAppLaunch(),
    ]).toEqual([false, false, true, true]);
    expect(await map.getLastKnownCameraPosition()).toBeNull();
    const saved = await map.getSavedMapItems();
    expect([...saved.keys()]).toEqual(allMapItems);
    expect([...saved].filter(([, on]) => on).map(([item]) => item)).toEqual(["kyststier", "badestrand", "bunkers"]);
  });
});

it("stores each setting under its own key", async () => {
  const { store, prefs } = setUp();
  await prefs.setFollowEnabled(true);
  await prefs.setSeamapEnabled(true);
  await prefs.setShowOfflineAreas(false);
  await prefs.setAppLaunched();
  expect(Object.fromEntries(store.values)).toEqual({
    followEnabled: "true",
    seamapEnabled: "true",
    showOfflineAreas: "false",
    firstAppLaunch: "false",
  });
  expect([
    await prefs.isFollowEnabled(),
    await prefs.isSeamapEnabled(),
    await prefs.isShowOfflineAreas(),
    await prefs.isFirstAppLaunch(),
  ]).toEqual([true, true, false, false]);
});

describe("the camera position", () => {
  it("comes back exactly as stored", async () => {
    const { map } = setUp();
    const position = { latitude: 59.123456789012344, longitude: 10.98765432109876, zoom: 13.5 };
    await map.setLastKnownCameraPosition(position);
    expect(await map.getLastKnownCameraPosition()).toEqual(position);
  });

  it.each(["lat", "lng", "zoom"])("is absent when %s is missing", async (key) => {
    const { store, map } = setUp();
    await map.setLastKnownCameraPosition({ latitude: 59.9, longitude: 10.7, zoom: 10 });
    await store.remove(key);
    expect(await map.getLastKnownCameraPosition()).toBeNull();
  });
});

describe("the category choice", () => {
  it("prefers what is stored over the defaults", async () => {
    const { store, map } = setUp();
    await store.setBool("MapItem.kyststier", false);
    await store.setBool("MapItem.fyr", true);
    const saved = await map.getSavedMapItems();
    expect([saved.get(MapItem.kyststier), saved.get(MapItem.fyr), saved.get(MapItem.badestrand)]).toEqual([
      false,
      true,
      true,
    ]);
    expect(saved.size).toBe(18);
  });

  it("writes exactly the given entries and hands back the same map", async () => {
    const { store, map } = setUp();
    const choice = new Map([
      [MapItem.wc, true],
      [MapItem.bunkers, false],
    ]);
    expect(await map.setSavedMapItems(choice)).toBe(choice);
    await expect.poll(() => store.values.size).toBe(2);
    expect(Object.fromEntries(store.values)).toEqual({ "MapItem.wc": "true", "MapItem.bunkers": "false" });
  });
});

it("location updates carry latitude and longitude only, until cancelled", () => {
  const { location, map } = setUp();
  const received: Position[] = [];
  const subscription = map.getLocationUpdates().listen((p) => received.push(p));
  location.emit(fixAt(59.91, 10.75));
  subscription.cancel();
  location.emit(fixAt(59.92, 10.76));
  expect(received).toEqual([{ latitude: 59.91, longitude: 10.75 }]);
  expect(location.listenerCount).toBe(0);
});
