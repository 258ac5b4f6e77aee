/*
 * Runs SeaChartTiles against a local tile server and a local engine with real files and a
 * catalogue, so each answer passes through the real lookup: stored tile, then server, then stored
 * ancestor. The first group watches the server's request log and injects faults to see which step
 * answered. The second group points the remote at an address where requests fail, so that only
 * stored tiles can answer, and checks how the lookup follows the catalogue. The server is shared
 * by all the tests, while the engine and the SeaChartTiles are made anew for each one.
 */
import { mkdir } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTileServer, type TileServer } from "../../../scripts/tile_server";
import { type LocalEngine, localEngine, remoteOn, twentyTileBox } from "../../../test/offline_engine";
import { logger } from "../../core/logging/logger";
import type { BoundingBox } from "../domain/models";
import type { TileAnswer } from "../domain/tile_answer";
import { AreaCatalogue } from "./area_catalogue";
import { noTile, SeaChartTiles } from "./sea_chart_tiles";

let server: TileServer;
let engine: LocalEngine;
let tiles: SeaChartTiles;

beforeAll(async () => {
  server = await startTileServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  engine = await localEngine();
  // The server outlives each test, so its faults and its request log are cleared here; otherwise
  // the exact lists compared through fetched() would hold requests of earlier tests.
  server.setFaults({});
  server.requests.length = 0;
  tiles = new SeaChartTiles(remoteOn(server), engine);
});
afterEach(async () => {
  // Unsubscribes from the engine's catalogue before the engine itself is disposed.
  tiles.dispose();
  await engine.dispose();
});

const fetched = () => server.requests.filter((r) => r.layer === "seaChart").map((r) => r.key);
/**
 * A function, because beforeEach puts a new instance in the variable for each test.
 */
const provider = () => tiles;
/**
 * The box does not limit which tiles can be found: the lookup goes by area id and tile name alone,
 * so tests below can store 1/2/3 in an area with this box.
 */
const box: BoundingBox = {
  northEastLongitude: 10.75,
  northEastLatitude: 59.92,
  southWestLongitude: 10.7,
  southWestLatitude: 59.9,
};
const text = (b: Uint8Array | undefined) => (b ? new TextDecoder().decode(b) : undefined);
const bytes = (s: string) => new TextEncoder().encode(s);

/** The answer as an image; any other answer fails the test. */
function image(answer: TileAnswer): Extract<TileAnswer, { kind: "image" }> {
  // Throwing here also narrows the type, so callers can read data and levelsUp without a check of
  // their own.
  if (answer.kind !== "image") throw new Error(`Expected an image, got ${answer.kind}`);
  return answer;
}

