import { readdir } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { renderTile, seaChartStyle } from "../../../scripts/tile_png";
import { type LocalEngine, localEngine } from "../../../test/offline_engine";
import { type BoundingBox, DownloadState, FailureReason } from "../domain/models";
import { AreaStore } from "./local_map_section_service";
import { AreaCatalogue } from "./map_section_dao";

const box: BoundingBox = {
  northEastLongitude: 10.75,
  northEastLatitude: 59.92,
  southWestLongitude: 10.7,
  southWestLatitude: 59.9,
};
const bytes = (s: string) => new TextEncoder().encode(s);
const text = (b: Uint8Array | undefined) => (b ? new TextDecoder().decode(b) : undefined);

let engine: LocalEngine;
beforeEach(async () => {
  engine = await localEngine();
});
afterEach(async () => {
  await engine.dispose();
});

describe("LocalMapSectionService", () => {
  it("finds a tile stored only in the later of two areas, and nothing with no area", async () => {
    const { local } = engine;
    expect(await local.getTile(542, 297, 10)).toBeNull();
    const first = await local.createMapSection(box, "Bunnefjorden");
    const second = await local.createMapSection(box, "Vestfjorden");
    await local.saveTile(542, 297, 10, second.mapId, bytes("second"));
    await local.saveTile(542, 297, 11, first.mapId, bytes("other zoom"));
    await expect.poll(async () => text((await local.getTile(542, 297, 10))?.bytes)).toBe("second");
    expect(await local.getTile(542, 297, 12)).toBeNull();
  });

  it("follows the catalogue without reading it per tile: areas made or deleted elsewhere count", async () => {
    const { local } = engine;
    const background = await engine.openAnother();
    expect(await local.getTile(1, 2, 3)).toBeNull();
    const made = await background.local.createMapSection(box, "Laget i bakgrunnen");
    await background.local.saveTile(1, 2, 3, made.mapId, bytes("tile"));
    await expect.poll(async () => text((await local.getTile(1, 2, 3))?.bytes)).toBe("tile");
    // Its folder is kept here, so only the catalogue can tell the lookup that the area is gone.
    await background.dao.deleteMapSection(made);
    await expect.poll(async () => await local.getTile(1, 2, 3)).toBeNull();
  });

  it("reads the catalogue once, then answers from the ids it follows", async () => {
    let reads = 0;
    class CountingDao extends AreaCatalogue {
      override list() {
        reads++;
        return super.list();
      }
    }
    const local = new AreaStore(engine.fileDao, new CountingDao(engine.db));
    const section = await engine.local.createMapSection(box, "Hovedøya");
    await engine.local.saveTile(1, 2, 3, section.mapId, bytes("tile"));
    for (let i = 0; i < 20; i++) expect(text((await local.getTile(1, 2, 3))?.bytes)).toBe("tile");
    expect(reads).toBeLessThanOrEqual(1);
    local.dispose();
  });

  it("writes progress, a failure with its reason and the finish with its size only while the area exists", async () => {
    const { local, dao } = engine;
    const section = await local.createMapSection(box, "Drøbak");
    await local.saveTile(1, 2, 3, section.mapId, bytes("12345"));
    await local.updateDownloadProgress(section.mapId, DownloadState.downloading, 0.5);
    expect(await dao.get(section.mapId)).toMatchObject({ progress: 0.5, sizeInBytes: 0 });
    await local.failDownload(section.mapId, FailureReason.storageFull);
    expect(await dao.get(section.mapId)).toMatchObject({
      downloadState: DownloadState.failed,
      progress: 0,
      failureReason: FailureReason.storageFull,
    });
    await local.finishDownload(section.mapId, 1_766_000_000_000);
    expect(await dao.get(section.mapId)).toEqual({
      ...section,
      downloadState: DownloadState.downloaded,
      progress: 1,
      sizeInBytes: 5,
      downloadedAt: 1_766_000_000_000,
      levelSizes: [{ zoom: 3, tiles: 1, bytes: 5 }],
    });
    await dao.deleteMapSection(section);
    await local.updateDownloadProgress(section.mapId, DownloadState.downloaded, 1);
    await local.failDownload(section.mapId, FailureReason.network);
    await local.finishDownload(section.mapId);
    expect(await dao.list()).toEqual([]);
  });

  it("keeps one area per box: the same box list finds the area there is, another box makes a new one", async () => {
    const { local, dao } = engine;
    const [a, b] = await Promise.all([
      local.findOrCreate(box, "Første"),
      local.findOrCreate(box, "Andre trykk"),
    ]);
    expect([a.created, b.created].sort()).toEqual([false, true]);
    expect(b.section).toEqual(a.section);
    const nextDoor = await local.findOrCreate({ ...box, southWestLatitude: 59.8999999 }, "Ved siden av");
    expect(nextDoor.created).toBe(true);
    expect((await dao.list()).map((s) => s.name)).toEqual([a.section.name, "Ved siden av"]);
    expect(await local.findMapSection(box)).toEqual(a.section);
    expect(await local.findMapSection({ ...box, northEastLongitude: 10.76 })).toBeNull();
  });

  it("deletes the record and the area's folder, keeping other areas' tiles", async () => {
    const { local, dao } = engine;
    const gone = await local.createMapSection(box, "Borte");
    const kept = await local.createMapSection(box, "Igjen");
    await local.saveTile(1, 2, 3, gone.mapId, bytes("gone"));
    await local.saveTile(1, 2, 3, kept.mapId, bytes("kept"));
    await local.deleteMapSection(gone);
    expect((await dao.list()).map((s) => s.mapId)).toEqual([kept.mapId]);
    expect(await readdir(`${engine.root}/tiles`)).toEqual([String(kept.mapId)]);
    await expect.poll(async () => text((await local.getTile(1, 2, 3))?.bytes)).toBe("kept");
  });

  it("removes the tiles a deletion cut short left of an area no longer listed, and keeps those of listed ones", async () => {
    const { local, dao } = engine;
    const gone = await local.createMapSection(box, "Borte");
    const kept = await local.createMapSection(box, "Igjen");
    await local.saveTile(1, 2, 3, gone.mapId, bytes("gone"));
    await local.saveTile(1, 2, 3, kept.mapId, bytes("kept"));
    // The record went, then the tab closed before the folder did.
    await dao.deleteMapSection(gone);
    await local.removeUnlistedFolders();
    expect(await readdir(`${engine.root}/tiles`)).toEqual([String(kept.mapId)]);
    expect(text((await local.getStoredTile(1, 2, 3, kept.mapId))?.bytes)).toBe("kept");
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
    const { local, dao, documents } = engine;
    const section = await local.createMapSection(box, "Nesodden");
    await local.saveTile(1, 2, 3, section.mapId, png);
    await local.saveTile(1, 2, 4, section.mapId, bytes("bbbb"));
    await local.finishDownload(section.mapId);
    const folder = `tiles/${section.mapId}`;
    if (change === "delete folder") await documents.delete(folder);
    if (change === "delete tile") await documents.delete(`${folder}/tile-1-2-4.png`);
    if (change === "add empty") await documents.write(`${folder}/tile-1-2-5.png`, new Uint8Array(0));
    if (change === "add cut") await documents.write(`${folder}/tile-1-2-5.png`, png.subarray(0, png.length - 1));
    await local.failDownloadedWithoutTiles();
    const after = await dao.get(section.mapId);
    expect(after?.downloadState).toBe(expected);
    if (expected === DownloadState.failed) expect(after?.failureReason).toBe(FailureReason.tilesMissing);
  });

  it("measures at start the levels of a downloaded area stored before they were kept, leaving its date absent", async () => {
    const { local, dao } = engine;
    const section = await local.createMapSection(box, "Gammel");
    await local.saveTile(1, 2, 3, section.mapId, png);
    await local.saveTile(2, 2, 3, section.mapId, png);
    // As an older version finished it: state and size alone.
    await dao.updateMapSection({
      ...section,
      downloadState: DownloadState.downloaded,
      progress: 1,
      sizeInBytes: 2 * png.length,
    });
    await local.failDownloadedWithoutTiles();
    const after = await dao.get(section.mapId);
    expect(after?.levelSizes).toEqual([{ zoom: 3, tiles: 2, bytes: 2 * png.length }]);
    expect(after).toMatchObject({ downloadState: DownloadState.downloaded, sizeInBytes: 2 * png.length });
    expect(after).not.toHaveProperty("downloadedAt");
  });

  it("leaves a downloaded area whose tiles the server never had (empty, size 0) as it is", async () => {
    const { local, dao } = engine;
    const section = await local.createMapSection(box, "Åpent hav");
    await local.finishDownload(section.mapId);
    await local.failDownloadedWithoutTiles();
    expect((await dao.get(section.mapId))?.downloadState).toBe(DownloadState.downloaded);
  });
});
