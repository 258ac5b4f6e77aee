/*
 * Checks that the map's providers are wired together correctly, by reading them from a container
 * whose outer services are replaced with in-memory or test-world ones. Controllers and
 * repositories are otherwise built by their real providers. A fresh content world is made before
 * each test and closed after it, so requests and stored files do not carry over.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { type ContentWorld, contentWorld } from "../../test/content_world";
import { waypointPath } from "../../test/data_server";
import { fixAt, MemoryLocationService } from "../../test/platform/location_memory";
import { MemoryPreferencesStore } from "../../test/platform/preferences_memory";
import {
  clockProvider,
  dataServerUrlProvider,
  directoriesProvider,
  firstTilesDrawnProvider,
  httpClientProvider,
  locationServiceProvider,
  preferencesStoreProvider,
} from "../core/providers";
import { Gate } from "../core/state/gate";
import { overrideWithValue, type Provider, ProviderContainer } from "../core/state/provider_container";
import {
  cameraPositionProvider,
  currentMapBoundsProvider,
  followControllerProvider,
  jobRunnerProvider,
  locationControllerProvider,
  mapDataControllerProvider,
  mapItemProvider,
  markerRepositoryProvider,
  polylineRepositoryProvider,
  seamapEnabledProvider,
} from "./providers";

let world: ContentWorld;
beforeEach(async () => {
  world = await contentWorld();
});
afterEach(() => world.close());

/**
 * Every call gives a new container, so no instance built in one test is reused in another.
 * Documents and support share one directory here, which is why the stored files can be counted in
 * a single list.
 */
function container(): ProviderContainer {
  return new ProviderContainer([
    overrideWithValue(directoriesProvider, { documents: world.support, support: world.support }),
    overrideWithValue(httpClientProvider, world.http),
    overrideWithValue(clockProvider, world.clock),
    overrideWithValue(jobRunnerProvider, world.runner),
    overrideWithValue(dataServerUrlProvider, world.dataServerUrl),
    overrideWithValue(preferencesStoreProvider, new MemoryPreferencesStore()),
    overrideWithValue(locationServiceProvider, new MemoryLocationService()),
    // As if the map had drawn its first tiles: downloads need not wait for it.
    overrideWithValue(firstTilesDrawnProvider, drawnGate()),
  ]);
}

/**
 * Opened before it is handed out, so whatever waits for the first tiles can go on at once.
 */
function drawnGate(): Gate {
  const gate = new Gate();
  gate.open();
  return gate;
}

it("builds nothing before the first read, then loads the content through the wired services", async () => {
  const c = container();
  // Gives work started by merely creating the container a full turn to send a request, so the
  // empty list below means something.
  await new Promise((r) => setTimeout(r, 0));
  expect(world.server.requests).toEqual([]);
  const controller = c.read(mapDataControllerProvider);
  // Loading goes through asynchronous requests, so the state is polled instead of read once.
  await expect.poll(() => controller.state.kind).toBe("loaded");
  expect(world.server.requests[0]).toBe(waypointPath);
  // A first start shows the downloads before it has stored them; they are stored behind.
  await expect.poll(() => world.support.list()).toHaveLength(4);
});

it.each<Provider<unknown>>([
  markerRepositoryProvider,
  polylineRepositoryProvider,
  mapDataControllerProvider,
  mapItemProvider,
  cameraPositionProvider,
  locationControllerProvider,
  followControllerProvider,
  seamapEnabledProvider,
  currentMapBoundsProvider,
])("$name builds on the overridden services, once", (p) => {
  const c = container();
  // toBe compares identity, so the second read must return the instance the first one built. Two
  // instances would split the state between their readers. The read also fails the test if a
  // dependency cannot be built.
  expect(c.read(p)).toBe(c.read(p));
});

it.each([
  [true, 1],
  [false, 0],
])(
  "with follow mode stored %s, the position stream runs from the start on %i subscription(s)",
  async (stored, live) => {
    const store = new MemoryPreferencesStore();
    // Preferences hold strings, so the flag is written as "true" or "false", and before the first
    // read, so that the controller finds it when it starts.
    store.values.set("followEnabled", String(stored));
    const location = new MemoryLocationService();
    const c = new ProviderContainer([
      overrideWithValue(preferencesStoreProvider, store),
      overrideWithValue(locationServiceProvider, location),
    ]);
    const follow = c.read(followControllerProvider);
    await expect.poll(() => follow.state).toBe(stored);
    // With false stored, the poll above may pass at once; this extra turn leaves time for a
    // subscription that should not be there to show up in the count.
    await new Promise((r) => setTimeout(r, 0));
    expect(location.listenerCount).toBe(live);
    location.emit({ ...fixAt(59.5, 10.5), timestamp: 1 });
    // With follow mode on, the emitted fix travels through the one subscription into the location
    // controller. With it off nobody listens, so the position stays null.
    expect(c.read(locationControllerProvider).state).toEqual(stored ? { latitude: 59.5, longitude: 10.5 } : null);
  },
);