describe("SeaChartTiles", () => {
  it("takes a tile from the server when no area holds it", async () => {
    const answer = image(await provider().getTile(542, 297, 10));
    expect([answer.width, answer.height]).toEqual([256, 256]);
    expect(answer.data!.subarray(1, 4)).toEqual(bytes("PNG"));
    expect(fetched()).toEqual(["542/297/10"]);
  });

  it("answers from the one area of two that stores the tile, without a request", async () => {
    await engine.catalogue.createArea(twentyTileBox, "Tre");
    const five = await engine.catalogue.createArea(twentyTileBox, "Fem");
    // Plain text passes for a tile, since the stored side turns away only empty files and PNGs cut
    // short. The area "Tre" stays without the tile, so the lookup has to pass over it.
    await engine.files.writeTile(542, 297, 10, five.areaId, bytes("stored"));
    expect(image(await provider().getTile(542, 297, 10)).data).toEqual(bytes("stored"));
    expect(fetched()).toEqual([]);
  });

  it.each([
    // A tile the server has none of, where the area's tiles stop a level higher up.
    ["the server has none", 1, 1],
    ["the area stops four levels up", 4, 1],
    ["the area stops five levels up", 5, null],
  ])("draws the nearest stored ancestor when %s", async (_name, up, expected) => {
    const area = await engine.catalogue.createArea(twentyTileBox, "Grunne");
    const [x, y, zoom] = [69432, 38134, 17];
    // Each level up halves x and y, rounding down: one level up is 34716/19067/16, four levels up
    // 4339/2383/13. The search ends after ancestorLevels, 4, so the tile five levels up,
    // 2169/1191/12, is never asked for.
    await engine.files.writeTile(x >> up, y >> up, zoom - up, area.areaId, bytes("ancestor"));
    // One fault is enough: getTile asks the server once, for the tile itself, and looks for
    // ancestors only among the stored tiles.
    server.setFaults({ next: { count: 1, mode: "404" } });
    const answer = await provider().getTile(x, y, zoom);
    if (expected === null) return expect(answer).toEqual(noTile);
    expect(answer).toEqual({ kind: "image", width: 256, height: 256, data: bytes("ancestor"), levelsUp: up });
  });

  it("prefers the server's own tile to a stored ancestor; an error page is no tile", async () => {
    const area = await engine.catalogue.createArea(twentyTileBox, "Grunne");
    await engine.files.writeTile(34716, 19067, 16, area.areaId, bytes("ancestor"));
    const own = image(await provider().getTile(69432, 38134, 17));
    expect(own.levelsUp).toBeUndefined();
    expect(own.data!.subarray(1, 4)).toEqual(bytes("PNG"));
    // An answer that holds no chart tile counts as none from the server, so the search goes on
    // through 0/1/2, 0/0/1 and 0/0/0 and stops at zoom 0. None of them is stored.
    server.setFaults({ next: { count: 1, mode: "html" } });
    expect(await provider().getTile(1, 2, 3)).toEqual(noTile);
  });

  it("passes the map's cancel on to the request", async () => {
    // Longer than the 15 second request timeout, so only the cancel can end the request quickly.
    server.setFaults({ latencyMs: 60_000 });
    const cancel = new AbortController();
    const pending = provider().getTile(1, 2, 3, cancel.signal);
    // Waits for the request to reach the server, so the abort below hits one that is under way.
    await expect.poll(() => server.requests.length + server.pending()).toBe(1);
    cancel.abort(new Error("gone from the screen"));
    // fetchTile rethrows the signal's own reason. Were it turned into a failed fetch, getTile
    // would go on instead of rejecting with this error.
    await expect(pending).rejects.toThrow("gone from the screen");
  });

  it("answers no tile for a request without zoom, without a lookup", async () => {
    // Compares identity, since getTile returns the shared noTile before it touches the catalogue
    // or the server.
    expect(await provider().getTile(542, 297, undefined)).toBe(noTile);
    expect(fetched()).toEqual([]);
  });

  // The fault is wrapped in a function because this table is built while tests are collected,
  // before beforeAll has started the server.
  it.each([["the server says there is none", () => server.setFaults({ next: { count: 1, mode: "404" } })]])(
    "answers no tile when %s",
    async (_name, fault) => {
      fault();
      expect(await provider().getTile(1, 2, 3)).toEqual(noTile);
    },
  );

  it("answers no tile when the server cannot be reached", async () => {
    // Listening on port 0 gets a free port from the system, and closing again leaves nothing there
    // to answer. The port has to be read before the close, as address() gives it only while the
    // server listens.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const unreachable = { seaChartUrl: `http://127.0.0.1:${(closed.address() as AddressInfo).port}/{z}/{x}/{y}.png` };
    await new Promise((resolve) => closed.close(resolve));
    expect(await new SeaChartTiles(remoteOn(unreachable), engine).getTile(1, 2, 3)).toEqual(noTile);
  });

  it("logs a failed local lookup and takes the tile from the server", async () => {
    const area = await engine.catalogue.createArea(twentyTileBox, "Ødelagt");
    // A folder where the tile file should be, beside a stored tile: it exists but cannot be read.
    await mkdir(`${engine.root}/tiles/${area.areaId}/tile-1-2-3.png`, { recursive: true });
    await engine.files.writeTile(9, 9, 9, area.areaId, new Uint8Array([1]));
    const lines: string[] = [];
    const remove = logger.addOutput({ output: (line) => lines.push(line) });
    await expect.poll(async () => (await provider().getTile(1, 2, 3)).kind).toBe("image");
    remove();
    expect(lines).toContainEqual(expect.stringMatching(/^\[E\] Could not get local tile 1, 2, 3 \|/));
  });
});

