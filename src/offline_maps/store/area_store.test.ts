/*
 * Runs the area store against a local engine with a real folder on disk, and checks that an area's
 * record and its tile folder stay in step through finishing, deleting and the check at start. The
 * tests write tiles through the engine's files, move the record through the catalogue or the
 * store, then read back what is left. A change made through the catalogue alone or the raw
 * documents stands for a deletion cut short or for lost tiles.
 */
import { readdir } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { renderTile, seaChartStyle } from "../../../scripts/tile_png";
import { type LocalEngine, localEngine, toAreaRecord } from "../../../test/offline_engine";
import { type BoundingBox, DownloadState, FailureReason } from "../domain/models";
import { AREA_TABLE } from "./area_record";

const box: BoundingBox = {
  northEastLongitude: 10.75,
  northEastLatitude: 59.92,
  southWestLongitude: 10.7,
  southWestLatitude: 59.9,
};
const bytes = (s: string) => new TextEncoder().encode(s);
/**
 * Passes a missing tile on as undefined: the decoder would turn it into an empty string, which
 * looks like a tile without bytes.
 */
const text = (b: Uint8Array | undefined) => (b ? new TextDecoder().decode(b) : undefined);

let engine: LocalEngine;
// The tests compare whole area lists and folder listings, so areas left by an earlier test would
// break them.
beforeEach(async () => {
  engine = await localEngine();
});
afterEach(async () => {
  await engine.dispose();
});

