/*
 * Starts the lifecycle observer on a world where a finished area has lost its tiles, and expects
 * the area to turn failed without any screen reading a provider.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { type OfflineScreensWorld, offlineScreensWorld } from "../../../test/offline_screens";
import { MemoryAppLifecycle } from "../../../test/platform/app_lifecycle_memory";
import { DownloadState, toBoundingBox } from "../domain/models";
import { offlineAreasProvider } from "../providers";
import { observeAppLifecycle } from "./app_lifecycle_observer";

let world: OfflineScreensWorld;
beforeEach(async () => {
  world = await offlineScreensWorld();
});
afterEach(async () => {
  await world.dispose();
});

it("builds the tile-service chain at once, so an area whose tiles were cleared offers a retry before any screen asks", async () => {
  const { catalogue, files, store } = world.engine;
  const area = await catalogue.createArea(toBoundingBox([10.7005, 59.9028, 10.7, 59.9]), "Tømt");
  await files.writeTile(1, 2, 3, area.areaId, new Uint8Array(64));
  await store.finishDownload(area.areaId);
  // Removes the files behind the catalogue's back, after the download was recorded as finished;
  // only this mismatch gives the start-up check something to find.
  await world.engine.documents.delete(`tiles/${area.areaId}`);

  const lifecycle = new MemoryAppLifecycle("resumed");
  const stop = observeAppLifecycle(world.container, lifecycle);
  // Polled, because `observeAppLifecycle` returns before the check of the stored areas has written
  // its result.
  await expect.poll(async () => (await catalogue.get(area.areaId))?.downloadState).toBe(DownloadState.failed);

  // Later changes read the same objects again.
  const repository = world.container.read(offlineAreasProvider);
  lifecycle.enter("hidden");
  lifecycle.enter("resumed");
  expect(world.container.read(offlineAreasProvider)).toBe(repository);
  stop();
});