describe("SeaChartTiles's stored side", () => {
  /** The stored tile's own bytes as text; undefined for any other answer. */
  async function storedText(tiles: SeaChartTiles, x: number, y: number, zoom: number) {
    const answer = await tiles.getTile(x, y, zoom);
    // An enlarged ancestor counts as undefined, so it cannot be mistaken for the tile asked for.
    return answer.kind === "image" && !answer.levelsUp ? text(answer.data) : undefined;
  }
  // Every request fails at once: only what is stored answers.
  const offline = () => new SeaChartTiles(remoteOn({ seaChartUrl: "http://127.0.0.1:9/{z}/{x}/{y}.png" }), engine);

  it("finds a tile stored only in the later of two areas, and nothing with no area", async () => {
    // Hides the outer variable, so afterEach does not dispose this instance and the test does it
    // at its end.
    const tiles = offline();
    // This lookup also starts the subscription and settles the ids as an empty list. Areas made
    // from here on reach the lookup only by notification, which is why the tile is polled for
    // below.
    expect(await storedText(tiles, 542, 297, 10)).toBeUndefined();
    const first = await engine.catalogue.createArea(box, "Bunnefjorden");
    const second = await engine.catalogue.createArea(box, "Vestfjorden");
    await engine.files.writeTile(542, 297, 10, second.areaId, bytes("second"));
    await engine.files.writeTile(542, 297, 11, first.areaId, bytes("other zoom"));
    await expect.poll(() => storedText(tiles, 542, 297, 10)).toBe("second");
    expect(await storedText(tiles, 542, 297, 12)).toBeUndefined();
    tiles.dispose();
  });

  it("follows the catalogue without reading it per tile: areas made or deleted elsewhere count", async () => {
    const tiles = offline();
    const background = await engine.openAnother();
    // Starts following the catalogue before the other engine changes it, so the area can only
    // become known through a notification.
    expect(await storedText(tiles, 1, 2, 3)).toBeUndefined();
    const made = await background.catalogue.createArea(box, "Laget i bakgrunnen");
    await background.files.writeTile(1, 2, 3, made.areaId, bytes("tile"));
    await expect.poll(() => storedText(tiles, 1, 2, 3)).toBe("tile");
    // Its folder is kept here, so only the catalogue can tell the lookup that the area is gone.
    await background.catalogue.delete(made.areaId);
    await expect.poll(() => storedText(tiles, 1, 2, 3)).toBeUndefined();
    tiles.dispose();
  });

  it("reads the catalogue once, then answers from the ids it follows", async () => {
    let reads = 0;
    class CountingCatalogue extends AreaCatalogue {
      /**
       * Counts the reads made through list(), the call the lookup uses for its first set of ids.
       */
      override list() {
        reads++;
        return super.list();
      }
    }
    const remote = remoteOn({ seaChartUrl: "http://127.0.0.1:9/{z}/{x}/{y}.png" });
    const tiles = new SeaChartTiles(remote, { files: engine.files, catalogue: new CountingCatalogue(engine.db) });
    // Made before the first lookup, so the first read already includes the area and the loop needs
    // no polling.
    const area = await engine.catalogue.createArea(box, "Hovedøya");
    await engine.files.writeTile(1, 2, 3, area.areaId, bytes("tile"));
    for (let i = 0; i < 20; i++) expect(await storedText(tiles, 1, 2, 3)).toBe("tile");
    // A lookup that read the catalogue each time would count 20 here.
    expect(reads).toBeLessThanOrEqual(1);
    tiles.dispose();
  });
});
