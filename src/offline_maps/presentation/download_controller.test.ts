/*
 * Drives the download controller through the real providers of a fresh offline world: its estimate
 * per visible area, the submission of a download and the check for room. Expected sizes are a tile
 * count times 0.002748 MB, the fixed size used while no tiles have been measured. The browser's
 * storage report is set by hand through `world.storage.current`.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { type OfflineScreensWorld, offlineScreensWorld } from "../../../test/offline_screens";
import { DownloadState, toBoundingBox } from "../domain/models";
import { areaDownloadControllerProvider, offlineAreasProvider, visibleAreaProvider } from "../providers";
import type { AsyncValue } from "./async_value";

// 1516 tiles down to zoom 18: 4.165968 MB; 121 down to zoom 16.
const harbour = toBoundingBox([10.75, 59.92, 10.7, 59.9]);
// A fjord of some 255 991 tiles down to zoom 18.
const fjord = toBoundingBox([11.1, 60.1, 10.5, 59.8]);
// Over the tile cap at either detail level: too large to offer.
const coast = toBoundingBox([20, 70, -10, 40]);
// 2° × 1° around Oslo, across a zoom-6 tile edge: 2 827 366 tiles down to zoom 18, under the cap.
const region = toBoundingBox([11.75, 60.4, 9.75, 59.4]);

let world: OfflineScreensWorld;
beforeEach(async () => {
  world = await offlineScreensWorld();
});
afterEach(async () => {
  await world.dispose();
});

/**
 * Read anew at each call, since a change of the visible area replaces the controller and a kept
 * reference would stay with the old area.
 */
const controller = () => world.container.read(areaDownloadControllerProvider);
const bounds = () => world.container.read(visibleAreaProvider);

async function settled(): Promise<AsyncValue<number>> {
  // Holds on to one controller, so the state returned is that of the object polled.
  const c = controller();
  await expect.poll(() => c.state.kind).not.toBe("loading");
  return c.state;
}

it("estimates 0 before the map has reported an area", async () => {
  expect(await settled()).toEqual({ kind: "data", value: 0 });
});

it("is rebuilt for every new visible area, starting again at loading", async () => {
  const first = controller();
  await settled();
  bounds().state = harbour;
  const second = controller();
  expect(second).not.toBe(first);
  // Has to come before the next await: the estimate arrives asynchronously and would already have
  // replaced the loading state.
  expect(second.state.kind).toBe("loading");
  // At the level a download takes unless another is chosen.
  const estimate = await settled();
  expect(estimate.kind === "data" && estimate.value).toBeCloseTo(121 * 0.002748, 6);

  bounds().state = coast;
  expect(controller()).not.toBe(second);
  // Too large is a value and not an error, so the state is `data` with infinity.
  expect(await settled()).toEqual({ kind: "data", value: Number.POSITIVE_INFINITY });
  // Every other provider keeps its object.
  expect(world.container.read(offlineAreasProvider)).toBe(world.container.read(offlineAreasProvider));
});

it("submits an area, which the catalogue then holds as pending with its name unchanged and its level", async () => {
  // A name of spaces shows that nothing is trimmed, and the missing level that the default is
  // stored as zoom 16.
  await controller().submit("   ", harbour);
  await controller().submit("Dypt", fjord, "high");
  const areas = await world.engine.catalogue.list();
  expect(areas.map((s) => [s.name, s.downloadState, s.maxZoom])).toEqual([
    ["   ", DownloadState.pending, 16],
    ["Dypt", DownloadState.pending, 18],
  ]);
});

it.each([
  { name: "harbour", box: harbour, standard: 121, high: 1516 },
  { name: "fjord", box: fjord, standard: 16_405, high: 255_991 },
])("estimates the $name at each detail level", async ({ box, standard, high }) => {
  bounds().state = box;
  const c = controller();
  expect(await c.estimate("standard")).toEqual({ megabytes: standard * 0.002748, tiles: standard });
  expect(await c.estimate("high")).toEqual({ megabytes: high * 0.002748, tiles: high });
});

it("asks about 1/16 of the requests for a standard area as for a high one", async () => {
  bounds().state = fjord;
  const [standard, high] = await Promise.all([controller().estimate("standard"), controller().estimate("high")]);
  // Two zoom levels less, each with about four times the tiles of the one above: 16,405 / 255,991
  // is 0.064 against 0.0625.
  expect(standard.tiles / high.tiles).toBeCloseTo(1 / 16, 2);
});

it.each([
  { name: "fits in what is left", usage: 0, quota: 5e6, level: "high", fits: true },
  { name: "exceeds what is left", usage: 997e6, quota: 1_000e6, level: "high", fits: false },
  { name: "fits at the standard level", usage: 997e6, quota: 1_000e6, level: "standard", fits: true },
  { name: "the browser overshot its quota", usage: 2e9, quota: 1e9, level: "high", fits: false },
] as const)("checks the room for an area: $name", async ({ usage, quota, level, fits }) => {
  // With 997 of 1000 MB used, 3 MB are left: too little for the 4.17 MB of the high level, enough
  // for the 0.33 MB of the standard one.
  world.storage.current = { usageBytes: usage, quotaBytes: quota, persisted: false };
  const room = await controller().checkRoom(harbour, level);
  expect(room.fits).toBe(fits);
  // The message uses a decimal comma and rounds 4.165968 MB to 4,2.
  if (!room.fits) expect(room.message).toMatch(/^Området trenger omtrent 4,2 MB, men .* [\d,]+ MB til\./);
});

it("lets the download find out when the browser gives no estimate, and refuses only an area over the cap", async () => {
  world.storage.current = null;
  expect(await controller().checkRoom(harbour, "high")).toEqual({
    fits: true,
    estimate: { megabytes: 1516 * 0.002748, tiles: 1516 },
  });
  // About 7.8 GB still passes, as there is no report to compare it with.
  expect(await controller().checkRoom(region, "high")).toEqual({
    fits: true,
    estimate: { megabytes: 2_827_366 * 0.002748, tiles: 2_827_366 },
  });
  // The cap is tested before the storage report is looked at, so this refusal holds without one.
  expect(await controller().checkRoom(coast)).toEqual({
    fits: false,
    message: "Zoom inn for å laste ned kartutsnitt.",
  });
});
