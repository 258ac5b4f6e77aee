/*
 * Drives the offline areas controller through a test world built anew before each test: areas are
 * written to the engine's catalogue, and the controller's rows are read back as short strings.
 * Deliveries arrive asynchronously, so the tests poll the state after a catalogue write. What
 * deleteMap and undoDelete change in the list is checked at once, because the controller publishes
 * that synchronously. The deletion tests build controllers with their own undo times and compare
 * record, files and task before and after.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { type OfflineScreensWorld, offlineScreensWorld } from "../../../test/offline_screens";
import { DownloadState, toBoundingBox } from "../domain/models";
import { offlineAreasControllerProvider, offlineAreasProvider } from "../providers";
import { OfflineAreasController, type OfflineAreasState } from "./offline_areas_controller";

const box = toBoundingBox([10.7005, 59.9028, 10.7, 59.9]);

let world: OfflineScreensWorld;
beforeEach(async () => {
  world = await offlineScreensWorld();
});
afterEach(async () => {
  await world.dispose();
});

/**
 * Read at each call, because the container belongs to the world of the running test and does not
 * exist before beforeEach has finished.
 */
const controller = () => world.container.read(offlineAreasControllerProvider);

/** The state as "name state progress" per row, or "none". */
function rows(state: OfflineAreasState): string[] | "none" {
  if (state.kind === "NoMapsDownloaded") return "none";
  return state.maps.map((m) => `${m.name} ${m.downloadState} ${m.progress}`);
}

it("follows the catalogue as the background work writes it", async () => {
  const c = controller();
  await expect.poll(() => rows(c.state)).toBe("none");
  const catalogue = world.engine.catalogue;
  const a = await catalogue.createArea(box, "Brygga");
  // The same box and name again still gives a second record: createArea does not look for
  // duplicates. The rows then differ only by areaId and keep the order of creation.
  const b = await catalogue.createArea(box, "Brygga");
  await expect.poll(() => rows(c.state)).toEqual(["Brygga pending 0", "Brygga pending 0"]);
  await catalogue.updateProgress(a.areaId, DownloadState.downloading, 0.425);
  await catalogue.updateProgress(b.areaId, DownloadState.failed, 0);
  await expect.poll(() => rows(c.state)).toEqual(["Brygga downloading 0.425", "Brygga failed 0"]);
});

it("keeps a failed row until the new run writes pending", async () => {
  const c = controller();
  const area = await world.engine.catalogue.createArea(box, "Brygga");
  await world.engine.catalogue.updateProgress(area.areaId, DownloadState.failed, 0);
  await expect.poll(() => rows(c.state)).toEqual(["Brygga failed 0"]);
  // The object from createArea still describes the area as it was created, so the failed state is
  // spread in by hand.
  await c.retry({ ...area, downloadState: DownloadState.failed });
  // The scheduler holds the new run (offline here); the record is unchanged until it starts.
  expect(await world.scheduler.taskState(`download-map-section-${area.areaId}`)).toBe("waiting");
  expect(rows(c.state)).toEqual(["Brygga failed 0"]);
});

/** A controller of its own with a short undo time; the app's waits 5 s. */
function quickUndo(undoMs = 150): OfflineAreasController {
  // Built directly over the same OfflineAreas, so it follows the same catalogue as the container's
  // controller, but the test has to dispose of it.
  const c = new OfflineAreasController(world.container.read(offlineAreasProvider), undoMs);
  disposeAfter.push(c);
  return c;
}
const disposeAfter: OfflineAreasController[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over its contents, so no controller is disposed of
  // again after the next test.
  for (const c of disposeAfter.splice(0)) c.dispose();
});

/** An area with one tile and a download task waiting for the network. */
async function storedArea(name: string) {
  const area = await world.engine.catalogue.createArea(box, name);
  await world.engine.files.writeTile(1, 2, 3, area.areaId, new Uint8Array(8));
  // createArea only writes the record; the retry is what puts the download task in the scheduler.
  await world.container.read(offlineAreasProvider).retry(area);
  return area;
}

/**
 * An area that is entirely gone reads as null, an empty list and null; a folder that cannot be
 * listed counts as empty.
 */
async function whole(areaId: number) {
  return {
    record: (await world.engine.catalogue.get(areaId))?.name ?? null,
    files: await world.engine.documents.list(`tiles/${areaId}`).catch(() => []),
    task: await world.scheduler.taskState(`download-map-section-${areaId}`),
  };
}

it("takes a deleted row out at once and removes the area only after the undo time, then shows none", async () => {
  const c = quickUndo();
  const area = await storedArea("Brygga");
  await expect.poll(() => rows(c.state)).toEqual(["Brygga pending 0"]);
  // Not awaited yet: the promise stays pending through the undo time, and the checks below belong
  // to that time.
  const deleting = c.deleteMap(area);
  expect(rows(c.state)).toBe("none");
  expect(c.undoable.state).toBe(area);
  // Within the undo time the area is untouched: a reload now finds it whole.
  expect(await whole(area.areaId)).toEqual({ record: "Brygga", files: ["tile-1-2-3.png"], task: "waiting" });
  await deleting;
  expect(await whole(area.areaId)).toEqual({ record: null, files: [], task: null });
  expect(c.undoable.state).toBeNull();
  // Nor does the catalogue's next delivery bring the row back.
  await new Promise((r) => setTimeout(r, 50));
  expect(rows(c.state)).toBe("none");
});

it("brings an undone deletion's row back with the area untouched, also after the undo time", async () => {
  const c = quickUndo(100);
  const area = await storedArea("Brygga");
  await expect.poll(() => rows(c.state)).toEqual(["Brygga pending 0"]);
  const deleting = c.deleteMap(area);
  c.undoDelete();
  // The undo settles the deletion's promise without removing anything, so this resolves well
  // before the 100 ms are over.
  await deleting;
  expect(rows(c.state)).toEqual(["Brygga pending 0"]);
  expect(c.undoable.state).toBeNull();
  // 200 ms is past the undo time of 100 ms, so a timer left running would have fired by now.
  await new Promise((r) => setTimeout(r, 200));
  expect(await whole(area.areaId)).toEqual({ record: "Brygga", files: ["tile-1-2-3.png"], task: "waiting" });
});

it("carries out a waiting deletion at once when another area is deleted; only the latest can be undone", async () => {
  // With a minute of undo time no timer fires during the test: the first area can go only because
  // the second deletion commits it.
  const c = quickUndo(60_000);
  const first = await storedArea("Første");
  const second = await storedArea("Andre");
  await expect.poll(() => rows(c.state)).toEqual(["Første pending 0", "Andre pending 0"]);
  const firstGone = c.deleteMap(first);
  void c.deleteMap(second);
  await firstGone;
  expect((await whole(first.areaId)).record).toBeNull();
  expect(c.undoable.state).toBe(second);
  c.undoDelete();
  expect(rows(c.state)).toEqual(["Andre pending 0"]);
  expect((await whole(second.areaId)).record).toBe("Andre");
});

it("is one controller for the run, so a reopened page shows the last list at once", async () => {
  const c = controller();
  await world.engine.catalogue.createArea(box, "Brygga");
  await expect.poll(() => rows(c.state)).toEqual(["Brygga pending 0"]);
  expect(controller()).toBe(c);
});
