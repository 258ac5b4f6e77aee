/*
 * Runs the follow button's press against real follow and location controllers backed by in-memory
 * location and preference services. Each test picks the service and permission outcome through
 * setUp, presses once or twice, and then checks the follow mode, the number of location listeners,
 * the stored setting or the messages shown.
 */
import { describe, expect, it } from "vitest";
import { MemoryLocationService } from "../../../../../test/platform/location_memory";
import { MemoryPreferencesStore } from "../../../../../test/platform/preferences_memory";
import type { LocationPermission } from "../../../../core/platform/location/location";
import { MapRepositoryImpl } from "../../../data/repositories/map_repository";
import { DefaultUserPreferencesRepository } from "../../../data/repositories/user_preferences_repository";
import { FollowController } from "../../controller/follow_controller";
import { LocationController } from "../../controller/location_controller";
import { handleGpsButtonPressed, locationServicesOffMessage, permissionBlockedMessage } from "./follow_flow";

/**
 * A zero-delay timer fires only after the promise callbacks already queued, so pending
 * asynchronous work gets a turn first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Without options, location services are on and the permission goes from denied to whileInUse when
 * asked for, which is the path that turns follow mode on.
 */
async function setUp(options: { servicesEnabled?: boolean; afterRequest?: LocationPermission } = {}) {
  const store = new MemoryPreferencesStore();
  const location = new MemoryLocationService();
  location.servicesEnabled = options.servicesEnabled ?? true;
  location.permission = "denied";
  location.permissionAfterRequest = options.afterRequest ?? "whileInUse";
  const follow = new FollowController(new DefaultUserPreferencesRepository(store), location);
  const locationController = new LocationController(new MapRepositoryImpl(store, location), location);
  // Lets work started while the controllers were built finish before a test presses the button.
  await settle();
  const messages: string[] = [];
  const deps = { location, locationController, follow, notify: (m: string) => messages.push(m) };
  return { store, location, follow, deps, messages };
}

describe("handleGpsButtonPressed", () => {
  it("turns follow mode on with live updates when the permission is granted, and stores it", async () => {
    const { location, follow, deps, store } = await setUp();
    await handleGpsButtonPressed(deps, false);
    expect(follow.state).toBe(true);
    expect(location.listenerCount).toBe(1);
    expect(await store.getBool("followEnabled")).toBe(true);
  });

  // The second press passes true, as the button would once it shows follow mode on. That value
  // alone sends the flow to its off branch, even though the permission is granted.
  it("turns follow mode off when pressed while following, although the check passes", async () => {
    const { location, follow, deps } = await setUp();
    await handleGpsButtonPressed(deps, false);
    await handleGpsButtonPressed(deps, true);
    expect(follow.state).toBe(false);
    expect(location.listenerCount).toBe(0);
  });

  // Only the first two rows expect a message: there the flow tries to open a settings page and
  // explains when it cannot. A plain denial or an undeterminable permission ends quietly.
  it.each([
    ["location services off", { servicesEnabled: false }, [locationServicesOffMessage]],
    ["permission refused for good", { afterRequest: "deniedForever" as const }, [permissionBlockedMessage]],
    ["permission denied", { afterRequest: "denied" as const }, []],
    ["permission undeterminable", { afterRequest: "unableToDetermine" as const }, []],
  ])("with %s follow mode ends up off, running updates stopped", async (_, options, expected) => {
    const { location, follow, deps, messages } = await setUp(options);
    // Updates are started before the press, so a listener count of 0 afterwards shows that the
    // flow cancelled them, not that none had been running.
    deps.locationController.requestLocationUpdates();
    await handleGpsButtonPressed(deps, false);
    expect(follow.state).toBe(false);
    expect(location.listenerCount).toBe(0);
    expect(messages).toEqual(expected);
  });

  it("shows no message where the settings page can be opened", async () => {
    const { location, deps, messages } = await setUp({ servicesEnabled: false });
    // The flow notifies only when opening the settings fails, so an openable page must leave the
    // list empty.
    location.settingsOpenable = true;
    await handleGpsButtonPressed(deps, false);
    expect(messages).toEqual([]);
  });
});
