/*
 * Runs the offline list's controller against a local engine and an in-process scheduler, both from
 * a world built afresh for each test. The tests write to the catalogue as the background work
 * would, then wait for the controller's state to follow. Deliveries arrive asynchronously, so
 * expectations on new rows poll, while a plain expect checks what the state holds at that very
 * moment.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { type OfflineScreensWorld, offlineScreensWorld } from "../../../test/offline_screens";
import { DownloadState, toBoundingBox } from "../domain/models";
import { offlineMapRouteControllerProvider } from "../providers";
import type { OfflineMapsState } from "./offline_maps_route_controller";

const box = toBoundingBox([10.7005, 59.9028, 10.7, 59.9]);

/**
 * Replaced before each test, so it must be read inside a test or helper, not at module level.
 */
let world: OfflineScreensWorld;
beforeEach(async () => {
  world = await offlineScreensWorld();
});
afterEach(async () => {
  await world.dispose();
});

/**
 * A function, because the container belongs to the current world; within one test, repeated calls
 * give the same controller.
 */
const controller = () => world.container.read(offlineMapRouteControllerProvider);

/** The state as "name state progress" per row, or "none". */
function rows(state: OfflineMapsState): string[] | "none" {
  if (state.kind === "NoMapsDownloaded") return "none";
  return state.maps.map((m) => `${m.name} ${m.downloadState} ${m.progress}`);
}

// Both areas have the same box and name, so two rows show that records are told apart by mapId
// alone.
it("follows the catalogue as the background work writes it", async () => {
  const c = controller();
  // This is also the controller's starting state, so it can hold before the catalogue has
  // delivered anything.
  await expect.poll(() => rows(c.state)).toBe("none");
  const local = world.engine.local;
  const a = await local.createMapSection(box, "Brygga");
  const b = await local.createMapSection(box, "Brygga");
  await expect.poll(() => rows(c.state)).toEqual(["Brygga pending 0", "Brygga pending 0"]);
  await local.updateDownloadProgress(a.mapId, DownloadState.downloading, 0.425);
  await local.updateDownloadProgress(b.mapId, DownloadState.failed, 0);
  await expect.poll(() => rows(c.state)).toEqual(["Brygga downloading 0.425", "Brygga failed 0"]);
});

it("keeps a failed row until the new run writes pending", async () => {
  const c = controller();
  const section = await world.engine.local.createMapSection(box, "Brygga");
  await world.engine.local.updateDownloadProgress(section.mapId, DownloadState.failed, 0);
  await expect.poll(() => rows(c.state)).toEqual(["Brygga failed 0"]);
  // The section from createMapSection still says pending, so the failed state is set on the copy
  // handed in.
  await c.retry({ ...section, downloadState: DownloadState.failed });
  // The scheduler holds the new run (offline here); the record is unchanged until it starts.
  expect(await world.scheduler.taskState(`download-map-section-${section.mapId}`)).toBe("waiting");
  expect(rows(c.state)).toEqual(["Brygga failed 0"]);
});

it("removes a row only once its record is gone, and shows none after the last", async () => {
  const c = controller();
  const section = await world.engine.local.createMapSection(box, "Brygga");
  await world.engine.local.saveTile(1, 2, 3, section.mapId, new Uint8Array(8));
  await expect.poll(() => rows(c.state)).toEqual(["Brygga pending 0"]);
  // Collects the rows at each notification from here on. They are stored as JSON, which is why the
  // expected "none" carries its own quotes.
  const seen: string[] = [];
  c.subscribe(() => seen.push(JSON.stringify(rows(c.state))));
  const deleting = c.deleteMap(section);
  // Checked before the deletion is awaited: the call alone must not take the row away.
  expect(rows(c.state)).toEqual(["Brygga pending 0"]);
  await deleting;
  expect(await world.engine.dao.getMapSectionById(section.mapId)).toBeNull();
  // Listing a folder that no longer exists may reject; the catch counts that as empty, so a
  // missing folder and an empty one both pass.
  expect(await world.engine.documents.list(`tiles/${section.mapId}`).catch(() => [])).toEqual([]);
  await expect.poll(() => rows(c.state)).toBe("none");
  expect(seen).toEqual(['"none"']);
  // Null, unlike "waiting" in the retry test, means the scheduler holds no task under this name.
  expect(await world.scheduler.taskState(`download-map-section-${section.mapId}`)).toBeNull();
});

it("is one controller for the run, so a reopened page shows the last list at once", async () => {
  const c = controller();
  await world.engine.local.createMapSection(box, "Brygga");
  await expect.poll(() => rows(c.state)).toEqual(["Brygga pending 0"]);
  expect(controller()).toBe(c);
});
