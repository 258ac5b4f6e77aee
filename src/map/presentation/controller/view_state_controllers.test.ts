/*
 * Checks the view-state controllers against the real repository classes, which run over an
 * in-memory preferences store and a fake location service. Constructing a controller starts an
 * asynchronous read, so a test looks at the state first, lets the read land with settle, and looks
 * again. Several tests act between those two points, to show that a user's choice or a live fix
 * wins over a stored value arriving late. What was saved is then read back through the repository
 * or straight from the store.
 */
import { describe, expect, it } from "vitest";
import { fixAt, MemoryLocationService } from "../../../../test/platform/location_memory";
import { MemoryPreferencesStore } from "../../../../test/platform/preferences_memory";
import type { LocationPermission } from "../../../core/platform/location/location";
import { MapRepositoryImpl } from "../../data/repositories/map_repository";
import { DefaultUserPreferencesRepository } from "../../data/repositories/user_preferences_repository";
import { CameraPositionController, LoadedCameraPosition, LoadingCameraPosition } from "./camera_position_controller";
import { FollowController } from "./follow_controller";
import { LocationController } from "./location_controller";
import { SeamapEnabledController, ShowOfflineAreasController } from "./seamap_enabled_controller";

/**
 * Both repositories sit on the same store, so a test can write through one of them or directly
 * into store.values and the controller under test will read it. Each call builds fresh fakes,
 * which keeps tests independent of one another.
 */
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

/** Lets every pending start-up read land. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Counts from the moment of subscribing, so notifications sent earlier are left out. Callers that
 * want to ignore start-up must settle first.
 */
function count(controller: { subscribe(l: () => void): () => void }): () => number {
  let n = 0;
  controller.subscribe(() => n++);
  return () => n;
}

describe("CameraPositionController", () => {
  it("opens at the default camera when nothing is stored", async () => {
    const { map } = setUp();
    const camera = new CameraPositionController(map);
    // Checked before any await, so this is the state the constructor itself leaves behind, before
    // the read can answer.
    expect(camera.state).toBeInstanceOf(LoadingCameraPosition);
    await settle();
    expect(camera.state).toEqual(
      new LoadedCameraPosition({ latitude: 59.90230423101149, longitude: 10.76760734127582, zoom: 10 }),
    );
  });

  it("opens exactly at the stored camera, and saving leaves the state alone", async () => {
    const { map } = setUp();
    const stored = { latitude: 60.123456789, longitude: 5.987654321, zoom: 14.25 };
    // Must be awaited before the controller is constructed, because construction starts the read
    // that is meant to find this value.
    await map.setLastKnownCameraPosition(stored);
    const camera = new CameraPositionController(map);
    await settle();
    const state = camera.state;
    expect(state instanceof LoadedCameraPosition && state.position).toEqual(stored);
    camera.saveCameraPosition({ latitude: 1, longitude: 2, zoom: 3 });
    await settle();
    // Identity, not equality: saving must not even replace the state object, while the repository
    // already returns the new camera on the next line.
    expect(camera.state).toBe(state);
    expect(await map.getLastKnownCameraPosition()).toEqual({ latitude: 1, longitude: 2, zoom: 3 });
  });
});

describe("FollowController", () => {
  // The columns are location services, permission, stored choice and expected start state.
  // Following starts on when all three conditions hold; each later row breaks exactly one of them,
  // so a failing row names the condition that was not respected.
  it.each<[boolean, LocationPermission, boolean, boolean]>([
    [true, "whileInUse", true, true],
    [true, "always", true, true],
    [true, "whileInUse", false, false],
    [false, "whileInUse", true, false],
    [true, "denied", true, false],
    [true, "deniedForever", true, false],
    [true, "unableToDetermine", true, false],
  ])("services %s, permission %s, stored %s: starts %s", async (services, permission, stored, expected) => {
    const { location, prefs } = setUp();
    location.servicesEnabled = services;
    location.permission = permission;
    await prefs.setFollowEnabled(stored);
    let restored = 0;
    const follow = new FollowController(prefs, location, () => restored++);
    await settle();
    expect(follow.state).toBe(expected);
    // Restored as on, it starts what the button's press would: once.
    expect(restored).toBe(expected ? 1 : 0);
  });

  it("switches at once, stores the choice, and notifies once for the same value twice", async () => {
    const { store, location, prefs } = setUp();
    const follow = new FollowController(prefs, location);
    await settle();
    // Subscribed after settling, so a notification from the start-up read cannot add to the count
    // of 1 expected for the two equal calls.
    const notified = count(follow);
    follow.setFollowEnabled(true);
    follow.setFollowEnabled(true);
    expect(follow.state).toBe(true);
    expect(notified()).toBe(1);
    await settle();
    expect(store.values.get("followEnabled")).toBe("true");
  });

  it("keeps a choice made before the stored value arrives", async () => {
    const { location, prefs } = setUp();
    await prefs.setFollowEnabled(true);
    let restored = 0;
    const follow = new FollowController(prefs, location, () => restored++);
    // No await stands between construction and this call, so the stored true cannot have been
    // delivered yet. The later arrival must neither turn following back on nor run the restore
    // callback.
    follow.setFollowEnabled(false);
    await settle();
    expect(follow.state).toBe(false);
    expect(restored).toBe(0);
  });
});