describe("AreaStore", () => {
  it("writes progress, a failure with its reason and the finish with its size only while the area exists", async () => {
    const { catalogue, files, store } = engine;
    const area = await catalogue.createArea(box, "Drøbak");
    await files.writeTile(1, 2, 3, area.areaId, bytes("12345"));
    await catalogue.updateProgress(area.areaId, DownloadState.downloading, 0.5);
    // The folder already holds five bytes, yet the size stays 0: a progress write does not measure
    // the folder.
    expect(await catalogue.get(area.areaId)).toMatchObject({ progress: 0.5, sizeInBytes: 0 });
    await catalogue.failDownload(area.areaId, FailureReason.storageFull);
    expect(await catalogue.get(area.areaId)).toMatchObject({
      downloadState: DownloadState.failed,
      progress: 0,
      failureReason: FailureReason.storageFull,
    });
    // No tally is passed, so the store measures the folder itself: one tile of 5 bytes at zoom 3.
    // The time is fixed so that downloadedAt can be compared exactly.
    await store.finishDownload(area.areaId, 1_766_000_000_000);
    // Compared with the area as created, so a failure reason still showing after the finish would
    // break the equality.
    expect(await catalogue.get(area.areaId)).toEqual({
      ...area,
      downloadState: DownloadState.downloaded,
      progress: 1,
      sizeInBytes: 5,
      downloadedAt: 1_766_000_000_000,
      levelSizes: [{ zoom: 3, tiles: 1, bytes: 5 }],
    });
    // Removes the record but not the folder, so the late finish below still has 5 bytes to measure
    // and must not bring the record back with them. The late writes must also resolve, since a
    // rejection would fail the test.
    await catalogue.delete(area.areaId);
    await catalogue.updateProgress(area.areaId, DownloadState.downloaded, 1);
    await catalogue.failDownload(area.areaId, FailureReason.network);
    await store.finishDownload(area.areaId);
    expect(await catalogue.list()).toEqual([]);
  });

  it("keeps one area per box: the same box list finds the area there is, another box makes a new one", async () => {
    const { catalogue } = engine;
    // Both calls start before either is awaited, so finding and creating must act as one step;
    // otherwise both could find nothing and each make an area.
    const [a, b] = await Promise.all([
      catalogue.findOrCreate(box, "Første"),
      catalogue.findOrCreate(box, "Andre trykk"),
    ]);
    // Either call may win, so the flags are sorted (as strings, false comes before true) and the
    // name expected below is taken from the result.
    expect([a.created, b.created].sort()).toEqual([false, true]);
    expect(b.area).toEqual(a.area);
    // A ten-millionth of a degree further south already counts as another box: nearly equal
    // corners do not match.
    const nextDoor = await catalogue.findOrCreate({ ...box, southWestLatitude: 59.8999999 }, "Ved siden av");
    expect(nextDoor.created).toBe(true);
    expect((await catalogue.list()).map((s) => s.name)).toEqual([a.area.name, "Ved siden av"]);
    expect(await catalogue.findByBox(box)).toEqual(a.area);
    expect(await catalogue.findByBox({ ...box, northEastLongitude: 10.76 })).toBeNull();
  });

  it("deletes the record and the area's folder, keeping other areas' tiles", async () => {
    const { catalogue, files, store } = engine;
    // Unlike findOrCreate, createArea makes a second area for the same box. The tiles share their
    // coordinates too, so only the area id tells them apart.
    const gone = await catalogue.createArea(box, "Borte");
    const kept = await catalogue.createArea(box, "Igjen");
    await files.writeTile(1, 2, 3, gone.areaId, bytes("gone"));
    await files.writeTile(1, 2, 3, kept.areaId, bytes("kept"));
    await store.delete(gone.areaId);
    expect((await catalogue.list()).map((s) => s.areaId)).toEqual([kept.areaId]);
    expect(await readdir(`${engine.root}/tiles`)).toEqual([String(kept.areaId)]);
    // The deleted id is still asked for, so a tile left behind in its folder could answer in place
    // of the kept one.
    expect(text((await files.getTile(1, 2, 3, [gone.areaId, kept.areaId]))?.bytes)).toBe("kept");
  });

  it("removes the tiles a deletion cut short left of an area no longer listed, and keeps those of listed ones", async () => {
    const { catalogue, files, store } = engine;
    const gone = await catalogue.createArea(box, "Borte");
    const kept = await catalogue.createArea(box, "Igjen");
    await files.writeTile(1, 2, 3, gone.areaId, bytes("gone"));
    await files.writeTile(1, 2, 3, kept.areaId, bytes("kept"));
    // The record went, then the tab closed before the folder did.
    await catalogue.delete(gone.areaId);
    // The kept area was never finished, so the check for missing tiles passes over it; being
    // listed is enough to keep its folder.
    await store.checkStoredAreas();
    expect(await readdir(`${engine.root}/tiles`)).toEqual([String(kept.areaId)]);
    expect(text((await files.getTile(1, 2, 3, [kept.areaId]))?.bytes)).toBe("kept");
  });

  const png = new Uint8Array(renderTile(1, 2, 3, seaChartStyle));
  it.each([
    { name: "folder gone", change: "delete folder", expected: DownloadState.failed },
    { name: "a tile gone", change: "delete tile", expected: DownloadState.failed },
    // Extra files, so that the folder is not smaller than it was: only the check of each file finds them.
    { name: "an empty tile", change: "add empty", expected: DownloadState.failed },
    { name: "a tile cut short", change: "add cut", expected: DownloadState.failed },
    { name: "all there", change: "none", expected: DownloadState.downloaded },
  ])("a downloaded area with $name is set to $expected at start", async ({ change, expected }) => {
    const { catalogue, files, store, documents } = engine;
    const area = await catalogue.createArea(box, "Nesodden");
    await files.writeTile(1, 2, 3, area.areaId, png);
    // These four bytes are no PNG, yet the row with no change stays downloaded, so such a file
    // does not count as broken.
    await files.writeTile(1, 2, 4, area.areaId, bytes("bbbb"));
    // Records the size that the check compares with: the PNG's length plus 4.
    await store.finishDownload(area.areaId);
    const folder = `tiles/${area.areaId}`;
    if (change === "delete folder") await documents.delete(folder);
    // Leaves the folder 4 bytes short of the recorded size, so the size comparison alone finds it.
    if (change === "delete tile") await documents.delete(`${folder}/tile-1-2-4.png`);
    if (change === "add empty") await documents.write(`${folder}/tile-1-2-5.png`, new Uint8Array(0));
    // Brings the folder to twice the PNG's length plus 3, well above the recorded size, so only
    // the count of broken tiles can fail the area.
    if (change === "add cut") await documents.write(`${folder}/tile-1-2-5.png`, png.subarray(0, png.length - 1));
    await store.checkStoredAreas();
    const after = await catalogue.get(area.areaId);
    expect(after?.downloadState).toBe(expected);
    if (expected === DownloadState.failed) expect(after?.failureReason).toBe(FailureReason.tilesMissing);
  });

  it("measures at start the levels of a downloaded area stored before they were kept, leaving its date absent", async () => {
    const { catalogue, files, store } = engine;
    const area = await catalogue.createArea(box, "Gammel");
    await files.writeTile(1, 2, 3, area.areaId, png);
    await files.writeTile(2, 2, 3, area.areaId, png);
    // As an older version finished it: state and size alone.
    await engine.db.strict
      .table(AREA_TABLE)
      .put(
        toAreaRecord({ ...area, downloadState: DownloadState.downloaded, progress: 1, sizeInBytes: 2 * png.length }),
      );
    // The two tiles add up to exactly the recorded size, so the area stays downloaded, and its
    // missing levels make the check record them.
    await store.checkStoredAreas();
    const after = await catalogue.get(area.areaId);
    expect(after?.levelSizes).toEqual([{ zoom: 3, tiles: 2, bytes: 2 * png.length }]);
    expect(after).toMatchObject({ downloadState: DownloadState.downloaded, sizeInBytes: 2 * png.length });
    // Asks for the key itself to be absent: the finish time is unknown, and the check must not put
    // its own time there.
    expect(after).not.toHaveProperty("downloadedAt");
  });

  it("leaves a downloaded area whose tiles the server never had (empty, size 0) as it is", async () => {
    const { catalogue, store } = engine;
    const area = await catalogue.createArea(box, "Åpent hav");
    // Nothing was written, so the recorded size is 0. At the check 0 >= 0 holds and no tile is
    // broken, which keeps an empty area from being failed at each start.
    await store.finishDownload(area.areaId);
    await store.checkStoredAreas();
    expect((await catalogue.get(area.areaId))?.downloadState).toBe(DownloadState.downloaded);
  });
});
