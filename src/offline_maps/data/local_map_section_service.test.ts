/*
 * Tests the tile and area store against a real folder and catalogue, set up anew before each test
 * and disposed after it. The tests write through the service and read back through it, the DAO or
 * the disk. Where a lookup depends on a change notification the assertion polls, because the
 * service's list of area ids can lag behind the write.
 */
import { readdir } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type LocalEngine, localEngine } from "../../../test/offline_engine";
import { type BoundingBox, DownloadState } from "../domain/models";
import { LocalMapSectionService } from "./local_map_section_service";
import { MapSectionDaoImpl } from "./map_section_dao";

/**
 * Only stored with the areas: saveTile takes no box, so tile numbers such as 1, 2, 3 need not lie
 * inside it.
 */
const box: BoundingBox = {
  northEastLongitude: 10.75,
  northEastLatitude: 59.92,
  southWestLongitude: 10.7,
  southWestLatitude: 59.9,
};
const bytes = (s: string) => new TextEncoder().encode(s);
/**
 * Passes undefined through, so a missing tile lets a poll try again instead of throwing in the
 * decoder.
 */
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
    // Same x and y in the first area but at zoom 11, so the lookup at zoom 10 must go on to the
    // second area.
    await local.saveTile(542, 297, 11, first.mapId, bytes("other zoom"));
    // The getTile call above has already cached an empty id list; only the catalogue's
    // notification replaces it.
    await expect.poll(async () => text((await local.getTile(542, 297, 10))?.bytes)).toBe("second");
    expect(await local.getTile(542, 297, 12)).toBeNull();
  });

  it("follows the catalogue without reading it per tile: areas made or deleted elsewhere count", async () => {
    const { local } = engine;
    const background = await engine.openAnother();
    // This miss starts the subscription and caches the empty list that the later change must
    // replace.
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
    class CountingDao extends MapSectionDaoImpl {
      override getMapSections() {
        reads++;
        return super.getMapSections();
      }
    }
    // A separate service with nothing cached, on the same files and database.
    const local = new LocalMapSectionService(engine.fileDao, new CountingDao(engine.db));
    const section = await engine.local.createMapSection(box, "Hovedøya");
    await engine.local.saveTile(1, 2, 3, section.mapId, bytes("tile"));
    for (let i = 0; i < 20; i++) expect(text((await local.getTile(1, 2, 3))?.bytes)).toBe("tile");
    // Without kept ids, the 20 lookups would cause 20 reads.
    expect(reads).toBeLessThanOrEqual(1);
    // Made outside the engine, so the test ends its subscription itself.
    local.dispose();
  });

  it("writes progress and size only while the area exists", async () => {
    const { local, dao } = engine;
    const section = await local.createMapSection(box, "Drøbak");
    await local.saveTile(1, 2, 3, section.mapId, bytes("12345"));
    await local.updateDownloadProgress(section.mapId, DownloadState.downloading, 0.5);
    await local.setTotalFileSize(section.mapId);
    expect(await dao.getMapSectionById(section.mapId)).toMatchObject({
      downloadState: DownloadState.downloading,
      progress: 0.5,
      sizeInBytes: 5,
      name: "Drøbak",
    });
    // Removes only the record. The folder keeps its 5 bytes, so the two updates below still have
    // values to write and must not bring the area back.
    await dao.deleteMapSection(section);
    await local.updateDownloadProgress(section.mapId, DownloadState.downloaded, 1);
    await local.setTotalFileSize(section.mapId);
    expect(await dao.getMapSections()).toEqual([]);
  });

  it("deletes the record and the area's folder, keeping other areas' tiles", async () => {
    const { local, dao } = engine;
    const gone = await local.createMapSection(box, "Borte");
    const kept = await local.createMapSection(box, "Igjen");
    // Both areas hold the same tile, so deletion must go by folder and the lookup must then reach
    // the kept copy.
    await local.saveTile(1, 2, 3, gone.mapId, bytes("gone"));
    await local.saveTile(1, 2, 3, kept.mapId, bytes("kept"));
    await local.deleteMapSection(gone);
    expect((await dao.getMapSections()).map((s) => s.mapId)).toEqual([kept.mapId]);
    expect(await readdir(`${engine.root}/tiles`)).toEqual([String(kept.mapId)]);
    await expect.poll(async () => text((await local.getTile(1, 2, 3))?.bytes)).toBe("kept");
  });

  it.each([
    { name: "folder gone", keep: 0, expected: DownloadState.failed },
    { name: "a tile gone", keep: 1, expected: DownloadState.failed },
    { name: "all there", keep: 2, expected: DownloadState.downloaded },
  ])("a downloaded area with its $name is set to $expected at start", async ({ keep, expected }) => {
    const { local, dao, documents } = engine;
    const section = await local.createMapSection(box, "Nesodden");
    await local.saveTile(1, 2, 3, section.mapId, bytes("aaaa"));
    await local.saveTile(1, 2, 4, section.mapId, bytes("bbbb"));
    // Recorded while both files exist: 2 × 4 = 8 bytes, which the check later compares with what
    // is left. With keep 1 it finds 4, less than 8, and sets the area to failed.
    await local.setTotalFileSize(section.mapId);
    await local.updateDownloadProgress(section.mapId, DownloadState.downloaded, 1);
    // Lists the files to delete: both for keep 0, the second for keep 1, none for keep 2.
    const files = ["tile-1-2-3.png", "tile-1-2-4.png"].slice(keep);
    for (const f of files) await documents.delete(`tiles/${section.mapId}/${f}`);
    if (keep === 0) await documents.delete(`tiles/${section.mapId}`);
    await local.failDownloadedWithoutTiles();
    expect((await dao.getMapSectionById(section.mapId))?.downloadState).toBe(expected);
  });

  it("leaves a downloaded area whose tiles the server never had (empty, size 0) as it is", async () => {
    const { local, dao } = engine;
    const section = await local.createMapSection(box, "Åpent hav");
    // Records 0 bytes, so the later check compares 0 with 0 and skips the area.
    await local.setTotalFileSize(section.mapId);
    await local.updateDownloadProgress(section.mapId, DownloadState.downloaded, 1);
    await local.failDownloadedWithoutTiles();
    expect((await dao.getMapSectionById(section.mapId))?.downloadState).toBe(DownloadState.downloaded);
  });
});