describe("LocationController", () => {
  it("starts with the last known position only when permission is granted, without asking", async () => {
    for (const [permission, expected] of [
      ["whileInUse", { latitude: 59.91, longitude: 10.75 }],
      ["denied", null],
    ] as const) {
      const { location, map } = setUp();
      location.permission = permission;
      // Makes a permission request visible: the controller must leave the permission as it was, so
      // the final check would fail for "denied" if start-up had asked and been given "always".
      location.permissionAfterRequest = "always";
      location.lastKnown = fixAt(59.91, 10.75);
      const controller = new LocationController(map, location);
      await settle();
      expect(controller.state).toEqual(expected);
      expect(location.permission).toBe(permission);
    }
  });

  it("keeps one live subscription however often updates are requested, and cancelling stops every fix", async () => {
    const { location, map } = setUp();
    const controller = new LocationController(map, location);
    await settle();
    controller.requestLocationUpdates();
    controller.requestLocationUpdates();
    expect(location.listenerCount).toBe(1);
    const notified = count(controller);
    location.emit(fixAt(59.1, 10.1));
    // The same fix again still notifies, hence 2. This differs from the follow switch, where a
    // repeated value is silent.
    location.emit(fixAt(59.1, 10.1));
    expect(notified()).toBe(2);
    expect(controller.state).toEqual({ latitude: 59.1, longitude: 10.1 });
    controller.cancelLocationUpdates();
    // A second cancel must be harmless. Cancelling also keeps the last position, so the state
    // stays at 59.1, 10.1 and does not move to 60, 11 or fall back to null.
    controller.cancelLocationUpdates();
    location.emit(fixAt(60, 11));
    expect(location.listenerCount).toBe(0);
    expect(controller.state).toEqual({ latitude: 59.1, longitude: 10.1 });
  });

  it.each([
    ["latitude NaN", { latitude: Number.NaN }],
    ["longitude Infinity", { longitude: Number.POSITIVE_INFINITY }],
    ["latitude 95", { latitude: 95 }],
  ])("a fix with %s never becomes the position, live or last known", async (_, bad) => {
    const { location, map } = setUp();
    // The bad coordinate is spread over a valid fix, so one field alone is wrong and the rejection
    // can be due to nothing else.
    location.lastKnown = { ...fixAt(59.1, 10.1), ...bad };
    const controller = new LocationController(map, location);
    await settle();
    expect(controller.state).toBeNull();
    controller.requestLocationUpdates();
    location.emit(fixAt(59.2, 10.2));
    // Keeps the accepted fix itself, so the identity check below shows that a rejected fix leaves
    // lastFix untouched as well as the position.
    const good = controller.lastFix;
    location.emit({ ...fixAt(59.3, 10.3), ...bad });
    expect(controller.state).toEqual({ latitude: 59.2, longitude: 10.2 });
    expect(controller.lastFix).toBe(good);
  });

  it("does not let a late last-known position replace a live fix", async () => {
    const { location, map } = setUp();
    location.lastKnown = fixAt(1, 1);
    const controller = new LocationController(map, location);
    controller.requestLocationUpdates();
    // Emitted before the first await, so the live fix is in place when the last known position 1,
    // 1 arrives during settle.
    location.emit(fixAt(59.5, 10.5));
    await settle();
    expect(controller.state).toEqual({ latitude: 59.5, longitude: 10.5 });
  });
});

// The two switches start from opposite defaults. The tests store the opposite of the default, so a
// controller that ignored the store would be caught: for seamapEnabled the state goes from false
// to the stored true, then back to false by setState.
describe.each([
  { name: "SeamapEnabledController", Controller: SeamapEnabledController, key: "seamapEnabled", initial: false },
  {
    name: "ShowOfflineAreasController",
    Controller: ShowOfflineAreasController,
    key: "showOfflineAreas",
    initial: true,
  },
])("$name", ({ Controller, key, initial }) => {
  it("takes the stored value at start and stores each switch", async () => {
    const { store, prefs } = setUp();
    store.values.set(key, String(!initial));
    const controller = new Controller(prefs);
    expect(controller.state).toBe(initial);
    await settle();
    expect(controller.state).toBe(!initial);
    controller.setState(initial);
    expect(controller.state).toBe(initial);
    await settle();
    expect(store.values.get(key)).toBe(String(initial));
  });

  it("keeps a switch flipped before the stored value arrives", async () => {
    const { store, prefs } = setUp();
    store.values.set(key, String(!initial));
    const controller = new Controller(prefs);
    // Sets the value the controller already shows, which must still count as a choice. If equal
    // values were skipped here, the opposite stored value would win when it arrives.
    controller.setState(initial);
    await settle();
    expect([controller.state, store.values.get(key)]).toEqual([initial, String(initial)]);
  });
});
